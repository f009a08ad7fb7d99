/*
 * Checks the reference data that the client loads at launch or on demand: settings, picture sets,
 * regions, categories, help and notices. One server with two known settings serves nearly all the
 * tests, which only read, so their order does not matter. Many expectations quote seeded rows, so
 * a change to the seed data has to be made here too. The last group sends malformed bodies to one
 * route to check that the reply is still an envelope.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from '../../testing.js'

/**
 * Awaited at the top level, so the server is ready before any test is registered. The two settings
 * are values that a later test expects to find in the launch data.
 */
const t = await testServer({ imageDomain: 'https://img.example.test', whitelistPassword: 'review-pass' })
const { app, post } = t
afterAll(() => app.close())

/** The 15 setting keys the client's GENERAL_KEY table names. */
const GENERAL_KEYS = [
  'REGISTPROTOCOL',
  'GROUPDURATION',
  'SIGNINTIP',
  'INSUREPROTOCOL',
  'BUYCOURSEPROTOCOL',
  'OFFICIALTEL',
  'WECHATSERVICENUM',
  'PAYSUCCESSED',
  'PAYFAILED',
  'PAYING',
  'CONTINUEPAYDURATION',
  'APP_DOWNLOAD_URL',
  'PRIVACYPROTOCOL',
  'OPERATIONEMAIL',
  'FORCEUPDATE'
]

/**
 * The order counts: two tests compare the reply with this list unsorted.
 */
const PICTURE_SETS = [
  'SPLASH_IMAGE',
  'DEFAULT_AVATAR',
  'HOME_BANNER',
  'MINITOOL_IMAGE',
  'MAP_BANNER',
  'GROUP_BANNER',
  'RECOMMEND_TEACHER_BANNER',
  'RECOMMEND_COURSE_BANNER',
  'RECOMMEND_KANJIA_BANNER',
  'RECOMMEND_TEJIA_BANNER',
  'SCORE_BANNER'
]

describe('launchPageQuery', () => {
  it('answers the launch data with every member the client spreads', async () => {
    const { resCode, root } = await post('/indexPage/launchPageQuery')
    expect(resCode).toBe(0)
    // Both sides are sorted, so the order of members is free, but a missing or an additional one
    // fails.
    expect(Object.keys(root).sort()).toEqual(
      [
        'bizTagList',
        'buySwitchList',
        'cateList',
        'imageDomain',
        'imgCatelist',
        'protectionList',
        'regionList',
        'supportList',
        'whiteAccountList'
      ].sort()
    )
    // The tree has a single root, the country. Each children[0] goes one step down, through
    // province, city and district, to a street at level 4.
    const [china] = root.regionList
    expect(china).toMatchObject({ regionId: '100000', regionName: '中国' })
    expect(china.children.map((p: { regionName: string }) => p.regionName)).toEqual(['江苏省', '浙江省'])
    const nanjing = china.children[0].children[0]
    expect(nanjing).toMatchObject({
      regionId: '320100',
      regionName: '南京市',
      longitude: expect.any(Number),
      latitude: expect.any(Number)
    })
    expect(nanjing.children[0].children[0]).toMatchObject({ regionId: '320102001', level: 4 })

    expect(root.cateList[0].categoryId).toBe('0')
    expect(root.cateList[0].children[0]).toMatchObject({ categoryId: '1', label: '学科辅导', icon: 'cate_1.svg' })
    expect(root.protectionList[0]).toEqual({ protectId: '1', label: '随时退' })
    expect(root.bizTagList.some((t: { type: number }) => t.type === 3)).toBe(true)
    expect(root.supportList[0]).toEqual({ serviceId: '1', label: expect.any(String) })
    expect(root.buySwitchList).toEqual([{ textKey: 'BUYSWITCH', settingValue: 'on' }])
    expect(root.imgCatelist.map((s: { cateKey: string }) => s.cateKey)).toEqual(PICTURE_SETS)
  })

  it('carries the deployment values in force: white-list password and image domain', async () => {
    const { root } = await post('/indexPage/launchPageQuery')
    // The password set for this server follows the account after a comma, which shows that the
    // configured value reaches the client.
    expect(root.whiteAccountList).toEqual([{ textKey: 'WHITEACCOUNT', settingValue: '15962473951,review-pass' }])
    expect(root.imageDomain).toEqual({ textKey: 'IMAGEDOMAIN', settingValue: 'https://img.example.test' })
  })

  it('leaves the image domain empty when none is configured', async () => {
    // Settings are given when a server is built, so another value needs a second server. It is
    // closed here because afterAll closes only the shared one.
    const plain = await testServer({ imageDomain: '' })
    expect((await plain.post('/indexPage/launchPageQuery')).root.imageDomain.settingValue).toBe('')
    await plain.app.close()
  })
})

