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
  production: boolean
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const production = env.NODE_ENV === 'production'
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.DB_FILE ?? path.resolve('data/zelvora.db'),
    clientDir: env.CLIENT_DIR ?? path.resolve('dist'),
    imageDomain: env.IMAGE_DOMAIN ?? '',
    smsDemoCode: env.SMS_DEMO_CODE ?? '',
    production
  }
}
