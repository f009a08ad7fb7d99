// The popular list's own two menus: the cities of the region tree and the top-level categories.
import type { CategoryNode, RegionNode } from '@/types'
import type { MenuItem } from '@/components/bHead/fields'

const ALL: MenuItem = { name: '全部', value: '' }

/** "全部" and every city: each child of each top-level region. */
export function cityItems(regionAll: readonly RegionNode[]): MenuItem[] {
  return [
    ALL,
    ...(regionAll ?? []).flatMap((p) => (p.children ?? []).map((c) => ({ name: c.regionName, value: String(c.regionId) })))
  ]
}

/** "全部" and the top-level categories. */
export function topCategoryItems(categoryAll: readonly CategoryNode[]): MenuItem[] {
  return [ALL, ...(categoryAll ?? []).map((c) => ({ name: c.label, value: String(c.categoryId) }))]
}

export const HEADER_LINE = '按过去30天综合派邦，每天06:00更新'

export function headerTitle(name: unknown): string {
  return String(name ?? '') + '热门榜'
}
