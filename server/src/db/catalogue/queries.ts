import type { Database, Statement } from 'better-sqlite3'
import type { CourseInfo, RegionCount, SchoolInfo, TeacherInfo } from '../../../../src/types/index.js'
import { localDateTime } from '../../services/time.js'
import { yuan } from '../../services/money.js'

/** Yuan of a fen column that may be empty. */
const yuanOf = (fen: number | null | undefined) => (fen === null || fen === undefined ? undefined : yuan(fen))

/**
 * Reading the catalogue. Every filter runs in SQL with bound parameters; region and category
 * filters become index ranges over the `loc_key` column and the category `path`.
 */

export interface Position {
  lon: number
  lat: number
}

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
const sqlLimit = (page: Page) => (Number.isFinite(page.limit) ? page.limit : -1)

// ---- set-up ----

const EARTH_RADIUS_M = 6371008.8
const registered = new WeakSet<Database>()

/** Great-circle distance in metres between two points given in degrees. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Registers the SQL function geo_distance(lat1, lon1, lat2, lon2) → whole metres (NULL without a point). */
export function ensureCatalogueFunctions(db: Database): void {
  if (registered.has(db)) return
  db.function('geo_distance', { deterministic: true }, (lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown) => {
    const v = [lat1, lon1, lat2, lon2].map((x) => (typeof x === 'number' ? x : typeof x === 'bigint' ? Number(x) : NaN))
    return v.every(Number.isFinite) ? Math.round(haversineMetres(v[0], v[1], v[2], v[3])) : null
  })
  registered.add(db)
}

/** Prepared statements by SQL text. Texts never depend on input sizes, so the set is small; the cap keeps it so. */
const STATEMENT_CACHE_MAX = 256
const statements = new WeakMap<Database, Map<string, Statement>>()
function stmt(db: Database, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let s = cache.get(sql)
  if (s) {
    // most recently used last
    cache.delete(sql)
  } else {
    s = db.prepare(sql)
    if (cache.size >= STATEMENT_CACHE_MAX) cache.delete(cache.keys().next().value as string)
  }
  cache.set(sql, s)
  return s
}

