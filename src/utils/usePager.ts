/**
 * The paging mechanism of every reach-bottom list: `refresh()` loads page 1, `loadMore()` the
 * next page with the same limit and appends. A reply without records ends the list. A reply
 * that belongs to an older refresh never lands. Failures (a code the list does not accept, a
 * transport failure) set `error` and keep what is shown; `retry()` (or the next loadMore) asks
 * for the same page again. A list that failed with nothing to show is `failed`, never `empty`.
 *
 * Inside a page, every first page that lands tells the page view that the list was replaced:
 * the page starts again at its top and reach-bottom asks for page 2, then 3, one at a time.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { useListReplaced } from '@/host'
import type { ApiResponse } from '@/types'
import { isSuccess } from './request'

export interface PagerOptions {
  /** Page size; 10 by default. */
  limit?: number
  /** Result codes that carry a page; by default only 0 (loosely, so "0" counts). A missing root of an accepted reply is an empty page. */
  accept?: (code: ApiResponse['resCode']) => boolean
  /**
   * For a list below other content (a home feed under its sections): the element where the list
   * starts. A replaced list then scrolls the page back up to it rather than to the page's top.
   */
  start?: () => HTMLElement | null | undefined
}

export interface Pager<T> {
  list: Ref<T[]>
  /** The last page that landed; 0 before the first. */
  page: Ref<number>
  /** `totalCount` of the last reply that landed. */
  total: Ref<number>
  loading: Ref<boolean>
  finished: Ref<boolean>
  error: Ref<boolean>
  /** Loaded to the end and nothing there. */
  empty: ComputedRef<boolean>
  /** The last load failed and nothing is shown: an error state with a retry, not the empty state. */
  failed: ComputedRef<boolean>
  refresh(): Promise<void>
  /**
   * Page 1 of a question that must wait for something first (the position, the launch data).
   * It replaces the questions before it at once; once `ready` answers, `ask` builds the question
   * from it and page 1 is sent, unless another refresh began meanwhile: then nothing is sent
   * (and a failure of `ready` is not reported). Answers whether page 1 was asked.
   */
  refreshAfter<R>(ready: () => Promise<R>, ask?: (value: R) => void): Promise<boolean>
  loadMore(): Promise<void>
  /** Asks again for what failed: page 1 when nothing has landed since the last refresh, else the next page. */
  retry(): Promise<void>
}

export function usePager<T>(
  load: (page: number, limit: number) => Promise<ApiResponse<T[]>>,
  options: PagerOptions = {}
): Pager<T> {
  const limit = options.limit ?? 10
  const accept = options.accept ?? isSuccess
  const list = ref([]) as Ref<T[]>
  const page = ref(0)
  const total = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  let generation = 0
  let busy = false // a loadMore of the current generation is in flight
  let landed = false // a first page of the current generation has landed
  const replaced = useListReplaced()

  async function fetchPage(target: number, gen: number): Promise<void> {
    try {
      const res = await load(target, limit)
      if (gen !== generation) return
      if (!res || !accept(res.resCode)) {
        error.value = true
        return
      }
      const records = Array.isArray(res.root) ? res.root : []
      list.value = target === 1 ? records : list.value.concat(records)
      if (target === 1) {
        landed = true
        replaced(options.start?.())
      }
      page.value = target
      total.value = Number(res.totalCount) || 0
      error.value = false
      if (records.length === 0) finished.value = true
    } catch {
      if (gen === generation) error.value = true
    } finally {
      if (gen === generation) {
        loading.value = false
        busy = false
      }
    }
  }

  function begin(): number {
    const gen = ++generation
    landed = false
    busy = true
    loading.value = true
    finished.value = false
    error.value = false
    return gen
  }

  function refresh(): Promise<void> {
    return fetchPage(1, begin())
  }

  async function refreshAfter<R>(ready: () => Promise<R>, ask?: (value: R) => void): Promise<boolean> {
    const gen = begin()
    let value: R
    try {
      value = await ready()
    } catch (e) {
      if (gen !== generation) return false
      loading.value = false
      busy = false
      throw e
    }
    if (gen !== generation) return false
    ask?.(value)
    await fetchPage(1, gen)
    return true
  }

  function loadMore(): Promise<void> {
    if (busy || finished.value) return Promise.resolve()
    busy = true
    loading.value = true
    return fetchPage(page.value + 1, generation)
  }

  function retry(): Promise<void> {
    return landed ? loadMore() : refresh()
  }

  const empty = computed(() => finished.value && !loading.value && !error.value && list.value.length === 0)
  const failed = computed(() => error.value && !loading.value && list.value.length === 0)

  return { list, page, total, loading, finished, error, empty, failed, refresh, refreshAfter, loadMore, retry }
}

// ---- the window: what of a long list is drawn ----
//
// A list that grows by reach-bottom keeps every record but draws only the rows near the screen;
// the rows above and below are spaces of their measured (or, before they were drawn, estimated)
// height, so the page's scroll height, its reach-bottom and the place a user comes back to stay as
// they would be with every row drawn. A row is one line of `columns` items.

