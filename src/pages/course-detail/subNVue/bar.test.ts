/*
 * Checks the purchase bar as plain functions, without mounting anything. `receive` folds the
 * page's messages into a bar state, `barItems` turns a state and a clock into the buttons to draw,
 * and `secondsToMidnight` supplies the count-down of a group that has no time of its own. The
 * layouts are compared as short strings, and a fixed noon keeps the count-downs repeatable.
 */
import { describe, expect, it } from 'vitest'
import { INITIAL_BAR, barItems, receive, secondsToMidnight, type BarItem, type BarState } from './bar'

/**
 * The purchase switch is on unless a row turns it off, since `over` is spread last.
 */
const bar = (over: Partial<BarState>): BarState => ({ ...INITIAL_BAR, buySwitch: 'on', ...over })
/** Each item as "text|event", count-downs as "⏱n", disabled ones marked "(off)". */
const look = (items: BarItem[]) =>
  items.map(
    (i) =>
      i.lines.map((l) => l.text + (l.countdown !== undefined ? `⏱${l.countdown}` : '')).join('/') +
      (i.kind === 'off' ? '(off)' : `|${i.event}`)
  )

// noon in the market (UTC+8), whatever zone the test runs in
const NOON = new Date('2024-05-01T12:00:00+08:00')

describe('the purchase bar layouts', () => {
  // Each row names only what differs from the initial state. From noon to midnight is 12 * 3600 =
  // 43200 seconds. The switch removes the buying buttons of a normal page but leaves the group
  // layout as it is, and a timed-out bargain keeps the event `continue-bargain`.
  it.each<[string, Partial<BarState>, string[]]>([
    ['before the page type is known', {}, []],
    [
      'normal, on sale',
      { current_course_type: 'normal' },
      ['电话|call-phone', '咨询|go-to-advisory', '加入购物车|add-cart', '立即购买|go-buy']
    ],
    [
      'normal, off sale',
      { current_course_type: 'normal', status: '1' },
      ['电话|call-phone', '咨询|go-to-advisory', '已下架(off)']
    ],
    [
      'normal, purchase switched off',
      { current_course_type: 'normal', buySwitch: 'off' },
      ['电话|call-phone', '咨询|go-to-advisory']
    ],
    [
      'group without a group: until midnight',
      { current_course_type: 'group', count: 3 },
      ['拼团首页|group-home', `一键开团，3人成团/本团剩余时间：⏱${12 * 3600}|group-buy`]
    ],
    [
      'group with its time',
      { current_course_type: 'group', count: 2, second: 600 },
      ['拼团首页|group-home', '一键开团，2人成团/本团剩余时间：⏱600|group-buy']
    ],
    [
      'group, purchase switched off',
      { current_course_type: 'group', count: 2, second: 600, buySwitch: 'off' },
      ['拼团首页|group-home', '一键开团，2人成团/本团剩余时间：⏱600|group-buy']
    ],
    [
      'bargain without one',
      { current_course_type: 'bargain' },
      ['电话|call-phone', '咨询|go-to-advisory', '立即购买|go-buy', '发起砍价|create-bargain']
    ],
    [
      'bargain running',
      { current_course_type: 'bargain', status_b: 'continue', second_b: 90 },
      ['电话|call-phone', '咨询|go-to-advisory', '不砍了，立即购买|go-bargain-buy', '砍价剩余⏱90/继续砍价|continue-bargain']
    ],
    [
      'bargain timed out',
      { current_course_type: 'bargain', status_b: 'continue', second_b: 0 },
      [
        '电话|call-phone',
        '咨询|go-to-advisory',
        '不砍了，立即购买|go-bargain-buy',
        '重新发起砍价/(上次砍价已超时)|continue-bargain'
      ]
    ]
  ])('%s', (_name, state, expected) => {
    expect(look(barItems(bar(state), NOON))).toEqual(expected)
  })

  it('the bargain button tells the page whether the bargain timed out', () => {
    // The holes skip phone, advisory and buy; the fourth item is the bargain button. One second
    // left still counts as running, while 0, as in the table above, and -5 are over.
    const [, , , running] = barItems(bar({ current_course_type: 'bargain', status_b: 'continue', second_b: 1 }))
    const [, , , over] = barItems(bar({ current_course_type: 'bargain', status_b: 'continue', second_b: -5 }))
    expect(running.payload).toEqual({ isOverTime: false })
    expect(over.payload).toEqual({ isOverTime: true })
  })

  it("takes the page's values; a bargain time switches to the running look", () => {
    // Each call gets the previous result, so the final check also shows that a later message keeps
    // the earlier values. A group time leaves `status_b` empty.
    let s = receive(INITIAL_BAR, 'course-status', { status: '1' })
    s = receive(s, 'group-num', { count: 5 })
    s = receive(s, 'group-time', { second: 42 })
    expect(s).toMatchObject({ status: '1', count: 5, second: 42, status_b: '' })
    // Even a negative time sets 'continue': the bargain exists, and `barItems` then shows it as
    // timed out.
    expect(receive(s, 'bargain-time', { second: -3 })).toMatchObject({ second_b: -3, status_b: 'continue' })
  })

  it('seconds to midnight', () => {
    expect(secondsToMidnight(NOON)).toBe(43200)
    expect(secondsToMidnight(new Date('2024-05-01T23:59:59+08:00'))).toBe(1)
    // 16:00 UTC is 00:00 in UTC+8, and midnight itself counts as a full day ahead, 24 * 3600 =
    // 86400, not 0.
    expect(secondsToMidnight(new Date('2024-05-01T16:00:00Z'))).toBe(86400)
  })
})
