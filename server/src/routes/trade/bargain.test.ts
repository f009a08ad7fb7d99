/*
 * Checks bargains and groups against a fresh test server per test, mixing HTTP calls with direct
 * calls to the promotion queries. Starting a bargain and joining a group go through the endpoints,
 * while cuts call the query function directly and so skip the text-message step. The passing of
 * time is simulated by rewriting stored creation times, not by a fake clock. Several tests fire
 * many requests at once and then count rows, to show that limits hold under concurrency. Amounts
 * are in fen unless a helper says otherwise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testServer } from '../../testing.js'
import { localDateTime, parseLocalTime } from '../../services/time.js'
import {
  HOUR_MS,
  cutBargain,
  cutSize,
  groupRecords,
  ordersOfFailedGroups,
  paidGroupOrder,
  startGroupForTrade
} from '../../db/promotion/queries.js'

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * running test or hook.
 */
let t: Awaited<ReturnType<typeof testServer>>

beforeEach(async () => {
  t = await testServer({ smsDemoCode: '246810' })
})
afterEach(async () => {
  await t.app.close()
})

/**
 * Formats the moment as the local-time text the create_time columns hold, so that the result can
 * be stored directly.
 */
const hoursAgo = (h: number) => localDateTime(new Date(Date.now() - h * HOUR_MS))

/** A bargain course whose bargaining has begun, with no bargain yet; price and floor as given. */
async function bargainCourse(price = 100, floor = 60): Promise<{ courseId: number; schoolId: number }> {
  // Excluding courses that already have a bargain keeps seeded cuts out of the totals, and the
  // ordering picks the same course each run. The assertion after the query makes the test fail at
  // once if the seed has no such course.
  const row = (await t.row<{ courseId: number; schoolId: number }>(
    sql`SELECT c.course_id AS "courseId", c.school_id AS "schoolId" FROM course c JOIN course_promotion p ON p.course_id = c.course_id
        WHERE c.join_bargain = '0' AND c.status = '0' AND p.bargain_start <= '2025-01-01'
          AND NOT EXISTS (SELECT 1 FROM bargain_trade b WHERE b.course_id = c.course_id) ORDER BY c.course_id LIMIT 1`
  ))!
  // Price and floor arrive in yuan and are stored in fen: the defaults 100 and 60 become 10000 and
  // 6000, leaving 4000 fen to cut.
  await t.q
    .updateTable('course')
    .set({ curr_price_fen: price * 100 })
    .where('course_id', '=', row.courseId)
    .execute()
  await setFloor(row.courseId, floor * 100)
  return { courseId: Number(row.courseId), schoolId: Number(row.schoolId) }
}
/**
 * Takes fen, unlike bargainCourse, which takes yuan. Tests also call it while a bargain runs, to
 * leave an exact amount above the floor.
 */
const setFloor = (courseId: number, fen: number) =>
  t.q.updateTable('course_promotion').set({ bargain_floor_fen: fen }).where('course_id', '=', courseId).execute()
const setBargainStart = (courseId: number, at: string) =>
  t.q.updateTable('course_promotion').set({ bargain_start: at }).where('course_id', '=', courseId).execute()
/**
 * Moves the creation time of every record of the bargain, the friends' cuts as well as the
 * starter's.
 */
const setStarted = (bargainNum: string, at: string) =>
  t.q.updateTable('bargain_trade').set({ create_time: at }).where('bargain_num', '=', bargainNum).execute()

/**
 * The session cookie and the userId field must belong to the same user, or the endpoint refuses.
 * The refusal test therefore posts its mismatched cases by hand.
 */
function start(user: { userId: number; cookie: string }, course: { courseId: number; schoolId: number }) {
  return t.post(
    '/bargainTrade/saveBargainTrade',
    { userId: user.userId, courseId: course.courseId, schoolId: course.schoolId, isCreator: '0' },
    user.cookie
  )
}

