/*
 * Checks how a paged list and the page's scrolling body work together when the list is replaced.
 * Scroll events on the body lead through onReachBottom to loadMore, and each request is logged
 * with the filter and page it asked for. Since the test DOM has no layout, heights and positions
 * are faked on the body element after mounting, and the assertions read the faked scroll position.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onReachBottom } from '@/host'
import { usePager } from '@/utils/usePager'
import { mountPage, type MountedHost } from './testing'

/** A list page over a scripted server: 20 rows a page, and a filter that replaces the list. */
function listPage(asked: [string, number][]) {
  let filter = 'all'
  const pager = usePagerHolder()
  const Page = defineComponent({
    setup() {
      const p = usePager<number>(
        async (page, limit) => {
          // The filter is read when the request is made, so choose must set it before calling
          // refresh.
          asked.push([filter, page])
          // A full page comes back for any page number, so the list never ends; page 2 holds 20 to
          // 39, which keeps the row keys unique.
          return { resCode: 0, root: Array.from({ length: limit }, (_, i) => (page - 1) * limit + i) }
        },
        { limit: 20 }
      )
      pager.current = p
      void p.refresh()
      onReachBottom(() => void p.loadMore())
      return () =>
        h(
          'ul',
          p.list.value.map((n) => h('li', { key: n }, String(n)))
        )
    }
  })
  return {
    Page,
    choose(next: string) {
      filter = next
      return pager.current!.refresh()
    }
  }
}
function usePagerHolder() {
  return { current: undefined as ReturnType<typeof usePager<number>> | undefined }
}

/** happy-dom lays nothing out: the body's heights follow the rows shown, 85 px each. */
function fakeLayout(el: HTMLElement) {
  let top = 0
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 700 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => el.querySelectorAll('li').length * 85 })
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    // Clamped as a browser does: with 20 rows the height is 1700, so the furthest position is
    // 1000.
    set: (v: number) => (top = Math.max(0, Math.min(v, el.scrollHeight - 700)))
  })
  return {
    toBottom() {
      el.scrollTop = el.scrollHeight
      // The faked setter fires no event, so the scroll is announced by hand.
      el.dispatchEvent(new Event('scroll'))
    },
    top: () => top
  }
}

let mounted: MountedHost | undefined
afterEach(() => mounted?.unmount())

describe('page view: a replaced list', () => {
  it('starts at the top and reach-bottom then asks for exactly the next page, once', async () => {
    const asked: [string, number][] = []
    const { Page, choose } = listPage(asked)
    mounted = await mountPage(Page, '/pages/list/course?cate=5')
    const body = document.querySelector<HTMLElement>('.z-page--top .z-page__body')!
    const layout = fakeLayout(body)
    // The first round scrolls to 1000 and loads page 2; the second has 40 rows, scrolls to 3400 -
    // 700 = 2700 and loads page 3.
    for (let i = 0; i < 2; i++) {
      layout.toBottom()
      await mounted.settle()
    }
    expect(asked).toEqual([
      ['all', 1],
      ['all', 2],
      ['all', 3]
    ])
    expect(layout.top()).toBeGreaterThan(2000)

    await choose('online')
    await mounted.settle()
    expect(layout.top()).toBe(0)
    // scrolling within the new first page asks nothing; its bottom asks page 2, and only once
    body.scrollTop = 500
    body.dispatchEvent(new Event('scroll'))
    layout.toBottom()
    // The second event arrives before the first request has settled and must not ask for page 2
    // again.
    layout.toBottom()
    await mounted.settle()
    expect(asked.slice(3)).toEqual([
      ['online', 1],
      ['online', 2]
    ])
    layout.toBottom()
    await mounted.settle()
    expect(asked.slice(5)).toEqual([['online', 3]])
  })

  it('a list below other content scrolls back up to its own start, and never down to it', async () => {
    let replace: (() => Promise<void>) | undefined
    const Page = defineComponent({
      setup() {
        const start = ref<HTMLElement>()
        // Passed as a getter because the ref is filled only once the list is mounted.
        const p = usePager<number>(async () => ({ resCode: 0, root: [1, 2, 3] }), { start: () => start.value })
        replace = p.refresh
        return () =>
          h('div', [
            h('section', { class: 'sections' }),
            h(
              'ul',
              { ref: start },
              p.list.value.map((n) => h('li', { key: n }, String(n)))
            )
          ])
      }
    })
    mounted = await mountPage(Page, '/pages/list/course')
    const body = document.querySelector<HTMLElement>('.z-page--top .z-page__body')!
    const list = body.querySelector('ul')!
    let top = 0
    // Unlike fakeLayout, this setter does not clamp, so any position written shows up unchanged in
    // top.
    Object.defineProperty(body, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
    body.getBoundingClientRect = () => ({ top: 88 }) as DOMRect
    // the list starts 900 px down the page
    list.getBoundingClientRect = () => ({ top: 88 + 900 - top }) as DOMRect
    // The list now starts 1600 px above the body's top edge (88 + 900 - 2500 = -1512, against 88),
    // and 2500 - 1600 gives the expected 900.
    top = 2500
    await replace!()
    expect(top).toBe(900)
    top = 300 // above the list's start: stays where it is
    await replace!()
    expect(top).toBe(300)
  })
})
