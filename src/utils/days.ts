/** Day keys of the calendars: year, month and day joined by "-", read with or without leading zeros. */
import { marketDay } from './time'

/** The key of a date without leading zeros ("2024-5-1"). */
export const dayText = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`

/** A day text ("2024-05-01" or "2024-5-1", a time after it allowed) as a date at local midnight, or null. */
export function parseDayText(text: unknown): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/.exec(String(text ?? '').trim())
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3])
  return d.getMonth() === +m[2] - 1 && d.getDate() === +m[3] ? d : null
}

/** One form for any day text: without leading zeros; null for a text that is no day. */
export function normalDay(text: unknown): string | null {
  const d = parseDayText(text)
  return d ? dayText(d) : null
}

/** The first day of the month of a day text. */
export function monthStart(text: string): string {
  const d = parseDayText(text) ?? new Date()
  return `${d.getFullYear()}-${d.getMonth() + 1}-1`
}

export interface DayMark<T = unknown> {
  date: string
  info: string
  data?: T
}

/** Marks by the day they stand on, whichever form their keys come in. */
export function marksByDay<T>(marks: DayMark<T>[]): Map<string, DayMark<T>> {
  const out = new Map<string, DayMark<T>>()
  for (const m of marks) {
    const key = normalDay(m.date)
    if (key && !out.has(key)) out.set(key, m)
  }
  return out
}

/** The market's today as a calendar date (midnight on the phone's clock, the form the calendars use). */
export const marketToday = (now: number = Date.now()): Date => parseDayText(marketDay(now))!
