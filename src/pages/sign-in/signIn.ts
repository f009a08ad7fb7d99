/** The sign-in page's rules: marks from the server's records and what a tap on a day does. */
import type { SignRecord } from '@/types'
import { marksByDay, normalDay, type DayMark } from '@/utils/days'

export type SignMark = DayMark<{ id: SignRecord['id']; userId: SignRecord['userId'] }>

export const SIGN_INFO = '签到'

export function marksFromRecords(records: unknown): SignMark[] {
  if (!Array.isArray(records)) return []
  return (records as SignRecord[])
    .filter((r) => r && r.signDate)
    .map((r) => ({ date: r.signDate, info: SIGN_INFO, data: { id: r.id, userId: r.userId } }))
}

export type TapOutcome = { toast: string } | { login: true } | { sign: true }

/** A tap on `tapped`: only today, only once, only signed in. */
export function tapOutcome(tapped: string, currentDate: string, marks: SignMark[], signedIn: boolean): TapOutcome {
  if (normalDay(tapped) !== normalDay(currentDate)) return { toast: '请选择当天进行签到！' }
  if (marksByDay(marks).has(normalDay(tapped)!)) return { toast: '已经签过到了，明天再来~' }
  if (!signedIn) return { login: true }
  return { sign: true }
}
