/*
 * Tests the points, sign-in, coupon, bank card and schedule endpoints through HTTP requests to a
 * test server, and checks the effects with direct SQL. Each test gets its own server in `t`, which
 * the helpers read when called, so they follow a server that a test swaps in. Users come from
 * `newUser`, which hands out a phone number not used before in this run. Several tests send
 * requests at the same time or move the clock to reach cases that plain calls would miss.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { testServer } from '../../testing.js'
import { localDateTime } from '../../services/time.js'
import { luhnDigit } from '../../db/wallet/cards.js'
import { COUPON_ERRORS } from '../trade/coupons-give.js'
import { setSmsGateway } from '../account/user.js'
import { WALLET_ERRORS } from './index.js'

/**
 * The server is started with this as its `smsDemoCode`, so tests can confirm a step without
 * reading the code that was sent. A token from `codeFor` is still sent with it.
 */
const DEMO = '246810'
type Server = Awaited<ReturnType<typeof testServer>>
let t: Server
/**
 * Counts up across the whole run and is not reset between tests. `newUser` increments before use,
 * so two users created at the same time still get different numbers.
 */
let phone = 13900000000
const newUser = async () => {
  const tel = String(++phone)
  return { ...(await t.newUser(tel)), tel }
}
/**
 * Reads the balance from the table, not from an endpoint. If the user is missing the result is
 * NaN, which fails a comparison with a number instead of passing as 0.
 */
const points = async (userId: number) =>
  Number((await t.row(sql`SELECT user_point FROM "user" WHERE user_id = ${userId}`))?.user_point)
/**
 * Ordered by id, so the arrays compared in the tests are in the order the rows were written.
 */
const details = (userId: number) =>
  t.rows(sql`SELECT point_type, income_type, amount FROM point_detail WHERE user_id = ${userId} ORDER BY id`)
const held = async (userId: number) =>
  (await t.rows(sql`SELECT coupon_id FROM coupon_received WHERE user_id = ${userId} ORDER BY receive_id`)).map((r) => r.coupon_id)
/**
 * Sets the balance directly and writes no detail row, so `details` shows only what the tested
 * request added.
 */
const giveTo = (userId: number, n: number) => t.rows(sql`UPDATE "user" SET user_point = ${n} WHERE user_id = ${userId}`)
/**
 * Requests a code for the phone and returns the reply's `root`, the token that has to accompany
 * the code later.
 */
const codeFor = async (tel: string) => (await t.post('/sms/sendVeriCodeSMS', { phone: tel })).root as string

/** A coupon offered for points. */
async function pointCoupon(cost: number, endDays = 30): Promise<number> {
  // Turns a number of days from now into the stored time format; 86400_000 is one day in
  // milliseconds. The coupon opens ten days ago, so `endDays` of -1 gives one that ended
  // yesterday, and 30 gives one still running.
  const at = (d: number) => localDateTime(new Date(Date.now() + d * 86400_000))
  const row = await t.row(
    sql`INSERT INTO coupon (title, type, amount_fen, point_num, point_change_support, gift_support, use_start_time, use_end_time)
        VALUES ('积分券', 0, 1000, ${cost}, '0', '0', ${at(-10)}, ${at(endDays)}) RETURNING coupon_id`
  )
  return Number(row.coupon_id)
}

beforeEach(async () => {
  t = await testServer({ smsDemoCode: DEMO })
})
// The real clock is restored even when a test fails halfway, since a faked date would otherwise
// carry over into the next one.
afterEach(async () => {
  vi.useRealTimers()
  await t.app.close()
})

