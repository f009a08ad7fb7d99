import { createHash } from 'node:crypto'

/** A card number as typed, blanks removed; valid when 12 to 19 digits that pass the Luhn check. */
export function cleanCardNo(raw: string): string | null {
  const digits = raw.replace(/[\s-]/g, '')
  if (!/^\d{12,19}$/.test(digits)) return null
  return luhnValid(digits) ? digits : null
}

export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The digit that completes `body` to a number passing the Luhn check (demo data). */
export function luhnDigit(body: string): string {
  for (let d = 0; d <= 9; d++) if (luhnValid(body + d)) return String(d)
  return '0'
}

/** Tells the same card of the same user again without keeping its number. */
export const cardDigest = (userId: number, digits: string) =>
  createHash('sha256').update(`bank-card:${userId}:${digits}`).digest('hex')

/** What travels back: every digit hidden but the last four. */
export const maskedCardNo = (tail: string) => `**** **** **** ${tail}`
