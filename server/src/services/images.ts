import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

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
  const starts = (bytes: number[], offset = 0) => data.length >= offset + bytes.length && bytes.every((b, i) => data[offset + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: UPLOAD_TYPES.png }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: UPLOAD_TYPES.jpg }
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) return { ext: 'gif', mime: UPLOAD_TYPES.gif }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { ext: 'webp', mime: UPLOAD_TYPES.webp }
  return undefined
}

export interface StoredImage {
  mime: string
  data: Buffer
}

export function readImage(db: Database, name: string): StoredImage | undefined {
  if (!isValidImageName(name)) return undefined
  return db.prepare('SELECT mime, data FROM image WHERE name = ?').get(name) as StoredImage | undefined
}

/** A new random name with the given extension, e.g. "u20240301_3f9c…e1.png". */
export function newImageName(ext: string, now = new Date()): string {
  const day = now.toISOString().slice(0, 10).replace(/-/g, '')
  return `u${day}_${randomBytes(12).toString('hex')}.${ext}`
}

export type UploadResult = { ok: true; fileName: string } | { ok: false; reason: 'empty' | 'too-large' | 'type' }

/** Checks an uploaded picture and stores it under a new server-made name. */
export function storeUpload(db: Database, data: Buffer): UploadResult {
  if (data.length === 0) return { ok: false, reason: 'empty' }
  if (data.length > MAX_UPLOAD_BYTES) return { ok: false, reason: 'too-large' }
  const type = sniffImageType(data)
  if (!type) return { ok: false, reason: 'type' }
  const fileName = newImageName(type.ext)
  db.prepare('INSERT INTO image (name, mime, data) VALUES (?, ?, ?)').run(fileName, type.mime, data)
  return { ok: true, fileName }
}

/**
 * The reduced copy of a picture, for share thumbnails. SVG drawings scale by themselves, and the
 * server has no raster codec, so every picture is answered as stored; uploads are kept small by
 * the upload limit.
 */
export function reducedImage(db: Database, name: string): StoredImage | undefined {
  return readImage(db, name)
}
