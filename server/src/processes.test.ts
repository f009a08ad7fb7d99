/*
 * Sends requests to two server processes over one shared database, to prove that sessions, code
 * limits and races are settled by the stored data and not by the memory of one process. A request
 * picks its process by index, so neighbours in a burst land on different ones. The tests then
 * compare the replies with the rows left behind, because a reply alone would not show an oversold
 * seat or a double credit. The database lives for the whole run, so users get phones from a
 * running counter or from fixed numbers outside its range.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPostgresDatabase, serverProcesses, TEST_ENGINE } from './testing.js'
import { groupCourse, groupOrder, holdCoupon, order, plainCourse } from './routes/trade/fixtures.js'
import { COUPON_ERRORS } from './routes/trade/coupons-give.js'
import { SMS_COOKIE } from './routes/share.js'
import { ACCOUNT_ERRORS } from './routes/account/user.js'
import { localDateTime } from './services/time.js'

// Two server processes on one database (a new SQLite file, or with DATABASE_URL a fresh seeded
// PostgreSQL database): each race sends its halves to both.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-processes-'))
/**
 * Stays null unless the engine is PostgreSQL. That null makes beforeAll choose the SQLite file and
 * lets afterAll skip the drop.
 */
let fresh: Awaited<ReturnType<typeof freshPostgresDatabase>> = null
let run: Awaited<ReturnType<typeof serverProcesses>>
beforeAll(async () => {
  if (TEST_ENGINE === 'postgres') fresh = await freshPostgresDatabase({ seeded: true })
  // The database has to exist first, since its address is handed to both processes as they start.
  run = await serverProcesses(2, fresh ? { databaseUrl: fresh.url } : { dbFile: path.join(dir, 'shared.db') })
}, 120_000)
afterAll(async () => {
  // The processes stop before the database is dropped, because PostgreSQL refuses to drop a
  // database that still has connections. The ?. covers a beforeAll that failed before these were
  // set.
  await run?.stop()
  await fresh?.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The remainder lets a test pass its loop index as it is: with two servers 0, 2, 4 reach the first
 * and 1, 3, 5 the second.
 */
const server = (i: number) => run.servers[i % run.servers.length]
let phone = 13500000000
/**
 * The increment runs before anything is awaited, so simultaneous calls from newUsers still get
 * different phones. The first one is 13500000001.
 */
const newUser = () => run.newUser(String(++phone))
const newUsers = (n: number) => Promise.all(Array.from({ length: n }, newUser))
/**
 * Gives the first column of the first row. Without a row the result is undefined, which Number
 * turns into NaN, so a count expected to be 0 or 1 fails instead of passing by accident. Callers
 * wrap counts in Number because PostgreSQL returns them as text.
 */
const value = async (query: ReturnType<typeof sql>) => Object.values((await run.row(query)) ?? {})[0]
const pay = (i: number, tradeId: number, cookie: string) =>
  server(i).post('/tradehtml/pay', { tradeId, method: 'wechat' }, cookie)
/**
 * Paying answers with a page and not an envelope, so success is read from its text.
 */
const paid = (page: { body: unknown }) => String(page.body).includes('pay-result')

/**
 * Asks for a code and signs in through the same process. The root of the code reply is the token
 * that the sign-in must send back with the code.
 */
async function login(via: number, telNum: string) {
  const code = await server(via).post('/sms/sendVeriCodeSMS', { phone: telNum })
  expect(code.body.resCode).toBe(0)
  return server(via).post('/user/login', { telNum, smsCode: '123456', token: code.body.root })
}

/**
 * Takes negative days for the past: -10 is ten days ago, at 86,400,000 ms a day.
 */
const inDays = (days: number) => localDateTime(new Date(Date.now() + days * 86400_000))

describe('sessions and codes are shared by the processes', () => {
  it('a session made on one process is used and ended on the other', async () => {
    const made = await login(0, '13600000001')
    const cookie = made.cookies.join('; ')
    const userId = made.body.root.userId
    // Reads data that needs a sign-in, so resCode 0 means process i accepts the cookie.
    const signedIn = (i: number) =>
      server(i)
        .post('/trade/querySaleData', { userId }, cookie)
        .then((r) => r.body.resCode === 0)
    expect(await signedIn(1)).toBe(true)
    expect((await server(1).post('/user/logout', { userId }, cookie)).body.resCode).toBe(0)
    // Process 0 made the session but did not handle the logout, so a session it kept in its own
    // memory would still be accepted here.
    expect(await signedIn(0)).toBe(false)
  })

  it('ten simultaneous sign-ins of a new phone make one user', async () => {
    const telNum = '13600000002'
    // the codes one after another (each process's clock decides "too soon"), the sign-ins at once
    const tokens = []
    for (let i = 0; i < 10; i++) tokens.push(await server(i).post('/sms/sendVeriCodeSMS', { phone: telNum }))
    expect(tokens.map((t) => t.body.resCode)).toEqual(Array(10).fill(0))
    const logins = await Promise.all(
      tokens.map((t, i) => server(i).post('/user/login', { telNum, smsCode: '123456', token: t.body.root }))
    )
    expect(logins.map((l) => l.body.resCode)).toEqual(Array(10).fill(0))
    // All ten replies succeed, so the ids must be the same one. The row count below also catches a
    // second user that no reply mentions.
    expect(new Set(logins.map((l) => l.body.root.userId)).size).toBe(1)
    expect(Number(await value(sql`SELECT count(*) AS n FROM "user" WHERE tel_num = ${telNum}`))).toBe(1)
  })

  it('the per-phone limit of codes holds across processes', async () => {
    const sent = await Promise.all(
      Array.from({ length: 16 }, (_, i) => server(i).post('/sms/sendVeriCodeSMS', { phone: '13600000003' }))
    )
    // Eight of the 16 requests reach each process. A limit of ten counted per process would let
    // all 16 through, so exactly ten shows that the count is shared.
    expect(sent.filter((s) => s.body.resCode === 0)).toHaveLength(10)
  })

  it("ten simultaneous daily sign-ins of one user credit the day's points once", async () => {
    const u = await newUser()
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => server(i).post('/userSign/signIn', { userId: u.userId }, u.cookie))
    )
    expect(replies.filter((r) => r.body.resCode === 0)).toHaveLength(1)
    const credits = await run.rows<{ amount: number }>(
      sql`SELECT amount FROM point_detail WHERE user_id = ${u.userId} AND point_type = 'SIGNIN'`
    )
    expect(credits).toHaveLength(1)
    // Compares the balance with the one credit row, which catches points added twice behind a
    // single row. It relies on a new user starting with no points.
    expect(Number(await value(sql`SELECT user_point FROM "user" WHERE user_id = ${u.userId}`))).toBe(Number(credits[0].amount))
  })
})

