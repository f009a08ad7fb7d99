import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { openDb } from './db/index.js'
import { openEngine } from './db/engine.js'
import { migratePostgres, postgresPool } from './db/postgres.js'
import type { EngineKind } from './db/dialect.js'
import type { Q } from './db/sql.js'
import type { RawBuilder } from 'kysely'
import type { ServerSettings } from './settings.js'
import { SESSION_COOKIE } from './services/sessions.js'

/** The engine the server tests run on: PostgreSQL when `DATABASE_URL` names the tests' cluster. */
export const TEST_ENGINE: EngineKind = process.env.DATABASE_URL ? 'postgres' : 'sqlite'

/**
 * A server on a fresh database with the demo data: an in-memory SQLite file, or with
 * `DATABASE_URL` a new PostgreSQL database; with helpers for posting form fields and for the
 * test's own reads and writes (`q`, `rows`, `row`), which run on either engine.
 */
export async function testServer(settings: Partial<ServerSettings> = {}): Promise<{
  app: FastifyInstance
  /** The SQLite file (SQLite only; on PostgreSQL any use of it fails). */
  db: Database
  kind: EngineKind
  /** The query builder on the server's database. */
  q: Q
  /** The rows of a query written with kysely's `sql` (quote the table "user"). */
  rows: <T = any>(query: RawBuilder<unknown>) => Promise<T[]>
  /** The first row of such a query. */
  row: <T = any>(query: RawBuilder<unknown>) => Promise<T | undefined>
  /** Posts the fields as a form and returns the envelope; fails the test on any status but 200. */
  post: (path: string, fields?: Record<string, string | number | undefined>, cookie?: string) => Promise<any>
  /** A live session of an existing user: the cookie that signs requests in as that user. */
  newSession: (userId: number) => Promise<string>
  /** A new user with a live session; `cookie` signs requests in as that user. */
  newUser: (telNum: string) => Promise<{ userId: number; cookie: string }>
  /** A second server on the same database, as another process would see it (on its own connections on PostgreSQL). */
  twin: () => Promise<FastifyInstance>
}> {
  // app.inject comes from one address: tests of the per-address limits set them themselves
  const lifted = { smsPerAddressHour: 10000, smsPerAddressDay: 10000, uploadsPerHour: 10000 }
  const common = { clientDir: '/nonexistent', ...lifted, ...settings }
  let app: FastifyInstance
  let db: Database
  let twin: () => Promise<FastifyInstance>
  if (TEST_ENGINE === 'postgres') {
    const fresh = (await freshPostgresDatabase({ seeded: true }))!
    const engine = await openEngine({ databaseUrl: fresh.url, poolSize: 12 })
    app = await buildApp({ store: engine, settings: common })
    const twins: FastifyInstance[] = []
    app.addHook('onClose', async () => {
      await Promise.all(twins.map((other) => other.close()))
      await engine.close()
      await fresh.drop()
    })
    db = app.db
    twin = async () => {
      const other = await buildApp({ settings: { ...common, databaseUrl: fresh.url } })
      twins.push(other)
      return other
    }
  } else {
    db = openDb(':memory:')
    app = await buildApp({ db, settings: common })
    // one connection to the in-memory file: the twin shares its query layer, whose transactions take turns
    twin = () => buildApp({ db, store: app.store, settings: common })
  }
  const q = app.store.db
  const rows = async <T>(query: RawBuilder<unknown>) => (await query.execute(q)).rows as T[]
  const row = async <T>(query: RawBuilder<unknown>) => (await rows<T>(query))[0]
  const post = async (path: string, fields: Record<string, string | number | undefined> = {}, cookie?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/net_mall_api' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      // undefined fields are left out, as the client's form encoding does
      payload: new URLSearchParams(
        Object.entries(fields).flatMap(([k, v]): [string, string][] => (v === undefined ? [] : [[k, String(v)]]))
      ).toString()
    })
    if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`)
    return res.json()
  }
  const newSession = (userId: number) => sessionCookie(q, userId)
  const newUser = async (telNum: string) => {
    const row = await q.insertInto('user').values({ tel_num: telNum }).returning('user_id').executeTakeFirstOrThrow()
    const userId = Number(row.user_id)
    return { userId, cookie: await newSession(userId) }
  }
  return { app, db, kind: app.store.kind, q, rows, row, post, newSession, newUser, twin }
}

/** A live session of `userId` written straight into the database: the cookie that signs in as that user. */
export async function sessionCookie(q: Q, userId: number): Promise<string> {
  const token = randomBytes(16).toString('hex')
  const now = Date.now()
  await q
    .insertInto('session')
    .values({
      token_hash: createHash('sha256').update(token).digest('hex'),
      user_id: userId,
      created_at: now,
      expires_at: now + 3600_000
    })
    .execute()
  return `${SESSION_COOKIE}=${token}`
}

/**
 * A new PostgreSQL database on the cluster of `DATABASE_URL` (the tests' cluster), and a way to
 * drop it; null without `DATABASE_URL`. Empty, or with `seeded` a copy of one migrated and seeded
 * template (made once per version of the schema and seed code, by whichever test needs it first).
 */
export async function freshPostgresDatabase(
  options: { seeded?: boolean } = {}
): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const base = process.env.DATABASE_URL
  if (!base) return null
  const { default: pg } = await import('pg')
  const name = `zv_test_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    if (options.seeded) {
      const template = await seededTemplate(admin, base)
      // another test copying the template at the same moment is no fault: try again shortly
      for (let attempt = 1; ; attempt++) {
        try {
          await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
          break
        } catch (err) {
          if ((err as { code?: string }).code !== '55006' || attempt > 50) throw err
          await new Promise((r) => setTimeout(r, 50 + Math.random() * 100))
        }
      }
    } else await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  return {
    url: databaseUrlNamed(base, name),
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    }
  }
}

