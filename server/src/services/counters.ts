import type { FastifyRequest } from 'fastify'
import type { Q } from '../db/sql.js'

/**
 * Counters that anyone may move (consultations, shares, …) count a user, or an address without
 * a user, at most once per thing and hour. The marks live in the small table `count_once`;
 * marks of past hours are dropped as the hours turn.
 */

const HOUR_MS = 3600_000

/** Who moves a counter: the signed-in user, else the request's address. */
export function counterSubject(req: FastifyRequest, userId: number | null): string {
  return userId !== null ? `u:${userId}` : `a:${req.ip}`
}

/**
 * Marks `who` for `kind`/`thingId` in the present hour; true when this is the first mark, that
 * is when the counter should move. `q` is the transaction that moves the counter; the mark's
 * key decides between requests at once, on any process.
 */
export async function countOnceIn(q: Q, kind: string, thingId: number, who: string, now = Date.now()): Promise<boolean> {
  const hour = Math.floor(now / HOUR_MS)
  await q.deleteFrom('count_once').where('hour', '<', hour).execute()
  const r = await q
    .insertInto('count_once')
    .values({ kind, thing_id: thingId, who, hour })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}
