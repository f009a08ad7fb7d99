/*
 * Checks that refusal codes become user texts: a listed code, as number or numeric text, gets its
 * own wording, while any unlisted code falls back to the general one.
 */
import { describe, expect, it } from 'vitest'
import { checkRefusal, sendRefusal } from './refusals'

describe('refusal reasons', () => {
  it.each([
    [3001, '请输入正确手机号！'],
    ['3002', '验证码发送过于频繁，请稍后再试'],
    [3003, '今日验证码发送次数已达上限，请明天再试'],
    [429, '请求过于频繁，请稍后再试'],
    [3008, '短信服务繁忙，请稍后再试'],
    [401, '登录已失效，请重新登录'],
    [500, '发送验证码失败'],
    [undefined, '发送验证码失败']
  ])('a code request refused with %j says %s', (code, text) => {
    expect(sendRefusal(code)).toBe(text)
  })

  it.each([
    [3004, '验证码错误，请重新输入'],
    [3005, '验证码已过期，请重新获取'],
    [3007, '验证码已失效，请重新获取'],
    [4002, '银行卡号有误，请核对后重新输入'],
    [400, '请填写完整信息'],
    [9, '添加银行卡失败']
  ])('a confirmed request refused with %j says %s', (code, text) => {
    // 9 has no table entry, so the passed fallback comes back.
    expect(checkRefusal(code, '添加银行卡失败')).toBe(text)
  })
})
