// What the filtered promotion lists share: the banner, the position kept when it arrives, the
// filter header's last choice, and one list that a new choice loads again from the top.
import { ref } from 'vue'
import { getLocation } from '@/platform/location'
import { hideLoading, showLoading } from '@/platform/ui'
import { msg } from '@/utils/util'
import type { Condition } from '@/components/bHead/fields'
import type { ApiResponse } from '@/types'
import { NO_POSITION, createPromoList, type ListDeps, type ListOptions, type Position } from './lists'
import { useBanner } from './banner'

export const PROMO_DEPS: ListDeps = { showLoading: () => showLoading(), hideLoading: () => hideLoading(), toast: (t) => msg(t) }

export function usePromoPage<T>(
  bannerKey: string,
  query: (condition: Condition | undefined, pos: Position) => Promise<ApiResponse<T[]>>,
  options: ListOptions = {}
) {
  const pos = ref<Position>({ ...NO_POSITION })
  const { banner, bannerReady, loadBanner } = useBanner(bannerKey)
  let condition: Condition | undefined
  const rows = createPromoList<T>(() => query(condition, pos.value), PROMO_DEPS, options)

  /** Asks for the position without waiting for it; a refusal keeps 0, 0. */
  function locate(): void {
    getLocation().then(
      (p) => (pos.value = { lon: p.longitude, lat: p.latitude }),
      () => {}
    )
  }

  /** The filter header's choice: the list is asked again with it. */
  function chosen(c: Condition): void {
    condition = c
    void rows.load()
  }

  return { pos, banner, bannerReady, loadBanner, locate, chosen, rows, list: rows.list, loaded: rows.loaded, failed: rows.failed }
}
