// Rules of the diary page: what it asks for when it opens, in which order, and what a thumbs-up
// tap answers.
import type { ApiResponse, DiaryComment, DiaryCourseEntry, Id } from '@/types'
import { isSuccess } from '@/utils/request'

export const THUMBED = '#e64740'
export const NOT_THUMBED = '#999999'

/** The picture names of a comma-joined text; "" is none. */
export function pictureNames(pictures: string | null | undefined): string[] {
  return String(pictures ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export interface DiaryApi {
  updatePvOrThumb(f: { id: Id; type: string }): Promise<ApiResponse<unknown>>
  queryDiaryCommentUser(f: { id: Id }): Promise<ApiResponse<DiaryComment[]>>
  queryDiaryCourse(f: { id: Id }): Promise<ApiResponse<DiaryCourseEntry[]>>
  checkUserThumbed(f: { userId: Id; diaryId: Id }): Promise<ApiResponse<unknown>>
}

export interface DiaryLoads {
  comments: Promise<DiaryComment[] | undefined>
  course: Promise<DiaryCourseEntry | undefined>
  thumbed: Promise<boolean>
}

const settle = <T>(p: Promise<T>, fallback: T) => p.catch(() => fallback)

/**
 * Starts the page's requests together, in this order: count a view, the comments, the course and,
 * for a signed-in user, whether that user gave a thumbs-up. Failed loads answer undefined.
 */
export function startDiaryLoads(id: Id, userId: Id | undefined, api: DiaryApi): DiaryLoads {
  void settle(api.updatePvOrThumb({ id, type: 'PV' }), undefined)
  const comments = settle(
    api.queryDiaryCommentUser({ id }).then((r) => (isSuccess(r.resCode) ? (Array.isArray(r.root) ? r.root : []) : undefined)),
    undefined
  )
  const course = settle(
    api
      .queryDiaryCourse({ id })
      .then((r) => (isSuccess(r.resCode) ? ((Array.isArray(r.root) ? r.root[0] : undefined) ?? {}) : undefined)),
    undefined
  )
  const thumbed = userId
    ? settle(
        api.checkUserThumbed({ userId, diaryId: id }).then((r) => isSuccess(r.resCode)),
        false
      )
    : Promise.resolve(false)
  return { comments, course, thumbed }
}

/** What a thumbs-up tap's reply means: the toast, and on success the new colour and count change. */
export function thumbOutcome(code: unknown, root: unknown): { toast: string; color?: string; delta: number } {
  const plus = root === 'PLUS'
  const toast = (plus ? '点赞' : '取消点赞') + (isSuccess(code) ? '成功' : '失败')
  if (!isSuccess(code)) return { toast, delta: 0 }
  return plus ? { toast, color: THUMBED, delta: 1 } : { toast, color: NOT_THUMBED, delta: -1 }
}

/** What a refused comment tells the user: the hour's comments written, or "添加评论失败". */
export const commentFailure = (code: unknown): string =>
  String(code) === '4203' ? '评论太频繁了，请稍后再来评论~' : '添加评论失败'
