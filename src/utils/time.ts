/**
 * The market's clock on the phone. The server sends every time as a date-time text
 * ("2024-05-01 08:00:00") on the wall clock of the market's zone, and its days are the market's
 * days; the phone's own zone may be another. The zone is the build setting `VITE_TIME_ZONE`
 * (Asia/Shanghai by default) and must match the server's `TIME_ZONE`.
 */

export const MARKET_ZONE: string = import.meta.env.VITE_TIME_ZONE || 'Asia/Shanghai'

const pad = (n: number) => String(n).padStart(2, '0')

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

let format: Intl.DateTimeFormat | undefined

/** The market's wall clock at instant `ms`. */
export function wallClock(ms: number): WallClock {
  format ??= new Intl.DateTimeFormat('en-US', {
    timeZone: MARKET_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric'
  })
  const out: Record<string, number> = {}
  for (const p of format.formatToParts(ms)) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return { year: out.year, month: out.month, day: out.day, hour: out.hour % 24, minute: out.minute, second: out.second }
}

const asUtc = (w: WallClock) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)

function offsetAt(ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000
  return asUtc(wallClock(whole)) - whole
}

/** The instant at which the market's clock shows `w`. */
export function instantOf(w: WallClock): number {
  const guess = asUtc(w)
  const first = guess - offsetAt(guess)
  const second = guess - offsetAt(first)
  return first === second ? first : Math.max(first, second)
}

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

const TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/

/**
 * A server time text ("2024-05-01 08:00:00", also with "T", without seconds or without the
 * time of day, blanks around it) as the market's wall clock; null for anything else and for a
 * day or time that does not exist (2024-02-30 is refused, not read as 1 March).
 */
export function readWallClock(text: unknown): WallClock | null {
  if (typeof text !== 'string') return null
  const m = TIME_TEXT.exec(text.trim())
  if (!m) return null
  const w = { year: +m[1], month: +m[2], day: +m[3], hour: +(m[4] ?? 0), minute: +(m[5] ?? 0), second: +(m[6] ?? 0) }
  if (w.month < 1 || w.month > 12 || w.day < 1 || w.day > daysIn(w.year, w.month)) return null
  if (w.hour > 23 || w.minute > 59 || w.second > 59) return null
  return w
}

/** The instant of a server time text; NaN when unreadable. */
export function parseLocalTime(text: unknown): number {
  const w = readWallClock(text)
  return w ? instantOf(w) : NaN
}

/** The market's date-time text of an instant, in the server's form. */
export function localDateTime(ms: number = Date.now()): string {
  const w = wallClock(ms)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** The market's day of an instant as the calendars write it: "2024-5-1". */
export function marketDay(ms: number = Date.now()): string {
  const w = wallClock(ms)
  return `${w.year}-${w.month}-${w.day}`
}

/** Whole seconds left of something started at `createTime` that runs `hours`; NaN when the time is unreadable. */
export function secondsLeft(createTime: unknown, hours: unknown, now: number = Date.now()): number {
  return Math.floor((parseLocalTime(createTime) + Number(hours ?? 0) * 3600_000 - now) / 1000)
}

/** Seconds until the market's next midnight (86400 at midnight itself). */
export function secondsToMidnight(now: number = Date.now()): number {
  const w = wallClock(now)
  return 86400 - (w.hour * 3600 + w.minute * 60 + w.second)
}
