/*
 * Mounts the help centre against a scripted server that first fails, by a refusing code or by no
 * answer, then swaps in a working route and taps retry, expecting the question to appear.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import HelpCenter from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

afterEach(() => {
  app.unmount()
  server.restore()
  platform.restore()
})

describe('help centre', () => {
  it.each([
    ['is refused', { resCode: 500 }],
    ['gets no answer', TRANSPORT_FAILURE]
  ])('when a tab %s shows the failed state, and its retry loads the questions', async (_, failure) => {
    platform = fakePlatform()
    server = scriptServer({ '/help/queryHelpAQ': () => failure })
    app = await mountPage(HelpCenter, '/pages/help-center/index')
    expect(app.wrapper.text()).toContain('加载失败')
    // A failed request must not be shown as an empty result.
    expect(app.wrapper.text()).not.toContain('暂无相关问题')

    server.route({
      '/help/queryHelpAQ': () => ({ resCode: 0, root: [{ id: 1, question: '如何申请？', answer: '<p>在线申请</p>' }] })
    })
    await app.wrapper.find('.list-state__retry').trigger('click')
    await app.settle()
    // Both requests stay in the log after the route is swapped, so two equal entries mean one from
    // mounting and one from the tap.
    expect(server.calls('/help/queryHelpAQ')).toEqual([{ type: '0' }, { type: '0' }])
    expect(app.wrapper.find('.help-center__item').text()).toContain('如何申请？')
  })
})
