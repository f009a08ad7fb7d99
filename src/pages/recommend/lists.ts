// The promotion and ranking lists: what each one asks the server for, and one list controller
// (on the shared pager) that loads, replaces and pages their rows.
import { ref, type Ref } from 'vue'
import { usePager } from '@/utils/usePager'
import type { Condition } from '@/components/bHead/fields'
import type {
  ApiResponse,
  ImageCateSet,
  Id,
  QueryCourseForBargainRequest,
  QueryCourseInfoRequest,
  QueryCourseSaleWithRegionScopeRequest,
  QueryReginScopeSchoolInfoListRequest,
  QueryTeacherVORequest,
  QueryWithRegionScopeRequest
} from '@/types'

/** The fixed-size lists ask for one page of this many rows and never for more. */
export const LIST_LIMIT = 20
export const TEACHER_LIMIT = 10
/** What every promotion and ranking list says below its last row. */
export const END_TEXT = '更多信息敬请期待...'

export const BANNER_KEYS = {
  kanjia: 'RECOMMEND_KANJIA_BANNER',
  tejia: 'RECOMMEND_TEJIA_BANNER',
  group: 'GROUP_BANNER',
  course: 'RECOMMEND_COURSE_BANNER',
  teacher: 'RECOMMEND_TEACHER_BANNER'
} as const

/** The picture set of `key` among the sets of a reply; none when absent. */
export function bannerOf(res: ApiResponse<ImageCateSet[]> | undefined, key: string): ImageCateSet | undefined {
  if (!res || res.resCode != 0 || !Array.isArray(res.root)) return undefined
  return res.root.find((s) => s && s.cateKey === key)
}

export interface Position {
  lon: number
  lat: number
}

/** The position as a page keeps it: 0, 0 until (and unless) the platform gives one. */
export const NO_POSITION: Position = { lon: 0, lat: 0 }

/** The fields every course list of the promotions sends: on sale, within the sale period. */
const ON_SALE = { status: '0', dateRangeFlag: '0' } as const

export interface PromoOrder {
  sortWeight?: '0'
  sortProp?: string
  sortType?: 'DESC'
  longitudeGPS?: number
  latitudeGPS?: number
}

/**
 * Order fields of the bargain, special-price and course recommendation lists: no order is the
 * server's default; "distance" sends the position alone (the server then puts the nearest first);
 * any other order is highest first.
 */
export function promoOrderFields(order: string, pos: Position): PromoOrder {
  if (!order) return { sortWeight: '0' }
  if (order === 'distance') return { longitudeGPS: pos.lon, latitudeGPS: pos.lat }
  return { sortProp: order, sortType: 'DESC' }
}

/** Area, category and feature of a filter header choice, under the promotion lists' names. */
function filterOf(c: Condition) {
  return { location: c[0], courseCate: c[2], protection: c[3] }
}

const page1 = { page: 1, limit: LIST_LIMIT }

/** The bargain list; before any choice the courses of the selected city (`cityId`). */
export function bargainFields(
  c: Condition | undefined,
  pos: Position,
  userId?: Id,
  cityId?: string
): QueryCourseForBargainRequest {
  const user = userId === undefined || userId === null || userId === '' ? {} : { userId }
  if (!c) return { ...(cityId ? { location: cityId } : {}), ...page1, sortWeight: '0', joinBargain: '0', ...user, ...ON_SALE }
  return { ...filterOf(c), joinBargain: '0', ...page1, ...promoOrderFields(c[1], pos), ...user, ...ON_SALE }
}

export function specialFields(
  recommendId: Id,
  cityId: string,
  c: Condition | undefined,
  pos: Position
): QueryCourseSaleWithRegionScopeRequest {
  if (!c) return { recommendId, location: cityId, sortWeight: '0', ...page1, ...ON_SALE }
  return { recommendId, ...filterOf(c), ...page1, ...promoOrderFields(c[1], pos), ...ON_SALE }
}

/** The group-buy list sends no paging and no position; its order goes as `sortProp` itself. */
export function groupFields(cityId: string, c: Condition | undefined): QueryCourseInfoRequest {
  if (!c) return { joinGroup: '0', location: cityId, ...ON_SALE }
  return {
    joinGroup: '0',
    location: c[0],
    sortProp: c[1],
    sortType: c[1] === 'distance' ? 'ASC' : 'DESC',
    courseCate: c[2],
    protection: c[3],
    ...ON_SALE
  }
}

