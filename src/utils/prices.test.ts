/*
 * Pins down how an order's amounts come about, from the shown price through the first-order
 * discounts and the coupon to the fields sent to the server. It also covers the form checks, which
 * coupons can be picked, and how the cashier's address is read from a reply. The rules, course and
 * coupon are shared by several tests, which vary them through copies.
 */
import { describe, expect, it } from 'vitest'
import type { CouponReceived, CourseInfo, SaleActive } from '@/types'
import {
  cashierAddress,
  continuePayFields,
  couponEnabled,
  couponRows,
  createOrderFields,
  figures,
  formProblem,
  isExpired,
  isUsable,
  saleDiscount,
  shownPrice
} from './prices'
import { parseLocalTime } from './time'

const at = (text: string) => parseLocalTime(text)
/**
 * `percent` is the share still paid, so 0.9 takes a tenth off.
 */
const rules: SaleActive[] = [
  { id: '0', activeType: 'NEWCUT', amount: 20 },
  { id: '1', activeType: 'FULLCUT', amount: 50, fullAmount: 100 },
  { id: '2', activeType: 'NEWPCTCUT', percent: 0.9 }
]

describe('the first-order discount table', () => {
  // The full cut needs a price strictly above 100. Discounts add up, each taken on the full price:
  // 20 + 50 + a tenth of 200 = 90. In the last row only id 0 finds a rule, which leaves 20.
  it.each([
    ['NEWCUT', '0', 100, 20],
    ['FULLCUT over the threshold', '1', 100.01, 50],
    ['FULLCUT at the threshold', '1', 100, 0],
    ['NEWPCTCUT 0.9 on 100', '2', 100, 10],
    ['NEWPCTCUT two decimals', '2', 33.33, 3.33],
    ['all three', '0,1,2', 200, 90],
    ['ids without a rule add nothing', '7,,0', 100, 20]
  ])('%s', (_, joinSale, price, discount) => {
    expect(saleDiscount(true, joinSale, rules, price)).toBe(discount)
  })

  it('is nothing for a repeat buyer', () => {
    expect(saleDiscount(false, '0,1,2', rules, 200)).toBe(0)
  })
})

describe('prices and totals', () => {
  const course: Partial<CourseInfo> = {
    courseId: 5,
    schoolId: 2,
    currPrice: 300,
    teacherTags: 'T1',
    courseSale: { groupPrice: 240, joinSale: '0,2' }
  }

  // The cuts are in fen: 1234 + 1 = 1235, and 300 − 12.35 = 287.65.
  it.each([
    ['NORMAL', [], 300],
    ['GROUP', [], 240],
    ['BARGAIN', [{ bargainAmt: 1234 }, { bargainAmt: 1 }], 287.65]
  ])('shown price of %s', (kind, bargain, shown) => {
    expect(shownPrice(course, kind, bargain)).toBe(shown)
  })

  it('a group order of a course without a group price shows 0', () => {
    // There is no fallback to the current price of 300.
    expect(shownPrice({ currPrice: 300 }, 'GROUP')).toBe(0)
  })

  it('takes the discounts on the base price; the total is kept to the fen', () => {
    const f = figures({
      course: { ...course, currPrice: 0.3, courseSale: { joinSale: '2' } },
      kind: 'NORMAL',
      isFirst: true,
      rules,
      coupon: { amount: 0.1 }
    })
    expect(f).toEqual({ base: 0.3, shown: 0.3, sale: 0.03, coupon: 0.1, total: 0.3 - 0.03 - 0.1 })
    // Rules 0 and 2 on 300 give 20 + 30 = 50, so 250 − 50 = 200. Measured on the bargained 250
    // they would give 45 and a total of 205.
    const bargain = figures({ course, kind: 'BARGAIN', bargain: [{ bargainAmt: 5000 }], isFirst: true, rules })
    // the bargain's discounts are measured on the current price
    expect(bargain).toMatchObject({ base: 300, shown: 250, sale: 50, total: 200 })
  })

  it('a continued order keeps the price it was made at', () => {
    // No bargain records are passed, so the 180 can come only from the order's `totalAmt`, not
    // from its `coursePrice`.
    const f = figures({ course, kind: 'BARGAIN', isFirst: false, rules, order: { coursePrice: 300, totalAmt: 180 } })
    expect(f).toMatchObject({ shown: 180, total: 180 })
  })

  it('sends cartId only from the cart, the coupon only when chosen, the user phone for an empty field', () => {
    const f = figures({ course, kind: 'NORMAL', isFirst: false, rules, coupon: { receiveId: 9, amount: 30 } })
    const form = { studentName: ' 小明 ', parentName: '', buyerTel: '' }
    const fromCart = createOrderFields({
      userId: 1,
      telNum: '13800138000',
      course,
      kind: 'NORMAL',
      form,
      f,
      coupon: { receiveId: 9, amount: 30 },
      cartId: '4'
    })
    expect(fromCart).toMatchObject({
      studentName: '小明',
      buyerTel: '13800138000',
      couponReceiveId: 9,
      couponAmt: 30,
      payAmt: 270,
      cartId: '4',
      isPremium: 0
    })
    // The coupon object is there but has no `receiveId`, which counts as no coupon chosen.
    const plain = createOrderFields({ userId: 1, telNum: '1', course, kind: 'NORMAL', form, f: { ...f, coupon: 0 }, coupon: {} })
    expect(plain).not.toHaveProperty('cartId')
    expect(plain).not.toHaveProperty('couponReceiveId')
    // With false as third argument the coupon and discount fields are left out; with true they go
    // along, even a `saleAmt` of 0.
    expect(continuePayFields(3, f, false)).toEqual({ tradeId: 3, totalAmt: 300, payAmt: 270 })
    expect(continuePayFields(3, f, true, { receiveId: 9 })).toEqual({
      tradeId: 3,
      totalAmt: 300,
      payAmt: 270,
      couponReceiveId: 9,
      couponAmt: 30,
      saleAmt: 0
    })
  })
})

