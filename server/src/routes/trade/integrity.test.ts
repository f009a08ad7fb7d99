import { beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'
import { closeExpired } from '../../db/trade/queries.js'
import { localDateTime } from '../../services/time.js'
import { cutBargain } from '../../db/promotion/queries.js'
import { refundFailedGroups } from '../../services/payments.js'
import * as fx from './fixtures.js'
import {
  couponState,
  groupCourse,
  groupOrder,
  holdCoupon,
  order,
  plainCourse,
  points,
  tradeRow,
  type Server
} from './fixtures.js'

let t: Server
const newUser = () => fx.newUser(t)
const payForm = (cookie: string, tradeId: number) => fx.payForm(t, cookie, tradeId)
const create = (u: { userId: number; cookie: string }, fields: Record<string, string | number>) =>
  t.post('/trade/createOrder', fields, u.cookie)

beforeEach(async () => {
  t = await testServer()
})

/** A provider whose answers the test gives by hand. */
function handProvider() {
  const calls: { tradeId: number; answer: (ok: boolean) => void }[] = []
  const ask = (order: { tradeId: number }) =>
    new Promise<{ ok: boolean }>((resolve) => calls.push({ tradeId: order.tradeId, answer: (ok) => resolve({ ok }) }))
  return { calls, ask }
}
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
}

describe('a bargain price buys one order', () => {
  function bargainCourse(userId: number, startedHoursAgo = 0) {
    const course = plainCourse(t.db)
    t.db.prepare("UPDATE course SET join_bargain = '0' WHERE course_id = ?").run(course)
    const started = localDateTime(new Date(Date.now() - startedHoursAgo * 3600_000))
    t.db
      .prepare(
        `INSERT INTO bargain_trade (bargain_num, course_id, school_id, user_id, is_creator, bargain_amt, duration, create_time)
         VALUES ('BG1', ?, 1, ?, 0, 5000, 24, ?)`
      )
      .run(course, userId, started)
    return course
  }
  const atCut = (u: { userId: number }, course: number, name: string) =>
    order(u, course, { tradeType: 'BARGAIN', totalAmt: 250, payAmt: 250, studentName: name })

  it('one order holds it: other learners are refused until that order is cancelled', async () => {
    const u = newUser()
    const course = bargainCourse(u.userId)
    const replies = []
    for (let i = 0; i < 10; i++) replies.push((await create(u, atCut(u, course, `学员${i}`))).resCode)
    expect(replies).toEqual([0, ...Array(9).fill(1025)])
    const first = t.db.prepare("SELECT trade_id FROM trade WHERE bargain_num = 'BG1'").pluck().get() as number
    expect((await t.post('/trade/cancelOrder', { tradeId: first }, u.cookie)).resCode).toBe(0)
    expect((await create(u, atCut(u, course, '学员9'))).resCode).toBe(0)
  })

  it('is refused once the bargain’s time is over, but an order made while it ran may still be paid', async () => {
    const u = newUser()
    const course = bargainCourse(u.userId, 23.99)
    const made = await create(u, atCut(u, course, '小明'))
    expect(made.resCode).toBe(0)
    t.db
      .prepare("UPDATE bargain_trade SET create_time = ? WHERE bargain_num = 'BG1'")
      .run(localDateTime(new Date(Date.now() - 25 * 3600_000)))
    expect((await create(u, atCut(u, course, '小红'))).resCode).toBe(1025)
    expect((await payForm(u.cookie, made.root.tradeId)).body).toContain('pay-result')
  })

  it('ends the bargain once its order is paid: friends can cut no more and the share page says so', async () => {
    const u = newUser()
    const course = bargainCourse(u.userId)
    t.db.prepare('INSERT OR REPLACE INTO course_promotion (course_id, bargain_floor_fen) VALUES (?, 1000)').run(course)
    const made = await create(u, atCut(u, course, '小明'))
    expect((await cutBargain(t.app.store, { bargainNum: 'BG1', phone: '13700000001' })).ok).toBe(true)
    await payForm(u.cookie, made.root.tradeId)
    expect(await cutBargain(t.app.store, { bargainNum: 'BG1', phone: '13700000002' })).toEqual({ ok: false, reason: 'bought' })
    const page = await t.app.inject({ method: 'GET', url: '/net_mall_front/share/bargain/BG1' })
    expect(page.body).toContain('TA已购买，砍价已结束')
    expect(page.body).not.toContain('获取验证码')
    const records = await t.post('/bargainTrade/queryBargainTrade', { bargainNum: 'BG1' })
    expect(records.root[0]).toMatchObject({ isCreator: 0, bought: true })
    // a bought bargain does not keep its starter from starting another one
    t.db.prepare("UPDATE course_promotion SET bargain_start = '2000-01-01 00:00:00' WHERE course_id = ?").run(course)
    const again = await t.post('/bargainTrade/saveBargainTrade', { userId: u.userId, courseId: course, isCreator: '0' }, u.cookie)
    expect(again.resCode).toBe(0)
  })
})

