import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { isIPv6 } from 'node:net'
import { count, transaction, type Q, type Store } from '../db/sql.js'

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
export async function rememberSignIn(q: Q, phone: string, address: string, now = Date.now()): Promise<void> {
  const key = signInKey(phone, address)
  await q
    .deleteFrom('rate_event')
    .where('kind', '=', 'sms-signin')
    .where((eb) => eb.or([eb('at', '<=', now - KNOWN_ADDRESS_MS), eb('key', '=', key)]))
    .execute()
  await q.insertInto('rate_event').values({ kind: 'sms-signin', key, at: now }).execute()
}

async function signedInFrom(q: Q, phone: string, address: string, now: number): Promise<boolean> {
  const row = await q
    .selectFrom('rate_event')
    .select('at')
    .where('kind', '=', 'sms-signin')
    .where('key', '=', signInKey(phone, address))
    .where('at', '>', now - KNOWN_ADDRESS_MS)
    .executeTakeFirst()
  return row !== undefined
}

/** Codes of `sms_code` rows that pass `where`, counted. */
async function codesWhere(q: Q, where: { phone?: string; address?: string; since: number }): Promise<number> {
  let query = q
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_at', '>', where.since)
  if (where.phone !== undefined) query = query.where('phone', '=', where.phone)
  if (where.address !== undefined) query = query.where('address', '=', where.address)
  return count((await query.executeTakeFirstOrThrow()).n)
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
 * The checks and the new code are one transaction, so limits hold across processes.
 */
export async function issueCode(store: Store, phone: string, now = Date.now(), limits?: SmsLimits): Promise<IssueResult> {
  if (!isPhone(phone)) return { ok: false, reason: 'phone' }
  const address = limits?.address ?? ''
  return transaction(store, async (tx): Promise<IssueResult> => {
    const fromHere = (
      await tx
        .selectFrom('sms_code')
        .select('created_at')
        .where('phone', '=', phone)
        .where('address', '=', address)
        .where('created_at', '>', now - DAY_MS)
        .orderBy('created_at', 'desc')
        .execute()
    ).map((r) => Number(r.created_at))
    // no wait at all when none is set: another process's code of this very moment is no reason to refuse
    const wait = limits?.resendMs ?? RESEND_MS
    if (wait > 0 && fromHere.length > 0 && now - fromHere[0] < wait) return { ok: false, reason: 'too-soon' }
    if (fromHere.length >= DAILY_LIMIT) return { ok: false, reason: 'daily-limit' }
    if (limits) {
      if (limits.perPhoneDay !== undefined && fromHere.length > 0) {
        const toPhone = await codesWhere(tx, { phone, since: now - DAY_MS })
        if (toPhone >= limits.perPhoneDay && !(await signedInFrom(tx, phone, address, now)))
          return { ok: false, reason: 'daily-limit' }
      }
      const addressHour = await codesWhere(tx, { address, since: now - HOUR_MS })
      if (addressHour >= limits.perAddressHour) return { ok: false, reason: 'address-limit' }
      if ((await codesWhere(tx, { address, since: now - DAY_MS })) >= limits.perAddressDay)
        return { ok: false, reason: 'address-limit' }
      const all = await codesWhere(tx, { since: now - HOUR_MS })
      if (all >= limits.globalHour) return { ok: false, reason: 'busy' }
      if (all >= limits.globalHour * (1 - BUDGET_RESERVE) && addressHour >= LIGHT_USE) return { ok: false, reason: 'busy' }
    }
    const token = randomBytes(24).toString('base64url')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await tx
      .deleteFrom('sms_code')
      .where('created_at', '<=', now - DAY_MS)
      .execute()
    await tx
      .insertInto('sms_code')
      .values({
        token_hash: sha(token),
        phone,
        code_hash: codeHash(token, code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        address
      })
      .execute()
    return { ok: true, token, code }
  })
}

/** Takes back a code that was never delivered: it counts against no limit and opens nothing. */
export async function withdrawCode(q: Q, token: string): Promise<void> {
  await q.deleteFrom('sms_code').where('token_hash', '=', sha(token)).execute()
}

/**
 * Issues a code and hands it to the gateway. A code the gateway could not deliver is withdrawn
 * and answers 'not-sent'.
 */
export async function sendCode(
  store: Store,
  gateway: SmsGateway,
  phone: string,
  limits: SmsLimits,
  log: { warn: (obj: object, msg: string) => void },
  now = Date.now()
): Promise<IssueResult | { ok: false; reason: 'not-sent' }> {
  const issued = await issueCode(store, phone, now, limits)
  if (!issued.ok) return issued
  try {
    await gateway.send(phone, issued.code)
    return issued
  } catch (err) {
    await withdrawCode(store.db, issued.token)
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
export async function consumeCode(
  store: Store,
  phone: string,
  token: string,
  code: string,
  options: { demoCode?: string; now?: number } = {}
): Promise<CheckResult> {
  return transaction(store, (tx) => consumeCodeIn(tx, phone, token, code, options))
}

/** `consumeCode` inside the caller's transaction `tx`: the code is used up only if that transaction commits. */
export async function consumeCodeIn(
  tx: Q,
  phone: string,
  token: string,
  code: string,
  options: { demoCode?: string; now?: number } = {}
): Promise<CheckResult> {
  const now = options.now ?? Date.now()
  if (!token || !code) return 'unknown'
  const key = sha(token)
  {
    const row = await tx
      .selectFrom('sms_code')
      .select(['phone', 'code_hash', 'expires_at', 'failures', 'used_at'])
      .where('token_hash', '=', key)
      .executeTakeFirst()
    if (!row || row.phone !== phone) return 'unknown'
    if (row.used_at !== null) return 'unknown'
    const failures = Number(row.failures)
    if (failures >= MAX_FAILURES) return 'used-up'
    if (now >= Number(row.expires_at)) return 'expired'
    const right = sameText(codeHash(token, code), row.code_hash) || (!!options.demoCode && sameText(code, options.demoCode))
    if (!right) {
      await tx
        .updateTable('sms_code')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('token_hash', '=', key)
        .execute()
      return failures + 1 >= MAX_FAILURES ? 'used-up' : 'wrong'
    }
    await tx.updateTable('sms_code').set({ used_at: now }).where('token_hash', '=', key).execute()
    return 'ok'
  }
}

/** Compares a typed secret with the expected one without telling by timing how much matched. */
export function secretMatches(given: string, expected: string): boolean {
  return expected !== '' && sameText(given, expected)
}
