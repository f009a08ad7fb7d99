/*
 * Tests the course list's paging logic without a page or a server: a harness passes in the query,
 * toast and indicator functions and records what they receive. After `load` has set the category
 * and city, `select` starts again at page 1 and `reachBottom` asks for the next page. The cases
 * follow the request fields, the end of the list, refused answers, a missing city and answers that
 * arrive too late.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse, CourseInfo, QueryCourseSaleWithRegionScopeRequest } from '@/types'
import { courseListFields, createCourseList } from './paging'

type Reply = ApiResponse<CourseInfo[]>
const course = (id: number) => ({ courseId: id, courseName: `c${id}` }) as CourseInfo
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => course(from + i))
const NANJING = { name: '南京市', id: '320100' }

/**
 * Each request is recorded before it is answered, so one whose answer is still pending counts too.
 * `answer` sees the fields and can reply by page or tab, or hold its reply back with a promise.
 */
function harness(answer: (f: QueryCourseSaleWithRegionScopeRequest) => Reply | Promise<Reply>) {
  const requests: QueryCourseSaleWithRegionScopeRequest[] = []
  const toasts: string[] = []
  // one indicator: shown until hidden, however often it was shown
  let loading = false
  const list = createCourseList({
    query: async (f) => {
      requests.push(f)
      return answer(f)
    },
    toast: (t) => toasts.push(t),
    showLoading: () => (loading = true),
    hideLoading: () => (loading = false)
  })
  return { list, requests, toasts, loading: () => loading }
}

describe('course list fields', () => {
  it.each([
    ['all', { courseCates: '5', sortWeight: '0', status: '0', dateRangeFlag: '0', location: '320100' }],
    ['online', { courseCates: '5', sortWeight: '0', status: '0', dateRangeFlag: '0', teachMode: '0' }],
    ['offline', { courseCates: '5', sortWeight: '0', status: '0', dateRangeFlag: '0', location: '320100', teachMode: '1' }]
  ] as const)('tab %s', (tab, fields) => {
    expect(courseListFields(tab, '5', '320100')).toEqual(fields)
  })
})

describe('course list paging', () => {
  it('sends the selected city on the first page and on the next', async () => {
    const h = harness(() => ({ resCode: 0, root: rows(1, 20) }))
    await h.list.load('501', NANJING)
    await h.list.reachBottom()
    expect(h.requests.map((r) => [r.page, r.limit, r.location, r.courseCates])).toEqual([
      [1, 20, '320100', '501'],
      [2, 20, '320100', '501']
    ])
    // Both pages carry the same twenty ids, and all 40 rows stay: pages are appended without
    // removing duplicates.
    expect(h.list.dataList.value).toHaveLength(40)
    expect(h.loading()).toBe(false)
  })

  it('switching to "网课" after page 3 asks page 1 without the city, then page 2 online', async () => {
    const h = harness(() => ({ resCode: 0, root: rows(1, 20) }))
    await h.list.load('501', NANJING)
    await h.list.reachBottom()
    await h.list.reachBottom()
    await h.list.select('online')
    await h.list.reachBottom()
    // The first three requests are pages 1 to 3 of the "all" tab; the two after them belong to the
    // online tab.
    const [first, second] = h.requests.slice(3)
    expect(first).toMatchObject({ page: 1, teachMode: '0' })
    // `toMatchObject` ignores extra fields, so the missing city needs its own check.
    expect(first).not.toHaveProperty('location')
    expect(second).toMatchObject({ page: 2, teachMode: '0' })
    expect(h.list.dataList.value).toHaveLength(40)
  })

  it('the selected tab again asks nothing', async () => {
    const h = harness(() => ({ resCode: 0, root: rows(1, 3) }))
    await h.list.load('5', NANJING)
    await h.list.select('all')
    expect(h.requests).toHaveLength(1)
  })

  // Codes 0 and 1000 both count as answers, so a page without rows ends the list instead of
  // failing it.
  it.each<[string, Reply]>([
    ['without root', { resCode: 0 }],
    ['with an empty root', { resCode: 1000, root: [] }]
  ])('a further page %s ends the list once, with "没有更多了~"', async (_, last) => {
    const h = harness((f) => (f.page === 1 ? { resCode: 0, root: rows(1, 20) } : last))
    await h.list.load('5', NANJING)
    await h.list.reachBottom()
    // The list is already finished here, so this call returns before it asks or toasts: two
    // requests and one message in all.
    await h.list.reachBottom()
    expect(h.requests).toHaveLength(2)
    expect(h.toasts).toEqual(['没有更多了~'])
    expect(h.list.dataList.value).toHaveLength(20)
    expect(h.list.isEnd.value).toBe(true)
    // a new tab pages again
    await h.list.select('offline')
    expect(h.list.isEnd.value).toBe(false)
  })

  it('a refused first page empties the list; a refused further page keeps it and is asked again', async () => {
    let refuse = false
    // Rows start at a hundred times the page number, so page 1 holds ids 100 to 119 and page 2
    // holds 200 to 219.
    const h = harness((f) => (refuse ? { resCode: 1 } : { resCode: 0, root: rows(Number(f.page) * 100, 20) }))
    await h.list.load('5', NANJING)
    refuse = true
    await h.list.reachBottom()
    expect(h.list.dataList.value).toHaveLength(20)
    refuse = false
    await h.list.reachBottom()
    // The refused page 2 did not move the page counter on, so the next call asks for page 2 again
    // and not for page 3.
    expect(h.requests.map((r) => r.page)).toEqual([1, 2, 2])
    refuse = true
    await h.list.select('online')
    // Code 1 is an answer, though a refused one, so the rows of the tab left behind are cleared.
    // With no code at all they would have stayed.
    expect(h.list.dataList.value).toEqual([])
  })

  it.each([
    ['no stored city', undefined],
    ['a city without id', { name: '南京市' }]
  ])('loads nothing with %s', async (_, city) => {
    // `load` returns before it sets the city id, and both `select` and `reachBottom` do nothing
    // while that id is undefined.
    const h = harness(() => ({ resCode: 0, root: rows(1, 3) }))
    await h.list.load('5', city)
    await h.list.select('online')
    await h.list.reachBottom()
    expect(h.requests).toHaveLength(0)
  })

  it('an answer for a tab left meanwhile never lands', async () => {
    let release: (r: Reply) => void = () => {}
    // Only the online tab sends teaching mode '0', so its answer alone is held back until
    // `release` is called; the other tabs are answered at once.
    const h = harness((f) => (f.teachMode === '0' ? new Promise<Reply>((r) => (release = r)) : { resCode: 0, root: [course(9)] }))
    await h.list.load('5', NANJING)
    const online = h.list.select('online')
    await h.list.select('offline')
    // The online request holds ticket 2 and the offline one has since taken ticket 3. The late
    // answer therefore neither replaces the rows nor touches the indicator, which the offline load
    // has already hidden.
    release({ resCode: 0, root: [course(1)] })
    await online
    expect(h.list.isOnline.value).toBe('offline')
    expect(h.list.dataList.value).toEqual([course(9)])
    expect(h.loading()).toBe(false)
  })
})
