import { sql } from 'kysely'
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

/**
 * Rows whose `column` (a loc_key) lies below any of the regions (`paths`: those of the known ids). The regions' ranges are merged
 * (a district inside a chosen city adds nothing); a single range, the usual case, is a plain
 * index range, several are index ranges joined by OR.
 */
export function addRegions(where: Where, column: string, regionIds: string[] | undefined, paths: string[]): void {
  if (!regionIds?.length) return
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
  const col = sql.ref(column)
  const terms = merged.map(([lo, hi]) => sql`(${col} >= ${lo} AND ${col} < ${hi})`)
  where.add(terms.length === 1 ? terms[0] : sql`(${sql.join(terms, sql` OR `)})`)
}

/**
 * The categories (the chosen levels of one branch; `paths`: those of the known ids) that must all hold the row's course category:
 * their ranges nest, so together they are the deepest one; branches that do not nest hold nothing.
 * Answers the one range, null for no restriction, or marks `never`.
 */
export function categoryRange(where: Where, cateIds: string[] | undefined, paths: string[]): Range | null {
  if (!cateIds?.length) return null
  const unique = [...new Set(cateIds)]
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
