/** The payment result's rules: the state from the order's status and the group registration request. */
import type { GroupTrade, SaveGroupTradeRequest, TradeInfo } from '@/types'

export type ResultState = 'processing' | 'success'

export const RESULT_VIEW: Record<ResultState, { text: string }> = {
  processing: { text: '处理中' },
  success: { text: '成功' }
}

/** The order stored by the confirmation page, with the group the buyer joins ("" to start one). */
export type StoredOrder = Partial<TradeInfo> & { groupNum?: string }

/** Success only for a non-empty list whose first order is paid. */
export function stateOf(list: TradeInfo[] | undefined): ResultState {
  return Array.isArray(list) && list.length > 0 && list[0]?.status === 'SUCCESS' ? 'success' : 'processing'
}

/**
 * The `saveGroupTrade` request of a group order: a starter without `groupNum`; a joiner with the
 * group's starter (`isCreator` 0, number or text). A joiner without a starter's record registers nothing.
 */
export function groupRequest(order: StoredOrder, group: GroupTrade[] = []): SaveGroupTradeRequest | undefined {
  const base = {
    userId: order.userId!,
    tradeId: order.tradeId!,
    tradeNum: order.tradeNum ?? '',
    courseId: order.courseId!,
    schoolId: order.schoolId!
  }
  if (!order.groupNum) return { ...base, isCreator: '0' }
  const starter = group.find(
    (g) => g.isCreator !== undefined && g.isCreator !== null && g.isCreator !== '' && Number(g.isCreator) === 0
  )
  if (!starter) return undefined
  return { ...base, fromShareUserId: starter.userId!, groupNum: order.groupNum, duration: starter.duration ?? 0, isCreator: '1' }
}

export function detailLink(orderId: unknown, orderType: unknown, groupNum: string): string {
  const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))
  return `/pages/my-order/order-detail/index?id=${q(orderId)}&type=${q(orderType)}&groupNum=${q(groupNum)}`
}
