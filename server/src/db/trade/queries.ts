import { sql } from 'kysely'
import { findCourse } from '../catalogue/records.js'
import { localDateTime, parseLocalTime } from '../../services/time.js'
import { settingValue } from '../reference/queries.js'
import { FenSum, yuan, yuanText } from '../../services/money.js'
import { count, lockedTransaction, type Q, type Store } from '../sql.js'

/** Reads and writes of the trade domain, in the shapes the client receives. */

export const PAY_WINDOW_KEY = 'CONTINUEPAYDURATION'
/** Hours a waiting order may still be paid while the setting is missing or unreadable. */
export const DEFAULT_PAY_WINDOW_HOURS = 24

export type TradeType = 'NORMAL' | 'GROUP' | 'BARGAIN'
export const TRADE_TYPES: readonly TradeType[] = ['NORMAL', 'GROUP', 'BARGAIN']
export const TRADE_STATUSES = ['CREATE', 'REPAYMENT', 'SUCCESS', 'CLOSE'] as const

/** The pay window of waiting orders, from the server setting the client reads too (hours, decimals allowed). */
export async function payWindowMs(q: Q): Promise<number> {
  const hours = Number(await settingValue(q, PAY_WINDOW_KEY, ''))
  return (Number.isFinite(hours) && hours > 0 ? hours : DEFAULT_PAY_WINDOW_HOURS) * 3600_000
}

// ---- rows ----

export interface TradeRow {
  trade_id: number
  trade_num: string
  trade_type: TradeType
  status: string
  user_id: number
  course_id: number
  school_id: number
  company_id: number | null
  /** Amounts in fen. */
  course_price_fen: number
  total_amt_fen: number
  sale_amt_fen: number
  coupon_receive_id: number | null
  coupon_amt_fen: number
  pay_amt_fen: number
  student_name: string
  parent_name: string
  buyer_tel: string
  teacher_tags: string
  is_premium: number
  is_agreement: number
  cart_id: number | null
  bargain_num: string | null
  seat_held: number
  commented: string
  create_time: string
  paid_time: string | null
  close_time: string | null
  paying_since: string | null
  refund_status: 'REFUNDING' | 'REFUNDED' | null
  refund_reason: string | null
  refund_time: string | null
  points_credited: number
}

/** A paying mark older than this is from a process that stopped mid-payment: the order is payable again. */
export const PAYING_STALE_MS = 10 * 60_000

/** The payment provider is being asked about this order: nothing else may settle it meanwhile. */
export function isPaying(row: Pick<TradeRow, 'paying_since'>, now = Date.now()): boolean {
  return row.paying_since !== null && parseLocalTime(row.paying_since) + PAYING_STALE_MS > now
}

/** An order as the client reads it (without course and school). */
export function tradeRecord(r: TradeRow) {
  return {
    tradeId: r.trade_id,
    tradeNum: r.trade_num,
    tradeType: r.trade_type,
    status: r.status,
    userId: r.user_id,
    courseId: r.course_id,
    schoolId: r.school_id,
    companyId: r.company_id ?? undefined,
    coursePrice: yuan(r.course_price_fen),
    totalAmt: yuan(r.total_amt_fen),
    // a text with two decimals, or 0 without a discount
    saleAmt: r.sale_amt_fen ? yuanText(r.sale_amt_fen) : 0,
    couponReceiveId: r.coupon_receive_id ?? undefined,
    couponAmt: yuan(r.coupon_amt_fen),
    payAmt: yuan(r.pay_amt_fen),
    studentName: r.student_name,
    parentName: r.parent_name,
    buyerTel: r.buyer_tel,
    teacherTags: r.teacher_tags,
    isPremium: r.is_premium,
    isAgreement: r.is_agreement,
    cartId: r.cart_id ?? undefined,
    createTime: r.create_time,
    paidTime: r.paid_time ?? undefined,
    commented: r.commented,
    refundStatus: r.refund_status ?? undefined,
    refundReason: r.refund_reason ?? undefined,
    refundTime: r.refund_time ?? undefined
  }
}

export async function tradeById(q: Q, tradeId: number): Promise<TradeRow | undefined> {
  return (await q.selectFrom('trade').selectAll().where('trade_id', '=', tradeId).executeTakeFirst()) as TradeRow | undefined
}

// ---- what the steps on orders queue behind ----

