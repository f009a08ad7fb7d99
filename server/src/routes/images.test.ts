/*
 * Tests the life of a picture from upload to removal: what is accepted, how it is re-encoded and
 * served, how much one sender may send, and when an unreferenced file is swept. Fixtures are real
 * pictures made with sharp, and multipart bodies are put together by hand so that broken ones can
 * be sent too. The download and upload tests share one server, while those that age rows, set
 * limits or fill the disk start their own and close it at the end. Those tests change timestamps
 * in the database instead of waiting, so hours and days pass at once.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { sql } from 'kysely'
import { CODES } from '../http.js'
import {
  MAX_UPLOAD_BYTES,
  UNREFERENCED_KEEP_MS,
  readImage,
  rewriteOldUploads,
  referringColumns,
  registerPictureColumn,
  sweepUnreferencedUploads
} from '../services/images.js'
import { listValues } from '../db/sql.js'
import { takeLease } from '../services/leases.js'
import { testServer } from '../testing.js'
import { REWRITE_LEASE, SWEEP_LEASE, UPLOAD_ERRORS } from './images.js'
import sharp from 'sharp'

/**
 * Started while the file loads, so app and row are ready for the helpers below, which use this
 * shared server. Tests that take a server as an argument bring their own.
 */
const { app, row } = await testServer()
afterAll(() => app.close())

/** A real 1×1 PNG, half transparent. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64'
)
/**
 * With alpha the background's last two hex digits, 80, are its opacity: 128 of 255, about half.
 * That needs a fourth channel; without it the picture has three and is fully opaque.
 */
const solid = (format: 'jpeg' | 'gif' | 'webp' | 'png', alpha = false) =>
  sharp({ create: { width: 12, height: 8, channels: alpha ? 4 : 3, background: alpha ? '#c3364080' : '#c33640' } })
    .toFormat(format)
    .toBuffer()
