// Catalogue list speed as the data grows: builds the demo database at 1×, 10× and 100× (the same
// cities, the demo catalogue multiplied) in a temporary folder, starts the server on each (loopback,
// private ports) and replays the list requests the client sends, one at a time and 32 at once; then
// all of them in turn alone and beside one buyer ordering and paying back to back, and (on the
// largest) the write path: createOrder + pay by 1, 8 and 32 buyers at once.
// A measurement that prints figures, not a test: numbers vary with the machine.
//
// With DATABASE_URL (postgres://…) the same runs go to PostgreSQL: each scaled SQLite file is copied
// into a new database of that cluster (created and dropped by the run; the URL's own database is
// left alone), and the server starts on it.
//
//   npm run bench [-- --factors 1,10,100 --seconds 4]
//   DATABASE_URL=postgres://user@127.0.0.1:5432/postgres npm run bench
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

/** The engine the runs measure: PostgreSQL when DATABASE_URL names a cluster, else SQLite. */
export const ENGINE = process.env.DATABASE_URL ? 'postgres' : 'sqlite'

/**
 * The database of one run at `factor`×: the scaled SQLite file at `file`, and with DATABASE_URL a
 * new PostgreSQL database holding a copy of it. Resolves with its sizes, what the server needs to
 * start on it (`target`) and `drop()`, which removes the PostgreSQL copy.
 */