/**
 * Steps on orders queue, across processes, behind the others on the same buyer and the same
 * course (its places); a new order also behind the others from its address (their rate). What
 * a step reads to decide is written only by steps holding the same keys, or is taken by a
 * conditional update, so each runs in a plain committed-read transaction (`lockedTransaction`):
 * buyers at once wait for each other on PostgreSQL instead of failing serialisation and running again.
 */
export const buyerKey = (userId: number) => `trade-buyer:${userId}`
export const courseKey = (courseId: number) => `trade-course:${courseId}`

/** The keys of an order's buyer and course (none for an unknown order). */
export async function tradeKeys(q: Q, tradeId: number): Promise<string[]> {
  const row = await q.selectFrom('trade').select(['user_id', 'course_id']).where('trade_id', '=', tradeId).executeTakeFirst()
  return row ? [buyerKey(Number(row.user_id)), courseKey(Number(row.course_id))] : []
}

// ---- waiting orders: closing and releasing ----

/**
 * Closes a waiting order that is not being paid: its place and its coupon come back. Answers
 * whether it was closed. Runs in the caller's transaction; the close itself is a conditional
 * update, so of two closers (or a closer and a payment) only one changes the order.
 */
export async function closeTrade(q: Q, tradeId: number, now = new Date()): Promise<boolean> {
  const row = await q
    .selectFrom('trade')
    .select(['course_id', 'seat_held'])
    .where('trade_id', '=', tradeId)
    .where('status', '=', 'CREATE')
    .executeTakeFirst()
  if (!row) return false
  const staleBefore = localDateTime(new Date(now.getTime() - PAYING_STALE_MS))
  const closed = await q
    .updateTable('trade')
    .set({ status: 'CLOSE', close_time: localDateTime(now), seat_held: 0 })
    .where('trade_id', '=', tradeId)
    .where('status', '=', 'CREATE')
    .where((eb) => eb.or([eb('paying_since', 'is', null), eb('paying_since', '<=', staleBefore)]))
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1) return false
  if (Number(row.seat_held))
    await q
      .updateTable('course_seat')
      .set((eb) => ({ taken: eb('taken', '-', 1) }))
      .where('course_id', '=', row.course_id)
      .where('taken', '>', 0)
      .execute()
  await q.updateTable('coupon_received').set({ trade_id: null }).where('trade_id', '=', tradeId).where('status', '=', 0).execute()
  return true
}

/**
 * Closes every waiting order whose pay window is over; answers how many. Each close is a
 * transaction of its own, so any number of processes may sweep at once: each order closes once.
 */
export async function closeExpired(store: Store, now = new Date()): Promise<number> {
  const cutoff = localDateTime(new Date(now.getTime() - (await payWindowMs(store.db))))
  const late = await store.db
    .selectFrom('trade')
    .select(['trade_id', 'user_id', 'course_id'])
    .where('status', '=', 'CREATE')
    .where('create_time', '<=', cutoff)
    .execute()
  let closed = 0
  for (const t of late) {
    const keys = [buyerKey(Number(t.user_id)), courseKey(Number(t.course_id))]
    if (await lockedTransaction(store, keys, (tx) => closeTrade(tx, Number(t.trade_id), now))) closed++
  }
  return closed
}

// ---- first orders and prices ----

export interface SaleActiveRecord {
  id: string
  activeType: string
  amountFen: number
  fullAmountFen: number
  percent: number
}

export async function saleActives(q: Q): Promise<SaleActiveRecord[]> {
  return (await q
    .selectFrom('sale_active')
    .select(['id', 'active_type as activeType', 'amount_fen as amountFen', 'full_amount_fen as fullAmountFen', 'percent'])
    .orderBy('id')
    .execute()) as SaleActiveRecord[]
}

/** A rule as the client reads it, amounts in yuan. */
export const saleActiveRecord = (r: SaleActiveRecord) => ({
  id: r.id,
  activeType: r.activeType,
  amount: yuan(r.amountFen),
  fullAmount: yuan(r.fullAmountFen),
  percent: r.percent
})

/** A buyer's first order: no order of theirs was ever paid. Waiting and closed orders do not count. */
export async function isFirstOrder(q: Q, userId: number): Promise<boolean> {
  const paid = await q
    .selectFrom('trade')
    .select('trade_id')
    .where('user_id', '=', userId)
    .where('status', 'in', ['SUCCESS', 'REPAYMENT'])
    .limit(1)
    .executeTakeFirst()
  return paid === undefined
}