describe('queryImgCateSet', () => {
  it('answers every set without a key, each with its pictures in position order', async () => {
    const { resCode, root } = await post('/image/queryImgCateSet')
    expect(resCode).toBe(0)
    expect(root.map((s: { cateKey: string }) => s.cateKey)).toEqual(PICTURE_SETS)
    for (const set of root) {
      expect(set.imageSets.length).toBeGreaterThan(0)
      const positions = set.imageSets.map((p: { position: number }) => p.position)
      // Sorts a copy, because sort works in place and the list would otherwise be compared with
      // itself. The comparison is numeric, since the default order puts 10 before 2.
      expect(positions).toEqual([...positions].sort((a, b) => a - b))
      expect(Object.keys(set.imageSets[0]).sort()).toEqual(['fileName', 'imgId', 'imgLink', 'position', 'remark1', 'remark2'])
    }
    expect(root.find((s: { cateKey: string }) => s.cateKey === 'MINITOOL_IMAGE').imageHeight).toBeGreaterThan(0)
  })

  // An unknown set is not an error: it answers success with an empty list.
  it.each([
    ['SPLASH_IMAGE', ['SPLASH_IMAGE']],
    ['HOME_BANNER', ['HOME_BANNER']],
    ['NO_SUCH_SET', []]
  ])('answers only the set %s when asked for it', async (cateKey, keys) => {
    const { resCode, root } = await post('/image/queryImgCateSet', { cateKey })
    expect(resCode).toBe(0)
    expect(root.map((s: { cateKey: string }) => s.cateKey)).toEqual(keys)
  })
})

describe('queryCommonSetting', () => {
  // BUYSWITCH is added by hand because it is not among the general keys but must have a row as
  // well.
  it.each([...GENERAL_KEYS, 'BUYSWITCH'])('has a non-empty row for %s', async (textKey) => {
    const { resCode, root } = await post('/commonSetting/queryCommonSetting', { textKey })
    expect(resCode).toBe(0)
    expect(root).toHaveLength(1)
    expect(root[0].textKey).toBe(textKey)
    expect(root[0].settingValue).not.toBe('')
  })

  it('answers an empty list for an unknown key and a failure without a key', async () => {
    // An unknown key and an absent key differ: the first is a valid question with no result, the
    // second is refused.
    expect(await post('/commonSetting/queryCommonSetting', { textKey: 'NOPE' })).toEqual({ resCode: 0, root: [] })
    expect((await post('/commonSetting/queryCommonSetting')).resCode).not.toBe(0)
  })

  it('reads JSON bodies as well as forms', async () => {
    // inject sends an object payload as JSON with the matching content type.
    const res = await app.inject({
      method: 'POST',
      url: '/net_mall_api/commonSetting/queryCommonSetting',
      payload: { textKey: 'OFFICIALTEL' }
    })
    expect(res.json().root[0].settingValue).toMatch(/^[\d-]+$/)
  })
})

