/*
 * Drives the account endpoints with requests injected into test servers and checks both the
 * replies and the rows left in the database. Most tests share one server, on which `signIn` asks
 * for a code, picks it out of the `sent` map and logs in with it, giving later calls a user and a
 * session cookie. Tests that need other limits or a demo code start a server of their own and
 * close it at the end. Time is never faked: a test moves the stored timestamps back instead, so
 * the limits and expiries see older rows. Changes to the shared server stay for the tests after
 * them.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { sql } from 'kysely'
import { SESSION_COOKIE } from '../../services/sessions.js'
import { CODES } from '../../http.js'
import { ACCOUNT_ERRORS, WHITE_MAX_SESSIONS, WHITE_TRIES_GLOBAL_HOUR, WHITE_TRIES_PER_ADDRESS, setSmsGateway } from './user.js'
import { testServer } from '../../testing.js'
import { USER_OPTIONS } from '../../db/account/seed.js'

// Every sign-in here asks for a code from the same address: lift the per-address limits.
const main = await testServer({
  smsDemoCode: '',
  whitelistPassword: 'review-pass',
  smsPerAddressHour: 1000,
  smsPerAddressDay: 1000
})
const app = main.app
/** The first column of the first row of a query on the shared server's database. */
const value = async (query: ReturnType<typeof sql>) => {
  // Takes the column by position, so callers can write a bare `COUNT(*)` without an alias. With
  // several columns selected, the rest are ignored.
  const row = await main.row(query)
  return row === undefined ? undefined : Object.values(row)[0]
}
/**
 * When no row matches, `value` is undefined and this gives NaN, so a comparison with 0 fails
 * instead of passing by accident.
 */
const num = async (query: ReturnType<typeof sql>) => Number(await value(query))
/**
 * Holds the latest code per phone, filled by the gateway below. A second code to the same phone
 * replaces the first, so read it before asking again if the older one matters.
 */
const sent = new Map<string, string>()
setSmsGateway(app, { send: (phone, code) => void sent.set(phone, code) })
afterAll(() => app.close())

/**
 * `root` is `any` because its shape differs by endpoint: a token text for code requests, a user
 * for logins, a list for the follow counts.
 */
type Reply = { resCode: number; root?: any }

/**
 * Sends the fields as a form, turning numbers into text, with the session as a cookie when one is
 * given. No cookie is kept between calls, so each test decides which session a request carries.
 */
async function post(
  path: string,
  fields: Record<string, string | number> = {},
  session?: string
): Promise<Reply & { cookie?: string; setCookie?: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/net_mall_api' + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    cookies: session ? { [SESSION_COOKIE]: session } : {}
  })
  // Refusals also arrive with HTTP status 200 and differ only in `resCode`, so this check holds
  // for the failing cases too.
  expect(res.statusCode).toBe(200)
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)
  // `cookie` stays undefined when the reply sets none, which the refusal tests rely on.
  // `setCookie` keeps the raw header so that attributes such as HttpOnly can be matched.
  return { ...res.json(), cookie: cookie?.value, setCookie: String(res.headers['set-cookie'] ?? '') }
}

/**
 * Each call gives a new eleven-digit number: the first ends in 0001, the next in 0002. A number of
 * its own keeps a test clear of the resend wait and of users made by other tests.
 */
let phoneSeq = 0
const freshPhone = () => `1390001${String(++phoneSeq).padStart(4, '0')}`

/** Requests a code for a phone and signs in with it. */
async function signIn(phone = freshPhone()) {
  // The reply's `root` is the token that ties the code to this request; login needs the phone, the
  // code and the token together. No session is sent, so signing in here never ends an earlier one.
  const { resCode, root: token } = await post('/sms/sendVeriCodeSMS', { phone })
  expect(resCode).toBe(0)
  const reply = await post('/user/login', { telNum: phone, smsCode: sent.get(phone)!, token, loginType: '1' })
  expect(reply.resCode).toBe(0)
  return { phone, user: reply.root, session: reply.cookie! }
}

