// Catalogue list speed as the data grows: builds the demo database at 1×, 10× and 100× (the same
// cities, the demo catalogue multiplied) in a temporary folder, starts the server on each (loopback,
// private ports) and replays the list requests the client sends, one at a time and 32 at once.
// A measurement that prints figures, not a test: numbers vary with the machine.
//
//   npm run bench [-- --factors 1,10,100 --seconds 4]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'

/**
 * Paths start from the folder above this script, so the working directory does not matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const API = '/net_mall_api'
/** Ports of these measurements (loopback only): the first free one of this range. */
export const PORTS = [5323, 5324, 5325, 5326, 5327, 5328, 5329, 5330]

/**
 * Tests a port by listening on it: an error counts as taken, and success is reported only after
 * the probe has closed, so the caller can bind the port. Ports in `skip` are not tried.
 */
export async function freePort(skip = []) {
  for (const port of PORTS) {
    if (skip.includes(port)) continue
    const free = await new Promise((resolve) => {
      const probe = net.createServer()
      probe.once('error', () => resolve(false))
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
    })
    if (free) return port
  }
  throw new Error(`no free port among ${PORTS.join(', ')}`)
}

const NANJING = '320100'
const GPS = { longitudeGPS: '118.7979', latitudeGPS: '32.0487' }
const ON_SALE = { status: '0', dateRangeFlag: '0' }

/** The list requests of the client's pages: search (two orders), a category's course list (each order), pages 1 and 10. */
export function clientRequests() {
  // Entries are label, endpoint and fields. Each of the two pages adds four institution searches
  // and four course orders, 16 requests in all.
  const list = []
  for (const page of [1, 10]) {
    list.push([
      `search, nearest first p${page}`,
      '/school/queryReginScopeSchoolInfoList',
      { ...GPS, sortWeight: '0', teachMode: '', status: '1', page, limit: 20 }
    ])
    list.push([
      `search, city by score p${page}`,
      '/school/queryReginScopeSchoolInfoList',
      {
        ...GPS,
        locations: NANJING,
        courseCates: '',
        teachMode: '',
        sortProp: 'score',
        sortType: 'DESC',
        status: '1',
        page,
        limit: 20
      }
    ])
    list.push([
      `search, name p${page}`,
      '/school/queryReginScopeSchoolInfoList',
      { ...GPS, sortWeight: '0', teachMode: '', status: '1', schoolName: '编程', page, limit: 20 }
    ])
    list.push([
      `institution list p${page}`,
      '/school/queryReginScopeSchoolInfoList',
      { ...GPS, locations: NANJING, page, limit: 20 }
    ])
    // The spread adds each order's own fields to the same query; only the distance order also
    // needs the position.
    for (const [name, order] of [
      ['default', { sortWeight: '0' }],
      ['distance', { sortProp: 'distance', sortType: 'ASC', ...GPS }],
      ['score', { sortProp: 'score', sortType: 'DESC' }],
      ['sales', { sortProp: 'salesCount', sortType: 'DESC' }]
    ]) {
      list.push([
        `course list, ${name} p${page}`,
        '/indexRecommend/queryCourseSaleWithRegionScope',
        { courseCates: '5', ...order, page, limit: 20, ...ON_SALE, location: NANJING }
      ])
    }
  }
  return list
}

/**
 * Turns every value into text and encodes it: `{ page: 1, teachMode: '' }` becomes
 * "page=1&teachMode=". Empty fields are sent, not dropped.
 */
export const form = (fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/** Builds a seeded database multiplied `factor` times at `file`. */
export async function buildDatabase(file, factor) {
  // These modules are TypeScript and load only when a database is built, so the running process
  // must be able to import TypeScript.
  const { openDb } = await import(pathToFileURL(path.join(root, 'server/src/db/index.ts')).href)
  const { multiplyCatalogue } = await import(pathToFileURL(path.join(root, 'server/src/db/catalogue/scale.ts')).href)
  const db = openDb(file)
  multiplyCatalogue(db, factor)
  // `raw()` returns the row as an array, so the names here must follow the order of the three
  // counts.
  const [schools, courses, teachers] = db
    .prepare('SELECT (SELECT COUNT(*) FROM school), (SELECT COUNT(*) FROM course), (SELECT COUNT(*) FROM teacher)')
    .raw()
    .get()
  // Closed before returning, so the server started next opens a file that this process no longer
  // holds.
  db.close()
  return { schools, courses, teachers }
}

/** Starts the reference server on a database; resolves once it answers. */
export async function startServer(dbFile, port) {
  // The settings come after `process.env` and so win over the caller's own. Of the three streams
  // only stderr is piped, to be quoted if the start fails.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      CLIENT_DIR: path.join(path.dirname(dbFile), 'no-client'),
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn'
    },
    stdio: ['ignore', 'ignore', 'pipe']
  })
  let stderr = ''
  // Keeps the last 4000 characters. Reading all the time also stops a full pipe from blocking the
  // server.
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)))
  const deadline = Date.now() + 60_000
  // Any reply that parses as JSON counts as ready, whatever its resCode. Checking for an exit
  // first reports a crash at once instead of after the full minute.
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`)
    try {
      await post(port, '/poplist/queryPopularList', {})
      return child
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  child.kill()
  throw new Error('server did not start')
}

/**
 * Resolves once the process has gone, so its port and database file are free again. A child that
 * has already exited would send no further `exit` event, hence the early return.
 */
export function stopServer(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })
}

/**
 * One kept-alive connection serves the single requests, so their times mostly leave out
 * connecting.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

/** One POST of form fields; resolves with the envelope. */
export function post(port, endpoint, fields) {
  const body = form(fields)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: API + endpoint,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          // The HTTP status is not looked at; a body that is not JSON rejects, which `startServer`
          // takes as not ready yet.
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()))
          } catch (err) {
            reject(err)
          }
        })
      }
    )
    req.on('error', reject)
    // Destroying the request with an error raises its `error` event, which rejects the promise.
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')))
    req.end(body)
  })
}

/** autocannon over one request for a bounded time and count. */
export function cannon(port, endpoint, fields, { connections, seconds, maxRequests }) {
  // The run ends at `seconds` or `maxRequests`, whichever comes first.
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}${API}${endpoint}`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form(fields),
        connections,
        duration: seconds,
        maxOverallRequests: maxRequests,
        timeout: 30
      },
      (err, result) => (err ? reject(err) : resolve(result))
    )
  })
}