/** Number of prepared statements kept for a database (tests watch it stay bounded). */
export function cachedStatementCount(db: Database): number {
  return statements.get(db)?.size ?? 0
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
function cachedTotal(db: Database, sql: string, params: unknown[], keyParams = params, now: string | null = null): number {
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
function cachedRows(db: Database, sql: string, params: unknown[], keyParams: unknown[], now: string | null): Candidates | null {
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

function cachedAnswer(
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
interface LiveOrder {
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
function orderedPage(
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

// ---- ranges ----

/** The upper bound of the range of texts that start with `prefix`. */
export function nextPrefix(prefix: string): string {
  if (!prefix) return '\uffff'
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)
}

type Range = [string, string]

/** [lower, upper) of the texts that start with a node's `path`; null for a root (no restriction). */
function rangeOf(path: string): Range | null {
  if (!path) return null
  const p = path.endsWith('/') ? path : path + '/'
  return [p, nextPrefix(p)]
}

/** The paths of the known ids among `ids` (one lookup, whatever the number of ids). */
function pathsOf(db: Database, table: 'region' | 'category', ids: string[]): string[] {
  const sql =
    table === 'region'
      ? 'SELECT path FROM region WHERE region_id IN (SELECT value FROM json_each(?))'
      : 'SELECT path FROM category WHERE category_id IN (SELECT value FROM json_each(?))'
  return stmt(db, sql).pluck().all(JSON.stringify(ids)) as string[]
}

/** Conditions joined by AND; `never` marks a filter no row can pass (an unknown region, say). */
class Where {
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

/**
 * Rows whose `column` (a loc_key) lies below any of the regions. The regions' ranges are merged
 * (a district inside a chosen city adds nothing) and bound as one JSON list; a single range,
 * the usual case, is a plain index range.
 */
function addRegions(db: Database, where: Where, column: string, regionIds: string[] | undefined): void {
  if (!regionIds?.length) return
  const paths = pathsOf(db, 'region', regionIds)
  if (!paths.length) {
    where.never = true
    return
  }
  const ranges: Range[] = []
  for (const path of paths) {
    const r = rangeOf(path)
    if (!r) return // the root: every row
    ranges.push(r)
  }
  ranges.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  const merged: Range[] = []
  for (const r of ranges) {
    const last = merged[merged.length - 1]
    if (last && r[0] < last[1]) {
      if (r[1] > last[1]) last[1] = r[1]
    } else merged.push([r[0], r[1]])
  }
  if (merged.length === 1) where.add(`${column} >= ? AND ${column} < ?`, merged[0][0], merged[0][1])
  else
    where.add(
      `EXISTS (SELECT 1 FROM json_each(?) j WHERE ${column} >= j.value ->> 0 AND ${column} < j.value ->> 1)`,
      JSON.stringify(merged)
    )
}

/**
 * The categories (the chosen levels of one branch) that must all hold the row's course category:
 * their ranges nest, so together they are the deepest one; branches that do not nest hold nothing.
 * Answers the one range, null for no restriction, or marks `never`.
 */
function categoryRange(db: Database, where: Where, cateIds: string[] | undefined): Range | null {
  if (!cateIds?.length) return null
  const unique = [...new Set(cateIds)]
  const paths = pathsOf(db, 'category', unique)
  if (paths.length < unique.length) {
    where.never = true
    return null
  }
  let range: Range | null = null
  for (const path of paths) {
    const r = rangeOf(path)
    if (!r) continue
    if (!range || (r[0] >= range[0] && r[0] < range[1])) range = r
    else if (!(range[0] >= r[0] && range[0] < r[1])) {
      where.never = true
      return null
    }
  }
  return range
}

/** `list` (comma-separated) holds `value`. */
const listHas = (column: string) => `instr(',' || ${column} || ',', ',' || ? || ',') > 0`

/** A LIKE pattern that finds `text` literally, anywhere, with "\" as the escape character. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const distanceExpr = (alias: string) => `geo_distance(${alias}.latitude, ${alias}.longitude, ?, ?)`

function orderBy(terms: string[]): string {
  return `ORDER BY ${terms.join(', ')}`
}

// ---- nearest first ----

const METRES_PER_DEGREE = 111320
/** Radii tried in turn for a nearest-first page; beyond the last one every row is measured. */
const SEARCH_RADII_M = [1000, 3000, 10000, 30000, 100000, 300000]

/** The rows a filter passes with their positions: first those with one, by latitude, then the others by id. */
interface Candidates {
  /** How many rows have a position. */
  positioned: number
  ids: Int32Array
  lat: Float64Array
  lon: Float64Array
}

/**
 * One page of ids ordered nearest first (ties by id; rows without a position last), and the total.
 * The rows the filter passes are kept with their positions (until the data change); each request
 * measures exactly only those inside a bounding box of a radius, growing until the page fills:
 * every row outside the circle is farther than every row inside it, so a full page inside is the
 * right page.
 */
function nearestPage(
  db: Database,
  a: {
    alias: string
    idColumn: string
    from: string
    where: Where
    pos: Position
    page: Page
    keyParams?: unknown[]
    now?: string | null
  }
): { ids: number[]; total: number } {
  const { alias, pos, page } = a
  const sql = `SELECT ${alias}.${a.idColumn} AS id, ${alias}.latitude AS lat, ${alias}.longitude AS lon ${a.from} ${a.where}
               ORDER BY ${alias}.latitude IS NULL OR ${alias}.longitude IS NULL, CASE WHEN ${alias}.longitude IS NULL THEN NULL ELSE ${alias}.latitude END, ${alias}.${a.idColumn}`
  const c = cachedRows(db, sql, a.where.params, a.keyParams ?? a.where.params, a.now ?? null)
  if (!c) {
    // too many rows to keep: measure in SQL
    const dist = distanceExpr(alias)
    const ids = stmt(
      db,
      `SELECT id FROM (SELECT ${alias}.${a.idColumn} AS id, ${dist} AS d ${a.from} ${a.where}) ORDER BY d IS NULL, d ASC, id ASC LIMIT ? OFFSET ?`
    )
      .pluck()
      .all(pos.lat, pos.lon, ...a.where.params, sqlLimit(page), page.offset) as number[]
    return { ids, total: cachedTotal(db, `SELECT COUNT(*) ${a.from} ${a.where}`, a.where.params, a.keyParams, a.now ?? null) }
  }
  const n = c.ids.length
  const need = page.offset + page.limit
  const cosLat = Math.max(0.01, Math.cos((pos.lat * Math.PI) / 180))
  // a row's place as one number: whole metres, then id (ids below 2^26 keep it exact)
  const SHIFT = 2 ** 26
  let keys = new Float64Array(0)
  let picked = 0
  for (const radius of [...SEARCH_RADII_M, Infinity]) {
    const dLat = radius / METRES_PER_DEGREE
    const dLon = radius / (METRES_PER_DEGREE * cosLat)
    // rows with a position are kept by latitude: the box's band is a slice of them
    const from = lowerBound(c.lat, c.positioned, pos.lat - dLat)
    const to = lowerBound(c.lat, c.positioned, pos.lat + dLat, true)
    if (keys.length < to - from) keys = new Float64Array(to - from)
    picked = 0
    for (let i = from; i < to; i++) {
      const lon = c.lon[i]
      if (!(Math.abs(lon - pos.lon) <= dLon)) continue
      const d = Math.round(haversineMetres(c.lat[i], lon, pos.lat, pos.lon))
      if (d <= radius) keys[picked++] = d * SHIFT + c.ids[i]
    }
    if (picked >= need) break
  }
  const sorted = keys.subarray(0, picked).sort()
  const ids: number[] = []
  for (let i = page.offset; i < Math.min(need, picked); i++) ids.push(sorted[i] % SHIFT)
  // past every row with a position come those without one, by id
  for (let i = c.positioned + Math.max(0, page.offset - picked); ids.length < page.limit && i < n; i++) ids.push(c.ids[i])
  return { ids, total: n }
}

/** The first index in [0, end) whose value is ≥ `value` (> `value` when `after`); `values` ascend. */
function lowerBound(values: Float64Array, end: number, value: number, after = false): number {
  let lo = 0
  let hi = end
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (values[mid] < value || (after && values[mid] === value)) lo = mid + 1
    else hi = mid
  }
  return lo
}

// ---- records ----

const present = <T>(v: T | null | undefined): T | undefined => (v === null ? undefined : v)

export interface SchoolListRecord extends SchoolInfo {
  schoolId: number
  schoolName: string
  mainPic: string
  protection: string
  countComment: number
  countDiary: number
  minCurrPrice: number
  teachMode: 0 | 1
  location: string
  longitude: number | undefined
  latitude: number | undefined
  distance?: number
  scoreJson?: string
}

interface SchoolRow {
  school_id: number
  school_name: string
  main_pic: string
  protection: string
  count_comment: number
  count_diary: number
  teach_mode: 0 | 1
  location: string
  longitude: number | null
  latitude: number | null
  score_json: string | null
  score: number
  address: string
  contect_tel: string
  school_desc: string
  carousel_pic: string
  unique_tag: string
  join_sale: string
  pop_id: string | null
  pop_position: number | null
  count_trade: number
  count_focus: number
  count_share: number
  count_consult: number
  share_content: string
  contract_content: string
  min_curr_price_fen: number | null
  distance?: number | null
}

function schoolListRecord(r: SchoolRow): SchoolListRecord {
  return {
    schoolId: r.school_id,
    schoolName: r.school_name,
    mainPic: r.main_pic,
    protection: r.protection,
    countComment: r.count_comment,
    countDiary: r.count_diary,
    minCurrPrice: yuan(r.min_curr_price_fen ?? 0),
    teachMode: r.teach_mode,
    location: r.location,
    longitude: present(r.longitude),
    latitude: present(r.latitude),
    distance: present(r.distance),
    scoreJson: present(r.score_json)
  }
}

export interface SchoolQuery {
  regionIds?: string[]
  cateIds?: string[]
  teachMode?: number
  protection?: string
  name?: string
  popId?: string
  status?: string
  cooperate?: string
  position?: Position | null
  order?: Order | null
  page: Page
}

/** Institutions with a course in the category range (the courses' category index finds them). */
const SCHOOL_IN_CATE = `EXISTS (SELECT 1 FROM course c WHERE c.school_id = s.school_id AND c.cate_key >= ? AND c.cate_key < ?)`

export function querySchools(db: Database, q: SchoolQuery): { rows: SchoolListRecord[]; total: number } {
  ensureCatalogueFunctions(db)
  const where = new Where()
  addRegions(db, where, 's.loc_key', q.regionIds)
  const cate = categoryRange(db, where, q.cateIds)
  if (cate) where.add(SCHOOL_IN_CATE, ...cate)
  if (q.teachMode !== undefined) where.add('s.teach_mode = ?', q.teachMode)
  if (q.protection) where.add(listHas('s.protection'), q.protection)
  if (q.name) where.add(`s.school_name LIKE ? ESCAPE '\\'`, containsPattern(q.name))
  if (q.popId) where.add('s.pop_id = ?', q.popId)
  if (q.status) where.add('s.status = ?', q.status)
  if (q.cooperate) where.add('s.cooperate = ?', q.cooperate)
  if (where.never) return { rows: [], total: 0 }

  const pos = q.position
  const from = 'FROM school s'
  const o = q.order
  const nearest = pos && ((o?.prop === 'distance' && o.dir === 'ASC') || (!o && !q.popId))
  let ids: number[]
  let total: number
  if (nearest && pos) {
    ;({ ids, total } = nearestPage(db, { alias: 's', idColumn: 'school_id', from, where, pos, page: q.page }))
  } else {
    const terms: string[] = []
    const termParams: unknown[] = []
    if (o?.prop === 'distance' && pos) {
      terms.push(`${distanceExpr('s')} ${o.dir}`)
      termParams.push(pos.lat, pos.lon)
    } else if (o?.prop === 'score') terms.push(`s.score ${o.dir}`, `s.count_comment ${o.dir}`)
    else if (o?.prop === 'salesCount') terms.push(`s.count_trade ${o.dir}`)
    else if (o?.prop === 'weight') terms.push(`s.weight ${o.dir}`)
    else if (q.popId) terms.push('s.pop_position ASC')
    else terms.push('s.weight ASC')
    terms.push('s.school_id ASC')
    ;({ ids, total } = orderedPage(db, { idSql: 's.school_id', from, where, terms, termParams, page: q.page }))
  }
  const rows = schoolsByIds(db, ids, pos)
  return { rows: rows.map(schoolListRecord), total }
}

/** The columns of a list row (reading whole rows costs several times more). */
const SCHOOL_LIST_COLUMNS = [
  'school_id',
  'school_name',
  'main_pic',
  'protection',
  'count_comment',
  'count_diary',
  'min_curr_price_fen',
  'teach_mode',
  'location',
  'longitude',
  'latitude',
  'score_json'
]
  .map((c) => 's.' + c)
  .join(', ')

/** List rows of the institutions, in the order of `ids`, with `distance` from a position. */
function schoolsByIds(db: Database, ids: number[], pos: Position | null | undefined): SchoolRow[] {
  if (!ids.length) return []
  return (
    pos
      ? stmt(
          db,
          `SELECT ${SCHOOL_LIST_COLUMNS}, ${distanceExpr('s')} AS distance FROM json_each(?) j CROSS JOIN school s ON s.school_id = j.value ORDER BY j.key`
        ).all(pos.lat, pos.lon, JSON.stringify(ids))
      : stmt(
          db,
          `SELECT ${SCHOOL_LIST_COLUMNS} FROM json_each(?) j CROSS JOIN school s ON s.school_id = j.value ORDER BY j.key`
        ).all(JSON.stringify(ids))
  ) as SchoolRow[]
}

/** Institutions per region: one entry for each given region that holds at least one. */
export function countSchoolsByRegion(
  db: Database,
  q: { regionIds: string[]; cateIds?: string[]; cooperate?: string; status?: string }
): RegionCount[] {
  if (!q.regionIds.length) return []
  const where = new Where()
    .add('r.region_id IN (SELECT value FROM json_each(?))', JSON.stringify(q.regionIds))
    .add(`r.path <> ''`)
  const cate = categoryRange(db, where, q.cateIds)
  if (cate) where.add(SCHOOL_IN_CATE, ...cate)
  if (q.cooperate) where.add('s.cooperate = ?', q.cooperate)
  where.add('s.status = ?', q.status || '1')
  if (where.never) return []
  // a region's range ends where its path with the last character raised begins
  const rows = stmt(
    db,
    `SELECT r.path AS path, COUNT(s.school_id) AS n
     FROM region r
     JOIN school s ON s.loc_key >= r.path
                  AND s.loc_key < substr(r.path, 1, length(r.path) - 1) || char(unicode(substr(r.path, -1)) + 1)
     ${where}
     GROUP BY r.region_id
     ORDER BY r.level, r.sort, r.region_id`
  ).all(...where.params) as { path: string; n: number }[]
  return rows.map((r) => ({ location: r.path.replace(/\/+$/, ''), count: r.n }))
}

export interface TeacherRecord extends TeacherInfo {
  teacherId: number
  teacherName: string
  mainPic: string
  teachingAge: number
  expertise: string
  subjectCate: string
  schoolId: number
  uniqueTag: string
  teacherQualis: { quaId: number; mainPic: string; quaDesc: string }[]
  experiences: { expDesc: string }[]
  appointCount: number
}

interface TeacherRow {
  teacher_id: number
  teacher_name: string
  main_pic: string
  teaching_age: number
  expertise: string
  subject_cate: string
  school_id: number
  unique_tag: string
  appoint_count: number
}

function teacherRecords(db: Database, rows: TeacherRow[]): TeacherRecord[] {
  const qualis = stmt(
    db,
    'SELECT qua_id AS quaId, main_pic AS mainPic, qua_desc AS quaDesc FROM teacher_quali WHERE teacher_id = ? ORDER BY sort, qua_id'
  )
  const exps = stmt(db, 'SELECT exp_desc AS expDesc FROM teacher_experience WHERE teacher_id = ? ORDER BY sort, exp_id')
  return rows.map((t) => ({
    teacherId: t.teacher_id,
    teacherName: t.teacher_name,
    mainPic: t.main_pic,
    teachingAge: t.teaching_age,
    expertise: t.expertise,
    subjectCate: t.subject_cate,
    schoolId: t.school_id,
    uniqueTag: t.unique_tag,
    teacherQualis: qualis.all(t.teacher_id) as TeacherRecord['teacherQualis'],
    experiences: exps.all(t.teacher_id) as TeacherRecord['experiences'],
    appointCount: t.appoint_count
  }))
}

export interface TeacherQuery {
  /** Teachers of the institutions with these tags. */
  schoolTags?: string[]
  uniqueTags?: string[]
  starTeacher?: string
  holdPost?: string
  regionIds?: string[]
  schoolId?: number
  order?: Order | null
  page: Page
}

export function queryTeachers(db: Database, q: TeacherQuery): { rows: TeacherRecord[]; total: number } {
  const where = new Where()
  addRegions(db, where, 's.loc_key', q.regionIds)
  if (q.schoolTags) {
    if (!q.schoolTags.length) where.never = true
    else where.add('s.unique_tag IN (SELECT value FROM json_each(?))', JSON.stringify(q.schoolTags))
  }
  if (q.uniqueTags) {
    if (!q.uniqueTags.length) where.never = true
    else where.add('t.unique_tag IN (SELECT value FROM json_each(?))', JSON.stringify(q.uniqueTags))
  }
  if (q.schoolId !== undefined) where.add('t.school_id = ?', q.schoolId)
  if (q.starTeacher) where.add('t.star_teacher = ?', q.starTeacher)
  if (q.holdPost) where.add('t.hold_post = ?', q.holdPost)
  if (where.never) return { rows: [], total: 0 }
  // teachers have one order: their weight (ascending unless asked otherwise)
  const terms = [`t.weight ${q.order?.prop === 'weight' ? q.order.dir : 'ASC'}`, 't.teacher_id ASC']
  const from = `FROM teacher t JOIN school s ON s.school_id = t.school_id ${where}`
  const rows = stmt(db, `SELECT t.* ${from} ${orderBy(terms)} LIMIT ? OFFSET ?`).all(
    ...where.params,
    sqlLimit(q.page),
    q.page.offset
  ) as TeacherRow[]
  const total = cachedTotal(db, `SELECT COUNT(*) ${from}`, where.params)
  return { rows: teacherRecords(db, rows), total }
}

export function findTeacher(db: Database, teacherId: number): TeacherRecord | undefined {
  const row = stmt(db, 'SELECT * FROM teacher WHERE teacher_id = ?').get(teacherId) as TeacherRow | undefined
  return row ? teacherRecords(db, [row])[0] : undefined
}

export type SchoolRecord = SchoolListRecord & {
  score: number
  address: string
  contectTel: string
  schoolDesc: string
  carouselPic: string
  schoolQualis: { sqId: number; quaType: string; quaName: string; mainPic: string }[]
  teacherList: TeacherRecord[]
  bizTagVOs: { tagId: string; label: string; countTag: number }[]
  uniqueTag: string
  joinSale: string
  popId?: string
  popName?: string
  popPosition?: number
  popTotal?: number
  countTrade: number
  countFocus: number
  countShare: number
  countConsult: number
  shareContent: string
  contractContent: string
}

/** One institution with every field; `distance` from `position` when one is given. */
export function findSchool(db: Database, schoolId: number, position?: Position | null): SchoolRecord | undefined {
  ensureCatalogueFunctions(db)
  const row = (
    position
      ? stmt(db, `SELECT s.*, ${distanceExpr('s')} AS distance FROM school s WHERE s.school_id = ?`).get(
          position.lat,
          position.lon,
          schoolId
        )
      : stmt(db, `SELECT s.* FROM school s WHERE s.school_id = ?`).get(schoolId)
  ) as SchoolRow | undefined
  if (!row) return undefined
  const pop = row.pop_id
    ? (stmt(
        db,
        `SELECT p.pop_name AS popName, (SELECT COUNT(*) FROM school x WHERE x.pop_id = p.pop_id) AS popTotal FROM popular_list p WHERE p.pop_id = ?`
      ).get(row.pop_id) as { popName: string; popTotal: number } | undefined)
    : undefined
  const stars = stmt(
    db,
    `SELECT * FROM teacher WHERE school_id = ? AND star_teacher = '0' AND hold_post = '0' ORDER BY weight, teacher_id`
  ).all(schoolId) as TeacherRow[]
  return {
    ...schoolListRecord(row),
    score: row.score,
    address: row.address,
    contectTel: row.contect_tel,
    schoolDesc: row.school_desc,
    carouselPic: row.carousel_pic,
    schoolQualis: stmt(
      db,
      'SELECT sq_id AS sqId, qua_type AS quaType, qua_name AS quaName, main_pic AS mainPic FROM school_quali WHERE school_id = ? ORDER BY sort, sq_id'
    ).all(schoolId) as SchoolRecord['schoolQualis'],
    teacherList: teacherRecords(db, stars),
    bizTagVOs: stmt(
      db,
      `SELECT t.tag_id AS tagId, b.label AS label, COUNT(*) AS countTag
       FROM course c JOIN course_tag t ON t.course_id = c.course_id JOIN biz_tag b ON b.tag_id = t.tag_id
       WHERE c.school_id = ? AND c.status = '0'
       GROUP BY t.tag_id ORDER BY b.sort, t.tag_id`
    ).all(schoolId) as SchoolRecord['bizTagVOs'],
    uniqueTag: row.unique_tag,
    joinSale: row.join_sale,
    popId: present(row.pop_id),
    popName: pop?.popName,
    popPosition: present(row.pop_position),
    popTotal: pop?.popTotal,
    countTrade: row.count_trade,
    countFocus: row.count_focus,
    countShare: row.count_share,
    countConsult: row.count_consult,
    shareContent: row.share_content,
    contractContent: row.contract_content
  }
}

export interface CourseListRecord extends CourseInfo {
  courseId: number
  schoolId: number
  courseName: string
  mainPic: string
  currPrice: number
  originalPrice: number
  groupPrice?: number
  salesCount: number
  courseTag: string
  protection: string
  teachMode: 0 | 1
  location: string
  longitude: number | undefined
  latitude: number | undefined
  evaluation?: string
  status: string
  /** Metres from the position sent (course lists ordered by distance). */
  distance?: number
}

interface CourseRow {
  course_id: number
  school_id: number
  course_name: string
  main_pic: string
  curr_price_fen: number
  original_price_fen: number
  sales_count: number
  course_tag: string
  protection: string
  teach_mode: 0 | 1
  location: string
  longitude: number | null
  latitude: number | null
  evaluation: string | null
  status: string
  join_group: string
  group_price_fen: number | null
  group_num: number | null
  join_sale: string
  join_bargain: string
  address: string
  contect_tel: string | null
  course_cate: string
  course_desc: string
  desc_pic: string
  service_support: string
  stage_nums: string
  levels_json: string
  share_content: string
  distance?: number | null
}

function courseListRecord(r: CourseRow): CourseListRecord {
  return {
    courseId: r.course_id,
    schoolId: r.school_id,
    courseName: r.course_name,
    mainPic: r.main_pic,
    currPrice: yuan(r.curr_price_fen),
    originalPrice: yuan(r.original_price_fen),
    groupPrice: r.join_group === '0' ? yuanOf(r.group_price_fen) : undefined,
    salesCount: r.sales_count,
    courseTag: r.course_tag,
    protection: r.protection,
    teachMode: r.teach_mode,
    location: r.location,
    longitude: present(r.longitude),
    latitude: present(r.latitude),
    evaluation: present(r.evaluation),
    status: r.status,
    distance: present(r.distance)
  }
}

export interface CourseQuery {
  schoolIds?: number[]
  courseTag?: string
  teacherTags?: string[]
  status?: string
  /** Only courses whose sale period covers the present moment. */
  inSalePeriod?: boolean
  regionIds?: string[]
  cateIds?: string[]
  teachMode?: number
  protection?: string
  recommendId?: number
  /** Only courses of the recommendations of this tile type. */
  recommendType?: string
  joinGroup?: string
  joinBargain?: string
  /** Courses of featured institutions first. */
  topSchoolsFirst?: boolean
  position?: Position | null
  order?: Order | null
  page: Page
}

export function queryCourses(db: Database, q: CourseQuery): { rows: CourseListRecord[]; total: number } {
  ensureCatalogueFunctions(db)
  const where = new Where()
  if (q.schoolIds) {
    if (!q.schoolIds.length) where.never = true
    else where.add('c.school_id IN (SELECT value FROM json_each(?))', JSON.stringify(q.schoolIds))
  }
  if (q.courseTag) where.add('c.course_id IN (SELECT course_id FROM course_tag WHERE tag_id = ?)', q.courseTag)
  if (q.teacherTags) {
    if (!q.teacherTags.length) where.never = true
    else
      where.add(
        'c.course_id IN (SELECT ct.course_id FROM course_teacher ct JOIN teacher t ON t.teacher_id = ct.teacher_id WHERE t.unique_tag IN (SELECT value FROM json_each(?)))',
        JSON.stringify(q.teacherTags)
      )
  }
  // the institution's state as a lookup per course, not a join: a page along an order index reads
  // only the courses before it
  if (q.status)
    where.add('c.status = ?', q.status).add(`EXISTS (SELECT 1 FROM school s WHERE s.school_id = c.school_id AND s.status = '1')`)
  // the clock's positions among the parameters: cached answers are kept by the other ones
  const clockAt: number[] = []
  let now: string | null = null
  if (q.inSalePeriod) {
    now = localDateTime()
    clockAt.push(where.params.length, where.params.length + 1)
    where.add('(c.sale_start IS NULL OR c.sale_start <= ?) AND (c.sale_end IS NULL OR c.sale_end >= ?)', now, now)
  }
  addRegions(db, where, 'c.loc_key', q.regionIds)
  const cate = categoryRange(db, where, q.cateIds)
  if (cate) where.add('c.cate_key >= ? AND c.cate_key < ?', ...cate)
  if (q.teachMode !== undefined) where.add('c.teach_mode = ?', q.teachMode)
  if (q.protection) where.add(listHas('c.protection'), q.protection)
  if (q.recommendId !== undefined)
    where.add('c.course_id IN (SELECT course_id FROM recommend_course WHERE recommend_id = ?)', q.recommendId)
  if (q.recommendType)
    where.add(
      'c.course_id IN (SELECT rc.course_id FROM recommend_course rc JOIN index_recommend ir ON ir.recommend_id = rc.recommend_id WHERE ir.recommend_type = ?)',
      q.recommendType
    )
  if (q.joinGroup) where.add('c.join_group = ?', q.joinGroup)
  if (q.joinBargain) where.add('c.join_bargain = ?', q.joinBargain)
  if (where.never) return { rows: [], total: 0 }

  const pos = q.position
  // the institution is read only where a condition or the order needs it
  const needsSchool = !q.order && Boolean(q.topSchoolsFirst)
  // the course drives the join: its filters are the narrow ones
  const from = needsSchool ? 'FROM course c CROSS JOIN school s ON s.school_id = c.school_id' : 'FROM course c'
  const o = q.order
  // a position sent without an order asks for the nearest first
  const nearest = pos && ((o?.prop === 'distance' && o.dir === 'ASC') || (!o && !q.topSchoolsFirst))
  const keyParams = clockAt.length ? where.params.map((p, i) => (clockAt.includes(i) ? null : p)) : where.params
  let ids: number[]
  let total: number
  if (nearest && pos) {
    ;({ ids, total } = nearestPage(db, { alias: 'c', idColumn: 'course_id', from, where, pos, page: q.page, keyParams, now }))
  } else {
    const terms: string[] = []
    const termParams: unknown[] = []
    if (o?.prop === 'distance' && pos) {
      terms.push(`${distanceExpr('c')} ${o.dir}`)
      termParams.push(pos.lat, pos.lon)
    } else if (o?.prop === 'score') terms.push(`c.score ${o.dir}`, `c.sales_count ${o.dir}`)
    else if (o?.prop === 'salesCount') terms.push(`c.sales_count ${o.dir}`)
    else if (o?.prop === 'weight') terms.push(`c.weight ${o.dir}`)
    else {
      if (q.topSchoolsFirst) terms.push('s.set_top DESC')
      if (pos) {
        terms.push(`${distanceExpr('c')} ASC`)
        termParams.push(pos.lat, pos.lon)
      } else if (q.recommendId !== undefined) {
        terms.push('(SELECT position FROM recommend_course WHERE recommend_id = ? AND course_id = c.course_id) ASC')
        termParams.push(q.recommendId)
      } else terms.push('c.weight ASC', 'c.sales_count DESC')
    }
    terms.push('c.course_id ASC')
    const live: LiveOrder | undefined = terms.some((t) => t.startsWith('c.sales_count'))
      ? { index: ORDER_INDEXES[terms.join(', ')] ?? null }
      : undefined
    if (!Number.isFinite(q.page.limit)) {
      // every row (the group-buy list): the finished rows are kept like an order, distances added per request
      const sql = `SELECT ${COURSE_LIST_COLUMNS} ${from} ${where} ${orderBy(terms)}`
      const params = [...where.params, ...termParams]
      const all = cachedAnswer(
        db,
        sql,
        params,
        clockAt.length ? params.map((p, i) => (clockAt.includes(i) ? null : p)) : params,
        now,
        () => (stmt(db, sql).all(...params) as CourseRow[]).map(courseListRecord)
      )
      const rows = all.slice(q.page.offset)
      if (!pos) return { rows, total: all.length }
      return {
        rows: rows.map((r) => ({
          ...r,
          distance:
            r.latitude === undefined || r.longitude === undefined
              ? undefined
              : Math.round(haversineMetres(r.latitude, r.longitude, pos.lat, pos.lon))
        })),
        total: all.length
      }
    }
    ;({ ids, total } = orderedPage(db, {
      idSql: 'c.course_id',
      from,
      where,
      terms,
      termParams,
      page: q.page,
      clockAt,
      now: now ?? undefined,
      live
    }))
  }
  const rows = coursesByIds(db, ids, pos)
  return { rows: rows.map(courseListRecord), total }
}

/** The indexes whose order is a course list's order (catalogue schema). */
const ORDER_INDEXES: Record<string, string> = {
  'c.sales_count DESC, c.course_id ASC': 'course_order_sales',
  'c.sales_count ASC, c.course_id ASC': 'course_order_sales_asc',
  'c.score DESC, c.sales_count DESC, c.course_id ASC': 'course_order_score',
  'c.score ASC, c.sales_count ASC, c.course_id ASC': 'course_order_score_asc',
  'c.weight ASC, c.sales_count DESC, c.course_id ASC': 'course_order_default'
}

const COURSE_LIST_COLUMNS = [
  'course_id',
  'school_id',
  'course_name',
  'main_pic',
  'curr_price_fen',
  'original_price_fen',
  'join_group',
  'group_price_fen',
  'sales_count',
  'course_tag',
  'protection',
  'teach_mode',
  'location',
  'longitude',
  'latitude',
  'evaluation',
  'status'
]
  .map((c) => 'c.' + c)
  .join(', ')

/** List rows of the courses, in the order of `ids`, with `distance` from a position. */
function coursesByIds(db: Database, ids: number[], pos: Position | null | undefined): CourseRow[] {
  if (!ids.length) return []
  return (
    pos
      ? stmt(
          db,
          `SELECT ${COURSE_LIST_COLUMNS}, ${distanceExpr('c')} AS distance FROM json_each(?) j CROSS JOIN course c ON c.course_id = j.value ORDER BY j.key`
        ).all(pos.lat, pos.lon, JSON.stringify(ids))
      : stmt(
          db,
          `SELECT ${COURSE_LIST_COLUMNS} FROM json_each(?) j CROSS JOIN course c ON c.course_id = j.value ORDER BY j.key`
        ).all(JSON.stringify(ids))
  ) as CourseRow[]
}

export type CourseRecord = CourseListRecord & {
  courseSale: { joinGroup: string; groupPrice?: number; groupNum?: number; joinSale: string }
  groupNum?: number
  address: string
  contectTel?: string
  school?: SchoolRecord
  teachers: TeacherRecord[]
  teacherTags: string
  courseCate: string
  courseDesc: string
  descPic: string
  serviceSupport: string
  stageNums: string
  bizTagVOs: { tagId: string; label: string; countTag: number }[]
  levels: { levelType: number; count: number }[]
  shareContent: string
}

export function findCourse(db: Database, courseId: number): CourseRecord | undefined {
  const row = stmt(db, 'SELECT * FROM course WHERE course_id = ?').get(courseId) as CourseRow | undefined
  if (!row) return undefined
  const teachers = teacherRecords(
    db,
    stmt(
      db,
      'SELECT t.* FROM course_teacher ct JOIN teacher t ON t.teacher_id = ct.teacher_id WHERE ct.course_id = ? ORDER BY ct.sort, t.teacher_id'
    ).all(courseId) as TeacherRow[]
  )
  let levels: CourseRecord['levels'] = []
  try {
    const parsed = JSON.parse(row.levels_json)
    if (Array.isArray(parsed)) levels = parsed
  } catch {
    levels = []
  }
  const group = row.join_group === '0'
  return {
    ...courseListRecord(row),
    groupPrice: yuanOf(row.group_price_fen),
    courseSale: {
      joinGroup: row.join_group,
      groupPrice: group ? yuanOf(row.group_price_fen) : undefined,
      groupNum: group ? present(row.group_num) : undefined,
      joinSale: row.join_sale
    },
    groupNum: present(row.group_num),
    address: row.address,
    contectTel: present(row.contect_tel),
    school: findSchool(db, row.school_id),
    teachers,
    teacherTags: teachers.map((t) => t.uniqueTag).join(','),
    courseCate: row.course_cate,
    courseDesc: row.course_desc,
    descPic: row.desc_pic,
    serviceSupport: row.service_support,
    stageNums: row.stage_nums,
    bizTagVOs: stmt(
      db,
      `SELECT e.tag_id AS tagId, b.label AS label, e.count_tag AS countTag
       FROM course_eval_tag e JOIN biz_tag b ON b.tag_id = e.tag_id
       WHERE e.course_id = ? ORDER BY e.count_tag DESC, b.sort`
    ).all(courseId) as CourseRecord['bizTagVOs'],
    levels,
    shareContent: row.share_content
  }
}

// ---- the signed-in user's bargains (kept by the trade domain) ----

const camel = (s: string) => s.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

/**
 * The user's latest bargain on each of the courses, from the trade domain's `bargain_trade`
 * table (columns user_id and course_id) when that table exists; fields in camel case.
 */
export function latestBargains(
  db: Database,
  userId: number,
  courseIds: number[]
): Map<number, NonNullable<CourseInfo['bargainTrade']>> {
  const found = new Map<number, NonNullable<CourseInfo['bargainTrade']>>()
  if (!courseIds.length) return found
  const cols = db.prepare(`SELECT name FROM pragma_table_info('bargain_trade')`).pluck().all() as string[]
  if (!cols.includes('user_id') || !cols.includes('course_id')) return found
  const orderCol = cols.includes('create_time') ? 'create_time DESC, rowid DESC' : 'rowid DESC'
  const rows = db
    .prepare(
      `SELECT * FROM bargain_trade WHERE user_id = ? AND course_id IN (SELECT value FROM json_each(?)) ORDER BY ${orderCol}`
    )
    .all(userId, JSON.stringify(courseIds)) as Record<string, unknown>[]
  for (const row of rows) {
    const id = Number(row.course_id)
    if (found.has(id)) continue
    found.set(
      id,
      Object.fromEntries(Object.entries(row).map(([k, v]) => [camel(k), v])) as unknown as NonNullable<CourseInfo['bargainTrade']>
    )
  }
  return found
}
