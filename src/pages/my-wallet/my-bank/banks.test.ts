/*
 * Walks one removal from end to end on the mounted card list: pick the card, choose delete in the
 * sheet, request a code, be refused with a wrong one and succeed with the right one. The query
 * handler and the delete handler share `cards`, so the reload after a successful removal gets an
 * empty list and the page shows its empty text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Banks from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost
let cards: object[]

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null
const button = (root: string, text: string) =>
  [...document.querySelectorAll(`${root} button`)].find((b) => b.textContent?.trim() === text) as HTMLElement
/**
 * Being in the document is not enough: a closed pop-up can remain there with display none.
 */
const visible = (sel: string) => !!$(sel) && $(sel)!.style.display !== 'none'
/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand for the
 * bound field to follow.
 */
async function type(placeholder: string, value: string) {
  const el = $(`input[placeholder="${placeholder}"]`) as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input'))
  await app.settle()
}
const click = async (el: HTMLElement) => {
  el.click()
  await app.settle()
}

beforeEach(async () => {
  platform = fakePlatform()
  useAppStore().commit(SET_USER_INFO, { userId: 7 })
  cards = [{ id: 3, bank: '中国建设银行', cardNo: '**** **** **** 3450' }]
  // Code 123456 empties `cards` and succeeds; another code answers 3004 and leaves them alone.
  server = scriptServer({
    '/bankCard/queryBankCard': () => ({ resCode: 0, root: cards }),
    '/sms/sendVeriCodeSMS': () => ({ resCode: 0, root: 'tok' }),
    '/bankCard/deleteBankCard': (f) => (f.smsCode === '123456' ? ((cards = []), { resCode: 0 }) : { resCode: 3004 })
  })
  app = await mountPage(Banks, '/pages/my-wallet/my-bank/index')
})
afterEach(() => {
  app.unmount()
  server.restore()
  platform.restore()
  document.body.innerHTML = ''
})

describe('the bank card list', () => {
  it('removes a card through the sheet and the code, keeping the pop-up with the reason of a refusal', async () => {
    expect(app.wrapper.find('.card').text()).toContain('中国建设银行')
    await click($('.card')!)
    expect(visible('.sheet')).toBe(true)
    await click(button('.sheet', '删除'))
    expect(visible('.verify')).toBe(true)
    await type('请输入手机号', '13712345678')
    await click($('.verify__send')!)
    expect(server.calls('/sms/sendVeriCodeSMS')).toEqual([{ phone: '13712345678' }])

    await type('请输入验证码', '000000')
    await click(button('.verify', '删除'))
    expect(platform.toasts.at(-1)).toBe('验证码错误，请重新输入')
    expect(visible('.verify')).toBe(true)

    await type('请输入验证码', '123456')
    await click(button('.verify', '删除'))
    // The numeric id 3 is recorded as text, and the token is the one the SMS reply returned.
    expect(server.calls('/bankCard/deleteBankCard').at(-1)).toEqual({ id: '3', smsCode: '123456', token: 'tok' })
    expect(platform.toasts.at(-1)).toBe('删除成功')
    expect(visible('.verify')).toBe(false)
    expect(app.wrapper.text()).toContain('还没有银行卡哦~')
  })
})
