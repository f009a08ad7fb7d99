/** Orders: status texts, tabs, the actions an order offers, the pay window and the group's progress. */
import { shareBaseUrl } from '@/origins'
import type { GroupTrade, ProtectionLabel, TradeInfo } from '@/types'
import { TRADE_STATUS_TEXT } from '@/types'
import { parseLocalTime } from '@/utils/time'

export { ORDER_TABS, tabIndexOf } from './tabs'

export const statusText = (status: unknown): string => TRADE_STATUS_TEXT[String(status) as keyof typeof TRADE_STATUS_TEXT] ?? ''

export const REFUND_TEXT: Record<string, string> = { REFUNDING: '退款中', REFUNDED: '已退款' }

/** The status an order shows: its refund while it has one, else its status. */
export const orderStatusText = (order: Partial<TradeInfo>): string =>
  (order.refundStatus && REFUND_TEXT[order.refundStatus]) || statusText(order.status)

/** The order's course went off sale: a waiting order can no longer be paid. */
export const courseOffSale = (order: Partial<TradeInfo>): boolean =>
  order.course?.status !== undefined && order.course.status !== null && String(order.course.status) !== '0'

/** A paid order that was not evaluated and has no refund yet may be refunded. */
export const refundable = (order: Partial<TradeInfo>): boolean =>
  order.status === 'SUCCESS' && !order.refundStatus && String(order.commented) !== '0'

export const REFUND_REASONS = ['时间安排冲突', '课程不合适', '重复购买', '其他原因'] as const

/** Why a refund was refused, in the buyer's words. */
export function refundFailure(resCode: unknown): string {
  switch (String(resCode)) {
    case '1026':
      return '该订单已评价或已退款，无法退款'
    case '1027':
      return '退款未完成，请稍后再试'
    default:
      return '申请退款失败'
  }
}

/** Seconds left to pay a waiting order; 0 for any other order. */
export function payLeft(order: Partial<TradeInfo>, hours: number, now: number): number {
  return order.status === 'CREATE' ? Math.max(0, secondsLeft(order.createTime, hours, now)) : 0
}

export const DEFAULT_PAY_HOURS = 24

/** Hours of the pay window from the setting's value; 24 while it is not loaded or has no value. */
export function payWindowHours(value: unknown): number {
  if (value === undefined || value === null || String(value).trim() === '') return DEFAULT_PAY_HOURS
  const n = Number(value)
  return Number.isFinite(n) ? n : DEFAULT_PAY_HOURS
}

/** Seconds left of something started at `createTime` that runs `hours`: floor(…/1000), negative once over. */
export function secondsLeft(createTime: string | undefined, hours: number, now: number): number {
  return Math.floor((parseLocalTime(createTime) + hours * 3600_000 - now) / 1000)
}

export type OrderAction = 'cancel' | 'pay' | 'timeout' | 'offsale' | 'comment' | 'diary'

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '去付款',
  timeout: '已超时',
  offsale: '已下架',
  comment: '去评价',
  diary: '去写日记'
}

/** Actions that only show why nothing can be done. */
export const INACTIVE: readonly OrderAction[] = ['timeout', 'offsale']

/**
 * What an order offers by its status; a waiting order past its pay window shows the inactive
 * "已超时", one whose course went off sale the inactive "已下架". An order with a refund offers nothing.
 */
export function actionsOf(order: Partial<TradeInfo>, hours: number, now: number): OrderAction[] {
  if (order.refundStatus) return []
  switch (order.status) {
    case 'CREATE': {
      if (courseOffSale(order)) return ['cancel', 'offsale']
      const left = secondsLeft(order.createTime, hours, now)
      return ['cancel', left > 0 ? 'pay' : 'timeout']
    }
    case 'SUCCESS':
      return String(order.commented) === '0' ? ['diary'] : ['comment', 'diary']
    default:
      return []
  }
}

/** The guarantee labels of a course: its `protection` ids as the store's labels, unknown ids left out. */
export function protectionLabels(protection: string | undefined, list: ProtectionLabel[]): string[] {
  return String(protection ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean)
    .map((id) => list.find((p) => String(p.protectId) === id)?.label)
    .filter((label): label is string => !!label)
}

export interface GroupProgress {
  secondsLeft: number
  /** full: it has its members; running: time is left and members are missing; failed: its time ran out first. */
  state: 'full' | 'running' | 'failed'
  running: boolean
  missing: number
}

/** A group succeeds only with all its members; one whose time ran out before that failed (its orders are refunded). */
export function groupProgress(people: GroupTrade[], num: number, now: number): GroupProgress {
  const starter = people.find(
    (p) => p.isCreator !== undefined && p.isCreator !== null && p.isCreator !== '' && Number(p.isCreator) === 0
  )
  const left = starter ? Math.max(0, secondsLeft(starter.createTime, Number(starter.duration) || 0, now)) : 0
  const missing = Math.max(0, num - people.length)
  const state = people.length > 0 && missing === 0 ? 'full' : left > 0 ? 'running' : 'failed'
  return { secondsLeft: left, state, running: state === 'running', missing }
}

export const orderLink = (o: Partial<TradeInfo>) =>
  `/pages/my-order/order-detail/index?id=${encodeURIComponent(String(o.tradeId ?? ''))}&type=${encodeURIComponent(String(o.tradeType ?? ''))}`

export const continueLink = (o: Partial<TradeInfo>) =>
  `/pages/buy/index?from=continue&id=${encodeURIComponent(String(o.tradeId ?? ''))}&courseId=${encodeURIComponent(String(o.courseId ?? ''))}&type=${encodeURIComponent(String(o.tradeType ?? ''))}`

export const diaryLink = (o: Partial<TradeInfo>) =>
  `/pages/my-diary/write-diary/index?type=add&courseId=${encodeURIComponent(String(o.courseId ?? ''))}`

/** The group link of an order's own member record (the one whose order is `tradeId`), or undefined. */
export function groupShareLink(members: GroupTrade[] | undefined, tradeId: unknown): string | undefined {
  const member = (members ?? []).find((g) => String(g.tradeId) === String(tradeId))
  if (!member) return undefined
  return `${shareBaseUrl}/#/pages/course-detail/index?type=group&id=${encodeURIComponent(String(member.courseId ?? ''))}&groupNum=${encodeURIComponent(member.groupNum)}`
}