describe('the learner checks', () => {
  const ok = { studentName: '小明', buyerTel: '13800138000', agreed: true }
  // Each row changes the valid form. Numbers of 10 or 12 digits are refused, and so is one
  // starting with 128. The last row breaks all three rules and shows that the name is reported
  // first.
  it.each([
    [{ studentName: '' }, '请填写学生姓名'],
    [{ studentName: '   ' }, null],
    [{ buyerTel: '12800138000' }, '请输入正确手机号码'],
    [{ buyerTel: '1380013800' }, '请输入正确手机号码'],
    [{ buyerTel: '138001380001' }, '请输入正确手机号码'],
    [{ buyerTel: '13300138000' }, null],
    [{ agreed: false }, '请勾选同意协议'],
    [{ studentName: '', buyerTel: 'x', agreed: false }, '请填写学生姓名']
  ])('%j → %s', (change, problem) => {
    expect(formProblem({ ...ok, ...change })).toBe(problem)
  })
})

describe('the coupon rule', () => {
  // `expireTime` lies a month after `useEndTime`, so the rows below are decided by the use period
  // alone.
  const coupon: CouponReceived = {
    receiveId: 1,
    title: 't',
    type: 0,
    amount: 30,
    status: 0,
    useStartTime: '2025-01-01 00:00:00',
    useEndTime: '2025-02-01 00:00:00',
    expireTime: '2025-03-01 00:00:00'
  }
  // The period excludes both its ends: the exact start and the exact end count as expired.
  it.each([
    ['at useStartTime', '2025-01-01 00:00:00', true],
    ['one second after the start', '2025-01-01 00:00:01', false],
    ['one second before the end', '2025-01-31 23:59:59', false],
    ['at useEndTime', '2025-02-01 00:00:00', true],
    ['before the start', '2024-12-31 00:00:00', true]
  ])('expired %s: %s', (_, now, expired) => {
    expect(isExpired(coupon, at(now))).toBe(expired)
  })

  it('is expired at expireTime even inside the use period', () => {
    expect(isExpired({ ...coupon, expireTime: '2025-01-10 00:00:00' }, at('2025-01-10 00:00:00'))).toBe(true)
  })

  // The price must be strictly above `amount` for type 0 and strictly above `fullAmount` for type
  // 1; equality is not enough.
  it.each([
    [0, 30, 0, 30, false],
    [0, 30, 0, 31, true],
    [1, 30, 200, 200, false],
    [1, 30, 200, 200.5, true]
  ])('type %i amount %i from %i on price %d usable: %s', (type, amount, fullAmount, price, usable) => {
    expect(isUsable({ ...coupon, type, amount, fullAmount }, price, at('2025-01-15 12:00:00'))).toBe(usable)
  })

  it('enables only valid, unused, usable coupons and checks the selected one', () => {
    const now = at('2025-01-15 12:00:00')
    // The second coupon is used and the third starts only after `now`. The selected id comes as
    // text and still matches the numeric `receiveId` 1.
    const rows = couponRows(
      [coupon, { ...coupon, receiveId: 2, status: 1 }, { ...coupon, receiveId: 3, useStartTime: '2025-01-20 00:00:00' }],
      100,
      '1',
      now
    )
    expect(rows.map(couponEnabled)).toEqual([true, false, false])
    expect(rows.map((r) => r.checked)).toEqual([true, false, false])
    expect(couponRows([coupon], 100, undefined, now)[0].checked).toBe(false)
  })

  it('keeps the coupon a continued order holds enabled, so that it can be kept or let go', () => {
    const now = at('2025-01-15 12:00:00')
    // Its used status would disable it; being passed as the selected id is what keeps it enabled.
    const held = { ...coupon, receiveId: 2, status: 1 }
    expect(couponRows([held], 100, 2, now).map(couponEnabled)).toEqual([true])
    expect(couponRows([held], 100, undefined, now).map(couponEnabled)).toEqual([false])
  })
})

describe('the cashier reply', () => {
  // The outer `data` is itself JSON text and needs a second parse. A reply without it, text that
  // does not parse, a record without its own `data` and a null reply give undefined, not an
  // exception.
  it.each([
    [
      { data: JSON.stringify({ data: 'http://h/net_mall_api/tradehtml/createUnifyTrade?tradeId=3' }) },
      'http://h/net_mall_api/tradehtml/createUnifyTrade?tradeId=3'
    ],
    [{ resCode: 1020 }, undefined],
    [{ data: 'not json' }, undefined],
    [{ data: JSON.stringify({}) }, undefined],
    [null, undefined]
  ])('%j → %s', (reply, address) => {
    expect(cashierAddress(reply)).toBe(address)
  })
})
