/*
 * Checks the windowing of a long list at three levels: the row range computed from plain numbers,
 * the component drawn in a scrolling box, and the measured heights kept by the composable. Sizes
 * and positions are set by hand, so the expected rows follow from arithmetic and not from a real
 * layout. Scroll tests wait for an animation frame and then a Vue tick before they read the
 * result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { rowsInView, useListWindow } from '@/utils/usePager'
import windowList from './windowList.vue'

describe('rowsInView', () => {
  // rows of 100 px: starts 0, 100, … 900; total 1000
  const starts = Array.from({ length: 10 }, (_, i) => i * 100)
  // The range is half open: `to` is one past the last row. For 450 to 720, row 4 (400 to 500)
  // still reaches into the window and row 7 starts at 700, so the range is 4 to 8. A row that
  // starts exactly on the bottom edge stays out: 300 to 400 gives row 3 alone. Past the end the
  // last row is still given.
  it.each([
    ['the top of the list', 0, 250, { from: 0, to: 3 }],
    ['a window inside', 450, 720, { from: 4, to: 8 }],
    ['a window starting on a row boundary', 300, 400, { from: 3, to: 4 }],
    ['above the list (overscan past the top)', -400, 150, { from: 0, to: 2 }],
    ['past the end', 5000, 6000, { from: 9, to: 10 }]
  ])('%s', (_, top, bottom, range) => {
    expect(rowsInView(starts, 1000, top, bottom)).toEqual(range)
  })
  it('an empty list draws nothing', () => {
    expect(rowsInView([], 0, 0, 800)).toEqual({ from: 0, to: 0 })
  })
})

/** A scrolling page of 800 px with the list 100 px below its top (the page's tabs above it). */
function page(items: { id: number }[]) {
  const list = ref(items)
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
        h('div', { class: 'above' }),
        h(
          windowList as any,
          { items: list.value, itemKey: (it: { id: number }) => it.id, columns: 2, rowHeight: 100 },
          {
            default: ({ item }: { item: { id: number } }) => h('div', { class: 'card' }, String(item.id))
          }
        )
      ])
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const scroller = wrapper.find('.scroller').element as HTMLElement
  // clientHeight has only a getter on elements, so a plain assignment would not set it; an own
  // property hides the getter.
  Object.defineProperty(scroller, 'clientHeight', { value: 800 })
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
  const root = wrapper.find('.window-list').element as HTMLElement
  // Reads scrollTop at each call, so the list moves up as the box scrolls: at scrollTop 15000 its
  // top is at -14900.
  root.getBoundingClientRect = () => ({ top: 100 - scroller.scrollTop }) as DOMRect
  return { wrapper, list, scroller, root }
}
/**
 * Callbacks requested earlier for the same frame run first, so work that a scroll event put off to
 * the next frame is done when this resolves.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
const ids = (w: VueWrapper) => w.findAll('.card').map((c) => Number(c.text()))
const pad = (root: HTMLElement) => [parseFloat(root.style.paddingTop), parseFloat(root.style.paddingBottom)]

let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

describe('windowList', () => {
  it('draws the rows near the screen of 600 items, keeps the height of the others, and follows the scroll', async () => {
    const items = Array.from({ length: 600 }, (_, i) => ({ id: i }))
    const { wrapper, scroller, root } = page(items)
    mounted = wrapper
    scroller.dispatchEvent(new Event('scroll'))
    await frame()
    await nextTick()
    const first = ids(wrapper)
    expect(first[0]).toBe(0)
    expect(first.length).toBeLessThanOrEqual(26) // (800 + 400) / 100 rows of 2, and a row more
    const [before, after] = pad(root)
    // Two columns make each drawn item worth 50 px: 26 items would take 1300 px and leave 28700 px
    // of padding.
    expect(before + first.length * 50 + after).toBe(30000) // 300 rows of 100 px, drawn or not

    // The list starts 100 px down, so the screen shows list offsets 14900 to 15700. With 400 px
    // more on both sides that is 14500 to 16100: rows 145 to 160, which at two items a row are ids
    // 290 to 321.
    scroller.scrollTop = 15000
    scroller.dispatchEvent(new Event('scroll'))
    await frame()
    await nextTick()
    const middle = ids(wrapper)
    // the rows from 400 px above the screen to 400 px below it: rows 145 to 160
    expect(middle[0]).toBe(290)
    expect(middle.at(-1)).toBe(321)
    expect(pad(root)[0]).toBe(14500)
    expect(wrapper.findAll('.window-list__row').map((r) => r.attributes('data-row'))[0]).toBe('145')
  })

  it('a list that grows draws its new rows when they are in view, and a replaced list starts again from the top', async () => {
    const { wrapper, list, scroller } = page(Array.from({ length: 4 }, (_, i) => ({ id: i })))
    mounted = wrapper
    expect(ids(wrapper)).toEqual([0, 1, 2, 3])
    // No scroll event is sent in this test, so the redraw has to come from the change of the items
    // alone.
    list.value = list.value.concat({ id: 4 }, { id: 5 })
    await nextTick()
    expect(ids(wrapper)).toEqual([0, 1, 2, 3, 4, 5])
    list.value = [{ id: 100 }]
    scroller.scrollTop = 0
    await nextTick()
    expect(ids(wrapper)).toEqual([100])
  })
})

describe('useListWindow', () => {
  /** The window of a list of 50 one-item rows of 100 px before they are measured, on no page. */
  function windowOf(items: { id: number }[]) {
    const list = ref(items)
    // Setup runs synchronously inside mount, so the window is assigned by the time it is returned.
    let win!: ReturnType<typeof useListWindow<{ id: number }>>
    const Host = defineComponent({
      setup() {
        win = useListWindow(list, { rowHeight: 100, key: (it) => it.id })
        return () => h('div')
      }
    })
    mounted = mount(Host)
    return { list, win }
  }

  it('keeps the heights it measured when the same list is read again, and forgets them for another list', async () => {
    const records = () => Array.from({ length: 50 }, (_, i) => ({ id: i }))
    const { list, win } = windowOf(records())
    const after = win.after.value
    // the last drawn row and the one after it measure 300 px: the space below grows by 200
    const last = win.rows.value.at(-1)!.index
    win.measured(last + 1, 300)
    await nextTick()
    expect(win.after.value).toBe(after + 200)

    list.value = records() // read again on show: new records, the same keys
    await nextTick()
    expect(win.after.value).toBe(after + 200)

    list.value = records().slice(0, 40) // fewer of them: still the same list
    await nextTick()
    // Ten rows of 100 px are gone, while the extra 200 px of the measured row stay.
    expect(win.after.value).toBe(after + 200 - 1000)

    // Keys 1000 to 1049 share nothing with the old ones, so the space below returns to the value
    // read before any measurement.
    list.value = records().map((r) => ({ id: r.id + 1000 })) // another list
    await nextTick()
    expect(win.after.value).toBe(after)
  })
})
