/**
 * Money in whole fen. The database stores fen (INTEGER), every sum and discount is computed in
 * fen, and yuan with two decimals exist only at the wire, where the client reads and sends them.
 * A discount that is a fraction of a price is computed exactly and rounded half up to the fen
 * once, so no binary fraction ever decides a fen.
 */

/**
 * Fen of an amount in yuan as it comes from the wire (a number or a decimal text). Null for
 * anything else, and for an amount that is not a whole number of fen.
 */
export function toFen(yuan: unknown): number | null {
  if (typeof yuan !== 'number' && typeof yuan !== 'string') return null
  if (typeof yuan === 'string' && !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(yuan)) return null
  const n = Number(yuan)
  if (!Number.isFinite(n) || Math.abs(n) > 1e11) return null
  const fen = Math.round(n * 100)
  // 3.3 × 100 is 329.99999999999994: only the noise of the multiplication is forgiven
  return Math.abs(n * 100 - fen) < 1e-6 ? fen + 0 : null
}

/** Yuan of a fen amount, as the number the wire carries (330 → 3.3). */
export const yuan = (fen: number): number => fen / 100

/** Yuan with two decimals (330 → "3.30"). */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A decimal fraction (a number or text such as 0.75) exactly, as numerator over a power of ten. */
export function decimalFraction(value: unknown): { num: bigint; den: bigint } | null {
  const n = Number(value)
  if (!Number.isFinite(n)) return null
  // the shortest text that reads back as this number is the decimal that was stored
  const text = typeof value === 'string' && value.trim() !== '' && Number(value.trim()) === n ? value.trim() : String(n)
  const m = /^([-+]?)(\d*)(?:\.(\d*))?(?:e([-+]?\d+))?$/i.exec(text)
  if (!m) return null
  const digits = (m[2] || '0') + (m[3] ?? '')
  let scale = (m[3] ?? '').length - Number(m[4] ?? 0)
  let num = BigInt(digits)
  if (scale < 0) {
    num *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { num: m[1] === '-' ? -num : num, den: 10n ** BigInt(scale) }
}

/** num / den rounded half up (towards +∞ on a half), den > 0. */
export function roundHalfUp(num: bigint, den: bigint): number {
  const twice = 2n * num + den
  const d = 2n * den
  let q = twice / d
  if (twice % d !== 0n && twice < 0n) q -= 1n // floor, not truncation
  return Number(q)
}

/** A sum of fen fractions, kept exact until it is rounded once. */
export class FenSum {
  private num = 0n
  private den = 1n

  /** Adds whole fen. */
  add(fen: number): this {
    this.num += BigInt(Math.round(fen)) * this.den
    return this
  }

  /** Adds `fen` × (1 − `fraction`) exactly: what a "pay only this fraction" rule takes off. */
  addShare(fen: number, fraction: unknown): this {
    const f = decimalFraction(fraction)
    if (!f) return this
    // fen × (den − num) / den
    const part = BigInt(Math.round(fen)) * (f.den - f.num)
    this.num = this.num * f.den + part * this.den
    this.den *= f.den
    return this
  }

  /** The sum in fen, rounded half up. */
  fen(): number {
    return roundHalfUp(this.num, this.den)
  }
}

/** What paying only `fraction` of `fen` takes off, rounded half up to the fen. */
export const shareOff = (fen: number, fraction: unknown): number => new FenSum().addShare(fen, fraction).fen()
