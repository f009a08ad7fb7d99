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
