/*
 * Drives the trade endpoints against a running test server and its database, checking that prices,
 * places, coupons, points and refunds stay right when requests race, deadlines pass or the payment
 * provider is slow or refuses. Each test gets a new server in `t`, and the short helpers bind the
 * shared fixtures to it; tests that need other limits start a further server and pass it to the
 * fixtures themselves. Deadlines are reached by writing older create times into the database, not
 * by waiting. Provider behaviour is set by replacing the pay and refund functions on the app.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer as newServer } from '../../testing.js'
import { closeExpired } from '../../db/trade/queries.js'
import { localDateTime } from '../../services/time.js'
import { cutBargain } from '../../db/promotion/queries.js'
import { refundFailedGroups } from '../../services/payments.js'
import * as fx from './fixtures.js'
import { groupOrder, order, seatsTaken, value, type Server } from './fixtures.js'

let t: Server
/**
 * These wrappers read `t` when they are called, not when they are defined, so they follow the
 * server that beforeEach has just put there. For a second server, call the `fx` functions with
 * that server; the wrappers would act on the wrong database.
 */
const newUser = () => fx.newUser(t)
const payForm = (cookie: string, tradeId: number) => fx.payForm(t, cookie, tradeId)
const plainCourse = (free?: number) => fx.plainCourse(t, free)
const groupCourse = (members: number) => fx.groupCourse(t, members)
const holdCoupon = (userId: number, c?: Parameters<typeof fx.holdCoupon>[2]) => fx.holdCoupon(t, userId, c)
const couponState = (receiveId: number) => fx.couponState(t, receiveId)
const tradeRow = (tradeId: number) => fx.tradeRow(t, tradeId)
const points = (userId: number) => fx.points(t, userId)
/**
 * Takes hours as text, and fractions work: with '0.5' an order dated 31 minutes back is one minute
 * past its window.
 */
const setPayWindowHours = (hours: string) =>
  t.q.updateTable('setting').set({ setting_value: hours }).where('text_key', '=', 'CONTINUEPAYDURATION').execute()
/**
 * Moves an order back in time so that its pay window can run out without the test waiting.
 */
const setCreateTime = (tradeId: number, at: Date) =>
  t.q
    .updateTable('trade')
    .set({ create_time: localDateTime(at) })
    .where('trade_id', '=', tradeId)
    .execute()
/**
 * Gives undefined, despite the cast, when the order has no group row, so call it only after the
 * order has been paid.
 */
const groupNumOf = async (tradeId: number) =>
  (await t.row(sql`SELECT group_num FROM group_trade WHERE trade_id = ${tradeId}`))?.group_num as string
/**
 * Resolves to the reply even when the order is refused, so tests compare resCode; root.tradeId is
 * there to read only after a resCode of 0.
 */
const create = (u: { userId: number; cookie: string }, fields: Record<string, string | number>) =>
  t.post('/trade/createOrder', fields, u.cookie)

// every server a test starts is closed after it (on PostgreSQL its database is dropped)
const servers: Server[] = []
const testServer = async (settings?: Parameters<typeof newServer>[0]) => {
  const server = await newServer(settings)
  servers.push(server)
  return server
}
beforeEach(async () => {
  t = await testServer()
})
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((s) => s.app.close()))
})

