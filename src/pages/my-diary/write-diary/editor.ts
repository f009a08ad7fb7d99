// Rules of the diary editor: what stops a submission, and the fields a save sends.
import type { CourseInfo, Id, SaveOrUpdateDiaryRequest } from '@/types'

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
