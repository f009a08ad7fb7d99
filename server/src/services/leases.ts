import { randomUUID } from 'node:crypto'
import type { Q } from '../db/sql.js'

/**
 * Leases of background passes, so that a pass runs in one process at a time however many share
 * the database: a process runs the pass while it holds the pass's row (`job_lease`), and takes
 * the row only when nobody holds it or the holder's time is over (a process that died leaves
 * a lease that simply runs out).
 */

/** This process, as the holder of its leases. */
export const PROCESS_ID = `${process.pid}-${randomUUID().slice(0, 8)}`

/** Takes the lease `name` until `now + ms` when it is free or over; answers whether it was taken. */
export async function takeLease(q: Q, name: string, ms: number, now = Date.now(), holder = PROCESS_ID): Promise<boolean> {
  // one statement: of processes asking at once, the row (or its conflict) lets exactly one in
  const taken = await q
    .insertInto('job_lease')
    .values({ name, holder, held_until: now + ms })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, held_until: now + ms })
        .where((eb) => eb.or([eb('job_lease.held_until', '<=', now), eb('job_lease.holder', '=', holder)]))
    )
    .returning('name')
    .executeTakeFirst()
  return taken !== undefined
}

/** Gives the lease back at once (the pass is over early), when this process holds it. */
export async function releaseLease(q: Q, name: string, holder = PROCESS_ID): Promise<void> {
  await q.updateTable('job_lease').set({ held_until: 0 }).where('name', '=', name).where('holder', '=', holder).execute()
}
