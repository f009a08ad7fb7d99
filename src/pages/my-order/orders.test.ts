/*
 * Checks the pure order helpers: which actions an order offers, its texts and tab, its guarantee
 * labels, the progress of its group and the invitation link. No page or server takes part; plain
 * order and member objects go in and the returned values are compared. Helpers that depend on time
 * take the current moment as an argument, so the tables pass one fixed instant and build creation
 * times backwards from it.
 */
import { describe, expect, it } from 'vitest'
import { shareBaseUrl } from '@/config'
import { localDateTime } from '@/utils/time'
import {
  actionsOf,
  groupProgress,
  groupShareLink,
  orderStatusText,
  payLeft,
  payWindowHours,
  protectionLabels,
  refundable,
  statusText,
  tabIndexOf
} from './orders'

const NOW = Date.parse('2025-05-10T12:00:00+08:00')
/**
 * The text made here is read back by parseLocalTime inside secondsLeft, so both must agree on
 * format and zone, or the remaining times expected below would shift.
 */
const hoursAgo = (h: number) => localDateTime(NOW - h * 3600_000)

describe('order actions by status', () => {
  // The setting passes through payWindowHours first, where undefined and '' both become 24. An
  // order exactly 24 h old has 0 seconds left, and 'pay' needs more than 0, so it already reads
  // 'timeout'. In `commented`, '0' or 0 means evaluated. A refund status is checked before
  // anything else and empties the list.
  it.each([
    ['waiting 23 h, setting absent', { status: 'CREATE', createTime: hoursAgo(23) }, undefined, ['cancel', 'pay']],
    ['waiting 25 h, setting absent', { status: 'CREATE', createTime: hoursAgo(25) }, undefined, ['cancel', 'timeout']],
    ['waiting exactly 24 h', { status: 'CREATE', createTime: hoursAgo(24) }, '', ['cancel', 'timeout']],
    ['waiting 3 h with a 2 h window', { status: 'CREATE', createTime: hoursAgo(3) }, '2', ['cancel', 'timeout']],
    ['completed, not evaluated', { status: 'SUCCESS', commented: '1' }, undefined, ['comment', 'diary']],
    ['completed and evaluated', { status: 'SUCCESS', commented: '0' }, undefined, ['diary']],
    ['completed, evaluated flag as a number', { status: 'SUCCESS', commented: 0 }, undefined, ['diary']],
    ['closed', { status: 'CLOSE' }, undefined, []],
    [
      'waiting, its course off sale',
      { status: 'CREATE', createTime: hoursAgo(1), course: { status: '1' } },
      undefined,
      ['cancel', 'offsale']
    ],
    [
      'waiting, its course on sale',
      { status: 'CREATE', createTime: hoursAgo(1), course: { status: '0' } },
      undefined,
      ['cancel', 'pay']
    ],
    ['paid, being refunded', { status: 'SUCCESS', commented: '1', refundStatus: 'REFUNDING' }, undefined, []],
    ['refunded', { status: 'CLOSE', refundStatus: 'REFUNDED' }, undefined, []],
    ['waiting for repayment', { status: 'REPAYMENT' }, undefined, []]
  ])('%s', (_, order, setting, actions) => {
    expect(actionsOf(order as never, payWindowHours(setting), NOW)).toEqual(actions)
  })

  it('counts the pay-by time of a waiting order down from its window, and refunds only paid orders not evaluated', () => {
    // One hour used of 24 leaves 23 × 3600 = 82800 seconds. The next order is an hour past its 2 h
    // window, which would be -3600, and is held at 0.
    expect(payLeft({ status: 'CREATE', createTime: hoursAgo(1) }, 24, NOW)).toBe(23 * 3600)
    expect(payLeft({ status: 'CREATE', createTime: hoursAgo(3) }, 2, NOW)).toBe(0)
    expect(payLeft({ status: 'SUCCESS', createTime: hoursAgo(1) }, 24, NOW)).toBe(0)
    expect(
      [
        { status: 'SUCCESS', commented: '1' },
        { status: 'SUCCESS', commented: '0' },
        { status: 'SUCCESS', commented: '1', refundStatus: 'REFUNDING' },
        { status: 'CREATE' }
      ].map(refundable)
    ).toEqual([true, false, false, false])
    // The last two orders are both CLOSE; only the refund status tells them apart, because its
    // text wins over the status text.
    expect(
      [{ status: 'SUCCESS', refundStatus: 'REFUNDING' }, { status: 'CLOSE', refundStatus: 'REFUNDED' }, { status: 'CLOSE' }].map(
        orderStatusText
      )
    ).toEqual(['退款中', '已退款', '已关闭'])
  })
})

