/*
 * Checks that the counters stored with institutions and courses agree with the evaluations and
 * diaries they summarise. One test server is started before both tests and closed after them. Each
 * test takes a stored figure and compares it with what the comment query or a direct row count
 * finds under the same filter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'

let t: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  t = await testServer()
})
// Returns the result of `close()`, so vitest waits for a promise before it finishes.
afterAll(() => t.app.close())

describe('seeded evaluation and diary counters', () => {
  it('give each institution the number of evaluations and diaries its lists page through', async () => {
    for (const schoolId of [1, 2, 5, 17]) {
      const detail = (await t.post('/school/querySingleSchoolInfoVO', { schoolId })).root
      // `totalCount` has to cover all matches and not just this page, since `limit` cuts the list
      // at 10.
      const comments = await t.post('/comment/queryCommentVO', { schoolId, passAudit: '0', tagId: '', page: 1, limit: 10 })
      const diaries = t.db.prepare("SELECT COUNT(*) FROM diary WHERE school_id = ? AND pass_audit = '0'").pluck().get(schoolId)
      expect(detail.countComment).toBe(comments.totalCount)
      expect(detail.countDiary).toBe(diaries)
      // Without this, an institution with no evaluations would pass by comparing 0 with 0.
      expect(detail.countComment).toBeGreaterThan(0)
    }
  })

  it('give each course level and tag counts that its evaluation filters find', async () => {
    const courseIds = t.db
      .prepare("SELECT DISTINCT course_id FROM comment WHERE pass_audit = '0' ORDER BY course_id LIMIT 3")
      .pluck()
      .all() as number[]
    // A course without any evaluation of audit state '0', for the empty case at the end. A NULL
    // `course_id` in the subquery would make `NOT IN` match no course.
    const silent = t.db
      .prepare(
        "SELECT course_id FROM course WHERE course_id NOT IN (SELECT course_id FROM comment WHERE pass_audit = '0') LIMIT 1"
      )
      .pluck()
      .get()
    for (const courseId of courseIds) {
      const row = t.db.prepare('SELECT evaluation, levels_json FROM course WHERE course_id = ?').get(courseId) as {
        evaluation: string
        levels_json: string
      }
      const all = await t.post('/comment/queryCommentVO', { courseId, passAudit: '0' })
      expect(JSON.parse(row.evaluation).count).toBe(all.totalCount)
      const levels = JSON.parse(row.levels_json) as { levelType: number; count: number }[]
      // Repeats the query once per stored level, so each count must equal what that filter
      // returns.
      for (const l of levels) {
        expect(
          (await t.post('/comment/queryCommentVO', { courseId, passAudit: '0', commentLevel: l.levelType })).totalCount
        ).toBe(l.count)
      }
      const tags = t.db.prepare('SELECT tag_id, count_tag FROM course_eval_tag WHERE course_id = ?').all(courseId) as {
        tag_id: string
        count_tag: number
      }[]
      for (const tag of tags)
        expect((await t.post('/comment/queryCommentVO', { courseId, passAudit: '0', tagId: tag.tag_id })).totalCount).toBe(
          tag.count_tag
        )
    }
    // No evaluations means a NULL `evaluation`, not JSON with a count of 0, while `score` is still
    // the number 0.
    expect(t.db.prepare('SELECT evaluation, score FROM course WHERE course_id = ?').get(silent)).toEqual({
      evaluation: null,
      score: 0
    })
  })
})
