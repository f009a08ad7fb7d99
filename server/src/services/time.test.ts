/*
 * Pins down the market clock: how date-time texts are read and written, where days begin, and when
 * a time of day comes next. The first groups call the functions directly in the test process,
 * against fixed instants that assume the Asia/Shanghai zone, eight hours ahead of UTC. The last
 * group hands script text to runUnder, which runs it in a child Node under a chosen TZ and returns
 * the JSON it printed, so the same expectations can be held against several process zones.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import table from '../../../src/utils/time.cases.json'
import { readSettings } from '../settings.js'
import { addDays, dayKey, localDateTime, nextClockTime, parseDay, parseLocalTime, startOfDay, weekdayOf } from './time.js'

/**
 * Three levels up from this folder; the child scripts' "./server/src/…" imports resolve from here.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

describe('reading the texts of times', () => {
  // Each row holds the text, the wall clock it should read as, and the matching UTC instant; a
  // null wall clock marks a text that must be refused.
  it.each(table.cases as [string, string | null, string | null][])('%j', (text, wall, instant) => {
    const ms = parseLocalTime(text)
    if (wall === null) return expect(ms).toBeNaN()
    // toISOString writes milliseconds, the table does not; a fraction other than .000 would stay
    // and fail the comparison.
    expect(new Date(ms).toISOString().replace('.000', '')).toBe(instant)
    expect(localDateTime(ms)).toBe(wall)
  })

  it('the zone is a setting; an unknown one stops the start', () => {
    // readSettings only returns the zone and never calls setTimeZone, so the UTC case leaves the
    // clock used by the other tests unchanged.
    expect(readSettings({} as NodeJS.ProcessEnv).timeZone).toBe('Asia/Shanghai')
    expect(readSettings({ TIME_ZONE: 'UTC' } as NodeJS.ProcessEnv).timeZone).toBe('UTC')
    expect(() => readSettings({ TIME_ZONE: 'Mars/Olympus' } as NodeJS.ProcessEnv)).toThrow(/TIME_ZONE/)
  })

  it('refuses what is no text', () => {
    // Even a number that would be a valid epoch time is refused: only strings are read.
    for (const v of [undefined, null, 0, 1714521600000]) expect(parseLocalTime(v)).toBeNaN()
  })
})

describe('the market’s days', () => {
  it('begin at the market’s midnight', () => {
    // 15:59:59Z is 23:59:59 in Shanghai; one second later the market is already on 2 May.
    expect(dayKey(Date.parse('2024-05-01T15:59:59Z'))).toBe('2024-05-01')
    expect(dayKey(Date.parse('2024-05-01T16:00:00Z'))).toBe('2024-05-02')
    expect(new Date(startOfDay(Date.parse('2024-05-01T15:00:00Z'))).toISOString()).toBe('2024-04-30T16:00:00.000Z')
  })

  it('are counted on the calendar', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29')
    // Day 1 minus 1 gives day 0 of March, which Date.UTC rolls back to the last day of February,
    // the 29th in a leap year.
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29')
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01')
    expect(weekdayOf('2024-05-06')).toBe(1)
    expect(weekdayOf('2024-05-05')).toBe(7)
    // The last two fail at different steps: 30 February has the right shape but exceeds the
    // month's 29 days, while a time of day is rejected by parseDay's own pattern, though
    // parseLocalTime would accept it.
    expect([parseDay('2024-5-1'), parseDay(' 2024-05-01 '), parseDay('2024-02-30'), parseDay('2024-05-01 08:00')]).toEqual([
      '2024-05-01',
      '2024-05-01',
      null,
      null
    ])
  })

  it('name the next time the clock shows a time of day', () => {
    const now = Date.parse('2024-05-01T13:00:00Z') // 21:00 in the market
    expect(localDateTime(nextClockTime('22:00:00', now)!)).toBe('2024-05-01 22:00:00')
    // The match must be strictly later than now, so asking for 21:00 at exactly 21:00 gives
    // tomorrow.
    expect(localDateTime(nextClockTime('21:00:00', now)!)).toBe('2024-05-02 21:00:00')
    expect(nextClockTime('25:00', now)).toBeNull()
  })
})

/**
 * Runs a script in a fresh Node with the given process zone; the market zone comes from the
 * settings default. A child process is the only honest way to give Node another TZ.
 */
function runUnder(tz: string, script: string): unknown {
  // A script that exits with an error makes execFileSync throw, which fails the test. Overriding
  // TIME_ZONE keeps a value set for the test run from reaching the child.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    env: { ...process.env, TZ: tz, TIME_ZONE: '' },
    encoding: 'utf8'
  })
  // Only the last line of stdout is parsed, so a script may log earlier but must print its JSON
  // last.
  return JSON.parse(out.trim().split('\n').at(-1)!)
}

