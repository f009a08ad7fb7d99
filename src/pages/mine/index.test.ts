/*
 * Mounts the personal centre in a test host with a scripted server and checks what it shows and
 * opens signed out, signed in and when the stored user changes. A test that needs a signed-in user
 * puts "user_info" into the platform's storage, then calls serve and openMine, in that order,
 * because the page starts its loads while it opens. Results are read from the rendered text, the
 * host's tabs and page stack, and the calls, toasts and events recorded on the way. The hooks
 * renew the platform and store and take the app and server down again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountHost, testRegistry, host, TAB_ROUTES, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_DEFAULT_AVATAR, SET_USER_INFO, useAppStore } from '@/store'
import Mine from './index.vue'
import { COMING_SOON, ENTRY_KEYS, entryAction } from './centre'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const blank = (text: string) => defineComponent({ render: () => h('div', text) })
const USER = { userId: 5, telNum: '13912345678', nickName: '', avatarUrl: '', userPoint: 120, continueSignDays: 2 }
/**
 * Tests tap these by position: 0 is WALLET (coming soon), 1 HELP (opens directly), 2 POINT (login
 * gate). ODDKEY at 4 is in no entry table, so it exercises the fallback for unknown keys.
 */
const OPTIONS = ['WALLET', 'HELP', 'POINT', 'FOCUS', 'ODDKEY'].map((textKey, i) => ({
  optionId: i + 1,
  textKey,
  label: `入口${i}`,
  mainPic: `o${i}.svg`
}))

/**
 * The focus counts answer with code 1000, which the page accepts just like 0. COURSE and USER are
 * left out of the reply so that their cells must fall back to 0.
 */
function serve(detail: object = { user: USER, toFocusCount: 3, fromFocusCount: 4 }) {
  server = scriptServer({
    '/user/querySingleUserInfo': () => ({ resCode: 0, root: detail }),
    '/focus/queryFocusCount': () => ({
      resCode: 1000,
      root: [
        { type: 'TEACHER', count: 2 },
        { type: 'SCHOOL', count: 1 }
      ]
    }),
    '/userOption/queryUserCenterOption': () => ({ resCode: 0, root: OPTIONS })
  })
}

async function openMine() {
  const pages = {
    'pages/mine/index': Mine,
    'pages/login/index': blank('login'),
    'pages/help-center/index': blank('help'),
    'pages/my-score/index': blank('score'),
    'pages/user-center/index': blank('profile'),
    'pages/more-info/index': blank('more')
  }
  app = await mountHost(
    testRegistry(pages, [
      { route: 'pages/mine/index', title: '我的', tab: true, exit: true, pullDownRefresh: true, buttons: [{ text: '更多' }] }
    ]),
    '/pages/mine/index'
  )
}
const mine = () => app.wrapper.find('.mine')
const text = (sel: string) => mine().find(sel).text()
/**
 * Settles after the click, so that the navigation and loads it starts are done before the next
 * expectation.
 */
const tap = async (sel: string, i = 0) => {
  await mine().findAll(sel)[i].trigger('click')
  await app.settle()
}
/**
 * The top page of the stack, or the active tab when no page lies above the tabs.
 */
