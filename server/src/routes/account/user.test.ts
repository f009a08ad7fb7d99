import { describe, it, expect, afterAll } from 'vitest'
import { buildApp } from '../../app.js'
import { openDb } from '../../db/index.js'
import { SESSION_COOKIE } from '../../services/sessions.js'
import { CODES } from '../../http.js'
import { ACCOUNT_ERRORS, setSmsGateway } from './user.js'
import { USER_OPTIONS } from '../../db/account/seed.js'

const db = openDb(':memory:')
const app = await buildApp({ db, settings: { clientDir: '/nonexistent', smsDemoCode: '', whitelistPassword: 'review-pass' } })
const sent = new Map<string, string>()
setSmsGateway(app, { send: (phone, code) => void sent.set(phone, code) })
afterAll(() => app.close())

type Reply = { resCode: number; root?: any }

async function post(path: string, fields: Record<string, string | number> = {}, session?: string): Promise<Reply & { cookie?: string; setCookie?: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/net_mall_api' + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    cookies: session ? { [SESSION_COOKIE]: session } : {}
  })
  expect(res.statusCode).toBe(200)
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)
  return { ...res.json(), cookie: cookie?.value, setCookie: String(res.headers['set-cookie'] ?? '') }
}

let phoneSeq = 0
const freshPhone = () => `1390001${String(++phoneSeq).padStart(4, '0')}`

/** Requests a code for a phone and signs in with it. */
async function signIn(phone = freshPhone()) {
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
    db.prepare('UPDATE sms_code SET created_at = created_at - 60000 WHERE phone = ?').run(phone)
    const again = await signIn(phone)
    expect(again.user).toEqual(user)
    expect(db.prepare("SELECT COUNT(*) FROM point_detail WHERE user_id = ? AND point_type = 'REGIST'").pluck().get(user.userId)).toBe(1)
  })

  it('sets an HttpOnly, SameSite=Strict session cookie whose token is stored only as a hash', async () => {
    const phone = freshPhone()
    const { root: token } = await post('/sms/sendVeriCodeSMS', { phone })
    const reply = await post('/user/login', { telNum: phone, smsCode: sent.get(phone)!, token })
    expect(reply.setCookie).toMatch(/HttpOnly/i)
    expect(reply.setCookie).toMatch(/SameSite=Strict/i)
    expect(JSON.stringify(db.prepare('SELECT * FROM session').all())).not.toContain(reply.cookie)
  })

  it('refuses a wrong code, a reused code and another phone’s token, setting no cookie', async () => {
    const phone = freshPhone()
    const { root: token } = await post('/sms/sendVeriCodeSMS', { phone })
    const code = sent.get(phone)!
    const wrong = await post('/user/login', { telNum: phone, smsCode: code === '111111' ? '222222' : '111111', token })
    expect(wrong).toMatchObject({ resCode: ACCOUNT_ERRORS.wrongCode })
    expect(wrong.cookie).toBeUndefined()
    expect(await post('/user/login', { telNum: freshPhone(), smsCode: code, token })).toMatchObject({ resCode: ACCOUNT_ERRORS.wrongCode })
    expect(await post('/user/login', { telNum: phone, smsCode: code, token: '' })).toMatchObject({ resCode: ACCOUNT_ERRORS.wrongCode })
    expect((await post('/user/login', { telNum: phone, smsCode: code, token })).resCode).toBe(0)
    expect(await post('/user/login', { telNum: phone, smsCode: code, token })).toMatchObject({ resCode: ACCOUNT_ERRORS.wrongCode })
  })

  it('answers the resend limit with its own code', async () => {
    const phone = freshPhone()
    expect((await post('/sms/sendVeriCodeSMS', { phone })).resCode).toBe(0)
    expect(await post('/sms/sendVeriCodeSMS', { phone })).toMatchObject({ resCode: ACCOUNT_ERRORS.tooSoon })
    expect(await post('/sms/sendVeriCodeSMS', { phone: '12345' })).toMatchObject({ resCode: ACCOUNT_ERRORS.badPhone })
  })

  it('signs the white-list account in with the password of its settings row, read at login time', async () => {
    expect(await post('/user/login', { telNum: '15962473951', smsCode: 'nope' })).toMatchObject({ resCode: ACCOUNT_ERRORS.wrongCode })
    const ok = await post('/user/login', { telNum: '15962473951', smsCode: 'review-pass' })
    expect(ok.resCode).toBe(0)
    expect(ok.root.telNum).toBe('15962473951')
    db.prepare("UPDATE setting SET setting_value = '15962473951,changed' WHERE text_key = 'WHITEACCOUNT'").run()
    expect((await post('/user/login', { telNum: '15962473951', smsCode: 'review-pass' })).resCode).not.toBe(0)
    expect((await post('/user/login', { telNum: '15962473951', smsCode: 'changed' })).resCode).toBe(0)
  })

  it('accepts the demo code in place of the sent code when one is configured', async () => {
    const demo = await buildApp({ db, settings: { clientDir: '/nonexistent', smsDemoCode: '246810' } })
    setSmsGateway(demo, { send: () => {} })
    const phone = freshPhone()
    const send = await demo.inject({ method: 'POST', url: '/net_mall_api/sms/sendVeriCodeSMS', payload: { phone } })
    const login = await demo.inject({ method: 'POST', url: '/net_mall_api/user/login', payload: { telNum: phone, smsCode: '246810', token: send.json().root } })
    expect(login.json().resCode).toBe(0)
    await demo.close()
  })
})