describe('queryHelpAQ', () => {
  // The type goes out as text, as a form field does, and must come back as a number.
  it.each([0, 1, 2, 3])('answers the questions of type %i only, with HTML answers', async (type) => {
    const { resCode, root } = await post('/help/queryHelpAQ', { type: String(type) })
    expect(resCode).toBe(0)
    expect(root.length).toBeGreaterThanOrEqual(2)
    for (const q of root) {
      expect(q.type).toBe(type)
      expect(q).toMatchObject({
        id: expect.any(Number),
        question: expect.any(String),
        answer: expect.stringMatching(/^<(p|ol|ul)>/)
      })
    }
  })

  // The values 4 and -1 lie just outside the range 0 to 3. The empty text matters because
  // Number('') is 0, so a bare conversion would take it for type 0; 1.5 is inside the range but
  // not whole.
  it.each(['4', '-1', 'x', '', '1.5'])('refuses the type %j', async (type) => {
    expect((await post('/help/queryHelpAQ', { type })).resCode).not.toBe(0)
  })
})

describe('queryPopTip', () => {
  it('answers one notice of every type, the privacy consent first, each with versions', async () => {
    const { resCode, root } = await post('/popTip/queryPopTip')
    expect(resCode).toBe(0)
    // Checks the order and the count at once: a second notice of one type would lengthen the list.
    expect(root.map((t: { tipType: number }) => t.tipType)).toEqual([0, 1, 2, 3, 4])
    for (const tip of root) {
      expect(tip).toMatchObject({
        title: expect.any(String),
        content: expect.stringContaining('<'),
        iosVersionNum: expect.any(Number),
        androidVersionNum: expect.any(Number)
      })
      // The demands grow with the type: 0 may lack a button text, 1 needs one, and from 2 on a
      // link to a client page is needed too.
      if (tip.tipType > 0) expect(tip.buttonText).not.toBe('')
      if (tip.tipType > 1) expect(tip.link).toMatch(/^\/pages\//)
    }
  })
})

describe('reference data without callers', () => {
  // Each row pairs a path with its own check, since the lists have different shapes. The region
  // check looks at the second province, so it fails if only the first is filled.
  it.each([
    ['/region/queryRegionAll', (root: any) => expect(root[0].children[1].children[0].regionName).toBe('杭州市')],
    ['/category/queryCategoryTree', (root: any) => expect(root[0].children).toHaveLength(6)],
    ['/protection/query', (root: any) => expect(root.every((p: any) => typeof p.protectId === 'string')).toBe(true)],
    [
      '/biztag/query',
      (root: any) => expect(root.every((t: any) => typeof t.tagId === 'string' && [1, 2, 3].includes(t.type))).toBe(true)
    ],
    ['/supportServ/query', (root: any) => expect(root.every((s: any) => typeof s.serviceId === 'string')).toBe(true)]
  ])('%s answers its list and ignores fields', async (path, check) => {
    // The field means nothing to these routes and must not make them fail.
    const { resCode, root } = await post(path, { anything: 'x' })
    expect(resCode).toBe(0)
    check(root)
  })
})

describe('bad input', () => {
  // These bodies all lack a usable textKey, each in its own way: a repeated form field can be
  // parsed into an array, null has no members, and the nested object puts an object where text
  // belongs.
  it.each([
    ['repeated fields', 'textKey=A&textKey=B', 'application/x-www-form-urlencoded'],
    ['a JSON array', '[1,2]', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['nested objects', '{"textKey":{"$gt":""}}', 'application/json'],
    ['an unknown content type', 'hello', 'text/plain'],
    ['a broken form', '%%%=%', 'application/x-www-form-urlencoded']
  ])('answers %s with an envelope, never 5xx', async (_name, payload, type) => {
    const res = await app.inject({
      method: 'POST',
      url: '/net_mall_api/commonSetting/queryCommonSetting',
      headers: { 'content-type': type },
      payload
    })
    // Even a refusal has status 200, because failure is told by resCode. Its value is left open
    // here; only its presence is required.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toHaveProperty('resCode')
  })
})
