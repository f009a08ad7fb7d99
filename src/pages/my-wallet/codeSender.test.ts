/*
 * Drives the code sender outside a component on fake intervals: a bad number must neither send nor
 * start the count-down, and a good one must block further taps until the count-down has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { checkPhone, useCodeSender } from './codeSender'

let platform: FakePlatform
let server: ScriptedServer
beforeEach(() => {
  // Faking the two interval functions alone leaves promises and setTimeout real, so awaiting
  // send() needs no clock advance.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  platform = fakePlatform()
  server = scriptServer({ '/sms/sendVeriCodeSMS': () => ({ resCode: 3002 }) })
})
afterEach(() => {
  server.restore()
  platform.restore()
  vi.useRealTimers()
})

describe('the wallet pages’ code button', () => {
  it('refuses a wrong number without sending', async () => {
    const sender = useCodeSender({ check: checkPhone })
    await sender.send('1234567890')
    await sender.send('12345678901')
    expect(platform.toasts).toEqual(['请输入正确手机号！', '请输入正确手机号！'])
    expect(server.calls('/sms/sendVeriCodeSMS')).toEqual([])
    expect(sender.label.value).toBe('发送验证码')
  })

  it('counts 59 down to 0 whatever the reply, ignoring taps meanwhile, and is free again a second later', async () => {
    const sender = useCodeSender({ check: checkPhone })
    await sender.send('13712345678')
    await sender.send('13712345678')
    expect(server.calls('/sms/sendVeriCodeSMS')).toHaveLength(1)
    expect(platform.toasts).toEqual(['验证码发送过于频繁，请稍后再试'])
    expect(sender.label.value).toBe('59s')
    // Starting at 59, 59 ticks reach 0; the 60th finds 0 not above `last` and calls stop(), which
    // restores label and seconds.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sender.label.value).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect([sender.label.value, sender.seconds.value]).toEqual(['发送验证码', 60])
  })
})
