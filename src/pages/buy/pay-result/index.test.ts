/*
 * Mounts the payment result with a group order already in storage, and moves it from processing to
 * success by changing what the server answers between two status requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import Result from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

beforeEach(() => {
  platform = fakePlatform()
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the payment result', () => {
  it('asks the status once more from "处理中", and registers a group order once it is paid', async () => {
    // Both handlers read this when a request arrives, so assigning it later changes the next
    // replies without scripting the server again. Registration is refused with 1030 until it is
    // `SUCCESS`.
    let status = 'CREATE'
    server = scriptServer({
      '/trade/queryTradeVO': () => ({ resCode: 0, root: [{ tradeId: 41, status }] }),
      '/groupTrade/saveGroupTrade': () => (status === 'SUCCESS' ? { resCode: 0, root: { groupNum: 'GP41' } } : { resCode: 1030 })
    })
    // Must be stored before the page is mounted. An empty `groupNum` marks the buyer as the
    // group's starter, so the registration needs no other member's record.
    platform.storage.set(
      'order_info',
      JSON.stringify({ tradeId: 41, tradeType: 'GROUP', userId: 5, tradeNum: 'ZV41', courseId: 7, schoolId: 2, groupNum: '' })
    )
    app = await mountHost(testRegistry({ 'pages/buy/pay-result/index': Result }), '/pages/buy/pay-result/index')
    await app.settle()
    const page = app.wrapper
    expect(page.find('[data-test="result"]').text()).toBe('处理中')
    expect(server.calls('/trade/queryTradeVO')).toHaveLength(1)
    status = 'SUCCESS'
    await page.find('[data-test="ask-again"]').trigger('click')
    await app.settle()
    expect(server.calls('/trade/queryTradeVO')).toHaveLength(2)
    expect(page.find('[data-test="result"]').text()).toBe('成功')
    expect(page.find('[data-test="ask-again"]').exists()).toBe(false)
    // Counts the registration requests of the whole test, those before the payment included.
    expect(server.calls('/groupTrade/saveGroupTrade')).toHaveLength(2)
  })
})
