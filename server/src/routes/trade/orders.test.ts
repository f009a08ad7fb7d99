/*
 * Exercises the order life cycle through the HTTP routes: create, continue, cancel, pay, and the
 * group and bargain variants. A test seeds a course, and where needed a coupon, sale or bargain,
 * then posts an order built by the fixtures and reads the resCode or the returned root. Where a
 * reply alone proves too little, it also reads the database for seats, coupon holds, sales counts
 * and amounts in fen. The tests share the server in `t`, which is replaced before each one, so
 * state must be built inside the test that needs it. Steps within a test run in a fixed order,
 * because a paid, cancelled or waiting order changes what the next request is answered.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'
import { localDateTime } from '../../services/time.js'
import * as fx from './fixtures.js'
import { order, salesCount, seatsTaken, value, type Server } from './fixtures.js'

/**
 * Assigned in beforeEach, so it is unset while the describe blocks are being collected. The
 * helpers below read it when called, not when defined, and so reach the current test's server.
 */
let t: Server
const newUser = () => fx.newUser(t)
const payForm = (cookie: string, tradeId: number) => fx.payForm(t, cookie, tradeId)
const couponState = (receiveId: number) => fx.couponState(t, receiveId)
const plainCourse = (free?: number, price?: number) => fx.plainCourse(t, free, price)
/**
 * The coupon options take their type from the fixture's third parameter, so a change to the
 * fixture shows up here at compile time.
 */
const holdCoupon = (userId: number, c?: Parameters<typeof fx.holdCoupon>[2]) => fx.holdCoupon(t, userId, c)
/**
 * Writes raw columns, so values must be in the stored form: a group price of 240 is passed as
 * 24000 fen, and a flag such as join_group as the string '0'.
 */
const setCourse = (courseId: number, set: Record<string, string | number>) =>
  t.q.updateTable('course').set(set).where('course_id', '=', courseId).execute()
/**
 * The setting is stored as text and may be a fraction: '0.5' gives a window of 30 minutes.
 */
const setPayWindowHours = (hours: string) =>
  t.q.updateTable('setting').set({ setting_value: hours }).where('text_key', '=', 'CONTINUEPAYDURATION').execute()
/**
 * Backdates an order so that a test can pass the end of the pay window without waiting or faking
 * the clock. The date goes through localDateTime to match the text form of the column.
 */
const setCreateTime = (tradeId: number, at: Date) =>
  t.q
    .updateTable('trade')
    .set({ create_time: localDateTime(at) })
    .where('trade_id', '=', tradeId)
    .execute()

beforeEach(async () => {
  t = await testServer()
})
// Returns the promise of close, so vitest waits for the shutdown before the next test starts its
// own server.
afterEach(() => t.app.close())

