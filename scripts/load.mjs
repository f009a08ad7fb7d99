// Normal list clients beside one hostile client: the list endpoints at 1, 16 and 64 connections,
// each run once alone and once while a single connection loops hostile list fields (half a million
// ids, a megabyte of repeated ids, an oversized page); then once alone and once beside one buyer
// ordering and paying back to back. Prints the normal clients' throughput and p99 side by side. Bounded in time and count; loopback only, on a private port and a temporary
// database (the demo catalogue multiplied, 10× by default): a SQLite file, or with DATABASE_URL a
// new PostgreSQL database of that cluster holding a copy of it (created and dropped by the run).
//
//   npm run load [-- --factor 10 --seconds 5]
//   DATABASE_URL=postgres://user@127.0.0.1:5432/postgres npm run load
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import autocannon from 'autocannon'
import {
  API,
  ENGINE,
  clientRequests,
  form,
  freePort,
  post,
  prepareDatabase,
  startBuyers,
  startServer,
  stopServer
} from './bench.mjs'

let PORT = 0

/** Hostile bodies: each must be refused by the declaration before any work. */
function hostileBodies() {
  const many = Array.from({ length: 520_000 }, (_, i) => i + 1).join(',')
  const repeated = '320100,'.repeat(140_000)
  return [
    [
      '/indexRecommend/queryCourseSaleWithRegionScope',
      form({ courseCates: many.slice(0, 900_000), status: '0', page: 1, limit: 20 })
    ],
    ['/indexRecommend/queryCourseSaleWithRegionScope', form({ location: repeated, status: '0', page: 1, limit: 20 })],
    ['/school/queryReginScopeSchoolInfoList', form({ locations: repeated, courseCates: many.slice(0, 400_000) })],
    ['/course/queryCourse', form({ schoolIds: many.slice(0, 900_000) })],
    ['/course/queryCourseInfo', form({ joinGroup: '0', courseCate: repeated })],
    ['/school/countSchoolWithRegionScope', form({ locations: many.slice(0, 900_000) })]
  ]
}

/**
 * One connection sending hostile bodies back to back until told to stop, in a thread of its own so
 * that building megabyte bodies does not slow the normal clients' measurement.
 */
function hostileThread(port) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const bodies = hostileBodies().map(([endpoint, body]) => [endpoint, Buffer.from(body)])
  const stats = { sent: 0, refused: 0, other: 0 }
  let running = true
  parentPort.on('message', () => (running = false))
  const once = (i) =>
    new Promise((resolve) => {
      const [endpoint, body] = bodies[i % bodies.length]
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: API + endpoint,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length }
        },
        (res) => {
          const chunks = []
          res.on('data', (c) => chunks.push(c))
          res.on('end', () => {
            try {
              if (String(JSON.parse(Buffer.concat(chunks).toString()).resCode) === '400') stats.refused++
              else stats.other++
            } catch {
              stats.other++
            }
            resolve()
          })
        }
      )
      // the server may answer and close before the whole body is sent
      req.on('error', () => resolve())
      req.setTimeout(10_000, () => req.destroy())
      req.end(body)
    })
  ;(async () => {
    for (let i = 0; running; i++) {
      stats.sent++
      await once(i)
    }
    agent.destroy()
    parentPort.postMessage(stats)
  })()
}

function hostileLoop() {
  const worker = new Worker(new URL(import.meta.url), { workerData: { hostilePort: PORT } })
  const stats = { sent: 0, refused: 0, other: 0 }
  return {
    stats,
    stop: () =>
      new Promise((resolve) => {
        worker.once('message', (m) => {
          Object.assign(stats, m)
          worker.terminate().then(resolve)
        })
        worker.postMessage('stop')
      })
  }
}

function args() {
  const out = { factor: 10, seconds: 5 }
  const argv = process.argv.slice(2)
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--factor') out.factor = Math.max(1, Math.min(100, Number(argv[++i]) || 10))
    if (argv[i] === '--seconds') out.seconds = Math.min(30, Math.max(1, Number(argv[++i]) || 5))
  }
  return out
}

