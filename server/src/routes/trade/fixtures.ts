import type { Database } from 'better-sqlite3'
import type { testServer } from '../../testing.js'
import { localDateTime } from '../../services/time.js'

/** Small fixtures of the trade tests: courses, coupons, order fields and the cashier's form. */

export type Server = Awaited<ReturnType<typeof testServer>>
type User = { userId: number; cookie: string }

let phone = 13900000000
/** A fresh user with a live session. */
export const newUser = (t: Server): User => t.signIn(String(++phone))

/** A course on sale without group, bargain or first-order rules, with `free` places left. */
export function plainCourse(db: Database, free = 10, price = 300, offset = 7): number {
  const id = db
    .prepare("SELECT course_id FROM course WHERE status = '0' ORDER BY course_id LIMIT 1 OFFSET ?")
    .pluck()
    .get(offset) as number
  db.prepare("UPDATE course SET curr_price_fen = ?, join_sale = '', join_group = '1' WHERE course_id = ?").run(
    Math.round(price * 100),
    id
  )
  db.prepare('INSERT OR REPLACE INTO course_seat (course_id, capacity, taken) VALUES (?, 30, ?)').run(id, 30 - free)
  return id
}

/** A plain course that is also sold in groups of `members` at 240. */
export function groupCourse(db: Database, members = 2): number {
  const id = plainCourse(db)
  db.prepare("UPDATE course SET join_group = '0', group_price_fen = 24000, group_num = ? WHERE course_id = ?").run(members, id)
  return id
}

export function holdCoupon(
  db: Database,
  userId: number,
  c: { type?: number; amount?: number; full?: number; start?: number; end?: number } = {}
): number {
  const at = (days: number) => localDateTime(new Date(Date.now() + days * 86400_000))
  return Number(
    db
      .prepare(
        `INSERT INTO coupon_received (user_id, title, type, amount_fen, full_amount_fen, status, use_start_time, use_end_time, expire_time, create_time)
         VALUES (?, '测试券', ?, ?, ?, 0, ?, ?, ?, ?)`
      )
      .run(
        userId,
        c.type ?? 0,
        Math.round((c.amount ?? 30) * 100),
        Math.round((c.full ?? 0) * 100),
        at(c.start ?? -1),
        at(c.end ?? 10),
        at(c.end ?? 10),
        at(-1)
      ).lastInsertRowid
  )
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

export const couponState = (db: Database, receiveId: number) =>
  db.prepare('SELECT status, trade_id AS tradeId FROM coupon_received WHERE receive_id = ?').get(receiveId) as {
    status: number
    tradeId: number | null
  }

export const tradeRow = (db: Database, tradeId: number) =>
  db
    .prepare('SELECT status, refund_status AS refundStatus, paying_since AS payingSince FROM trade WHERE trade_id = ?')
    .get(tradeId) as {
    status: string
    refundStatus: string | null
    payingSince: string | null
  }

export const points = (db: Database, userId: number) =>
  db.prepare('SELECT user_point FROM user WHERE user_id = ?').pluck().get(userId) as number
