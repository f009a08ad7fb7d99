/*
 * Keeps a user's cart of courses: adding, listing, removing and counting lines. Each endpoint
 * first settles who is asking and returns the refusal if that fails; all later queries use the
 * user id from that check. Only adding needs a transaction, because its size limit depends on a
 * count that other requests may change.
 */
import type { FastifyInstance } from 'fastify'
import { CODES, endpoint, f, fail, ok, text } from '../../http.js'
import { requireSessionUser } from '../account/user.js'
import { cartCount, cartLines } from '../../db/trade/queries.js'
import { localDateTime } from '../../services/time.js'
import { listValues, transaction } from '../../db/sql.js'
import { sessionUser } from './session.js'

/** Most lines one cart holds. */
export const CART_MAX = 99

export function registerCartRoutes(app: FastifyInstance): void {
  const store = app.store
  // One line per user and course: adding a course that is in the cart already keeps its line.
  endpoint(
    app,
    '/cart/addCart',
    { userId: f.id({ required: true }), courseId: f.id({ required: true }), buyCount: f.int({ min: 1, max: 1 }) },
    async (fields, { req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const courseId = Number(text(fields, 'courseId'))
      // Only courses with status '0' can be added; any other course is answered as if it did not
      // exist.
      const onSale = await store.db
        .selectFrom('course')
        .select('course_id')
        .where('course_id', '=', courseId)
        .where('status', '=', '0')
        .executeTakeFirst()
      if (!onSale) return fail(CODES.notFound, 'no such course')
      // the count and the new line in one transaction, so that no burst passes the most lines
      const added = await transaction(store, async (tx) => {
        const present = await tx
          .selectFrom('cart')
          .select('cart_id')
          .where('user_id', '=', who.userId)
          .where('course_id', '=', courseId)
          .executeTakeFirst()
        // A course already in the cart passes even when the cart is full. A new one is accepted at
        // 98 lines, making 99, and refused at 99.
        if (!present && (await cartCount(tx, who.userId)) >= CART_MAX) return false
        // On a conflict nothing is written, so the existing line keeps its original creation time
        // and adding twice still succeeds.
        await tx
          .insertInto('cart')
          .values({ user_id: who.userId, course_id: courseId, buy_count: 1, create_time: localDateTime() })
          .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
          .execute()
        return true
      })
      return added ? ok() : fail(CODES.storageFull, 'cart full')
    }
  )

  endpoint(app, '/cart/query', { userId: f.id({ required: true }) }, async (fields, { req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    return ok(await cartLines(store.db, who.userId))
  })

  // Only the session user's own lines are removed; ids of other users' lines are passed over.
  endpoint(app, '/cart/delCarts', { cartIds: f.ids(CART_MAX, { required: true }) }, async (fields, { req }) => {
    // This request carries no userId field to compare, so the user comes from the session alone.
    const who = sessionUser(req)
    if ('refused' in who) return who.refused
    // Zero and anything that does not parse are dropped, since NaN > 0 is false: "12, 0,15" leaves
    // 12 and 15.
    const ids = text(fields, 'cartIds')
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => n > 0)
    // With no usable id the statement is skipped, as an empty IN list is not valid SQL in every
    // database.
    if (ids.length)
      await store.db
        .deleteFrom('cart')
        .where('user_id', '=', who.userId)
        .where('cart_id', 'in', listValues(store.kind, ids))
        .execute()
    // Success does not depend on how many lines were deleted, so repeating a removal gives the
    // same answer.
    return ok()
  })

  endpoint(app, '/cart/queryCartCount', { userId: f.id({ required: true }) }, async (fields, { req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    // The same count that addCart compares with the limit, so both agree on what fills a cart.
    return ok(await cartCount(store.db, who.userId))
  })
}