describe('exchanging points for a coupon', () => {
  it('takes the points and holds the coupon in one go, with a detail row', async () => {
    const u = await newUser()
    await giveTo(u.userId, 600)
    const coupon = await pointCoupon(500)
    const token = await codeFor(u.tel)
    const r = await t.post(
      '/coupon/giftCoupon',
      { userId: u.userId, pointChangeSupport: '0', couponId: coupon, smsCode: DEMO, token },
      u.cookie
    )
    expect(r.resCode).toBe(0)
    // 600 points less the cost of 500 leave 100. The detail row holds the amount as a positive 500
    // and shows the direction through `MINUS`.
    expect(await points(u.userId)).toBe(100)
    expect(await details(u.userId)).toEqual([{ point_type: 'POINTCHANGE', income_type: 'MINUS', amount: 500 }])
    expect(await held(u.userId)).toEqual([coupon])
    const list = (await t.post('/coupon/queryCouponReceived', { userId: u.userId, expireFlag: '1' }, u.cookie)).root
    expect(list[0]).toMatchObject({ status: 0, giftSupport: '0', pointNum: 500 })
  })

  // The columns are the case name, balance, cost, days until the coupon ends, code and expected
  // reply. Each row breaks one condition and keeps the others good: 499 against 500 is one point
  // short, and both 600-point rows could afford the coupon.
  it.each([
    ['too few points', 499, 500, 30, DEMO, COUPON_ERRORS.notEnoughPoints],
    ['a wrong code', 600, 500, 30, '000000', 3004],
    ['an expired coupon', 600, 500, -1, DEMO, COUPON_ERRORS.notExchangeable]
  ])('with %s changes nothing', async (_case, balance, cost, endDays, code, resCode) => {
    const u = await newUser()
    await giveTo(u.userId, balance)
    const coupon = await pointCoupon(cost, endDays)
    const token = await codeFor(u.tel)
    const r = await t.post(
      '/coupon/giftCoupon',
      { userId: u.userId, pointChangeSupport: '0', couponId: coupon, smsCode: code, token },
      u.cookie
    )
    expect(r.resCode).toBe(resCode)
    // Balance, detail rows and held coupons are compared together, so an exchange that stopped
    // halfway would show up in one of them.
    expect([await points(u.userId), await details(u.userId), await held(u.userId)]).toEqual([balance, [], []])
  })

  // Both requests carry the same token and code, and the balance of 500 covers one coupon. Exactly
  // one may succeed, and the other must fail for lack of points.
  it('two simultaneous exchanges that the balance pays once hold one coupon', async () => {
    const u = await newUser()
    await giveTo(u.userId, 500)
    const coupon = await pointCoupon(500)
    const token = await codeFor(u.tel)
    const replies = await Promise.all(
      [1, 2].map(() => t.post('/coupon/giftCoupon', { userId: u.userId, couponId: coupon, smsCode: DEMO, token }, u.cookie))
    )
    // Either request may win, so the reply codes are sorted before they are compared.
    expect(replies.map((r) => r.resCode).sort()).toEqual([0, COUPON_ERRORS.notEnoughPoints])
    expect([await points(u.userId), await held(u.userId)]).toEqual([0, [coupon]])
  })

  it('a refusal for points or the coupon leaves the sent code usable', async () => {
    const sent = new Map<string, string>()
    // Replaces the SMS gateway with one that records the code for each phone, so this test works
    // with the code actually sent and not with `DEMO`.
    setSmsGateway(t.app, { send: (phone, code) => void sent.set(phone, code) })
    const u = await newUser()
    await giveTo(u.userId, 100)
    // With a balance of 100 the first coupon, at 500, is too dear. The second costs 50 and could
    // be paid, so its refusal can come only from its end date.
    const [dear, expired] = [await pointCoupon(500), await pointCoupon(50, -1)]
    const token = await codeFor(u.tel)
    const exchange = (couponId: number) =>
      t.post('/coupon/giftCoupon', { userId: u.userId, couponId, smsCode: sent.get(u.tel), token }, u.cookie)
    expect((await exchange(dear)).resCode).toBe(COUPON_ERRORS.notEnoughPoints)
    expect((await exchange(expired)).resCode).toBe(COUPON_ERRORS.notExchangeable)
    // The same token and code that went through two refusals must now succeed. Had either refusal
    // used the code up, this exchange would fail.
    await giveTo(u.userId, 600)
    expect((await exchange(dear)).resCode).toBe(0)
    expect(await held(u.userId)).toEqual([dear])
  })

  it('a coupon costing exactly the balance leaves zero; the balance can never go below it', async () => {
    const u = await newUser()
    await giveTo(u.userId, 500)
    const token = await codeFor(u.tel)
    const r = await t.post(
      '/coupon/giftCoupon',
      { userId: u.userId, couponId: await pointCoupon(500), smsCode: DEMO, token },
      u.cookie
    )
    expect([r.resCode, await points(u.userId)]).toEqual([0, 0])
    // Goes around the endpoints and takes one point from a balance of 0. The statement itself must
    // be rejected, so the limit holds in the database and not just in the handler.
    await expect(t.rows(sql`UPDATE "user" SET user_point = user_point - 1 WHERE user_id = ${u.userId}`)).rejects.toThrow(
      /below zero/
    )
  })
})

