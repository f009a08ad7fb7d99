/*
 * Mounts the home page on a fake platform against a scripted server whose answer to the
 * institution query can change in mid-test. Each case starts with that query failing, waits for
 * the failed state, then lets the server recover and presses retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { useAppStore } from '@/store'
import Home from './index.vue'

const HOME = 'pages/index/index'
let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

beforeEach(() => {
  platform = fakePlatform()
  platform.storage.set('selected_city', JSON.stringify({ name: '南京市', id: '320100' }))
  // A notice opens only when its version is above the stored one, so 9999 keeps the pop-ups out of
  // the way.
  for (const key of ['privacy_ver', 'update_ver', 'protocol_ver', 'message_ver', 'active_ver']) platform.storage.set(key, '9999')
  useAppStore().$reset()
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

const page = () => app.wrapper.find(`[data-route="${HOME}"]`)

describe('the home list when its load fails', () => {
  it.each([
    ['unanswered', TRANSPORT_FAILURE],
    ['refused', { resCode: 500 }]
  ])('shows the failed state with a retry, not "附近暂无机构", when %s', async (_, failure) => {
    // The handler reads this flag at every request, so clearing it later makes the retry succeed
    // without a new script.
    let down = true
    server = scriptServer({
      '/school/queryReginScopeSchoolInfoList': () =>
        down ? failure : { resCode: 0, root: [{ schoolId: 1, schoolName: '近处机构', teachMode: 1 }] }
    })
    app = await mountHost(testRegistry({ [HOME]: Home }, [{ route: HOME, tab: true, exit: true, custom: true }]), '/' + HOME)
    await app.settle()
    // the failed state comes with its own file
    await vi.waitFor(() => expect(page().find('.list-state__retry').exists()).toBe(true))
    expect(page().text()).toContain('加载失败')
    expect(page().text()).not.toContain('附近暂无机构')
    down = false
    await page().find('.list-state__retry').trigger('click')
    await app.settle()
    expect(page().text()).toContain('近处机构')
    expect(page().text()).not.toContain('加载失败')
  })
})
