/*
 * Checks that calls to payWindowSetting share one request while it is pending and that a later
 * call asks the server anew.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { scriptServer, type ScriptedServer } from '@/platform/testing'
import { payWindowSetting } from './payWindow'

let server: ScriptedServer
afterEach(() => server?.restore())

describe('payWindowSetting', () => {
  it('is asked for once by the items drawn together, and again once that has answered', async () => {
    server = scriptServer({ '/commonSetting/queryCommonSetting': () => ({ resCode: 0, root: [{ settingValue: '12' }] }) })
    // All three calls run before any reply can arrive, so the second and third get the first one's
    // promise.
    const together = [payWindowSetting(), payWindowSetting(), payWindowSetting()]
    const replies = await Promise.all(together)
    expect(replies.map((r) => r.root?.[0]?.settingValue)).toEqual(['12', '12', '12'])
    expect(server.calls('/commonSetting/queryCommonSetting')).toEqual([{ textKey: 'CONTINUEPAYDURATION' }])
    // The shared promise is forgotten as soon as it settles, so this call sends request two.
    await payWindowSetting()
    expect(server.calls('/commonSetting/queryCommonSetting')).toHaveLength(2)
  })
})