describe('daily sign-in', () => {
  it('credits the rule once a day; a second sign-in the same day changes nothing and says so', async () => {
    const u = await newUser()
    const first = await t.post('/userSign/signIn', { userId: u.userId }, u.cookie)
    const second = await t.post('/userSign/signIn', { userId: u.userId }, u.cookie)
    expect([first.resCode, second.resCode]).toEqual([0, WALLET_ERRORS.alreadySigned])
    // The sign-in rule gives 5 points. A balance of 5 after two requests shows that the second one
    // credited nothing.
    expect(await points(u.userId)).toBe(5)
    expect(await details(u.userId)).toEqual([{ point_type: 'SIGNIN', income_type: 'PLUS', amount: 5 }])
  })

  it('ten simultaneous sign-ins of one user sign in once and credit once', async () => {
    const u = await newUser()
    // The requests are started without waiting for each other, so a check for today's sign-in made
    // apart from the write could let several through.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => t.post('/userSign/signIn', { userId: u.userId }, u.cookie))
    )
    expect(replies.filter((r) => r.resCode === 0)).toHaveLength(1)
    expect(await points(u.userId)).toBe(5)
  })

  it('the market clock decides the day: one second before and after its midnight are two days', async () => {
    // Only `Date` is faked; timers keep running for real, so the server's asynchronous work still
    // completes.
    vi.useFakeTimers({ toFake: ['Date'] })
    // In UTC this moment is 15:59:59 and the next one 16:00:01 of the same 31 January. Two
    // successful sign-ins are therefore possible only if the day is counted at +08:00.
    vi.setSystemTime(new Date('2030-01-31T23:59:59+08:00'))
    const u = await newUser()
    expect((await t.post('/userSign/signIn', { userId: u.userId }, u.cookie)).resCode).toBe(0)
    vi.setSystemTime(new Date('2030-02-01T00:00:01+08:00'))
    expect((await t.post('/userSign/signIn', { userId: u.userId }, u.cookie)).resCode).toBe(0)
    expect((await t.post('/userSign/signIn', { userId: u.userId }, u.cookie)).resCode).toBe(WALLET_ERRORS.alreadySigned)
    const days = (await t.post('/userSign/query', { userId: u.userId, startDate: '2030-1-1', endDate: '2030-02-01' }, u.cookie))
      .root
    // The range was given once without and once with leading zeros, while the answer writes its
    // days without them.
    expect(days.map((d: { signDate: string }) => d.signDate)).toEqual(['2030-1-31', '2030-2-1'])
    // The same day as start and end must still find its sign-in, so both ends of the range are
    // included.
    const february = (await t.post('/userSign/query', { userId: u.userId, startDate: '2030-2-1', endDate: '2030-2-1' }, u.cookie))
      .root
    expect(february).toHaveLength(1)
    // The two days follow each other across the end of a month and count as a run of 2; the
    // refused third request did not add to it.
    expect(
      Number((await t.row(sql`SELECT continue_sign_days FROM "user" WHERE user_id = ${u.userId}`))?.continue_sign_days)
    ).toBe(2)
  })
})

