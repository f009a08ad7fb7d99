import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { CODES, endpoint, f, fail, ok, text, type Fields } from '../../http.js'
import { localDateTime } from '../../services/time.js'
import { addNotices, noticeNewDiary } from '../../db/community/notices.js'
import { requireSessionUser } from '../account/user.js'
import { markWrite, writtenSince } from '../../db/community/limits.js'
import { creditFor, reverseFor } from '../../db/wallet/ledgerSync.js'
import { countOnce, counterSubject } from '../../services/counters.js'
import { sessionUserId } from '../../services/sessions.js'
import type { ServerSettings } from '../../settings.js'

export const DIARY_TITLE_MAX = 50
export const DIARY_CONTENT_MAX = 500
export const DIARY_PICTURES_MAX = 30
export const DIARY_COMMENT_MAX = 200

/** Failure codes of writing diaries and comments beyond the shared ones. */
export const DIARY_ERRORS = {
  /** The user has no completed order of the course. */
  notBought: 4201,
  /** The user has written the day's diaries already. */
  diariesToday: 4202,
  /** The user has written the hour's comments already. */
  commentsThisHour: 4203
} as const

/** Point types earned by writing, which share one daily ceiling. */
export const WRITING_POINTS = ['WRITEDIARY', 'WRITECOMMENT'] as const

/** The daily ceiling of points from writing, as a credit option. */
export const writingCeiling = (settings: ServerSettings) => ({ pointTypes: WRITING_POINTS, limit: settings.writingPointsPerDay })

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

/** The user's first completed order of the course whose diary points have not been given yet. */
function unrewardedOrder(db: Database, userId: number, courseId: number): number | undefined {
  return db
    .prepare(
      `SELECT trade_id FROM trade t WHERE user_id = ? AND course_id = ? AND status = 'SUCCESS'
         AND NOT EXISTS (SELECT 1 FROM point_credit c WHERE c.point_type = 'WRITEDIARY' AND c.trade_id = t.trade_id)
       ORDER BY trade_id LIMIT 1`
    )
    .pluck()
    .get(userId, courseId) as number | undefined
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
    (fields, { db, req, settings }) => {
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
      const refused = fail(DIARY_ERRORS.notBought, 'only the buyer of a completed order writes about its course')
      const at = new Date()
      const now = localDateTime(at)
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
      return db.transaction(() => {
        if (writtenSince(db, who.userId, 'DIARY', { day: at }) >= settings.diariesPerDay)
          return fail(DIARY_ERRORS.diariesToday, 'diaries of the day written')
        const diaryId = Number(
          db
            .prepare(
              `INSERT INTO diary (user_id, course_id, school_id, title, content, pictures, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
            )
            .run(who.userId, courseId, schoolId, title, content, pictures, now, now).lastInsertRowid
        )
        markWrite(db, who.userId, 'DIARY', at)
        db.prepare('UPDATE school SET count_diary = count_diary + 1 WHERE school_id = ?').run(schoolId)
        noticeNewDiary(db, who.userId)
        // A new diary earns the diary points once for each completed order of its course; edits
        // earn nothing, and a diary written again after a deletion finds its order rewarded.
        const tradeId = unrewardedOrder(db, who.userId, courseId)
        if (tradeId !== undefined)
          creditFor(
            db,
            who.userId,
            'WRITEDIARY',
            { kind: 'DIARY', id: diaryId },
            { tradeId, daily: writingCeiling(settings), now: at }
          )
        return ok()
      })()
    }
  )

  // Read counts are public: anybody who opens a diary counts one view, but a user (or, signed out,
  // an address) counts at most once per diary and hour, so reloading or scripting cannot pump them.
  // "THUMB" moves nothing: a thumb count is the number of users' thumbs-up (thumbOrCancelByUser).
  endpoint(
    app,
    '/diary/updatePvOrThumb',
    { id: f.id({ required: true }), type: f.enum(['PV', 'THUMB'], { required: true }) },
    (fields, { db, req }) => {
      const pv = text(fields, 'type').trim() === 'PV'
      const id = idOf(fields, 'id')
      if (db.prepare('SELECT 1 FROM diary WHERE id = ?').get(id) === undefined) return fail(CODES.notFound, 'no such diary')
      if (!pv) return ok()
      const who = counterSubject(req, sessionUserId(req))
      db.transaction(() => {
        if (countOnce(db, 'diary-pv', id, who)) db.prepare('UPDATE diary SET pv = pv + 1 WHERE id = ?').run(id)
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
      if (!removed)
        db.prepare('INSERT INTO diary_thumb (diary_id, user_id, create_time) VALUES (?, ?, ?)').run(
          diaryId,
          who.userId,
          localDateTime(new Date())
        )
      db.prepare('UPDATE diary SET thumb_num = (SELECT COUNT(*) FROM diary_thumb WHERE diary_id = ?) WHERE id = ?').run(
        diaryId,
        diaryId
      )
      return !removed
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
    (fields, { db, req, settings }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const content = text(fields, 'content')
      if (!content.trim()) return fail(CODES.badField, 'content is required')
      const diaryId = idOf(fields, 'diaryId')
      const author = db.prepare('SELECT user_id FROM diary WHERE id = ?').pluck().get(diaryId) as number | undefined
      if (author === undefined) return fail(CODES.notFound, 'no such diary')
      const now = new Date()
      return db.transaction(() => {
        if (writtenSince(db, who.userId, 'DIARY_COMMENT', { ms: now.getTime() - 3600_000 }) >= settings.diaryCommentsPerHour)
          return fail(DIARY_ERRORS.commentsThisHour, 'comments of the hour written')
        db.prepare('INSERT INTO diary_comment (diary_id, user_id, content, create_time) VALUES (?, ?, ?, ?)').run(
          diaryId,
          who.userId,
          content,
          localDateTime(now)
        )
        markWrite(db, who.userId, 'DIARY_COMMENT', now)
        db.prepare('UPDATE diary SET comment_count = comment_count + 1 WHERE id = ?').run(diaryId)
        if (author !== who.userId) addNotices(db, [author], 'DIARYCOMMENTTED', { aboutUserId: who.userId, diaryId })
        return ok()
      })()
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
        // its points go back with it
        reverseFor(db, { kind: 'DIARY', id: idOf(fields, 'id') })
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
