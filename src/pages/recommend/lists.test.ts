/*
 * Pins the request fields of the promotion lists, the choice of a banner from a reply, and how the
 * list controller handles replies. The field builders are called with a condition and, where the
 * list uses one, a position, and the resulting object is compared. The controller tests hand in a
 * query function in place of the server and read the list and its flags after awaiting load, more
 * or retry. The order of those calls matters, since each one starts from the rows and the page
 * left by the one before.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Condition } from '@/components/bHead/fields'
import type { ApiResponse } from '@/types'
import {
  BANNER_KEYS,
  bannerOf,
  bargainFields,
  createPromoList,
  groupFields,
  popularFields,
  promoOrderFields,
  recommendFields,
  specialFields,
  teacherFields
} from './lists'

const here = { lon: 118.79, lat: 32.05 }
/**
 * The positions carry the meaning: district, order, course category, protection. The expectations
 * below find them again as location, the sort fields, courseCate and protection.
 */
const choice = (order: string): Condition => ['320102', order, '1', '2']

describe('order fields of the bargain, special-price and course lists', () => {
  // The row with position 0, 0 guards against a truthiness test on the coordinates: zero is a
  // valid position and has to be sent like any other. An empty order falls back to sortWeight, and
  // distance sends the coordinates in place of a sort property.
  it.each([
    ['', here, { sortWeight: '0' }],
    ['distance', here, { longitudeGPS: 118.79, latitudeGPS: 32.05 }],
    ['distance', { lon: 0, lat: 0 }, { longitudeGPS: 0, latitudeGPS: 0 }],
    ['score', here, { sortProp: 'score', sortType: 'DESC' }],
    ['salesCount', here, { sortProp: 'salesCount', sortType: 'DESC' }]
  ])('order %j', (order, pos, fields) => {
    expect(promoOrderFields(order, pos)).toEqual(fields)
  })
})

describe('request fields of each list', () => {
  it('bargain list: load, a filter choice, signed in or not', () => {
    // toEqual ignores keys whose value is undefined, so this proves that no location or user id is
    // sent with a value, not that the keys are absent.
    expect(bargainFields(undefined, here)).toEqual({
      page: 1,
      limit: 20,
      sortWeight: '0',
      joinBargain: '0',
      status: '0',
      dateRangeFlag: '0'
    })
    expect(bargainFields(undefined, here, 7)).toMatchObject({ userId: 7 })
    expect(bargainFields(undefined, here, 7, '320100')).toMatchObject({ location: '320100', userId: 7 })
    expect(bargainFields(choice('score'), here, 7)).toEqual({
      location: '320102',
      courseCate: '1',
      protection: '2',
      joinBargain: '0',
      page: 1,
      limit: 20,
      sortProp: 'score',
      sortType: 'DESC',
      userId: 7,
      status: '0',
      dateRangeFlag: '0'
    })
  })

  it('special-price list: nearest first sends the position and no sortProp', () => {
    expect(specialFields(1, '320100', undefined, here)).toEqual({
      recommendId: 1,
      location: '320100',
      sortWeight: '0',
      page: 1,
      limit: 20,
      status: '0',
      dateRangeFlag: '0'
    })
    // The district of the choice, 320102, replaces the city 320100 given as the second argument,
    // which applies only while nothing is chosen.
    const near = specialFields(1, '320100', choice('distance'), here)
    expect(near).toEqual({
      recommendId: 1,
      location: '320102',
      courseCate: '1',
      protection: '2',
      page: 1,
      limit: 20,
      longitudeGPS: 118.79,
      latitudeGPS: 32.05,
      status: '0',
      dateRangeFlag: '0'
    })
    // Checked apart from toEqual, which would let a key with an undefined value pass.
    expect(near).not.toHaveProperty('sortProp')
    expect(near).not.toHaveProperty('sortWeight')
  })

  it('group-buy list: no paging, no position; its order goes as sortProp', () => {
    expect(groupFields('320100', undefined)).toEqual({ joinGroup: '0', location: '320100', status: '0', dateRangeFlag: '0' })
    expect(groupFields('', undefined)).toMatchObject({ location: '' })
    // Distance is the one order here that sorts ascending, nearest first; the empty order below
    // goes out as an empty sortProp with DESC, not as sortWeight.
    const near = groupFields('320100', choice('distance'))
    expect(near).toEqual({
      joinGroup: '0',
      location: '320102',
      sortProp: 'distance',
      sortType: 'ASC',
      courseCate: '1',
      protection: '2',
      status: '0',
      dateRangeFlag: '0'
    })
    expect(groupFields('320100', choice(''))).toMatchObject({ sortProp: '', sortType: 'DESC' })
    for (const f of [groupFields('320100', undefined), near]) {
      expect(f).not.toHaveProperty('page')
      expect(f).not.toHaveProperty('longitudeGPS')
    }
  })

  it('course recommendation list', () => {
    expect(recommendFields(undefined, here)).toEqual({ page: 1, limit: 20, sortWeight: '0', status: '0', dateRangeFlag: '0' })
    // the first list is the selected city's, not every city's
    expect(recommendFields(undefined, here, '320100')).toMatchObject({ location: '320100', sortWeight: '0' })
    expect(recommendFields(choice('salesCount'), here)).toEqual({
      location: '320102',
      courseCate: '1',
      protection: '2',
      page: 1,
      limit: 20,
      sortProp: 'salesCount',
      sortType: 'DESC',
      status: '0',
      dateRangeFlag: '0'
    })
  })

  it('popular list: the menus add the city and the category only once chosen', () => {
    const load = popularFields('2', '艺术培训人气榜')
    expect(load).toEqual({ popId: '2', popName: '艺术培训人气榜', page: 1, limit: 20, cooperate: '0', status: '1' })
    // An empty city that was chosen is still sent, as an empty locations; toMatchObject would fail
    // if the key were left out.
    expect(popularFields('2', 'x', { city: '', cate: '5' })).toMatchObject({ locations: '', courseCates: '5' })
  })

  it('teacher recommendation pages by ten', () => {
    expect(teacherFields(3, '320102')).toEqual({
      holdPost: '0',
      starTeacher: '0',
      sortType: 'ASC',
      sortProp: 'weight',
      page: 3,
      limit: 10,
      location: '320102'
    })
  })
})

