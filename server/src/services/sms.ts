import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { isIPv6 } from 'node:net'
import type { Database } from 'better-sqlite3'

/**
 * One-time SMS codes. A code is six digits, lives five minutes, is bound to the phone it was sent
 * to and to the token handed back with it, is used up by the login it signs in, and dies after
 * five wrong tries.
 *
 * Limits count what an address does against that address, so that no stranger can use them up
 * for someone else (see `issueCode`): per phone and address, one code a minute and ten a day; per
 * address, an hourly and a daily number; per phone over all addresses, a daily ceiling that still
 * lets every address have its first code of the day and lets an address the phone signed in from
 * have its own allowance; and a server-wide hourly budget whose last part is kept for addresses
 * that have asked for little, so the heaviest users are refused first.
 */
export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const DAY_MS = 24 * 3600 * 1000
/** Codes to one phone from one address in 24 hours. */
export const DAILY_LIMIT = 10
export const MAX_FAILURES = 5
/** The last fifth of the hourly budget goes only to addresses with fewer than `LIGHT_USE` codes this hour. */
export const BUDGET_RESERVE = 0.2
export const LIGHT_USE = 2
/** An address a phone signed in from counts as the owner's for this long. */
export const KNOWN_ADDRESS_MS = 30 * DAY_MS

/** Delivers a code to a phone; rejects when the code could not be handed over. */
export interface SmsGateway {
  send(phone: string, code: string): void | Promise<void>
}

/** The demo gateway sends nothing: it writes the code to the server log, where the operator reads it. */
export function logGateway(log: { info: (obj: object, msg: string) => void }): SmsGateway {
  return {
    send(phone, code) {
      log.info({ phone: maskPhone(phone), demoCode: code }, 'SMS code (demo gateway, not sent)')
    }
  }
}

/** Where and how the HTTP provider is reached. */
export interface SmsProvider {
  url: string
  key: string
  template: string
  timeoutMs: number
}

/** The provider did not take the code: it refused, answered an error, or did not answer in time. */
export class SmsNotSent extends Error {}

/**
 * An SMS provider reached over HTTP: one POST per code to its address, a JSON body
 * `{"phone", "template", "params": {"code"}}` and the key as a bearer token. Any 2xx answer is
 * taken as sent unless its JSON body says `"ok": false`; another status, no answer within the time
 * limit, or no connection rejects with `SmsNotSent`.
 */
export function httpGateway(provider: SmsProvider): SmsGateway {
  return {
    async send(phone, code) {
      let answer: Response
      try {
        answer = await fetch(provider.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'application/json',
            ...(provider.key ? { authorization: `Bearer ${provider.key}` } : {})
          },
          body: JSON.stringify({ phone, template: provider.template, params: { code } }),
          signal: AbortSignal.timeout(provider.timeoutMs),
          redirect: 'error'
        })
      } catch (err) {
        const timedOut = (err as { name?: string }).name === 'TimeoutError'
        throw new SmsNotSent(timedOut ? `no answer within ${provider.timeoutMs} ms` : 'provider unreachable', { cause: err })
      }
      const body = await answer.text().catch(() => '')
      if (!answer.ok) throw new SmsNotSent(`provider answered HTTP ${answer.status}`)
      let refused = false
      try {
        refused = (JSON.parse(body) as { ok?: unknown } | null)?.ok === false
      } catch {
        // a body that is not JSON says nothing against the status
      }
      if (refused) throw new SmsNotSent('provider refused the message')
    }
  }
}

/** The gateway a server's settings ask for: the HTTP provider when an address is set, else the log. */
export function gatewayFor(
  settings: { smsProviderUrl: string; smsProviderKey: string; smsTemplate: string; smsTimeoutMs: number },
  log: { info: (obj: object, msg: string) => void }
): SmsGateway {
  return settings.smsProviderUrl
    ? httpGateway({
        url: settings.smsProviderUrl,
        key: settings.smsProviderKey,
        template: settings.smsTemplate,
        timeoutMs: settings.smsTimeoutMs
      })
    : logGateway(log)
}

const gateways = new WeakMap<object, SmsGateway>()

/** Replaces the SMS gateway of a server (tests read the codes this way). */
export function setSmsGateway(app: object, gateway: SmsGateway): void {
  gateways.set(app, gateway)
}

/** The gateway of a server: the one set for it, else the one its settings name. */
export function smsGatewayOf(app: {
  settings: Parameters<typeof gatewayFor>[0]
  log: { info: (obj: object, msg: string) => void }
}): SmsGateway {
  let gateway = gateways.get(app)
  if (!gateway) {
    gateway = gatewayFor(app.settings, app.log)
    gateways.set(app, gateway)
  }
  return gateway
}

/**
 * What limits count an address by: an IPv4 address as it is, an IPv6 address by its /64 network
 * (one subscriber's devices share it and can pick any address inside it), a mapped IPv4 as IPv4.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  const [head, tail] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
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

/** Limits beyond those of a phone and address: per address (hour and day), per phone (day) and for the whole server (hour). */
export interface SmsLimits {
  /** The requesting address, as `addressKey` gives it. */
  address: string
  /** The least time between two codes to one phone from one address; RESEND_MS when not given. */
  resendMs?: number
  perAddressHour: number
  perAddressDay: number
  globalHour: number
  /** Codes to one phone from all addresses in 24 hours before the ceiling applies; none when not given. */
  perPhoneDay?: number
}

const HOUR_MS = 3600 * 1000

