import type { Database } from 'better-sqlite3'
import { localDateTime } from '../../services/time.js'

/**
 * Notices are written by the events they report, addressed to one user. Ids come from the
 * message table's AUTOINCREMENT key, so a later notice always has a greater id than every
 * message before it (the unread marks compare ids).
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

/** Writes one notice to each addressee; answers the new ids. */
export function addNotices(db: Database, to: number[], type: NoticeType, about: NoticeAbout, now = new Date()): number[] {
  const insert = db.prepare(
    `INSERT INTO message (type, user_id, content, notice_type, about_user_id, school_id, course_id, teacher_id, diary_id, create_time)
     VALUES ('NOTICE', ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  )
  const time = localDateTime(now)
  return db.transaction(() =>
    [...new Set(to)].map((userId) =>
      Number(
        insert.run(
          userId,
          TEXT[type],
          type,
          about.aboutUserId ?? null,
          about.schoolId ?? null,
          about.courseId ?? null,
          about.teacherId ?? null,
          about.diaryId ?? null,
          time
        ).lastInsertRowid
      )
    )
  )()
}

/**
 * A user started following `followed`. An earlier notice of the same follower is dropped first,
 * so following, unfollowing and following again leaves one notice (the newest) and not a pile.
 */
export function noticeNewFollower(db: Database, followed: number, follower: number): void {
  db.transaction(() => {
    db.prepare(
      `DELETE FROM message WHERE type = 'NOTICE' AND notice_type = 'FROMFOCUS' AND user_id = ? AND about_user_id = ?`
    ).run(followed, follower)
    addNotices(db, [followed], 'FROMFOCUS', { aboutUserId: follower })
  })()
}

/** The users that follow a thing of a type (USER, SCHOOL, COURSE, TEACHER). */
export function followersOf(db: Database, type: string, primaryId: number): number[] {
  return db
    .prepare('SELECT user_id FROM focus WHERE type = ? AND primary_id = ? ORDER BY user_id')
    .pluck()
    .all(type, String(primaryId)) as number[]
}

/** A user published a diary: the user's followers hear of it. */
export function noticeNewDiary(db: Database, author: number): void {
  addNotices(db, followersOf(db, 'USER', author), 'FOCUSPUBLISH', { aboutUserId: author })
}

/**
 * A course was published or changed. Followers of its institution hear of a new course, followers
 * of its teachers of a new course of theirs, and followers of the course of the change.
 */
export function noticeCourse(db: Database, courseId: number, kind: 'new' | 'updated'): void {
  const course = db.prepare('SELECT course_id, school_id FROM course WHERE course_id = ?').get(courseId) as
    { course_id: number; school_id: number } | undefined
  if (!course) return
  if (kind === 'updated') {
    addNotices(db, followersOf(db, 'COURSE', courseId), 'FOCUSCOURSENEW', { courseId })
    return
  }
  addNotices(db, followersOf(db, 'SCHOOL', course.school_id), 'FOCUSSCHOOLNEW', { schoolId: course.school_id })
  const teachers = db.prepare('SELECT teacher_id FROM course_teacher WHERE course_id = ?').pluck().all(courseId) as number[]
  for (const teacherId of teachers) addNotices(db, followersOf(db, 'TEACHER', teacherId), 'FOCUSTEACHERNEW', { teacherId })
}
