/*
 * Checks the display rules that list items and detail pages share, each as a table of raw field
 * values and the text or number shown for them. The small reference lists below stand in for the
 * store's lists and are passed to the functions as arguments. Many rows hold empty, missing or
 * malformed input, because these functions fall back to an empty text or 0 instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  bargainSecondsLeft,
  courseRating,
  courseTagText,
  distanceText,
  guaranteeLabels,
  orgRating,
  placeLine,
  regionName,
  subjectText
} from './display'
import type { CategoryNode, RegionNode } from '@/types'

/**
 * Id 12 sits beside 1 and 2 so that matching by part of an id would show up as extra labels.
 */
const protectedList = [
  { protectId: '1', label: '随时退' },
  { protectId: '2', label: '过期退' },
  { protectId: '12', label: '先学后付' }
]
/**
 * The types differ on purpose of the lookup: tag 9 is found by id although its type is 3.
 */
const globalTags = [
  { tagId: '5', label: '小班教学', type: 1 },
  { tagId: '7', label: '免费试听', type: 1 },
  { tagId: '9', label: '好评', type: 3 }
]
const regionAll: RegionNode[] = [
  {
    regionId: '320000',
    regionName: '江苏省',
    children: [{ regionId: '320100', regionName: '南京市', children: [{ regionId: '320102', regionName: '玄武区' }] }]
  },
  { regionId: '330000', regionName: '浙江省' }
]
const categoryAll: CategoryNode[] = [
  {
    categoryId: '10',
    label: '学科辅导',
    children: [{ categoryId: '101', label: '数学', children: [{ categoryId: '1011', label: '奥数' }] }]
  },
  { categoryId: '20', label: '艺术培训', children: [{ categoryId: '201', label: '钢琴' }] }
]

describe('guarantee labels', () => {
  // Labels follow the order of the field, not of the list: "2,1" gives 过期退 first. The number 12
  // works like the text "12", as both sides are compared as text.
  it.each([
    ['2,1', ['过期退', '随时退']],
    ['12', ['先学后付']],
    ['1,99,2', ['随时退', '过期退']],
    ['', []],
    [undefined, []],
    [12, ['先学后付']]
  ])('protection %j shows %j', (protection, labels) => {
    expect(guaranteeLabels(protection, protectedList)).toEqual(labels)
  })
})

describe('course tag text', () => {
  it.each([
    ['7,5', '免费试听 | 小班教学'],
    ['5', '小班教学'],
    ['5,404,9', '小班教学 | 好评'],
    ['', ''],
    [null, '']
  ])('courseTag %j shows %j', (courseTag, text) => {
    expect(courseTagText(courseTag, globalTags)).toBe(text)
  })
})

describe('region name', () => {
  it.each([
    ['320000/320100/320102/', '江苏省'],
    ['330000/', '浙江省'],
    // a city id is not looked up below the top level
    ['320100/320102/', ''],
    ['', ''],
    [undefined, '']
  ])('location %j shows %j', (location, name) => {
    expect(regionName(location, regionAll)).toBe(name)
  })
})

describe('subject text', () => {
  // Categories are looked up at every depth, unlike regions: 1011 lies on the third level. The
  // unknown id leaves no empty part between the slashes.
  it.each([
    ['101/201', '数学/钢琴'],
    ['1011', '奥数'],
    ['10/nope/20', '学科辅导/艺术培训'],
    ['', '']
  ])('subjectCate %j shows %j', (subjectCate, text) => {
    expect(subjectText(subjectCate, categoryAll)).toBe(text)
  })
})

describe('distance text', () => {
  // Metres are rounded to whole hundredths of a kilometre first: 1005 / 10 = 100.5 becomes 101,
  // hence 1.01, where `toFixed` on 1.005 would give 1.00. In the same way 999 becomes 100 and
  // shows 1.00.
  it.each([
    [1234, '1.23km'],
    [999, '1.00km'],
    [0, '0.00km'],
    [1005, '1.01km'],
    [15678.9, '15.68km'],
    [NaN, '0.00km']
  ])('%d m shows %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('ratings', () => {
  // In the last row the BRAND entry has count 0 and is left out before averaging, so just the
  // score 4 of count 1 remains.
  it.each([
    [undefined, 0],
    ['', 0],
    ['[]', 0],
    ['not json', 0],
    ['[{"mark":"BRAND","score":9,"count":2},{"mark":"ENV","score":4,"count":1}]', 4],
    ['[{"mark":"BRAND","score":9,"count":0},{"mark":"ENV","score":4,"count":1}]', 4]
  ])('institution scoreJson %j rates %d', (scoreJson, stars) => {
    expect(orgRating(scoreJson)).toBe(stars)
  })

  // 14 / 3 is 4.67 and is rounded down to 4. A count of 0 rates 0 before any division takes place.
  it.each([
    [undefined, 0],
    ['null', 0],
    ['{"score":14,"count":3}', 4],
    ['{"score":5,"count":0}', 0],
    ['{broken', 0]
  ])('course evaluation %j rates %d', (evaluation, stars) => {
    expect(courseRating(evaluation)).toBe(stars)
  })
})

describe('place line', () => {
  // The mode decides both parts: 1 shows region and distance, 0 replaces the distance with 网课 and
  // drops the region, and an unset mode keeps the distance without a region.
  it.each([
    [1, { region: '江苏省', tail: '2.50km' }],
    ['1', { region: '江苏省', tail: '2.50km' }],
    [0, { region: '', tail: '网课' }],
    ['0', { region: '', tail: '网课' }],
    [undefined, { region: '', tail: '2.50km' }],
    ['', { region: '', tail: '2.50km' }]
  ])('teachMode %j', (teachMode, line) => {
    expect(placeLine({ teachMode, location: '320000/320100/' }, regionAll, '2.50km')).toEqual(line)
  })
})

describe('bargain seconds left', () => {
  const now = Date.parse('2024-05-02T12:00:00+08:00')
  // A bargain that ran out gives a negative number, not 0: 24 hours from 11:00 the day before
  // ended an hour before `now`, so -3600. One hour from 11:59:30 leaves 3600 - 30 = 3570.
  it.each([
    ['started 25 h ago with 24 h', { createTime: '2024-05-01 11:00:00', duration: 24 }, -3600],
    ['started 1 h ago with 24 h', { createTime: '2024-05-02 11:00:00', duration: 24 }, 23 * 3600],
    ['duration as text', { createTime: '2024-05-02 11:59:30', duration: '1' }, 3570],
    ['no createTime', { duration: 24 }, 0],
    ['no trade', undefined, 0]
  ])('%s', (_name, trade, seconds) => {
    expect(bargainSecondsLeft(trade, now)).toBe(seconds)
  })
})
