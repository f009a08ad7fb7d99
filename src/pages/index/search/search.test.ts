/*
 * Checks the institution search in two parts: how a filter choice becomes request fields, and how
 * the search behaves over time. The second part runs on a harness that replaces position, server
 * and page callbacks with recorders, so tests can compare the requests sent, the toasts and the
 * order of events. Covered there are paging, the end of the list, failure and retry, late answers,
 * refresh and a refused position.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse, QueryReginScopeSchoolInfoListRequest, SchoolInfo } from '@/types'
import type { Condition } from '@/components/bHead/fields'
import { createSearch, filterFields, type SearchDeps } from './search'

describe('filter fields of the institution search', () => {
  // A condition holds, in order, area, sort order, course category and teaching mode. Choosing
  // distance or score replaces `sortWeight` with `sortProp` and `sortType`. `locations` is sent
  // when an area is given or the mode is '1', even if it is then empty.
  it.each<[string, Condition | [], object]>([
    ['before any choice: the default mode and order', [], { teachMode: '', sortWeight: '0' }],
    ['"网课" without a district sends no locations', ['', '', '', '0'], { courseCates: '', teachMode: '0', sortWeight: '0' }],
    [
      '"面授" sends the area (the selected city)',
      ['320100', '', '', '1'],
      { courseCates: '', teachMode: '1', sortWeight: '0', locations: '320100' }
    ],
    [
      '"面授" sends locations even when the area is empty',
      ['', '', '', '1'],
      { courseCates: '', teachMode: '1', sortWeight: '0', locations: '' }
    ],
    [
      'any mode with an area sends it',
      ['320102', '', '5', ''],
      { courseCates: '5', teachMode: '', sortWeight: '0', locations: '320102' }
    ],
    [
      '"离我最近" is distance ascending',
      ['320100', 'distance', '', ''],
      { courseCates: '', teachMode: '', sortProp: 'distance', sortType: 'ASC', locations: '320100' }
    ],
    [
      '"好评优先" is score descending',
      ['', 'score', '', '0'],
      { courseCates: '', teachMode: '0', sortProp: 'score', sortType: 'DESC' }
    ]
  ])('%s', (_, condition, fields) => {
    // `toEqual` ignores keys whose value is undefined, so a field that is left out and one set to
    // undefined both pass.
    expect(filterFields(condition, '')).toEqual(fields)
  })
})

type Reply = ApiResponse<SchoolInfo[]>
const school = (id: number) => ({ schoolId: id, schoolName: `s${id}` }) as SchoolInfo
/**
 * Consecutive ids starting at `from`: rows(100, 20) yields 100 to 119.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => school(from + i))

/** A search over a scripted server: each request is answered by `answer`, or held when it returns undefined. */
function harness(answer: (f: QueryReginScopeSchoolInfoListRequest) => Reply | Promise<Reply> | undefined) {
  const requests: QueryReginScopeSchoolInfoListRequest[] = []
  const toasts: string[] = []
  // The page callbacks share one array, which lets a test assert their order relative to each
  // other.
  const events: string[] = []
  let position: { longitude: number; latitude: number } | undefined = { longitude: 118.8, latitude: 32.05 }
  const deps: SearchDeps = {
    locate: async () => {
      if (!position) throw new Error('refused')
      return position
    },
    query: async (f) => {
      // Recorded before the answer is worked out, so requests that are held or rejected are
      // counted too.
      requests.push(f)
      const r = answer(f)
      return r ?? new Promise<Reply>(() => {})
    },
    toast: (t) => toasts.push(t),
    showLoading: () => events.push('loading'),
    hideLoading: () => events.push('hidden'),
    stopRefresh: () => events.push('stopped'),
    reset: () => events.push('reset'),
    setSearchText: (t) => events.push(`text:${t}`)
  }
  // `locate` looks at the variable on each call, so `refuse` affects only lookups made after it.
  return { search: createSearch(deps), requests, toasts, events, refuse: () => (position = undefined) }
}