/**
 * The institution discount in fen on price `priceFen` of the rules a course joins (its
 * `join_sale` list): the exact sum, rounded half up to the fen once.
 */
export function saleDiscount(actives: SaleActiveRecord[], joinSale: string, priceFen: number): number {
  const sum = new FenSum()
  for (const id of joinSale
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const rule = actives.find((a) => String(a.id) === id)
    if (!rule) continue
    if (rule.activeType === 'NEWCUT') sum.add(rule.amountFen)
    else if (rule.activeType === 'FULLCUT') sum.add(priceFen > rule.fullAmountFen ? rule.amountFen : 0)
    else if (rule.activeType === 'NEWPCTCUT') sum.addShare(priceFen, rule.percent)
  }
  return sum.fen()
}

export interface HeldCoupon {
  receive_id: number
  user_id: number
  type: number
  amount_fen: number
  full_amount_fen: number
  status: number
  use_start_time: string
  use_end_time: string
  expire_time: string
  trade_id: number | null
}

/** A held coupon may be used at `now` on price `priceFen`: valid (strict bounds) and over its threshold. */
export function couponUsable(c: HeldCoupon, priceFen: number, now: number): boolean {
  const valid =
    parseLocalTime(c.use_start_time) < now && now < parseLocalTime(c.use_end_time) && now < parseLocalTime(c.expire_time)
  if (!valid || c.status !== 0) return false
  return c.type === 1 ? priceFen > c.full_amount_fen : priceFen > c.amount_fen
}

/** The user's latest bargain on a course, the price it has reached (fen) and when its time ends. */
export async function bargainedPrice(
  q: Q,
  userId: number,
  courseId: number,
  currPriceFen: number
): Promise<{ bargainNum: string; priceFen: number; endsAt: number } | undefined> {
  const starter = await q
    .selectFrom('bargain_trade')
    .select(['bargain_num', 'create_time', 'duration'])
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('is_creator', '=', 0)
    .orderBy('bargain_id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const bargainNum = starter?.bargain_num
  if (bargainNum === undefined || bargainNum === null) return undefined
  const cut = await q
    .selectFrom('bargain_trade')
    .select((eb) => eb.fn.coalesce(eb.fn.sum('bargain_amt'), sql.lit(0)).as('cut'))
    .where('bargain_num', '=', bargainNum)
    .executeTakeFirstOrThrow()
  return {
    bargainNum: String(bargainNum),
    priceFen: currPriceFen - (Number(cut.cut) || 0),
    endsAt: parseLocalTime(starter!.create_time) + Number(starter!.duration) * 3600_000
  }
}

export interface CourseFigures {
  courseId: number
  schoolId: number
  status: string
  currPriceFen: number
  joinGroup: string
  groupPriceFen: number | null
  joinBargain: string
  joinSale: string
  teacherTags: string
}

/** What an order needs of its course: prices, sale rules and the tags of its teachers. */
export async function courseFigures(q: Q, courseId: number): Promise<CourseFigures | undefined> {
  const row = await q
    .selectFrom('course')
    .select(['school_id', 'status', 'curr_price_fen', 'join_group', 'group_price_fen', 'join_bargain', 'join_sale'])
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  if (!row) return undefined
  const teachers = await q
    .selectFrom('course_teacher as ct')
    .innerJoin('teacher as t', 't.teacher_id', 'ct.teacher_id')
    .select('t.unique_tag')
    .where('ct.course_id', '=', courseId)
    .orderBy('ct.sort')
    .orderBy('t.teacher_id')
    .execute()
  const group = row.join_group === '0'
  return {
    courseId,
    schoolId: Number(row.school_id),
    status: row.status,
    currPriceFen: Number(row.curr_price_fen),
    joinGroup: row.join_group,
    groupPriceFen: group && row.group_price_fen !== null ? Number(row.group_price_fen) : null,
    joinBargain: row.join_bargain ?? '1',
    joinSale: row.join_sale ?? '',
    teacherTags: teachers.map((t) => t.unique_tag).join(',')
  }
}

// ---- lists ----

interface TradeListRow extends TradeRow {
  course_name: string
  main_pic: string
  protection: string
  group_num: number | null
  curr_price_fen: number
  course_status: string
  school_name: string
}

function listRecord(r: TradeListRow) {
  return {
    ...tradeRecord(r),
    course: {
      courseId: r.course_id,
      courseName: r.course_name,
      mainPic: r.main_pic,
      protection: r.protection,
      groupNum: r.group_num ?? undefined,
      currPrice: yuan(r.curr_price_fen),
      status: r.course_status
    },
    school: { schoolId: r.school_id, schoolName: r.school_name }
  }
}

/** Orders joined with their course and institution, as the order lists read them. */
const listQuery = (q: Q) =>
  q
    .selectFrom('trade as t')
    .innerJoin('course as c', 'c.course_id', 't.course_id')
    .innerJoin('school as s', 's.school_id', 't.school_id')
    .selectAll('t')
    .select([
      'c.course_name',
      'c.main_pic',
      'c.protection',
      'c.group_num',
      'c.curr_price_fen',
      'c.status as course_status',
      's.school_name'
    ])

/** A user's orders, newest first; `status` "" for all; `commented` "1" for those not yet evaluated. */
export async function userTrades(q: Q, userId: number, status: string, commented?: string) {
  let query = listQuery(q).where('t.user_id', '=', userId)
  if (status) query = query.where('t.status', '=', status)
  if (commented) query = query.where('t.commented', '=', commented)
  const rows = (await query.orderBy('t.trade_id', 'desc').execute()) as TradeListRow[]
  return rows.map(listRecord)
}

export async function tradeWithCourse(q: Q, tradeId: number) {
  const row = (await listQuery(q).where('t.trade_id', '=', tradeId).executeTakeFirst()) as TradeListRow | undefined
  return row ? listRecord(row) : undefined
}

const camel = (s: string) => s.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

/** The members of the group that an order belongs to (the group tables are the promotion domain's). */
export async function groupMembersOfTrade(q: Q, tradeId: number): Promise<Record<string, unknown>[]> {
  const own = await q
    .selectFrom('group_trade')
    .select('group_num')
    .where('trade_id', '=', tradeId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (own?.group_num === undefined || own.group_num === null) return []
  const rows = await q.selectFrom('group_trade').selectAll().where('group_num', '=', own.group_num).orderBy('id').execute()
  return rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [camel(k), v])))
}

