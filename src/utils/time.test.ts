/*
 * Checks that server time texts become instants on the market's clock whatever zone the phone is
 * in. A table of texts drives parsing and printing back; the remaining cases fix `now` by hand,
 * some of them under a changed `TZ`. The expected values hold for a market eight hours ahead of
 * UTC.
 */
import { afterEach, describe, expect, it } from 'vitest'
import table from './time.cases.json'
import { bargainSecondsLeft } from '@/components/list-items/display'
import { isExpired } from './prices'
import { localDateTime, marketDay, parseLocalTime, secondsLeft, secondsToMidnight } from './time'

const phoneZone = process.env.TZ
afterEach(() => {
  process.env.TZ = phoneZone
})

describe('reading server times', () => {
  it.each(table.cases as [string, string | null, string | null][])('%j', (text, wall, instant) => {
    const ms = parseLocalTime(text)
    // `toISOString` throws on an invalid date, so unreadable texts have to leave here.
    if (wall === null) return expect(ms).toBeNaN()
    expect(new Date(ms).toISOString().replace('.000', '')).toBe(instant)
    expect(localDateTime(ms)).toBe(wall)
  })

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('reads the market’s clock on a phone in %s', (zone) => {
    process.env.TZ = zone
    const now = Date.parse('2024-05-01T00:00:02Z')
    // a 24 h bargain started at 08:00 in the market, two seconds ago
    expect(bargainSecondsLeft({ createTime: '2024-05-01 08:00:00', duration: 24 }, now)).toBe(86_398)
    expect(secondsLeft('2024-05-01 08:00:00', 24, now)).toBe(86_398)
    expect(marketDay(Date.parse('2024-05-01T15:59:59Z'))).toBe('2024-5-1')
    expect(marketDay(Date.parse('2024-05-01T16:00:00Z'))).toBe('2024-5-2')
    expect(secondsToMidnight(Date.parse('2024-05-01T15:00:00Z'))).toBe(3600)
    const coupon = { useStartTime: '2024-05-01 00:00:00', useEndTime: '2024-05-02 00:00:00', expireTime: '2024-05-03 00:00:00' }
    // 16:00Z is midnight of 2 May in the market, so here `useEndTime` decides, not the later
    // `expireTime`.
    expect(isExpired(coupon, Date.parse('2024-05-01T15:59:59Z'))).toBe(false)
    expect(isExpired(coupon, Date.parse('2024-05-01T16:00:00Z'))).toBe(true)
  })

  it('an impossible start counts as no time left, not as a day in March', () => {
    // Rolled over, the start would be 1 March 08:00, exactly `now`, leaving 86400.
    expect(bargainSecondsLeft({ createTime: '2024-02-30 08:00:00', duration: 24 }, Date.parse('2024-03-01T00:00:00Z'))).toBe(0)
  })
})
