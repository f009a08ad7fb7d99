/*
 * Mounts the consultation page against a scripted server and a fake platform, then types into its
 * form as a user would. The address supplies the keys for the consultation count, the store
 * supplies the avatars, and the server supplies the answers and the phone number. The tests read
 * the outcome from the recorded requests and the rendered bubbles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_DEFAULT_AVATAR, SET_USER_INFO, useAppStore } from '@/store'
import { imgSrc } from '@/utils/util'
import Advisory from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

// The reset comes before the commit, since it would otherwise wipe the default avatar again. The
// routes answer every request the tests expect, and a test may replace one before it mounts the
// page.
beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  useAppStore().commit(SET_DEFAULT_AVATAR, 'default.svg')
  server = scriptServer({
    '/consulting/saveConsultCount': () => ({ resCode: 0 }),
    '/consulting/queryConsiltingVO': () => ({
      resCode: 0,
      root: { consultings: [{ content: '请致电 %TELEPHONE%' }, { content: '第二答' }] }
    }),
    '/commonSetting/queryCommonSetting': () => ({ resCode: 0, root: [{ textKey: 'OFFICIALTEL', settingValue: '400-820-6688' }] })
  })
})
// The optional call keeps the clean-up from failing when a test broke before its page was mounted.
afterEach(() => {
  app?.unmount()
  server.restore()
  platform.restore()
})

/**
 * Settles after the submit so that the bubbles can be read at once.
 */
async function say(text: string) {
  const input = app.wrapper.find('.advisory__input')
  await input.setValue(text)
  await app.wrapper.find('form').trigger('submit')
  await app.settle()
}
const bubbles = () => app.wrapper.findAll('.advisory__bubble').map((b) => b.text())

describe('consultation page', () => {
  it('from a course, signed in: counts with all three keys and answers in order with the number filled in', async () => {
    useAppStore().commit(SET_USER_INFO, { userId: 5, telNum: '13800138000', avatarUrl: 'me.svg' } as never)
    app = await mountPage(Advisory, '/pages/advisory/index?userId=5&courseId=8&schoolId=3')
    // The server records the fields as text, although consultFields makes numbers of them.
    expect(server.calls('/consulting/saveConsultCount')).toEqual([{ userId: '5', courseId: '8', schoolId: '3' }])
    expect(server.calls('/commonSetting/queryCommonSetting')).toEqual([{ textKey: 'OFFICIALTEL' }])
    await say('你好')
    await say('')
    await say('还有呢')
    await say('第三问')
    // The empty text leaves no bubble and uses up no answer, so the second answer goes to the
    // second real message; the third message finds the script at its end.
    expect(bubbles()).toEqual(['欢迎咨询~', '你好', '请致电 400-820-6688', '还有呢', '第二答', '第三问'])
    expect(app.wrapper.find('.advisory__input').element).toHaveProperty('value', '')
    expect(app.wrapper.findAll('.advisory__msg--right img')[0].attributes('src')).toBe(imgSrc('me.svg'))
  })

  it('from an institution without a user: counts with the institution only; the user shows the default avatar', async () => {
    app = await mountPage(Advisory, '/pages/advisory/index?schoolId=3')
    expect(server.calls('/consulting/saveConsultCount')).toEqual([{ schoolId: '3' }])
    await say('在吗')
    expect(app.wrapper.find('.advisory__msg--right img').attributes('src')).toBe(imgSrc('default.svg'))
    expect(app.wrapper.find('.advisory__input').attributes('maxlength')).toBe('300')
  })

  it('a phone setting that fails to load fills the placeholder with nothing', async () => {
    // Replaced before the mount, because the page asks for the setting while it opens.
    server.route({ '/commonSetting/queryCommonSetting': () => ({ resCode: 1 }) })
    app = await mountPage(Advisory, '/pages/advisory/index?schoolId=3')
    await say('你好')
    // Bubble 0 is the welcome, 1 the user's message and 2 the answer. Reading the text trims it,
    // so the space before the emptied placeholder is gone.
    expect(bubbles()[2]).toBe('请致电')
  })
})
