import { sql, type RawBuilder } from 'kysely'
import { count, type Q, type Store } from '../sql.js'
import type { CourseListRecord } from './records.js'

/**
 * Paging lists: the filter's conditions, orders and pages, and the caches that keep totals and
 * whole orders between requests so that a page costs a slice, not a query. A cache holds only
 * what the catalogue's version row (`catalogue_version.n`, moved by triggers on every change that
 * can change a list, in any process) says is current: each request reads that row first. A sale
 * moves only `sales_n`, so it empties nothing but what shows sales counts.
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

/** Conditions joined by AND; `never` marks a filter no row can pass (an unknown region, say). */
export class Where {
  parts: RawBuilder<unknown>[] = []
  never = false
  /** The present moment of a sale-period condition: cached answers are kept without it. */
  now: string | null = null
  #clocked: ((now: string) => RawBuilder<unknown>) | null = null
  add(part: RawBuilder<unknown>): this {
    this.parts.push(part)
    return this
  }
  /** A condition on the present moment (one per filter). */
  addClock(now: string, part: (now: string) => RawBuilder<unknown>): this {
    this.now = now
    this.#clocked = part
    return this
  }
  /**
   * The WHERE clause, with `also` as one more condition; `forKey` leaves the clock's value out
   * (what a cache keeps an answer by).
   */
  sql(forKey = false, also?: RawBuilder<unknown>): RawBuilder<unknown> {
    const parts = [...this.parts]
    if (this.#clocked) parts.push(this.#clocked(forKey ? '' : this.now!))
    if (also) parts.push(also)
    return parts.length ? sql`WHERE ${sql.join(parts, sql` AND `)}` : sql.raw('')
  }
}

export const orderBy = (terms: RawBuilder<unknown>[]) => sql`ORDER BY ${sql.join(terms, sql`, `)}`

/** Rows of a page in SQL; every row (a very large LIMIT, which both engines take) when unpaged. */
export const limitOffset = (page: Page) =>
  sql`LIMIT ${Number.isFinite(page.limit) ? page.limit : Number.MAX_SAFE_INTEGER} OFFSET ${page.offset}`

// ---- totals and orders: computed once per filter and order, not once per page ----

const TOTALS_MAX = 500
/** Ids kept over all cached orders (4 bytes each). */
const ORDER_IDS_BUDGET = 1_000_000
/** Longer orders are paged in SQL every time. */
const ORDER_MAX_IDS = 60_000
/** Whole answers of unpaged lists: rows kept at most. */
const ANSWER_ROWS_MAX = 40_000

/** Valid while the clock is before `before` (exclusive) and not after `through` (inclusive). */
interface Bounds {
  before: string | null
  through: string | null
}
interface CachedAnswer extends Bounds {
  rows: CourseListRecord[]
}
interface Kept {
  /** catalogue_version.n when these were computed. */
  version: number
  totals: Map<string, Bounds & { n: number }>
  orders: Map<string, Bounds & { ids: Int32Array }>
  orderIds: number
  /** Whole rows show sales counts: kept while sales_n stays too. */
  salesVersion: number
  answers: Map<string, CachedAnswer>
  answerRows: number
}
const kept = new WeakMap<object, Kept>()

/** The caches of one database as of this request, and the query builder they are read with. */
export interface ListCache {
  store: Store
  kept: Kept
}

/**
 * Reads the catalogue's version row and answers the caches that are current for it (emptied when
 * another request, in this process or another, changed the catalogue since they were filled).
 */
export async function listCache(store: Store): Promise<ListCache> {
  const row = await sql<{ n: unknown; sales_n: unknown }>`SELECT n, sales_n FROM catalogue_version WHERE id = 1`.execute(store.db)
  const version = count(row.rows[0]?.n)
  const salesVersion = count(row.rows[0]?.sales_n)
  let k = kept.get(store.db)
  if (!k || k.version !== version)
    kept.set(
      store.db,
      (k = { version, totals: new Map(), orders: new Map(), orderIds: 0, salesVersion, answers: new Map(), answerRows: 0 })
    )
  if (k.salesVersion !== salesVersion) {
    k.salesVersion = salesVersion
    k.answers = new Map()
    k.answerRows = 0
  }
  return { store, kept: k }
}

/** A cache key: the statement's text and parameters. */
const keyOf = (q: Q, query: RawBuilder<unknown>) => {
  const c = query.compile(q)
  return c.sql + '\u0000' + JSON.stringify(c.parameters)
}

const current = (hit: Bounds, now: string | null) => {
  const clock = now ?? ''
  return (hit.before === null || clock < hit.before) && (hit.through === null || clock <= hit.through)
}

/** Moves a hit to the end of its map (most recently used last). */
function touch<T>(map: Map<string, T>, key: string, value: T): T {
  map.delete(key)
  map.set(key, value)
  return value
}

/** The time texts at which a sale-period filter of `now` starts to answer differently. */
async function salePeriodBounds(q: Q, now: string | null): Promise<Bounds> {
  if (!now) return { before: null, through: null }
  const r = await sql<{ before: string | null; through: string | null }>`
    SELECT (SELECT MIN(sale_start) FROM course WHERE sale_start > ${now}) AS before,
           (SELECT MIN(sale_end) FROM course WHERE sale_end >= ${now}) AS through`.execute(q)
  return { before: r.rows[0]?.before ?? null, through: r.rows[0]?.through ?? null }
}

/** The number of rows `FROM … WHERE …` passes, kept while the catalogue stays. */
export async function cachedTotal(c: ListCache, from: RawBuilder<unknown>, where: Where): Promise<number> {
  const q = c.store.db
  const key = keyOf(q, sql`SELECT COUNT(*) ${from} ${where.sql(true)}`)
  const hit = c.kept.totals.get(key)
  if (hit && current(hit, where.now)) return touch(c.kept.totals, key, hit).n
  const r = await sql<{ n: unknown }>`SELECT COUNT(*) AS n ${from} ${where.sql()}`.execute(q)
  const n = count(r.rows[0]?.n)
  c.kept.totals.delete(key)
  if (c.kept.totals.size >= TOTALS_MAX) c.kept.totals.delete(c.kept.totals.keys().next().value as string)
  c.kept.totals.set(key, { n, ...(await salePeriodBounds(q, where.now)) })
  return n
}

/**
 * The whole ordered id list of a query, kept while the catalogue stays (and the clock inside the
 * sale bounds, for lists filtered by sale period); null when the list is too long to keep.
 */
async function cachedOrder(
  c: ListCache,
  select: RawBuilder<unknown>,
  where: Where,
  order: RawBuilder<unknown>
): Promise<Int32Array | null> {
  const q = c.store.db
  const key = keyOf(q, sql`${select} ${where.sql(true)} ${order}`)
  const hit = c.kept.orders.get(key)
  if (hit && current(hit, where.now)) return touch(c.kept.orders, key, hit).ids
  if (hit) {
    c.kept.orders.delete(key)
    c.kept.orderIds -= hit.ids.length
  }
  const r = await sql<{ id: number }>`${select} ${where.sql()} ${order} LIMIT ${ORDER_MAX_IDS + 1}`.execute(q)
  if (r.rows.length > ORDER_MAX_IDS) return null
  const ids = Int32Array.from(r.rows, (row) => Number(row.id))
  const bounds = await salePeriodBounds(q, where.now)
  while (c.kept.orderIds + ids.length > ORDER_IDS_BUDGET && c.kept.orders.size) {
    const [oldest, entry] = c.kept.orders.entries().next().value as [string, { ids: Int32Array }]
    c.kept.orders.delete(oldest)
    c.kept.orderIds -= entry.ids.length
  }
  c.kept.orders.set(key, { ids, ...bounds })
  c.kept.orderIds += ids.length
  return ids
}

/** Whole answers of unpaged lists, kept like orders and while no sale moves; callers never change the rows. */
export async function cachedAnswer(
  c: ListCache,
  keyQuery: RawBuilder<unknown>,
  now: string | null,
  compute: () => Promise<CourseListRecord[]>
): Promise<CourseListRecord[]> {
  const q = c.store.db
  const key = keyOf(q, keyQuery)
  const hit = c.kept.answers.get(key)
  if (hit && current(hit, now)) return touch(c.kept.answers, key, hit).rows
  if (hit) {
    c.kept.answers.delete(key)
    c.kept.answerRows -= hit.rows.length
  }
  const rows = await compute()
  if (rows.length > ANSWER_ROWS_MAX) return rows
  while (c.kept.answerRows + rows.length > ANSWER_ROWS_MAX && c.kept.answers.size) {
    const [oldest, entry] = c.kept.answers.entries().next().value as [string, CachedAnswer]
    c.kept.answers.delete(oldest)
    c.kept.answerRows -= entry.rows.length
  }
  c.kept.answers.set(key, { rows, ...(await salePeriodBounds(q, now)) })
  c.kept.answerRows += rows.length
  return rows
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
export async function orderedPage(
  c: ListCache,
  a: {
    idSql: RawBuilder<unknown>
    from: RawBuilder<unknown>
    where: Where
    terms: RawBuilder<unknown>[]
    page: Page
    live?: LiveOrder
  }
): Promise<{ ids: number[]; total: number }> {
  const select = sql`SELECT ${a.idSql} AS id ${a.from}`
  const order = orderBy(a.terms)
  const kept = a.live ? null : await cachedOrder(c, select, a.where, order)
  if (kept) return { ids: Array.from(kept.subarray(a.page.offset, a.page.offset + a.page.limit)), total: kept.length }
  const total = await cachedTotal(c, a.from, a.where)
  if (a.page.offset >= total) return { ids: [], total }
  let from = a.from
  if (c.store.kind === 'sqlite' && a.live?.index && Number.isFinite(a.page.limit)) {
    // rows read along the index before the page is complete, against the rows the filter passes
    const courses = await cachedTotal(c, sql`FROM course`, new Where())
    const walked = ((a.page.offset + a.page.limit) * courses) / total
    if (walked <= 4 * total) from = sql`FROM course c INDEXED BY ${sql.raw(a.live.index)}`
  }
  const r = await sql<{ id: number }>`SELECT ${a.idSql} AS id ${from} ${a.where.sql()} ${order} ${limitOffset(a.page)}`.execute(
    c.store.db
  )
  return { ids: r.rows.map((row) => Number(row.id)), total }
}