describe('the session check', () => {
  it('refuses a missing session and another user’s userId on every endpoint that takes one', async () => {
    const a = await signIn()
    const b = await signIn()
    const calls: [string, Record<string, string>][] = [
      ['/user/update', { nickName: 'x' }],
      ['/collect/save', { type: 'student', location: '320100', interest: '[["1"]]' }],
      ['/feedback/saveOrUpdateFb', { title: 't', contact: 'c', content: 'c', pictures: '' }],
      ['/focus/queryFocusCount', {}]
    ]
    for (const [path, fields] of calls) {
      expect(await post(path, { ...fields, userId: a.user.userId })).toMatchObject({ resCode: ACCOUNT_ERRORS.notSignedIn })
      expect(await post(path, { ...fields, userId: a.user.userId }, b.session)).toMatchObject({ resCode: ACCOUNT_ERRORS.otherUser })
      expect(await post(path, { ...fields, userId: a.user.userId }, 'forged-token')).toMatchObject({ resCode: ACCOUNT_ERRORS.notSignedIn })
      expect((await post(path, { ...fields, userId: a.user.userId }, a.session)).resCode).toBe(0)
    }
    expect(db.prepare('SELECT nick_name FROM user WHERE user_id = ?').pluck().get(a.user.userId)).toBe('x')
  })

  it('shows another user only the public record: masked number, no points', async () => {
    const a = await signIn()
    const b = await signIn()
    const own = await post('/user/querySingleUserInfo', { userId: a.user.userId }, a.session)
    expect(own.root).toEqual({ user: a.user, toFocusCount: 0, fromFocusCount: 0 })
    const other = await post('/user/querySingleUserInfo', { userId: a.user.userId }, b.session)
    expect(other.root.user).toEqual({ userId: a.user.userId, telNum: `${a.phone.slice(0, 3)}****${a.phone.slice(7)}`, nickName: '', avatarUrl: '' })
    expect(await post('/user/querySingleUserInfo', { userId: 999999 })).toMatchObject({ resCode: 404 })
  })
})

describe('update', () => {
  it('answers 2000 when another user has the nickname; one’s own or an empty one is fine', async () => {
    const a = await signIn()
    const b = await signIn()
    expect((await post('/user/update', { userId: a.user.userId, nickName: ' 小明 ' }, a.session)).root.nickName).toBe('小明')
    expect(await post('/user/update', { userId: b.user.userId, nickName: '小明' }, b.session)).toMatchObject({ resCode: 2000 })
    expect(await post('/user/update', { userId: b.user.userId, nickName: '泽同学' }, b.session)).toMatchObject({ resCode: 2000 })
    expect((await post('/user/update', { userId: a.user.userId, nickName: '小明' }, a.session)).resCode).toBe(0)
    expect((await post('/user/update', { userId: a.user.userId, nickName: '' }, a.session)).resCode).toBe(0)
    expect((await post('/user/update', { userId: b.user.userId, nickName: '' }, b.session)).resCode).toBe(0)
    expect((await post('/user/update', { userId: b.user.userId, nickName: '小明' }, b.session)).resCode).toBe(0)
  })

  it('ignores the points and sign-in days the client sends along, and takes only stored pictures as avatar', async () => {
    const a = await signIn()
    const r = await post('/user/update', { userId: a.user.userId, userPoint: 99999, continueSignDays: 300, avatarUrl: 'avatar_default.svg' }, a.session)
    expect(r.root).toMatchObject({ userPoint: 50, continueSignDays: 0, avatarUrl: 'avatar_default.svg' })
    expect(await post('/user/update', { userId: a.user.userId, avatarUrl: '../secret' }, a.session)).toMatchObject({ resCode: ACCOUNT_ERRORS.badField })
    expect(await post('/user/update', { userId: a.user.userId, avatarUrl: 'missing.png' }, a.session)).toMatchObject({ resCode: ACCOUNT_ERRORS.badField })
  })
})

