import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { CODES, endpoint, f, fail, ok, text, type Fields } from '../../http.js'
import { localDateTime } from '../../services/time.js'
import { addNotices, noticeNewDiary } from '../../db/community/notices.js'
import { requireSessionUser } from '../account/user.js'
import { markWrite, writtenSince } from '../../db/community/limits.js'
import { creditFor, reverseFor } from '../../db/wallet/ledger.js'
import { countOnceIn, counterSubject } from '../../services/counters.js'
import { queuedTransaction, transaction, type Q } from '../../db/sql.js'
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
export async function boughtCourse(q: Q, userId: number, courseId: number): Promise<boolean> {
  const row = await q
    .selectFrom('trade')
    .select('trade_id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('status', '=', 'SUCCESS')
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The user's first completed order of the course whose diary points have not been given yet. */
async function unrewardedOrder(q: Q, userId: number, courseId: number): Promise<number | undefined> {
  const row = await q
    .selectFrom('trade as t')
    .select('t.trade_id')
    .where('t.user_id', '=', userId)
    .where('t.course_id', '=', courseId)
    .where('t.status', '=', 'SUCCESS')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('point_credit as c')
            .select('c.id')
            .where('c.point_type', '=', 'WRITEDIARY')
            .whereRef('c.trade_id', '=', 't.trade_id')
        )
      )
    )
    .orderBy('t.trade_id')
    .limit(1)
    .executeTakeFirst()
  return row === undefined ? undefined : Number(row.trade_id)
}

/**
 * Blank text gives 0, not NaN, so an optional id has to be tested as text before it is converted.
 */
const idOf = (fields: Fields, name: string) => Number(text(fields, name).trim())

/**
 * A step that moves one diary's counters (views, thumbs-up, comments). Readers of a popular diary
 * send many at once: they queue on the diary instead of racing for its row and running again.
 */
const onDiary = <T>(app: FastifyInstance, diaryId: number, fn: (tx: Q) => Promise<T>) =>
  queuedTransaction(app.store, `diary ${diaryId}`, fn)

