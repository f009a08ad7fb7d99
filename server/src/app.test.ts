import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, afterAll } from 'vitest'
import { sql } from 'kysely'
import { buildApp, markStopping } from './app.js'
import { openDb } from './db/index.js'
import { openEngine } from './db/engine.js'
import { readSettings } from './settings.js'
import { CODES, declaredEndpoints, undeclaredEndpoints } from './http.js'
import { startupProblem } from './startup.js'
import { freshPostgresDatabase, testServer, TEST_ENGINE } from './testing.js'

describe('server base', async () => {
  // The folder does not exist, so buildApp finds no index.html and registers no static file
  // routes. Unknown paths therefore reach the not-found handler.
  const app = await buildApp({ db: openDb(':memory:'), settings: { clientDir: '/nonexistent' } })
  afterAll(() => app.close())

  // API callers read resCode, not the HTTP status, so even an unknown endpoint or a wrong method
  // has to come back as status 200 with a non-zero resCode. For the first case the not-found
  // handler sends fail(404, ...) under status 200.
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

  // The body parser fails before any endpoint runs, so this goes through the error handler, which
  // picks the envelope by the URL's API prefix. Without that branch the parser's own 4xx status
  // would reach the client.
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
    // The payload is 8 + 2,097,152 bytes, about twice the bodyLimit of 1,048,576 that buildApp
    // sets. Raising that limit above 2 MiB would let this body through and defeat the case.
    const res = await app.inject({
      method: 'POST',
      url: '/net_mall_api/commonSetting/queryCommonSetting',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'textKey=' + 'a'.repeat(2 * 1024 * 1024)
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().resCode).not.toBe(0)
  })

  // The envelope is only for URLs under the API prefix; elsewhere the status itself has to tell
  // the failure.
  it('answers other unknown paths with a plain 404', async () => {
    const res = await app.inject({ method: 'GET', url: '/nothing/here' })
    expect(res.statusCode).toBe(404)
  })
})

describe('serving the built client', async () => {
  // The folder must hold index.html before buildApp runs, because the check for a built client is
  // made once, while the app is being built.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Zelvora</title><script src="./assets/app-abc123.js"></script>'
  )
  fs.writeFileSync(path.join(dir, 'assets', 'app-abc123.js'), 'console.log(1)')
  const app = await buildApp({ db: openDb(':memory:'), settings: { clientDir: dir } })
  // The app is closed first, so that nothing serves from the folder while it is being removed.
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The same folder is registered twice, at the root and at the share base, and both have to give
  // the start page the same cache rule. A cached start page would keep naming the assets of an old
  // build.
  it.each(['/', '/index.html', '/net_mall_front/', '/net_mall_front/index.html'])(
    'serves the start page at %s, never cached',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.body).toContain('<title>Zelvora</title>')
    }
  )

  // The page names its script as ./assets/app-abc123.js. Seen from /net_mall_front that resolves
  // to /assets/app-abc123.js, from /net_mall_front/ to /net_mall_front/assets/app-abc123.js, so
  // only the slash form stays under the share base.
  it('sends the share base without its slash to the share base, so relative assets resolve', async () => {
    const res = await app.inject({ method: 'GET', url: '/net_mall_front' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/net_mall_front/')
  })

  // The long cache depends on a path segment named "assets", not on the hash in the file name. A
  // file put there without a hash would be kept by browsers for 31,536,000 seconds, which is 365
  // days.
  it.each(['/assets/app-abc123.js', '/net_mall_front/assets/app-abc123.js'])(
    'serves hashed assets at %s with a long cache',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toContain('immutable')
    }
  )

  // The paths try a plain, a slash-encoded and a dot-encoded way up. Which layer refuses is left
  // open, so 400, 403 and 404 all pass, but a 200 or a redirect does not.
  it.each(['/../package.json', '/assets/..%2F..%2Fpackage.json', '/net_mall_front/%2e%2e/%2e%2e/etc/passwd'])(
    'serves nothing outside the client folder for %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect([400, 403, 404]).toContain(res.statusCode)
    }
  )

  // The client's file routes cover everything under "/", so this checks that they do not swallow
  // the more specific routes. The picture is the closer test, being a GET like the client's own
  // files.
  it('keeps the API and the picture store reachable beside the client', async () => {
    const api = await app.inject({ method: 'POST', url: '/net_mall_api/popTip/queryPopTip' })
    expect(api.json().resCode).toBe(0)
    const pic = await app.inject({ method: 'GET', url: '/image_mgr/image/download/avatar_default.svg' })
    expect(pic.statusCode).toBe(200)
  })
})