describe('whatever zone the process runs in', () => {
  const zones = ['UTC', 'Asia/Shanghai', 'America/Los_Angeles']

  it('writes, reads and counts days the same', () => {
    const script = `
      const t = await import('./server/src/services/time.ts')
      const at = Date.parse('2024-05-01T15:59:59Z')
      console.log(JSON.stringify({
        text: t.localDateTime(at),
        day: t.dayKey(at + 1000),
        back: t.parseLocalTime('2024-05-01 08:00:00'),
        midnight: t.startOfDay(at),
        special: t.localDateTime(t.nextClockTime('22:00:00', at))
      }))`
    const results = zones.map((tz) => runUnder(tz, script))
    // The instant is 23:59:59 on 1 May in the market: a second more is 2 May, and 22:00 has
    // already passed, so it falls on the next day.
    expect(results[0]).toEqual({
      text: '2024-05-01 23:59:59',
      day: '2024-05-02',
      back: Date.parse('2024-05-01T00:00:00Z'),
      midnight: Date.parse('2024-04-30T16:00:00Z'),
      special: '2024-05-02 22:00:00'
    })
    for (const r of results) expect(r).toEqual(results[0])
  }, 30_000)

  it('a 24 h bargain has a whole day left, as the market reads its start', () => {
    // The escaped backticks and dollar signs reach the child as its own template literals, so
    // course and user are filled in there, not here.
    const script = `
      const { testServer } = await import('./server/src/testing.ts')
      const { sql } = await import('kysely')
      const t = await testServer()
      const course = await t.row(sql\`SELECT c.course_id AS "courseId", c.school_id AS "schoolId" FROM course c
        JOIN course_promotion p ON p.course_id = c.course_id
        WHERE c.join_bargain = '0' AND c.status = '0' AND p.bargain_start <= '2025-01-01' ORDER BY c.course_id LIMIT 1\`)
      await t.rows(sql\`UPDATE course_promotion SET bargain_duration = 24 WHERE course_id = \${course.courseId}\`)
      const user = await t.newUser('13912345678')
      const started = await t.post('/bargainTrade/saveBargainTrade',
        { userId: user.userId, courseId: course.courseId, schoolId: course.schoolId, isCreator: '0' }, user.cookie)
      const list = await t.post('/bargainTrade/queryBargainTrade', { bargainNum: started.root.bargainNum })
      const starter = list.root.find((r) => String(r.isCreator) === '0')
      console.log(JSON.stringify({ createTime: starter.createTime, duration: starter.duration, now: Date.now() }))
      await t.app.close()`
    for (const tz of ['UTC', 'Asia/Shanghai']) {
      const { createTime, duration, now } = runUnder(tz, script) as { createTime: string; duration: number; now: number }
      // read as the client in the market does: Shanghai wall clock, eight hours ahead of UTC
      const start = Date.parse(createTime.replace(' ', 'T') + '+08:00')
      // A start written on a UTC clock would be read eight hours too early here, leaving about
      // 57,600 seconds instead of 86,400.
      const left = Math.floor((start + duration * 3600_000 - now) / 1000)
      // The ten seconds of slack cover the time between saving the bargain and taking now, plus
      // the fraction of a second the text drops.
      expect(left, `${tz}: ${createTime}`).toBeGreaterThanOrEqual(86_390)
      expect(left).toBeLessThanOrEqual(86_400)
    }
  }, 60_000)

  it('a sign-in day changes at the market’s midnight', () => {
    const script = `
      const { testServer } = await import('./server/src/testing.ts')
      const { transaction } = await import('./server/src/db/sql.ts')
      const { signInToday } = await import('./server/src/db/wallet/ledger.ts')
      const { sql } = await import('kysely')
      const t = await testServer()
      const { userId } = await t.newUser('13912345678')
      const at = async (iso) => (await transaction(t.app.store, (tx) => signInToday(tx, userId, new Date(iso)))).ok
      const signed = [
        await at('2024-05-01T01:00:00Z'), await at('2024-05-01T15:59:59Z'), await at('2024-05-01T16:00:00Z'), await at('2024-05-02T10:00:00Z')
      ]
      const days = await t.rows(sql\`SELECT sign_date FROM sign_record WHERE user_id = \${userId} ORDER BY id\`)
      const row = await t.row(sql\`SELECT continue_sign_days FROM "user" WHERE user_id = \${userId}\`)
      console.log(JSON.stringify([...signed, days.map((d) => d.sign_date), Number(row.continue_sign_days)]))
      await t.app.close()`
    // The four calls fall at 09:00 and 23:59:59 on 1 May, then 00:00 and 18:00 on 2 May, market
    // time. The second call of each day is refused and adds no record, and the two days count as a
    // run of 2.
    for (const tz of ['UTC', 'Asia/Shanghai'])
      expect(runUnder(tz, script), tz).toEqual([true, false, true, false, ['2024-05-01', '2024-05-02'], 2])
  }, 30_000)
})
