import type { FastifyInstance } from 'fastify'
import { endpoint, f, ok, text } from '../../http.js'
import { groupRecords } from '../../db/promotion/queries.js'

const registered = new WeakSet<FastifyInstance>()

/** Registers the endpoints once per app, whichever route index calls it first. */
export function registerGroupRoutes(app: FastifyInstance): void {
  if (registered.has(app)) return
  registered.add(app)
  // Public: a shared group link shows the group to anyone.
  endpoint(app, '/groupTrade/queryGroupTrade', { groupNum: f.text(40, { required: true }) }, async (fields) =>
    ok(await groupRecords(app.store.db, text(fields, 'groupNum').trim()))
  )
}
