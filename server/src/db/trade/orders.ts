import type { Database } from 'better-sqlite3'
import {
  bargainedPrice,
  closeExpired,
  closeTrade,
  courseFigures,
  couponUsable,
  isFirstOrder,
  isPaying,
  payWindowMs,
  saleActives,
  saleDiscount,
  tradeById,
  tradeRecord,
  type HeldCoupon,
  type TradeRow,
  type TradeType
} from './queries.js'
import { localDateTime, parseLocalTime } from '../../services/time.js'
import { toFen, yuanText } from '../../services/money.js'
import { creditFor, reverseFor, ruleAmount } from '../wallet/ledgerSync.js'
import { leaveGroupOnFile, startGroupForTradeOnFile } from '../promotion/sync.js'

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
  /** The payment provider is being asked about the order; it cannot be cancelled or paid again meanwhile. */
  paying: 1022,
  /** The user holds as many waiting orders as allowed (for this course or overall). */
  tooManyWaiting: 1023,
  /** Orders are made too fast, by this user or from this address. */
  tooFast: 1024,
  /** The bargain is over, or its price bought another order already. */
  bargainUsed: 1025,
  /** The order cannot be refunded (not paid, evaluated, or refunded already). */
  notRefundable: 1026,
  /** The payment provider refused or did not answer. */
  providerFailed: 1027,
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
  /** The amounts the client shows, in yuan as sent; checked to the fen against the server's own. */
  coursePrice: number
  totalAmt: number
  saleAmt: number
  couponAmt: number
  payAmt: number
}

/** The server's amounts of an order, in fen. */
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
  priceFen: number,
  now: number,
  ownTradeId?: number
): HeldCoupon | Refusal {
  const c = db.prepare('SELECT * FROM coupon_received WHERE receive_id = ?').get(receiveId) as HeldCoupon | undefined
  if (!c || c.user_id !== userId) return refuse(TRADE_ERRORS.badCoupon, 'no such coupon')
  if (c.trade_id !== null && c.trade_id !== ownTradeId) return refuse(TRADE_ERRORS.badCoupon, 'coupon held by another order')
  if (!couponUsable(c, priceFen, now)) return refuse(TRADE_ERRORS.badCoupon, 'coupon not usable')
  return c
}

/** The amounts sent (yuan) against the server's own (fen): equal to the fen, or the refusal. */
function compare(sent: Partial<Record<keyof Figures, unknown>>, own: Figures): Refusal | null {
  for (const key of ['coursePrice', 'totalAmt', 'saleAmt', 'couponAmt', 'payAmt'] as const) {
    const value = sent[key]
    if (value === undefined) continue
    if (toFen(value) !== own[key]) return refuse(TRADE_ERRORS.amountMismatch, `${key} is ${yuanText(own[key])}`)
  }
  return null
}

/** The server's figures for a new order of `userId`. */
function figuresFor(db: Database, userId: number, input: OrderInput, now: number, ownTradeId?: number): Figures | Refusal {
  const course = courseFigures(db, input.courseId)
  if (!course) return refuse(TRADE_ERRORS.notFound, 'no such course')
  if (course.status !== '0') return refuse(TRADE_ERRORS.notForSale, 'course off sale')
  let price = course.currPriceFen
  let shown = course.currPriceFen
  let bargainNum: string | undefined
  if (input.tradeType === 'GROUP') {
    if (course.joinGroup !== '0' || course.groupPriceFen === null) return refuse(TRADE_ERRORS.notForSale, 'no group buying')
    price = shown = course.groupPriceFen
  } else if (input.tradeType === 'BARGAIN') {
    if (course.joinBargain !== '0') return refuse(TRADE_ERRORS.notForSale, 'no bargaining')
    const bargain = bargainedPrice(db, userId, input.courseId, course.currPriceFen)
    if (!bargain) return refuse(TRADE_ERRORS.notForSale, 'no bargain started')
    if (bargain.endsAt <= now) return refuse(TRADE_ERRORS.bargainUsed, 'bargain over')
    const taker = db
      .prepare("SELECT trade_id FROM trade WHERE bargain_num = ? AND status IN ('CREATE', 'SUCCESS', 'REPAYMENT')")
      .pluck()
      .get(bargain.bargainNum) as number | undefined
    if (taker !== undefined && taker !== ownTradeId) return refuse(TRADE_ERRORS.bargainUsed, 'bargain price taken')
    shown = bargain.priceFen
    bargainNum = bargain.bargainNum
  }
  const saleAmt = isFirstOrder(db, userId) ? saleDiscount(saleActives(db), course.joinSale, price) : 0
  let couponAmt = 0
  if (input.couponReceiveId !== undefined) {
    const c = checkCoupon(db, userId, input.couponReceiveId, shown, now, ownTradeId)
    if ('refused' in c) return c
    couponAmt = c.amount_fen
  }
  const payAmt = shown - saleAmt - couponAmt
  if (payAmt < 0) return refuse(TRADE_ERRORS.amountMismatch, 'discounts exceed the price')
  return { coursePrice: price, totalAmt: shown, saleAmt, couponAmt, payAmt, bargainNum }
}