const databaseUrlNamed = (base: string, name: string) => {
  const url = new URL(base)
  url.pathname = '/' + name
  return url.toString()
}

/** The name of the seeded template for this version of the data code, made under a lock when missing. */
async function seededTemplate(admin: import('pg').Client, base: string): Promise<string> {
  const { readdirSync, readFileSync } = await import('node:fs')
  const path = await import('node:path')
  const here = path.dirname(new URL(import.meta.url).pathname)
  const digest = createHash('sha256')
  for (const dir of ['db', 'services'])
    for (const file of readdirSync(path.join(here, dir), { recursive: true, encoding: 'utf8' }).sort())
      if (file.endsWith('.ts') && !file.endsWith('.test.ts')) digest.update(file).update(readFileSync(path.join(here, dir, file)))
  const template = `zv_template_${digest.digest('hex').slice(0, 16)}`
  await admin.query('SELECT pg_advisory_lock(7370001)')
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])
    if (found.rowCount) return template
    const building = `${template}_${randomBytes(3).toString('hex')}`
    await admin.query(`CREATE DATABASE ${building}`)
    const pool = postgresPool(databaseUrlNamed(base, building), { max: 1 })
    try {
      await migratePostgres(pool)
    } finally {
      await pool.end()
    }
    await admin.query(`ALTER DATABASE ${building} RENAME TO ${template}`)
    await admin.query(`ALTER DATABASE ${template} IS_TEMPLATE true`)
    return template
  } finally {
    await admin.query('SELECT pg_advisory_unlock(7370001)')
  }
}

/** What a request to a server process answers. */
export interface ProcessReply {
  status: number
  /** The Set-Cookie values, as `name=value`. */
  cookies: string[]
  /** Where a redirect points, if it is one. */
  location: string | null
  /** The body, parsed when it is JSON (an HTML page, the cashier's, stays text). */
  body: any
}

/** A server running in a process of its own, reached over loopback HTTP. */
export interface ServerProcess {
  port: number
  /** Posts form fields to an API path (under /net_mall_api). */
  post: (path: string, fields?: Record<string, string | number>, cookie?: string) => Promise<ProcessReply>
  /** Posts form fields to any path (a shared page's form), following no redirect. */
  form: (path: string, fields?: Record<string, string | number>, cookie?: string) => Promise<ProcessReply>
  stop: () => Promise<void>
}

/**
 * `count` server processes started together on one database: the SQLite file `dbFile` (created by
 * the first of them), or the PostgreSQL database at `databaseUrl`; on free loopback ports, with the
 * limits that would refuse a test's bursts lifted. `q` is the test's own connection to the same
 * database, with `newUser` and `newSession` written through it.
 */
