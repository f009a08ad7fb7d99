/*
 * Checks the rules behind the payment result: the state read from the order list, the group
 * registration request, and the order detail link.
 */
import { describe, expect, it } from 'vitest'
import { detailLink, groupRequest, stateOf } from './result'

const order = { tradeId: 8, tradeNum: 'ZV1', userId: 3, courseId: 5, schoolId: 2, tradeType: 'GROUP' }

describe('the payment result', () => {
  it.each([
    [[{ tradeId: 8, status: 'SUCCESS' }], 'success'],
    [[{ tradeId: 8, status: 'CREATE' }], 'processing'],
    [[], 'processing'],
    [undefined, 'processing']
  ])('%j is %s', (list, state) => {
    expect(stateOf(list)).toBe(state)
  })

  it('registers a starter without a group number', () => {
    expect(groupRequest({ ...order, groupNum: '' })).toEqual({
      userId: 3,
      tradeId: 8,
      tradeNum: 'ZV1',
      courseId: 5,
      schoolId: 2,
      isCreator: '0'
    })
  })

  // The starter stands second in the list, so taking the first record would give user 11 and 12
  // instead of user 10 and 24. Number 0 and text "0" must both match.
  it.each([0, '0'])('registers a joiner with the starter (isCreator %j) as fromShareUserId and its duration', (isCreator) => {
    const group = [
      { id: 2, groupNum: 'G1', userId: 11, isCreator: 1, duration: 12 },
      { id: 1, groupNum: 'G1', userId: 10, isCreator, duration: 24 }
    ]
    expect(groupRequest({ ...order, groupNum: 'G1' }, group)).toEqual({
      userId: 3,
      tradeId: 8,
      tradeNum: 'ZV1',
      courseId: 5,
      schoolId: 2,
      fromShareUserId: 10,
      groupNum: 'G1',
      duration: 24,
      isCreator: '1'
    })
  })

  // The only record has `isCreator` 1, so the search finds no starter and the answer is undefined
  // instead of a request lacking `fromShareUserId`.
  it('saves nothing for a joiner when the group has no starter', () => {
    expect(groupRequest({ ...order, groupNum: 'G1' }, [{ id: 2, groupNum: 'G1', userId: 11, isCreator: 1 }])).toBeUndefined()
  })

  it('links the order detail with the group number, empty for other orders', () => {
    expect(detailLink(8, 'GROUP', 'GP1')).toBe('/pages/my-order/order-detail/index?id=8&type=GROUP&groupNum=GP1')
    // An empty group number still leaves its key in the address.
    expect(detailLink(8, 'NORMAL', '')).toBe('/pages/my-order/order-detail/index?id=8&type=NORMAL&groupNum=')
  })
})
