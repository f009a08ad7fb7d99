/*
 * Runs the follow endpoints against one test server and compares their replies with the focus rows
 * and with the follower count stored on the followed record. The server and its data are shared by
 * all the tests here, so counts are compared with a value read beforehand, and tests sign in users
 * under telephone numbers of their own. Requests go through t.post with a user's cookie, while
 * count and rows read the tables directly, so a reply that disagrees with what was stored is
 * caught.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'

let t: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.app.close())

/**
 * Reads the stored counter, not the number of focus rows; a missing record throws instead of
 * passing as zero.
 */
const count = async (table: string, key: string, id: number) =>
  Number((await t.q.selectFrom(table).select('count_focus').where(key, '=', id).executeTakeFirstOrThrow()).count_focus)
/**
 * Ordered by id, so the result lists follows in the order they were inserted and can be compared
 * as an exact array.
 */
const rows = (userId: number) =>
  t.q.selectFrom('focus').select(['type', 'primary_id']).where('user_id', '=', userId).orderBy('id').execute()

describe('follows', () => {
  it.each([
    ['SCHOOL', 'school', 'school_id', 2],
    ['COURSE', 'course', 'course_id', 4],
    ['TEACHER', 'teacher', 'teacher_id', 6]
  ])('%s: doFocus toggles one row and moves the follower count with it', async (type, table, key, id) => {
    // The record id makes the number differ between the three cases: id 2 gives 13900000002, id 4
    // gives 13900000004.
    const me = await t.newUser(`1390000${String(id).padStart(4, '0')}`)
    const before = await count(table, key, id)
    const ask = () => t.post('/focus/queryFocus', { userId: me.userId, type, primaryId: id }, me.cookie)

    expect(await ask()).toEqual({ resCode: 0, root: [] })
    expect((await t.post('/focus/doFocus', { userId: me.userId, type, primaryId: id }, me.cookie)).resCode).toBe(0)
    expect((await ask()).root).toHaveLength(1)
    expect(await count(table, key, id)).toBe(before + 1)
    // primary_id comes back as text, hence String(id); the exact array also proves that there is
    // no second row.
    expect(await rows(me.userId)).toEqual([{ type, primary_id: String(id) }])

    // a second follow of the same thing is an unfollow: no second row
    expect((await t.post('/focus/doFocus', { userId: me.userId, type, primaryId: id }, me.cookie)).resCode).toBe(0)
    expect((await ask()).root).toEqual([])
    expect(await count(table, key, id)).toBe(before)
    expect(await rows(me.userId)).toEqual([])
  })

  it('the institution detail shows the follower count that follows moved', async () => {
    const me = await t.newUser('13900007001')
    const detail = async () => (await t.post('/school/querySingleSchoolInfoVO', { schoolId: 5 })).root.countFocus
    // Read through the endpoint on both sides of the follow, so a stale or separately computed
    // figure in the detail would show up.
    const before = await detail()
    await t.post('/focus/doFocus', { userId: me.userId, type: 'SCHOOL', primaryId: 5 }, me.cookie)
    expect(await detail()).toBe(before + 1)
  })

  it('doBatchFocus follows each listed course once, keeps earlier follows and passes over unknown courses', async () => {
    const me = await t.newUser('13900007002')
    await t.post('/focus/doFocus', { userId: me.userId, type: 'COURSE', primaryId: 1 }, me.cookie)
    // Taken after the first follow of course 1, so the batch must leave this figure as it is.
    const before = await count('course', 'course_id', 1)
    // The list mixes a course already followed (1), two new ones (2 and 3), a repeat (2) and an
    // unknown id (999999); a toggle here would have dropped course 1.
    const reply = await t.post(
      '/focus/doBatchFocus',
      { userId: me.userId, type: 'COURSE', primaryIds: '1,2,3,2,999999' },
      me.cookie
    )
    expect(reply.resCode).toBe(0)
    expect(await rows(me.userId)).toEqual(['1', '2', '3'].map((primary_id) => ({ type: 'COURSE', primary_id })))
    expect(await count('course', 'course_id', 1)).toBe(before)
  })

  it('queryFocusVO lists the followed things with their records, newest first', async () => {
    const me = await t.newUser('13900007003')
    // This number is fixed because the masked form is checked below: 13912345678 must read
    // 139****5678.
    const other = await t.newUser('13912345678')
    // Each follow is awaited before the next, which fixes the insertion order that the
    // newest-first check depends on.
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
    // toEqual instead of toMatchObject: an additional field with a value, such as the full number,
    // would fail the test.
    expect(users.root[0].user).toEqual({ userId: other.userId, nickName: '', telNum: '139****5678', avatarUrl: '' })
  })

  it('refuses a foreign or missing session, unknown things, bad types and following oneself', async () => {
    const me = await t.newUser('13900007004')
    const other = await t.newUser('13900007005')
    const fields = { userId: other.userId, type: 'SCHOOL', primaryId: 1 }
    for (const path of ['/focus/doFocus', '/focus/queryFocus', '/focus/queryFocusVO', '/focus/doBatchFocus']) {
      // The batch endpoint accepts only COURSE and takes a list, so it needs a body of its own to
      // reach the session check instead of failing on its fields.
      const body = path === '/focus/doBatchFocus' ? { userId: other.userId, type: 'COURSE', primaryIds: '1' } : fields
      // The cookie is valid but belongs to another user than the userId sent, which gives 403;
      // without a cookie the answer is 401.
      expect((await t.post(path, body, me.cookie)).resCode, path).toBe(403)
      expect((await t.post(path, body)).resCode, path).toBe(401)
    }
    expect(await rows(other.userId)).toEqual([])
    const mine = (f: Record<string, string | number>) => t.post('/focus/doFocus', { userId: me.userId, ...f }, me.cookie)
    expect((await mine({ type: 'SCHOOL', primaryId: 999999 })).resCode).toBe(404)
    expect((await mine({ type: 'PLACE', primaryId: 1 })).resCode).toBe(400)
    // The user exists, so this 400 comes from the rule against following oneself and not from a
    // failed lookup.
    expect((await mine({ type: 'USER', primaryId: me.userId })).resCode).toBe(400)
    expect(await rows(me.userId)).toEqual([])
  })

  it('follows sent at once leave one row per user and thing, and a count that moved by the rows', async () => {
    const school = 3
    const followers = async () =>
      Number(
        (
          await t.q
            .selectFrom('focus')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('type', '=', 'SCHOOL')
            .where('primary_id', '=', String(school))
            .executeTakeFirstOrThrow()
        ).n
      )
    // Counter and rows get separate baselines, so the test doesn't need them to be equal at the
    // start, and follows left by earlier tests do no harm.
    const [countBefore, rowsBefore] = [await count('school', 'school_id', school), await followers()]
    const fans = await Promise.all(Array.from({ length: 150 }, (_, i) => t.newUser(`1390008${String(i).padStart(4, '0')}`)))
    const toggler = await t.newUser('13900089999')
    const follow = (u: { userId: number; cookie: string }) =>
      t.post('/focus/doFocus', { userId: u.userId, type: 'SCHOOL', primaryId: school }, u.cookie)
    // a crowd follows one institution at once while one more user taps five times: its last tap
    // leaves it following, and no follow is lost to the crowd
    const replies = await Promise.all([...fans.map(follow), ...Array.from({ length: 5 }, () => follow(toggler))])
    expect(replies.map((r) => r.resCode)).toEqual(replies.map(() => 0))
    // Promise.all keeps the order of its input, so the replies from index 150 on are the five
    // taps. They go on, off, on, off, on, which makes three with focus true, whichever request is
    // served first.
    expect(replies.slice(150).filter((r) => r.root.focus)).toHaveLength(3)
    expect(await rows(toggler.userId)).toEqual([{ type: 'SCHOOL', primary_id: String(school) }])
    // 150 fans and the one user whose odd number of taps ends in a follow.
    expect(await followers()).toBe(rowsBefore + 151)
    expect(await count('school', 'school_id', school)).toBe(countBefore + 151)

    // one user's two batches at once follow each course once
    const batcher = fans[0]
    const batch = () =>
      t.post('/focus/doBatchFocus', { userId: batcher.userId, type: 'COURSE', primaryIds: '5,6,7' }, batcher.cookie)
    const courseBefore = await count('course', 'course_id', 6)
    const added = await Promise.all([batch(), batch(), batch()])
    // Whichever batch runs first adds all three courses and the others find nothing left to add; a
    // split such as 1, 1, 1 would fail.
    expect(added.map((r) => r.root.added).sort()).toEqual([0, 0, 3])
    expect(await count('course', 'course_id', 6)).toBe(courseBefore + 1)
  }, 30_000)
})