describe('races over one database', () => {
  it('the last seat goes to one of 50 simultaneous buyers', async () => {
    // One seat only, so 25 buyers on each process compete for it.
    const course = await plainCourse(run, 1, 300, 3)
    const users = await newUsers(50)
    const replies = await Promise.all(users.map((u, i) => server(i).post('/trade/createOrder', order(u, course), u.cookie)))
    const codes = replies.map((r) => r.body.resCode)
    expect(codes.filter((c) => c === 0)).toHaveLength(1)
    expect(codes.filter((c) => c === 1016)).toHaveLength(49)
    // Zero means sold exactly once; an oversold course would show -1.
    expect(Number(await value(sql`SELECT capacity - taken FROM course_seat WHERE course_id = ${course}`))).toBe(0)
  })

  it('one coupon goes to one of five simultaneous orders', async () => {
    const u = await newUser()
    const receiveId = await holdCoupon(run, u.userId)
    // Five different courses with ten seats each, so the coupon is the only thing the orders
    // compete for and a full course cannot explain a refusal. The amounts agree: 300 less 30 is
    // 270.
    const courses = await Promise.all([10, 11, 12, 13, 14].map((offset) => plainCourse(run, 10, 300, offset)))
    const replies = await Promise.all(
      courses.map((c, i) =>
        server(i).post('/trade/createOrder', order(u, c, { couponReceiveId: receiveId, couponAmt: 30, payAmt: 270 }), u.cookie)
      )
    )
    expect(replies.filter((r) => r.body.resCode === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.body.resCode === 1019)).toHaveLength(4)
  })

  it('two simultaneous exchanges that the balance pays once hold one coupon', async () => {
    const u = await newUser()
    // Exactly the price of one coupon, so a second exchange would need points that are gone.
    await sql`UPDATE "user" SET user_point = 500 WHERE user_id = ${u.userId}`.execute(run.q)
    const { coupon_id } = await run.q
      .insertInto('coupon')
      .values({
        title: '积分券',
        type: 0,
        amount_fen: 1000,
        point_num: 500,
        point_change_support: '0',
        gift_support: '0',
        use_start_time: inDays(-10),
        use_end_time: inDays(30)
      })
      .returning('coupon_id')
      .executeTakeFirstOrThrow()
    const tel = String(await value(sql`SELECT tel_num FROM "user" WHERE user_id = ${u.userId}`))
    // Both requests carry this one token, so they compete for the code as well as for the points.
    const token = (await server(0).post('/sms/sendVeriCodeSMS', { phone: tel })).body.root
    const replies = await Promise.all(
      [0, 1].map((i) =>
        server(i).post(
          '/coupon/giftCoupon',
          { userId: u.userId, couponId: Number(coupon_id), smsCode: '123456', token },
          u.cookie
        )
      )
    )
    // the other is refused for the points, or for the code the first one used
    const codes = replies.map((r) => r.body.resCode).sort((x, y) => x - y)
    // The numeric sort puts the success first, whichever process won.
    expect(codes[0]).toBe(0)
    expect([COUPON_ERRORS.notEnoughPoints, ACCOUNT_ERRORS.wrongCode]).toContain(codes[1])
    expect(Number(await value(sql`SELECT user_point FROM "user" WHERE user_id = ${u.userId}`))).toBe(0)
    const held = await run.rows(sql`SELECT coupon_id FROM coupon_received WHERE user_id = ${u.userId}`)
    expect(held.map((r) => Number(r.coupon_id))).toEqual([Number(coupon_id)])
  })

  it('five pays of one order take it once; a cancel against a pay lets exactly one through', async () => {
    const u = await newUser()
    const course = await plainCourse(run, 10, 300, 20)
    const made = (await server(0).post('/trade/createOrder', order(u, course), u.cookie)).body.root
    // Three pays reach process 0 and two reach process 1.
    const pages = await Promise.all([0, 1, 2, 3, 4].map((i) => pay(i, made.tradeId, u.cookie)))
    expect(pages.filter(paid)).toHaveLength(1)

    const other = (await server(1).post('/trade/createOrder', order(u, course, { studentName: '小红' }), u.cookie)).body.root
    const [page, cancelled] = await Promise.all([
      pay(0, other.tradeId, u.cookie),
      server(1).post('/trade/cancelOrder', { tradeId: other.tradeId }, u.cookie)
    ])
    // Either side may win, so the replies are checked against the stored status and not against a
    // fixed winner.
    const status = await value(sql`SELECT status FROM trade WHERE trade_id = ${other.tradeId}`)
    expect(paid(page)).toBe(status === 'SUCCESS')
    expect(cancelled.body.resCode === 0).toBe(status === 'CLOSE')
    // The two checks above would also hold if both requests failed and the order stayed open. This
    // one demands a single winner.
    expect(paid(page) !== (cancelled.body.resCode === 0)).toBe(true)
  })

  it('30 simultaneous cuts at the floor take the price down to it and no further, one cut per phone', async () => {
    // Takes a course whose bargaining has begun and that has no bargain rows yet, so earlier cuts
    // cannot disturb the sums.
    const course = await run.row<{ courseId: number; schoolId: number }>(sql`
      SELECT c.course_id AS "courseId", c.school_id AS "schoolId" FROM course c
      JOIN course_promotion p ON p.course_id = c.course_id
      WHERE c.join_bargain = '0' AND c.status = '0' AND p.bargain_start <= '2025-01-01'
        AND NOT EXISTS (SELECT 1 FROM bargain_trade b WHERE b.course_id = c.course_id)
      ORDER BY c.course_id LIMIT 1`)
    const courseId = Number(course!.courseId)
    await sql`UPDATE course SET curr_price_fen = 10000 WHERE course_id = ${courseId}`.execute(run.q)
    // A floor of 60 yuan under a price of 100 leaves room for whatever opening the bargain takes
    // off; the real floor is set further down.
    await sql`UPDATE course_promotion SET bargain_floor_fen = 6000 WHERE course_id = ${courseId}`.execute(run.q)
    const starter = await newUser()
    const started = await server(0).post(
      '/bargainTrade/saveBargainTrade',
      { userId: starter.userId, courseId, schoolId: Number(course!.schoolId), isCreator: '0' },
      starter.cookie
    )
    expect(started.body.resCode).toBe(0)
    const num: string = started.body.root.bargainNum
    const cutFen = async () =>
      Number(await value(sql`SELECT sum(bargain_amt) AS n FROM bargain_trade WHERE bargain_num = ${num}`))
    // 1.50 yuan left above the floor: a few cuts take it all, the rest find it reached
    await sql`UPDATE course_promotion SET bargain_floor_fen = ${10000 - ((await cutFen()) + 150)} WHERE course_id = ${courseId}`.execute(
      run.q
    )
    const jars: string[] = []
    // Thirty different phones, each with its own cookie. The cut below sends only a code and this
    // cookie, so the cookie is what links it to the phone.
    for (let i = 0; i < 30; i++) {
      const sent = await server(i).form(`/net_mall_front/share/bargain/${num}/sms`, {
        phone: `137555520${String(i).padStart(2, '0')}`
      })
      jars.push(sent.cookies.find((c) => c.startsWith(SMS_COOKIE + '='))!)
    }
    const replies = await Promise.all(
      jars.map((jar, i) => server(i).form(`/net_mall_front/share/bargain/${num}/cut`, { code: '123456' }, jar))
    )
    // The outcome is the note in the redirect address. The base is there only because URL cannot
    // parse a relative address alone.
    const notes = replies.map((r) => new URL(r.location!, 'http://x').searchParams.get('note'))
    const cutters = await run.rows<{ phone: string }>(
      sql`SELECT cutter_phone AS phone FROM bargain_trade WHERE bargain_num = ${num} AND cutter_phone IS NOT NULL`
    )
    // The number of cuts that fit depends on their sizes, so it is taken from the rows: with 4
    // rows, 4 replies must say cut and 26 floor.
    expect(notes.filter((n) => n === 'cut')).toHaveLength(cutters.length)
    expect(notes.filter((n) => n === 'floor')).toHaveLength(30 - cutters.length)
    expect(cutters.length).toBeGreaterThan(0)
    expect(new Set(cutters.map((c) => c.phone)).size).toBe(cutters.length)
    const floor = Number(await value(sql`SELECT bargain_floor_fen FROM course_promotion WHERE course_id = ${courseId}`))
    // With the 800 fen of the example the sum must be 950; two cuts that both saw the same
    // remainder would push it higher.
    expect(await cutFen()).toBe(10000 - floor)
  })

  it('ten paid joiners at once for the last place of a group: one gets it', async () => {
    const course = await groupCourse(run, 2)
    // a place for each of the eleven orders
    await sql`UPDATE course_seat SET taken = 0 WHERE course_id = ${course}`.execute(run.q)
    const starter = await newUser()
    const first = (await server(0).post('/trade/createOrder', groupOrder(starter, course), starter.cookie)).body.root
    expect(paid(await pay(1, first.tradeId, starter.cookie))).toBe(true)
    const groupNum = String(await value(sql`SELECT group_num FROM group_trade WHERE trade_id = ${first.tradeId}`))
    // All ten orders are paid before anyone joins, so the race is for the place alone. Each order
    // is made on one process and paid on the other.
    const joiners = await Promise.all(
      (await newUsers(10)).map(async (u, i) => {
        const made = (await server(i).post('/trade/createOrder', groupOrder(u, course), u.cookie)).body.root
        expect(paid(await pay(i + 1, made.tradeId, u.cookie))).toBe(true)
        return { u, tradeId: made.tradeId }
      })
    )
    // Here isCreator '1' goes with the number of an existing group, so it marks a joiner.
    const replies = await Promise.all(
      joiners.map(({ u, tradeId }, i) =>
        server(i).post(
          '/groupTrade/saveGroupTrade',
          { userId: u.userId, tradeId, isCreator: '1', groupNum, fromShareUserId: starter.userId, duration: 24 },
          u.cookie
        )
      )
    )
    expect(replies.filter((r) => r.body.resCode === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.body.resCode === 1031)).toHaveLength(9)
    // The starter and one joiner fill the group of two.
    expect(Number(await value(sql`SELECT count(*) AS n FROM group_trade WHERE group_num = ${groupNum}`))).toBe(2)
  })
})
