import path from 'node:path'
import { DEFAULT_TIME_ZONE, validTimeZone } from './services/time.js'

/** Server settings, read once from the environment. Every one has a safe default. */
export interface ServerSettings {
  port: number
  host: string
  dbFile: string
  /** `postgres://…`: the server runs on PostgreSQL there instead of the SQLite file. */
  databaseUrl: string
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number
  /** Folder of the built client; served at "/" and at "/net_mall_front/". */
  clientDir: string
  /** Image host handed to the client in the launch data; empty means "the origin that serves the app". */
  imageDomain: string
  /** A code every SMS check accepts besides the real one. Demo starts only; empty disables it. */
  smsDemoCode: string
  /** Phone number of the white-list (review) account. */
  whitelistPhone: string
  /** Password of the white-list account; the client receives it with the launch data. */
  whitelistPassword: string
  /** The white-list login works at all; off by default on a production start. */
  whitelistEnabled: boolean
  production: boolean
  /**
   * Proxies whose forwarded headers are believed (Fastify's `trustProxy`): `true`, a hop count or
   * a list of addresses. Behind a TLS proxy this makes the session cookie Secure.
   */
  trustProxy: boolean | number | string[]
  /** Origins besides the app's own whose pages may send state-changing requests. */
  allowedOrigins: string[]
  /** Origins the app may show in its web page frame (besides its own). */
  frameOrigins: string[]
  /** SMS codes one address may request per hour and per day, and all addresses together per hour. */
  smsPerAddressHour: number
  smsPerAddressDay: number
  smsGlobalHour: number
  /** Seconds between two codes to one phone (60; a test server may lower it). */
  smsResendSeconds: number
  /**
   * Codes one phone may get in 24 hours from all addresses together; past it, an address still
   * gets its first code of the day for that phone, and one the phone signed in from gets its own.
   */
  smsPerPhoneDay: number
  /** The SMS provider: an HTTP address that delivers codes; empty writes them to the log (demo). */
  smsProviderUrl: string
  smsProviderKey: string
  smsTemplate: string
  smsTimeoutMs: number
  /** Picture uploads one user or address may make per hour, and the megabytes per day. */
  uploadsPerHour: number
  uploadMbPerDay: number
  /** Log level of the server: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string
  /** How long a stop waits for the requests under way before it ends the process anyway. */
  stopTimeoutMs: number
  /** Waiting orders one user may hold for one course, and for all courses together. */
  ordersWaitingPerCourse: number
  ordersWaitingPerUser: number
  /** Orders one user, and one address, may make per minute. */
  ordersPerMinuteUser: number
  ordersPerMinuteAddress: number
  /** Milliseconds the payment provider has to answer a payment or a refund. */
  payProviderTimeoutMs: number
  /** Points one user may earn a day from writing diaries and evaluations together. */
  writingPointsPerDay: number
  /** Diaries one user may write a day, and diary comments an hour (deleted ones still count). */
  diariesPerDay: number
  diaryCommentsPerHour: number
  /** Entries one user's course schedule may hold. */
  scheduleEntriesMax: number
  /** Diaries a diary list answers at most, the newest ones. */
  diaryListMax: number
  /** The market's zone: every stored and sent time is its wall clock, every day limit its day. */
  timeZone: string
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export const DEFAULT_WHITELIST_PHONE = '15962473951'
export const DEFAULT_WHITELIST_PASSWORD = 'zelvora-review'

/** A port number; 0 takes any free port (the address printed at start names it). */
function port(raw: string | undefined): number {
  const n = Number(raw)
  return raw !== undefined && raw.trim() !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : 8080
}

/** An image host is a scheme and a host (and port), nothing more; anything else is ignored. */
export function imageDomainOf(raw: string | undefined): string {
  const value = (raw ?? '').trim().replace(/\/+$/, '')
  if (!value) return ''
  try {
    const url = new URL(value)
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash) return ''
    return url.origin
  } catch {
    return ''
  }
}

/** An http(s) address for the SMS provider; anything else (or nothing) leaves codes to the log. */
export function providerUrlOf(raw: string | undefined): string {
  const value = (raw ?? '').trim()
  if (!value) return ''
  try {
    const url = new URL(value)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http')
    return url.href
  } catch {
    throw new Error(`SMS_PROVIDER_URL is not an http(s) address: ${value}`)
  }
}

/** A PostgreSQL address, or empty for the SQLite file; anything else stops the start. */
export function databaseUrlOf(raw: string | undefined): string {
  const value = (raw ?? '').trim()
  if (!value) return ''
  if (!/^postgres(ql)?:\/\//i.test(value)) throw new Error('DATABASE_URL is not a postgres:// address')
  return value
}

/** A whole number of at least `min`, or the fallback. */
function count(raw: string | undefined, fallback: number, min = 1): number {
  const n = Number(raw)
  return raw !== undefined && raw.trim() !== '' && Number.isInteger(n) && n >= min ? n : fallback
}

function flag(raw: string | undefined, fallback: boolean): boolean {
  const v = (raw ?? '').trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  return fallback
}

/** Web origins from a comma-separated list; anything that is not a plain http(s) origin is dropped. */
export function originsOf(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => imageDomainOf(s))
    .filter(Boolean)
}

