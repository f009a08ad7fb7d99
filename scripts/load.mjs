// Normal list clients beside one hostile client: the list endpoints at 1, 16 and 64 connections,
// each run once alone and once while a single connection loops hostile list fields (half a million
// ids, a megabyte of repeated ids, an oversized page). Prints the normal clients' throughput and
// p99 side by side. Bounded in time and count; loopback only, on a private port and a temporary
// database (the demo catalogue multiplied, 10× by default).
//
//   npm run load [-- --factor 10 --seconds 5]
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { API, buildDatabase, cannon, clientRequests, form, freePort, startServer, stopServer } from './bench.mjs'

let PORT = 0

/** Hostile bodies: each must be refused by the declaration before any work. */
function hostileBodies() {
  const many = Array.from({ length: 520_000 }, (_, i) => i + 1).join(',')
  const repeated = '320100,'.repeat(140_000)
  return [
    ['/indexRecommend/queryCourseSaleWithRegionScope', form({ courseCates: many.slice(0, 900_000), status: '0', page: 1, limit: 20 })],
    ['/indexRecommend/queryCourseSaleWithRegionScope', form({ location: repeated, status: '0', page: 1, limit: 20 })],
    ['/school/queryReginScopeSchoolInfoList', form({ locations: repeated, courseCates: many.slice(0, 400_000) })],
    ['/course/queryCourse', form({ schoolIds: many.slice(0, 900_000) })],
    ['/course/queryCourseInfo', form({ joinGroup: '0', courseCate: repeated })],
    ['/school/countSchoolWithRegionScope', form({ locations: many.slice(0, 900_000) })]
  ]
}

/** One connection sending hostile bodies back to back until stopped; counts what it sent and how it was answered. */
function hostileLoop() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const bodies = hostileBodies()
  const stats = { sent: 0, refused: 0, other: 0 }
  let running = true
  const once = (i) =>
    new Promise((resolve) => {
      const [endpoint, body] = bodies[i % bodies.length]
      const req = http.request(
        { host: '127.0.0.1', port: PORT, path: API + endpoint, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          const chunks = []
          res.on('data', (c) => chunks.push(c))
          res.on('end', () => {
            try {
              const code = JSON.parse(Buffer.concat(chunks).toString()).resCode
              if (String(code) === '400') stats.refused++
              else stats.other++
            } catch {
              stats.other++
            }
            resolve()
          })
        }
      )
      req.on('error', () => {
        stats.other++
        resolve()
      })
      req.setTimeout(10_000, () => req.destroy())
      req.end(body)
    })
  const done = (async () => {
    for (let i = 0; running; i++) {
      stats.sent++
      await once(i)
    }
    agent.destroy()
  })()
  return {
    stats,
    stop: async () => {
      running = false
      await done
    }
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

/** The normal clients: the client's list requests, spread over the connections, for `seconds`. */
async function normalRun(connections, seconds) {
  const requests = clientRequests()
  // one autocannon run per request kind, sharing the connections, at the same time
  const per = Math.max(1, Math.floor(connections / requests.length))
  const kinds = connections >= requests.length ? requests : requests.slice(0, connections)
  const results = await Promise.all(kinds.map(([, endpoint, fields]) => cannon(PORT, endpoint, fields, { connections: per, seconds, maxRequests: 2_000_000 })))
  const total = results.reduce((s, r) => s + r.requests.total, 0)
  const p99 = Math.max(...results.map((r) => r.latency.p99))
  const failed = results.reduce((s, r) => s + r.non2xx + r.errors + r.timeouts, 0)
  return { rps: total / seconds, p99, failed, connections: per * kinds.length }
}

async function main() {
  const { factor, seconds } = args()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-load-'))
  try {
    const file = path.join(dir, 'load.db')
    const sizes = await buildDatabase(file, factor)
    PORT = await freePort()
    const server = await startServer(file, PORT)
    console.log(`${factor}×: ${sizes.schools} institutions, ${sizes.courses} courses; ${seconds} s per run, port ${PORT}`)
    console.log(`${'connections'.padEnd(12)} ${'alone rps'.padStart(10)} ${'alone p99'.padStart(10)} ${'hostile rps'.padStart(12)} ${'hostile p99'.padStart(12)} ${'rps kept'.padStart(9)}  hostile requests (refused/other)`)
    try {
      await normalRun(4, 1) // warm the caches of the list orders
      for (const connections of [1, 16, 64]) {
        const alone = await normalRun(connections, seconds)
        const hostile = hostileLoop()
        const beside = await normalRun(connections, seconds)
        await hostile.stop()
        const kept = (100 * beside.rps) / alone.rps
        console.log(
          `${String(alone.connections).padEnd(12)} ${alone.rps.toFixed(0).padStart(10)} ${`${alone.p99} ms`.padStart(10)} ${beside.rps.toFixed(0).padStart(12)} ${`${beside.p99} ms`.padStart(12)} ${`${kept.toFixed(0)}%`.padStart(9)}  ${hostile.stats.sent} (${hostile.stats.refused}/${hostile.stats.other})${alone.failed + beside.failed ? `  ${alone.failed + beside.failed} normal requests failed` : ''}`
        )
      }
      console.log('goal: the normal clients keep at least 80% of their throughput beside the hostile one')
    } finally {
      await stopServer(server)
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
