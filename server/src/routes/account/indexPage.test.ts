/*
 * Checks the home page data against the seeded database of one test server, mostly through the
 * route. The daily special is tested by calling indexRecommends directly, since only there can the
 * clock be fixed. The web entry is checked twice: as an absolute link in the reply and as a page
 * that opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'
import { indexRecommends } from './indexPage.js'

let t: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.app.close())

describe('indexPageQuery', () => {
  it('answers the home picture sets, category entries, the four kinds of tile and the popular lists', async () => {
    const reply = await t.post('/indexPage/indexPageQuery')
    expect(reply.resCode).toBe(0)
    const { imgCatelist, indexCategorylist, index_Recommends, popularList } = reply.root
    expect(imgCatelist.map((s: any) => s.cateKey).sort()).toEqual(['HOME_BANNER', 'MINITOOL_IMAGE'])
    expect(imgCatelist.every((s: any) => Array.isArray(s.imageSets) && typeof s.imageHeight === 'number')).toBe(true)

    const native = indexCategorylist.filter((e: any) => e.linkType === 'NATIVE')
    expect(native.length).toBeGreaterThan(5)
    expect(
      native.every((e: any) => e.link === '/pages/list/course' && typeof e.courseCateId === 'string' && e.courseCateId !== '')
    ).toBe(true)
    const web = indexCategorylist.filter((e: any) => e.linkType !== 'NATIVE')
    expect(web).toHaveLength(1)
    // The stored link is only a path; the host comes from the request, hence the optional port.
    expect(web[0].link).toMatch(/^http:\/\/localhost(:\d+)?\/net_mall_api\/indexCategory\/article$/)

    expect(index_Recommends.map((r: any) => r.indexRecommendType)).toEqual(['0', '1', '2', '3'])
    const special = index_Recommends[0]
    expect(special.spDuration).toBe(24)
    // Slashes replace the dashes so that Date reads the text as local time, the way it was
    // written.
    expect(new Date(special.spEndTime.replace(/-/g, '/')).getTime()).toBeGreaterThan(Date.now())
    expect(index_Recommends.slice(1).every((r: any) => r.spEndTime === undefined)).toBe(true)
    expect(typeof index_Recommends[2].originalPrice).toBe('number')

    expect(popularList.length).toBeGreaterThan(2)
    // toEqual also fails on an extra member, so no other column may slip into the reply.
    expect(popularList[0]).toEqual({ popId: expect.any(String), popName: expect.any(String), mainPic: expect.any(String) })
  })

  it('ends a daily special at the next occurrence of its clock time', async () => {
    const before = (await indexRecommends(t.q, new Date(2024, 4, 10, 12, 0, 0)))[0]
    // Month 4 is May. Asked at exactly 23:59:59, the special moves on to 11 May: the present
    // moment does not count as the next one.
    const after = (await indexRecommends(t.q, new Date(2024, 4, 10, 23, 59, 59)))[0]
    expect(before.spEndTime).toBe('2024-05-10 23:59:59')
    expect(after.spEndTime).toBe('2024-05-11 23:59:59')
  })

  it('serves the page the web entry leads to', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/net_mall_api/indexCategory/article' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('家长课堂')
  })
})
