import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_BASE, CODES, fail, ok, otherEndpoints } from '../http.js'
import {
  readImage,
  reducedImage,
  rewriteOldUploads,
  storeUpload,
  sweepUnreferencedUploads,
  type StoredImage
} from '../services/images.js'
import { releaseLease, takeLease } from '../services/leases.js'
import { sessionUserId } from '../services/sessions.js'

/** Name of the multipart part that carries the picture. */
export const UPLOAD_PART = 'uploadFile'

/** Upload failure codes: no picture, too large, not an accepted type or not decodable, too many, over the quota, disk full. */
export const UPLOAD_ERRORS = {
  missing: 4001,
  empty: 4001,
  'too-large': 4002,
  type: 4003,
  undecodable: 4003,
  rate: CODES.rateLimited,
  quota: CODES.storageFull,
  'storage-full': CODES.storageFull
} as const

/** How often pictures that nothing refers to are looked for (besides once at start). */
export const SWEEP_EVERY_MS = 3600 * 1000
/** The leases that let one process of many run each pass. */
export const SWEEP_LEASE = 'upload-sweep'
export const REWRITE_LEASE = 'upload-rewrite'
/** How long the rewrite of old uploads may run before another process may take it over. */
const REWRITE_LEASE_MS = 3600 * 1000

function sendImage(req: FastifyRequest, reply: FastifyReply, image: StoredImage): FastifyReply {
  const svg = image.mime === 'image/svg+xml'
  // Uploads get random names that are never reused, so they may be cached for good. The demo
  // drawings (SVG) keep their names when a database is seeded anew, so they are revalidated.
  reply.header('cache-control', svg ? 'public, max-age=600' : 'public, max-age=31536000, immutable')
  reply.header('x-content-type-options', 'nosniff')
  const etag = '"' + createHash('sha1').update(image.data).digest('base64url').slice(0, 20) + '"'
  reply.header('etag', etag)
  // An SVG opened on its own must not run anything.
  if (svg) reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
  if (req.headers['if-none-match'] === etag) return reply.status(304).send()
  return reply.type(image.mime).send(image.data)
}

/**
 * Removes old uploads that no record refers to, at start and then every `SWEEP_EVERY_MS`: once in
 * each such time across all the processes on the database (the one that takes the lease sweeps;
 * it holds it until the next time is due).
 */
function scheduleUploadSweep(app: FastifyInstance): void {
  let pass: Promise<unknown> = Promise.resolve()
  const sweep = async () => {
    try {
      // a little short of the period, so the next turn's timer finds it free
      if (!(await takeLease(app.store.db, SWEEP_LEASE, SWEEP_EVERY_MS - 60_000))) return
      const removed = await sweepUnreferencedUploads(app.store)
      if (removed > 0) app.log.info(`removed ${removed} pictures that nothing refers to`)
    } catch (err) {
      app.log.warn({ err }, 'picture sweep failed')
    }
  }
  app.addHook('onReady', async () => {
    pass = sweep()
  })
  const timer = setInterval(() => (pass = sweep()), SWEEP_EVERY_MS)
  timer.unref()
  // the database is closed only after a sweep under way is done
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await pass
  })
}

/**
 * Writes anew, after the start, the uploads stored before pictures were (see rewriteOldUploads):
 * in one process of those starting on the database, the one that takes the lease. It gives the
 * lease back when it is done or stopped, so the next start carries on where it ended.
 */
function scheduleOldUploadRewrite(app: FastifyInstance): void {
  let closing = false
  let pass: Promise<unknown> = Promise.resolve()
  const rewrite = async () => {
    if (!(await takeLease(app.store.db, REWRITE_LEASE, REWRITE_LEASE_MS))) return 0
    try {
      return await rewriteOldUploads(app.store, () => closing)
    } finally {
      await releaseLease(app.store.db, REWRITE_LEASE)
    }
  }
  app.addHook('onReady', async () => {
    pass = rewrite().then(
      (n) => n > 0 && app.log.info({ pictures: n }, 'old uploads written anew without their metadata'),
      (err: unknown) => app.log.warn({ err }, 'rewriting old uploads failed')
    )
  })
  // the database is closed only after the picture in hand is done
  app.addHook('preClose', async () => {
    closing = true
    await pass
  })
}

export function registerImageRoutes(app: FastifyInstance): void {
  scheduleUploadSweep(app)
  scheduleOldUploadRewrite(app)
  otherEndpoints.set('/cache/uploadImage', {
    summary:
      'Stores one picture (PNG, JPEG, GIF or WebP, at most 5 MB) under a new name, re-encoded as JPEG (WebP when it has transparency) without its metadata, upright and at most 2560 px on its longest side; signed in or not, within the hourly and daily limits of the user and the address.',
    requestBody: {
      content: {
        'multipart/form-data': {
          schema: { type: 'object', required: ['uploadFile'], properties: { uploadFile: { type: 'string', format: 'binary' } } }
        }
      }
    }
  })

  app.get<{ Params: { name: string } }>('/image_mgr/image/download/:name', async (req, reply) => {
    const image = await readImage(app.store.db, req.params.name)
    if (!image) return reply.status(404).type('text/plain').send('Not found')
    return sendImage(req, reply, image)
  })

  app.get<{ Querystring: { imageName?: unknown } }>(API_BASE + '/image/zipImage', async (req, reply) => {
    const name = req.query.imageName
    const image = typeof name === 'string' ? await reducedImage(app.store.db, name) : undefined
    if (!image) return reply.status(404).send(fail(404, 'no such picture'))
    return sendImage(req, reply, image)
  })

  app.post(API_BASE + '/cache/uploadImage', async (req) => {
    if (!req.isMultipart()) return fail(UPLOAD_ERRORS.missing, 'multipart part "uploadFile" required')
    let data: Buffer | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file' && part.fieldname === UPLOAD_PART && !data) data = await part.toBuffer()
        else if (part.type === 'file') part.file.resume()
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(UPLOAD_ERRORS['too-large'], 'picture too large')
      req.log.warn({ err }, 'upload failed')
      return fail(UPLOAD_ERRORS.missing, 'unreadable upload')
    }
    if (!data) return fail(UPLOAD_ERRORS.missing, 'multipart part "uploadFile" required')
    const settings = app.settings
    const result = await storeUpload(
      app.store,
      data,
      { userId: sessionUserId(req), address: req.ip },
      { perHour: settings.uploadsPerHour, bytesPerDay: settings.uploadMbPerDay * 1024 * 1024 }
    )
    if (!result.ok)
      return fail(
        UPLOAD_ERRORS[result.reason],
        result.reason === 'type' || result.reason === 'undecodable' ? 'only PNG, JPEG, GIF and WebP pictures' : result.reason
      )
    return ok({ fileName: result.fileName })
  })
}
