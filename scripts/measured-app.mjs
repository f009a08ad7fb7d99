// What the measurement scripts share: Debian's Chromium, the built client in a private folder and
// the server started on it with a fresh database on a private port.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { findChromium } from './chromium.mjs'

/** The Chromium to drive; without one the script cannot measure and stops. */
export function chromiumOrExit() {
  const chromePath = process.env.CHROMIUM_PATH ?? findChromium()
  if (!chromePath) {
    console.error('Chromium not found (set CHROMIUM_PATH or put chromium on PATH).')
    process.exit(1)
  }
  return chromePath
}

/** The middle value (the upper one of an even count). */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Builds the client into `dist` unless `--no-build` is among `args` (its own folder: no build lock needed). */
export function buildClient(dist, args) {
  if (args.includes('--no-build')) return
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit'
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

/**
 * Starts the server on `port` with the client of `dist` and a fresh database `<name>.db` in `work`;
 * it stops when the script exits. `ready()` waits until it answers.
 */
export function startServer({ work, dist, port, name }) {
  const base = `http://127.0.0.1:${port}`
  const dbFile = path.join(work, `${name}.db`)
  for (const f of [dbFile, dbFile + '-wal', dbFile + '-shm']) fs.rmSync(f, { force: true })
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, CLIENT_DIR: dist, SMS_DEMO_CODE: '246810' },
    stdio: ['ignore', 'ignore', 'inherit']
  })
  const stop = () => server.exitCode === null && server.kill('SIGTERM')
  process.on('exit', stop)
  async function ready() {
    for (let i = 0; i < 150; i++) {
      try {
        if ((await fetch(base + '/')).ok) return
      } catch {
        /* not up yet */
      }
      await new Promise((r) => setTimeout(r, 200))
    }
    throw new Error('the server did not start')
  }
  return { base, stop, ready }
}