function tradeNum(tradeId: number, now: Date): string {
  return 'ZV' + localDateTime(now).replace(/\D/g, '') + String(tradeId).padStart(6, '0')
}

/** How many waiting orders a user may hold and how fast orders may be made. */
export interface OrderLimits {
  waitingPerCourse: number
  waitingPerUser: number
  perMinuteUser: number
  perMinuteAddress: number
}

export const DEFAULT_ORDER_LIMITS: OrderLimits = {
  waitingPerCourse: 2,
  waitingPerUser: 10,
  perMinuteUser: 10,
  perMinuteAddress: 30
}

/** The refusal when one more order would pass a limit, else null. Replaced orders count as made. */
function overLimit(db: Database, userId: number, courseId: number, clientIp: string | undefined, limits: OrderLimits, now: Date) {
  const count = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args) as number
  if (
    count("SELECT COUNT(*) FROM trade WHERE user_id = ? AND course_id = ? AND status = 'CREATE'", userId, courseId) >=
    limits.waitingPerCourse
  )
    return refuse(TRADE_ERRORS.tooManyWaiting, 'waiting orders for this course')
  if (count("SELECT COUNT(*) FROM trade WHERE user_id = ? AND status = 'CREATE'", userId) >= limits.waitingPerUser)
    return refuse(TRADE_ERRORS.tooManyWaiting, 'waiting orders')
  const since = localDateTime(new Date(now.getTime() - 60_000))
  if (count('SELECT COUNT(*) FROM trade WHERE user_id = ? AND create_time > ?', userId, since) >= limits.perMinuteUser)
    return refuse(TRADE_ERRORS.tooFast, 'orders per minute of this user')
  if (
    clientIp &&
    count('SELECT COUNT(*) FROM trade WHERE client_ip = ? AND create_time > ?', clientIp, since) >= limits.perMinuteAddress
  )
    return refuse(TRADE_ERRORS.tooFast, 'orders per minute of this address')
  return null
}

/** The waiting order answers this submit as it stands: same amounts, same coupon, same cart line. */
function sameSubmit(row: TradeRow, input: OrderInput, own: Figures): boolean {
  return (
    row.coupon_receive_id === (input.couponReceiveId ?? null) &&
    row.cart_id === (input.cartId ?? null) &&
    row.total_amt_fen === own.totalAmt &&
    row.sale_amt_fen === own.saleAmt &&
    row.coupon_amt_fen === own.couponAmt &&
    row.pay_amt_fen === own.payAmt
  )
}

/**
 * Creates an order. The user's waiting order for the same course and learner answers a submit
 * that is the same as it (a second tap makes no second order); a submit with other amounts or
 * another coupon replaces it: the old order is closed, its coupon and place released, and the new
 * one made, in one transaction. The amounts are the server's own; one sent that differs is
 * refused. The place is taken in the same transaction.
 */
