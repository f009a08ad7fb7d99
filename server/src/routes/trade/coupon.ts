/*
 * Serves two coupon lists: the platform's offers, open to anyone, and the coupons a signed-in user
 * holds. The public list builds one query whose optional filters are added only when a field was
 * sent, then turns stored fen into yuan. The personal list first checks the session, then lets
 * late orders release their coupons, and only then reads, so a coupon freed by that step already
 * shows as free.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, f, ok, text } from '../../http.js'
import { requireSessionUser } from '../account/user.js'
import { closeExpired, heldCoupons } from '../../db/trade/queries.js'
import { localDateTime } from '../../services/time.js'
import { yuan } from '../../services/money.js'

export function registerCouponRoutes(app: FastifyInstance): void {
  const store = app.store
  // Public: the platform's live coupons. receiveType "0" asks for the course pages' offers;
  // pointChangeSupport "0" for those exchangeable for points, still valid at useEndDatetime (ms).
  endpoint(
    app,
    '/coupon/queryCoupon',
    {
      receiveType: f.enum(['0', '1']),
      status: f.enum(['0', '1']),
      pointChangeSupport: f.enum(['0', '1']),
      useEndDatetime: f.int({ min: 0, max: 9e15 })
    },
    async (fields) => {
      const receiveType = text(fields, 'receiveType').trim()
      const pointChange = text(fields, 'pointChangeSupport').trim()
      // An empty string converts to 0, which the check below treats like a missing time: the
      // current time is used instead.
      const ms = Number(text(fields, 'useEndDatetime').trim())
      const now = localDateTime(new Date(Number.isFinite(ms) && ms > 0 ? ms : Date.now()))
      let query = store.db
        .selectFrom('coupon')
        .select([
          'coupon_id as couponId',
          'title',
          'description',
          'type',
          'amount_fen',
          'full_amount_fen',
          'point_num as pointNum',
          'use_start_time as useStartTime',
          'use_end_time as useEndTime',
          'gift_support as giftSupport'
        ])
        .where('status', '=', '0')
        .where('use_end_time', '>', now)
      // An empty filter adds no condition, so leaving receiveType out returns coupons of both
      // kinds.
      if (receiveType) query = query.where('receive_type', '=', receiveType)
      if (pointChange) query = query.where('point_change_support', '=', pointChange)
      // Coupons with the same sort value fall back to their id, which keeps the order stable
      // between calls.
      const rows = await query.orderBy('sort').orderBy('coupon_id').execute()
      return ok(
        rows.map(({ amount_fen, full_amount_fen, ...c }) => ({
          couponId: c.couponId,
          title: c.title,
          description: c.description,
          type: c.type,
          amount: yuan(Number(amount_fen)),
          fullAmount: yuan(Number(full_amount_fen)),
          pointNum: c.pointNum,
          useStartTime: c.useStartTime,
          useEndTime: c.useEndTime,
          giftSupport: c.giftSupport
        }))
      )
    }
  )

  // The user's held coupons, all of them; the client tells valid from expired itself.
  endpoint(
    app,
    '/coupon/queryCouponReceived',
    { userId: f.id({ required: true }), expireFlag: f.enum(['0', '1']) },
    async (fields, { req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      // Orders whose pay window closed give their coupons back before the list is read.
      await closeExpired(store)
      // Reads for the user the session check returned, not for the raw userId field.
      return ok(await heldCoupons(store.db, who.userId))
    }
  )
}
