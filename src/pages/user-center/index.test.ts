/*
 * Drives the profile page through renaming, avatar upload and an ended session. The user is put
 * into the store before each mount, and the tests follow a change along its path: the request
 * fields, the toast, then the store and the stored "user_info", which must agree after a success
 * and stay as they were after a failure. Each test scripts its own server replies before it mounts
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { host, mountHost, mountPage, testRegistry, type MountedHost } from '@/host/testing'
import { defineComponent, h } from 'vue'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Profile from './index.vue'
import { NICK_TEXTS } from './profile'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost
/**
 * `telNum` and the old `avatarUrl` are part of the record but not of an update request, so the
 * tests can tell what is sent from what is merely kept.
 */
const USER = { userId: 5, telNum: '13912345678', nickName: '旧名', avatarUrl: 'old.png', userPoint: 120, continueSignDays: 2 }

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  useAppStore().commit(SET_USER_INFO, USER)
})
afterEach(() => {
  app?.unmount()
  // Optional because each test creates the server itself, unlike the platform, which `beforeEach`
  // has already set up.
  server?.restore()
  platform.restore()
})

/**
 * The row order is avatar, nickname, number; the tests click rows by that index.
 */
const rows = () => app.wrapper.findAll('.z-page--top .profile__row')
const dialog = () => document.body.querySelector('.profile__dialog') as HTMLElement | null
/**
 * Being in the document is not enough: a closed dialog may still be there, hidden with `display:
 * none`.
 */
const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none'
/**
 * Goes through the whole user path: open the dialog from the nickname row, type, confirm. The
 * settle after the click is needed because the input is looked up in the opened dialog.
 */
