import { sql } from 'kysely'
import type { UserInfo } from '../../../../src/types/index.js'
import { count, type Q } from '../sql.js'
import { localDateTime } from '../../services/time.js'

/** Reads and writes of accounts, in the shapes the client receives. */

export interface UserRecord extends UserInfo {
  userId: number
  telNum: string
  nickName: string
  avatarUrl: string
  userPoint: number
  continueSignDays: number
}

const USER_COLUMNS = ['user_id', 'tel_num', 'nick_name', 'avatar_url', 'user_point', 'continue_sign_days'] as const

const userRecord = (r: Record<string, unknown>): UserRecord => ({
  userId: Number(r.user_id),
  telNum: String(r.tel_num),
  nickName: String(r.nick_name ?? ''),
  avatarUrl: String(r.avatar_url ?? ''),
  userPoint: Number(r.user_point),
  continueSignDays: Number(r.continue_sign_days)
})

export async function userById(q: Q, userId: number): Promise<UserRecord | undefined> {
  const row = await q.selectFrom('user').select(USER_COLUMNS).where('user_id', '=', userId).executeTakeFirst()
  return row && userRecord(row)
}

export async function userByPhone(q: Q, telNum: string): Promise<UserRecord | undefined> {
  const row = await q.selectFrom('user').select(USER_COLUMNS).where('tel_num', '=', telNum).executeTakeFirst()
  return row && userRecord(row)
}

/** Credits the points of a rule ("REGIST", "SIGNIN", …) to a user and writes the ledger line. */
export async function creditPoints(q: Q, userId: number, pointType: string): Promise<number> {
  const rule = await q.selectFrom('point_rule').select('amount').where('point_type', '=', pointType).executeTakeFirst()
  const amount = Number(rule?.amount ?? 0)
  if (amount <= 0) return 0
  await q
    .insertInto('point_detail')
    .values({ user_id: userId, point_type: pointType, income_type: 'PLUS', amount, create_time: localDateTime() })
    .execute()
  await q
    .updateTable('user')
    .set({ user_point: sql`user_point + ${amount}` })
    .where('user_id', '=', userId)
    .execute()
  return amount
}

const DAY_MS = 24 * 3600 * 1000

/**
 * A new user receives the platform's live offers of the course pages (receive_type '0', the
 * new-user offers): the offer line promises them to new users, so registering gives them.
 */
async function giveWelcomeCoupons(q: Q, userId: number, now = new Date()): Promise<void> {
  const offers = await q
    .selectFrom('coupon')
    .select([
      'coupon_id',
      'title',
      'description',
      'type',
      'amount_fen',
      'full_amount_fen',
      'point_num',
      'gift_support',
      'valid_days',
      'use_end_time'
    ])
    .where('status', '=', '0')
    .where('receive_type', '=', '0')
    .where('use_end_time', '>', localDateTime(now))
    .orderBy('sort')
    .orderBy('coupon_id')
    .execute()
  if (offers.length === 0) return
  const created = localDateTime(now)
  // valid from the second before, so that a list read at once already shows it usable
  const from = localDateTime(new Date(now.getTime() - 1000))
  await q
    .insertInto('coupon_received')
    .values(
      offers.map((c) => {
        const expire = localDateTime(new Date(now.getTime() + Math.max(1, Number(c.valid_days)) * DAY_MS))
        return {
          user_id: userId,
          coupon_id: c.coupon_id,
          title: c.title,
          description: c.description,
          type: c.type,
          amount_fen: c.amount_fen,
          full_amount_fen: c.full_amount_fen,
          point_num: c.point_num,
          status: 0,
          gift_support: c.gift_support,
          use_start_time: from,
          use_end_time: c.use_end_time,
          expire_time: expire < c.use_end_time ? expire : c.use_end_time,
          create_time: created
        }
      })
    )
    .execute()
}

/**
 * The user with this number, registering a new one (with the registration points and the
 * new-user coupons) when there is none. Runs in the caller's transaction; the number is unique,
 * so of sign-ins of a new number at once one only registers it and the others find that user.
 */
export async function findOrRegister(q: Q, telNum: string): Promise<{ user: UserRecord; registered: boolean }> {
  if (!q.isTransaction) throw new Error('findOrRegister runs inside a transaction')
  const added = await q
    .insertInto('user')
    .values({ tel_num: telNum, created_at: localDateTime() })
    .onConflict((oc) => oc.column('tel_num').doNothing())
    .returning('user_id')
    .executeTakeFirst()
  if (!added) return { user: (await userByPhone(q, telNum))!, registered: false }
  const userId = Number(added.user_id)
  await creditPoints(q, userId, 'REGIST')
  await giveWelcomeCoupons(q, userId)
  return { user: (await userById(q, userId))!, registered: true }
}

/** How many things the user follows, and how many users follow the user. */
export async function focusTotals(q: Q, userId: number): Promise<{ toFocusCount: number; fromFocusCount: number }> {
  const to = await q
    .selectFrom('focus')
    .select(sql<number>`COUNT(*)`.as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const from = await q
    .selectFrom('focus')
    .select(sql<number>`COUNT(*)`.as('n'))
    .where('type', '=', 'USER')
    .where('primary_id', '=', String(userId))
    .executeTakeFirst()
  return { toFocusCount: count(to?.n), fromFocusCount: count(from?.n) }
}

export const FOCUS_TYPES = ['SCHOOL', 'COURSE', 'TEACHER', 'USER'] as const

/** Follows per focus type, every type listed (0 when none). */
export async function focusCounts(q: Q, userId: number): Promise<{ type: string; count: number }[]> {
  const rows = await q
    .selectFrom('focus')
    .select(['type', sql<number>`COUNT(*)`.as('n')])
    .where('user_id', '=', userId)
    .groupBy('type')
    .execute()
  const byType = new Map(rows.map((r) => [String(r.type), count(r.n)]))
  return FOCUS_TYPES.map((type) => ({ type, count: byType.get(type) ?? 0 }))
}

export interface UserOptionRecord {
  optionId: number
  textKey: string
  label: string
  mainPic: string
}

export async function userOptions(q: Q): Promise<UserOptionRecord[]> {
  const rows = await q
    .selectFrom('user_option')
    .select(['option_id', 'text_key', 'label', 'main_pic'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('option_id')
    .execute()
  return rows.map((r) => ({ optionId: Number(r.option_id), textKey: r.text_key, label: r.label, mainPic: r.main_pic }))
}
