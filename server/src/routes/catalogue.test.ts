/*
 * Sends form posts to a running test server and compares the answers with results worked out a
 * second way: by filtering or sorting a whole list in the test, by SQL on the same database, or by
 * the haversine formula. Most checks share one server, started once, so the tests that raise
 * counters or save records read the value beforehand and assert the difference. The checks on
 * large lists, kept lists and prices run on a second server whose catalogue has been multiplied,
 * and their writes stay in that server's data for the tests that follow. Refused input is
 * recognised by the resCode in the body.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer } from '../testing.js'
import { sql, type RawBuilder } from 'kysely'
import { haversineMetres } from '../db/catalogue/geography.js'
import { multiplyCatalogueOn } from '../db/catalogue/scale.js'
import { queryCourses, type CourseQuery } from '../db/catalogue/lists.js'
import { localDateTime as localNow } from '../services/time.js'

/**
 * Region ids used as filters: the first and third are cities, the second and fourth a district in
 * each. They must exist in the region table, because regionPath looks them up there.
 */
const NANJING = '320100'
const XUANWU = '320102'
const HANGZHOU = '330100'
const XIHU = '330106'
/**
 * Sent as text, like any form field. The home list test repeats these two numbers as literals when
 * it measures distances again, so a change here must be made there too.
 */
const GPS = { longitudeGPS: '118.7979', latitudeGPS: '32.0487' }
/**
 * For courses, status "0" selects those on sale and dateRangeFlag "0" those inside their sale
 * period. Institutions count the other way round: there, status "1" selects the open ones.
 */
const ON_SALE = { status: '0', dateRangeFlag: '0' }

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while a describe body is
 * being collected. The helpers with a default of `on = t` are fine, since a default is evaluated
 * at each call.
 */
let t: Awaited<ReturnType<typeof testServer>>
/** Region paths and course categories by id (read once: the tests never change them). */
const regionPaths = new Map<string, string>()
/**
 * Keyed by number, as the course rows of the answers carry their ids. The Number() in beforeAll
 * matters where a driver returns ids as text: a key "12" would not be found by 12.
 */
const courseCates = new Map<number, string>()
// The server has to be up before the two maps can be filled, and both must be full before the
// first test, as underRegion and cateOf read them synchronously.
beforeAll(async () => {
  t = await testServer()
  for (const r of await t.rows(sql`SELECT region_id, path FROM region`)) regionPaths.set(r.region_id, r.path)
  for (const r of await t.rows(sql`SELECT course_id, course_cate FROM course`))
    courseCates.set(Number(r.course_id), r.course_cate)
})
afterAll(() => t.app.close())

/** The one value of a query's first row, on the server `on` (the first one by default). */
const one = async <T = any>(query: RawBuilder<unknown>, on = t): Promise<T> => Object.values((await on.row(query)) ?? {})[0] as T
/** The first column of a query's rows. */
const column = async <T = any>(query: RawBuilder<unknown>, on = t): Promise<T[]> =>
  (await on.rows(query)).map((r) => Object.values(r)[0] as T)
/** A count as a number (PostgreSQL's are bigints). */
const num = async (query: RawBuilder<unknown>, on = t) => Number(await one(query, on))

/**
 * Without a cookie the request carries no session, which several tests use to play a visitor or a
 * user whose session has ended.
 */
const post = (path: string, fields?: Record<string, string | number>, cookie?: string) => t.post(path, fields, cookie)
const schools = (fields: Record<string, string | number>) => post('/school/queryReginScopeSchoolInfoList', fields)
/**
 * page and limit stand after the spread, so they win over whatever the caller passes. 999 is the
 * largest limit the endpoint takes (1000 is refused further down), so this is the whole list only
 * while the catalogue holds no more institutions than that.
 */
const allSchools = async (fields: Record<string, string | number> = {}) =>
  (await schools({ ...fields, page: 1, limit: 999 })).root as any[]
/**
 * The path without its closing slash, so that underRegion can add exactly one. An id missing from
 * the region table throws here instead of quietly matching nothing.
 */
const regionPath = (id: string) => regionPaths.get(id)!.replace(/\/$/, '')
/**
 * Both sides get a closing slash, so ids are compared whole: "1/2" lies under "1/2" and "1/2/7"
 * does too, but "1/20" does not. A region counts as lying under itself.
 */
const underRegion = (location: string, id: string) => (location + '/').startsWith(regionPath(id) + '/')
/**
 * Knows only courses present when the server started. For another id it returns undefined in spite
 * of the "!", and inCategory would then throw.
 */
const cateOf = (courseId: number) => courseCates.get(courseId)!
/** Category ids grow by appending digits, so a subtree is an id prefix. */
const inCategory = (cate: string, id: string) => cate.startsWith(id)
/**
 * The rating rule written a second time, to hold the server's score against. Each dimension is
 * rounded down before the mean is, and the order matters: 9/5 and 14/5 give 1 and 2, mean 1.5, so
 * 1, whereas the mean of 1.8 and 2.8 would give 2. Dimensions without scores are left out, which
 * also avoids 0/0; with none left, or no JSON, the rating is 0.
 */
const rating = (scoreJson?: string) => {
  const entries = scoreJson ? (JSON.parse(scoreJson) as { score: number; count: number }[]) : []
  const values = entries.filter((e) => e.count > 0).map((e) => Math.floor(e.score / e.count))
  return values.length ? Math.floor(values.reduce((a, b) => a + b, 0) / values.length) : 0
}
/**
 * Equal neighbours are allowed. Lists of no or one element pass, so most callers also assert a
 * length. A missing value becomes undefined, and comparing with undefined is false, so a row
 * without its sort key fails the check when it has a neighbour.
 */
const nonIncreasing = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x)
const nonDecreasing = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x)