async function rename(value: string) {
  await rows()[1].trigger('click')
  await app.settle()
  const input = dialog()!.querySelector('input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  ;(dialog()!.querySelector('.profile__dialog-ok') as HTMLElement).click()
  await app.settle()
}
/**
 * An absent key is read as the text 'null', which parses to null instead of throwing.
 */
const stored = () => JSON.parse(platform.storage.get('user_info') ?? 'null')

describe('the profile page', () => {
  it('shows the masked number, or nothing without one', async () => {
    server = scriptServer()
    app = await mountPage(Profile, '/pages/user-center/index')
    expect(rows().map((r) => r.text())).toEqual(['头像', '昵称', '号码139****5678'])
    // The commit replaces the user while the page is open, so this also shows that the row follows
    // the store without a new mount.
    useAppStore().commit(SET_USER_INFO, { userId: 5 })
    await app.settle()
    expect(rows()[2].text()).toBe('号码')
  })

  it('renames with the user’s own copies, keeps the dialog open on a taken nickname, and saves the trimmed name', async () => {
    // The reply depends on the submitted name: 2000 is the taken nickname with its own text, 7
    // stands for any other failure, and everything else succeeds.
    server = scriptServer({
      '/user/update': (f) =>
        f.nickName === '泽同学' ? { resCode: 2000 } : f.nickName === 'boom' ? { resCode: 7 } : { resCode: 0 }
    })
    app = await mountPage(Profile, '/pages/user-center/index')
    await rename('泽同学')
    expect(platform.toasts).toEqual([NICK_TEXTS.taken])
    expect(dialogOpen()).toBe(true)
    await rename('boom')
    expect(platform.toasts.at(-1)).toBe(NICK_TEXTS.failed)
    expect(useAppStore().userInfoState.nickName).toBe('旧名')

    await rename('  新名 ')
    // The numbers travel as text, and the request holds only the id, the two copied values and the
    // changed field. '  新名 ' has lost its spaces before it is sent.
    expect(server.calls('/user/update').at(-1)).toEqual({
      userId: '5',
      userPoint: '120',
      continueSignDays: '2',
      nickName: '新名'
    })
    expect(platform.toasts.at(-1)).toBe(NICK_TEXTS.done)
    expect(dialogOpen()).toBe(false)
    // The rest of the record, such as `telNum`, survives because the change is spread over the
    // existing user rather than replacing it.
    expect(useAppStore().userInfoState).toEqual({ ...USER, nickName: '新名' })
    expect(stored()).toEqual({ ...USER, nickName: '新名' })
  })

  it('uploads a picked avatar, then writes it to the user', async () => {
    server = scriptServer({ '/user/update': () => ({ resCode: 0 }) })
    app = await mountPage(Profile, '/pages/user-center/index')
    // The file is queued before the click, as the picture choice is answered from this queue.
    platform.chosenFiles.push([new File(['x'], 'a.png', { type: 'image/png' })])
    await rows()[0].trigger('click')
    await app.settle()
    expect(platform.uploads[0]).toMatchObject({ name: 'uploadFile' })
    // The `avatarUrl` written to the user is the name the upload returned, not the picked a.png.
    expect(server.calls('/user/update')).toEqual([
      { userId: '5', userPoint: '120', continueSignDays: '2', avatarUrl: 'upload-1.png' }
    ])
    expect(platform.toasts).toEqual([NICK_TEXTS.avatarDone])
    expect(stored()).toEqual({ ...USER, avatarUrl: 'upload-1.png' })
  })

  // A refusal that carries a code gets the page's failure text; a rejected upload leaves the toast
  // list empty. In both cases the loading mark is gone and no update follows.
  it.each([
    ['a refused upload', () => ({ resCode: 4003 }), [NICK_TEXTS.avatarFailed]],
    ['no answer at all', () => Promise.reject(new Error('offline')), []]
  ])('changes nothing after %s', async (_what, reply, toasts) => {
    server = scriptServer({ '/user/update': () => ({ resCode: 0 }) })
    app = await mountPage(Profile, '/pages/user-center/index')
    platform.uploadReply = reply
    platform.chosenFiles.push([new File(['x'], 'a.png', { type: 'image/png' })])
    await rows()[0].trigger('click')
    await app.settle()
    expect(platform.toasts).toEqual(toasts)
    expect(platform.loading).toBeUndefined()
    expect(server.calls('/user/update')).toEqual([])
  })

  it('does nothing when the picture choice is cancelled, and shows nothing when update fails', async () => {
    server = scriptServer({ '/user/update': () => ({ resCode: 5 }) })
    app = await mountPage(Profile, '/pages/user-center/index')
    // Nothing has been queued yet, so this first click stands for a cancelled choice.
    await rows()[0].trigger('click')
    await app.settle()
    expect(platform.uploads).toEqual([])
    platform.chosenFiles.push([new File(['x'], 'a.png', { type: 'image/png' })])
    await rows()[0].trigger('click')
    await app.settle()
    // Here the upload itself succeeds and the update answers 5: no text appears and the store
    // keeps old.png.
    expect(platform.toasts).toEqual([])
    expect(useAppStore().userInfoState.avatarUrl).toBe('old.png')
  })

  it('a session ended on the server signs the device out and sends the change through the login gate', async () => {
    platform.storage.set('user_info', JSON.stringify(USER))
    server = scriptServer({ '/user/update': () => ({ resCode: 401 }) })
    // A registry with a login page is needed because the change is expected to end there; a bare
    // `div` is enough to see it on the stack.
    app = await mountHost(
      testRegistry({
        'pages/user-center/index': Profile,
        'pages/login/index': defineComponent({ render: () => h('div', 'login') })
      }),
      '/pages/user-center/index'
    )
    await rename('新名')
    expect(platform.storage.has('user_info')).toBe(false)
    expect(useAppStore().userInfoState).toEqual({})
    expect(platform.toasts).not.toContain(NICK_TEXTS.failed)
    expect(dialogOpen()).toBe(false)
    // The login page lies on top of the profile page instead of replacing it, so going back
    // returns to the profile.
    expect(host.stack.map((p) => p.route)).toEqual(['pages/user-center/index', 'pages/login/index'])
  })
})