/**
 * Reads through the public endpoint, hence no cookie.
 */
const records = async (bargainNum: string) =>
  (await t.post('/bargainTrade/queryBargainTrade', { bargainNum })).root as { bargainAmt: number; isCreator: number }[]
/**
 * Includes the starter's own first cut, so price minus this total is the price reached so far.
 */
const totalFen = async (bargainNum: string) => (await records(bargainNum)).reduce((s, r) => s + r.bargainAmt, 0)

describe('saveBargainTrade', () => {
  it('starts a bargain: the starter record runs 24 hours from now and makes the first cut, in fen', async () => {
    const user = await t.newUser('13911110001')
    const course = await bargainCourse(100, 60)
    const reply = await start(user, course)
    expect(reply.resCode).toBe(0)
    expect(reply.root).toMatchObject({ courseId: course.courseId, isCreator: 0, duration: 24 })
    expect(Number.isInteger(reply.root.bargainAmt)).toBe(true)
    expect(reply.root.bargainAmt).toBeGreaterThan(0)
    // 4000 is the whole distance from 10000 to the floor of 6000; even the first cut may not
    // exceed it.
    expect(reply.root.bargainAmt).toBeLessThanOrEqual(4000)
    // The five seconds allow for a slow run and for stored times that may lack milliseconds.
    expect(Math.abs(parseLocalTime(reply.root.createTime) - Date.now())).toBeLessThan(5000)
    expect(await records(reply.root.bargainNum)).toHaveLength(1)
  })

  it('answers 1015 before the bargain start, 2000 while the last bargain runs, and starts anew once it timed out', async () => {
    const user = await t.newUser('13911110002')
    const course = await bargainCourse()
    await setBargainStart(course.courseId, '2099-01-01 00:00:00')
    // The start date lies far in the future, so this refusal creates no bargain and the same user
    // can start one below.
    expect((await start(user, course)).resCode).toBe(1015)

    await setBargainStart(course.courseId, '2024-01-01 00:00:00')
    const first = await start(user, course)
    expect(first.resCode).toBe(0)
    expect((await start(user, course)).resCode).toBe(2000)

    // 24 hours later the first one is over
    await setStarted(first.root.bargainNum, localDateTime(new Date(Date.now() - 24 * HOUR_MS - 1000)))
    // The first bargain is now one second past its 24 hours, so it no longer blocks a new one, and
    // the new one gets its own number.
    const again = await start(user, course)
    expect(again.resCode).toBe(0)
    expect(again.root.bargainNum).not.toBe(first.root.bargainNum)
  })

  it('makes one bargain of starts sent at the same moment', async () => {
    const user = await t.newUser('13911110005')
    const course = await bargainCourse()
    const replies = await Promise.all(Array.from({ length: 6 }, () => start(user, course)))
    // The default sort compares as text, which still puts 0 before 2000. One start wins and the
    // other five find it running.
    expect(replies.map((r) => r.resCode).sort()).toEqual([0, 2000, 2000, 2000, 2000, 2000])
    const starters = await t.q
      .selectFrom('bargain_trade')
      .select('bargain_num')
      .where('user_id', '=', user.userId)
      .where('course_id', '=', course.courseId)
      .execute()
    // Counts stored rows as well as replies, so a duplicate written behind a refusal would show.
    expect(starters).toHaveLength(1)
  })

  it('refuses a missing session, another user, and a course without bargaining', async () => {
    const user = await t.newUser('13911110003')
    const other = await t.newUser('13911110004')
    const course = await bargainCourse()
    // Without a cookie there is no session, which gives 401; with another user's cookie the
    // session exists but does not match, which gives 403.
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
    const plain = (await t.row<{ course_id: number }>(sql`SELECT course_id FROM course WHERE join_bargain = '1' LIMIT 1`))!
    // The schoolId can be arbitrary here, since the endpoint starts a bargain from the user and
    // course alone. A course closed to bargaining answers 1, a course that does not exist 404.
    expect((await start(user, { courseId: Number(plain.course_id), schoolId: 1 })).resCode).toBe(1)
    expect((await start(user, { courseId: 99999999, schoolId: 1 })).resCode).toBe(404)
  })
})

