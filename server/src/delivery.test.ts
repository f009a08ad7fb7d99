// How the server hands out the built client and the API answers: compression negotiated with the
// browser, precompressed files of the build served as they are, and what may be cached.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from './testing.js'

/**
 * 19 characters repeated 200 times give 3800 bytes of repetitive text, so a compressed copy is
 * much smaller than the plain one.
 */
const script = 'export const x = 1\n'.repeat(200)
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  // mkdtempSync adds a random suffix, so runs side by side never share a folder.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  const html = '<!doctype html><title>Zelvora</title>' + '<!-- filler -->'.repeat(100)
  fs.writeFileSync(path.join(dir, 'index.html'), html)
  // The page gets only a brotli copy, while the script below gets brotli and gzip ones.
  fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(html))
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), script)
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(script))
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.gz'), zlib.gzipSync(script))
  ;({ app } = await testServer({ clientDir: dir }))
})
afterAll(async () => {
  // The server closes before its folder goes, so nothing is still being served from files under
  // deletion.
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the built client', () => {
  // Each row holds the accept-encoding sent, the content-encoding expected back and the matching
  // decoder; the first row offers both and expects brotli to win.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync]
  ])('sends a hashed asset precompressed for "%s", cached for a year', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds is 365 × 24 × 3600; a year is tolerable only because the file name carries
    // a hash, so changed content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // inject leaves the body encoded, so the raw bytes are decoded here; comparing them with the
    // source catches a header that doesn't match its body.
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it('sends the asset as it is to a browser that accepts no compression', async () => {
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it('never lets the start page be used without asking again, compressed or not', async () => {
    for (const accept of ['br', 'identity']) {
      const res = await app.inject({ url: '/', headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      // no-cache permits storing but demands revalidation before reuse, so a new build's asset
      // names are picked up.
      expect(res.headers['cache-control']).toBe('no-cache')
    }
  })
})

describe('API answers', () => {
  it('are compressed when large and never stored', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/net_mall_api/indexPage/launchPageQuery',
      headers: { 'accept-encoding': 'br', 'content-type': 'application/x-www-form-urlencoded' },
      payload: ''
    })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-encoding']).toBe('br')
    // A zero resCode shows that the compressed body is a real answer and not a failure envelope.
    expect(JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString()).resCode).toBe(0)
  })

  it('of an unknown endpoint are not stored either', async () => {
    const res = await app.inject({ method: 'POST', url: '/net_mall_api/no/such', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['cache-control']).toBe('no-store')
    // json() parses the body without decompressing it, so this also relies on the short answer
    // arriving plain although gzip was offered.
    expect(res.json().resCode).not.toBe(0)
  })
})
