/**
 * What the confirmation says when the server refuses an order, and the coupon a continued order
 * keeps. Plain functions, no page state.
 */
import type { CouponReceived, TradeInfo } from '@/types'

/** Refusals of `createOrder` and `continuePay` that carry their own reason. */
const REASONS: Record<string, string> = {
  '1016': '学生已满，请选择其他课程',
  '1018': '课程已下架，暂不能购买',
  '1020': '订单已关闭或已超过支付时限',
  '1021': '该订单已支付',
  '1022': '该订单正在支付中，请稍后在订单中查看结果',
  '1023': '您的待付款订单过多，请先支付或取消已有订单',
  '1024': '下单太频繁，请稍后再试',
  '1025': '砍价已结束或已按砍后价下单，不能再次购买'
}

/** The message of a refused `createOrder`. */
export const createFailure = (resCode: unknown): string => REASONS[String(resCode)] ?? '创建订单失败'

/** The message of a refused `continuePay`. */
export const continueFailure = (resCode: unknown): string =>
  String(resCode) === '1016' ? '继续付款失败' : (REASONS[String(resCode)] ?? '继续付款失败')

/**
 * The coupon a continued order goes on with: the one it holds, with the amount it was made at,
 * unless another was chosen already. Undefined when there is nothing to preset.
 */
export function continuedCoupon(order: Partial<TradeInfo>, chosen: Partial<CouponReceived>): Partial<CouponReceived> | undefined {
  const held = order.couponReceiveId
  if (held === undefined || held === null || held === '') return undefined
  if (chosen.receiveId !== undefined && chosen.receiveId !== '') return undefined
  return { receiveId: held, amount: Number(order.couponAmt) || 0 }
}