const JPEG = await solid('jpeg')
const GIF = await solid('gif')
const WEBP = await solid('webp')
const CLEAR_PNG = await solid('png', true)
const OPAQUE_PNG = await solid('png')
/** Starts as a JPEG, then stops: its first bytes pass for a picture, the rest does not decode. */
const BROKEN_JPEG = Buffer.concat([JPEG.subarray(0, 40), Buffer.alloc(200, 0x41)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

/**
 * Builds the body by hand and returns headers and payload together, ready to be spread into an
 * inject call. Data may be a Buffer or text, so pictures go through byte for byte.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----zelvora' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Compared with undefined, so an empty filename would still be sent. A part without a filename
    // is an ordinary form field, a difference the case with no file at all depends on.
    const disposition = `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '')
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'
      )
    )
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    // This line break belongs to the delimiter that follows and not to the data, so the picture's
    // bytes stay exactly as given.
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(chunks) }
}

/**
 * Uses the shared server and insists on HTTP 200 even for uploads that are refused: success or
 * failure is told by resCode in the reply.
 */
const upload = async (parts: Parameters<typeof multipart>[0]) => {
  const res = await app.inject({ method: 'POST', url: '/net_mall_api/cache/uploadImage', ...multipart(parts) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

type Server = Awaited<ReturnType<typeof testServer>>
const countOf = async (t: Pick<Server, 'row'>, query: ReturnType<typeof sql>) => Number((await t.row(query))?.n)
const imageCountOf = (t: Pick<Server, 'row'>) => countOf(t, sql`SELECT count(*) AS n FROM image`)
const imageCount = () => imageCountOf({ row })

describe('picture download', () => {
  it('serves a stored picture with its type, a cache time and revalidation', async () => {
    const res = await app.inject({ method: 'GET', url: '/image_mgr/image/download/splash_1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toMatch(/^<svg [^>]*width="750" height="1334"/)
    // Sends back the ETag of the first answer. An unchanged picture must be confirmed with 304 and
    // an empty body instead of being sent again.
    const again = await app.inject({
      method: 'GET',
      url: '/image_mgr/image/download/splash_1.svg',
      headers: { 'if-none-match': String(res.headers.etag) }
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  // An unknown name, an encoded path that climbs out of the folder, a leading dot, a NUL byte and
  // non-ASCII letters get the same 404. The slashes are percent-encoded so that the whole name
  // arrives as one path segment.
  it.each(['no_such_picture.png', '..%2F..%2Fetc%2Fpasswd', '.hidden.png', 'a%00b.png', '%E4%B8%AD.png'])(
    'answers 404 for %s',
    async (name) => {
      const res = await app.inject({ method: 'GET', url: '/image_mgr/image/download/' + name })
      expect(res.statusCode).toBe(404)
    }
  )

  it('answers the reduced copy of a picture, 404 for an unknown or missing name', async () => {
    const ok = await app.inject({ method: 'GET', url: '/net_mall_api/image/zipImage?imageName=banner_home_1.svg' })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('image/svg+xml')
    // Besides an unknown name, this covers a missing parameter and one given twice, which is
    // parsed as an array and not as a string.
    for (const url of [
      '/net_mall_api/image/zipImage?imageName=nope.png',
      '/net_mall_api/image/zipImage',
      '/net_mall_api/image/zipImage?imageName=a&imageName=b'
    ]) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json().resCode).not.toBe(0)
    }
  })
})

describe('picture upload', () => {
  // Transparency decides the stored format: a picture with an alpha channel becomes WebP, and one
  // without becomes JPEG whatever it was before, since JPEG cannot hold transparency.
  it.each([
    ['PNG', OPAQUE_PNG, 'jpg', 'image/jpeg'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'jpg', 'image/jpeg'],
    ['WebP', WEBP, 'jpg', 'image/jpeg'],
    ['PNG with transparency', CLEAR_PNG, 'webp', 'image/webp'],
    ['PNG with one half-clear pixel', PNG, 'webp', 'image/webp']
  ])('stores a %s re-encoded under a server-made name and serves it back', async (_kind, data, ext, mime) => {
    // the sender's name and type are ignored: the bytes decide
    const reply = await upload([{ name: 'uploadFile', filename: '../../etc/evil.svg', type: 'image/svg+xml', data }])
    expect(reply.resCode).toBe(0)
    // The name is a u, eight digits, an underscore and 24 hex digits. No part of the sender's
    // filename survives, and the extension follows the stored format.
    expect(reply.root.fileName).toMatch(new RegExp(`^u\\d{8}_[0-9a-f]{24}\\.${ext}$`))
    const res = await app.inject({ method: 'GET', url: '/image_mgr/image/download/' + reply.root.fileName })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['cache-control']).toContain('immutable')
    // The downloaded bytes are decoded again instead of trusting the header. These small pictures
    // must keep their size, 12×8 or 1×1, and have an alpha channel exactly when stored as WebP.
    const [before, after] = await Promise.all([sharp(data).metadata(), sharp(res.rawPayload).metadata()])
    expect([after.width, after.height, after.hasAlpha]).toEqual([before.width, before.height, ext === 'webp'])
  })

  it('gives two uploads of the same picture different names', async () => {
    const a = await upload([{ name: 'uploadFile', filename: 'a.png', data: PNG }])
    const b = await upload([{ name: 'uploadFile', filename: 'a.png', data: PNG }])
    // The bytes and the sent filename are identical, so neither can be what the stored name is
    // derived from alone.
    expect(a.root.fileName).not.toBe(b.root.fileName)
  })

  it('finds the picture part among other fields', async () => {
    const reply = await upload([
      { name: 'userId', data: '7' },
      { name: 'uploadFile', filename: 'x.png', type: 'image/png', data: PNG }
    ])
    expect(reply.resCode).toBe(0)
  })

  // Three codes tell the reasons apart: 4001 when the expected part holds no file, 4002 when the
  // file is too large and 4003 when the bytes are no accepted picture. The oversized case begins
  // with a valid PNG and is padded past the limit, so its size is the thing that refuses it.
  it.each([
    ['an SVG', [{ name: 'uploadFile', filename: 'x.svg', type: 'image/svg+xml', data: SVG }], 4003],
    ['a text file named .png', [{ name: 'uploadFile', filename: 'x.png', type: 'image/png', data: 'just some text' }], 4003],
    ['a JPEG that does not decode', [{ name: 'uploadFile', filename: 'x.jpg', type: 'image/jpeg', data: BROKEN_JPEG }], 4003],
    [
      'an HTML file',
      [{ name: 'uploadFile', filename: 'x.html', type: 'text/html', data: '<html><script>1</script></html>' }],
      4003
    ],
    ['an empty file', [{ name: 'uploadFile', filename: 'x.png', type: 'image/png', data: Buffer.alloc(0) }], 4001],
    ['a file in another part', [{ name: 'file', filename: 'x.png', type: 'image/png', data: PNG }], 4001],
    ['no file at all', [{ name: 'uploadFile', data: 'not a file' }], 4001],
    [
      'an oversized PNG',
      [
        { name: 'uploadFile', filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]) }
      ],
      4002
    ]
  ])('refuses %s and stores nothing', async (_name, parts, code) => {
    // The server is shared with earlier tests that stored pictures, so the count is compared with
    // the one before the upload and not with zero.
    const before = await imageCount()
    const reply = await upload(parts)
    expect(reply.resCode).toBe(code)
    expect(reply.root).toBeUndefined()
    expect(await imageCount()).toBe(before)
  })

  it('refuses a body that is not multipart', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/net_mall_api/cache/uploadImage',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'uploadFile=abc'
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().resCode).toBe(4001)
  })

  it('refuses a broken multipart body with an envelope', async () => {
    // The body stops in the middle of the file part, with no closing boundary. The parser's
    // failure must still come back as an ordinary reply with a code.
    const res = await app.inject({
      method: 'POST',
      url: '/net_mall_api/cache/uploadImage',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: '--xyz\r\nContent-Disposition: form-data; name="uploadFile"; filename="a.png"\r\n\r\n\x89PNG'
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().resCode).not.toBe(0)
  })
})

/** A phone photo of `width`×`height` with a camera, a GPS position and an orientation tag (6: turned right). */
async function phonePhoto(width: number, height: number): Promise<Buffer> {
  // Smooth shading with a little grain compresses as a photo does, unlike flat colour or pure noise.
  const raw = Buffer.alloc(width * height * 3)
  // The pseudo-random grain starts from a fixed seed, so each run builds the same pixels and the
  // size comparisons do not vary by chance.
  let seed = 1
  for (let y = 0, i = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // The mask keeps the seed within 31 bits and so never negative, which leaves the grain
      // between 0 and 23.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = (seed >> 16) % 24
      raw[i++] = (x * 255) / width + grain
      raw[i++] = (y * 255) / height + grain
      raw[i++] = 128 + 100 * Math.sin((x + y) / 90) + grain
    }
  // EXIF stores a position as fractions: 39/1 54/1 2712/100 is 39 degrees, 54 minutes and 27.12
  // seconds. The orientation tag changes no pixels; it only asks a viewer to turn the picture.
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Camera One' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2712/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 5012/100' }
    })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 92 })
    .toBuffer()
}

