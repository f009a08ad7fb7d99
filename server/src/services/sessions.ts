import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'

/**
 * Sessions: a login sets an HttpOnly cookie holding a random token; the database keeps only the
 * token's hash, so a copy of the database signs nobody in.
 */
export const SESSION_COOKIE = 'zelvora_session'
/** A session ends after this long without use; each use moves the end (at most once an hour). */
export const SESSION_MS = 30 * 24 * 3600 * 1000
const REFRESH_MS = 3600 * 1000
/** The cookie itself outlives any session; the server decides when a session is over. */
const COOKIE_MAX_AGE_S = 400 * 24 * 3600

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Cookie options. Strict: no page of another site makes the browser send it. Every flow of the app
 * runs inside its own pages (the cashier and the shared pages included), so nothing needs a
 * cross-site navigation to arrive signed in. Secure whenever the client reached us over TLS, also
 * through a trusted proxy (`trustProxy` makes `req.protocol` follow X-Forwarded-Proto).
 */
function cookieOptions(req: FastifyRequest) {
  return { path: '/', httpOnly: true, sameSite: 'strict' as const, secure: req.protocol === 'https' }
}

/**
 * Creates a session for `userId` and sets its cookie on the reply. With `maxSessions`, the user's
 * oldest sessions beyond that number end (the shared review account keeps a few only).
 */
export function startSession(
  db: Database,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  now = Date.now(),
  maxSessions?: number
): void {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM session WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hash(token),
    userId,
    now,
    now + SESSION_MS
  )
  if (maxSessions !== undefined) {
    db.prepare(
      `DELETE FROM session WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM session WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`
    ).run(userId, userId, maxSessions)
  }
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(req), maxAge: COOKIE_MAX_AGE_S })
}

/** Deletes the session row of the cookie a request came with, if any; the cookie stays as it is. */
export function dropRequestSession(db: Database, req: FastifyRequest): void {
  const token = req.cookies?.[SESSION_COOKIE]
  if (token && token.length <= 100) db.prepare('DELETE FROM session WHERE token_hash = ?').run(hash(token))
}

/** Ends the request's session, if any: its row goes and the cookie is cleared. */
export function endSession(db: Database, req: FastifyRequest, reply: FastifyReply): void {
  dropRequestSession(db, req)
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req))
}

/** The signed-in user of a request, from its session cookie; null when there is none. */
export function sessionUserId(req: FastifyRequest): number | null {
  const token = req.cookies?.[SESSION_COOKIE]
  if (!token || token.length > 100) return null
  const db = req.server.db
  const now = Date.now()
  const key = hash(token)
  const row = db
    .prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM session WHERE token_hash = ? AND expires_at > ?')
    .get(key, now) as { userId: number; expiresAt: number } | undefined
  if (!row) return null
  if (row.expiresAt - now < SESSION_MS - REFRESH_MS)
    db.prepare('UPDATE session SET expires_at = ? WHERE token_hash = ?').run(now + SESSION_MS, key)
  return row.userId
}

/** True when the request's session belongs to `userId`. Endpoints that take a userId refuse otherwise. */
export function isSessionUser(req: FastifyRequest, userId: unknown): boolean {
  const id = sessionUserId(req)
  return id !== null && String(id) === String(userId ?? '').trim()
}