describe('banner', () => {
  it('takes the set of its key from the reply, none otherwise', () => {
    const set = { cateKey: 'GROUP_BANNER', imageSets: [{ fileName: 'g.png' }] }
    const res = { resCode: 0, root: [{ cateKey: 'OTHER', imageSets: [] }, set] } as ApiResponse
    // toBe asks for the very object from the reply, not a copy. The last case holds the right set
    // under a refused code, so the code must be checked before the sets are searched.
    expect(bannerOf(res, 'GROUP_BANNER')).toBe(set)
    expect(bannerOf(res, 'RECOMMEND_TEJIA_BANNER')).toBeUndefined()
    expect(bannerOf({ resCode: 1, root: [set] } as ApiResponse, 'GROUP_BANNER')).toBeUndefined()
  })
})

function deps() {
  return { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }
}

describe('list controller', () => {
  it('a refused reply empties a list that says so, a failed transport keeps it; both are a failure, not an empty list', async () => {
    // One reply is taken per load: rows, a refusal, rows again, then a thrown error. The refusal
    // empties the list, while the error leaves [3] in place; failed is true after both.
    const replies: (ApiResponse | Error)[] = [
      { resCode: 0, root: [1, 2] },
      { resCode: 7 },
      { resCode: 0, root: [3] },
      new Error('offline')
    ]
    const query = vi.fn(async () => {
      const r = replies.shift()!
      if (r instanceof Error) throw r
      return r
    })
    const d = deps()
    // The emptyOnRefusal mark is what clears the rows on code 7; the next test runs without it and
    // keeps them.
    const l = createPromoList<number>(query, d, { emptyOnRefusal: true })
    await l.load()
    expect([l.list.value, l.failed.value]).toEqual([[1, 2], false])
    await l.load()
    expect([l.list.value, l.failed.value]).toEqual([[], true])
    await l.load()
    await l.load()
    expect([l.list.value, l.failed.value]).toEqual([[3], true])
    expect(d.showLoading).toHaveBeenCalledTimes(4)
    expect(d.hideLoading).toHaveBeenCalledTimes(4)
  })

  it('a list without the mark keeps its rows on a refused reply', async () => {
    const replies: ApiResponse[] = [{ resCode: 0, root: [1] }, { resCode: 9 }]
    const l = createPromoList<number>(async () => replies.shift()!, deps())
    await l.load()
    await l.load()
    expect(l.list.value).toEqual([1])
  })

  it('an older answer that arrives after a newer one is dropped', async () => {
    // Holds the first request open until the test lets it go, so the second load is sure to finish
    // first.
    let release!: (r: ApiResponse) => void
    const slow = new Promise<ApiResponse>((r) => (release = r))
    const replies = [slow, Promise.resolve({ resCode: 0, root: ['new'] })]
    const l = createPromoList<string>(() => replies.shift()!, deps())
    const first = l.load()
    await l.load()
    release({ resCode: 0, root: ['old'] })
    // Waits until the late answer has been handled; without this the check could run before the
    // old rows had a chance to overwrite the new ones.
    await first
    expect(l.list.value).toEqual(['new'])
  })

  it('teacher paging: a district chosen on page 3 starts again at page 1, and the next page is 2', async () => {
    const asked: [number, string][] = []
    let location = ''
    // The query reads location at call time, so a district set between two calls goes out with the
    // next request. Page 1 answers 1000, which counts as success only through the accept option.
    const l = createPromoList<number>(
      async (page, limit) => {
        asked.push([page, location])
        expect(limit).toBe(10)
        return { resCode: page === 1 ? 1000 : 0, root: [page] }
      },
      deps(),
      { limit: 10, accept: (c) => c == 0 || c == 1000 }
    )
    await l.load()
    await l.more()
    await l.more()
    location = '320102'
    await l.load()
    await l.more()
    expect(asked).toEqual([
      [1, ''],
      [2, ''],
      [3, ''],
      [1, '320102'],
      [2, '320102']
    ])
    // The reload replaced the rows of pages 1 to 3 with [1], and the further page then added 2.
    expect(l.list.value).toEqual([1, 2])
  })

  it('a failed further page is asked again on retry; a failed first page loads again', async () => {
    const asked: number[] = []
    let fail = false
    const l = createPromoList<number>(
      async (page) => {
        asked.push(page)
        if (fail) throw new Error('offline')
        return { resCode: 0, root: [page] }
      },
      deps(),
      { limit: 10 }
    )
    await l.load()
    fail = true
    await l.more()
    expect([l.failed.value, l.list.value]).toEqual([true, [1]])
    fail = false
    // Page 2 failed and is asked again, so its row is added once and no page is skipped.
    await l.retry()
    expect([l.failed.value, l.list.value]).toEqual([false, [1, 2]])
    fail = true
    await l.load()
    fail = false
    await l.retry()
    // In order: the load, page 2 failing, its retry, the reload failing on page 1, and the retry
    // of that, which replaces [1, 2] with [1].
    expect(asked).toEqual([1, 2, 2, 1, 1])
    expect(l.list.value).toEqual([1])
  })

  it('an empty further page says "没有更多了~" once and ends the paging', async () => {
    const query = vi.fn(async (page: number) => ({ resCode: 0, root: page === 1 ? [1] : [] }))
    const d = deps()
    const l = createPromoList<number>(query, d, { limit: 10 })
    await l.load()
    await l.more()
    await l.more()
    expect(d.toast).toHaveBeenCalledTimes(1)
    expect(d.toast).toHaveBeenCalledWith('没有更多了~')
    // Three calls make two requests: the empty page 2 sets isEnd, and the last call to more
    // returns without asking or repeating the toast.
    expect(query).toHaveBeenCalledTimes(2)
    expect(l.isEnd.value).toBe(true)
  })
})

describe('banners', () => {
  it('each promotion list shows a banner of its own (the bargain list not the course recommendation’s)', () => {
    const keys = Object.values(BANNER_KEYS)
    // A Set drops duplicates, so its size falls below the count as soon as two lists share a key.
    expect(new Set(keys).size).toBe(keys.length)
  })
})