describe('a group price buys a place in a group', () => {
  it('a paid group order is in a group of its own from the payment; an unpaid one registers nowhere', async () => {
    const course = groupCourse(t.db, 3)
    const u = newUser()
    const a = (await create(u, groupOrder(u, course))).root
    const save = { userId: u.userId, tradeId: a.tradeId, courseId: course, schoolId: a.schoolId, isCreator: '0' }
    expect((await t.post('/groupTrade/saveGroupTrade', save, u.cookie)).resCode).toBe(1030)
    await payForm(u.cookie, a.tradeId)
    const groups = t.db.prepare('SELECT group_num, user_id, is_creator FROM group_trade WHERE trade_id = ?').all(a.tradeId)
    expect(groups).toMatchObject([{ user_id: u.userId, is_creator: 0 }])
    const started = await t.post('/groupTrade/saveGroupTrade', save, u.cookie)
    expect(started.root.groupNum).toBe((groups[0] as { group_num: string }).group_num)
  })

  it('of five paid joiners at once into a group of three, two get a place', async () => {
    const course = groupCourse(t.db, 3)
    const starter = newUser()
    const a = (await create(starter, groupOrder(starter, course))).root
    await payForm(starter.cookie, a.tradeId)
    const groupNum = t.db.prepare('SELECT group_num FROM group_trade WHERE trade_id = ?').pluck().get(a.tradeId) as string
    const joiners = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const u = newUser()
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
    expect(t.db.prepare('SELECT COUNT(*) FROM group_trade WHERE group_num = ?').pluck().get(groupNum)).toBe(3)
  })

  it('refunds the paid orders of a group whose time ran out before it was full, through the provider', async () => {
    const course = groupCourse(t.db, 3)
    const refunds: number[] = []
    t.app.payments.refund = async (o) => (refunds.push(o.tradeId), { ok: true })
    const starter = newUser()
    const a = (await create(starter, groupOrder(starter, course))).root
    await payForm(starter.cookie, a.tradeId)
    expect(points(t.db, starter.userId)).toBe(240)
    const taken = t.db.prepare('SELECT taken FROM course_seat WHERE course_id = ?').pluck()
    const seats = taken.get(course)
    t.db
      .prepare('UPDATE group_trade SET create_time = ? WHERE trade_id = ?')
      .run(localDateTime(new Date(Date.now() - 25 * 3600_000)), a.tradeId)
    const detail = await t.post('/trade/querySingleTradeVO', { tradeId: a.tradeId, tradeType: 'GROUP' }, starter.cookie)
    expect(refunds).toEqual([a.tradeId])
    expect(detail.root).toMatchObject({ status: 'CLOSE', refundStatus: 'REFUNDED' })
    // the failed group stays on record for the order page
    expect(detail.root.groupTrades).toHaveLength(1)
    expect(points(t.db, starter.userId)).toBe(0)
    expect(taken.get(course)).toBe((seats as number) - 1)
    expect(await refundFailedGroups(t.app)).toBe(0)
  })
})

describe('seat hoarding', () => {
  it('one user holds at most two waiting orders of a course, and ten overall', async () => {
    const u = newUser()
    const course = plainCourse(t.db, 30)
    const codes = []
    for (let i = 0; i < 29; i++) codes.push((await create(u, order(u, course, { studentName: `占座${i}` }))).resCode)
    expect(codes.filter((c) => c === 0)).toHaveLength(2)
    expect(codes.slice(2).every((c) => c === 1023)).toBe(true)

    const many = await testServer({ ordersPerMinuteUser: 100 })
    const v = fx.newUser(many)
    const replies = []
    for (let i = 0; i < 12; i++) {
      const c = plainCourse(many.db, 10, 300, i)
      replies.push((await many.post('/trade/createOrder', order(v, c), v.cookie)).resCode)
    }
    expect(replies).toEqual([...Array(10).fill(0), 1023, 1023])
  })

  it('limits the orders per minute of a user and of an address', async () => {
    const u = newUser()
    const course = plainCourse(t.db, 30)
    const codes = []
    // cancelling keeps the waiting count low: only the rate stops it
    for (let i = 0; i < 12; i++) {
      const r = await create(u, order(u, course, { studentName: `学员${i}` }))
      codes.push(r.resCode)
      if (r.resCode === 0) await t.post('/trade/cancelOrder', { tradeId: r.root.tradeId }, u.cookie)
    }
    expect(codes).toEqual([...Array(10).fill(0), 1024, 1024])

    const shared = await testServer({ ordersPerMinuteAddress: 5 })
    const c = plainCourse(shared.db, 30)
    const fromOneAddress = []
    for (let i = 0; i < 7; i++) {
      const v = fx.newUser(shared)
      fromOneAddress.push((await shared.post('/trade/createOrder', order(v, c), v.cookie)).resCode)
    }
    expect(fromOneAddress).toEqual([0, 0, 0, 0, 0, 1024, 1024])
  })
})

