const pad = (n: number) => String(n).padStart(2, '0')

/** A local date-time text "YYYY-MM-DD HH:MM:SS", the form every time travels in. */
export function localDateTime(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** The next moment (today, else tomorrow) at which the local clock shows `clock` ("HH:MM:SS"). */
export function nextClockTime(clock: string, now: Date = new Date()): Date | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(clock)
  if (!m) return null
  const at = new Date(now)
  at.setHours(Number(m[1]), Number(m[2]), Number(m[3] ?? 0), 0)
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1)
  return at
}