describe('institution lists', () => {
  // No status is sent, so closed institutions count towards these numbers as well. Other tests
  // lean on them: the paging and ordering tests need more than one page of rows in a city.
  it('holds 30+ institutions in each of 南京市 and 杭州市, and a few in other cities', async () => {
    const everything = await allSchools()
    expect(everything.filter((s) => underRegion(s.location, NANJING)).length).toBeGreaterThanOrEqual(30)
    expect(everything.filter((s) => underRegion(s.location, HANGZHOU)).length).toBeGreaterThanOrEqual(30)
    expect(
      everything.filter((s) => !underRegion(s.location, NANJING) && !underRegion(s.location, HANGZHOU)).length
    ).toBeGreaterThan(3)
  })

  // Each row pairs the fields sent with a predicate that says the same thing in plain code. The
  // server is right when its answer equals the predicate applied to the unfiltered list, so a new
  // filter is covered by adding one row.
  it.each([
    ['a city', { locations: NANJING }, (s: any) => underRegion(s.location, NANJING)],
    ['a district', { locations: XUANWU }, (s: any) => underRegion(s.location, XUANWU)],
    [
      'two regions',
      { locations: `${XUANWU},${XIHU}` },
      (s: any) => underRegion(s.location, XUANWU) || underRegion(s.location, XIHU)
    ],
    ['online teaching', { teachMode: '0' }, (s: any) => s.teachMode === 0],
    [
      'face-to-face teaching',
      { teachMode: '1', locations: HANGZHOU },
      (s: any) => s.teachMode === 1 && underRegion(s.location, HANGZHOU)
    ],
    ['a guarantee', { protection: '3' }, (s: any) => s.protection.split(',').includes('3')],
    ['a name part', { schoolName: '编程' }, (s: any) => s.schoolName.includes('编程')],
    ['a name part in other letter case', { schoolName: 'kidCODE' }, (s: any) => s.schoolName.toLowerCase().includes('kidcode')],
    ['"%" taken literally', { schoolName: '%' }, (s: any) => s.schoolName.includes('%')],
    ['"_" taken literally', { schoolName: '_' }, (s: any) => s.schoolName.includes('_')]
  ])('filters by %s exactly as a filter over the whole list would', async (_name, fields, keep) => {
    // The reference list is asked for with the same status as the filtered request, so the fields
    // of the table row are the only difference between the two.
    const everything = await allSchools({ status: '1' })
    const reply = await schools({ ...fields, status: '1', page: 1, limit: 999 })
    expect(reply.resCode).toBe(0)
    const expected = everything.filter(keep).map((s) => s.schoolId)
    // Compared as sorted ids because this test is about which rows come back, not their order. The
    // comparison function is needed: a plain sort() orders numbers as text, 10 before 9.
    expect((reply.root as any[]).map((s) => s.schoolId).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
    expect(reply.totalCount).toBe(expected.length)
  })

  // The counterpart of the table above with known answers. There, a wildcard slip could hide if no
  // name held the character; here "_" has to find nothing, while as a LIKE wildcard it would match
  // every name that is not empty. The quoted SQL text is just a name nobody has, and the last line
  // shows that the table still stands.
  it('finds exactly one institution for a name part with "%" and for one in Latin letters', async () => {
    expect((await allSchools({ schoolName: '100%' })).map((s) => s.schoolName)).toEqual(['100%英语口语俱乐部'])
    expect((await allSchools({ schoolName: 'kidcode' })).map((s) => s.schoolName)).toEqual(['KidCode少儿编程学院'])
    expect(await allSchools({ schoolName: '_' })).toEqual([])
    expect(await allSchools({ schoolName: "金陵'; DROP TABLE school; --" })).toEqual([])
    expect((await allSchools()).length).toBeGreaterThan(60)
  })

  // The expected set is built from the course list: take the courses whose category id starts with
  // the wanted one and collect their institutions. No status goes with either request, so off-sale
  // courses count on both sides.
  it('filters by a category subtree: every institution teaches a course there, and no other does', async () => {
    const courses = (await post('/course/queryCourse', { page: 1, limit: 999 })).root as any[]
    const teaching = (cate: string) => new Set(courses.filter((c) => inCategory(cateOf(c.courseId), cate)).map((c) => c.schoolId))
    // One id of each of three lengths, to cover a wide subtree, a middle one and a narrow one.
    // With prefixes, "5" takes in "50101" but "202" does not.
    for (const cate of ['5', '202', '50101']) {
      const ids = (await allSchools({ courseCates: cate })).map((s) => s.schoolId)
      expect(new Set(ids)).toEqual(teaching(cate))
      // Without this, a category that nobody teaches would compare an empty set with an empty set
      // and prove nothing.
      expect(ids.length).toBeGreaterThan(0)
    }
    expect(await allSchools({ courseCates: 'no-such-category' })).toEqual([])
  })

  // Strictly smaller counts also show that the demo data really holds closed and non-partner
  // institutions. A region id that does not exist must give an empty list rather than drop the
  // filter.
  it('keeps closed and non-partner institutions out only when asked', async () => {
    const everything = await allSchools()
    const open = await allSchools({ status: '1' })
    const partners = await allSchools({ cooperate: '0' })
    expect(open.length).toBeLessThan(everything.length)
    expect(partners.length).toBeLessThan(everything.length)
    expect(await allSchools({ locations: '999999' })).toEqual([])
  })

  // A position together with sortWeight "0" gives the order by distance; no sortProp is needed.
  it('orders the home list by distance from the position, nearest first, with distances in metres', async () => {
    const reply = await schools({ ...GPS, sortWeight: '0', status: '1', cooperate: '0' })
    const rows = reply.root as any[]
    expect(rows.length).toBe(20) // no paging fields: the first twenty
    expect(reply.totalCount).toBeGreaterThan(20)
    expect(rows[0].schoolName).toBe('金陵少儿编程中心')
    expect(rows[0].distance).toBeLessThan(100)
    expect(nonDecreasing(rows.map((s) => s.distance))).toBe(true)
    // The distance is measured again from the row's own coordinates, latitude before longitude in
    // each pair. One metre of slack leaves room for rounding to whole metres.
    for (const s of rows) {
      expect(Math.abs(s.distance - haversineMetres(32.0487, 118.7979, s.latitude, s.longitude))).toBeLessThanOrEqual(1)
    }
    const online = (await schools({ ...GPS, sortWeight: '0', status: '1', cooperate: '0', teachMode: '0' })).root as any[]
    expect(online.length).toBeGreaterThan(0)
    expect(online.every((s) => s.teachMode === 0)).toBe(true)
  })

  // Each row gives the key to read from a list row and the direction it must run in. The score is
  // not sent in list rows, so it is worked out from scoreJson with the rating rule above.
  it.each([
    ['distance', 'ASC', (s: any) => s.distance, nonDecreasing],
    ['score', 'DESC', (s: any) => rating(s.scoreJson), nonIncreasing]
  ])('orders by %s %s', async (sortProp, sortType, key, check) => {
    const rows = (await schools({ ...GPS, locations: NANJING, sortProp, sortType, page: 1, limit: 999 })).root as any[]
    expect(rows.length).toBeGreaterThan(29)
    expect(check(rows.map(key))).toBe(true)
  })

  // List rows carry no number of deals, so it is fetched from each institution's detail.
  // Promise.all returns results in the order of its input, which keeps the deals in list order
  // whichever request ends first.
  it('orders by sales (deals made) and a popular list by its ranking', async () => {
    const bySales = (await schools({ locations: HANGZHOU, sortProp: 'salesCount', sortType: 'DESC', page: 1, limit: 10 }))
      .root as any[]
    const trades = await Promise.all(
      bySales.map(async (s) => (await post('/school/querySingleSchoolInfoVO', { schoolId: s.schoolId })).root.countTrade)
    )
    expect(nonIncreasing(trades)).toBe(true)

    const ranked = (await schools({ popId: '1', popName: 'x', status: '1', cooperate: '0', page: 1, limit: 20 })).root as any[]
    expect(ranked.length).toBeGreaterThan(3)
    const details = await Promise.all(
      ranked.map(async (s) => (await post('/school/querySingleSchoolInfoVO', { schoolId: s.schoolId })).root)
    )
    // popTotal must equal the number of rows listed, which holds only while the whole popular list
    // fits into the 20 rows asked for. Positions start at 1 and have no gaps.
    expect(details.every((d) => d.popId === '1' && d.popTotal === ranked.length)).toBe(true)
    expect(details.map((d) => d.popPosition)).toEqual(ranked.map((_, i) => i + 1))
    const inNanjing = (await schools({ popId: '1', locations: NANJING, courseCates: '', page: 1, limit: 20 })).root as any[]
    expect(inNanjing.every((s) => underRegion(s.location, NANJING))).toBe(true)
  })

  // With 45 institutions there are three pages, and the last holds 45 - 20 * 2 = 5; with 40 there
  // are two, and the last is full.
  it('pages through a city: pages join up, the last page is short, beyond it is empty', async () => {
    const fields = { ...GPS, locations: NANJING, sortWeight: '0' }
    const whole = await schools({ ...fields, page: 1, limit: 999 })
    const total = whole.totalCount as number
    const pages = Math.ceil(total / 20)
    const got: number[] = []
    for (let page = 1; page <= pages; page++) {
      const reply = await schools({ ...fields, page, limit: 20 })
      expect(reply.totalCount).toBe(total)
      expect(reply.root.length).toBe(page < pages ? 20 : total - 20 * (pages - 1))
      got.push(...reply.root.map((s: any) => s.schoolId))
    }
    // Joined pages must equal the whole list in order as well as content. That requires rows at
    // equal distance to be ordered the same way in each request, or one could appear on two pages
    // and another on none.
    expect(got).toEqual(whole.root.map((s: any) => s.schoolId))
    expect((await schools({ ...fields, page: pages + 1, limit: 20 })).root).toEqual([])
  })

  // Bad paging fields and unknown modes must be refused, not replaced by defaults. Code 0 is
  // success, and 1000 is ruled out as well, so the refusal has to come with a code of its own.
  it.each([
    ['a page that is no number', { page: 'abc', limit: 20 }],
    ['page 0', { page: 0, limit: 20 }],
    ['a limit that is no number', { page: 1, limit: 'x' }],
    ['an unknown teaching mode', { teachMode: '7' }]
  ])('answers %s with a failure code', async (_name, fields) => {
    const reply = await schools(fields)
    expect(reply.resCode).not.toBe(0)
    expect(reply.resCode).not.toBe(1000)
  })

  it('lists only the fields of a list row, with region ids kept as text', async () => {
    // The key list is exact, so a field added to list rows fails here until it is added below. No
    // position is sent, which is why distance is not among the keys.
    const [row] = (await schools({ locations: XUANWU, page: 1, limit: 1 })).root
    expect(Object.keys(row).sort()).toEqual(
      [
        'schoolId',
        'schoolName',
        'mainPic',
        'protection',
        'countComment',
        'countDiary',
        'minCurrPrice',
        'teachMode',
        'location',
        'longitude',
        'latitude',
        'scoreJson'
      ].sort()
    )
    expect(typeof row.location).toBe('string')
    // A location is a path of ids from the widest region down, and the third one is the district.
    // The map count tests split it the same way.
    expect(row.location.split('/')[2]).toBe(XUANWU)
  })
})

describe('institution, course and teacher detail', () => {
  it('answers an institution with every field', async () => {
    // The position is sent so that distance is part of the answer, as it is one of the keys
    // checked below.
    const reply = await post('/school/querySingleSchoolInfoVO', { schoolId: 1, ...GPS })
    expect(reply.resCode).toBe(0)
    const s = reply.root
    for (const key of [
      'schoolId',
      'schoolName',
      'mainPic',
      'protection',
      'countComment',
      'countDiary',
      'minCurrPrice',
      'teachMode',
      'location',
      'longitude',
      'latitude',
      'distance',
      'scoreJson',
      'score',
      'address',
      'contectTel',
      'schoolDesc',
      'carouselPic',
      'schoolQualis',
      'teacherList',
      'bizTagVOs',
      'uniqueTag',
      'joinSale',
      'countTrade',
      'countFocus',
      'countShare',
      'countConsult',
      'shareContent',
      'contractContent'
    ]) {
      // The second argument of expect puts the key's name into the failure message. A key whose
      // value is null passes; only an absent one fails.
      expect(s, key).toHaveProperty(key)
    }
    expect(s.score).toBe(rating(s.scoreJson))
    expect(s.schoolQualis.map((q: any) => q.quaType)).toEqual(expect.arrayContaining(['QUALIFICATION', 'HONOR']))
    expect(s.teacherList.length).toBeGreaterThan(0)
    expect(s.carouselPic.split(',').length).toBe(3)
    expect(s.bizTagVOs.every((b: any) => typeof b.tagId === 'string' && b.countTag > 0)).toBe(true)
  })

  // An unknown course is answered with success and an empty list, whereas an unknown institution
  // or teacher, in the next table, is a failure. A request with no course id at all fails too.
  it('answers a course with its institution, teachers and sale settings; an unknown course with an empty list', async () => {
    // Takes the first course that has join_group "0", the value for taking part in group buying,
    // so that the group price and the group size have to be filled.
    const grouped = await num(sql`SELECT course_id FROM course WHERE join_group = '0' ORDER BY course_id LIMIT 1`)
    const reply = await post('/course/queryCourseSchoolVO', { courseId: grouped })
    expect(reply.resCode).toBe(0)
    const c = reply.root[0]
    expect(c.school.schoolId).toBe(c.schoolId)
    expect(c.teachers.length).toBeGreaterThan(0)
    // The tags must come in the same order as the teachers, since both sides are compared as lists
    // and not as sets.
    expect(c.teacherTags.split(',')).toEqual(c.teachers.map((x: any) => x.uniqueTag))
    expect(c.courseSale).toMatchObject({ joinGroup: '0', groupPrice: expect.any(Number), groupNum: expect.any(Number) })
    expect(c.groupPrice).toBeLessThan(c.currPrice)
    for (const key of [
      'courseCate',
      'courseDesc',
      'descPic',
      'serviceSupport',
      'stageNums',
      'bizTagVOs',
      'levels',
      'shareContent',
      'address',
      'status'
    ]) {
      expect(c, key).toHaveProperty(key)
    }
    expect(await post('/course/queryCourseSchoolVO', { courseId: 999999 })).toEqual({ resCode: 0, root: [] })
  })

  it.each([
    ['/school/querySingleSchoolInfoVO', { schoolId: 999999 }],
    ['/school/querySingleSchoolInfoVO', {}],
    ['/school/querySingleSchoolInfoVO', { schoolId: 'abc' }],
    ['/course/queryCourseSchoolVO', {}],
    ['/teacher/querySingleTeacher', { teacherId: 999999 }],
    ['/teacher/querySingleTeacher', { teacherId: '' }]
  ])('%s with %o answers a failure code', async (path, fields) => {
    expect((await post(path, fields)).resCode).not.toBe(0)
  })

  it('answers a teacher with qualifications and experiences', async () => {
    const reply = await post('/teacher/querySingleTeacher', { teacherId: 1 })
    expect(reply.resCode).toBe(0)
    expect(reply.root).toMatchObject({
      teacherId: 1,
      schoolId: expect.any(Number),
      uniqueTag: expect.any(String),
      appointCount: expect.any(Number)
    })
    expect(reply.root.teacherQualis[0]).toHaveProperty('quaDesc')
    expect(reply.root.experiences[0]).toHaveProperty('expDesc')
    // A path of numeric category ids, such as 5 or 5/501: slashes only between ids, none at either
    // end.
    expect(reply.root.subjectCate).toMatch(/^\d+(\/\d+)*$/)
  })
})

describe('course lists', () => {
  // Returns the whole reply, because the tests need totalCount and resCode besides the rows.
  const courseSale = (fields: Record<string, string | number>) => post('/indexRecommend/queryCourseSaleWithRegionScope', fields)

  it('pages a category subtree of a city: the second page exists, the last page is short, totalCount counts all', async () => {
    const fields = { courseCates: '501', sortWeight: '0', location: NANJING, ...ON_SALE }
    const first = await courseSale({ ...fields, page: 1, limit: 20 })
    const total = first.totalCount as number
    expect(total).toBeGreaterThan(20)
    const second = await courseSale({ ...fields, page: 2, limit: 20 })
    const rows = [...first.root, ...second.root] as any[]
    // With 33 courses the second page holds 13; from 40 on it is full. The check on distinct ids
    // after it catches a course that shows up on both pages.
    expect(second.root.length).toBe(Math.min(20, total - 20))
    expect(new Set(rows.map((c) => c.courseId)).size).toBe(rows.length)
    for (const c of rows) {
      expect(inCategory(cateOf(c.courseId), '501')).toBe(true)
      expect(underRegion(c.location, NANJING)).toBe(true)
      expect(c.status).toBe('0')
    }
    expect((await courseSale({ ...fields, page: Math.ceil(total / 20) + 1, limit: 20 })).root).toEqual([])
  })

  // Works like the institution filters: the expected rows are the whole on-sale list reduced by
  // the predicate. The default sort() orders ids as text here, which is enough as both sides are
  // sorted alike.
  it.each([
    ['online courses anywhere', { teachMode: '0' }, (c: any) => c.teachMode === 0],
    [
      'face-to-face courses of a district',
      { teachMode: '1', location: XIHU },
      (c: any) => c.teachMode === 1 && underRegion(c.location, XIHU)
    ],
    [
      'a guarantee',
      { protection: '1', location: NANJING },
      (c: any) => c.protection.split(',').includes('1') && underRegion(c.location, NANJING)
    ]
  ])('filters by %s', async (_name, fields, keep) => {
    const everything = (await courseSale({ ...ON_SALE, page: 1, limit: 999 })).root as any[]
    const rows = (await courseSale({ ...fields, ...ON_SALE, sortWeight: '0', page: 1, limit: 999 })).root as any[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map((c) => c.courseId).sort()).toEqual(
      everything
        .filter(keep)
        .map((c) => c.courseId)
        .sort()
    )
  })

  it('keeps off-sale courses and courses outside their sale period out only when asked', async () => {
    // A limit of 1 keeps the answer small, as only totalCount is read and it counts the matches on
    // all pages.
    const count = async (fields: Record<string, string>) =>
      (await post('/course/queryCourse', { ...fields, page: 1, limit: 1 })).totalCount as number
    const all = await count({})
    const onSale = await count({ status: '0' })
    // Each added filter has to lower the count strictly, so the demo data must keep at least one
    // off-sale course and one on-sale course outside its period.
    const current = await count({ status: '0', dateRangeFlag: '0' })
    expect(onSale).toBeLessThan(all)
    expect(current).toBeLessThan(onSale)
  })

  // A course has a single evaluation, so its score is one division rounded down, and 0 when it has
  // none. It needs no mean over dimensions as institutions do.
  it.each([
    ['salesCount', (c: any) => c.salesCount],
    ['score', (c: any) => (c.evaluation ? Math.floor(JSON.parse(c.evaluation).score / JSON.parse(c.evaluation).count) : 0)]
  ])('orders by %s DESC', async (sortProp, key) => {
    const rows = (
      await post('/recommendCourse/queryWithRegionScope', { ...ON_SALE, sortProp, sortType: 'DESC', page: 1, limit: 20 })
    ).root as any[]
    expect(rows.length).toBeGreaterThan(5)
    expect(nonIncreasing(rows.map(key))).toBe(true)
  })

  // Neither sortWeight nor sortProp is sent: a position alone is enough to select the order by
  // distance.
  it('orders by distance when a position is sent without an order', async () => {
    const rows = (await courseSale({ courseCates: '5', ...GPS, ...ON_SALE, page: 1, limit: 20 })).root as any[]
    expect(nonDecreasing(rows.map((c) => c.distance))).toBe(true)
    expect(rows[0].distance).toBeLessThan(1000)
  })

  it('lists a daily special in its own order, narrowed to the city', async () => {
    // The special's course ids in the order of their position, for all cities and whether on sale
    // or not, so more than the endpoint is expected to list.
    const linked = (await column(sql`SELECT course_id FROM recommend_course WHERE recommend_id = 1 ORDER BY position`)).map(
      Number
    )
    const rows = (await courseSale({ recommendId: 1, location: NANJING, sortWeight: '0', ...ON_SALE, page: 1, limit: 20 }))
      .root as any[]
    expect(rows.length).toBeGreaterThan(3)
    const ids = rows.map((c) => c.courseId)
    // Reducing the linked ids to the answered ones keeps their order, so this checks relative
    // order despite the rows dropped by city or sale. With links 7, 3, 9 the answer 7, 9 passes
    // and 9, 7 fails.
    expect(ids).toEqual(linked.filter((id) => ids.includes(id)))
    expect(rows.every((c) => underRegion(c.location, NANJING))).toBe(true)
    expect((await courseSale({ recommendId: 'x', ...ON_SALE })).resCode).toBe(400)

    // Adding a position and leaving out sortWeight changes the order to nearest first, but the set
    // of courses has to stay the same.
    const nearest = (await courseSale({ recommendId: 1, location: NANJING, ...GPS, ...ON_SALE, page: 1, limit: 20 }))
      .root as any[]
    expect(nearest.map((c) => c.courseId).sort()).toEqual([...ids].sort())
    expect(nonDecreasing(nearest.map((c) => c.distance))).toBe(true)
  })

  it('puts courses of featured institutions first among similar courses', async () => {
    const rows = (await courseSale({ courseCates: '5', sortWeight: '0', setTopSchool: '0', ...ON_SALE, page: 1, limit: 999 }))
      .root as any[]
    // The featured institutions come straight from the table. Mapping rows to 1 and 0 turns
    // "featured first" into a falling sequence: 1, 1, 0 passes and 1, 0, 1 does not.
    const top = new Set((await column(sql`SELECT school_id FROM school WHERE set_top = 1`)).map(Number))
    const flags = rows.map((c) => (top.has(c.schoolId) ? 1 : 0))
    expect(flags[0]).toBe(1)
    expect(nonIncreasing(flags)).toBe(true)
  })

  it('lists an institution’s courses, by business tag, with counts matching its tag list', async () => {
    const school = (await post('/school/querySingleSchoolInfoVO', { schoolId: 1 })).root
    // An empty courseTag means no tag filter here, and the rows must equal totalCount because one
    // page of 999 takes them all.
    const all = await post('/course/queryCourse', { schoolIds: 1, courseTag: '', ...ON_SALE, page: 1, limit: 999 })
    expect(all.root.length).toBe(all.totalCount)
    expect(all.root.every((c: any) => c.schoolId === 1)).toBe(true)
    for (const tag of school.bizTagVOs) {
      // Only status goes with this request, not dateRangeFlag: a tag's count takes in on-sale
      // courses whether or not their sale period is running. Sending ON_SALE could give fewer
      // courses than countTag.
      const tagged = await post('/course/queryCourse', { schoolIds: 1, courseTag: tag.tagId, status: '0', page: 1, limit: 999 })
      expect(tagged.totalCount).toBe(tag.countTag)
      expect(tagged.root.every((c: any) => c.courseTag.split(',').includes(tag.tagId))).toBe(true)
    }
  })

  // No status is sent, which is what lets off-sale courses in. The expected ids come from the link
  // table, which is read without regard to sale.
  it('lists a teacher’s courses, off-sale ones included', async () => {
    const teacher = (await post('/teacher/querySingleTeacher', { teacherId: 1 })).root
    const rows = (await post('/course/queryCourse', { teacherTags: teacher.uniqueTag })).root as any[]
    const expected = (await column(sql`SELECT course_id FROM course_teacher WHERE teacher_id = 1 ORDER BY course_id`)).map(Number)
    expect(rows.map((c) => c.courseId).sort((a, b) => a - b)).toEqual(expected)
  })

  it('lists group-buy courses of a city with their group price', async () => {
    const rows = (await post('/course/queryCourseInfo', { joinGroup: '0', location: NANJING, ...ON_SALE })).root as any[]
    expect(rows.length).toBeGreaterThan(5)
    expect(rows.every((c) => typeof c.groupPrice === 'number' && underRegion(c.location, NANJING))).toBe(true)
    // Order by distance with no position to measure from must still be answered, not refused.
    const byDistanceWithoutPosition = await post('/course/queryCourseInfo', {
      joinGroup: '0',
      location: '',
      sortProp: 'distance',
      sortType: 'ASC',
      ...ON_SALE
    })
    expect(byDistanceWithoutPosition.resCode).toBe(0)
    // Empty sortProp, location and protection count as not sent. This endpoint names its category
    // field courseCate, in the singular, unlike the others.
    const all = await post('/course/queryCourseInfo', {
      joinGroup: '0',
      location: '',
      sortProp: '',
      sortType: 'DESC',
      courseCate: '2',
      protection: '',
      ...ON_SALE
    })
    expect(all.root.every((c: any) => inCategory(cateOf(c.courseId), '2'))).toBe(true)
  })

  it('lists bargain courses with the signed-in user’s latest bargain; without a live session the public list; another user’s id refused', async () => {
    const me = await t.newUser('13900001111')
    const rows = (
      await post('/bargainTrade/queryCourseForBargain', { joinBargain: '0', ...ON_SALE, sortWeight: '0', page: 1, limit: 20 })
    ).root as any[]
    const open = (await column(sql`SELECT course_id FROM course WHERE join_bargain = '0'`)).map(Number)
    expect(rows.length).toBe(20)
    expect(rows.every((c) => open.includes(c.courseId) && c.bargainTrade === undefined)).toBe(true)

    // Selecting from course fills in the school_id that belongs to the course. If the course id
    // did not exist, the statement would insert nothing and raise no error.
    const insert = async (num: string, courseId: number, userId: number, at: string) =>
      t.rows(sql`INSERT INTO bargain_trade (bargain_num, course_id, school_id, user_id, is_creator, duration, create_time)
        SELECT ${num}, course_id, school_id, ${userId}, 0, 24, ${at} FROM course WHERE course_id = ${courseId}`)
    // Two bargains by the same user on the same course, so that the later create_time has to win.
    // The third belongs to another user on the second course, and must not appear in the first
    // user's list.
    await insert('B-old', rows[0].courseId, me.userId, '2024-01-01 10:00:00')
    await insert('B-new', rows[0].courseId, me.userId, '2024-02-01 10:00:00')
    const other = await t.newUser('13900001112')
    await insert('B-other', rows[1].courseId, other.userId, '2024-02-01 10:00:00')
    const mine = (
      await post(
        '/bargainTrade/queryCourseForBargain',
        { joinBargain: '0', ...ON_SALE, userId: me.userId, page: 1, limit: 20 },
        me.cookie
      )
    ).root as any[]
    // Expects the first row to be the same course as in the public list, although sortWeight is
    // not sent this time: both requests must give the same order.
    expect(mine[0].bargainTrade).toMatchObject({ bargainNum: 'B-new', createTime: '2024-02-01 10:00:00', duration: 24 })
    expect(mine.slice(1).every((c) => c.bargainTrade === undefined)).toBe(true)

    // With a live session, naming another user is refused. Naming oneself without a session, as
    // below, is not: it falls back to the public list.
    expect(
      (await post('/bargainTrade/queryCourseForBargain', { joinBargain: '0', userId: me.userId + 1 }, me.cookie)).resCode
    ).toBe(403)
    // a session that ended: the public part, without anybody's bargains
    const signedOut = await post('/bargainTrade/queryCourseForBargain', {
      joinBargain: '0',
      ...ON_SALE,
      userId: me.userId,
      page: 1,
      limit: 20
    })
    expect(signedOut.resCode).toBe(0)
    expect(signedOut.root.map((c: any) => c.courseId)).toEqual(rows.map((c) => c.courseId))
    expect(signedOut.root.every((c: any) => c.bargainTrade === undefined)).toBe(true)
  })

  it('answers a list over the demo catalogue in a few milliseconds', async () => {
    const fields = { courseCates: '5', sortWeight: '0', location: NANJING, ...ON_SALE, page: 2, limit: 20 }
    // One request before measuring, so that work done only the first time does not count.
    await courseSale(fields)
    const times: number[] = []
    for (let i = 0; i < 15; i++) {
      const start = performance.now()
      await courseSale(fields)
      await schools({ ...GPS, locations: NANJING, courseCates: '2', sortProp: 'distance', sortType: 'ASC', page: 1, limit: 20 })
      // Each round makes two requests, so its time is halved to give the mean for one.
      times.push((performance.now() - start) / 2)
    }
    times.sort((a, b) => a - b)
    // The middle of 15 sorted samples, so up to seven slow rounds, from garbage collection for
    // instance, do not fail the test.
    expect(times[7]).toBeLessThan(25)
  })
})

describe('teacher lists', () => {
  const teachers = (fields: Record<string, string | number>) => post('/teacher/queryTeacherInfo', fields)

  it('pages star teachers of a district by weight', async () => {
    // The flags holdPost and starTeacher mean yes when "0", and the empty location means anywhere.
    const fields = { holdPost: '0', starTeacher: '0', sortProp: 'weight', sortType: 'ASC', location: '' }
    const first = await teachers({ ...fields, page: 1, limit: 10 })
    const second = await teachers({ ...fields, page: 2, limit: 10 })
    const rows = [...first.root, ...second.root] as any[]
    expect(rows.length).toBe(20)
    // Filled one after the other in the order of the rows, so the weights can be checked as a
    // sequence. The facts come from the table and do not depend on what the list itself answers.
    const facts: { weight: number; star_teacher: string; hold_post: string }[] = []
    for (const r of rows)
      facts.push((await t.row(sql`SELECT weight, star_teacher, hold_post FROM teacher WHERE teacher_id = ${r.teacherId}`))!)
    expect(nonDecreasing(facts.map((f) => f.weight))).toBe(true)
    expect(facts.every((f) => f.star_teacher === '0' && f.hold_post === '0')).toBe(true)

    const inXuanwu = (await teachers({ ...fields, location: XUANWU, page: 1, limit: 10 })).root as any[]
    expect(inXuanwu.length).toBeGreaterThan(0)
    for (const r of inXuanwu) {
      const s = (await post('/school/querySingleSchoolInfoVO', { schoolId: r.schoolId })).root
      expect(underRegion(s.location, XUANWU)).toBe(true)
    }
  })

  it('lists the teachers of an institution and of a course', async () => {
    const school = (await post('/school/querySingleSchoolInfoVO', { schoolId: 2 })).root
    const ofSchool = (await teachers({ schoolTag: school.uniqueTag, holdPost: '0' })).root as any[]
    expect(ofSchool.length).toBeGreaterThan(0)
    expect(ofSchool.every((x) => x.schoolId === 2)).toBe(true)

    const course = (await post('/course/queryCourseSchoolVO', { courseId: 3 })).root[0]
    const ofCourse = (await teachers({ uniqueTags: course.teacherTags, holdPost: '0' })).root as any[]
    expect(ofCourse.map((x) => x.teacherId).sort()).toEqual(course.teachers.map((x: any) => x.teacherId).sort())
    // A tag filter that is sent but empty matches nobody, unlike an empty location or courseTag,
    // which is ignored. The same goes for teacherTags and schoolIds below: a list for "these
    // teachers" with none named must not turn into the full list.
    const nobodies: Record<string, string>[] = [{ uniqueTags: 'nobody' }, { uniqueTags: '' }, { schoolTag: '' }]
    for (const nobody of nobodies) {
      expect((await teachers({ ...nobody, holdPost: '0' })).root).toEqual([])
    }
    expect((await post('/course/queryCourse', { teacherTags: '' })).root).toEqual([])
    expect((await post('/course/queryCourse', { schoolIds: '', status: '0' })).root).toEqual([])
  })
})

describe('map counts', () => {
  const count = (fields: Record<string, string | number>) => post('/school/countSchoolWithRegionScope', fields)
  const districts = (city: string) => column<string>(sql`SELECT region_id FROM region WHERE parent_id = ${city} ORDER BY sort`)

  // The count request carries no status, yet it has to match lists asked for with status "1": the
  // endpoint leaves out closed institutions by itself.
  it('counts the open partner institutions of each district, matching the region lists', async () => {
    const ids = await districts(NANJING)
    const reply = await count({ locations: ids.join(','), courseCates: '', scaleLevel: 3, cooperate: '0' })
    expect(reply.resCode).toBe(0)
    for (const entry of reply.root) {
      const district = entry.location.split('/')[2]
      expect(ids).toContain(district)
      const listed = await schools({ locations: district, cooperate: '0', status: '1', page: 1, limit: 999 })
      expect(entry.count).toBe(listed.totalCount)
    }
    // The district counts must add up to the city's own total, so an institution may be neither
    // missed nor counted in two districts.
    const total = reply.root.reduce((s: number, e: any) => s + e.count, 0)
    expect(total).toBe((await schools({ locations: NANJING, cooperate: '0', status: '1', page: 1, limit: 1 })).totalCount)
  })

  it('narrows the counts to the deepest chosen category and counts streets at level 4', async () => {
    const ids = await districts(HANGZHOU)
    // "2,202" is the chain of chosen categories, parent first. The counts have to match lists for
    // 202 alone; joining both ids would give the larger count of 2.
    const byCate = (await count({ locations: ids.join(','), courseCates: '2,202', scaleLevel: 3, cooperate: '0' })).root as any[]
    for (const entry of byCate) {
      const listed = await schools({
        locations: entry.location.split('/')[2],
        courseCates: '202',
        cooperate: '0',
        status: '1',
        page: 1,
        limit: 1
      })
      expect(entry.count).toBe(listed.totalCount)
    }
    // The endpoint takes at most 500 regions (501 are refused further down), so the streets in the
    // region table must not outgrow that number.
    const streets = await column<string>(sql`SELECT region_id FROM region WHERE level = 4`)
    const byStreet = (await count({ locations: streets.join(','), courseCates: '', scaleLevel: 5, cooperate: '0' })).root as any[]
    expect(byStreet.length).toBeGreaterThan(10)
    // Level 5 still answers streets, whose paths have four ids. No location at all, as in the next
    // check, gives an empty list rather than counts for the whole country.
    expect(byStreet.every((e) => e.location.split('/').length === 4 && e.count > 0)).toBe(true)
    expect((await count({ locations: '', courseCates: '' })).root).toEqual([])
  })
})

describe('counting endpoints', () => {
  const detail = async (schoolId: number) => (await post('/school/querySingleSchoolInfoVO', { schoolId })).root

  /** Posts from a given address. */
  const postFrom = async (remoteAddress: string, path: string, fields: Record<string, string | number>, cookie?: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/net_mall_api' + path,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
      })
    ).json()

  it.each([
    ['shares', '/school/updateSchoolShareCount', 'countShare'],
    ['consultations', '/consulting/saveConsultCount', 'countConsult']
  ])('counts %s once per address or user and hour', async (_name, path, field) => {
    // Each case has an institution of its own, so that the two cases cannot disturb each other's
    // counts.
    const schoolId = path.includes('Share') ? 7 : 8
    const before = (await detail(schoolId))[field]
    // Sent together rather than in turn, so the check for an earlier count and the counting itself
    // are tested under 200 requests at once. Every caller is told success, though only one is
    // counted.
    const flood = await Promise.all(Array.from({ length: 200 }, () => postFrom('10.0.0.1', path, { schoolId })))
    expect(flood.every((r) => r.resCode === 0)).toBe(true)
    expect((await detail(schoolId))[field]).toBe(before + 1)
    await postFrom('10.0.0.2', path, { schoolId })
    const me = await t.newUser(path.includes('Share') ? '13900004441' : '13900004442')
    await postFrom('10.0.0.1', path, { schoolId, userId: me.userId }, me.cookie)
    await postFrom('10.0.0.3', path, { schoolId, userId: me.userId }, me.cookie)
    // Traced from the start: the first address gives 1, the second address 1, and the signed-in
    // user 1 even from an address already counted. The user's second request comes from a new
    // address but adds nothing, because with a session it is the user who is counted.
    expect((await detail(schoolId))[field]).toBe(before + 3)
    // the next hour counts again
    vi.useFakeTimers({ toFake: ['Date'] })
    // One hour ahead is enough for the first address to count again. Only Date is faked, so real
    // timers keep running and the request can finish.
    vi.setSystemTime(Date.now() + 3600_000)
    try {
      await postFrom('10.0.0.1', path, { schoolId })
    } finally {
      // In a finally block because a failed request would otherwise leave the clock an hour ahead
      // for the tests that follow.
      vi.useRealTimers()
    }
    expect((await detail(schoolId))[field]).toBe(before + 4)
    expect((await post(path, { schoolId: 999999 })).resCode).toBe(404)
    expect((await post(path, {})).resCode).toBe(400)
  })

  // The user "NaN" and the user id without a cookie both fall back to the address. Coming from the
  // same one within the hour, the two requests together add 1.
  it('counts a consultation whose user is "NaN" or whose session ended as one from the address', async () => {
    const me = await t.newUser('13900004443')
    const before = (await detail(11)).countConsult
    expect(
      (await postFrom('10.2.0.1', '/consulting/saveConsultCount', { schoolId: 11, userId: 'NaN', courseId: 'NaN' })).resCode
    ).toBe(0)
    expect((await postFrom('10.2.0.1', '/consulting/saveConsultCount', { schoolId: 11, userId: me.userId })).resCode).toBe(0)
    expect((await detail(11)).countConsult).toBe(before + 1)
  })

  it('counts consultations, ignoring a course id that is not a number and refusing another user', async () => {
    const me = await t.newUser('13900002222')
    const before = (await detail(6)).countConsult
    expect((await post('/consulting/saveConsultCount', { schoolId: 6, courseId: 'NaN' })).resCode).toBe(0)
    expect((await post('/consulting/saveConsultCount', { schoolId: 6, userId: me.userId }, me.cookie)).resCode).toBe(0)
    expect((await post('/consulting/saveConsultCount', { schoolId: 6, userId: me.userId + 1 }, me.cookie)).resCode).not.toBe(0)
    // One for the address and one for the signed-in user. The refused request with another user's
    // id must leave no count behind.
    expect((await detail(6)).countConsult).toBe(before + 2)
    expect((await post('/consulting/saveConsultCount', {})).resCode).not.toBe(0)
  })

  it('answers the scripted consultation', async () => {
    const reply = await post('/consulting/queryConsiltingVO')
    expect(reply.root.consultings.length).toBeGreaterThan(2)
    // The placeholder reaches the client as it is; the server does not fill in a number.
    expect(reply.root.consultings.some((c: any) => c.content.includes('%TELEPHONE%'))).toBe(true)
  })

  it('counts an appointment once per teacher and phone, checks its fields, and lists the user’s own', async () => {
    const me = await t.newUser('13900003333')
    const before = (await post('/teacher/querySingleTeacher', { teacherId: 4 })).root
    const ask = (fields: Record<string, string | number>, cookie?: string) =>
      post('/appointment/saveOrUpdateAppointmentRecord', { teacherId: 4, schoolId: before.schoolId, ...fields }, cookie)
    expect((await ask({ name: '张女士', telNum: '13912345678' })).resCode).toBe(0)
    expect((await ask({ name: '张妈妈', telNum: '13912345678' })).resCode).toBe(0)
    expect((await ask({ name: '李先生', telNum: '13887654321', userId: me.userId }, me.cookie)).resCode).toBe(0)
    // The visitor's second request repeats the phone under another name and adds nothing, so the
    // rise is one for that phone and one for the signed-in user.
    expect((await post('/teacher/querySingleTeacher', { teacherId: 4 })).root.appointCount).toBe(before.appointCount + 2)

    // An empty name, a phone that is no mobile number, and a user id that differs from the
    // session's. Each must be refused even though the rest of the request is in order.
    const bad: Record<string, string | number>[] = [
      { name: '', telNum: '13912345678' },
      { name: '王', telNum: '12345' },
      { name: '王', telNum: '13912345678', userId: me.userId + 5 }
    ]
    for (const fields of bad) {
      expect((await ask(fields, me.cookie)).resCode).not.toBe(0)
    }
    expect((await post('/appointment/saveOrUpdateAppointmentRecord', { name: '王', telNum: '13912345678' })).resCode).not.toBe(0)

    const mine = await post('/appointment/queryAppointmentRecordVO', { userId: me.userId }, me.cookie)
    expect(mine.root.map((r: any) => r.telNum)).toEqual(['13887654321'])
    expect(mine.root[0].teacher.teacherId).toBe(4)
    expect((await post('/appointment/queryAppointmentRecordVO', { userId: me.userId })).resCode).not.toBe(0)
  })

  it('answers the popular lists with their sizes', async () => {
    const reply = await post('/poplist/queryPopularList')
    expect(reply.root.length).toBeGreaterThan(2)
    expect(reply.root[0]).toMatchObject({ popId: expect.any(String), popName: expect.any(String), popTotal: expect.any(Number) })
  })
})

