import type { Database } from 'better-sqlite3'
import { findCourse } from '../catalogue/records.js'
import type { Store } from '../sql.js'
import { localDateTime, parseLocalTime } from '../../services/time.js'
import { settingValueSync as settingValue } from '../reference/sync.js'
import { FenSum, yuan, yuanText } from '../../services/money.js'

/** Reads and writes of the trade domain, in the shapes the client receives. */

export const PAY_WINDOW_KEY = 'CONTINUEPAYDURATION'
/** Hours a waiting order may still be paid while the setting is missing or unreadable. */
export const DEFAULT_PAY_WINDOW_HOURS = 24

export type TradeType = 'NORMAL' | 'GROUP' | 'BARGAIN'
export const TRADE_TYPES: readonly TradeType[] = ['NORMAL', 'GROUP', 'BARGAIN']
export const TRADE_STATUSES = ['CREATE', 'REPAYMENT', 'SUCCESS', 'CLOSE'] as const

/** The pay window of waiting orders, from the server setting the client reads too (hours, decimals allowed). */
export function payWindowMs(db: Database): number {
  const hours = Number(settingValue(db, PAY_WINDOW_KEY, ''))
  return (Number.isFinite(hours) && hours > 0 ? hours : DEFAULT_PAY_WINDOW_HOURS) * 3600_000
}

export function tableHasColumns(db: Database, table: string, columns: string[]): boolean {
  const cols = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]
  return columns.every((c) => cols.includes(c))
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

export function tradeById(db: Database, tradeId: number): TradeRow | undefined {
  return db.prepare('SELECT * FROM trade WHERE trade_id = ?').get(tradeId) as TradeRow | undefined
}

// ---- waiting orders: closing and releasing ----

/**
 * Closes a waiting order: its place and its coupon come back. Answers whether it was waiting.
 * Runs inside the caller's transaction when there is one.
 */
export function closeTrade(db: Database, tradeId: number, now = new Date()): boolean {
  return db.transaction(() => {
    const row = db
      .prepare("SELECT course_id, seat_held, paying_since FROM trade WHERE trade_id = ? AND status = 'CREATE'")
      .get(tradeId) as { course_id: number; seat_held: number; paying_since: string | null } | undefined
    if (!row || isPaying(row, now.getTime())) return false
    db.prepare("UPDATE trade SET status = 'CLOSE', close_time = ?, seat_held = 0 WHERE trade_id = ?").run(
      localDateTime(now),
      tradeId
    )
    if (row.seat_held) db.prepare('UPDATE course_seat SET taken = taken - 1 WHERE course_id = ? AND taken > 0').run(row.course_id)
    db.prepare('UPDATE coupon_received SET trade_id = NULL WHERE trade_id = ? AND status = 0').run(tradeId)
    return true
  })()
}

