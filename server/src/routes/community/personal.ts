/*
 * Registers two read routes: the follow counts of the session's own user, and the user centre
 * options, which ask for no session.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, f, ok } from '../../http.js'
import { focusCounts, userOptions } from '../../db/account/queries.js'
import { requireSessionUser } from '../account/user.js'

export function registerPersonalRoutes(app: FastifyInstance): void {
  endpoint(app, '/focus/queryFocusCount', { userId: f.id({ required: true }) }, async (fields, { req }) => {
    const who = requireSessionUser(req, fields)
    // The refusal is already a finished reply, so returning it ends the request before any count
    // is read.
    if ('refused' in who) return who.refused
    return ok(await focusCounts(app.store.db, who.userId))
  })

  endpoint(app, '/userOption/queryUserCenterOption', {}, async () => ok(await userOptions(app.store.db)))
}