describe('login', () => {
  it('registers an unknown number on its first login, with the registration points', async () => {
    const { phone, user, session } = await signIn()
    expect(user).toMatchObject({ telNum: phone, nickName: '', avatarUrl: '', userPoint: 50, continueSignDays: 0 })
    expect(typeof user.userId).toBe('number')
    expect(session).toBeTruthy()
    // A second login, a minute later, finds the same user and credits nothing more.
    await main.rows(sql`UPDATE sms_code SET created_at = created_at - 60000 WHERE phone = ${phone}`)
    const again = await signIn(phone)
    // Compares the whole user record, so a second credit would show as `userPoint` 100 instead of
    // 50.
    expect(again.user).toEqual(user)
    expect(await num(sql`SELECT COUNT(*) FROM point_detail WHERE user_id = ${user.userId} AND point_type = 'REGIST'`)).toBe(1)
  })

  it('gives a new user the offers of the course pages, once: the new-user coupon the offer line promises', async () => {
    // Reads the expected offers from the database, in the order the endpoint is expected to list
    // them, so the test follows changes to the seeded coupons.
    const offers = (
      await main.rows<{ title: string }>(
        sql`SELECT title FROM coupon WHERE receive_type = '0' AND status = '0' ORDER BY sort, coupon_id`
      )
    ).map((r) => r.title)
    // With no offers the comparisons below would hold for a user who received nothing.
    expect(offers.length).toBeGreaterThan(0)
    const { phone, user, session } = await signIn()
    const held = await post('/coupon/queryCouponReceived', { expireFlag: '1', userId: user.userId }, session)
    // Each offer must be held exactly once, in the same order and with status 0; a missing or
    // doubled coupon changes the list.
    expect(held.root.map((c: { title: string; status: number }) => [c.title, c.status])).toEqual(offers.map((t) => [t, 0]))
    // Makes the first code a minute old. Otherwise the second `signIn` falls inside the resend
    // wait and fails on its own check of the code request.
    await main.rows(sql`UPDATE sms_code SET created_at = created_at - 60000 WHERE phone = ${phone}`)
    const again = await signIn(phone)
    const after = await post('/coupon/queryCouponReceived', { expireFlag: '1', userId: user.userId }, again.session)
    expect(after.root).toHaveLength(offers.length)
  })

  it('ten simultaneous sign-ins of a new number make one user, registered once', async () => {
    // The demo code lets all ten tokens be redeemed with one known code, so the gateway can drop
    // what it is given. A separate server is needed because the shared one has the demo code
    // empty.
    const t = await testServer({ smsDemoCode: '246810' })
    setSmsGateway(t.app, { send: () => {} })
    const telNum = '13900061001'
    // Passes the payload as an object, which inject sends as JSON, and sets the remote address
    // that the per-address limits look at.
    const call = async (url: string, payload: Record<string, string>, remoteAddress: string) =>
      (await t.app.inject({ method: 'POST', url: '/net_mall_api' + url, payload, remoteAddress })).json()
    // one code from each of ten addresses (a phone's codes from one address wait a minute)
    const tokens: string[] = []
    for (let a = 1; a <= 10; a++) tokens.push((await call('/sms/sendVeriCodeSMS', { phone: telNum }, `10.5.0.${a}`)).root)
    // The codes were requested one after another, but the logins start together, so several can
    // find the number unknown at the same moment.
    const logins = await Promise.all(
      tokens.map((token, i) => call('/user/login', { telNum, smsCode: '246810', token }, `10.5.0.${i + 1}`))
    )
    // A login that loses the race must still succeed with the winner's user, not fail on a
    // duplicate number.
    expect(logins.map((l) => l.resCode)).toEqual(Array(10).fill(0))
    expect(new Set(logins.map((l) => l.root.userId)).size).toBe(1)
    const userId = logins[0].root.userId
    // Reads the column by name, so every query given to it must alias its count as `n`.
    const counted = async (query: ReturnType<typeof sql>) => Number((await t.row(query))?.n)
    expect(await counted(sql`SELECT COUNT(*) AS n FROM "user" WHERE tel_num = ${telNum}`)).toBe(1)
    expect(await counted(sql`SELECT COUNT(*) AS n FROM point_detail WHERE user_id = ${userId} AND point_type = 'REGIST'`)).toBe(1)
    const offers = await counted(sql`SELECT COUNT(*) AS n FROM coupon WHERE receive_type = '0' AND status = '0'`)
    expect(await counted(sql`SELECT COUNT(*) AS n FROM coupon_received WHERE user_id = ${userId}`)).toBe(offers)
    // Every reply must already show the 50 points, so no login may answer with a user whose
    // registration is half done.
    expect(logins.every((l) => l.root.userPoint === 50)).toBe(true)
    await t.app.close()
  })

  it('sets an HttpOnly, SameSite=Strict session cookie whose token is stored only as a hash', async () => {
    const phone = freshPhone()
    const { root: token } = await post('/sms/sendVeriCodeSMS', { phone })
    const reply = await post('/user/login', { telNum: phone, smsCode: sent.get(phone)!, token })
    expect(reply.setCookie).toMatch(/HttpOnly/i)
    expect(reply.setCookie).toMatch(/SameSite=Strict/i)
    // Serialises the whole session table, so the cookie's value would be found in whichever column
    // held it.
    expect(JSON.stringify(await main.rows(sql`SELECT * FROM session`))).not.toContain(reply.cookie)
  })

  it('refuses a wrong code, a reused code and another phone’s token, setting no cookie', async () => {
    const phone = freshPhone()
    const { root: token } = await post('/sms/sendVeriCodeSMS', { phone })
    const code = sent.get(phone)!
    // Picks a code that differs from the sent one: if 111111 was sent, 222222 is tried, otherwise
    // 111111.
    const wrong = await post('/user/login', { telNum: phone, smsCode: code === '111111' ? '222222' : '111111', token })
    expect(wrong).toMatchObject({ resCode: ACCOUNT_ERRORS.wrongCode })
    expect(wrong.cookie).toBeUndefined()
    // The code and token are a valid pair here, but they were issued to another number.
    expect(await post('/user/login', { telNum: freshPhone(), smsCode: code, token })).toMatchObject({
      resCode: ACCOUNT_ERRORS.wrongCode
    })
    expect(await post('/user/login', { telNum: phone, smsCode: code, token: '' })).toMatchObject({
      resCode: ACCOUNT_ERRORS.wrongCode
    })
    // The right login still works after the refusals above, so these did not use the code up. Its
    // success does: the same request repeated next is refused.
    expect((await post('/user/login', { telNum: phone, smsCode: code, token })).resCode).toBe(0)
    expect(await post('/user/login', { telNum: phone, smsCode: code, token })).toMatchObject({
      resCode: ACCOUNT_ERRORS.wrongCode
    })
  })

  it('answers the resend limit with its own code', async () => {
    const phone = freshPhone()
    expect((await post('/sms/sendVeriCodeSMS', { phone })).resCode).toBe(0)
    // Nothing moves the clock between the two requests, so the second lies inside the resend wait.
    // The malformed number that follows has an error code of its own.
    expect(await post('/sms/sendVeriCodeSMS', { phone })).toMatchObject({ resCode: ACCOUNT_ERRORS.tooSoon })
    expect(await post('/sms/sendVeriCodeSMS', { phone: '12345' })).toMatchObject({ resCode: ACCOUNT_ERRORS.badPhone })
  })

  it('signs the white-list account in with the password of its settings row, read at login time', async () => {
    // No token is sent in these logins: for this account `smsCode` carries the password, and no
    // code has been requested.
    expect(await post('/user/login', { telNum: '15962473951', smsCode: 'nope' })).toMatchObject({
      resCode: ACCOUNT_ERRORS.wrongCode
    })
    const ok = await post('/user/login', { telNum: '15962473951', smsCode: 'review-pass' })
    expect(ok.resCode).toBe(0)
    expect(ok.root.telNum).toBe('15962473951')
    // The row holds the number and the password joined by a comma. Changing it takes effect at the
    // next login without a restart, and it stays changed on the shared server, which is why later
    // tests of this account start their own.
    await main.rows(sql`UPDATE setting SET setting_value = '15962473951,changed' WHERE text_key = 'WHITEACCOUNT'`)
    expect((await post('/user/login', { telNum: '15962473951', smsCode: 'review-pass' })).resCode).not.toBe(0)
    expect((await post('/user/login', { telNum: '15962473951', smsCode: 'changed' })).resCode).toBe(0)
  })

  it('accepts the demo code in place of the sent code when one is configured', async () => {
    // The shared server has no demo code, so this needs its own. The code really sent is thrown
    // away; the token is still required.
    const demo = (await testServer({ smsDemoCode: '246810' })).app
    setSmsGateway(demo, { send: () => {} })
    const phone = freshPhone()
    const send = await demo.inject({ method: 'POST', url: '/net_mall_api/sms/sendVeriCodeSMS', payload: { phone } })
    const login = await demo.inject({
      method: 'POST',
      url: '/net_mall_api/user/login',
      payload: { telNum: phone, smsCode: '246810', token: send.json().root }
    })
    expect(login.json().resCode).toBe(0)
    await demo.close()
  })
})

