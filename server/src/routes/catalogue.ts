import type { FastifyInstance } from 'fastify'
import { endpoint, fail, num, ok, text, type EndpointHandler, type Fields } from '../http.js'
import { isSessionUser } from '../services/sessions.js'
import {
  countSchoolsByRegion,
  ensureCatalogueFunctions,
  findCourse,
  findSchool,
  findTeacher,
  latestBargains,
  queryCourses,
  querySchools,
  queryTeachers,
  type CourseQuery,
  type Order,
  type Page,
  type Position
} from '../db/catalogue/queries.js'
import { localDateTime } from '../db/catalogue/time.js'

/** Failure codes of the catalogue endpoints (never 1000, which some list readers take as success). */
export const BAD_INPUT = 1
export const NOT_FOUND = 404
export const NOT_YOUR_USER = 401

class BadInput extends Error {}

// ---- reading request fields ----

/** A comma-separated list of non-empty texts; undefined when the field is absent or empty. */
function list(fields: Fields, name: string): string[] | undefined {
  const items = text(fields, name)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return items.length ? items : undefined
}

/** A comma-separated list of ids; present but without a single valid id gives []. */
function idList(fields: Fields, name: string): number[] | undefined {
  const items = list(fields, name)
  if (!items) return undefined
  return items.filter((s) => /^\d+$/.test(s)).map(Number)
}

/** A required positive whole id. */
function requiredId(fields: Fields, name: string): number {
  const raw = text(fields, name).trim()
  if (!/^\d+$/.test(raw) || Number(raw) <= 0) throw new BadInput(`${name} required`)
  return Number(raw)
}

/** An optional id: absent, empty or not a number (the client may send "NaN") reads as none. */
function optionalId(fields: Fields, name: string): number | undefined {
  const raw = text(fields, name).trim()
  return /^\d+$/.test(raw) && Number(raw) > 0 ? Number(raw) : undefined
}

function teachMode(fields: Fields): number | undefined {
  const raw = text(fields, 'teachMode').trim()
  if (raw === '') return undefined
  if (raw !== '0' && raw !== '1') throw new BadInput('teachMode')
  return Number(raw)
}

/** The user's position; none when absent, unreadable or 0/0 (what the client sends when it has none). */
function position(fields: Fields): Position | null {
  const lon = num(fields, 'longitudeGPS')
  const lat = num(fields, 'latitudeGPS')
  if (lon === undefined || lat === undefined) return null
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90 || (lon === 0 && lat === 0)) return null
  return { lon, lat }
}

/** The chosen order (`sortProp` with `sortType`); null means the default order (`sortWeight`). */
function order(fields: Fields): Order | null {
  const prop = text(fields, 'sortProp').trim()
  const type = text(fields, 'sortType').trim().toUpperCase()
  if (prop !== 'distance' && prop !== 'score' && prop !== 'salesCount' && prop !== 'weight') return null
  const dir = type === 'ASC' || type === 'DESC' ? type : prop === 'distance' || prop === 'weight' ? 'ASC' : 'DESC'
  return { prop, dir }
}

/** `page` from 1 and `limit`; without either the first `unpaged` rows. Unreadable values are bad input. */
function pageOf(fields: Fields, unpaged: number): Page {
  const rawPage = text(fields, 'page').trim()
  const rawLimit = text(fields, 'limit').trim()
  if (rawPage !== '' && !/^\d+$/.test(rawPage)) throw new BadInput('page')
  if (rawLimit !== '' && !/^\d+$/.test(rawLimit)) throw new BadInput('limit')
  const page = rawPage === '' ? 1 : Number(rawPage)
  const limit = rawLimit === '' ? (rawPage === '' ? unpaged : 10) : Number(rawLimit)
  if (page < 1 || limit < 1) throw new BadInput('paging')
  const capped = Math.min(limit, 999)
  return { limit: capped, offset: (page - 1) * capped }
}

