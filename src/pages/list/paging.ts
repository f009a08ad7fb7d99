// The course list of one category in the selected city: its three tabs and its paging.
import { ref, type Ref } from 'vue'
import { usePager } from '@/utils/usePager'
import type { ApiResponse, CourseInfo, QueryCourseSaleWithRegionScopeRequest } from '@/types'

export const PAGE_SIZE = 20

export type CourseTab = 'all' | 'online' | 'offline'

export const TABS: readonly { name: CourseTab; title: string }[] = [
  { name: 'all', title: '全部' },
  { name: 'online', title: '网课' },
  { name: 'offline', title: '面授' }
]

/** The course list counts the code 1000 as a (possibly empty) answer too. */
const accept = (code: unknown) => code == 0 || code == 1000

/**
 * Fields of every page of the list, without the page. Online courses are not tied to the city,
 * so the online tab sends no `location`; "all" sends no teaching mode.
 */
export function courseListFields(tab: CourseTab, cate: string, cityId: string): QueryCourseSaleWithRegionScopeRequest {
  const fields: QueryCourseSaleWithRegionScopeRequest = { courseCates: cate, sortWeight: '0', status: '0', dateRangeFlag: '0' }
  if (tab !== 'online') fields.location = cityId
  if (tab === 'online') fields.teachMode = '0'
  else if (tab === 'offline') fields.teachMode = '1'
  return fields
}

export interface CourseListDeps {
  query(fields: QueryCourseSaleWithRegionScopeRequest): Promise<ApiResponse<CourseInfo[]>>
  toast(text: string): void
  showLoading(): void
  hideLoading(): void
}

export interface CourseList {
  dataList: Ref<CourseInfo[]>
  isOnline: Ref<CourseTab>
  isEnd: Ref<boolean>
  /** A first page has been answered (the list may be empty). */
  loaded: Ref<boolean>
  /** A page is on its way. */
  loading: Ref<boolean>
  /** The last load failed (refused or unanswered): the page shows the failed state, never the empty one. */
  error: Ref<boolean>
  /** Loads the first page; without a readable city nothing is loaded. */
  load(cate: string, city: unknown): Promise<void>
  select(tab: CourseTab): Promise<void>
  reachBottom(): Promise<void>
  /** Asks again for what failed: the first page, or the next one. */
  retry(): Promise<void>
}

export function createCourseList(deps: CourseListDeps): CourseList {
  const isOnline = ref<CourseTab>('all')
  const loaded = ref(false)
  let cate = ''
  let cityId: string | undefined
  let firstCode: unknown

  const pager = usePager<CourseInfo>(
    async (page, limit) => {
      const res = await deps.query({ ...courseListFields(isOnline.value, cate, cityId ?? ''), page, limit })
      if (page === 1) firstCode = res?.resCode
      return res
    },
    { limit: PAGE_SIZE, accept }
  )

  // Only the newest request hides the indicator; a tab switched meanwhile has its own.
  let ticket = 0
  async function withLoading(run: () => Promise<void>): Promise<boolean> {
    const mine = ++ticket
    deps.showLoading()
    await run()
    if (mine !== ticket) return false
    deps.hideLoading()
    return true
  }

  async function replace(): Promise<void> {
    firstCode = undefined
    const current = await withLoading(() => pager.refresh())
    if (!current) return
    loaded.value = true
    // a refused answer empties the list; a failed transport leaves it as it was
    if (pager.error.value && firstCode !== undefined) pager.list.value = []
  }

  function load(category: string, city: unknown): Promise<void> {
    const id = city && typeof city === 'object' ? (city as { id?: unknown }).id : undefined
    if (id == null || id === '') return Promise.resolve()
    cate = category ?? ''
    cityId = String(id)
    return replace()
  }

  function select(tab: CourseTab): Promise<void> {
    if (tab === isOnline.value || cityId === undefined) return Promise.resolve()
    isOnline.value = tab
    return replace()
  }

  async function reachBottom(): Promise<void> {
    if (cityId === undefined || pager.finished.value || pager.loading.value) return
    const current = await withLoading(() => pager.loadMore())
    if (current && pager.finished.value) deps.toast('没有更多了~')
  }

  function retry(): Promise<void> {
    if (cityId === undefined) return Promise.resolve()
    return pager.page.value === 0 || pager.list.value.length === 0 ? replace() : reachBottom()
  }

  return {
    dataList: pager.list,
    isOnline,
    isEnd: pager.finished,
    loaded,
    loading: pager.loading,
    error: pager.error,
    load,
    select,
    reachBottom,
    retry
  }
}
