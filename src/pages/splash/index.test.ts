/*
 * Runs the splash page in a test host on fake timers and checks where it leads and when. The
 * picture reply decides the wait, and the stored launch flag decides between the city page and the
 * home tab. Each test scripts the server before calling `start`, since the page sends its request
 * on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { host, mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { switchTab } from '@/host'
import Splash from './index.vue'

const blank = (text: string) => defineComponent({ render: () => h('div', text) })
const splashSet = {
  cateKey: 'SPLASH_IMAGE',
  imageSets: [{ imgId: 1, fileName: 'splash-1.svg', imgLink: '', remark1: '', remark2: '', position: 1 }]
}

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost | undefined

async function start() {
  app = await mountHost(testRegistry({ 'pages/splash/index': Splash, 'pages/launch/city': blank('city') }))
}
/**
 * Tab pages leave the stack empty, and the empty join then falls through to the active tab.
 */
const route = () => host.stack.map((p) => p.route).join(',') || host.activeTab

describe('splash page', () => {
  beforeEach(() => {
    // Only the timeout functions are faked; other timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    platform = fakePlatform()
  })
  afterEach(() => {
    app?.unmount()
    // Cleared so that a later test failing before its mount does not unmount this app again.
    app = undefined
    server.restore()
    platform.restore()
    vi.useRealTimers()
  })

  it('shows the splash picture for three seconds, then opens the city page on a first start', async () => {
    server = scriptServer({ '/image/queryImgCateSet': () => ({ resCode: 0, root: [splashSet] }) })
    await start()
    expect(server.calls('/image/queryImgCateSet')).toEqual([{}])
    expect(platform.loading).toBeUndefined()
    expect(app!.wrapper.find('.splash__picture img').attributes('src')).toMatch(/\/image_mgr\/image\/download\/splash-1\.svg$/)
    // 2990 ms is just short of the three seconds, and 20 more pass them.
    await vi.advanceTimersByTimeAsync(2990)
    expect(route()).toBe('pages/splash/index')
    await vi.advanceTimersByTimeAsync(20)
    await app!.settle()
    expect(route()).toBe('pages/launch/city')
  })

  it.each([
    ['no splash set', () => ({ resCode: 0, root: [] })],
    ['a transport failure', () => TRANSPORT_FAILURE]
  ])('goes on after 10 ms with %s, to the home tab once launched before', async (_what, reply) => {
    // Stored as JSON text, so the flag is the string 'true' inside quotes.
    platform.storage.set('launch_flag', JSON.stringify('true'))
    server = scriptServer({ '/image/queryImgCateSet': reply })
    await start()
    expect(app!.wrapper.find('.splash__picture img').exists()).toBe(false)
    expect(platform.loading).toBeUndefined()
    await vi.advanceTimersByTimeAsync(10)
    await app!.settle()
    expect(host.stack).toHaveLength(0)
    expect(host.activeTab).toBe('pages/index/index')
  })

  it('closed before its picture answers, it hides its indicator and never moves on', async () => {
    let answer!: (reply: unknown) => void
    // The request stays open until the test calls `answer`, which allows leaving the page first.
    server = scriptServer({ '/image/queryImgCateSet': () => new Promise((resolve) => (answer = resolve)) })
    await start()
    switchTab('/pages/mine/index')
    await app!.settle()
    answer({ resCode: 0, root: [splashSet] })
    await app!.settle()
    // Longer than the three seconds a picture is shown, so a timer started by the late answer
    // would have fired and changed the tab or the stack.
    await vi.advanceTimersByTimeAsync(5000)
    await app!.settle()
    expect(host.activeTab).toBe('pages/mine/index')
    expect(host.stack).toHaveLength(0)
    expect(platform.loading).toBeUndefined()
  })
})