export async function serverProcesses(
  count: number,
  options:
    | { dbFile: string; databaseUrl?: undefined; env?: Record<string, string> }
    | { dbFile?: undefined; databaseUrl: string; env?: Record<string, string> }
): Promise<{
  servers: ServerProcess[]
  kind: EngineKind
  q: Q
  rows: <T = any>(query: RawBuilder<unknown>) => Promise<T[]>
  row: <T = any>(query: RawBuilder<unknown>) => Promise<T | undefined>
  newSession: (userId: number) => Promise<string>
  newUser: (telNum: string) => Promise<{ userId: number; cookie: string }>
  stop: () => Promise<void>
}> {
  const { spawn } = await import('node:child_process')
  const net = await import('node:net')
  const path = await import('node:path')
  const main = path.join(path.dirname(new URL(import.meta.url).pathname), 'main.ts')
  const freePort = () =>
    new Promise<number>((resolve, reject) => {
      const probe = net.createServer()
      probe.once('error', reject)
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number }
        probe.close(() => resolve(port))
      })
    })
  // the database is the one named here, never one the test run's own environment names
  const inherited: Record<string, string | undefined> = { ...process.env }
  delete inherited.DATABASE_URL
  delete inherited.DB_FILE
  const database = options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : { DB_FILE: options.dbFile! }
  const start = async (): Promise<ServerProcess> => {
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...inherited,
        ...database,
        PORT: String(port),
        HOST: '127.0.0.1',
        CLIENT_DIR: '/nonexistent',
        NODE_ENV: 'development',
        LOG_LEVEL: 'warn',
        SMS_DEMO_CODE: '123456',
        SMS_RESEND_SECONDS: '0',
        SMS_PER_ADDRESS_HOUR: '100000',
        SMS_PER_ADDRESS_DAY: '100000',
        SMS_GLOBAL_HOUR: '100000',
        ORDERS_PER_MINUTE_USER: '100000',
        ORDERS_PER_MINUTE_ADDRESS: '100000',
        UPLOADS_PER_HOUR: '100000',
        ...options.env
      },
      stdio: ['ignore', 'ignore', 'pipe']
    })
    let stderr = ''
    child.stderr!.on('data', (d) => (stderr = (stderr + d).slice(-4000)))
    const send = async (url: string, fields: Record<string, string | number> = {}, cookie?: string): Promise<ProcessReply> => {
      const res = await fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
      })
      const text = await res.text()
      let body: any = text
      try {
        body = JSON.parse(text)
      } catch {
        // an HTML page (the cashier's)
      }
      return {
        status: res.status,
        cookies: res.headers.getSetCookie().map((c) => c.split(';')[0]),
        location: res.headers.get('location'),
        body
      }
    }
    const post: ServerProcess['post'] = (p, fields, cookie) => send('/net_mall_api' + p, fields, cookie)
    // PostgreSQL's first start on an empty database migrates and seeds it: give it time
    const deadline = Date.now() + 120_000
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`)
      try {
        const health = await fetch(`http://127.0.0.1:${port}/health`)
        if (health.ok) break
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`server did not start: ${stderr}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    const stop = () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      })
    return { port, post, form: send, stop }
  }
  const servers = await Promise.all(Array.from({ length: count }, start))
  const engine = await openEngine(
    options.databaseUrl ? { databaseUrl: options.databaseUrl, poolSize: 4 } : { dbFile: options.dbFile }
  )
  const q = engine.db
  const rows = async <T>(query: RawBuilder<unknown>) => (await query.execute(q)).rows as T[]
  const row = async <T>(query: RawBuilder<unknown>) => (await rows<T>(query))[0]
  const newSession = (userId: number) => sessionCookie(q, userId)
  const newUser = async (telNum: string) => {
    const made = await q.insertInto('user').values({ tel_num: telNum }).returning('user_id').executeTakeFirstOrThrow()
    const userId = Number(made.user_id)
    return { userId, cookie: await newSession(userId) }
  }
  return {
    servers,
    kind: engine.kind,
    q,
    rows,
    row,
    newSession,
    newUser,
    stop: async () => {
      await Promise.all(servers.map((s) => s.stop()))
      await engine.close()
    }
  }
}
