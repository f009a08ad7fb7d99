// Display rules shared by the list items and the detail pages, so that every page words a
// guarantee, a tag, a region, a subject or a distance the same way. Plain functions over the
// store's reference lists; the components pass those lists in.
import { averageScore, flatten } from '@/utils/util'
import { secondsLeft } from '@/utils/time'
import type { CategoryNode, RegionNode } from '@/types'

export interface ProtectLabel {
  protectId: string | number
  label: string
}
export interface BizTag {
  tagId: string | number
  label: string
  type?: string | number
}
export interface ScoreEntry {
  score: number
  count: number
}

/** Ids of a comma- or slash-separated field; ids stay text so "12" matches "12". */
function ids(field: unknown, sep: string): string[] {
  if (field === undefined || field === null || field === '') return []
  return String(field)
    .split(sep)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** Labels of the guarantees named by `protection`, in its order; unknown ids are skipped. */
export function guaranteeLabels(protection: unknown, protectedList: readonly ProtectLabel[]): string[] {
  const out: string[] = []
  for (const id of ids(protection, ',')) {
    const hit = protectedList.find((p) => String(p.protectId) === id)
    if (hit) out.push(hit.label)
  }
  return out
}

/** Business tag labels of `courseTag`, in its order, joined by " | ". */
export function courseTagText(courseTag: unknown, globalTags: readonly BizTag[]): string {
  const labels: string[] = []
  for (const id of ids(courseTag, ',')) {
    const hit = globalTags.find((t) => String(t.tagId) === id)
    if (hit) labels.push(hit.label)
  }
  return labels.join(' | ')
}

/** Name of the top-level region that `location` starts with (top level of the tree only). */
export function regionName(location: unknown, regionAll: readonly RegionNode[]): string {
  const first = ids(location, '/')[0]
  if (first === undefined) return ''
  const node = regionAll.find((r) => String(r.regionId) === first)
  return node ? node.regionName : ''
}

/** Category labels of a "/"-separated `subjectCate`, joined by "/". */
export function subjectText(subjectCate: unknown, categoryAll: readonly CategoryNode[]): string {
  const list = ids(subjectCate, '/')
  if (list.length === 0) return ''
  const flat = flatten(categoryAll as CategoryNode[])
  const labels: string[] = []
  for (const id of list) {
    const hit = flat.find((c) => String(c.id) === id)
    if (hit) labels.push(hit.text)
  }
  return labels.join('/')
}

/** Kilometres with exactly two decimals: 1234 m → "1.23", 999 m → "1.00". */
export function kmText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '0.00'
  // Round on whole hundredths first: toFixed alone rounds 1005 m down through binary fractions.
  return (Math.round(metres / 10) / 100).toFixed(2)
}

/** The distance text before it is measured (and without a position): none, rather than a false 0km. */
export const UNMEASURED_DISTANCE = ''

export function distanceText(metres: number): string {
  return kmText(metres) + 'km'
}

/** Institution rating: the average over the entries of `scoreJson`; 0 without a usable one. */
export function orgRating(scoreJson: unknown): number {
  if (typeof scoreJson !== 'string' || scoreJson === '') return 0
  let entries: unknown
  try {
    entries = JSON.parse(scoreJson)
  } catch {
    return 0
  }
  if (!Array.isArray(entries)) return 0
  const usable = entries.filter(
    (e): e is ScoreEntry => !!e && typeof e === 'object' && Number(e.count) > 0 && Number.isFinite(Number(e.score))
  )
  if (usable.length === 0) return 0
  return averageScore(usable.map((e) => ({ score: Number(e.score), count: Number(e.count) })))
}

/** Course rating: `evaluation` is one score entry as JSON; null counts as score 0 of count 1. */
export function courseRating(evaluation: unknown): number {
  if (evaluation === undefined || evaluation === '') return 0
  let entry: unknown = evaluation
  if (typeof evaluation === 'string') {
    try {
      entry = JSON.parse(evaluation)
    } catch {
      return 0
    }
  }
  if (entry === null) return 0
  if (typeof entry !== 'object') return 0
  const { score, count } = entry as Partial<ScoreEntry>
  const s = Number(score)
  const c = Number(count)
  if (!Number.isFinite(s) || !(c > 0)) return 0
  return Math.floor(s / c)
}

/** Whole seconds left of a bargain that started at `createTime` and runs `duration` hours. */
export function bargainSecondsLeft(
  trade: { createTime?: string; duration?: number | string } | undefined | null,
  now: number = Date.now()
): number {
  if (!trade) return 0
  const left = secondsLeft(trade.createTime, trade.duration, now)
  return Number.isFinite(left) ? left : 0
}

export type TeachMode = 'online' | 'offline' | 'unknown'

/** Teaching mode compared by value: 0 and "0" are online, 1 and "1" face-to-face. */
export function teachModeOf(teachMode: unknown): TeachMode {
  if (teachMode === null || teachMode === undefined || teachMode === '') return 'unknown'
  const s = String(teachMode).trim()
  if (s === '0') return 'online'
  if (s === '1') return 'offline'
  return 'unknown'
}

/**
 * The place line of an institution item or a course card: the region name for face-to-face
 * teaching, then "网课" for online teaching or the distance text for any other mode.
 */
export function placeLine(
  item: { teachMode?: unknown; location?: unknown },
  regionAll: readonly RegionNode[],
  distance: string
): { region: string; tail: string } {
  const mode = teachModeOf(item.teachMode)
  return {
    region: mode === 'offline' ? regionName(item.location, regionAll) : '',
    tail: mode === 'online' ? '网课' : distance
  }
}

/** "￥" + price, with 0 for an absent price. */
export function priceText(price: unknown): string {
  return '￥' + (price === undefined || price === null || price === '' ? 0 : price)
}
