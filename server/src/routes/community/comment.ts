/*
 * Answers two read endpoints over the `comment` table: a list of evaluations and the filter
 * entries with their counts. Both handlers first resolve the request to a single owner, a course
 * or an institution, and fail with `badField` otherwise. The list query then goes through
 * `commentRecord`, which decides what is shown of the author. Both queries apply the same owner
 * and approval conditions, so an entry's count equals the total of the list filtered by it; change
 * them together.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { CODES, endpoint, f, fail, ok, pagingFields, text, type Fields } from '../../http.js'
import { maskTel } from '../../db/community/focus.js'

/** An anonymous author is shown without name, number, picture or id. */
export const ANONYMOUS_NAME = '匿名用户'

/**
 * One flat row of the joined query, with names matching its SQL aliases. Columns not named here,
 * such as scores and `haveVideo`, pass through the index signature.
 */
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

/**
 * Exactly one id must be given: neither or both yields undefined. `column` is one of two literals,
 * never request text, which is what lets the queries splice it into their SQL, where a placeholder
 * cannot stand for a column name.
 */
function owner(fields: Fields): { column: 'course_id' | 'school_id'; id: number } | undefined {
  const course = text(fields, 'courseId').trim()
  const school = text(fields, 'schoolId').trim()
  if (course && !school) return { column: 'course_id', id: Number(course) }
  if (school && !course) return { column: 'school_id', id: Number(school) }
  return undefined
}

/**
 * Author and course columns are destructured out so that `r` no longer carries them; an author
 * column left in `r` would reach the client even for an anonymous evaluation.
 */
function commentRecord({ userId, nickName, telNum, avatarUrl, courseId, courseName, courseMainPic, ...r }: CommentRow) {
  const user =
    r.anonymous === '0'
      ? { nickName: ANONYMOUS_NAME, telNum: '', avatarUrl: '' }
      : { userId, nickName, telNum: maskTel(telNum), avatarUrl }
  return { ...r, courseId, user, course: { courseId, courseName, mainPic: courseMainPic } }
}

/** Approved evaluations of a course or an institution, newest first, with the number that match. */
function evaluations(db: Database, fields: Fields, own: { column: string; id: number }) {
  // Conditions and `params` grow in step, since the placeholders are bound by position.
  const where = [`c.${own.column} = ?`, `c.pass_audit = '0'`]
  const params: unknown[] = [own.id]
  const level = text(fields, 'commentLevel').trim()
  const tag = text(fields, 'tagId').trim()
  // A level takes precedence and the tag is then ignored. An empty `tagId` means no tag filter.
  if (level) {
    where.push('c.comment_level = ?')
    params.push(Number(level))
  } else if (tag) {
    where.push('c.tag_id = ?')
    params.push(tag)
  }
  const cond = where.join(' AND ')
  const total = db
    .prepare(`SELECT COUNT(*) FROM comment c WHERE ${cond}`)
    .pluck()
    .get(...params) as number
  // Either field turns paging on: `page` 3 alone gives limit 10 and offset 20, `limit` 5 alone
  // gives the first 5 rows. With neither, SQLite reads LIMIT -1 as no limit.
  const paged = text(fields, 'page').trim() !== '' || text(fields, 'limit').trim() !== ''
  const limit = paged ? Number(text(fields, 'limit').trim() || 10) : -1
  const offset = paged ? (Number(text(fields, 'page').trim() || 1) - 1) * limit : 0
  const rows = db
    .prepare(
      `SELECT c.id, c.user_id AS userId, u.nick_name AS nickName, u.tel_num AS telNum, u.avatar_url AS avatarUrl,
              c.course_id AS courseId, co.course_name AS courseName, co.main_pic AS courseMainPic, c.school_id AS schoolId,
              c.course_score AS courseScore, c.content, c.pictures, c.create_time AS createTime, c.anonymous,
              c.brand_score AS brandScore, c.teacher_score AS teacherScore, c.serv_score AS servScore,
              c.teaching_score AS teachingScore, c.env_score AS envScore, c.comment_level AS commentLevel, c.tag_id AS tagId,
              c.char_num AS charNum, c.pic_num AS picNum, c.have_video <> 0 AS haveVideo
       FROM comment c JOIN user u ON u.user_id = c.user_id JOIN course co ON co.course_id = c.course_id
       WHERE ${cond} ORDER BY c.id DESC LIMIT ? OFFSET ?`
    )
    .all(...params, limit, offset) as CommentRow[]
  // SQLite returns the comparison as 0 or 1, so it is turned into a boolean after the spread,
  // overriding the raw value.
  return { rows: rows.map((r) => ({ ...commentRecord(r), haveVideo: !!r.haveVideo })), total }
}

/** The filter entries of an owner's approved evaluations: the three levels, then the tags that occur. */
function filters(db: Database, own: { column: string; id: number }) {
  const levels = db
    .prepare(
      `SELECT comment_level AS level, COUNT(*) AS n FROM comment WHERE ${own.column} = ? AND pass_audit = '0' GROUP BY comment_level`
    )
    .all(own.id) as { level: number; n: number }[]
  // Grouping yields no row for a level without evaluations; the lookup below fills those in as 0.
  const byLevel = new Map(levels.map((l) => [l.level, l.n]))
  // The inner join leaves out tags without an approved evaluation here, and evaluations whose tag
  // is not in `biz_tag`.
  const tags = db
    .prepare(
      `SELECT t.tag_id AS tagId, t.label, COUNT(*) AS count FROM comment c JOIN biz_tag t ON t.tag_id = c.tag_id
       WHERE c.${own.column} = ? AND c.pass_audit = '0' GROUP BY t.tag_id ORDER BY t.sort, t.tag_id`
    )
    .all(own.id) as { tagId: string; label: string; count: number }[]
  // `type` tells the entries apart: 0 carries `commentLevel`, 1 carries `tagId` and `label`.
  return [
    ...[1, 2, 3].map((commentLevel) => ({ type: 0, commentLevel, count: byLevel.get(commentLevel) ?? 0 })),
    ...tags.map((t) => ({ type: 1, ...t }))
  ]
}

/** Reading evaluations of courses and institutions. */
export function registerCommentRoutes(app: FastifyInstance): void {
  // `passAudit` is accepted but not read: the query restricts to approved rows whether or not it
  // is sent.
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
    (fields, { db }) => {
      // Both ids are optional in the declaration, so the rule of exactly one is enforced here.
      const own = owner(fields)
      if (!own) return fail(CODES.badField, 'one of courseId or schoolId')
      const { rows, total } = evaluations(db, fields, own)
      return ok(rows, total)
    }
  )

  endpoint(app, '/comment/queryCommentTagOrLevel', { courseId: f.id(), schoolId: f.id() }, (fields, { db }) => {
    const own = owner(fields)
    if (!own) return fail(CODES.badField, 'one of courseId or schoolId')
    return ok(filters(db, own))
  })
}
