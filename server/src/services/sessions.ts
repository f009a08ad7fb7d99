import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Q } from '../db/sql.js'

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

/** The session user of each request, read once before its handler (see `loadSession`). */
const requestUsers = new WeakMap<FastifyRequest, number | null>()

/**
 * Creates a session for `userId` and sets its cookie on the reply. With `maxSessions`, the user's
 * oldest sessions beyond that number end (the shared review account keeps a few only).
 */
export async function startSession(
  q: Q,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  now = Date.now(),
  maxSessions?: number
): Promise<void> {
  const token = randomBytes(32).toString('base64url')
  await q.deleteFrom('session').where('expires_at', '<=', now).execute()
  await q
    .insertInto('session')
    .values({ token_hash: hash(token), user_id: userId, created_at: now, expires_at: now + SESSION_MS })
    .execute()
  if (maxSessions !== undefined) {
    const kept = q
      .selectFrom('session')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash', 'desc')
      .limit(maxSessions)
    await q.deleteFrom('session').where('user_id', '=', userId).where('token_hash', 'not in', kept).execute()
  }
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(req), maxAge: COOKIE_MAX_AGE_S })
  requestUsers.set(req, userId)
}

/** Deletes the session row of the cookie a request came with, if any; the cookie stays as it is. */
export async function dropRequestSession(q: Q, req: FastifyRequest): Promise<void> {
  const token = req.cookies?.[SESSION_COOKIE]
  if (token && token.length <= 100) await q.deleteFrom('session').where('token_hash', '=', hash(token)).execute()
  requestUsers.set(req, null)
}

/** Ends the request's session, if any: its row goes and the cookie is cleared. */
export async function endSession(q: Q, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  await dropRequestSession(q, req)
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req))
}

/**
 * Reads the request's session from the database once, before its handler runs: any process
 * sees a session another made or ended. Each use moves the session's end (at most once an hour).
 */
export async function loadSession(q: Q, req: FastifyRequest): Promise<void> {
  const token = req.cookies?.[SESSION_COOKIE]
  if (!token || token.length > 100) return void requestUsers.set(req, null)
  const now = Date.now()
  const key = hash(token)
  const row = await q
    .selectFrom('session')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return void requestUsers.set(req, null)
  if (Number(row.expires_at) - now < SESSION_MS - REFRESH_MS)
    await q
      .updateTable('session')
      .set({ expires_at: now + SESSION_MS })
      .where('token_hash', '=', key)
      .execute()
  requestUsers.set(req, Number(row.user_id))
}

/** The signed-in user of a request, from its session cookie; null when there is none. */
export function sessionUserId(req: FastifyRequest): number | null {
  return requestUsers.get(req) ?? null
}

/** True when the request's session belongs to `userId`. Endpoints that take a userId refuse otherwise. */
export function isSessionUser(req: FastifyRequest, userId: unknown): boolean {
  const id = sessionUserId(req)
  return id !== null && String(id) === String(userId ?? '').trim()
}