describe('feedback and interests', () => {
  it('stores feedback with its pictures, refusing unknown pictures and empty texts', async () => {
    const a = await signIn()
    const fb = { userId: a.user.userId, title: '建议', contact: '13900000000', content: '希望增加更多课程', pictures: 'avatar_default.svg,splash_1.svg' }
    const saved = await post('/feedback/saveOrUpdateFb', fb, a.session)
    expect(saved.resCode).toBe(0)
    expect(db.prepare('SELECT title, contact, content, pictures FROM feedback WHERE id = ?').get(saved.root.id)).toEqual({
      title: '建议',
      contact: '13900000000',
      content: '希望增加更多课程',
      pictures: 'avatar_default.svg,splash_1.svg'
    })
    expect((await post('/feedback/saveOrUpdateFb', { ...fb, pictures: 'nope.png' }, a.session)).resCode).toBe(ACCOUNT_ERRORS.badField)
    expect((await post('/feedback/saveOrUpdateFb', { ...fb, title: '  ' }, a.session)).resCode).toBe(ACCOUNT_ERRORS.badField)
  })

  it('stores the interest record', async () => {
    const a = await signIn()
    await post('/collect/save', { userId: a.user.userId, type: 'parent', location: '320100', interest: '[["c1","c11","c12"]]' }, a.session)
    expect(db.prepare('SELECT type, location, interest FROM user_collect WHERE user_id = ?').get(a.user.userId)).toEqual({
      type: 'parent',
      location: '320100',
      interest: '[["c1","c11","c12"]]'
    })
    expect((await post('/collect/save', { userId: a.user.userId, interest: 'not json' }, a.session)).resCode).toBe(CODES.badField)
  })
})

describe('personal centre data', () => {
  it('counts follows per type and followers', async () => {
    const a = await signIn()
    const demoId = db.prepare("SELECT user_id FROM user WHERE tel_num = '13800138000'").pluck().get() as number
    const follow = db.prepare('INSERT INTO focus (user_id, type, primary_id) VALUES (?, ?, ?)')
    follow.run(a.user.userId, 'SCHOOL', '1')
    follow.run(a.user.userId, 'SCHOOL', '2')
    follow.run(a.user.userId, 'USER', String(demoId))
    follow.run(demoId, 'USER', String(a.user.userId))
    const counts = await post('/focus/queryFocusCount', { userId: a.user.userId }, a.session)
    expect(counts.root).toEqual([
      { type: 'SCHOOL', count: 2 },
      { type: 'COURSE', count: 0 },
      { type: 'TEACHER', count: 0 },
      { type: 'USER', count: 1 }
    ])
    const info = await post('/user/querySingleUserInfo', { userId: a.user.userId }, a.session)
    expect(info.root).toMatchObject({ toFocusCount: 3, fromFocusCount: 1 })
  })

  it('lists the grid entries in display order, each with a stored icon, every key once', async () => {
    const { root } = await post('/userOption/queryUserCenterOption')
    expect(root.map((o: { textKey: string }) => o.textKey)).toEqual(USER_OPTIONS.map(([key]) => key))
    expect(new Set(root.map((o: { textKey: string }) => o.textKey)).size).toBe(15)
    for (const o of root) expect(db.prepare('SELECT mime FROM image WHERE name = ?').pluck().get(o.mainPic)).toBe('image/svg+xml')
  })

  it('seeds the demo user with a nickname, points and followers', async () => {
    const row = db.prepare("SELECT nick_name AS nick, user_point AS points FROM user WHERE tel_num = '13800138000'").get() as { nick: string; points: number }
    expect(row.nick).not.toBe('')
    expect(row.points).toBeGreaterThan(0)
  })
})

describe('sessions', () => {
  it('end after 30 days without use, and each use moves the end', async () => {
    const a = await signIn()
    const expiry = () => db.prepare('SELECT expires_at FROM session WHERE user_id = ?').pluck().get(a.user.userId) as number
    const day = 24 * 3600 * 1000
    db.prepare('UPDATE session SET expires_at = ? WHERE user_id = ?').run(Date.now() + 2 * day, a.user.userId)
    expect((await post('/focus/queryFocusCount', { userId: a.user.userId }, a.session)).resCode).toBe(0)
    expect(expiry()).toBeGreaterThan(Date.now() + 29 * day)
    db.prepare('UPDATE session SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1, a.user.userId)
    expect(await post('/focus/queryFocusCount', { userId: a.user.userId }, a.session)).toMatchObject({ resCode: ACCOUNT_ERRORS.notSignedIn })
  })
})
