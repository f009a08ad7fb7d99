import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'
import { cachedRows, cachedTotal, sqlLimit, type Page, type Where } from './paging.js'

/** Distances: the SQL function that measures them, and nearest-first pages. */

export interface Position {
  lon: number
  lat: number
}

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

export const distanceExpr = (alias: string) => `geo_distance(${alias}.latitude, ${alias}.longitude, ?, ?)`

// ---- nearest first ----

const METRES_PER_DEGREE = 111320
/** Radii tried in turn for a nearest-first page; beyond the last one every row is measured. */
const SEARCH_RADII_M = [1000, 3000, 10000, 30000, 100000, 300000]

/** The rows a filter passes with their positions: first those with one, by latitude, then the others by id. */
export interface Candidates {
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
export function nearestPage(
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
