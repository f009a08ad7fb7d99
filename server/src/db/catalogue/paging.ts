import { sql, type RawBuilder } from 'kysely'
import { count, listValues, type Q, type Store } from '../sql.js'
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
  /** Orders that read the sales counts, kept with their keys and followed sale by sale. */
  live: Map<string, LiveEntry>
  /** Budget units in use: one per kept id, one per kept key. */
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
  /** Courses sold since a count of sales changes, read once per request and count. */
  soldSince: Map<number, Promise<{ id: number; sales: number }[] | null>>
}

/** What a list request looks up before its query: the region and category paths of its filter. */
export interface Lookups {
  regionIds?: string[]
  cateIds?: string[]
}

/**
 * Reads the catalogue's version row and answers the caches that are current for it (emptied when
 * another request, in this process or another, changed the catalogue since they were filled),
 * with the paths of the regions and categories the filter names: one statement for all three.
 */
export async function listCache(
  store: Store,
  lookups: Lookups = {}
): Promise<ListCache & { regionPaths: string[]; catePaths: string[] }> {
  const parts = [sql`SELECT 'v' AS k, CAST(n AS TEXT) AS a, CAST(sales_n AS TEXT) AS b FROM catalogue_version WHERE id = 1`]
  if (lookups.regionIds?.length)
    parts.push(
      sql`SELECT 'r' AS k, path AS a, NULL AS b FROM region WHERE region_id IN ${listValues(store.kind, lookups.regionIds)}`
    )
  if (lookups.cateIds?.length)
    parts.push(
      sql`SELECT 'c' AS k, path AS a, NULL AS b FROM category WHERE category_id IN ${listValues(store.kind, lookups.cateIds)}`
    )
  const r = await sql<{ k: string; a: string; b: string | null }>`${sql.join(parts, sql` UNION ALL `)}`.execute(store.db)
  const row = r.rows.find((x) => x.k === 'v')
  const version = count(row?.a)
  const salesVersion = count(row?.b)
  let k = kept.get(store.db)
  if (!k || k.version !== version)
    kept.set(
      store.db,
      (k = {
        version,
        totals: new Map(),
        orders: new Map(),
        live: new Map(),
        orderIds: 0,
        salesVersion,
        answers: new Map(),
        answerRows: 0
      })
    )
  if (k.salesVersion !== salesVersion) {
    // kept orders follow the sales themselves; whole rows are made anew
    k.salesVersion = salesVersion
    k.answers = new Map()
    k.answerRows = 0
  }
  return {
    store,
    kept: k,
    soldSince: new Map(),
    regionPaths: r.rows.filter((x) => x.k === 'r').map((x) => x.a),
    catePaths: r.rows.filter((x) => x.k === 'c').map((x) => x.a)
  }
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
  makeRoom(c.kept, ids.length)
  c.kept.orders.set(key, { ids, ...bounds })
  c.kept.orderIds += ids.length
  return ids
}

/**
 * The first `need` ids of a list nearest first from one position (`key`: the list with the
 * position), kept while the catalogue stays: a user paging down a list measures each row once.
 * `compute` answers at least `need` ids, or null for a page it cannot answer so.
 */
export async function keptNearest(
  c: ListCache,
  key: RawBuilder<unknown>,
  where: Where,
  need: number,
  compute: () => Promise<number[] | null>
): Promise<number[] | null> {
  const q = c.store.db
  const k = 'nearest\u0000' + keyOf(q, key)
  const hit = c.kept.orders.get(k)
  if (hit && current(hit, where.now) && hit.ids.length >= need)
    return Array.from(touch(c.kept.orders, k, hit).ids.subarray(0, need))
  const ids = await compute()
  if (!ids) return null
  if (hit) {
    c.kept.orders.delete(k)
    c.kept.orderIds -= hit.ids.length
  }
  const bounds = await salePeriodBounds(q, where.now)
  makeRoom(c.kept, ids.length)
  c.kept.orders.set(k, { ids: Int32Array.from(ids), ...bounds })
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

/** Drops the least recently used orders until `units` more fit the budget. */
function makeRoom(k: Kept, units: number): void {
  while (k.orderIds + units > ORDER_IDS_BUDGET && (k.orders.size || k.live.size)) {
    const from = k.live.size > k.orders.size ? k.live : k.orders
    const [oldest, entry] = from.entries().next().value as [string, { ids: Int32Array; keys?: Float64Array[] }]
    from.delete(oldest)
    k.orderIds -= entry.ids.length * (1 + (entry.keys?.length ?? 0))
  }
}

// ---- orders by sales: kept, and followed sale by sale ----

/** A term of an order over plain columns: `c.sales_count DESC`, say. */
export interface Term {
  column: string
  dir: SortDir
}

/** An order kept with its keys (one array per term, the id last) as of `seq` sales changes. */
interface LiveEntry extends Bounds {
  ids: Int32Array
  keys: Float64Array[]
  seq: number
}

/** More courses sold than this since a kept order was made: it is made anew. */
const SOLD_MAX = 1000

/** The courses whose sales changed after `seq` changes, with their counts now; null when too many. */
function soldSince(c: ListCache, seq: number): Promise<{ id: number; sales: number }[] | null> {
  let found = c.soldSince.get(seq)
  if (!found) {
    found = sql<{ id: number; sales: number }>`
      SELECT course_id AS id, sales_count AS sales FROM course WHERE sales_seq > ${seq} LIMIT ${SOLD_MAX + 1}`
      .execute(c.store.db)
      .then((r) => (r.rows.length > SOLD_MAX ? null : r.rows.map((row) => ({ id: Number(row.id), sales: Number(row.sales) }))))
    c.soldSince.set(seq, found)
  }
  return found
}

/** Re-places the course at `at` with a new sales count (the term `salesAt` of the keys). */
function replace(e: LiveEntry, terms: Term[], salesAt: number, at: number, sales: number): void {
  const n = e.ids.length
  const id = e.ids[at]
  const vec = e.keys.map((k) => k[at])
  vec[salesAt] = sales
  // where the course goes among the others (as if it were not there)
  const before = (i: number) => {
    for (let t = 0; t < terms.length; t++) {
      const diff = (e.keys[t][i] - vec[t]) * (terms[t].dir === 'ASC' ? 1 : -1)
      if (diff) return diff < 0
    }
    return e.ids[i] < id
  }
  let lo = 0
  let hi = n - 1
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (before(mid < at ? mid : mid + 1)) lo = mid + 1
    else hi = mid
  }
  const to = lo
  const arrays: (Int32Array | Float64Array)[] = [e.ids, ...e.keys]
  for (const arr of arrays) {
    const v = arr[at]
    if (to < at) arr.copyWithin(to + 1, to, at)
    else if (to > at) arr.copyWithin(at, at + 1, to + 1)
    arr[to] = v
  }
  for (let t = 0; t < terms.length; t++) e.keys[t][to] = vec[t]
}

