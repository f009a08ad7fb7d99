import type { FastifyInstance } from 'fastify'
import {
  API_BASE,
  CODES,
  endpoint,
  f,
  fail,
  num,
  ok,
  pagingFields,
  text,
  type EndpointHandler,
  type Envelope,
  type Field,
  type FieldDecl,
  type Fields
} from '../http.js'
import { sessionUserId } from '../services/sessions.js'
import { countOnceIn, counterSubject } from '../services/counters.js'
import { countSchoolsByRegion, queryCourses, querySchools, queryTeachers, type CourseQuery } from '../db/catalogue/lists.js'
import type { Order, Page } from '../db/catalogue/paging.js'
import type { Position } from '../db/catalogue/geography.js'
import { findCourse, findSchool, findTeacher, latestBargains } from '../db/catalogue/records.js'
import { localDateTime } from '../services/time.js'
import { count, transaction } from '../db/sql.js'
import { sql } from 'kysely'

/** Failure codes of the catalogue endpoints (never 1000, which some list readers take as success). */
export const BAD_INPUT = CODES.badField
export const NOT_FOUND = CODES.notFound
export const SESSION_ENDED = CODES.sessionEnded
export const NOT_YOUR_USER = CODES.otherUser

/** Ids of lists (regions, categories, institutions, tags) are deduplicated and at most this many. */
export const LIST_MAX = 50
/** The map counts every region of one level of a city at once. */
export const MAP_REGIONS_MAX = 500

// ---- declared fields ----

const flag = f.enum(['0', '1'])
/** Region and category ids are texts (digits in practice). */
const textIds = (max = LIST_MAX) => f.texts(max, 32)
/** Degrees as the client sends them; an unreadable value reads as no position. */
const degrees = f.text(32)

const positionFields: FieldDecl = { longitudeGPS: degrees, latitudeGPS: degrees }
const orderFields: FieldDecl = {
  sortWeight: flag,
  sortProp: f.enum(['distance', 'score', 'salesCount', 'weight']),
  sortType: f.enum(['ASC', 'DESC', 'asc', 'desc'])
}
const courseListFields: FieldDecl = {
  ...pagingFields,
  ...positionFields,
  ...orderFields,
  status: flag,
  dateRangeFlag: flag,
  location: textIds(),
  courseCates: textIds(),
  courseCate: textIds(),
  teachMode: flag,
  protection: f.text(32)
}

// ---- reading request fields (after the declaration has been checked) ----

/** A comma-separated list, deduplicated; undefined when the field is absent or empty. */
function list(fields: Fields, name: string): string[] | undefined {
  const items = [
    ...new Set(
      text(fields, name)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    )
  ]
  return items.length ? items : undefined
}

const idList = (fields: Fields, name: string): number[] | undefined => list(fields, name)?.map(Number)

/** An id that the declaration has checked. */
const idOf = (fields: Fields, name: string): number | undefined => {
  const raw = text(fields, name).trim()
  return raw === '' ? undefined : Number(raw)
}

/** An id, or undefined for anything else (a field the client may fill with "NaN"). */
const looseId = (fields: Fields, name: string): number | undefined => {
  const raw = text(fields, name).trim()
  return /^\d{1,15}$/.test(raw) && Number(raw) > 0 ? Number(raw) : undefined
}

const flagOf = (fields: Fields, name: string) => text(fields, name).trim() || undefined

