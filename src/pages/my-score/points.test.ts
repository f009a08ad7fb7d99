/*
 * Checks the plain functions behind the points pages: merging rules with their presentation,
 * choosing a button's text and action, adding up history, and the day, masking and exchange rules.
 * The rule rows are built once and shared by the first two tests.
 */
import { describe, expect, it } from 'vitest'
import { buttonText, canExchange, historyTotals, maskTel, ruleAction, ruleRows, signedAmount, todayText } from './points'

describe('points rules and history', () => {
  const rows = ruleRows([
    { pointType: 'SIGNIN', rulesDesc: '<p>5</p>' },
    { pointType: 'REGIST', rulesDesc: '' },
    { pointType: 'BUY', rulesDesc: '' },
    { pointType: 'POINTCHANGE', rulesDesc: '' },
    { pointType: 'ODD', rulesDesc: '<p>?</p>' }
  ])

  it('merges each rule with its presentation; spending is no way of earning; an unknown type keeps its text only', () => {
    // POINTCHANGE is dropped, leaving four rows in the server's order. ODD has no presentation to
    // merge, so its title and button stay undefined.
    expect(rows.map((r) => [r.pointType, r.title, r.button])).toEqual([
      ['SIGNIN', '每日签到', '去签到'],
      ['REGIST', '注册', undefined],
      ['BUY', '购课赠积分', '去购课'],
      ['ODD', undefined, undefined]
    ])
  })

  it('the sign-in button after today’s sign-in reads 已签到 and only tells so', () => {
    // Taken by position, so the order of the input rules above matters.
    const [signin, regist, buy] = rows
    expect([buttonText(signin, false), buttonText(signin, true)]).toEqual(['去签到', '已签到'])
    expect(ruleAction(signin, true)).toEqual({ toast: '您已签过到了~' })
    expect(ruleAction(signin, false)).toEqual({ open: '/pages/sign-in/index' })
    // Having signed in today affects only the sign-in target; the buy rule still switches tab.
    expect(ruleAction(buy, true)).toEqual({ tab: '/pages/index/index' })
    expect(ruleAction(regist, false)).toBeNull()
  })

  it('totals: earned, spent and remaining from the loaded entries', () => {
    expect(
      historyTotals([
        { incomeType: 'PLUS', amount: 10 },
        { incomeType: 'MINUS', amount: 4 }
      ])
    ).toEqual({ plus: 10, minus: 4, rest: 6 })
    expect(historyTotals([])).toEqual({ plus: 0, minus: 0, rest: 0 })
    expect([signedAmount({ incomeType: 'PLUS', amount: 5 }), signedAmount({ incomeType: 'MINUS', amount: 500 })]).toEqual([
      '+5',
      '-500'
    ])
  })

  it('a coupon costing exactly the balance can be exchanged; one point more cannot', () => {
    // The comparison includes equality: 500 against 500 passes, 501 does not.
    expect(canExchange({ pointNum: 500 }, 500)).toBe(true)
    expect(canExchange({ pointNum: 501 }, 500)).toBe(false)
  })

  it('names today without leading zeros and masks the number', () => {
    // In UTC this moment is still 4 January, 16:30, so the day has to be taken in the market's
    // zone.
    expect(todayText(Date.parse('2030-01-05T00:30:00+08:00'))).toBe('2030-1-5')
    expect(todayText(Date.parse('2030-01-04T23:30:00+08:00'))).toBe('2030-1-4')
    expect(maskTel('13812345678')).toBe('138****5678')
  })
})