describe('createOrder amounts', () => {
  // Amounts sent by the client are compared with the server's own calculation, never taken as
  // given. Being consistent with each other is not enough: 300 − 30 = 270 adds up, yet it is
  // refused because no coupon was named.
  it('accepts the server figures and refuses any tampered amount', async () => {
    const u = await newUser()
    const course = await plainCourse()
    const tamperings: Record<string, number>[] = [
      { payAmt: 1 },
      { coursePrice: 299 },
      { totalAmt: 200, payAmt: 200 },
      { couponAmt: 30, payAmt: 270 },
      { saleAmt: 20, payAmt: 280 }
    ]
    for (const tampered of tamperings) {
      const res = await t.post('/trade/createOrder', order(u, course, tampered), u.cookie)
      // The second argument of expect labels a failure with the tampered fields, since the loop
      // would otherwise not tell which case broke.
      expect(res.resCode, JSON.stringify(tampered)).toBe(1017)
    }
    const res = await t.post('/trade/createOrder', order(u, course), u.cookie)
    expect(res.resCode).toBe(0)
    expect(res.root).toMatchObject({ status: 'CREATE', payAmt: 300, tradeType: 'NORMAL', courseId: course })
  })

  it('gives first-order discounts of the rules the course joins, only while no order was paid', async () => {
    const u = await newUser()
    const course = await plainCourse(10, 600)
    // The course must list the rules it joins; the three ids here make the three discounts below
    // add up to 60 + 20 + 50 = 130, leaving 470 to pay.
    await setCourse(course, { join_sale: '0,1,2' })
    const sale = await t.post('/trade/querySaleData', { userId: u.userId }, u.cookie)
    expect(sale.root.isFirst).toBe(true)
    // NEWPCTCUT 600 × 0.1 + NEWCUT 20 + FULLCUT 50 (600 > 500)
    const first = order(u, course, { coursePrice: 600, totalAmt: 600, saleAmt: 130, payAmt: 470 })
    const res = await t.post('/trade/createOrder', first, u.cookie)
    expect(res.resCode).toBe(0)
    // Paying is what ends the first-order status. The next line sees isFirst turn false only after
    // this call.
    expect((await payForm(u.cookie, res.root.tradeId)).body).toContain('pay-result')
    expect((await t.post('/trade/querySaleData', { userId: u.userId }, u.cookie)).root.isFirst).toBe(false)
    // Sends the same sums for another learner. The buyer has now paid an order, so the sale of 130
    // no longer applies and the stated 470 does not match.
    const again = await t.post('/trade/createOrder', { ...first, studentName: '小红' }, u.cookie)
    expect(again.resCode).toBe(1017)
  })

  it('checks the amounts to the fen: a percent discount is rounded half up on its exact value', async () => {
    const u = await newUser()
    const course = await plainCourse(10, 3.3)
    // A percent of 0.75 is the share still to be paid, so the discount is the remaining 0.25 of
    // the price.
    await t.q.updateTable('sale_active').set({ percent: 0.75 }).where('id', '=', '0').execute()
    await setCourse(course, { join_sale: '0' })
    const at = (saleAmt: number | string, payAmt: number | string) =>
      order(u, course, { coursePrice: 3.3, totalAmt: '3.30', saleAmt, payAmt })
    // 3.30 × 0.25 = 0.825 → 0.83; binary floating point made it 0.82
    expect((await t.post('/trade/createOrder', at(0.82, 2.48), u.cookie)).resCode).toBe(1017)
    // The unrounded value is refused too: 0.825 + 2.475 adds up to 3.30, but neither part is a
    // whole number of fen.
    expect((await t.post('/trade/createOrder', at('0.825', '2.475'), u.cookie)).resCode).toBe(1017)
    // 3.3 - 0.83 is left as a floating point result on purpose; the reply below must still show
    // exactly 2.47.
    const res = await t.post('/trade/createOrder', at(0.83, 3.3 - 0.83), u.cookie)
    expect(res.resCode).toBe(0)
    expect(res.root).toMatchObject({ coursePrice: 3.3, totalAmt: 3.3, saleAmt: '0.83', payAmt: 2.47 })
    const stored = await t.row(sql`SELECT sale_amt_fen, pay_amt_fen FROM trade WHERE trade_id = ${res.root.tradeId}`)
    // Checks what was stored, in whole fen: 83 + 247 = 330. Number() keeps the comparison
    // independent of the type the driver returns for these columns.
    expect({ sale: Number(stored.sale_amt_fen), pay: Number(stored.pay_amt_fen) }).toEqual({ sale: 83, pay: 247 })
  })

  it('prices group orders at the group price', async () => {
    const u = await newUser()
    const course = await plainCourse()
    await setCourse(course, { join_group: '0', group_price_fen: 24000, group_num: 3 })
    // A GROUP order that still states the normal price of 300 is refused; the trade type decides
    // which price the amounts are checked against.
    const normalPrice = await t.post('/trade/createOrder', order(u, course, { tradeType: 'GROUP' }), u.cookie)
    expect(normalPrice.resCode).toBe(1017)
    const res = await t.post(
      '/trade/createOrder',
      order(u, course, { tradeType: 'GROUP', coursePrice: 240, totalAmt: 240, payAmt: 240 }),
      u.cookie
    )
    expect(res.root).toMatchObject({ tradeType: 'GROUP', coursePrice: 240, payAmt: 240 })
  })

  it('checks the coupon: the buyer’s, valid, over its threshold, not held elsewhere', async () => {
    const u = await newUser()
    const other = await newUser()
    const course = await plainCourse()
    const withCoupon = (receiveId: number, amount = 30) =>
      order(u, course, { couponReceiveId: receiveId, couponAmt: amount, payAmt: 300 - amount })
    // The coupon belongs to another user, so naming its receiveId does not help the buyer. Each
    // refusal in this test answers 1019, not the 1017 of a wrong amount.
    expect((await t.post('/trade/createOrder', withCoupon(await holdCoupon(other.userId)), u.cookie)).resCode).toBe(1019)
    expect((await t.post('/trade/createOrder', withCoupon(await holdCoupon(u.userId, { start: 1 })), u.cookie)).resCode).toBe(
      1019
    )
    // The threshold must be exceeded, not just reached: a total of 300 fails against a full of
    // 300, while the coupon with 299 further down passes.
    expect(
      (await t.post('/trade/createOrder', withCoupon(await holdCoupon(u.userId, { type: 1, full: 300 })), u.cookie)).resCode
    ).toBe(1019)
    // A coupon worth the whole price is refused: 300 − 300 would leave nothing to pay.
    expect(
      (await t.post('/trade/createOrder', withCoupon(await holdCoupon(u.userId, { amount: 300 }), 300), u.cookie)).resCode
    ).toBe(1019)
    const good = await holdCoupon(u.userId, { type: 1, full: 299 })
    expect((await t.post('/trade/createOrder', withCoupon(good), u.cookie)).resCode).toBe(0)
    // The coupon is still held by the waiting order just made. The other student name matters:
    // with the same learner the request would be answered with that waiting order and code 0.
    expect((await t.post('/trade/createOrder', { ...withCoupon(good), studentName: '小红' }, u.cookie)).resCode).toBe(1019)
  })
})

