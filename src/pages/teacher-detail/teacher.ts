// What the teacher page derives from its teacher: the subject line, the qualification pictures
// and the favourite mark's colour.
import { subjectText } from '@/components/list-items/display'
import type { CategoryNode, TeacherInfo } from '@/types'
import { imgSrc } from '@/utils/util'

export const FOCUS_COLOR = { off: '#999999', on: '#F0AD4E' } as const

export function focusColor(isFocus: boolean): string {
  return isFocus ? FOCUS_COLOR.on : FOCUS_COLOR.off
}

/** teachingAge + "年教龄 | " + the subject labels joined by "/"; without subjects the years alone. */
export function ageAndSubjects(t: Partial<TeacherInfo>, categoryAll: readonly CategoryNode[]): string {
  const subjects = subjectText(t.subjectCate, categoryAll)
  return subjects ? `${t.teachingAge ?? 0}年教龄 | ${subjects}` : `${t.teachingAge ?? 0}年教龄`
}

/** The qualifications' picture addresses, in order (entries without a picture have none to show). */
export function qualiPictures(t: Partial<TeacherInfo>): string[] {
  return (t.teacherQualis ?? []).filter((q) => !!q.mainPic).map((q) => imgSrc(q.mainPic))
}

/** Checks of the appointment form, in order; the first failing one's text, or "" when all pass. */
export function appointmentProblem(name: string, phone: string): string {
  if (phone.trim() === '') return '手机号不能为空'
  if (!/^1[3-9]\d{9}$/.test(phone.trim())) return '请输入正确的手机号'
  if (name.trim() === '') return '姓名不能为空'
  return ''
}