describe('cutting a bargain', () => {
  // Opens a bargain and returns the starter's first cut, whose size varies, so tests compute from
  // it instead of assuming a number. The starter's phone is fixed because one test tries to cut
  // with it.
  async function running(price = 100, floor = 60) {
    const course = await bargainCourse(price, floor)
    const starter = await t.newUser('13911110010')
    const reply = await start(starter, course)
    return { num: reply.root.bargainNum as string, starterFen: reply.root.bargainAmt as number, course }
  }
  // The optional pick replaces the choice of an amount between min and max, which makes a cut's
  // size predictable.
  const cut = (bargainNum: string, phone: string, pick?: (min: number, max: number) => number) =>
    cutBargain(t.app.store, { bargainNum, phone }, { pick })

  it("adds one record per phone; a second cut by the same phone and the starter's own phone are refused", async () => {
    const { num, starterFen } = await running()
    const first = await cut(num, '13722220001')
    expect(first).toMatchObject({ ok: true })
    expect(await cut(num, '13722220001')).toEqual({ ok: false, reason: 'again' })
    expect(await cut(num, '13911110010')).toEqual({ ok: false, reason: 'own' })
    expect(await cut('BGnothing', '13722220002')).toEqual({ ok: false, reason: 'unknown' })
    const list = await records(num)
    expect(list.map((r) => r.isCreator)).toEqual([0, 1])
    // The three refused attempts must add nothing: the total is the starter's cut plus the one
    // accepted cut.
    expect(await totalFen(num)).toBe(starterFen + (first.ok ? first.amount : 0))
  })

  it('never passes the floor: a cut that would is cut short at it, and the next is refused', async () => {
    const { num, course } = await running(100, 60)
    // 2.50 yuan left above the floor; the cut asks for 100 yuan
    await setFloor(course.courseId, 10_000 - ((await totalFen(num)) + 250))
    // If the starter cut 1200 fen, the floor was set to 10000 - (1200 + 250) = 8550, so 250
    // remain. The pick asks for 10000 and gets 250, which lands exactly on the floor.
    expect(await cut(num, '13722220003', () => 10_000)).toMatchObject({ ok: true, amount: 250 })
    expect(await cut(num, '13722220004')).toEqual({ ok: false, reason: 'floor' })
  })

  it('holds the floor over many cuts from many phones', async () => {
    const { num } = await running(50, 45)
    // The cuts run one after another and their results are ignored, since those after the floor is
    // reached are refused.
    for (let i = 0; i < 60; i++) await cut(num, `1372222${String(1000 + i)}`)
    // From 50 yuan to 45 is 500 fen. Equality checks both sides: the floor is not passed, and the
    // last fen can be reached.
    expect(await totalFen(num)).toBe(500)
  })

  it('thirty cuts at the same moment, each phone twice, stop at the floor with one cut per phone', async () => {
    const { num, course } = await running(100, 60)
    // 30 yuan left above the floor: the thirty friends' smallest cuts take more than that
    await setFloor(course.courseId, 10_000 - ((await totalFen(num)) + 3000))
    const phones = Array.from({ length: 30 }, (_, i) => `1372233${String(1000 + i)}`)
    // Sixty calls start together, two for each of thirty phones, so they compete both for the
    // single cut per phone and for the last fen above the floor.
    const results = await Promise.all([...phones, ...phones].map((p) => cut(num, p)))
    const cuts = await t.q
      .selectFrom('bargain_trade')
      .select(['cutter_phone', 'bargain_amt'])
      .where('bargain_num', '=', num)
      .where('is_creator', '=', 1)
      .execute()
    // Each success must match one stored cut, with no success reported for a row that was not
    // written and no row behind a refusal.
    expect(results.filter((r) => r.ok)).toHaveLength(cuts.length)
    expect(new Set(cuts.map((c) => c.cutter_phone)).size).toBe(cuts.length)
    // The starter's record is left out by the is_creator filter, so the friends' cuts alone must
    // add up to the 3000 fen that were left.
    expect(cuts.reduce((s, c) => s + Number(c.bargain_amt), 0)).toBe(3000)
    // Comparing sets ignores how often each reason occurs, which depends on timing, but both must
    // occur and no other may.
    expect(new Set(results.flatMap((r) => (r.ok ? [] : [r.reason])))).toEqual(new Set(['again', 'floor']))
  }, 30_000)

  it('refuses a cut after the bargain time', async () => {
    const { num } = await running()
    // 25 hours is past the 24-hour duration, so the cut is refused although money is still left
    // above the floor.
    await setStarted(num, hoursAgo(25))
    expect(await cut(num, '13722220005')).toEqual({ ok: false, reason: 'over' })
  })

  // Up to 100 fen the remainder goes in one cut, so no tiny rest lingers; at 101 the smallest cut
  // is 10, and at 5000 it is 500.
  it.each([
    [0, 0],
    [1, 1],
    [100, 100],
    [101, 10],
    [5000, 500]
  ])('cutSize(%i) with the smallest pick is %i fen, never more than what is left', (left, expected) => {
    expect(cutSize(left, (min) => min)).toBe(expected)
    // The largest pick is checked too, so neither end of the range can take more than remains.
    expect(cutSize(left, (_min, max) => max)).toBeLessThanOrEqual(left)
  })
})