const flag = (fields: Fields, name: string) => text(fields, name).trim() || undefined

/**
 * Tags that name whose records to list (a course's teacher tags, say): a field that is sent but
 * empty names nobody, so it matches no row rather than every row.
 */
const tagList = (fields: Fields, name: string): string[] | undefined => (name in fields ? (list(fields, name) ?? []) : undefined)

/** Answers BadInput as a failure; everything else is the endpoint's own reply. */
function guarded(handler: EndpointHandler): EndpointHandler {
  return (fields, ctx) => {
    try {
      return handler(fields, ctx)
    } catch (err) {
      if (err instanceof BadInput) return fail(BAD_INPUT, `bad field: ${err.message}`)
      throw err
    }
  }
}

/** The course list filters that several endpoints share. */
function courseFilters(fields: Fields, unpaged: number): CourseQuery {
  return {
    status: flag(fields, 'status'),
    inSalePeriod: text(fields, 'dateRangeFlag').trim() === '0',
    regionIds: list(fields, 'location'),
    cateIds: list(fields, 'courseCates') ?? list(fields, 'courseCate'),
    teachMode: teachMode(fields),
    protection: flag(fields, 'protection'),
    position: position(fields),
    order: order(fields),
    page: pageOf(fields, unpaged)
  }
}