/** The normal clients: every connection cycles through the client's list requests for `seconds`. */
function normalRun(connections, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${PORT}`,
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
      (err, r) =>
        err
          ? reject(err)
          : resolve({
              rps: r.requests.total / seconds,
              p99: r.latency.p99,
              failed: r.non2xx + r.errors + r.timeouts,
              connections
            })
    )
  })
}

const rssMb = (pid) => {
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))
  return line ? Number(line.replace(/\D+/g, '')) / 1024 : NaN
}

/** The server's resident memory over 300 list requests whose id lists differ in length (each a new variant). */
async function memoryOverVariedLists(pid) {
  if (!fs.existsSync(`/proc/${pid}/status`)) return console.log('memory: not measurable on this system')
  const regions = [
    '320100',
    '320102',
    '320104',
    '320105',
    '320106',
    '320111',
    '320113',
    '320114',
    '320115',
    '320116',
    '330100',
    '330102',
    '330105',
    '330106',
    '330108',
    '330110'
  ]
  const request = (i) => {
    const ids = Array.from({ length: 1 + (i % 50) }, (_, k) => regions[(i + k) % regions.length])
    const cates = Array.from({ length: 1 + ((i * 7) % 50) }, () => (i % 2 ? '5' : '501'))
    return i % 2
      ? post(PORT, '/indexRecommend/queryCourseSaleWithRegionScope', {
          location: ids.join(','),
          courseCates: cates.join(','),
          status: '0',
          page: 1 + (i % 5),
          limit: 20
        })
      : post(PORT, '/school/queryReginScopeSchoolInfoList', {
          locations: ids.join(','),
          courseCates: cates.join(','),
          page: 1 + (i % 5),
          limit: 20
        })
  }
  for (let i = 0; i < 30; i++) await request(i)
  const before = rssMb(pid)
  const marks = []
  for (let i = 30; i < 330; i++) {
    await request(i)
    if ((i - 29) % 100 === 0) marks.push(rssMb(pid).toFixed(0))
  }
  console.log(
    `memory over 300 varied list requests: ${before.toFixed(0)} MB before, ${marks.join(' → ')} MB after each 100 (goal: flat)`
  )
}

async function main() {
  const { factor, seconds } = args()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-load-'))
  try {
    const file = path.join(dir, 'load.db')
    const { sizes, target, drop } = await prepareDatabase(file, factor)
    PORT = await freePort()
    const server = await startServer(target, PORT).catch(async (err) => {
      await drop()
      throw err
    })
    console.log(
      `${factor}× on ${ENGINE}: ${sizes.schools} institutions, ${sizes.courses} courses; ${seconds} s per run, port ${PORT}`
    )
    console.log(
      `${'connections'.padEnd(12)} ${'alone rps'.padStart(10)} ${'alone p99'.padStart(10)} ${'hostile rps'.padStart(12)} ${'hostile p99'.padStart(12)} ${'rps kept'.padStart(9)}  hostile requests (refused/otherwise)`
    )
    try {
      await normalRun(4, 1) // warm the caches of the list orders
      for (const connections of [1, 16, 64]) {
        const alone = await normalRun(connections, seconds)
        const hostile = hostileLoop()
        const beside = await normalRun(connections, seconds)
        await hostile.stop()
        const kept = (100 * beside.rps) / alone.rps
        console.log(
          `${String(alone.connections).padEnd(12)} ${alone.rps.toFixed(0).padStart(10)} ${`${alone.p99} ms`.padStart(10)} ${beside.rps.toFixed(0).padStart(12)} ${`${beside.p99} ms`.padStart(12)} ${`${kept.toFixed(0)}%`.padStart(9)}  ${hostile.stats.sent} (${hostile.stats.refused}/${hostile.stats.sent - hostile.stats.refused})${alone.failed + beside.failed ? `  ${alone.failed + beside.failed} normal requests failed` : ''}`
        )
      }
      console.log('goal: the normal clients keep at least 80% of their throughput beside the hostile one')
      console.log(
        `\n${'connections'.padEnd(12)} ${'alone rps'.padStart(10)} ${'alone p99'.padStart(10)} ${'buyer rps'.padStart(12)} ${'buyer p99'.padStart(12)} ${'rps kept'.padStart(9)}  purchases/s beside`
      )
      for (const [i, connections] of [1, 16, 64].entries()) {
        const alone = await normalRun(connections, seconds)
        const buyer = await startBuyers(PORT, 1, 13800100000 + i)
        const beside = await normalRun(connections, seconds)
        const bought = await buyer.stop()
        const kept = (100 * beside.rps) / alone.rps
        console.log(
          `${String(connections).padEnd(12)} ${alone.rps.toFixed(0).padStart(10)} ${`${alone.p99} ms`.padStart(10)} ${beside.rps.toFixed(0).padStart(12)} ${`${beside.p99} ms`.padStart(12)} ${`${kept.toFixed(0)}%`.padStart(9)}  ${bought.perSecond.toFixed(1)}${alone.failed + beside.failed ? `  ${alone.failed + beside.failed} list requests failed` : ''}`
        )
      }
      console.log('goal: the lists keep at least 70% of their throughput beside one buyer ordering and paying back to back')
      await memoryOverVariedLists(server.pid)
    } finally {
      await stopServer(server)
      await drop()
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (isMainThread) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
} else if (workerData?.hostilePort) hostileThread(workerData.hostilePort)
