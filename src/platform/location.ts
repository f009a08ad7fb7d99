import type { RegionNode } from '@/types'

export interface Position {
  longitude: number
  latitude: number
}
/** Current position; GCJ-02 converted from WGS-84 when `type` is "gcj02". Rejects when not granted. */
export declare function getLocation(options?: { type?: 'wgs84' | 'gcj02' }): Promise<Position>
/** Name of the city whose centre is nearest to `pos` in the region tree (provinces → cities). */
export declare function reverseGeocode(pos: Position, regions: RegionNode[]): string | undefined
/** Straight-line distance in metres (haversine). */
export declare function distance(a: Position, b: Position): number
export declare function wgs84ToGcj02(pos: Position): Position