describe('giving a coupon', () => {
  // Inserts a held coupon that is unused, givable and within its dates unless the case overrides
  // something. In `gift_support`, '0' marks a coupon that may be given and '1' one that may not.
  async function holding(userId: number, c: { status?: number; gift?: string; trade?: number | null } = {}): Promise<number> {
    const at = (d: number) => localDateTime(new Date(Date.now() + d * 86400_000))
    const row = await t.row(
      sql`INSERT INTO coupon_received (user_id, title, type, amount_fen, status, gift_support, use_start_time, use_end_time, expire_time, create_time)
          VALUES (${userId}, '券', 0, 1000, ${c.status ?? 0}, ${c.gift ?? '0'}, ${at(-1)}, ${at(10)}, ${at(10)}, ${at(-1)}) RETURNING receive_id`
    )
    return Number(row.receive_id)
  }
  // The direction matters: `from` is the follower and `to` the one followed. `primary_id` is
  // stored as text, hence the `String`.
  const follow = (from: number, to: number) =>
    t.rows(sql`INSERT INTO focus (user_id, type, primary_id) VALUES (${from}, 'USER', ${String(to)})`)
  const owner = async (id: number) =>
    Number((await t.row(sql`SELECT user_id FROM coupon_received WHERE receive_id = ${id}`))?.user_id)

  it('moves an unused, givable coupon to a followed user', async () => {
    const [a, b] = await Promise.all([newUser(), newUser()])
    await follow(a.userId, b.userId)
    const id = await holding(a.userId)
    // Here `userId` names the receiver, while the giver is the user of the cookie. This differs
    // from the endpoints where `userId` must match the session.
    expect(
      (await t.post('/coupon/saveOrUpdateCouponReceived', { userId: b.userId, receiveId: id, amount: 10, pointNum: 0 }, a.cookie))
        .resCode
    ).toBe(0)
    expect(await owner(id)).toBe(b.userId)
    // it is b's now: a cannot give it again
    expect((await t.post('/coupon/saveOrUpdateCouponReceived', { userId: b.userId, receiveId: id }, a.cookie)).resCode).toBe(
      COUPON_ERRORS.notGivable
    )
  })

  it.each([
    ['a used coupon', { status: 1 }, true, COUPON_ERRORS.notGivable],
    ['a coupon that may not be given', { gift: '1' }, true, COUPON_ERRORS.notGivable],
    ['to a stranger', {}, false, COUPON_ERRORS.notFriend]
  ])('refuses %s', async (_case, coupon, followed, resCode) => {
    const [a, b] = await Promise.all([newUser(), newUser()])
    // Whether the giver follows the receiver is what varies. The first two cases have that link,
    // so their refusal must come from the coupon itself.
    if (followed) await follow(a.userId, b.userId)
    // The receiver follows the giver in all three cases. For the stranger this shows that a follow
    // in that direction alone does not permit the gift.
    await follow(b.userId, a.userId)
    const id = await holding(a.userId, coupon)
    expect((await t.post('/coupon/saveOrUpdateCouponReceived', { userId: b.userId, receiveId: id }, a.cookie)).resCode).toBe(
      resCode
    )
    // The reply code alone would not prove that nothing moved, so the owner is read from the table
    // as well.
    expect(await owner(id)).toBe(a.userId)
  })

  it('refuses taking a coupon of someone else', async () => {
    const [a, b] = await Promise.all([newUser(), newUser()])
    // The sender follows the user named as receiver, so the missing link cannot be the reason for
    // the refusal. What remains is that the sender does not hold the coupon.
    await follow(b.userId, a.userId)
    const id = await holding(a.userId)
    expect((await t.post('/coupon/saveOrUpdateCouponReceived', { userId: a.userId, receiveId: id }, b.cookie)).resCode).toBe(
      COUPON_ERRORS.notGivable
    )
  })
})

