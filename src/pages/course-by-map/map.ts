// The course map's logic, without a map view: which regions get markers at a zoom, the markers
// from the server's counts, the three rows of category tabs and the institution panel.
import { ref } from 'vue'
import type {
  ApiResponse,
  CategoryNode,
  CountSchoolWithRegionScopeRequest,
  QueryReginScopeSchoolInfoListRequest,
  RegionCount,
  RegionNode,
  SchoolInfo
} from '@/types'

export const START_SCALE = 12
export const DEEPEST_LEVEL = 5

/** Depth in the region tree that a map scale (zoom) stands for. */
export function levelOfScale(scale: number): number {
  const s = Math.floor(scale)
  if (s < 9) return 1
  if (s <= 10) return 2
  if (s <= 12) return 3
  if (s <= 14) return 4
  return 5
}

/** The markers show the regions one level below the scale's own, at most the deepest level. */
export function markerLevel(scale: number): number {
  return Math.min(levelOfScale(scale) + 1, DEEPEST_LEVEL)
}

export interface RegionPoint {
  regionName: string
  longitude: number
  latitude: number
  regionId: string
  /** Marker id, unique for the page's life. */
  id: number
}

/** The nodes at `level` of the tree (1 = its top level), in tree order. */
export function nodesAt(regionAll: readonly RegionNode[], level: number): RegionNode[] {
  let nodes: readonly RegionNode[] = regionAll ?? []
  for (let l = 1; l < level; l++) nodes = nodes.flatMap((n) => n.children ?? [])
  return [...nodes]
}

/** Region points of a level; each takes the next marker id from `nextId`. */
export function regionPoints(regionAll: readonly RegionNode[], level: number, nextId: () => number): RegionPoint[] {
  return nodesAt(regionAll, level).map((n) => ({
    regionName: n.regionName,
    longitude: Number(n.longitude ?? 0),
    latitude: Number(n.latitude ?? 0),
    regionId: String(n.regionId),
    id: nextId()
  }))
}

export interface MapMarker extends RegionPoint {
  count: number
  iconPath: string
  label: {
    content: string
    display: 'ALWAYS'
    color: string
    bgColor: string
    fontSize: number
    borderRadius: number
    padding: number
  }
}

export function markerText(regionName: string, count: number): string {
  return `${regionName} ${count}家`
}

/**
 * Markers from the count entries: the segment of an entry's `location` at the level's place names
 * its region point. Entries without such a segment or point give no marker.
 */
export function buildMarkers(
  points: readonly RegionPoint[],
  entries: readonly Partial<RegionCount>[] | null | undefined,
  level: number
): MapMarker[] {
  const byId = new Map(points.map((p) => [p.regionId, p]))
  const out: MapMarker[] = []
  for (const entry of entries ?? []) {
    const segment = String(entry?.location ?? '').split('/')[level - 1]
    const point = segment ? byId.get(segment) : undefined
    if (!point) continue
    const count = Number(entry.count ?? 0) || 0
    out.push({
      ...point,
      count,
      iconPath: '/static/location.png',
      label: {
        content: markerText(point.regionName, count),
        display: 'ALWAYS',
        color: '#ffffff',
        bgColor: '#e64740',
        fontSize: 15,
        borderRadius: 10,
        padding: 5
      }
    })
  }
  return out
}

/** The chosen category ids that are set, first level first, joined by ",". */
export function chosenCates(first: string, second: string, third: string): string {
  return [first, second, third].filter((id) => id !== '').join(',')
}

/** The deepest chosen category id, "" when none is chosen. */
export function deepestCate(first: string, second: string, third: string): string {
  return third || second || first || ''
}

export interface PanelSchool extends Partial<SchoolInfo> {
  /** The guarantee ids of `protection`. */
  protectionIds: string[]
}

/** The institutions in rows of two, in reply order; the last row may hold one. */
export function rowsOfTwo<T>(list: readonly T[]): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2))
  return rows
}

/** An institution name of more than 16 characters is cut to 16 and followed by "...". */
export function panelName(name: unknown): string {
  const chars = Array.from(String(name ?? ''))
  return chars.length > 16 ? chars.slice(0, 16).join('') + '...' : chars.join('')
}

