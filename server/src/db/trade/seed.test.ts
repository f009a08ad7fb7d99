import { describe, expect, it } from 'vitest'
import { openDb } from '../index.js'

describe('the demo orders and places', () => {
  it('every course’s places taken are the seeded orders that hold one, and one course is sold out', () => {
    const db = openDb(':memory:')
    const off = db
      .prepare(
        `SELECT s.course_id, s.taken, (SELECT COUNT(*) FROM trade t WHERE t.course_id = s.course_id AND t.seat_held = 1) AS held
         FROM course_seat s WHERE s.taken <> held`
      )
      .all()
    expect(off).toEqual([])
    expect(db.prepare('SELECT COUNT(*) FROM course_seat WHERE taken = capacity').pluck().get()).toBeGreaterThanOrEqual(1)
    db.close()
  })
})
