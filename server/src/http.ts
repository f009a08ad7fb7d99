import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { ServerSettings } from './settings.js'

/** The reply envelope every endpoint answers with. */
export interface Envelope {
  resCode: number
  root?: unknown
  totalCount?: number
  msg?: string
}

export const ok = (root?: unknown, totalCount?: number): Envelope =>
  totalCount === undefined ? { resCode: 0, root } : { resCode: 0, root, totalCount }

export const fail = (resCode = 1, msg = 'failed'): Envelope => ({ resCode, msg })

/** Request fields as the client posts them: flat texts (form) or a JSON object. */
export type Fields = Record<string, unknown>

export interface EndpointContext {
  db: Database
  settings: ServerSettings
  req: FastifyRequest
  /** Sets a response header (cookies use the cookie plugin through `req`). */
  reply: import('fastify').FastifyReply
}

export type EndpointHandler = (fields: Fields, ctx: EndpointContext) => Envelope | Promise<Envelope>

export const API_BASE = '/net_mall_api'

/**
 * Registers POST {API_BASE}{path}. Whatever the handler throws becomes a failure envelope:
 * bad input never answers 5xx.
 */
export function endpoint(app: FastifyInstance, path: string, handler: EndpointHandler): void {
  app.post(API_BASE + path, async (req, reply) => {
    const body = req.body
    const fields: Fields = body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {}
    try {
      return await handler(fields, { db: app.db, settings: app.settings, req, reply })
    } catch (err) {
      req.log.warn({ err, path }, 'endpoint failed')
      return fail(500, 'server error')
    }
  })
}

// ---- field readers: every field arrives as text (form) or as JSON; these never throw ----

export function text(fields: Fields, name: string, fallback = ''): string {
  const v = fields[name]
  if (v === undefined || v === null) return fallback
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : fallback
}

/** A whole number, or `fallback` when absent or not a number. */
export function int(fields: Fields, name: string, fallback?: number): number | undefined {
  const raw = text(fields, name).trim()
  if (raw === '') return fallback
  const n = Number(raw)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

export function num(fields: Fields, name: string, fallback?: number): number | undefined {
  const raw = text(fields, name).trim()
  if (raw === '') return fallback
  const n = Number(raw)
  return Number.isFinite(n) ? n : fallback
}

/** Paging fields: page from 1, limit clamped to 1..999. */
export function paging(fields: Fields, defaultLimit = 10): { page: number; limit: number; offset: number } {
  const page = Math.max(1, int(fields, 'page', 1) ?? 1)
  const limit = Math.min(999, Math.max(1, int(fields, 'limit', defaultLimit) ?? defaultLimit))
  return { page, limit, offset: (page - 1) * limit }
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    settings: ServerSettings
  }
}