const teachMode = (fields: Fields): number | undefined => {
  const raw = text(fields, 'teachMode').trim()
  return raw === '' ? undefined : Number(raw)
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

/** `page` from 1 and `limit`; without either the first `unpaged` rows (Infinity: all of them). */
function pageOf(fields: Fields, unpaged: number): Page {
  const rawPage = text(fields, 'page').trim()
  const rawLimit = text(fields, 'limit').trim()
  const page = rawPage === '' ? 1 : Number(rawPage)
  const limit = rawLimit === '' ? (rawPage === '' ? unpaged : 10) : Number(rawLimit)
  return { limit, offset: Number.isFinite(limit) ? (page - 1) * limit : 0 }
}

/**
 * Tags that name whose records to list (a course's teacher tags, say): a field that is sent but
 * empty names nobody, so it matches no row rather than every row.
 */
const tagList = (fields: Fields, name: string): string[] | undefined => (name in fields ? (list(fields, name) ?? []) : undefined)

/** The course list filters that several endpoints share. */
function courseFilters(fields: Fields, unpaged: number): CourseQuery {
  return {
    status: flagOf(fields, 'status'),
    inSalePeriod: text(fields, 'dateRangeFlag').trim() === '0',
    regionIds: list(fields, 'location'),
    cateIds: list(fields, 'courseCates') ?? list(fields, 'courseCate'),
    teachMode: teachMode(fields),
    protection: flagOf(fields, 'protection'),
    position: position(fields),
    order: order(fields),
    page: pageOf(fields, unpaged)
  }
}

/**
 * The user a request may act for when it names `userId`: none named is a visitor; a named user
 * needs that user's live session (`refused` says why not).
 */
function namedUser(
  fields: Fields,
  req: Parameters<typeof sessionUserId>[0]
): { userId: number | null; signedIn: number | null; refused?: number } {
  const userId = idOf(fields, 'userId') ?? null
  const signedIn = sessionUserId(req)
  if (userId === null) return { userId, signedIn }
  if (signedIn === null) return { userId, signedIn, refused: SESSION_ENDED }
  return signedIn === userId ? { userId, signedIn } : { userId, signedIn, refused: NOT_YOUR_USER }
}

/** The most bytes a field can take in a form body (URL-encoded: a Chinese character is 9 bytes). */
function fieldBytes(field: Field): number {
  switch (field.type) {
    case 'id':
      return 15
    case 'int':
    case 'number':
      return 30
    case 'enum':
      return Math.max(...field.values.map((v) => v.length)) * 9
    case 'text':
      return field.max * 9
    case 'list':
      return field.maxItems * ((field.of === 'id' ? 15 : (field.itemMax ?? 100)) * 9 + 3)
    case 'json':
      return field.max * 9
    case 'object':
      return declBytes(field.fields)
  }
}
const declBytes = (decl: FieldDecl) =>
  Object.entries(decl).reduce((n, [name, field]) => n + name.length + 2 + fieldBytes(field), 0)
/** Room for fields a client sends beside the declared ones. */
const BODY_SLACK = 4096

/**
 * Registers a catalogue endpoint whose body may not be longer than its declared fields allow: a
 * longer body is refused by its announced length, before it is read or parsed, so a megabyte of
 * ids costs the server next to nothing.
 */
function bounded(app: FastifyInstance, limits: Map<string, number>) {
  return (path: string, decl: FieldDecl, handler: EndpointHandler) => {
    limits.set(API_BASE + path, declBytes(decl) + BODY_SLACK)
    endpoint(app, path, decl, handler)
  }
}

export function registerCatalogueRoutes(app: FastifyInstance): void {
  const store = app.store
  const q = store.db
  const limits = new Map<string, number>()
  app.addHook('onRequest', async (req, reply) => {
    const limit = limits.get(req.url.split('?')[0])
    if (limit === undefined) return
    const length = Number(req.headers['content-length'] ?? 0)
    if (length > limit) {
      // the unread body is not worth reading: the connection ends with the answer
      reply.header('connection', 'close')
      reply.raw.once('finish', () => req.raw.socket?.destroy())
      return reply.send(fail(BAD_INPUT, `body longer than ${limit} bytes`))
    }
  })
  const declared = bounded(app, limits)

  declared(
    '/school/countSchoolWithRegionScope',
    {
      locations: textIds(MAP_REGIONS_MAX),
      courseCates: textIds(),
      scaleLevel: f.int({ min: 1, max: 5 }),
      cooperate: flag,
      status: flag
    },
    async (fl) =>
      ok(
        await countSchoolsByRegion(store, {
          regionIds: list(fl, 'locations') ?? [],
          cateIds: list(fl, 'courseCates'),
          cooperate: flagOf(fl, 'cooperate'),
          status: flagOf(fl, 'status')
        })
      )
  )

  declared(
    '/school/queryReginScopeSchoolInfoList',
    {
      ...pagingFields,
      ...positionFields,
      ...orderFields,
      locations: textIds(),
      courseCates: textIds(),
      teachMode: flag,
      protection: f.text(32),
      schoolName: f.text(50),
      popId: f.text(32),
      popName: f.text(100),
      status: flag,
      cooperate: flag
    },
    async (fl) => {
      const { rows, total } = await querySchools(store, {
        regionIds: list(fl, 'locations'),
        cateIds: list(fl, 'courseCates'),
        teachMode: teachMode(fl),
        protection: flagOf(fl, 'protection'),
        name: text(fl, 'schoolName').trim() || undefined,
        popId: flagOf(fl, 'popId'),
        status: flagOf(fl, 'status'),
        cooperate: flagOf(fl, 'cooperate'),
        position: position(fl),
        order: order(fl),
        page: pageOf(fl, 20)
      })
      return ok(rows, total)
    }
  )

  declared('/school/querySingleSchoolInfoVO', { schoolId: f.id({ required: true }), ...positionFields }, async (fl) => {
    const school = await findSchool(store, idOf(fl, 'schoolId')!, position(fl))
    return school ? ok(school) : fail(NOT_FOUND, 'no such school')
  })

  // A share counts once per user (or address) and hour.
  declared('/school/updateSchoolShareCount', { schoolId: f.id({ required: true }), userId: f.id() }, async (fl, { req }) => {
    const schoolId = idOf(fl, 'schoolId')!
    const who = namedUser(fl, req)
    if (who.refused === NOT_YOUR_USER) return fail(NOT_YOUR_USER, 'not signed in as this user')
    const countShare = await transaction(store, async (tx) => {
      const school = await tx.selectFrom('school').select('count_share').where('school_id', '=', schoolId).executeTakeFirst()
      if (!school) return null
      if (!(await countOnceIn(tx, 'school-share', schoolId, counterSubject(req, who.refused ? null : who.signedIn))))
        return Number(school.count_share)
      const moved = await tx
        .updateTable('school')
        .set({ count_share: sql`count_share + 1` })
        .where('school_id', '=', schoolId)
        .returning('count_share')
        .executeTakeFirstOrThrow()
      return Number(moved.count_share)
    })
    return countShare === null ? fail(NOT_FOUND, 'no such school') : ok({ countShare })
  })

  declared(
    '/teacher/queryTeacherInfo',
    {
      ...pagingFields,
      ...orderFields,
      schoolTag: f.texts(LIST_MAX, 64),
      uniqueTags: f.texts(LIST_MAX, 64),
      starTeacher: flag,
      holdPost: flag,
      location: textIds(),
      schoolId: f.id()
    },
    async (fl) => {
      const { rows, total } = await queryTeachers(store, {
        schoolTags: tagList(fl, 'schoolTag'),
        uniqueTags: tagList(fl, 'uniqueTags'),
        starTeacher: flagOf(fl, 'starTeacher'),
        holdPost: flagOf(fl, 'holdPost'),
        regionIds: list(fl, 'location'),
        schoolId: idOf(fl, 'schoolId'),
        order: order(fl),
        page: pageOf(fl, 100)
      })
      return ok(rows, total)
    }
  )

  declared('/teacher/querySingleTeacher', { teacherId: f.id({ required: true }) }, async (fl) => {
    const teacher = await findTeacher(store, idOf(fl, 'teacherId')!)
    return teacher ? ok(teacher) : fail(NOT_FOUND, 'no such teacher')
  })

  declared('/course/queryCourseSchoolVO', { courseId: f.id({ required: true }) }, async (fl) => {
    const course = await findCourse(store, idOf(fl, 'courseId')!)
    return ok(course ? [course] : [])
  })

  declared(
    '/course/queryCourse',
    { ...courseListFields, schoolIds: f.ids(LIST_MAX), courseTag: f.text(32), teacherTags: f.texts(LIST_MAX, 64) },
    async (fl) => {
      const { rows, total } = await queryCourses(store, {
        ...courseFilters(fl, 999),
        schoolIds: 'schoolIds' in fl ? (idList(fl, 'schoolIds') ?? []) : undefined,
        courseTag: flagOf(fl, 'courseTag'),
        teacherTags: tagList(fl, 'teacherTags')
      })
      return ok(rows, total)
    }
  )

  // the recommended courses: those of the "good courses" tiles
  declared('/recommendCourse/queryWithRegionScope', courseListFields, async (fl) => {
    const { rows, total } = await queryCourses(store, { ...courseFilters(fl, 20), recommendType: '2' })
    return ok(rows, total)
  })

  declared(
    '/indexRecommend/queryCourseSaleWithRegionScope',
    { ...courseListFields, recommendId: f.id(), setTopSchool: flag },
    async (fl) => {
      const { rows, total } = await queryCourses(store, {
        ...courseFilters(fl, 20),
        recommendId: idOf(fl, 'recommendId'),
        topSchoolsFirst: text(fl, 'setTopSchool').trim() === '0'
      })
      return ok(rows, total)
    }
  )

  // the group-buy list has no paging: every row
  declared('/course/queryCourseInfo', { ...courseListFields, joinGroup: flag }, async (fl) => {
    const { rows, total } = await queryCourses(store, { ...courseFilters(fl, Infinity), joinGroup: flagOf(fl, 'joinGroup') })
    return ok(rows, total)
  })

  // Public, with a per-user part: the user's own bargains need the user's session; without a
  // live one the list is answered without them.
  declared(
    '/bargainTrade/queryCourseForBargain',
    { ...courseListFields, joinBargain: flag, userId: f.id() },
    async (fl, { req }) => {
      const who = namedUser(fl, req)
      if (who.refused === NOT_YOUR_USER) return fail(NOT_YOUR_USER, 'not signed in as this user')
      const { rows, total } = await queryCourses(store, { ...courseFilters(fl, 20), joinBargain: flagOf(fl, 'joinBargain') })
      if (who.userId !== null && !who.refused) {
        const bargains = await latestBargains(
          store,
          who.userId,
          rows.map((r) => r.courseId)
        )
        for (const row of rows) {
          const b = bargains.get(row.courseId)
          if (b) row.bargainTrade = b
        }
      }
      return ok(rows, total)
    }
  )

  declared('/poplist/queryPopularList', {}, async () => {
    const r = await sql<{ popId: string; popName: string; mainPic: string; popTotal: unknown }>`
      SELECT p.pop_id AS "popId", p.pop_name AS "popName", p.main_pic AS "mainPic",
             (SELECT COUNT(*) FROM school s WHERE s.pop_id = p.pop_id) AS "popTotal"
      FROM popular_list p ORDER BY p.sort, p.pop_id`.execute(q)
    return ok(r.rows.map((p) => ({ ...p, popTotal: count(p.popTotal) })))
  })

  // A consultation counts once per user (or address), institution and hour. The course is kept only
  // when it is one of the institution's. The page sends its route keys as numbers, "NaN" for one it
  // was opened without: such a user or course reads as none.
  declared(
    '/consulting/saveConsultCount',
    { schoolId: f.id({ required: true }), userId: f.text(20), courseId: f.text(20) },
    async (fl, { req }) => {
      const schoolId = idOf(fl, 'schoolId')!
      const who = namedUser({ ...fl, userId: looseId(fl, 'userId') ?? '' }, req)
      if (who.refused === NOT_YOUR_USER) return fail(NOT_YOUR_USER, 'not signed in as this user')
      const userId = who.refused ? null : who.userId
      const courseId = looseId(fl, 'courseId')
      const countConsult = await transaction(store, async (tx) => {
        const school = await tx.selectFrom('school').select('count_consult').where('school_id', '=', schoolId).executeTakeFirst()
        if (!school) return null
        const own =
          courseId !== undefined &&
          (await tx
            .selectFrom('course')
            .select('course_id')
            .where('course_id', '=', courseId)
            .where('school_id', '=', schoolId)
            .executeTakeFirst()) !== undefined
        if (
          !(await countOnceIn(tx, 'school-consult', schoolId, counterSubject(req, userId ?? (who.refused ? null : who.signedIn))))
        )
          return Number(school.count_consult)
        await tx
          .insertInto('consult_record')
          .values({ user_id: userId, school_id: schoolId, course_id: own ? courseId : null, create_time: localDateTime() })
          .execute()
        const moved = await tx
          .updateTable('school')
          .set({ count_consult: sql`count_consult + 1` })
          .where('school_id', '=', schoolId)
          .returning('count_consult')
          .executeTakeFirstOrThrow()
        return Number(moved.count_consult)
      })
      return countConsult === null ? fail(NOT_FOUND, 'no such school') : ok({ countConsult })
    }
  )

  declared('/consulting/queryConsiltingVO', {}, async () =>
    ok({ consultings: await q.selectFrom('consulting').select(['id', 'content']).orderBy('sort').orderBy('id').execute() })
  )

  /**
   * An appointment belongs to whoever made it. A signed-in user has one per teacher and changes
   * only that one; the phone is just what they gave. A visitor (no user named, or one whose session
   * ended) leaves a name and phone once per teacher and phone; nobody can rename a visitor's record afterwards, and one
   * address leaves at most one new visitor appointment per teacher and hour. The teacher's count
   * is the number of records.
   */
  declared(
    '/appointment/saveOrUpdateAppointmentRecord',
    {
      teacherId: f.id({ required: true }),
      schoolId: f.id(),
      name: f.text(30, { required: true }),
      telNum: f.text(11, { required: true, pattern: /^1[3-9]\d{9}$/ }),
      userId: f.id()
    },
    async (fl, { req }) => {
      const teacherId = idOf(fl, 'teacherId')!
      const name = text(fl, 'name').trim()
      const telNum = text(fl, 'telNum')
      if (!name) return fail(BAD_INPUT, 'name is required')
      const who = namedUser(fl, req)
      if (who.refused === NOT_YOUR_USER) return fail(NOT_YOUR_USER, 'not signed in as this user')
      // a user named without a live session asks as a visitor
      const userId = who.refused ? null : who.userId
      const now = localDateTime()
      const answer = await transaction(store, async (tx): Promise<Envelope> => {
        const teacher = await tx.selectFrom('teacher').select('school_id').where('teacher_id', '=', teacherId).executeTakeFirst()
        if (!teacher) return fail(NOT_FOUND, 'no such teacher')
        const insert = async () => {
          const row = await tx
            .insertInto('appointment_record')
            .values({
              teacher_id: teacherId,
              school_id: teacher.school_id,
              name,
              tel_num: telNum,
              user_id: userId,
              create_time: now,
              update_time: now
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await tx
            .updateTable('teacher')
            .set({ appoint_count: sql`appoint_count + 1` })
            .where('teacher_id', '=', teacherId)
            .execute()
          return Number(row.id)
        }
        const appointCount = async () =>
          Number(
            (await tx.selectFrom('teacher').select('appoint_count').where('teacher_id', '=', teacherId).executeTakeFirstOrThrow())
              .appoint_count
          )
        if (userId !== null) {
          const own = await tx
            .selectFrom('appointment_record')
            .select('id')
            .where('teacher_id', '=', teacherId)
            .where('user_id', '=', userId)
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst()
          let id: number
          if (own === undefined) id = await insert()
          else {
            id = Number(own.id)
            await tx
              .updateTable('appointment_record')
              .set({ name, tel_num: telNum, update_time: now })
              .where('id', '=', id)
              .execute()
          }
          return ok({ id, appointCount: await appointCount() })
        }
        const known = await tx
          .selectFrom('appointment_record')
          .select('id')
          .where('teacher_id', '=', teacherId)
          .where('tel_num', '=', telNum)
          .where('user_id', 'is', null)
          .executeTakeFirst()
        if (known) return ok({ appointCount: await appointCount() })
        if (!(await countOnceIn(tx, 'visitor-appointment', teacherId, counterSubject(req, null))))
          return fail(CODES.rateLimited, 'too many appointments from this address')
        const id = await insert()
        return ok({ id, appointCount: await appointCount() })
      })
      return answer
    }
  )

  // a user's own appointments; other people's phone numbers are never listed
  declared('/appointment/queryAppointmentRecordVO', { userId: f.id({ required: true }) }, async (fl, { req }) => {
    const who = namedUser(fl, req)
    if (who.refused) return fail(who.refused, who.refused === SESSION_ENDED ? 'session ended' : 'not signed in as this user')
    const r = await sql<{ teacherName: string; mainPic: string; teacherId: number } & Record<string, unknown>>`
      SELECT a.id, a.teacher_id AS "teacherId", a.school_id AS "schoolId", a.name, a.tel_num AS "telNum",
             a.create_time AS "createTime", a.update_time AS "updateTime",
             t.teacher_name AS "teacherName", t.main_pic AS "mainPic"
      FROM appointment_record a JOIN teacher t ON t.teacher_id = a.teacher_id
      WHERE a.user_id = ${who.userId} ORDER BY a.update_time DESC, a.id DESC`.execute(q)
    return ok(
      r.rows.map(({ teacherName, mainPic, ...row }) => ({ ...row, teacher: { teacherId: row.teacherId, teacherName, mainPic } }))
    )
  })
}
