/*
 * Drives the page that exchanges points for a coupon: sending a text-message code, counting down,
 * typing the code and confirming. Each test calls serve, then open, which leaves the coupon in
 * storage and navigates from a stand-by list page to the confirmation. The outcome is read from
 * toasts, recorded requests, the store's balance and the route on top of the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountHost, testRegistry, host, type MountedHost } from '@/host/testing'
import { navigateTo } from '@/host'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Confirm from './confirm.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

/**
 * The numbers fit together: a balance of 600 less the coupon's 500 points gives the 100 that the
 * scripted profile answers with later.
 */
const USER = { userId: 5, telNum: '13912345678', userPoint: 600 }
const COUPON = { couponId: 3, title: '10元抵用券', type: 0, amount: 10, pointNum: 500, useEndTime: '2030-01-01 00:00:00' }

/**
 * Only the exchange reply varies between tests; the default is success.
 */
function serve(exchange: () => unknown = () => ({ resCode: 0 })) {
  server = scriptServer({
    '/sms/sendVeriCodeSMS': () => ({ resCode: 0, root: 'tk-1' }),
    '/coupon/giftCoupon': exchange,
    '/user/querySingleUserInfo': () => ({ resCode: 0, root: { user: { ...USER, userPoint: 100 } } })
  })
}

async function open() {
  const list = defineComponent({ render: () => h('div', 'list') })
  // The coupon reaches the page through this storage entry, not the URL, so it must be written
  // before navigating.
  platform.storage.set('exchange_coupon_info', JSON.stringify(COUPON))
  app = await mountHost(
    testRegistry({ 'pages/my-score/exchange/index': list, 'pages/my-score/exchange/confirm': Confirm }),
    '/pages/my-score/exchange/index'
  )
  // Starting on the list and navigating from there gives the stack an earlier page to go back to
  // after a successful exchange.
  navigateTo('/pages/my-score/exchange/confirm')
  await app.settle()
}
const page = () => app.wrapper.find('.confirm')
const button = () => page().find('[data-test="send-code"]')
const tapSend = async () => {
  await button().trigger('click')
  await app.settle()
}
const confirm = async () => {
  await page()
    .findAll('button')
    .filter((b) => b.text() === '确认兑换')[0]
    .trigger('click')
  await app.settle()
}
const top = () => host.stack.at(-1)?.route

beforeEach(() => {
  // Only the interval timers are faked. Other timers stay real, so advancing the count-down does
  // not interfere with the rest of the asynchronous work.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  platform = fakePlatform()
  useAppStore().$reset()
  useAppStore().commit(SET_USER_INFO, USER)
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
  vi.useRealTimers()
})

describe('the exchange confirmation', () => {
  it('shows the coupon, its price, the balance and the masked number', async () => {
    serve()
    await open()
    expect(page().text()).toContain('需支付500积分')
    expect(page().text()).toContain('可用积分：600')
    // The masked number keeps the first three and last four digits of 13912345678.
    expect(page().find('input').attributes('placeholder')).toBe('请输入手机号139****5678验证码')
  })

  it('two quick taps send one code; the count-down shows 59 at once and frees the button one second after 1', async () => {
    serve()
    await open()
    await tapSend()
    await tapSend()
    expect(server.calls('/sms/sendVeriCodeSMS')).toEqual([{ phone: '13912345678' }])
    expect(platform.toasts).toEqual(['发送验证码成功'])
    expect(button().text()).toBe('59s')
    // The button starts at 59, so 58 ticks bring it to 1 and the next one frees it; the whole wait
    // is 59 seconds.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button().text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('发送验证码')
    // A third tap after the count-down must reach the server again, making two requests in all.
    await tapSend()
    expect(server.calls('/sms/sendVeriCodeSMS')).toHaveLength(2)
  })

  it('a code of blanks is refused without a request', async () => {
    serve()
    await open()
    // Blanks alone trim to nothing, which counts as no code.
    await page().find('input').setValue('   ')
    await confirm()
    expect(platform.toasts).toEqual(['请填写验证码'])
    expect(server.calls('/coupon/giftCoupon')).toEqual([])
  })

  it('confirms with the trimmed code and the kept token, refreshes the store balance and goes back', async () => {
    serve()
    await open()
    await tapSend()
    await page().find('input').setValue(' 246810 ')
    await confirm()
    // Ids are sent as text, the code without its blanks, and the token is the one the send-code
    // reply carried.
    expect(server.calls('/coupon/giftCoupon')).toEqual([
      { userId: '5', pointChangeSupport: '0', couponId: '3', smsCode: '246810', token: 'tk-1' }
    ])
    expect(platform.toasts).toContain('兑换优惠券成功')
    expect(useAppStore().userInfoState.userPoint).toBe(100)
    expect(top()).toBe('pages/my-score/exchange/index')
  })

  it('keeps a pasted code with blanks whole and caps the code itself at six characters, on a numeric keyboard', async () => {
    serve()
    await open()
    const input = page().find('input')
    expect(input.attributes('inputmode')).toBe('numeric')
    // the browser's own cap would count the blanks of a pasted " 123456 " and cut its last digit
    expect(input.attributes('maxlength')).toBeUndefined()
    // Eight characters are typed but only six belong to the code, so nothing may be cut. The later
    // '12345678' is eight characters of code and is cut to '123456'.
    await input.setValue(' 123456 ')
    await confirm()
    expect(server.calls('/coupon/giftCoupon')[0]).toMatchObject({ smsCode: '123456' })
    await input.setValue('12345678')
    expect((input.element as HTMLInputElement).value).toBe('123456')
  })

  it('a refused exchange says so and stays, the balance untouched; without a sent code the token is empty', async () => {
    // Any code other than success will do here; the exchange was answered but refused. As no text
    // message was requested, there is no token and an empty one is sent.
    serve(() => ({ resCode: 3004 }))
    await open()
    await page().find('input').setValue('111111')
    await confirm()
    expect(server.calls('/coupon/giftCoupon')[0]).toMatchObject({ token: '' })
    expect(platform.toasts).toEqual(['兑换优惠券失败'])
    // The scripted profile would have given 100, so 600 shows that a refusal does not change the
    // balance.
    expect(useAppStore().userInfoState.userPoint).toBe(600)
    expect(top()).toBe('pages/my-score/exchange/confirm')
  })
})
