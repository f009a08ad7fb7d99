import type { Database } from 'better-sqlite3'
import type { RegionCount } from '../../../../src/types/index.js'
import { localDateTime } from '../../services/time.js'
import { stmt } from './statements.js'
import {
  cachedAnswer,
  cachedTotal,
  orderBy,
  orderedPage,
  sqlLimit,
  Where,
  type LiveOrder,
  type Order,
  type Page
} from './paging.js'
import { distanceExpr, ensureCatalogueFunctions, haversineMetres, nearestPage, type Position } from './geography.js'
import { addRegions, categoryRange } from './ranges.js'
import {
  COURSE_LIST_COLUMNS,
  courseListRecord,
  coursesByIds,
  schoolListRecord,
  schoolsByIds,
  teacherRecords,
  type CourseListRecord,
  type CourseRow,
  type SchoolListRecord,
  type TeacherRecord,
  type TeacherRow
} from './records.js'

/**
 * The catalogue's lists: courses, institutions and teachers by filter, order and page. Every filter
 * runs in SQL with bound parameters; region and category filters become index ranges over the
 * `loc_key` and `cate_key` columns.
 */

/** `list` (comma-separated) holds `value`. */
const listHas = (column: string) => `instr(',' || ${column} || ',', ',' || ? || ',') > 0`

/** A LIKE pattern that finds `text` literally, anywhere, with "\" as the escape character. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export interface SchoolQuery {
  regionIds?: string[]
  cateIds?: string[]
  teachMode?: number
  protection?: string
  name?: string
  popId?: string
  status?: string
  cooperate?: string
  position?: Position | null
  order?: Order | null
  page: Page
}

/** Institutions with a course in the category range (the courses' category index finds them). */
const SCHOOL_IN_CATE = `EXISTS (SELECT 1 FROM course c WHERE c.school_id = s.school_id AND c.cate_key >= ? AND c.cate_key < ?)`

export function querySchools(db: Database, q: SchoolQuery): { rows: SchoolListRecord[]; total: number } {
  ensureCatalogueFunctions(db)
  const where = new Where()
  addRegions(db, where, 's.loc_key', q.regionIds)
  const cate = categoryRange(db, where, q.cateIds)
  if (cate) where.add(SCHOOL_IN_CATE, ...cate)
  if (q.teachMode !== undefined) where.add('s.teach_mode = ?', q.teachMode)
  if (q.protection) where.add(listHas('s.protection'), q.protection)
  if (q.name) where.add(`s.school_name LIKE ? ESCAPE '\\'`, containsPattern(q.name))
  if (q.popId) where.add('s.pop_id = ?', q.popId)
  if (q.status) where.add('s.status = ?', q.status)
  if (q.cooperate) where.add('s.cooperate = ?', q.cooperate)
  if (where.never) return { rows: [], total: 0 }

  const pos = q.position
  const from = 'FROM school s'
  const o = q.order
  const nearest = pos && ((o?.prop === 'distance' && o.dir === 'ASC') || (!o && !q.popId))
  let ids: number[]
  let total: number
  if (nearest && pos) {
    ;({ ids, total } = nearestPage(db, { alias: 's', idColumn: 'school_id', from, where, pos, page: q.page }))
  } else {
    const terms: string[] = []
    const termParams: unknown[] = []
    if (o?.prop === 'distance' && pos) {
      terms.push(`${distanceExpr('s')} ${o.dir}`)
      termParams.push(pos.lat, pos.lon)
    } else if (o?.prop === 'score') terms.push(`s.score ${o.dir}`, `s.count_comment ${o.dir}`)
    else if (o?.prop === 'salesCount') terms.push(`s.count_trade ${o.dir}`)
    else if (o?.prop === 'weight') terms.push(`s.weight ${o.dir}`)
    else if (q.popId) terms.push('s.pop_position ASC')
    else terms.push('s.weight ASC')
    terms.push('s.school_id ASC')
    ;({ ids, total } = orderedPage(db, { idSql: 's.school_id', from, where, terms, termParams, page: q.page }))
  }
  const rows = schoolsByIds(db, ids, pos)
  return { rows: rows.map(schoolListRecord), total }
}

/** Institutions per region: one entry for each given region that holds at least one. */
export function countSchoolsByRegion(
  db: Database,
  q: { regionIds: string[]; cateIds?: string[]; cooperate?: string; status?: string }
): RegionCount[] {
  if (!q.regionIds.length) return []
  const where = new Where()
    .add('r.region_id IN (SELECT value FROM json_each(?))', JSON.stringify(q.regionIds))
    .add(`r.path <> ''`)
  const cate = categoryRange(db, where, q.cateIds)
  if (cate) where.add(SCHOOL_IN_CATE, ...cate)
  if (q.cooperate) where.add('s.cooperate = ?', q.cooperate)
  where.add('s.status = ?', q.status || '1')
  if (where.never) return []
  // a region's range ends where its path with the last character raised begins
  const rows = stmt(
    db,
    `SELECT r.path AS path, COUNT(s.school_id) AS n
     FROM region r
     JOIN school s ON s.loc_key >= r.path
                  AND s.loc_key < substr(r.path, 1, length(r.path) - 1) || char(unicode(substr(r.path, -1)) + 1)
     ${where}
     GROUP BY r.region_id
     ORDER BY r.level, r.sort, r.region_id`
  ).all(...where.params) as { path: string; n: number }[]
  return rows.map((r) => ({ location: r.path.replace(/\/+$/, ''), count: r.n }))
}

