import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Database } from 'better-sqlite3'
import { openDb } from './db/index.js'
import { readSettings, type ServerSettings } from './settings.js'
import { API_BASE, fail } from './http.js'
import { registerRoutes } from './routes/index.js'

export interface BuildOptions {
  settings?: Partial<ServerSettings>
  /** An already opened database (tests); otherwise `settings.dbFile` is opened. */
  db?: Database
  logger?: boolean
}

/** Upload limit for pictures, in bytes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...readSettings(), ...options.settings }
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 })
  const db = options.db ?? openDb(settings.dbFile)
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => {
    if (!options.db) db.close()
  })

  await app.register(formbody)
  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })

  // A body that cannot be parsed is an ordinary failure, not a 4xx/5xx page.
  app.setErrorHandler((err, req, reply) => {
    req.log.warn({ err }, 'request failed')
    if (req.url.startsWith(API_BASE)) return reply.status(200).send(fail(400, 'bad request'))
    return reply.status((err as { statusCode?: number }).statusCode ?? 500).send({ message: 'error' })
  })

  await registerRoutes(app)

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_BASE)) return reply.status(200).send(fail(404, 'unknown endpoint'))
    return reply.status(404).type('text/plain').send('Not found')
  })

  const clientDir = settings.clientDir
  if (fs.existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: ['index.html'] })
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/net_mall_front/',
      index: ['index.html'],
      decorateReply: false
    })
  }
  return app
}
