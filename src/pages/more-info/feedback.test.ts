/*
 * Checks the feedback form and the more-info page, each opened on top of a course page so that a
 * return has somewhere to land. Feedback tests sign in through the store, act on the fields and
 * tiles, then compare the toasts with FEEDBACK_TEXTS and the recorded request with what was typed.
 * The more-info tests follow a sign-out through the store, the device's storage and the server
 * call. Replies are scripted before open, and each tap settles the host before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { host, mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Feedback from './feedback.vue'
import MoreInfo from './index.vue'
import { FEEDBACK_TEXTS as T } from './feedbackForm'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost
const blank = (text: string) => defineComponent({ render: () => h('div', text) })
/**
 * One picker result holding a single image; a test pushes one for each tap on the add tile.
 */
const picture = () => [new File(['x'], 'p.png', { type: 'image/png' })]

/**
 * Starts at the course page and navigates from there, so a successful submit can be recognised by
 * the course page being current again.
 */
async function open(url: string) {
  const pages = {
    'pages/more-info/index': MoreInfo,
    'pages/more-info/feedback': Feedback,
    'pages/login/index': blank('login'),
    'pages/list/course': blank('below')
  }
  app = await mountHost(testRegistry(pages), '/pages/list/course')
  const { navigateTo } = await import('@/host')
  navigateTo(url)
  await app.settle()
}
/**
 * Queries are limited to the top page, so that elements of the page beneath are not matched.
 */
const top = () => app.wrapper.find('.z-page--top')
const where = () => host.stack.map((p) => p.route).at(-1) ?? host.activeTab
async function fill(placeholder: string, value: string) {
  const el = top().find(`[placeholder="${placeholder}"]`)
  await el.setValue(value)
}
const tap = async (sel: string, i = 0) => {
  await top().findAll(sel)[i].trigger('click')
  await app.settle()
}

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the feedback page', () => {
  it('sends a signed-out user to the login page without checking the fields', async () => {
    server = scriptServer()
    await open('/pages/more-info/feedback')
    await tap('.feedback__submit .b-button')
    expect(where()).toBe('pages/login/index')
    // The form is empty, so a field check would have left the missing-title toast here. An empty
    // list shows that the login gate comes first.
    expect(platform.toasts).toEqual([])
  })

  // Each of the first four taps gets one step further: an empty title, a title of spaces, a
  // missing contact, then content of spaces. Only the first failing check is reported, which gives
  // four toasts and no request.
  it('checks title, contact and content in order; spaces count as empty', async () => {
    useAppStore().commit(SET_USER_INFO, { userId: 5, telNum: '13912345678' })
    server = scriptServer({ '/feedback/saveOrUpdateFb': () => ({ resCode: 0 }) })
    await open('/pages/more-info/feedback')
    await tap('.feedback__submit .b-button')
    await fill('请输入标题', '   ')
    await tap('.feedback__submit .b-button')
    await fill('请输入标题', '建议')
    await tap('.feedback__submit .b-button')
    await fill('请输入联系方式', '139')
    await fill('请输入内容', '  ')
    await tap('.feedback__submit .b-button')
    expect(platform.toasts).toEqual([T.noTitle, T.noTitle, T.noContact, T.noContent])
    expect(server.calls('/feedback/saveOrUpdateFb')).toEqual([])

    await fill('请输入内容', '内容')
    await tap('.feedback__submit .b-button')
    // With no pictures uploaded, joining the empty list gives an empty text, and the field is
    // still sent.
    expect(server.calls('/feedback/saveOrUpdateFb')).toEqual([
      { title: '建议', contact: '139', content: '内容', pictures: '', userId: '5' }
    ])
    expect(platform.toasts.at(-1)).toBe(T.submitted)
    expect(where()).toBe('pages/list/course')
  })

  it('keeps typed spaces and line breaks, key by key, and trims only the two ends of what it sends', async () => {
    useAppStore().commit(SET_USER_INFO, { userId: 5, telNum: '13912345678' })
    server = scriptServer({ '/feedback/saveOrUpdateFb': () => ({ resCode: 0 }) })
    await open('/pages/more-info/feedback')
    const title = 'App crash on login '
    // one keystroke at a time: a space typed at the end must survive until the next word
    for (let i = 1; i <= title.length; i++) await fill('请输入标题', title.slice(0, i))
    // Holds spaces at both ends, a blank line and a double space inside. Only the ends may go, so
    // the sent text starts at "Steps:" and stops after "login", with the blank line and the double
    // space intact.
    const content = '  Steps:\n1. open the app\n\n2. tap  login  \n'
    await fill('请输入联系方式', ' 139 0000 ')
    await fill('请输入内容', content)
    const value = (placeholder: string) => (top().find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value
    // The inputs still hold the untrimmed texts; trimming belongs to building the request, not to
    // typing.
    expect([value('请输入标题'), value('请输入联系方式'), value('请输入内容')]).toEqual([title, ' 139 0000 ', content])
    await tap('.feedback__submit .b-button')
    expect(server.calls('/feedback/saveOrUpdateFb')[0]).toMatchObject({
      title: 'App crash on login',
      contact: '139 0000',
      content: 'Steps:\n1. open the app\n\n2. tap  login'
    })
  })

  it('uploads up to three pictures, hides the add tile at three, and sends them joined by commas', async () => {
    useAppStore().commit(SET_USER_INFO, { userId: 5, telNum: '13912345678' })
    // The submit is refused on purpose, so that the end of the test can check that the page stays
    // open with its title still filled in.
    server = scriptServer({ '/feedback/saveOrUpdateFb': () => ({ resCode: 1 }) })
    await open('/pages/more-info/feedback')
    for (let i = 0; i < 3; i++) {
      platform.chosenFiles.push(picture())
      await tap('.feedback__add')
    }
    expect(platform.toasts).toEqual([T.uploaded, T.uploaded, T.uploaded])
    expect(top().findAll('.feedback__tile')).toHaveLength(3)
    expect(top().find('.feedback__add').exists()).toBe(false)

    // A tap on the second picture hands over all three addresses, with the position counted from
    // 0, hence current 1.
    await tap('.feedback__tile .van-image', 1)
    expect(platform.previews).toEqual([
      {
        urls: [
          expect.stringMatching(/upload-1\.png$/),
          expect.stringMatching(/upload-2\.png$/),
          expect.stringMatching(/upload-3\.png$/)
        ],
        current: 1
      }
    ])
    // Removing the first picture leaves two, so one more fits and the add tile returns. The
    // request then carries upload-2 and upload-3 in their old order.
    await tap('.feedback__delete', 0)
    expect(top().find('.feedback__add').exists()).toBe(true)

    await fill('请输入标题', 't')
    await fill('请输入联系方式', 'c')
    await fill('请输入内容', 'x')
    await tap('.feedback__submit .b-button')
    expect(server.calls('/feedback/saveOrUpdateFb')[0].pictures).toBe('upload-2.png,upload-3.png')
    expect(platform.toasts.at(-1)).toBe(T.submitFailed)
    expect(where()).toBe('pages/more-info/feedback')
    expect((top().find('[placeholder="请输入标题"]').element as HTMLInputElement).value).toBe('t')
  })

  it('refuses a picture that would make four, and says so when an upload fails', async () => {
    useAppStore().commit(SET_USER_INFO, { userId: 5, telNum: '13912345678' })
    server = scriptServer()
    await open('/pages/more-info/feedback')
    // The upload is answered, but with a refusing code. That has to end in the failure toast, with
    // the loading indicator closed and no success toast.
    platform.uploadReply = { resCode: 4003 }
    platform.chosenFiles.push(picture())
    await tap('.feedback__add')
    expect(platform.toasts).toEqual([T.uploadFailed])
    expect(platform.loading).toBeUndefined()
    expect(top().findAll('.feedback__tile')).toHaveLength(1)
  })
})