/** One order with its full course, institution and group members. */
export async function singleTrade(store: Store, tradeId: number) {
  const row = await tradeById(store.db, tradeId)
  if (!row) return undefined
  const course = await findCourse(store, row.course_id)
  return { ...tradeRecord(row), course, school: course?.school, groupTrades: await groupMembersOfTrade(store.db, tradeId) }
}

// ---- cart ----

export async function cartLines(q: Q, userId: number) {
  const rows = await q
    .selectFrom('cart as k')
    .innerJoin('course as c', 'c.course_id', 'k.course_id')
    .innerJoin('school as s', 's.school_id', 'c.school_id')
    .select([
      'k.cart_id as cartId',
      'k.course_id as courseId',
      'c.course_name as courseName',
      's.school_name as schoolName',
      'c.main_pic as mainPic',
      'c.curr_price_fen'
    ])
    .where('k.user_id', '=', userId)
    .orderBy('k.cart_id', 'desc')
    .execute()
  return rows.map(({ curr_price_fen, ...line }) => ({ ...line, currPrice: yuan(Number(curr_price_fen)) }))
}

/** How many lines the user's cart holds. */
export async function cartCount(q: Q, userId: number): Promise<number> {
  const row = await q
    .selectFrom('cart')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return count(row.n)
}

// ---- coupons ----

export async function heldCoupons(q: Q, userId: number) {
  const rows = (await q
    .selectFrom('coupon_received')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('receive_id')
    .execute()) as (HeldCoupon & {
    title: string
    description: string
    point_num: number
    gift_support: string
  })[]
  return rows.map((r) => ({
    receiveId: r.receive_id,
    title: r.title,
    description: r.description,
    type: r.type,
    amount: yuan(r.amount_fen),
    fullAmount: yuan(r.full_amount_fen),
    pointNum: r.point_num,
    // A coupon held by a waiting order is not free to use until that order is cancelled or closed.
    status: r.status === 1 || r.trade_id !== null ? 1 : 0,
    giftSupport: r.gift_support,
    useStartTime: r.use_start_time,
    useEndTime: r.use_end_time,
    expireTime: r.expire_time
  }))
}
