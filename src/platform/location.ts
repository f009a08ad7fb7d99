/** Position, coordinate conversion, nearest-city reverse geocoding and straight-line distance. */
import type { RegionNode } from '@/types'
import { seam } from './seam'

export interface Position {
  longitude: number
  latitude: number
}

const EARTH_RADIUS = 6371008.8 // mean radius, metres
const rad = (deg: number) => (deg * Math.PI) / 180

/** Straight-line (great-circle) distance in metres, by the haversine formula. */
export function distance(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLon = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

// WGS-84 → GCJ-02 (the offset datum of Chinese maps); points outside China are left as they are.
const A = 6378245.0
const EE = 0.006693421622965943

function outsideChina(lon: number, lat: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271
}
function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}
function transformLon(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function wgs84ToGcj02(pos: Position): Position {
  const { longitude: lon, latitude: lat } = pos
  if (outsideChina(lon, lat)) return { longitude: lon, latitude: lat }
  let dLat = transformLat(lon - 105, lat - 35)
  let dLon = transformLon(lon - 105, lat - 35)
  const radLat = rad(lat)
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLon = (dLon * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { longitude: lon + dLon, latitude: lat + dLat }
}

/**
 * How near a position must be to count as lying in a city of the region tree: within this many
 * metres of the city's centre, or within `DISTRICT_RADIUS` of one of its districts' centres. The
 * tree's cities (Nanjing, Suzhou, Wuxi, Hangzhou, Ningbo) keep their urban districts within about
 * 25 km of their centres, and neighbouring cities lie 40 km and more apart, so a user in one city is
 * never placed in the next, and one far from all of them (Beijing, Urumqi) matches none.
 */
export const CITY_RADIUS = 30_000
export const DISTRICT_RADIUS = 15_000

const centreOf = (node: RegionNode): Position | undefined => {
  const lon = Number(node.longitude)
  const lat = Number(node.latitude)
  if (node.longitude == null || node.latitude == null || !Number.isFinite(lon) || !Number.isFinite(lat)) return undefined
  return { longitude: lon, latitude: lat }
}

/**
 * The city (a province's child) that `pos` lies in: the nearest one among those within reach
 * (`CITY_RADIUS` of its centre, or `DISTRICT_RADIUS` of a district's centre); undefined when the
 * position is near no city of the tree.
 */
function nearestCity(
  pos: Position,
  regions: RegionNode[],
  radius = { city: CITY_RADIUS, district: DISTRICT_RADIUS }
): string | undefined {
  let best: { name: string; d: number } | undefined
  for (const province of regions ?? []) {
    for (const city of province.children ?? []) {
      let d = Infinity
      const centre = centreOf(city)
      if (centre) {
        const toCentre = distance(pos, centre)
        if (toCentre <= radius.city) d = toCentre
      }
      for (const district of city.children ?? []) {
        const c = centreOf(district)
        if (!c) continue
        const toDistrict = distance(pos, c)
        if (toDistrict <= radius.district) d = Math.min(d, toDistrict)
      }
      if (d < (best?.d ?? Infinity)) best = { name: city.regionName, d }
    }
  }
  return best?.name
}

function currentPosition(options: { type?: 'wgs84' | 'gcj02' } = {}): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject(new Error('geolocation unavailable'))
      return
    }
    geo.getCurrentPosition(
      (p) => {
        const wgs = { longitude: p.coords.longitude, latitude: p.coords.latitude }
        resolve(options.type === 'gcj02' ? wgs84ToGcj02(wgs) : wgs)
      },
      (err) => reject(new Error(err.message || 'location not granted')),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }
    )
  })
}

export const locationSeam = seam({ getLocation: currentPosition, reverseGeocode: nearestCity })
/** Current position; GCJ-02 converted from WGS-84 when `type` is "gcj02". Rejects when not granted. */
export const getLocation = locationSeam.fns.getLocation
/**
 * Name of the city of the region tree (provinces → cities) that `pos` lies in, or undefined when
 * it is near none (see `CITY_RADIUS`). Another geocoder can be put in place with
 * `locationSeam.replace({ reverseGeocode })`.
 */
export const reverseGeocode = locationSeam.fns.reverseGeocode
