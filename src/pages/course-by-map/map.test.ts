/*
 * Exercises the course map's rules without a map view: the path from a zoom scale to a tree depth,
 * to region points, to labelled markers, then the category tabs, the institution panel, the tile
 * setting and the placement of labels. The stateful tests each build a fresh map over two mocked
 * server calls, so call counts start at zero every time. TREE and CATES are shared by the tests
 * and only read. Marker ids change at each redraw, so a test that taps a label takes the id from
 * the current markers, after awaiting the call that built them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse, CategoryNode, RegionNode } from '@/types'
import {
  buildMarkers,
  createCourseMap,
  levelOfScale,
  markerLevel,
  mergedText,
  placeLabels,
  panelName,
  regionPoints,
  rowsOfTwo,
  type CourseMapDeps
} from './map'
import { gcj02ToWgs84, tileTemplate } from './tiles'
import { wgs84ToGcj02 } from '@/platform/location'

/**
 * All nodes get the same coordinates because the tests tell regions apart by id and name. A node
 * built without children ends its branch, as nodesAt reads a missing list as an empty one.
 */
const node = (regionId: string, regionName: string, children?: RegionNode[]): RegionNode => ({
  regionId,
  regionName,
  longitude: 118,
  latitude: 32,
  children
})
// province → city → district → street
const TREE: RegionNode[] = [
  node('32', '江苏省', [
    node('3201', '南京市', [node('320102', '玄武区', [node('320102001', '梅园街道'), node('320102002', '玄武门街道')])])
  ]),
  node('33', '浙江省', [node('3301', '杭州市', [node('330106', '西湖区', [node('330106001', '北山街道')])])])
]

describe('level of a scale', () => {
  // Each row gives the scale, its level and the level of its markers. The scale is floored first,
  // so 10.7 counts as 10 and stays at level 2, while 13.1 counts as 13 and reaches level 4. The
  // markers sit one level deeper until the cap: scale 15 is level 5, and its markers stay at 5
  // instead of 6.
  it.each([
    [3, 1, 2],
    [8.9, 1, 2],
    [9, 2, 3],
    [10.7, 2, 3],
    [11, 3, 4],
    [12, 3, 4],
    [12.8, 3, 4],
    [13.1, 4, 5],
    [14, 4, 5],
    [15, 5, 5],
    [19, 5, 5]
  ])('scale %d is level %d, markers of level %d', (scale, level, markers) => {
    expect(levelOfScale(scale)).toBe(level)
    expect(markerLevel(scale)).toBe(markers)
  })
})

describe('region points and markers', () => {
  it('scale 12 shows the great-grandchildren of the top level, with ids that keep growing', () => {
    // One counter serves the three calls below, as in the page, where an id must not come back
    // after a redraw. The first call uses 1 to 3, so the next one starts at 4.
    let id = 1
    const next = () => id++
    expect(regionPoints(TREE, markerLevel(12), next).map((p) => [p.regionId, p.id])).toEqual([
      ['320102001', 1],
      ['320102002', 2],
      ['330106001', 3]
    ])
    // Level 1 is the two provinces themselves, taken without descending.
    expect(regionPoints(TREE, 1, next).map((p) => p.id)).toEqual([4, 5])
    // a tree only four deep has nothing at level 5
    expect(regionPoints(TREE, 5, next)).toEqual([])
  })

  it('builds a labelled marker from the entry segment at the level, skipping the others', () => {
    let id = 10
    const points = regionPoints(TREE, 3, () => id++)
    // At level 3 the third part of the location counts, whatever follows it:
    // 33/3301/330106/330106001 still lands on 330106. The output follows the order of the entries,
    // not of the points.
    const markers = buildMarkers(
      points,
      [
        { location: '32/3201/320102', count: 7 },
        { location: '32/3201', count: 9 }, // no segment at the third place
        { location: '33/3301/999999', count: 2 }, // no such point
        { location: '33/3301/330106/330106001', count: 1 }
      ],
      3
    )
    expect(markers.map((m) => [m.regionId, m.id, m.count, m.label.content])).toEqual([
      ['320102', 10, 7, '玄武区 7家'],
      ['330106', 11, 1, '西湖区 1家']
    ])
    // toMatchObject lets the label hold more than is listed here; its content is compared just
    // above.
    expect(markers[0].label).toMatchObject({
      display: 'ALWAYS',
      color: '#ffffff',
      bgColor: '#e64740',
      fontSize: 15,
      borderRadius: 10,
      padding: 5
    })
    expect(buildMarkers(points, null, 3)).toEqual([])
  })
})

