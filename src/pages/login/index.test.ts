/*
 * Runs the login page above another page on a test host, with a fake platform and a scripted
 * server in place of the real ones. Tests type into the inputs and tap by selector, then compare
 * the requests the server received, the toasts, the stored values, the user in the store and the
 * routes left on the stack. The call lists matter as much as the visible result: several tests
 * prove that a tap sent no request at all. The last group puts a page that itself opens the login
 * page underneath, to check where leaving and signing in lead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, onShow } from '@/host'
import { pressBack } from '@/host/stack'
import { mountHost, testRegistry, host, type MountedHost } from '@/host/testing'
import { storedUser } from '@/utils/util'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_DEFAULT_AVATAR, SET_WHITELISTACCOUNT, useAppStore } from '@/store'
import Login from './index.vue'
import { TEXTS } from './limits'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const below = defineComponent({ render: () => h('div', 'below') })

/**
 * The page underneath makes leaving visible: after a login or a close, the stack must be back to
 * that one route.
 */
async function openLogin() {
  // The login page opens above another page, as the login gate opens it.
  app = await mountHost(testRegistry({ 'pages/login/index': Login, 'pages/list/course': below }), '/pages/list/course')
  navigateTo('/pages/login/index')
  await app.settle()
}

/**
 * Lookups are limited to the top page, because the pages below it are still on the stack.
 */
const input = (placeholder: string) => app.wrapper.find(`.z-page--top input[placeholder="${placeholder}"]`)
async function type(placeholder: string, value: string) {
  await input(placeholder).setValue(value)
}
const tap = async (selector: string) => {
  await app.wrapper.find(`.z-page--top ${selector}`).trigger('click')
  await app.settle()
}
const routes = () => host.stack.map((p) => p.route)
/**
 * An absent key reads as null, so a following `.count` throws and fails the test instead of
 * passing quietly.
 */
const stored = (key: string) => JSON.parse(platform.storage.get(key) ?? 'null')

