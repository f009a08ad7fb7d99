import { describe, expect, it } from 'vitest'
import { openDb } from '../index.js'

describe('the demo data', () => {
  const db = openDb(':memory:')

  it('counts as taken exactly the places its orders hold', () => {
    const wrong = db
      .prepare(
        `SELECT s.course_id, s.taken, (SELECT COUNT(*) FROM trade t WHERE t.course_id = s.course_id AND t.seat_held = 1) AS held
         FROM course_seat s WHERE s.taken <> held`
      )
      .all()
    expect(wrong).toEqual([])
    expect(db.prepare('SELECT SUM(taken) FROM course_seat').pluck().get()).toBeGreaterThan(0)
    // one course is sold out, so that a full course can be tried
    expect(db.prepare('SELECT COUNT(*) FROM course_seat WHERE taken >= capacity').pluck().get()).toBe(1)
  })

  it('lists as a course’s teachers only teachers of its own institution', () => {
    const foreign = db
      .prepare(
        `SELECT ct.course_id, t.teacher_id FROM course_teacher ct JOIN course c ON c.course_id = ct.course_id
         JOIN teacher t ON t.teacher_id = ct.teacher_id WHERE t.school_id <> c.school_id`
      )
      .all()
    expect(foreign).toEqual([])
  })
})
