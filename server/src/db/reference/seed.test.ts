/*
 * Checks the seeded reference data on a test server, partly through the query functions and partly
 * by direct SQL. The server and both trees are made ready while the module loads, and the tests
 * share them without changing them. One helper walks a tree and hands each node its parent;
 * another finds unbalanced HTML tags in the protocol, notice and help texts. Picture checks read
 * the stored SVG source to compare its declared size.
 */
import { afterAll, describe, it, expect } from 'vitest'
import { sql } from 'kysely'
import { testServer } from '../../testing.js'
import {
  categoryTree,
  imageCateSets,
  popTips,
  regionTree,
  settingValue,
  type CategoryRecord,
  type RegionRecord
} from './queries.js'

const t = await testServer()
afterAll(() => t.app.close())

/**
 * Visits a node before its children. The parent is undefined for the starting node, which is how
 * the tests recognise the root.
 */
const walk = <T extends { children?: T[] }>(node: T, visit: (n: T, parent?: T) => void, parent?: T) => {
  visit(node, parent)
  node.children?.forEach((c) => walk(c, visit, node))
}

interface RegionRow {
  region_id: string
  parent_id: string | null
  level: number
  path: string
}

/**
 * Awaited at the top level because the describe bodies copy these values while tests are being
 * collected; a beforeAll hook would fill them too late.
 */
const regionRoot = (await regionTree(t.q))!
/**
 * Read apart from the tree, so the two can be compared. The level is made a number because toBe
 * does not convert types.
 */
const regionRowsRead = (await t.rows<RegionRow>(sql`SELECT region_id, parent_id, level, path FROM region`)).map((r) => ({
  ...r,
  level: Number(r.level)
}))
const categoryRoot = (await categoryTree(t.q))!

describe('demo region tree', () => {
  const root = regionRoot
  const rows = regionRowsRead
  const byId = new Map(rows.map((r) => [r.region_id, r]))

  it('holds the fixed provinces, cities and districts under "100000"', () => {
    // Goes down to the districts; streets have their own test below. The comparison is
    // order-sensitive and siblings follow their sort value, not their id: 320508 stands before
    // 320506.
    const outline = root.children!.map((p) => [
      p.regionId,
      p.regionName,
      p.children!.map((c) => [c.regionId, c.regionName, c.children!.map((d) => d.regionId)])
    ])
    expect(root).toMatchObject({ regionId: '100000', regionName: '中国', level: 0 })
    expect(outline).toEqual([
      [
        '320000',
        '江苏省',
        [
          ['320100', '南京市', ['320102', '320104', '320105', '320106', '320113', '320115']],
          ['320500', '苏州市', ['320508', '320506', '320571']],
          ['320200', '无锡市', ['320213', '320211']]
        ]
      ],
      [
        '330000',
        '浙江省',
        [
          ['330100', '杭州市', ['330102', '330105', '330106', '330108', '330110']],
          ['330200', '宁波市', ['330203', '330212']]
        ]
      ]
    ])
  })

  it('gives every node coordinates inside China and a consistent level and path', () => {
    let count = 0
    walk<RegionRecord>(root, (node, parent) => {
      count++
      expect(node.longitude, node.regionName).toBeGreaterThan(73)
      expect(node.longitude, node.regionName).toBeLessThan(135)
      expect(node.latitude, node.regionName).toBeGreaterThan(18)
      expect(node.latitude, node.regionName).toBeLessThan(54)
      const row = byId.get(node.regionId)!
      expect(row.level).toBe(parent ? byId.get(parent.regionId)!.level + 1 : 0)
      // The root's path is empty, so a province has just its own id, as in "320000/". District
      // 320102 below city 320100 must then have "320000/320100/320102/".
      expect(row.path).toBe(parent ? byId.get(parent.regionId)!.path + node.regionId + '/' : '')
    })
    // Catches rows that never reached the tree: the builder skips a row with an unknown parent,
    // which would make this count smaller than the table.
    expect(count).toBe(rows.length)
  })

  it('puts two or three streets below every district, ids continuing the district id', () => {
    for (const district of rows.filter((r) => r.level === 3)) {
      const streets = rows.filter((r) => r.parent_id === district.region_id)
      expect(streets.length).toBeGreaterThanOrEqual(2)
      expect(streets.length).toBeLessThanOrEqual(3)
      // District 320102 may have the streets 320102001 to 320102003.
      streets.forEach((s) => expect(s.region_id).toMatch(new RegExp(`^${district.region_id}00[1-3]$`)))
    }
    // Streets are the leaves: no row may name one as its parent.
    expect(rows.filter((r) => r.level === 4).every((r) => !rows.some((c) => c.parent_id === r.region_id))).toBe(true)
  })

  it('lays every city within about 60 km of its districts', () => {
    // A flat approximation with about 95 km per degree of longitude at these latitudes and 111 km
    // per degree of latitude. Offsets of 0.3 and 0.4 degrees give 28.5 and 44.4 km, so about 53
    // km, which passes.
    const km = (a: RegionRecord, b: RegionRecord) =>
      Math.hypot((a.longitude! - b.longitude!) * 95, (a.latitude! - b.latitude!) * 111)
    for (const province of root.children!)
      for (const city of province.children!) for (const d of city.children!) expect(km(city, d), d.regionName).toBeLessThan(60)
  })
})

