import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { CODES, endpoint, f, fail, int, ok, text } from '../../http.js'
import { findCourse } from '../../db/catalogue/records.js'
import { maskTel } from '../../db/community/focus.js'
import { count, type Q } from '../../db/sql.js'
import { sessionUserId } from '../../services/sessions.js'

const DIARY_COLUMNS = sql`d.id, d.user_id AS "userId", u.nick_name AS "nickName", u.tel_num AS "telNum", u.avatar_url AS "avatarUrl",
  d.title, d.content, d.pictures, d.course_id AS "courseId", d.school_id AS "schoolId", d.pv, d.thumb_num AS "thumbNum",
  d.comment_count AS "commentCount", d.create_time AS "createTime", d.is_cream AS "isCream"`

type DiaryRow = { courseId: number; telNum: string | null } & Record<string, unknown>

const masked = <T extends { telNum?: string | null }>(row: T): T => ({ ...row, telNum: maskTel(row.telNum ?? '') })

type Selector = { column: 'user_id' | 'course_id' | 'school_id'; id: number; cream: boolean }

/**
 * Diaries newest first, at most `max` of them: approved ones, and the asking user's own ones of
 * any state; with the number of all that match.
 */
async function diaries(q: Q, s: Selector, viewer: number | null, max: number): Promise<{ list: unknown[]; total: number }> {
  const where = sql`WHERE ${sql.ref(`d.${s.column}`)} = ${s.id} ${s.cream ? sql`AND d.is_cream = '0'` : sql``}
    AND (d.pass_audit = '0' OR d.user_id = ${viewer ?? -1})`
  const { rows } = await sql<DiaryRow>`SELECT ${DIARY_COLUMNS} FROM diary d JOIN "user" u ON u.user_id = d.user_id ${where}
    ORDER BY d.id DESC LIMIT ${max}`.execute(q)
  const list = rows.map(masked)
  const total =
    list.length < max
      ? list.length
      : count((await sql<{ n: unknown }>`SELECT COUNT(*) AS n FROM diary d ${where}`.execute(q)).rows[0]?.n)
  return { list, total }
}

/** Reading learning diaries: by author, course or institution, a diary's course and its comments. */
export function registerDiaryRoutes(app: FastifyInstance): void {
  endpoint(
    app,
    '/diary/queryDiaryUser',
    {
      userId: f.id(),
      courseIds: f.id(),
      schoolIds: f.id(),
      isCream: f.enum(['0', '1']),
      limit: f.int({ min: 1, max: 10000, doc: 'answer at most this many (a page showing the first ones asks for those only)' })
    },
    async (fields, { req, settings }) => {
      const pick = (name: string) => text(fields, name).trim()
      const selectors: Selector[] = []
      if (pick('userId')) selectors.push({ column: 'user_id', id: Number(pick('userId')), cream: false })
      if (pick('courseIds')) selectors.push({ column: 'course_id', id: Number(pick('courseIds')), cream: false })
      if (pick('schoolIds'))
        selectors.push({ column: 'school_id', id: Number(pick('schoolIds')), cream: pick('isCream') === '0' })
      if (selectors.length !== 1) return fail(CODES.badField, 'one of userId, courseIds or schoolIds')
      // the newest ones; totalCount says how many there are in all
      const max = Math.min(int(fields, 'limit') ?? settings.diaryListMax, settings.diaryListMax)
      const { list, total } = await diaries(app.store.db, selectors[0], sessionUserId(req), max)
      return ok(list, total)
    }
  )

  // The entry also carries the diary itself, for a diary page opened by its id alone (from a notice).
  endpoint(app, '/diary/queryDiaryCourse', { id: f.id({ required: true }) }, async (fields, { req }) => {
    const { rows } = await sql<DiaryRow>`SELECT ${DIARY_COLUMNS} FROM diary d JOIN "user" u ON u.user_id = d.user_id
      WHERE d.id = ${Number(text(fields, 'id'))} AND (d.pass_audit = '0' OR d.user_id = ${sessionUserId(req) ?? -1})`.execute(
      app.store.db
    )
    const diary = rows[0]
    const course = diary === undefined ? undefined : await findCourse(app.store, diary.courseId)
    return ok(course && diary ? [{ course, diary: masked(diary) }] : [])
  })

  endpoint(app, '/diary/queryDiaryCommentUser', { id: f.id({ required: true }) }, async (fields) => {
    const { rows } = await sql<{ telNum: string | null }>`
      SELECT c.id, c.user_id AS "userId", u.nick_name AS "nickName", u.tel_num AS "telNum", u.avatar_url AS "avatarUrl",
             c.content, c.create_time AS "createTime"
      FROM diary_comment c JOIN "user" u ON u.user_id = c.user_id WHERE c.diary_id = ${Number(text(fields, 'id'))} ORDER BY c.id`.execute(
      app.store.db
    )
    return ok(rows.map(masked))
  })
}
