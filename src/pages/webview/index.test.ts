/*
 * Mounts the viewer page and follows an address to its three outcomes: framed, opened outside the
 * app, or refused. Each test reads the result from the iframe, the page text and the addresses the
 * fake platform recorded as opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, type FakePlatform } from '@/platform/testing'
import { serverOrigin } from '@/config'
import Viewer from './index.vue'

let platform: FakePlatform
let app: MountedHost

beforeEach(() => {
  platform = fakePlatform()
})
afterEach(() => {
  // Optional, because a first mount that fails leaves `app` unassigned.
  app?.unmount()
  platform.restore()
})

const open = async (url: string) => {
  // Encoding keeps the address's own "?" and "&" inside the single `url` key.
  app = await mountPage(Viewer, `/pages/webview/index?url=${encodeURIComponent(url)}`)
  return app.wrapper.find('.z-page--top')
}

describe('the web page viewer', () => {
  it('frames the cashier of its own origin without a sandbox, which the browser would warn of', async () => {
    const cashier = `${serverOrigin}/net_mall_api/tradehtml/createUnifyTrade?tradeId=3`
    const frame = (await open(cashier)).find('iframe')
    expect(frame.attributes('src')).toBe(cashier)
    // The attribute must be absent, since an empty `sandbox` would apply every restriction.
    expect(frame.attributes('sandbox')).toBeUndefined()
    expect(platform.opened).toEqual([])
  })

  it('opens another site outside the app and frames nothing', async () => {
    const page = await open('https://evil.test/login')
    expect(page.find('iframe').exists()).toBe(false)
    expect(platform.opened).toEqual(['https://evil.test/login'])
    expect(page.text()).toContain('已在浏览器中打开')
    await page.find('.webview__open').trigger('click')
    // One opening came from the mount, the second from the button.
    expect(platform.opened).toHaveLength(2)
  })

  it('refuses an address that is not a web address', async () => {
    const page = await open('javascript:alert(1)')
    expect(page.find('iframe').exists()).toBe(false)
    expect(platform.opened).toEqual([])
    expect(page.text()).toContain('无法打开此页面')
  })
})
