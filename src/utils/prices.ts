/**
 * The order confirmation's rules: prices by order kind, first-order discounts, the coupon rule,
 * the learner checks and the requests sent. Plain functions, no page state. Amounts are yuan
 * as the server sends and takes them, each computed in whole fen.
 */
import type {
  BargainTrade,
  CouponReceived,
  CourseInfo,
  CreateOrderRequest,
  ContinuePayRequest,
  SaleActive,
  TradeInfo,
  UnifyTradeReply
} from '@/types'
import { FenSum, fenOf, yuan, yuanText } from './money'
import { parseLocalTime } from './time'

export type OrderKind = 'NORMAL' | 'GROUP' | 'BARGAIN'

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The price the discounts are measured on: the group price for group orders, else the current price. */
export function basePrice(course: Partial<CourseInfo>, kind: string): number {
  return kind === 'GROUP' ? num(course.courseSale?.groupPrice) : num(course.currPrice)
}

/**
 * The price shown: the group price for group orders, the current price less the friends' cuts
 * (fen) for bargain orders, with two decimals, else the current price.
 */
export function shownPrice(course: Partial<CourseInfo>, kind: string, bargain: BargainTrade[] = []): number {
  if (kind === 'GROUP') return num(course.courseSale?.groupPrice)
  if (kind === 'BARGAIN') {
    const cut = bargain.reduce((sum, b) => sum + Math.round(num(b.bargainAmt)), 0)
    return yuan(fenOf(course.currPrice) - cut)
  }
  return num(course.currPrice)
}

/** Adds what one rule takes off price `priceFen` to `sum`. */
function addRule(sum: FenSum, rule: SaleActive, priceFen: number): void {
  switch (rule.activeType) {
    case 'NEWCUT':
      sum.add(fenOf(rule.amount))
      break
    case 'FULLCUT':
      if (priceFen > fenOf(rule.fullAmount)) sum.add(fenOf(rule.amount))
      break
    case 'NEWPCTCUT':
      sum.addShare(priceFen, num(rule.percent))
      break
  }
}

/**
 * The institution discount of a first order: the rules the course joins (`joinSale`) on the
 * base price, their exact sum rounded half up to the fen.
 */
export function saleDiscount(isFirst: boolean, joinSale: string | undefined, rules: SaleActive[], price: number): number {
  if (!isFirst) return 0
  const sum = new FenSum()
  const priceFen = fenOf(price)
  for (const id of String(joinSale ?? '').split(',')) {
    if (!id.trim()) continue
    const rule = rules.find((r) => String(r.id) === id.trim())
    if (rule) addRule(sum, rule, priceFen)
  }
  return yuan(sum.fen())
}

/** The order total: shown price less both discounts, to the fen. */
export const orderTotal = (shown: number, sale: number, coupon: number): number =>
  yuan(fenOf(shown) - fenOf(sale) - fenOf(coupon))

/** A held coupon is valid when useStartTime < now < useEndTime and now < expireTime, all strict. */
export function isExpired(c: Partial<CouponReceived>, now: number): boolean {
  const start = parseLocalTime(c.useStartTime)
  const end = parseLocalTime(c.useEndTime)
  const expire = parseLocalTime(c.expireTime)
  return !(start < now && now < end && now < expire)
}

/** Usable on price `price`: not expired, and over its threshold (the amount itself for type 0). */
export function isUsable(c: Partial<CouponReceived>, price: number, now: number): boolean {
  if (isExpired(c, now)) return false
  const priceFen = fenOf(price)
  return Number(c.type) === 1 ? priceFen > fenOf(c.fullAmount) : priceFen > fenOf(c.amount)
}

export interface CouponRow extends CouponReceived {
  expired: boolean
  usable: boolean
  checked: boolean
}

/** The coupon choice rows with their flags; a row is enabled when `enabled(row)`. */
export function couponRows(list: CouponReceived[], price: number, selectedId: unknown, now: number): CouponRow[] {
  return list.map((c) => ({
    ...c,
    expired: isExpired(c, now),
    usable: isUsable(c, price, now),
    checked: selectedId !== undefined && selectedId !== null && selectedId !== '' && String(c.receiveId) === String(selectedId)
  }))
}

