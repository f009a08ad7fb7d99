import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { CODES, endpoint, f, fail, ok, text, type Fields } from '../../http.js'
import { localDateTime } from '../../services/time.js'
import { addNotices, noticeNewDiary } from '../../db/community/notices.js'
import { requireSessionUser } from '../account/user.js'
import { creditPoints } from '../../db/account/queries.js'
import { countOnce, counterSubject } from '../../services/counters.js'
import { sessionUserId } from '../../services/sessions.js'

export const DIARY_TITLE_MAX = 50
export const DIARY_CONTENT_MAX = 500
export const DIARY_PICTURES_MAX = 30
export const DIARY_COMMENT_MAX = 200

/** A picture name as the image store hands them out: no path, no separators. */
const PICTURE_NAME = /^[\w.-]{1,100}$/

/** The picture names of a comma-joined text, or undefined when one of them is not a stored picture name. */
export function pictureNames(raw: string): string[] | undefined {
  const names = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return names.every((n) => PICTURE_NAME.test(n) && !n.startsWith('.')) ? names : undefined
}

/** Whether the user has a completed order of the course: only buyers write about a course. */
export function boughtCourse(db: Database, userId: number, courseId: number): boolean {
  return (
    db.prepare(`SELECT 1 FROM trade WHERE user_id = ? AND course_id = ? AND status = 'SUCCESS' LIMIT 1`).get(userId, courseId) !==
    undefined
  )
}

const idOf = (fields: Fields, name: string) => Number(text(fields, name).trim())