/**
 * The first subject is three levels deep and the second only two, so switching between them shows
 * whether rows of the old subject are left behind.
 */
const CATES: CategoryNode[] = [
  {
    categoryId: '1',
    label: '学科辅导',
    children: [{ categoryId: '11', label: '语文', children: [{ categoryId: '111', label: '阅读' }] }]
  },
  { categoryId: '2', label: '艺术培训', children: [{ categoryId: '21', label: '美术' }] }
]

/**
 * The count reply names a single street in its fourth segment, so it yields one marker at marker
 * level 4, which scales 11 and 12 use.
 */
function fakeMap() {
  const count = vi.fn(async (): Promise<ApiResponse> => ({
    resCode: 0,
    root: [{ location: '32/3201/320102/320102001', count: 3 }]
  }))
  // Seven is odd, so the last row of the panel holds one institution. Only the first carries
  // guarantee ids.
  const schools = vi.fn(async (): Promise<ApiResponse> => ({
    resCode: 0,
    root: Array.from({ length: 7 }, (_, i) => ({ schoolId: i + 1, schoolName: `机构${i + 1}`, protection: i === 0 ? '1,2' : '' }))
  }))
  const deps: CourseMapDeps = { count, schools, regionAll: () => TREE, categoryAll: () => CATES }
  return { map: createCourseMap(deps), count, schools }
}

