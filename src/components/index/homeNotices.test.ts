/*
 * Mounts the home notices over a fake platform and a scripted server, then plays through two
 * refusals: declining the privacy notice and closing a forced update. Each test goes through
 * `open`, which answers the two queries, mounts the page and lets the notices start. The checks
 * read the real document, not a component wrapper, along with what the fake platform recorded:
 * quits, toasts and storage. Anything a notice should find in storage has to be set before `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import homeNotices from './homeNotices.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const tip = (tipType: number, title: string) => ({
  id: tipType,
  tipType,
  title,
  content: `<p>${title}的内容</p>`,
  buttonText: '立即更新',
  link: '',
  iosVersionNum: 2,
  androidVersionNum: 2
})

/**
 * `forceUpdate` is the answer for the FORCEUPDATE key; any other `textKey` gets the download
 * address. The server must be scripted before mounting, and the function returns once a popup is
 * in the document, so a list that shows no notice would time out here.
 */
async function open(tips: unknown[], forceUpdate = '') {
  server = scriptServer({
    '/popTip/queryPopTip': () => ({ resCode: 0, root: tips }),
    '/commonSetting/queryCommonSetting': (f) => ({
      resCode: 0,
      root: f.textKey === 'FORCEUPDATE' ? [{ settingValue: forceUpdate }] : [{ settingValue: 'https://dl.example/app' }]
    })
  })
  // Home says when its first screen is up; the notices come after it.
  const ready = ref(false)
  const page = defineComponent({ render: () => h(homeNotices, { ready: ready.value }) })
  app = await mountPage(page, '/pages/notices/index')
  ready.value = true
  await vi.waitFor(() => expect(document.querySelector('.van-popup')).not.toBeNull())
  await app.settle()
}
const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement
/**
 * False both for an element that is missing and for one kept in the document with `display: none`.
 */
const visible = (sel: string) => {
  const el = $(sel)
  return !!el && el.style.display !== 'none'
}

beforeEach(() => {
  platform = fakePlatform()
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
  // `$` takes the first match in the whole document, so a popup left behind would be found by the
  // next test.
  document.body.innerHTML = ''
})

describe('notices where the app cannot close itself', () => {
  it('"暂不使用" shows that the app needs the consent, and the notice can be read again and agreed to', async () => {
    await open([tip(0, '隐私政策')])
    button('暂不使用').click()
    await vi.waitFor(() => expect($('.consent-needed')).not.toBeNull())
    // The quit is tried once, yet the page is still there to show the consent text.
    expect(platform.quitCount).toBe(1)
    expect($('.consent-needed')!.textContent).toContain('需要您的同意')
    expect(visible('.home__privacy')).toBe(false)

    button('重新阅读并同意').click()
    await app.settle()
    expect($('.consent-needed')).toBeNull()
    await vi.waitFor(() => expect(visible('.home__privacy')).toBe(true))
    button('同意').click()
    await app.settle()
    expect(platform.storage.get('privacy_ver')).toBe('2')
  })

  it("the forced update's close keeps the dialog with its download button and says why", async () => {
    // The user was sent to the download before and this version has not grown beyond it.
    platform.storage.set('old_version', String(Number.MAX_SAFE_INTEGER))
    await open([tip(1, '发现新版本')], 'on')
    ;($('.b-popup__close') as HTMLElement).click()
    await vi.waitFor(() => expect(platform.toasts).toContain('当前版本需要更新后才能继续使用'))
    // Checked after the toast has appeared, so the close click has been handled by then.
    expect(visible('.b-popup')).toBe(true)
    expect($('.b-popup')!.textContent).toContain('立即更新')
  })
})
