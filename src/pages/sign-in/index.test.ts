/*
 * Mounts the sign-in page on a fake platform with a scripted server and checks the requests,
 * toasts, calendar marks and stored points that follow. The server's answers must be in place
 * before the page is mounted, so each test calls `serve` with its sign-in records first. The cell
 * helpers then read days and marks back from the rendered calendar, and the expected dates are
 * computed from the market's today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import SignIn from './index.vue'
import { dayText, marketToday } from '@/utils/days'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const USER = { userId: 5, telNum: '13912345678', userPoint: 50 }
// the market's today, on the calendar's clock
const today = marketToday()
const day = (d: number) => `${today.getFullYear()}-${today.getMonth() + 1}-${d}`
const pad = (n: number) => String(n).padStart(2, '0')

function serve(records: object[]) {
  server = scriptServer({
    '/commonSetting/queryCommonSetting': () => ({ resCode: 0, root: [{ settingValue: '每日签到可领取积分' }] }),
    '/userSign/query': () => ({ resCode: 0, root: records }),
    '/userSign/signIn': () => ({ resCode: 0 }),
    '/user/querySingleUserInfo': () => ({ resCode: 0, root: { user: { ...USER, userPoint: 55 } } })
  })
}

const cells = () => app.wrapper.findAll('.van-calendar__day').filter((c) => c.text() !== '')
/**
 * Cutting the trailing non-digits lets a marked day match too: "5签到" becomes "5". The whole text
 * is compared, so 1 does not find 11.
 */
const cell = (d: number) => cells().find((c) => c.text().replace(/\D+$/, '') === String(d))!
const marked = () =>
  cells()
    .filter((c) => c.text().includes('签到'))
    .map((c) => Number(c.text().replace(/\D+$/, '')))

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  useAppStore().commit(SET_USER_INFO, USER)
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the sign-in page', () => {
  it('asks for this month up to today and marks the signed days, whichever key form the server uses', async () => {
    // Clamped to the 1st: on the 10th this is 8, on the 2nd it would be 0 without the clamp.
    const first = Math.max(1, today.getDate() - 2)
    // One record is zero-padded and the other is not. On the 1st and 2nd of a month both name day
    // 1, which is why the expected marks go through a Set.
    serve([
      { id: 1, userId: 5, signDate: `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(first)}` },
      { id: 2, userId: 5, signDate: day(today.getDate() - 1 || 1) }
    ])
    app = await mountHost(testRegistry({ 'pages/sign-in/index': SignIn }), '/pages/sign-in/index')
    expect(server.calls('/userSign/query')).toEqual([{ userId: '5', startDate: day(1), endDate: dayText(today) }])
    expect(app.wrapper.text()).toContain('每日签到可领取积分')
    expect(marked()).toEqual([...new Set([first, today.getDate() - 1 || 1])])
  })

  it('a tap on today signs in once, marks the day and puts the new balance into the store', async () => {
    serve([])
    app = await mountHost(testRegistry({ 'pages/sign-in/index': SignIn }), '/pages/sign-in/index')
    await cell(today.getDate()).trigger('click')
    await app.settle()
    expect(server.calls('/userSign/signIn')).toEqual([{ userId: '5' }])
    expect(platform.toasts).toEqual(['签到成功'])
    // The scripted query still answers with no records, so this mark comes from the sign-in
    // itself.
    expect(marked()).toEqual([today.getDate()])
    expect(useAppStore().userInfoState.userPoint).toBe(55)
    await cell(today.getDate()).trigger('click')
    await app.settle()
    expect(platform.toasts.at(-1)).toBe('已经签过到了，明天再来~')
    expect(server.calls('/userSign/signIn')).toHaveLength(1)
  })
})
