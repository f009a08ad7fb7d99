/**
 * The reasons behind the server's refusals of SMS codes and of what they confirm, in the user's
 * words, by the failure codes the server declares. A code without its own text keeps the
 * caller's general one.
 */
import { isSessionEnded, SESSION_ENDED_TEXT } from './request'

/** Failure codes of the SMS endpoints and of the requests an SMS code confirms. */
export const REFUSAL = {
  badField: 400,
  rateLimited: 429,
  badPhone: 3001,
  tooSoon: 3002,
  dailyLimit: 3003,
  wrongCode: 3004,
  expiredCode: 3005,
  badFieldOld: 3006,
  codeUsedUp: 3007,
  smsBusy: 3008,
  smsNotSent: 3009,
  badCardNo: 4002
} as const

const SEND_TEXTS: Record<number, string> = {
  [REFUSAL.badPhone]: '请输入正确手机号！',
  [REFUSAL.tooSoon]: '验证码发送过于频繁，请稍后再试',
  [REFUSAL.dailyLimit]: '今日验证码发送次数已达上限，请明天再试',
  [REFUSAL.rateLimited]: '请求过于频繁，请稍后再试',
  [REFUSAL.smsBusy]: '短信服务繁忙，请稍后再试',
  [REFUSAL.smsNotSent]: '验证码发送失败，请稍后再试'
}

const CHECK_TEXTS: Record<number, string> = {
  [REFUSAL.wrongCode]: '验证码错误，请重新输入',
  [REFUSAL.expiredCode]: '验证码已过期，请重新获取',
  [REFUSAL.codeUsedUp]: '验证码已失效，请重新获取',
  [REFUSAL.badCardNo]: '银行卡号有误，请核对后重新输入',
  [REFUSAL.badField]: '请填写完整信息',
  [REFUSAL.badFieldOld]: '请填写完整信息',
  [REFUSAL.rateLimited]: '操作过于频繁，请稍后再试'
}

const codeOf = (code: unknown) => (typeof code === 'number' || typeof code === 'string' ? Number(code) : NaN)

function reason(table: Record<number, string>, code: unknown, fallback: string): string {
  if (isSessionEnded(code)) return SESSION_ENDED_TEXT
  return table[codeOf(code)] ?? fallback
}

/** Why a code request was refused; `fallback` for a code without its own text. */
export const sendRefusal = (code: unknown, fallback = '发送验证码失败') => reason(SEND_TEXTS, code, fallback)

/** Why a request confirmed by an SMS code was refused (the code, or what it confirms). */
export const checkRefusal = (code: unknown, fallback: string) => reason(CHECK_TEXTS, code, fallback)