describe('an off-sale course takes no money', () => {
  it('refuses the cashier address, continuing and the cashier for an order made before it went off sale', async () => {
    const u = newUser()
    const course = plainCourse(t.db)
    const made = (await create(u, order(u, course))).root
    t.db.prepare("UPDATE course SET status = '1' WHERE course_id = ?").run(course)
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
    expect(tradeRow(t.db, made.tradeId).status).toBe('CREATE')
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
    t.db.prepare("UPDATE setting SET setting_value = '0.5' WHERE text_key = 'CONTINUEPAYDURATION'").run()
    const u = newUser()
    const course = plainCourse(t.db)
    const made = (await create(u, order(u, course))).root
    const paying = payForm(u.cookie, made.tradeId)
    await until(() => provider.calls.length === 1)
    expect((await t.post('/trade/cancelOrder', { tradeId: made.tradeId }, u.cookie)).resCode).toBe(1022)
    expect((await payForm(u.cookie, made.tradeId)).body).toContain('订单正在支付中')
    t.db
      .prepare('UPDATE trade SET create_time = ? WHERE trade_id = ?')
      .run(localDateTime(new Date(Date.now() - 31 * 60_000)), made.tradeId)
    expect(closeExpired(t.db)).toBe(0)
    expect(provider.calls).toHaveLength(1)
    provider.calls[0].answer(true)
    expect((await paying).body).toContain('pay-result')
    expect(tradeRow(t.db, made.tradeId)).toEqual({ status: 'SUCCESS', refundStatus: null, payingSince: null })
  })

  it('a provider that fails or does not answer in time leaves the order payable', async () => {
    const slow = await testServer({ payProviderTimeoutMs: 50 })
    const u = fx.newUser(slow)
    const course = plainCourse(slow.db)
    const made = (await slow.post('/trade/createOrder', order(u, course), u.cookie)).root
    slow.app.payments.pay = async () => ({ ok: false })
    expect((await fx.payForm(slow, u.cookie, made.tradeId)).body).toContain('支付未完成')
    slow.app.payments.pay = () => new Promise(() => {})
    expect((await fx.payForm(slow, u.cookie, made.tradeId)).body).toContain('支付未完成')
    expect(tradeRow(slow.db, made.tradeId)).toEqual({ status: 'CREATE', refundStatus: null, payingSince: null })
    slow.app.payments.pay = async () => ({ ok: true })
    expect((await fx.payForm(slow, u.cookie, made.tradeId)).body).toContain('pay-result')
  })

  it('five pays of one order take the money once; a cancel against a pay lets exactly one through', async () => {
    const asked: number[] = []
    t.app.payments.pay = async (o) => (asked.push(o.tradeId), await new Promise((r) => setTimeout(r, 20)), { ok: true })
    const u = newUser()
    const course = plainCourse(t.db)
    const made = (await create(u, order(u, course))).root
    const pages = await Promise.all(Array.from({ length: 5 }, () => payForm(u.cookie, made.tradeId)))
    expect(pages.filter((p) => p.body.includes('pay-result'))).toHaveLength(1)
    expect(asked).toEqual([made.tradeId])
    expect(points(t.db, u.userId)).toBe(300)

    const other = (await create(u, order(u, course, { studentName: '小红' }))).root
    const [paid, cancelled] = await Promise.all([
      payForm(u.cookie, other.tradeId),
      t.post('/trade/cancelOrder', { tradeId: other.tradeId }, u.cookie)
    ])
    const status = tradeRow(t.db, other.tradeId).status
    expect(paid.body.includes('pay-result')).toBe(status === 'SUCCESS')
    expect(cancelled.resCode === 0).toBe(status === 'CLOSE')
  })
})