describe('appointments', () => {
  // The fields are spread last, so a test overrides just the name, phone or user it cares about.
  const ask = (fields: Record<string, string | number>, cookie?: string) =>
    post('/appointment/saveOrUpdateAppointmentRecord', { teacherId: 9, name: '访客', telNum: '13911112222', ...fields }, cookie)
  // Ordered by id, so a record that is updated keeps its place. The null of a visitor's record is
  // kept apart on purpose, because Number(null) would turn it into user 0.
  const records = async () =>
    (
      await t.rows(
        sql`SELECT name, tel_num AS "telNum", user_id AS "userId" FROM appointment_record WHERE teacher_id = 9 ORDER BY id`
      )
    ).map((r) => ({ ...r, userId: r.userId === null ? null : Number(r.userId) }))
  const count = () => num(sql`SELECT appoint_count FROM teacher WHERE teacher_id = 9`)

  // One phone ends up with three records, because a record belongs to its maker and not to its
  // number: one for user A, one for user B and one for visitors. The steps build on each other and
  // must stay in this order.
  it('binds an appointment to its maker: another user with the same phone, a visitor or a lapsed session changes nothing of it', async () => {
    const a = await t.newUser('13900005551')
    const b = await t.newUser('13900005552')
    const start = await count()
    expect((await ask({ name: '甲', telNum: '13955556666', userId: a.userId }, a.cookie)).resCode).toBe(0)
    expect((await ask({ name: '甲改', telNum: '13955557777', userId: a.userId }, a.cookie)).resCode).toBe(0) // the owner updates it
    expect((await ask({ name: '乙', telNum: '13955557777', userId: b.userId }, b.cookie)).resCode).toBe(0) // B's own record
    expect((await ask({ name: '冒名', telNum: '13955557777' })).resCode).toBe(0) // a visitor's own record
    expect((await ask({ name: '改名', telNum: '13955557777' })).resCode).toBe(0) // nobody renames a visitor's record
    // User A's id with user B's session is refused outright, while A's id with no session, in the
    // next request, is taken as a visitor's.
    expect((await ask({ name: '冒名', telNum: '13955557777', userId: a.userId }, b.cookie)).resCode).toBe(403)
    // a lapsed session asks as a visitor: the visitor record of that phone already stands
    expect((await ask({ name: '冒名', telNum: '13955557777', userId: a.userId })).resCode).toBe(0)
    expect(await records()).toEqual([
      { name: '甲改', telNum: '13955557777', userId: a.userId },
      { name: '乙', telNum: '13955557777', userId: b.userId },
      { name: '冒名', telNum: '13955557777', userId: null }
    ])
    // Seven requests are made, and three of them create a record. A's change of name and phone,
    // the two repeats as a visitor and the refused one leave the count alone.
    expect(await count()).toBe(start + 3)
    const mine = await post('/appointment/queryAppointmentRecordVO', { userId: a.userId }, a.cookie)
    expect(mine.root.map((r: any) => r.name)).toEqual(['甲改'])
    // The two refusals differ: 403 when a session belongs to someone else, 401 when there is none.
    expect((await post('/appointment/queryAppointmentRecordVO', { userId: a.userId }, b.cookie)).resCode).toBe(403)
    expect((await post('/appointment/queryAppointmentRecordVO', { userId: a.userId })).resCode).toBe(401)
  })

  // The second phone is refused from the first address and accepted from another, so the limit
  // hangs on the address and not on the phone. Teacher 10 is used so that the records of teacher 9
  // stay as the test above expects them.
  it('lets one address leave one new visitor appointment per teacher and hour', async () => {
    const from = (remoteAddress: string, telNum: string) =>
      t.app.inject({
        method: 'POST',
        url: '/net_mall_api/appointment/saveOrUpdateAppointmentRecord',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ teacherId: '10', name: '访客', telNum }).toString()
      })
    const before = await num(sql`SELECT appoint_count FROM teacher WHERE teacher_id = 10`)
    expect((await from('10.1.0.1', '13966660001')).json().resCode).toBe(0)
    expect((await from('10.1.0.1', '13966660002')).json().resCode).toBe(429)
    expect((await from('10.1.0.2', '13966660002')).json().resCode).toBe(0)
    expect(await num(sql`SELECT appoint_count FROM teacher WHERE teacher_id = 10`)).toBe(before + 2)
  })
})

