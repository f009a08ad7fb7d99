import type { Database } from 'better-sqlite3'
import { localDateTime } from '../../services/time.js'

/**
 * How much one user writes: a mark per diary or comment written, kept for two days, so that a
 * limit counts what was written even when it was deleted again.
 */
export type WriteKind = 'DIARY' | 'DIARY_COMMENT'

const KEEP_MS = 2 * 24 * 3600_000
const purged = new WeakMap<Database, number>()

/** Diaries or comments the user wrote since `sinceMs`, or on the market's day of `day` when given. */
export function writtenSince(db: Database, userId: number, kind: WriteKind, since: { ms: number } | { day: Date }): number {
  return 'day' in since
    ? (db
        .prepare('SELECT COUNT(*) FROM write_mark WHERE user_id = ? AND kind = ? AND day = ?')
        .pluck()
        .get(userId, kind, localDateTime(since.day).slice(0, 10)) as number)
    : (db
        .prepare('SELECT COUNT(*) FROM write_mark WHERE user_id = ? AND kind = ? AND at > ?')
        .pluck()
        .get(userId, kind, since.ms) as number)
}

/** Records one write; call it in the transaction that writes. */
export function markWrite(db: Database, userId: number, kind: WriteKind, now = new Date()): void {
  const hour = Math.floor(now.getTime() / 3600_000)
  if (purged.get(db) !== hour) {
    db.prepare('DELETE FROM write_mark WHERE at < ?').run(now.getTime() - KEEP_MS)
    purged.set(db, hour)
  }
  db.prepare('INSERT INTO write_mark (user_id, kind, at, day) VALUES (?, ?, ?, ?)').run(
    userId,
    kind,
    now.getTime(),
    localDateTime(now).slice(0, 10)
  )
}
