import { randomUUID } from 'node:crypto'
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
  tradeKeys,
  buyerKey,
  courseKey,
  PAYING_STALE_MS,
  type HeldCoupon,
  type TradeRow,
  type TradeType
} from './queries.js'
import { localDateTime, parseLocalTime } from '../../services/time.js'
import { toFen, yuanText } from '../../services/money.js'
import { creditFor, reverseFor, ruleAmount } from '../wallet/ledger.js'
import { leaveGroup, startGroupForTrade } from '../promotion/queries.js'
import { sql } from 'kysely'
import { count, greatest, lockedTransaction, type Q, type Store } from '../sql.js'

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

/** A refusal thrown inside a transaction, so that what it wrote so far is undone. */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.reason)
  }
}

/** Runs `fn` in one transaction queued on `keys`; a `Refused` thrown inside rolls it back and answers its refusal. */
async function undoneOnRefusal<T>(store: Store, keys: string[], fn: (tx: Q) => Promise<T | Refusal>): Promise<T | Refusal> {
  try {
    return await lockedTransaction(store, keys, fn)
  } catch (err) {
    if (err instanceof Refused) return err.refusal
    throw err
  }
}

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

/** A new order's figures, with the institution and teachers' tags it copies from its course. */
type NewOrderFigures = Figures & { schoolId: number; teacherTags: string }

