import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { openDb } from './db/index.js'
import type { ServerSettings } from './settings.js'
import { SESSION_COOKIE } from './services/sessions.js'

/** A server on a fresh, seeded in-memory database, with helpers for posting form fields. */
export async function testServer(settings: Partial<ServerSettings> = {}): Promise<{
  app: FastifyInstance
  db: Database
  /** Posts the fields as a form and returns the envelope; fails the test on any status but 200. */
  post: (path: string, fields?: Record<string, string | number | undefined>, cookie?: string) => Promise<any>
  /** A live session of an existing user: the cookie that signs requests in as that user. */
  session: (userId: number) => string
  /** A new user with a live session; `cookie` signs requests in as that user. */
  signIn: (telNum: string) => { userId: number; cookie: string }
}> {
  const db = openDb(':memory:')
  // app.inject comes from one address: tests of the per-address limits set them themselves
  const lifted = { smsPerAddressHour: 10000, smsPerAddressDay: 10000, uploadsPerHour: 10000 }
  const app = await buildApp({ db, settings: { clientDir: '/nonexistent', ...lifted, ...settings } })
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
  const session = (userId: number) => {
    const token = randomBytes(16).toString('hex')
    const now = Date.now()
    db.prepare('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      createHash('sha256').update(token).digest('hex'),
      userId,
      now,
      now + 3600_000
    )
    return `${SESSION_COOKIE}=${token}`
  }
  const signIn = (telNum: string) => {
    const userId = Number(db.prepare('INSERT INTO user (tel_num) VALUES (?)').run(telNum).lastInsertRowid)
    return { userId, cookie: session(userId) }
  }
  return { app, db, post, session, signIn }
}

/**
 * A new, empty PostgreSQL database on the cluster of `DATABASE_URL` (the tests' cluster), and a
 * way to drop it; null without `DATABASE_URL`.
 */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const base = process.env.DATABASE_URL
  if (!base) return null
  const { default: pg } = await import('pg')
  const name = `zv_test_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = '/' + name
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    }
  }
}

/** A server running in a process of its own, reached over loopback HTTP. */
export interface ServerProcess {
  port: number
  /** Posts form fields; answers the status, the Set-Cookie values and the body (JSON when it parses). */
  post: (
    path: string,
    fields?: Record<string, string | number>,
    cookie?: string
  ) => Promise<{ status: number; cookies: string[]; body: any }>
  stop: () => Promise<void>
}

/**
 * `count` server processes started together on one database file (created by the first of them),
 * on free loopback ports, with the limits that would refuse a test's bursts lifted. `db` is the
 * test's own connection to the same file.
 */
export async function serverProcesses(
  count: number,
  options: { dbFile: string; env?: Record<string, string> }
): Promise<{ servers: ServerProcess[]; db: Database; session: (userId: number) => string; stop: () => Promise<void> }> {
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
  const start = async (): Promise<ServerProcess> => {
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_FILE: options.dbFile,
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
        ...options.env
      },
      stdio: ['ignore', 'ignore', 'pipe']
    })
    let stderr = ''
    child.stderr!.on('data', (d) => (stderr = (stderr + d).slice(-4000)))
    const post: ServerProcess['post'] = async (p, fields = {}, cookie) => {
      const res = await fetch(`http://127.0.0.1:${port}/net_mall_api${p}`, {
        method: 'POST',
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
      return { status: res.status, cookies: res.headers.getSetCookie().map((c) => c.split(';')[0]), body }
    }
    const deadline = Date.now() + 60_000
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`)
      try {
        await post('/poplist/queryPopularList')
        break
      } catch {
        if (Date.now() > deadline) throw new Error(`server did not start: ${stderr}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    const stop = () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      })
    return { port, post, stop }
  }
  const servers = await Promise.all(Array.from({ length: count }, start))
  const db = openDb(options.dbFile)
  const session = (userId: number) => {
    const token = randomBytes(16).toString('hex')
    const now = Date.now()
    db.prepare('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      createHash('sha256').update(token).digest('hex'),
      userId,
      now,
      now + 3600_000
    )
    return `${SESSION_COOKIE}=${token}`
  }
  return {
    servers,
    db,
    session,
    stop: async () => {
      await Promise.all(servers.map((s) => s.stop()))
      db.close()
    }
  }
}