describe('tabs and texts', () => {
  // An unknown status is not found (-1) and is raised to 0, while undefined becomes '' and matches
  // the first tab directly.
  it.each([
    ['', 0],
    ['CREATE', 1],
    ['SUCCESS', 2],
    ['CLOSE', 3],
    ['WHATEVER', 0],
    [undefined, 0]
  ])('status %j opens tab %i', (status, index) => {
    expect(tabIndexOf(status)).toBe(index)
  })

  it('names every status the same way', () => {
    expect(['CREATE', 'REPAYMENT', 'SUCCESS', 'CLOSE', 'X'].map(statusText)).toEqual(['待付款', '待还款', '已完成', '已关闭', ''])
  })

  it('shows the guarantee labels of the store, unknown ids left out', () => {
    // Labels follow the order of the course's ids, not that of the store's list. Ids are trimmed
    // and compared as text, so the number 2 matches '2'.
    expect(
      protectionLabels('2, 9,1', [
        { protectId: '1', label: '随时退' },
        { protectId: 2, label: '过期退' }
      ] as never)
    ).toEqual(['过期退', '随时退'])
  })
})

describe('the group block', () => {
  // An isCreator of '0' marks the starter, whose createTime and duration alone set the group's
  // clock: 24 h less 2 h leaves 22 h.
  const starter = { id: 1, groupNum: 'G', userId: 1, isCreator: '0', duration: 24, createTime: hoursAgo(2) }
  const joiner = { id: 2, groupNum: 'G', userId: 2, isCreator: 1, duration: 24, createTime: hoursAgo(1) }
  // Being full outranks the clock, so a full group stays 'full' with no time left. Without a
  // starter the time left is 0, hence 'failed'. An empty group with num 0 misses nobody, yet it is
  // not full, since that needs at least one member.
  it.each([
    ['running with members missing', [starter], 3, { secondsLeft: 22 * 3600, state: 'running', running: true, missing: 2 }],
    ['full', [starter, joiner], 2, { secondsLeft: 22 * 3600, state: 'full', running: false, missing: 0 }],
    [
      'full after its time',
      [{ ...starter, createTime: hoursAgo(25) }, joiner],
      2,
      { secondsLeft: 0, state: 'full', running: false, missing: 0 }
    ],
    [
      'over before it filled: failed',
      [{ ...starter, createTime: hoursAgo(25) }],
      3,
      { secondsLeft: 0, state: 'failed', running: false, missing: 2 }
    ],
    ['without a starter', [joiner], 3, { secondsLeft: 0, state: 'failed', running: false, missing: 2 }],
    ['no members at all', [], 0, { secondsLeft: 0, state: 'failed', running: false, missing: 0 }]
  ])('%s', (_, people, num, progress) => {
    expect(groupProgress(people, num, NOW)).toEqual(progress)
  })
})

describe('the group invitation', () => {
  it('links the group of the member record of this order', () => {
    const members = [
      { id: 1, groupNum: 'GP1', userId: 1, tradeId: 10, courseId: 7 },
      { id: 2, groupNum: 'GP1', userId: 2, tradeId: 11, courseId: 7 }
    ]
    // Both members share one group, so the order id picks the record; '11' as text still finds the
    // number 11.
    expect(groupShareLink(members, '11')).toBe(`${shareBaseUrl}/#/pages/course-detail/index?type=group&id=7&groupNum=GP1`)
    expect(groupShareLink(members, 12)).toBeUndefined()
  })
})
