/*
 * Mounts the points page against a scripted server and checks the balance, the banner, the earning
 * rules and the sign-in button. The store starts with a balance of 300 while the server normally
 * answers 321, so each test can tell which of the two is shown. Today's sign-in is simulated by
 * the sign-in query returning one entry or none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { host, mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Score from './index.vue'
import { todayText } from './points'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const RULES = [
  { pointType: 'REGIST', rulesDesc: '<p>注册送 <b>50</b></p>' },
  { pointType: 'SIGNIN', rulesDesc: '<p>签到得 5</p>' }
]

/**
 * The arguments set the two things that vary: whether today is signed and which profile the server
 * returns. The sign-in entry is dated with the same todayText the page's query uses, so both name
 * the day alike.
 */
async function open(signedToday: boolean, profile: Record<string, unknown> = { userId: 5, userPoint: 321 }) {
  server = scriptServer({
    '/image/queryImgCateSet': () => ({
      resCode: 0,
      root: [{ cateKey: 'SCORE_BANNER', imageSets: [{ imgId: 1, fileName: 'score.svg' }] }]
    }),
    '/userPoint/queryUserPoint': () => ({ resCode: 0, root: RULES }),
    '/user/querySingleUserInfo': () => ({ resCode: 0, root: { user: profile } }),
    '/userSign/query': () => ({ resCode: 0, root: signedToday ? [{ id: 1, userId: 5, signDate: todayText() }] : [] })
  })
  const signIn = defineComponent({ render: () => h('div', 'sign-in') })
  app = await mountHost(testRegistry({ 'pages/my-score/index': Score, 'pages/sign-in/index': signIn }), '/pages/my-score/index')
}
const page = () => app.wrapper.find('.score')
const row = (type: string) => page().find(`.rule[data-type="${type}"]`)

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  useAppStore().commit(SET_USER_INFO, { userId: 5, userPoint: 300 })
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the points page', () => {
  it('shows the fetched balance, the banner and each rule; registering has no button', async () => {
    await open(false)
    expect(page().find('[data-test="balance"]').text()).toBe('321')
    // The fetched 321 must replace the 300 in the store as well as on screen.
    expect(useAppStore().userInfoState.userPoint).toBe(321)
    expect(page().find('.score__banner img').attributes('src')).toContain('score.svg')
    // The text holds no tags, so the description is rendered as HTML and not printed as source.
    expect(row('REGIST').text()).toContain('注册送 50')
    expect(row('REGIST').find('button').exists()).toBe(false)
    // Start and end are the same day, so one returned entry is enough to count as signed today.
    expect(server.calls('/userSign/query')).toEqual([{ userId: '5', startDate: todayText(), endDate: todayText() }])
    await row('SIGNIN').find('button').trigger('click')
    await app.settle()
    expect(host.stack.at(-1)?.route).toBe('pages/sign-in/index')
  })

  // The button stays clickable after signing in, but a click only shows a toast and the route does
  // not change.
  it('after today’s sign-in the row reads 已签到 and only says so', async () => {
    await open(true)
    expect(row('SIGNIN').find('button').text()).toBe('已签到')
    await row('SIGNIN').find('button').trigger('click')
    await app.settle()
    expect(platform.toasts).toEqual(['您已签过到了~'])
    expect(host.stack.at(-1)?.route).toBe('pages/my-score/index')
  })

  it('keeps the known balance when the server answers only the public profile (the session ended)', async () => {
    // This reply also has resCode 0 but carries no userPoint. Success alone is no proof that a
    // balance arrived, and the 300 already known has to stay both on the page and in the store.
    await open(false, { userId: 5, telNum: '159****3951', nickName: '体验账号' })
    expect(page().find('[data-test="balance"]').text()).toBe('300')
    expect(useAppStore().userInfoState.userPoint).toBe(300)
  })
})
