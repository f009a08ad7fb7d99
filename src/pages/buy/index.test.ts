/*
 * Mounts the order confirmation over a fake platform and a scripted server, and follows it from a
 * filled form to the cashier, a refusal or a continued order. `serve` has to run before `open`,
 * because the page sends its course and sale requests while it loads. Both leave their results in
 * the shared `server` and `app`, which are torn down after each test. The outcome is read from the
 * recorded requests, the toasts, the stored order, the store and the top of the host's page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountHost, testRegistry, host, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_SELECTED_COUPON, SET_USER_INFO, useAppStore } from '@/store'
import Buy from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const USER = { userId: 5, telNum: '13912345678' }
const COURSE = {
  courseId: 7,
  schoolId: 2,
  courseName: '编程课',
  currPrice: 300,
  teacherTags: 'T1',
  courseSale: { joinSale: '0' },
  school: { address: '某路1号' }
}
/**
 * The cashier reply wraps this address twice: `data` is JSON text, and the object inside it has
 * its own `data`.
 */
const CASHIER = 'http://127.0.0.1/net_mall_api/tradehtml/createUnifyTrade?tradeId=41'

/**
 * Scripts the replies of an ordinary purchase; only the order reply varies. It is taken as a
 * function so that a test can return a promise and decide later when the server answers. The sale
 * reply marks a first order with 20 off, so the 300 course costs 280 before any coupon.
 */
function serve(createOrder: () => unknown = () => ({ resCode: 0, root: { tradeId: 41, tradeType: 'NORMAL' } })) {
  server = scriptServer({
    '/course/queryCourseSchoolVO': () => ({ resCode: 0, root: [COURSE] }),
    '/trade/querySaleData': () => ({
      resCode: 0,
      root: { isFirst: true, actives: [{ id: '0', activeType: 'NEWCUT', amount: 20 }] }
    }),
    '/trade/createOrder': createOrder,
    '/trade/createUnifyTrade': () => ({ data: JSON.stringify({ data: CASHIER }) })
  })
}

async function open(url: string) {
  const blank = (t: string) => defineComponent({ render: () => h('div', t) })
  app = await mountHost(
    testRegistry({ 'pages/buy/index': Buy, 'pages/webview/index': blank('cashier'), 'pages/buy/useCoupon': blank('coupons') }),
    url
  )
}
const page = () => app.wrapper.find('.buy')
/**
 * Filling input 0 is enough for a valid form, because the page presets the buyer's phone from the
 * signed-in user.
 */
const fill = async (i: number, value: string) => {
  await page().findAll('input')[i].setValue(value)
}
const submit = () => page().find('.buy__submit').trigger('click')
const top = () => host.stack.at(-1)

