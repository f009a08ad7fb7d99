import { sql, type RawBuilder } from 'kysely'
import type { RegionCount } from '../../../../src/types/index.js'
import { localDateTime } from '../../services/time.js'
import { caseless, count, listValues, prefixEnd, type Store } from '../sql.js'
import {
  cachedAnswer,
  cachedTotal,
  limitOffset,
  listCache,
  orderBy,
  orderedPage,
  Where,
  type Order,
  type Page
} from './paging.js'
import { distanceFrom, nearestPage, type Position } from './geography.js'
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
const listHas = (column: string, value: string) =>
  sql`(',' || ${sql.ref(column)} || ',') LIKE ${'%,' + likeLiteral(value) + ',%'} ESCAPE '\\'`

/** `text` with LIKE's wildcards (and "\", the escape character) escaped. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c)

/** A LIKE pattern that finds `text` literally, anywhere, with "\" as the escape character. */
export function containsPattern(text: string): string {
  return '%' + likeLiteral(text) + '%'
}

const dir = (d: 'ASC' | 'DESC') => sql.raw(d)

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
const schoolInCate = ([lo, hi]: [string, string]) =>
  sql`EXISTS (SELECT 1 FROM course c WHERE c.school_id = s.school_id AND c.cate_key >= ${lo} AND c.cate_key < ${hi})`

export async function querySchools(store: Store, q: SchoolQuery): Promise<{ rows: SchoolListRecord[]; total: number }> {
  const cache = await listCache(store, q)
  const where = new Where()
  addRegions(where, 's.loc_key', q.regionIds, cache.regionPaths)
  const cate = categoryRange(where, q.cateIds, cache.catePaths)
  if (cate) where.add(schoolInCate(cate))
  if (q.teachMode !== undefined) where.add(sql`s.teach_mode = ${q.teachMode}`)
  if (q.protection) where.add(listHas('s.protection', q.protection))
  if (q.name) where.add(sql`s.school_name ${caseless(store.kind)} ${containsPattern(q.name)} ESCAPE '\\'`)
  if (q.popId) where.add(sql`s.pop_id = ${q.popId}`)
  if (q.status) where.add(sql`s.status = ${q.status}`)
  if (q.cooperate) where.add(sql`s.cooperate = ${q.cooperate}`)
  if (where.never) return { rows: [], total: 0 }

  const pos = q.position
  const from = sql`FROM school s`
  const o = q.order
  const nearest = pos && ((o?.prop === 'distance' && o.dir === 'ASC') || (!o && !q.popId))
  let ids: number[]
  let total: number
  if (nearest && pos) {
    ;({ ids, total } = await nearestPage(cache, { alias: 's', idColumn: 'school_id', from, where, pos, page: q.page }))
  } else {
    const terms: RawBuilder<unknown>[] = []
    if (o?.prop === 'distance' && pos) terms.push(sql`${distanceFrom(store.kind, 's', pos)} ${dir(o.dir)}`)
    else if (o?.prop === 'score') terms.push(sql`s.score ${dir(o.dir)}`, sql`s.count_comment ${dir(o.dir)}`)
    else if (o?.prop === 'salesCount') terms.push(sql`s.count_trade ${dir(o.dir)}`)
    else if (o?.prop === 'weight') terms.push(sql`s.weight ${dir(o.dir)}`)
    else if (q.popId) terms.push(sql`s.pop_position ASC`)
    else terms.push(sql`s.weight ASC`)
    terms.push(sql`s.school_id ASC`)
    ;({ ids, total } = await orderedPage(cache, { idSql: sql`s.school_id`, from, where, terms, page: q.page }))
  }
  const rows = await schoolsByIds(store, ids, pos)
  return { rows: rows.map(schoolListRecord), total }
}

