import type { FastifyInstance } from 'fastify'
import { endpoint, f, ok, text } from '../../http.js'
import { requireSessionUser } from '../account/user.js'
import { closeExpired, heldCoupons } from '../../db/trade/queries.js'
import { localDateTime } from '../../services/time.js'

export function registerCouponRoutes(app: FastifyInstance): void {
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
    (fields, { db }) => {
      const receiveType = text(fields, 'receiveType').trim()
      const pointChange = text(fields, 'pointChangeSupport').trim()
      const ms = Number(text(fields, 'useEndDatetime').trim())
      const now = localDateTime(new Date(Number.isFinite(ms) && ms > 0 ? ms : Date.now()))
      const rows = db
        .prepare(
          `SELECT coupon_id AS couponId, title, description, type, amount_fen / 100.0 AS amount, full_amount_fen / 100.0 AS fullAmount, point_num AS pointNum,
                  use_start_time AS useStartTime, use_end_time AS useEndTime, gift_support AS giftSupport
           FROM coupon
           WHERE status = '0' AND (? = '' OR receive_type = ?) AND (? = '' OR point_change_support = ?) AND use_end_time > ?
           ORDER BY sort, coupon_id`
        )
        .all(receiveType, receiveType, pointChange, pointChange, now)
      return ok(rows)
    }
  )

  // The user's held coupons, all of them; the client tells valid from expired itself.
  endpoint(
    app,
    '/coupon/queryCouponReceived',
    { userId: f.id({ required: true }), expireFlag: f.enum(['0', '1']) },
    (fields, { db, req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      // Orders whose pay window closed give their coupons back before the list is read.
      closeExpired(db)
      return ok(heldCoupons(db, who.userId))
    }
  )
}