describe('institution search', () => {
  it('loads around the position, then pages the confirmed search from page 1 again', async () => {
    // Every page is full, 20 rows for a limit of 20, and page × 100 keeps the ids of different
    // pages apart.
    const h = harness((f) => ({ resCode: 0, root: rows(Number(f.page) * 100, 20) }))
    await h.search.load()
    expect(h.requests[0]).toEqual({
      longitudeGPS: 118.8,
      latitudeGPS: 32.05,
      sortWeight: '0',
      teachMode: '',
      status: '1',
      page: 1,
      limit: 20
    })
    await h.search.reachBottom()
    await h.search.reachBottom()
    expect(h.search.list.value).toHaveLength(60)

    await h.search.confirm('金陵')
    await h.search.reachBottom()
    // The first three requests belong to the load and its two further pages; the confirmed search
    // starts after them.
    expect(h.requests.slice(3).map((r) => [r.page, r.schoolName])).toEqual([
      [1, '金陵'],
      [2, '金陵']
    ])
    expect(h.requests[3]).toMatchObject({ longitudeGPS: 118.8, latitudeGPS: 32.05, teachMode: '', sortWeight: '0', status: '1' })
    // Two pages of 20: the confirmed search replaced the 60 earlier rows instead of adding to
    // them.
    expect(h.search.list.value).toHaveLength(40)
  })

  it('says "没有更多了~" once at the end and asks nothing more until a new choice', async () => {
    const h = harness((f) => ({ resCode: 0, root: f.page === 1 ? rows(1, 20) : [] }))
    await h.search.load()
    await h.search.reachBottom()
    await h.search.reachBottom()
    // The load and the first reach of the bottom make two requests; the second reach sends none
    // because the empty page 2 marked the end.
    expect(h.requests).toHaveLength(2)
    expect(h.toasts).toEqual(['没有更多了~'])
    expect(h.search.isEnd.value).toBe(true)

    await h.search.choose(['', 'distance', '', '0'])
    expect(h.search.isEnd.value).toBe(false)
    await h.search.reachBottom()
    // The new choice starts at page 1 and lifts the end mark, which is why page 2 can be asked for
    // again.
    expect(h.requests.map((r) => r.page)).toEqual([1, 2, 1, 2])
    expect(h.requests[3]).toMatchObject({ sortProp: 'distance', sortType: 'ASC', teachMode: '0' })
  })

  it.each<[string, Reply, SchoolInfo[], boolean, boolean]>([
    ['an empty answer shows the no-results text', { resCode: 0, root: [] }, [], true, false],
    ['code 1000 without root is an empty answer', { resCode: 1000 }, [], true, false],
    ['a refused answer empties the list and is a failure, not "no result"', { resCode: 1 }, [], false, true],
    ['rows hide the no-results text', { resCode: '0', root: [school(7)] }, [school(7)], false, false]
  ])('replacing the list: %s', async (_, reply, list, noResult, failed) => {
    // The initial load has no `schoolName` and gets three rows, so there is a list for the tested
    // reply to replace.
    const h = harness((f) => (f.schoolName === undefined ? { resCode: 0, root: rows(1, 3) } : reply))
    await h.search.load()
    await h.search.confirm('x')
    expect(h.search.list.value).toEqual(list)
    expect(h.search.isShwoNoResult.value).toBe(noResult)
    expect(h.search.error.value).toBe(failed)
  })

  it('retry after a failed search asks the same search again, page 1', async () => {
    let down = true
    const h = harness(() => (down ? Promise.reject(new Error('Failed to fetch')) : { resCode: 0, root: [school(4)] }))
    // Swallows a rejection, if there is one, so that the test can go on to check the state left by
    // the failure.
    await h.search.confirm('金陵').catch(() => {})
    expect([h.search.error.value, h.search.isShwoNoResult.value, h.search.list.value]).toEqual([true, false, []])
    down = false
    await h.search.retry()
    expect(h.requests.map((r) => [r.schoolName, r.page])).toEqual([
      ['金陵', 1],
      ['金陵', 1]
    ])
    expect([h.search.error.value, h.search.list.value]).toEqual([false, [school(4)]])
  })

  it('an answer to an older search never replaces the newer one', async () => {
    let release: (r: Reply) => void = () => {}
    const h = harness((f) =>
      f.schoolName === 'old' ? new Promise<Reply>((r) => (release = r)) : { resCode: 0, root: [school(2)] }
    )
    // Not awaited here: its answer is held until `release` is called, so waiting would hang the
    // test.
    const old = h.search.confirm('old')
    await h.search.confirm('new')
    release({ resCode: 0, root: [school(1)] })
    // Lets the late answer be fully handled first; otherwise the check could pass merely because
    // it had not arrived yet.
    await old
    expect(h.search.list.value).toEqual([school(2)])
  })

  it('pull-down refresh reloads, clears every choice and the search text', async () => {
    const h = harness(() => ({ resCode: 0, root: [] }))
    await h.search.load()
    await h.search.choose(['320102', 'score', '5', '1'])
    expect(h.search.isShwoNoResult.value).toBe(true)
    // Emptied in place, since the harness callbacks keep pushing to this same array.
    h.events.length = 0
    await h.search.refresh()
    // The choices and text are cleared before loading starts, and the refresh indicator stops
    // last, after the loading sign is hidden.
    expect(h.events).toEqual(['reset', 'text:', 'loading', 'hidden', 'stopped'])
    expect(h.search.tabCondition.value).toEqual([])
    expect(h.search.inputValue.value).toBe('')
    // The reload is answered with an empty list as well, yet the no-results text raised by the
    // earlier choice is gone.
    expect(h.search.isShwoNoResult.value).toBe(false)
    expect(h.requests.at(-1)).toEqual({
      longitudeGPS: 118.8,
      latitudeGPS: 32.05,
      sortWeight: '0',
      teachMode: '',
      status: '1',
      page: 1,
      limit: 20
    })
  })

  it('without a position asks to switch location on and later sends 0, 0', async () => {
    const h = harness(() => ({ resCode: 0, root: [school(1)] }))
    h.refuse()
    await h.search.load()
    expect(h.toasts).toEqual(['请打开位置开关！'])
    // No loading sign appears because no query is sent, but the refresh indicator must still be
    // stopped.
    expect(h.events).toEqual(['stopped'])
    expect(h.requests).toHaveLength(0)
    expect(h.search.noPosition.value).toBe(true)
    await h.search.confirm('金陵')
    expect(h.search.noPosition.value).toBe(false)
    expect(h.requests[0]).toMatchObject({ longitudeGPS: 0, latitudeGPS: 0, schoolName: '金陵' })
  })
})
