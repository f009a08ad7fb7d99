import { defineConfig } from '@playwright/test'
import path from 'node:path'
import { findChromium } from './scripts/chromium.mjs'

const port = Number(process.env.E2E_PORT ?? 4310)
const work = process.env.E2E_WORK ?? path.resolve('tmp', `e2e-${port}`)
// scripts/e2e.mjs builds a "local" variant client here when a chosen journey is tagged @local
const localWork = process.env.E2E_LOCAL_WORK

/** A server on a fresh database: a new SQLite file in `folder`, or the new PostgreSQL database `databaseUrl` (see scripts/e2e.mjs). */
function server(at: number, folder: string, databaseUrl = '') {
  return {
    command: 'node --import tsx server/src/main.ts',
    url: `http://127.0.0.1:${at}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      PORT: String(at),
      HOST: '127.0.0.1',
      DB_FILE: path.join(folder, 'zelvora.db'),
      // set always, so a DATABASE_URL of the shell never reaches the journeys' servers
      DATABASE_URL: databaseUrl,
      CLIENT_DIR: path.join(folder, 'dist'),
      SMS_DEMO_CODE: '246810',
      // every journey signs in and uploads from this one address
      SMS_PER_ADDRESS_HOUR: '10000',
      // a journey may need a second code for the number it signed in with; the daily limit per phone stays
      SMS_RESEND_SECONDS: '0',
      SMS_PER_ADDRESS_DAY: '10000',
      UPLOADS_PER_HOUR: '10000'
    }
  }
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    // Nanjing, Xuanwu district: a city of the demo region tree.
    geolocation: { latitude: 32.0487, longitude: 118.7979 },
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'
      ]
    },
    // The build's service worker would serve the app's files from its cache between journeys'
    // page loads; only the journeys about it let it run.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure'
  },
  // every journey runs on the "store" client; those tagged @local once more on the "local" one, with its own server
  projects: [
    { name: 'store' },
    ...(localWork ? [{ name: 'local', grep: /@local/, use: { baseURL: `http://127.0.0.1:${port + 1}` } }] : [])
  ],
  webServer: [
    server(port, work, process.env.E2E_DATABASE_URL),
    ...(localWork ? [server(port + 1, localWork, process.env.E2E_LOCAL_DATABASE_URL)] : [])
  ]
})
