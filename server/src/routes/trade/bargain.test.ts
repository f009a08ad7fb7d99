import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { testServer } from '../../testing.js'
import { localDateTime, parseLocalTime } from '../../services/time.js'
import { HOUR_MS, cutBargain, cutSize } from '../../db/promotion/queries.js'

let t: Awaited<ReturnType<typeof testServer>>
let db: Database

beforeEach(async () => {
  t = await testServer({ smsDemoCode: '246810' })
  db = t.db
})
afterEach(async () => {
  await t.app.close()
})

/** A bargain course whose bargaining has begun, with no bargain yet; price and floor as given. */
function bargainCourse(price = 100, floor = 60): { courseId: number; schoolId: number } {
  const row = db
    .prepare(
      `SELECT c.course_id AS courseId, c.school_id AS schoolId FROM course c JOIN course_promotion p ON p.course_id = c.course_id
       WHERE c.join_bargain = '0' AND c.status = '0' AND p.bargain_start <= '2025-01-01'
         AND NOT EXISTS (SELECT 1 FROM bargain_trade b WHERE b.course_id = c.course_id) ORDER BY c.course_id LIMIT 1`
    )
    .get() as { courseId: number; schoolId: number }
  db.prepare('UPDATE course SET curr_price_fen = ? WHERE course_id = ?').run(price * 100, row.courseId)
  db.prepare('UPDATE course_promotion SET bargain_floor_fen = ? WHERE course_id = ?').run(floor * 100, row.courseId)
  return row
}

function start(user: { userId: number; cookie: string }, course: { courseId: number; schoolId: number }) {
  return t.post(
    '/bargainTrade/saveBargainTrade',
    { userId: user.userId, courseId: course.courseId, schoolId: course.schoolId, isCreator: '0' },
    user.cookie
  )
}

const records = async (bargainNum: string) =>
  (await t.post('/bargainTrade/queryBargainTrade', { bargainNum })).root as { bargainAmt: number; isCreator: number }[]
const totalFen = async (bargainNum: string) => (await records(bargainNum)).reduce((s, r) => s + r.bargainAmt, 0)

describe('saveBargainTrade', () => {
  it('starts a bargain: the starter record runs 24 hours from now and makes the first cut, in fen', async () => {
    const user = t.signIn('13911110001')
    const course = bargainCourse(100, 60)
    const reply = await start(user, course)
    expect(reply.resCode).toBe(0)
    expect(reply.root).toMatchObject({ courseId: course.courseId, isCreator: 0, duration: 24 })
    expect(Number.isInteger(reply.root.bargainAmt)).toBe(true)
    expect(reply.root.bargainAmt).toBeGreaterThan(0)
    expect(reply.root.bargainAmt).toBeLessThanOrEqual(4000)
    expect(Math.abs(parseLocalTime(reply.root.createTime) - Date.now())).toBeLessThan(5000)
    expect(await records(reply.root.bargainNum)).toHaveLength(1)
  })

  it('answers 1015 before the bargain start, 2000 while the last bargain runs, and starts anew once it timed out', async () => {
    const user = t.signIn('13911110002')
    const course = bargainCourse()
    db.prepare(`UPDATE course_promotion SET bargain_start = '2099-01-01 00:00:00' WHERE course_id = ?`).run(course.courseId)
    expect((await start(user, course)).resCode).toBe(1015)

    db.prepare(`UPDATE course_promotion SET bargain_start = '2024-01-01 00:00:00' WHERE course_id = ?`).run(course.courseId)
    const first = await start(user, course)
    expect(first.resCode).toBe(0)
    expect((await start(user, course)).resCode).toBe(2000)

    // 24 hours later the first one is over
    db.prepare('UPDATE bargain_trade SET create_time = ? WHERE bargain_num = ?').run(
      localDateTime(new Date(Date.now() - 24 * HOUR_MS - 1000)),
      first.root.bargainNum
    )
    const again = await start(user, course)
    expect(again.resCode).toBe(0)
    expect(again.root.bargainNum).not.toBe(first.root.bargainNum)
  })

  it('refuses a missing session, another user, and a course without bargaining', async () => {
    const user = t.signIn('13911110003')
    const other = t.signIn('13911110004')
    const course = bargainCourse()
    expect(
      (await t.post('/bargainTrade/saveBargainTrade', { userId: user.userId, courseId: course.courseId, isCreator: '0' })).resCode
    ).toBe(401)
    expect(
      (
        await t.post(
          '/bargainTrade/saveBargainTrade',
          { userId: user.userId, courseId: course.courseId, isCreator: '0' },
          other.cookie
        )
      ).resCode
    ).toBe(403)
    const plain = db.prepare(`SELECT course_id FROM course WHERE join_bargain = '1' LIMIT 1`).pluck().get() as number
    expect((await start(user, { courseId: plain, schoolId: 1 })).resCode).toBe(1)
    expect((await start(user, { courseId: 99999999, schoolId: 1 })).resCode).toBe(404)
  })
})