describe('the session check', () => {
  it('refuses a missing session and another user’s userId on every endpoint that takes one', async () => {
    const a = await signIn()
    const b = await signIn()
    // Each entry carries fields good enough to succeed, because the last call in the loop expects
    // 0 from the owner. A new endpoint that takes a `userId` belongs in this list, with valid
    // fields.
    const calls: [string, Record<string, string>][] = [
      ['/user/update', { nickName: 'x' }],
      ['/collect/save', { type: 'student', location: '320100', interest: '[["1"]]' }],
      ['/feedback/saveOrUpdateFb', { title: 't', contact: 'c', content: 'c', pictures: '' }],
      ['/focus/queryFocusCount', {}]
    ]
    for (const [path, fields] of calls) {
      expect(await post(path, { ...fields, userId: a.user.userId })).toMatchObject({ resCode: ACCOUNT_ERRORS.notSignedIn })
      // A valid session for the wrong user gets its own code, `otherUser`, whereas a missing or
      // made-up session gets `notSignedIn`.
      expect(await post(path, { ...fields, userId: a.user.userId }, b.session)).toMatchObject({
        resCode: ACCOUNT_ERRORS.otherUser
      })
      expect(await post(path, { ...fields, userId: a.user.userId }, 'forged-token')).toMatchObject({
        resCode: ACCOUNT_ERRORS.notSignedIn
      })
      expect((await post(path, { ...fields, userId: a.user.userId }, a.session)).resCode).toBe(0)
    }
    expect(await value(sql`SELECT nick_name FROM "user" WHERE user_id = ${a.user.userId}`)).toBe('x')
  })

  it('shows another user only the public record: masked number, no points', async () => {
    const a = await signIn()
    const b = await signIn()
    const own = await post('/user/querySingleUserInfo', { userId: a.user.userId }, a.session)
    expect(own.root).toEqual({ user: a.user, toFocusCount: 0, fromFocusCount: 0 })
    const other = await post('/user/querySingleUserInfo', { userId: a.user.userId }, b.session)
    // `toEqual` rejects extra fields, so points or sign-in days leaking into the public record
    // would fail here. The mask keeps the first three and last four digits: a number ending in
    // 0001 is shown as 139****0001.
    expect(other.root.user).toEqual({
      userId: a.user.userId,
      telNum: `${a.phone.slice(0, 3)}****${a.phone.slice(7)}`,
      nickName: '',
      avatarUrl: ''
    })
    // Sent without a session, and the answer is 404 rather than `notSignedIn`, so this endpoint
    // can be asked by a visitor.
    expect(await post('/user/querySingleUserInfo', { userId: 999999 })).toMatchObject({ resCode: 404 })
  })
})

