import { describe, it, expect, beforeEach } from 'vitest'
import type { Database } from 'better-sqlite3'
import { openDb } from '../db/index.js'
import { CODE_TTL_MS, DAY_MS, addressKey, consumeCode, issueCode, smsLimitsFor } from './sms.js'

const PHONE = '13912340000'
const OTHER = '13912340001'
const T0 = Date.UTC(2024, 2, 1, 8, 0, 0)
const MIN = 60_000

let db: Database
beforeEach(() => {
  db = openDb(':memory:', { seed: false })
})

function issue(phone = PHONE, now = T0) {
  const r = issueCode(db, phone, now)
  if (!r.ok) throw new Error(`no code: ${r.reason}`)
  return r
}

describe('issuing codes', () => {
  it('makes six-digit codes with distinct tokens', () => {
    const a = issue(PHONE, T0)
    const b = issue(PHONE, T0 + MIN)
    expect(a.code).toMatch(/^\d{6}$/)
    expect(a.token).not.toBe(b.token)
  })

  it.each(['', '1391234000', '12912340000', '139123400001', '1391234000a'])('refuses the number %j', (phone) => {
    expect(issueCode(db, phone, T0)).toEqual({ ok: false, reason: 'phone' })
  })

  it('allows one code a minute per phone, other phones unaffected', () => {
    issue(PHONE, T0)
    expect(issueCode(db, PHONE, T0 + MIN - 1)).toEqual({ ok: false, reason: 'too-soon' })
    expect(issueCode(db, OTHER, T0 + 1).ok).toBe(true)
    expect(issueCode(db, PHONE, T0 + MIN).ok).toBe(true)
  })

  it('lets a server setting shorten the minute, but not the day', () => {
    const limits = smsLimitsFor('10.0.0.1', {
      smsPerAddressHour: 100,
      smsPerAddressDay: 100,
      smsGlobalHour: 100,
      smsResendSeconds: 0
    })
    for (let i = 0; i < 10; i++) expect(issueCode(db, PHONE, T0 + i, limits).ok).toBe(true)
    expect(issueCode(db, PHONE, T0 + 10, limits)).toEqual({ ok: false, reason: 'daily-limit' })
    expect(
      issueCode(db, OTHER, T0, smsLimitsFor('10.0.0.1', { smsPerAddressHour: 100, smsPerAddressDay: 100, smsGlobalHour: 100 })).ok
    ).toBe(true)
    expect(
      issueCode(
        db,
        OTHER,
        T0 + MIN - 1,
        smsLimitsFor('10.0.0.1', { smsPerAddressHour: 100, smsPerAddressDay: 100, smsGlobalHour: 100 })
      )
    ).toEqual({
      ok: false,
      reason: 'too-soon'
    })
  })

  it('allows ten codes in 24 hours, counted from each code sent', () => {
    for (let i = 0; i < 10; i++) issue(PHONE, T0 + i * MIN)
    expect(issueCode(db, PHONE, T0 + 10 * MIN)).toEqual({ ok: false, reason: 'daily-limit' })
    expect(issueCode(db, PHONE, T0 + DAY_MS - 1)).toEqual({ ok: false, reason: 'daily-limit' })
    // Once the first code leaves the window, one more is allowed.
    expect(issueCode(db, PHONE, T0 + DAY_MS + 1).ok).toBe(true)
  })

  it('keeps no code or token in the clear', () => {
    const { token, code } = issue()
    const row = JSON.stringify(db.prepare('SELECT * FROM sms_code').all())
    expect(row).not.toContain(token)
    expect(row).not.toContain(`"${code}"`)
  })
})

describe('checking codes', () => {
  it('accepts the right code once', () => {
    const { token, code } = issue()
    expect(consumeCode(db, PHONE, token, code, { now: T0 + MIN })).toBe('ok')
    expect(consumeCode(db, PHONE, token, code, { now: T0 + MIN })).toBe('unknown')
  })

  it('refuses a wrong code, an expired one, another phone and a missing token', () => {
    const { token, code } = issue()
    const wrong = code === '000000' ? '000001' : '000000'
    expect(consumeCode(db, PHONE, token, wrong, { now: T0 + 1 })).toBe('wrong')
    expect(consumeCode(db, OTHER, token, code, { now: T0 + 1 })).toBe('unknown')
    expect(consumeCode(db, PHONE, '', code, { now: T0 + 1 })).toBe('unknown')
    expect(consumeCode(db, PHONE, 'made-up', code, { now: T0 + 1 })).toBe('unknown')
    expect(consumeCode(db, PHONE, token, code, { now: T0 + CODE_TTL_MS })).toBe('expired')
  })

  it('binds a code to its token: a newer code does not open an older token', () => {
    const first = issue(PHONE, T0)
    const second = issue(PHONE, T0 + MIN)
    if (first.code !== second.code) expect(consumeCode(db, PHONE, first.token, second.code, { now: T0 + MIN })).toBe('wrong')
    expect(consumeCode(db, PHONE, second.token, second.code, { now: T0 + MIN })).toBe('ok')
  })

  it('kills a code after five wrong tries, even for the right one', () => {
    const { token, code } = issue()
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 4; i++) expect(consumeCode(db, PHONE, token, wrong, { now: T0 + 1 })).toBe('wrong')
    expect(consumeCode(db, PHONE, token, code, { now: T0 + 1 })).toBe('ok')

    const next = issue(PHONE, T0 + MIN)
    const bad = wrong === next.code ? '999999' : wrong
    const answers = Array.from({ length: 5 }, () => consumeCode(db, PHONE, next.token, bad, { now: T0 + MIN }))
    // the fifth wrong try says the code is used up, and so does every try after it
    expect(answers).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'used-up'])
    expect(consumeCode(db, PHONE, next.token, next.code, { now: T0 + MIN })).toBe('used-up')
  })

  it('takes the demo code in place of the code, under the same rules', () => {
    const { token, code } = issue()
    // Without a configured demo code the demo value is just a wrong code.
    if (code !== '246810') expect(consumeCode(db, PHONE, token, '246810', { now: T0 + 1 })).toBe('wrong')
    const next = issue(PHONE, T0 + MIN)
    expect(consumeCode(db, OTHER, next.token, '246810', { demoCode: '246810', now: T0 + MIN })).toBe('unknown')
    expect(consumeCode(db, PHONE, next.token, '246810', { demoCode: '246810', now: T0 + MIN + CODE_TTL_MS })).toBe('expired')
    expect(consumeCode(db, PHONE, next.token, '246810', { demoCode: '246810', now: T0 + MIN })).toBe('ok')
    expect(consumeCode(db, PHONE, next.token, '246810', { demoCode: '246810', now: T0 + MIN })).toBe('unknown')
  })
})

describe('addresses as limits count them', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64']
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})
