import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'
import type { Where } from './paging.js'

/**
 * Region and category filters as index ranges: both are trees kept as paths, and a node's subtree
 * is the range of `loc_key` or `cate_key` texts that start with its path.
 */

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

/**
 * Rows whose `column` (a loc_key) lies below any of the regions. The regions' ranges are merged
 * (a district inside a chosen city adds nothing) and bound as one JSON list; a single range,
 * the usual case, is a plain index range.
 */
export function addRegions(db: Database, where: Where, column: string, regionIds: string[] | undefined): void {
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
export function categoryRange(db: Database, where: Where, cateIds: string[] | undefined): Range | null {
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
