import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'

/**
 * Sessions: a login sets an HttpOnly cookie holding a random token; the database keeps only the
 * token's hash, so a copy of the database signs nobody in.
 */
export const SESSION_COOKIE = 'zelvora_session'
export const SESSION_MS = 30 * 24 * 3600 * 1000

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Creates a session for `userId` and sets its cookie on the reply. */
export function startSession(db: Database, req: FastifyRequest, reply: FastifyReply, userId: number, now = Date.now()): void {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM session WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hash(token), userId, now, now + SESSION_MS)
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    maxAge: SESSION_MS / 1000
  })
}

/** The signed-in user of a request, from its session cookie; null when there is none. */
export function sessionUserId(req: FastifyRequest): number | null {
  const token = req.cookies?.[SESSION_COOKIE]
  if (!token || token.length > 100) return null
  const row = req.server.db.prepare('SELECT user_id AS userId FROM session WHERE token_hash = ? AND expires_at > ?').get(hash(token), Date.now()) as
    | { userId: number }
    | undefined
  return row ? row.userId : null
}

/** True when the request's session belongs to `userId`. Endpoints that take a userId refuse otherwise. */
export function isSessionUser(req: FastifyRequest, userId: unknown): boolean {
  const id = sessionUserId(req)
  return id !== null && String(id) === String(userId ?? '').trim()
}