describe('places', () => {
  it('answers 1016 for a full course', async () => {
    const u = await newUser()
    const course = await plainCourse(0)
    expect((await t.post('/trade/createOrder', order(u, course), u.cookie)).resCode).toBe(1016)
  })

  // Guards the seat count against a race. If checking for a free place and taking it were separate
  // steps, several requests could see the same last place.
  it('gives the last place to exactly one of 50 simultaneous orders', async () => {
    const course = await plainCourse(1)
    const users = await fx.newUsers(t, 50)
    const replies = await Promise.all(users.map((u) => t.post('/trade/createOrder', order(u, course), u.cookie)))
    const codes = replies.map((r) => r.resCode)
    expect(codes.filter((c) => c === 0)).toHaveLength(1)
    // One success and 49 refusals account for all 50 replies, so no request ended in another error
    // such as a failed transaction.
    expect(codes.filter((c) => c === 1016)).toHaveLength(49)
    // The course starts with 29 of its 30 places taken; the count must stop at 30, not run past
    // the capacity.
    const seat = await t.row(sql`SELECT taken, capacity FROM course_seat WHERE course_id = ${course}`)
    expect({ taken: Number(seat.taken), capacity: Number(seat.capacity) }).toEqual({ taken: 30, capacity: 30 })
  })

  it('a place held by a waiting order comes back when it is cancelled', async () => {
    const u = await newUser()
    const v = await newUser()
    const course = await plainCourse(1)
    const first = await t.post('/trade/createOrder', order(u, course), u.cookie)
    // A waiting order takes its place at creation, before any payment, so the second buyer is
    // refused until the first one cancels.
    expect((await t.post('/trade/createOrder', order(v, course), v.cookie)).resCode).toBe(1016)
    expect((await t.post('/trade/cancelOrder', { tradeId: first.root.tradeId }, u.cookie)).resCode).toBe(0)
    expect((await t.post('/trade/createOrder', order(v, course), v.cookie)).resCode).toBe(0)
  })
})

describe('double submit', () => {
  it('answers the waiting order for the same course and learner instead of a second one', async () => {
    const u = await newUser()
    const course = await plainCourse()
    const receiveId = await holdCoupon(u.userId)
    const fields = order(u, course, { couponReceiveId: receiveId, couponAmt: 30, payAmt: 270 })
    // Both requests are in flight together, so the second cannot rely on the first being finished.
    // With a coupon in the order, the repeat must also not fail with 1019 because the first
    // request already holds it.
    const [a, b] = await Promise.all([
      t.post('/trade/createOrder', fields, u.cookie),
      t.post('/trade/createOrder', fields, u.cookie)
    ])
    expect(a.resCode).toBe(0)
    expect(b.resCode).toBe(0)
    expect(b.root.tradeId).toBe(a.root.tradeId)
    expect(await value(t, sql`SELECT COUNT(*) FROM trade WHERE user_id = ${u.userId}`)).toBe(1)
    // The learner is part of what makes two orders the same: another student name gives a new
    // order even for the same buyer and course.
    const other = await t.post('/trade/createOrder', order(u, course, { studentName: '小红' }), u.cookie)
    expect(other.root.tradeId).not.toBe(a.root.tradeId)
  })
})

