// Pages side by side in a scroll-snapping strip: which page is shown, moving to a page, and
// turning by itself. It reads no layout on the way: the strip's width comes from a resize
// observer and the page shown from an intersection observer, so a strip on the first screen
// costs the home page no forced layout while it is being built.
import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { prefersReducedMotion } from '@/platform/device'

export interface SnapPagerOptions {
  /** Pages in the strip. */
  count: () => number
  /** Milliseconds between turns; 0 or less: no turning by itself. */
  interval: () => number
  /** After the last page the first comes again (else turning stops at the last). */
  loop: () => boolean
}

/** The page after `current` of `count`, or null when there is none. */
export function nextPage(current: number, count: number, loop: boolean): number | null {
  if (count < 2) return null
  if (current + 1 < count) return current + 1
  return loop ? 0 : null
}

export function useSnapPager(track: Ref<HTMLElement | undefined>, options: SnapPagerOptions) {
  const current = ref(0)
  let width = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let held = false
  let resize: ResizeObserver | undefined
  let seen: IntersectionObserver | undefined

  function go(page: number) {
    const el = track.value
    if (!el) return
    current.value = page
    el.scrollTo({ left: page * (width || el.clientWidth), behavior: 'smooth' })
  }
  function turn() {
    if (held) return
    const next = nextPage(current.value, options.count(), options.loop())
    if (next !== null) go(next)
  }
  function start() {
    stop()
    // with reduced motion asked for, pages turn only by hand
    if (options.interval() > 0 && options.count() > 1 && !prefersReducedMotion()) timer = setInterval(turn, options.interval())
  }
  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  // a finger on the strip holds it; the count starts again once it lets go
  const hold = () => (held = true)
  const release = () => {
    held = false
    start()
  }

  onMounted(() => {
    const el = track.value
    if (!el) return
    if (typeof ResizeObserver !== 'undefined') {
      resize = new ResizeObserver((entries) => (width = entries[0]?.contentRect.width ?? width))
      resize.observe(el)
    }
    if (typeof IntersectionObserver !== 'undefined') {
      seen = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            if (e.isIntersecting) current.value = Array.prototype.indexOf.call(el.children, e.target)
          }
        },
        { root: el, threshold: 0.6 }
      )
    }
    observePages()
    start()
  })
  function observePages() {
    const el = track.value
    if (!el || !seen) return
    seen.disconnect()
    for (const child of Array.from(el.children)) seen.observe(child)
  }
  // other pages: watch them afresh, from the first
  watch(options.count, async () => {
    await nextTick()
    current.value = 0
    observePages()
    start()
  })
  onBeforeUnmount(() => {
    stop()
    resize?.disconnect()
    seen?.disconnect()
  })

  return { current, go, hold, release, restart: start }
}
