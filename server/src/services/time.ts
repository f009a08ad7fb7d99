/**
 * The market's clock. Every time the server stores or sends is a date-time text
 * "YYYY-MM-DD HH:MM:SS" on the wall clock of the market's zone (`TIME_ZONE`, Asia/Shanghai by
 * default), whatever zone the process itself runs in; every day boundary (sign-in, limits per
 * day, schedule days) is a day of that zone.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const pad = (n: number) => String(n).padStart(2, '0')

/** A zone name Intl knows ("Asia/Shanghai", "UTC"), or null. */
export function validTimeZone(zone: string | undefined): string | null {
  const z = (zone ?? '').trim()
  if (!z) return null
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: z }).resolvedOptions().timeZone
  } catch {
    return null
  }
}

let zone = validTimeZone(process.env.TIME_ZONE) ?? DEFAULT_TIME_ZONE
let format: Intl.DateTimeFormat | undefined

/** Sets the market's zone (from the settings at start-up). */
export function setTimeZone(name: string): void {
  const valid = validTimeZone(name)
  if (!valid) throw new Error(`unknown time zone: ${name}`)
  zone = valid
  format = undefined
}

export const timeZone = (): string => zone

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The market's wall clock at instant `ms`. */
export function wallClock(ms: number): WallClock {
  format ??= new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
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

/** Milliseconds the market's clock is ahead of UTC at instant `ms`. */
function offsetAt(ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000
  return asUtc(wallClock(whole)) - whole
}

/** The instant at which the market's clock shows `w` (the later reading across a clock change). */
export function instantOf(w: WallClock): number {
  const guess = asUtc(w)
  const first = guess - offsetAt(guess)
  const second = guess - offsetAt(first)
  return first === second ? first : Math.max(first, second)
}

const toMs = (d: Date | number) => (typeof d === 'number' ? d : d.getTime())

/** The market's date-time text of an instant: "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(d: Date | number = Date.now()): string {
  const w = wallClock(toMs(d))
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** The market's day of an instant: "YYYY-MM-DD". */
export function dayKey(d: Date | number = Date.now()): string {
  const w = wallClock(toMs(d))
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

const TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/

/**
 * Reads a date-time text ("2024-05-01 08:00:00", a "T" instead of the blank, seconds or the
 * whole time of day left out, blanks around it) as the market's wall clock. Null for anything
 * else, and for a day or time that does not exist (2024-02-30, 24:00).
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

/** The instant of a market date-time text; NaN when it is unreadable or impossible. */
export function parseLocalTime(text: unknown): number {
  const w = readWallClock(text)
  return w ? instantOf(w) : NaN
}

/** A day text with or without leading zeros ("2024-5-1") as a stored day key, or null when it is no real day. */
export function parseDay(text: unknown): string | null {
  if (typeof text !== 'string' || !/^\s*\d{4}-\d{1,2}-\d{1,2}\s*$/.test(text)) return null
  const w = readWallClock(text)
  return w ? `${w.year}-${pad(w.month)}-${pad(w.day)}` : null
}

/** "2024-05-01" → "2024-5-1", the form the client's calendars use. */
export const shortDay = (key: string): string => key.replace(/-0(\d)/g, '-$1')

/** The day key `days` calendar days after (or before) day key `key`. */
export function addDays(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d + days))
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** Weekday of a day key: Monday 1 … Sunday 7. */
export function weekdayOf(key: string): number {
  const [y, m, d] = key.split('-').map(Number)
  return ((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7) + 1
}

/** The instant the market's day of `d` began (its midnight). */
export function startOfDay(d: Date | number = Date.now()): number {
  const w = wallClock(toMs(d))
  return instantOf({ ...w, hour: 0, minute: 0, second: 0 })
}

/** The next moment (today, else tomorrow) at which the market's clock shows `clock` ("HH:MM:SS"). */
export function nextClockTime(clock: string, now: Date | number = Date.now()): Date | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(clock)
  if (!m || +m[1] > 23 || +m[2] > 59 || +(m[3] ?? 0) > 59) return null
  const at = (key: string) => {
    const [year, month, day] = key.split('-').map(Number)
    return instantOf({ year, month, day, hour: +m[1], minute: +m[2], second: +(m[3] ?? 0) })
  }
  const today = dayKey(now)
  const t = at(today)
  return new Date(t > toMs(now) ? t : at(addDays(today, 1)))
}

/** Whole seconds left of something that started at `createTime` and runs `hours`; negative once over, NaN when the time is unreadable. */
export function secondsLeft(createTime: unknown, hours: number, now: number = Date.now()): number {
  return Math.floor((parseLocalTime(createTime) + hours * 3600_000 - now) / 1000)
}