export async function prepareDatabase(file, factor) {
  const sizes = await buildDatabase(file, factor)
  if (ENGINE === 'sqlite') return { sizes, target: { DB_FILE: file }, drop: async () => {} }
  const { default: pg } = await import('pg')
  const { openDb } = await import(pathToFileURL(path.join(root, 'server/src/db/index.ts')).href)
  const { migratePostgres, postgresPool } = await import(pathToFileURL(path.join(root, 'server/src/db/postgres.ts')).href)
  const base = process.env.DATABASE_URL
  const name = `zv_bench_${process.pid}_${factor}x`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${name}`)
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = '/' + name
  const source = openDb(file)
  const pool = postgresPool(url.toString(), { max: 1 })
  try {
    await migratePostgres(pool, { seedFrom: source })
    // fresh statistics for the planner, as a database in use has them
    await pool.query('ANALYZE')
  } finally {
    await pool.end()
    source.close()
  }
  return {
    sizes,
    target: { DATABASE_URL: url.toString() },
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    }
  }
}

/**
 * Starts the reference server on a database (a SQLite file's path, or a `prepareDatabase` target);
 * resolves once it answers.
 */
export async function startServer(database, port) {
  const target = typeof database === 'string' ? { DB_FILE: database } : database
  // the database is the one given, never one the environment names
  const inherited = { ...process.env }
  delete inherited.DATABASE_URL
  delete inherited.DB_FILE
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...inherited,
      ...target,
      PORT: String(port),
      HOST: '127.0.0.1',
      CLIENT_DIR: path.join(os.tmpdir(), 'zelvora-no-client'),
      NODE_ENV: 'development',
      SMS_DEMO_CODE: '123456',
      SMS_RESEND_SECONDS: '0',
      SMS_PER_ADDRESS_HOUR: '100000',
      SMS_PER_ADDRESS_DAY: '100000',
      SMS_GLOBAL_HOUR: '100000',
      ORDERS_PER_MINUTE_USER: '1000000',
      ORDERS_PER_MINUTE_ADDRESS: '1000000',
      ORDERS_WAITING_PER_USER: '1000000',
      LOG_LEVEL: 'warn'
    },
    stdio: ['ignore', 'ignore', 'pipe']
  })
  let stderr = ''
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)))
  const deadline = Date.now() + 60_000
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

/** One request; resolves with the status, headers and body text. */
function send(port, pathname, body, cookie) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathname,
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {})
        }
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, text: Buffer.concat(chunks).toString() }))
      }
    )
    req.on('error', reject)
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')))
    req.end(body)
  })
}
const api = async (port, endpoint, fields, cookie) => JSON.parse((await send(port, API + endpoint, form(fields), cookie)).text)

/** Signs a phone in with the demo code; resolves with its user id and session cookie. */
async function signIn(port, phone) {
  const code = await api(port, '/sms/sendVeriCodeSMS', { phone })
  if (String(code.resCode) !== '0') throw new Error(`no SMS code for ${phone}: ${JSON.stringify(code)}`)
  const res = await send(port, API + '/user/login', form({ telNum: phone, smsCode: '123456', token: code.root }))
  const user = JSON.parse(res.text)
  if (String(user.resCode) !== '0') throw new Error(`login of ${phone} refused: ${res.text}`)
  const cookie = [res.headers['set-cookie'] ?? []]
    .flat()
    .map((c) => c.split(';')[0])
    .join('; ')
  return { userId: user.root.userId, cookie }
}

/** Courses a buyer can order: the first pages of Nanjing's course list by sales (the list a sale reorders). */
async function buyableCourses(port) {
  const courses = []
  for (let page = 1; page <= 10; page++) {
    const res = await api(port, '/indexRecommend/queryCourseSaleWithRegionScope', {
      sortProp: 'salesCount',
      sortType: 'DESC',
      page,
      limit: 20,
      ...ON_SALE,
      location: NANJING
    })
    for (const c of res.root ?? []) if (c.courseId && typeof c.currPrice === 'number') courses.push(c)
  }
  return courses
}

/**
 * Buyers ordering and paying back to back, each signed in as a user of its own, until `stop()`.
 * A course that refuses (full, a first-order price, off sale) is passed over.
 */
export async function startBuyers(port, count, firstPhone = 13700000000) {
  const courses = await buyableCourses(port)
  if (!courses.length) throw new Error('no course to buy')
  const users = []
  for (let i = 0; i < count; i++) users.push(await signIn(port, String(firstPhone + i)))
  const stats = { paid: 0, refused: 0, failed: 0, times: [], codes: {} }
  let running = true
  const loop = async (user) => {
    // each buyer in an order of its own: cheap courses a first-order discount exceeds are passed over early
    const mine = [...courses].sort(() => Math.random() - 0.5)
    for (let n = 0; running; n++) {
      const course = mine[n % mine.length]
      const t = performance.now()
      try {
        const price = course.currPrice
        const ask = (saleAmt) =>
          api(
            port,
            '/trade/createOrder',
            {
              userId: user.userId,
              courseId: course.courseId,
              tradeType: 'NORMAL',
              studentName: '小明',
              buyerTel: '13912345678',
              coursePrice: price,
              totalAmt: price,
              saleAmt,
              couponAmt: 0,
              payAmt: Math.round((price - saleAmt) * 100) / 100
            },
            user.cookie
          )
        let order = await ask(0)
        // a buyer's first order may earn a first-order discount: the refusal names it
        const discount = /^saleAmt is ([\d.]+)$/.exec(String(order.msg ?? ''))
        if (String(order.resCode) === '1017' && discount) order = await ask(Number(discount[1]))
        if (String(order.resCode) !== '0') {
          stats.refused++
          stats.codes[order.resCode] = (stats.codes[order.resCode] ?? 0) + 1
          continue
        }
        const paid = await send(
          port,
          API + '/tradehtml/pay',
          form({ tradeId: order.root.tradeId, method: 'wechat' }),
          user.cookie
        )
        if (paid.status === 200 && paid.text.includes('pay-result')) {
          stats.paid++
          stats.times.push(performance.now() - t)
        } else stats.refused++
      } catch {
        stats.failed++
      }
    }
  }
  const started = performance.now()
  const loops = users.map(loop)
  return {
    stats,
    stop: async () => {
      running = false
      await Promise.all(loops)
      const seconds = (performance.now() - started) / 1000
      const times = stats.times.sort((a, b) => a - b)
      return {
        ...stats,
        perSecond: stats.paid / seconds,
        p50: times[Math.floor(times.length / 2)],
        p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]
      }
    }
  }
}

/** autocannon over every list request of the client in turn, for a bounded time and count. */
export function cannonLists(port, { connections, seconds }) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections,
        duration: seconds,
        maxOverallRequests: 2_000_000,
        timeout: 30,
        requests: clientRequests().map(([, endpoint, fields]) => ({
          method: 'POST',
          path: API + endpoint,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form(fields)
        }))
      },
      (err, r) => (err ? reject(err) : resolve(r))
    )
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

/** The client's lists in turn, alone and while one buyer orders and pays back to back, at 1 and 32 connections. */
async function besideABuyer(port, factor, seconds, rows) {
  console.log(
    `\n${pad('all lists in turn', 30)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'rps'.padStart(7)} ${'kept'.padStart(7)}  buyer (purchases/s, ms each p50/p99)`
  )
  for (const connections of [1, 32]) {
    const alone = await cannonLists(port, { connections, seconds })
    const buyer = await startBuyers(port, 1, 13700000000 + factor * 1000 + connections)
    const beside = await cannonLists(port, { connections, seconds })
    const b = await buyer.stop()
    const kept = (100 * beside.requests.average) / alone.requests.average
    const line = (label, r, extra) =>
      console.log(
        `${pad(label, 30)} ${num(r.latency.p50)} ${num(r.latency.p99)} ${num(r.requests.average, 0)} ${extra}${r.non2xx + r.errors + r.timeouts ? `  (${r.non2xx + r.errors + r.timeouts} failed)` : ''}`
      )
    line(`c${connections} alone`, alone, '')
    line(
      `c${connections} beside a buyer`,
      beside,
      `${`${kept.toFixed(0)}%`.padStart(7)}  ${b.perSecond.toFixed(1)}/s, ${num(b.p50)} ${num(b.p99)}${b.refused + b.failed ? ` (${b.refused} refused, ${b.failed} failed)` : ''}`
    )
    if (connections === 32) rows.push({ factor, kept, alone: alone.latency.p99, beside: beside.latency.p99 })
  }
}

/** createOrder + pay back to back by 1, 8 and 32 buyers at once. */
async function writePath(port, seconds) {
  console.log(
    `\n${pad('createOrder + pay', 30)} ${'rps'.padStart(7)} ${'p50'.padStart(7)} ${'p99'.padStart(7)}  (purchases/s, ms each)`
  )
  for (const count of [1, 8, 32]) {
    const buyers = await startBuyers(port, count, 13600000000 + count * 100)
    await new Promise((r) => setTimeout(r, seconds * 1000))
    const b = await buyers.stop()
    console.log(
      `${pad(`${count} buyer${count > 1 ? 's' : ''}`, 30)} ${num(b.perSecond)} ${num(b.p50)} ${num(b.p99)}${b.refused + b.failed ? `  (${b.refused} refused, ${b.failed} failed)` : ''}`
    )
  }
}

async function main() {
  const { factors, seconds } = args()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-'))
  const summary = []
  const buyerRows = []
  try {
    for (const factor of factors) {
      const file = path.join(dir, `catalogue-${factor}x.db`)
      const { sizes, target, drop } = await prepareDatabase(file, factor)
      const port = await freePort()
      const server = await startServer(target, port).catch(async (err) => {
        await drop()
        throw err
      })
      console.log(
        `\n${factor}× on ${ENGINE}: ${sizes.schools} institutions, ${sizes.courses} courses, ${sizes.teachers} teachers (port ${port})`
      )
      console.log(
        `${pad('request', 30)} ${'c1 p50'.padStart(7)} ${'c1 p99'.padStart(7)} ${'c1 rps'.padStart(7)} ${'c32 p50'.padStart(7)} ${'c32 p99'.padStart(7)} ${'c32 rps'.padStart(7)}  (ms, requests/s)`
      )
      try {
        for (const [name, endpoint, fields] of clientRequests()) {
          const first = await post(port, endpoint, fields)
          if (String(first.resCode) !== '0') {
            console.log(`${pad(name, 30)} answered resCode ${first.resCode}: ${first.msg ?? ''}`)
            continue
          }
          const exact = await oneAtATime(port, endpoint, fields, 200)
          const c1 = await cannon(port, endpoint, fields, { connections: 1, seconds, maxRequests: 20_000 })
          const c32 = await cannon(port, endpoint, fields, { connections: 32, seconds, maxRequests: 100_000 })
          const bad = c1.non2xx + c32.non2xx + c1.errors + c32.errors + c1.timeouts + c32.timeouts
          console.log(
            `${pad(name, 30)} ${num(exact.p50, 2)} ${num(exact.p99, 2)} ${num(c1.requests.average, 0)} ${num(c32.latency.p50)} ${num(c32.latency.p99)} ${num(c32.requests.average, 0)}${bad ? `  (${bad} failed)` : ''}`
          )
          summary.push({ factor, name, p50: exact.p50, p99c32: c32.latency.p99 })
        }
        await besideABuyer(port, factor, seconds, buyerRows)
        if (factor === factors[factors.length - 1]) await writePath(port, seconds)
      } finally {
        await stopServer(server)
        await drop()
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
  console.log(`\nOn ${ENGINE}:`)
  for (const factor of factors) {
    const rows = summary.filter((r) => r.factor === factor)
    if (!rows.length) continue
    const worstP50 = Math.max(...rows.map((r) => r.p50))
    const worstP99 = Math.max(...rows.map((r) => r.p99c32))
    console.log(
      `${factor}×: worst p50 one at a time ${worstP50.toFixed(2)} ms (goal ≤ 5 at 100×), worst p99 at 32 ${worstP99.toFixed(0)} ms (goal ≤ 100 at 100×)`
    )
  }
  for (const r of buyerRows)
    console.log(
      `${r.factor}×: all lists at 32 connections kept ${r.kept.toFixed(0)}% of their throughput beside one buyer (goal ≥ 70%), p99 ${r.alone} → ${r.beside} ms`
    )
  agent.destroy()
}

// Measures only when started as a script; importing the helpers runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