describe('the course map', () => {
  it('starts with the markers of scale 12 and rebuilds only when the floored scale changes', async () => {
    const { map, count } = fakeMap()
    await map.showMarkers(12)
    // Scale 12 asks for marker level 4, so the streets of both provinces go out in one request,
    // joined in tree order.
    expect(count).toHaveBeenLastCalledWith({
      locations: '320102001,320102002,330106001',
      courseCates: '',
      scaleLevel: 4,
      cooperate: '0'
    })
    expect(map.markers.value.map((m) => m.label.content)).toEqual(['梅园街道 3家'])
    // Both 12.3 and 12.8 floor to 12, the scale the map starts with, so regionChanged returns
    // before it asks for counts.
    map.regionChanged(12.3)
    map.regionChanged(12.8)
    expect(count).toHaveBeenCalledTimes(1)
    // the tree ends above level 5: no regions there, so nothing is asked and no marker shows
    map.regionChanged(13.1)
    await Promise.resolve()
    expect(count).toHaveBeenCalledTimes(1)
    // With no points, showMarkers empties the list before its first await, so the old street
    // marker is gone at once.
    expect(map.markers.value).toEqual([])
    expect(map.currentScale.value).toBe(13)
  })

  it('a failed count keeps the old markers', async () => {
    const { map, count } = fakeMap()
    await map.showMarkers(12)
    count.mockResolvedValueOnce({ resCode: 1 })
    await map.showMarkers(12)
    // A reply code other than 0 returns before the markers are assigned, so the one from the first
    // call stays.
    expect(map.markers.value).toHaveLength(1)
  })

  it('category tabs: a new first-level tab sends only its own id', async () => {
    const { map, count } = fakeMap()
    // The choices are not awaited here: the rows and indexes change, and count is called, before
    // showMarkers first waits, so the checks can follow directly.
    map.chooseFirst(CATES[0])
    expect(map.twoLevel.value.map((c) => c.label)).toEqual(['语文'])
    map.chooseSecond(CATES[0].children![0])
    expect(map.threeLevel.value.map((c) => c.label)).toEqual(['阅读'])
    map.chooseThird(CATES[0].children![0].children![0])
    // The count request carries the whole chosen path, first level first.
    expect(count).toHaveBeenLastCalledWith(expect.objectContaining({ courseCates: '1,11,111' }))
    map.chooseFirst(CATES[1])
    expect(count).toHaveBeenLastCalledWith(expect.objectContaining({ courseCates: '2' }))
    expect([map.twoLevelIndex.value, map.threeLevelIndex.value, map.threeLevel.value]).toEqual(['', '', []])
  })

  it('a map move hides the rows and the panel; the choices stay in force', async () => {
    const { map, schools } = fakeMap()
    await map.showMarkers(12)
    // This answer is not waited for because the next choice takes a newer ticket, which makes the
    // older reply drop out. Awaiting the second choice matters: its markers carry the ids that
    // labelTapped looks up in the latest region points.
    void map.chooseFirst(CATES[0])
    await map.chooseSecond(CATES[0].children![0])
    await map.labelTapped(map.markers.value[0].id)
    // The institution request sends only the deepest choice, 11, where the count request sent
    // 1,11.
    expect(schools).toHaveBeenLastCalledWith(expect.objectContaining({ courseCates: '11' }))
    map.regionChanged(12.5)
    expect([map.isShowExtra.value, map.twoLevel.value, map.isShowOrg.value]).toEqual([false, [], false])
    expect(map.twoLevelIndex.value).toBe('11')
    // tapping the chosen subject brings its rows back
    map.chooseFirst(CATES[0])
    expect([map.isShowExtra.value, map.twoLevel.value.length, map.threeLevel.value.length]).toEqual([true, 1, 1])
  })

  it('a tapped label lists its institutions in rows of two', async () => {
    const { map, schools } = fakeMap()
    // The position has to be set before the tap, since labelTapped reads it when it builds the
    // request.
    map.setPosition(118.8, 32.05)
    await map.showMarkers(12)
    const marker = map.markers.value[0]
    await map.labelTapped(marker.id)
    expect(schools).toHaveBeenCalledWith({
      locations: '320102001',
      courseCates: '',
      longitudeGPS: 118.8,
      latitudeGPS: 32.05,
      cooperate: '0',
      status: '1'
    })
    expect(map.orgList.value.map((r) => r.length)).toEqual([2, 2, 2, 1])
    expect(map.showLength.value).toBe(7)
    expect(map.orgList.value[0][0].protectionIds).toEqual(['1', '2'])
    expect([map.isShowOrg.value, map.selectLocation.value?.regionName]).toEqual([true, '梅园街道'])
    // an unknown marker id does nothing; a refused reply leaves the panel as it was
    await map.labelTapped(9999)
    // Codes 0 and 1000 are accepted for the panel; 5 is neither, so the list and its length of 7
    // stay.
    schools.mockResolvedValueOnce({ resCode: 5 })
    await map.labelTapped(marker.id)
    expect(map.showLength.value).toBe(7)
  })
})

describe('panel and tiles', () => {
  it('names longer than 16 characters are cut', () => {
    // This name has exactly 16 characters and stays whole; the next has 17 and loses its last one
    // to the dots.
    expect(panelName('一二三四五六七八九十一二三四五六')).toBe('一二三四五六七八九十一二三四五六')
    expect(panelName('一二三四五六七八九十一二三四五六七')).toBe('一二三四五六七八九十一二三四五六...')
    expect(rowsOfTwo([])).toEqual([])
  })

  it('the tile setting: own tiles by default, "none" for an empty background', () => {
    expect(tileTemplate(undefined, 'http://127.0.0.1:5327')).toBe('http://127.0.0.1:5327/map_tiles/{z}/{x}/{y}.svg')
    expect(tileTemplate(' https://t.example/{z}/{x}/{y}.png ', 'x')).toBe('https://t.example/{z}/{x}/{y}.png')
    expect(tileTemplate('none')).toBe('')
  })

  it('GCJ-02 goes back to WGS-84 within a metre', () => {
    const wgs = { longitude: 118.7979, latitude: 32.0487 }
    const back = gcj02ToWgs84(wgs84ToGcj02(wgs))
    // A hundred-thousandth of a degree is about 1.1 metres of latitude, and about 0.94 metres of
    // longitude at 32 degrees north.
    expect(Math.abs(back.longitude - wgs.longitude)).toBeLessThan(1e-5)
    expect(Math.abs(back.latitude - wgs.latitude)).toBeLessThan(1e-5)
  })
})

