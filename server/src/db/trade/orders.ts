import type { Database } from 'better-sqlite3'
import {
  bargainedPrice,
  closeExpired,
  closeTrade,
  courseFigures,
  couponUsable,
  isFirstOrder,
  payWindowMs,
  round2,
  saleActives,
  saleDiscount,
  sameMoney,
  tradeById,
  tradeRecord,
  type HeldCoupon,
  type TradeRow,
  type TradeType
} from './queries.js'
import { localDateTime, parseLocalTime } from '../../services/time.js'

/** Failure codes of the order endpoints (1016 is the client's "the course is full"). */
export const TRADE_ERRORS = {
  courseFull: 1016,
  /** The amounts sent differ from the server's own figures. */
  amountMismatch: 1017,
  /** The course cannot be bought this way (off sale, no group price, not bargained). */
  notForSale: 1018,
  /** The coupon is not the user's, used, held by another order, expired or below its threshold. */
  badCoupon: 1019,
  /** The order is no longer waiting: paid, cancelled or its pay window closed. */
  notWaiting: 1020,
  /** The order was paid already. */
  alreadyPaid: 1021,
  badField: 400,
  otherUser: 403,
  notFound: 404
} as const

export type Refusal = { refused: number; reason: string }
const refuse = (refused: number, reason: string): Refusal => ({ refused, reason })

export interface OrderInput {
  courseId: number
  tradeType: TradeType
  studentName: string
  parentName: string
  buyerTel: string
  couponReceiveId?: number
  cartId?: number
  /** The amounts the client shows; checked against the server's own. */
  coursePrice: number
  totalAmt: number
  saleAmt: number
  couponAmt: number
  payAmt: number
}

interface Figures {
  coursePrice: number
  totalAmt: number
  saleAmt: number
  couponAmt: number
  payAmt: number
  bargainNum?: string
}

/** The coupon the order would use, or the refusal. `ownTradeId`: the order that may already hold it. */
function checkCoupon(
  db: Database,
  userId: number,
  receiveId: number,
  price: number,
  now: number,
  ownTradeId?: number
): HeldCoupon | Refusal {
  const c = db.prepare('SELECT * FROM coupon_received WHERE receive_id = ?').get(receiveId) as HeldCoupon | undefined
  if (!c || c.user_id !== userId) return refuse(TRADE_ERRORS.badCoupon, 'no such coupon')
  if (c.trade_id !== null && c.trade_id !== ownTradeId) return refuse(TRADE_ERRORS.badCoupon, 'coupon held by another order')
  if (!couponUsable(c, price, now)) return refuse(TRADE_ERRORS.badCoupon, 'coupon not usable')
  return c
}

function compare(sent: Partial<Figures>, own: Figures): Refusal | null {
  for (const key of ['coursePrice', 'totalAmt', 'saleAmt', 'couponAmt', 'payAmt'] as const) {
    const value = sent[key]
    if (value === undefined) continue
    if (!sameMoney(value, own[key])) return refuse(TRADE_ERRORS.amountMismatch, `${key} is ${own[key]}`)
  }
  return null
}

/** The server's figures for a new order of `userId`. */
function figuresFor(db: Database, userId: number, input: OrderInput, now: number): Figures | Refusal {
  const course = courseFigures(db, input.courseId)
  if (!course) return refuse(TRADE_ERRORS.notFound, 'no such course')
  if (course.status !== '0') return refuse(TRADE_ERRORS.notForSale, 'course off sale')
  let price = course.currPrice
  let shown = course.currPrice
  let bargainNum: string | undefined
  if (input.tradeType === 'GROUP') {
    if (course.joinGroup !== '0' || course.groupPrice === null) return refuse(TRADE_ERRORS.notForSale, 'no group buying')
    price = shown = course.groupPrice
  } else if (input.tradeType === 'BARGAIN') {
    if (course.joinBargain !== '0') return refuse(TRADE_ERRORS.notForSale, 'no bargaining')
    const bargain = bargainedPrice(db, userId, input.courseId, course.currPrice)
    if (!bargain) return refuse(TRADE_ERRORS.notForSale, 'no bargain started')
    shown = bargain.price
    bargainNum = bargain.bargainNum
  }
  const saleAmt = isFirstOrder(db, userId) ? saleDiscount(saleActives(db), course.joinSale, price) : 0
  let couponAmt = 0
  if (input.couponReceiveId !== undefined) {
    const c = checkCoupon(db, userId, input.couponReceiveId, shown, now)
    if ('refused' in c) return c
    couponAmt = c.amount
  }
  const payAmt = round2(shown - saleAmt - couponAmt)
  if (payAmt < 0) return refuse(TRADE_ERRORS.amountMismatch, 'discounts exceed the price')
  return { coursePrice: price, totalAmt: shown, saleAmt, couponAmt, payAmt, bargainNum }
}