/** A provider whose answers the test gives by hand. */
function handProvider() {
  const calls: { tradeId: number; answer: (ok: boolean) => void }[] = []
  // The promise stays pending until the test calls `answer` on the recorded call, which freezes a
  // payment halfway. Calls are listed in the order they were asked, so their number also shows
  // whether a payment reached the provider at all.
  const ask = (order: { tradeId: number }) =>
    new Promise<{ ok: boolean }>((resolve) => calls.push({ tradeId: order.tradeId, answer: (ok) => resolve({ ok }) }))
  return { calls, ask }
}
/**
 * Polls every 5 ms for at most 200 rounds, about one second. It gives up without an error, so a
 * condition that never came true shows up as a failure in the expectations that follow.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
}

describe('a bargain price buys one order', () => {
  // Prepares a course at 300 with a bargain that has already cut 5000 fen, which makes the price
  // 250. The bargain runs 24 hours from startedHoursAgo, so 23.99 leaves about 36 seconds. Its
  // number is the fixed 'BG1', which the tests use to find it again, so call this once per server.
  async function bargainCourse(userId: number, startedHoursAgo = 0) {
    const course = await plainCourse()
    // '0' is the value that switches a flag on here, as with is_creator below, where 0 marks the
    // starter.
    await t.q.updateTable('course').set({ join_bargain: '0' }).where('course_id', '=', course).execute()
    const started = localDateTime(new Date(Date.now() - startedHoursAgo * 3600_000))
    await t.q
      .insertInto('bargain_trade')
      .values({
        bargain_num: 'BG1',
        course_id: course,
        school_id: 1,
        user_id: userId,
        is_creator: 0,
        bargain_amt: 5000,
        duration: 24,
        create_time: started
      })
      .execute()
    return course
  }
  // The learner's name has to differ between calls: a second submit for the same learner and
  // course replaces the waiting order, as the tests under 'a second submit' show, while another
  // name makes a competing order.
  const atCut = (u: { userId: number }, course: number, name: string) =>
    order(u, course, { tradeType: 'BARGAIN', totalAmt: 250, payAmt: 250, studentName: name })

  it('one order holds it: other learners are refused until that order is cancelled', async () => {
    const u = await newUser()
    const course = await bargainCourse(u.userId)
    const replies = []
    for (let i = 0; i < 10; i++) replies.push((await create(u, atCut(u, course, `学员${i}`))).resCode)
    expect(replies).toEqual([0, ...Array(9).fill(1025)])
    // The submitted fields carry no bargain number; the server links the order to the bargain
    // itself, so the order is looked up through that link.
    const first = await value(t, sql`SELECT trade_id FROM trade WHERE bargain_num = 'BG1'`)
    expect((await t.post('/trade/cancelOrder', { tradeId: first }, u.cookie)).resCode).toBe(0)
    // This is the user's eleventh submit within moments, while the rate test below stops a user
    // after ten accepted orders. Expecting 0 therefore also requires that the nine refused submits
    // did not use up the rate.
    expect((await create(u, atCut(u, course, '学员9'))).resCode).toBe(0)
  })

  it('of five orders at once at the bargained price, one holds it', async () => {
    const u = await newUser()
    const course = await bargainCourse(u.userId)
    const replies = await Promise.all(['甲', '乙', '丙', '丁', '戊'].map((name) => create(u, atCut(u, course, name))))
    // Any of the five may win, so the codes are sorted before comparing: one 0 and four refusals.
    expect(replies.map((r) => r.resCode).sort()).toEqual([0, 1025, 1025, 1025, 1025])
  })

  it('is refused once the bargain’s time is over, but an order made while it ran may still be paid', async () => {
    const u = await newUser()
    // Starts the bargain 23.99 hours ago, so the first order is still made in time; the update
    // below then moves the start to 25 hours ago, one hour past the 24 the bargain runs.
    const course = await bargainCourse(u.userId, 23.99)
    const made = await create(u, atCut(u, course, '小明'))
    expect(made.resCode).toBe(0)
    await t.q
      .updateTable('bargain_trade')
      .set({ create_time: localDateTime(new Date(Date.now() - 25 * 3600_000)) })
      .where('bargain_num', '=', 'BG1')
      .execute()
    expect((await create(u, atCut(u, course, '小红'))).resCode).toBe(1025)
    // The deadline applies to making an order, not to paying one: the order made in time keeps its
    // price.
    expect((await payForm(u.cookie, made.root.tradeId)).body).toContain('pay-result')
  })

  it('ends the bargain once its order is paid: friends can cut no more and the share page says so', async () => {
    const u = await newUser()
    const course = await bargainCourse(u.userId)
    // Sets the floor to 1000 fen, 10 yuan, far below the 250 already reached, so the refusal
    // expected later cannot come from the floor. The upsert covers a course that already has a
    // promotion row.
    await t.q
      .insertInto('course_promotion')
      .values({ course_id: course, bargain_floor_fen: 1000 })
      .onConflict((oc) => oc.column('course_id').doUpdateSet({ bargain_floor_fen: 1000 }))
      .execute()
    const made = await create(u, atCut(u, course, '小明'))
    // Cutting still works while the order is only waiting; it is the payment that ends the
    // bargain. The order made at 250 must also stay payable after this later cut, or the next cut
    // would not be answered with 'bought'.
    expect((await cutBargain(t.app.store, { bargainNum: 'BG1', phone: '13700000001' })).ok).toBe(true)
    await payForm(u.cookie, made.root.tradeId)
    // Uses another phone than the first cut, so the refusal is about the bargain and not about a
    // friend cutting twice.
    expect(await cutBargain(t.app.store, { bargainNum: 'BG1', phone: '13700000002' })).toEqual({ ok: false, reason: 'bought' })
    const page = await t.app.inject({ method: 'GET', url: '/net_mall_front/share/bargain/BG1' })
    expect(page.body).toContain('TA已购买，砍价已结束')
    expect(page.body).not.toContain('获取验证码')
    const records = await t.post('/bargainTrade/queryBargainTrade', { bargainNum: 'BG1' })
    expect(records.root[0]).toMatchObject({ isCreator: 0, bought: true })
    // a bought bargain does not keep its starter from starting another one
    await t.q
      .updateTable('course_promotion')
      .set({ bargain_start: '2000-01-01 00:00:00' })
      .where('course_id', '=', course)
      .execute()
    const again = await t.post('/bargainTrade/saveBargainTrade', { userId: u.userId, courseId: course, isCreator: '0' }, u.cookie)
    expect(again.resCode).toBe(0)
  })
})

describe('a group price buys a place in a group', () => {
  it('a paid group order is in a group of its own from the payment; an unpaid one registers nowhere', async () => {
    const course = await groupCourse(3)
    const u = await newUser()
    const a = (await create(u, groupOrder(u, course))).root
    const save = { userId: u.userId, tradeId: a.tradeId, courseId: course, schoolId: a.schoolId, isCreator: '0' }
    // 1030 says the order is not a paid group order; nothing has been paid yet.
    expect((await t.post('/groupTrade/saveGroupTrade', save, u.cookie)).resCode).toBe(1030)
    await payForm(u.cookie, a.tradeId)
    // Read before saveGroupTrade is called again, so the row found here was written by the
    // payment. Number() evens out drivers that return large integers as strings.
    const groups = await t.rows(sql`SELECT group_num, user_id, is_creator FROM group_trade WHERE trade_id = ${a.tradeId}`)
    expect(groups.map((g) => ({ user_id: Number(g.user_id), is_creator: Number(g.is_creator) }))).toEqual([
      { user_id: u.userId, is_creator: 0 }
    ])
    const started = await t.post('/groupTrade/saveGroupTrade', save, u.cookie)
    // As starter the call only reports the group: it must name the one the payment made, not start
    // another.
    expect(started.root.groupNum).toBe(groups[0].group_num)
  })

  it('of five paid joiners at once into a group of three, two get a place', async () => {
    const course = await groupCourse(3)
    const starter = await newUser()
    const a = (await create(starter, groupOrder(starter, course))).root
    await payForm(starter.cookie, a.tradeId)
    const groupNum = await groupNumOf(a.tradeId)
    // Each joiner has paid before the race and so already sits in a group of their own. What is
    // raced below is only the move into the starter's group, which has two of its three places
    // left.
    const joiners = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const u = await newUser()
        const b = (await create(u, groupOrder(u, course))).root
        await payForm(u.cookie, b.tradeId)
        return { u, b }
      })
    )
    const replies = await Promise.all(
      joiners.map(({ u, b }) =>
        t.post(
          '/groupTrade/saveGroupTrade',
          { userId: u.userId, tradeId: b.tradeId, isCreator: '1', groupNum, fromShareUserId: starter.userId, duration: 24 },
          u.cookie
        )
      )
    )
    expect(replies.filter((r) => r.resCode === 0)).toHaveLength(2)
    expect(replies.filter((r) => r.resCode === 1031)).toHaveLength(3)
    // Counts the rows as well as the replies: the starter and two joiners make three, so no
    // refused joiner slipped in.
    expect(await value(t, sql`SELECT COUNT(*) FROM group_trade WHERE group_num = ${groupNum}`)).toBe(3)
  })

  it('refunds the paid orders of a group whose time ran out before it was full, through the provider', async () => {
    const course = await groupCourse(3)
    const refunds: number[] = []
    // The comma expression records the order and then answers ok, which lets the test see both
    // whether and how often the provider was asked.
    t.app.payments.refund = async (o) => (refunds.push(o.tradeId), { ok: true })
    const starter = await newUser()
    const a = (await create(starter, groupOrder(starter, course))).root
    await payForm(starter.cookie, a.tradeId)
    expect(await points(starter.userId)).toBe(240)
    const seats = await seatsTaken(t, course)
    // Dates the group 25 hours back so that its time is over while it has one member out of three.
    await t.q
      .updateTable('group_trade')
      .set({ create_time: localDateTime(new Date(Date.now() - 25 * 3600_000)) })
      .where('trade_id', '=', a.tradeId)
      .execute()
    // No sweep is called here: reading the order is enough to bring the refund about, and the
    // reply already shows the refunded state.
    const detail = await t.post('/trade/querySingleTradeVO', { tradeId: a.tradeId, tradeType: 'GROUP' }, starter.cookie)
    expect(refunds).toEqual([a.tradeId])
    expect(detail.root).toMatchObject({ status: 'CLOSE', refundStatus: 'REFUNDED' })
    // the failed group stays on record for the order page
    expect(detail.root.groupTrades).toHaveLength(1)
    expect(await points(starter.userId)).toBe(0)
    // The refund gives back the one place the order held, and the line above checks that the 240
    // points of the payment are gone too.
    expect(await seatsTaken(t, course)).toBe(seats - 1)
    // A sweep afterwards must find nothing left, or the same order could be refunded twice.
    expect(await refundFailedGroups(t.app)).toBe(0)
  })

  it('two processes sweeping failed groups at once ask the provider once for each order', async () => {
    const course = await groupCourse(3)
    // The twin is a second app with its own store and payments that works on the same orders,
    // standing for another server process.
    const other = await t.twin()
    const refunds: number[] = []
    // The 20 ms pause keeps each refund open long enough for the two sweeps to overlap; an
    // immediate answer could let one finish before the other looks.
    const refund = async (o: { tradeId: number }) => (
      refunds.push(o.tradeId),
      await new Promise((r) => setTimeout(r, 20)),
      { ok: true }
    )
    // the demo's own failed groups first
    await refundFailedGroups(t.app)
    // Both apps share one function, so `refunds` collects the calls of both and a double request
    // would appear as a repeated id.
    t.app.payments.refund = other.payments.refund = refund
    const paid = []
    for (let i = 0; i < 3; i++) {
      const u = await newUser()
      const a = (await create(u, groupOrder(u, course))).root
      await payForm(u.cookie, a.tradeId)
      paid.push(a.tradeId)
    }
    await t.q
      .updateTable('group_trade')
      .set({ create_time: localDateTime(new Date(Date.now() - 25 * 3600_000)) })
      .where('trade_id', 'in', paid)
      .execute()
    const swept = await Promise.all([refundFailedGroups(t.app), refundFailedGroups(other)])
    // How the three orders are split between the sweeps is open; only the sum is fixed, because
    // each order counts for the sweep that refunded it.
    expect(swept.reduce((a, b) => a + b)).toBe(3)
    // The default sort compares numbers as text, which does no harm here since both lists are
    // sorted the same way.
    expect(refunds.sort()).toEqual(paid.sort())
    for (const tradeId of paid) expect(await tradeRow(tradeId)).toMatchObject({ status: 'CLOSE', refundStatus: 'REFUNDED' })
  })
})

describe('seat hoarding', () => {
  it('one user holds at most two waiting orders of a course, and ten overall', async () => {
    const u = await newUser()
    // With 30 free places, 29 submits can never run out of seats, so the refusals after the second
    // order come from the waiting limit alone.
    const course = await plainCourse(30)
    const codes = []
    for (let i = 0; i < 29; i++) codes.push((await create(u, order(u, course, { studentName: `占座${i}` }))).resCode)
    expect(codes.filter((c) => c === 0)).toHaveLength(2)
    expect(codes.slice(2).every((c) => c === 1023)).toBe(true)

    // A user is normally stopped after ten orders a minute, the same number as the overall waiting
    // limit. Raising the rate to 100 makes sure the eleventh order meets the waiting limit, 1023,
    // and not the rate, 1024.
    const many = await testServer({ ordersPerMinuteUser: 100 })
    const v = await fx.newUser(many)
    const replies = []
    for (let i = 0; i < 12; i++) {
      // The offset `i` picks a different course each round, which keeps the limit of two per
      // course out of play.
      const c = await fx.plainCourse(many, 10, 300, i)
      replies.push((await many.post('/trade/createOrder', order(v, c), v.cookie)).resCode)
    }
    expect(replies).toEqual([...Array(10).fill(0), 1023, 1023])
  })

  it('orders sent at once pass the waiting limit no further than one after another', async () => {
    const u = await newUser()
    const course = await plainCourse(30)
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => create(u, order(u, course, { studentName: `同时${i}` })))
    )
    // If the waiting orders were counted before any of the eight was stored, more than two would
    // pass; the limit has to hold for submits that arrive together.
    expect(replies.map((r) => r.resCode).sort()).toEqual([0, 0, 1023, 1023, 1023, 1023, 1023, 1023])
    // The course starts with no place taken, so 2 also shows that the refused submits left no
    // place behind.
    expect(await seatsTaken(t, course)).toBe(2)
  })

  it('a replacing submit that a limit refuses leaves the waiting order as it was', async () => {
    // One order a minute is allowed, so the first submit uses it up and the replacing one is
    // refused with 1024.
    const slow = await testServer({ ordersPerMinuteUser: 1 })
    const u = await fx.newUser(slow)
    const course = await fx.plainCourse(slow)
    const receiveId = await fx.holdCoupon(slow, u.userId)
    const first = await slow.post('/trade/createOrder', order(u, course), u.cookie)
    expect(first.resCode).toBe(0)
    const again = await slow.post(
      '/trade/createOrder',
      order(u, course, { couponReceiveId: receiveId, couponAmt: 30, payAmt: 270 }),
      u.cookie
    )
    expect(again.resCode).toBe(1024)
    // A replacing submit may close the waiting order and take the coupon only if the new order
    // goes through. Both are checked here: the old order still waits and the coupon is bound to
    // none.
    expect((await fx.tradeRow(slow, first.root.tradeId)).status).toBe('CREATE')
    expect(await fx.couponState(slow, receiveId)).toEqual({ status: 0, tradeId: null })
  })

  it('limits the orders per minute of a user and of an address', async () => {
    const u = await newUser()
    const course = await plainCourse(30)
    const codes = []
    // cancelling keeps the waiting count low: only the rate stops it
    for (let i = 0; i < 12; i++) {
      const r = await create(u, order(u, course, { studentName: `学员${i}` }))
      codes.push(r.resCode)
      if (r.resCode === 0) await t.post('/trade/cancelOrder', { tradeId: r.root.tradeId }, u.cookie)
    }
    // Cancelled orders still count towards the rate: ten are accepted and cancelled in turn, and
    // the eleventh is refused although none is waiting.
    expect(codes).toEqual([...Array(10).fill(0), 1024, 1024])

    const shared = await testServer({ ordersPerMinuteAddress: 5 })
    const c = await fx.plainCourse(shared, 30)
    const fromOneAddress = []
    for (let i = 0; i < 7; i++) {
      // A new user each round keeps the limits per user out of reach, so the 1024 after five
      // orders can only be the address limit.
      const v = await fx.newUser(shared)
      fromOneAddress.push((await shared.post('/trade/createOrder', order(v, c), v.cookie)).resCode)
    }
    expect(fromOneAddress).toEqual([0, 0, 0, 0, 0, 1024, 1024])
  })
})

describe('the pay window across processes', () => {
  it('two processes closing the same late orders close each once and give each place back once', async () => {
    const other = await t.twin()
    const course = await plainCourse(10)
    const made = []
    // Each order has its own user and coupon, so the coupon check at the end tells exactly which
    // order failed to release what it held.
    for (let i = 0; i < 4; i++) {
      const u = await newUser()
      const c = await holdCoupon(u.userId)
      made.push({
        tradeId: (await create(u, order(u, course, { couponReceiveId: c, couponAmt: 30, payAmt: 270 }))).root.tradeId,
        c
      })
    }
    // Of 30 places 20 were taken at the start, and the four orders make it 24.
    expect(await seatsTaken(t, course)).toBe(24)
    await setPayWindowHours('0.5')
    // the demo's own late orders first
    await closeExpired(t.app.store)
    for (const { tradeId } of made) await setCreateTime(tradeId, new Date(Date.now() - 31 * 60_000))
    // Two sweeps share one store and the third uses the twin's, covering races inside a process
    // and between processes. The counts must add up to 4, each order belonging to one sweep.
    const closed = await Promise.all([closeExpired(t.app.store), closeExpired(other.store), closeExpired(t.app.store)])
    expect(closed.reduce((a, b) => a + b)).toBe(4)
    // Back to the 20 from before the orders; a place given back twice would leave fewer.
    expect(await seatsTaken(t, course)).toBe(20)
    for (const { tradeId, c } of made) {
      expect((await tradeRow(tradeId)).status).toBe('CLOSE')
      expect(await couponState(c)).toEqual({ status: 0, tradeId: null })
    }
  })
})

describe('an off-sale course takes no money', () => {
  it('refuses the cashier address, continuing and the cashier for an order made before it went off sale', async () => {
    const u = await newUser()
    const course = await plainCourse()
    const made = (await create(u, order(u, course))).root
    // Status '1' takes the course off sale while the order is still waiting, so each way to pay
    // has to look at the course again and not rely on the check made when ordering.
    await t.q.updateTable('course').set({ status: '1' }).where('course_id', '=', course).execute()
    expect((await t.post('/trade/createUnifyTrade', { tradeId: made.tradeId }, u.cookie)).resCode).toBe(1018)
    expect((await t.post('/trade/continuePay', { tradeId: made.tradeId, totalAmt: 300, payAmt: 300 }, u.cookie)).resCode).toBe(
      1018
    )
    const page = await t.app.inject({
      method: 'GET',
      url: `/net_mall_api/tradehtml/createUnifyTrade?tradeId=${made.tradeId}`,
      headers: { cookie: u.cookie }
    })
    expect(page.body).toContain('课程已下架，无法支付')
    expect((await payForm(u.cookie, made.tradeId)).body).toContain('课程已下架，无法支付')
    // Refusing the money leaves the order as it was; it is not closed on the buyer's behalf.
    expect((await tradeRow(made.tradeId)).status).toBe('CREATE')
    const listed = await t.post('/trade/queryTradeVO', { userIds: u.userId, status: 'CREATE' }, u.cookie)
    expect(listed.root[0].course.status).toBe('1')
    // it can still be cancelled, which gives its place back
    expect((await t.post('/trade/cancelOrder', { tradeId: made.tradeId }, u.cookie)).resCode).toBe(0)
  })
})

describe('payment with a slow provider', () => {
  it('an order being paid cannot be cancelled, paid again or closed by its window; the answer settles it', async () => {
    const provider = handProvider()
    t.app.payments.pay = provider.ask
    await setPayWindowHours('0.5')
    const u = await newUser()
    const course = await plainCourse()
    const made = (await create(u, order(u, course))).root
    // Not awaited on purpose: the request stays open until the provider answers, and the test
    // gives that answer further down.
    const paying = payForm(u.cookie, made.tradeId)
    // Wait for the provider to be asked before going on; a cancel sent earlier could still find an
    // order that is merely waiting and succeed.
    await until(() => provider.calls.length === 1)
    expect((await t.post('/trade/cancelOrder', { tradeId: made.tradeId }, u.cookie)).resCode).toBe(1022)
    expect((await payForm(u.cookie, made.tradeId)).body).toContain('订单正在支付中')
    await setCreateTime(made.tradeId, new Date(Date.now() - 31 * 60_000))
    // The order is now past its window by the clock, but closing it while the provider may still
    // take the money would leave a paid order closed, so the sweep has to pass it over.
    expect(await closeExpired(t.app.store)).toBe(0)
    // Still one call: the second pay was turned away before it reached the provider.
    expect(provider.calls).toHaveLength(1)
    provider.calls[0].answer(true)
    expect((await paying).body).toContain('pay-result')
    // payingSince must be null again once the answer has settled the order.
    expect(await tradeRow(made.tradeId)).toEqual({ status: 'SUCCESS', refundStatus: null, payingSince: null })
  })

  it('a provider that fails or does not answer in time leaves the order payable', async () => {
    // A 50 ms limit lets the provider that never answers, set below, run into the timeout quickly.
    const slow = await testServer({ payProviderTimeoutMs: 50 })
    const u = await fx.newUser(slow)
    const course = await fx.plainCourse(slow)
    const made = (await slow.post('/trade/createOrder', order(u, course), u.cookie)).root
    slow.app.payments.pay = async () => ({ ok: false })
    expect((await fx.payForm(slow, u.cookie, made.tradeId)).body).toContain('支付未完成')
    slow.app.payments.pay = () => new Promise(() => {})
    expect((await fx.payForm(slow, u.cookie, made.tradeId)).body).toContain('支付未完成')
    // Neither failure may leave the paying mark behind; with payingSince still set, the last
    // attempt could be turned away as already being paid.
    expect(await fx.tradeRow(slow, made.tradeId)).toEqual({ status: 'CREATE', refundStatus: null, payingSince: null })
    slow.app.payments.pay = async () => ({ ok: true })
    expect((await fx.payForm(slow, u.cookie, made.tradeId)).body).toContain('pay-result')
  })

  it('gives the first-order discount to one order: another discounted order waits while one is paid, and is refused after', async () => {
    const provider = handProvider()
    t.app.payments.pay = provider.ask
    const u = await newUser()
    const course = await fx.plainCourse(t, 10, 600)
    await t.q.updateTable('course').set({ join_sale: '0,1,2' }).where('course_id', '=', course).execute()
    // The discount of 130 brings 600 down to 470. Both orders are accepted with it because neither
    // is paid yet; the contest is settled at payment.
    const discounted = (name: string) =>
      order(u, course, { studentName: name, coursePrice: 600, totalAmt: 600, saleAmt: 130, payAmt: 470 })
    const a = (await create(u, discounted('小明'))).root
    const b = (await create(u, discounted('小红'))).root
    const paying = payForm(u.cookie, a.tradeId)
    await until(() => provider.calls.length === 1)
    // Order b is not being paid itself. It is held off because order a, which uses the same
    // discount, is with the provider and may yet fail.
    expect((await payForm(u.cookie, b.tradeId)).body).toContain('订单正在支付中')
    provider.calls[0].answer(true)
    expect((await paying).body).toContain('pay-result')
    // Once a is paid, b is no longer a first order, so its 470 does not match the price any more.
    // The buyer is told so, and the provider is not asked.
    expect((await payForm(u.cookie, b.tradeId)).body).toContain('订单金额已变化')
    expect(provider.calls).toHaveLength(1)
    expect((await tradeRow(b.tradeId)).status).toBe('CREATE')
  })

  it('sixteen buyers ordering and paying one course at once are all served, each counted once', async () => {
    // All sixteen buyers come from one address, so the address limit is raised out of the way.
    const many = await testServer({ ordersPerMinuteAddress: 1000 })
    const course = await fx.plainCourse(many, 20)
    const sales = await fx.salesCount(many, course)
    const buyers = await fx.newUsers(many, 16)
    const pages = await Promise.all(
      buyers.map(async (u) => {
        const made = await many.post('/trade/createOrder', order(u, course), u.cookie)
        expect(made.resCode).toBe(0)
        return (await fx.payForm(many, u.cookie, made.root.tradeId)).body
      })
    )
    expect(pages.filter((p) => p.includes('pay-result'))).toHaveLength(16)
    // A counter that is read and then written back would lose some of the sixteen concurrent
    // sales; the exact sum shows that none was lost. The places go from 10 to 26 in the same way.
    expect(await fx.salesCount(many, course)).toBe(sales + 16)
    expect(await seatsTaken(many, course)).toBe(26)
  })

  it('five pays of one order take the money once; a cancel against a pay lets exactly one through', async () => {
    const asked: number[] = []
    // The 20 ms delay keeps the first payment open while the other four arrive.
    t.app.payments.pay = async (o) => (asked.push(o.tradeId), await new Promise((r) => setTimeout(r, 20)), { ok: true })
    const u = await newUser()
    const course = await plainCourse()
    const made = (await create(u, order(u, course))).root
    const pages = await Promise.all(Array.from({ length: 5 }, () => payForm(u.cookie, made.tradeId)))
    expect(pages.filter((p) => p.body.includes('pay-result'))).toHaveLength(1)
    expect(asked).toEqual([made.tradeId])
    // 300 points for 300 yuan, so the points were credited once as well.
    expect(await points(u.userId)).toBe(300)

    const other = (await create(u, order(u, course, { studentName: '小红' }))).root
    const [paid, cancelled] = await Promise.all([
      payForm(u.cookie, other.tradeId),
      t.post('/trade/cancelOrder', { tradeId: other.tradeId }, u.cookie)
    ])
    // Either request may win, so both replies are compared with the status the order ended in and
    // not with a fixed winner.
    const status = (await tradeRow(other.tradeId)).status
    expect(paid.body.includes('pay-result')).toBe(status === 'SUCCESS')
    expect(cancelled.resCode === 0).toBe(status === 'CLOSE')
  })
})

describe('a second submit', () => {
  it('with a coupon replaces the waiting order, which releases what it held; the cashier charges what was shown', async () => {
    const u = await newUser()
    // Only one place is free and the first order takes it, so the second submit can succeed only
    // if replacing the first order hands that place over.
    const course = await plainCourse(1)
    const receiveId = await holdCoupon(u.userId, { amount: 80 })
    const first = (await create(u, order(u, course))).root
    const second = await create(u, order(u, course, { couponReceiveId: receiveId, couponAmt: 80, payAmt: 220 }))
    expect(second.resCode).toBe(0)
    expect(second.root.tradeId).not.toBe(first.tradeId)
    expect(second.root.payAmt).toBe(220)
    expect((await tradeRow(first.tradeId)).status).toBe('CLOSE')
    const cashier = await t.app.inject({
      method: 'GET',
      url: `/net_mall_api/tradehtml/createUnifyTrade?tradeId=${second.root.tradeId}`,
      headers: { cookie: u.cookie }
    })
    expect(cashier.body).toContain('￥220.00')
    // and back without the coupon: the coupon is free again, the one place moved to the new order
    const third = await create(u, order(u, course))
    expect(third.root.payAmt).toBe(300)
    expect(await couponState(receiveId)).toEqual({ status: 0, tradeId: null })
    // One place was free out of 30, so 30 means the three submits together hold just that one.
    expect(await seatsTaken(t, course)).toBe(30)
    expect(await value(t, sql`SELECT COUNT(*) FROM trade WHERE user_id = ${u.userId} AND status = 'CREATE'`)).toBe(1)
  })

  it('of five orders at once with one coupon, one holds it', async () => {
    const u = await newUser()
    const course = await plainCourse()
    const receiveId = await holdCoupon(u.userId)
    // The owner sends two orders under different learner names, so they compete for the coupon and
    // do not replace each other. The three of the stranger that follow must fail whoever won,
    // since the coupon is not theirs.
    const replies = await Promise.all(
      ['甲', '乙'].map((name) =>
        create(u, order(u, course, { studentName: name, couponReceiveId: receiveId, couponAmt: 30, payAmt: 270 }))
      )
    )
    const other = await newUser()
    const stranger = await Promise.all(
      [1, 2, 3].map(() => create(other, order(other, course, { couponReceiveId: receiveId, couponAmt: 30, payAmt: 270 })))
    )
    expect([...replies, ...stranger].filter((r) => r.resCode === 0)).toHaveLength(1)
    // The winner is looked up among the owner's replies only, and the coupon must name that very
    // order.
    expect((await couponState(receiveId)).tradeId).toBe(replies.find((r) => r.resCode === 0)!.root.tradeId)
  })
})

describe('purchase points and refunds', () => {
  it('a payment credits a point per yuan in its transaction; a refund gives back place, coupon and takes the points back', async () => {
    const refunds: number[] = []
    t.app.payments.refund = async (o) => (refunds.push(o.tradeId), { ok: true })
    const u = await newUser()
    const course = await plainCourse()
    // The half yuan is there for the rounding: 300 minus 30.5 is 269.5 paid, which earns 269
    // points, as parts of a yuan give none.
    const receiveId = await holdCoupon(u.userId, { amount: 30.5 })
    const made = (await create(u, order(u, course, { couponReceiveId: receiveId, couponAmt: 30.5, payAmt: 269.5 }))).root
    await payForm(u.cookie, made.tradeId)
    expect(await points(u.userId)).toBe(269)
    const details = await t.rows(sql`SELECT point_type, income_type, amount FROM point_detail WHERE user_id = ${u.userId}`)
    expect(details.map((d) => ({ ...d, amount: Number(d.amount) }))).toEqual([
      { point_type: 'BUY', income_type: 'PLUS', amount: 269 }
    ])
    const before = await seatsTaken(t, course)

    // Another user's session is refused with 403. The list of refunds checked further down also
    // shows that this attempt never reached the provider.
    expect(
      (await t.post('/trade/refundOrder', { tradeId: made.tradeId, reason: '时间冲突' }, (await newUser()).cookie)).resCode
    ).toBe(403)
    // When the provider refuses, the order must stay paid, with no refund status, so that the
    // buyer can ask again.
    t.app.payments.refund = async () => ({ ok: false })
    expect((await t.post('/trade/refundOrder', { tradeId: made.tradeId, reason: '时间冲突' }, u.cookie)).resCode).toBe(1027)
    expect(await tradeRow(made.tradeId)).toMatchObject({ status: 'SUCCESS', refundStatus: null })
    t.app.payments.refund = async (o) => (refunds.push(o.tradeId), { ok: true })
    const done = await t.post('/trade/refundOrder', { tradeId: made.tradeId, reason: '时间冲突' }, u.cookie)
    expect(done.root).toMatchObject({ status: 'CLOSE', refundStatus: 'REFUNDED', refundReason: '时间冲突' })
    expect(refunds).toEqual([made.tradeId])
    expect(await points(u.userId)).toBe(0)
    expect(await couponState(receiveId)).toEqual({ status: 0, tradeId: null })
    // `before` was read after the payment, so one less is the place of this order coming back.
    expect(await seatsTaken(t, course)).toBe(before - 1)
    // The order is closed by now, so asking again gets 1026 and causes no second refund.
    expect((await t.post('/trade/refundOrder', { tradeId: made.tradeId, reason: '再来' }, u.cookie)).resCode).toBe(1026)
  })

  it('refuses orders that are waiting or evaluated', async () => {
    const u = await newUser()
    const course = await plainCourse()
    const waiting = (await create(u, order(u, course))).root
    expect((await t.post('/trade/refundOrder', { tradeId: waiting.tradeId, reason: '不想要了' }, u.cookie)).resCode).toBe(1026)
    await payForm(u.cookie, waiting.tradeId)
    // '0' marks the order as evaluated. It is paid by this time, so the refusal that follows is
    // due to the evaluation and not to the order still waiting.
    await t.q.updateTable('trade').set({ commented: '0' }).where('trade_id', '=', waiting.tradeId).execute()
    expect((await t.post('/trade/refundOrder', { tradeId: waiting.tradeId, reason: '不想要了' }, u.cookie)).resCode).toBe(1026)
  })
})
