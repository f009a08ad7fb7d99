import { sql } from 'kysely'
import type { Q } from '../sql.js'

/**
 * The score summaries that lists and detail pages show, moved by one new evaluation: the course's
 * `evaluation` {score, count} and `score`, its level counts and tag counts; the institution's
 * `score_json` (one {mark, score, count} per aspect), `score` and evaluation count.
 */
export const MARKS = ['BRAND', 'TEACHER', 'SERV', 'TEACHING', 'ENV'] as const
export type Mark = (typeof MARKS)[number]

/**
 * courseScore, level and tagId move the course; marks moves the institution and needs a value for
 * every aspect.
 */
export interface NewEvaluation {
  courseId: number
  schoolId: number
  courseScore: number
  level: 1 | 2 | 3
  tagId: string
  marks: Record<Mark, number>
}

/**
 * `score` is the running sum over `count` evaluations, so a mean is always score / count.
 */
interface Entry {
  score: number
  count: number
}

/**
 * Null, empty or malformed text and a JSON null give the fallback. The shape of the parsed value
 * is not checked, so callers filter it themselves.
 */
function parse<T>(raw: string | null, fallback: T): T {
  if (!raw) return fallback
  try {
    const v = JSON.parse(raw)
    return v ?? fallback
  } catch {
    return fallback
  }
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** The overall rating: the floor of the mean of each aspect's floor(score / count). */
export function overall(entries: Entry[]): number {
  // Aspects without evaluations are left out, which also avoids dividing by zero. Sums 9 of 2, 14
  // of 3 and 5 of 1 become 4, 4 and 5, and 13 / 3 gives 4.
  const values = entries.filter((e) => e.count > 0).map((e) => Math.floor(e.score / e.count))
  return values.length ? Math.floor(values.reduce((s, v) => s + v, 0) / values.length) : 0
}

/**
 * With {score: 14, count: 3} stored, a new 5 gives {score: 19, count: 4} and a rating of 4.
 */
export function addToCourse(
  evaluation: string | null,
  levels: string,
  e: NewEvaluation
): { evaluation: string; score: number; levels: string } {
  const prev = parse<Partial<Entry>>(evaluation, {})
  const next = { score: num(prev.score) + e.courseScore, count: num(prev.count) + 1 }
  const list = parse<unknown>(levels, [])
  const rows = (Array.isArray(list) ? list : []).filter(
    (l): l is { levelType: number; count: number } => !!l && typeof l === 'object'
  )
  const found = rows.find((l) => Number(l.levelType) === e.level)
  // Comparing by identity raises only the first row of the level; a level not seen before is added
  // with count 1 and sorted into place.
  const nextLevels = found
    ? rows.map((l) => (l === found ? { ...l, count: num(l.count) + 1 } : l))
    : [...rows, { levelType: e.level, count: 1 }].sort((a, b) => Number(a.levelType) - Number(b.levelType))
  return { evaluation: JSON.stringify(next), score: Math.floor(next.score / next.count), levels: JSON.stringify(nextLevels) }
}

export function addToSchool(scoreJson: string | null, e: NewEvaluation): { scoreJson: string; score: number } {
  const list = parse<unknown>(scoreJson, [])
  const rows = (Array.isArray(list) ? list : []).filter(
    (r): r is { mark: string; score: number; count: number } => !!r && typeof r === 'object'
  )
  // Built from MARKS, so the result holds each aspect once in that order. A missing aspect starts
  // from zero, and stored rows with other marks are dropped.
  const next = MARKS.map((mark) => {
    const row = rows.find((r) => r.mark === mark)
    return { mark, score: num(row?.score) + e.marks[mark], count: num(row?.count) + 1 }
  })
  return { scoreJson: JSON.stringify(next), score: overall(next) }
}

/**
 * Moves the summaries of the course and its institution by one evaluation. Runs in the caller's
 * transaction, which makes the read of each summary and its new value one step.
 */
export async function applyEvaluation(q: Q, e: NewEvaluation): Promise<void> {
  const course = await q
    .selectFrom('course')
    .select(['evaluation', 'levels_json'])
    .where('course_id', '=', e.courseId)
    .executeTakeFirst()
  if (course) {
    const c = addToCourse(course.evaluation, course.levels_json, e)
    await q
      .updateTable('course')
      .set({ evaluation: c.evaluation, score: c.score, levels_json: c.levels })
      .where('course_id', '=', e.courseId)
      .execute()
    await q
      .insertInto('course_eval_tag')
      .values({ course_id: e.courseId, tag_id: e.tagId, count_tag: 1 })
      .onConflict((oc) => oc.columns(['course_id', 'tag_id']).doUpdateSet({ count_tag: sql`course_eval_tag.count_tag + 1` }))
      .execute()
  }
  const school = await q.selectFrom('school').select('score_json').where('school_id', '=', e.schoolId).executeTakeFirst()
  if (school) {
    const s = addToSchool(school.score_json, e)
    await q
      .updateTable('school')
      .set({ score_json: s.scoreJson, score: s.score, count_comment: sql`count_comment + 1` })
      .where('school_id', '=', e.schoolId)
      .execute()
  }
}