describe('update', () => {
  it('answers 2000 when another user has the nickname; one’s own or an empty one is fine', async () => {
    const a = await signIn()
    const b = await signIn()
    // The blanks around the name are cut before it is stored, so the later comparison is with the
    // trimmed form.
    expect((await post('/user/update', { userId: a.user.userId, nickName: ' 小明 ' }, a.session)).root.nickName).toBe('小明')
    expect(await post('/user/update', { userId: b.user.userId, nickName: '小明' }, b.session)).toMatchObject({ resCode: 2000 })
    // No user made in this file takes this name; the refusal depends on the seeded data already
    // holding it.
    expect(await post('/user/update', { userId: b.user.userId, nickName: '泽同学' }, b.session)).toMatchObject({ resCode: 2000 })
    expect((await post('/user/update', { userId: a.user.userId, nickName: '小明' }, a.session)).resCode).toBe(0)
    // Clearing the name frees it. The next two lines then show that two users may both have an
    // empty nickname, and that the second can take the name once the first has let it go.
    expect((await post('/user/update', { userId: a.user.userId, nickName: '' }, a.session)).resCode).toBe(0)
    expect((await post('/user/update', { userId: b.user.userId, nickName: '' }, b.session)).resCode).toBe(0)
    expect((await post('/user/update', { userId: b.user.userId, nickName: '小明' }, b.session)).resCode).toBe(0)
  })

  it('ignores the points and sign-in days the client sends along, and takes only stored pictures as avatar', async () => {
    const a = await signIn()
    // The extra fields are accepted without an error but have no effect: the points stay at the 50
    // from registration.
    const r = await post(
      '/user/update',
      { userId: a.user.userId, userPoint: 99999, continueSignDays: 300, avatarUrl: 'avatar_default.svg' },
      a.session
    )
    expect(r.root).toMatchObject({ userPoint: 50, continueSignDays: 0, avatarUrl: 'avatar_default.svg' })
    // Refused as a path outside the stored pictures, and the next call is refused although its
    // name is well formed, because no such picture is stored.
    expect(await post('/user/update', { userId: a.user.userId, avatarUrl: '../secret' }, a.session)).toMatchObject({
      resCode: ACCOUNT_ERRORS.badField
    })
    expect(await post('/user/update', { userId: a.user.userId, avatarUrl: 'missing.png' }, a.session)).toMatchObject({
      resCode: ACCOUNT_ERRORS.badField
    })
  })
})

describe('feedback and interests', () => {
  it('stores feedback with its pictures, refusing unknown pictures and empty texts', async () => {
    const a = await signIn()
    const fb = {
      userId: a.user.userId,
      title: '建议',
      contact: '13900000000',
      content: '希望增加更多课程',
      pictures: 'avatar_default.svg,splash_1.svg'
    }
    const saved = await post('/feedback/saveOrUpdateFb', fb, a.session)
    expect(saved.resCode).toBe(0)
    // `pictures` is kept as the comma-separated text the client sent, in the same order.
    expect(await main.row(sql`SELECT title, contact, content, pictures FROM feedback WHERE id = ${saved.root.id}`)).toEqual({
      title: '建议',
      contact: '13900000000',
      content: '希望增加更多课程',
      pictures: 'avatar_default.svg,splash_1.svg'
    })
    // Replaces the two known pictures with an unknown one and keeps the rest valid, so the refusal
    // can come only from the picture.
    expect((await post('/feedback/saveOrUpdateFb', { ...fb, pictures: 'nope.png' }, a.session)).resCode).toBe(
      ACCOUNT_ERRORS.badField
    )
    // A title of blanks counts as empty.
    expect((await post('/feedback/saveOrUpdateFb', { ...fb, title: '  ' }, a.session)).resCode).toBe(ACCOUNT_ERRORS.badField)
  })

  it('stores the interest record', async () => {
    const a = await signIn()
    await post(
      '/collect/save',
      { userId: a.user.userId, type: 'parent', location: '320100', interest: '[["c1","c11","c12"]]' },
      a.session
    )
    expect(await main.row(sql`SELECT type, location, interest FROM user_collect WHERE user_id = ${a.user.userId}`)).toEqual({
      type: 'parent',
      location: '320100',
      interest: '[["c1","c11","c12"]]'
    })
    // `interest` is stored as text but has to parse as JSON first.
    expect((await post('/collect/save', { userId: a.user.userId, interest: 'not json' }, a.session)).resCode).toBe(CODES.badField)
  })
})

