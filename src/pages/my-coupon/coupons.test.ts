/*
 * Checks the state text, greying and giving of held coupons at the edges of their validity, and
 * the address for giving one away. Every state case changes a default coupon that is valid at a
 * fixed time, so the outcome follows from the overridden fields alone.
 */
import { describe, expect, it } from 'vitest'
import type { CouponReceived } from '@/types'
import { friendsUrl, heldRows } from './coupons'

// in the market's zone (UTC+8), whatever zone the test runs in
const now = Date.parse('2030-04-10T12:00:00+08:00')
const coupon = (c: Partial<CouponReceived>): CouponReceived =>
  ({
    receiveId: 1,
    title: 't',
    type: 0,
    amount: 10,
    status: 0,
    giftSupport: 0,
    useStartTime: '2030-04-01 00:00:00',
    useEndTime: '2030-05-01 00:00:00',
    expireTime: '2030-05-01 00:00:00',
    ...c
  }) as CouponReceived
const state = (c: Partial<CouponReceived>) => {
  const [row] = heldRows([coupon(c)], now)
  return [row.stateText, row.greyed, row.giftable]
}

describe('held coupon states', () => {
  // Being outside the period on either side reads as expired, so a coupon that starts tomorrow
  // does too. The bounds are strict: a time equal to now is already outside, one second further is
  // inside. Giving needs giftSupport 0, compared as text, so the number and "0" both pass.
  it.each([
    ['valid and unused, givable', {}, ['立即使用', false, true]],
    ['valid from the very instant now (strict)', { useStartTime: '2030-04-10 12:00:00' }, ['已过期', true, false]],
    ['valid from tomorrow', { useStartTime: '2030-04-11 00:00:00' }, ['已过期', true, false]],
    ['ending at the very instant now', { useEndTime: '2030-04-10 12:00:00' }, ['已过期', true, false]],
    ['expiring at the very instant now', { expireTime: '2030-04-10 12:00:00' }, ['已过期', true, false]],
    [
      'one second inside every bound',
      { useStartTime: '2030-04-10 11:59:59', useEndTime: '2030-04-10 12:00:01', expireTime: '2030-04-10 12:00:01' },
      ['立即使用', false, true]
    ],
    ['used, though givable', { status: 1 }, ['已使用', true, false]],
    ['not givable', { giftSupport: 1 }, ['立即使用', false, false]],
    ['givable as the text "0"', { giftSupport: '0' }, ['立即使用', false, true]]
  ])('%s', (_case, c, expected) => {
    expect(state(c)).toEqual(expected)
  })

  // The coupon's pointNum travels under the shorter query name "point".
  it('the friends address carries id, amount and points', () => {
    expect(friendsUrl({ receiveId: 4, amount: 10, pointNum: 500 })).toBe('/pages/my-coupon/friends?id=4&amount=10&point=500')
  })
})
