// The purchase bar's layouts: which buttons it draws for a course page type and the values the
// page has sent. Plain data, so the table of layouts is tested without a DOM.
import { secondsToMidnight as untilMidnight } from '@/utils/time'

export type BarType = '' | 'normal' | 'group' | 'bargain'

export interface BarState {
  current_course_type: BarType | string
  /** Course status; "0" on sale. */
  status: string
  /** Members needed for a group. */
  count: number
  /** Seconds left of the group. */
  second: number
  /** Seconds left of the bargain. */
  second_b: number
  /** "" no bargain shown, "continue" a bargain was reported. */
  status_b: '' | 'continue'
  buySwitch: string
}

export const INITIAL_BAR: Omit<BarState, 'buySwitch'> = {
  current_course_type: '',
  status: '0',
  count: 0,
  second: 0,
  second_b: 0,
  status_b: ''
}

export interface BarLine {
  text: string
  /** A count-down from these seconds follows the text. */
  countdown?: number
}

export interface BarItem {
  /** icon: a picture with a caption; outline / primary / accent: buttons; off: grey and inactive. */
  kind: 'icon' | 'outline' | 'primary' | 'accent' | 'off'
  icon?: 'phone' | 'advice'
  lines: BarLine[]
  event?: string
  payload?: unknown
}

/** Seconds from `now` to the market's next midnight. */
export function secondsToMidnight(now = new Date()): number {
  return untilMidnight(now.getTime())
}

export const ADVISORY_PATH = '/pages/advisory/index'

const phone: BarItem = { kind: 'icon', icon: 'phone', lines: [{ text: '电话' }], event: 'call-phone' }
const advice: BarItem = {
  kind: 'icon',
  icon: 'advice',
  lines: [{ text: '咨询' }],
  event: 'go-to-advisory',
  payload: { path: ADVISORY_PATH }
}

/** The buttons of the bar, left to right; none before the page type is known. */
export function barItems(s: BarState, now = new Date()): BarItem[] {
  const onSale = String(s.status) === '0'
  const on = s.buySwitch === 'on'
  switch (s.current_course_type) {
    case 'normal': {
      const items = [phone, advice]
      if (on && onSale) items.push({ kind: 'outline', lines: [{ text: '加入购物车' }], event: 'add-cart' })
      if (on)
        items.push(
          onSale
            ? { kind: 'primary', lines: [{ text: '立即购买' }], event: 'go-buy' }
            : { kind: 'off', lines: [{ text: '已下架' }] }
        )
      return items
    }
    case 'group':
      return [
        { kind: 'outline', lines: [{ text: '拼团首页' }], event: 'group-home' },
        {
          kind: 'accent',
          lines: [
            { text: `一键开团，${s.count}人成团` },
            { text: '本团剩余时间：', countdown: s.second === 0 ? secondsToMidnight(now) : s.second }
          ],
          event: 'group-buy'
        }
      ]
    case 'bargain': {
      const running = s.status_b === 'continue'
      const buy: BarItem = running
        ? { kind: 'primary', lines: [{ text: '不砍了，立即购买' }], event: 'go-bargain-buy' }
        : { kind: 'primary', lines: [{ text: '立即购买' }], event: 'go-buy' }
      const overTime = s.second_b <= 0
      const bargain: BarItem = !running
        ? { kind: 'accent', lines: [{ text: '发起砍价' }], event: 'create-bargain' }
        : {
            kind: 'accent',
            lines: overTime
              ? [{ text: '重新发起砍价' }, { text: '(上次砍价已超时)' }]
              : [{ text: '砍价剩余', countdown: s.second_b }, { text: '继续砍价' }],
            event: 'continue-bargain',
            payload: { isOverTime: overTime }
          }
      return [phone, advice, buy, bargain]
    }
    default:
      return []
  }
}

/** The bar's state after an event from the page. */
export function receive(s: Omit<BarState, 'buySwitch'>, name: string, payload: unknown): Omit<BarState, 'buySwitch'> {
  const p = (payload ?? {}) as Record<string, unknown>
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  switch (name) {
    case 'course-status':
      return { ...s, status: String(p.status ?? '') }
    case 'group-num':
      return { ...s, count: n(p.count) }
    case 'group-time':
      return { ...s, second: n(p.second) }
    case 'bargain-time':
      return { ...s, second_b: n(p.second), status_b: 'continue' }
    default:
      return s
  }
}

export const BAR_RECEIVED = ['course-status', 'group-num', 'group-time', 'bargain-time'] as const