describe('label placement', () => {
  // The anchor is x, y and the text box is 100 by 28. With 8 pixels for the pin, a label above the
  // origin spans -50 to 50 across and -36 to -8 down.
  const box = (id: number, x: number, y: number, count = 1) => ({ id, x, y, w: 100, h: 28, count })
  const sides = (boxes: ReturnType<typeof box>[]) =>
    Object.fromEntries([...placeLabels(boxes)].map(([id, p]) => [id, p.into ? `into ${p.into}` : p.side]))

  // Larger counts are placed first. In the fourth case the third label, at x 60, hits the first
  // one above and the second below, but to the right it starts at 68, clear of their edge at 50.
  // In the last case even the right and left boxes, from -14 to 14 down, reach into the first
  // label, so it is merged there.
  it.each([
    ['far apart: every label above its pin', [box(1, 0, 0), box(2, 300, 0)], { 1: 'above', 2: 'above' }],
    ['side by side: the smaller count goes below', [box(1, 0, 0, 3), box(2, 40, 0, 2)], { 1: 'above', 2: 'below' }],
    ['one just below another: below its own pin', [box(1, 0, 0, 3), box(2, 0, 20, 2)], { 1: 'above', 2: 'below' }],
    [
      'above and below taken: beside its pin',
      [box(1, 0, 0, 3), box(2, 0, 0, 2), box(3, 60, 0, 1)],
      { 1: 'above', 2: 'below', 3: 'right' }
    ],
    [
      'on the same spot as two others: merged into the first',
      [box(1, 0, 0, 3), box(2, 0, 0, 2), box(3, 0, 0, 1)],
      { 1: 'above', 2: 'below', 3: 'into 1' }
    ]
  ])('%s', (_, boxes, expected) => {
    expect(sides(boxes)).toEqual(expected)
  })

  it('no two drawn labels overlap in a crowded view', () => {
    // The positions come from fixed formulas, so each run sees the same crowd. Counts from 0 to 3
    // repeat, which leaves many ties to be settled by id.
    const boxes = Array.from({ length: 30 }, (_, i) => box(i + 1, (i * 37) % 200, (i * 53) % 160, i % 4))
    const placed = placeLabels(boxes)
    const rects = boxes
      .filter((b) => !placed.get(b.id)!.into)
      .map((b) => {
        // The rectangle is worked out again from the side alone, independently of the placing
        // code; the 8 must match its PIN.
        const side = placed.get(b.id)!.side
        const l = side === 'right' ? b.x + 8 : side === 'left' ? b.x - 8 - b.w : b.x - b.w / 2
        const t = side === 'above' ? b.y - 8 - b.h : side === 'below' ? b.y + 8 : b.y - b.h / 2
        return { l, t, r: l + b.w, b: t + b.h }
      })
    for (const [i, a] of rects.entries())
      for (const b of rects.slice(i + 1)) expect(a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b).toBe(false)
    // every marker is told by some drawn label
    const told = [...placed.values()].flatMap((p) => p.members)
    // A merged marker has no members of its own and is listed under its host, so all lists
    // together hold each id once. The numeric comparison is needed because the default sort would
    // put 10 before 2.
    expect(told.sort((a, b) => a - b)).toEqual(boxes.map((b) => b.id))
  })

  it('a label for several regions names the first, how many, and their sum', () => {
    expect(mergedText([{ regionName: '华侨路街道', count: 3 }])).toBe('华侨路街道 3家')
    expect(
      mergedText([
        { regionName: '华侨路街道', count: 3 },
        { regionName: '梅园新村街道', count: 2 }
      ])
    ).toBe('华侨路街道等2处 5家')
  })
})
