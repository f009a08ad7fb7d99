import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import sharp from 'sharp'
import type { EngineKind } from '../db/dialect.js'
import { count, glob, queuedOn, transaction, type Q, type Store } from '../db/sql.js'
import { dayKey } from './time.js'

/**
 * The picture store: every picture (demo drawings and uploads) is a row of the `image` table,
 * addressed by its file name.
 */

/** Upload limit for pictures, in bytes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** Picture types accepted from outside, recognised by their first bytes. SVG is not among them: it can carry script. */
export const UPLOAD_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp'
} as const

export type UploadExt = keyof typeof UPLOAD_TYPES

/** File names are one plain segment: letters, digits, "_", "-" and dots, no leading dot, no "..". */
const NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/

export function isValidImageName(name: unknown): name is string {
  return typeof name === 'string' && NAME.test(name) && !name.includes('..')
}

/** The type of a picture by its magic bytes, or undefined when it is none of the accepted ones. */
export function sniffImageType(data: Buffer): { ext: UploadExt; mime: string } | undefined {
  const starts = (bytes: number[], offset = 0) =>
    data.length >= offset + bytes.length && bytes.every((b, i) => data[offset + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: UPLOAD_TYPES.png }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: UPLOAD_TYPES.jpg }
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))
    return { ext: 'gif', mime: UPLOAD_TYPES.gif }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { ext: 'webp', mime: UPLOAD_TYPES.webp }
  return undefined
}

export interface StoredImage {
  mime: string
  data: Buffer
}

export async function readImage(q: Q, name: string): Promise<StoredImage | undefined> {
  if (!isValidImageName(name)) return undefined
  const row = await q.selectFrom('image').select(['mime', 'data']).where('name', '=', name).executeTakeFirst()
  return row && { mime: String(row.mime), data: Buffer.from(row.data as Uint8Array) }
}

/** A new random name with the given extension, e.g. "u20240301_3f9c…e1.png". */
export function newImageName(ext: string, now = new Date()): string {
  const day = dayKey(now).replace(/-/g, '')
  return `u${day}_${randomBytes(12).toString('hex')}.${ext}`
}

export type UploadResult =
  | { ok: true; fileName: string }
  | { ok: false; reason: 'empty' | 'too-large' | 'type' | 'undecodable' | 'rate' | 'quota' | 'storage-full' }

/** Who is uploading: the signed-in user (none when signed out) and the client's address. */
export interface Uploader {
  userId: number | null
  address: string
}

export interface UploadLimits {
  /** Uploads per user and per address in any hour. */
  perHour: number
  /** Bytes per user and per address in any 24 hours. */
  bytesPerDay: number
}

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

/**
 * True for "the disk (or the database's size limit) is full": SQLite's, the file system's, and
 * PostgreSQL's disk_full and out_of_memory.
 */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code ?? ''
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100' || code === '53200'
}

/** Why `who` may not upload `bytes` more now, or null. Users and addresses are counted apart. */
async function overLimit(
  q: Q,
  who: Uploader,
  bytes: number,
  limits: UploadLimits,
  now: number
): Promise<'rate' | 'quota' | null> {
  const scopes: ['address' | 'user_id', string | number][] = [['address', who.address]]
  if (who.userId !== null) scopes.push(['user_id', who.userId])
  for (const [column, value] of scopes) {
    const row = await q
      .selectFrom('upload')
      .select([
        sql<number>`count(*) FILTER (WHERE created_at > ${now - HOUR_MS})`.as('hour'),
        sql<number>`COALESCE(sum(bytes), 0)`.as('day')
      ])
      .where(column, '=', value)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow()
    if (count(row.hour) >= limits.perHour) return 'rate'
    if (count(row.day) + bytes > limits.bytesPerDay) return 'quota'
  }
  return null
}

// ---- decoding and re-encoding ----

/** Longest side of a stored picture, and of its reduced copy (share thumbnails). */
export const MAX_SIDE = 2560
export const REDUCED_SIDE = 800
/** Pictures of more pixels than this are refused before they are decoded (a 8000×6000 photo passes). */
const MAX_INPUT_PIXELS = 50_000_000

export interface EncodedPicture {
  data: Buffer
  mime: string
  ext: 'jpg' | 'webp'
  width: number
  height: number
}

/**
 * Decodes a picture and writes it anew, at most `side` pixels on its longest side: turned upright
 * by its orientation tag, without any metadata (position, camera, times), as JPEG, or as WebP when
 * it has transparent parts. Animated pictures keep their first frame. Undefined when it does not decode.
 */
