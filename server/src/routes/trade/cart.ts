import type { FastifyInstance } from 'fastify'
import { CODES, endpoint, f, fail, ok, text } from '../../http.js'
import { requireSessionUser } from '../account/user.js'
import { cartLines } from '../../db/trade/queries.js'
import { localDateTime } from '../../services/time.js'
import { sessionUser } from './session.js'

/** Most lines one cart holds. */
export const CART_MAX = 99

export function registerCartRoutes(app: FastifyInstance): void {
  // One line per user and course: adding a course that is in the cart already keeps its line.
  endpoint(
    app,
    '/cart/addCart',
    { userId: f.id({ required: true }), courseId: f.id({ required: true }), buyCount: f.int({ min: 1, max: 1 }) },
    (fields, { db, req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const courseId = Number(text(fields, 'courseId'))
      if (!db.prepare("SELECT 1 FROM course WHERE course_id = ? AND status = '0'").get(courseId))
        return fail(CODES.notFound, 'no such course')
      const count = db.prepare('SELECT COUNT(*) FROM cart WHERE user_id = ?').pluck().get(who.userId) as number
      const present = db.prepare('SELECT 1 FROM cart WHERE user_id = ? AND course_id = ?').get(who.userId, courseId)
      if (!present && count >= CART_MAX) return fail(CODES.storageFull, 'cart full')
      db.prepare(
        'INSERT INTO cart (user_id, course_id, buy_count, create_time) VALUES (?, ?, 1, ?) ON CONFLICT (user_id, course_id) DO NOTHING'
      ).run(who.userId, courseId, localDateTime())
      return ok()
    }
  )

  endpoint(app, '/cart/query', { userId: f.id({ required: true }) }, (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    return ok(cartLines(db, who.userId))
  })

  // Only the session user's own lines are removed; ids of other users' lines are passed over.
  endpoint(app, '/cart/delCarts', { cartIds: f.ids(CART_MAX, { required: true }) }, (fields, { db, req }) => {
    const who = sessionUser(req)
    if ('refused' in who) return who.refused
    const ids = text(fields, 'cartIds')
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => n > 0)
    db.prepare('DELETE FROM cart WHERE user_id = ? AND cart_id IN (SELECT value FROM json_each(?))').run(
      who.userId,
      JSON.stringify(ids)
    )
    return ok()
  })

  endpoint(app, '/cart/queryCartCount', { userId: f.id({ required: true }) }, (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    return ok(db.prepare('SELECT COUNT(*) FROM cart WHERE user_id = ?').pluck().get(who.userId))
  })
}