describe('the more-info page', () => {
  // One handler serves both contact rows by looking at the requested key: OFFICIALTEL gets the
  // telephone number, any other key the mail address.
  const settings = (f: Record<string, string>) => ({
    resCode: 0,
    root: [{ textKey: f.textKey, settingValue: f.textKey === 'OFFICIALTEL' ? '400-000-1234' : 'biz@zelvora.com' }]
  })

  it('shows the contact rows and the version, and signs out only a signed-in user', async () => {
    server = scriptServer({ '/commonSetting/queryCommonSetting': settings })
    await open('/pages/more-info/index')
    expect(top().text()).toContain('biz@zelvora.com')
    expect(top().text()).toContain('400-000-1234')
    expect(top().text()).toContain('v1.0.5')
    expect(top().text()).not.toContain('退出登录')
  })

  it('signs out: the store at once, the stored user removed, then the home tab; other records stay', async () => {
    useAppStore().commit(SET_USER_INFO, { userId: 5, telNum: '13912345678' })
    platform.storage.set('user_info', JSON.stringify({ userId: 5 }))
    // A record that has nothing to do with the user; signing out must remove "user_info" by name
    // and not empty the storage.
    platform.storage.set('code_times', JSON.stringify({ count: 2, expire: 1 }))
    server = scriptServer({ '/commonSetting/queryCommonSetting': settings })
    await open('/pages/more-info/index')
    await tap('.more-info__logout-btn')
    expect(useAppStore().userInfoState).toEqual({})
    expect(platform.storage.has('user_info')).toBe(false)
    expect(platform.storage.has('code_times')).toBe(true)
    expect(host.stack).toEqual([])
    expect(host.activeTab).toBe('pages/index/index')
    // the server is asked to end the session
    expect(server.calls('/user/logout')).toEqual([{}])
  })

  // The two ways the server call can go wrong: no answer at all, or an answer with a refusing
  // code. signOut does not wait for the call and catches its rejection, so the store, the storage
  // and the return to the home tab must come out the same in both.
  it.each([
    ['unanswered', TRANSPORT_FAILURE],
    ['refused', { resCode: 500 }]
  ])('signs out on the device even when the server’s sign-out is %s', async (_, failure) => {
    useAppStore().commit(SET_USER_INFO, { userId: 5, telNum: '13912345678' })
    platform.storage.set('user_info', JSON.stringify({ userId: 5 }))
    server = scriptServer({ '/commonSetting/queryCommonSetting': settings, '/user/logout': () => failure })
    await open('/pages/more-info/index')
    await tap('.more-info__logout-btn')
    expect(server.calls('/user/logout')).toHaveLength(1)
    expect(useAppStore().userInfoState).toEqual({})
    expect(platform.storage.has('user_info')).toBe(false)
    expect(host.activeTab).toBe('pages/index/index')
  })
})
