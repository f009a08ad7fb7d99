/** The points pages' rules: presentation of each way of earning, history totals, balance refresh. */
import { querySingleUserInfo } from '@/api'
import { SET_USER_INFO, type AppStore } from '@/store'
import type { CouponInfo, PointDetail, PointRule } from '@/types'
import { isSuccess } from '@/utils/request'
import { marketDay } from '@/utils/time'

export interface PointPresentation {
  /** Vant icon name and its colour, drawn in a round badge. */
  icon: string
  color: string
  title: string
  button?: string
  target?: string
  /** The target is a tab: switch to it. */
  tab?: boolean
}

export const SIGN_IN_ROUTE = '/pages/sign-in/index'

export const POINT_TYPES: Record<string, PointPresentation> = {
  BUY: {
    icon: 'shopping-cart-o',
    color: '#d9362f',
    title: '购课赠积分',
    button: '去购课',
    target: '/pages/index/index',
    tab: true
  },
  SIGNIN: { icon: 'calendar-o', color: '#1f8a4c', title: '每日签到', button: '去签到', target: SIGN_IN_ROUTE },
  WRITEDIARY: {
    icon: 'edit',
    color: '#c2410c',
    title: '写日记',
    button: '去写日记',
    target: '/pages/mine/successOrderList?type=diary'
  },
  CREAMDIARY: {
    icon: 'edit',
    color: '#b45309',
    title: '日记评为精华',
    button: '去写日记',
    target: '/pages/mine/successOrderList?type=diary'
  },
  WRITECOMMENT: {
    icon: 'comment-o',
    color: '#1d6fd6',
    title: '写评价',
    button: '去评价',
    target: '/pages/mine/successOrderList?type=comment'
  },
  REGIST: { icon: 'user-o', color: '#7c3aed', title: '注册' }
}

export const HISTORY_LABELS: Record<string, string> = {
  BUY: '购买',
  SIGNIN: '签到',
  WRITEDIARY: '写日记',
  CREAMDIARY: '精华日记',
  WRITECOMMENT: '写评价',
  REGIST: '注册',
  POINTCHANGE: '积分兑换'
}

export type RuleRow = PointRule & Partial<PointPresentation>

/** Rules merged with their presentation; spending is not a way to earn and is left out. A type the client does not know shows its description only. */
export function ruleRows(list: unknown): RuleRow[] {
  if (!Array.isArray(list)) return []
  return (list as PointRule[])
    .filter((r) => r && r.pointType !== 'POINTCHANGE')
    .map((r) => ({ ...r, ...POINT_TYPES[String(r.pointType)] }))
}

/** The text of a rule's button: the sign-in one tells whether today is done. */
export const buttonText = (row: RuleRow, signedToday: boolean) =>
  row.target === SIGN_IN_ROUTE && signedToday ? '已签到' : row.button

export type RuleAction = { toast: string } | { tab: string } | { open: string } | null

/** What a rule's button does. */
export function ruleAction(row: RuleRow, signedToday: boolean): RuleAction {
  if (!row.target) return null
  if (row.target === SIGN_IN_ROUTE && signedToday) return { toast: '您已签过到了~' }
  return row.tab ? { tab: row.target } : { open: row.target }
}

/** Totals of the loaded history: earned, spent and what remains. */
export function historyTotals(list: Partial<PointDetail>[]): { plus: number; minus: number; rest: number } {
  let plus = 0
  let minus = 0
  for (const d of list) {
    const n = Number(d.amount)
    if (!Number.isFinite(n)) continue
    if (d.incomeType === 'PLUS') plus += n
    else if (d.incomeType === 'MINUS') minus += n
  }
  return { plus, minus, rest: plus - minus }
}

export const signedAmount = (d: Partial<PointDetail>) => `${d.incomeType === 'MINUS' ? '-' : '+'}${d.amount ?? 0}`

/** Today in the market, as the points and sign-in pages name days: year, month and day without leading zeros. */
export const todayText = (now = Date.now()) => marketDay(now)

/** A number with its fourth to seventh digits hidden. */
export const maskTel = (tel: unknown) => {
  const s = String(tel ?? '')
  return s ? s.slice(0, 3) + '****' + s.slice(7) : ''
}

/** An exchange may go on when the coupon costs no more than the balance. */
export const canExchange = (coupon: Partial<CouponInfo>, balance: unknown) => Number(coupon.pointNum ?? 0) <= Number(balance ?? 0)

/** Reads the balance again and puts it into the store's user; the stored device copy stays as it is. */
export async function refreshBalance(store: AppStore): Promise<void> {
  const userId = store.userInfoState.userId
  if (userId === undefined || userId === null || userId === '') return
  try {
    const r = await querySingleUserInfo({ userId })
    if (isSuccess(r.resCode) && r.root?.user)
      store.commit(SET_USER_INFO, { ...store.userInfoState, userPoint: r.root.user.userPoint })
  } catch {
    // the channel showed its toast
  }
}

/**
 * The exchange code input as typed, capped at `max` characters of the code itself: blanks around
 * it (a pasted " 123456 ") do not count, so the code is never cut short.
 */
export function capCode(typed: string, max = 6): string {
  const code = typed.trim()
  return code.length > max ? code.slice(0, max) : typed
}
