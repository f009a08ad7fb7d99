import { sql } from 'kysely'
import type { CourseInfo, SchoolInfo, TeacherInfo } from '../../../../src/types/index.js'
import { yuan } from '../../services/money.js'
import { count, listValues, type Store } from '../sql.js'
import { distanceFrom, type Position } from './geography.js'

/** The catalogue's rows and their shaping into the records the endpoints send. */

/** Yuan of a fen column that may be empty. */
const yuanOf = (fen: number | null | undefined) => (fen === null || fen === undefined ? undefined : yuan(fen))

const present = <T>(v: T | null | undefined): T | undefined => (v === null ? undefined : v)

export interface SchoolListRecord extends SchoolInfo {
  schoolId: number
  schoolName: string
  mainPic: string
  protection: string
  countComment: number
  countDiary: number
  minCurrPrice: number
  teachMode: 0 | 1
  location: string
  longitude: number | undefined
  latitude: number | undefined
  distance?: number
  scoreJson?: string
}

interface SchoolRow {
  school_id: number
  school_name: string
  main_pic: string
  protection: string
  count_comment: number
  count_diary: number
  teach_mode: 0 | 1
  location: string
  longitude: number | null
  latitude: number | null
  score_json: string | null
  score: number
  address: string
  contect_tel: string
  school_desc: string
  carousel_pic: string
  unique_tag: string
  join_sale: string
  pop_id: string | null
  pop_position: number | null
  count_trade: number
  count_focus: number
  count_share: number
  count_consult: number
  share_content: string
  contract_content: string
  min_curr_price_fen: number | null
  distance?: number | null
}

export function schoolListRecord(r: SchoolRow): SchoolListRecord {
  return {
    schoolId: r.school_id,
    schoolName: r.school_name,
    mainPic: r.main_pic,
    protection: r.protection,
    countComment: r.count_comment,
    countDiary: r.count_diary,
    minCurrPrice: yuan(r.min_curr_price_fen ?? 0),
    teachMode: r.teach_mode,
    location: r.location,
    longitude: present(r.longitude),
    latitude: present(r.latitude),
    distance: present(r.distance),
    scoreJson: present(r.score_json)
  }
}

/** The columns of a list row (reading whole rows costs several times more). */
const SCHOOL_LIST_COLUMNS = [
  'school_id',
  'school_name',
  'main_pic',
  'protection',
  'count_comment',
  'count_diary',
  'min_curr_price_fen',
  'teach_mode',
  'location',
  'longitude',
  'latitude',
  'score_json'
].map((c) => sql.ref('s.' + c))