describe('groups', () => {
  /** A group course needing `needed` members, and paid group orders of new users, each in the group its payment started. */
  async function paidOrders(needed: number, buyers: number, startedHoursAgo = 0) {
    const course = (await t.row<{ course_id: number; school_id: number }>(
      sql`SELECT course_id, school_id FROM course WHERE status = '0' ORDER BY course_id LIMIT 1`
    ))!
    // On a course, group_num is the number of members needed; in group_trade the column of the
    // same name identifies the group.
    await t.q
      .updateTable('course')
      .set({ join_group: '0', group_price_fen: 24000, group_num: needed })
      .where('course_id', '=', course.course_id)
      .execute()
    const orders = []
    for (let i = 0; i < buyers; i++) {
      const user = await t.newUser(`1366677${String(1000 + i)}`)
      // The order is written as already paid, so no payment flow runs and the group has to be
      // started explicitly below.
      const { trade_id } = await t.q
        .insertInto('trade')
        .values({
          trade_num: `T-GROUP-${i}`,
          trade_type: 'GROUP',
          status: 'SUCCESS',
          user_id: user.userId,
          course_id: course.course_id,
          school_id: course.school_id,
          student_name: '小明',
          buyer_tel: `1366677${String(1000 + i)}`,
          create_time: hoursAgo(startedHoursAgo),
          paid_time: hoursAgo(startedHoursAgo)
        })
        .returning('trade_id')
        .executeTakeFirstOrThrow()
      const order = (await paidGroupOrder(t.q, Number(trade_id)))!
      // The third argument backdates the group to match the order, so paidOrders(2, 4, 30) yields
      // groups that began 30 hours ago.
      const groupNum = await startGroupForTrade(t.q, order, new Date(Date.now() - startedHoursAgo * HOUR_MS))
      orders.push({ ...user, tradeId: order.trade_id, groupNum })
    }
    return orders
  }
  // Joins with the caller's own paid order; isCreator '1' marks a joiner, as '0' marks a starter.
  const join = (o: { userId: number; cookie: string; tradeId: number }, groupNum: string) =>
    t.post('/groupTrade/saveGroupTrade', { userId: o.userId, tradeId: o.tradeId, isCreator: '1', groupNum }, o.cookie)

  it('a payment starts one group, however often it is told', async () => {
    const [o] = await paidOrders(3, 1)
    const order = (await paidGroupOrder(t.q, o.tradeId))!
    // Telling the same payment again returns the existing group number, and the check below finds
    // still one record in it.
    expect(await startGroupForTrade(t.q, order)).toBe(o.groupNum)
    expect(await groupRecords(t.q, o.groupNum)).toEqual([
      expect.objectContaining({ groupNum: o.groupNum, tradeId: o.tradeId, userId: o.userId, isCreator: 0 })
    ])
  })

  it('ten joins at once for the last place: one gets it, the others keep their own groups', async () => {
    // Twelve orders give a starter, a first joiner and ten rivals. With three members needed, the
    // first join leaves a single place.
    const [starter, first, ...rest] = await paidOrders(3, 12)
    expect((await join(first, starter.groupNum)).resCode).toBe(0)
    const replies = await Promise.all(rest.map((o) => join(o, starter.groupNum)))
    // One rival gets 0 and nine get 1031. Sorting as text keeps 0 in front.
    expect(replies.map((r) => r.resCode).sort()).toEqual([0, ...Array(9).fill(1031)])
    const members = await groupRecords(t.q, starter.groupNum)
    expect(members).toHaveLength(3)
    expect(members.map((m) => m.isCreator)).toEqual([0, 1, 1])
    for (const [i, o] of rest.entries()) {
      const own = await groupRecords(t.q, o.groupNum)
      // A successful join moves the order's record, so the winner's own group is empty, while each
      // refused rival still has its one record.
      expect(own.length).toBe(replies[i].resCode === 0 ? 0 : 1)
    }
  }, 30_000)

  it('lists the paid orders of groups whose time ran out before they were full', async () => {
    // The four groups began 30 hours ago and need two members, so without the updates below each
    // would have run out unfilled.
    const [full, member, lone, late] = await paidOrders(2, 4, 30)
    // one group filled while it ran; another was started 23 hours ago and runs for one more hour
    await t.q
      .updateTable('group_trade')
      .set({ group_num: full.groupNum, is_creator: 1 })
      .where('trade_id', '=', member.tradeId)
      .execute()
    await t.q
      .updateTable('group_trade')
      .set({ create_time: hoursAgo(23) })
      .where('trade_id', '=', late.tradeId)
      .execute()
    // Only the lone order remains: full and member share a complete group, and late's group has an
    // hour to go.
    expect(await ordersOfFailedGroups(t.app.store)).toEqual([lone.tradeId])
    // a time-out closes a group to joiners too
    expect((await join(late, lone.groupNum)).resCode).toBe(1031)
  })
})