describe('personal centre data', () => {
  it('counts follows per type and followers', async () => {
    const a = await signIn()
    const demoId = await num(sql`SELECT user_id FROM "user" WHERE tel_num = '13800138000'`)
    // Writes the follow rows directly: `user_id` is the one who follows, and `primary_id` is the
    // id followed, as text whatever the type.
    const follow = (userId: number, type: string, primaryId: string) =>
      main.rows(sql`INSERT INTO focus (user_id, type, primary_id) VALUES (${userId}, ${type}, ${primaryId})`)
    await follow(a.user.userId, 'SCHOOL', '1')
    await follow(a.user.userId, 'SCHOOL', '2')
    await follow(a.user.userId, 'USER', String(demoId))
    await follow(demoId, 'USER', String(a.user.userId))
    const counts = await post('/focus/queryFocusCount', { userId: a.user.userId }, a.session)
    // Types without follows are still listed, with count 0, and the order is fixed.
    expect(counts.root).toEqual([
      { type: 'SCHOOL', count: 2 },
      { type: 'COURSE', count: 0 },
      { type: 'TEACHER', count: 0 },
      { type: 'USER', count: 1 }
    ])
    const info = await post('/user/querySingleUserInfo', { userId: a.user.userId }, a.session)
    // Three follows go out, two schools and one user; one comes in, from the demo user. Follows of
    // schools count in `toFocusCount` as well.
    expect(info.root).toMatchObject({ toFocusCount: 3, fromFocusCount: 1 })
  })

  it('lists the grid entries in display order, each with a stored icon, every key once', async () => {
    const { root } = await post('/userOption/queryUserCenterOption')
    expect(root.map((o: { textKey: string }) => o.textKey)).toEqual(USER_OPTIONS.map(([key]) => key))
    // The number is written out, so adding or removing a seeded entry means changing it here too.
    expect(new Set(root.map((o: { textKey: string }) => o.textKey)).size).toBe(15)
    // An icon name without an image row gives undefined and fails, so each entry needs its picture
    // seeded with it.
    for (const o of root) expect(await value(sql`SELECT mime FROM image WHERE name = ${o.mainPic}`)).toBe('image/svg+xml')
  })

  it('seeds the demo user with a nickname, points and followers', async () => {
    const row = (await main.row(
      sql`SELECT nick_name AS nick, user_point AS points FROM "user" WHERE tel_num = '13800138000'`
    )) as {
      nick: string
      points: number
    }
    expect(row.nick).not.toBe('')
    expect(row.points).toBeGreaterThan(0)
  })
})

describe('sessions', () => {
  it('end after 30 days without use, and each use moves the end', async () => {
    const a = await signIn()
    // Reads one row, which works because this user has signed in once and so has a single session.
    const expiry = () => num(sql`SELECT expires_at FROM session WHERE user_id = ${a.user.userId}`)
    const day = 24 * 3600 * 1000
    await main.rows(sql`UPDATE session SET expires_at = ${Date.now() + 2 * day} WHERE user_id = ${a.user.userId}`)
    expect((await post('/focus/queryFocusCount', { userId: a.user.userId }, a.session)).resCode).toBe(0)
    // The end was set two days ahead, and one use has to push it to about thirty. Comparing with
    // 29 leaves a day of slack for the time the test takes.
    expect(await expiry()).toBeGreaterThan(Date.now() + 29 * day)
    // One millisecond in the past is enough to end the session, though its row is still there.
    await main.rows(sql`UPDATE session SET expires_at = ${Date.now() - 1} WHERE user_id = ${a.user.userId}`)
    expect(await post('/focus/queryFocusCount', { userId: a.user.userId }, a.session)).toMatchObject({
      resCode: ACCOUNT_ERRORS.notSignedIn
    })
  })
})

describe('signing in over a session', () => {
  it('ends the session the browser came with, also when another user signs in', async () => {
    const a = await signIn()
    const phone = freshPhone()
    const { root: token } = await post('/sms/sendVeriCodeSMS', { phone })
    // Sends the first user's cookie with the second user's login, as a browser that never signed
    // out would.
    const b = await post('/user/login', { telNum: phone, smsCode: sent.get(phone)!, token }, a.session)
    expect(b.resCode).toBe(0)
    expect(b.cookie).not.toBe(a.session)
    // the earlier user's cookie no longer signs anything in, and its row is gone
    expect((await post('/focus/queryFocusCount', { userId: a.user.userId }, a.session)).resCode).toBe(ACCOUNT_ERRORS.notSignedIn)
    // The first user had this one session, so 0 means the row was deleted and not just ignored.
    expect(await num(sql`SELECT COUNT(*) FROM session WHERE user_id = ${a.user.userId}`)).toBe(0)
    expect((await post('/focus/queryFocusCount', { userId: b.root.userId }, b.cookie)).resCode).toBe(0)
  })

  it('leaves the session alone when the sign-in fails', async () => {
    const a = await signIn()
    // A made-up token fails without any code being requested, so the resend wait for this phone
    // plays no part.
    const wrong = await post('/user/login', { telNum: a.phone, smsCode: '000000', token: 'nope' }, a.session)
    expect(wrong.resCode).toBe(ACCOUNT_ERRORS.wrongCode)
    expect((await post('/focus/queryFocusCount', { userId: a.user.userId }, a.session)).resCode).toBe(0)
  })
})

describe('sign-out', () => {
  it('deletes the session row and clears the cookie: the old cookie no longer works', async () => {
    const a = await signIn()
    const rows = () => num(sql`SELECT COUNT(*) FROM session WHERE user_id = ${a.user.userId}`)
    expect(await rows()).toBe(1)
    const out = await post('/user/logout', { userId: a.user.userId }, a.session)
    expect(out.resCode).toBe(0)
    // The cookie is sent back with an empty value, and the next check wants it expired as well, by
    // date or by age, so the browser drops it.
    expect(out.setCookie).toMatch(new RegExp(`${SESSION_COOKIE}=;`))
    expect(out.setCookie).toMatch(/Expires=Thu, 01 Jan 1970|Max-Age=0/i)
    expect(await rows()).toBe(0)
    // Sends the old cookie again, as a client that ignored the clearing would; with the row gone
    // it counts as not signed in.
    expect(await post('/user/update', { userId: a.user.userId, nickName: 'after' }, a.session)).toMatchObject({
      resCode: ACCOUNT_ERRORS.notSignedIn
    })
    // signed out already, or never signed in: nothing to do, still fine
    expect((await post('/user/logout', {}, a.session)).resCode).toBe(0)
    expect((await post('/user/logout')).resCode).toBe(0)
  })

  it('ends only the session it is sent with', async () => {
    const a = await signIn()
    // Lets the same phone get a second code at once. That sign-in carries no cookie, so the user
    // now has two live sessions.
    await main.rows(sql`UPDATE sms_code SET created_at = created_at - 60000 WHERE phone = ${a.phone}`)
    const second = await signIn(a.phone)
    await post('/user/logout', {}, a.session)
    expect((await post('/focus/queryFocusCount', { userId: a.user.userId }, second.session)).resCode).toBe(0)
  })
})