const where = () => host.stack.map((p) => p.route).at(-1) ?? host.activeTab

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  // Must follow the reset, which would otherwise wipe the avatar again.
  useAppStore().commit(SET_DEFAULT_AVATAR, 'avatar_default.svg')
})
afterEach(() => {
  // The optional calls cover a test that ends before an app or server was ever assigned, such as
  // the key test run alone.
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the personal centre', () => {
  it('signed out: 立即登录, every figure 0, and the points figure leads to the login page', async () => {
    serve()
    await openMine()
    expect(text('.mine__name')).toBe('立即登录')
    expect(text('.mine__figures')).toMatch(/积分:0\s*关注:0\s*粉丝:0/)
    expect(
      mine()
        .findAll('.mine__follow-count')
        .map((c) => c.text())
    ).toEqual(['0', '0', '0', '0'])
    // With no stored user the page clears its user part and never asks the server for one.
    expect(server.calls('/user/querySingleUserInfo')).toEqual([])
    expect(mine().find('.van-image img').attributes('src')).toMatch(/avatar_default\.svg$/)
    await tap('.mine__points')
    expect(where()).toBe('pages/login/index')
  })

  it('opened before the default avatar is known, asks for no picture without a name', async () => {
    // With neither a user's avatar nor a default one the page must leave the address empty; a bare
    // download path would mean an empty name was turned into an address.
    useAppStore().commit(SET_DEFAULT_AVATAR, '')
    serve()
    await openMine()
    const sources = mine()
      .findAll('img')
      .map((i) => i.attributes('src') ?? '')
    expect(sources.filter((src) => src.endsWith('/image_mgr/image/download/'))).toEqual([])
    // The avatar is computed from the store, so a default that arrives late shows without a
    // reload.
    useAppStore().commit(SET_DEFAULT_AVATAR, 'avatar_default.svg')
    await app.settle()
    expect(mine().find('.mine__avatar img').attributes('src')).toMatch(/download\/avatar_default\.svg$/)
  })

  it('signed in: the masked number, points, follow figures and the counts per type', async () => {
    platform.storage.set('user_info', JSON.stringify(USER))
    serve()
    await openMine()
    // Exactly one call on opening: the load hook fetches only the entries, and the first show
    // fetches the user.
    expect(server.calls('/user/querySingleUserInfo')).toEqual([{ userId: '5' }])
    // The nickname is empty, so the number is shown: its first three digits, four stars, then
    // everything from the eighth digit on.
    expect(text('.mine__name')).toBe('139****5678')
    expect(text('.mine__figures')).toMatch(/积分:120\s*关注:3\s*粉丝:4/)
    // The cells run school, course, teacher, friend, whatever order the reply has: TEACHER 2 and
    // SCHOOL 1 become 1, 0, 2, 0.
    expect(
      mine()
        .findAll('.mine__follow-count')
        .map((c) => c.text())
    ).toEqual(['1', '0', '2', '0'])
  })

  it('shows a nickname changed in the store at once', async () => {
    platform.storage.set('user_info', JSON.stringify(USER))
    serve()
    await openMine()
    // The store's name wins only while its userId matches the server record's, here 5 in both.
    useAppStore().commit(SET_USER_INFO, { ...USER, nickName: '新名字' })
    await app.settle()
    expect(text('.mine__name')).toBe('新名字')
  })

  it('opens the following tab on the chosen list', async () => {
    serve()
    await openMine()
    // Index 2 is the teacher cell, and its list name travels in the change-tab event beside the
    // tab switch.
    await tap('.mine__follow', 2)
    expect(host.activeTab).toBe(TAB_ROUTES[1])
    expect(platform.emitted).toEqual([{ name: 'change-tab', payload: { tab: 'teacherList' } }])
  })

  it('acts on the grid entries by key: coming soon, open directly, login gate with the user id', async () => {
    serve()
    await openMine()
    expect(
      mine()
        .findAll('.van-grid-item')
        .map((c) => c.text())
    ).toEqual(OPTIONS.map((o) => o.label))
    await tap('.van-grid-item', 0)
    expect(platform.toasts).toEqual([COMING_SOON])
    await tap('.van-grid-item', 4)
    expect(platform.toasts).toEqual([COMING_SOON, COMING_SOON])
    await tap('.van-grid-item', 1)
    expect(where()).toBe('pages/help-center/index')
    const { navigateBack } = await import('@/host')
    navigateBack()
    await app.settle()
    await tap('.van-grid-item', 2)
    expect(where()).toBe('pages/login/index')

    navigateBack()
    platform.storage.set('user_info', JSON.stringify(USER))
    await app.settle()
    await tap('.van-grid-item', 2)
    // The same entry now passes the gate, and the user's id arrives in the query as text.
    expect(host.stack.at(-1)).toMatchObject({ route: 'pages/my-score/index', query: { userId: '5' } })
  })

  it('after a sign-out elsewhere, the next show reads 立即登录 and zero counts', async () => {
    platform.storage.set('user_info', JSON.stringify(USER))
    serve()
    await openMine()
    expect(text('.mine__name')).toBe('139****5678')
    const { navigateTo, navigateBack } = await import('@/host')
    navigateTo('/pages/more-info/index')
    await app.settle()
    // Only the storage changes while another page covers the centre, and no session-ended event is
    // sent, so the clearing has to come from the show after navigating back.
    platform.storage.delete('user_info')
    navigateBack()
    await app.settle()
    expect(text('.mine__name')).toBe('立即登录')
    expect(
      mine()
        .findAll('.mine__follow-count')
        .map((c) => c.text())
    ).toEqual(['0', '0', '0', '0'])
  })

  it('pull-down reloads the user part and ends the indicator even when the load fails', async () => {
    platform.storage.set('user_info', JSON.stringify(USER))
    serve()
    await openMine()
    // Code 9 is no success, so the reload leaves the record from the first load in place, and the
    // masked name still shows at the end.
    server.route({ '/user/querySingleUserInfo': () => ({ resCode: 9 }) })
    const page = host.tabs.find((t) => t.route === 'pages/mine/index')!
    // Raised by hand, so that finding it false afterwards proves the page ended the refresh.
    page.refreshing = true
    await app.trigger('pullDownRefresh')
    expect(server.calls('/user/querySingleUserInfo')).toHaveLength(2)
    expect(page.refreshing).toBe(false)
    expect(text('.mine__name')).toBe('139****5678')
  })

  it('maps all fifteen keys', () => {
    expect(ENTRY_KEYS).toHaveLength(15)
    expect(entryAction('CART')).toEqual({ gate: '/pages/cart/index' })
    // "toString" is inherited by every plain object; without the own-property check the lookup
    // would return a function instead of an action.
    expect(entryAction('toString')).toEqual({ soon: true })
  })
})