export async function encodePicture(input: Buffer, side: number, quality = 80): Promise<EncodedPicture | undefined> {
  try {
    const image = sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    // Transparency that is really used is kept (WebP); an alpha channel that is opaque everywhere is not.
    const hasAlpha = (await image.metadata()).hasAlpha && !(await image.stats()).isOpaque
    // No withMetadata(): sharp writes none of the source's EXIF, XMP or IPTC.
    const upright = image.rotate().resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    const { data, info } = hasAlpha
      ? await upright.webp({ quality }).toBuffer({ resolveWithObject: true })
      : await upright.jpeg({ quality, progressive: true }).toBuffer({ resolveWithObject: true })
    return {
      data,
      mime: hasAlpha ? UPLOAD_TYPES.webp : UPLOAD_TYPES.jpg,
      ext: hasAlpha ? 'webp' : 'jpg',
      width: info.width,
      height: info.height
    }
  } catch {
    return undefined
  }
}

/** The name of a picture's reduced copy, stored beside it. */
export const reducedName = (name: string) => `r_${name}`

/**
 * Checks an uploaded picture, decodes it, and stores it re-encoded (see `encodePicture`) under a
 * new server-made name, with its reduced copy. Limits are counted on the bytes received, in the
 * database: the count and the new rows are one transaction, so they hold across processes.
 */
export async function storeUpload(
  store: Store,
  data: Buffer,
  who?: Uploader,
  limits?: UploadLimits,
  now = Date.now()
): Promise<UploadResult> {
  if (data.length === 0) return { ok: false, reason: 'empty' }
  if (data.length > MAX_UPLOAD_BYTES) return { ok: false, reason: 'too-large' }
  if (!sniffImageType(data)) return { ok: false, reason: 'type' }
  // Refused before the work of decoding, and counted again below, when the rows are written.
  const early = who && limits ? await overLimit(store.db, who, data.length, limits, now) : null
  if (early) return { ok: false, reason: early }
  const stored = await encodePicture(data, MAX_SIDE, 82)
  const reduced = stored && (await encodePicture(stored.data, REDUCED_SIDE, 75))
  if (!stored || !reduced) return { ok: false, reason: 'undecodable' }
  const fileName = newImageName(stored.ext, new Date(now))
  try {
    // on PostgreSQL a burst of one sender's uploads queues on its address and user, instead of
    // racing serialisable transactions that mostly run again
    const keys = who ? [`upload-address ${who.address}`, ...(who.userId !== null ? [`upload-user ${who.userId}`] : [])] : []
    return await queuedOn(store, keys, async (tx): Promise<UploadResult> => {
      if (who && limits) {
        const over = await overLimit(tx, who, data.length, limits, now)
        if (over) return { ok: false, reason: over }
      }
      await tx
        .insertInto('image')
        .values([
          { name: fileName, mime: stored.mime, data: stored.data },
          { name: reducedName(fileName), mime: reduced.mime, data: reduced.data }
        ])
        .execute()
      await tx
        .insertInto('upload')
        .values({
          name: fileName,
          user_id: who?.userId ?? null,
          address: who?.address ?? '',
          bytes: data.length,
          created_at: now
        })
        .execute()
      return { ok: true, fileName }
    })
  } catch (err) {
    if (isStorageFull(err)) return { ok: false, reason: 'storage-full' }
    throw err
  }
}

// ---- pictures that no record refers to ----

