import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { Q } from '../db/sql.js'

/**
 * Counters that anyone may move (consultations, shares, …) count a user, or an address without
 * a user, at most once per thing and hour. The marks live in the small table `count_once`;
 * marks of past hours are dropped as the hours turn.
 */

const HOUR_MS = 3600_000
const purgedHour = new WeakMap<Database, number>()

/** Who moves a counter: the signed-in user, else the request's address. */
export function counterSubject(req: FastifyRequest, userId: number | null): string {
  return userId !== null ? `u:${userId}` : `a:${req.ip}`
}

/**
 * Marks `who` for `kind`/`thingId` in the present hour; true when this is the first mark, that
 * is when the counter should move. Call it inside the transaction that moves the counter.
 */
export function countOnce(db: Database, kind: string, thingId: number, who: string, now = Date.now()): boolean {
  const hour = Math.floor(now / HOUR_MS)
  if (purgedHour.get(db) !== hour) {
    db.prepare('DELETE FROM count_once WHERE hour < ?').run(hour)
    purgedHour.set(db, hour)
  }
  return (
    db.prepare('INSERT OR IGNORE INTO count_once (kind, thing_id, who, hour) VALUES (?, ?, ?, ?)').run(kind, thingId, who, hour)
      .changes === 1
  )
}

/** `countOnce` on the shared data layer: `q` is the transaction that moves the counter. */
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