const diaryExists = async (q: Q, id: number) =>
  (await q.selectFrom('diary').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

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
    async (fields, { req, settings }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      // stored as typed; blank-only texts are no diary
      const title = text(fields, 'title')
      const content = text(fields, 'content')
      if (!title.trim() || !content.trim()) return fail(CODES.badField, 'title and content are required')
      const names = pictureNames(text(fields, 'pictures'))
      if (!names) return fail(CODES.badField, 'pictures must be stored picture names')
      const courseId = idOf(fields, 'courseId')
      const pictures = names.join(',')
      const id = text(fields, 'id').trim()
      const refused = fail(DIARY_ERRORS.notBought, 'only the buyer of a completed order writes about its course')
      return transaction(app.store, async (tx) => {
        const course = await tx.selectFrom('course').select('school_id').where('course_id', '=', courseId).executeTakeFirst()
        if (course === undefined) return fail(CODES.notFound, 'no such course')
        const schoolId = Number(course.school_id)
        const bought = await boughtCourse(tx, who.userId, courseId)
        const at = new Date()
        const now = localDateTime(at)
        if (id) {
          const own = await tx
            .selectFrom('diary')
            .select(['user_id', 'course_id'])
            .where('id', '=', Number(id))
            .executeTakeFirst()
          if (own === undefined) return fail(CODES.notFound, 'no such diary')
          if (Number(own.user_id) !== who.userId) return fail(CODES.otherUser, 'not your diary')
          // the author edits a diary about its course; moving it to another course needs that course bought
          if (Number(own.course_id) !== courseId && !bought) return refused
          await tx
            .updateTable('diary')
            .set({ title, content, pictures, course_id: courseId, school_id: schoolId, update_time: now })
            .where('id', '=', Number(id))
            .execute()
          return ok()
        }
        if (!bought) return refused
        if ((await writtenSince(tx, who.userId, 'DIARY', { day: at })) >= settings.diariesPerDay)
          return fail(DIARY_ERRORS.diariesToday, 'diaries of the day written')
        const inserted = await tx
          .insertInto('diary')
          .values({
            user_id: who.userId,
            course_id: courseId,
            school_id: schoolId,
            title,
            content,
            pictures,
            create_time: now,
            update_time: now
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const diaryId = Number(inserted.id)
        await markWrite(tx, who.userId, 'DIARY', at)
        await tx
          .updateTable('school')
          .set({ count_diary: sql`count_diary + 1` })
          .where('school_id', '=', schoolId)
          .execute()
        await noticeNewDiary(tx, who.userId)
        // A new diary earns the diary points once for each completed order of its course; edits
        // earn nothing, and a diary written again after a deletion finds its order rewarded.
        const tradeId = await unrewardedOrder(tx, who.userId, courseId)
        if (tradeId !== undefined)
          await creditFor(
            tx,
            who.userId,
            'WRITEDIARY',
            { kind: 'DIARY', id: diaryId },
            { tradeId, daily: writingCeiling(settings), now: at }
          )
        return ok()
      })
    }
  )

  // Read counts are public: anybody who opens a diary counts one view, but a user (or, signed out,
  // an address) counts at most once per diary and hour, so reloading or scripting cannot pump them.
  // "THUMB" moves nothing: a thumb count is the number of users' thumbs-up (thumbOrCancelByUser).
  endpoint(
    app,
    '/diary/updatePvOrThumb',
    { id: f.id({ required: true }), type: f.enum(['PV', 'THUMB'], { required: true }) },
    async (fields, { req }) => {
      const pv = text(fields, 'type').trim() === 'PV'
      const id = idOf(fields, 'id')
      if (!(await diaryExists(app.store.db, id))) return fail(CODES.notFound, 'no such diary')
      if (!pv) return ok()
      const who = counterSubject(req, sessionUserId(req))
      await onDiary(app, id, async (tx) => {
        if (await countOnceIn(tx, 'diary-pv', id, who))
          await tx
            .updateTable('diary')
            .set({ pv: sql`pv + 1` })
            .where('id', '=', id)
            .execute()
      })
      return ok()
    }
  )

  const thumbFields = { userId: f.id({ required: true }), diaryId: f.id({ required: true }) }

  endpoint(app, '/diary/thumbOrCancelByUser', thumbFields, async (fields, { req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const diaryId = idOf(fields, 'diaryId')
    // one thumbs-up per user and diary: a second call takes it back; the count moves only by a
    // row this call added or removed
    const added = await onDiary(app, diaryId, async (tx) => {
      if (!(await diaryExists(tx, diaryId))) return undefined
      const removed = await tx
        .deleteFrom('diary_thumb')
        .where('diary_id', '=', diaryId)
        .where('user_id', '=', who.userId)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) > 0) {
        await tx
          .updateTable('diary')
          .set({ thumb_num: sql`thumb_num - 1` })
          .where('id', '=', diaryId)
          .where('thumb_num', '>', 0)
          .execute()
        return false
      }
      const inserted = await tx
        .insertInto('diary_thumb')
        .values({ diary_id: diaryId, user_id: who.userId, create_time: localDateTime(new Date()) })
        .onConflict((oc) => oc.columns(['diary_id', 'user_id']).doNothing())
        .returning('diary_id')
        .executeTakeFirst()
      if (inserted)
        await tx
          .updateTable('diary')
          .set({ thumb_num: sql`thumb_num + 1` })
          .where('id', '=', diaryId)
          .execute()
      return true
    })
    if (added === undefined) return fail(CODES.notFound, 'no such diary')
    return ok(added ? 'PLUS' : 'MINUS')
  })

  // The answer is the code: 0 when the user has given the diary a thumbs-up, 1 when not.
  endpoint(app, '/diary/checkUserThumbed', thumbFields, async (fields, { req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const thumbed = await app.store.db
      .selectFrom('diary_thumb')
      .select('diary_id')
      .where('diary_id', '=', idOf(fields, 'diaryId'))
      .where('user_id', '=', who.userId)
      .executeTakeFirst()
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
    async (fields, { req, settings }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const content = text(fields, 'content')
      if (!content.trim()) return fail(CODES.badField, 'content is required')
      const diaryId = idOf(fields, 'diaryId')
      return onDiary(app, diaryId, async (tx) => {
        const diary = await tx.selectFrom('diary').select('user_id').where('id', '=', diaryId).executeTakeFirst()
        if (diary === undefined) return fail(CODES.notFound, 'no such diary')
        const author = Number(diary.user_id)
        const now = new Date()
        if (
          (await writtenSince(tx, who.userId, 'DIARY_COMMENT', { ms: now.getTime() - 3600_000 })) >= settings.diaryCommentsPerHour
        )
          return fail(DIARY_ERRORS.commentsThisHour, 'comments of the hour written')
        await tx
          .insertInto('diary_comment')
          .values({ diary_id: diaryId, user_id: who.userId, content, create_time: localDateTime(now) })
          .execute()
        await markWrite(tx, who.userId, 'DIARY_COMMENT', now)
        await tx
          .updateTable('diary')
          .set({ comment_count: sql`comment_count + 1` })
          .where('id', '=', diaryId)
          .execute()
        if (author !== who.userId) await addNotices(tx, [author], 'DIARYCOMMENTTED', { aboutUserId: who.userId, diaryId })
        return ok()
      })
    }
  )

  // The author removes a diary (with its comments and thumbs-up) or a comment of their own.
  endpoint(
    app,
    '/diary/deleteDiary',
    { userId: f.id({ required: true }), id: f.id({ required: true }) },
    async (fields, { req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const id = idOf(fields, 'id')
      // in the diary's queue: a comment or thumbs-up on its way finds the diary whole or gone
      return onDiary(app, id, async (tx) => {
        const diary = await tx.selectFrom('diary').select(['user_id', 'school_id']).where('id', '=', id).executeTakeFirst()
        if (!diary) return fail(CODES.notFound, 'no such diary')
        if (Number(diary.user_id) !== who.userId) return fail(CODES.otherUser, 'not your diary')
        // its points go back with it
        await reverseFor(tx, { kind: 'DIARY', id })
        await tx.deleteFrom('diary').where('id', '=', id).execute()
        // notices about it would open nothing
        await tx.deleteFrom('message').where('type', '=', 'NOTICE').where('diary_id', '=', id).execute()
        await tx
          .updateTable('school')
          .set({ count_diary: sql`count_diary - 1` })
          .where('school_id', '=', Number(diary.school_id))
          .where('count_diary', '>', 0)
          .execute()
        return ok()
      })
    }
  )

  endpoint(
    app,
    '/diary/deleteDiaryComment',
    { userId: f.id({ required: true }), id: f.id({ required: true }) },
    async (fields, { req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const id = idOf(fields, 'id')
      const found = await app.store.db.selectFrom('diary_comment').select('diary_id').where('id', '=', id).executeTakeFirst()
      if (!found) return fail(CODES.notFound, 'no such comment')
      return onDiary(app, Number(found.diary_id), async (tx) => {
        const comment = await tx
          .selectFrom('diary_comment')
          .select(['user_id', 'diary_id'])
          .where('id', '=', id)
          .executeTakeFirst()
        if (!comment) return fail(CODES.notFound, 'no such comment')
        if (Number(comment.user_id) !== who.userId) return fail(CODES.otherUser, 'not your comment')
        await tx.deleteFrom('diary_comment').where('id', '=', id).execute()
        await tx
          .updateTable('diary')
          .set({ comment_count: sql`comment_count - 1` })
          .where('id', '=', Number(comment.diary_id))
          .where('comment_count', '>', 0)
          .execute()
        return ok()
      })
    }
  )
}