describe('the demo bargains and groups', () => {
  it('the demo user has a running and a timed-out bargain in each demo city, and groups are open', async () => {
    const starters = await t.rows<{ t: string; d: number }>(
      sql`SELECT b.create_time AS t, b.duration AS d FROM bargain_trade b JOIN "user" u ON u.user_id = b.user_id
          WHERE u.tel_num = '13800138000' AND b.is_creator = 0`
    )
    // Milliseconds until each bargain ends: start plus duration minus now. A bargain begun 25
    // hours ago with a duration of 24 gives about minus one hour.
    const left = starters.map((s) => parseLocalTime(s.t) + Number(s.d) * HOUR_MS - Date.now())
    expect(left.filter((l) => l > 0)).toHaveLength(2)
    expect(left.filter((l) => l < 0)).toHaveLength(2)
    // Any group will do, because the checks below hold for each one: its starter comes first in
    // the list and it lasts 24 hours.
    const group = (await t.row<{ group_num: string }>(sql`SELECT group_num FROM group_trade WHERE is_creator = 0 LIMIT 1`))!
      .group_num
    const members = (await t.post('/groupTrade/queryGroupTrade', { groupNum: group })).root
    expect(members[0]).toMatchObject({ groupNum: group, isCreator: 0, duration: 24 })
  })
})