describe('codes and names', () => {
  it('answers the fifth wrong code, and every try after it, with "used up"', async () => {
    const phone = freshPhone()
    const { root: token } = await post('/sms/sendVeriCodeSMS', { phone })
    const code = sent.get(phone)!
    const wrong = code === '111111' ? '222222' : '111111'
    const answers = []
    // The tries run one after another because the position of each answer matters below.
    for (let i = 0; i < 5; i++) answers.push((await post('/user/login', { telNum: phone, smsCode: wrong, token })).resCode)
    // The fifth try is itself wrong, yet it already gets the used-up answer instead of the
    // wrong-code one.
    expect(answers).toEqual([3004, 3004, 3004, 3004, ACCOUNT_ERRORS.codeUsedUp])
    // Even the right code is refused now, so the user has to ask for a new one.
    expect((await post('/user/login', { telNum: phone, smsCode: code, token })).resCode).toBe(ACCOUNT_ERRORS.codeUsedUp)
  })

  // Each row gives a title, the typed name and the stored one. Characters are removed, not
  // replaced by a blank: a, line break, b, tab, c becomes `abc`. The emoji pair is held together
  // by an invisible joiner that must survive. The stored names have to differ from row to row,
  // because each case signs in a new user on the shared server and nicknames are unique.
  it.each([
    ['a NUL', '测\u0000试名', '测试名'],
    ['a right-to-left override', '\u202Egnp.exe', 'gnp.exe'],
    ['isolates and marks', '\u2066A\u2069\u200FB\u200E', 'AB'],
    ['a line break and a tab', 'a\nb\tc', 'abc'],
    ['an emoji sequence, kept', '👩‍👧 妈妈', '👩‍👧 妈妈']
  ])('strips %s from a nickname', async (_name, typed, stored) => {
    const a = await signIn()
    const reply = await post('/user/update', { userId: a.user.userId, nickName: typed }, a.session)
    expect(reply.resCode).toBe(0)
    expect(reply.root.nickName).toBe(stored)
  })

  it('names the demo avatars without phone numbers', async () => {
    const names = (await main.rows<{ avatar_url: string }>(sql`SELECT avatar_url FROM "user" WHERE avatar_url <> ''`)).map(
      (r) => r.avatar_url
    )
    expect(names.length).toBeGreaterThan(0)
    // The pattern matches an eleven-digit mobile number anywhere in the name.
    for (const name of names) expect(name).not.toMatch(/1[3-9]\d{9}/)
  })
})

describe('limits of code requests', () => {
  it('limits codes per address and overall, whichever numbers are asked for', async () => {
    // The day limit of 100 is out of reach here, so refusals come from the hourly limit of 3 per
    // address or the overall limit of 5.
    const t = await testServer({ smsPerAddressHour: 3, smsPerAddressDay: 100, smsGlobalHour: 5 })
    setSmsGateway(t.app, { send: () => {} })
    const send = async (phone: string, remoteAddress: string) =>
      (await t.app.inject({ method: 'POST', url: '/net_mall_api/sms/sendVeriCodeSMS', payload: { phone }, remoteAddress })).json()
        .resCode
    const fromA = []
    // Asks for a different number each time, so neither the resend wait nor a per-phone limit can
    // cause the refusal of the fourth.
    for (let i = 0; i < 4; i++) fromA.push(await send(`1390002000${i}`, '10.1.1.1'))
    expect(fromA).toEqual([0, 0, 0, ACCOUNT_ERRORS.rateLimited])
    // another address has its own count, until all addresses together reach theirs
    expect(await send('13900020010', '10.1.1.2')).toBe(0)
    // This is the fifth code granted overall, three plus two; the refused request does not count.
    // The next address has asked for nothing yet but meets the full overall limit, which answers
    // `smsBusy`.
    expect(await send('13900020011', '10.1.1.2')).toBe(0)
    expect(await send('13900020012', '10.1.1.3')).toBe(ACCOUNT_ERRORS.smsBusy)
    // an hour later the address may ask again
    await t.rows(sql`UPDATE sms_code SET created_at = created_at - 3600001`)
    expect(await send('13900020004', '10.1.1.1')).toBe(0)
    await t.app.close()
  })

  it('limits codes per address over a day as well', async () => {
    // The hourly limit is set too high to matter, which leaves the daily limit of 2 as the cause
    // of a refusal.
    const t = await testServer({ smsPerAddressHour: 100, smsPerAddressDay: 2 })
    setSmsGateway(t.app, { send: () => {} })
    const send = async (phone: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/net_mall_api/sms/sendVeriCodeSMS',
          payload: { phone },
          remoteAddress: '10.2.2.2'
        })
      ).json().resCode
    expect(await send('13900021001')).toBe(0)
    // Two hours back puts the first code outside the hour but inside the day, so it still counts
    // towards the 2.
    await t.rows(sql`UPDATE sms_code SET created_at = created_at - 7200000`)
    expect(await send('13900021002')).toBe(0)
    expect(await send('13900021003')).toBe(ACCOUNT_ERRORS.rateLimited)
    await t.app.close()
  })
})

