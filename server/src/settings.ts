import path from 'node:path'

/** Server settings, read once from the environment. Every one has a safe default. */
export interface ServerSettings {
  port: number
  host: string
  dbFile: string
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
  production: boolean
}

export const DEFAULT_WHITELIST_PHONE = '15962473951'
export const DEFAULT_WHITELIST_PASSWORD = 'zelvora-review'

function port(raw: string | undefined): number {
  const n = Number(raw)
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : 8080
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const production = env.NODE_ENV === 'production'
  // The white-list row joins phone and password with a comma, so neither may hold one.
  if (env.WHITELIST_PASSWORD?.includes(',') || env.WHITELIST_PHONE?.includes(',')) {
    throw new Error('WHITELIST_PASSWORD and WHITELIST_PHONE must not contain a comma')
  }
  return {
    port: port(env.PORT),
    host: env.HOST || '127.0.0.1',
    dbFile: env.DB_FILE === ':memory:' ? ':memory:' : path.resolve(env.DB_FILE || 'data/zelvora.db'),
    clientDir: path.resolve(env.CLIENT_DIR || 'dist'),
    imageDomain: imageDomainOf(env.IMAGE_DOMAIN),
    smsDemoCode: env.SMS_DEMO_CODE ?? '',
    whitelistPhone: env.WHITELIST_PHONE || DEFAULT_WHITELIST_PHONE,
    whitelistPassword: env.WHITELIST_PASSWORD || DEFAULT_WHITELIST_PASSWORD,
    production
  }
}
