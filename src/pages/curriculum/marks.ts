/** The schedule calendar's marks: one per day with a lesson, single and weekly lessons walked out. */
import type { CourseSchedule } from '@/types'
import { dayText, normalDay, parseDayText, type DayMark } from '@/utils/days'

export type ScheduleMark = DayMark<CourseSchedule[]>

export const LESSON_INFO = '上课'

/** Monday 1 … Sunday 7. */
const weekday = (d: Date) => ((d.getDay() + 6) % 7) + 1

/**
 * The lessons of every day: a single lesson under its `onceDate`, a weekly one under each day of
 * its range (either way round) that falls on its weekday. Keys are brought to one form, so a day
 * whose texts come with and without leading zeros is one mark; marks in the order their days were first met.
 */
export function scheduleMarks(entries: unknown): ScheduleMark[] {
  if (!Array.isArray(entries)) return []
  const byDay = new Map<string, CourseSchedule[]>()
  const add = (key: string | null, entry: CourseSchedule) => {
    if (!key) return
    const list = byDay.get(key)
    if (list) list.push(entry)
    else byDay.set(key, [entry])
  }
  for (const entry of entries as CourseSchedule[]) {
    if (!entry) continue
    const repeat = Number(entry.scheduleRepeat)
    if (repeat === 0) {
      add(normalDay(entry.onceDate), entry)
      continue
    }
    if (!(repeat >= 1 && repeat <= 7)) continue
    let from = parseDayText(entry.startDate)
    let to = parseDayText(entry.endDate)
    if (!from || !to) continue
    if (from > to) [from, to] = [to, from]
    for (const d = new Date(from); d <= to; d.setDate(d.getDate() + 1)) {
      if (weekday(d) === repeat) add(dayText(d), entry)
    }
  }
  return [...byDay].map(([date, data]) => ({ date, info: LESSON_INFO, data }))
}