describe('bank cards', () => {
  // Fifteen digits plus the matching check digit make a valid number of sixteen.
  const number = '622202100012345' + luhnDigit('622202100012345')
  // Posts a complete, valid card, and `card` is spread last so that a case replaces just the field
  // it is about. The card's phone is not the user's own, so the code has to be requested for the
  // card's phone.
  const add = (u: { userId: number; cookie: string }, card: Record<string, unknown>, smsCode: string, token: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/net_mall_api/bankCard/saveOrUpdateBankCard',
        headers: { 'content-type': 'application/json', cookie: u.cookie },
        payload: {
          bankCard: { name: '王五', cardNo: number, bank: '中国建设银行', telNum: '13712345678', userId: u.userId, ...card },
          smsCode,
          token
        }
      })
      .then((r) => r.json())
  const cards = async (u: { userId: number; cookie: string }) =>
    (await t.post('/bankCard/queryBankCard', { userId: u.userId }, u.cookie)).root

  it('adds a card with a right code and answers its number masked but for the last four', async () => {
    const u = await newUser()
    expect((await add(u, {}, DEMO, await codeFor('13712345678'))).resCode).toBe(0)
    const list = await cards(u)
    expect(list).toEqual([
      {
        id: expect.any(Number),
        userId: u.userId,
        name: '王五',
        bank: '中国建设银行',
        telNum: '13712345678',
        cardNo: `**** **** **** ${number.slice(-4)}`
      }
    ])
    // Looks through all columns of the stored rows for the first eight digits. The last four are
    // left out of the search because they are kept for the mask.
    expect(JSON.stringify(await t.rows(sql`SELECT * FROM bank_card`))).not.toContain(number.slice(0, 8))
  })

  // Each case sends a freshly requested token. For the three bad numbers the code is right, so the
  // refusal must come from the number.
  it.each([
    ['a wrong code', {}, '111111', 3004],
    [
      'a number failing the Luhn check',
      { cardNo: number.slice(0, -1) + ((Number(number.slice(-1)) + 1) % 10) },
      DEMO,
      WALLET_ERRORS.badCardNo
    ],
    ['letters in the number', { cardNo: '6222abcd12345678' }, DEMO, WALLET_ERRORS.badCardNo],
    ['a too short number', { cardNo: '42' }, DEMO, WALLET_ERRORS.badCardNo]
  ])('refuses %s', async (_case, card, code, resCode) => {
    const u = await newUser()
    expect((await add(u, card, code, await codeFor('13712345678'))).resCode).toBe(resCode)
    expect(await cards(u)).toEqual([])
  })

  it('removes a card only with a right code, and only the owner’s', async () => {
    // Two users are needed: the card belongs to the first, and the second tries to remove it.
    const [u, other] = await Promise.all([newUser(), newUser()])
    await add(u, {}, DEMO, await codeFor('13712345678'))
    const [card] = await cards(u)
    expect(
      (await t.post('/bankCard/deleteBankCard', { id: card.id, smsCode: '999999', token: await codeFor(u.tel) }, u.cookie))
        .resCode
    ).toBe(3004)
    // The other user sends a right code for their own phone and still gets 403, so a valid code
    // does not stand in for owning the card.
    expect(
      (await t.post('/bankCard/deleteBankCard', { id: card.id, smsCode: DEMO, token: await codeFor(other.tel) }, other.cookie))
        .resCode
    ).toBe(403)
    expect(await cards(u)).toHaveLength(1)
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves the clock 61 seconds on before the second code for the same phone is requested. The
    // session opened earlier still has to be accepted afterwards.
    vi.setSystemTime(Date.now() + 61_000)
    // The code was requested for the account's number and not for the phone on the card, which
    // covers the second of the two numbers that deletion accepts.
    expect(
      (await t.post('/bankCard/deleteBankCard', { id: card.id, smsCode: DEMO, token: await codeFor(u.tel) }, u.cookie)).resCode
    ).toBe(0)
    expect(await cards(u)).toEqual([])
  })
})

