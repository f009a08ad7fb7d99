/*
 * Runs the fen arithmetic of money.ts and saleDiscount against cases from a JSON table, then puts
 * shareOff through a large sweep by checkShareOff. The same sweep also runs on a floating-point
 * formula, which shows that it can detect errors of one fen.
 */
import { describe, expect, it } from 'vitest'
import table from '../../../src/utils/money.cases.json'
import { checkShareOff } from '../../../src/utils/money.check.js'
import { saleDiscount, type SaleActiveRecord } from '../db/trade/queries.js'
import { shareOff, toFen, yuanText } from './money.js'

describe('the money table', () => {
  it.each(table.toFen as [unknown, number | null][])('%j yuan is %j fen', (yuan, fen) => {
    // toBe tells -0 from 0, which is why toFen ends in `fen + 0`.
    expect(toFen(yuan)).toBe(fen)
  })

  it.each(table.yuanText as [number, string][])('%j fen reads %j', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  // The percent is the share still paid: 330 fen at 0.75 takes off 330 × 25/100 = 82.5, rounded up
  // to 83.
  it.each(table.shareOff as [string, number, number][])('paying %s at %s takes off %s fen', (price, percent, fen) => {
    expect(shareOff(toFen(price)!, percent)).toBe(fen)
  })

  // A missing percent becomes 1, the share that takes nothing off.
  const rules: SaleActiveRecord[] = table.rules.map((r) => ({
    id: r.id,
    activeType: r.activeType,
    amountFen: toFen(r.amount ?? 0)!,
    fullAmountFen: toFen(r.fullAmount ?? 0)!,
    percent: r.percent ?? 1
  }))
  it.each(table.firstOrder)(
    'first order of $price joining "$joinSale" gets $discount fen off',
    ({ price, joinSale, discount }) => {
      expect(saleDiscount(rules, joinSale, toFen(price)!)).toBe(discount)
    }
  )
})

describe('discounts of a fraction of the price', () => {
  it('are exact half up over a large range of prices and percents', () => {
    expect(checkShareOff(shareOff)).toEqual({ checked: 1_489_500, wrong: 0 })
  })

  it('the binary-fraction rounding they replace is one fen off in thousands of those cases', () => {
    // EPSILON is too small to change an n of 4 or more, so the nudge is lost there.
    const round2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100
    const { wrong } = checkShareOff((fen, percent) => Math.round(round2((fen / 100) * (1 - percent)) * 100))
    expect(wrong).toBeGreaterThan(1000)
  })
})