// The longer limit leaves room for the large fixture: 4000×3000 pixels at three bytes each are 36
// MB of raw data to fill and encode.
describe('uploaded photos', { timeout: 30_000 }, () => {
  it('are stored upright, without position or camera, bounded in size, with a real reduced copy', async () => {
    const photo = await phonePhoto(4000, 3000)
    const source = await sharp(photo).metadata()
    // the fixture does carry what must go: the GPS directory (tag 0x8825), the camera, the orientation
    expect(source.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true)
    expect(photo.includes(Buffer.from('PhoneMaker'))).toBe(true)
    expect(source.orientation).toBe(6)

    const reply = await upload([{ name: 'uploadFile', filename: 'IMG_0001.JPG', type: 'image/jpeg', data: photo }])
    expect(reply.resCode).toBe(0)
    const stored = (await app.inject({ method: 'GET', url: '/image_mgr/image/download/' + reply.root.fileName })).rawPayload
    const reduced = (await app.inject({ method: 'GET', url: '/net_mall_api/image/zipImage?imageName=' + reply.root.fileName }))
      .rawPayload
    const [s, r] = await Promise.all([sharp(stored).metadata(), sharp(reduced).metadata()])
    // turned by its tag: the 4000×3000 sensor picture stands 3000×4000, bounded to 2560 on its long side
    expect([s.width, s.height, s.format]).toEqual([1920, 2560, 'jpeg'])
    // The reduced copy is bounded to 800 on its long side: 3000×4000 times 0.2 is 600×800.
    expect([r.width, r.height, r.format]).toEqual([600, 800, 'jpeg'])
    // The orientation tag must go along with the rest. The pixels are already upright, and a tag
    // left behind would make viewers turn them a second time.
    for (const m of [s, r]) expect([m.exif, m.xmp, m.iptc, m.orientation]).toEqual([undefined, undefined, undefined, undefined])
    // Searches the raw bytes as well, which would find the camera's name even in a place the
    // metadata reader does not report.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false)
    expect(stored.length).toBeLessThan(photo.length)
    expect(reduced.length).toBeLessThan(stored.length / 4)
    console.log(
      `4000×3000 photo: received ${(photo.length / 1024).toFixed(0)} KB, stored ${s.width}×${s.height} ${(stored.length / 1024).toFixed(0)} KB, reduced ${r.width}×${r.height} ${(reduced.length / 1024).toFixed(0)} KB`
    )
  }, 30_000)

  it('stored before they were written anew lose their metadata at the next start', async () => {
    const t = await testServer()
    const photo = await phonePhoto(800, 600)
    const name = 'u20240301_000000000000000000000001.jpg'
    // The rows are inserted directly, because a photo sent through the upload route would be
    // re-encoded on arrival and have no metadata left to remove.
    await t.q.insertInto('image').values({ name, mime: 'image/jpeg', data: photo }).execute()
    await t.q
      .insertInto('upload')
      .values({ name, user_id: null, address: '', bytes: photo.length, created_at: Date.now() })
      .execute()
    expect(await rewriteOldUploads(t.app.store)).toBe(1)
    const stored = (await readImage(t.q, name))!
    const m = await sharp(stored.data).metadata()
    // The 800×600 photo carries orientation 6, so once turned it is 600 wide and 800 high.
    expect([m.exif, m.orientation, m.width, m.height]).toEqual([undefined, undefined, 600, 800])
    // The reduced copy is stored beside the picture under the same name with r_ in front; the
    // rewrite has to make it too.
    expect(await readImage(t.q, 'r_' + name)).toBeDefined()
    // done once: a second start finds nothing to do
    expect(await rewriteOldUploads(t.app.store)).toBe(0)
    await t.app.close()
  })

  it('get a reduced copy on first request when stored before copies were made', async () => {
    const t = await testServer()
    const big = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer()
    // Only the picture itself is stored, without an r_ row, so the first request for the reduced
    // copy finds none.
    await t.q.insertInto('image').values({ name: 'old_photo.jpg', mime: 'image/jpeg', data: big }).execute()
    const res = await t.app.inject({ method: 'GET', url: '/net_mall_api/image/zipImage?imageName=old_photo.jpg' })
    const m = await sharp(res.rawPayload).metadata()
    // The long side of 1600 is halved to 800, and 900 becomes 450 with it.
    expect([res.statusCode, m.width, m.height]).toEqual([200, 800, 450])
    // The copy made for the request was also kept, so later requests need not shrink the picture
    // again.
    expect(await countOf(t, sql`SELECT count(*) AS n FROM image WHERE name = 'r_old_photo.jpg'`)).toBe(1)
    await t.app.close()
  })
})

