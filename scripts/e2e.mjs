// Browser journeys: builds the client into a private folder, then runs Playwright, which starts the
// server on a fresh database. E2E_PORT lets several runs share a machine.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  if (process.env.CI) {
    console.error('Chromium not found (set CHROMIUM_PATH or put chromium on PATH): journeys cannot run.')
    process.exit(1)
  }
  console.log('Chromium not found: browser journeys skipped (install Debian\'s chromium or set CHROMIUM_PATH).')
  process.exit(0)
}

const port = process.env.E2E_PORT ?? '4310'
const work = path.resolve('tmp', `e2e-${port}`)
fs.rmSync(work, { recursive: true, force: true })
fs.mkdirSync(work, { recursive: true })

const build = spawnSync('npx', ['vite', 'build', '--outDir', path.join(work, 'dist'), '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit'
})
if (build.status !== 0) process.exit(build.status ?? 1)

const args = ['playwright', 'test', ...process.argv.slice(2)]
const run = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: port, E2E_WORK: work }
})
process.exit(run.status ?? 1)