/** Rows of `rows` in the order of `ids` (by their `key`); ids without a row are left out. */
function inOrder<T>(ids: number[], rows: T[], key: (row: T) => unknown): T[] {
  const byId = new Map(rows.map((r) => [Number(key(r)), r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** List rows of the institutions, in the order of `ids`, with `distance` from a position. */
export async function schoolsByIds(store: Store, ids: number[], pos: Position | null | undefined): Promise<SchoolRow[]> {
  if (!ids.length) return []
  const distance = pos ? sql`, ${distanceFrom(store.kind, 's', pos)} AS distance` : sql.raw('')
  const r = await sql<SchoolRow>`SELECT ${sql.join(SCHOOL_LIST_COLUMNS)}${distance} FROM school s
    WHERE s.school_id IN ${listValues(store.kind, ids)}`.execute(store.db)
  return inOrder(ids, r.rows, (row) => row.school_id)
}

export interface TeacherRecord extends TeacherInfo {
  teacherId: number
  teacherName: string
  mainPic: string
  teachingAge: number
  expertise: string
  subjectCate: string
  schoolId: number
  uniqueTag: string
  teacherQualis: { quaId: number; mainPic: string; quaDesc: string }[]
  experiences: { expDesc: string }[]
  appointCount: number
}

export interface TeacherRow {
  teacher_id: number
  teacher_name: string
  main_pic: string
  teaching_age: number
  expertise: string
  subject_cate: string
  school_id: number
  unique_tag: string
  appoint_count: number
}

/** Teachers' records with their qualifications and experiences (two reads for all of them). */
export async function teacherRecords(store: Store, rows: TeacherRow[]): Promise<TeacherRecord[]> {
  if (!rows.length) return []
  const ids = listValues(
    store.kind,
    rows.map((t) => Number(t.teacher_id))
  )
  const [qualis, exps] = await Promise.all([
    sql<{ teacher_id: number; quaId: number; mainPic: string; quaDesc: string }>`
      SELECT teacher_id, qua_id AS "quaId", main_pic AS "mainPic", qua_desc AS "quaDesc" FROM teacher_quali
      WHERE teacher_id IN ${ids} ORDER BY teacher_id, sort, qua_id`.execute(store.db),
    sql<{ teacher_id: number; expDesc: string }>`
      SELECT teacher_id, exp_desc AS "expDesc" FROM teacher_experience
      WHERE teacher_id IN ${ids} ORDER BY teacher_id, sort, exp_id`.execute(store.db)
  ])
  const group = <T extends { teacher_id: number }>(list: T[]) => {
    const by = new Map<number, Omit<T, 'teacher_id'>[]>()
    for (const { teacher_id, ...rest } of list) {
      const id = Number(teacher_id)
      by.set(id, [...(by.get(id) ?? []), rest])
    }
    return by
  }
  const qualisOf = group(qualis.rows)
  const expsOf = group(exps.rows)
  return rows.map((t) => ({
    teacherId: t.teacher_id,
    teacherName: t.teacher_name,
    mainPic: t.main_pic,
    teachingAge: t.teaching_age,
    expertise: t.expertise,
    subjectCate: t.subject_cate,
    schoolId: t.school_id,
    uniqueTag: t.unique_tag,
    teacherQualis: (qualisOf.get(Number(t.teacher_id)) ?? []) as TeacherRecord['teacherQualis'],
    experiences: (expsOf.get(Number(t.teacher_id)) ?? []) as TeacherRecord['experiences'],
    appointCount: t.appoint_count
  }))
}

export async function findTeacher(store: Store, teacherId: number): Promise<TeacherRecord | undefined> {
  const r = await sql<TeacherRow>`SELECT * FROM teacher WHERE teacher_id = ${teacherId}`.execute(store.db)
  return r.rows.length ? (await teacherRecords(store, r.rows))[0] : undefined
}

export type SchoolRecord = SchoolListRecord & {
  score: number
  address: string
  contectTel: string
  schoolDesc: string
  carouselPic: string
  schoolQualis: { sqId: number; quaType: string; quaName: string; mainPic: string }[]
  teacherList: TeacherRecord[]
  bizTagVOs: { tagId: string; label: string; countTag: number }[]
  uniqueTag: string
  joinSale: string
  popId?: string
  popName?: string
  popPosition?: number
  popTotal?: number
  countTrade: number
  countFocus: number
  countShare: number
  countConsult: number
  shareContent: string
  contractContent: string
}

/** One institution with every field; `distance` from `position` when one is given. */
export async function findSchool(store: Store, schoolId: number, position?: Position | null): Promise<SchoolRecord | undefined> {
  const q = store.db
  const distance = position ? sql`, ${distanceFrom(store.kind, 's', position)} AS distance` : sql.raw('')
  const row = (await sql<SchoolRow>`SELECT s.*${distance} FROM school s WHERE s.school_id = ${schoolId}`.execute(q)).rows[0]
  if (!row) return undefined
  const [pop, stars, qualis, tags] = await Promise.all([
    row.pop_id
      ? sql<{ popName: string; popTotal: unknown }>`
          SELECT p.pop_name AS "popName", (SELECT COUNT(*) FROM school x WHERE x.pop_id = p.pop_id) AS "popTotal"
          FROM popular_list p WHERE p.pop_id = ${row.pop_id}`.execute(q)
      : undefined,
    sql<TeacherRow>`SELECT * FROM teacher WHERE school_id = ${schoolId} AND star_teacher = '0' AND hold_post = '0'
      ORDER BY weight, teacher_id`.execute(q),
    sql<SchoolRecord['schoolQualis'][number]>`
      SELECT sq_id AS "sqId", qua_type AS "quaType", qua_name AS "quaName", main_pic AS "mainPic"
      FROM school_quali WHERE school_id = ${schoolId} ORDER BY sort, sq_id`.execute(q),
    sql<{ tagId: string; label: string; countTag: unknown }>`
      SELECT t.tag_id AS "tagId", MIN(b.label) AS label, COUNT(*) AS "countTag"
      FROM course c JOIN course_tag t ON t.course_id = c.course_id JOIN biz_tag b ON b.tag_id = t.tag_id
      WHERE c.school_id = ${schoolId} AND c.status = '0'
      GROUP BY t.tag_id ORDER BY MIN(b.sort), t.tag_id`.execute(q)
  ])
  const popRow = pop?.rows[0]
  return {
    ...schoolListRecord(row),
    score: row.score,
    address: row.address,
    contectTel: row.contect_tel,
    schoolDesc: row.school_desc,
    carouselPic: row.carousel_pic,
    schoolQualis: qualis.rows,
    teacherList: await teacherRecords(store, stars.rows),
    bizTagVOs: tags.rows.map((t) => ({ tagId: t.tagId, label: t.label, countTag: count(t.countTag) })),
    uniqueTag: row.unique_tag,
    joinSale: row.join_sale,
    popId: present(row.pop_id),
    popName: popRow?.popName,
    popPosition: present(row.pop_position),
    popTotal: popRow ? count(popRow.popTotal) : undefined,
    countTrade: row.count_trade,
    countFocus: row.count_focus,
    countShare: row.count_share,
    countConsult: row.count_consult,
    shareContent: row.share_content,
    contractContent: row.contract_content
  }
}

export interface CourseListRecord extends CourseInfo {
  courseId: number
  schoolId: number
  courseName: string
  mainPic: string
  currPrice: number
  originalPrice: number
  groupPrice?: number
  salesCount: number
  courseTag: string
  protection: string
  teachMode: 0 | 1
  location: string
  longitude: number | undefined
  latitude: number | undefined
  evaluation?: string
  status: string
  /** Metres from the position sent (course lists ordered by distance). */
  distance?: number
}

export interface CourseRow {
  course_id: number
  school_id: number
  course_name: string
  main_pic: string
  curr_price_fen: number
  original_price_fen: number
  sales_count: number
  course_tag: string
  protection: string
  teach_mode: 0 | 1
  location: string
  longitude: number | null
  latitude: number | null
  evaluation: string | null
  status: string
  join_group: string
  group_price_fen: number | null
  group_num: number | null
  join_sale: string
  join_bargain: string
  address: string
  contect_tel: string | null
  course_cate: string
  course_desc: string
  desc_pic: string
  service_support: string
  stage_nums: string
  levels_json: string
  share_content: string
  distance?: number | null
}

export function courseListRecord(r: CourseRow): CourseListRecord {
  return {
    courseId: r.course_id,
    schoolId: r.school_id,
    courseName: r.course_name,
    mainPic: r.main_pic,
    currPrice: yuan(r.curr_price_fen),
    originalPrice: yuan(r.original_price_fen),
    groupPrice: r.join_group === '0' ? yuanOf(r.group_price_fen) : undefined,
    salesCount: r.sales_count,
    courseTag: r.course_tag,
    protection: r.protection,
    teachMode: r.teach_mode,
    location: r.location,
    longitude: present(r.longitude),
    latitude: present(r.latitude),
    evaluation: present(r.evaluation),
    status: r.status,
    distance: present(r.distance)
  }
}

export const COURSE_LIST_COLUMNS = [
  'course_id',
  'school_id',
  'course_name',
  'main_pic',
  'curr_price_fen',
  'original_price_fen',
  'join_group',
  'group_price_fen',
  'sales_count',
  'course_tag',
  'protection',
  'teach_mode',
  'location',
  'longitude',
  'latitude',
  'evaluation',
  'status'
].map((c) => sql.ref('c.' + c))

/** List rows of the courses, in the order of `ids`, with `distance` from a position. */
export async function coursesByIds(store: Store, ids: number[], pos: Position | null | undefined): Promise<CourseRow[]> {
  if (!ids.length) return []
  const distance = pos ? sql`, ${distanceFrom(store.kind, 'c', pos)} AS distance` : sql.raw('')
  const r = await sql<CourseRow>`SELECT ${sql.join(COURSE_LIST_COLUMNS)}${distance} FROM course c
    WHERE c.course_id IN ${listValues(store.kind, ids)}`.execute(store.db)
  return inOrder(ids, r.rows, (row) => row.course_id)
}

export type CourseRecord = CourseListRecord & {
  courseSale: { joinGroup: string; groupPrice?: number; groupNum?: number; joinSale: string }
  groupNum?: number
  address: string
  contectTel?: string
  school?: SchoolRecord
  teachers: TeacherRecord[]
  teacherTags: string
  courseCate: string
  courseDesc: string
  descPic: string
  serviceSupport: string
  stageNums: string
  bizTagVOs: { tagId: string; label: string; countTag: number }[]
  levels: { levelType: number; count: number }[]
  shareContent: string
}

export async function findCourse(store: Store, courseId: number): Promise<CourseRecord | undefined> {
  const q = store.db
  const row = (await sql<CourseRow>`SELECT * FROM course WHERE course_id = ${courseId}`.execute(q)).rows[0]
  if (!row) return undefined
  const [teacherRows, tags, school] = await Promise.all([
    sql<TeacherRow>`SELECT t.* FROM course_teacher ct JOIN teacher t ON t.teacher_id = ct.teacher_id
      WHERE ct.course_id = ${courseId} ORDER BY ct.sort, t.teacher_id`.execute(q),
    sql<{ tagId: string; label: string; countTag: number }>`
      SELECT e.tag_id AS "tagId", b.label AS label, e.count_tag AS "countTag"
      FROM course_eval_tag e JOIN biz_tag b ON b.tag_id = e.tag_id
      WHERE e.course_id = ${courseId} ORDER BY e.count_tag DESC, b.sort`.execute(q),
    findSchool(store, row.school_id)
  ])
  const teachers = await teacherRecords(store, teacherRows.rows)
  let levels: CourseRecord['levels'] = []
  try {
    const parsed = JSON.parse(row.levels_json)
    if (Array.isArray(parsed)) levels = parsed
  } catch {
    levels = []
  }
  const group = row.join_group === '0'
  return {
    ...courseListRecord(row),
    groupPrice: yuanOf(row.group_price_fen),
    courseSale: {
      joinGroup: row.join_group,
      groupPrice: group ? yuanOf(row.group_price_fen) : undefined,
      groupNum: group ? present(row.group_num) : undefined,
      joinSale: row.join_sale
    },
    groupNum: present(row.group_num),
    address: row.address,
    contectTel: present(row.contect_tel),
    school,
    teachers,
    teacherTags: teachers.map((t) => t.uniqueTag).join(','),
    courseCate: row.course_cate,
    courseDesc: row.course_desc,
    descPic: row.desc_pic,
    serviceSupport: row.service_support,
    stageNums: row.stage_nums,
    bizTagVOs: tags.rows,
    levels,
    shareContent: row.share_content
  }
}

// ---- the signed-in user's bargains (kept by the trade domain) ----

const camel = (s: string) => s.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

/**
 * The user's latest bargain on each of the courses, from the promotion domain's `bargain_trade`
 * table; fields in camel case.
 */
export async function latestBargains(
  store: Store,
  userId: number,
  courseIds: number[]
): Promise<Map<number, NonNullable<CourseInfo['bargainTrade']>>> {
  const found = new Map<number, NonNullable<CourseInfo['bargainTrade']>>()
  if (!courseIds.length) return found
  const r = await sql<Record<string, unknown>>`
    SELECT * FROM bargain_trade WHERE user_id = ${userId} AND course_id IN ${listValues(store.kind, courseIds)}
    ORDER BY create_time DESC, bargain_id DESC`.execute(store.db)
  for (const row of r.rows) {
    const id = Number(row.course_id)
    if (found.has(id)) continue
    found.set(
      id,
      Object.fromEntries(Object.entries(row).map(([k, v]) => [camel(k), v])) as unknown as NonNullable<CourseInfo['bargainTrade']>
    )
  }
  return found
}