/** A text column that holds picture names: one, several joined by ",", or inside JSON. */
export interface PictureColumn {
  table: string
  column: string
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/
/** Text columns with such names are taken to refer to pictures without being registered. */
const PICTURE_LIKE = /pic|image|img|avatar|photo|icon|cover|file/i
/** The store itself, not a reference to it. */
const STORE_TABLES = new Set(['image', 'upload'])

/**
 * Columns that refer to pictures although their names do not say so. Domains add theirs with
 * `registerPictureColumn`; columns named like pictures (main_pic, pictures, avatar_url, …) count
 * without it.
 */
export const pictureColumns: PictureColumn[] = []

/** Adds a column that refers to pictures (idempotent). Names are identifiers of this code, never input. */
export function registerPictureColumn(ref: PictureColumn): void {
  if (!IDENT.test(ref.table) || !IDENT.test(ref.column)) throw new Error(`not a column name: ${ref.table}.${ref.column}`)
  if (!pictureColumns.some((c) => c.table === ref.table && c.column === ref.column)) pictureColumns.push(ref)
}

/** Every column of the database that may hold a picture name: the registered ones and those named like one. */
export async function referringColumns(store: Store): Promise<PictureColumn[]> {
  const found = (
    await (
      store.kind === 'sqlite'
        ? sql<{ table: string; column: string; type: string }>`
          SELECT m.name AS "table", p.name AS "column", p.type AS type
          FROM sqlite_master m JOIN pragma_table_info(m.name) p
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`
        : sql<{ table: string; column: string; type: string }>`
          SELECT table_name AS "table", column_name AS "column", data_type AS type
          FROM information_schema.columns
          WHERE table_schema = current_schema()`
    ).execute(store.db)
  ).rows
  const existing = new Set(found.map((c) => `${c.table}.${c.column}`))
  const named = found.filter((c) => !STORE_TABLES.has(c.table) && PICTURE_LIKE.test(c.column) && /TEXT|CHAR|^$/i.test(c.type))
  const registered = pictureColumns.filter((c) => existing.has(`${c.table}.${c.column}`))
  const all = new Map<string, PictureColumn>()
  for (const c of [...named, ...registered])
    if (IDENT.test(c.table) && IDENT.test(c.column)) all.set(`${c.table}.${c.column}`, { table: c.table, column: c.column })
  return [...all.values()]
}

/** Uploads are kept this long before the sweep may remove one that nothing refers to. */
export const UNREFERENCED_KEEP_MS = DAY_MS

/** Upload names as `newImageName` makes them, wherever they stand in a text. */
const UPLOAD_NAME = /u\d{8}_[0-9a-f]{24}\.[a-z]+/g
const UPLOAD_GLOB = '*u[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]_*'

/** Every upload name that some referring column of `columns` mentions (a single name, a list, JSON). */
async function referencedUploads(q: Q, kind: EngineKind, columns: PictureColumn[]): Promise<Set<string>> {
  const names = new Set<string>()
  for (const c of columns) {
    // The pattern picks the few rows that can hold an upload name; the expression then finds each name.
    const column = sql.ref(`${c.table}.${c.column}`)
    const { rows } = await sql<{ v: unknown }>`
      SELECT ${column} AS v FROM ${sql.table(c.table)} WHERE ${glob(kind, sql`${column}`, UPLOAD_GLOB)}`.execute(q)
    for (const { v } of rows) for (const m of String(v).matchAll(UPLOAD_NAME)) names.add(m[0])
  }
  return names
}

/**
 * Removes uploads older than a day that no column refers to; answers how many went. One pass
 * over the referring columns, whatever the number of uploads; the look and the removal are one
 * transaction, so a record that comes to refer to an upload meanwhile keeps it.
 */
export async function sweepUnreferencedUploads(store: Store, now = Date.now()): Promise<number> {
  const columns = await referringColumns(store)
  return transaction(store, async (tx) => {
    const old = (
      await tx
        .selectFrom('upload')
        .select('name')
        .where('created_at', '<=', now - UNREFERENCED_KEEP_MS)
        .execute()
    ).map((r) => String(r.name))
    if (old.length === 0) return 0
    const referenced = await referencedUploads(tx, store.kind, columns)
    const names = old.filter((n) => !referenced.has(n))
    for (let i = 0; i < names.length; i += 500) {
      const some = names.slice(i, i + 500)
      await tx
        .deleteFrom('image')
        .where('name', 'in', [...some, ...some.map(reducedName)])
        .execute()
      await tx.deleteFrom('upload').where('name', 'in', some).execute()
    }
    return names.length
  })
}

/**
 * Uploads stored before pictures were written anew (they have no reduced copy) still carry what
 * the camera put in them. This writes each of them anew in place, under its name, with its
 * reduced copy; one that does not decode is left as it is. Answers how many were written;
 * `stopped()` ends the pass between two pictures (the server is closing).
 */
export async function rewriteOldUploads(store: Store, stopped: () => boolean = () => false): Promise<number> {
  const { rows } = await sql<{ name: string }>`
    SELECT u.name FROM upload u JOIN image i ON i.name = u.name
    WHERE i.mime <> 'image/svg+xml' AND NOT EXISTS (SELECT 1 FROM image r WHERE r.name = 'r_' || u.name)`.execute(store.db)
  let written = 0
  for (const { name } of rows) {
    if (stopped()) break
    const image = await readImage(store.db, name)
    const stored = image && (await encodePicture(image.data, MAX_SIDE, 82))
    const reduced = stored && (await encodePicture(stored.data, REDUCED_SIDE, 75))
    if (stopped()) break
    if (!stored || !reduced) continue
    await transaction(store, async (tx) => {
      await tx.updateTable('image').set({ mime: stored.mime, data: stored.data }).where('name', '=', name).execute()
      await tx
        .insertInto('image')
        .values({ name: reducedName(name), mime: reduced.mime, data: reduced.data })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    })
    written++
  }
  return written
}

/**
 * The reduced copy of a picture, for share thumbnails: at most `REDUCED_SIDE` pixels on its
 * longest side. Uploads have theirs from the upload; a raster picture stored without one gets it
 * on first request. SVG drawings scale by themselves and are answered as stored.
 */
export async function reducedImage(q: Q, name: string): Promise<StoredImage | undefined> {
  const image = await readImage(q, name)
  if (!image || image.mime === 'image/svg+xml') return image
  const copy = await readImage(q, reducedName(name))
  if (copy) return copy
  const made = await encodePicture(image.data, REDUCED_SIDE, 75)
  if (!made) return image
  try {
    await q
      .insertInto('image')
      .values({ name: reducedName(name), mime: made.mime, data: made.data })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  } catch (err) {
    // a full disk still answers the copy, it is only not kept
    if (!isStorageFull(err)) throw err
  }
  return { mime: made.mime, data: made.data }
}
