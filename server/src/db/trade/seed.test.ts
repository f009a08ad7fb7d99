/*
 * Seeds a test server and checks the invariant between two tables: taken in course_seat equals the
 * count of trades with seat_held 1.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'

describe('the demo orders and places', () => {
  it('every course’s places taken are the seeded orders that hold one, and one course is sold out', async () => {
    const t = await testServer()
    // Selects just the mismatching courses with both counts, so a failed assertion prints which
    // ones differ.
    const off = await t.rows(
      sql`SELECT s.course_id, s.taken, (SELECT COUNT(*) FROM trade t WHERE t.course_id = s.course_id AND t.seat_held = 1) AS held
          FROM course_seat s WHERE s.taken <> (SELECT COUNT(*) FROM trade t WHERE t.course_id = s.course_id AND t.seat_held = 1)`
    )
    expect(off).toEqual([])
    const soldOut = await t.row(sql`SELECT COUNT(*) AS n FROM course_seat WHERE taken = capacity`)
    expect(Number(soldOut.n)).toBeGreaterThanOrEqual(1)
    await t.app.close()
  })
})
