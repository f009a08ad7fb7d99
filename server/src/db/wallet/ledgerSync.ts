import type { Database } from 'better-sqlite3'
import { addDays, dayKey, localDateTime, shortDay } from '../../services/time.js'

/**
 * The points ledger on the SQLite handle, for the callers still written against it (orders,
 * evaluations, diaries, coupon exchange). Same rules as ledger.ts; goes once they call that one.
 *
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

/**
 * Credits tied to the thing they reward (a diary, an evaluation, a paid order). Each thing earns a
 * point type at most once, and an order's reward (`tradeId`) at most once whatever is deleted and
 * written again; taking the thing back takes its points back, as far as the balance goes.
 */
export interface CreditThing {
  /** What is rewarded: "DIARY", "COMMENT", "TRADE", … */
  kind: string
  id: number
}

export interface CreditOptions {
  /** Points to credit; the point type's rule amount when absent. */
  amount?: number
  /** The order the reward belongs to: one credit of this point type per order, ever. */
  tradeId?: number
  /** A ceiling of points a day over these point types together (the market's day of `now`). */
  daily?: { pointTypes: readonly string[]; limit: number }
  now?: Date
}

/** The points credited for the thing (0 when none: already credited, the order used, the day's ceiling reached). */
export function creditFor(db: Database, userId: number, pointType: string, thing: CreditThing, opts: CreditOptions = {}): number {
  const now = opts.now ?? new Date()
  return db.transaction((): number => {
    let amount = opts.amount ?? ruleAmount(db, pointType)
    if (!Number.isInteger(amount) || amount <= 0) return 0
    const taken = db
      .prepare('SELECT 1 FROM point_credit WHERE point_type = ? AND ((thing_kind = ? AND thing_id = ?) OR trade_id = ?)')
      .get(pointType, thing.kind, thing.id, opts.tradeId ?? null)
    if (taken) return 0
    const day = localDateTime(now).slice(0, 10)
    if (opts.daily) {
      const types = opts.daily.pointTypes
      const today = db
        .prepare(
          `SELECT COALESCE(SUM(amount), 0) FROM point_credit
           WHERE user_id = ? AND day = ? AND point_type IN (${types.map(() => '?').join(', ')})`
        )
        .pluck()
        .get(userId, day, ...types) as number
      amount = Math.min(amount, opts.daily.limit - today)
      if (amount <= 0) return 0
    }
    if (!changePoints(db, userId, pointType, 'PLUS', amount, now)) return 0
    db.prepare(
      `INSERT INTO point_credit (user_id, point_type, thing_kind, thing_id, trade_id, amount, day, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
    ).run(userId, pointType, thing.kind, thing.id, opts.tradeId ?? null, amount, day, localDateTime(now))
    return amount
  })()
}

/**
 * Takes back the credits of a thing that is deleted or refunded: what is left of them, never more
 * than the balance holds. The credit stays on record (its order keeps counting as rewarded), set
 * free of the thing so that a later thing with the same id starts clean. Returns the points taken.
 */
export function reverseFor(db: Database, thing: CreditThing, now = new Date()): number {
  return db.transaction((): number => {
    const credits = db
      .prepare(
        'SELECT id, user_id AS userId, point_type AS pointType, amount, taken_back AS takenBack FROM point_credit WHERE thing_kind = ? AND thing_id = ?'
      )
      .all(thing.kind, thing.id) as { id: number; userId: number; pointType: string; amount: number; takenBack: number }[]
    let total = 0
    for (const c of credits) {
      const balance =
        (db.prepare('SELECT user_point FROM user WHERE user_id = ?').pluck().get(c.userId) as number | undefined) ?? 0
      const take = Math.min(c.amount - c.takenBack, balance)
      if (take > 0 && changePoints(db, c.userId, c.pointType, 'MINUS', take, now)) total += take
      db.prepare('UPDATE point_credit SET taken_back = taken_back + ?, thing_id = NULL WHERE id = ?').run(Math.max(take, 0), c.id)
    }
    return total
  })()
}