/** "true"/"1" trusts every proxy, digits a hop count, anything else a list of addresses or ranges. */
export function trustProxyOf(raw: string | undefined): boolean | number | string[] {
  const v = (raw ?? '').trim()
  if (v === '' || /^(0|false|no|off)$/i.test(v)) return false
  if (/^(true|yes|on)$/i.test(v)) return true
  if (/^\d+$/.test(v)) return Number(v)
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const production = env.NODE_ENV === 'production'
  // The white-list row joins phone and password with a comma, so neither may hold one.
  if (env.WHITELIST_PASSWORD?.includes(',') || env.WHITELIST_PHONE?.includes(',')) {
    throw new Error('WHITELIST_PASSWORD and WHITELIST_PHONE must not contain a comma')
  }
  const timeZone = env.TIME_ZONE?.trim() ? validTimeZone(env.TIME_ZONE) : DEFAULT_TIME_ZONE
  if (!timeZone) throw new Error(`TIME_ZONE names no known time zone: ${env.TIME_ZONE}`)
  return {
    port: port(env.PORT),
    host: env.HOST || '127.0.0.1',
    dbFile: env.DB_FILE === ':memory:' ? ':memory:' : path.resolve(env.DB_FILE || 'data/zelvora.db'),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    databasePoolSize: count(env.DATABASE_POOL_SIZE, 10),
    clientDir: path.resolve(env.CLIENT_DIR || 'dist'),
    imageDomain: imageDomainOf(env.IMAGE_DOMAIN),
    smsDemoCode: env.SMS_DEMO_CODE ?? '',
    whitelistPhone: env.WHITELIST_PHONE || DEFAULT_WHITELIST_PHONE,
    whitelistPassword: env.WHITELIST_PASSWORD || DEFAULT_WHITELIST_PASSWORD,
    // Its password travels with the launch data: a production server turns it on only on purpose.
    whitelistEnabled: flag(env.WHITELIST_ENABLED, !production),
    production,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    allowedOrigins: originsOf(env.ALLOWED_ORIGINS),
    frameOrigins: originsOf(env.FRAME_ORIGINS),
    smsPerAddressHour: count(env.SMS_PER_ADDRESS_HOUR, 20),
    smsPerAddressDay: count(env.SMS_PER_ADDRESS_DAY, 50),
    smsGlobalHour: count(env.SMS_GLOBAL_HOUR, 1000),
    smsResendSeconds: count(env.SMS_RESEND_SECONDS, 60, 0),
    smsPerPhoneDay: count(env.SMS_PER_PHONE_DAY, 20),
    smsProviderUrl: providerUrlOf(env.SMS_PROVIDER_URL),
    smsProviderKey: env.SMS_PROVIDER_KEY ?? '',
    smsTemplate: env.SMS_TEMPLATE ?? '',
    smsTimeoutMs: count(env.SMS_TIMEOUT_MS, 5000),
    uploadsPerHour: count(env.UPLOADS_PER_HOUR, 30),
    uploadMbPerDay: count(env.UPLOAD_MB_PER_DAY, 100),
    logLevel: LOG_LEVELS.includes((env.LOG_LEVEL ?? '').trim().toLowerCase()) ? env.LOG_LEVEL!.trim().toLowerCase() : 'info',
    stopTimeoutMs: count(env.STOP_TIMEOUT_SECONDS, 10) * 1000,
    ordersWaitingPerCourse: count(env.ORDERS_WAITING_PER_COURSE, 2),
    ordersWaitingPerUser: count(env.ORDERS_WAITING_PER_USER, 10),
    ordersPerMinuteUser: count(env.ORDERS_PER_MINUTE_USER, 10),
    ordersPerMinuteAddress: count(env.ORDERS_PER_MINUTE_ADDRESS, 30),
    payProviderTimeoutMs: count(env.PAY_PROVIDER_TIMEOUT_MS, 15000),
    writingPointsPerDay: count(env.WRITING_POINTS_PER_DAY, 50, 0),
    diariesPerDay: count(env.DIARIES_PER_DAY, 10),
    diaryCommentsPerHour: count(env.DIARY_COMMENTS_PER_HOUR, 30),
    scheduleEntriesMax: count(env.SCHEDULE_ENTRIES_MAX, 200),
    diaryListMax: count(env.DIARY_LIST_MAX, 200),
    timeZone
  }
}