describe('coupons and the pay window', () => {
  it('holds the coupon while waiting, marks it used when paid, releases it when cancelled', async () => {
    const u = await newUser()
    const course = await plainCourse()
    const c1 = await holdCoupon(u.userId)
    const a = await t.post('/trade/createOrder', order(u, course, { couponReceiveId: c1, couponAmt: 30, payAmt: 270 }), u.cookie)
    // Holding is recorded by the trade id alone; the stored status stays 0 until payment. The
    // coupon list nevertheless reports status 1 for a held coupon, so the buyer does not see it as
    // free.
    expect(await couponState(c1)).toEqual({ status: 0, tradeId: a.root.tradeId })
    const listed = await t.post('/coupon/queryCouponReceived', { userId: u.userId, expireFlag: '1' }, u.cookie)
    expect(listed.root.find((c: { receiveId: number }) => c.receiveId === c1).status).toBe(1)
    expect((await t.post('/trade/cancelOrder', { tradeId: a.root.tradeId }, u.cookie)).resCode).toBe(0)
    expect(await couponState(c1)).toEqual({ status: 0, tradeId: null })

    const b = await t.post(
      '/trade/createOrder',
      order(u, course, { studentName: '小红', couponReceiveId: c1, couponAmt: 30, payAmt: 270 }),
      u.cookie
    )
    await payForm(u.cookie, b.root.tradeId)
    // After payment the trade id stays on the coupon next to status 1, where a cancel had cleared
    // it to null.
    expect(await couponState(c1)).toEqual({ status: 1, tradeId: b.root.tradeId })
  })

  it('closes a waiting order once the pay window is over: continuePay and the cashier refuse it, its coupon comes back', async () => {
    await setPayWindowHours('0.5')
    const u = await newUser()
    const course = await plainCourse(1)
    const c1 = await holdCoupon(u.userId)
    const a = await t.post('/trade/createOrder', order(u, course, { couponReceiveId: c1, couponAmt: 30, payAmt: 270 }), u.cookie)
    // Continues the order at the full 300, without the 30 of the coupon. This is the step that
    // releases the coupon, while the order is still open.
    const cont = { tradeId: a.root.tradeId, totalAmt: 300, payAmt: 300 }
    expect((await t.post('/trade/continuePay', cont, u.cookie)).root).toMatchObject({ payAmt: 300 })
    expect((await couponState(c1)).tradeId).toBeNull()
    // 31 minutes is just past the half-hour window, so the order has expired although nothing has
    // cancelled it.
    await setCreateTime(a.root.tradeId, new Date(Date.now() - 31 * 60_000))
    expect((await t.post('/trade/continuePay', cont, u.cookie)).resCode).toBe(1020)
    const listed = await t.post('/trade/queryTradeVO', { userIds: u.userId, status: '' }, u.cookie)
    expect(listed.root[0].status).toBe('CLOSE')
    expect((await payForm(u.cookie, a.root.tradeId)).body).toContain('订单已关闭')
    // The place comes back as well: 29 were taken at the start, the order made it 30, and closing
    // returns it to 29.
    expect(await seatsTaken(t, course)).toBe(29)
  })
})