/** A free coupon that fits; the chosen one stays enabled though its order holds it (so it can be let go). */
export const couponEnabled = (c: CouponRow): boolean => !c.expired && c.usable && (Number(c.status) === 0 || c.checked)

export const MOBILE = /^[1]([3-9])[0-9]{9}$/

/** The first learner-form problem, as its message, or null. The name is refused only when empty. */
export function formProblem(form: { studentName: string; buyerTel: string; agreed: boolean }): string | null {
  if (form.studentName === '') return '请填写学生姓名'
  if (!MOBILE.test(form.buyerTel)) return '请输入正确手机号码'
  if (!form.agreed) return '请勾选同意协议'
  return null
}

export interface Figures {
  base: number
  shown: number
  sale: number
  coupon: number
  total: number
}

export function figures(o: {
  course: Partial<CourseInfo>
  kind: string
  bargain?: BargainTrade[]
  isFirst: boolean
  rules: SaleActive[]
  coupon?: Partial<CouponReceived>
  /** A continued order keeps the price it was made at. */
  order?: Partial<TradeInfo>
}): Figures {
  const base = o.order?.coursePrice !== undefined ? num(o.order.coursePrice) : basePrice(o.course, o.kind)
  const shown = o.order?.totalAmt !== undefined ? num(o.order.totalAmt) : shownPrice(o.course, o.kind, o.bargain)
  const sale = saleDiscount(o.isFirst, o.course.courseSale?.joinSale, o.rules, base)
  const coupon = yuan(fenOf(o.coupon?.amount))
  return { base, shown, sale, coupon, total: orderTotal(shown, sale, coupon) }
}

/** The fields of `createOrder`; only values sent are trimmed. */
export function createOrderFields(o: {
  userId: CreateOrderRequest['userId']
  telNum: string
  course: Partial<CourseInfo>
  kind: string
  form: { studentName: string; parentName: string; buyerTel: string }
  f: Figures
  coupon?: Partial<CouponReceived>
  cartId?: string
}): CreateOrderRequest {
  const fields: CreateOrderRequest = {
    userId: o.userId,
    courseId: o.course.courseId!,
    coursePrice: o.f.base,
    schoolId: o.course.schoolId!,
    companyId: (o.course.school as { companyId?: CreateOrderRequest['companyId'] } | undefined)?.companyId,
    tradeType: o.kind,
    parentName: o.form.parentName.trim(),
    studentName: o.form.studentName.trim(),
    buyerTel: o.form.buyerTel.trim() || o.telNum,
    teacherTags: o.course.teacherTags,
    isPremium: 0,
    isAgreement: 0,
    saleAmt: o.f.sale,
    totalAmt: o.f.shown,
    couponAmt: o.f.coupon,
    payAmt: o.f.total
  }
  if (o.coupon?.receiveId !== undefined && o.coupon.receiveId !== '') fields.couponReceiveId = o.coupon.receiveId
  if (o.cartId) fields.cartId = o.cartId
  return fields
}

export function continuePayFields(
  tradeId: ContinuePayRequest['tradeId'],
  f: Figures,
  isFirst: boolean,
  coupon?: Partial<CouponReceived>
): ContinuePayRequest {
  const fields: ContinuePayRequest = { tradeId, totalAmt: f.shown, payAmt: f.total }
  if (coupon?.receiveId !== undefined && coupon.receiveId !== '') {
    fields.couponReceiveId = coupon.receiveId
    fields.couponAmt = f.coupon
  }
  if (isFirst) fields.saleAmt = f.sale
  return fields
}

/** The cashier address inside a `createUnifyTrade` reply (`data`: JSON text of a record with `data`), or undefined. */
export function cashierAddress(reply: UnifyTradeReply | null | undefined): string | undefined {
  if (!reply || typeof reply.data !== 'string' || !reply.data) return undefined
  try {
    const inner = JSON.parse(reply.data) as { data?: unknown }
    return typeof inner?.data === 'string' && inner.data ? inner.data : undefined
  } catch {
    return undefined
  }
}

/** Two decimals for display ("￥" is the page's). */
export const money = (n: unknown): string => yuanText(fenOf(n))
