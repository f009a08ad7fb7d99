/**
 * Where lists and distances start from. Normally the device's position; when the user has chosen
 * another city than the one the device is in, the chosen city's centre, and lists then ask for
 * that city. Without a position (refused, unavailable) there is no origin: distances are not
 * shown rather than shown as 0.
 */
import { getLocation, reverseGeocode, type Position } from '@/platform/location'
import { getStorage } from '@/platform/storage'
import { useAppStore } from '@/store'
import type { RegionNode } from '@/types'

export interface Origin {
  /** The point distances are measured from. */
  position: Position
  /** The chosen city's id when it is not the device's city: lists ask for it. */
  cityId?: string
}

function cityNode(regionAll: readonly RegionNode[], id: string): RegionNode | undefined {
  for (const province of regionAll) for (const city of province.children ?? []) if (String(city.regionId) === id) return city
  return undefined
}

/** The origin for a device position and a chosen city id. */
export function originOf(device: Position, chosenId: string | undefined, regionAll: RegionNode[]): Origin {
  if (!chosenId) return { position: device }
  const chosen = cityNode(regionAll, chosenId)
  if (!chosen) return { position: device }
  if (reverseGeocode(device, regionAll) === chosen.regionName) return { position: device }
  const lon = Number(chosen.longitude)
  const lat = Number(chosen.latitude)
  const centre =
    chosen.longitude != null && chosen.latitude != null && Number.isFinite(lon) && Number.isFinite(lat)
      ? { longitude: lon, latitude: lat }
      : device
  return { position: centre, cityId: chosenId }
}

export function chosenCityId(): string | undefined {
  const id = getStorage<{ id?: unknown }>('selected_city')?.id
  return id === undefined || id === null || id === '' ? undefined : String(id)
}

/** The current origin; rejects when the device's position is unknown. */
export async function currentOrigin(): Promise<Origin> {
  const device = await getLocation()
  const chosen = chosenCityId()
  return chosen ? originOf(device, chosen, useAppStore().regionAll) : { position: device }
}
