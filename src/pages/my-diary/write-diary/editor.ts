// Rules of the diary editor: who may write about the course, what stops a submission, the fields
// a save sends and what a refused save tells the user.
import type { CourseInfo, Id, SaveOrUpdateDiaryRequest, TradeInfo } from '@/types'

export const DIARY_CONTENT_MAX = 500
export const DIARY_TITLE_MAX = 50
export const MIN_PICTURES = 3

/** The first thing that stops a submission, checked in this order; undefined when it can go. */
export function diaryProblem(title: string, content: string, pictures: readonly string[]): string | undefined {
  if (!title.trim()) return '请填写日记标题'
  if (pictures.length < MIN_PICTURES) return '至少上传三张图片'
  if (!content.trim()) return '请填写日记内容'
  return undefined
}

export function diaryFields(
  form: { title: string; content: string; pictures: readonly string[]; id?: Id },
  userId: Id,
  course: Partial<CourseInfo>
): SaveOrUpdateDiaryRequest {
  return {
    ...(form.id !== undefined && form.id !== '' ? { id: form.id } : {}),
    title: form.title.trim(),
    content: form.content.trim(),
    pictures: form.pictures.join(','),
    userId,
    courseId: course.courseId ?? '',
    schoolId: course.schoolId ?? course.school?.schoolId ?? ''
  }
}

/** Guards a submission: a second tap while one is on its way does nothing. */
export function useOnce<A extends unknown[]>(
  run: (...a: A) => Promise<void>
): { busy: () => boolean; go: (...a: A) => Promise<void> } {
  let busy = false
  return {
    busy: () => busy,
    async go(...a: A) {
      if (busy) return
      busy = true
      try {
        await run(...a)
      } finally {
        busy = false
      }
    }
  }
}

/** Whether the user's completed orders include one of the course: only buyers write about a course. */
export function boughtCourse(orders: readonly Partial<TradeInfo>[] | undefined, courseId: Id): boolean {
  return (orders ?? []).some(
    (o) => String(o.courseId ?? o.course?.courseId ?? '') === String(courseId) && String(courseId) !== ''
  )
}

export const NOT_BOUGHT_TEXT = '完成这门课程的订单后才能写日记哦~'

/** What the server's refusal of a save means for the user; "提交失败" for any other code. */
const REFUSALS: Record<string, string> = {
  '4201': NOT_BOUGHT_TEXT,
  '4202': '今天写的日记已经够多了，明天再来吧~',
  '400': '日记的标题、正文或图片不符合要求，请检查后再提交'
}
export const submitFailure = (code: unknown): string => REFUSALS[String(code)] ?? '提交失败'