describe('the cashier', () => {
  it('answers the cashier address, pays in one transaction and ends at the payment result', async () => {
    const u = await newUser()
    const course = await plainCourse()
    const line = await t.post('/cart/addCart', { userId: u.userId, courseId: course, buyCount: 1 }, u.cookie)
    expect(line.resCode).toBe(0)
    // The order carries the cart line's id, which lets the server clear that line; the cart is
    // expected to be empty once the order is paid.
    const cartId = (await t.post('/cart/query', { userId: u.userId }, u.cookie)).root[0].cartId
    const a = await t.post('/trade/createOrder', order(u, course, { cartId }), u.cookie)
    const unify = await t.post('/trade/createUnifyTrade', { tradeId: a.root.tradeId }, u.cookie)
    // The reply's data is itself a JSON string whose own data field holds the cashier address.
    // Only path and query are compared, so the test does not depend on the host.
    const address = new URL(JSON.parse(unify.data).data)
    expect(address.pathname + address.search).toBe(`/net_mall_api/tradehtml/createUnifyTrade?tradeId=${a.root.tradeId}`)

    const page = await t.app.inject({ method: 'GET', url: address.pathname + address.search, headers: { cookie: u.cookie } })
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('￥300.00')
    // Read before paying, so the check below measures the change of one sale and does not depend
    // on the fixture's starting count.
    const sales = await salesCount(t, course)
    const paid = await payForm(u.cookie, a.root.tradeId)
    expect(paid.body).toContain('/#/pages/buy/pay-result/index')
    const after = (await t.post('/trade/queryTradeVO', { tradeId: a.root.tradeId }, u.cookie)).root[0]
    expect(after.status).toBe('SUCCESS')
    expect(after.paidTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await t.post('/cart/query', { userId: u.userId }, u.cookie)).root).toEqual([])
    expect(await salesCount(t, course)).toBe(sales + 1)

    // paying twice
    expect((await payForm(u.cookie, a.root.tradeId)).body).toContain('该订单已支付')
    expect((await t.post('/trade/createUnifyTrade', { tradeId: a.root.tradeId }, u.cookie)).data).toBeUndefined()
  })

  // Payment touches the order, its coupon and the course's sales count, and these must change
  // together or not at all. The test breaks the coupon part and then looks at all three.
  it('changes nothing when a part of the payment cannot be made', async () => {
    const u = await newUser()
    const course = await plainCourse()
    const c1 = await holdCoupon(u.userId)
    const a = await t.post('/trade/createOrder', order(u, course, { couponReceiveId: c1, couponAmt: 30, payAmt: 270 }), u.cookie)
    // the coupon was taken from the order behind its back
    await t.q.updateTable('coupon_received').set({ trade_id: null }).where('receive_id', '=', c1).execute()
    const sales = await salesCount(t, course)
    expect((await payForm(u.cookie, a.root.tradeId)).body).toContain('优惠券已不可用')
    // Reads the row directly, because a payment page with an error text would not show whether the
    // order had been half updated.
    expect(await t.row(sql`SELECT status, paid_time FROM trade WHERE trade_id = ${a.root.tradeId}`)).toEqual({
      status: 'CREATE',
      paid_time: null
    })
    expect(await salesCount(t, course)).toBe(sales)
    expect(await couponState(c1)).toEqual({ status: 0, tradeId: null })
  })

  it('refuses another user’s order everywhere and needs a session', async () => {
    const u = await newUser()
    const stranger = await newUser()
    const course = await plainCourse()
    const a = await t.post('/trade/createOrder', order(u, course), u.cookie)
    const tradeId = a.root.tradeId
    for (const path of [
      '/trade/createUnifyTrade',
      '/trade/cancelOrder',
      '/trade/queryTrade',
      '/trade/queryTradeVO',
      '/trade/querySingleTradeVO'
    ]) {
      expect((await t.post(path, { tradeId }, stranger.cookie)).resCode, path).toBe(403)
      // Without the cookie argument there is no session, which answers 401; a session of the wrong
      // user answers 403.
      expect((await t.post(path, { tradeId })).resCode, path).toBe(401)
    }
    expect((await t.post('/trade/continuePay', { tradeId, totalAmt: 300, payAmt: 300 }, stranger.cookie)).resCode).toBe(403)
    expect((await t.post('/trade/queryTradeVO', { userIds: u.userId, status: '' }, stranger.cookie)).resCode).toBe(403)
    // The body names the buyer while the cookie belongs to someone else, so an order cannot be
    // placed in another user's name.
    expect((await t.post('/trade/createOrder', order(u, course), stranger.cookie)).resCode).toBe(403)
    const page = await t.app.inject({
      method: 'GET',
      url: `/net_mall_api/tradehtml/createUnifyTrade?tradeId=${tradeId}`,
      headers: { cookie: stranger.cookie }
    })
    // The cashier pages answer with HTML, so the refusal shows up as text in the page and not as a
    // resCode.
    expect(page.body).toContain('这不是您的订单')
    expect((await payForm(stranger.cookie, tradeId)).body).toContain('这不是您的订单')
    // The loop above included cancelOrder, and the stranger also tried to pay; the unchanged
    // status proves that neither took effect.
    expect((await fx.tradeRow(t, tradeId)).status).toBe('CREATE')
  })
})

