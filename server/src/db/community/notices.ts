import { localDateTime } from '../../services/time.js'
import type { Q } from '../sql.js'

/**
 * Notices are written by the events they report, addressed to one user. Ids come from the
 * message table's growing key, so a later notice always has a greater id than every message
 * before it (the unread marks compare ids). Every function here runs in the caller's
 * transaction, beside the write it reports.
 */
export type NoticeType =
  'FROMFOCUS' | 'FOCUSPUBLISH' | 'FOCUSSCHOOLNEW' | 'DIARYCOMMENTTED' | 'FOCUSCOURSENEW' | 'FOCUSTEACHERNEW'

export interface NoticeAbout {
  aboutUserId?: number
  schoolId?: number
  courseId?: number
  teacherId?: number
  diaryId?: number
}

const TEXT: Record<NoticeType, string> = {
  FROMFOCUS: '关注了你',
  FOCUSPUBLISH: '发表了新的日记',
  FOCUSSCHOOLNEW: '上新的课程了',
  DIARYCOMMENTTED: '评论了你的日记',
  FOCUSCOURSENEW: '更新了',
  FOCUSTEACHERNEW: '增开了新的课程'
}

/** Notices written by one statement (each carries ten values; both engines bound a statement's values). */
const NOTICES_PER_INSERT = 500

/** Writes one notice to each addressee; answers the new ids. */
export async function addNotices(q: Q, to: number[], type: NoticeType, about: NoticeAbout, now = new Date()): Promise<number[]> {
  const addressees = [...new Set(to)]
  const time = localDateTime(now)
  const ids: number[] = []
  for (let start = 0; start < addressees.length; start += NOTICES_PER_INSERT) {
    const rows = await q
      .insertInto('message')
      .values(
        addressees.slice(start, start + NOTICES_PER_INSERT).map((userId) => ({
          type: 'NOTICE',
          user_id: userId,
          content: TEXT[type],
          notice_type: type,
          about_user_id: about.aboutUserId ?? null,
          school_id: about.schoolId ?? null,
          course_id: about.courseId ?? null,
          teacher_id: about.teacherId ?? null,
          diary_id: about.diaryId ?? null,
          create_time: time
        }))
      )
      .returning('id')
      .execute()
    ids.push(...rows.map((r) => Number(r.id)))
  }
  return ids
}

/**
 * A user started following `followed`. An earlier notice of the same follower is dropped first,
 * so following, unfollowing and following again leaves one notice (the newest) and not a pile.
 */
export async function noticeNewFollower(q: Q, followed: number, follower: number): Promise<void> {
  await q
    .deleteFrom('message')
    .where('type', '=', 'NOTICE')
    .where('notice_type', '=', 'FROMFOCUS')
    .where('user_id', '=', followed)
    .where('about_user_id', '=', follower)
    .execute()
  await addNotices(q, [followed], 'FROMFOCUS', { aboutUserId: follower })
}

/** The users that follow a thing of a type (USER, SCHOOL, COURSE, TEACHER). */
export async function followersOf(q: Q, type: string, primaryId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('focus')
    .select('user_id')
    .where('type', '=', type)
    .where('primary_id', '=', String(primaryId))
    .orderBy('user_id')
    .execute()
  return rows.map((r) => Number(r.user_id))
}

/** A user published a diary: the user's followers hear of it. */
export async function noticeNewDiary(q: Q, author: number): Promise<void> {
  await addNotices(q, await followersOf(q, 'USER', author), 'FOCUSPUBLISH', { aboutUserId: author })
}

/**
 * A course was published or changed. Followers of its institution hear of a new course, followers
 * of its teachers of a new course of theirs, and followers of the course of the change.
 */
export async function noticeCourse(q: Q, courseId: number, kind: 'new' | 'updated'): Promise<void> {
  const course = await q
    .selectFrom('course')
    .select(['course_id', 'school_id'])
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  if (!course) return
  if (kind === 'updated') {
    await addNotices(q, await followersOf(q, 'COURSE', courseId), 'FOCUSCOURSENEW', { courseId })
    return
  }
  const schoolId = Number(course.school_id)
  await addNotices(q, await followersOf(q, 'SCHOOL', schoolId), 'FOCUSSCHOOLNEW', { schoolId })
  const teachers = await q.selectFrom('course_teacher').select('teacher_id').where('course_id', '=', courseId).execute()
  for (const { teacher_id } of teachers) {
    const teacherId = Number(teacher_id)
    await addNotices(q, await followersOf(q, 'TEACHER', teacherId), 'FOCUSTEACHERNEW', { teacherId })
  }
}
