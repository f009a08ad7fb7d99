import type { RegionNode } from '@/types'

export interface City {
  name: string
  id: string
}

/** Every city of the region tree: each province in order, each of its cities in order. */
export function cityList(regions: readonly RegionNode[] | undefined): City[] {
  const cities: City[] = []
  for (const province of regions ?? []) {
    for (const city of province.children ?? []) cities.push({ name: city.regionName, id: String(city.regionId) })
  }
  return cities
}

/** A name longer than five characters shows its first five and "...". */
export function shortCityName(name: string | undefined): string {
  const chars = Array.from(name ?? '')
  return chars.length > 5 ? `${chars.slice(0, 5).join('')}...` : chars.join('')
}

/** The city of the list whose name is exactly the located name, if any. */
export function cityNamed(name: string | undefined, cities: readonly City[]): City | undefined {
  if (!name) return undefined
  const found = cities.find((c) => c.name === name)
  return found && { ...found }
}

/** A stored "selected_city" that is usable: an object with a name. */
export function asCity(value: unknown): City | undefined {
  if (!value || typeof value !== 'object') return undefined
  const { name, id } = value as Record<string, unknown>
  if (typeof name !== 'string' || name === '') return undefined
  return { name, id: id == null ? '' : String(id) }
}
