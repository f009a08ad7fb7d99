import { localDateTime } from '../../services/time.js'
import { count, type Q } from '../sql.js'

/**
 * How much one user writes: a mark per diary or comment written, kept for two days, so that a
 * limit counts what was written even when it was deleted again. The marks are rows, so every
 * process counts the same ones; a limit's count and the write it allows run in one transaction.
 */
export type WriteKind = 'DIARY' | 'DIARY_COMMENT'

const KEEP_MS = 2 * 24 * 3600_000

/** Diaries or comments the user wrote since `sinceMs`, or on the market's day of `day` when given. */
export async function writtenSince(
  q: Q,
  userId: number,
  kind: WriteKind,
  since: { ms: number } | { day: Date }
): Promise<number> {
  let query = q
    .selectFrom('write_mark')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
  query = 'day' in since ? query.where('day', '=', localDateTime(since.day).slice(0, 10)) : query.where('at', '>', since.ms)
  return count((await query.executeTakeFirst())?.n)
}

/** The hour of this process's last sweep of old marks (housekeeping only: no count reads old marks). */
let sweptHour = -1

/** Records one write; call it in the transaction that writes. Once an hour marks older than two days go. */
export async function markWrite(q: Q, userId: number, kind: WriteKind, now = new Date()): Promise<void> {
  const hour = Math.floor(now.getTime() / 3600_000)
  if (sweptHour !== hour) {
    await q
      .deleteFrom('write_mark')
      .where('at', '<', now.getTime() - KEEP_MS)
      .execute()
    sweptHour = hour
  }
  await q
    .insertInto('write_mark')
    .values({ user_id: userId, kind, at: now.getTime(), day: localDateTime(now).slice(0, 10) })
    .execute()
}
