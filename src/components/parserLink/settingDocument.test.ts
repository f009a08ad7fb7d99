// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import BuyNotes from '@/pages/buy/buyNotes.vue'
import Privacy from '@/pages/more-info/privacy.vue'
import InsureNotes from '@/pages/notes/index.vue'
import Tips from '@/pages/tips/index.vue'
import ParserView from '@/pages/parserView/index.vue'

/**
 * Every test assigns its own platform and server, and those that mount a page keep the host in
 * `app`, so the shared teardown can reach whatever was set up.
 */
let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost | undefined

// The page is unmounted first, while the fakes are still in place, so whatever it does on leaving
// meets them and not the real platform. The optional calls cover a test that failed before
// assigning.
afterEach(() => {
  app?.unmount()
  app = undefined
  server?.restore()
  platform?.restore()
})

/**
 * Builds a reply handler from a table of settings. A key outside the table gets a success with an
 * empty list, not an error, so a page that asks for the wrong key ends up without content.
 */
const setting = (rows: Record<string, string>) => (fields: Record<string, any>) =>
  fields.textKey in rows
    ? { resCode: 0, root: [{ textKey: fields.textKey, settingValue: rows[fields.textKey] }] }
    : { resCode: 0, root: [] }

describe('document pages', () => {
  it.each([
    [BuyNotes, '/pages/buy/buyNotes', 'BUYCOURSEPROTOCOL'],
    [Privacy, '/pages/more-info/privacy', 'PRIVACYPROTOCOL'],
    [InsureNotes, '/pages/notes/index', 'INSUREPROTOCOL']
  ])('shows its setting through the safe HTML view (%#)', async (page, url, textKey) => {
    // The fakes go in before mounting, because the page sends its request while it mounts.
    platform = fakePlatform()
    // The markup mixes a heading, which must survive, with a picture whose `onerror` must be
    // stripped while the picture itself stays.
    server = scriptServer({
      '/commonSetting/queryCommonSetting': setting({ [textKey]: '<h2>条款</h2><img src="x" onerror="alert(1)">' })
    })
    app = await mountPage(page, url)
    // Comparing the whole list also proves that mounting sends exactly one request, with no field
    // besides `textKey`.
    expect(server.calls('/commonSetting/queryCommonSetting')).toEqual([{ textKey }])
    expect(app.wrapper.find('.parser-link h2').text()).toBe('条款')
    expect(app.wrapper.find('.parser-link img').attributes('onerror')).toBeUndefined()
  })

  // The failure reply carries a row on purpose: its text must stay hidden because `resCode` is 1.
  // An empty list is a success, hence the different wording.
  it.each([
    ['a failure code', () => ({ resCode: 1, root: [{ settingValue: '<p>不应显示</p>' }] }), '加载失败'],
    ['a lost answer', () => TRANSPORT_FAILURE, '加载失败'],
    ['an empty list', () => ({ resCode: 0, root: [] }), '暂无内容']
  ])('on %s says so instead of a blank page, and loads again on a tap', async (_what, reply, text) => {
    platform = fakePlatform()
    server = scriptServer({ '/commonSetting/queryCommonSetting': reply })
    app = await mountPage(Privacy, '/pages/more-info/privacy')
    expect(app.wrapper.find('.parser-link').exists()).toBe(false)
    expect(app.wrapper.text()).toContain(text)
    expect(app.wrapper.text()).not.toContain('不应显示')
    // Only the two failures offer a retry, so the empty list ends here.
    if (text !== '加载失败') return
    // Replacing the route after mounting lets the first request fail and the retry succeed on the
    // same page.
    server.route({ '/commonSetting/queryCommonSetting': setting({ PRIVACYPROTOCOL: '<p>隐私条款</p>' }) })
    await app.wrapper.find('.list-state__retry').trigger('click')
    await app.settle()
    expect(app.wrapper.find('.parser-link').text()).toBe('隐私条款')
  })
})

describe('purchase tips page', () => {
  it('dials the hotline, and reloads it every time it is shown', async () => {
    platform = fakePlatform()
    server = scriptServer({ '/commonSetting/queryCommonSetting': setting({ OFFICIALTEL: '400-820-6688' }) })
    app = await mountPage(Tips, '/pages/tips/index')
    const hotline = app.wrapper.find('[data-test="hotline"]')
    expect(hotline.text()).toBe('客服热线：400-820-6688')
    await hotline.trigger('click')
    expect(platform.calls).toEqual(['400-820-6688'])
    await app.trigger('show')
    // One request comes from mounting and the second from the `show` event.
    expect(server.calls('/commonSetting/queryCommonSetting')).toHaveLength(2)
  })

  it('dials nothing without a number', async () => {
    platform = fakePlatform()
    server = scriptServer({ '/commonSetting/queryCommonSetting': () => ({ resCode: 0, root: [] }) })
    app = await mountPage(Tips, '/pages/tips/index')
    const hotline = app.wrapper.find('[data-test="hotline"]')
    expect(hotline.text()).toBe('客服热线：')
    await hotline.trigger('click')
    expect(platform.calls).toEqual([])
  })

  it('says when the number could not be loaded, and a tap asks again', async () => {
    platform = fakePlatform()
    server = scriptServer({ '/commonSetting/queryCommonSetting': () => TRANSPORT_FAILURE })
    app = await mountPage(Tips, '/pages/tips/index')
    // Looked up anew on each call, so the assertions after the reload read the element then on the
    // page.
    const hotline = () => app!.wrapper.find('[data-test="hotline"]')
    expect(hotline().text()).toBe('客服热线：获取失败，点击重试')
    server.route({ '/commonSetting/queryCommonSetting': setting({ OFFICIALTEL: '400-820-6688' }) })
    await hotline().trigger('click')
    await app.settle()
    expect(hotline().text()).toBe('客服热线：400-820-6688')
    // The tap that asked again must not dial as well, even though a number has arrived by now.
    expect(platform.calls).toEqual([])
  })
})

describe('native web view page', () => {
  // The inner address is encoded so that its own `?id=1` stays inside the `url` parameter instead
  // of being read as part of the page's query.
  const url = `/pages/parserView/index?url=${encodeURIComponent('https://pay.test/h5?id=1')}`

  it('shows no page unless "pay_html" is stored, and says so', async () => {
    platform = fakePlatform()
    server = scriptServer()
    app = await mountPage(ParserView, url)
    expect(app.wrapper.find('iframe').exists()).toBe(false)
    expect(app.wrapper.text()).toContain('暂无可显示的页面')
  })

  it('shows the address in a view without access to the client', async () => {
    platform = fakePlatform()
    // The stored markup only unlocks the page; the frame still takes its address from the `url`
    // parameter.
    platform.storage.set('pay_html', JSON.stringify('<p>x</p>'))
    server = scriptServer()
    app = await mountPage(ParserView, url)
    const frame = app.wrapper.find('iframe')
    expect(frame.attributes('src')).toBe('https://pay.test/h5?id=1')
    // Without `allow-same-origin` the framed page gets an opaque origin, so its scripts cannot
    // reach the app's storage or document.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })
})
