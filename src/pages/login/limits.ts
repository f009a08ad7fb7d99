/**
 * The login page's rules: the limit records it keeps on the device, the phone-number rule, and
 * the checks before a code request and before a login.
 */
import { getStorage, setStorage } from '@/platform/storage'
import type { CollectSaveRequest, UserInfo } from '@/types'

/** A counter with a window: `expire` is the end of the window in epoch ms, 0 before the first count. */
export interface LimitRecord {
  count: number
  expire: number
}

export interface LimitRule {
  key: string
  /** Window length in ms, counted from the first count of the window. */
  window: number
  /** The record is over its limit while its count is above this. */
  limit: number
}

/** Successful code requests in 24 h: more than 9 refuses a request. */
export const CODE_TIMES: LimitRule = { key: 'code_times', window: 86_400_000, limit: 9 }
/** Successful code requests in 10 min: more than 2 asks for the picture code. */
export const CODE_MINUTES: LimitRule = { key: 'code_minutes', window: 600_000, limit: 2 }
/** Rejected logins in 30 min: more than 4 refuses a login. */
export const CODE_ERROR_TIMES: LimitRule = { key: 'code_error_times', window: 1_800_000, limit: 4 }

const asRecord = (value: unknown): LimitRecord | undefined => {
  if (!value || typeof value !== 'object') return undefined
  const { count, expire } = value as Partial<LimitRecord>
  return typeof count === 'number' && typeof expire === 'number' && Number.isFinite(count) && Number.isFinite(expire)
    ? { count, expire }
    : undefined
}

/** The record after one more count at `now`. */
export function counted(record: LimitRecord | undefined, window: number, now: number): LimitRecord {
  const r = record ?? { count: 0, expire: 0 }
  if (r.expire === 0) return { count: r.count + 1, expire: now + window }
  if (now < r.expire) return { count: r.count + 1, expire: r.expire }
  return { count: 1, expire: now + window }
}

/** True while the window is open and the count is above `limit`. */
export function isOver(record: LimitRecord | undefined, limit: number, now: number): boolean {
  return !!record && record.expire !== 0 && now < record.expire && record.count > limit
}

/** Counts one more on the stored record; a failed write is ignored. */
export function countLimit(rule: LimitRule, now = Date.now()): void {
  // A record that cannot be read starts again from nothing.
  setStorage(rule.key, counted(asRecord(getStorage(rule.key)), rule.window, now))
}

/** Whether the stored record is over its limit; an unreadable record never is. */
export function overLimit(rule: LimitRule, now = Date.now()): boolean {
  return isOver(asRecord(getStorage(rule.key)), rule.limit, now)
}

/** Eleven digits: "1", a digit from 3 to 9, nine more digits. */
export const isPhone = (phone: string) => /^1[3-9]\d{9}$/.test(phone)

/** First three digits, "****", last four. */
export const maskPhone = (tel: string) => (tel ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '')

/** The picture code typed back, compared without regard to letter case. */
export const pictureCodeMatches = (typed: string, imgCode: string) => typed.toLowerCase() === imgCode.toLowerCase()

export const TEXTS = {
  badPhone: '请输入11位手机号码',
  dailyLimit: '手机验证码发送次数超限，明天再来吧~',
  badPicture: '请输入正确的图形验证码',
  needPicture: '操作频繁，请输入图形验证码',
  sent: '发送验证码成功',
  sendFailed: '发送验证码失败',
  noPhone: '手机号必须填写！',
  noCode: '验证码必须填写！',
  noAgreement: '请同意用户协议！',
  locked: '失败次数过多，该账号被暂时限制通过手机验证码登录，请30分钟后再试',
  loginFailed: '手机号或验证码错误，请重新输入'
} as const

export interface CodeRequestState {
  phone: string
  pictureVerifyVisible: boolean
  pictureCode: string
  imgCode: string
}

/** What a tap on the code button leads to (the count-down check comes before). */
export type CodeRequestStep = { toast: string; showPicture?: true } | { send: true }

export function codeRequestStep(s: CodeRequestState, now = Date.now()): CodeRequestStep {
  if (!isPhone(s.phone)) return { toast: TEXTS.badPhone }
  if (overLimit(CODE_TIMES, now)) return { toast: TEXTS.dailyLimit }
  if (s.pictureVerifyVisible && !pictureCodeMatches(s.pictureCode, s.imgCode)) return { toast: TEXTS.badPicture }
  if (!s.pictureVerifyVisible && overLimit(CODE_MINUTES, now)) return { toast: TEXTS.needPicture, showPicture: true }
  return { send: true }
}

export interface SubmitState extends CodeRequestState {
  code: string
  isChecked: boolean
}

/** What a tap on "确定" leads to. */
export type SubmitStep = { whitelist: true } | { toast: string } | { login: true }

export function submitStep(s: SubmitState, whitelistTrigger: string, now = Date.now()): SubmitStep {
  if (whitelistTrigger && s.phone === whitelistTrigger) return { whitelist: true }
  if (s.pictureVerifyVisible && !pictureCodeMatches(s.pictureCode, s.imgCode)) return { toast: TEXTS.badPicture }
  if (s.phone === '') return { toast: TEXTS.noPhone }
  if (s.code === '') return { toast: TEXTS.noCode }
  if (!s.isChecked) return { toast: TEXTS.noAgreement }
  if (overLimit(CODE_ERROR_TIMES, now)) return { toast: TEXTS.locked }
  return { login: true }
}

/** The fields of the interest record sent after a login; what cannot be read counts as not chosen. */
export function interestFields(userId: UserInfo['userId']): CollectSaveRequest {
  const type = getStorage<string>('user_type')
  const city = getStorage<{ id?: string }>('selected_city')
  const cat1 = getStorage<string | number>('user_like_cat1')
  const cat2 = getStorage<(string | number)[]>('user_like_cat2')
  const ids = [cat1 ?? '', ...(Array.isArray(cat2) ? cat2 : [])]
  return { type: typeof type === 'string' ? type : '', location: city?.id ?? '', interest: JSON.stringify([ids]), userId }
}
