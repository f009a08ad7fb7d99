import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { ServerSettings } from './settings.js'
import { isStorageFull } from './services/images.js'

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
  settings: ServerSettings
  req: FastifyRequest
  /** Sets a response header (cookies use the cookie plugin through `req`). */
  reply: import('fastify').FastifyReply
}

export type EndpointHandler = (fields: Fields, ctx: EndpointContext) => Envelope | Promise<Envelope>

export const API_BASE = '/net_mall_api'

// ---- declared fields: every endpoint names its fields once, beside its handler ----

/** Failure codes shared by every endpoint (inside the envelope; the HTTP status stays 200). */
export const CODES = {
  /** A field breaks its declaration (type, length, list size, range, depth). */
  badField: 400,
  /** The endpoint needs a signed-in user and the request has no live session. */
  sessionEnded: 401,
  /** The session belongs to another user than the one named. */
  otherUser: 403,
  /** A state-changing request sent by a page of another site (HTTP status 403 as well). */
  crossSite: 403,
  notFound: 404,
  /** Too many requests from this user or address; try later. */
  rateLimited: 429,
  serverError: 500,
  /** The server cannot store more (disk or quota). */
  storageFull: 507
} as const

interface FieldBase {
  required?: boolean
  /** One line for the API document. */
  doc?: string
}
/** A positive whole number given as digits. An empty text counts as absent. */
export interface IdField extends FieldBase {
  type: 'id'
}
export interface IntField extends FieldBase {
  type: 'int'
  min?: number
  max?: number
}
export interface NumberField extends FieldBase {
  type: 'number'
  min?: number
  max?: number
}
export interface TextField extends FieldBase {
  type: 'text'
  max: number
  pattern?: RegExp
}
export interface EnumField extends FieldBase {
  type: 'enum'
  values: readonly string[]
}
/** Comma-separated items, each an id (`of: 'id'`) or a text of at most `itemMax` characters. */
export interface ListField extends FieldBase {
  type: 'list'
  of: 'id' | 'text'
  maxItems: number
  itemMax?: number
}
/** A JSON text (form) or a JSON value (JSON body), bounded in length and nesting depth. */
export interface JsonField extends FieldBase {
  type: 'json'
  max: number
  depth: number
}
/** A nested record of a JSON body, with its own declared fields. */
export interface ObjectField extends FieldBase {
  type: 'object'
  fields: FieldDecl
}

export type Field = IdField | IntField | NumberField | TextField | EnumField | ListField | JsonField | ObjectField
export type FieldDecl = Record<string, Field>

/** Builders that keep declarations short: `{ userId: f.id({ required: true }), name: f.text(50) }`. */
export const f = {
  id: (o: Omit<IdField, 'type'> = {}): IdField => ({ type: 'id', ...o }),
  int: (o: Omit<IntField, 'type'> = {}): IntField => ({ type: 'int', ...o }),
  number: (o: Omit<NumberField, 'type'> = {}): NumberField => ({ type: 'number', ...o }),
  text: (max: number, o: Omit<TextField, 'type' | 'max'> = {}): TextField => ({ type: 'text', max, ...o }),
  enum: (values: readonly string[], o: Omit<EnumField, 'type' | 'values'> = {}): EnumField => ({ type: 'enum', values, ...o }),
  ids: (maxItems = 50, o: Omit<ListField, 'type' | 'of' | 'maxItems'> = {}): ListField => ({
    type: 'list',
    of: 'id',
    maxItems,
    ...o
  }),
  texts: (maxItems: number, itemMax: number, o: Omit<ListField, 'type' | 'of' | 'maxItems' | 'itemMax'> = {}): ListField => ({
    type: 'list',
    of: 'text',
    maxItems,
    itemMax,
    ...o
  }),
  json: (max: number, depth: number, o: Omit<JsonField, 'type' | 'max' | 'depth'> = {}): JsonField => ({
    type: 'json',
    max,
    depth,
    ...o
  }),
  object: (fields: FieldDecl, o: Omit<ObjectField, 'type' | 'fields'> = {}): ObjectField => ({ type: 'object', fields, ...o })
}

/** Paging fields that every paged list declares. */
export const pagingFields: FieldDecl = { page: f.int({ min: 1, max: 100000 }), limit: f.int({ min: 1, max: 999 }) }

function depthOf(value: unknown, limit: number, depth = 1): number {
  if (depth > limit || value === null || typeof value !== 'object') return depth
  let deepest = depth
  for (const v of Object.values(value as object)) {
    deepest = Math.max(deepest, depthOf(v, limit, depth + 1))
    if (deepest > limit) break
  }
  return deepest
}

