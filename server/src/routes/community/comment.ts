import type { FastifyInstance } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { CODES, endpoint, f, fail, ok, pagingFields, text, type Fields } from '../../http.js'
import { maskTel } from '../../db/community/focus.js'
import { count, type Q } from '../../db/sql.js'

/** An anonymous author is shown without name, number, picture or id. */
export const ANONYMOUS_NAME = '匿名用户'

interface CommentRow {
  id: number
  userId: number
  nickName: string
  telNum: string
  avatarUrl: string
  courseId: number
  courseName: string
  courseMainPic: string
  schoolId: number
  anonymous: string
  [k: string]: unknown
}

function owner(fields: Fields): { column: 'course_id' | 'school_id'; id: number } | undefined {
  const course = text(fields, 'courseId').trim()
  const school = text(fields, 'schoolId').trim()
  if (course && !school) return { column: 'course_id', id: Number(course) }
  if (school && !course) return { column: 'school_id', id: Number(school) }
  return undefined
}

function commentRecord({ userId, nickName, telNum, avatarUrl, courseId, courseName, courseMainPic, ...r }: CommentRow) {
  const user =
    r.anonymous === '0'
      ? { nickName: ANONYMOUS_NAME, telNum: '', avatarUrl: '' }
      : { userId, nickName, telNum: maskTel(telNum), avatarUrl }
  return { ...r, courseId, user, course: { courseId, courseName, mainPic: courseMainPic } }
}

/** Approved evaluations of a course or an institution, newest first, with the number that match. */
async function evaluations(q: Q, fields: Fields, own: { column: string; id: number }) {
  const where: RawBuilder<unknown>[] = [sql`${sql.ref(`c.${own.column}`)} = ${own.id}`, sql`c.pass_audit = '0'`]
  const level = text(fields, 'commentLevel').trim()
  const tag = text(fields, 'tagId').trim()
  if (level) where.push(sql`c.comment_level = ${Number(level)}`)
  else if (tag) where.push(sql`c.tag_id = ${tag}`)
  const cond = sql.join(where, sql` AND `)
  const total = count((await sql<{ n: unknown }>`SELECT COUNT(*) AS n FROM comment c WHERE ${cond}`.execute(q)).rows[0]?.n)
  const paged = text(fields, 'page').trim() !== '' || text(fields, 'limit').trim() !== ''
  const limit = Number(text(fields, 'limit').trim() || 10)
  const offset = (Number(text(fields, 'page').trim() || 1) - 1) * limit
  // unpaged: every one
  const page = paged ? sql`LIMIT ${limit} OFFSET ${offset}` : sql``
  const { rows } = await sql<CommentRow>`
    SELECT c.id, c.user_id AS "userId", u.nick_name AS "nickName", u.tel_num AS "telNum", u.avatar_url AS "avatarUrl",
           c.course_id AS "courseId", co.course_name AS "courseName", co.main_pic AS "courseMainPic", c.school_id AS "schoolId",
           c.course_score AS "courseScore", c.content, c.pictures, c.create_time AS "createTime", c.anonymous,
           c.brand_score AS "brandScore", c.teacher_score AS "teacherScore", c.serv_score AS "servScore",
           c.teaching_score AS "teachingScore", c.env_score AS "envScore", c.comment_level AS "commentLevel", c.tag_id AS "tagId",
           c.char_num AS "charNum", c.pic_num AS "picNum", c.have_video AS "haveVideo"
    FROM comment c JOIN "user" u ON u.user_id = c.user_id JOIN course co ON co.course_id = c.course_id
    WHERE ${cond} ORDER BY c.id DESC ${page}`.execute(q)
  return { rows: rows.map((r) => ({ ...commentRecord(r), haveVideo: Number(r.haveVideo) !== 0 })), total }
}

/** The filter entries of an owner's approved evaluations: the three levels, then the tags that occur. */
async function filters(q: Q, own: { column: string; id: number }) {
  const ownerIs = sql`${sql.ref(`c.${own.column}`)} = ${own.id}`
  const levels = (
    await sql<{ level: number; n: unknown }>`SELECT c.comment_level AS level, COUNT(*) AS n FROM comment c
      WHERE ${ownerIs} AND c.pass_audit = '0' GROUP BY c.comment_level`.execute(q)
  ).rows
  const byLevel = new Map(levels.map((l) => [Number(l.level), count(l.n)]))
  const tags = (
    await sql<{ tagId: string; label: string; count: unknown }>`SELECT t.tag_id AS "tagId", t.label, COUNT(*) AS count
      FROM comment c JOIN biz_tag t ON t.tag_id = c.tag_id
      WHERE ${ownerIs} AND c.pass_audit = '0' GROUP BY t.tag_id, t.label, t.sort ORDER BY t.sort, t.tag_id`.execute(q)
  ).rows
  return [
    ...[1, 2, 3].map((commentLevel) => ({ type: 0, commentLevel, count: byLevel.get(commentLevel) ?? 0 })),
    ...tags.map((t) => ({ type: 1, tagId: t.tagId, label: t.label, count: count(t.count) }))
  ]
}

/** Reading evaluations of courses and institutions. */
export function registerCommentRoutes(app: FastifyInstance): void {
  endpoint(
    app,
    '/comment/queryCommentVO',
    {
      courseId: f.id(),
      schoolId: f.id(),
      passAudit: f.enum(['0'], { doc: 'approved ones; the only ones anybody is shown' }),
      tagId: f.text(20),
      commentLevel: f.enum(['1', '2', '3']),
      ...pagingFields
    },
    async (fields) => {
      const own = owner(fields)
      if (!own) return fail(CODES.badField, 'one of courseId or schoolId')
      const { rows, total } = await evaluations(app.store.db, fields, own)
      return ok(rows, total)
    }
  )

  endpoint(app, '/comment/queryCommentTagOrLevel', { courseId: f.id(), schoolId: f.id() }, async (fields) => {
    const own = owner(fields)
    if (!own) return fail(CODES.badField, 'one of courseId or schoolId')
    return ok(await filters(app.store.db, own))
  })
}
