/*
 * Runs the server's SMS and login routes against a fake HTTP provider on loopback, so a code
 * travels the whole way from request to delivery to sign-in. The tests steer the provider through
 * the shared `mode` and read what reached it from `received`. Each test therefore sets `mode`
 * before it posts, and they rely on running one after another.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, it, expect, afterAll, beforeAll } from 'vitest'
import { sql } from 'kysely'
import { testServer } from '../testing.js'
import { ACCOUNT_ERRORS } from '../routes/account/user.js'

/** A small SMS provider on loopback: it records what it is sent and answers as `mode` says. */
let mode: 'ok' | 'http-error' | 'refuse' | 'hang' = 'ok'
const received: { auth?: string; body: { phone: string; template: string; params: { code: string } } }[] = []
const provider = http.createServer((req, res) => {
  let body = ''
  req.on('data', (c) => (body += c))
  req.on('end', () => {
    // Leaves the request unanswered and unrecorded, so the server's own time limit has to end it.
    if (mode === 'hang') return
    received.push({ auth: req.headers.authorization, body: JSON.parse(body) })
    // A refusal is a 200 whose body says ok is false, which tests that the body is read as well as
    // the status.
    if (mode === 'http-error') res.writeHead(502).end('bad gateway')
    else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: mode === 'ok' }))
  })
})
let t: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  // Port 0 lets the system pick a free one; it must be known before the server's settings are
  // built.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
  const { port } = provider.address() as AddressInfo
  t = await testServer({
    smsDemoCode: '',
    smsProviderUrl: `http://127.0.0.1:${port}/sms/send`,
    smsProviderKey: 'provider-key',
    smsTemplate: 'LOGIN_CODE',
    smsTimeoutMs: 300
  })
})
afterAll(async () => {
  await t.app.close()
  // `close` alone would wait for connections that are still open.
  provider.closeAllConnections()
  provider.close()
})

const codesTo = async (phone: string) => Number((await t.row(sql`SELECT COUNT(*) AS n FROM sms_code WHERE phone = ${phone}`))?.n)

describe('the HTTP SMS provider', () => {
  it('is sent the phone, the template and the code with its key; the code signs in', async () => {
    mode = 'ok'
    const phone = '13900041001'
    const reply = await t.post('/sms/sendVeriCodeSMS', { phone })
    expect(reply.resCode).toBe(0)
    const last = received.at(-1)!
    expect(last.auth).toBe('Bearer provider-key')
    expect(last.body).toMatchObject({ phone, template: 'LOGIN_CODE', params: { code: expect.stringMatching(/^\d{6}$/) } })
    // Signing in needs both halves: the code as the provider received it and the token from the
    // reply.
    const login = await t.post('/user/login', { telNum: phone, smsCode: last.body.params.code, token: reply.root })
    expect(login.resCode).toBe(0)
  })

  it.each([
    ['an HTTP error', 'http-error'],
    ['a refusal in its answer', 'refuse'],
    ['no answer in time', 'hang']
  ] as const)('answering %s is a failure that counts against no limit', async (_name, failure) => {
    // The sum has four digits, giving eleven in all: 1 received and a random 0 make 13900042001.
    const phone = `1390004${String(received.length + 2000 + Math.floor(Math.random() * 7000)).padStart(4, '0')}`
    mode = failure
    const started = performance.now()
    const reply = await t.post('/sms/sendVeriCodeSMS', { phone })
    expect(reply).toMatchObject({ resCode: ACCOUNT_ERRORS.smsNotSent })
    expect(reply.root).toBeUndefined()
    // The time limit is set to 300 ms; the wide margin allows for a slow machine.
    if (failure === 'hang') expect(performance.now() - started).toBeLessThan(2000)
    // The code was stored before sending, so zero rows shows it was withdrawn.
    expect(await codesTo(phone)).toBe(0)
    // once the provider works again, the code comes at once: the failure used no minute and no count
    mode = 'ok'
    expect((await t.post('/sms/sendVeriCodeSMS', { phone })).resCode).toBe(0)
  })
})