/** The course recommendation; before any choice the courses of the selected city (`cityId`). */
export function recommendFields(c: Condition | undefined, pos: Position, cityId?: string): QueryWithRegionScopeRequest {
  if (!c) return { ...(cityId ? { location: cityId } : {}), ...page1, sortWeight: '0', ...ON_SALE }
  return { ...filterOf(c), ...page1, ...promoOrderFields(c[1], pos), ...ON_SALE }
}

/** The popular list; after a menu choice also the chosen city and category ("" for all). */
export function popularFields(
  popId: string,
  popName: string,
  choice?: { city: string; cate: string }
): QueryReginScopeSchoolInfoListRequest {
  const fields: QueryReginScopeSchoolInfoListRequest = { popId, popName, ...page1, cooperate: '0', status: '1' }
  if (choice) Object.assign(fields, { locations: choice.city, courseCates: choice.cate })
  return fields
}

export function teacherFields(page: number, location: string): QueryTeacherVORequest {
  return { holdPost: '0', starTeacher: '0', sortType: 'ASC', sortProp: 'weight', page, limit: TEACHER_LIMIT, location }
}

/** The id of a stored selected city; undefined when it cannot be read. */
export function storedCityId(city: unknown): string | undefined {
  if (!city || typeof city !== 'object') return undefined
  const id = (city as { id?: unknown }).id
  return id === undefined || id === null ? '' : String(id)
}

export interface ListOptions {
  /** Result codes that carry rows; only 0 by default. */
  accept?: (code: ApiResponse['resCode']) => boolean
  /** A refused reply empties the list (a failed transport always leaves it as it was). */
  emptyOnRefusal?: boolean
  /** Page size of a paged list; the fixed lists send their own paging (or none). */
  limit?: number
}

export interface ListDeps {
  showLoading(): void
  hideLoading(): void
  toast(text: string): void
}

export interface PromoList<T> {
  list: Ref<T[]>
  /** A first answer has come (the list may be empty). */
  loaded: Ref<boolean>
  /** The last load failed: a failed state with retry, never the empty one. */
  failed: Ref<boolean>
  /** A further page is on its way. */
  loadingMore: Ref<boolean>
  isEnd: Ref<boolean>
  /** Loads (again) from the first page; the list is replaced when the answer comes. */
  load(): Promise<void>
  /** The next page, appended; "没有更多了~" once there is none. */
  more(): Promise<void>
  /** Asks again for what failed: the first page, or the further page. */
  retry(): Promise<void>
}

/**
 * One list on the shared pager: `query(page, limit)` builds and sends the request from the page's
 * current choice. A newer load wins over an older one still on its way.
 */
export function createPromoList<T>(
  query: (page: number, limit: number) => Promise<ApiResponse<T[]>>,
  deps: ListDeps,
  options: ListOptions = {}
): PromoList<T> {
  const loaded = ref(false)
  const failed = ref(false)
  const loadingMore = ref(false)
  let firstCode: unknown
  const pager = usePager<T>(
    async (page, limit) => {
      const res = await query(page, limit)
      if (page === 1) firstCode = res?.resCode
      return res
    },
    { limit: options.limit ?? LIST_LIMIT, accept: options.accept }
  )

  let ticket = 0
  let moreFailed = false
  async function load(): Promise<void> {
    const mine = ++ticket
    firstCode = undefined
    moreFailed = false
    deps.showLoading()
    await pager.refresh()
    if (mine !== ticket) return
    deps.hideLoading()
    loaded.value = true
    failed.value = pager.error.value
    if (pager.error.value && firstCode !== undefined && options.emptyOnRefusal) pager.list.value = []
  }

  async function more(): Promise<void> {
    if (!loaded.value || (failed.value && !moreFailed) || pager.finished.value || pager.loading.value) return
    const mine = ticket
    loadingMore.value = true
    deps.showLoading()
    await pager.loadMore()
    loadingMore.value = false
    if (mine !== ticket) return
    deps.hideLoading()
    moreFailed = pager.error.value
    failed.value = moreFailed
    if (pager.finished.value) deps.toast('没有更多了~')
  }

  const retry = () => (moreFailed ? more() : load())

  return { list: pager.list, loaded, failed, loadingMore, isEnd: pager.finished, load, more, retry }
}

/** Replies with the code 1000 also carry a (possibly empty) list on some readers. */
export const acceptWith1000 = (code: ApiResponse['resCode']) => code == 0 || code == 1000