/** The limits in force for a request from `ip`, from the server's settings. */
export function smsLimitsFor(
  ip: string,
  settings: {
    smsPerAddressHour: number
    smsPerAddressDay: number
    smsGlobalHour: number
    smsResendSeconds?: number
    smsPerPhoneDay?: number
  }
): SmsLimits {
  return {
    address: addressKey(ip),
    perAddressHour: settings.smsPerAddressHour,
    perAddressDay: settings.smsPerAddressDay,
    globalHour: settings.smsGlobalHour,
    perPhoneDay: settings.smsPerPhoneDay,
    resendMs: settings.smsResendSeconds === undefined ? undefined : settings.smsResendSeconds * 1000
  }
}

const signInKey = (phone: string, address: string) => `${phone} ${address}`

/** Notes that `phone` signed in with a code from `address`: its codes from there pass the phone's ceiling. */
export function rememberSignIn(db: Database, phone: string, address: string, now = Date.now()): void {
  db.prepare("DELETE FROM rate_event WHERE kind = 'sms-signin' AND (at <= ? OR key = ?)").run(
    now - KNOWN_ADDRESS_MS,
    signInKey(phone, address)
  )
  db.prepare("INSERT INTO rate_event (kind, key, at) VALUES ('sms-signin', ?, ?)").run(signInKey(phone, address), now)
}

function signedInFrom(db: Database, phone: string, address: string, now: number): boolean {
  return (
    db
      .prepare("SELECT 1 FROM rate_event WHERE kind = 'sms-signin' AND key = ? AND at > ?")
      .get(signInKey(phone, address), now - KNOWN_ADDRESS_MS) !== undefined
  )
}

/**
 * Makes a new code for `phone` unless a limit forbids it; the caller delivers it, and withdraws it
 * with `withdrawCode` when it could not be delivered. In order:
 * - per phone and address: `resendMs` between two codes, `DAILY_LIMIT` in 24 hours ('too-soon', 'daily-limit');
 * - per phone, all addresses: past `perPhoneDay` codes in 24 hours, only an address without a code
 *   to that phone today, or one the phone signed in from (`rememberSignIn`), gets one ('daily-limit');
 * - per address: `perAddressHour` and `perAddressDay` codes to any phones ('address-limit');
 * - the whole server: `globalHour` codes an hour; its last `BUDGET_RESERVE` goes only to addresses
 *   with fewer than `LIGHT_USE` codes this hour ('busy').
 */
export function issueCode(db: Database, phone: string, now = Date.now(), limits?: SmsLimits): IssueResult {
  if (!isPhone(phone)) return { ok: false, reason: 'phone' }
  const address = limits?.address ?? ''
  return db.transaction((): IssueResult => {
    const fromHere = db
      .prepare('SELECT created_at AS t FROM sms_code WHERE phone = ? AND address = ? AND created_at > ? ORDER BY created_at DESC')
      .pluck()
      .all(phone, address, now - DAY_MS) as number[]
    if (fromHere.length > 0 && now - fromHere[0] < (limits?.resendMs ?? RESEND_MS)) return { ok: false, reason: 'too-soon' }
    if (fromHere.length >= DAILY_LIMIT) return { ok: false, reason: 'daily-limit' }
    if (limits) {
      if (limits.perPhoneDay !== undefined && fromHere.length > 0) {
        const toPhone = db
          .prepare('SELECT COUNT(*) FROM sms_code WHERE phone = ? AND created_at > ?')
          .pluck()
          .get(phone, now - DAY_MS) as number
        if (toPhone >= limits.perPhoneDay && !signedInFrom(db, phone, address, now)) return { ok: false, reason: 'daily-limit' }
      }
      const byAddress = db.prepare('SELECT COUNT(*) FROM sms_code WHERE address = ? AND created_at > ?').pluck()
      const addressHour = byAddress.get(address, now - HOUR_MS) as number
      if (addressHour >= limits.perAddressHour) return { ok: false, reason: 'address-limit' }
      if ((byAddress.get(address, now - DAY_MS) as number) >= limits.perAddressDay) return { ok: false, reason: 'address-limit' }
      const all = db
        .prepare('SELECT COUNT(*) FROM sms_code WHERE created_at > ?')
        .pluck()
        .get(now - HOUR_MS) as number
      if (all >= limits.globalHour) return { ok: false, reason: 'busy' }
      if (all >= limits.globalHour * (1 - BUDGET_RESERVE) && addressHour >= LIGHT_USE) return { ok: false, reason: 'busy' }
    }
    const token = randomBytes(24).toString('base64url')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('DELETE FROM sms_code WHERE created_at <= ?').run(now - DAY_MS)
    db.prepare(
      'INSERT INTO sms_code (token_hash, phone, code_hash, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?)'
    ).run(sha(token), phone, codeHash(token, code), now, now + CODE_TTL_MS, address)
    return { ok: true, token, code }
  })()
}

/** Takes back a code that was never delivered: it counts against no limit and opens nothing. */
export function withdrawCode(db: Database, token: string): void {
  db.prepare('DELETE FROM sms_code WHERE token_hash = ?').run(sha(token))
}

/**
 * Issues a code and hands it to the gateway. A code the gateway could not deliver is withdrawn
 * and answers 'not-sent'.
 */
export async function sendCode(
  db: Database,
  gateway: SmsGateway,
  phone: string,
  limits: SmsLimits,
  log: { warn: (obj: object, msg: string) => void },
  now = Date.now()
): Promise<IssueResult | { ok: false; reason: 'not-sent' }> {
  const issued = issueCode(db, phone, now, limits)
  if (!issued.ok) return issued
  try {
    await gateway.send(phone, issued.code)
    return issued
  } catch (err) {
    withdrawCode(db, issued.token)
    log.warn({ err: err instanceof Error ? { message: err.message } : String(err), phone: maskPhone(phone) }, 'SMS code not sent')
    return { ok: false, reason: 'not-sent' }
  }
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