describe('the review account', () => {
  // The number must be the one in the seeded settings row, and the password the one each server
  // below is started with.
  const white = { telNum: '15962473951', smsCode: 'review-pass' }

  it('is off when switched off: no login, and the launch data carries no password', async () => {
    const t = await testServer({ whitelistEnabled: false, whitelistPassword: 'review-pass' })
    expect((await t.post('/user/login', white)).resCode).toBe(ACCOUNT_ERRORS.wrongCode)
    // With the account off, the value ends at the comma: the number stays, the password part is
    // empty.
    expect((await t.post('/indexPage/launchPageQuery')).root.whiteAccountList[0].settingValue).toBe('15962473951,')
    await t.app.close()
  })

  it('limits the wrong tries of an address and keeps only its newest sessions', async () => {
    const t = await testServer({ whitelistPassword: 'review-pass' })
    const login = async (fields: Record<string, string>, remoteAddress: string) =>
      (await t.app.inject({ method: 'POST', url: '/net_mall_api/user/login', payload: fields, remoteAddress })).json().resCode
    const answers = []
    // Uses up exactly the allowed number of wrong tries, all answered as wrong; the next request
    // is refused even though its password is right.
    for (let i = 0; i < WHITE_TRIES_PER_ADDRESS; i++) answers.push(await login({ ...white, smsCode: 'guess' }, '10.3.3.3'))
    expect(new Set(answers)).toEqual(new Set([ACCOUNT_ERRORS.wrongCode]))
    expect(await login(white, '10.3.3.3')).toBe(ACCOUNT_ERRORS.rateLimited)
    // right passwords are not counted against an address
    for (let i = 0; i <= WHITE_MAX_SESSIONS; i++) expect(await login(white, '10.3.3.4')).toBe(0)
    // The loop above signs in one time more than `WHITE_MAX_SESSIONS` and every login succeeds, so
    // an old session has to give way for the newest.
    const { user_id: id } = (await t.row(sql`SELECT user_id FROM "user" WHERE tel_num = ${white.telNum}`))!
    const { n } = (await t.row(sql`SELECT COUNT(*) AS n FROM session WHERE user_id = ${id}`))!
    expect(Number(n)).toBe(WHITE_MAX_SESSIONS)
    await t.app.close()
  })
  it('wrong passwords sent at once from one address count up to its limit only', async () => {
    const t = await testServer({ whitelistPassword: 'review-pass' })
    const login = async (smsCode: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/net_mall_api/user/login',
          payload: { telNum: white.telNum, smsCode },
          remoteAddress: '10.3.5.5'
        })
      ).json().resCode
    // All requests start together, six more than allowed. If checking the count and recording the
    // try were separate steps, several could pass on the same count and more than the limit would
    // be answered as wrong.
    const answers = await Promise.all(Array.from({ length: WHITE_TRIES_PER_ADDRESS + 6 }, (_, i) => login(`guess-${i}`)))
    expect(answers.filter((c) => c === ACCOUNT_ERRORS.wrongCode)).toHaveLength(WHITE_TRIES_PER_ADDRESS)
    expect(answers.filter((c) => c === CODES.rateLimited)).toHaveLength(6)
    const { n } = (await t.row(sql`SELECT COUNT(*) AS n FROM rate_event WHERE kind = 'white-login'`))!
    // Refused tries leave no row, so the table holds exactly the limit.
    expect(Number(n)).toBe(WHITE_TRIES_PER_ADDRESS)
    expect(await login('review-pass')).toBe(CODES.rateLimited)
    await t.app.close()
  })
})