// The white-list account has a different number from the one the other tests type, so those go
// through the ordinary code login.
beforeEach(() => {
  platform = fakePlatform()
  const store = useAppStore()
  store.$reset()
  store.commit(SET_DEFAULT_AVATAR, 'avatar_default.svg')
  store.commit(SET_WHITELISTACCOUNT, { phone: '15962473951', password: 'review-pass' })
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the login page', () => {
  it('signs in with a requested code, fills in a missing avatar and nickname, sends the interests and goes back', async () => {
    // Storage values are JSON, hence the inner quotes. These are the choices made before login,
    // which the page sends on as interests once it knows the user.
    platform.storage.set('user_type', '"student"')
    platform.storage.set('selected_city', JSON.stringify({ name: '南京市', id: '320100' }))
    platform.storage.set('user_like_cat1', '"2"')
    platform.storage.set('user_like_cat2', '["21","22"]')
    server = scriptServer({
      '/sms/sendVeriCodeSMS': () => ({ resCode: 0, root: 'tok-1' }),
      '/user/login': (f) => ({ resCode: 0, root: { userId: 7, telNum: f.telNum, nickName: '', avatarUrl: '', userPoint: 50 } }),
      '/collect/save': () => ({ resCode: 0 })
    })
    await openLogin()
    expect(routes()).toEqual(['pages/list/course', 'pages/login/index'])
    await type('请输入手机号', '13912345678')
    await tap('.login__code')
    expect(platform.toasts).toEqual([TEXTS.sent])
    // The count-down shows its total less one at once: 60 − 1 = 59.
    expect(app.wrapper.find('.z-page--top .login__code').text()).toBe('59s')
    // One successful send raises both counters, the one in `code_times` and the one in
    // `code_minutes`.
    expect(stored('code_times').count).toBe(1)
    expect(stored('code_minutes').count).toBe(1)

    await type('请输入验证码', '246810')
    await tap('.login__submit')
    // The token is the `root` of the send answer, handed back with the code. Comparing the whole
    // list also proves that one tap made one request.
    expect(server.calls('/user/login')).toEqual([{ telNum: '13912345678', smsCode: '246810', token: 'tok-1', loginType: '1' }])
    // The empty nickname becomes the number with its middle four digits starred, and the empty
    // avatar becomes the store's default. Other fields, such as `userPoint`, pass through
    // unchanged.
    const user = { userId: 7, telNum: '13912345678', nickName: '139****5678', avatarUrl: 'avatar_default.svg', userPoint: 50 }
    expect(useAppStore().userInfoState).toEqual(user)
    expect(stored('user_info')).toEqual(user)
    // `interest` is JSON text, not an array: the first category leads its subcategories, so "2"
    // with ["21","22"] gives one inner list of three. The numeric user id 7 is sent as the string
    // '7'.
    expect(server.calls('/collect/save')).toEqual([
      { type: 'student', location: '320100', interest: '[["2","21","22"]]', userId: '7' }
    ])
    expect(routes()).toEqual(['pages/list/course'])
  })

  // The avatar alone decides whether the defaults are filled in. With one present, an empty
  // nickname is kept as it is and not replaced by the starred number.
  it('keeps the nickname of a user who has an avatar, even an empty one', async () => {
    server = scriptServer({
      '/user/login': () => ({ resCode: 0, root: { userId: 8, telNum: '13912345678', nickName: '', avatarUrl: 'me.png' } })
    })
    await openLogin()
    await type('请输入手机号', '13912345678')
    await type('请输入验证码', '111111')
    await tap('.login__submit')
    // No code was requested in this test, so there is no token to hand back and an empty one is
    // sent.
    expect(server.calls('/user/login')[0].token).toBe('')
    expect(useAppStore().userInfoState).toEqual({ userId: 8, telNum: '13912345678', nickName: '', avatarUrl: 'me.png' })
  })

  // 3004 gets the general failure text, while 3005 and 3007 each have their own. The exact list
  // also rules out a second toast for the same refusal.
  it.each([
    [3004, TEXTS.loginFailed],
    [3005, '验证码已过期，请重新获取'],
    [3007, '验证码已失效，请重新获取']
  ])('a login refused with %i says %s', async (resCode, toast) => {
    server = scriptServer({ '/user/login': () => ({ resCode }) })
    await openLogin()
    await type('请输入手机号', '13912345678')
    await type('请输入验证码', '000000')
    await tap('.login__submit')
    expect(platform.toasts).toEqual([toast])
  })

  it('counts rejected logins and refuses the sixth within 30 minutes without asking the server', async () => {
    server = scriptServer({ '/user/login': () => ({ resCode: 3004 }) })
    await openLogin()
    await type('请输入手机号', '13912345678')
    await type('请输入验证码', '000000')
    // Each round is answered before the next tap, so five rejections are on record when the sixth
    // attempt is made. The test moves no clock, which keeps them all within the 30 minutes.
    for (let i = 0; i < 5; i++) await tap('.login__submit')
    expect(server.calls('/user/login')).toHaveLength(5)
    expect(platform.toasts).toEqual(Array(5).fill(TEXTS.loginFailed))
    await tap('.login__submit')
    // Still five requests: the sixth tap is turned down on the device, before anything is sent.
    expect(server.calls('/user/login')).toHaveLength(5)
    expect(platform.toasts.at(-1)).toBe(TEXTS.locked)
    expect(routes()).toContain('pages/login/index')
  })

  // This account skips both the agreement box and the code input; neither may block the submit.
  it('signs the white-list account in with its password, the box unticked and no code, without counting a failure', async () => {
    server = scriptServer({
      '/user/login': (f) =>
        f.smsCode === 'review-pass'
          ? { resCode: 0, root: { userId: 2, telNum: f.telNum, nickName: '体验账号', avatarUrl: 'w.png' } }
          : { resCode: 3004 }
    })
    await openLogin()
    await type('请输入手机号', '15962473951')
    await tap('.login__check')
    // The password is changed after the page has opened, so the page has to read it from the store
    // at submit time. The wrong one makes the scripted server answer 3004.
    useAppStore().commit(SET_WHITELISTACCOUNT, { phone: '15962473951', password: 'wrong' })
    await tap('.login__submit')
    expect(platform.toasts).toEqual([TEXTS.loginFailed])
    // An ordinary login answered with 3004 counts towards the lock; this one must leave no trace
    // in `code_error_times`.
    expect(platform.storage.has('code_error_times')).toBe(false)

    useAppStore().commit(SET_WHITELISTACCOUNT, { phone: '15962473951', password: 'review-pass' })
    await tap('.login__submit')
    // The password travels in `smsCode`, and no token goes with it.
    expect(server.calls('/user/login').at(-1)).toEqual({ telNum: '15962473951', smsCode: 'review-pass', loginType: '1' })
    expect(stored('user_info')).toMatchObject({ userId: 2, nickName: '体验账号' })
    expect(routes()).toEqual(['pages/list/course'])
  })

  it.each([
    ['refused as too soon', { resCode: 3002 }, '验证码发送过于频繁，请稍后再试'],
    ['refused for the day', { resCode: 3003 }, '今日验证码发送次数已达上限，请明天再试'],
    ['refused for its address', { resCode: 429 }, '请求过于频繁，请稍后再试'],
    ['refused without a reason', { resCode: 9999 }, TEXTS.sendFailed],
    ['unanswered (server down)', TRANSPORT_FAILURE, '请求失败,请稍后再试']
  ])('starts no count-down when the send is %s, so the user may ask again at once', async (_, failure, toast) => {
    server = scriptServer({ '/sms/sendVeriCodeSMS': () => failure })
    await openLogin()
    // The second digit makes this number invalid, so the tap ends in a toast and sends nothing.
    // The request count at the end relies on that.
    await type('请输入手机号', '12912345678')
    await tap('.login__code')
    expect(platform.toasts).toEqual([TEXTS.badPhone])
    await type('请输入手机号', '13912345678')
    await tap('.login__code')
    expect(platform.toasts.at(-1)).toBe(toast)
    // A failed send must not use up the allowance: only successful ones are counted.
    expect(platform.storage.has('code_times')).toBe(false)
    expect(app.wrapper.find('.z-page--top .login__code').text()).toBe('验证码')
    await tap('.login__code')
    // Two requests: the tap with the valid number and the immediate repeat. The repeat gets
    // through only because no count-down was started.
    expect(server.calls('/sms/sendVeriCodeSMS')).toHaveLength(2)
  })

  it('counts down once the code was sent, and lets nothing through the button meanwhile', async () => {
    // The scripted answer stays pending until the test calls `release`, which holds the page
    // between the tap and the reply. The real resolver replaces the empty function only when the
    // request is made, so `release` must come after the first tap.
    let release: (r: unknown) => void = () => {}
    server = scriptServer({ '/sms/sendVeriCodeSMS': () => new Promise((r) => (release = r)) })
    await openLogin()
    await type('请输入手机号', '13912345678')
    await tap('.login__code')
    await tap('.login__code') // while the first request is on its way
    expect(app.wrapper.find('.z-page--top .login__code').text()).toBe('验证码')
    release({ resCode: 0, root: 'tok' })
    await app.settle()
    expect(app.wrapper.find('.z-page--top .login__code').text()).toBe('59s')
    await tap('.login__code')
    // Three taps, one request: the second was ignored while the answer was pending, the third
    // while the count-down was running.
    expect(server.calls('/sms/sendVeriCodeSMS')).toHaveLength(1)
    expect(platform.toasts).toEqual([TEXTS.sent])
  })

  it('caps the mobile number at eleven digits, also while a keyboard is composing', async () => {
    await openLogin()
    const phone = input('请输入手机号')
    expect(phone.attributes('maxlength')).toBe('11')
    const el = phone.element as HTMLInputElement
    el.dispatchEvent(new Event('compositionstart'))
    // Setting `value` from script is not limited by `maxlength`, so the page's own trimming is
    // what gets tested. Thirteen digits go in, and after the composition ends the first eleven
    // must remain.
    el.value = '1391234567899'
    el.dispatchEvent(new Event('input'))
    el.dispatchEvent(new Event('compositionend'))
    await app.settle()
    expect(el.value).toBe('13912345678')
  })

  it('shows and hides the referrer input, and opens the registration agreement', async () => {
    server = scriptServer({ '/commonSetting/queryCommonSetting': () => ({ resCode: 0, root: [] }) })
    await openLogin()
    expect(input('请输入推荐人手机号').exists()).toBe(false)
    await tap('.login__refer')
    expect(input('请输入推荐人手机号').exists()).toBe(true)
    await tap('.login__refer-remove')
    expect(input('请输入推荐人手机号').exists()).toBe(false)
    await tap('.login__link')
    // The agreement page has no file in this registry: the host says so and stays.
    expect(app.toasts).toEqual(['新功能开发中，敬请期待'])
  })

  describe('above a page that needs a user', () => {
    // A page of the user's own things: shown without a user it opens the login page, as the coupon list does.
    const ownThings = defineComponent({
      setup() {
        // `onShow` runs again when the page above is closed. Going back just one page without a
        // user would therefore reopen the login page at once and trap the user there.
        onShow(() => {
          if (!storedUser()) navigateTo('/pages/login/index')
        })
        return () => h('div', 'coupons')
      }
    })
    async function openFromBelow() {
      // The agreement is registered here, unlike in the test before, so that it really opens above
      // the login page and can be left again.
      app = await mountHost(
        testRegistry({
          'pages/login/index': Login,
          'pages/login/registerNotes': defineComponent({ render: () => h('div', 'agreement') }),
          'pages/list/course': below,
          'pages/my-coupon/index': ownThings
        }),
        '/pages/list/course'
      )
      navigateTo('/pages/my-coupon/index')
      await app.settle()
      expect(routes()).toEqual(['pages/list/course', 'pages/my-coupon/index', 'pages/login/index'])
    }

    it.each([
      ['the close icon', () => tap('.login__close')],
      ['the back key', async () => (pressBack(), await app.settle())]
    ])('%s goes back past it, so the login page does not open again', async (_, leave) => {
      await openFromBelow()
      await leave()
      // Leaving removes two pages in one step: the stack goes from three routes to one.
      expect(routes()).toEqual(['pages/list/course'])
    })

    it('still goes back past it after the agreement was read', async () => {
      server = scriptServer({ '/commonSetting/queryCommonSetting': () => ({ resCode: 0, root: [] }) })
      await openFromBelow()
      navigateTo('/pages/login/registerNotes')
      await app.settle()
      // The first back closes only the agreement and lands on the login page. The second must
      // still skip the coupons page, so what the login page knows about the page below has to
      // survive being covered and shown again.
      pressBack()
      await app.settle()
      expect(routes()).toEqual(['pages/list/course', 'pages/my-coupon/index', 'pages/login/index'])
      pressBack()
      await app.settle()
      expect(routes()).toEqual(['pages/list/course'])
    })

    it('returns to it after a login', async () => {
      server = scriptServer({
        '/user/login': () => ({ resCode: 0, root: { userId: 9, telNum: '13912345678', avatarUrl: 'a.png' } }),
        '/collect/save': () => ({ resCode: 0 })
      })
      await openFromBelow()
      await type('请输入手机号', '13912345678')
      await type('请输入验证码', '123456')
      await tap('.login__submit')
      // With a user stored, `onShow` finds one and opens nothing, so only the login page is
      // removed and the user lands on the page first asked for.
      expect(routes()).toEqual(['pages/list/course', 'pages/my-coupon/index'])
      expect(app.wrapper.find('.z-page--top').text()).toContain('coupons')
    })
  })
})
