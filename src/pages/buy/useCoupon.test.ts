/*
 * Opens the coupon choice on top of a blank confirmation page and checks which coupons can be
 * tapped, what a tap leaves in the store and whether the page closes. `open` scripts the server
 * with a list of coupons, mounts the page below and then navigates, so closing has somewhere to
 * return to. The long list is also scrolled, to show that a tap hands back the right coupon when
 * only part of the rows are drawn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo } from '@/host'
import { mountHost, scrollWindowTo, testRegistry, host, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_SELECTED_COUPON, useAppStore } from '@/store'
import UseCoupon from './useCoupon.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const day = 86400_000
/**
 * Local time as `YYYY-MM-DD HH:mm:ss`, shifted from now by `offset` milliseconds, so the coupons'
 * dates do not age. `getMonth` counts from 0, hence the + 1.
 */
const at = (offset: number) => {
  const d = new Date(Date.now() + offset)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
/**
 * Usable as it stands: valid from yesterday until tomorrow. `more` is spread last, so it can
 * override any field.
 */
const coupon = (receiveId: number, more: object = {}) => ({
  receiveId,
  title: `券${receiveId}`,
  type: 0,
  amount: 30,
  status: 0,
  useStartTime: at(-day),
  useEndTime: at(day),
  expireTime: at(day),
  ...more
})

/**
 * Against the price of 100, coupons 1 and 2 stay enabled; 3 is worth the whole price and 4 has
 * another status, and both are disabled.
 */
async function open(root = [coupon(1), coupon(2), coupon(3, { amount: 100 }), coupon(4, { status: 1 })]) {
  server = scriptServer({ '/coupon/queryCouponReceived': () => ({ resCode: 0, root }) })
  const blank = defineComponent({ render: () => h('div', 'confirmation') })
  app = await mountHost(testRegistry({ 'pages/buy/index': blank, 'pages/buy/useCoupon': UseCoupon }), '/pages/buy/index')
  navigateTo('/pages/buy/useCoupon?courseId=7&price=100')
  await app.settle()
}
const rows = () => app.wrapper.findAll('.coupon')
const route = () => host.stack.at(-1)?.route

// the window follows the page's scrolling body (the host's styles are not loaded here)
const scrolling = document.createElement('style')
scrolling.textContent = '.z-page__body { overflow-y: auto }'
document.head.append(scrolling)

const scrollTo = (top: number) => scrollWindowTo(app, top)

// The user is put in storage only, as the reset leaves the store without one; the request's
// `userId` '5' comes from there.
beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  platform.storage.set('user_info', JSON.stringify({ userId: 5, telNum: '13912345678' }))
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the coupon choice', () => {
  it('asks for the held coupons and disables those not usable on the price', async () => {
    await open()
    expect(server.calls('/coupon/queryCouponReceived')).toEqual([{ expireFlag: '1', userId: '5' }])
    expect(rows().map((r) => (r.element as HTMLButtonElement).disabled)).toEqual([false, false, true, true])
  })

  it('a chosen coupon becomes the store’s and the page closes; unchecking it clears the store and stays', async () => {
    // Set before the page opens, so that row 2 is drawn checked and the first tap unchecks it.
    useAppStore().commit(SET_SELECTED_COUPON, { receiveId: 2, amount: 30 })
    await open()
    expect(rows()[1].attributes('aria-checked')).toBe('true')
    await rows()[1].trigger('click')
    await app.settle()
    expect(useAppStore().selectedCoupon).toEqual({})
    expect(route()).toBe('pages/buy/useCoupon')
    await rows()[0].trigger('click')
    await app.settle()
    // The store gets the coupon with the list's own flags added, so only the fields that matter
    // are compared.
    expect(useAppStore().selectedCoupon).toMatchObject({ receiveId: 1, amount: 30, checked: true, usable: true, expired: false })
    expect(route()).toBe('pages/buy/index')
  })

  it('of 200 coupons draws those near the screen, and one chosen far down is the one handed back', async () => {
    // The amounts run from 1 to 50 and start over, all under the price, so each coupon can be
    // chosen. Coupon 153 has index 152, and 152 % 50 + 1 gives 3.
    await open(Array.from({ length: 200 }, (_, i) => coupon(i + 1, { amount: (i % 50) + 1 })))
    expect(app.wrapper.find('.window-list').attributes('data-count')).toBe('200')
    expect(rows().length).toBeLessThanOrEqual(20)
    // Scrolls to 16200, where the row of index 152 is among those drawn.
    await scrollTo(150 * 108)
    expect(rows().length).toBeLessThanOrEqual(20)
    const far = rows().find((r) => r.attributes('aria-label') === '券153 ￥3')
    expect(far).toBeDefined()
    await far!.trigger('click')
    await app.settle()
    expect(useAppStore().selectedCoupon).toMatchObject({ receiveId: 153, amount: 3, checked: true })
    expect(route()).toBe('pages/buy/index')
  })
})
