import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { beginRefresh, type PageInstance } from './stack'

/** How far the indicator must be pulled to start a refresh. */
const PULL_TRIGGER = 64

/** Pull-down refresh of a page body: the touch handlers and the indicator's place and turn. */
export function usePullRefresh(options: {
  page: PageInstance
  enabled: ComputedRef<boolean>
  scroll: Ref<HTMLElement | undefined>
  /** where the page body starts (below the title bar) */
  bodyTop: ComputedRef<string>
}) {
  const { page, enabled, scroll, bodyTop } = options
  const pull = ref(0)
  let startY: number | null = null
  function onTouchStart(e: TouchEvent) {
    if (!enabled.value || page.refreshing || (scroll.value?.scrollTop ?? 0) > 0) return
    startY = e.touches[0].clientY
  }
  function onTouchMove(e: TouchEvent) {
    if (startY === null) return
    const dy = e.touches[0].clientY - startY
    if (dy <= 0 || (scroll.value?.scrollTop ?? 0) > 0) {
      pull.value = 0
      return
    }
    // Resistance grows with distance, like a rubber band.
    pull.value = Math.min(120, dy * 0.5)
    if (e.cancelable) e.preventDefault()
  }
  function onTouchEnd() {
    if (startY === null) return
    startY = null
    if (pull.value >= PULL_TRIGGER) beginRefresh(page)
    pull.value = 0
  }
  const indicatorStyle = computed(() => {
    const refreshing = page.refreshing
    const y = refreshing ? 14 : pull.value - 44
    return {
      top: bodyTop.value,
      transform: `translate(-50%, ${y}px)`,
      opacity: refreshing ? 1 : Math.min(1, pull.value / PULL_TRIGGER),
      transition: startY === null ? 'transform 0.2s, opacity 0.2s' : 'none'
    }
  })
  const indicatorTurn = computed(() => `rotate(${pull.value * 4}deg)`)

  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  watch(
    () => page.refreshing,
    (on) => {
      clearTimeout(refreshTimer)
      // A page that never calls stopPullDownRefresh must not spin for ever.
      if (on) refreshTimer = setTimeout(() => (page.refreshing = false), 15000)
    }
  )
  const stop = () => clearTimeout(refreshTimer)
  return { onTouchStart, onTouchMove, onTouchEnd, indicatorStyle, indicatorTurn, stop }
}
