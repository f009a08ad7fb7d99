// Plain rules of the home sections: picture addresses, category pages, tile widths and links.
import { imgSrc } from '@/utils/util'
import { parseLocalTime } from '@/utils/time'

export interface Picture {
  imgId?: string | number
  fileName: string
  imgLink?: string
  remark1?: string
  remark2?: string
  position?: number
}

/** A full "https://" address is used as it stands; any other name goes through the image host. */
export function pictureSrc(fileName: string | undefined): string {
  const name = fileName ?? ''
  return name.startsWith('https://') ? name : imgSrc(name)
}

/** Picks one picture set out of a `queryImgCateSet` reply (callers pick by key even when they named it). */
export function pictureSet(root: unknown, cateKey: string): Picture[] {
  if (!Array.isArray(root)) return []
  const set = root.find((s) => s && s.cateKey === cateKey)
  return Array.isArray(set?.imageSets) ? set.imageSets : []
}

export interface CategoryEntry {
  icon?: string
  categoryName?: string
  linkType?: string
  link?: string
  courseCateId?: string | number
}

/** Entries 1–10 on page one, 11–20 on page two (present only with more than ten); no more. */
export function entryPages<T>(entries: readonly T[]): T[][] {
  const pages = [entries.slice(0, 10)]
  if (entries.length > 10) pages.push(entries.slice(10, 20))
  return pages
}

/** Where a category entry leads: a native route with "?cate=" and its category, else its bare link. */
export function entryLink(e: CategoryEntry): string {
  if (e.linkType === 'NATIVE') return `${e.link ?? ''}?cate=${e.courseCateId ?? ''}`
  return e.link ?? ''
}

export type TileWidth = 'full' | 'half' | 'natural'

/** One tile full width; two or four halves; three: two halves then a full one; otherwise natural. */
export function tileWidths(count: number): TileWidth[] {
  const w = (i: number): TileWidth => {
    if (count === 1) return 'full'
    if (count === 2 || count === 4) return 'half'
    if (count === 3) return i < 2 ? 'half' : 'full'
    return 'natural'
  }
  return Array.from({ length: count }, (_, i) => w(i))
}

export const RECOMMEND_TYPES: Record<string, { title: string; page: string }> = {
  '0': { title: '天天特价', page: '/pages/recommend/tejia' },
  '1': { title: '每日拼团', page: '/pages/recommend/group' },
  '2': { title: '好课推荐', page: '/pages/recommend/course' },
  '3': { title: '名师推荐', page: '/pages/recommend/teacher' }
}

export interface RecommendTile {
  recommendId?: string | number
  indexRecommendType?: string | number
  recommendTitle?: string
  reason?: string
  currPrice?: number
  originalPrice?: number
  mainPic?: string
  spEndTime?: string
  spDuration?: unknown
}

export function tileLink(t: RecommendTile): string | undefined {
  const type = RECOMMEND_TYPES[String(t.indexRecommendType ?? '')]
  return type ? `${type.page}?id=${t.recommendId ?? ''}` : undefined
}

/** Whole seconds from `now` until the local date-time `end`; 0 once it has passed. */
export function secondsUntil(end: string | undefined, now: number = Date.now()): number {
  if (!end) return 0
  const t = parseLocalTime(end)
  if (!Number.isFinite(t)) return 0
  return Math.max(0, Math.floor((t - now) / 1000))
}

export function hasCountDown(t: RecommendTile): boolean {
  return String(t.indexRecommendType) === '0' && t.spDuration !== undefined && t.spDuration !== null && t.spDuration !== ''
}

/** The popular list page of one ranking; the name goes unescaped. */
export function popularLink(p: { popId?: string | number; popName?: string }): string {
  return `/pages/popular/index?id=${p.popId ?? ''}&name=${p.popName ?? ''}`
}

/** A CSS length from a length text, turning "rpx" (1/750 of the screen width) into vw. */
export function cssLength(v: string | number): string {
  if (typeof v === 'number') return `${v}px`
  const t = v.trim()
  const m = /^(-?\d*\.?\d+)rpx$/.exec(t)
  if (m) return `${(Number(m[1]) * 100) / 750}vw`
  return /^-?\d*\.?\d+$/.test(t) ? `${t}px` : t
}