/** Exact latencies of `count` requests one at a time (ms). */
async function oneAtATime(port, endpoint, fields, count) {
  const times = []
  for (let i = 0; i < count; i++) {
    const t = performance.now()
    await post(port, endpoint, fields)
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  // With 200 samples, p50 is the sorted entry at index 100 and p99 the one at 198. The `Math.min`
  // keeps the index inside the array.
  return { p50: times[Math.floor(count / 2)], p99: times[Math.min(count - 1, Math.floor(count * 0.99))] }
}

const pad = (s, n) => String(s).padEnd(n)
/**
 * Pads to the 7 columns of the header: 3.14159 with two decimals becomes "3.14" after three
 * spaces, and a missing value a dash.
 */
const num = (v, d = 1) => (v === undefined ? '-' : v.toFixed(d)).padStart(7)

function args() {
  const out = { factors: [1, 10, 100], seconds: 3 }
  const argv = process.argv.slice(2)
  for (let i = 0; i < argv.length; i++) {
    // Entries below 1 or not numeric are dropped: "1,x,10" gives 1 and 10.
    if (argv[i] === '--factors')
      out.factors = argv[++i]
        .split(',')
        .map(Number)
        .filter((n) => n >= 1)
    // Limits the time to 1 to 30 seconds: 45 becomes 30, while 0 or text falls back to 3.
    if (argv[i] === '--seconds') out.seconds = Math.min(30, Math.max(1, Number(argv[++i]) || 3))
  }
  return out
}

async function main() {
  const { factors, seconds } = args()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-'))
  const summary = []
  try {
    for (const factor of factors) {
      const file = path.join(dir, `catalogue-${factor}x.db`)
      const sizes = await buildDatabase(file, factor)
      // Chosen anew for each factor; the previous server has stopped by then, so the same port can
      // serve again.
      const port = await freePort()
      const server = await startServer(file, port)
      console.log(
        `\n${factor}×: ${sizes.schools} institutions, ${sizes.courses} courses, ${sizes.teachers} teachers (port ${port})`
      )
      console.log(
        `${pad('request', 30)} ${'c1 p50'.padStart(7)} ${'c1 p99'.padStart(7)} ${'c1 rps'.padStart(7)} ${'c32 p50'.padStart(7)} ${'c32 p99'.padStart(7)} ${'c32 rps'.padStart(7)}  (ms, requests/s)`
      )
      try {
        for (const [name, endpoint, fields] of clientRequests()) {
          // An untimed first call checks the envelope; a request that is refused is printed and
          // left out of the timings and the summary.
          const first = await post(port, endpoint, fields)
          if (String(first.resCode) !== '0') {
            console.log(`${pad(name, 30)} answered resCode ${first.resCode}: ${first.msg ?? ''}`)
            continue
          }
          const exact = await oneAtATime(port, endpoint, fields, 200)
          const c1 = await cannon(port, endpoint, fields, { connections: 1, seconds, maxRequests: 20_000 })
          const c32 = await cannon(port, endpoint, fields, { connections: 32, seconds, maxRequests: 100_000 })
          // Adds up the failures of both load runs; the row mentions them only when there are any.
          const bad = c1.non2xx + c32.non2xx + c1.errors + c32.errors + c1.timeouts + c32.timeouts
          console.log(
            `${pad(name, 30)} ${num(exact.p50, 2)} ${num(exact.p99, 2)} ${num(c1.requests.average, 0)} ${num(c32.latency.p50)} ${num(c32.latency.p99)} ${num(c32.requests.average, 0)}${bad ? `  (${bad} failed)` : ''}`
          )
          summary.push({ factor, name, p50: exact.p50, p99c32: c32.latency.p99 })
        }
      } finally {
        // Runs even when a request throws, so the server has ended before the outer `finally`
        // deletes its database.
        await stopServer(server)
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
  for (const factor of factors) {
    const rows = summary.filter((r) => r.factor === factor)
    // A factor without a measured row is passed over, as `Math.max` of nothing would print
    // -Infinity.
    if (!rows.length) continue
    const worstP50 = Math.max(...rows.map((r) => r.p50))
    const worstP99 = Math.max(...rows.map((r) => r.p99c32))
    console.log(
      `${factor}×: worst p50 one at a time ${worstP50.toFixed(2)} ms (goal ≤ 5 at 100×), worst p99 at 32 ${worstP99.toFixed(0)} ms (goal ≤ 100 at 100×)`
    )
  }
  // Closes the kept-alive socket so that it does not hold the process open.
  agent.destroy()
}

// Measures only when started as a script; importing the helpers runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