export interface CourseMapDeps {
  count(fields: CountSchoolWithRegionScopeRequest): Promise<ApiResponse<RegionCount[]>>
  schools(fields: QueryReginScopeSchoolInfoListRequest): Promise<ApiResponse<SchoolInfo[]>>
  regionAll(): readonly RegionNode[]
  categoryAll(): readonly CategoryNode[]
}

const quietly = <T>(p: Promise<T>): Promise<T | undefined> => p.catch(() => undefined)

export function createCourseMap(deps: CourseMapDeps) {
  const current = ref('')
  const twoLevelIndex = ref('')
  const threeLevelIndex = ref('')
  const twoLevel = ref<CategoryNode[]>([])
  const threeLevel = ref<CategoryNode[]>([])
  const isShowExtra = ref(false)
  const currentScale = ref(START_SCALE)
  const locs = ref<RegionPoint[]>([])
  const markers = ref<MapMarker[]>([])
  const userLon = ref(0)
  const userLat = ref(0)
  const selectLocation = ref<RegionPoint>()
  const orgList = ref<PanelSchool[][]>([])
  const showLength = ref(0)
  const isShowOrg = ref(false)
  let markerId = 1
  const nextId = () => markerId++

  // Only the newest answer lands: an older one counts the regions of another level.
  let markerTicket = 0
  async function showMarkers(scale: number): Promise<void> {
    const level = markerLevel(scale)
    const points = regionPoints(deps.regionAll(), level, nextId)
    locs.value = points
    const mine = ++markerTicket
    // No regions (the launch data has not come yet, or the tree ends above this level): nothing to count.
    if (!points.length) {
      markers.value = []
      return
    }
    const res = await quietly(
      deps.count({
        locations: points.map((p) => p.regionId).join(','),
        courseCates: chosenCates(current.value, twoLevelIndex.value, threeLevelIndex.value),
        scaleLevel: level,
        cooperate: '0'
      })
    )
    if (mine !== markerTicket || !res || res.resCode != 0) return
    markers.value = buildMarkers(points, Array.isArray(res.root) ? res.root : [], level)
  }

  function changed(): Promise<void> {
    isShowExtra.value = true
    isShowOrg.value = false
    return showMarkers(currentScale.value)
  }

  function chooseFirst(node: CategoryNode): Promise<void> {
    const id = String(node.categoryId)
    if (id === current.value) {
      // the chosen subject: bring back its rows after the map hid them
      twoLevel.value = node.children ?? []
      const second = twoLevel.value.find((c) => String(c.categoryId) === twoLevelIndex.value)
      threeLevel.value = second?.children ?? []
      isShowExtra.value = true
      return Promise.resolve()
    }
    current.value = id
    twoLevelIndex.value = ''
    threeLevelIndex.value = ''
    threeLevel.value = []
    twoLevel.value = node.children ?? []
    return changed()
  }

  function chooseSecond(node: CategoryNode): Promise<void> {
    twoLevelIndex.value = String(node.categoryId)
    threeLevelIndex.value = ''
    threeLevel.value = node.children ?? []
    return changed()
  }

  function chooseThird(node: CategoryNode): Promise<void> {
    threeLevelIndex.value = String(node.categoryId)
    return changed()
  }

  /** The user moved or zoomed the map; `scale` is its zoom now. */
  function regionChanged(scale: number): void {
    isShowExtra.value = false
    twoLevel.value = []
    threeLevel.value = []
    isShowOrg.value = false
    const floored = Math.floor(scale)
    if (floored === currentScale.value) return
    currentScale.value = floored
    void showMarkers(floored)
  }

  let panelTicket = 0
  async function labelTapped(id: number): Promise<void> {
    const point = locs.value.find((p) => p.id === id)
    if (!point) return
    selectLocation.value = point
    const mine = ++panelTicket
    const res = await quietly(
      deps.schools({
        locations: point.regionId,
        courseCates: deepestCate(current.value, twoLevelIndex.value, threeLevelIndex.value),
        longitudeGPS: userLon.value,
        latitudeGPS: userLat.value,
        cooperate: '0',
        status: '1'
      })
    )
    if (mine !== panelTicket || !res || (res.resCode != 0 && res.resCode != 1000)) return
    const list = (Array.isArray(res.root) ? res.root : []).map((s) => ({
      ...s,
      protectionIds: s.protection ? String(s.protection).split(',').filter(Boolean) : []
    }))
    orgList.value = rowsOfTwo(list)
    showLength.value = list.length
    isShowOrg.value = true
  }

  function setPosition(lon: number, lat: number): void {
    userLon.value = lon
    userLat.value = lat
  }

  return {
    current,
    twoLevelIndex,
    threeLevelIndex,
    twoLevel,
    threeLevel,
    isShowExtra,
    currentScale,
    locs,
    markers,
    userLon,
    userLat,
    selectLocation,
    orgList,
    showLength,
    isShowOrg,
    showMarkers,
    chooseFirst,
    chooseSecond,
    chooseThird,
    regionChanged,
    labelTapped,
    setPosition
  }
}