describe('demo category tree', () => {
  const root = categoryRoot

  it('has three levels below the root "0", every node with a stored icon', async () => {
    const stored = new Set((await t.rows<{ name: string }>(sql`SELECT name FROM image`)).map((r) => r.name))
    // Answers 1 for a stored name and undefined otherwise; a node without an icon is looked up
    // under the empty name.
    const hasImage = { get: (name?: string) => (stored.has(name ?? '') ? 1 : undefined) }
    const depths = new Set<number>()
    walk<CategoryRecord>(root, (node) => {
      depths.add(node.level)
      // The root is exempt from the icon check.
      if (node.level > 0) expect(hasImage.get(node.icon), node.label).toBe(1)
    })
    expect(root.categoryId).toBe('0')
    // The default sort compares as text, which is enough for one-digit levels.
    expect([...depths].sort()).toEqual([0, 1, 2, 3])
    expect(root.children!.map((c) => c.label)).toEqual(['学科辅导', '艺术培训', '体育运动', '语言学习', '科技编程', '素质拓展'])
    for (const top of root.children!) {
      expect(top.children!.length).toBeGreaterThanOrEqual(2)
      for (const second of top.children!) expect(second.children!.length).toBeGreaterThanOrEqual(2)
    }
  })
})

/** Tags that must be closed, in the documents and answers we ship. */
function unbalancedTags(html: string): string[] {
  const stack: string[] = []
  const wrong: string[] = []
  // The groups are the slash of a closing tag, the lower-case name and the slash of a self-closing
  // tag. Names in capitals are not matched.
  for (const m of html.matchAll(/<(\/?)([a-z0-9]+)[^>]*?(\/?)>/g)) {
    const [, closing, tag, selfClosing] = m
    if (selfClosing || tag === 'br' || tag === 'img') continue
    if (!closing) stack.push(tag)
    else if (stack.pop() !== tag) wrong.push(tag)
  }
  // Tags still on the stack were opened and not closed, so they count as wrong too.
  return [...wrong, ...stack]
}