describe('declared fields', () => {
  // Many of the rows go just past a limit: 51 ids, 51 or 31 characters, 501 regions. A limit that
  // is raised needs its row moved too. "1e3" is there because Number() would read it as 1000,
  // though it is not written as an id.
  it.each([
    ['ids that are no ids', '/course/queryCourse', { schoolIds: 'abc' }],
    ['51 institution ids', '/course/queryCourse', { schoolIds: Array.from({ length: 51 }, (_, i) => i + 1).join(',') }],
    [
      '520,000 category ids',
      '/indexRecommend/queryCourseSaleWithRegionScope',
      { courseCates: Array.from({ length: 520_000 }, (_, i) => i).join(',') }
    ],
    [
      'a region id repeated 100,000 times',
      '/indexRecommend/queryCourseSaleWithRegionScope',
      { location: '320100,'.repeat(100_000) }
    ],
    ['a name of 51 characters', '/school/queryReginScopeSchoolInfoList', { schoolName: '编'.repeat(51) }],
    ['a region id of 33 characters', '/school/queryReginScopeSchoolInfoList', { locations: 'x'.repeat(33) }],
    ['a page that is no whole number', '/school/queryReginScopeSchoolInfoList', { page: '1.5' }],
    ['a limit above 999', '/school/queryReginScopeSchoolInfoList', { limit: 1000 }],
    ['an unknown order', '/school/queryReginScopeSchoolInfoList', { sortProp: 'school_name' }],
    ['an unknown flag', '/course/queryCourseInfo', { joinGroup: '2' }],
    [
      '501 map regions',
      '/school/countSchoolWithRegionScope',
      { locations: Array.from({ length: 501 }, (_, i) => 100000 + i).join(',') }
    ],
    [
      'a visitor name of 31 characters',
      '/appointment/saveOrUpdateAppointmentRecord',
      { teacherId: 1, name: '王'.repeat(31), telNum: '13912345678' }
    ],
    ['an institution id in exponent form', '/consulting/saveConsultCount', { schoolId: '1e3' }]
  ])('refuses %s with 400 before any work', async (_name, path, fields) => {
    const payload = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
    // Started after the payload is built, so that joining half a million ids does not count as the
    // server's time.
    const start = performance.now()
    const res = await t.app.inject({
      method: 'POST',
      url: '/net_mall_api' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload
    })
    // a list of this size once took seconds of the server's only thread
    expect(performance.now() - start).toBeLessThan(1000)
    expect(res.json().resCode).toBe(400)
  })

  it('answers repeated ids as the single id, with the same SQL, and keeps memory flat', async () => {
    // Asks for the same category n times over. Once repeats are dropped, n must make no difference
    // to the answer.
    const fields = (n: number, extra = {}) => ({
      courseCates: Array.from({ length: n }, () => '501').join(','),
      location: '320100,320102',
      ...ON_SALE,
      page: 1,
      limit: 20,
      ...extra
    })
    const once = await post('/indexRecommend/queryCourseSaleWithRegionScope', fields(1))
    const repeated = await post('/indexRecommend/queryCourseSaleWithRegionScope', fields(300))
    expect(repeated).toEqual(once)
    const regionIds = await column<string>(sql`SELECT region_id FROM region WHERE level >= 3 ORDER BY region_id LIMIT 50`)
    // Changes endpoint, number of regions, repeats and page with i. For i = 7 it asks for courses
    // in 9 regions with category 5 named 8 times, page 2. The count of ids thus varies widely
    // while the meaning takes few shapes.
    const vary = (i: number) =>
      post(i % 2 ? '/indexRecommend/queryCourseSaleWithRegionScope' : '/school/queryReginScopeSchoolInfoList', {
        [i % 2 ? 'location' : 'locations']: regionIds.slice(0, 2 + (i % 48)).join(','),
        courseCates: Array.from({ length: 1 + (i % 40) }, () => (i % 3 ? '5' : '501')).join(','),
        page: 1 + (i % 3),
        limit: 20
      })
    // the warm-up sees every text a shape can take (a page along an order index, or sorted)
    for (let i = 0; i < 60; i++) await vary(i)
    // Read only after the warm-up, so the comparison sees growth caused by the 300 later requests
    // and not the cost of first use.
    const rss = process.memoryUsage().rss
    for (let i = 60; i < 360; i++) expect((await vary(i)).resCode).toBe(0)
    // a statement per variant cost megabytes each; 300 variants would add hundreds
    expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 1024 * 1024)
  })
})