/** Closes every waiting order whose pay window is over; answers how many. */
export function closeExpired(db: Database, now = new Date()): number {
  const cutoff = localDateTime(new Date(now.getTime() - payWindowMs(db)))
  const ids = db
    .prepare("SELECT trade_id FROM trade WHERE status = 'CREATE' AND create_time <= ?")
    .pluck()
    .all(cutoff) as number[]
  let closed = 0
  for (const id of ids) if (closeTrade(db, id, now)) closed++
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

export function saleActives(db: Database): SaleActiveRecord[] {
  return db
    .prepare(
      'SELECT id, active_type AS activeType, amount_fen AS amountFen, full_amount_fen AS fullAmountFen, percent FROM sale_active ORDER BY id'
    )
    .all() as SaleActiveRecord[]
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
export function isFirstOrder(db: Database, userId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM trade WHERE user_id = ? AND status IN ('SUCCESS', 'REPAYMENT') LIMIT 1").get(userId) === undefined
  )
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
export function bargainedPrice(
  db: Database,
  userId: number,
  courseId: number,
  currPriceFen: number
): { bargainNum: string; priceFen: number; endsAt: number } | undefined {
  if (!tableHasColumns(db, 'bargain_trade', ['bargain_num', 'user_id', 'course_id', 'is_creator', 'bargain_amt']))
    return undefined
  const starter = db
    .prepare(
      `SELECT bargain_num, create_time, duration FROM bargain_trade WHERE user_id = ? AND course_id = ? AND CAST(is_creator AS TEXT) = '0'
       ORDER BY rowid DESC LIMIT 1`
    )
    .get(userId, courseId) as { bargain_num: string | null; create_time: string; duration: number } | undefined
  const bargainNum = starter?.bargain_num
  if (bargainNum === undefined || bargainNum === null) return undefined
  const cut =
    (db
      .prepare('SELECT COALESCE(SUM(bargain_amt), 0) FROM bargain_trade WHERE bargain_num = ?')
      .pluck()
      .get(bargainNum) as number) || 0
  return {
    bargainNum: String(bargainNum),
    priceFen: currPriceFen - cut,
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

export function courseFigures(db: Database, courseId: number): CourseFigures | undefined {
  const row = db
    .prepare(
      `SELECT school_id, status, curr_price_fen, join_group, group_price_fen, join_bargain, join_sale,
              (SELECT group_concat(unique_tag, ',') FROM (SELECT t.unique_tag FROM course_teacher ct
                 JOIN teacher t ON t.teacher_id = ct.teacher_id WHERE ct.course_id = course.course_id
                 ORDER BY ct.sort, t.teacher_id)) AS teacher_tags
       FROM course WHERE course_id = ?`
    )
    .get(courseId) as
    | {
        school_id: number
        status: string
        curr_price_fen: number
        join_group: string
        group_price_fen: number | null
        join_bargain: string | null
        join_sale: string | null
        teacher_tags: string | null
      }
    | undefined
  if (!row) return undefined
  return {
    courseId,
    schoolId: row.school_id,
    status: row.status,
    currPriceFen: row.curr_price_fen,
    joinGroup: row.join_group,
    groupPriceFen: row.join_group === '0' ? row.group_price_fen : null,
    joinBargain: row.join_bargain ?? '1',
    joinSale: row.join_sale ?? '',
    teacherTags: row.teacher_tags ?? ''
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

const LIST_FROM = `FROM trade t JOIN course c ON c.course_id = t.course_id JOIN school s ON s.school_id = t.school_id`
const LIST_SELECT = `SELECT t.*, c.course_name, c.main_pic, c.protection, c.group_num, c.curr_price_fen, c.status AS course_status, s.school_name ${LIST_FROM}`

/** A user's orders, newest first; `status` "" for all; `commented` "1" for those not yet evaluated. */
export function userTrades(db: Database, userId: number, status: string, commented?: string) {
  const rows = db
    .prepare(
      `${LIST_SELECT} WHERE t.user_id = ? AND (? = '' OR t.status = ?) AND (? = '' OR t.commented = ?) ORDER BY t.trade_id DESC`
    )
    .all(userId, status, status, commented ?? '', commented ?? '') as TradeListRow[]
  return rows.map(listRecord)
}

export function tradeWithCourse(db: Database, tradeId: number) {
  const row = db.prepare(`${LIST_SELECT} WHERE t.trade_id = ?`).get(tradeId) as TradeListRow | undefined
  return row ? listRecord(row) : undefined
}

const camel = (s: string) => s.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

/** The members of the group that an order belongs to (the group tables are the promotion domain's). */
export function groupMembersOfTrade(db: Database, tradeId: number): Record<string, unknown>[] {
  if (!tableHasColumns(db, 'group_trade', ['group_num', 'trade_id'])) return []
  const groupNum = db.prepare('SELECT group_num FROM group_trade WHERE trade_id = ? ORDER BY rowid LIMIT 1').pluck().get(tradeId)
  if (groupNum === undefined || groupNum === null) return []
  const rows = db.prepare('SELECT * FROM group_trade WHERE group_num = ? ORDER BY rowid').all(groupNum) as Record<
    string,
    unknown
  >[]
  return rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [camel(k), v])))
}

/** One order with its full course, institution and group members. */
export async function singleTrade(db: Database, store: Store, tradeId: number) {
  const row = tradeById(db, tradeId)
  if (!row) return undefined
  const course = await findCourse(store, row.course_id)
  return { ...tradeRecord(row), course, school: course?.school, groupTrades: groupMembersOfTrade(db, tradeId) }
}

// ---- cart ----

export function cartLines(db: Database, userId: number) {
  return db
    .prepare(
      `SELECT k.cart_id AS cartId, k.course_id AS courseId, c.course_name AS courseName, s.school_name AS schoolName,
              c.main_pic AS mainPic, c.curr_price_fen / 100.0 AS currPrice
       FROM cart k JOIN course c ON c.course_id = k.course_id JOIN school s ON s.school_id = c.school_id
       WHERE k.user_id = ? ORDER BY k.cart_id DESC`
    )
    .all(userId)
}

// ---- coupons ----

export function heldCoupons(db: Database, userId: number) {
  const rows = db.prepare('SELECT * FROM coupon_received WHERE user_id = ? ORDER BY receive_id').all(userId) as (HeldCoupon & {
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
