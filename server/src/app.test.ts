import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, afterAll } from 'vitest'
import { buildApp } from './app.js'
import { openDb } from './db/index.js'
import { readSettings } from './settings.js'

describe('server base', async () => {
  const app = await buildApp({ db: openDb(':memory:'), settings: { clientDir: '/nonexistent' } })
  afterAll(() => app.close())

  it.each([
    ['POST', '/net_mall_api/no/such/path'],
    ['GET', '/net_mall_api/indexPage/launchPageQuery'],
    ['PUT', '/net_mall_api/help/queryHelpAQ'],
    ['POST', '/net_mall_api/../net_mall_api/x']
  ] as const)('answers %s %s with a failure envelope', async (method, url) => {
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.json().resCode).not.toBe(0)
  })

  it('answers a malformed JSON body with a failure envelope, not a 4xx', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/net_mall_api/commonSetting/queryCommonSetting',
      headers: { 'content-type': 'application/json' },
      payload: '{not json'
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().resCode).not.toBe(0)
  })

  it('answers a body over the limit with a failure envelope', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/net_mall_api/commonSetting/queryCommonSetting',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'textKey=' + 'a'.repeat(2 * 1024 * 1024)
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().resCode).not.toBe(0)
  })

  it('answers other unknown paths with a plain 404', async () => {
    const res = await app.inject({ method: 'GET', url: '/nothing/here' })
    expect(res.statusCode).toBe(404)
  })
})

describe('serving the built client', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zelvora</title><script src="./assets/app-abc123.js"></script>')
  fs.writeFileSync(path.join(dir, 'assets', 'app-abc123.js'), 'console.log(1)')
  const app = await buildApp({ db: openDb(':memory:'), settings: { clientDir: dir } })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/', '/index.html', '/net_mall_front/', '/net_mall_front/index.html'])('serves the start page at %s, never cached', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<title>Zelvora</title>')
  })

  it('sends the share base without its slash to the share base, so relative assets resolve', async () => {
    const res = await app.inject({ method: 'GET', url: '/net_mall_front' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/net_mall_front/')
  })

  it.each(['/assets/app-abc123.js', '/net_mall_front/assets/app-abc123.js'])('serves hashed assets at %s with a long cache', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it.each(['/../package.json', '/assets/..%2F..%2Fpackage.json', '/net_mall_front/%2e%2e/%2e%2e/etc/passwd'])('serves nothing outside the client folder for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect([400, 403, 404]).toContain(res.statusCode)
  })

  it('keeps the API and the picture store reachable beside the client', async () => {
    const api = await app.inject({ method: 'POST', url: '/net_mall_api/popTip/queryPopTip' })
    expect(api.json().resCode).toBe(0)
    const pic = await app.inject({ method: 'GET', url: '/image_mgr/image/download/avatar_default.svg' })
    expect(pic.statusCode).toBe(200)
  })
})

describe('settings from the environment', () => {
  it.each([
    [{}, { port: 8080, host: '127.0.0.1', imageDomain: '', whitelistPhone: '15962473951', whitelistPassword: 'zelvora-review' }],
    [{ PORT: '4414', HOST: '0.0.0.0' }, { port: 4414, host: '0.0.0.0' }],
    [{ PORT: 'abc' }, { port: 8080 }],
    [{ PORT: '99999' }, { port: 8080 }],
    [{ IMAGE_DOMAIN: 'https://img.example.com/' }, { imageDomain: 'https://img.example.com' }],
    [{ IMAGE_DOMAIN: 'http://10.0.0.2:8080' }, { imageDomain: 'http://10.0.0.2:8080' }],
    [{ IMAGE_DOMAIN: 'javascript:alert(1)' }, { imageDomain: '' }],
    [{ IMAGE_DOMAIN: 'https://img.example.com/path' }, { imageDomain: '' }],
    [{ WHITELIST_PASSWORD: 's3cret' }, { whitelistPassword: 's3cret' }],
    // the static file server needs absolute folders
    [{ CLIENT_DIR: 'tmp/x/dist', DB_FILE: 'tmp/x/db.sqlite' }, { clientDir: path.resolve('tmp/x/dist'), dbFile: path.resolve('tmp/x/db.sqlite') }],
    [{ DB_FILE: ':memory:' }, { dbFile: ':memory:' }]
  ])('reads %j', (env, expected) => {
    expect(readSettings(env as NodeJS.ProcessEnv)).toMatchObject(expected)
  })

  it('refuses a white-list password with a comma, which would split the white-list row', () => {
    expect(() => readSettings({ WHITELIST_PASSWORD: 'a,b' } as NodeJS.ProcessEnv)).toThrow(/comma/)
  })
})
