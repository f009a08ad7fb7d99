/*
 * Posts to the evaluation and diary read routes of a test server and checks the replies against
 * the database and against each other. One server is opened before the first test and closed after
 * the last. The tests share it and its seeded rows, and since they send only queries, none depends
 * on what another did. Expected numbers come from the replies or from a count in SQL, so the data
 * may grow as long as the minimums asserted here hold.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'
import { ANONYMOUS_NAME } from './comment.js'

/**
 * Assigned in `beforeAll`, so it can be used inside a test or hook but not directly in a
 * `describe` body, which runs earlier.
 */
let t: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.app.close())

/**
 * Counts in the table itself, so the route's `totalCount` is held against a number it did not
 * produce.
 */
const approvedOfSchool = async (schoolId: number) =>
  Number((await t.row(sql`SELECT COUNT(*) AS n FROM comment WHERE pass_audit = '0' AND school_id = ${schoolId}`)).n)

describe('evaluations', () => {
  it('lists an institution’s approved evaluations newest first, paged, with the total beside root', async () => {
    const all = await approvedOfSchool(1)
    // Page 3 at 10 a page starts after 20 rows; with fewer, the check of that page would have
    // nothing to look at.
    expect(all).toBeGreaterThan(20)
    const page1 = await t.post('/comment/queryCommentVO', { schoolId: 1, passAudit: '0', tagId: '', page: 1, limit: 10 })
    const page3 = await t.post('/comment/queryCommentVO', { schoolId: 1, passAudit: '0', tagId: '', page: 3, limit: 10 })
    expect(page1.totalCount).toBe(all)
    expect(page1.root).toHaveLength(10)
    // The last page may be short: 23 approved rows leave 3 on page 3, while 57 fill it with 10.
    expect(page3.root).toHaveLength(Math.min(10, all - 20))
    const ids = page1.root.map((c: any) => c.id)
    // `sort` works in place, so it gets a copy; sorting `ids` itself would compare the array with
    // itself and always pass.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(page1.root[0]).toMatchObject({
      content: expect.any(String),
      courseScore: expect.any(Number),
      course: { courseName: expect.any(String) }
    })
    // unpaged: every one
    expect((await t.post('/comment/queryCommentVO', { schoolId: 1, passAudit: '0', tagId: '' })).root).toHaveLength(all)
  })

  it('filters by tag and by level, and the filter list counts the same', async () => {
    const filters = (await t.post('/comment/queryCommentTagOrLevel', { courseId: 1 })).root
    expect(filters.slice(0, 3).map((e: any) => [e.type, e.commentLevel])).toEqual([
      [0, 1],
      [0, 2],
      [0, 3]
    ])
    for (const entry of filters) {
      // Sends one filter at a time, because the route ignores `tagId` once a `commentLevel` is
      // given.
      const fields = entry.type === 0 ? { commentLevel: entry.commentLevel } : { tagId: entry.tagId }
      const reply = await t.post('/comment/queryCommentVO', { courseId: 1, passAudit: '0', ...fields })
      // A level nobody used is still listed with count 0. Its reply is empty and `every` holds
      // trivially, so this line is the real check there.
      expect(reply.totalCount).toBe(entry.count)
      expect(
        reply.root.every((c: any) => (entry.type === 0 ? c.commentLevel === entry.commentLevel : c.tagId === entry.tagId))
      ).toBe(true)
    }
    const tags = filters.filter((e: any) => e.type !== 0)
    expect(tags.length).toBeGreaterThan(0)
    expect(tags[0]).toMatchObject({ tagId: expect.any(String), label: expect.any(String) })
  })

  it('hides the author of an anonymous evaluation and masks everybody’s number', async () => {
    const rows = (await t.post('/comment/queryCommentVO', { schoolId: 2, passAudit: '0' })).root
    const anon = rows.find((c: any) => c.anonymous === '0')
    const named = rows.find((c: any) => c.anonymous === '1')
    // `toEqual` also rejects a `userId` that has a value, so the author cannot be told from the id
    // either.
    expect(anon.user).toEqual({ nickName: ANONYMOUS_NAME, telNum: '', avatarUrl: '' })
    expect(named.user.userId).toBeGreaterThan(0)
    expect(named.user.telNum).toMatch(/^\d{3}\*{4}\d{4}$/)
  })

  it('answers 400 without exactly one owner', async () => {
    expect((await t.post('/comment/queryCommentVO', { passAudit: '0' })).resCode).toBe(400)
    expect((await t.post('/comment/queryCommentVO', { courseId: 1, schoolId: 1, passAudit: '0' })).resCode).toBe(400)
    expect((await t.post('/comment/queryCommentTagOrLevel', {})).resCode).toBe(400)
  })
})

describe('diaries', () => {
  it('lists an institution’s featured diaries, a course’s diaries, a diary’s course and comments', async () => {
    const featured = (await t.post('/diary/queryDiaryUser', { schoolIds: 1, isCream: '0' })).root
    const all = (await t.post('/diary/queryDiaryUser', { schoolIds: 1 })).root
    expect(featured.length).toBeGreaterThan(0)
    // Strictly more, so the institution needs at least one diary that is not featured; otherwise
    // an ignored `isCream` would go unnoticed.
    expect(all.length).toBeGreaterThan(featured.length)
    expect(featured.every((d: any) => d.isCream === '0' && d.schoolId === 1)).toBe(true)
    expect(all[0]).toMatchObject({
      title: expect.any(String),
      pictures: expect.stringMatching(/\.svg/),
      pv: expect.any(Number),
      thumbNum: expect.any(Number)
    })

    const diary = all[0]
    const course = (await t.post('/diary/queryDiaryCourse', { id: diary.id })).root
    expect(course[0].course.courseId).toBe(diary.courseId)
    const comments = (await t.post('/diary/queryDiaryCommentUser', { id: diary.id })).root
    // Compares the counter stored on the diary with the comment rows actually listed.
    expect(comments).toHaveLength(diary.commentCount)
    // An unknown diary is an empty list here, not a failure code.
    expect((await t.post('/diary/queryDiaryCourse', { id: 99999999 })).root).toEqual([])
    expect((await t.post('/diary/queryDiaryUser', { schoolIds: 1, userId: 1 })).resCode).toBe(400)
  })
})