// The user must be in place before the page loads: without a `userId` it skips the first-order
// request, and a submit leads to the login. The reset goes before the commit, which it would
// otherwise undo, and also drops a coupon left by an earlier test.
beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  useAppStore().commit(SET_USER_INFO, USER)
  platform.storage.set('user_info', JSON.stringify(USER))
})
// `app` and `server` are still unset when the first test fails before opening the page, hence the
// optional calls.
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the order confirmation', () => {
  it('shows the first-order discount and the coupon, makes one order for a double tap and opens the cashier', async () => {
    // Does nothing until the order request arrives; the promise made then puts its `resolve` here.
    // Until the test calls it the order stays unanswered, which keeps the page busy during the
    // second tap.
    let answer: (v: unknown) => void = () => {}
    serve(() => new Promise((resolve) => (answer = resolve)))
    // Chosen before the page opens, so the total already counts it: 300 − 20 − 30 = 250.
    useAppStore().commit(SET_SELECTED_COUPON, { receiveId: 9, amount: 30 })
    await open('/pages/buy/index?from=cart&courseId=7&id=3')
    expect(page().text()).toContain('机构优惠')
    expect(page().find('[data-test="total"]').text()).toBe('￥250')
    await fill(0, '小明')
    await submit()
    // The first submit is still waiting for its reply, so this one finds `busy` set and returns
    // without a request.
    await submit()
    await app.settle()
    expect(server.calls('/trade/createOrder')).toHaveLength(1)
    // The amounts travel as text, and `cartId` is the address's `id`, sent because `from` is
    // `cart`.
    expect(server.calls('/trade/createOrder')[0]).toMatchObject({
      cartId: '3',
      couponReceiveId: '9',
      saleAmt: '20',
      couponAmt: '30',
      payAmt: '250',
      buyerTel: USER.telNum
    })

    answer({ resCode: 0, root: { tradeId: 41, tradeType: 'NORMAL' } })
    await app.settle()
    // The stored order is the server's reply plus the address's `groupNum`, empty here as the
    // address has none.
    expect(JSON.parse(platform.storage.get('order_info')!)).toEqual({ tradeId: 41, tradeType: 'NORMAL', groupNum: '' })
    expect(server.calls('/trade/createUnifyTrade')).toEqual([{ tradeId: '41' }])
    expect(top()?.route).toBe('pages/webview/index')
    expect(top()?.query.url).toBe(CASHIER)
    // The coupon is spent with the order; the submit clears it once the cashier request has been
    // answered.
    expect(useAppStore().selectedCoupon).toEqual({})
  })

  // 1016 has a reason of its own, while 1017 has none and falls back to the general message.
  it.each([
    [{ resCode: 1016 }, '学生已满，请选择其他课程'],
    [{ resCode: 1017 }, '创建订单失败']
  ])('answers %j with "%s" and keeps the form', async (reply, message) => {
    serve(() => reply)
    await open('/pages/buy/index?from=course&courseId=7')
    await fill(0, '小明')
    await submit()
    await app.settle()
    expect(platform.toasts).toContain(message)
    expect(server.calls('/trade/createUnifyTrade')).toHaveLength(0)
    expect(top()?.route).toBe('pages/buy/index')
    expect((page().findAll('input')[0].element as HTMLInputElement).value).toBe('小明')
    // Only an order from the cart carries `cartId`; for other origins the key must be missing, not
    // empty.
    expect(server.calls('/trade/createOrder')[0]).not.toHaveProperty('cartId')
  })

  it('reports a cashier reply without an address and stays', async () => {
    serve()
    // Replaces the cashier reply alone, so the order itself still succeeds.
    server.route({ '/trade/createUnifyTrade': () => ({ resCode: 1020 }) })
    await open('/pages/buy/index?from=group&courseId=7&type=GROUP&groupNum=G9')
    await fill(0, '小明')
    await submit()
    await app.settle()
    expect(platform.toasts).toContain('调用收银台失败')
    expect(top()?.route).toBe('pages/buy/index')
    // The order is stored before the cashier is asked, so it is there even though the cashier
    // failed.
    expect(JSON.parse(platform.storage.get('order_info')!).groupNum).toBe('G9')
  })
})

describe('continuing a waiting order', () => {
  it('keeps the coupon and the amounts the order was made with', async () => {
    serve()
    server.route({
      '/trade/querySingleTradeVO': () => ({
        resCode: 0,
        root: {
          tradeId: 41,
          tradeType: 'NORMAL',
          coursePrice: 300,
          totalAmt: 300,
          couponReceiveId: 9,
          couponAmt: 20,
          payAmt: 260,
          studentName: '小明',
          buyerTel: USER.telNum
        }
      }),
      '/trade/continuePay': () => ({ resCode: 0, root: { tradeId: 41, tradeType: 'NORMAL' } })
    })
    await open('/pages/buy/index?from=continue&id=41&courseId=7&type=NORMAL')
    // The order's reply fills the name and presets coupon 9 at 20; the submit below needs both, as
    // nothing is typed in this test.
    await app.settle()
    // 300 − first-order 20 − coupon 20
    expect(page().find('[data-test="total"]').text()).toBe('￥260')
    await submit()
    await app.settle()
    expect(server.calls('/trade/continuePay')[0]).toMatchObject({
      tradeId: '41',
      couponReceiveId: '9',
      couponAmt: '20',
      payAmt: '260'
    })
  })

  it.each([
    [{ resCode: 1018 }, '课程已下架，暂不能购买'],
    [{ resCode: 1023 }, '您的待付款订单过多，请先支付或取消已有订单']
  ])('a new order refused with %j says "%s"', async (reply, message) => {
    // With `from=course` the refusal comes from `createOrder`, so the text is the one for a new
    // order.
    serve(() => reply)
    await open('/pages/buy/index?from=course&courseId=7')
    await fill(0, '小明')
    await submit()
    await app.settle()
    expect(platform.toasts).toContain(message)
  })
})
