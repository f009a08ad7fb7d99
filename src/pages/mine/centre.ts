/** The personal centre's rules: what each entry opens, the follow cells, the order shortcuts, names. */
import type { UserInfo } from '@/types'

export const COMING_SOON = '新功能开发中，敬请期待'

/** What a tap on an entry does: switch to a tab, pass the login gate and open with "?userId=…", open directly, or nothing yet. */
export type EntryAction = { tab: string } | { gate: string } | { open: string } | { soon: true }

const ENTRIES: Record<string, EntryAction> = {
  FOCUS: { tab: '/pages/attention/index' },
  MESSAGE: { tab: '/pages/message/index' },
  CART: { gate: '/pages/cart/index' },
  DIARY: { gate: '/pages/my-diary/index' },
  EVALUATE: { gate: '/pages/mine/successOrderList' },
  POINT: { gate: '/pages/my-score/index' },
  BANKCARD: { gate: '/pages/my-wallet/my-bank/index' },
  COUPON: { gate: '/pages/my-coupon/index' },
  SIGNIN: { gate: '/pages/sign-in/index' },
  SCHEDULE: { gate: '/pages/curriculum/index' },
  HELP: { open: '/pages/help-center/index' },
  ACTIVITIES: { soon: true },
  WALLET: { soon: true },
  INVITE: { soon: true },
  COMINGSOON: { soon: true }
}

export const ENTRY_KEYS = Object.keys(ENTRIES)

/** The action of an entry key; a key the client does not know is a feature still to come. */
export function entryAction(textKey: string): EntryAction {
  return Object.prototype.hasOwnProperty.call(ENTRIES, textKey) ? ENTRIES[textKey] : { soon: true }
}

/** A gated address with the user's id appended to its query. */
export const withUserId = (url: string, userId: UserInfo['userId'], extra = '') =>
  `${url}?userId=${encodeURIComponent(String(userId))}${extra}`

export const FOLLOW_CELLS = [
  { type: 'SCHOOL', word: '机构', tab: 'schoolList' },
  { type: 'COURSE', word: '课程', tab: 'courseList' },
  { type: 'TEACHER', word: '老师', tab: 'teacherList' },
  { type: 'USER', word: '好友', tab: 'friendList' }
] as const

export const ORDER_CELLS = [
  { text: '待付款', status: 'CREATE', icon: 'pending-payment' },
  { text: '已完成', status: 'SUCCESS', icon: 'completed-o' },
  { text: '已取消', status: 'CLOSE', icon: 'revoke' }
] as const

export interface FocusCount {
  type: string
  count: number | string
}

/** The count of a focus type, 0 when the list has none. */
export function countOf(counts: FocusCount[] | undefined, type: string): number {
  const n = Number(counts?.find((c) => c?.type === type)?.count)
  return Number.isFinite(n) ? n : 0
}

/** The display name: the nickname, else the number with its middle four digits hidden. */
export function displayName(user: Partial<Pick<UserInfo, 'nickName' | 'telNum'>> | undefined): string {
  if (user?.nickName) return user.nickName
  const tel = user?.telNum ? String(user.telNum) : ''
  return tel ? tel.slice(0, 3) + '****' + tel.slice(7) : ''
}

/** A figure to show: the number, or 0 when absent. */
export const figure = (v: unknown) => {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 0 : n
}