describe('upload limits', { timeout: 30_000 }, () => {
  // Sends one upload from a chosen address to a given server and answers its resCode. The session
  // cookie arrives as a name=value pair, while inject wants the value by itself, hence the split.
  const send = (t: Server, remoteAddress: string, cookie?: string, data: Buffer = PNG) =>
    t.app
      .inject({
        method: 'POST',
        url: '/net_mall_api/cache/uploadImage',
        remoteAddress,
        ...multipart([{ name: 'uploadFile', filename: 'a.png', data }]),
        ...(cookie ? { cookies: { zelvora_session: cookie.split('=')[1] } } : {})
      })
      .then((r) => r.json().resCode)

  it('counts uploads per address and per user, signed out as well', async () => {
    const t = await testServer({ uploadsPerHour: 2 })
    // The awaits inside the array run one after another, so the third upload starts after two have
    // been counted. Uploads sent at the same moment have a test of their own below.
    expect([await send(t, '10.0.0.1'), await send(t, '10.0.0.1'), await send(t, '10.0.0.1')]).toEqual([0, 0, UPLOAD_ERRORS.rate])
    const me = await t.newUser('13900008001')
    // Each upload of this user comes from an address not used before, so no address reaches its
    // limit of 2. The refusal of the third is due to the user's count.
    expect(await send(t, '10.0.0.2', me.cookie)).toBe(0)
    expect(await send(t, '10.0.0.3', me.cookie)).toBe(0)
    // a new address does not help a user over the limit
    expect(await send(t, '10.0.0.4', me.cookie)).toBe(UPLOAD_ERRORS.rate)
    // the hour passes
    await sql`UPDATE upload SET created_at = created_at - 3600001`.execute(t.q)
    // The rows were moved back by one millisecond more than an hour, so the first address, which
    // had used up both of its uploads, may send again.
    expect(await send(t, '10.0.0.1')).toBe(0)
    await t.app.close()
  })

  it('hold for simultaneous uploads of one sender', async () => {
    const t = await testServer({ uploadsPerHour: 3 })
    // All eight are started before any is awaited. If counting and recording were separate steps,
    // several could read the same count and slip past the limit; exactly three may succeed.
    const codes = await Promise.all(Array.from({ length: 8 }, () => send(t, '10.0.0.9')))
    expect(codes.filter((c) => c === 0)).toHaveLength(3)
    expect(codes.filter((c) => c === UPLOAD_ERRORS.rate)).toHaveLength(5)
    // Refused uploads leave no row, so they do not use up the sender's allowance.
    expect(await countOf(t, sql`SELECT count(*) AS n FROM upload WHERE address = '10.0.0.9'`)).toBe(3)
    await t.app.close()
  })

  it('caps the bytes per day with the storage-full code', async () => {
    const t = await testServer({ uploadsPerHour: 100, uploadMbPerDay: 1 })
    // A 1×1 picture followed by 400 KB of zeros: large as received, tiny once re-encoded. Two make
    // 800 KB and fit into 1 MB, a third would make 1200 KB and is refused, which shows that the
    // bytes received are what counts.
    const big = Buffer.concat([PNG, Buffer.alloc(400 * 1024)])
    expect([
      await send(t, '10.0.1.1', undefined, big),
      await send(t, '10.0.1.1', undefined, big),
      await send(t, '10.0.1.1', undefined, big)
    ]).toEqual([0, 0, CODES.storageFull])
    // The limit is on the sum and not a lock on the sender: a small picture still fits into what
    // is left of the day.
    expect(await send(t, '10.0.1.1')).toBe(0)
    await t.app.close()
  })

  it('answers a full disk with the storage-full code and stores nothing', async () => {
    const t = await testServer()
    if (t.kind === 'sqlite') {
      // SQLite can be given a maximum number of pages. Setting it two above the current count
      // leaves the database almost full without touching the real disk.
      const pages = t.db.pragma('page_count', { simple: true }) as number
      t.db.pragma(`max_page_count = ${pages + 2}`)
    } else {
      // PostgreSQL's own "disk full", raised where the picture's row is written
      await sql`CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`.execute(t.q)
      await sql`CREATE TRIGGER full_disk BEFORE INSERT ON image FOR EACH ROW EXECUTE FUNCTION full_disk()`.execute(t.q)
    }
    // Random noise hardly compresses, so the stored picture needs far more than the two pages
    // left. A flat colour of the same size might still have fitted.
    const noisy = await sharp({
      create: { width: 300, height: 300, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 60 } }
    })
      .png()
      .toBuffer()
    expect(await send(t, '10.0.2.1', undefined, noisy)).toBe(CODES.storageFull)
    // The picture and its upload row are kept or lost together; a row left behind would charge the
    // sender for a picture that does not exist.
    expect(await countOf(t, sql`SELECT count(*) AS n FROM upload`)).toBe(0)
    await t.app.close()
  })
})

