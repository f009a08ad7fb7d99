// Where the map's tiles come from: the build setting VITE_MAP_TILES (a Leaflet address template
// such as "https://tiles.example/{z}/{x}/{y}.png"; "none" for no tiles), by default the plain tile
// set of our own server, so the map works without the internet. Positions stay GCJ-02 as the
// platform and the server give them; a tile set drawn on WGS-84 (VITE_MAP_TILES_WGS84=1) has them
// converted for display only.
import { serverOrigin } from '@/config'
import { wgs84ToGcj02, type Position } from '@/platform/location'

const env = import.meta.env as unknown as Record<string, string | undefined>

export const DEFAULT_TILES = '/map_tiles/{z}/{x}/{y}.svg'

/** The tile address template; "" for an empty background. */
export function tileTemplate(setting: string | undefined, origin: string = serverOrigin): string {
  const v = (setting ?? '').trim()
  if (v === 'none') return ''
  return v || origin + DEFAULT_TILES
}

export const tiles = {
  url: tileTemplate(env.VITE_MAP_TILES),
  wgs84: /^(1|true|yes)$/i.test((env.VITE_MAP_TILES_WGS84 ?? '').trim())
}

/** GCJ-02 → WGS-84, by refining the forward conversion (error well under a metre). */
export function gcj02ToWgs84(pos: Position): Position {
  let lon = pos.longitude
  let lat = pos.latitude
  for (let i = 0; i < 4; i++) {
    const g = wgs84ToGcj02({ longitude: lon, latitude: lat })
    lon -= g.longitude - pos.longitude
    lat -= g.latitude - pos.latitude
  }
  return { longitude: lon, latitude: lat }
}

/** A GCJ-02 position as the tile set places it: [lat, lon] for Leaflet. */
export function displayLatLng(lon: number, lat: number, wgs84 = tiles.wgs84): [number, number] {
  if (!wgs84) return [lat, lon]
  const p = gcj02ToWgs84({ longitude: lon, latitude: lat })
  return [p.latitude, p.longitude]
}
