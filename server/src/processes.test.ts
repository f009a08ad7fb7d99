import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverProcesses } from './testing.js'
import { sqliteStore } from './db/sql.js'
import { holdCoupon, order, plainCourse } from './routes/trade/fixtures.js'

// Two server processes on one database: each race sends its halves to both.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-processes-'))
let run: Awaited<ReturnType<typeof serverProcesses>>
beforeAll(async () => {
  run = await serverProcesses(2, { dbFile: path.join(dir, 'shared.db') })
}, 90_000)
afterAll(async () => {
  await run?.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

const server = (i: number) => run.servers[i % run.servers.length]
/** The test's own query builder on the shared file, for the fixtures. */
const own = () => ({ q: sqliteStore(run.db).db })
let phone = 13500000000
const newUser = () => {
  const userId = Number(run.db.prepare('INSERT INTO user (tel_num) VALUES (?)').run(String(++phone)).lastInsertRowid)
  return { userId, cookie: run.session(userId) }
}

async function login(via: number, telNum: string) {
  const code = await server(via).post('/sms/sendVeriCodeSMS', { phone: telNum })
  expect(code.body.resCode).toBe(0)
  return server(via).post('/user/login', { telNum, smsCode: '123456', token: code.body.root })
}

describe('sessions and codes are shared by the processes', () => {
  it('a session made on one process is used and ended on the other', async () => {
    const made = await login(0, '13600000001')
    const cookie = made.cookies.join('; ')
    const userId = made.body.root.userId
    const signedIn = (i: number) =>
      server(i)
        .post('/trade/querySaleData', { userId }, cookie)
        .then((r) => r.body.resCode === 0)
    expect(await signedIn(1)).toBe(true)
    expect((await server(1).post('/user/logout', { userId }, cookie)).body.resCode).toBe(0)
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
    expect(new Set(logins.map((l) => l.body.root.userId)).size).toBe(1)
    expect(run.db.prepare('SELECT count(*) FROM user WHERE tel_num = ?').pluck().get(telNum)).toBe(1)
  })

  it('the per-phone limit of codes holds across processes', async () => {
    const sent = await Promise.all(
      Array.from({ length: 16 }, (_, i) => server(i).post('/sms/sendVeriCodeSMS', { phone: '13600000003' }))
    )
    expect(sent.filter((s) => s.body.resCode === 0)).toHaveLength(10)
  })
})

describe('races over one database', () => {
  it('the last seat goes to one of 50 simultaneous buyers', async () => {
    const course = await plainCourse(own(), 1, 300, 3)
    const users = Array.from({ length: 50 }, newUser)
    const replies = await Promise.all(users.map((u, i) => server(i).post('/trade/createOrder', order(u, course), u.cookie)))
    const codes = replies.map((r) => r.body.resCode)
    expect(codes.filter((c) => c === 0)).toHaveLength(1)
    expect(codes.filter((c) => c === 1016)).toHaveLength(49)
    expect(run.db.prepare('SELECT capacity - taken FROM course_seat WHERE course_id = ?').pluck().get(course)).toBe(0)
  })

  it('one coupon goes to one of five simultaneous orders', async () => {
    const u = newUser()
    const receiveId = await holdCoupon(own(), u.userId)
    const courses = []
    for (const offset of [10, 11, 12, 13, 14]) courses.push(await plainCourse(own(), 10, 300, offset))
    const replies = await Promise.all(
      courses.map((c, i) =>
        server(i).post('/trade/createOrder', order(u, c, { couponReceiveId: receiveId, couponAmt: 30, payAmt: 270 }), u.cookie)
      )
    )
    expect(replies.filter((r) => r.body.resCode === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.body.resCode === 1019)).toHaveLength(4)
  })

  it('five pays of one order take it once; a cancel against a pay lets exactly one through', async () => {
    const u = newUser()
    const course = await plainCourse(own(), 10, 300, 20)
    const made = (await server(0).post('/trade/createOrder', order(u, course), u.cookie)).body.root
    const pay = (i: number, tradeId: number) => server(i).post('/tradehtml/pay', { tradeId, method: 'wechat' }, u.cookie)
    const pages = await Promise.all([0, 1, 2, 3, 4].map((i) => pay(i, made.tradeId)))
    expect(pages.filter((p) => String(p.body).includes('pay-result'))).toHaveLength(1)

    const other = (await server(1).post('/trade/createOrder', order(u, course, { studentName: '小红' }), u.cookie)).body.root
    const [paid, cancelled] = await Promise.all([
      pay(0, other.tradeId),
      server(1).post('/trade/cancelOrder', { tradeId: other.tradeId }, u.cookie)
    ])
    const status = run.db.prepare('SELECT status FROM trade WHERE trade_id = ?').pluck().get(other.tradeId)
    expect(String(paid.body).includes('pay-result')).toBe(status === 'SUCCESS')
    expect(cancelled.body.resCode === 0).toBe(status === 'CLOSE')
  })
})
