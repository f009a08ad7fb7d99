// The institution search: the request fields of each load and the paging of its one list.
import { ref, type Ref } from 'vue'
import { orderFields, type Condition } from '@/components/bHead/fields'
import type { Position } from '@/platform/location'
import { usePager } from '@/utils/usePager'
import type { ApiResponse, QueryReginScopeSchoolInfoListRequest, SchoolInfo } from '@/types'

export const PAGE_SIZE = 20

/** Institution lists of the search ask only for open institutions. */
const OPEN = '1'

/** A page of the institution search also counts the code 1000 as a (possibly empty) answer. */
const accept = (code: unknown) => code == 0 || code == 1000

export type FilterFields = Pick<
  QueryReginScopeSchoolInfoListRequest,
  'courseCates' | 'teachMode' | 'locations' | 'sortWeight' | 'sortProp' | 'sortType'
>

/**
 * The fields of the filter header's last choice. Before any choice only the default teaching mode
 * and the default order. The area goes as `locations` for face-to-face institutions, and for the
 * others only when there is one: online institutions without a district are not tied to a place.
 */
export function filterFields(condition: Condition | readonly [] | undefined, defaultTeachMode: string): FilterFields {
  if (!condition || condition.length === 0) return { teachMode: defaultTeachMode, sortWeight: '0' }
  const [area, order, category, mode] = condition
  const fields: FilterFields = { courseCates: category, teachMode: mode, ...orderFields(order) }
  if (String(mode) === '1' || area !== '') fields.locations = area
  return fields
}

export interface SearchDeps {
  /** The position lists start from; with `cityId` when the chosen city is not the device's. */
  locate(): Promise<Position & { cityId?: string }>
  query(fields: QueryReginScopeSchoolInfoListRequest): Promise<ApiResponse<SchoolInfo[]>>
  toast(text: string): void
  showLoading(): void
  hideLoading(): void
  /** Ends the pull-down indicator. */
  stopRefresh(): void
  /** Tells every filter header to clear its choices. */
  reset(): void
  /** Sets the text of the title bar's search input. */
  setSearchText(text: string): void
}

export interface Search {
  list: Ref<SchoolInfo[]>
  inputValue: Ref<string>
  lon: Ref<number>
  lat: Ref<number>
  tabCondition: Ref<Condition | []>
  isShwoNoResult: Ref<boolean>
  /** The position was refused and no list has been loaded since. */
  noPosition: Ref<boolean>
  /** The last page has been reached. */
  isEnd: Ref<boolean>
  /** A page after the first is on its way. */
  loadingMore: Ref<boolean>
  /** A page is on its way. */
  loading: Ref<boolean>
  /** The last load failed (refused or unanswered): the failed state with a retry, never "no result". */
  error: Ref<boolean>
  load(): Promise<void>
  refresh(): Promise<void>
  confirm(text: string): Promise<void>
  choose(condition: Condition): Promise<void>
  reachBottom(): Promise<void>
  /** Asks again for what failed: the last first page, or the next page. */
  retry(): Promise<void>
}

export function createSearch(deps: SearchDeps, defaultTeachMode = ''): Search {
  const inputValue = ref('')
  const lon = ref(0)
  const lat = ref(0)
  const tabCondition = ref<Condition | []>([])
  const isShwoNoResult = ref(false)
  const noPosition = ref(false)
  const loadingMore = ref(false)

  // Fields of the list being paged (without the page); the first page's code tells a refused answer
  // from a transport failure.
  let base: QueryReginScopeSchoolInfoListRequest = {}
  /** The chosen city, when it is not the device's: asked for until a filter names an area. */
  let originCity: string | undefined
  let firstCode: unknown
  const pager = usePager<SchoolInfo>(
    async (page, limit) => {
      const res = await deps.query({ ...base, page, limit })
      if (page === 1) firstCode = res?.resCode
      return res
    },
    { limit: PAGE_SIZE, accept }
  )

  // Only the newest first-page load hides the indicator and judges its answer.
  let ticket = 0
  /** The first-page load to run again on retry. */
  let firstLoad: () => Promise<void> = () => load()

  async function load(): Promise<void> {
    firstLoad = load
    const mine = ++ticket
    let pos: (Position & { cityId?: string }) | undefined
    let asked: boolean
    try {
      // The opening question waits for the position; a name or a filter asked meanwhile replaces
      // it, and it is then never sent.
      asked = await pager.refreshAfter(
        () => deps.locate(),
        (p) => {
          pos = p
          noPosition.value = false
          originCity = p.cityId
          base = {
            longitudeGPS: p.longitude,
            latitudeGPS: p.latitude,
            sortWeight: '0',
            teachMode: defaultTeachMode,
            ...(p.cityId ? { locations: p.cityId } : {}),
            status: OPEN
          }
          firstCode = undefined
          deps.showLoading()
        }
      )
    } catch {
      deps.toast('请打开位置开关！')
      deps.stopRefresh()
      noPosition.value = pager.list.value.length === 0
      return
    }
    if (!asked || mine !== ticket || !pos) {
      deps.stopRefresh()
      return
    }
    deps.hideLoading()
    deps.stopRefresh()
    if (!pager.error.value) {
      lon.value = pos.longitude
      lat.value = pos.latitude
    }
  }

  function refresh(): Promise<void> {
    const loading = load()
    deps.reset()
    tabCondition.value = []
    inputValue.value = ''
    deps.setSearchText('')
    isShwoNoResult.value = false
    return loading
  }

  function searchFields(): QueryReginScopeSchoolInfoListRequest {
    return {
      longitudeGPS: lon.value,
      latitudeGPS: lat.value,
      // the name is kept as typed in the bar; only the value sent loses its outer spaces
      schoolName: inputValue.value.trim(),
      ...(originCity && tabCondition.value.length === 0 ? { locations: originCity } : {}),
      ...filterFields(tabCondition.value, defaultTeachMode),
      status: OPEN
    }
  }

  async function replace(): Promise<void> {
    firstLoad = replace
    noPosition.value = false
    base = searchFields()
    const mine = ++ticket
    firstCode = undefined
    deps.showLoading()
    await pager.refresh()
    if (mine !== ticket) return
    deps.hideLoading()
    if (pager.error.value) {
      // a refused answer empties the list; a failed transport leaves it as it was; either way the
      // page shows the failure, not "no result"
      if (firstCode !== undefined) pager.list.value = []
      isShwoNoResult.value = false
      return
    }
    isShwoNoResult.value = pager.list.value.length === 0
  }

  function confirm(text: string): Promise<void> {
    inputValue.value = text ?? ''
    return replace()
  }

  function choose(condition: Condition): Promise<void> {
    tabCondition.value = [...condition] as Condition
    return replace()
  }

  async function reachBottom(): Promise<void> {
    if (pager.finished.value || pager.loading.value) return
    base = searchFields()
    const mine = ticket
    loadingMore.value = true
    await pager.loadMore()
    loadingMore.value = false
    // a new search meanwhile has its own list and its own end
    if (mine === ticket && pager.finished.value) deps.toast('没有更多了~')
  }

  function retry(): Promise<void> {
    return pager.page.value === 0 || pager.list.value.length === 0 ? firstLoad() : reachBottom()
  }

  return {
    list: pager.list,
    inputValue,
    lon,
    lat,
    tabCondition,
    isShwoNoResult,
    noPosition,
    isEnd: pager.finished,
    loadingMore,
    loading: pager.loading,
    error: pager.error,
    load,
    refresh,
    confirm,
    choose,
    reachBottom,
    retry
  }
}
