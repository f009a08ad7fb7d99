/*
 * Mounts the real order list and order detail pages in a test host and drives them by clicks, with
 * a fake platform and a scripted server behind them. Each test scripts the server first, then
 * opens a URL and lets the page settle before reading the DOM. Results are read from three places:
 * the rendered page, the recorded toasts, calls and modals, and the requests the server received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Orders from './index.vue'
import Detail from './order-detail/index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

/**
 * Formats a moment some milliseconds ago as "YYYY-MM-DD HH:mm:ss" in the time zone of the running
 * process. Unlike a fixed date, it keeps the waiting order inside its 24 h window whenever the
 * tests run.
 */
const stamp = (msAgo: number) => {
  const d = new Date(Date.now() - msAgo)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const WAITING = {
  tradeId: 41,
  tradeNum: 'ZV41',
  tradeType: 'NORMAL',
  status: 'CREATE',
  payAmt: 300,
  createTime: stamp(3600_000),
  course: { status: '0' }
}
const PAID = {
  tradeId: 42,
  tradeNum: 'ZV42',
  tradeType: 'NORMAL',
  status: 'SUCCESS',
  commented: '1',
  payAmt: 300,
  createTime: stamp(7200_000)
}

/**
 * Registers a blank page for the buy route beside the two real ones, so that route resolves
 * without the real buy page. The server must be scripted before this call, as the pages load their
 * data once mounted.
 */
async function open(url: string) {
  const blank = defineComponent({ render: () => h('div', 'other') })
  app = await mountHost(
    testRegistry({ 'pages/my-order/index': Orders, 'pages/my-order/order-detail/index': Detail, 'pages/buy/index': blank }),
    url
  )
}

beforeEach(() => {
  platform = fakePlatform()
  // Reset comes before the commit, since the other way round it would wipe the signed-in user
  // again.
  useAppStore().$reset()
  useAppStore().commit(SET_USER_INFO, { userId: 5, telNum: '13912345678' })
})
afterEach(() => {
  // The optional calls cover a test that failed before its page or server existed.
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the order list', () => {
  it('shows a waiting order’s pay-by time, and the order as cancelled in place after a cancel', async () => {
    // The two orders differ only in id and course status: '0' is on sale, '1' is off sale. The
    // list reply never changes, so it would still say CREATE after the cancel.
    server = scriptServer({
      '/trade/queryTradeVO': () => ({ resCode: 0, root: [WAITING, { ...WAITING, tradeId: 43, course: { status: '1' } }] }),
      '/commonSetting/queryCommonSetting': () => ({ resCode: 0, root: [{ settingValue: '24' }] }),
      '/trade/cancelOrder': () => ({ resCode: 0 })
    })
    await open('/pages/my-order/index?userId=5&status=')
    await app.settle()
    // A function, so that each use searches the current DOM after a re-render.
    const items = () => app.wrapper.findAll('.order')
    expect(items()[0].find('[data-test="pay-by"]').text()).toContain('剩余支付时间')
    expect(items()[1].find('[data-test="offsale"]').text()).toBe('课程已下架，无法支付')
    expect(items()[1].find('[data-test="action-offsale"]').attributes('disabled')).toBeDefined()
    await items()[0].find('[data-test="action-cancel"]').trigger('click')
    await app.settle()
    expect(platform.toasts).toContain('取消订单成功')
    // As the scripted list still answers CREATE, this text has to come from the page updating its
    // own copy of the order.
    expect(items()[0].find('[data-test="status"]').text()).toBe('已关闭')
    expect(items()[0].find('[data-test="action-pay"]').exists()).toBe(false)
  })
})

describe('the order detail', () => {
  it('refunds a paid order with a reason after a confirmation, then shows it refunded', async () => {
    // The refund handler replaces this variable, so a later query for the order answers with the
    // refunded one too, just as the refund reply does.
    let order: Record<string, unknown> = PAID
    server = scriptServer({
      '/trade/querySingleTradeVO': () => ({ resCode: 0, root: order }),
      '/commonSetting/queryCommonSetting': (f) => ({
        resCode: 0,
        root: [{ settingValue: f.textKey === 'OFFICIALTEL' ? '400-820-6688' : '24' }]
      }),
      '/trade/refundOrder': () => {
        order = { ...PAID, status: 'CLOSE', refundStatus: 'REFUNDED', refundReason: '课程不合适' }
        return { resCode: 0, root: order }
      }
    })
    await open('/pages/my-order/order-detail/index?id=42&type=NORMAL')
    await app.settle()
    const page = app.wrapper
    await page.find('[data-test="hotline"]').trigger('click')
    expect(platform.calls).toContain('400-820-6688')
    await page.find('[data-test="refund"]').trigger('click')
    await app.settle()
    // The sheet is looked up from document.body and not through the page wrapper, so what follows
    // uses plain DOM elements and click() and has to settle by hand after each click.
    const sheet = () => document.body.querySelector('.refund') as HTMLElement
    const submit = () => sheet().querySelector('[data-test="refund-submit"]') as HTMLButtonElement
    // Submitting is blocked until one of the reasons is chosen.
    expect(submit().disabled).toBe(true)
    ;[...sheet().querySelectorAll<HTMLButtonElement>('[role="radio"]')]
      .find((b) => b.textContent?.trim() === '课程不合适')!
      .click()
    await app.settle()
    submit().click()
    await app.settle()
    expect(platform.modals.at(-1)?.title).toBe('确认退款')
    // The id is expected as the text '42', although the order holds the number 42.
    expect(server.calls('/trade/refundOrder')).toEqual([{ tradeId: '42', reason: '课程不合适' }])
    expect(page.find('[data-test="status"]').text()).toBe('已退款')
    expect(page.find('[data-test="refund"]').exists()).toBe(false)
  })

  it('offers no refund for an order that was evaluated', async () => {
    // commented '0' means evaluated, which makes refundable false for an otherwise refundable paid
    // order. The settings reply is an empty list, so the page has no hotline number and shows its
    // general text.
    server = scriptServer({
      '/trade/querySingleTradeVO': () => ({ resCode: 0, root: { ...PAID, commented: '0' } }),
      '/commonSetting/queryCommonSetting': () => ({ resCode: 0, root: [] })
    })
    await open('/pages/my-order/order-detail/index?id=42&type=NORMAL')
    await app.settle()
    expect(app.wrapper.find('[data-test="refund"]').exists()).toBe(false)
    expect(app.wrapper.text()).toContain('如有疑问请咨询400号码')
  })
})