/** Checks one field; answers what is wrong, or null. */
function checkField(name: string, spec: Field, value: unknown): string | null {
  const absent = value === undefined || value === null || value === ''
  if (absent) return spec.required ? `${name} is required` : null
  if (spec.type === 'object') {
    if (typeof value !== 'object' || Array.isArray(value)) return `${name} must be a record`
    return checkFields(spec.fields, value as Fields, `${name}.`)
  }
  if (spec.type === 'json') {
    let parsed = value
    if (typeof value === 'string') {
      if (value.length > spec.max) return `${name} is longer than ${spec.max}`
      try {
        parsed = JSON.parse(value)
      } catch {
        return `${name} is not JSON`
      }
    } else if (JSON.stringify(value).length > spec.max) return `${name} is longer than ${spec.max}`
    return depthOf(parsed, spec.depth) > spec.depth ? `${name} is nested deeper than ${spec.depth}` : null
  }
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return `${name} must be a text`
  const raw = String(value)
  switch (spec.type) {
    case 'id':
      return /^\d{1,15}$/.test(raw.trim()) && Number(raw) > 0 ? null : `${name} must be an id`
    case 'int':
    case 'number': {
      const s = raw.trim()
      if (s.length > 30) return `${name} is too long`
      const n = Number(s)
      if (s === '' || !Number.isFinite(n) || (spec.type === 'int' && !Number.isInteger(n))) return `${name} must be a number`
      if (spec.min !== undefined && n < spec.min) return `${name} is below ${spec.min}`
      if (spec.max !== undefined && n > spec.max) return `${name} is above ${spec.max}`
      return null
    }
    case 'text':
      if (raw.length > spec.max) return `${name} is longer than ${spec.max}`
      return spec.pattern && !spec.pattern.test(raw) ? `${name} has the wrong form` : null
    case 'enum':
      return spec.values.includes(raw.trim()) ? null : `${name} must be one of ${spec.values.join(', ')}`
    case 'list': {
      const itemMax = spec.of === 'id' ? 15 : (spec.itemMax ?? 100)
      // Bounded before splitting: a megabyte list costs nothing.
      if (raw.length > spec.maxItems * (itemMax + 1) + 16) return `${name} has more than ${spec.maxItems} items`
      const items = raw
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      if (new Set(items).size > spec.maxItems) return `${name} has more than ${spec.maxItems} items`
      if (spec.of === 'id' && items.some((s) => !/^\d{1,15}$/.test(s))) return `${name} must hold ids`
      if (items.some((s) => s.length > itemMax)) return `${name} has an item longer than ${itemMax}`
      return null
    }
  }
}

/** Checks every declared field of a body; undeclared fields are passed over. */
export function checkFields(decl: FieldDecl, fields: Fields, prefix = ''): string | null {
  for (const [name, spec] of Object.entries(decl)) {
    const problem = checkField(prefix + name, spec, fields[name])
    if (problem) return problem
  }
  return null
}

/** Every declared endpoint, for the API document. */
export const declaredEndpoints = new Map<string, FieldDecl>()

/** Endpoints registered without a declaration (the retired form); none should remain. */
export const undeclaredEndpoints = new Set<string>()

/** Endpoints that take another body than fields (multipart uploads), described for the API document. */
export const otherEndpoints = new Map<string, { summary: string; requestBody: object }>()

type Schema = Record<string, unknown>

/** The JSON schema of one declared field, as the API document shows it. */
function fieldSchema(spec: Field): Schema {
  const doc = spec.doc ? { description: spec.doc } : {}
  switch (spec.type) {
    case 'id':
      return { type: 'string', pattern: '^\\d{1,15}$', description: spec.doc ?? 'a positive whole number' }
    case 'int':
    case 'number':
      return {
        type: spec.type === 'int' ? 'integer' : 'number',
        ...(spec.min !== undefined && { minimum: spec.min }),
        ...(spec.max !== undefined && { maximum: spec.max }),
        ...doc
      }
    case 'text':
      return { type: 'string', maxLength: spec.max, ...(spec.pattern && { pattern: spec.pattern.source }), ...doc }
    case 'enum':
      return { type: 'string', enum: [...spec.values], ...doc }
    case 'list':
      return {
        type: 'string',
        description: `${spec.doc ? spec.doc + '; ' : ''}comma-separated ${spec.of === 'id' ? 'ids' : `texts of at most ${spec.itemMax ?? 100} characters`}, at most ${spec.maxItems} distinct items`
      }
    case 'json':
      return {
        type: 'string',
        maxLength: spec.max,
        description: `${spec.doc ? spec.doc + '; ' : ''}JSON text (or value), nested at most ${spec.depth} deep`
      }
    case 'object':
      return objectSchema(spec.fields, spec.doc)
  }
}