/** The coupon the order would use, or the refusal. `ownTradeId`: the order that may already hold it. */
async function checkCoupon(
  q: Q,
  userId: number,
  receiveId: number,
  priceFen: number,
  now: number,
  ownTradeId?: number
): Promise<HeldCoupon | Refusal> {
  const c = (await q.selectFrom('coupon_received').selectAll().where('receive_id', '=', receiveId).executeTakeFirst()) as
    HeldCoupon | undefined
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
async function figuresFor(
  q: Q,
  userId: number,
  input: OrderInput,
  now: number,
  ownTradeId?: number
): Promise<NewOrderFigures | Refusal> {
  const course = await courseFigures(q, input.courseId)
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
    const bargain = await bargainedPrice(q, userId, input.courseId, course.currPriceFen)
    if (!bargain) return refuse(TRADE_ERRORS.notForSale, 'no bargain started')
    if (bargain.endsAt <= now) return refuse(TRADE_ERRORS.bargainUsed, 'bargain over')
    const taker = await q
      .selectFrom('trade')
      .select('trade_id')
      .where('bargain_num', '=', bargain.bargainNum)
      .where('status', 'in', ['CREATE', 'SUCCESS', 'REPAYMENT'])
      .executeTakeFirst()
    if (taker !== undefined && Number(taker.trade_id) !== ownTradeId)
      return refuse(TRADE_ERRORS.bargainUsed, 'bargain price taken')
    shown = bargain.priceFen
    bargainNum = bargain.bargainNum
  }
  const saleAmt = (await isFirstOrder(q, userId)) ? saleDiscount(await saleActives(q), course.joinSale, price) : 0
  let couponAmt = 0
  if (input.couponReceiveId !== undefined) {
    const c = await checkCoupon(q, userId, input.couponReceiveId, shown, now, ownTradeId)
    if ('refused' in c) return c
    couponAmt = c.amount_fen
  }
  const payAmt = shown - saleAmt - couponAmt
  if (payAmt < 0) return refuse(TRADE_ERRORS.amountMismatch, 'discounts exceed the price')
  return {
    coursePrice: price,
    totalAmt: shown,
    saleAmt,
    couponAmt,
    payAmt,
    bargainNum,
    schoolId: course.schoolId,
    teacherTags: course.teacherTags
  }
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

/**
 * The refusal when one more order would pass a limit, else null. Replaced orders count as made.
 * The counts are read in the transaction that makes the order, so they hold across processes.
 */
async function overLimit(q: Q, userId: number, courseId: number, clientIp: string | undefined, limits: OrderLimits, now: Date) {
  const since = localDateTime(new Date(now.getTime() - 60_000))
  const trades = () => q.selectFrom('trade').select((eb) => eb.fn.countAll().as('n'))
  const waiting = trades().where('user_id', '=', userId).where('status', '=', 'CREATE')
  // the four counts in one statement
  const counts = await q
    .selectNoFrom([
      waiting.where('course_id', '=', courseId).as('course'),
      waiting.as('user'),
      trades().where('user_id', '=', userId).where('create_time', '>', since).as('userMinute'),
      trades()
        .where('client_ip', '=', clientIp ?? '')
        .where('create_time', '>', since)
        .as('addressMinute')
    ])
    .executeTakeFirstOrThrow()
  if (count(counts.course) >= limits.waitingPerCourse)
    return refuse(TRADE_ERRORS.tooManyWaiting, 'waiting orders for this course')
  if (count(counts.user) >= limits.waitingPerUser) return refuse(TRADE_ERRORS.tooManyWaiting, 'waiting orders')
  if (count(counts.userMinute) >= limits.perMinuteUser) return refuse(TRADE_ERRORS.tooFast, 'orders per minute of this user')
  if (clientIp && count(counts.addressMinute) >= limits.perMinuteAddress)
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
 * one made, in one transaction (a refused submit leaves the old order as it was). The amounts are
 * the server's own; one sent that differs is refused. The place, the coupon and a bargain's price
 * are taken in the same transaction, each by a write that only one order can win.
 */
export async function createOrder(
  store: Store,
  userId: number,
  input: OrderInput,
  now = new Date(),
  options: { limits?: OrderLimits; clientIp?: string } = {}
): Promise<{ trade: ReturnType<typeof tradeRecord>; created: boolean } | Refusal> {
  const limits = options.limits ?? DEFAULT_ORDER_LIMITS
  await closeExpired(store, now)
  const keys = [buyerKey(userId), courseKey(input.courseId)]
  // one address's orders queue too: they are counted against its rate
  if (options.clientIp) keys.push(`trade-address:${options.clientIp}`)
  return undoneOnRefusal(store, keys, async (tx) => {
    const waiting = (await tx
      .selectFrom('trade')
      .selectAll()
      .where('user_id', '=', userId)
      .where('course_id', '=', input.courseId)
      .where('trade_type', '=', input.tradeType)
      .where('student_name', '=', input.studentName)
      .where('status', '=', 'CREATE')
      .orderBy('trade_id', 'desc')
      .limit(1)
      .executeTakeFirst()) as TradeRow | undefined

    if (input.cartId !== undefined) {
      const line = await tx
        .selectFrom('cart')
        .select('course_id')
        .where('cart_id', '=', input.cartId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!line || Number(line.course_id) !== input.courseId) return refuse(TRADE_ERRORS.badField, 'no such cart line')
    }
    const own = await figuresFor(tx, userId, input, now.getTime(), waiting?.trade_id)
    if ('refused' in own) return own
    const mismatch = compare(input, own)
    if (mismatch) return mismatch
    if (waiting) {
      if (isPaying(waiting, now.getTime())) return refuse(TRADE_ERRORS.paying, 'the waiting order is being paid')
      if (sameSubmit(waiting, input, own)) return { trade: tradeRecord(waiting), created: false }
      await closeTrade(tx, waiting.trade_id, now)
    }
    const limited = await overLimit(tx, userId, input.courseId, options.clientIp, limits, now)
    if (limited) throw new Refused(limited)

    // The place: a course with a seat row takes learners only while a place is free.
    const took = await tx
      .updateTable('course_seat')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('course_id', '=', input.courseId)
      .whereRef('taken', '<', 'capacity')
      .executeTakeFirst()
    const seatHeld = Number(took.numUpdatedRows) === 1 ? 1 : 0
    if (!seatHeld) {
      const seat = await tx
        .selectFrom('course_seat')
        .select('capacity')
        .where('course_id', '=', input.courseId)
        .executeTakeFirst()
      if (seat) throw new Refused(refuse(TRADE_ERRORS.courseFull, 'course full'))
    }
    const inserted = await tx
      .insertInto('trade')
      .values({
        trade_num: 'pending-' + randomUUID(),
        trade_type: input.tradeType,
        status: 'CREATE',
        user_id: userId,
        course_id: input.courseId,
        school_id: own.schoolId,
        // the institution is its own company here; the client's copy is not taken
        company_id: own.schoolId,
        course_price_fen: own.coursePrice,
        total_amt_fen: own.totalAmt,
        sale_amt_fen: own.saleAmt,
        coupon_receive_id: input.couponReceiveId ?? null,
        coupon_amt_fen: own.couponAmt,
        pay_amt_fen: own.payAmt,
        student_name: input.studentName,
        parent_name: input.parentName,
        buyer_tel: input.buyerTel,
        teacher_tags: own.teacherTags,
        cart_id: input.cartId ?? null,
        bargain_num: own.bargainNum ?? null,
        seat_held: seatHeld,
        create_time: localDateTime(now),
        client_ip: options.clientIp ?? null
      })
      .returning('trade_id')
      .executeTakeFirstOrThrow()
    const id = Number(inserted.trade_id)
    const made = (await tx
      .updateTable('trade')
      .set({ trade_num: tradeNum(id, now) })
      .where('trade_id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()) as TradeRow
    if (input.couponReceiveId !== undefined) {
      const held = await tx
        .updateTable('coupon_received')
        .set({ trade_id: id })
        .where('receive_id', '=', input.couponReceiveId)
        .where('user_id', '=', userId)
        .where('trade_id', 'is', null)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(held.numUpdatedRows) !== 1) throw new Refused(refuse(TRADE_ERRORS.badCoupon, 'coupon held by another order'))
    }
    return { trade: tradeRecord(made), created: true }
  })
}

/**
 * A waiting order of `userId` that may take money now, or the refusal: inside its pay window
 * (closed when the window is over), not being paid already, and its course still for sale.
 * Runs in the caller's transaction.
 */
export async function waitingTrade(q: Q, userId: number, tradeId: number, now = new Date()): Promise<TradeRow | Refusal> {
  const row = await tradeById(q, tradeId)
  if (!row) return refuse(TRADE_ERRORS.notFound, 'no such order')
  if (row.user_id !== userId) return refuse(TRADE_ERRORS.otherUser, 'not your order')
  let current = row
  if (row.status === 'CREATE' && parseLocalTime(row.create_time) + (await payWindowMs(q)) <= now.getTime())
    if (await closeTrade(q, tradeId, now)) current = (await tradeById(q, tradeId))!
  if (current.status === 'SUCCESS' || current.status === 'REPAYMENT') return refuse(TRADE_ERRORS.alreadyPaid, 'order paid')
  if (current.status !== 'CREATE') return refuse(TRADE_ERRORS.notWaiting, 'order closed')
  if (isPaying(current, now.getTime())) return refuse(TRADE_ERRORS.paying, 'order being paid')
  const course = await q.selectFrom('course').select('status').where('course_id', '=', current.course_id).executeTakeFirst()
  if (course?.status !== '0') return refuse(TRADE_ERRORS.notForSale, 'course off sale')
  return current
}

/** `waitingTrade` in a transaction of its own (the order is closed there when its window is over). */
export const payableTrade = async (store: Store, userId: number, tradeId: number, now = new Date()) =>
  lockedTransaction(store, await tradeKeys(store.db, tradeId), (tx) => waitingTrade(tx, userId, tradeId, now))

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
export async function continuePay(
  store: Store,
  userId: number,
  input: ContinueInput,
  now = new Date()
): Promise<ReturnType<typeof tradeRecord> | Refusal> {
  return undoneOnRefusal(store, await tradeKeys(store.db, input.tradeId), async (tx) => {
    const row = await waitingTrade(tx, userId, input.tradeId, now)
    if ('refused' in row) return row
    const course = await courseFigures(tx, row.course_id)
    const saleAmt =
      (await isFirstOrder(tx, userId)) && course ? saleDiscount(await saleActives(tx), course.joinSale, row.course_price_fen) : 0
    let couponAmt = 0
    if (input.couponReceiveId !== undefined) {
      const c = await checkCoupon(tx, userId, input.couponReceiveId, row.total_amt_fen, now.getTime(), row.trade_id)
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
    await tx
      .updateTable('coupon_received')
      .set({ trade_id: null })
      .where('trade_id', '=', row.trade_id)
      .where('status', '=', 0)
      .execute()
    if (input.couponReceiveId !== undefined) {
      const held = await tx
        .updateTable('coupon_received')
        .set({ trade_id: row.trade_id })
        .where('receive_id', '=', input.couponReceiveId)
        .where('user_id', '=', userId)
        .where('trade_id', 'is', null)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(held.numUpdatedRows) !== 1) throw new Refused(refuse(TRADE_ERRORS.badCoupon, 'coupon held by another order'))
    }
    await tx
      .updateTable('trade')
      .set({
        sale_amt_fen: own.saleAmt,
        coupon_receive_id: input.couponReceiveId ?? null,
        coupon_amt_fen: own.couponAmt,
        pay_amt_fen: own.payAmt
      })
      .where('trade_id', '=', row.trade_id)
      .execute()
    return tradeRecord((await tradeById(tx, row.trade_id))!)
  })
}

/** Cancels a waiting order of the user (also one whose course went off sale): its place and coupon come back. */
export async function cancelOrder(store: Store, userId: number, tradeId: number, now = new Date()): Promise<true | Refusal> {
  return lockedTransaction(store, await tradeKeys(store.db, tradeId), async (tx): Promise<true | Refusal> => {
    const row = await waitingTrade(tx, userId, tradeId, now)
    if ('refused' in row && row.refused !== TRADE_ERRORS.notForSale) return row
    if (!(await closeTrade(tx, tradeId, now))) return refuse(TRADE_ERRORS.notWaiting, 'order not waiting')
    return true as const
  })
}

/**
 * First step of a payment: checks everything that the payment needs and marks the order paying,
 * in one transaction, before the provider is asked. Until the provider's answer settles it,
 * a cancel, a second pay and the pay window's close leave the order alone. An order with the
 * first-order discount waits while another order of the buyer is being paid: once either is
 * paid, the other is no first order.
 */
export async function beginPayment(store: Store, userId: number, tradeId: number, now = new Date()): Promise<TradeRow | Refusal> {
  return lockedTransaction(store, await tradeKeys(store.db, tradeId), async (tx): Promise<TradeRow | Refusal> => {
    const row = await waitingTrade(tx, userId, tradeId, now)
    if ('refused' in row) return row
    if (row.sale_amt_fen > 0) {
      if (!(await isFirstOrder(tx, userId))) return refuse(TRADE_ERRORS.amountMismatch, 'first-order discount no longer applies')
      const otherPaying = await tx
        .selectFrom('trade')
        .select('trade_id')
        .where('user_id', '=', userId)
        .where('status', '=', 'CREATE')
        .where('trade_id', '<>', tradeId)
        .where('paying_since', '>', localDateTime(new Date(now.getTime() - PAYING_STALE_MS)))
        .limit(1)
        .executeTakeFirst()
      if (otherPaying) return refuse(TRADE_ERRORS.paying, 'another order of the buyer is being paid')
    }
    if (row.coupon_receive_id !== null) {
      const held = await tx
        .selectFrom('coupon_received')
        .select('receive_id')
        .where('receive_id', '=', row.coupon_receive_id)
        .where('trade_id', '=', row.trade_id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (!held) return refuse(TRADE_ERRORS.badCoupon, 'coupon no longer held')
    }
    const marked = await tx
      .updateTable('trade')
      .set({ paying_since: localDateTime(now) })
      .where('trade_id', '=', tradeId)
      .where('status', '=', 'CREATE')
      .where((eb) =>
        eb.or([
          eb('paying_since', 'is', null),
          eb('paying_since', '<=', localDateTime(new Date(now.getTime() - PAYING_STALE_MS)))
        ])
      )
      .returningAll()
      .executeTakeFirst()
    return marked ? (marked as TradeRow) : refuse(TRADE_ERRORS.paying, 'order being paid')
  })
}

/** The provider did not take the money (it refused, failed or did not answer): the order is payable again. */
export async function abortPayment(q: Q, tradeId: number): Promise<void> {
  await q
    .updateTable('trade')
    .set({ paying_since: null })
    .where('trade_id', '=', tradeId)
    .where('status', '=', 'CREATE')
    .execute()
}

/** Purchase points of an amount paid (fen): the "BUY" rule's points per whole yuan. */
export const purchasePoints = async (q: Q, payFen: number): Promise<number> =>
  Math.floor(payFen / 100) * (await ruleAmount(q, 'BUY'))

/**
 * The provider took the money: the order is paid, in one transaction with its coupon (now used),
 * the cart line it was bought from (removed), the course's sales count, the purchase points and,
 * for a group order, the group it starts.
 */
export async function finishPayment(store: Store, tradeId: number, now = new Date()): Promise<ReturnType<typeof tradeRecord>> {
  return lockedTransaction(store, await tradeKeys(store.db, tradeId), async (tx) => {
    const row = (await tradeById(tx, tradeId))!
    const paid = await tx
      .updateTable('trade')
      .set({ status: 'SUCCESS', paid_time: localDateTime(now), paying_since: null })
      .where('trade_id', '=', tradeId)
      .where('status', '=', 'CREATE')
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) throw new Error('order changed while it was being paid')
    if (row.coupon_receive_id !== null)
      await tx
        .updateTable('coupon_received')
        .set({ status: 1 })
        .where('receive_id', '=', row.coupon_receive_id)
        .where('trade_id', '=', tradeId)
        .execute()
    if (row.cart_id !== null)
      await tx.deleteFrom('cart').where('cart_id', '=', row.cart_id).where('user_id', '=', row.user_id).execute()
    const points = await purchasePoints(tx, row.pay_amt_fen)
    const credited =
      points > 0 ? await creditFor(tx, row.user_id, 'BUY', { kind: 'TRADE', id: tradeId }, { amount: points, now }) : 0
    if (credited > 0) await tx.updateTable('trade').set({ points_credited: credited }).where('trade_id', '=', tradeId).execute()
    if (row.trade_type === 'GROUP') await startGroupForTrade(tx, row, now)
    const paidRow = (await tradeById(tx, tradeId))!
    // last: the sales count moves the catalogue's version row, which every payment writes, so it
    // is held from here to the commit only
    await tx
      .updateTable('course')
      .set((eb) => ({ sales_count: eb('sales_count', '+', 1) }))
      .where('course_id', '=', row.course_id)
      .execute()
    return tradeRecord(paidRow)
  })
}

// ---- refunds ----

/**
 * First step of a refund: a paid order of the user that was not evaluated is marked refunding,
 * by a conditional update that one caller wins (a sweep in another process asks no second refund).
 * `userId` null: the server refunds on its own (a group that failed).
 */
export async function beginRefund(
  store: Store,
  userId: number | null,
  tradeId: number,
  reason: string,
  now = new Date()
): Promise<TradeRow | Refusal> {
  return lockedTransaction(store, await tradeKeys(store.db, tradeId), async (tx): Promise<TradeRow | Refusal> => {
    const row = await tradeById(tx, tradeId)
    if (!row) return refuse(TRADE_ERRORS.notFound, 'no such order')
    if (userId !== null && row.user_id !== userId) return refuse(TRADE_ERRORS.otherUser, 'not your order')
    if (row.status !== 'SUCCESS' || row.refund_status !== null)
      return refuse(TRADE_ERRORS.notRefundable, 'order not paid or refunded')
    if (userId !== null && row.commented === '0') return refuse(TRADE_ERRORS.notRefundable, 'order evaluated')
    const marked = await tx
      .updateTable('trade')
      .set({ refund_status: 'REFUNDING', refund_reason: reason, refund_time: localDateTime(now) })
      .where('trade_id', '=', tradeId)
      .where('status', '=', 'SUCCESS')
      .where('refund_status', 'is', null)
      .returningAll()
      .executeTakeFirst()
    return marked ? (marked as TradeRow) : refuse(TRADE_ERRORS.notRefundable, 'order not paid or refunded')
  })
}

/** The provider refused or did not answer the refund: the order stays paid and may be refunded again. */
export async function abortRefund(q: Q, tradeId: number): Promise<void> {
  await q
    .updateTable('trade')
    .set({ refund_status: null, refund_time: null })
    .where('trade_id', '=', tradeId)
    .where('refund_status', '=', 'REFUNDING')
    .execute()
}

/**
 * The money went back: the order is closed as refunded, with its place, its coupon and its
 * sales count back, its purchase points taken back (as far as the balance goes) and its place in
 * a running group given back. A failed group keeps its members on record.
 */
export async function finishRefund(
  store: Store,
  tradeId: number,
  keepGroup: boolean,
  now = new Date()
): Promise<ReturnType<typeof tradeRecord>> {
  return lockedTransaction(store, await tradeKeys(store.db, tradeId), async (tx) => {
    const row = (await tradeById(tx, tradeId))!
    const done = await tx
      .updateTable('trade')
      .set({ status: 'CLOSE', refund_status: 'REFUNDED', close_time: localDateTime(now), seat_held: 0 })
      .where('trade_id', '=', tradeId)
      .where('refund_status', '=', 'REFUNDING')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Error('order changed while it was being refunded')
    if (Number(row.seat_held))
      await tx
        .updateTable('course_seat')
        .set((eb) => ({ taken: eb('taken', '-', 1) }))
        .where('course_id', '=', row.course_id)
        .where('taken', '>', 0)
        .execute()
    if (row.coupon_receive_id !== null)
      await tx
        .updateTable('coupon_received')
        .set({ status: 0, trade_id: null })
        .where('receive_id', '=', row.coupon_receive_id)
        .where('trade_id', '=', tradeId)
        .execute()
    if (row.points_credited > 0) await reverseFor(tx, { kind: 'TRADE', id: tradeId }, now)
    if (!keepGroup) await leaveGroup(tx, tradeId)
    const refunded = (await tradeById(tx, tradeId))!
    // last, as in a payment
    await tx
      .updateTable('course')
      .set({ sales_count: greatest(store.kind, sql`0`, sql`sales_count - 1`) })
      .where('course_id', '=', row.course_id)
      .execute()
    return tradeRecord(refunded)
  })
}
