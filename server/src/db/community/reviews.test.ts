/*
 * Checks that the counters stored with the seeded schools and courses agree with what the comment
 * and diary data yield. Stored figures come from the school detail route or straight from SQL; the
 * figures they must match come from the comment list's totalCount or a row count. Both tests share
 * one server, started before them and closed after.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'

let t: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.app.close())

describe('seeded evaluation and diary counters', () => {
  it('give each institution the number of evaluations and diaries its lists page through', async () => {
    for (const schoolId of [1, 2, 5, 17]) {
      const detail = (await t.post('/school/querySingleSchoolInfoVO', { schoolId })).root
      const comments = await t.post('/comment/queryCommentVO', { schoolId, passAudit: '0', tagId: '', page: 1, limit: 10 })
      // toBe converts nothing, so a COUNT delivered as text would not equal the numeric countDiary
      // without Number.
      const diaries = Number(
        (await t.row(sql`SELECT COUNT(*) AS n FROM diary WHERE school_id = ${schoolId} AND pass_audit = '0'`)).n
      )
      expect(detail.countComment).toBe(comments.totalCount)
      expect(detail.countDiary).toBe(diaries)
      // Without this, a school whose counter and list are both 0 would pass unnoticed.
      expect(detail.countComment).toBeGreaterThan(0)
    }
  })

  it('give each course level and tag counts that its evaluation filters find', async () => {
    // The flag '0' means passed, so these courses each have at least one evaluation that the
    // filters below can find.
    const courseIds = (
      await t.rows<{ course_id: number }>(
        sql`SELECT DISTINCT course_id FROM comment WHERE pass_audit = '0' ORDER BY course_id LIMIT 3`
      )
    ).map((r) => r.course_id)
    // NOT IN matches nothing once its list holds a NULL; comment.course_id is NOT NULL, so that
    // cannot happen here.
    const silent = (await t.row<{ course_id: number }>(
      sql`SELECT course_id FROM course WHERE course_id NOT IN (SELECT course_id FROM comment WHERE pass_audit = '0') LIMIT 1`
    ))!.course_id
    for (const courseId of courseIds) {
      const row = (await t.row<{ evaluation: string; levels_json: string }>(
        sql`SELECT evaluation, levels_json FROM course WHERE course_id = ${courseId}`
      ))!
      const all = await t.post('/comment/queryCommentVO', { courseId, passAudit: '0' })
      expect(JSON.parse(row.evaluation).count).toBe(all.totalCount)
      const levels = JSON.parse(row.levels_json) as { levelType: number; count: number }[]
      for (const l of levels) {
        expect(
          (await t.post('/comment/queryCommentVO', { courseId, passAudit: '0', commentLevel: l.levelType })).totalCount
        ).toBe(l.count)
      }
      const tags = await t.rows<{ tag_id: string; count_tag: number }>(
        sql`SELECT tag_id, count_tag FROM course_eval_tag WHERE course_id = ${courseId}`
      )
      for (const tag of tags)
        expect((await t.post('/comment/queryCommentVO', { courseId, passAudit: '0', tagId: tag.tag_id })).totalCount).toBe(
          tag.count_tag
        )
    }
    // A course without passed evaluations keeps a null evaluation, not a zero-count object.
    expect(await t.row(sql`SELECT evaluation, score FROM course WHERE course_id = ${silent}`)).toEqual({
      evaluation: null,
      score: 0
    })
  })
})