function objectSchema(decl: FieldDecl, description?: string): Schema {
  const required = Object.entries(decl)
    .filter(([, s]) => s.required)
    .map(([n]) => n)
  return {
    type: 'object',
    ...(description && { description }),
    properties: Object.fromEntries(Object.entries(decl).map(([n, s]) => [n, fieldSchema(s)])),
    ...(required.length && { required })
  }
}

/** An OpenAPI 3 document of every endpoint, built from the declarations. */
export function apiDocument(): object {
  const envelope = {
    type: 'object',
    required: ['resCode'],
    properties: {
      resCode: {
        type: 'integer',
        description: `0 success; ${Object.entries(CODES)
          .map(([k, v]) => `${v} ${k}`)
          .join(', ')}; other codes are the endpoint's own`
      },
      root: { description: 'the payload' },
      totalCount: { type: 'integer', description: 'paged lists: the number of matching records' },
      msg: { type: 'string' }
    }
  }
  const answer = {
    '200': {
      description: 'the envelope (HTTP 200 whatever the outcome)',
      content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } }
    }
  }
  const paths: Record<string, object> = {}
  for (const [path, decl] of [...declaredEndpoints].sort(([a], [b]) => a.localeCompare(b))) {
    const schema = objectSchema(decl)
    paths[API_BASE + path] = {
      post: {
        requestBody: { content: { 'application/x-www-form-urlencoded': { schema }, 'application/json': { schema } } },
        responses: answer
      }
    }
  }
  for (const [path, other] of otherEndpoints)
    paths[API_BASE + path] = { post: { summary: other.summary, requestBody: other.requestBody, responses: answer } }
  return {
    openapi: '3.0.3',
    info: {
      title: 'Zelvora reference server',
      version: '1',
      description:
        'Every endpoint takes a POST with form-encoded or JSON fields. A field that breaks its declaration answers resCode 400 before the endpoint runs.'
    },
    paths,
    components: { schemas: { Envelope: envelope } }
  }
}

/** Where the API document is served. */
export const API_DOC_PATH = API_BASE + '/api-doc.json'

export function registerApiDocument(app: FastifyInstance): void {
  app.get(API_DOC_PATH, async (_req, reply) => reply.header('cache-control', 'no-cache').send(apiDocument()))
}

/**
 * Registers POST {API_BASE}{path} with its declared fields. A body that breaks the declaration
 * answers `CODES.badField` and never reaches the handler; whatever the handler throws becomes a
 * failure envelope: bad input never answers 5xx.
 */
export function endpoint(app: FastifyInstance, path: string, decl: FieldDecl, handler: EndpointHandler): void
/** @deprecated every endpoint declares its fields; this form is being retired. */
export function endpoint(app: FastifyInstance, path: string, handler: EndpointHandler): void
export function endpoint(app: FastifyInstance, path: string, a: FieldDecl | EndpointHandler, b?: EndpointHandler): void {
  const decl: FieldDecl | null = typeof a === 'function' ? null : a
  const handler = (typeof a === 'function' ? a : b) as EndpointHandler
  if (decl) declaredEndpoints.set(path, decl)
  else undeclaredEndpoints.add(path)
  app.post(API_BASE + path, async (req, reply) => {
    const body = req.body
    const fields: Fields = body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {}
    if (decl) {
      const problem = checkFields(decl, fields)
      if (problem) return fail(CODES.badField, problem)
    }
    try {
      return await handler(fields, { settings: app.settings, req, reply })
    } catch (err) {
      req.log.warn({ err, path }, 'endpoint failed')
      if (isStorageFull(err)) return fail(CODES.storageFull, 'storage full')
      return fail(CODES.serverError, 'server error')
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
    /** The SQLite file under the engine, where there is one (SQLite-only tools and tests). */
    db: Database
    settings: ServerSettings
  }
}

/**
 * Logs each answered request as one line of fields: method, path without its query, status and
 * time taken in milliseconds; the request id (`reqId`) comes with every line of the request.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const path = (req.url ?? '').split('?')[0].slice(0, 200)
    req.log.info({ method: req.method, path, status: reply.statusCode, responseTime: Math.round(reply.elapsedTime) }, 'request')
  })
}
