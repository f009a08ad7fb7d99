/*
 * Answers how far each message stream has got, so a caller can compare the ids with those it has
 * already seen. The route decides whose notices may be counted, and the query function then reads
 * one maximum per stream, one after another.
 */
import type { FastifyInstance } from 'fastify'
import type { Q } from '../../db/sql.js'
import { CODES, endpoint, f, fail, ok, text } from '../../http.js'
import { sessionUserId } from '../../services/sessions.js'
import type { MessageMaxId } from '../../../../src/types/index.js'

/** The greatest message id per stream; "NOTICE" only for a user (notices without an addressee are everybody's). */
export async function maxMessageIds(q: Q, userId?: number): Promise<MessageMaxId> {
  // MAX over no rows still yields a row, holding null, so both null and a missing row mean an
  // empty stream. Number() evens out drivers that hand back large integers as strings.
  const max = async (type: string, user?: number) => {
    const row = await q
      .selectFrom('message')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('type', '=', type)
      .where((eb) =>
        user === undefined ? eb('user_id', 'is', null) : eb.or([eb('user_id', '=', user), eb('user_id', 'is', null)])
      )
      .executeTakeFirst()
    return row?.id === null || row?.id === undefined ? null : Number(row.id)
  }
  const ids: MessageMaxId = {}
  const lead = await max('LEADNEWS')
  const message = await max('MESSAGE')
  if (lead !== null) ids.LEADNEWS = lead
  if (message !== null) ids.MESSAGE = message
  // Empty headline and message streams are left out of the reply, but a user without notices gets
  // an explicit 0.
  if (userId !== undefined) ids.NOTICE = (await max('NOTICE', userId)) ?? 0
  return ids
}

export function registerMessageRoutes(app: FastifyInstance): void {
  // Public without a userId; with one, the user's own notices too, for that user's session only.
  endpoint(app, '/message/queryMaxIdMessage', { userId: f.id() }, async (fields, { req }) => {
    const raw = text(fields, 'userId').trim()
    if (raw === '') return ok(await maxMessageIds(app.store.db))
    const sessionUser = sessionUserId(req)
    if (sessionUser === null) return fail(CODES.sessionEnded, 'session ended')
    // From here on the session's id is used, not the one sent.
    if (String(sessionUser) !== raw) return fail(CODES.otherUser, 'not your account')
    return ok(await maxMessageIds(app.store.db, sessionUser))
  })
}
