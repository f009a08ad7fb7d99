/** Calendar days of the server's local clock. Stored as "YYYY-MM-DD"; the client reads "YYYY-M-D". */

const pad = (n: number) => String(n).padStart(2, '0')

export const dayKey = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** "2024-05-01" → "2024-5-1". */
export const shortDay = (key: string): string => key.replace(/-0(\d)/g, '-$1')

/** A date text with or without leading zeros as a stored key, or null when it is no real day. */
export function parseDay(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3])
  if (d.getFullYear() !== +m[1] || d.getMonth() !== +m[2] - 1 || d.getDate() !== +m[3]) return null
  return dayKey(d)
}

export function addDays(d: Date, days: number): Date {
  const out = new Date(d)
  out.setDate(out.getDate() + days)
  return out
}