describe('a second submit', () => {
  it('with a coupon replaces the waiting order, which releases what it held; the cashier charges what was shown', async () => {
    const u = newUser()
    const course = plainCourse(t.db, 1)
    const receiveId = holdCoupon(t.db, u.userId, { amount: 80 })
    const first = (await create(u, order(u, course))).root
    const second = await create(u, order(u, course, { couponReceiveId: receiveId, couponAmt: 80, payAmt: 220 }))
    expect(second.resCode).toBe(0)
    expect(second.root.tradeId).not.toBe(first.tradeId)
    expect(second.root.payAmt).toBe(220)
    expect(tradeRow(t.db, first.tradeId).status).toBe('CLOSE')
    const cashier = await t.app.inject({
      method: 'GET',
      url: `/net_mall_api/tradehtml/createUnifyTrade?tradeId=${second.root.tradeId}`,
      headers: { cookie: u.cookie }
    })
    expect(cashier.body).toContain('￥220.00')
    // and back without the coupon: the coupon is free again, the one place moved to the new order
    const third = await create(u, order(u, course))
    expect(third.root.payAmt).toBe(300)
    expect(couponState(t.db, receiveId)).toEqual({ status: 0, tradeId: null })
    expect(t.db.prepare('SELECT taken FROM course_seat WHERE course_id = ?').pluck().get(course)).toBe(30)
    expect(t.db.prepare("SELECT COUNT(*) FROM trade WHERE user_id = ? AND status = 'CREATE'").pluck().get(u.userId)).toBe(1)
  })

  it('of five orders at once with one coupon, one holds it', async () => {
    const u = newUser()
    const course = plainCourse(t.db)
    const receiveId = holdCoupon(t.db, u.userId)
    const replies = await Promise.all(
      ['甲', '乙'].map((name) =>
        create(u, order(u, course, { studentName: name, couponReceiveId: receiveId, couponAmt: 30, payAmt: 270 }))
      )
    )
    const other = newUser()
    const stranger = await Promise.all(
      [1, 2, 3].map(() => create(other, order(other, course, { couponReceiveId: receiveId, couponAmt: 30, payAmt: 270 })))
    )
    expect([...replies, ...stranger].filter((r) => r.resCode === 0)).toHaveLength(1)
    expect(couponState(t.db, receiveId).tradeId).toBe(replies.find((r) => r.resCode === 0)!.root.tradeId)
  })
})

describe('purchase points and refunds', () => {
  it('a payment credits a point per yuan in its transaction; a refund gives back place, coupon and takes the points back', async () => {
    const refunds: number[] = []
    t.app.payments.refund = async (o) => (refunds.push(o.tradeId), { ok: true })
    const u = newUser()
    const course = plainCourse(t.db)
    const receiveId = holdCoupon(t.db, u.userId, { amount: 30.5 })
    const made = (await create(u, order(u, course, { couponReceiveId: receiveId, couponAmt: 30.5, payAmt: 269.5 }))).root
    await payForm(u.cookie, made.tradeId)
    expect(points(t.db, u.userId)).toBe(269)
    expect(t.db.prepare('SELECT point_type, income_type, amount FROM point_detail WHERE user_id = ?').all(u.userId)).toEqual([
      { point_type: 'BUY', income_type: 'PLUS', amount: 269 }
    ])
    const seats = t.db.prepare('SELECT taken FROM course_seat WHERE course_id = ?').pluck()
    const before = seats.get(course) as number

    expect((await t.post('/trade/refundOrder', { tradeId: made.tradeId, reason: '时间冲突' }, newUser().cookie)).resCode).toBe(
      403
    )
    t.app.payments.refund = async () => ({ ok: false })
    expect((await t.post('/trade/refundOrder', { tradeId: made.tradeId, reason: '时间冲突' }, u.cookie)).resCode).toBe(1027)
    expect(tradeRow(t.db, made.tradeId)).toMatchObject({ status: 'SUCCESS', refundStatus: null })
    t.app.payments.refund = async (o) => (refunds.push(o.tradeId), { ok: true })
    const done = await t.post('/trade/refundOrder', { tradeId: made.tradeId, reason: '时间冲突' }, u.cookie)
    expect(done.root).toMatchObject({ status: 'CLOSE', refundStatus: 'REFUNDED', refundReason: '时间冲突' })
    expect(refunds).toEqual([made.tradeId])
    expect(points(t.db, u.userId)).toBe(0)
    expect(couponState(t.db, receiveId)).toEqual({ status: 0, tradeId: null })
    expect(seats.get(course)).toBe(before - 1)
    expect((await t.post('/trade/refundOrder', { tradeId: made.tradeId, reason: '再来' }, u.cookie)).resCode).toBe(1026)
  })

  it('refuses orders that are waiting or evaluated', async () => {
    const u = newUser()
    const course = plainCourse(t.db)
    const waiting = (await create(u, order(u, course))).root
    expect((await t.post('/trade/refundOrder', { tradeId: waiting.tradeId, reason: '不想要了' }, u.cookie)).resCode).toBe(1026)
    await payForm(u.cookie, waiting.tradeId)
    t.db.prepare("UPDATE trade SET commented = '0' WHERE trade_id = ?").run(waiting.tradeId)
    expect((await t.post('/trade/refundOrder', { tradeId: waiting.tradeId, reason: '不想要了' }, u.cookie)).resCode).toBe(1026)
  })
})
