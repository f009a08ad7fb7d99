import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import cors from '@fastify/cors'
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { openDb } from './db/index.js'
import { openEngine, engineAnswers } from './db/engine.js'
import { sqliteStore, type Store } from './db/sql.js'
import { applyDeploymentSettings } from './db/reference/seed.js'
import { readSettings, type ServerSettings } from './settings.js'
import { API_BASE, CODES, fail, registerApiDocument, registerRequestLog } from './http.js'
import { registerOriginCheck, registerSecurityHeaders } from './security.js'
import { registerRoutes } from './routes/index.js'
import { MAX_UPLOAD_BYTES, isStorageFull } from './services/images.js'
import { setTimeZone } from './services/time.js'
import { loadSession } from './services/sessions.js'

export { MAX_UPLOAD_BYTES }

export interface BuildOptions {
  settings?: Partial<ServerSettings>
  /** An already opened SQLite database (tests); otherwise `settings.databaseUrl` or `settings.dbFile` is opened. */
  db?: Database
  /** An already opened engine (tests on PostgreSQL); the caller closes it. */
  store?: Store
  /** Writes the log (at `settings.logLevel`) to standard output, or to `stream` when given. */
  logger?: boolean | { stream: { write(line: string): void } }
}

/** Where a process manager or load balancer asks whether the server is up. */
export const HEALTH_PATH = '/health'

/** A request id a proxy sent along is kept when it is short and plain; otherwise one is made. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/

/**
 * What the log never shows: cookies and the session token, SMS codes and tokens, passwords and the
 * SMS provider's key, wherever an object logged carries them.
 */
export const LOG_REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'cookie',
  'smsCode',
  'code',
  'token',
  'password',
  'key',
  '*.smsCode',
  '*.token',
  '*.password',
  '*.key'
]

/** The server is stopping (SIGTERM): the health route says so while the last requests are answered. */
const stopping = new WeakSet<FastifyInstance>()
export function markStopping(app: FastifyInstance): void {
  stopping.add(app)
}

/**
 * What stands for the SQLite handle on PostgreSQL: code that still reads the file directly fails
 * loudly there instead of answering from nothing.
 */
const NO_SQLITE_FILE = new Proxy({} as Database, {
  get(_t, key) {
    if (key === 'open') return false
    if (typeof key !== 'string' || !['prepare', 'exec', 'transaction', 'pragma', 'function', 'close'].includes(key))
      return undefined
    throw new Error(`the SQLite handle (db.${String(key)}) is not there on PostgreSQL: use app.store`)
  }
})

/** Share base of the web pages that shared links open; it serves the same client. */
export const SHARE_BASE = '/net_mall_front/'

/**
 * The client's start page must never be cached, so a reload picks up a new build; the hashed
 * assets it names never change and may be cached for good.
 */
