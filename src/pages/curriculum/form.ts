/** The schedule form: repeat labels, required fields, the request and the cards of this visit. */
import type { CourseSchedule, Id, SaveOrUpdateCourseScheduleRequest } from '@/types'

export const REPEAT_LABELS = ['永不', '每周一', '每周二', '每周三', '每周四', '每周五', '每周六', '每周日'] as const

export interface ScheduleForm {
  courseName: string
  startDate: string
  endDate: string
  startTime: string
  endTime: string
  /** "" until chosen, else 0 to 7. */
  scheduleRepeat: number | ''
  schoolAddress: string
  mark: string
}

export const emptyForm = (): ScheduleForm => ({
  courseName: '',
  startDate: '',
  endDate: '',
  startTime: '',
  endTime: '',
  scheduleRepeat: '',
  schoolAddress: '',
  mark: ''
})

export const isWeekly = (repeat: number | '' | undefined) => repeat !== '' && repeat !== undefined && Number(repeat) !== 0

export const REQUIRED_TEXT = '*号为必填项'

/** What stops a submission, or null. The end date is needed only for a weekly lesson. */
export function formProblem(form: ScheduleForm): string | null {
  const blank = [form.courseName, form.startDate, form.startTime, form.endTime, form.schoolAddress].some((v) => !v.trim())
  if (blank || form.scheduleRepeat === '') return REQUIRED_TEXT
  if (isWeekly(form.scheduleRepeat) && !form.endDate.trim()) return REQUIRED_TEXT
  return null
}

/** The fields of a save: a single lesson on the start date, a weekly one over its range; `id` when editing. */
export function saveFields(form: ScheduleForm, userId: Id, editId?: Id): SaveOrUpdateCourseScheduleRequest {
  const repeat = Number(form.scheduleRepeat)
  const fields: SaveOrUpdateCourseScheduleRequest = {
    userId,
    courseName: form.courseName.trim(),
    startTime: form.startTime,
    endTime: form.endTime,
    scheduleRepeat: repeat,
    schoolAddress: form.schoolAddress.trim(),
    mark: form.mark.trim()
  }
  if (repeat === 0) fields.onceDate = form.startDate
  else {
    fields.startDate = form.startDate
    fields.endDate = form.endDate
  }
  if (editId !== undefined && editId !== null && editId !== '') fields.id = editId
  return fields
}

/** A saved card copied back into the form for editing. */
export function formFromEntry(e: CourseSchedule): ScheduleForm {
  const repeat = Number(e.scheduleRepeat)
  return {
    courseName: e.courseName ?? '',
    startDate: (repeat === 0 ? e.onceDate : e.startDate) ?? '',
    endDate: repeat === 0 ? '' : (e.endDate ?? ''),
    startTime: e.startTime ?? '',
    endTime: e.endTime ?? '',
    scheduleRepeat: repeat >= 0 && repeat <= 7 ? repeat : '',
    schoolAddress: e.schoolAddress ?? '',
    mark: e.mark ?? ''
  }
}

/** A card's class time: its range, the repeat label and the times. */
export function cardTime(e: CourseSchedule): string {
  const repeat = Number(e.scheduleRepeat)
  const range = repeat === 0 ? `${e.onceDate ?? ''}-${e.onceDate ?? ''}` : `${e.startDate ?? ''}-${e.endDate ?? ''}`
  return `${range} ${REPEAT_LABELS[repeat] ?? ''} ${e.startTime}-${e.endTime}`
}

/** The cards after a save: the edited one replaced, or the new one appended. */
export function cardsAfterSave(cards: CourseSchedule[], saved: CourseSchedule, editIndex: number | null): CourseSchedule[] {
  if (editIndex === null || editIndex < 0 || editIndex >= cards.length) return [...cards, saved]
  return cards.map((c, i) => (i === editIndex ? saved : c))
}

/**
 * The day page's class time: the day that was tapped and the start time. Without a tapped day,
 * the lesson's own first day.
 */
export const lessonTime = (e: CourseSchedule, day?: string | null) =>
  `${day || ((Number(e.scheduleRepeat) === 0 ? e.onceDate : e.startDate) ?? '')} ${e.startTime ?? ''}`

/** The lessons without a deleted entry (every copy of it, as a day lists a weekly entry once). */
export const withoutEntry = (lessons: CourseSchedule[], id: Id) => lessons.filter((l) => String(l.id) !== String(id))