/** Writing learning diaries, their comments, thumbs-up and read counts. */
export function registerDiaryWriteRoutes(app: FastifyInstance): void {
  endpoint(
    app,
    '/diary/saveOrUpdateDiary',
    {
      id: f.id({ doc: 'the diary to change; absent for a new diary' }),
      userId: f.id({ required: true }),
      title: f.text(DIARY_TITLE_MAX, { required: true }),
      content: f.text(DIARY_CONTENT_MAX, { required: true }),
      pictures: f.texts(DIARY_PICTURES_MAX, 100),
      courseId: f.id({ required: true }),
      schoolId: f.id()
    },
    (fields, { db, req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      // stored as typed; blank-only texts are no diary
      const title = text(fields, 'title')
      const content = text(fields, 'content')
      if (!title.trim() || !content.trim()) return fail(CODES.badField, 'title and content are required')
      const names = pictureNames(text(fields, 'pictures'))
      if (!names) return fail(CODES.badField, 'pictures must be stored picture names')
      const courseId = idOf(fields, 'courseId')
      const schoolId = db.prepare('SELECT school_id FROM course WHERE course_id = ?').pluck().get(courseId) as number | undefined
      if (schoolId === undefined) return fail(CODES.notFound, 'no such course')
      const bought = boughtCourse(db, who.userId, courseId)
      const refused = fail(1, 'only the buyer of a completed order writes about its course')
      const now = localDateTime(new Date())
      const pictures = names.join(',')
      const id = text(fields, 'id').trim()
      if (id) {
        const own = db.prepare('SELECT user_id, course_id FROM diary WHERE id = ?').get(Number(id)) as
          { user_id: number; course_id: number } | undefined
        if (own === undefined) return fail(CODES.notFound, 'no such diary')
        if (own.user_id !== who.userId) return fail(CODES.otherUser, 'not your diary')
        // the author edits a diary about its course; moving it to another course needs that course bought
        if (own.course_id !== courseId && !bought) return refused
        db.prepare(
          'UPDATE diary SET title = ?, content = ?, pictures = ?, course_id = ?, school_id = ?, update_time = ? WHERE id = ?'
        ).run(title, content, pictures, courseId, schoolId, now, Number(id))
        return ok()
      }
      if (!bought) return refused
      db.transaction(() => {
        db.prepare(
          `INSERT INTO diary (user_id, course_id, school_id, title, content, pictures, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
        ).run(who.userId, courseId, schoolId, title, content, pictures, now, now)
        db.prepare('UPDATE school SET count_diary = count_diary + 1 WHERE school_id = ?').run(schoolId)
        noticeNewDiary(db, who.userId)
        // a new diary earns its author the diary points; edits earn nothing
        creditPoints(db, who.userId, 'WRITEDIARY')
      })()
      return ok()
    }
  )

  // Read counts are public: anybody who opens a diary counts one view, but a user (or, signed out,
  // an address) counts at most once per diary and hour, so reloading or scripting cannot pump them.
  endpoint(
    app,
    '/diary/updatePvOrThumb',
    { id: f.id({ required: true }), type: f.enum(['PV', 'THUMB'], { required: true }) },
    (fields, { db, req }) => {
      const pv = text(fields, 'type').trim() === 'PV'
      const id = idOf(fields, 'id')
      if (db.prepare('SELECT 1 FROM diary WHERE id = ?').get(id) === undefined) return fail(CODES.notFound, 'no such diary')
      const who = counterSubject(req, sessionUserId(req))
      db.transaction(() => {
        if (!countOnce(db, pv ? 'diary-pv' : 'diary-thumb', id, who)) return
        db.prepare(
          pv ? 'UPDATE diary SET pv = pv + 1 WHERE id = ?' : 'UPDATE diary SET thumb_num = thumb_num + 1 WHERE id = ?'
        ).run(id)
      })()
      return ok()
    }
  )

  const thumbFields = { userId: f.id({ required: true }), diaryId: f.id({ required: true }) }

  endpoint(app, '/diary/thumbOrCancelByUser', thumbFields, (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const diaryId = idOf(fields, 'diaryId')
    if (db.prepare('SELECT 1 FROM diary WHERE id = ?').get(diaryId) === undefined) return fail(CODES.notFound, 'no such diary')
    // one thumbs-up per user and diary: a second call takes it back
    const added = db.transaction(() => {
      const removed = db.prepare('DELETE FROM diary_thumb WHERE diary_id = ? AND user_id = ?').run(diaryId, who.userId).changes
      if (removed) {
        db.prepare('UPDATE diary SET thumb_num = MAX(thumb_num - 1, 0) WHERE id = ?').run(diaryId)
        return false
      }
      db.prepare('INSERT INTO diary_thumb (diary_id, user_id, create_time) VALUES (?, ?, ?)').run(
        diaryId,
        who.userId,
        localDateTime(new Date())
      )
      db.prepare('UPDATE diary SET thumb_num = thumb_num + 1 WHERE id = ?').run(diaryId)
      return true
    })()
    return ok(added ? 'PLUS' : 'MINUS')
  })

  // The answer is the code: 0 when the user has given the diary a thumbs-up, 1 when not.
  endpoint(app, '/diary/checkUserThumbed', thumbFields, (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const thumbed =
      db.prepare('SELECT 1 FROM diary_thumb WHERE diary_id = ? AND user_id = ?').get(idOf(fields, 'diaryId'), who.userId) !==
      undefined
    return thumbed ? ok() : fail(1, 'not thumbed')
  })

  endpoint(
    app,
    '/diary/saveOrUpdateDiaryComment',
    {
      userId: f.id({ required: true }),
      diaryId: f.id({ required: true }),
      content: f.text(DIARY_COMMENT_MAX, { required: true })
    },
    (fields, { db, req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const content = text(fields, 'content')
      if (!content.trim()) return fail(CODES.badField, 'content is required')
      const diaryId = idOf(fields, 'diaryId')
      const author = db.prepare('SELECT user_id FROM diary WHERE id = ?').pluck().get(diaryId) as number | undefined
      if (author === undefined) return fail(CODES.notFound, 'no such diary')
      db.transaction(() => {
        db.prepare('INSERT INTO diary_comment (diary_id, user_id, content, create_time) VALUES (?, ?, ?, ?)').run(
          diaryId,
          who.userId,
          content,
          localDateTime(new Date())
        )
        db.prepare('UPDATE diary SET comment_count = comment_count + 1 WHERE id = ?').run(diaryId)
        if (author !== who.userId) addNotices(db, [author], 'DIARYCOMMENTTED', { aboutUserId: who.userId, diaryId })
      })()
      return ok()
    }
  )

  // The author removes a diary (with its comments and thumbs-up) or a comment of their own.
  endpoint(
    app,
    '/diary/deleteDiary',
    { userId: f.id({ required: true }), id: f.id({ required: true }) },
    (fields, { db, req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const diary = db.prepare('SELECT user_id, school_id FROM diary WHERE id = ?').get(idOf(fields, 'id')) as
        { user_id: number; school_id: number } | undefined
      if (!diary) return fail(CODES.notFound, 'no such diary')
      if (diary.user_id !== who.userId) return fail(CODES.otherUser, 'not your diary')
      db.transaction(() => {
        db.prepare('DELETE FROM diary WHERE id = ?').run(idOf(fields, 'id'))
        // notices about it would open nothing
        db.prepare(`DELETE FROM message WHERE type = 'NOTICE' AND diary_id = ?`).run(idOf(fields, 'id'))
        db.prepare('UPDATE school SET count_diary = MAX(count_diary - 1, 0) WHERE school_id = ?').run(diary.school_id)
      })()
      return ok()
    }
  )

  endpoint(
    app,
    '/diary/deleteDiaryComment',
    { userId: f.id({ required: true }), id: f.id({ required: true }) },
    (fields, { db, req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const comment = db.prepare('SELECT user_id, diary_id FROM diary_comment WHERE id = ?').get(idOf(fields, 'id')) as
        { user_id: number; diary_id: number } | undefined
      if (!comment) return fail(CODES.notFound, 'no such comment')
      if (comment.user_id !== who.userId) return fail(CODES.otherUser, 'not your comment')
      db.transaction(() => {
        db.prepare('DELETE FROM diary_comment WHERE id = ?').run(idOf(fields, 'id'))
        db.prepare('UPDATE diary SET comment_count = MAX(comment_count - 1, 0) WHERE id = ?').run(comment.diary_id)
      })()
      return ok()
    }
  )
}
