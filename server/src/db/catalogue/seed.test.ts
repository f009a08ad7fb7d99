/*
 * Opens fresh in-memory databases through openDb and queries the catalogue rows it finds there.
 * One test compares two independent runs; the others take a new database each and check counts,
 * ownership, paths and stored pictures with SQL.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../index.js'

/**
 * Ordering by id makes the comparison positional: a row that moves fails it just as a changed
 * value does.
 */
const snapshot = () => {
  const db = openDb(':memory:')
  const rows = {
    schools: db
      .prepare('SELECT school_name, location, longitude, latitude, score_json, protection FROM school ORDER BY school_id')
      .all(),
    courses: db
      .prepare(
        'SELECT course_name, curr_price_fen / 100.0 AS curr_price, course_cate, status, join_group, join_bargain FROM course ORDER BY course_id'
      )
      .all()
  }
  return { db, rows }
}

describe('the demo catalogue', () => {
  // two whole demo databases: on a busy machine this takes longer than a plain test may
  it('is the same on every new database', () => {
    expect(snapshot().rows).toEqual(snapshot().rows)
  }, 30_000)

  it('gives every institution five or more courses, street-level paths and ids that stay text', () => {
    const { db } = snapshot()
    // Grouping by school_id yields no group for an institution without courses, so this minimum
    // cannot see one. The left join below covers that case.
    const fewest = db.prepare('SELECT MIN(n) FROM (SELECT COUNT(*) n FROM course GROUP BY school_id)').pluck().get() as number
    expect(fewest).toBeGreaterThanOrEqual(5)
    expect(
      db
        .prepare('SELECT COUNT(*) FROM school s LEFT JOIN course c ON c.school_id = s.school_id WHERE c.course_id IS NULL')
        .pluck()
        .get()
    ).toBe(0)
    // A trailing slash would add an empty fourth or fifth piece, so this also relies on the seed
    // stripping it from location.
    const paths = db.prepare('SELECT location FROM school').pluck().all() as string[]
    expect(paths.every((p) => p.split('/').length === 4)).toBe(true)
    expect(db.prepare(`SELECT COUNT(*) FROM course WHERE typeof(course_cate) <> 'text'`).pluck().get()).toBe(0)
    const unknownCate = db
      .prepare('SELECT COUNT(*) FROM course c LEFT JOIN category g ON g.category_id = c.course_cate WHERE g.category_id IS NULL')
      .pluck()
      .get()
    expect(unknownCate).toBe(0)
    // In these text flags '0' means yes, except that a course status of '0' means on sale. The
    // kind is passed as the message so a failure names the query; each needs at least four rows.
    for (const [kind, sql] of [
      ['online', 'SELECT COUNT(*) FROM school WHERE teach_mode = 0'],
      ['off sale', `SELECT COUNT(*) FROM course WHERE status <> '0'`],
      ['group buy', `SELECT COUNT(*) FROM course WHERE join_group = '0' AND group_price_fen < curr_price_fen`],
      ['bargain', `SELECT COUNT(*) FROM course WHERE join_bargain = '0'`],
      ['star teachers', `SELECT COUNT(*) FROM teacher WHERE star_teacher = '0'`],
      ['ranked', 'SELECT COUNT(*) FROM school WHERE pop_id IS NOT NULL']
    ]) {
      expect(db.prepare(sql).pluck().get(), kind).toBeGreaterThan(3)
    }
  })

  it('lists as a course’s teachers only teachers of its own institution', () => {
    const foreign = snapshot()
      .db.prepare(
        `SELECT ct.course_id, t.teacher_id FROM course_teacher ct JOIN course c ON c.course_id = ct.course_id
         JOIN teacher t ON t.teacher_id = ct.teacher_id WHERE t.school_id <> c.school_id`
      )
      .all()
    expect(foreign).toEqual([])
  })

  it('stores a picture for every picture name it hands out', () => {
    const { db } = snapshot()
    // The carousel and description columns hold comma-joined names. An empty column would split
    // into one empty name and be reported as not stored.
    const names = [
      ...(db
        .prepare('SELECT main_pic FROM school UNION ALL SELECT main_pic FROM course UNION ALL SELECT main_pic FROM teacher')
        .pluck()
        .all() as string[]),
      ...(db.prepare('SELECT carousel_pic FROM school UNION ALL SELECT desc_pic FROM course').pluck().all() as string[]).flatMap(
        (s) => s.split(',')
      )
    ]
    const stored = new Set(db.prepare('SELECT name FROM image').pluck().all() as string[])
    expect(names.filter((n) => !stored.has(n))).toEqual([])
  })
})