describe('limits that strangers cannot use against others', () => {
  // Written out here because the shared server lifts the per-address limits, and the sums in the
  // tests below depend on these values.
  const defaults = { smsPerAddressHour: 20, smsPerAddressDay: 50, smsResendSeconds: 60, smsPerPhoneDay: 20 }
  // Takes the server first and returns the sender, so each test binds its own server once and then
  // names just a phone and an address.
  const requester = (t: Awaited<ReturnType<typeof testServer>>) => async (phone: string, remoteAddress: string) =>
    (await t.app.inject({ method: 'POST', url: '/net_mall_api/sms/sendVeriCodeSMS', payload: { phone }, remoteAddress })).json()
  /** Moves every code sent so far back by `ms`, as if that time had passed. */
  const later = (t: Awaited<ReturnType<typeof testServer>>, ms: number) =>
    t.rows(sql`UPDATE sms_code SET created_at = created_at - ${ms}`)

  it('ten addresses asking for codes to one phone leave its owner able to get one', async () => {
    const t = await testServer(defaults)
    const codes = new Map<string, string>()
    // The owner's login needs the code that was really sent, so this server records codes in a map
    // of its own.
    setSmsGateway(t.app, { send: (phone, code) => void codes.set(phone, code) })
    const send = requester(t)
    const owner = '13900031000'
    // the owner signed in from home yesterday
    const first = await send(owner, '10.9.0.1')
    expect(first.resCode).toBe(0)
    // This login links the phone with the home address, which is what keeps codes available there
    // once the daily limit is reached.
    const login = await t.app.inject({
      method: 'POST',
      url: '/net_mall_api/user/login',
      payload: { telNum: owner, smsCode: codes.get(owner)!, token: first.root },
      remoteAddress: '10.9.0.1'
    })
    expect(login.json().resCode).toBe(0)
    await later(t, 3600_000)

    // the attack as it was: one request from each of ten addresses
    for (let a = 1; a <= 10; a++) expect((await send(owner, `10.9.1.${a}`)).resCode).toBe(0)
    await later(t, 61_000)
    // and on: every stranger keeps asking until refused
    const refusals = new Set<number>()
    // Asks a hundred times more. The 61 seconds after each round clear the resend wait of 60, and
    // each address asks 11 times in all, below its hourly 20, so neither limit shows up among the
    // refusals.
    for (let round = 0; round < 10; round++) {
      for (let a = 1; a <= 10; a++) {
        const r = await send(owner, `10.9.1.${a}`)
        if (r.resCode !== 0) refusals.add(r.resCode)
      }
      await later(t, 61_000)
    }
    // A set drops repeats, so this says that every refusal had the same cause, the daily limit of
    // the phone.
    expect([...refusals]).toEqual([ACCOUNT_ERRORS.dailyLimit])
    // Counted before the requests below, because those are granted beyond `smsPerPhoneDay` and
    // would raise the number.
    const toOwner = await t.row(sql`SELECT COUNT(*) AS n FROM sms_code WHERE phone = ${owner}`)
    expect(Number(toOwner.n)).toBe(defaults.smsPerPhoneDay)

    // the owner still gets codes: at home, where the phone signed in, and from a new address once
    expect((await send(owner, '10.9.0.1')).resCode).toBe(0)
    expect((await send(owner, '10.9.2.1')).resCode).toBe(0)
    // an eleventh stranger gets one code only, as every new address does
    expect((await send(owner, '10.9.1.11')).resCode).toBe(0)
    await later(t, 61_000)
    // The wait is over by now, so the second request is refused for the daily limit: the extra
    // code for a new address is given once.
    expect((await send(owner, '10.9.1.11')).resCode).toBe(ACCOUNT_ERRORS.dailyLimit)
    await t.app.close()
  }, 30_000)

  it('38 busy addresses are refused before the hourly budget runs out for everyone else', async () => {
    const t = await testServer({ ...defaults, smsGlobalHour: 700 })
    setSmsGateway(t.app, { send: () => {} })
    const send = requester(t)
    let granted = 0
    let refused = 0
    // 38 addresses with 20 requests each make 760, more than the hourly 700. Each stays within its
    // own 20, so a refusal has to come from the overall budget, and every request names a
    // different phone.
    for (let a = 1; a <= 38; a++)
      for (let i = 0; i < 20; i++) {
        const r = await send(`139004${String(a).padStart(2, '0')}${String(i).padStart(3, '0')}`, `10.8.${a}.1`)
        if (r.resCode === 0) granted++
        else {
          expect(r.resCode).toBe(ACCOUNT_ERRORS.smsBusy)
          refused++
        }
      }
    expect(granted + refused).toBe(760)
    // Fewer than 700 granted means the busy addresses were stopped while part of the budget was
    // left, and the twenty new addresses below draw on that part.
    expect(granted).toBeLessThan(700)
    // every other address still gets its login code
    for (let a = 1; a <= 20; a++) expect((await send(`1390050${String(a).padStart(4, '0')}`, `10.7.${a}.1`)).resCode).toBe(0)
    await t.app.close()
  }, 30_000)

  it('wrong review passwords from nine addresses leave the right one to every other address', async () => {
    const t = await testServer({ whitelistPassword: 'review-pass' })
    const login = async (smsCode: string, remoteAddress: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/net_mall_api/user/login',
          payload: { telNum: '15962473951', smsCode },
          remoteAddress
        })
      ).json().resCode
    let wrong = 0
    for (let round = 0; round < 4; round++) {
      for (let a = 1; a <= 9; a++)
        for (let i = 0; i < WHITE_TRIES_PER_ADDRESS + 2; i++)
          if ((await login(`guess-${round}-${i}`, `10.6.${a}.1`)) === ACCOUNT_ERRORS.wrongCode) wrong++
      // a quarter of an hour passes between the rounds
      await t.rows(sql`UPDATE rate_event SET at = at - 900001 WHERE kind = 'white-login'`)
    }
    // Each round lets an address use its tries afresh, and nine addresses over four rounds go past
    // the hourly total. Their wrong tries are still answered as wrong, so the total does not lock
    // everyone out.
    expect(wrong).toBeGreaterThan(WHITE_TRIES_GLOBAL_HOUR)
    // This address has no wrong tries of its own, so the right password works although the total
    // has been passed.
    expect(await login('review-pass', '10.6.100.1')).toBe(0)
    // an address over its own limit is refused, right password or not
    for (let i = 0; i < WHITE_TRIES_PER_ADDRESS; i++) await login('guess', '10.6.1.1')
    expect(await login('review-pass', '10.6.1.1')).toBe(CODES.rateLimited)
    await t.app.close()
  }, 30_000)
})
