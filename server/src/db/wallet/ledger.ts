import { sql } from 'kysely'
import { count, type Q } from '../sql.js'
import { addDays, dayKey, localDateTime, shortDay } from '../../services/time.js'

/**
 * The points ledger. A balance changes only here (and in the registration credit of the account
 * domain), always together with its detail row; spending more than the balance changes nothing.
 * The functions that write run in the transaction their caller opened (`transaction` in sql.ts),
 * so that a balance and its detail row change together.
 */
export type IncomeType = 'PLUS' | 'MINUS'

function inTransaction(q: Q, what: string): void {
  if (!q.isTransaction) throw new Error(`${what} runs inside a transaction`)
}

/** Changes a balance by `amount` points and writes the detail row; false when a debit finds too few points. */
export async function changePoints(
  q: Q,
  userId: number,
  pointType: string,
  incomeType: IncomeType,
  amount: number,
  now = new Date()
): Promise<boolean> {
  if (!Number.isInteger(amount) || amount <= 0) return false
  inTransaction(q, 'changePoints')
  // one conditional UPDATE: two debits at once cannot both pass the balance check
  const changed =
    incomeType === 'PLUS'
      ? await q
          .updateTable('user')
          .set({ user_point: sql`user_point + ${amount}` })
          .where('user_id', '=', userId)
          .executeTakeFirst()
      : await q
          .updateTable('user')
          .set({ user_point: sql`user_point - ${amount}` })
          .where('user_id', '=', userId)
          .where('user_point', '>=', amount)
          .executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 0) return false
  await q
    .insertInto('point_detail')
    .values({
      user_id: userId,
      point_type: pointType,
      income_type: incomeType,
      amount,
      create_time: localDateTime(now)
    })
    .execute()
  return true
}

/** The points a rule credits (0 when the point type has no rule). */
export async function ruleAmount(q: Q, pointType: string): Promise<number> {
  const row = await q.selectFrom('point_rule').select('amount').where('point_type', '=', pointType).executeTakeFirst()
  return Number(row?.amount ?? 0)
}

export type SignResult = { ok: true; points: number } | { ok: false; reason: 'already' }

/**
 * Signs a user in for the market's day of `now`: once a day, crediting the "SIGNIN" rule's
 * points and counting the days in a row. The day's row is unique, so of sign-ins at once one
 * only gets past the insert.
 */
export async function signInToday(q: Q, userId: number, now = new Date()): Promise<SignResult> {
  inTransaction(q, 'signInToday')
  const today = dayKey(now)
  const added = await q
    .insertInto('sign_record')
    .values({ user_id: userId, sign_date: today, create_time: localDateTime(now) })
    .onConflict((oc) => oc.columns(['user_id', 'sign_date']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!added) return { ok: false, reason: 'already' }
  const yesterday = await q
    .selectFrom('sign_record')
    .select('id')
    .where('user_id', '=', userId)
    .where('sign_date', '=', addDays(today, -1))
    .executeTakeFirst()
  await q
    .updateTable('user')
    .set({ continue_sign_days: yesterday ? sql`continue_sign_days + 1` : 1 })
    .where('user_id', '=', userId)
    .execute()
  const points = await ruleAmount(q, 'SIGNIN')
  if (points > 0) await changePoints(q, userId, 'SIGNIN', 'PLUS', points, now)
  return { ok: true, points }
}

/** Sign-ins of a user between two stored day keys, both included, oldest first. */
export async function signRecords(q: Q, userId: number, from: string, to: string) {
  const rows = await q
    .selectFrom('sign_record')
    .select(['id', 'user_id', 'sign_date'])
    .where('user_id', '=', userId)
    .where('sign_date', '>=', from)
    .where('sign_date', '<=', to)
    .orderBy('sign_date')
    .execute()
  return rows.map((r) => ({ id: Number(r.id), userId: Number(r.user_id), signDate: shortDay(String(r.sign_date)) }))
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

/**
 * The points credited for the thing (0 when none: already credited, the order used, the day's
 * ceiling reached). Runs in the caller's transaction; the unique indexes on the credits keep a
 * thing or an order from being credited twice even by transactions at once.
 */
export async function creditFor(
  q: Q,
  userId: number,
  pointType: string,
  thing: CreditThing,
  opts: CreditOptions = {}
): Promise<number> {
  inTransaction(q, 'creditFor')
  const now = opts.now ?? new Date()
  let amount = opts.amount ?? (await ruleAmount(q, pointType))
  if (!Number.isInteger(amount) || amount <= 0) return 0
  const tradeId = opts.tradeId ?? null
  const taken = await q
    .selectFrom('point_credit')
    .select('id')
    .where('point_type', '=', pointType)
    .where((eb) =>
      eb.or([
        eb.and([eb('thing_kind', '=', thing.kind), eb('thing_id', '=', thing.id)]),
        ...(tradeId === null ? [] : [eb('trade_id', '=', tradeId)])
      ])
    )
    .executeTakeFirst()
  if (taken) return 0
  const day = localDateTime(now).slice(0, 10)
  if (opts.daily) {
    const types = opts.daily.pointTypes
    const today =
      types.length === 0
        ? 0
        : count(
            (
              await q
                .selectFrom('point_credit')
                .select(sql<number>`COALESCE(SUM(amount), 0)`.as('total'))
                .where('user_id', '=', userId)
                .where('day', '=', day)
                .where('point_type', 'in', [...types])
                .executeTakeFirst()
            )?.total
          )
    amount = Math.min(amount, opts.daily.limit - today)
    if (amount <= 0) return 0
  }
  if (!(await changePoints(q, userId, pointType, 'PLUS', amount, now))) return 0
  await q
    .insertInto('point_credit')
    .values({
      user_id: userId,
      point_type: pointType,
      thing_kind: thing.kind,
      thing_id: thing.id,
      trade_id: tradeId,
      amount,
      day,
      create_time: localDateTime(now)
    })
    .execute()
  return amount
}

/**
 * Takes back the credits of a thing that is deleted or refunded: what is left of them, never more
 * than the balance holds. The credit stays on record (its order keeps counting as rewarded), set
 * free of the thing so that a later thing with the same id starts clean. Returns the points taken.
 * Runs in the caller's transaction.
 */
export async function reverseFor(q: Q, thing: CreditThing, now = new Date()): Promise<number> {
  inTransaction(q, 'reverseFor')
  const credits = await q
    .selectFrom('point_credit')
    .select(['id', 'user_id', 'point_type', 'amount', 'taken_back'])
    .where('thing_kind', '=', thing.kind)
    .where('thing_id', '=', thing.id)
    .execute()
  let total = 0
  for (const c of credits) {
    const userId = Number(c.user_id)
    const balanceRow = await q.selectFrom('user').select('user_point').where('user_id', '=', userId).executeTakeFirst()
    const balance = Number(balanceRow?.user_point ?? 0)
    const take = Math.min(Number(c.amount) - Number(c.taken_back), balance)
    if (take > 0 && (await changePoints(q, userId, String(c.point_type), 'MINUS', take, now))) total += take
    await q
      .updateTable('point_credit')
      .set({ taken_back: sql`taken_back + ${Math.max(take, 0)}`, thing_id: null })
      .where('id', '=', Number(c.id))
      .execute()
  }
  return total
}