export interface WindowOptions<T = unknown> {
  /** Items side by side in one row (a grid of two cards is 2). */
  columns?: number
  /** Height of a row before it has been drawn, in px; a good guess keeps the scroll bar steady. */
  rowHeight: number
  /** How far beyond the visible part rows are drawn, in px, above and below. */
  overscan?: number
  /**
   * A stable key of an item. A list read again on show (new records, the same keys) keeps the
   * heights it measured, so back from a detail finds each card where it was.
   */
  key?: (item: T, index: number) => unknown
}

export interface WindowRow<T> {
  /** Row number from 0. */
  index: number
  /** Index in the list of the row's first item. */
  first: number
  items: T[]
}

/** Rows `from`..`to` (exclusive) whose extent meets [top, bottom), given each row's start offset. */
export function rowsInView(starts: number[], total: number, top: number, bottom: number): { from: number; to: number } {
  const count = starts.length
  if (!count) return { from: 0, to: 0 }
  const end = (i: number) => (i + 1 < count ? starts[i + 1] : total)
  // first row that ends below `top`
  let lo = 0
  let hi = count
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (end(mid) <= top) lo = mid + 1
    else hi = mid
  }
  const from = Math.min(lo, count - 1)
  let to = from
  while (to < count && starts[to] < bottom) to++
  return { from, to: Math.max(to, from + 1) }
}

/** The nearest ancestor that scrolls vertically (the page's own body in the app). */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return p
  }
  return null
}

export interface ListWindow<T> {
  rows: ComputedRef<WindowRow<T>[]>
  /** Space above the first drawn row and below the last one, in px. */
  before: ComputedRef<number>
  after: ComputedRef<number>
  /** The list's own element (set it with a template ref). */
  root: Ref<HTMLElement | undefined>
  /** A drawn row reports its height. */
  measured(index: number, height: number): void
}

/**
 * The window over `list` (call it in a component's setup). A list that starts again (another first
 * record) forgets the heights it had measured; the same list read again keeps them.
 */
export function useListWindow<T>(list: Ref<T[]>, options: WindowOptions<T>): ListWindow<T> {
  const columns = Math.max(1, options.columns ?? 1)
  const overscan = options.overscan ?? 400
  const root = ref<HTMLElement>()
  const heights: number[] = []
  const layout = ref(0) // bumped when a measured height changes
  const view = shallowRef({ top: 0, bottom: (typeof window !== 'undefined' ? window.innerHeight : 800) + overscan })
  let scroller: HTMLElement | null = null

  const rowCount = computed(() => Math.ceil(list.value.length / columns))
  const offsets = computed(() => {
    void layout.value
    const starts: number[] = new Array(rowCount.value)
    let y = 0
    for (let i = 0; i < rowCount.value; i++) {
      starts[i] = y
      y += heights[i] ?? options.rowHeight
    }
    return { starts, total: y }
  })
  const range = computed(() => {
    const { starts, total } = offsets.value
    return rowsInView(starts, total, view.value.top, view.value.bottom)
  })
  const rows = computed(() => {
    const items = list.value
    const out: WindowRow<T>[] = []
    for (let r = range.value.from; r < range.value.to; r++) {
      out.push({ index: r, first: r * columns, items: items.slice(r * columns, r * columns + columns) })
    }
    return out
  })
  const before = computed(() => offsets.value.starts[range.value.from] ?? 0)
  const after = computed(() => {
    const { starts, total } = offsets.value
    const next = starts[range.value.to]
    return next === undefined ? 0 : total - next
  })

  const firstKey = (items: T[]) => (items.length ? (options.key ? options.key(items[0], 0) : items[0]) : undefined)
  watch(list, (now, old) => {
    if (!old || !now.length || firstKey(now) !== firstKey(old)) {
      // another list: what was measured belongs to other cards
      heights.length = 0
      layout.value++
    } else if (heights.length > Math.ceil(now.length / columns)) {
      heights.length = Math.ceil(now.length / columns)
      layout.value++
    }
    // the list's own place may have moved with it (content above it drawn, a tab's other list)
    onScroll()
  })

  function measured(index: number, height: number): void {
    if (height > 0 && Math.abs((heights[index] ?? -1) - height) >= 0.5) {
      heights[index] = height
      layout.value++
    }
  }

  let frame = 0
  function read(): void {
    frame = 0
    const el = root.value
    if (!el || !scroller) return
    const listTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    const top = scroller.scrollTop - listTop
    const next = { top: top - overscan, bottom: top + scroller.clientHeight + overscan }
    // a move within a tenth of the margin draws the same rows
    if (Math.abs(next.top - view.value.top) > overscan / 10 || Math.abs(next.bottom - view.value.bottom) > overscan / 10)
      view.value = next
  }
  function onScroll(): void {
    if (!frame) frame = requestAnimationFrame(read)
  }

  onMounted(() => {
    scroller = root.value ? scrollParent(root.value) : null
    scroller?.addEventListener('scroll', onScroll, { passive: true })
    read()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    if (frame) cancelAnimationFrame(frame)
  })

  return { rows, before, after, root, measured }
}