describe('pictures no record refers to', { timeout: 30_000 }, () => {
  it('are removed after a day; referred (diaries and evaluations included), recent and demo pictures stay', async () => {
    const t = await testServer()
    const me = await t.newUser('13900008002')
    const names: string[] = []
    for (let i = 0; i < 7; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/net_mall_api/cache/uploadImage',
        ...multipart([{ name: 'uploadFile', filename: 'a.png', data: PNG }])
      })
      names.push(res.json().root.fileName)
    }
    // The seven uploads are alike, and each name tells how the picture is referred to below. Only
    // lonely ends up old and without a reference that counts.
    const [avatar, inFeedback, recent, lonely, registered, namedLikeOne, inJson] = names
    expect((await t.post('/user/update', { userId: me.userId, avatarUrl: avatar }, me.cookie)).resCode).toBe(0)
    // The uploaded name stands second in a comma-separated list, after a demo picture, so the
    // sweep has to find it inside the text and not by comparing the whole column.
    const fb = { userId: me.userId, title: 't', contact: 'c', content: 'c', pictures: `avatar_default.svg,${inFeedback}` }
    expect((await t.post('/feedback/saveOrUpdateFb', fb, me.cookie)).resCode).toBe(0)
    // tables of other domains: a registered column, a column named like pictures, JSON
    await sql`CREATE TABLE extra (things TEXT NOT NULL, cover_pics TEXT NOT NULL, note TEXT NOT NULL)`.execute(t.q)
    await sql`INSERT INTO extra VALUES (${`x.png,${registered}`}, ${namedLikeOne}, '')`.execute(t.q)
    await sql`CREATE TABLE extra_json (photos TEXT NOT NULL)`.execute(t.q)
    await sql`INSERT INTO extra_json VALUES (${JSON.stringify([{ src: inJson }])})`.execute(t.q)
    registerPictureColumn({ table: 'extra', column: 'things' })
    // a mention in a column that is neither registered nor named like pictures keeps nothing
    await sql`UPDATE extra SET note = ${lonely}`.execute(t.q)
    // Every upload except recent is made one millisecond older than the time unreferenced pictures
    // are kept. Recent has no reference either, so its age alone saves it.
    await sql`UPDATE upload SET created_at = created_at - ${UNREFERENCED_KEEP_MS + 1} WHERE name <> ${recent}`.execute(t.q)
    // each upload is stored with its reduced copy
    const demoBefore = (await imageCountOf(t)) - 2 * names.length

    // The sweep answers the number of uploads removed, not of image rows: lonely counts as 1
    // although its reduced copy goes with it.
    expect(await sweepUnreferencedUploads(t.app.store)).toBe(1)
    const left = await t.rows<{ name: string }>(sql`SELECT name FROM image WHERE name IN ${listValues(t.kind, names)}`)
    expect(left.map((r) => r.name).sort()).toEqual([avatar, inFeedback, recent, registered, namedLikeOne, inJson].sort())
    // Six pictures remain with one reduced copy each, which makes 12 rows on top of the demo
    // pictures, whose number has not changed.
    expect(await imageCountOf(t)).toBe(demoBefore + 12)
    expect(await countOf(t, sql`SELECT count(*) AS n FROM upload WHERE name = ${lonely}`)).toBe(0)
    await t.app.close()
  })

  it('count the picture columns of the other domains without registration', async () => {
    const t = await testServer()
    const columns = (await referringColumns(t.app.store)).map((c) => `${c.table}.${c.column}`)
    expect(columns).toEqual(
      expect.arrayContaining([
        'user.avatar_url',
        'feedback.pictures',
        'diary.pictures',
        'comment.pictures',
        'image_set.file_name'
      ])
    )
    // These two tables hold the name of every upload by themselves. Counted as references, they
    // would make each picture refer to itself and nothing would ever be swept.
    expect(columns.some((c) => c.startsWith('image.') || c.startsWith('upload.'))).toBe(false)
    await t.app.close()
  })

  it('are swept by one process of those on the database: the holder of the lease', async () => {
    const t = await testServer()
    const name = (
      await t.app.inject({
        method: 'POST',
        url: '/net_mall_api/cache/uploadImage',
        ...multipart([{ name: 'uploadFile', filename: 'a.png', data: PNG }])
      })
    ).json().root.fileName
    // Makes the one upload old enough to be swept, so whether its row survives a start shows
    // whether that start ran the sweep.
    await sql`UPDATE upload SET created_at = created_at - ${UNREFERENCED_KEEP_MS + 1}`.execute(t.q)
    // another process on the database that starts up (a second server on the same engine)
    const { buildApp } = await import('../app.js')
    // On SQLite the second server gets the same open database, otherwise the same store, so both
    // see one table of leases and one set of uploads.
    const another = () =>
      buildApp(
        t.kind === 'sqlite'
          ? { db: t.db, settings: { clientDir: '/nonexistent' } }
          : { store: t.app.store, settings: { clientDir: '/nonexistent' } }
      )
    const startAndStop = async () => {
      const app = await another()
      await app.ready()
      // closing waits for its sweep
      await app.close()
    }
    // Looks at the upload row of this one picture: 1 while it is kept, 0 once it has been swept.
    const kept = () => countOf(t, sql`SELECT count(*) AS n FROM upload WHERE name = ${name}`)
    // the lease is held elsewhere (the first server's start took it): the start sweeps nothing
    expect(await takeLease(t.q, SWEEP_LEASE, 1000, Date.now(), 'other')).toBe(false)
    // Hands the lease to another holder for the next minute, well beyond the time one start and
    // stop should need, so the new server must find it taken.
    await sql`UPDATE job_lease SET holder = 'other', held_until = ${Date.now() + 60_000} WHERE name = ${SWEEP_LEASE}`.execute(t.q)
    await startAndStop()
    expect(await kept()).toBe(1)
    // its time over, the next start takes it and sweeps
    await sql`UPDATE job_lease SET held_until = ${Date.now() - 1} WHERE name = ${SWEEP_LEASE}`.execute(t.q)
    await startAndStop()
    expect(await kept()).toBe(0)
    // the rewrite of old uploads gave its lease back when done
    expect(await takeLease(t.q, REWRITE_LEASE, 1000, Date.now(), 'other')).toBe(true)
    await t.app.close()
  })
})
