/*
 * Mounts the cart with 99 lines and checks that selection and total work on the whole list while
 * only a few rows are drawn. The single test goes from one tapped line to editing and select-all,
 * then scrolls back to see that the marks survived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, scrollWindowTo, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Cart from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

/** A full cart: 99 lines, line n costs n yuan. */
const FULL = Array.from({ length: 99 }, (_, i) => ({
  cartId: 500 + i,
  courseId: 900 + i,
  courseName: `课程${i + 1}`,
  schoolName: '机构',
  mainPic: '',
  currPrice: i + 1
}))

// the window follows the page's scrolling body (the host's styles are not loaded here)
const scrolling = document.createElement('style')
scrolling.textContent = '.z-page__body { overflow-y: auto }'
document.head.append(scrolling)

// The user and the cart's reply have to be ready before the test mounts the page.
beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  useAppStore().commit(SET_USER_INFO, { userId: 5 })
  server = scriptServer({ '/cart/query': () => ({ resCode: 0, root: FULL }) })
})
afterEach(() => {
  app?.unmount()
  server.restore()
  platform.restore()
})

const lines = () => app.wrapper.findAll('.line')
const total = () => app.wrapper.find('[data-test="cart-total"]').text()

const scrollTo = (top: number) => scrollWindowTo(app, top)

describe('a full cart', () => {
  it('draws the lines near the screen only; a tap far down checks that line, and 全选 takes the lines not drawn', async () => {
    app = await mountPage(Cart, '/pages/cart/index?userId=5')
    await app.settle()
    expect(app.wrapper.find('.window-list').attributes('data-count')).toBe('99')
    expect(lines().length).toBeLessThanOrEqual(20)

    // Scrolls to 6540, which brings the line of index 61 among the drawn ones; it is named 课程62
    // and costs 62.
    await scrollTo(60 * 109)
    const far = lines().find((l) => l.attributes('aria-label') === '课程62')
    expect(far).toBeDefined()
    expect(lines().length).toBeLessThanOrEqual(20)
    await far!.trigger('click')
    // Outside editing a tap leaves at most one line checked, so the total is that line's price.
    expect(total()).toBe('￥62')
    expect(
      lines()
        .filter((l) => l.attributes('aria-checked') === 'true')
        .map((l) => l.attributes('aria-label'))
    ).toEqual(['课程62'])

    // editing: every line, drawn or not, is checked and counted
    await app.trigger('buttonTap', { index: 0, text: '编辑' })
    // Switching to editing drops the earlier choice, so select-all starts from an empty box.
    expect(total()).toBe('￥0')
    await app.wrapper.find('.cart__all').trigger('click')
    // 1 + 2 + … + 99 = 99 × 100 / 2 = 4950; a sum over the drawn rows alone would fall far short.
    expect(total()).toBe('￥4950')
    await scrollTo(0)
    // The first line is checked when it is drawn again, as the mark belongs to the cart's data and
    // not to the row element.
    expect(lines()[0].attributes('aria-checked')).toBe('true')
  })
})
