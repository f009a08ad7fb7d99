import { sql, type RawBuilder } from 'kysely'
import type { testServer } from '../../testing.js'
import type { Q } from '../../db/sql.js'
import { localDateTime } from '../../services/time.js'

/**
 * Small fixtures of the trade tests: courses, coupons, order fields and the cashier's form. They
 * write and read through a query builder (`{ q }`: a test server, or a test's own connection to
 * the database of server processes), on either engine.
 */

export type Server = Awaited<ReturnType<typeof testServer>>
type Db = { q: Q }
type User = { userId: number; cookie: string }

let phone = 13900000000
/** A fresh user with a live session. */
export const newUser = (t: Server): Promise<User> => t.newUser(String(++phone))

/** `n` fresh users with live sessions. */
export const newUsers = (t: Server, n: number): Promise<User[]> => Promise.all(Array.from({ length: n }, () => newUser(t)))

/** A course on sale without group, bargain or first-order rules, with `free` places left. */
export async function plainCourse(t: Db, free = 10, price = 300, offset = 7): Promise<number> {
  const row = await t.q
    .selectFrom('course')
    .select('course_id')
    .where('status', '=', '0')
    .orderBy('course_id')
    .limit(1)
    .offset(offset)
    .executeTakeFirstOrThrow()
  const id = Number(row.course_id)
  await t.q
    .updateTable('course')
    .set({ curr_price_fen: Math.round(price * 100), join_sale: '', join_group: '1' })
    .where('course_id', '=', id)
    .execute()
  await t.q
    .insertInto('course_seat')
    .values({ course_id: id, capacity: 30, taken: 30 - free })
    .onConflict((oc) => oc.column('course_id').doUpdateSet({ capacity: 30, taken: 30 - free }))
    .execute()
  return id
}

/** A plain course that is also sold in groups of `members` at 240. */
export async function groupCourse(t: Db, members = 2): Promise<number> {
  const id = await plainCourse(t)
  await t.q
    .updateTable('course')
    .set({ join_group: '0', group_price_fen: 24000, group_num: members })
    .where('course_id', '=', id)
    .execute()
  return id
}

export async function holdCoupon(
  t: Db,
  userId: number,
  c: { type?: number; amount?: number; full?: number; start?: number; end?: number } = {}
): Promise<number> {
  const at = (days: number) => localDateTime(new Date(Date.now() + days * 86400_000))
  const row = await t.q
    .insertInto('coupon_received')
    .values({
      user_id: userId,
      title: '测试券',
      type: c.type ?? 0,
      amount_fen: Math.round((c.amount ?? 30) * 100),
      full_amount_fen: Math.round((c.full ?? 0) * 100),
      status: 0,
      use_start_time: at(c.start ?? -1),
      use_end_time: at(c.end ?? 10),
      expire_time: at(c.end ?? 10),
      create_time: at(-1)
    })
    .returning('receive_id')
    .executeTakeFirstOrThrow()
  return Number(row.receive_id)
}

export function order(user: { userId: number }, courseId: number, extra: Record<string, string | number> = {}) {
  return {
    userId: user.userId,
    courseId,
    tradeType: 'NORMAL',
    studentName: '小明',
    parentName: '',
    buyerTel: '13912345678',
    isPremium: 0,
    isAgreement: 0,
    coursePrice: 300,
    totalAmt: 300,
    saleAmt: 0,
    couponAmt: 0,
    payAmt: 300,
    ...extra
  }
}

export const groupOrder = (u: { userId: number }, courseId: number, extra: Record<string, string | number> = {}) =>
  order(u, courseId, { tradeType: 'GROUP', coursePrice: 240, totalAmt: 240, payAmt: 240, ...extra })

export const payForm = async (t: Server, cookie: string, tradeId: number) =>
  t.app.inject({
    method: 'POST',
    url: '/net_mall_api/tradehtml/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: `tradeId=${tradeId}&method=wechat`
  })

/** The first row a query answers. */
export const rowOf = async <T = any>(t: Db, query: RawBuilder<unknown>): Promise<T | undefined> =>
  (await query.execute(t.q)).rows[0] as T | undefined

export const couponState = async (t: Db, receiveId: number) => {
  const row = await rowOf<{ status: number; tradeId: number | null }>(
    t,
    sql`SELECT status, trade_id AS "tradeId" FROM coupon_received WHERE receive_id = ${receiveId}`
  )
  return { status: Number(row!.status), tradeId: row!.tradeId === null ? null : Number(row!.tradeId) }
}

export const tradeRow = async (t: Db, tradeId: number) =>
  (await rowOf(
    t,
    sql`SELECT status, refund_status AS "refundStatus", paying_since AS "payingSince" FROM trade WHERE trade_id = ${tradeId}`
  )) as { status: string; refundStatus: string | null; payingSince: string | null }

/** One number a query answers (its first column), or undefined without a row. */
export const value = async (t: Db, query: RawBuilder<unknown>): Promise<number | undefined> => {
  const row = await rowOf<Record<string, unknown>>(t, query)
  return row === undefined ? undefined : Number(Object.values(row)[0])
}

export const points = async (t: Db, userId: number) =>
  (await value(t, sql`SELECT user_point FROM "user" WHERE user_id = ${userId}`))!

export const seatsTaken = async (t: Db, courseId: number) =>
  (await value(t, sql`SELECT taken FROM course_seat WHERE course_id = ${courseId}`))!

export const salesCount = async (t: Db, courseId: number) =>
  (await value(t, sql`SELECT sales_count FROM course WHERE course_id = ${courseId}`))!