describe('the course schedule', () => {
  it('saves single and weekly lessons and edits only its owner’s', async () => {
    const [u, other] = await Promise.all([newUser(), newUser()])
    // Holds what both kinds of lesson share; each request adds the repeat value and the dates that
    // belong to it.
    const base = {
      userId: u.userId,
      courseName: '钢琴',
      startTime: '09:00',
      endTime: '10:00',
      schoolAddress: '中山路1号',
      mark: ''
    }
    const once = await t.post(
      '/courseSchedule/saveOrUpdateCourseSchedule',
      { ...base, scheduleRepeat: 0, onceDate: '2030-05-01' },
      u.cookie
    )
    const weekly = await t.post(
      '/courseSchedule/saveOrUpdateCourseSchedule',
      { ...base, scheduleRepeat: 3, startDate: '2030-5-1', endDate: '2030-6-1' },
      u.cookie
    )
    // Days come back as they were sent, with zeros in the single lesson and without them in the
    // weekly one.
    expect(once.root).toMatchObject({ scheduleRepeat: 0, onceDate: '2030-05-01' })
    expect(weekly.root).toMatchObject({ scheduleRepeat: 3, startDate: '2030-5-1', endDate: '2030-6-1' })
    // A weekly lesson with a first day but no last one is refused, so the list read at the end
    // still holds two entries.
    const noEnd = await t.post(
      '/courseSchedule/saveOrUpdateCourseSchedule',
      { ...base, scheduleRepeat: 2, startDate: '2030-5-1' },
      u.cookie
    )
    expect(noEnd.resCode).toBe(WALLET_ERRORS.badField)
    // The other user sends their own `userId`, which passes the session check, together with the
    // id of an entry that is not theirs. The refusal is thus the 404 of an update that matched no
    // row.
    const edit = { ...base, userId: other.userId, id: once.root.id, scheduleRepeat: 0, onceDate: '2030-05-02' }
    expect((await t.post('/courseSchedule/saveOrUpdateCourseSchedule', edit, other.cookie)).resCode).toBe(404)
    const list = (await t.post('/courseSchedule/queryCourseSchedule', { userId: u.userId }, u.cookie)).root
    // `??` falls back only when `onceDate` is absent. A weekly entry that carried '' would put ''
    // in the list, so this also checks that the field is left out.
    expect(list.map((e: { courseName: string; onceDate?: string }) => e.onceDate ?? 'weekly')).toEqual(['2030-05-01', 'weekly'])
  })

  it('an entry saved twice is deleted once by its owner only; a schedule holds at most its setting’s entries', async () => {
    // The server from `beforeEach` is closed before another with a limit of 3 takes its place in
    // `t`; `afterEach` then closes the new one.
    await t.app.close()
    t = await testServer({ smsDemoCode: DEMO, scheduleEntriesMax: 3 })
    const [u, other] = await Promise.all([newUser(), newUser()])
    const entry = {
      userId: u.userId,
      courseName: '钢琴',
      scheduleRepeat: 0,
      onceDate: '2030-05-01',
      startTime: '09:00',
      endTime: '10:00',
      schoolAddress: '中山路1号'
    }
    const save = () => t.post('/courseSchedule/saveOrUpdateCourseSchedule', entry, u.cookie)
    // Two identical saves without an id must give two entries, since content is not used to
    // recognise an entry.
    const ids = [(await save()).root.id, (await save()).root.id]
    const remove = (id: number, cookie?: string) => t.post('/courseSchedule/deleteCourseSchedule', { id }, cookie)
    // The order of the attempts matters: another user gets 404 and a request without a session
    // 401, and the entry must survive both for the owner's delete to succeed. Repeating that
    // delete finds nothing.
    expect((await remove(ids[0], other.cookie)).resCode).toBe(404)
    expect((await remove(ids[0])).resCode).toBe(401)
    expect((await remove(ids[0], u.cookie)).resCode).toBe(0)
    expect((await remove(ids[0], u.cookie)).resCode).toBe(404)
    const list = async () => (await t.post('/courseSchedule/queryCourseSchedule', { userId: u.userId }, u.cookie)).root
    expect((await list()).map((e: { id: number }) => e.id)).toEqual([ids[1]])

    // One entry is left after the delete, so two more saves reach the limit of 3 and the next one
    // is refused.
    expect((await save()).resCode).toBe(0)
    expect((await save()).resCode).toBe(0)
    expect((await save()).resCode).toBe(WALLET_ERRORS.scheduleFull)
    expect(await list()).toHaveLength(3)
    // editing a held entry still works at the limit
    expect(
      (await t.post('/courseSchedule/saveOrUpdateCourseSchedule', { ...entry, id: ids[1], courseName: '小提琴' }, u.cookie))
        .resCode
    ).toBe(0)
  })
})