function tradeNum(tradeId: number, now: Date): string {
  return 'ZV' + localDateTime(now).replace(/\D/g, '') + String(tradeId).padStart(6, '0')
}

/**
 * Creates an order, or answers the user's order for the same course and learner that is still
 * waiting inside its pay window (a second submit makes no second order). The amounts are the
 * server's own; one sent that differs is refused. The place is taken in the same transaction.
 */
export function createOrder(
  db: Database,
  userId: number,
  input: OrderInput,
  now = new Date()
): { trade: ReturnType<typeof tradeRecord>; created: boolean } | Refusal {
  closeExpired(db, now)
  return db.transaction(() => {
    const waiting = db
      .prepare(
        "SELECT * FROM trade WHERE user_id = ? AND course_id = ? AND trade_type = ? AND student_name = ? AND status = 'CREATE' ORDER BY trade_id DESC LIMIT 1"
      )
      .get(userId, input.courseId, input.tradeType, input.studentName) as TradeRow | undefined
    if (waiting) return { trade: tradeRecord(waiting), created: false }

    if (input.cartId !== undefined) {
      const line = db.prepare('SELECT course_id FROM cart WHERE cart_id = ? AND user_id = ?').get(input.cartId, userId) as
        { course_id: number } | undefined
      if (!line || line.course_id !== input.courseId) return refuse(TRADE_ERRORS.badField, 'no such cart line')
    }
    const own = figuresFor(db, userId, input, now.getTime())
    if ('refused' in own) return own
    const mismatch = compare(input, own)
    if (mismatch) return mismatch

    // The place: a course with a seat row takes learners only while a place is free.
    const seat = db.prepare('SELECT capacity, taken FROM course_seat WHERE course_id = ?').get(input.courseId) as
      { capacity: number; taken: number } | undefined
    let seatHeld = 0
    if (seat) {
      const took = db
        .prepare('UPDATE course_seat SET taken = taken + 1 WHERE course_id = ? AND taken < capacity')
        .run(input.courseId)
      if (took.changes !== 1) return refuse(TRADE_ERRORS.courseFull, 'course full')
      seatHeld = 1
    }
    const course = courseFigures(db, input.courseId)!
    const created = localDateTime(now)
    const id = Number(
      db
        .prepare(
          `INSERT INTO trade (trade_num, trade_type, status, user_id, course_id, school_id, company_id, course_price, total_amt,
             sale_amt, coupon_receive_id, coupon_amt, pay_amt, student_name, parent_name, buyer_tel, teacher_tags, cart_id,
             bargain_num, seat_held, create_time)
           VALUES (?, ?, 'CREATE', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
        )
        .run(
          'pending-' + Math.random(),
          input.tradeType,
          userId,
          input.courseId,
          course.schoolId,
          // the institution is its own company here; the client's copy is not taken
          course.schoolId,
          own.coursePrice,
          own.totalAmt,
          own.saleAmt,
          input.couponReceiveId ?? null,
          own.couponAmt,
          own.payAmt,
          input.studentName,
          input.parentName,
          input.buyerTel,
          course.teacherTags,
          input.cartId ?? null,
          own.bargainNum ?? null,
          seatHeld,
          created
        ).lastInsertRowid
    )
    db.prepare('UPDATE trade SET trade_num = ? WHERE trade_id = ?').run(tradeNum(id, now), id)
    if (input.couponReceiveId !== undefined) {
      const held = db
        .prepare('UPDATE coupon_received SET trade_id = ? WHERE receive_id = ? AND trade_id IS NULL AND status = 0')
        .run(id, input.couponReceiveId)
      if (held.changes !== 1) throw new Error('coupon taken meanwhile')
    }
    return { trade: tradeRecord(tradeById(db, id)!), created: true }
  })()
}

/** A waiting order of `userId` whose pay window is open, or the refusal. Closes it when the window is over. */
export function waitingTrade(db: Database, userId: number, tradeId: number, now = new Date()): TradeRow | Refusal {
  const row = tradeById(db, tradeId)
  if (!row) return refuse(TRADE_ERRORS.notFound, 'no such order')
  if (row.user_id !== userId) return refuse(TRADE_ERRORS.otherUser, 'not your order')
  if (row.status === 'CREATE' && parseLocalTime(row.create_time) + payWindowMs(db) <= now.getTime()) closeTrade(db, tradeId, now)
  const current = tradeById(db, tradeId)!
  if (current.status === 'SUCCESS' || current.status === 'REPAYMENT') return refuse(TRADE_ERRORS.alreadyPaid, 'order paid')
  if (current.status !== 'CREATE') return refuse(TRADE_ERRORS.notWaiting, 'order closed')
  return current
}

export interface ContinueInput {
  tradeId: number
  totalAmt: number
  payAmt: number
  couponReceiveId?: number
  couponAmt?: number
  saleAmt?: number
}

/**
 * Prepares a waiting order for payment again, with the coupon now chosen (none releases the one it
 * held). The price stays the one fixed when the order was made; the amounts sent must match.
 */
export function continuePay(
  db: Database,
  userId: number,
  input: ContinueInput,
  now = new Date()
): ReturnType<typeof tradeRecord> | Refusal {
  return db.transaction(() => {
    const row = waitingTrade(db, userId, input.tradeId, now)
    if ('refused' in row) return row
    const course = courseFigures(db, row.course_id)
    const saleAmt = isFirstOrder(db, userId) && course ? saleDiscount(saleActives(db), course.joinSale, row.course_price) : 0
    let couponAmt = 0
    if (input.couponReceiveId !== undefined) {
      const c = checkCoupon(db, userId, input.couponReceiveId, row.total_amt, now.getTime(), row.trade_id)
      if ('refused' in c) return c
      couponAmt = c.amount
    }
    const own: Figures = {
      coursePrice: row.course_price,
      totalAmt: row.total_amt,
      saleAmt,
      couponAmt,
      payAmt: round2(row.total_amt - saleAmt - couponAmt)
    }
    if (own.payAmt < 0) return refuse(TRADE_ERRORS.amountMismatch, 'discounts exceed the price')
    const mismatch = compare(
      { totalAmt: input.totalAmt, payAmt: input.payAmt, couponAmt: input.couponAmt ?? 0, saleAmt: input.saleAmt ?? 0 },
      own
    )
    if (mismatch) return mismatch
    db.prepare('UPDATE coupon_received SET trade_id = NULL WHERE trade_id = ? AND status = 0').run(row.trade_id)
    if (input.couponReceiveId !== undefined)
      db.prepare('UPDATE coupon_received SET trade_id = ? WHERE receive_id = ?').run(row.trade_id, input.couponReceiveId)
    db.prepare('UPDATE trade SET sale_amt = ?, coupon_receive_id = ?, coupon_amt = ?, pay_amt = ? WHERE trade_id = ?').run(
      own.saleAmt,
      input.couponReceiveId ?? null,
      own.couponAmt,
      own.payAmt,
      row.trade_id
    )
    return tradeRecord(tradeById(db, row.trade_id)!)
  })()
}

/** Cancels a waiting order of the user: its place and coupon come back. */
export function cancelOrder(db: Database, userId: number, tradeId: number, now = new Date()): true | Refusal {
  return db.transaction(() => {
    const row = waitingTrade(db, userId, tradeId, now)
    if ('refused' in row) return row
    closeTrade(db, tradeId, now)
    return true as const
  })()
}

/**
 * Marks a waiting order paid, in one transaction: the order, its coupon (now used), the cart line
 * it was bought from (removed) and the course's sales count. A first-order discount is only kept
 * while the order is still the buyer's first paid one.
 */
export function markPaid(
  db: Database,
  userId: number,
  tradeId: number,
  now = new Date()
): ReturnType<typeof tradeRecord> | Refusal {
  return db.transaction(() => {
    const row = waitingTrade(db, userId, tradeId, now)
    if ('refused' in row) return row
    if (row.sale_amt > 0 && !isFirstOrder(db, userId))
      return refuse(TRADE_ERRORS.amountMismatch, 'first-order discount no longer applies')
    if (row.coupon_receive_id !== null) {
      const used = db
        .prepare('UPDATE coupon_received SET status = 1 WHERE receive_id = ? AND trade_id = ? AND status = 0')
        .run(row.coupon_receive_id, row.trade_id)
      if (used.changes !== 1) return refuse(TRADE_ERRORS.badCoupon, 'coupon no longer held')
    }
    const paid = db
      .prepare("UPDATE trade SET status = 'SUCCESS', paid_time = ? WHERE trade_id = ? AND status = 'CREATE'")
      .run(localDateTime(now), tradeId)
    if (paid.changes !== 1) throw new Error('order changed meanwhile')
    if (row.cart_id !== null) db.prepare('DELETE FROM cart WHERE cart_id = ? AND user_id = ?').run(row.cart_id, userId)
    db.prepare('UPDATE course SET sales_count = sales_count + 1 WHERE course_id = ?').run(row.course_id)
    return tradeRecord(tradeById(db, tradeId)!)
  })()
}
