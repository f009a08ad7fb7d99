/*
 * Mounts the user homepage and the my-diary page against a faked platform and a scripted server,
 * and checks what they show while waiting, after an answer, after a failure and with an empty
 * list. The tests share `platform`, `server` and `app`: the first is renewed before each test, the
 * other two are assigned by the test itself, and all three are undone afterwards. Routes are
 * scripted before the mount, because the pages send their requests on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { useAppStore } from '@/store'
import MyDiary from '../my-diary/index.vue'
import UserHomepage from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

/** A reply the test sends when it wants. */
function held() {
  // The promise executor runs at once, so `release` is already the real resolver when the function
  // returns.
  let release: (r: unknown) => void = () => {}
  const reply = new Promise((r) => (release = r))
  return { reply: () => reply, release }
}
const diary = { id: 1, userId: 3, title: '第一课', pictures: 'a.png', pv: 2, thumbNum: 1, commentCount: 0 }

beforeEach(() => {
  platform = fakePlatform()
  // The store outlives a test, so a user left in it would otherwise reach the next one.
  useAppStore().$reset()
})
afterEach(() => {
  app.unmount()
  server.restore()
  platform.restore()
})

describe('the user homepage', () => {
  it('shows its loading state until each part has answered', async () => {
    const user = held()
    const diaries = held()
    server = scriptServer({ '/user/querySingleUserInfo': user.reply, '/diary/queryDiaryUser': diaries.reply })
    app = await mountPage(UserHomepage, '/pages/user-homepage/index?id=3')
    // One indicator for each of the two requests still held back.
    expect(app.wrapper.findAll('.van-loading')).toHaveLength(2)
    user.release({ resCode: 0, root: { user: { userId: 3, nickName: '小明' }, toFocusCount: 2, fromFocusCount: 5 } })
    diaries.release({ resCode: 0, root: [diary] })
    await app.settle()
    expect(app.wrapper.find('.van-loading').exists()).toBe(false)
    expect(app.wrapper.find('.home__name').text()).toBe('小明')
    expect(app.wrapper.text()).toContain('第一课')
  })

  it('says which part failed, loads it again on a tap, and says when there are no diaries', async () => {
    // The two parts fail in different ways: an answer with an error code, and a request that gets
    // no answer.
    server = scriptServer({
      '/user/querySingleUserInfo': () => ({ resCode: 500 }),
      '/diary/queryDiaryUser': () => TRANSPORT_FAILURE
    })
    app = await mountPage(UserHomepage, '/pages/user-homepage/index?id=3')
    expect(platform.toasts).toContain('获取用户信息失败')
    expect(app.wrapper.find('.home__head').text()).toContain('获取用户信息失败')
    expect(app.wrapper.find('.home__diaries').text()).toContain('加载失败')

    // The new routes must stand before the taps, which send the requests again.
    server.route({
      '/user/querySingleUserInfo': () => ({ resCode: 0, root: { user: { userId: 3, telNum: '13912345678' } } }),
      '/diary/queryDiaryUser': () => ({ resCode: 0, root: [] })
    })
    await app.wrapper.find('.home__head .state-button').trigger('click')
    await app.wrapper.find('.home__diaries .list-state__retry').trigger('click')
    await app.settle()
    // Without a nickname the phone number stands in, its middle four digits masked: 13912345678
    // gives 139****5678.
    expect(app.wrapper.find('.home__name').text()).toBe('139****5678')
    expect(app.wrapper.find('.home__diaries').text()).toContain('还没有分享的日记~')
  })
})

describe('my diaries', () => {
  it('shows its loading state until the first answer', async () => {
    const diaries = held()
    server = scriptServer({ '/diary/queryDiaryUser': diaries.reply })
    app = await mountPage(MyDiary, '/pages/my-diary/index?userId=3')
    expect(app.wrapper.text()).toContain('加载中...')
    diaries.release({ resCode: 0, root: [] })
    await app.settle()
    expect(app.wrapper.text()).not.toContain('加载中...')
    expect(app.wrapper.text()).toContain('没有日记, 快去写日记~')
  })

  // The stored id 7 is sent as the string '7'. With nobody signed in no request goes out, yet the
  // loading text must still give way to the empty text.
  it.each([
    ['the signed-in user', { userId: 7 }, [{ userId: '7' }]],
    ['nobody', {}, []]
  ])('opened without a user id, lists the diaries of %s', async (_, user, asked) => {
    const seen: unknown[] = []
    server = scriptServer({
      '/diary/queryDiaryUser': (f: Record<string, unknown>) => {
        // Only the user id is kept, so other request fields cannot affect the comparison, while
        // the list's length still counts the requests.
        seen.push({ userId: f.userId })
        return { resCode: 0, root: [] }
      }
    })
    // A patch merges into the state, so the empty user of the second case clears nothing and
    // relies on the reset before each test.
    useAppStore().$patch({ userInfoState: user })
    app = await mountPage(MyDiary, '/pages/my-diary/index')
    await app.settle()
    expect(seen).toEqual(asked)
    expect(app.wrapper.text()).not.toContain('加载中...')
    expect(app.wrapper.text()).toContain('没有日记, 快去写日记~')
  })
})
