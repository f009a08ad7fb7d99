import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { CODES, endpoint, f, fail, ok, text } from '../../http.js'
import { sessionUserId } from '../../services/sessions.js'
import type { MessageMaxId } from '../../../../src/types/index.js'

/** The greatest message id per stream; "NOTICE" only for a user (notices without an addressee are everybody's). */
export function maxMessageIds(db: Database, userId?: number): MessageMaxId {
  const max = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as number | null
  const ids: MessageMaxId = {}
  const lead = max(`SELECT MAX(id) FROM message WHERE type = 'LEADNEWS' AND user_id IS NULL`)
  const message = max(`SELECT MAX(id) FROM message WHERE type = 'MESSAGE' AND user_id IS NULL`)
  if (lead !== null) ids.LEADNEWS = lead
  if (message !== null) ids.MESSAGE = message
  if (userId !== undefined) {
    const notice = max(`SELECT MAX(id) FROM message WHERE type = 'NOTICE' AND (user_id = ? OR user_id IS NULL)`, userId)
    ids.NOTICE = notice ?? 0
  }
  return ids
}

export function registerMessageRoutes(app: FastifyInstance): void {
  // Public without a userId; with one, the user's own notices too, for that user's session only.
  endpoint(app, '/message/queryMaxIdMessage', { userId: f.id() }, (fields, { db, req }) => {
    const raw = text(fields, 'userId').trim()
    if (raw === '') return ok(maxMessageIds(db))
    const sessionUser = sessionUserId(req)
    if (sessionUser === null) return fail(CODES.sessionEnded, 'session ended')
    if (String(sessionUser) !== raw) return fail(CODES.otherUser, 'not your account')
    return ok(maxMessageIds(db, sessionUser))
  })
}