export interface TeacherQuery {
  /** Teachers of the institutions with these tags. */
  schoolTags?: string[]
  uniqueTags?: string[]
  starTeacher?: string
  holdPost?: string
  regionIds?: string[]
  schoolId?: number
  order?: Order | null
  page: Page
}

export function queryTeachers(db: Database, q: TeacherQuery): { rows: TeacherRecord[]; total: number } {
  const where = new Where()
  addRegions(db, where, 's.loc_key', q.regionIds)
  if (q.schoolTags) {
    if (!q.schoolTags.length) where.never = true
    else where.add('s.unique_tag IN (SELECT value FROM json_each(?))', JSON.stringify(q.schoolTags))
  }
  if (q.uniqueTags) {
    if (!q.uniqueTags.length) where.never = true
    else where.add('t.unique_tag IN (SELECT value FROM json_each(?))', JSON.stringify(q.uniqueTags))
  }
  if (q.schoolId !== undefined) where.add('t.school_id = ?', q.schoolId)
  if (q.starTeacher) where.add('t.star_teacher = ?', q.starTeacher)
  if (q.holdPost) where.add('t.hold_post = ?', q.holdPost)
  if (where.never) return { rows: [], total: 0 }
  // teachers have one order: their weight (ascending unless asked otherwise)
  const terms = [`t.weight ${q.order?.prop === 'weight' ? q.order.dir : 'ASC'}`, 't.teacher_id ASC']
  const from = `FROM teacher t JOIN school s ON s.school_id = t.school_id ${where}`
  const rows = stmt(db, `SELECT t.* ${from} ${orderBy(terms)} LIMIT ? OFFSET ?`).all(
    ...where.params,
    sqlLimit(q.page),
    q.page.offset
  ) as TeacherRow[]
  const total = cachedTotal(db, `SELECT COUNT(*) ${from}`, where.params)
  return { rows: teacherRecords(db, rows), total }
}

export interface CourseQuery {
  schoolIds?: number[]
  courseTag?: string
  teacherTags?: string[]
  status?: string
  /** Only courses whose sale period covers the present moment. */
  inSalePeriod?: boolean
  regionIds?: string[]
  cateIds?: string[]
  teachMode?: number
  protection?: string
  recommendId?: number
  /** Only courses of the recommendations of this tile type. */
  recommendType?: string
  joinGroup?: string
  joinBargain?: string
  /** Courses of featured institutions first. */
  topSchoolsFirst?: boolean
  position?: Position | null
  order?: Order | null
  page: Page
}