export function createOrder(
  db: Database,
  userId: number,
  input: OrderInput,
  now = new Date(),
  options: { limits?: OrderLimits; clientIp?: string } = {}
): { trade: ReturnType<typeof tradeRecord>; created: boolean } | Refusal {
  const limits = options.limits ?? DEFAULT_ORDER_LIMITS
  closeExpired(db, now)
  return db.transaction(() => {
    const waiting = db
      .prepare(
        "SELECT * FROM trade WHERE user_id = ? AND course_id = ? AND trade_type = ? AND student_name = ? AND status = 'CREATE' ORDER BY trade_id DESC LIMIT 1"
      )
      .get(userId, input.courseId, input.tradeType, input.studentName) as TradeRow | undefined

    if (input.cartId !== undefined) {
      const line = db.prepare('SELECT course_id FROM cart WHERE cart_id = ? AND user_id = ?').get(input.cartId, userId) as
        { course_id: number } | undefined
      if (!line || line.course_id !== input.courseId) return refuse(TRADE_ERRORS.badField, 'no such cart line')
    }
    const own = figuresFor(db, userId, input, now.getTime(), waiting?.trade_id)
    if ('refused' in own) return own
    const mismatch = compare(input, own)
    if (mismatch) return mismatch
    if (waiting) {
      if (isPaying(waiting, now.getTime())) return refuse(TRADE_ERRORS.paying, 'the waiting order is being paid')
      if (sameSubmit(waiting, input, own)) return { trade: tradeRecord(waiting), created: false }
      closeTrade(db, waiting.trade_id, now)
    }
    const limited = overLimit(db, userId, input.courseId, options.clientIp, limits, now)
    if (limited) return limited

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
          `INSERT INTO trade (trade_num, trade_type, status, user_id, course_id, school_id, company_id, course_price_fen, total_amt_fen,
             sale_amt_fen, coupon_receive_id, coupon_amt_fen, pay_amt_fen, student_name, parent_name, buyer_tel, teacher_tags, cart_id,
             bargain_num, seat_held, create_time, client_ip)
           VALUES (?, ?, 'CREATE', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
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
          created,
          options.clientIp ?? null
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

/**
 * A waiting order of `userId` that may take money now, or the refusal: inside its pay window
 * (closed when the window is over), not being paid already, and its course still for sale.
 */
export function waitingTrade(db: Database, userId: number, tradeId: number, now = new Date()): TradeRow | Refusal {
  const row = tradeById(db, tradeId)
  if (!row) return refuse(TRADE_ERRORS.notFound, 'no such order')
  if (row.user_id !== userId) return refuse(TRADE_ERRORS.otherUser, 'not your order')
  if (row.status === 'CREATE' && parseLocalTime(row.create_time) + payWindowMs(db) <= now.getTime()) closeTrade(db, tradeId, now)
  const current = tradeById(db, tradeId)!
  if (current.status === 'SUCCESS' || current.status === 'REPAYMENT') return refuse(TRADE_ERRORS.alreadyPaid, 'order paid')
  if (current.status !== 'CREATE') return refuse(TRADE_ERRORS.notWaiting, 'order closed')
  if (isPaying(current, now.getTime())) return refuse(TRADE_ERRORS.paying, 'order being paid')
  if (courseFigures(db, current.course_id)?.status !== '0') return refuse(TRADE_ERRORS.notForSale, 'course off sale')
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
    const saleAmt = isFirstOrder(db, userId) && course ? saleDiscount(saleActives(db), course.joinSale, row.course_price_fen) : 0
    let couponAmt = 0
    if (input.couponReceiveId !== undefined) {
      const c = checkCoupon(db, userId, input.couponReceiveId, row.total_amt_fen, now.getTime(), row.trade_id)
      if ('refused' in c) return c
      couponAmt = c.amount_fen
    }
    const own: Figures = {
      coursePrice: row.course_price_fen,
      totalAmt: row.total_amt_fen,
      saleAmt,
      couponAmt,
      payAmt: row.total_amt_fen - saleAmt - couponAmt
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
    db.prepare(
      'UPDATE trade SET sale_amt_fen = ?, coupon_receive_id = ?, coupon_amt_fen = ?, pay_amt_fen = ? WHERE trade_id = ?'
    ).run(own.saleAmt, input.couponReceiveId ?? null, own.couponAmt, own.payAmt, row.trade_id)
    return tradeRecord(tradeById(db, row.trade_id)!)
  })()
}

/** Cancels a waiting order of the user (also one whose course went off sale): its place and coupon come back. */
export function cancelOrder(db: Database, userId: number, tradeId: number, now = new Date()): true | Refusal {
  return db.transaction(() => {
    const row = waitingTrade(db, userId, tradeId, now)
    if ('refused' in row && row.refused !== TRADE_ERRORS.notForSale) return row
    if (!closeTrade(db, tradeId, now)) return refuse(TRADE_ERRORS.notWaiting, 'order not waiting')
    return true as const
  })()
}

/**
 * First step of a payment: checks everything that the payment needs and marks the order paying,
 * in one transaction, before the provider is asked. Until the provider's answer settles it,
 * a cancel, a second pay and the pay window's close leave the order alone.
 */
export function beginPayment(db: Database, userId: number, tradeId: number, now = new Date()): TradeRow | Refusal {
  return db
    .transaction((): TradeRow | Refusal => {
      const row = waitingTrade(db, userId, tradeId, now)
      if ('refused' in row) return row
      if (row.sale_amt_fen > 0 && !isFirstOrder(db, userId))
        return refuse(TRADE_ERRORS.amountMismatch, 'first-order discount no longer applies')
      if (row.coupon_receive_id !== null) {
        const held = db
          .prepare('SELECT 1 FROM coupon_received WHERE receive_id = ? AND trade_id = ? AND status = 0')
          .get(row.coupon_receive_id, row.trade_id)
        if (!held) return refuse(TRADE_ERRORS.badCoupon, 'coupon no longer held')
      }
      db.prepare('UPDATE trade SET paying_since = ? WHERE trade_id = ?').run(localDateTime(now), tradeId)
      return tradeById(db, tradeId)!
    })
    .immediate()
}

/** The provider did not take the money (it refused, failed or did not answer): the order is payable again. */
export function abortPayment(db: Database, tradeId: number): void {
  db.prepare("UPDATE trade SET paying_since = NULL WHERE trade_id = ? AND status = 'CREATE'").run(tradeId)
}

/** Purchase points of an amount paid (fen): the "BUY" rule's points per whole yuan. */
export const purchasePoints = (db: Database, payFen: number): number => Math.floor(payFen / 100) * ruleAmount(db, 'BUY')

/**
 * The provider took the money: the order is paid, in one transaction with its coupon (now used),
 * the cart line it was bought from (removed), the course's sales count, the purchase points and,
 * for a group order, the group it starts.
 */
export function finishPayment(db: Database, tradeId: number, now = new Date()): ReturnType<typeof tradeRecord> {
  return db
    .transaction(() => {
      const row = tradeById(db, tradeId)!
      const paid = db
        .prepare(
          "UPDATE trade SET status = 'SUCCESS', paid_time = ?, paying_since = NULL WHERE trade_id = ? AND status = 'CREATE'"
        )
        .run(localDateTime(now), tradeId)
      if (paid.changes !== 1) throw new Error('order changed while it was being paid')
      if (row.coupon_receive_id !== null)
        db.prepare('UPDATE coupon_received SET status = 1 WHERE receive_id = ? AND trade_id = ?').run(
          row.coupon_receive_id,
          tradeId
        )
      if (row.cart_id !== null) db.prepare('DELETE FROM cart WHERE cart_id = ? AND user_id = ?').run(row.cart_id, row.user_id)
      db.prepare('UPDATE course SET sales_count = sales_count + 1 WHERE course_id = ?').run(row.course_id)
      const points = purchasePoints(db, row.pay_amt_fen)
      const credited = points > 0 ? creditFor(db, row.user_id, 'BUY', { kind: 'TRADE', id: tradeId }, { amount: points, now }) : 0
      if (credited > 0) db.prepare('UPDATE trade SET points_credited = ? WHERE trade_id = ?').run(credited, tradeId)
      if (row.trade_type === 'GROUP') startGroupForTradeOnFile(db, row, now)
      return tradeRecord(tradeById(db, tradeId)!)
    })
    .immediate()
}

/** Pays a waiting order at once (a provider that answers in the same moment): both steps. */
export function markPaid(
  db: Database,
  userId: number,
  tradeId: number,
  now = new Date()
): ReturnType<typeof tradeRecord> | Refusal {
  const row = beginPayment(db, userId, tradeId, now)
  if ('refused' in row) return row
  return finishPayment(db, tradeId, now)
}

// ---- refunds ----

/**
 * First step of a refund: a paid order of the user that was not evaluated is marked refunding.
 * `userId` null: the server refunds on its own (a group that failed).
 */
export function beginRefund(
  db: Database,
  userId: number | null,
  tradeId: number,
  reason: string,
  now = new Date()
): TradeRow | Refusal {
  return db
    .transaction((): TradeRow | Refusal => {
      const row = tradeById(db, tradeId)
      if (!row) return refuse(TRADE_ERRORS.notFound, 'no such order')
      if (userId !== null && row.user_id !== userId) return refuse(TRADE_ERRORS.otherUser, 'not your order')
      if (row.status !== 'SUCCESS' || row.refund_status !== null)
        return refuse(TRADE_ERRORS.notRefundable, 'order not paid or refunded')
      if (userId !== null && row.commented === '0') return refuse(TRADE_ERRORS.notRefundable, 'order evaluated')
      db.prepare("UPDATE trade SET refund_status = 'REFUNDING', refund_reason = ?, refund_time = ? WHERE trade_id = ?").run(
        reason,
        localDateTime(now),
        tradeId
      )
      return tradeById(db, tradeId)!
    })
    .immediate()
}

/** The provider refused or did not answer the refund: the order stays paid and may be refunded again. */
export function abortRefund(db: Database, tradeId: number): void {
  db.prepare("UPDATE trade SET refund_status = NULL, refund_time = NULL WHERE trade_id = ? AND refund_status = 'REFUNDING'").run(
    tradeId
  )
}

/**
 * The money went back: the order is closed as refunded, with its place, its coupon and its
 * sales count back, its purchase points taken back (as far as the balance goes) and its place in
 * a running group given back. A failed group keeps its members on record.
 */
export function finishRefund(
  db: Database,
  tradeId: number,
  keepGroup: boolean,
  now = new Date()
): ReturnType<typeof tradeRecord> {
  return db
    .transaction(() => {
      const row = tradeById(db, tradeId)!
      const done = db
        .prepare(
          "UPDATE trade SET status = 'CLOSE', refund_status = 'REFUNDED', close_time = ?, seat_held = 0 WHERE trade_id = ? AND refund_status = 'REFUNDING'"
        )
        .run(localDateTime(now), tradeId)
      if (done.changes !== 1) throw new Error('order changed while it was being refunded')
      if (row.seat_held)
        db.prepare('UPDATE course_seat SET taken = taken - 1 WHERE course_id = ? AND taken > 0').run(row.course_id)
      if (row.coupon_receive_id !== null)
        db.prepare('UPDATE coupon_received SET status = 0, trade_id = NULL WHERE receive_id = ? AND trade_id = ?').run(
          row.coupon_receive_id,
          tradeId
        )
      db.prepare('UPDATE course SET sales_count = MAX(0, sales_count - 1) WHERE course_id = ?').run(row.course_id)
      if (row.points_credited > 0) reverseFor(db, { kind: 'TRADE', id: tradeId }, now)
      if (!keepGroup) leaveGroupOnFile(db, tradeId)
      return tradeRecord(tradeById(db, tradeId)!)
    })
    .immediate()
}
