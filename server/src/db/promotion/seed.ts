import type { Database } from 'better-sqlite3'
import { localDateTime } from '../../services/time.js'
import { DEMO_USER_PHONE } from '../account/seed.js'
import { HOUR_MS } from './queries.js'

/** The demo cities whose courses carry running bargains and open groups. */
export const PROMOTION_CITIES = ['南京市', '杭州市'] as const

/** Friends of the demo user who cut its demo bargains and join the demo groups. */
const FRIENDS = ['13700001001', '13700001002', '13700001003']

/**
 * Promotion settings of every bargain and group course, and demo bargains and groups.
 * Settings: a bargain may bring the price down to 60 % of the current price (whole yuan);
 * bargaining began on 2024-01-01, except on the last bargain course of each demo city, where it
 * begins in 2099. Times of the demo bargains and groups are set back from the moment of seeding,
 * so a fresh demo always has running and timed-out ones. In each demo city the demo user has a
 * running bargain (two friends' cuts) on the first bargain course and a timed-out one on the
 * second; the first three group courses have an open group.
 */
export function seedPromotion(db: Database): void {
  const groupHours =
    Number(db.prepare(`SELECT setting_value FROM setting WHERE text_key = 'GROUPDURATION'`).pluck().get() ?? 24) || 24
  db.prepare(
    `INSERT INTO course_promotion (course_id, bargain_floor_fen, bargain_start, bargain_end, bargain_duration, group_duration)
     SELECT course_id,
            CASE WHEN join_bargain = '0' THEN CAST(ROUND(curr_price_fen * 0.6 / 100) AS INTEGER) * 100 END,
            CASE WHEN join_bargain = '0' THEN '2024-01-01 00:00:00' END,
            NULL, 24, ?
     FROM course WHERE join_bargain = '0' OR join_group = '0'`
  ).run(groupHours)

  const userOf = db.prepare('SELECT user_id FROM user WHERE tel_num = ?').pluck()
  const demo = userOf.get(DEMO_USER_PHONE) as number | undefined
  const friends = FRIENDS.map((t) => userOf.get(t) as number | undefined).filter((id): id is number => id !== undefined)
  const now = Date.now()
  const ago = (hours: number) => localDateTime(new Date(now - hours * HOUR_MS))

  const insertBargain = db.prepare(
    `INSERT INTO bargain_trade (bargain_num, course_id, school_id, user_id, is_creator, bargain_amt, duration, create_time, cutter_phone)
     VALUES (?, ?, ?, ?, ?, ?, 24, ?, ?)`
  )
  const insertMember = db.prepare(
    `INSERT INTO group_trade (group_num, user_id, course_id, school_id, is_creator, duration, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`
  )

  for (const city of PROMOTION_CITIES) {
    const path = db.prepare('SELECT path FROM region WHERE level = 2 AND region_name = ?').pluck().get(city) as string | undefined
    if (!path) continue
    const inCity = `c.loc_key >= ? AND c.loc_key < ? AND c.status = '0' AND c.sale_start IS NULL AND c.sale_end IS NULL`
    const upper = path.slice(0, -1) + String.fromCharCode(path.charCodeAt(path.length - 1) + 1)
    const bargains = db
      .prepare(
        `SELECT c.course_id, c.school_id, c.curr_price_fen FROM course c WHERE c.join_bargain = '0' AND ${inCity} ORDER BY c.course_id`
      )
      .all(path, upper) as { course_id: number; school_id: number; curr_price_fen: number }[]
    const groups = db
      .prepare(
        `SELECT c.course_id, c.school_id FROM course c WHERE c.join_group = '0' AND ${inCity} ORDER BY c.course_id LIMIT 3`
      )
      .all(path, upper) as { course_id: number; school_id: number }[]

    const later = bargains.at(-1)
    if (later && bargains.length > 2)
      db.prepare(`UPDATE course_promotion SET bargain_start = '2099-01-01 00:00:00' WHERE course_id = ?`).run(later.course_id)

    if (demo !== undefined) {
      // [course, hours since the start, fen cut by the starter and then by each friend]
      const plan: [(typeof bargains)[number] | undefined, number, number[]][] = [
        [bargains[0], 2, [0.08, 0.05, 0.04]],
        [bargains[1], 30, [0.06, 0.03]]
      ]
      for (const [course, hours, shares] of plan) {
        if (!course) continue
        const num = `BG${String(course.course_id).padStart(6, '0')}${String(demo).padStart(4, '0')}`
        const spread = Math.round(course.curr_price_fen * 0.4)
        shares.forEach((share, k) => {
          const fen = Math.max(1, Math.round(spread * share))
          const friend = k === 0 ? null : FRIENDS[(k - 1) % FRIENDS.length]
          insertBargain.run(
            num,
            course.course_id,
            course.school_id,
            k === 0 ? demo : null,
            k === 0 ? 0 : 1,
            fen,
            ago(hours - k * 0.5),
            friend
          )
        })
      }
    }

    groups.forEach((course, k) => {
      if (!friends.length) return
      const num = `GP${String(course.course_id).padStart(6, '0')}${k + 1}`
      const starter = friends[k % friends.length]
      insertMember.run(num, starter, course.course_id, course.school_id, 0, groupHours, ago(3 + k))
      if (k === 0 && friends.length > 1)
        insertMember.run(num, friends[(k + 1) % friends.length], course.course_id, course.school_id, 1, groupHours, ago(2))
    })
  }
}
