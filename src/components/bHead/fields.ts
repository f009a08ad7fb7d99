// The filter header's menus, their titles and the choice it hands to its page.
import type { CategoryNode, ProtectionLabel, RegionNode } from '@/types'

export interface MenuItem {
  name: string
  value: string
}

const ALL: MenuItem = { name: '全部', value: '' }

/** Titles of the four menus while nothing of theirs is chosen. */
export const MENU_TITLES = ['全城', '智能排序', '筛选', '特色'] as const

export const ORDER_ITEMS: readonly MenuItem[] = [
  ALL,
  { name: '离我最近', value: 'distance' },
  { name: '好评优先', value: 'score' },
  { name: '销量优先', value: 'salesCount' }
]

export const TEACH_MODE_ITEMS: readonly MenuItem[] = [ALL, { name: '网课', value: '0' }, { name: '面授', value: '1' }]

/** The teaching mode of the online courses; while it is chosen the area menu stays shut. */
export const ONLINE = '0'

/** The districts of the selected city: the city is looked up among the provinces' children. */
export function areaItems(regionAll: readonly RegionNode[], cityId: unknown): MenuItem[] {
  const id = cityId == null ? '' : String(cityId)
  let city: RegionNode | undefined
  if (id)
    for (const province of regionAll ?? []) {
      city = province.children?.find((c) => String(c.regionId) === id)
      if (city) break
    }
  return [ALL, ...(city?.children ?? []).map((d) => ({ name: d.regionName, value: String(d.regionId) }))]
}

export function categoryItems(categoryAll: readonly CategoryNode[]): MenuItem[] {
  return [ALL, ...(categoryAll ?? []).map((c) => ({ name: c.label, value: String(c.categoryId) }))]
}

export function featureItems(protectedList: readonly ProtectionLabel[]): MenuItem[] {
  return [ALL, ...(protectedList ?? []).map((p) => ({ name: p.label, value: String(p.protectId) }))]
}

/**
 * A menu's title: the chosen item's name, cut to its first four characters; the fallback while
 * nothing ("全部" included) is chosen or no item has the chosen value.
 */
export function menuTitle(items: readonly MenuItem[], value: unknown, fallback: string): string {
  const v = String(value ?? '')
  const chosen = v === '' ? undefined : items.find((i) => i.value === v)
  if (!chosen) return fallback
  return Array.from(chosen.name).slice(0, 4).join('')
}

/** The header's choice: district, order, category and the fourth menu's value. */
export interface HeadChoice {
  city: string
  sortProp: string
  cate: string
  special: string
}

/** What the header hands to its page after a choice: [area, order, category, fourth value]. */
export type Condition = [area: string, order: string, category: string, fourth: string]

/**
 * The choice as the page reads it. Online courses are not tied to a place, so with the fourth value
 * "0" the area is only the chosen district; otherwise no district means the whole selected city.
 * Undefined when the selected city cannot be read.
 */
export function conditionOf(choice: HeadChoice, selectedCity: unknown): Condition | undefined {
  if (!selectedCity || typeof selectedCity !== 'object') return undefined
  const cityId = (selectedCity as { id?: unknown }).id
  const area = choice.special === ONLINE ? choice.city : choice.city || (cityId == null ? '' : String(cityId))
  return [area, choice.sortProp, choice.cate, choice.special]
}

export interface OrderFields {
  sortWeight?: '0'
  sortProp?: string
  sortType?: 'ASC' | 'DESC'
}

/** No order is the server's default; the nearest come first, every other order is highest first. */
export function orderFields(order: string): OrderFields {
  if (!order) return { sortWeight: '0' }
  return { sortProp: order, sortType: order === 'distance' ? 'ASC' : 'DESC' }
}