export function registerCatalogueRoutes(app: FastifyInstance): void {
  ensureCatalogueFunctions(app.db)

  endpoint(
    app,
    '/school/countSchoolWithRegionScope',
    guarded((f, { db }) =>
      ok(
        countSchoolsByRegion(db, {
          regionIds: list(f, 'locations') ?? [],
          cateIds: list(f, 'courseCates'),
          cooperate: flag(f, 'cooperate'),
          status: flag(f, 'status')
        })
      )
    )
  )

  endpoint(
    app,
    '/school/queryReginScopeSchoolInfoList',
    guarded((f, { db }) => {
      const { rows, total } = querySchools(db, {
        regionIds: list(f, 'locations'),
        cateIds: list(f, 'courseCates'),
        teachMode: teachMode(f),
        protection: flag(f, 'protection'),
        name: text(f, 'schoolName').trim() || undefined,
        popId: flag(f, 'popId'),
        status: flag(f, 'status'),
        cooperate: flag(f, 'cooperate'),
        position: position(f),
        order: order(f),
        page: pageOf(f, 20)
      })
      return ok(rows, total)
    })
  )

  endpoint(
    app,
    '/school/querySingleSchoolInfoVO',
    guarded((f, { db }) => {
      const school = findSchool(db, requiredId(f, 'schoolId'), position(f))
      return school ? ok(school) : fail(NOT_FOUND, 'no such school')
    })
  )

  endpoint(
    app,
    '/school/updateSchoolShareCount',
    guarded((f, { db }) => {
      const id = requiredId(f, 'schoolId')
      const changed = db.prepare('UPDATE school SET count_share = count_share + 1 WHERE school_id = ?').run(id).changes
      if (!changed) return fail(NOT_FOUND, 'no such school')
      return ok({ countShare: db.prepare('SELECT count_share FROM school WHERE school_id = ?').pluck().get(id) })
    })
  )

  endpoint(
    app,
    '/teacher/queryTeacherInfo',
    guarded((f, { db }) => {
      const { rows, total } = queryTeachers(db, {
        schoolTags: tagList(f, 'schoolTag'),
        uniqueTags: tagList(f, 'uniqueTags'),
        starTeacher: flag(f, 'starTeacher'),
        holdPost: flag(f, 'holdPost'),
        regionIds: list(f, 'location'),
        schoolId: optionalId(f, 'schoolId'),
        order: order(f),
        page: pageOf(f, 100)
      })
      return ok(rows, total)
    })
  )

  endpoint(
    app,
    '/teacher/querySingleTeacher',
    guarded((f, { db }) => {
      const teacher = findTeacher(db, requiredId(f, 'teacherId'))
      return teacher ? ok(teacher) : fail(NOT_FOUND, 'no such teacher')
    })
  )

  endpoint(
    app,
    '/course/queryCourseSchoolVO',
    guarded((f, { db }) => {
      const course = findCourse(db, requiredId(f, 'courseId'))
      return ok(course ? [course] : [])
    })
  )

  endpoint(
    app,
    '/course/queryCourse',
    guarded((f, { db }) => {
      const { rows, total } = queryCourses(db, {
        ...courseFilters(f, 999),
        schoolIds: 'schoolIds' in f ? (idList(f, 'schoolIds') ?? []) : undefined,
        courseTag: flag(f, 'courseTag'),
        teacherTags: tagList(f, 'teacherTags')
      })
      return ok(rows, total)
    })
  )

  // the recommended courses: those of the "good courses" tiles
  endpoint(
    app,
    '/recommendCourse/queryWithRegionScope',
    guarded((f, { db }) => {
      const { rows, total } = queryCourses(db, { ...courseFilters(f, 20), recommendType: '2' })
      return ok(rows, total)
    })
  )

  endpoint(
    app,
    '/indexRecommend/queryCourseSaleWithRegionScope',
    guarded((f, { db }) => {
      const raw = text(f, 'recommendId').trim()
      if (raw !== '' && !/^\d+$/.test(raw)) return ok([], 0)
      const { rows, total } = queryCourses(db, {
        ...courseFilters(f, 20),
        recommendId: raw === '' ? undefined : Number(raw),
        topSchoolsFirst: text(f, 'setTopSchool').trim() === '0'
      })
      return ok(rows, total)
    })
  )

  endpoint(
    app,
    '/course/queryCourseInfo',
    guarded((f, { db }) => {
      const { rows, total } = queryCourses(db, { ...courseFilters(f, 100), joinGroup: flag(f, 'joinGroup') })
      return ok(rows, total)
    })
  )

  endpoint(
    app,
    '/bargainTrade/queryCourseForBargain',
    guarded((f, { db, req }) => {
      const rawUser = text(f, 'userId').trim()
      if (rawUser !== '' && !isSessionUser(req, rawUser)) return fail(NOT_YOUR_USER, 'not signed in as this user')
      const { rows, total } = queryCourses(db, { ...courseFilters(f, 20), joinBargain: flag(f, 'joinBargain') })
      if (rawUser !== '') {
        const bargains = latestBargains(db, Number(rawUser), rows.map((r) => r.courseId))
        for (const row of rows) {
          const b = bargains.get(row.courseId)
          if (b) row.bargainTrade = b
        }
      }
      return ok(rows, total)
    })
  )

  endpoint(app, '/poplist/queryPopularList', (_f, { db }) =>
    ok(
      db
        .prepare(
          `SELECT p.pop_id AS popId, p.pop_name AS popName, p.main_pic AS mainPic,
                  (SELECT COUNT(*) FROM school s WHERE s.pop_id = p.pop_id) AS popTotal
           FROM popular_list p ORDER BY p.sort, p.pop_id`
        )
        .all()
    )
  )

  endpoint(
    app,
    '/consulting/saveConsultCount',
    guarded((f, { db, req }) => {
      const schoolId = requiredId(f, 'schoolId')
      const userId = optionalId(f, 'userId')
      if (userId !== undefined && !isSessionUser(req, userId)) return fail(NOT_YOUR_USER, 'not signed in as this user')
      let courseId = optionalId(f, 'courseId')
      if (!db.prepare('SELECT 1 FROM school WHERE school_id = ?').get(schoolId)) return fail(NOT_FOUND, 'no such school')
      // a course of another institution is not this consultation's course
      if (courseId !== undefined && !db.prepare('SELECT 1 FROM course WHERE course_id = ? AND school_id = ?').get(courseId, schoolId)) courseId = undefined
      db.transaction(() => {
        db.prepare('INSERT INTO consult_record (user_id, school_id, course_id, create_time) VALUES (?, ?, ?, ?)').run(userId ?? null, schoolId, courseId ?? null, localDateTime())
        db.prepare('UPDATE school SET count_consult = count_consult + 1 WHERE school_id = ?').run(schoolId)
      })()
      return ok({ countConsult: db.prepare('SELECT count_consult FROM school WHERE school_id = ?').pluck().get(schoolId) })
    })
  )

  endpoint(app, '/consulting/queryConsiltingVO', (_f, { db }) =>
    ok({ consultings: db.prepare('SELECT id, content FROM consulting ORDER BY sort, id').all() })
  )

  endpoint(
    app,
    '/appointment/saveOrUpdateAppointmentRecord',
    guarded((f, { db, req }) => {
      const teacherId = requiredId(f, 'teacherId')
      const name = text(f, 'name').trim()
      const telNum = text(f, 'telNum').trim()
      const userId = optionalId(f, 'userId')
      if (!name || name.length > 30) return fail(BAD_INPUT, 'name')
      if (!/^1[3-9]\d{9}$/.test(telNum)) return fail(BAD_INPUT, 'telNum')
      if (userId !== undefined && !isSessionUser(req, userId)) return fail(NOT_YOUR_USER, 'not signed in as this user')
      const teacher = db.prepare('SELECT school_id FROM teacher WHERE teacher_id = ?').get(teacherId) as { school_id: number } | undefined
      if (!teacher) return fail(NOT_FOUND, 'no such teacher')
      const now = localDateTime()
      // one appointment per teacher and phone number; asking again updates it
      const id = db.transaction(() => {
        const existing = db.prepare('SELECT id FROM appointment_record WHERE teacher_id = ? AND tel_num = ?').pluck().get(teacherId, telNum) as number | undefined
        if (existing !== undefined) {
          db.prepare('UPDATE appointment_record SET name = ?, user_id = COALESCE(?, user_id), update_time = ? WHERE id = ?').run(name, userId ?? null, now, existing)
          return existing
        }
        const info = db
          .prepare('INSERT INTO appointment_record (teacher_id, school_id, name, tel_num, user_id, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(teacherId, teacher.school_id, name, telNum, userId ?? null, now, now)
        db.prepare('UPDATE teacher SET appoint_count = appoint_count + 1 WHERE teacher_id = ?').run(teacherId)
        return Number(info.lastInsertRowid)
      })()
      return ok({ id, appointCount: db.prepare('SELECT appoint_count FROM teacher WHERE teacher_id = ?').pluck().get(teacherId) })
    })
  )

  // a user's own appointments; other people's phone numbers are never listed
  endpoint(
    app,
    '/appointment/queryAppointmentRecordVO',
    guarded((f, { db, req }) => {
      const userId = requiredId(f, 'userId')
      if (!isSessionUser(req, userId)) return fail(NOT_YOUR_USER, 'not signed in as this user')
      const rows = db
        .prepare(
          `SELECT a.id, a.teacher_id AS teacherId, a.school_id AS schoolId, a.name, a.tel_num AS telNum,
                  a.create_time AS createTime, a.update_time AS updateTime,
                  t.teacher_name AS teacherName, t.main_pic AS mainPic
           FROM appointment_record a JOIN teacher t ON t.teacher_id = a.teacher_id
           WHERE a.user_id = ? ORDER BY a.update_time DESC, a.id DESC`
        )
        .all(userId) as ({ teacherName: string; mainPic: string; teacherId: number } & Record<string, unknown>)[]
      return ok(
        rows.map(({ teacherName, mainPic, ...r }) => ({ ...r, teacher: { teacherId: r.teacherId, teacherName, mainPic } }))
      )
    })
  )
}
