import type { CourseInfo, SchoolInfo } from './catalogue'
import type { GroupTrade } from './promotion'
import type { DateTimeText, Flag, Id } from './common'

export type TradeType = 'NORMAL' | 'GROUP' | 'BARGAIN'

/** Order status codes. */
export type TradeStatus = 'CREATE' | 'REPAYMENT' | 'SUCCESS' | 'CLOSE'

/** The text of each order status, the same on every page that shows one. */
export const TRADE_STATUS_TEXT: Readonly<Record<TradeStatus, string>> = {
  CREATE: '待付款',
  REPAYMENT: '待还款',
  SUCCESS: '已完成',
  CLOSE: '已关闭'
}

/** One order (a trade). */
export interface TradeInfo {
  tradeId: Id
  /** Order number shown to the user. */
  tradeNum?: string
  tradeType?: TradeType | string
  status?: TradeStatus | string
  userId?: Id
  courseId?: Id
  schoolId?: Id
  companyId?: Id
  /** Group price for "GROUP" orders, else the course's current price. */
  coursePrice?: number | string
  /** Total before discounts (for "BARGAIN" orders the bargained price). */
  totalAmt?: number | string
  /** Institution discount: text with two decimals, or 0. */
  saleAmt?: number | string
  /** `receiveId` of the used coupon; absent without coupon. */
  couponReceiveId?: Id
  /** 0 without coupon. */
  couponAmt?: number | string
  payAmt?: number | string
  studentName?: string
  parentName?: string
  buyerTel?: string
  teacherTags?: string
  isPremium?: number
  isAgreement?: number
  /** Only for orders made from the cart. */
  cartId?: Id
  /** Start of the window in which a waiting order may still be paid. */
  createTime?: DateTimeText
  /** Absent before payment. */
  paidTime?: DateTimeText
  /** "0" when evaluated, "1" when not yet. */
  commented?: Flag
  course?: CourseInfo
  school?: SchoolInfo
  /** Members of the order's group (group orders, single-order reply only). */
  groupTrades?: GroupTrade[]
  /** "REFUNDING" while the money goes back, "REFUNDED" once it did (the order is then closed). */
  refundStatus?: 'REFUNDING' | 'REFUNDED' | string
  refundReason?: string
  refundTime?: DateTimeText
}

/** One line of the cart. */
export interface CartItem {
  cartId: Id
  courseId: Id
  courseName: string
  schoolName: string
  mainPic: string
  currPrice: number
}

/** 0 no minimum spend, 1 usable from a minimum spend (`fullAmount`). */
export type CouponType = number | string

/** A coupon offered by the platform. */
export interface CouponInfo {
  couponId: Id
  title: string
  /** Also the offer line of the course page. */
  description?: string
  type: CouponType
  /** Yuan off. */
  amount: number
  /** Minimum spend of type 1. */
  fullAmount?: number
  /** Points needed to exchange it. */
  pointNum?: number
  /** End of validity. */
  useEndTime?: DateTimeText
}

/**
 * A coupon held by a user. Valid at instant now when useStartTime < now < useEndTime and
 * now < expireTime, all strict; otherwise expired ("已过期").
 */
export interface CouponReceived {
  receiveId: Id
  title: string
  description?: string
  type: CouponType
  fullAmount?: number
  amount: number
  /** Points it was worth. */
  pointNum?: number
  /** 0 not yet used, 1 used. */
  status: Flag
  /** 0: may be given to a friend. */
  giftSupport?: Flag
  useStartTime?: DateTimeText
  useEndTime?: DateTimeText
  expireTime?: DateTimeText
}

export type SaleActiveType = 'NEWCUT' | 'FULLCUT' | 'NEWPCTCUT'

/** One institution discount rule. */
export interface SaleActive {
  /** Matched against the course's `courseSale.joinSale`. */
  id: Id
  activeType: SaleActiveType | string
  amount?: number
  fullAmount?: number
  /** Fraction paid, between 0 and 1. */
  percent?: number
}

