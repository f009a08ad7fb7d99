import { watch, type ComputedRef, type Ref } from 'vue'
import { fire, type PageInstance } from './stack'

/** Distance from the end of the content that counts as the bottom. */
const REACH_BOTTOM_DISTANCE = 50

/**
 * A page body's scrolling: its position kept on the page record, reach-bottom once per arrival,
 * and back returning to the same place after the page was covered.
 */
export function usePageScroll(options: {
  page: PageInstance
  scroll: Ref<HTMLElement | undefined>
  /** the page the user sees and uses */
  live: ComputedRef<boolean>
  /** whether the title bar fades in with the position (it then follows `scrollTop`) */
  overlayBar: ComputedRef<boolean>
  scrollTop: Ref<number>
}) {
  const { page, scroll, live, overlayBar, scrollTop } = options
  let atBottom = false
  let heightAtArrival = 0
  // Layout is read at most once a frame: the first scroll event of a frame reads it, later ones in
  // the same frame leave one more read for the next frame (so the resting place is never missed).
  let readThisFrame = false
  let readNextFrame = false
  let frame = 0
  function onScroll() {
    // A covered page does not scroll by hand: a change now is its content settling while hidden
    // (the browser clamps the position when the content shrinks), which must not become its place.
    if (!live.value) return
    if (readThisFrame) {
      readNextFrame = true
      return
    }
    readThisFrame = true
    frame = requestAnimationFrame(() => {
      readThisFrame = false
      if (readNextFrame) {
        readNextFrame = false
        onScroll()
      }
    })
    readScroll()
  }
  function readScroll() {
    const el = scroll.value
    if (!el) return
    const top = el.scrollTop
    // only a bar that fades in over the page's picture follows the position
    if (overlayBar.value) scrollTop.value = top
    page.scrollTop = top
    const near = el.scrollHeight - top - el.clientHeight <= REACH_BOTTOM_DISTANCE
    // Once per arrival: the event fires on reaching the bottom and again only after leaving it,
    // or once the content has grown (a page appended) and the bottom is reached anew.
    const grown = el.scrollHeight > heightAtArrival
    if (near && (!atBottom || grown) && el.scrollHeight > el.clientHeight) {
      heightAtArrival = el.scrollHeight
      fire(page, 'reachBottom')
    }
    atBottom = near
  }

  // While a page is covered its content may shrink and grow again (parts drawn only when on screen,
  // sections read again on show): the browser then clamps the position, and the page would come back
  // higher up than it was left. Its place is taken when it is covered and given back when it is
  // uncovered, as soon as its content is tall enough again (watched for a moment).
  let kept: number | null = null
  let stopRestore = () => {}
  watch(live, (on) => {
    const el = scroll.value
    if (!el) return
    if (!on) {
      stopRestore()
      kept = el.scrollTop
      return
    }
    const target = kept
    kept = null
    if (target === null || Math.abs(el.scrollTop - target) < 1) return
    restore(el, target)
  })
  function restore(el: HTMLElement, target: number) {
    const put = () => {
      el.scrollTop = target
      page.scrollTop = el.scrollTop
      return Math.abs(el.scrollTop - target) < 1
    }
    if (put() || typeof ResizeObserver === 'undefined' || !el.firstElementChild) return
    const observer = new ResizeObserver(() => put() && stopRestore())
    observer.observe(el.firstElementChild)
    const timer = setTimeout(() => stopRestore(), 1500)
    stopRestore = () => {
      observer.disconnect()
      clearTimeout(timer)
      stopRestore = () => {}
    }
  }

  // A replaced list starts at the top (the host has scrolled there): its first bottom counts anew.
  watch(
    () => page.listEpoch,
    () => {
      kept = null
      stopRestore()
      atBottom = false
      heightAtArrival = 0
      if (overlayBar.value) scrollTop.value = page.scrollTop
    }
  )

  function stop() {
    stopRestore()
    cancelAnimationFrame(frame)
  }
  return { onScroll, stop }
}
