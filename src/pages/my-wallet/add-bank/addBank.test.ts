/*
 * Mounts the add-card page against a scripted server and checks two places where a card can be
 * stopped: before a code is requested, and in the server's reply on saving. The setup signs in
 * user 7 and fills in name and phone, so a test supplies just the card number and the steps after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import AddBank from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const field = (placeholder: string) => app.wrapper.find(`input[placeholder="${placeholder}"]`)
const tap = async (selector: string) => {
  await app.wrapper.find(selector).trigger('click')
  await app.settle()
}

beforeEach(async () => {
  platform = fakePlatform()
  useAppStore().commit(SET_USER_INFO, { userId: 7 })
  server = scriptServer({
    '/sms/sendVeriCodeSMS': () => ({ resCode: 0, root: 'tok' }),
    '/bankCard/saveOrUpdateBankCard': () => ({ resCode: 3005 })
  })
  app = await mountPage(AddBank, '/pages/my-wallet/add-bank/index')
  await field('请输入姓名').setValue('王五')
  await field('请输入预留手机号').setValue('13712345678')
})
afterEach(() => {
  app.unmount()
  server.restore()
  platform.restore()
})

describe('adding a bank card', () => {
  it('catches a card number the bank refuses before a code is sent for it', async () => {
    // The Luhn sum of this number is 36, so isCardNo refuses it; with a last digit of 0 instead of
    // 6, as used further down, the sum is 30 and it passes.
    await field('请输入借记卡卡号').setValue('6222021000123456')
    await field('请输入借记卡卡号').trigger('blur')
    expect(app.wrapper.find('.van-field--error').exists()).toBe(true)
    await tap('.add__send')
    expect(platform.toasts).toEqual(['银行卡号有误，请核对后重新输入'])
    expect(server.calls('/sms/sendVeriCodeSMS')).toEqual([])

    await field('请输入借记卡卡号').setValue('6222021000123450')
    await tap('.add__send')
    expect(server.calls('/sms/sendVeriCodeSMS')).toEqual([{ phone: '13712345678' }])
  })

  it("says the server's reason when it refuses the card", async () => {
    await field('请输入借记卡卡号').setValue('6222021000123450')
    await tap('.add__send')
    await field('请输入短信验证码').setValue('123456')
    await tap('[data-test="bank"]')
    await tap('.van-picker__confirm')
    await tap('.add__footer .van-button')
    // One recorded call shows that the form got past the local checks, so the toast below answers
    // the scripted 3005.
    expect(server.calls('/bankCard/saveOrUpdateBankCard')).toHaveLength(1)
    expect(platform.toasts.at(-1)).toBe('验证码已过期，请重新获取')
  })
})