describe('settings from the environment', () => {
  // Each row is an environment and the part of the settings it must produce. Unusable values fall
  // back instead of failing: port 99999 is above 65535 and gives 8080, and an hourly limit of "0"
  // gives the default 20 rather than blocking everyone. An image domain loses its trailing slash,
  // but one with a path is dropped to an empty string. In production the white-list is off unless
  // WHITELIST_ENABLED asks for it.
  it.each([
    [{}, { port: 8080, host: '127.0.0.1', imageDomain: '', whitelistPhone: '15962473951', whitelistPassword: 'zelvora-review' }],
    [
      { PORT: '4414', HOST: '0.0.0.0' },
      { port: 4414, host: '0.0.0.0' }
    ],
    [{ PORT: 'abc' }, { port: 8080 }],
    [{ PORT: '99999' }, { port: 8080 }],
    [{ IMAGE_DOMAIN: 'https://img.example.com/' }, { imageDomain: 'https://img.example.com' }],
    [{ IMAGE_DOMAIN: 'http://10.0.0.2:8080' }, { imageDomain: 'http://10.0.0.2:8080' }],
    [{ IMAGE_DOMAIN: 'javascript:alert(1)' }, { imageDomain: '' }],
    [{ IMAGE_DOMAIN: 'https://img.example.com/path' }, { imageDomain: '' }],
    [{ WHITELIST_PASSWORD: 's3cret' }, { whitelistPassword: 's3cret' }],
    // the static file server needs absolute folders
    [
      { CLIENT_DIR: 'tmp/x/dist', DB_FILE: 'tmp/x/db.sqlite' },
      { clientDir: path.resolve('tmp/x/dist'), dbFile: path.resolve('tmp/x/db.sqlite') }
    ],
    [{ DB_FILE: ':memory:' }, { dbFile: ':memory:' }],
    [{}, { trustProxy: false, allowedOrigins: [], whitelistEnabled: true, smsPerAddressHour: 20, uploadsPerHour: 30 }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8'] }],
    [
      { ALLOWED_ORIGINS: 'https://a.example.test/, javascript:x, http://b.example.test:81' },
      { allowedOrigins: ['https://a.example.test', 'http://b.example.test:81'] }
    ],
    [{ NODE_ENV: 'production' }, { whitelistEnabled: false, production: true }],
    [{ NODE_ENV: 'production', WHITELIST_ENABLED: '1' }, { whitelistEnabled: true }],
    [
      { SMS_PER_ADDRESS_HOUR: '0', UPLOADS_PER_HOUR: 'x' },
      { smsPerAddressHour: 20, uploadsPerHour: 30 }
    ]
  ])('reads %j', (env, expected) => {
    // toMatchObject compares only the keys a row names, so a new setting does not break the
    // existing rows.
    expect(readSettings(env as NodeJS.ProcessEnv)).toMatchObject(expected)
  })

  it('are all listed in .env.example and in the README', () => {
    const root = path.resolve(import.meta.dirname, '../..')
    const source = fs.readFileSync(path.join(root, 'server/src/settings.ts'), 'utf8')
    const names = [...new Set([...source.matchAll(/env\.([A-Z][A-Z0-9_]+)/g)].map((m) => m[1]))]
    expect(names.length).toBeGreaterThan(20)
    const example = fs.readFileSync(path.join(root, '.env.example'), 'utf8')
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')
    expect(names.filter((n) => !new RegExp(`^${n}=`, 'm').test(example))).toEqual([])
    expect(names.filter((n) => !readme.includes('`' + n + '`'))).toEqual([])
  })

  it('refuses a white-list password with a comma, which would split the white-list row', () => {
    expect(() => readSettings({ WHITELIST_PASSWORD: 'a,b' } as NodeJS.ProcessEnv)).toThrow(/comma/)
  })
})

describe('requests from other sites', async () => {
  const t = await testServer({ allowedOrigins: ['https://partner.example.test'] })
  afterAll(() => t.app.close())
  const me = await t.newUser('13900007001')

  const rename = (headers: Record<string, string>, nickName: string) =>
    t.app.inject({
      method: 'POST',
      url: '/net_mall_api/user/update',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        host: 'app.example.test:8080',
        cookie: me.cookie,
        ...headers
      },
      payload: new URLSearchParams({ userId: String(me.userId), nickName }).toString()
    })
  const nick = async () => (await t.row(sql`SELECT nick_name FROM "user" WHERE user_id = ${me.userId}`))?.nick_name

  it.each([
    ['its own origin', { origin: 'http://app.example.test:8080' }, true],
    ['its own origin over TLS', { origin: 'https://app.example.test:8080' }, true],
    ['a configured origin', { origin: 'https://partner.example.test' }, true],
    ['no Origin and no Referer (no browser page)', {}, true],
    ['its own page as Referer', { referer: 'http://app.example.test:8080/#/pages/more-info/index' }, true],
    ['another port of the same host', { origin: 'http://app.example.test:9999' }, false],
    ['another host', { origin: 'https://evil.example.test' }, false],
    ['the configured host over plain http', { origin: 'http://partner.example.test' }, false],
    ['an opaque origin', { origin: 'null' }, false],
    ['a foreign Referer', { referer: 'https://evil.example.test/form.html' }, false],
    ['a cross-site fetch without either header', { 'sec-fetch-site': 'cross-site' }, false]
  ])('from %s: allowed = %s', async (_name, headers, allowed) => {
    const name = `n${Math.random().toString(36).slice(2, 8)}`
    const res = await rename(headers as Record<string, string>, name)
    if (allowed) {
      expect(res.json().resCode).toBe(0)
      expect(await nick()).toBe(name)
    } else {
      expect(res.statusCode).toBe(403)
      expect(res.json().resCode).toBe(CODES.crossSite)
      expect(await nick()).not.toBe(name)
    }
  })

  // The multipart body is only a closing boundary, with no file in it, and the request has no
  // cookie. The 403 thus shows that the origin is judged ahead of the upload's content. The GET
  // with the same foreign origin passes, because reading a picture changes nothing.
  it('refuses an upload form posted from another site, and lets reads through', async () => {
    const upload = await t.app.inject({
      method: 'POST',
      url: '/net_mall_api/cache/uploadImage',
      headers: { origin: 'https://evil.example.test', 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n'
    })
    expect(upload.statusCode).toBe(403)
    const picture = await t.app.inject({
      method: 'GET',
      url: '/image_mgr/image/download/avatar_default.svg',
      headers: { origin: 'https://evil.example.test' }
    })
    expect(picture.statusCode).toBe(200)
  })
})

describe('response headers', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-client-'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zelvora</title>')
  const t = await testServer({
    clientDir: dir,
    imageDomain: 'https://img.example.test',
    frameOrigins: ['https://pay.example.test']
  })
  afterAll(async () => {
    await t.app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The four rows are answered by different parts of the app: static files, an API route, the
  // picture route and the not-found handler. The headers have to be added for the whole app, not
  // per route.
  it.each([
    ['the app', 'GET', '/'],
    ['an API answer', 'POST', '/net_mall_api/popTip/queryPopTip'],
    ['a picture', 'GET', '/image_mgr/image/download/avatar_default.svg'],
    ['an unknown path', 'GET', '/nothing']
  ] as const)('sends nosniff and no framing by other sites on %s', async (_name, method, url) => {
    const res = await t.app.inject({ method, url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('gives the app a CSP for its own scripts, Vant inline styles, its pictures and its frames', async () => {
    const csp = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // Picks one directive out of the semicolon-separated policy. The space after the name keeps
    // script-src from matching a longer name such as script-src-elem, and the empty fallback gives
    // the matchers a string to work on.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(name + ' ')) ?? ''
    expect(directive('script-src')).not.toContain('unsafe-inline')
    expect(directive('style-src')).toContain("'unsafe-inline'")
    expect(directive('img-src')).toContain('https://img.example.test')
    expect(directive('frame-src')).toBe("frame-src 'self' https://pay.example.test")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(directive('object-src')).toBe("object-src 'none'")
    // the cashier page, drawn by the server, carries its own small script
    const cashier = String(
      (await t.app.inject({ method: 'GET', url: '/net_mall_api/tradehtml/createUnifyTrade?tradeId=1' })).headers[
        'content-security-policy'
      ]
    )
    expect(cashier).toContain("script-src 'self' 'unsafe-inline'")
  })

  // The no-store header comes from a hook that acts only on JSON under the API prefix and leaves a
  // cache-control that is already set. The start page gets its own from the static file settings.
  it('marks API JSON no-store, and the start page only no-cache', async () => {
    expect((await t.post('/popTip/queryPopTip')).resCode).toBe(0)
    const api = await t.app.inject({ method: 'POST', url: '/net_mall_api/popTip/queryPopTip' })
    expect(api.headers['cache-control']).toBe('no-store')
    expect((await t.app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache')
  })

  // X-Forwarded-Proto counts only when the proxy is trusted. In the first row the header claims
  // https but trustProxy is false, so the connection is taken as plain http and the cookie has no
  // Secure attribute.
  it.each([
    [false, 'https', false],
    [true, 'https', true],
    [true, 'http', false]
  ])('with trustProxy %s and X-Forwarded-Proto %s, the session cookie is Secure: %s', async (trustProxy, proto, secure) => {
    // Each row needs its own server because trustProxy is fixed when the app is built. The demo
    // code makes the SMS code known to the test; login then needs both that code and the token
    // returned by the send call.
    const s = await testServer({ trustProxy, smsDemoCode: '246810' })
    const send = await s.post('/sms/sendVeriCodeSMS', { phone: '13900007002' })
    const res = await s.app.inject({
      method: 'POST',
      url: '/net_mall_api/user/login',
      headers: { 'x-forwarded-proto': proto },
      payload: { telNum: '13900007002', smsCode: '246810', token: send.root }
    })
    expect(res.json().resCode).toBe(0)
    const cookie = String(res.headers['set-cookie'])
    // The leading semicolon ties the match to a cookie attribute, so a token value that happens to
    // contain the word does not count.
    expect(/;\s*Secure/i.test(cookie)).toBe(secure)
    await s.app.close()
  })
})

describe('field declarations', async () => {
  const t = await testServer()
  afterAll(() => t.app.close())
  const me = await t.newUser('13900007003')
  const collected = async () => Number((await t.row(sql`SELECT count(*) AS n FROM user_collect`))?.n)
  const nested = (depth: number): string => (depth === 0 ? '"1"' : `[${nested(depth - 1)}]`)

  it.each([
    ['a wrong type', '/user/update', { userId: 'abc', nickName: 'x' }],
    ['a text over its length', '/user/update', { userId: me.userId, nickName: 'x'.repeat(101) }],
    [
      'a list over its size',
      '/feedback/saveOrUpdateFb',
      { userId: me.userId, title: 't', contact: 'c', content: 'c', pictures: 'a.png,b.png,c.png,d.png' }
    ],
    ['JSON nested too deep', '/collect/save', { userId: me.userId, interest: nested(50) }],
    ['JSON over its length', '/collect/save', { userId: me.userId, interest: JSON.stringify([['1'.repeat(3000)]]) }],
    ['invalid JSON', '/collect/save', { userId: me.userId, interest: '[["1"' }],
    ['a text over its length, cut by nothing', '/collect/save', { userId: me.userId, location: '3'.repeat(41), interest: '[]' }],
    ['a missing required field', '/user/querySingleUserInfo', {}],
    ['a number out of range', '/help/queryHelpAQ', { type: 9 }]
  ])('refuses %s with 400 before the endpoint runs', async (_name, path, fields) => {
    const before = await collected()
    const form = await t.post(path, fields as Record<string, string | number>, me.cookie)
    expect(form.resCode).toBe(CODES.badField)
    // a JSON body goes through the same declaration
    const json = await t.app.inject({
      method: 'POST',
      url: '/net_mall_api' + path,
      headers: { cookie: me.cookie },
      payload: fields
    })
    expect(json.json().resCode).toBe(CODES.badField)
    expect(await collected()).toBe(before)
  })

  it('takes a JSON body with a structured interest as a form with its JSON text', async () => {
    const json = await t.app.inject({
      method: 'POST',
      url: '/net_mall_api/collect/save',
      headers: { cookie: me.cookie },
      payload: { userId: me.userId, interest: [['1', '11']] }
    })
    expect(json.json().resCode).toBe(0)
    const last = await t.row(sql`SELECT interest FROM user_collect WHERE user_id = ${me.userId} ORDER BY id DESC LIMIT 1`)
    expect(last?.interest).toBe('[["1","11"]]')
  })

  // Both sets are filled while routes are registered, which the testServer call above has done.
  // The size check keeps the empty list from passing merely because nothing was registered.
  it('has a declaration for every endpoint', () => {
    expect([...undeclaredEndpoints]).toEqual([])
    expect(declaredEndpoints.size).toBeGreaterThan(40)
  })

  it('serves an OpenAPI document of the declared endpoints', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/net_mall_api/api-doc.json' })
    const doc = res.json()
    expect(doc.openapi).toMatch(/^3\./)
    const update = doc.paths['/net_mall_api/user/update'].post.requestBody.content['application/x-www-form-urlencoded'].schema
    expect(update.required).toEqual(['userId'])
    expect(update.properties.nickName).toEqual({ type: 'string', maxLength: 100 })
    // The limit on interest applies to its JSON text, so it appears as a maxLength even in the
    // schema for JSON bodies.
    expect(
      doc.paths['/net_mall_api/collect/save'].post.requestBody.content['application/json'].schema.properties.interest.maxLength
    ).toBe(2000)
    expect(doc.paths['/net_mall_api/user/logout']).toBeDefined()
    expect(doc.paths['/net_mall_api/cache/uploadImage'].post.requestBody.content['multipart/form-data']).toBeDefined()
  })
})

describe('a full disk', () => {
  it('answers the storage-full code, not a server error', async () => {
    const t = await testServer()
    const me = await t.newUser('13900007004')
    if (t.kind === 'sqlite') t.db.pragma(`max_page_count = ${t.db.pragma('page_count', { simple: true })}`)
    else {
      // PostgreSQL's own "disk full", raised where the row is written
      await sql`CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`.execute(t.q)
      await sql`CREATE TRIGGER full_disk BEFORE INSERT ON feedback FOR EACH ROW EXECUTE FUNCTION full_disk()`.execute(t.q)
    }
    const codes = new Set<number>()
    for (let i = 0; i < 40 && !codes.has(CODES.storageFull); i++) {
      codes.add(
        (
          await t.post(
            '/feedback/saveOrUpdateFb',
            { userId: me.userId, title: 't', contact: 'c', content: '满'.repeat(2000) },
            me.cookie
          )
        ).resCode
      )
    }
    expect(codes.has(CODES.storageFull)).toBe(true)
    expect(codes.has(CODES.serverError)).toBe(false)
    await t.app.close()
  })
})

describe('request log', () => {
  it('writes one line of fields per request, with its id, without the query, cookies or codes', async () => {
    const lines: string[] = []
    const app = await buildApp({
      db: openDb(':memory:'),
      settings: { clientDir: '/nonexistent', smsDemoCode: '' },
      logger: { stream: { write: (l: string) => void lines.push(l) } }
    })
    const reply = await app.inject({
      method: 'POST',
      url: '/net_mall_api/user/login?token=secret-in-query',
      headers: { 'x-request-id': 'lb-7f3a', cookie: 'zelvora_session=secret-cookie' },
      payload: { telNum: '13900000000', smsCode: '654321', token: 'secret-token' }
    })
    // an endpoint that fails logs the failure with the request it belongs to
    app.log.warn({ smsCode: '654321', password: 'pw', req: { headers: { cookie: 'c=secret-cookie' } } }, 'probe')
    await app.close()
    expect(reply.headers['x-request-id']).toBe('lb-7f3a')
    const records = lines.map((l) => JSON.parse(l))
    expect(records.find((r) => r.msg === 'request')).toMatchObject({
      reqId: 'lb-7f3a',
      method: 'POST',
      path: '/net_mall_api/user/login',
      status: 200,
      responseTime: expect.any(Number),
      level: 30
    })
    const all = lines.join('\n')
    for (const secret of ['secret-in-query', 'secret-cookie', 'secret-token', '654321', '"pw"']) expect(all).not.toContain(secret)
  })

  it('makes a request id when none (or an odd one) is sent, and takes its level from LOG_LEVEL', async () => {
    const lines: string[] = []
    const app = await buildApp({
      db: openDb(':memory:'),
      settings: { clientDir: '/nonexistent', logLevel: 'warn' },
      logger: { stream: { write: (l: string) => void lines.push(l) } }
    })
    const res = await app.inject({ method: 'GET', url: '/health', headers: { 'x-request-id': 'a b\u0000c' } })
    await app.inject({ method: 'POST', url: '/net_mall_api/help/queryHelpAQ' })
    await app.close()
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    // info lines are below the level
    expect(lines.filter((l) => JSON.parse(l).msg === 'request')).toHaveLength(0)
    expect(readSettings({ LOG_LEVEL: 'debug' }).logLevel).toBe('debug')
    expect(readSettings({ LOG_LEVEL: 'loud' }).logLevel).toBe('info')
  })
})

describe('health', () => {
  it('answers 200 while the database answers, 503 while stopping and once the database is gone', async () => {
    const health = async (app: Awaited<ReturnType<typeof buildApp>>) => {
      const res = await app.inject({ method: 'GET', url: '/health' })
      return [res.statusCode, res.json().status, res.headers['cache-control']]
    }
    const up = await buildApp({ db: openDb(':memory:'), settings: { clientDir: '/nonexistent' } })
    expect(await health(up)).toEqual([200, 'ok', 'no-store'])
    markStopping(up)
    expect(await health(up)).toEqual([503, 'stopping', 'no-store'])
    await up.close()

    const db = openDb(':memory:')
    const gone = await buildApp({ db, settings: { clientDir: '/nonexistent' } })
    db.close()
    expect(await health(gone)).toEqual([503, 'database unavailable', 'no-store'])
    await gone.close()

    if (TEST_ENGINE === 'postgres') {
      const fresh = (await freshPostgresDatabase({ seeded: true }))!
      const engine = await openEngine({ databaseUrl: fresh.url })
      const app = await buildApp({ store: engine, settings: { clientDir: '/nonexistent' } })
      expect(await health(app)).toEqual([200, 'ok', 'no-store'])
      // the database goes away under the server, in the middle of a transaction: that fails, the process stays
      const lost = app.store.db.transaction().execute(async (tx) => {
        await sql`SELECT 1`.execute(tx)
        await fresh.drop()
        await new Promise((r) => setTimeout(r, 200))
        await sql`SELECT 1`.execute(tx)
      })
      await expect(lost).rejects.toThrow()
      expect(await health(app)).toEqual([503, 'database unavailable', 'no-store'])
      await app.close()
      await engine.close()
    }
  })
})

describe('cross-origin callers', async () => {
  const partner = 'https://partner.example.test'
  const t = await testServer({ allowedOrigins: [partner] })
  afterAll(() => t.app.close())
  const me = await t.newUser('13900007101')
  const call = (method: 'POST' | 'OPTIONS', origin: string) =>
    t.app.inject({
      method,
      url: '/net_mall_api/user/querySingleUserInfo',
      headers:
        method === 'OPTIONS'
          ? { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' }
          : { origin, 'content-type': 'application/x-www-form-urlencoded', cookie: me.cookie },
      payload: method === 'POST' ? `userId=${me.userId}` : undefined
    })
  const corsHeaders = (headers: Record<string, unknown>) =>
    Object.keys(headers)
      .filter((h) => h.startsWith('access-control-'))
      .sort()

  it('lets a page of an allowed origin read the answer, with its cookie, after a preflight', async () => {
    const preflight = await call('OPTIONS', partner)
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe(partner)
    expect(preflight.headers['access-control-allow-credentials']).toBe('true')
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST')
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type')
    const post = await call('POST', partner)
    expect(post.json().resCode).toBe(0)
    expect(post.headers['access-control-allow-origin']).toBe(partner)
    expect(post.headers['access-control-allow-credentials']).toBe('true')
    expect(String(post.headers.vary)).toMatch(/origin/i)
  })

  it.each(['https://evil.example.test', 'http://partner.example.test', 'https://partner.example.test.evil.test'])(
    'gives %s no CORS header at all',
    async (origin) => {
      expect(corsHeaders((await call('OPTIONS', origin)).headers)).toEqual([])
      const post = await call('POST', origin)
      expect(corsHeaders(post.headers)).toEqual([])
      expect(post.statusCode).toBe(403)
    }
  )

  it('answers no CORS at all when no origin is configured', async () => {
    const own = await testServer()
    const res = await own.app.inject({
      method: 'OPTIONS',
      url: '/net_mall_api/user/querySingleUserInfo',
      headers: { origin: partner, 'access-control-request-method': 'POST' }
    })
    expect(corsHeaders(res.headers)).toEqual([])
    await own.app.close()
  })
})

describe('start-up problems', () => {
  const settings = { dbFile: '/data/z.db', host: '127.0.0.1', port: 8080 }
  it.each([
    ['SQLITE_READONLY', /database \/data\/z\.db cannot be written/],
    ['SQLITE_CANTOPEN', /cannot be written/],
    ['EADDRINUSE', /127\.0\.0\.1:8080 is already in use/]
  ])('%s gives one clear line', (code, line) => {
    // Error codes from Node and SQLite are a code property on an ordinary error, which
    // Object.assign imitates. The message "x" shows that the line is made from the code and the
    // settings, not from the error's own text.
    const problem = startupProblem(Object.assign(new Error('x'), { code }), settings)
    expect(problem).toMatch(line)
    expect(problem).not.toContain('\n')
  })

  // An error without a known code gives null instead of a line, so a programming fault is not
  // passed off as a configuration problem.
  it('leaves a program fault to its stack', () => {
    expect(startupProblem(new TypeError('boom'), settings)).toBeNull()
  })

  it.each([
    ['ECONNREFUSED', /server of DATABASE_URL, db\.internal:6543, cannot be reached/],
    ['28P01', /does not let zelvora in .*user and password/],
    ['3D000', /database "market" does not exist on db\.internal:6543/],
    ['53300', /no more connections/]
  ])('on PostgreSQL, %s gives one clear line without the password', (code, line) => {
    const on = { ...settings, databaseUrl: 'postgres://zelvora:s3cret@db.internal:6543/market' }
    const problem = startupProblem(Object.assign(new Error('x'), { code }), on)
    expect(problem).toMatch(line)
    expect(problem).not.toContain('s3cret')
    expect(problem).not.toContain('\n')
  })

  it('says so when the server of DATABASE_URL is not there', async () => {
    const { spawnSync } = await import('node:child_process')
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        DATABASE_URL: 'postgres://zelvora:s3cret@127.0.0.1:1/market',
        PORT: '0',
        CLIENT_DIR: '/nonexistent'
      },
      encoding: 'utf8',
      timeout: 50_000
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe(
      'Zelvora cannot start: the PostgreSQL server of DATABASE_URL, 127.0.0.1:1, cannot be reached (ECONNREFUSED).'
    )
  }, 60_000)
})
