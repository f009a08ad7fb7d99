import type { Database } from 'better-sqlite3'
import { localDateTime } from '../../services/time.js'
import type { GroupOrder } from './queries.js'

/**
 * The group steps of a payment and a refund on the SQLite handle, for those steps while they still
 * run there; startGroupForTrade and leaveGroup in queries.ts are the same steps on the shared
 * layer. This file goes once no caller is left.
 */

/** startGroupForTrade on the SQLite handle, in its caller's transaction. */
export function startGroupForTradeOnFile(db: Database, trade: GroupOrder, now = new Date()): string {
  const already = db
    .prepare('SELECT group_num FROM group_trade WHERE trade_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(trade.trade_id)
  if (typeof already === 'string') return already
  const groupNum = `GP${String(trade.course_id).padStart(6, '0')}${String(trade.trade_id).padStart(8, '0')}`
  const own = db.prepare('SELECT group_duration FROM course_promotion WHERE course_id = ?').pluck().get(trade.course_id) as
    number | undefined
  const setting = Number(db.prepare("SELECT setting_value FROM setting WHERE text_key = 'GROUPDURATION'").pluck().get() ?? 24)
  db.prepare(
    `INSERT OR IGNORE INTO group_trade (group_num, user_id, trade_id, trade_num, course_id, school_id, is_creator, duration, create_time)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`
  ).run(
    groupNum,
    trade.user_id,
    trade.trade_id,
    trade.trade_num,
    trade.course_id,
    trade.school_id,
    own ?? (Number.isFinite(setting) && setting > 0 ? setting : 24),
    localDateTime(now)
  )
  return groupNum
}

/** leaveGroup on the SQLite handle, in its caller's transaction. */
export function leaveGroupOnFile(db: Database, tradeId: number): void {
  const row = db
    .prepare('SELECT group_num, is_creator, duration, create_time FROM group_trade WHERE trade_id = ?')
    .get(tradeId) as { group_num: string; is_creator: number; duration: number; create_time: string } | undefined
  if (!row) return
  db.prepare('DELETE FROM group_trade WHERE trade_id = ?').run(tradeId)
  if (row.is_creator !== 0) return
  const next = db
    .prepare('SELECT id FROM group_trade WHERE group_num = ? ORDER BY create_time, id LIMIT 1')
    .pluck()
    .get(row.group_num) as number | undefined
  if (next !== undefined)
    db.prepare('UPDATE group_trade SET is_creator = 0, duration = ?, create_time = ? WHERE id = ?').run(
      row.duration,
      row.create_time,
      next
    )
}
