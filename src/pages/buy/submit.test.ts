/*
 * Checks the refusal messages and the preset coupon by calling the functions directly, with no
 * page or server.
 */
import { describe, expect, it } from 'vitest'
import { continuedCoupon, continueFailure, createFailure } from './submit'

describe('refusals', () => {
  // 1016 gives its reason only on a new order, and 1017 has no entry, so it takes each side's
  // general message. '1018' is text because codes are looked up as strings.
  it.each([
    [1016, '学生已满，请选择其他课程', '继续付款失败'],
    ['1018', '课程已下架，暂不能购买', '课程已下架，暂不能购买'],
    [1023, '您的待付款订单过多，请先支付或取消已有订单', '您的待付款订单过多，请先支付或取消已有订单'],
    [1024, '下单太频繁，请稍后再试', '下单太频繁，请稍后再试'],
    [1025, '砍价已结束或已按砍后价下单，不能再次购买', '砍价已结束或已按砍后价下单，不能再次购买'],
    [1017, '创建订单失败', '继续付款失败']
  ])('%s reads "%s" on a new order and "%s" when continuing', (code, created, continued) => {
    expect(createFailure(code)).toBe(created)
    expect(continueFailure(code)).toBe(continued)
  })
})

describe('the coupon of a continued order', () => {
  it('is the one the order holds, at its amount, unless another was chosen', () => {
    // The text amount '20' comes back as a number. Next, the chosen coupon 4 wins over the held 9,
    // and last, an order without a `couponReceiveId` presets nothing.
    expect(continuedCoupon({ couponReceiveId: 9, couponAmt: '20' }, {})).toEqual({ receiveId: 9, amount: 20 })
    expect(continuedCoupon({ couponReceiveId: 9, couponAmt: 20 }, { receiveId: 4, amount: 80 })).toBeUndefined()
    expect(continuedCoupon({ couponAmt: 0 }, {})).toBeUndefined()
  })
})
