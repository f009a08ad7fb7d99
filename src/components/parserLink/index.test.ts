// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Vitest moves vi.mock above the imports, so the spies its factories use must be created in
 * vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({ navigateTo: vi.fn(), makePhoneCall: vi.fn(), openURL: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/utils/util', () => ({ navigateTo: calls.navigateTo }))
vi.mock('@/platform/device', () => ({ makePhoneCall: calls.makePhoneCall, openURL: calls.openURL }))
vi.mock('@/platform/media', () => ({ previewImage: calls.previewImage }))

import ParserLink from './index.vue'
import { loadSanitizer } from './sanitize'

// Sanitising gives an empty text until its library has loaded, so this must finish before a
// document is mounted.
beforeAll(() => loadSanitizer())

/**
 * The "fake" link has a web address after the prefix and "inner" has the prefix only within its
 * query; together they show that a route needs both the prefix at the start and a client path
 * after it.
 */
const doc =
  '<p>见 <a id="app" href="APP_/pages/my-coupon/index"><span>我的优惠券</span></a>，' +
  '<a id="fake" href="APP_https://evil.test/">假链接</a>，<a id="inner" href="https://a.test/?x=APP_/pages/login/index">网页</a>，' +
  '<a id="tel" href="tel:400-123-4567">热线</a></p>' +
  '<img id="p1" src="https://img.test/1.png" onerror="window.hacked=1"><img id="p2" src="https://img.test/2.png">'

/**
 * The event is returned so that tests can read defaultPrevented, which would stay false on an
 * event that is not cancelable.
 */
function tap(wrapper: ReturnType<typeof mount>, selector: string) {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true })
  wrapper.find(selector).element.dispatchEvent(event)
  return event
}

describe('parserLink', () => {
  beforeEach(() => Object.values(calls).forEach((fn) => fn.mockReset()))

  it('renders the document without its handlers', () => {
    const wrapper = mount(ParserLink, { props: { html: doc } })
    expect(wrapper.find('#p1').attributes('onerror')).toBeUndefined()
    expect(wrapper.text()).toContain('我的优惠券')
  })

  it('opens the client route of an "APP_" link, also when the tap lands on its inner text', () => {
    const wrapper = mount(ParserLink, { props: { html: doc } })
    const event = tap(wrapper, '#app span')
    expect(event.defaultPrevented).toBe(true)
    expect(calls.navigateTo).toHaveBeenCalledWith('/pages/my-coupon/index')
  })

  it('never opens an address as a route, and sends web links to the web page viewer', () => {
    const wrapper = mount(ParserLink, { props: { html: doc } })
    expect(tap(wrapper, '#fake').defaultPrevented).toBe(true)
    // Must be checked before the next tap, since web links go through the same navigateTo spy.
    expect(calls.navigateTo).not.toHaveBeenCalled()
    tap(wrapper, '#inner')
    expect(calls.navigateTo).toHaveBeenCalledWith('https://a.test/?x=APP_/pages/login/index')
    tap(wrapper, '#tel')
    // The dashes are dropped from the number, as classifyLink does for a "tel:" address.
    expect(calls.makePhoneCall).toHaveBeenCalledWith('4001234567')
  })

  it('shows the pictures in the viewer, starting at the tapped one', () => {
    const wrapper = mount(ParserLink, { props: { html: doc } })
    tap(wrapper, '#p2')
    // `current` counts from zero, so the second picture is 1.
    expect(calls.previewImage).toHaveBeenCalledWith({ urls: ['https://img.test/1.png', 'https://img.test/2.png'], current: 1 })
  })

  it('follows a change of its html', async () => {
    const wrapper = mount(ParserLink, { props: { html: '<p>旧</p>' } })
    await wrapper.setProps({ html: '<p>新</p>' })
    expect(wrapper.text()).toBe('新')
  })
})
