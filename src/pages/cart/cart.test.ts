/*
 * Checks the cart's selection rules by passing the lines one call returns into the next, the way
 * successive taps would.
 */
import { describe, expect, it } from 'vitest'
import { checkout, fresh, selectAll, tapLine, total } from './cart'

/**
 * Shared by all tests; this works because `tapLine` and `selectAll` return new lines and leave
 * these unchecked.
 */
const lines = fresh([
  { cartId: 1, courseId: 11, courseName: 'a', schoolName: 's', mainPic: '', currPrice: 100.1 },
  { cartId: 2, courseId: 12, courseName: 'b', schoolName: 's', mainPic: '', currPrice: 200.2 }
])
const marks = (l: { checked: boolean }[]) => l.map((x) => x.checked)

describe('the cart', () => {
  it('outside editing keeps at most one line checked; tapping it again clears the total', () => {
    const one = tapLine(lines, 0, false).lines
    const moved = tapLine(one, 1, false).lines
    expect(marks(moved)).toEqual([false, true])
    expect(total(moved)).toBe(200.2)
    const cleared = tapLine(moved, 1, false).lines
    expect(marks(cleared)).toEqual([false, false])
    expect(total(cleared)).toBe(0)
  })

  it('while editing checks lines one by one and then the select-all box', () => {
    const a = tapLine(lines, 0, true)
    expect(a.all).toBe(false)
    const b = tapLine(a.lines, 1, true)
    expect(marks(b.lines)).toEqual([true, true])
    expect(b.all).toBe(true)
    // Adding 100.1 and 200.2 in floating point can miss 300.3 by a tiny amount; rounding to the
    // fen makes the exact comparison hold.
    expect(total(b.lines)).toBe(300.3)
  })

  it('select-all flips every line with the box', () => {
    // The second argument is the box's present state, so false checks every line.
    const on = selectAll(tapLine(lines, 0, true).lines, false)
    expect([marks(on.lines), on.all]).toEqual([[true, true], true])
    const off = selectAll(on.lines, true)
    expect([marks(off.lines), off.all]).toEqual([[false, false], false])
  })

  it.each([
    [true, [0], { message: '请完成编辑后选择商品付款' }],
    [false, [], { message: '请至少选择一个课程进行结算' }],
    [false, [1], { url: '/pages/buy/index?from=cart&courseId=12&id=2' }]
  ])('checkout editing=%s with %j checked', (editing, picks, result) => {
    const picked = lines.map((l, i) => ({ ...l, checked: picks.includes(i) }))
    expect(checkout(picked, editing)).toEqual(result)
  })
})
