import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'
import type { Candidates } from './geography.js'
import type { CourseListRecord } from './records.js'

/**
 * Paging lists: the filter's conditions, orders and pages, and the caches that keep totals, whole
 * orders and rows between requests so that a page costs a slice, not a query.
 */

export type SortDir = 'ASC' | 'DESC'
export interface Order {
  prop: 'distance' | 'score' | 'salesCount' | 'weight'
  dir: SortDir
}

export interface Page {
  /** Rows of the page; Infinity for every row. */
  limit: number
  offset: number
}

/** LIMIT of a page in SQL (-1: no limit). */
export const sqlLimit = (page: Page) => (Number.isFinite(page.limit) ? page.limit : -1)

/** Conditions joined by AND; `never` marks a filter no row can pass (an unknown region, say). */
export class Where {
  parts: string[] = []
  params: unknown[] = []
  never = false
  add(sql: string, ...params: unknown[]): this {
    this.parts.push(sql)
    this.params.push(...params)
    return this
  }
  toString(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : ''
  }
}

export function orderBy(terms: string[]): string {
  return `ORDER BY ${terms.join(', ')}`
}

// ---- totals and orders: computed once per filter and order, not once per page ----

const TOTALS_MAX = 500
/** Ids kept over all cached orders and rows (4 bytes each). */
const ORDER_IDS_BUDGET = 1_000_000
/** Longer orders are paged in SQL every time. */
const ORDER_MAX_IDS = 60_000

interface CachedOrder {
  ids: Int32Array
  /** Valid while the clock is before `before` (exclusive) and not after `through` (inclusive). */
  before: string | null
  through: string | null
}
interface ListCache {
  version: string
  totals: Map<string, { n: number; before: string | null; through: string | null }>
  orders: Map<string, CachedOrder>
  rows: Map<string, Candidates & { before: string | null; through: string | null }>
  /** Budget units in use: one per kept id of an order, ROW_COST per kept row. */
  orderIds: number
}
/** A kept row (id and position) costs five ids' room. */
const ROW_COST = 5
const listCaches = new WeakMap<Database, ListCache>()

/**
 * Changes whenever another connection writes to the database, or this one changes what a list
 * can show (the catalogue's triggers count those changes; counters such as shares do not).
 */
function dataVersion(db: Database): string {
  return `${db.pragma('data_version', { simple: true })}:${stmt(db, 'SELECT n FROM catalogue_version WHERE id = 1').pluck().get()}`
}

function listCache(db: Database): ListCache {
  const version = dataVersion(db)
  let c = listCaches.get(db)
  if (!c || c.version !== version)
    listCaches.set(db, (c = { version, totals: new Map(), orders: new Map(), rows: new Map(), orderIds: 0 }))
  return c
}

const keyOf = (sql: string, params: unknown[]) => sql + '\u0000' + JSON.stringify(params)

/** A list's count; `keyParams` and `now` as for `cachedOrder`. */
export function cachedTotal(db: Database, sql: string, params: unknown[], keyParams = params, now: string | null = null): number {
  const c = listCache(db)
  const key = keyOf(sql, keyParams)
  const hit = c.totals.get(key)
  const clock = now ?? ''
  if (hit && (hit.before === null || clock < hit.before) && (hit.through === null || clock <= hit.through)) {
    c.totals.delete(key)
    c.totals.set(key, hit)
    return hit.n
  }
  const n = stmt(db, sql)
    .pluck()
    .get(...params) as number
  c.totals.delete(key)
  if (c.totals.size >= TOTALS_MAX) c.totals.delete(c.totals.keys().next().value as string)
  c.totals.set(key, { n, ...(now ? salePeriodBounds(db, now) : { before: null, through: null }) })
  return n
}