describe('scores', () => {
  it('rates an institution the same in its list row and its detail, and a course by the floor of its evaluation', async () => {
    const rows = await allSchools({ locations: NANJING })
    // The first 15 institutions are enough here, as each one costs a request of its own.
    for (const row of rows.slice(0, 15)) {
      const detail = (await post('/school/querySingleSchoolInfoVO', { schoolId: row.schoolId })).root
      expect(detail.scoreJson).toBe(row.scoreJson)
      expect(detail.score).toBe(rating(row.scoreJson))
    }
    const rated = await t.rows<{ evaluation: string; score: number }>(
      sql`SELECT course_id, evaluation, score FROM course WHERE evaluation IS NOT NULL ORDER BY course_id LIMIT 30`
    )
    // Number() on the stored score covers a driver that returns it as text; toBe would not accept
    // "4" for 4.
    for (const c of rated) {
      const e = JSON.parse(c.evaluation)
      expect(Number(c.score)).toBe(Math.floor(e.score / e.count))
    }
  })
})

describe('score rule', () => {
  it('rates by floors whoever writes the scores: dimensions, their mean, and a course evaluation', async () => {
    const dims = [
      { mark: 'BRAND', score: 19, count: 5 }, // 3.8 → 3
      { mark: 'TEACHER', score: 24, count: 5 }, // 4.8 → 4
      { mark: 'SERV', score: 0, count: 0 } // no scores: left out
    ]
    // Written straight to the table, past any endpoint, so the rating must come out right whoever
    // changed the scores.
    await t.rows(sql`UPDATE school SET score_json = ${JSON.stringify(dims)} WHERE school_id = 3`)
    const school = (await post('/school/querySingleSchoolInfoVO', { schoolId: 3 })).root
    expect(school.score).toBe(3) // floor((3 + 4) / 2)
    expect(school.score).toBe(rating(school.scoreJson))
    await t.rows(sql`UPDATE school SET score_json = NULL WHERE school_id = 3`)
    expect((await post('/school/querySingleSchoolInfoVO', { schoolId: 3 })).root.score).toBe(0)

    // Only the evaluation is written, yet the score column read next must already hold the new
    // value: 19/5 is 3.8, so 3. The score therefore has to follow in the database without help
    // from an endpoint.
    await t.rows(sql`UPDATE course SET evaluation = ${JSON.stringify({ score: 19, count: 5 })} WHERE course_id = 3`)
    expect(await num(sql`SELECT score FROM course WHERE course_id = 3`)).toBe(3)
  })
})

