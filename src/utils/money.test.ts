/*
 * Checks the fen arithmetic against a table of cases and against exact integer arithmetic, and
 * then the discounts and totals that `prices` answers in yuan.
 */
import { describe, expect, it } from 'vitest'
import type { SaleActive } from '@/types'
import table from './money.cases.json'
import { checkShareOff } from './money.check'
import { shareOff, sumFen, toFen, yuanText } from './money'
import { figures, money, saleDiscount } from './prices'

describe('the money table', () => {
  it.each(table.toFen as [unknown, number | null][])('%j yuan is %j fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it.each(table.yuanText as [number, string][])('%j fen reads %j', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
    // `money` takes yuan, so the fen are divided first; both functions must give the same text.
    expect(money(fen / 100)).toBe(text)
  })

  it.each(table.shareOff as [string, number, number][])('paying %s at %s takes off %s fen', (price, percent, fen) => {
    expect(shareOff(toFen(price)!, percent)).toBe(fen)
  })

  it.each(table.firstOrder)(
    'first order of $price joining "$joinSale" gets $discount fen off',
    ({ price, joinSale, discount }) => {
      // The table holds the discount in fen, while `saleDiscount` answers in yuan.
      expect(saleDiscount(true, joinSale, table.rules as SaleActive[], Number(price))).toBe(discount / 100)
    }
  )
})

describe('amounts added up in fen', () => {
  it('are exact half up for a fraction of the price over a large range', () => {
    // 10,000 prices at 99 percents plus 500 prices at 999 tenths make 990,000 + 499,500 checks;
    // the count also fails a shortened loop.
    expect(checkShareOff(shareOff)).toEqual({ checked: 1_489_500, wrong: 0 })
  })

  it('give totals without binary remainders', () => {
    // 10 + 20 + 30 fen, and the missing amount adds nothing. Added as yuan, the three would give
    // 0.6000000000000001.
    expect(sumFen([0.1, 0.2, '0.3', undefined])).toBe(60)
    const f = figures({
      course: { currPrice: 3.3, courseSale: { joinSale: '3' } },
      kind: 'NORMAL',
      isFirst: true,
      rules: table.rules as SaleActive[],
      coupon: { amount: 0.1 }
    })
    expect(f).toEqual({ base: 3.3, shown: 3.3, sale: 0.83, coupon: 0.1, total: 2.37 })
  })
})
