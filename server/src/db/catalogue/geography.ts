import { sql, type RawBuilder } from 'kysely'
import { distanceMetres, EARTH_RADIUS_M } from '../sql.js'
import { cachedTotal, keptNearest, limitOffset, type ListCache, type Page, type Where } from './paging.js'

/** Distances and nearest-first pages. */

export interface Position {
  lon: number
  lat: number
}

/** Great-circle distance in metres between two points given in degrees. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Whole metres from `pos` to the row of `alias` (its latitude and longitude columns), in SQL. */
export const distanceFrom = (kind: ListCache['store']['kind'], alias: string, pos: Position): RawBuilder<number | null> =>
  distanceMetres(kind, sql.ref(`${alias}.latitude`), sql.ref(`${alias}.longitude`), pos)

// ---- nearest first ----

/** Degrees of latitude per metre along a meridian (the radius distances are measured with). */
const DEGREES_PER_METRE = 180 / (Math.PI * EARTH_RADIUS_M)
/** The first radius a nearest-first page tries; each next one is sized by how many rows the last one held. */
const FIRST_RADIUS_M = 1000
/** Beyond this radius every row is measured. */
const LAST_RADIUS_M = 300_000
/** Lists this short are measured whole: a box would save nothing. */
const MEASURE_ALL_BELOW = 400

/**
 * One page of ids ordered nearest first (ties by id; rows without a position last), and the total.
 * Each try reads the rows inside a bounding box of a radius through the position index and measures
 * only those; the box grows until the page's last row lies within the radius: every row outside
 * the circle is farther than every row inside it, so a full page inside is the right page. The
 * next radius is sized from the rows the circle held, as if they were spread evenly. The ids found
 * are kept for the next pages from the same position.
 */
export async function nearestPage(
  c: ListCache,
  a: { alias: string; idColumn: string; from: RawBuilder<unknown>; where: Where; pos: Position; page: Page }
): Promise<{ ids: number[]; total: number }> {
  const { alias, pos, page, where } = a
  const q = c.store.db
  const total = await cachedTotal(c, a.from, where)
  if (page.offset >= total) return { ids: [], total }
  const need = Math.min(total, page.offset + page.limit)
  const id = sql.ref(`${alias}.${a.idColumn}`)
  const lat = sql.ref(`${alias}.latitude`)
  const lon = sql.ref(`${alias}.longitude`)
  const d = distanceFrom(c.store.kind, alias, pos)
  if (total >= MEASURE_ALL_BELOW && Number.isFinite(need)) {
    const list = sql`SELECT ${id} ${a.from} ${where.sql(true)} ORDER BY ${d}`
    const nearest = await keptNearest(c, list, where, need, async () => {
      for (let radius = FIRST_RADIUS_M; radius <= LAST_RADIUS_M;) {
        // a little wider than the circle, so that rounding never leaves a row of the circle outside
        const dLat = radius * DEGREES_PER_METRE * 1.01
        const farLat = Math.min(89.9, Math.abs(pos.lat) + dLat)
        const dLon = Math.min(180, dLat / Math.cos((farLat * Math.PI) / 180))
        const box = sql`${lat} >= ${pos.lat - dLat} AND ${lat} <= ${pos.lat + dLat} AND ${lon} >= ${pos.lon - dLon} AND ${lon} <= ${pos.lon + dLon}`
        const r = await sql<{ id: number; d: number }>`
          SELECT id, d FROM (SELECT ${id} AS id, ${d} AS d ${a.from} ${where.sql(false, box)}) AS boxed
          WHERE d <= ${radius} ORDER BY d, id LIMIT ${need}`.execute(q)
        // only rows inside the circle are read: a full page of them is the page
        if (r.rows.length === need) return r.rows.map((row) => Number(row.id))
        // the area that would hold the page at the density seen, with room to spare; at most ten times as far
        radius = Math.round(radius * Math.min(10, Math.max(1.25, 1.15 * Math.sqrt(need / Math.max(1, r.rows.length)))))
      }
      return null
    })
    if (nearest) return { ids: nearest.slice(page.offset), total }
  }
  const r = await sql<{ id: number }>`
    SELECT ${id} AS id ${a.from} ${where.sql()}
    ORDER BY CASE WHEN ${lat} IS NULL OR ${lon} IS NULL THEN 1 ELSE 0 END, ${d}, ${id} ${limitOffset(page)}`.execute(q)
  return { ids: r.rows.map((row) => Number(row.id)), total }
}
