/*
 * Checks the plain rules of the home sections and the page-turning rule of the strip, without
 * mounting a component. Most cases are tables whose rows pair an input with its exact result, so a
 * changed rule shows up as the one row that fails. Times are passed in as a fixed `now`, which
 * keeps the countdown cases independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { imageHost } from '@/config'
import {
  cssLength,
  entryLink,
  entryPages,
  hasCountDown,
  pictureSet,
  pictureSrc,
  popularLink,
  secondsUntil,
  tileLink,
  tileWidths
} from './sections'
import { nextPage } from './snapPager'

describe('category pages', () => {
  // Numbers from 1 to `count`, so an entry's value is also its position.
  const n = (count: number) => Array.from({ length: count }, (_, i) => i + 1)
  // With 25 entries the slices are 0–10 and 10–20, and entries 21 to 25 are dropped. No entries
  // still give one empty page, not an empty list of pages.
  it.each([
    [25, [10, 10]],
    [10, [10]],
    [11, [10, 1]],
    [0, [0]]
  ])('%d entries give pages of %j', (count, sizes) => {
    expect(entryPages(n(count)).map((p) => p.length)).toEqual(sizes)
  })

  it('keeps entries 11 to 20 on page two', () => {
    expect(entryPages(n(25))[1]).toEqual(n(20).slice(10))
  })

  // The category is appended for NATIVE alone; an entry without a `linkType` keeps its bare link,
  // as a WEB one does.
  it.each([
    [{ linkType: 'NATIVE', link: '/pages/list/course', courseCateId: '101' }, '/pages/list/course?cate=101'],
    [{ linkType: 'WEB', link: 'https://example.org/a', courseCateId: '101' }, 'https://example.org/a'],
    [{ link: '/pages/category/index' }, '/pages/category/index']
  ])('entry %j opens %s', (entry, link) => {
    expect(entryLink(entry)).toBe(link)
  })
})

describe('recommendation tiles', () => {
  it.each([
    [1, ['full']],
    [2, ['half', 'half']],
    [3, ['half', 'half', 'full']],
    [4, ['half', 'half', 'half', 'half']],
    [5, ['natural', 'natural', 'natural', 'natural', 'natural']]
  ])('%d tiles are %j', (count, widths) => {
    expect(tileWidths(count)).toEqual(widths)
  })

  // The numeric 2 finds its page because the type is turned into text before the lookup. An
  // unknown type gives undefined, so there is no link to open.
  it.each([
    ['0', '/pages/recommend/tejia?id=9'],
    ['1', '/pages/recommend/group?id=9'],
    [2, '/pages/recommend/course?id=9'],
    ['3', '/pages/recommend/teacher?id=9'],
    ['7', undefined]
  ])('type %j opens %s', (indexRecommendType, link) => {
    expect(tileLink({ indexRecommendType, recommendId: 9 })).toBe(link)
  })

  it('counts down only daily specials with a duration, to zero once the end has passed', () => {
    // `now` names its offset but the end texts do not, so 3630 (one hour and 30 seconds) holds
    // only while those texts are read as +08:00.
    const now = Date.parse('2024-01-01T10:00:00+08:00')
    expect(secondsUntil('2024-01-01 11:00:30', now)).toBe(3630)
    expect(secondsUntil('2023-12-31 10:00:00', now)).toBe(0)
    expect(secondsUntil(undefined, now)).toBe(0)
    expect(hasCountDown({ indexRecommendType: '0', spDuration: 24 })).toBe(true)
    expect(hasCountDown({ indexRecommendType: '0' })).toBe(false)
    expect(hasCountDown({ indexRecommendType: '1', spDuration: 24 })).toBe(false)
  })
})

describe('pictures and links', () => {
  it('uses a full https address as it stands and any other name through the image host', () => {
    expect(pictureSrc('https://cdn.example.org/a.png')).toBe('https://cdn.example.org/a.png')
    expect(pictureSrc('a.png')).toBe(imageHost.imgHost + '/image_mgr/image/download/a.png')
  })

  it('picks a set by key and copes with a missing set', () => {
    const root = [
      { cateKey: 'HOME_BANNER', imageSets: [{ fileName: 'h' }] },
      { cateKey: 'MAP_BANNER', imageSets: [{ fileName: 'm1' }, { fileName: 'm2' }] }
    ]
    // The set is found by key, not by position: MAP_BANNER is second in the list. A missing key
    // and a null reply both give an empty list.
    expect(pictureSet(root, 'MAP_BANNER')[0].fileName).toBe('m1')
    expect(pictureSet(root, 'SCORE_BANNER')).toEqual([])
    expect(pictureSet(null, 'MAP_BANNER')).toEqual([])
  })

  it('opens a ranking with its name unescaped', () => {
    expect(popularLink({ popId: 3, popName: '人气 好课&榜' })).toBe('/pages/popular/index?id=3&name=人气 好课&榜')
  })

  // 20rpx is 20 × 100 / 750, about 2.67vw. A bare number gets px whether it comes as text or as a
  // number.
  it.each([
    ['20rpx', `${(20 * 100) / 750}vw`],
    ['12px', '12px'],
    ['8', '8px'],
    [10, '10px']
  ])('length %j is %s', (v, css) => {
    expect(cssLength(v)).toBe(css)
  })
})

describe('turning the pages of a strip', () => {
  // Page indexes start at 0, so 3 is the last of 4. Fewer than two pages give null even with loop
  // on, since there is nothing to turn to.
  it.each([
    [0, 4, true, 1],
    [3, 4, true, 0],
    [3, 4, false, null],
    [0, 1, true, null],
    [0, 0, true, null]
  ])('after page %i of %i (loop %s) comes %s', (current, count, loop, next) => {
    expect(nextPage(current, count, loop)).toBe(next)
  })
})