export function queryCourses(db: Database, q: CourseQuery): { rows: CourseListRecord[]; total: number } {
  ensureCatalogueFunctions(db)
  const where = new Where()
  if (q.schoolIds) {
    if (!q.schoolIds.length) where.never = true
    else where.add('c.school_id IN (SELECT value FROM json_each(?))', JSON.stringify(q.schoolIds))
  }
  if (q.courseTag) where.add('c.course_id IN (SELECT course_id FROM course_tag WHERE tag_id = ?)', q.courseTag)
  if (q.teacherTags) {
    if (!q.teacherTags.length) where.never = true
    else
      where.add(
        'c.course_id IN (SELECT ct.course_id FROM course_teacher ct JOIN teacher t ON t.teacher_id = ct.teacher_id WHERE t.unique_tag IN (SELECT value FROM json_each(?)))',
        JSON.stringify(q.teacherTags)
      )
  }
  // the institution's state as a lookup per course, not a join: a page along an order index reads
  // only the courses before it
  if (q.status)
    where.add('c.status = ?', q.status).add(`EXISTS (SELECT 1 FROM school s WHERE s.school_id = c.school_id AND s.status = '1')`)
  // the clock's positions among the parameters: cached answers are kept by the other ones
  const clockAt: number[] = []
  let now: string | null = null
  if (q.inSalePeriod) {
    now = localDateTime()
    clockAt.push(where.params.length, where.params.length + 1)
    where.add('(c.sale_start IS NULL OR c.sale_start <= ?) AND (c.sale_end IS NULL OR c.sale_end >= ?)', now, now)
  }
  addRegions(db, where, 'c.loc_key', q.regionIds)
  const cate = categoryRange(db, where, q.cateIds)
  if (cate) where.add('c.cate_key >= ? AND c.cate_key < ?', ...cate)
  if (q.teachMode !== undefined) where.add('c.teach_mode = ?', q.teachMode)
  if (q.protection) where.add(listHas('c.protection'), q.protection)
  if (q.recommendId !== undefined)
    where.add('c.course_id IN (SELECT course_id FROM recommend_course WHERE recommend_id = ?)', q.recommendId)
  if (q.recommendType)
    where.add(
      'c.course_id IN (SELECT rc.course_id FROM recommend_course rc JOIN index_recommend ir ON ir.recommend_id = rc.recommend_id WHERE ir.recommend_type = ?)',
      q.recommendType
    )
  if (q.joinGroup) where.add('c.join_group = ?', q.joinGroup)
  if (q.joinBargain) where.add('c.join_bargain = ?', q.joinBargain)
  if (where.never) return { rows: [], total: 0 }

  const pos = q.position
  // the institution is read only where a condition or the order needs it
  const needsSchool = !q.order && Boolean(q.topSchoolsFirst)
  // the course drives the join: its filters are the narrow ones
  const from = needsSchool ? 'FROM course c CROSS JOIN school s ON s.school_id = c.school_id' : 'FROM course c'
  const o = q.order
  // a position sent without an order asks for the nearest first
  const nearest = pos && ((o?.prop === 'distance' && o.dir === 'ASC') || (!o && !q.topSchoolsFirst))
  const keyParams = clockAt.length ? where.params.map((p, i) => (clockAt.includes(i) ? null : p)) : where.params
  let ids: number[]
  let total: number
  if (nearest && pos) {
    ;({ ids, total } = nearestPage(db, { alias: 'c', idColumn: 'course_id', from, where, pos, page: q.page, keyParams, now }))
  } else {
    const terms: string[] = []
    const termParams: unknown[] = []
    if (o?.prop === 'distance' && pos) {
      terms.push(`${distanceExpr('c')} ${o.dir}`)
      termParams.push(pos.lat, pos.lon)
    } else if (o?.prop === 'score') terms.push(`c.score ${o.dir}`, `c.sales_count ${o.dir}`)
    else if (o?.prop === 'salesCount') terms.push(`c.sales_count ${o.dir}`)
    else if (o?.prop === 'weight') terms.push(`c.weight ${o.dir}`)
    else {
      if (q.topSchoolsFirst) terms.push('s.set_top DESC')
      if (pos) {
        terms.push(`${distanceExpr('c')} ASC`)
        termParams.push(pos.lat, pos.lon)
      } else if (q.recommendId !== undefined) {
        terms.push('(SELECT position FROM recommend_course WHERE recommend_id = ? AND course_id = c.course_id) ASC')
        termParams.push(q.recommendId)
      } else terms.push('c.weight ASC', 'c.sales_count DESC')
    }
    terms.push('c.course_id ASC')
    const live: LiveOrder | undefined = terms.some((t) => t.startsWith('c.sales_count'))
      ? { index: ORDER_INDEXES[terms.join(', ')] ?? null }
      : undefined
    if (!Number.isFinite(q.page.limit)) {
      // every row (the group-buy list): the finished rows are kept like an order, distances added per request
      const sql = `SELECT ${COURSE_LIST_COLUMNS} ${from} ${where} ${orderBy(terms)}`
      const params = [...where.params, ...termParams]
      const all = cachedAnswer(
        db,
        sql,
        params,
        clockAt.length ? params.map((p, i) => (clockAt.includes(i) ? null : p)) : params,
        now,
        () => (stmt(db, sql).all(...params) as CourseRow[]).map(courseListRecord)
      )
      const rows = all.slice(q.page.offset)
      if (!pos) return { rows, total: all.length }
      return {
        rows: rows.map((r) => ({
          ...r,
          distance:
            r.latitude === undefined || r.longitude === undefined
              ? undefined
              : Math.round(haversineMetres(r.latitude, r.longitude, pos.lat, pos.lon))
        })),
        total: all.length
      }
    }
    ;({ ids, total } = orderedPage(db, {
      idSql: 'c.course_id',
      from,
      where,
      terms,
      termParams,
      page: q.page,
      clockAt,
      now: now ?? undefined,
      live
    }))
  }
  const rows = coursesByIds(db, ids, pos)
  return { rows: rows.map(courseListRecord), total }
}

/** The indexes whose order is a course list's order (catalogue schema). */
const ORDER_INDEXES: Record<string, string> = {
  'c.sales_count DESC, c.course_id ASC': 'course_order_sales',
  'c.sales_count ASC, c.course_id ASC': 'course_order_sales_asc',
  'c.score DESC, c.sales_count DESC, c.course_id ASC': 'course_order_score',
  'c.score ASC, c.sales_count ASC, c.course_id ASC': 'course_order_score_asc',
  'c.weight ASC, c.sales_count DESC, c.course_id ASC': 'course_order_default'
}