/** Institutions per region: one entry for each given region that holds at least one. */
export async function countSchoolsByRegion(
  store: Store,
  q: { regionIds: string[]; cateIds?: string[]; cooperate?: string; status?: string }
): Promise<RegionCount[]> {
  if (!q.regionIds.length) return []
  const where = new Where().add(sql`r.region_id IN ${listValues(store.kind, q.regionIds)}`).add(sql`r.path <> ''`)
  const { catePaths } = await listCache(store, { cateIds: q.cateIds })
  const cate = categoryRange(where, q.cateIds, catePaths)
  if (cate) where.add(schoolInCate(cate))
  if (q.cooperate) where.add(sql`s.cooperate = ${q.cooperate}`)
  where.add(sql`s.status = ${q.status || '1'}`)
  if (where.never) return []
  // a region's range ends where its path with the last character raised begins
  const r = await sql<{ path: string; n: unknown }>`
    SELECT r.path AS path, COUNT(s.school_id) AS n
    FROM region r
    JOIN school s ON s.loc_key >= r.path AND s.loc_key < ${prefixEnd(store.kind, sql.ref('r.path'))}
    ${where.sql()}
    GROUP BY r.region_id, r.path, r.level, r.sort
    ORDER BY r.level, r.sort, r.region_id`.execute(store.db)
  return r.rows.map((row) => ({ location: row.path.replace(/\/+$/, ''), count: count(row.n) }))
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

export async function queryTeachers(store: Store, q: TeacherQuery): Promise<{ rows: TeacherRecord[]; total: number }> {
  const cache = await listCache(store, q)
  const where = new Where()
  addRegions(where, 's.loc_key', q.regionIds, cache.regionPaths)
  if (q.schoolTags) {
    if (!q.schoolTags.length) where.never = true
    else where.add(sql`s.unique_tag IN ${listValues(store.kind, q.schoolTags)}`)
  }
  if (q.uniqueTags) {
    if (!q.uniqueTags.length) where.never = true
    else where.add(sql`t.unique_tag IN ${listValues(store.kind, q.uniqueTags)}`)
  }
  if (q.schoolId !== undefined) where.add(sql`t.school_id = ${q.schoolId}`)
  if (q.starTeacher) where.add(sql`t.star_teacher = ${q.starTeacher}`)
  if (q.holdPost) where.add(sql`t.hold_post = ${q.holdPost}`)
  if (where.never) return { rows: [], total: 0 }
  // teachers have one order: their weight (ascending unless asked otherwise)
  const terms = [sql`t.weight ${dir(q.order?.prop === 'weight' ? q.order.dir : 'ASC')}`, sql`t.teacher_id ASC`]
  const from = sql`FROM teacher t JOIN school s ON s.school_id = t.school_id`
  const [rows, total] = await Promise.all([
    sql<TeacherRow>`SELECT t.* ${from} ${where.sql()} ${orderBy(terms)} ${limitOffset(q.page)}`.execute(store.db),
    cachedTotal(cache, from, where)
  ])
  return { rows: await teacherRecords(store, rows.rows), total }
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

export async function queryCourses(store: Store, q: CourseQuery): Promise<{ rows: CourseListRecord[]; total: number }> {
  const where = new Where()
  if (q.schoolIds) {
    if (!q.schoolIds.length) where.never = true
    else where.add(sql`c.school_id IN ${listValues(store.kind, q.schoolIds)}`)
  }
  if (q.courseTag) where.add(sql`c.course_id IN (SELECT course_id FROM course_tag WHERE tag_id = ${q.courseTag})`)
  if (q.teacherTags) {
    if (!q.teacherTags.length) where.never = true
    else
      where.add(
        sql`c.course_id IN (SELECT ct.course_id FROM course_teacher ct JOIN teacher t ON t.teacher_id = ct.teacher_id WHERE t.unique_tag IN ${listValues(store.kind, q.teacherTags)})`
      )
  }
  // the institution's state as a lookup per course, not a join: a page along an order index reads
  // only the courses before it
  if (q.status)
    where
      .add(sql`c.status = ${q.status}`)
      .add(sql`EXISTS (SELECT 1 FROM school s WHERE s.school_id = c.school_id AND s.status = '1')`)
  const cache = await listCache(store, q)
  addRegions(where, 'c.loc_key', q.regionIds, cache.regionPaths)
  const cate = categoryRange(where, q.cateIds, cache.catePaths)
  if (cate) where.add(sql`c.cate_key >= ${cate[0]} AND c.cate_key < ${cate[1]}`)
  if (q.teachMode !== undefined) where.add(sql`c.teach_mode = ${q.teachMode}`)
  if (q.protection) where.add(listHas('c.protection', q.protection))
  if (q.recommendId !== undefined)
    where.add(sql`c.course_id IN (SELECT course_id FROM recommend_course WHERE recommend_id = ${q.recommendId})`)
  if (q.recommendType)
    where.add(
      sql`c.course_id IN (SELECT rc.course_id FROM recommend_course rc JOIN index_recommend ir ON ir.recommend_id = rc.recommend_id WHERE ir.recommend_type = ${q.recommendType})`
    )
  if (q.joinGroup) where.add(sql`c.join_group = ${q.joinGroup}`)
  if (q.joinBargain) where.add(sql`c.join_bargain = ${q.joinBargain}`)
  if (q.inSalePeriod)
    where.addClock(
      localDateTime(),
      (now) => sql`(c.sale_start IS NULL OR c.sale_start <= ${now}) AND (c.sale_end IS NULL OR c.sale_end >= ${now})`
    )
  if (where.never) return { rows: [], total: 0 }

  const pos = q.position
  // the institution is read only where a condition or the order needs it
  const needsSchool = !q.order && Boolean(q.topSchoolsFirst)
  // the course drives the join: its filters are the narrow ones (SQLite's CROSS JOIN keeps that order)
  const join = store.kind === 'sqlite' ? sql`CROSS JOIN` : sql`JOIN`
  const from = needsSchool ? sql`FROM course c ${join} school s ON s.school_id = c.school_id` : sql`FROM course c`
  const o = q.order
  // a position sent without an order asks for the nearest first
  const nearest = pos && ((o?.prop === 'distance' && o.dir === 'ASC') || (!o && !q.topSchoolsFirst))
  let ids: number[]
  let total: number
  if (nearest && pos) {
    ;({ ids, total } = await nearestPage(cache, { alias: 'c', idColumn: 'course_id', from, where, pos, page: q.page }))
  } else {
    // the order as texts too: what names the index it follows
    const terms: [string, RawBuilder<unknown>][] = []
    const term = (text: string) => terms.push([text, sql.raw(text)])
    if (o?.prop === 'distance' && pos) terms.push(['distance', sql`${distanceFrom(store.kind, 'c', pos)} ${dir(o.dir)}`])
    else if (o?.prop === 'score') {
      term(`c.score ${o.dir}`)
      term(`c.sales_count ${o.dir}`)
    } else if (o?.prop === 'salesCount') term(`c.sales_count ${o.dir}`)
    else if (o?.prop === 'weight') term(`c.weight ${o.dir}`)
    else {
      if (q.topSchoolsFirst) term('s.set_top DESC')
      if (pos) terms.push(['distance', sql`${distanceFrom(store.kind, 'c', pos)} ASC`])
      else if (q.recommendId !== undefined)
        terms.push([
          'position',
          sql`(SELECT position FROM recommend_course WHERE recommend_id = ${q.recommendId} AND course_id = c.course_id) ASC`
        ])
      else {
        term('c.weight ASC')
        term('c.sales_count DESC')
      }
    }
    term('c.course_id ASC')
    const order = terms.map(([, t]) => t)
    // an order of plain course columns that reads the sales counts is followed sale by sale
    const plain = terms.slice(0, -1).map(([text]) => /^(c\.\w+) (ASC|DESC)$/.exec(text))
    const live =
      !needsSchool && plain.some((m) => m?.[1] === 'c.sales_count') && plain.every(Boolean)
        ? plain.map((m) => ({ column: m![1], dir: m![2] as 'ASC' | 'DESC' }))
        : undefined
    if (!Number.isFinite(q.page.limit)) {
      // every row (the group-buy list): the finished rows are kept like an order, distances added per request
      const listed = (forKey: boolean) =>
        sql`SELECT ${sql.join(COURSE_LIST_COLUMNS)} ${from} ${where.sql(forKey)} ${orderBy(order)}`
      const all = await cachedAnswer(cache, listed(true), where.now, async () =>
        (await listed(false).$castTo<CourseRow>().execute(store.db)).rows.map(courseListRecord)
      )
      const rows = all.slice(q.page.offset)
      if (!pos) return { rows, total: all.length }
      const measured = await coursesByIds(
        store,
        rows.map((r) => r.courseId),
        pos
      )
      const distances = new Map(measured.map((r) => [Number(r.course_id), r.distance]))
      return {
        rows: rows.map((r) => ({ ...r, distance: distances.get(r.courseId) ?? undefined })),
        total: all.length
      }
    }
    ;({ ids, total } = await orderedPage(cache, { idSql: sql`c.course_id`, from, where, terms: order, page: q.page, live }))
  }
  const rows = await coursesByIds(store, ids, pos)
  return { rows: rows.map(courseListRecord), total }
}