describe('lists over a multiplied catalogue', () => {
  // A server of its own, so that the enlarged catalogue and the changes below do not reach the
  // tests that use `t`. Within this group the changes stay: institutions that lose their position,
  // for example, have none in later tests either.
  let big: Awaited<ReturnType<typeof testServer>>
  beforeAll(async () => {
    big = await testServer()
    await multiplyCatalogueOn({ kind: big.kind, db: big.q }, 3)
  })
  afterAll(() => big.app.close())

  it('answers every group-buy course, beyond a hundred', async () => {
    // Local time in the same form as the stored sale dates, so the SQL can compare them. The query
    // repeats the endpoint's rules: course on sale, institution open, and a missing start or end
    // meaning no bound on that side.
    const now = localNow()
    const expected = await num(
      sql`SELECT COUNT(*) FROM course c JOIN school s USING (school_id) WHERE c.join_group = '0' AND c.status = '0' AND s.status = '1'
      AND (c.sale_start IS NULL OR c.sale_start <= ${now}) AND (c.sale_end IS NULL OR c.sale_end >= ${now})`,
      big
    )
    expect(expected).toBeGreaterThan(100)
    const reply = await big.post('/course/queryCourseInfo', { joinGroup: '0', location: '', ...ON_SALE })
    // No page or limit is sent, and still every row has to come back. The check above on more than
    // 100 makes sure that a cap at a hundred would show.
    expect(reply.root.length).toBe(expected)
    expect(reply.totalCount).toBe(expected)
    expect(reply.root.every((c: any) => typeof c.groupPrice === 'number')).toBe(true)
    // the kept answer follows a price change, and a counter leaves it kept
    const first = reply.root[0]
    await big.rows(sql`UPDATE course SET group_price_fen = 100 WHERE course_id = ${first.courseId}`)
    const again = await big.post('/course/queryCourseInfo', { joinGroup: '0', location: '', ...ON_SALE })
    // Prices are stored in hundredths, so 100 is answered as 1. The repeated request must not
    // serve the old price from a kept answer.
    expect(again.root[0]).toMatchObject({ courseId: first.courseId, groupPrice: 1 })
    await big.post('/school/updateSchoolShareCount', { schoolId: first.schoolId })
    expect((await big.post('/course/queryCourseInfo', { joinGroup: '0', location: '', ...ON_SALE })).root[0].groupPrice).toBe(1)
  })

  it.each([
    ['institutions', '/school/queryReginScopeSchoolInfoList', { locations: NANJING }, 'school'],
    ['institutions everywhere', '/school/queryReginScopeSchoolInfoList', { sortProp: 'distance', sortType: 'ASC' }, 'school'],
    ['courses', '/indexRecommend/queryCourseSaleWithRegionScope', { courseCates: '5', location: NANJING, ...ON_SALE }, 'course'],
    [
      'far from every row',
      '/indexRecommend/queryCourseSaleWithRegionScope',
      { courseCates: '2', ...ON_SALE, longitudeGPS: '87.6', latitudeGPS: '43.8' },
      'course'
    ]
  ])('pages %s nearest first exactly as measuring every row would', async (_name, path, fields, table) => {
    // The fields are spread after GPS, so the last table row replaces the position with its own,
    // far from the catalogue. Two lines on, the same position is picked for the expected
    // distances.
    const everything = (await big.post(path, { ...GPS, ...fields, page: 1, limit: 999 })).root as any[]
    const lat = Number((fields as any).latitudeGPS ?? GPS.latitudeGPS)
    const lon = Number((fields as any).longitudeGPS ?? GPS.longitudeGPS)
    const id = (r: any) => (table === 'school' ? r.schoolId : r.courseId)
    // Sorts by distance in whole metres, then by id. Institutions at 1199.6 and 1200.4 metres both
    // count as 1200, so the lower id comes first; sorting by the unrounded distance would disagree
    // with the server on such pairs.
    const expected = [...everything]
      .map((r) => ({ id: id(r), d: Math.round(haversineMetres(r.latitude, r.longitude, lat, lon)) }))
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .map((r) => r.id)
    expect(everything.map(id)).toEqual(expected)
    const pages: number[] = []
    for (let page = 1; page <= 12; page++)
      pages.push(...((await big.post(path, { ...GPS, ...fields, page, limit: 20 })).root as any[]).map(id))
    // Twelve pages of 20 make 240 rows. A shorter list is no problem: the pages run empty where
    // the slice ends.
    expect(pages).toEqual(expected.slice(0, 240))
  })

  // Two of the institutions lose their latitude and one its longitude, because either one missing
  // means there is nothing to measure from.
  it('puts institutions without a position after all others, by id', async () => {
    const unplaced = (
      await column(sql`SELECT school_id FROM school WHERE status = '1' ORDER BY school_id DESC LIMIT 3`, big)
    ).map(Number)
    await big.rows(sql`UPDATE school SET latitude = NULL WHERE school_id IN (${unplaced[0]}, ${unplaced[1]})`)
    await big.rows(sql`UPDATE school SET longitude = NULL WHERE school_id = ${unplaced[2]}`)
    const fields = { ...GPS, sortWeight: '0', status: '1' }
    const total = (await big.post('/school/queryReginScopeSchoolInfoList', { ...fields, page: 1, limit: 1 })).totalCount
    // Looks at the last page only, so that page must hold at least the three institutions in
    // question: a total of 185 leaves 5 rows there, two of them with a distance.
    const last = await big.post('/school/queryReginScopeSchoolInfoList', { ...fields, page: Math.ceil(total / 20), limit: 20 })
    expect(last.root.slice(-3).map((s: any) => s.schoolId)).toEqual([...unplaced].sort((a, b) => a - b))
    expect(last.root.slice(0, -3).every((s: any) => typeof s.distance === 'number')).toBe(true)
  })

  it('follows changes of the data at once: cached orders and totals are dropped on any write', async () => {
    const fields = {
      courseCates: '501',
      location: NANJING,
      ...ON_SALE,
      sortProp: 'salesCount',
      sortType: 'DESC',
      page: 1,
      limit: 5
    }
    const before = await big.post('/indexRecommend/queryCourseSaleWithRegionScope', fields)
    const last = before.root[4].courseId
    // Lifts the fifth course above the rest. If an order kept from the first request were used
    // again, it would still be fifth.
    await big.rows(sql`UPDATE course SET sales_count = 999999 WHERE course_id = ${last}`)
    const after = await big.post('/indexRecommend/queryCourseSaleWithRegionScope', fields)
    expect(after.root[0].courseId).toBe(last)
    // Taking it off sale has to change the total as well as the rows, so a kept count must be
    // dropped along with the order.
    await big.rows(sql`UPDATE course SET status = '1' WHERE course_id = ${last}`)
    const fewer = await big.post('/indexRecommend/queryCourseSaleWithRegionScope', fields)
    expect(fewer.totalCount).toBe(before.totalCount - 1)
    expect(fewer.root.map((c: any) => c.courseId)).not.toContain(last)
  })

  it('a sale keeps what lists have counted, and lists by sales, whole group-buy rows included, show it at once', async () => {
    // The number that would move if a write made kept lists invalid. It is read before and after
    // the sales to show that they leave it alone.
    const version = () => num(sql`SELECT n FROM catalogue_version WHERE id = 1`, big)
    const bySales = {
      courseCates: '5',
      location: NANJING,
      ...ON_SALE,
      sortProp: 'salesCount',
      sortType: 'DESC',
      page: 1,
      limit: 10
    }
    const groups = { joinGroup: '0', location: NANJING, ...ON_SALE }
    const before = await big.post('/indexRecommend/queryCourseSaleWithRegionScope', bySales)
    const groupRows = (await big.post('/course/queryCourseInfo', groups)).root as any[]
    const seen = await version()
    const risen = before.root[9].courseId
    const grouped = groupRows[groupRows.length - 1]
    // Just enough to overtake the leader: with 500 sales in first place and 320 in tenth, the rise
    // is 181 and the tenth course reaches 501.
    const rise = before.root[0].salesCount - before.root[9].salesCount + 1
    await big.rows(sql`UPDATE course SET sales_count = sales_count + ${rise} WHERE course_id = ${risen}`)
    await big.rows(sql`UPDATE course SET sales_count = sales_count + 1 WHERE course_id = ${grouped.courseId}`)
    // The core of the test: sales did not mark the catalogue as changed, so what was counted is
    // kept, and yet the answers that follow must show the new figures.
    expect(await version()).toBe(seen)
    const after = await big.post('/indexRecommend/queryCourseSaleWithRegionScope', bySales)
    expect(after.totalCount).toBe(before.totalCount)
    expect(after.root[0].courseId).toBe(risen)
    const again = ((await big.post('/course/queryCourseInfo', groups)).root as any[]).find((c) => c.courseId === grouped.courseId)
    expect(again.salesCount).toBe(grouped.salesCount + 1)
  })

  it('follows a sale in a kept list by sales: the next pages read what was sold, not the list or its count again', async () => {
    const base = big.q
    // statements that ran (a statement only compiled, as a cache key, has no result)
    const ran: string[] = []
    // Links a query's text, known when it is compiled, with its result, which arrives separately
    // under the same queryId. Being weak, the map does not hold on to queries that never run.
    const texts = new WeakMap<object, string>()
    const store = {
      kind: big.kind,
      db: base.withPlugin({
        transformQuery: (args) => {
          // Compiled with the executor of the plain database, which does not have this plugin, so
          // the call does not come back here. The node is returned unchanged: the plugin only
          // listens.
          texts.set(args.queryId, base.getExecutor().compileQuery(args.node, args.queryId).sql)
          return args.node
        },
        transformResult: async (args) => {
          // Reached only when a statement has really run, which is what separates `ran` from
          // statements that were merely compiled.
          ran.push(texts.get(args.queryId) ?? '')
          return args.result
        }
      })
    }
    // a query layer of its own keeps no lists: the answer made from scratch
    const fresh = () => ({
      kind: big.kind,
      db: base.withPlugin({ transformQuery: (a) => a.node, transformResult: async (a) => a.result })
    })
    // Pages count from 1 and offsets from 0: page 3 starts at offset 40.
    const bySales = (page: number): CourseQuery => ({
      cateIds: ['5'],
      regionIds: [NANJING],
      status: '0',
      inSalePeriod: true,
      order: { prop: 'salesCount', dir: 'DESC' },
      page: { offset: (page - 1) * 20, limit: 20 }
    })
    // Asking for page 3 and then page 1 before the sales gives the store its kept list. Without
    // these two requests the later ones would have to build it, and the ORDER BY check would fail.
    const deep = await queryCourses(store, bySales(3))
    const risen = deep.rows[5].courseId
    const fallen = (await queryCourses(store, bySales(1))).rows[0].courseId
    await big.rows(sql`UPDATE course SET sales_count = sales_count + 100000 WHERE course_id = ${risen}`)
    await big.rows(sql`UPDATE course SET sales_count = 0 WHERE course_id = ${fallen}`)
    // Empties the same array the plugin pushes to, so that from here on it holds only statements
    // run after the two sales.
    ran.length = 0
    const first = await queryCourses(store, bySales(1))
    const third = await queryCourses(store, bySales(3))
    const kept = [...ran]
    expect(first.rows[0].courseId).toBe(risen)
    expect(first.rows.map((c) => c.courseId)).not.toContain(fallen)
    // The answer taken from the kept list must equal one made from scratch, rows and total alike.
    // The fresh store is built on the plain database, so its statements are not recorded in `ran`.
    expect(first).toEqual(await queryCourses(fresh(), bySales(1)))
    expect(third).toEqual(await queryCourses(fresh(), bySales(3)))
    expect(kept.length).toBeGreaterThan(0)
    // Sorting or counting again would show as ORDER BY or COUNT( in the text. The check before it
    // makes sure that some statements were recorded, since an empty list would pass this one.
    expect(kept.filter((text) => /\bORDER BY\b|\bCOUNT\(/i.test(text))).toEqual([])
  })

  it('keeps the lowest price of an institution with its courses', async () => {
    const schoolId = 2
    const price = () => big.post('/school/querySingleSchoolInfoVO', { schoolId }).then((r) => r.root.minCurrPrice)
    // Reads the minimum over on-sale courses from the table and converts hundredths to the unit of
    // the answer.
    const lowest = async () =>
      (await num(sql`SELECT MIN(curr_price_fen) FROM course WHERE school_id = ${schoolId} AND status = '0'`, big)) / 100
    expect(await price()).toBe(await lowest())
    const cheapest = await num(
      sql`SELECT course_id FROM course WHERE school_id = ${schoolId} AND status = '0' ORDER BY curr_price_fen, course_id LIMIT 1`,
      big
    )
    await big.rows(sql`UPDATE course SET curr_price_fen = 100 WHERE course_id = ${cheapest}`)
    expect(await price()).toBe(1)
    // Taking the cheapest course off sale must raise the price again, so the lowest price cannot
    // merely follow reductions: it has to be found anew among the courses still on sale.
    await big.rows(sql`UPDATE course SET status = '1' WHERE course_id = ${cheapest}`)
    expect(await price()).toBe(await lowest())
  })
})