/**
 * The whole order of a list by terms that read the sales counts, and its length: kept while the
 * catalogue stays and followed sale by sale (the courses sold since it was made move to their new
 * places); null when the list is too long to keep.
 */
async function liveOrder(c: ListCache, from: RawBuilder<unknown>, where: Where, terms: Term[]): Promise<LiveEntry | null> {
  const q = c.store.db
  const order = orderBy([...terms.map((t) => sql`${sql.raw(t.column)} ${sql.raw(t.dir)}`), sql`c.course_id ASC`])
  const keyed = sql.join(terms.map((t, i) => sql`${sql.raw(t.column)} AS ${sql.ref('k' + i)}`))
  const select = sql`SELECT c.course_id AS id, ${keyed} ${from}`
  const key = keyOf(q, sql`${select} ${where.sql(true)} ${order}`)
  const salesAt = terms.findIndex((t) => t.column === 'c.sales_count')
  const seq = c.kept.salesVersion
  const hit = c.kept.live.get(key)
  if (hit && current(hit, where.now)) {
    if (hit.seq >= seq) return touch(c.kept.live, key, hit)
    const from = hit.seq
    const sold = await soldSince(c, from)
    if (sold) {
      for (const { id, sales } of sold) {
        const at = hit.ids.indexOf(id)
        if (at >= 0 && hit.keys[salesAt][at] !== sales) replace(hit, terms, salesAt, at, sales)
      }
      // another request may have moved it on meanwhile, with counts newer than these: what was
      // sold after the older of the two is read again next time
      hit.seq = hit.seq === from ? seq : Math.min(hit.seq, seq)
      return touch(c.kept.live, key, hit)
    }
  }
  if (hit) {
    c.kept.live.delete(key)
    c.kept.orderIds -= hit.ids.length * (1 + hit.keys.length)
  }
  const r = await sql<Record<string, unknown>>`${select} ${where.sql()} ${order} LIMIT ${ORDER_MAX_IDS + 1}`.execute(q)
  if (r.rows.length > ORDER_MAX_IDS) return null
  const entry: LiveEntry = {
    ids: Int32Array.from(r.rows, (row) => Number(row.id)),
    keys: terms.map((_, i) => Float64Array.from(r.rows, (row) => Number(row['k' + i]))),
    seq,
    ...(await salePeriodBounds(q, where.now))
  }
  makeRoom(c.kept, entry.ids.length * (1 + terms.length))
  c.kept.live.set(key, entry)
  c.kept.orderIds += entry.ids.length * (1 + terms.length)
  return entry
}

/**
 * One page of ids in a given order, and the total: a slice of the kept order when it can be kept,
 * else the page and the count in SQL. An order by plain course columns that reads the sales counts
 * (`live`, the id last) is kept with its keys and follows each sale; other orders are kept until
 * the catalogue changes.
 */
export async function orderedPage(
  c: ListCache,
  a: {
    idSql: RawBuilder<unknown>
    from: RawBuilder<unknown>
    where: Where
    terms: RawBuilder<unknown>[]
    page: Page
    live?: Term[]
  }
): Promise<{ ids: number[]; total: number }> {
  const slice = (ids: Int32Array) => ({
    ids: Array.from(ids.subarray(a.page.offset, a.page.offset + a.page.limit)),
    total: ids.length
  })
  if (a.live) {
    const kept = await liveOrder(c, a.from, a.where, a.live)
    if (kept) return slice(kept.ids)
  } else {
    const kept = await cachedOrder(c, sql`SELECT ${a.idSql} AS id ${a.from}`, a.where, orderBy(a.terms))
    if (kept) return slice(kept)
  }
  const total = await cachedTotal(c, a.from, a.where)
  if (a.page.offset >= total) return { ids: [], total }
  const r = await sql<{
    id: number
  }>`SELECT ${a.idSql} AS id ${a.from} ${a.where.sql()} ${orderBy(a.terms)} ${limitOffset(a.page)}`.execute(c.store.db)
  return { ids: r.rows.map((row) => Number(row.id)), total }
}