describe('cutting a bargain', () => {
  async function running(price = 100, floor = 60) {
    const course = bargainCourse(price, floor)
    const starter = t.signIn('13911110010')
    const reply = await start(starter, course)
    return { num: reply.root.bargainNum as string, starterFen: reply.root.bargainAmt as number, course }
  }

  it("adds one record per phone; a second cut by the same phone and the starter's own phone are refused", async () => {
    const { num, starterFen } = await running()
    const first = cutBargain(db, { bargainNum: num, phone: '13722220001' })
    expect(first).toMatchObject({ ok: true })
    expect(cutBargain(db, { bargainNum: num, phone: '13722220001' })).toEqual({ ok: false, reason: 'again' })
    expect(cutBargain(db, { bargainNum: num, phone: '13911110010' })).toEqual({ ok: false, reason: 'own' })
    expect(cutBargain(db, { bargainNum: 'BGnothing', phone: '13722220002' })).toEqual({ ok: false, reason: 'unknown' })
    const list = await records(num)
    expect(list.map((r) => r.isCreator)).toEqual([0, 1])
    expect(await totalFen(num)).toBe(starterFen + (first.ok ? first.amount : 0))
  })

  it('never passes the floor: a cut that would is cut short at it, and the next is refused', async () => {
    const { num, course } = await running(100, 60)
    // 2.50 yuan left above the floor; the cut asks for 100 yuan
    const floor = 10_000 - ((await totalFen(num)) + 250)
    db.prepare('UPDATE course_promotion SET bargain_floor_fen = ? WHERE course_id = ?').run(floor, course.courseId)
    expect(cutBargain(db, { bargainNum: num, phone: '13722220003' }, { pick: () => 10_000 })).toMatchObject({
      ok: true,
      amount: 250
    })
    expect(cutBargain(db, { bargainNum: num, phone: '13722220004' })).toEqual({ ok: false, reason: 'floor' })
  })

  it('holds the floor over many cuts from many phones', async () => {
    const { num } = await running(50, 45)
    for (let i = 0; i < 60; i++) cutBargain(db, { bargainNum: num, phone: `1372222${String(1000 + i)}` })
    expect(await totalFen(num)).toBe(500)
  })

  it('refuses a cut after the bargain time', async () => {
    const { num } = await running()
    db.prepare('UPDATE bargain_trade SET create_time = ? WHERE bargain_num = ?').run(
      localDateTime(new Date(Date.now() - 25 * HOUR_MS)),
      num
    )
    expect(cutBargain(db, { bargainNum: num, phone: '13722220005' })).toEqual({ ok: false, reason: 'over' })
  })

  it.each([
    [0, 0],
    [1, 1],
    [100, 100],
    [101, 10],
    [5000, 500]
  ])('cutSize(%i) with the smallest pick is %i fen, never more than what is left', (left, expected) => {
    expect(cutSize(left, (min) => min)).toBe(expected)
    expect(cutSize(left, (_min, max) => max)).toBeLessThanOrEqual(left)
  })
})

describe('the demo bargains and groups', () => {
  it('the demo user has a running and a timed-out bargain in each demo city, and groups are open', async () => {
    const demo = db.prepare(`SELECT user_id FROM user WHERE tel_num = '13800138000'`).pluck().get() as number
    const starters = db
      .prepare('SELECT create_time AS t, duration AS d FROM bargain_trade WHERE user_id = ? AND is_creator = 0')
      .all(demo) as { t: string; d: number }[]
    const left = starters.map((s) => parseLocalTime(s.t) + s.d * HOUR_MS - Date.now())
    expect(left.filter((l) => l > 0)).toHaveLength(2)
    expect(left.filter((l) => l < 0)).toHaveLength(2)
    const group = db.prepare('SELECT group_num FROM group_trade WHERE is_creator = 0 LIMIT 1').pluck().get() as string
    const members = (await t.post('/groupTrade/queryGroupTrade', { groupNum: group })).root
    expect(members[0]).toMatchObject({ groupNum: group, isCreator: 0, duration: 24 })
  })
})