describe('demo settings', () => {
  it.each(['REGISTPROTOCOL', 'INSUREPROTOCOL', 'BUYCOURSEPROTOCOL', 'PRIVACYPROTOCOL'])(
    '%s is a well-formed HTML document',
    async (key) => {
      const html = await settingValue(t.q, key)
      expect(html).toMatch(/^<div[^>]*><h2[^>]*>[^<]+<\/h2>/)
      expect(html.length).toBeGreaterThan(600)
      expect(unbalancedTags(html)).toEqual([])
      // Refuses script tags, inline event handlers and javascript: URLs in any letter case. The
      // handler pattern is not tied to the start of a word, so an attribute such as content= would
      // fail as well.
      expect(html).not.toMatch(/<script|on\w+=|javascript:/i)
    }
  )

  it('links from the privacy policy to the help centre by an APP_ route', async () => {
    expect(await settingValue(t.q, 'PRIVACYPROTOCOL')).toContain('href="APP_/pages/help-center/index"')
  })

  it.each([
    ['OFFICIALTEL', /^400-\d{3}-\d{4}$/],
    ['OPERATIONEMAIL', /^[^@\s]+@[^@\s]+\.[a-z]+$/],
    ['APP_DOWNLOAD_URL', /^https:\/\//],
    ['FORCEUPDATE', /^(on|off)$/],
    ['BUYSWITCH', /^on$/],
    ['GROUPDURATION', /^\d+$/],
    ['CONTINUEPAYDURATION', /^\d+$/],
    ['WHITEACCOUNT', /^15962473951,[^,]+$/]
  ])('%s has a value of its kind', async (key, pattern) => {
    // A missing key reads as an empty text, which fits none of these patterns, so absence fails
    // too. Digits matter for GROUPDURATION: the promotion seed converts it with Number and uses 24
    // when that gives no usable value.
    expect(await settingValue(t.q, key)).toMatch(pattern)
  })
})

describe('demo pictures and notices', () => {
  const data = async (name: string) => (await t.row<{ data: unknown }>(sql`SELECT data FROM image WHERE name = ${name}`))?.data
  const size = async (name: string) => {
    const svg = String(await data(name))
    // Width must be followed directly by height in the svg tag. If nothing matches, both become
    // NaN and the size comparison fails.
    const [, w, h] = svg.match(/^<svg [^>]*width="(\d+)" height="(\d+)"/) ?? []
    return [Number(w), Number(h)]
  }

  it('stores every picture of every set, with links that open client routes', async () => {
    for (const set of await imageCateSets(t.q, t.kind)) {
      for (const p of set.imageSets) {
        expect(await data(p.fileName), p.fileName).toBeTruthy()
        // A link is either empty or a path under /pages/ without a query string.
        expect(p.imgLink).toMatch(/^(|\/pages\/[\w/-]+)$/)
      }
    }
    const home = (await imageCateSets(t.q, t.kind, ['HOME_BANNER']))[0]
    expect(home.imageSets.length).toBeGreaterThanOrEqual(2)
    expect(home.imageSets.every((p) => p.imgLink !== '')).toBe(true)
  })

  it('draws the splash picture as a portrait, banners wide and the avatar square', async () => {
    // Takes the picture with the lowest position; a missing or empty set makes this throw, which
    // fails the test.
    const first = async (key: string) => (await imageCateSets(t.q, t.kind, [key]))[0].imageSets[0].fileName
    expect(await size(await first('SPLASH_IMAGE'))).toEqual([750, 1334])
    expect(await size(await first('DEFAULT_AVATAR'))).toEqual([200, 200])
    for (const key of [
      'HOME_BANNER',
      'MAP_BANNER',
      'GROUP_BANNER',
      'RECOMMEND_TEACHER_BANNER',
      'RECOMMEND_COURSE_BANNER',
      'RECOMMEND_KANJIA_BANNER',
      'RECOMMEND_TEJIA_BANNER',
      'SCORE_BANNER'
    ]) {
      expect(await size(await first(key)), key).toEqual([750, 300])
    }
  })

  it('has well-formed notice and help texts', async () => {
    for (const tip of await popTips(t.q)) expect(unbalancedTags(tip.content), tip.title).toEqual([])
    // Read directly because helpQuestions returns one type at a time, while this check covers all
    // answers.
    const answers = (await t.rows<{ answer: string }>(sql`SELECT answer FROM help_question`)).map((r) => r.answer)
    for (const a of answers) expect(unbalancedTags(a)).toEqual([])
  })
})
