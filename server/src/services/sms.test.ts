/*
 * Checks how SMS codes are issued and consumed, running the same cases on SQLite and, when a
 * database can be had, on PostgreSQL. The tests on one engine share one store, and both tables are
 * emptied before each test because the limits are counted from stored rows. Time is passed in as a
 * number throughout, so expiry and 24-hour windows are tested without waiting. A last group
 * checks, without a database, how addresses are reduced to the key that limits count by.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openEngine, type Engine } from '../db/engine.js'
import { freshPostgresDatabase } from '../testing.js'
import { CODE_TTL_MS, DAY_MS, addressKey, consumeCode, issueCode, smsLimitsFor } from './sms.js'

const PHONE = '13912340000'
const OTHER = '13912340001'
/**
 * Months count from zero in Date.UTC, so this is 1 March 2024, 08:00 UTC.
 */
const T0 = Date.UTC(2024, 2, 1, 8, 0, 0)
const MIN = 60_000

describe.each(['sqlite', 'postgres'])('on %s', (kind) => {
  let store: Engine
  // Stays null on SQLite and when no PostgreSQL database is available; the two-process test reads
  // it to decide whether a second pool can be opened.
  let fresh: Awaited<ReturnType<typeof freshPostgresDatabase>> = null
  beforeAll(async () => {
    if (kind === 'sqlite') store = await openEngine({ dbFile: ':memory:', seed: false })
    else if ((fresh = await freshPostgresDatabase())) store = await openEngine({ databaseUrl: fresh.url, seed: false })
  }, 60_000)
  afterAll(async () => {
    // Both calls are optional because a skipped engine never set them. The store closes first,
    // since PostgreSQL refuses to drop a database that still has connections.
    await store?.close()
    await fresh?.drop()
  })
  beforeEach(async (ctx) => {
    // The skip must come before the deletes, which need an open store.
    if (!store) return ctx.skip()
    await store.db.deleteFrom('sms_code').execute()
    await store.db.deleteFrom('rate_event').execute()
  })

  async function issue(phone = PHONE, now = T0) {
    const r = await issueCode(store, phone, now)
    // Throws with the reason, so a refused setup step fails there and not later on a missing
    // token.
    if (!r.ok) throw new Error(`no code: ${r.reason}`)
    return r
  }

  describe('issuing codes', () => {
    it('makes six-digit codes with distinct tokens', async () => {
      const a = await issue(PHONE, T0)
      // Exactly one minute later is allowed: only a gap smaller than 60,000 ms is 'too-soon'.
      const b = await issue(PHONE, T0 + MIN)
      expect(a.code).toMatch(/^\d{6}$/)
      expect(a.token).not.toBe(b.token)
    })

    // In turn: empty, ten digits, a second digit outside 3 to 9, twelve digits, and a letter in
    // the last place.
    it.each(['', '1391234000', '12912340000', '139123400001', '1391234000a'])('refuses the number %j', async (phone) => {
      expect(await issueCode(store, phone, T0)).toEqual({ ok: false, reason: 'phone' })
    })

    it('allows one code a minute per phone, other phones unaffected', async () => {
      await issue(PHONE, T0)
      // 59,999 ms is still too soon. The refusal stores no row, so the minute keeps running from
      // T0 and the request at T0 + MIN passes.
      expect(await issueCode(store, PHONE, T0 + MIN - 1)).toEqual({ ok: false, reason: 'too-soon' })
      expect((await issueCode(store, OTHER, T0 + 1)).ok).toBe(true)
      expect((await issueCode(store, PHONE, T0 + MIN)).ok).toBe(true)
    })

    it('lets a server setting shorten the minute, but not the day', async () => {
      const limits = smsLimitsFor('10.0.0.1', {
        smsPerAddressHour: 100,
        smsPerAddressDay: 100,
        smsGlobalHour: 100,
        smsResendSeconds: 0
      })
      // Zero seconds turns the wait off, so codes 1 ms apart pass; the eleventh finds ten rows and
      // meets the daily limit. The limits of 100 are too high to interfere.
      for (let i = 0; i < 10; i++) expect((await issueCode(store, PHONE, T0 + i, limits)).ok).toBe(true)
      expect(await issueCode(store, PHONE, T0 + 10, limits)).toEqual({ ok: false, reason: 'daily-limit' })
      // With smsResendSeconds left out, the wait falls back to the full minute, unlike an explicit
      // 0.
      expect(
        (
          await issueCode(
            store,
            OTHER,
            T0,
            smsLimitsFor('10.0.0.1', { smsPerAddressHour: 100, smsPerAddressDay: 100, smsGlobalHour: 100 })
          )
        ).ok
      ).toBe(true)
      expect(
        await issueCode(
          store,
          OTHER,
          T0 + MIN - 1,
          smsLimitsFor('10.0.0.1', { smsPerAddressHour: 100, smsPerAddressDay: 100, smsGlobalHour: 100 })
        )
      ).toEqual({
        ok: false,
        reason: 'too-soon'
      })
    })

    it('allows ten codes in 24 hours, counted from each code sent', async () => {
      for (let i = 0; i < 10; i++) await issue(PHONE, T0 + i * MIN)
      // A full minute after the last code, so the refusal can come only from the daily count.
      expect(await issueCode(store, PHONE, T0 + 10 * MIN)).toEqual({ ok: false, reason: 'daily-limit' })
      // The window here starts at T0 - 1, so the code sent at T0 still counts as the tenth.
      expect(await issueCode(store, PHONE, T0 + DAY_MS - 1)).toEqual({ ok: false, reason: 'daily-limit' })
      // Once the first code leaves the window, one more is allowed.
      expect((await issueCode(store, PHONE, T0 + DAY_MS + 1)).ok).toBe(true)
    })

    it('holds the daily limit for codes asked at once through two processes', async () => {
      // PostgreSQL: a second pool on the same database; SQLite: one process's connection takes turns
      const other = fresh ? await openEngine({ databaseUrl: fresh.url, seed: false }) : store
      try {
        const limits = smsLimitsFor('10.0.0.2', {
          smsPerAddressHour: 100,
          smsPerAddressDay: 100,
          smsGlobalHour: 100,
          smsResendSeconds: 0
        })
        // All 16 requests carry the same time, which works only with the wait set to 0. Odd ones
        // use the shared store, even ones the other.
        const answers = await Promise.all(
          Array.from({ length: 16 }, (_, i) => issueCode(i % 2 ? store : other, PHONE, T0, limits))
        )
        expect(answers.filter((a) => a.ok)).toHaveLength(10)
      } finally {
        // On SQLite both names are the same store, and closing it would break the tests that
        // follow.
        if (other !== store) await other.close()
      }
    })

    it('keeps no code or token in the clear', async () => {
      const { token, code } = await issue()
      const row = JSON.stringify(await store.db.selectFrom('sms_code').selectAll().execute())
      expect(row).not.toContain(token)
      // The quotes limit the match to a whole stored string; six digits could turn up by chance
      // inside a hash or a timestamp.
      expect(row).not.toContain(`"${code}"`)
    })
  })

  describe('checking codes', () => {
    it('accepts the right code once', async () => {
      const { token, code } = await issue()
      expect(await consumeCode(store, PHONE, token, code, { now: T0 + MIN })).toBe('ok')
      // A used code answers 'unknown', not 'used-up', which is kept for too many wrong tries.
      expect(await consumeCode(store, PHONE, token, code, { now: T0 + MIN })).toBe('unknown')
    })

    it('refuses a wrong code, an expired one, another phone and a missing token', async () => {
      const { token, code } = await issue()
      // Codes are random, so the wrong one is picked to differ from the real one.
      const wrong = code === '000000' ? '000001' : '000000'
      expect(await consumeCode(store, PHONE, token, wrong, { now: T0 + 1 })).toBe('wrong')
      // The phone is compared before the code, so this try is not added to the failures.
      expect(await consumeCode(store, OTHER, token, code, { now: T0 + 1 })).toBe('unknown')
      expect(await consumeCode(store, PHONE, '', code, { now: T0 + 1 })).toBe('unknown')
      expect(await consumeCode(store, PHONE, 'made-up', code, { now: T0 + 1 })).toBe('unknown')
      // The code is already expired at exactly five minutes, and expiry is checked before the code
      // itself is compared.
      expect(await consumeCode(store, PHONE, token, code, { now: T0 + CODE_TTL_MS })).toBe('expired')
    })

    it('binds a code to its token: a newer code does not open an older token', async () => {
      const first = await issue(PHONE, T0)
      const second = await issue(PHONE, T0 + MIN)
      // Two random codes can be equal, and then the older token would rightly accept the digits.
      if (first.code !== second.code)
        expect(await consumeCode(store, PHONE, first.token, second.code, { now: T0 + MIN })).toBe('wrong')
      expect(await consumeCode(store, PHONE, second.token, second.code, { now: T0 + MIN })).toBe('ok')
    })

    it('kills a code after five wrong tries, even for the right one', async () => {
      const { token, code } = await issue()
      const wrong = code === '000000' ? '000001' : '000000'
      // Four failures stay below the limit of five, so the right code still passes.
      for (let i = 0; i < 4; i++) expect(await consumeCode(store, PHONE, token, wrong, { now: T0 + 1 })).toBe('wrong')
      expect(await consumeCode(store, PHONE, token, code, { now: T0 + 1 })).toBe('ok')

      const next = await issue(PHONE, T0 + MIN)
      // The earlier wrong value may happen to be the new code; 999999 then serves, as it is
      // neither 000000 nor 000001.
      const bad = wrong === next.code ? '999999' : wrong
      const answers = []
      for (let i = 0; i < 5; i++) answers.push(await consumeCode(store, PHONE, next.token, bad, { now: T0 + MIN }))
      // the fifth wrong try says the code is used up, and so does every try after it
      expect(answers).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'used-up'])
      // The failure count is checked before the code is compared, so even the right code is
      // refused.
      expect(await consumeCode(store, PHONE, next.token, next.code, { now: T0 + MIN })).toBe('used-up')
    })

    it('takes the demo code in place of the code, under the same rules', async () => {
      const { token, code } = await issue()
      // Without a configured demo code the demo value is just a wrong code.
      if (code !== '246810') expect(await consumeCode(store, PHONE, token, '246810', { now: T0 + 1 })).toBe('wrong')
      const next = await issue(PHONE, T0 + MIN)
      expect(await consumeCode(store, OTHER, next.token, '246810', { demoCode: '246810', now: T0 + MIN })).toBe('unknown')
      // An expired answer writes nothing, so the next check, at an earlier time, can still
      // succeed.
      expect(await consumeCode(store, PHONE, next.token, '246810', { demoCode: '246810', now: T0 + MIN + CODE_TTL_MS })).toBe(
        'expired'
      )
      expect(await consumeCode(store, PHONE, next.token, '246810', { demoCode: '246810', now: T0 + MIN })).toBe('ok')
      expect(await consumeCode(store, PHONE, next.token, '246810', { demoCode: '246810', now: T0 + MIN })).toBe('unknown')
    })
  })
})

// An IPv6 address is cut to its first four groups after '::' is filled with zeros: 2001:0db8::1
// has three written groups, gains five zeros, and gives 2001:db8:0:0.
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
