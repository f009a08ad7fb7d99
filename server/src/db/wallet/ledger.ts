import type { Database } from 'better-sqlite3'
import { addDays, dayKey, localDateTime, shortDay } from '../../services/time.js'

/**
 * The points ledger. A balance changes only here (and in the registration credit of the account
 * domain), always together with its detail row; spending more than the balance changes nothing.
 */
export type IncomeType = 'PLUS' | 'MINUS'

/** Changes a balance by `amount` points and writes the detail row; false when a debit finds too few points. */
export function changePoints(
  db: Database,
  userId: number,
  pointType: string,
  incomeType: IncomeType,
  amount: number,
  now = new Date()
): boolean {
  if (!Number.isInteger(amount) || amount <= 0) return false
  return db.transaction(() => {
    const changed =
      incomeType === 'PLUS'
        ? db.prepare('UPDATE user SET user_point = user_point + ? WHERE user_id = ?').run(amount, userId).changes
        : db
            .prepare('UPDATE user SET user_point = user_point - ? WHERE user_id = ? AND user_point >= ?')
            .run(amount, userId, amount).changes
    if (changed === 0) return false
    db.prepare('INSERT INTO point_detail (user_id, point_type, income_type, amount, create_time) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      pointType,
      incomeType,
      amount,
      localDateTime(now)
    )
    return true
  })()
}

export const ruleAmount = (db: Database, pointType: string): number =>
  (db.prepare('SELECT amount FROM point_rule WHERE point_type = ?').pluck().get(pointType) as number | undefined) ?? 0

export type SignResult = { ok: true; points: number } | { ok: false; reason: 'already' }

/**
 * Signs a user in for the market's day of `now`: once a day, crediting the "SIGNIN" rule's
 * points and counting the days in a row.
 */
export function signInToday(db: Database, userId: number, now = new Date()): SignResult {
  const today = dayKey(now)
  return db.transaction((): SignResult => {
    const added = db
      .prepare('INSERT OR IGNORE INTO sign_record (user_id, sign_date, create_time) VALUES (?, ?, ?)')
      .run(userId, today, localDateTime(now))
    if (added.changes === 0) return { ok: false, reason: 'already' }
    const yesterday = db.prepare('SELECT 1 FROM sign_record WHERE user_id = ? AND sign_date = ?').get(userId, addDays(today, -1))
    db.prepare('UPDATE user SET continue_sign_days = CASE WHEN ? THEN continue_sign_days + 1 ELSE 1 END WHERE user_id = ?').run(
      yesterday ? 1 : 0,
      userId
    )
    const points = ruleAmount(db, 'SIGNIN')
    if (points > 0) changePoints(db, userId, 'SIGNIN', 'PLUS', points, now)
    return { ok: true, points }
  })()
}

/** Sign-ins of a user between two stored day keys, both included, oldest first. */
export function signRecords(db: Database, userId: number, from: string, to: string) {
  const rows = db
    .prepare(
      'SELECT id, user_id AS userId, sign_date AS signDate FROM sign_record WHERE user_id = ? AND sign_date BETWEEN ? AND ? ORDER BY sign_date'
    )
    .all(userId, from, to) as { id: number; userId: number; signDate: string }[]
  return rows.map((r) => ({ ...r, signDate: shortDay(r.signDate) }))
}