describe('personal endpoints refuse another user’s id', () => {
  // The extra fields make each request complete, so that the refusal comes from the user check and
  // not from a missing field.
  it.each([
    ['/userPointDetail/query', {}],
    ['/userSign/signIn', {}],
    ['/userSign/query', { startDate: '2030-1-1', endDate: '2030-1-2' }],
    ['/bankCard/queryBankCard', {}],
    ['/courseSchedule/queryCourseSchedule', {}],
    ['/coupon/giftCoupon', { couponId: 1, smsCode: DEMO, token: 'x' }]
  ])('%s', async (path, fields) => {
    const [u, other] = await Promise.all([newUser(), newUser()])
    // The same request is sent twice: with a session of a different user it answers 403, and with
    // no session at all 401.
    expect((await t.post(path, { ...fields, userId: other.userId }, u.cookie)).resCode).toBe(403)
    expect((await t.post(path, { ...fields, userId: other.userId })).resCode).toBe(401)
  })
})

describe('the demo user', () => {
  it('has points history, sign-ins before today, exchangeable coupons, a bank card and lessons', async () => {
    // The demo user is looked up by phone number instead of a fixed id, and the session is opened
    // directly, without a login.
    const demo = Number((await t.row(sql`SELECT user_id FROM "user" WHERE tel_num = '13800138000'`))?.user_id)
    const cookie = await t.newSession(demo)
    const history = (await t.post('/userPointDetail/query', { userId: demo, sortProp: 'createTime', sortType: 'DESC' }, cookie))
      .root as {
      pointType: string
      incomeType: string
      amount: number
      createTime: string
    }[]
    expect(new Set(history.map((d) => d.pointType)).size).toBeGreaterThanOrEqual(6)
    // Adding the `PLUS` rows and subtracting the others must give exactly the stored balance, so
    // the prepared history and the balance have to be changed together.
    expect(history.reduce((n, d) => n + (d.incomeType === 'PLUS' ? d.amount : -d.amount), 0)).toBe(await points(demo))
    // The expected order is made by sorting the times as text and reversing them, which matches
    // the DESC in the request.
    expect(history.map((d) => d.createTime)).toEqual(
      history
        .map((d) => d.createTime)
        .sort()
        .reverse()
    )
    // Succeeds only if the demo user has no sign-in for today, so the prepared ones have to end
    // before the current day.
    expect((await t.post('/userSign/signIn', { userId: demo }, cookie)).resCode).toBe(0)
    // Sent without a cookie: the list of coupons on offer is readable without signing in.
    expect(
      (await t.post('/coupon/queryCoupon', { status: '0', pointChangeSupport: '0', useEndDatetime: Date.now() })).root.length
    ).toBeGreaterThanOrEqual(2)
    expect((await t.post('/bankCard/queryBankCard', { userId: demo }, cookie)).root).toHaveLength(1)
    expect((await t.post('/courseSchedule/queryCourseSchedule', { userId: demo }, cookie)).root.length).toBeGreaterThanOrEqual(4)
  })
})