function clientCacheHeaders(reply: FastifyReply, filePath: string): void {
  // A precompressed copy ("index.html.br") is the file it was made from.
  filePath = filePath.replace(/\.(br|gz)$/, '')
  if (path.basename(filePath) === 'index.html') reply.header('cache-control', 'no-cache')
  else if (filePath.split(path.sep).includes('assets')) reply.header('cache-control', 'public, max-age=31536000, immutable')
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...readSettings(), ...options.settings }
  const logger = options.logger
  // Before the database opens: a fresh one is seeded with times on the market's clock.
  setTimeZone(settings.timeZone)
  const app = Fastify({
    // One line of fields per request (registerRequestLog) instead of Fastify's two.
    logger: logger
      ? {
          base: null,
          level: settings.logLevel,
          redact: { paths: LOG_REDACT, censor: '[redacted]' },
          ...(typeof logger === 'object' ? { stream: logger.stream } : {})
        }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    // the header is read by genReqId, which keeps it only when it is plain
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id']
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID()
    },
    // a hop count works too, though Fastify's types name only the other forms
    trustProxy: settings.trustProxy as boolean | string[],
    bodyLimit: 1024 * 1024
  })
  // The engine: PostgreSQL at DATABASE_URL, else the SQLite file. Data functions run on `app.store`;
  // `app.db` is the SQLite handle where there is one (schema steps, the seed, SQLite-only tools).
  let db: Database | undefined = options.db
  let store: Store
  let closeStore = async () => {}
  if (options.store) store = options.store
  else if (db) store = sqliteStore(db)
  else if (settings.databaseUrl) {
    const engine = await openEngine({ databaseUrl: settings.databaseUrl, poolSize: settings.databasePoolSize })
    store = engine
    closeStore = engine.close
  } else {
    const file = openDb(settings.dbFile)
    db = file
    store = sqliteStore(file)
    // closing the query layer closes the file under it
    closeStore = () => store.db.destroy()
  }
  await applyDeploymentSettings(store.db, settings)
  app.decorate('db', db ?? NO_SQLITE_FILE)
  app.decorate('store', store)
  app.decorate('settings', settings)
  // the session of each request, read from the database before its handler (any process's sessions)
  app.addHook('preHandler', async (req) => loadSession(app.store.db, req))
  app.addHook('onClose', closeStore)
  registerRequestLog(app)
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })
  // While stopping, a connection ends with its answer instead of waiting for another request.
  app.addHook('onSend', async (_req, reply) => {
    if (stopping.has(app)) reply.header('connection', 'close')
  })

  // Up while the server takes requests and its database answers; 503 once a stop has begun.
  app.get(HEALTH_PATH, async (_req, reply) => {
    const up = !stopping.has(app) && (await engineAnswers(app.store))
    return reply
      .status(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: up ? 'ok' : stopping.has(app) ? 'stopping' : 'database unavailable' })
  })

  await registerSecurityHeaders(app, settings)
  // Pages of the configured origins may call the API and read its answers, with the session
  // cookie; every other origin gets no CORS header, so its pages cannot read anything.
  if (settings.allowedOrigins.length > 0) {
    const allowed = new Set(settings.allowedOrigins)
    await app.register(cors, {
      // false: the plugin adds no CORS header at all (with a list it would still add some)
      origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
      credentials: true,
      methods: ['GET', 'HEAD', 'POST'],
      maxAge: 600
    })
  }
  registerOriginCheck(app, settings)

  // Answers are compressed as the client accepts (brotli, else gzip); the built client's files
  // come precompressed from the build and are served as they are.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
  // API answers are per request and per user: never kept by a browser or a proxy.
  app.addHook('onSend', async (req, reply) => {
    if (!req.url.startsWith(API_BASE) || reply.hasHeader('cache-control')) return
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) reply.header('cache-control', 'no-store')
  })
  await app.register(formbody)
  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 21 } })

  // A body that cannot be parsed is an ordinary failure envelope, never a 4xx/5xx page.
  app.setErrorHandler((err, req, reply) => {
    req.log.warn({ err }, 'request failed')
    if (req.url.startsWith(API_BASE))
      return reply.status(200).send(isStorageFull(err) ? fail(CODES.storageFull, 'storage full') : fail(400, 'bad request'))
    const status = (err as { statusCode?: number }).statusCode
    return reply
      .status(status && status >= 400 && status < 500 ? status : 500)
      .type('text/plain')
      .send('Error')
  })

  await registerRoutes(app)
  registerApiDocument(app)

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_BASE)) return reply.status(200).send(fail(404, 'unknown endpoint'))
    return reply.status(404).type('text/plain').send('Not found')
  })

  const clientDir = path.resolve(settings.clientDir)
  if (fs.existsSync(path.join(clientDir, 'index.html'))) {
    const common = { root: clientDir, index: ['index.html'], setHeaders: clientCacheHeaders, redirect: true, preCompressed: true }
    await app.register(fastifyStatic, { ...common, prefix: '/' })
    // Given without its slash, the prefix also answers "/net_mall_front" with a redirect to the slash form.
    await app.register(fastifyStatic, { ...common, prefix: SHARE_BASE.replace(/\/$/, ''), decorateReply: false })
  } else {
    app.log.warn({ clientDir }, 'no built client found: only the API and the pictures are served')
  }
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The engine's query layer (see db/sql.ts). */
    store: Store
  }
}
