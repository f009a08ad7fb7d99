/*
 * Exercises the follow endpoints over a test server and checks the replies against the focus table
 * and the follower counts. All tests share one server and database, started once, so follows made
 * in one test remain for the next. That is why each test signs in with phone numbers of its own
 * and compares counts with a value read beforehand instead of a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'

/**
 * Filled in by beforeAll, so the helpers below may read it only while a test runs, not while the
 * tests are being declared.
 */
let t: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.app.close())

/**
 * Reads the stored count directly, bypassing the endpoints. Table and key become part of the SQL
 * text and come from the literals in these tests.
 */
const count = (table: string, key: string, id: number) =>
  t.db.prepare(`SELECT count_focus FROM ${table} WHERE ${key} = ?`).pluck().get(id) as number
/**
 * Ordered by id, so the rows appear in the order in which they were inserted.
 */
const rows = (userId: number) => t.db.prepare('SELECT type, primary_id FROM focus WHERE user_id = ? ORDER BY id').all(userId)

describe('follows', () => {
  // One run per type. The id also makes the phone number: id 2 is padded to 0002 and gives
  // 13900000002, so each run has a user without earlier follows.
  it.each([
    ['SCHOOL', 'school', 'school_id', 2],
    ['COURSE', 'course', 'course_id', 4],
    ['TEACHER', 'teacher', 'teacher_id', 6]
  ])('%s: doFocus toggles one row and moves the follower count with it', async (type, table, key, id) => {
    const me = t.signIn(`1390000${String(id).padStart(4, '0')}`)
    const before = count(table, key, id)
    const ask = () => t.post('/focus/queryFocus', { userId: me.userId, type, primaryId: id }, me.cookie)

    expect(await ask()).toEqual({ resCode: 0, root: [] })
    expect((await t.post('/focus/doFocus', { userId: me.userId, type, primaryId: id }, me.cookie)).resCode).toBe(0)
    expect((await ask()).root).toHaveLength(1)
    expect(count(table, key, id)).toBe(before + 1)
    // primary_id comes back as text, hence the String around the number.
    expect(rows(me.userId)).toEqual([{ type, primary_id: String(id) }])

    // a second follow of the same thing is an unfollow: no second row
    expect((await t.post('/focus/doFocus', { userId: me.userId, type, primaryId: id }, me.cookie)).resCode).toBe(0)
    expect((await ask()).root).toEqual([])
    expect(count(table, key, id)).toBe(before)
    expect(rows(me.userId)).toEqual([])
  })

  it('the institution detail shows the follower count that follows moved', async () => {
    const me = t.signIn('13900007001')
    // Asked without a cookie: the follower count is part of the public institution detail.
    const detail = async () => (await t.post('/school/querySingleSchoolInfoVO', { schoolId: 5 })).root.countFocus
    const before = await detail()
    await t.post('/focus/doFocus', { userId: me.userId, type: 'SCHOOL', primaryId: 5 }, me.cookie)
    expect(await detail()).toBe(before + 1)
  })

  it('doBatchFocus follows each listed course once, keeps earlier follows and passes over unknown courses', async () => {
    const me = t.signIn('13900007002')
    await t.post('/focus/doFocus', { userId: me.userId, type: 'COURSE', primaryId: 1 }, me.cookie)
    // Read after course 1 has been followed, so finding the same count at the end proves that the
    // batch did not count that follow again.
    const before = count('course', 'course_id', 1)
    const reply = await t.post(
      '/focus/doBatchFocus',
      { userId: me.userId, type: 'COURSE', primaryIds: '1,2,3,2,999999' },
      me.cookie
    )
    expect(reply.resCode).toBe(0)
    // The list names 2 twice and an unknown 999999, yet exactly three rows remain. Course 1 is
    // still among them, so a batch does not toggle earlier follows off as doFocus would.
    expect(rows(me.userId)).toEqual(['1', '2', '3'].map((primary_id) => ({ type: 'COURSE', primary_id })))
    expect(count('course', 'course_id', 1)).toBe(before)
  })

  it('queryFocusVO lists the followed things with their records, newest first', async () => {
    const me = t.signIn('13900007003')
    // This number shows the masking: 13912345678 must come back as 139****5678, the first three
    // and last four digits kept.
    const other = t.signIn('13912345678')
    // Institution 1 is followed before 3, so newest first means 3 and then 1 in the reply. The
    // const assertion keeps the pairs as tuples, so type and id retain their own types.
    for (const [type, primaryId] of [
      ['SCHOOL', 1],
      ['SCHOOL', 3],
      ['TEACHER', 2],
      ['USER', other.userId]
    ] as const) {
      await t.post('/focus/doFocus', { userId: me.userId, type, primaryId }, me.cookie)
    }
    const schools = await t.post('/focus/queryFocusVO', { userId: me.userId, type: 'SCHOOL' }, me.cookie)
    expect(schools.root.map((r: any) => [r.primaryId, r.school.schoolId])).toEqual([
      [3, 3],
      [1, 1]
    ])
    expect(schools.root[0].school).toMatchObject({
      schoolName: expect.any(String),
      minCurrPrice: expect.any(Number),
      longitude: expect.any(Number),
      latitude: expect.any(Number)
    })
    const teachers = await t.post('/focus/queryFocusVO', { userId: me.userId, type: 'TEACHER' }, me.cookie)
    expect(teachers.root[0].teacher).toMatchObject({ teacherId: 2, teacherName: expect.any(String) })
    const users = await t.post('/focus/queryFocusVO', { userId: me.userId, type: 'USER' }, me.cookie)
    expect(users.root[0].user).toEqual({ userId: other.userId, nickName: '', telNum: '139****5678', avatarUrl: '' })
  })

  it('refuses a foreign or missing session, unknown things, bad types and following oneself', async () => {
    const me = t.signIn('13900007004')
    const other = t.signIn('13900007005')
    const fields = { userId: other.userId, type: 'SCHOOL', primaryId: 1 }
    for (const path of ['/focus/doFocus', '/focus/queryFocus', '/focus/queryFocusVO', '/focus/doBatchFocus']) {
      // The batch call takes a list of ids and only the type COURSE, so it gets a body of its own;
      // with the wrong fields a refusal would not show that the session was the reason.
      const body = path === '/focus/doBatchFocus' ? { userId: other.userId, type: 'COURSE', primaryIds: '1' } : fields
      // A valid session naming another user gives 403, and no session at all gives 401. The path
      // is passed as the message, so a failure tells which endpoint it was.
      expect((await t.post(path, body, me.cookie)).resCode, path).toBe(403)
      expect((await t.post(path, body)).resCode, path).toBe(401)
    }
    expect(rows(other.userId)).toEqual([])
    const mine = (f: Record<string, string | number>) => t.post('/focus/doFocus', { userId: me.userId, ...f }, me.cookie)
    expect((await mine({ type: 'SCHOOL', primaryId: 999999 })).resCode).toBe(404)
    expect((await mine({ type: 'PLACE', primaryId: 1 })).resCode).toBe(400)
    expect((await mine({ type: 'USER', primaryId: me.userId })).resCode).toBe(400)
    // None of the refused calls may leave a row behind.
    expect(rows(me.userId)).toEqual([])
  })
})