/** The time texts at which a sale-period filter of `now` starts to answer differently. */
function salePeriodBounds(db: Database, now: string): { before: string | null; through: string | null } {
  return {
    before: stmt(db, 'SELECT MIN(sale_start) FROM course WHERE sale_start > ?').pluck().get(now) as string | null,
    through: stmt(db, 'SELECT MIN(sale_end) FROM course WHERE sale_end >= ?').pluck().get(now) as string | null
  }
}

/**
 * The whole ordered id list of a query, kept until the data change (or the clock passes a sale
 * bound, for lists filtered by sale period); null when the list is too long to keep.
 * `keyParams` are the parameters without the clock.
 */
function cachedOrder(db: Database, sql: string, params: unknown[], keyParams: unknown[], now: string | null): Int32Array | null {
  const c = listCache(db)
  const key = keyOf(sql, keyParams)
  const hit = c.orders.get(key)
  const clock = now ?? ''
  if (hit && (hit.before === null || clock < hit.before) && (hit.through === null || clock <= hit.through)) {
    c.orders.delete(key)
    c.orders.set(key, hit)
    return hit.ids
  }
  if (hit) {
    c.orders.delete(key)
    c.orderIds -= hit.ids.length
  }
  const found = stmt(db, `${sql} LIMIT ${ORDER_MAX_IDS + 1}`)
    .pluck()
    .all(...params) as number[]
  if (found.length > ORDER_MAX_IDS) return null
  const ids = Int32Array.from(found)
  const bounds = now ? salePeriodBounds(db, now) : { before: null, through: null }
  makeRoom(c, ids.length)
  c.orders.set(key, { ids, ...bounds })
  c.orderIds += ids.length
  return ids
}

/** The rows of a query (id, lat, lon), kept as `cachedOrder` keeps an order; null when too many. */
export function cachedRows(
  db: Database,
  sql: string,
  params: unknown[],
  keyParams: unknown[],
  now: string | null
): Candidates | null {
  const c = listCache(db)
  const key = keyOf(sql, keyParams)
  const hit = c.rows.get(key)
  const clock = now ?? ''
  if (hit && (hit.before === null || clock < hit.before) && (hit.through === null || clock <= hit.through)) {
    c.rows.delete(key)
    c.rows.set(key, hit)
    return hit
  }
  if (hit) {
    c.rows.delete(key)
    c.orderIds -= hit.ids.length * ROW_COST
  }
  const found = stmt(db, `${sql} LIMIT ${ORDER_MAX_IDS + 1}`)
    .raw()
    .all(...params) as [number, number | null, number | null][]
  if (found.length > ORDER_MAX_IDS || found.some((r) => r[0] >= 2 ** 26)) return null
  const entry = {
    positioned: found.filter((r) => r[1] !== null && r[2] !== null).length,
    ids: Int32Array.from(found, (r) => r[0]),
    lat: Float64Array.from(found, (r) => (r[1] === null ? NaN : r[1])),
    lon: Float64Array.from(found, (r) => (r[2] === null ? NaN : r[2])),
    ...(now ? salePeriodBounds(db, now) : { before: null, through: null })
  }
  makeRoom(c, found.length * ROW_COST)
  c.rows.set(key, entry)
  c.orderIds += found.length * ROW_COST
  return entry
}

/** Whole answers of unpaged lists, kept like orders; rows are shared, so callers never change them. */
const ANSWER_ROWS_MAX = 40_000
interface CachedAnswer {
  rows: CourseListRecord[]
  before: string | null
  through: string | null
}
const answers = new WeakMap<Database, { version: string; lists: Map<string, CachedAnswer>; rows: number }>()

