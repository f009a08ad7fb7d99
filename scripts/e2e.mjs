// Browser journeys: builds the client into a private folder, then runs Playwright, which starts the
// server on a fresh database. E2E_PORT lets several runs share a machine.
//
// With DATABASE_URL (postgres://…) the servers run on PostgreSQL: each on a new, empty database of
// that cluster (the server creates its schema and demo data there, as on a new file), dropped when
// the run ends; the URL's own database is left alone. Chosen journeys run so:
//   DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npm run test:e2e -- e2e/buying.spec.ts
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  if (process.env.CI) {
    console.error('Chromium not found (set CHROMIUM_PATH or put chromium on PATH): journeys cannot run.')
    process.exit(1)
  }
  console.log("Chromium not found: browser journeys skipped (install Debian's chromium or set CHROMIUM_PATH).")
  process.exit(0)
}

const port = process.env.E2E_PORT ?? '4310'
const work = path.resolve('tmp', `e2e-${port}`)
fs.rmSync(work, { recursive: true, force: true })
fs.mkdirSync(work, { recursive: true })

// Journeys tagged @local also run against a "local" variant client (VITE_APP_TYPE=local), served by a
// second server on the next port with its own database; it is built only when a chosen file has one.
const chosen = process.argv
  .slice(2)
  .filter((a) => !a.startsWith('-'))
  .map((a) => a.replace(/:\d+$/, ''))
  .filter((a) => fs.existsSync(a) && fs.statSync(a).isFile())
const specs = chosen.length
  ? chosen
  : fs
      .readdirSync('e2e')
      .filter((f) => f.endsWith('.spec.ts'))
      .map((f) => path.join('e2e', f))
const withLocal = specs.some((f) => fs.readFileSync(f, 'utf8').includes("'@local'"))
const localWork = path.join(work, 'local')

function build(outDir, appType) {
  return new Promise((resolve) => {
    // each run builds into its own folder, so Vite's one-build-per-project lock is not needed
    const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_APP_TYPE: appType }
    })
    child.on('error', () => resolve(1))
    child.on('exit', (code) => resolve(code ?? 1))
  })
}
const built = await Promise.all([
  build(path.join(work, 'dist'), 'store'),
  ...(withLocal ? [build(path.join(localWork, 'dist'), 'local')] : [])
])
const failed = built.find((code) => code !== 0)
if (failed !== undefined) process.exit(failed)

/** New empty PostgreSQL databases for the run's servers, on the cluster of DATABASE_URL; null without it. */
async function postgresDatabases(names) {
  const base = process.env.DATABASE_URL
  if (!base) return null
  const { default: pg } = await import('pg')
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  for (const name of names) {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${name}`)
  }
  await admin.end()
  const urlOf = (name) => Object.assign(new URL(base), { pathname: '/' + name }).toString()
  return {
    urls: names.map(urlOf),
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      for (const name of names) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    }
  }
}
const databases = await postgresDatabases([`zv_e2e_${port}`, ...(withLocal ? [`zv_e2e_${port}_local`] : [])])
if (databases) console.log(`Journeys on PostgreSQL (${databases.urls.map((u) => new URL(u).pathname.slice(1)).join(', ')})`)

const args = ['playwright', 'test', ...process.argv.slice(2)]
const run = spawnSync('npx', args, {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_PORT: port,
    E2E_WORK: work,
    E2E_LOCAL_WORK: withLocal ? localWork : '',
    E2E_DATABASE_URL: databases?.urls[0] ?? '',
    E2E_LOCAL_DATABASE_URL: databases?.urls[1] ?? ''
  }
})
await databases?.drop()
process.exit(run.status ?? 1)
