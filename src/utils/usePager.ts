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
import { computed, ref, type ComputedRef, type Ref } from 'vue'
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