export type CourseMap = ReturnType<typeof createCourseMap>

// ---------- label placement ----------

/** A marker's label on screen: its anchor point and the size of its text box, in pixels. */
export interface LabelBox {
  id: number
  x: number
  y: number
  w: number
  h: number
  count: number
}

export type LabelSide = 'above' | 'below' | 'right' | 'left'

export interface LabelPlacement {
  side: LabelSide
  /** Absorbed: the label is not drawn; the label of this marker stands for both. */
  into?: number
  /** Markers whose labels this one stands for, itself first. */
  members: number[]
}

/** Room between the anchor and the label: the pin. */
const PIN = 8
const SIDES: LabelSide[] = ['above', 'below', 'right', 'left']

function rectOf(b: LabelBox, side: LabelSide) {
  switch (side) {
    case 'above':
      return { l: b.x - b.w / 2, t: b.y - PIN - b.h, r: b.x + b.w / 2, b: b.y - PIN }
    case 'below':
      return { l: b.x - b.w / 2, t: b.y + PIN, r: b.x + b.w / 2, b: b.y + PIN + b.h }
    case 'right':
      return { l: b.x + PIN, t: b.y - b.h / 2, r: b.x + PIN + b.w, b: b.y + b.h / 2 }
    case 'left':
      return { l: b.x - PIN - b.w, t: b.y - b.h / 2, r: b.x - PIN, b: b.y + b.h / 2 }
  }
}

type Rect = ReturnType<typeof rectOf>
const overlaps = (a: Rect, b: Rect, gap: number) => a.l < b.r + gap && b.l < a.r + gap && a.t < b.b + gap && b.t < a.b + gap

/**
 * Places the labels so that none covers another: the larger counts keep their place above their
 * pin; a label that would overlap tries below, right and left of its pin; one that fits nowhere
 * is merged into the label it collides with (that label then stands for both, see `mergedText`).
 */
export function placeLabels(boxes: readonly LabelBox[], gap = 2): Map<number, LabelPlacement> {
  const order = [...boxes].sort((a, b) => b.count - a.count || a.id - b.id)
  const placed: { id: number; rect: Rect }[] = []
  const out = new Map<number, LabelPlacement>()
  for (const box of order) {
    const side = SIDES.find((s) => placed.every((p) => !overlaps(rectOf(box, s), p.rect, gap)))
    if (side) {
      placed.push({ id: box.id, rect: rectOf(box, side) })
      out.set(box.id, { side, members: [box.id] })
      continue
    }
    const host = placed.find((p) => overlaps(rectOf(box, 'above'), p.rect, gap)) ?? placed[0]
    out.get(host.id)!.members.push(box.id)
    out.set(box.id, { side: 'above', into: host.id, members: [] })
  }
  return out
}

/** The text of a label that stands for several regions: the first one's name, how many, the sum. */
export function mergedText(markers: readonly Pick<MapMarker, 'regionName' | 'count'>[]): string {
  if (markers.length === 0) return ''
  if (markers.length === 1) return markerText(markers[0].regionName, markers[0].count)
  const sum = markers.reduce((n, m) => n + m.count, 0)
  return `${markers[0].regionName}等${markers.length}处 ${sum}家`
}