/** The buyer's first-order situation. */
export interface SaleData {
  /** The buyer has not ordered before. */
  isFirst: boolean
  actives?: SaleActive[]
}

export interface BankCard {
  id: Id
  /** Holder's name. */
  name: string
  cardNo: string
  bank: string
  /** Phone number the bank holds. */
  telNum: string
  userId: Id
}

/**
 * The reply of `createUnifyTrade` (not an envelope): `data` is a JSON text of a record whose
 * own `data` is the cashier page's address. Without `data` no cashier is available.
 */
export interface UnifyTradeReply {
  data?: string
  [extra: string]: unknown
}

// Request fields

export type QueryCouponRequest = {
  /** "0": the course page's offer line. */
  receiveType?: string
  status?: string
  pointChangeSupport?: string
  /** Now, in milliseconds since the epoch. */
  useEndDatetime?: number | string
}

export type QueryCouponReceivedRequest = {
  expireFlag: string
  userId: Id
}

export type SaveOrUpdateCouponReceivedRequest = {
  /** The friend receiving the coupon. */
  userId: Id
  receiveId: Id
  amount: number | string
  pointNum: number | string
}

export type ExchangeCouponRequest = {
  userId: Id
  pointChangeSupport: string
  couponId: Id
  smsCode: string
  /** The token the SMS endpoint returned. */
  token: string
}

export type AddCartRequest = {
  userId: Id
  courseId: Id
  buyCount: number
}

export type QueryCartRequest = {
  userId: Id
}

export type DelCartsRequest = {
  /** Comma list of `cartId`. */
  cartIds: string
}

export type QuerySaleDataRequest = {
  userId: Id
}

export type CreateOrderRequest = {
  userId: Id
  courseId: Id
  coursePrice: number | string
  schoolId: Id
  companyId?: Id
  tradeType: TradeType | string
  parentName: string
  studentName: string
  buyerTel: string
  teacherTags?: string
  isPremium: number
  isAgreement: number
  saleAmt: number | string
  totalAmt: number | string
  couponAmt: number | string
  payAmt: number | string
  couponReceiveId?: Id
  cartId?: Id
}

export type ContinuePayRequest = {
  tradeId: Id
  totalAmt: number | string
  payAmt: number | string
  couponReceiveId?: Id
  couponAmt?: number | string
  saleAmt?: number | string
}

export type CreateUnifyTradeRequest = {
  tradeId: Id
}

export type CancelOrderRequest = {
  tradeId: Id
}

export type RefundOrderRequest = {
  tradeId: Id
  /** Why the buyer wants the money back. */
  reason: string
}

export type QueryTradeRequest = {
  tradeId: Id
}

export type QueryTradeVORequest = {
  tradeId?: Id
  userIds?: Id
  /** A status code, or "" for all. */
  status?: string
  /** "1": orders still to evaluate. */
  commented?: string
}

export type QuerySingleTradeVORequest = {
  tradeId: Id
  tradeType?: TradeType | string
}

export type QueryGroupTradeRequest = {
  groupNum: string
}

export type SaveGroupTradeRequest = {
  userId: Id
  tradeId: Id
  tradeNum: string
  courseId: Id
  schoolId: Id
  /** "0" to start a group, "1" to join one. */
  isCreator: string
  /** When joining: the starter's `userId`. */
  fromShareUserId?: Id
  groupNum?: string
  /** When joining: the starter's. */
  duration?: number | string
}

export type SaveBargainTradeRequest = {
  userId: Id
  courseId: Id
  schoolId: Id
  isCreator: string
}

export type QueryBargainTradeRequest = {
  bargainNum: string
}

export type QueryBankCardRequest = {
  userId: Id
}

/** Sent as one JSON document, `bankCard` nested. */
export type SaveOrUpdateBankCardRequest = {
  bankCard: Omit<BankCard, 'id'> & { id?: Id }
  smsCode: string
  token: string
}

export type DeleteBankCardRequest = {
  id: Id
  smsCode: string
  token: string
}
