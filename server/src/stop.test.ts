import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, afterEach } from 'vitest'
import sharp from 'sharp'
import { freshPostgresDatabase, TEST_ENGINE } from './testing.js'

/**
 * Stopping the real process: `npm start`'s script is spawned on a fresh database (a new SQLite
 * file, or with DATABASE_URL a new PostgreSQL database), given requests and then a signal, as a
 * process manager would.
 */
const root = path.resolve(import.meta.dirname, '../..')
const started: ChildProcess[] = []
const databases: { drop: () => Promise<void> }[] = []
afterEach(async () => {
  for (const p of started.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL')
  for (const d of databases.splice(0)) await d.drop()
})

/** Starts the server as `npm start` does, or through npm itself (`viaNpm`). */
async function start(env: Record<string, string> = {}, viaNpm = false) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-stop-'))
  // a built client newer than the sources: the script starts the server without building
  fs.mkdirSync(path.join(dir, 'client'))
  fs.writeFileSync(path.join(dir, 'client', 'index.html'), '<!doctype html><title>t</title>')
  const dbFile = path.join(dir, 'z.db')
  const fresh = TEST_ENGINE === 'postgres' ? (await freshPostgresDatabase({ seeded: true }))! : null
  if (fresh) databases.push(fresh)
  // the database is the fresh one, never the one the test run's environment names
  const inherited: Record<string, string | undefined> = { ...process.env }
  delete inherited.DATABASE_URL
  const child = spawn(viaNpm ? 'npm' : process.execPath, viaNpm ? ['start', '--silent'] : ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...inherited,
      ...(fresh ? { DATABASE_URL: fresh.url } : {}),
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      CLIENT_DIR: path.join(dir, 'client'),
      UPLOADS_PER_HOUR: '1000',
      LOG_LEVEL: 'warn',
      ...env
    },
    stdio: ['ignore', 'pipe', 'pipe']
  })
  started.push(child)
  let output = ''
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.on('exit', (code) => resolve({ code, at: performance.now() }))
  )
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no start: ' + output)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk
      const m = /running at (http:\/\/[^/\s]+)\//.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].replace('localhost', '127.0.0.1'))
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
  })
  return { child, origin, dbFile, databaseUrl: fresh?.url, exited }
}

/** An upload on a connection of its own: `sent` once its whole body is written, `answer` its resCode (-1 for none). */
function upload(origin: string, photo: Buffer): { sent: Promise<void>; answer: Promise<number> } {
  const boundary = 'zelvora-stop-test'
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="uploadFile"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`)
  ])
  let sent!: () => void
  const written = new Promise<void>((resolve) => (sent = resolve))
  const answer = new Promise<number>((resolve) => {
    const req = http.request(
      origin + '/net_mall_api/cache/uploadImage',
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length }
      },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          try {
            resolve(Number(JSON.parse(text).resCode))
          } catch {
            resolve(-1)
          }
        })
      }
    )
    req.on('finish', sent)
    req.on('error', () => (sent(), resolve(-1)))
    req.end(body)
  })
  return { sent: written, answer }
}

/** A request the server has accepted whose body never ends: it stays under way. */
function stuckRequest(origin: string): Promise<net.Socket> {
  const { hostname, port } = new URL(origin)
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(
        'POST /net_mall_api/commonSetting/queryCommonSetting HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ntextKey='
      )
      setTimeout(() => resolve(socket), 200)
    })
    socket.on('error', () => {})
  })
}

describe('stopping the server', () => {
  it('on SIGTERM answers every request under way, closes the database and exits 0; npm start exits as the server did', async () => {
    const photo = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 120, sigma: 25 } }
    })
      .jpeg({ quality: 85 })
      .toBuffer()
    // a process manager signals npm, which passes it on to the script, which passes it on to the server;
    // the time limit (tested below) is far enough that a busy machine still answers every upload
    const { child, origin, dbFile, databaseUrl, exited } = await start({ STOP_TIMEOUT_SECONDS: '60' }, true)
    const uploads = Array.from({ length: 40 }, () => upload(origin, photo))
    const requests = uploads.map((u) => u.answer.then((resCode) => ({ resCode, at: performance.now() })))
    // every request has reached the server before the signal: its whole body is sent, and the
    // server has read what came before a request sent after them (a busy process reads late)
    await Promise.all(uploads.map((u) => u.sent))
    expect((await fetch(origin + '/health')).status).toBe(200)
    const signalled = performance.now()
    child.kill('SIGTERM')
    const answers = await Promise.all(requests)
    const { code, at } = await exited
    const answered = answers.filter((a) => a.resCode === 0).length
    const underWay = answers.filter((a) => a.at > signalled).length
    console.log(
      `stop: ${answered} of 40 answered (${underWay} were under way at SIGTERM), exit ${code}, ${Math.round(at - signalled)} ms after SIGTERM`,
      answered < 40
        ? `; other answers: ${answers
            .filter((a) => a.resCode !== 0)
            .map((a) => a.resCode)
            .join(' ')}`
        : ''
    )
    expect(underWay).toBeGreaterThan(5)
    expect(answered).toBe(40)
    expect(code).toBe(0)
    if (databaseUrl) {
      // every connection of the server's pool is closed
      const { default: pg } = await import('pg')
      const name = new URL(databaseUrl).pathname.slice(1)
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
      await admin.connect()
      const open = await admin.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name])
      await admin.end()
      expect(open.rows[0].n).toBe(0)
    } else {
      // a database closed cleanly leaves no write-ahead log behind
      expect(fs.existsSync(dbFile + '-wal')).toBe(false)
    }
    // nothing listens any more
    await expect(fetch(origin + '/health')).rejects.toThrow()
  }, 90_000)

  it('ends at once on a second signal, and at the time limit when a request never ends, with status 1', async () => {
    const twice = await start()
    await stuckRequest(twice.origin)
    twice.child.kill('SIGTERM')
    // a signal within a second of the first is the same stop (one sent to the whole group arrives twice)
    twice.child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 1500))
    expect(twice.child.exitCode).toBeNull()
    const second = performance.now()
    twice.child.kill('SIGTERM')
    const forced = await twice.exited
    expect(forced.code).toBe(1)
    expect(forced.at - second).toBeLessThan(2000)

    const limited = await start({ STOP_TIMEOUT_SECONDS: '1' })
    await stuckRequest(limited.origin)
    const signalled = performance.now()
    limited.child.kill('SIGTERM')
    const timedOut = await limited.exited
    expect(timedOut.code).toBe(1)
    expect(timedOut.at - signalled).toBeGreaterThan(900)
    expect(timedOut.at - signalled).toBeLessThan(5000)
  }, 120_000)
})
