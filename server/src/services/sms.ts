import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'

/**
 * One-time SMS codes. A code is six digits, lives five minutes, is bound to the phone it was sent
 * to and to the token handed back with it, is used up by the login it signs in, and dies after
 * five wrong tries. Each phone gets at most one code a minute and ten in 24 hours; besides, one
 * address and all addresses together are limited (see `SmsLimits`), so numbers cannot be walked.
 */
export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const DAY_MS = 24 * 3600 * 1000
export const DAILY_LIMIT = 10
export const MAX_FAILURES = 5

/** Delivers a code to a phone. */
export interface SmsGateway {
  send(phone: string, code: string): void | Promise<void>
}

/** The demo gateway sends nothing: it writes the code to the server log, where the operator reads it. */
export function logGateway(log: { info: (obj: object, msg: string) => void }): SmsGateway {
  return {
    send(phone, code) {
      log.info({ phone: maskPhone(phone), code }, 'SMS code (demo gateway, not sent)')
    }
  }
}

export const PHONE = /^1[3-9]\d{9}$/
export const isPhone = (v: string) => PHONE.test(v)
export const maskPhone = (tel: string) => (tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : tel)

const sha = (s: string) => createHash('sha256').update(s).digest('hex')
const codeHash = (token: string, code: string) => sha(`${token}:${code}`)

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha(a))
  const y = Buffer.from(sha(b))
  return timingSafeEqual(x, y)
}

export type IssueResult =
  | { ok: true; token: string; code: string }
  | { ok: false; reason: 'phone' | 'too-soon' | 'daily-limit' | 'address-limit' | 'busy' }

/** Limits beyond the phone's own: per requesting address (hour and day) and for the whole server (hour). */
export interface SmsLimits {
  address: string
  /** The least time between two codes to one phone; RESEND_MS when not given. */
  resendMs?: number
  perAddressHour: number
  perAddressDay: number
  globalHour: number
}

const HOUR_MS = 3600 * 1000

/** The limits in force for a request from `address`, from the server's settings. */
export function smsLimitsFor(
  address: string,
  settings: { smsPerAddressHour: number; smsPerAddressDay: number; smsGlobalHour: number; smsResendSeconds?: number }
): SmsLimits {
  return {
    address,
    perAddressHour: settings.smsPerAddressHour,
    perAddressDay: settings.smsPerAddressDay,
    globalHour: settings.smsGlobalHour,
    resendMs: settings.smsResendSeconds === undefined ? undefined : settings.smsResendSeconds * 1000
  }
}

/** Makes a new code for `phone` unless its rate limits forbid it. The caller delivers the code. */
export function issueCode(db: Database, phone: string, now = Date.now(), limits?: SmsLimits): IssueResult {
  if (!isPhone(phone)) return { ok: false, reason: 'phone' }
  return db.transaction((): IssueResult => {
    const recent = db
      .prepare('SELECT created_at AS t FROM sms_code WHERE phone = ? AND created_at > ? ORDER BY created_at DESC')
      .pluck()
      .all(phone, now - DAY_MS) as number[]
    if (recent.length > 0 && now - recent[0] < (limits?.resendMs ?? RESEND_MS)) return { ok: false, reason: 'too-soon' }
    if (recent.length >= DAILY_LIMIT) return { ok: false, reason: 'daily-limit' }
    if (limits) {
      const byAddress = db.prepare('SELECT COUNT(*) FROM sms_code WHERE address = ? AND created_at > ?').pluck()
      if ((byAddress.get(limits.address, now - HOUR_MS) as number) >= limits.perAddressHour)
        return { ok: false, reason: 'address-limit' }
      if ((byAddress.get(limits.address, now - DAY_MS) as number) >= limits.perAddressDay)
        return { ok: false, reason: 'address-limit' }
      const all = db
        .prepare('SELECT COUNT(*) FROM sms_code WHERE created_at > ?')
        .pluck()
        .get(now - HOUR_MS) as number
      if (all >= limits.globalHour) return { ok: false, reason: 'busy' }
    }
    const token = randomBytes(24).toString('base64url')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('DELETE FROM sms_code WHERE created_at <= ?').run(now - DAY_MS)
    db.prepare(
      'INSERT INTO sms_code (token_hash, phone, code_hash, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?)'
    ).run(sha(token), phone, codeHash(token, code), now, now + CODE_TTL_MS, limits?.address ?? '')
    return { ok: true, token, code }
  })()
}

/** 'used-up': the code took its last wrong try (or had taken them before); a new one must be requested. */
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'unknown' | 'used-up'

/**
 * Checks `code` for the code sent to `phone` with `token`, and uses the code up when it is right.
 * `demoCode` (demo starts only) is accepted in place of the real code, under the same rules.
 */
export function consumeCode(
  db: Database,
  phone: string,
  token: string,
  code: string,
  options: { demoCode?: string; now?: number } = {}
): CheckResult {
  const now = options.now ?? Date.now()
  if (!token || !code) return 'unknown'
  return db.transaction((): CheckResult => {
    const row = db
      .prepare(
        'SELECT phone, code_hash AS codeHash, expires_at AS expiresAt, failures, used_at AS usedAt FROM sms_code WHERE token_hash = ?'
      )
      .get(sha(token)) as
      { phone: string; codeHash: string; expiresAt: number; failures: number; usedAt: number | null } | undefined
    if (!row || row.phone !== phone) return 'unknown'
    if (row.usedAt !== null) return 'unknown'
    if (row.failures >= MAX_FAILURES) return 'used-up'
    if (now >= row.expiresAt) return 'expired'
    const right = sameText(codeHash(token, code), row.codeHash) || (!!options.demoCode && sameText(code, options.demoCode))
    if (!right) {
      db.prepare('UPDATE sms_code SET failures = failures + 1 WHERE token_hash = ?').run(sha(token))
      return row.failures + 1 >= MAX_FAILURES ? 'used-up' : 'wrong'
    }
    db.prepare('UPDATE sms_code SET used_at = ? WHERE token_hash = ?').run(now, sha(token))
    return 'ok'
  })()
}

/** Compares a typed secret with the expected one without telling by timing how much matched. */
export function secretMatches(given: string, expected: string): boolean {
  return expected !== '' && sameText(given, expected)
}
