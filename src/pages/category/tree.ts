/**
 * The category page's tree: the store's, filled at start from the launch data. When the page finds
 * it empty (the launch data failed or had none), it asks the server for the tree itself, and shows
 * the empty state or the failed state, each with a retry, instead of waiting for ever.
 */
import { ref, type Ref } from 'vue'
import { SET_CATEGORY, type AppStore } from '@/store'
import type { ApiResponse, CategoryNode } from '@/types'
import { isSuccess } from '@/utils/request'

export type TreeState = 'loading' | 'ready' | 'empty' | 'failed'

export interface CategoryTree {
  state: Ref<TreeState>
  /** Loads the tree unless the store already holds one. */
  load(): Promise<void>
}

export function createCategoryTree(
  store: Pick<AppStore, 'categoryAll' | 'commit'>,
  query: () => Promise<ApiResponse<CategoryNode[]>>
): CategoryTree {
  const state = ref<TreeState>(store.categoryAll.length ? 'ready' : 'loading')
  let ticket = 0

  async function load(): Promise<void> {
    if (store.categoryAll.length) {
      state.value = 'ready'
      return
    }
    const mine = ++ticket
    state.value = 'loading'
    let res: ApiResponse<CategoryNode[]> | undefined
    try {
      res = await query()
    } catch {
      // unanswered: the channel has shown its toast
    }
    if (mine !== ticket) return
    // the launch data may have filled the store meanwhile
    if (store.categoryAll.length) {
      state.value = 'ready'
      return
    }
    if (!res || !isSuccess(res.resCode)) {
      state.value = 'failed'
      return
    }
    // the server's tree has one root node; its children are the top-level categories
    const root = Array.isArray(res.root) ? res.root[0] : undefined
    const tops = Array.isArray(root?.children) ? root.children : []
    if (tops.length) store.commit(SET_CATEGORY, tops)
    state.value = tops.length ? 'ready' : 'empty'
  }

  return { state, load }
}