export function cachedAnswer(
  db: Database,
  sql: string,
  params: unknown[],
  keyParams: unknown[],
  now: string | null,
  compute: () => CourseListRecord[]
): CourseListRecord[] {
  // whole rows show the sales count, so they follow sales too
  const version = `${listCache(db).version}:${stmt(db, 'SELECT sales_n FROM catalogue_version WHERE id = 1').pluck().get()}`
  let c = answers.get(db)
  if (!c || c.version !== version) answers.set(db, (c = { version, lists: new Map(), rows: 0 }))
  const key = keyOf(sql, keyParams)
  const hit = c.lists.get(key)
  const clock = now ?? ''
  if (hit && (hit.before === null || clock < hit.before) && (hit.through === null || clock <= hit.through)) {
    c.lists.delete(key)
    c.lists.set(key, hit)
    return hit.rows
  }
  if (hit) {
    c.lists.delete(key)
    c.rows -= hit.rows.length
  }
  const rows = compute()
  if (rows.length > ANSWER_ROWS_MAX) return rows
  while (c.rows + rows.length > ANSWER_ROWS_MAX && c.lists.size) {
    const [oldest, entry] = c.lists.entries().next().value as [string, CachedAnswer]
    c.lists.delete(oldest)
    c.rows -= entry.rows.length
  }
  c.lists.set(key, { rows, ...(now ? salePeriodBounds(db, now) : { before: null, through: null }) })
  c.rows += rows.length
  return rows
}

/** Drops the least recently used orders and rows until `units` more fit the budget. */
function makeRoom(c: ListCache, units: number): void {
  while (c.orderIds + units > ORDER_IDS_BUDGET && (c.orders.size || c.rows.size)) {
    const from = c.rows.size && (!c.orders.size || c.rows.size > c.orders.size) ? c.rows : c.orders
    const [oldest, entry] = from.entries().next().value as [string, { ids: Int32Array }]
    from.delete(oldest)
    c.orderIds -= entry.ids.length * (from === c.rows ? ROW_COST : 1)
  }
}

/** An order that reads the courses' sales counts: paged live, through `index` when that is cheaper. */
export interface LiveOrder {
  /** An index on course (alias c) whose order is the list's, or null. */
  index: string | null
}

/**
 * One page of ids in a given order, and the total: a slice of the cached order when it can be
 * kept, else the page and the count in SQL. Orders by sales change with every sale, so they are
 * never kept: their pages walk the order's index when the filter passes enough of the courses
 * that a page is found early in it, and sort the filtered rows otherwise; the total is kept
 * either way (a sale changes no total).
 */
export function orderedPage(
  db: Database,
  a: {
    idSql: string
    from: string
    where: Where
    terms: string[]
    termParams: unknown[]
    page: Page
    clockAt?: number[]
    now?: string
    live?: LiveOrder
  }
): { ids: number[]; total: number } {
  const sql = `SELECT ${a.idSql} ${a.from} ${a.where} ${orderBy(a.terms)}`
  const params = [...a.where.params, ...a.termParams]
  const keyParams = a.clockAt?.length ? params.map((p, i) => (a.clockAt!.includes(i) ? null : p)) : params
  const order = a.live ? null : cachedOrder(db, sql, params, keyParams, a.now ?? null)
  if (order) return { ids: Array.from(order.subarray(a.page.offset, a.page.offset + a.page.limit)), total: order.length }
  const total = cachedTotal(
    db,
    `SELECT COUNT(*) ${a.from} ${a.where}`,
    a.where.params,
    keyParams.slice(0, a.where.params.length),
    a.now ?? null
  )
  let paged = sql
  if (a.live?.index && total > 0 && Number.isFinite(a.page.limit)) {
    // rows read along the index before the page is complete, against the rows the filter passes
    const courses = cachedTotal(db, 'SELECT COUNT(*) FROM course', [])
    const walked = ((a.page.offset + a.page.limit) * courses) / total
    if (walked <= 4 * total)
      paged = `SELECT ${a.idSql} ${a.from.replace(/^FROM course c\b/, `FROM course c INDEXED BY ${a.live.index}`)} ${a.where} ${orderBy(a.terms)}`
  }
  if (a.page.offset >= total) return { ids: [], total }
  const ids = stmt(db, `${paged} LIMIT ? OFFSET ?`)
    .pluck()
    .all(...params, sqlLimit(a.page), a.page.offset) as number[]
  return { ids, total }
}