describe('group registration', () => {
  it('answers the group a paid order started, moves a paid joiner into the starter’s group, and refuses a full one', async () => {
    const course = await fx.groupCourse(t, 2)
    // Pays the order and returns the reply from its creation, whose ids and numbers the
    // saveGroupTrade calls need.
    const paidGroupOrder = async (u: { userId: number; cookie: string }) => {
      const a = (await t.post('/trade/createOrder', fx.groupOrder(u, course), u.cookie)).root
      await payForm(u.cookie, a.tradeId)
      return a
    }
    const starter = await newUser()
    const a = await paidGroupOrder(starter)
    const save = {
      userId: starter.userId,
      tradeId: a.tradeId,
      tradeNum: a.tradeNum,
      courseId: course,
      schoolId: a.schoolId,
      isCreator: '0'
    }
    const started = await t.post('/groupTrade/saveGroupTrade', save, starter.cookie)
    expect(started.root).toMatchObject({ isCreator: 0, userId: starter.userId, tradeId: a.tradeId })
    // Saving again for the same order answers the same group number, so a repeated call does not
    // start a second group.
    expect((await t.post('/groupTrade/saveGroupTrade', save, starter.cookie)).root.groupNum).toBe(started.root.groupNum)

    const joiner = await newUser()
    const b = await paidGroupOrder(joiner)
    const join = {
      userId: joiner.userId,
      tradeId: b.tradeId,
      tradeNum: b.tradeNum,
      courseId: course,
      schoolId: b.schoolId,
      isCreator: '1',
      fromShareUserId: starter.userId,
      groupNum: started.root.groupNum,
      duration: 24
    }
    const joined = await t.post('/groupTrade/saveGroupTrade', join, joiner.cookie)
    // In this field 0 marks the starter and 1 a joiner. The joiner must end up with the starter's
    // group number, although his own payment had started a group.
    expect(joined.root).toMatchObject({ isCreator: 1, groupNum: started.root.groupNum })
    const detail = await t.post('/trade/querySingleTradeVO', { tradeId: a.tradeId, tradeType: 'GROUP' }, starter.cookie)
    // The member list is compared in order, starter first, and the two members fill the group
    // before the third buyer tries.
    expect(detail.root.groupTrades.map((m: { userId: number }) => m.userId)).toEqual([starter.userId, joiner.userId])

    const late = await newUser()
    const c = await paidGroupOrder(late)
    expect(
      (await t.post('/groupTrade/saveGroupTrade', { ...join, userId: late.userId, tradeId: c.tradeId }, late.cookie)).resCode
    ).toBe(1031)
    // the late order keeps the group its payment started
    const own = await t.post('/trade/querySingleTradeVO', { tradeId: c.tradeId, tradeType: 'GROUP' }, late.cookie)
    expect(own.root.groupTrades).toMatchObject([{ userId: late.userId, isCreator: 0 }])
  })
})

describe('bargain orders', () => {
  it('pay the price the friends’ cuts brought the course to', async () => {
    const u = await newUser()
    const course = await plainCourse()
    await setCourse(course, { join_bargain: '0' })
    const bargain = (fields: Record<string, string | number>) => order(u, course, { tradeType: 'BARGAIN', ...fields })
    // No cuts exist yet, so a bargain order is refused with 1018 before its amounts can matter.
    expect((await t.post('/trade/createOrder', bargain({}), u.cookie)).resCode).toBe(1018)
    const cut = { bargain_num: 'BGT', course_id: course, school_id: 1, duration: 24, create_time: localDateTime() }
    // The two cuts share one bargain number and are stored in fen: 1234 + 2000 = 3234, or 32.34.
    // Both must count, including the one without a user id, to reach 300 − 32.34 = 267.66.
    await t.q
      .insertInto('bargain_trade')
      .values([
        { ...cut, user_id: u.userId, is_creator: 0, bargain_amt: 1234 },
        { ...cut, user_id: null, is_creator: 1, bargain_amt: 2000 }
      ])
      .execute()
    // 300 − 32.34
    expect((await t.post('/trade/createOrder', bargain({}), u.cookie)).resCode).toBe(1017)
    const res = await t.post('/trade/createOrder', bargain({ totalAmt: 267.66, payAmt: 267.66 }), u.cookie)
    // The cuts lower totalAmt and payAmt, while coursePrice keeps the normal 300.
    expect(res.root).toMatchObject({ tradeType: 'BARGAIN', coursePrice: 300, totalAmt: 267.66, payAmt: 267.66 })
    // continuing keeps the bargained price
    expect(
      (await t.post('/trade/continuePay', { tradeId: res.root.tradeId, totalAmt: 300, payAmt: 300 }, u.cookie)).resCode
    ).toBe(1017)
    expect(
      (await t.post('/trade/continuePay', { tradeId: res.root.tradeId, totalAmt: 267.66, payAmt: 267.66 }, u.cookie)).root.payAmt
    ).toBe(267.66)
  })
})
