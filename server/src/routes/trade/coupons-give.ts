import type { FastifyInstance } from 'fastify'
import { CODES, endpoint, f, fail, ok, text } from '../../http.js'
import { userById } from '../../db/account/queries.js'
import { changePoints } from '../../db/wallet/ledgerSync.js'
import { closeExpired } from '../../db/trade/queries.js'
import { localDateTime, parseLocalTime } from '../../services/time.js'
import { sessionUserId } from '../../services/sessions.js'
import { requireSessionUser } from '../account/user.js'
import { refusedCode } from '../wallet/sms.js'

/** Failure codes of exchanging and giving coupons. */
export const COUPON_ERRORS = {
  /** The coupon is not offered for points (any more), or its validity has ended. */
  notExchangeable: 4101,
  notEnoughPoints: 4102,
  /** The held coupon is used, held by an order, expired, not the giver's, or may not be given. */
  notGivable: 4103,
  /** The receiver is not a user the giver follows. */
  notFriend: 4104
} as const

const DAY_MS = 24 * 3600_000

interface CouponRow {
  coupon_id: number
  title: string
  description: string
  type: number
  amount_fen: number
  full_amount_fen: number
  point_num: number
  gift_support: string
  valid_days: number
  use_end_time: string
}

export function registerCouponGiveRoutes(app: FastifyInstance): void {
  // Points for a coupon, confirmed with a code sent to the user's own number: the points go and
  // the coupon is held in one transaction, or nothing changes.
  endpoint(
    app,
    '/coupon/giftCoupon',
    {
      userId: f.id({ required: true, doc: 'the signed-in user; must match the session' }),
      pointChangeSupport: f.enum(['0']),
      couponId: f.id({ required: true }),
      smsCode: f.text(64),
      token: f.text(100)
    },
    async (fields, { db, settings, req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const user = await userById(req.server.store.db, who.userId)
      if (!user) return fail(CODES.notFound, 'no such user')
      const now = new Date()
      const coupon = db
        .prepare("SELECT * FROM coupon WHERE coupon_id = ? AND status = '0' AND point_change_support = '0'")
        .get(Number(text(fields, 'couponId'))) as CouponRow | undefined
      if (!coupon || !(parseLocalTime(coupon.use_end_time) > now.getTime()))
        return fail(COUPON_ERRORS.notExchangeable, 'coupon not exchangeable')
      if (user.userPoint < coupon.point_num) return fail(COUPON_ERRORS.notEnoughPoints, 'not enough points')
      const refused = await refusedCode(req.server.store, settings, [user.telNum], text(fields, 'token'), text(fields, 'smsCode'))
      if (refused) return refused

      const held = db.transaction(() => {
        if (coupon.point_num > 0 && !changePoints(db, who.userId, 'POINTCHANGE', 'MINUS', coupon.point_num, now)) return false
        const end = parseLocalTime(coupon.use_end_time)
        const expire = Math.min(end, now.getTime() + Math.max(1, coupon.valid_days) * DAY_MS)
        // Valid from the second before, so that a list read at once already shows it usable.
        db.prepare(
          `INSERT INTO coupon_received (user_id, coupon_id, title, description, type, amount_fen, full_amount_fen, point_num, status, gift_support,
             use_start_time, use_end_time, expire_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`
        ).run(
          who.userId,
          coupon.coupon_id,
          coupon.title,
          coupon.description,
          coupon.type,
          coupon.amount_fen,
          coupon.full_amount_fen,
          coupon.point_num,
          coupon.gift_support,
          localDateTime(new Date(now.getTime() - 1000)),
          coupon.use_end_time,
          localDateTime(new Date(expire)),
          localDateTime(now)
        )
        return true
      })()
      return held ? ok() : fail(COUPON_ERRORS.notEnoughPoints, 'not enough points')
    }
  )

  // Gives a held coupon to a followed user. `userId` names the receiver; the giver is the session.
  endpoint(
    app,
    '/coupon/saveOrUpdateCouponReceived',
    {
      userId: f.id({ required: true, doc: 'the friend receiving the coupon' }),
      receiveId: f.id({ required: true }),
      amount: f.number(),
      pointNum: f.number()
    },
    async (fields, { db, req }) => {
      const giver = sessionUserId(req)
      if (giver === null) return fail(CODES.sessionEnded, 'session ended')
      const friend = Number(text(fields, 'userId'))
      if (friend === giver || !(await userById(req.server.store.db, friend))) return fail(COUPON_ERRORS.notFriend, 'not a friend')
      if (!db.prepare("SELECT 1 FROM focus WHERE user_id = ? AND type = 'USER' AND primary_id = ?").get(giver, String(friend))) {
        return fail(COUPON_ERRORS.notFriend, 'not a friend')
      }
      // Orders whose pay window closed give their coupons back first.
      closeExpired(db)
      const now = Date.now()
      const row = db.prepare('SELECT * FROM coupon_received WHERE receive_id = ?').get(Number(text(fields, 'receiveId'))) as
        | {
            user_id: number
            status: number
            trade_id: number | null
            gift_support: string
            use_start_time: string
            use_end_time: string
            expire_time: string
          }
        | undefined
      if (!row || row.user_id !== giver) return fail(COUPON_ERRORS.notGivable, 'not your coupon')
      const valid =
        parseLocalTime(row.use_start_time) < now &&
        now < parseLocalTime(row.use_end_time) &&
        now < parseLocalTime(row.expire_time)
      if (row.status !== 0 || row.trade_id !== null || row.gift_support !== '0' || !valid)
        return fail(COUPON_ERRORS.notGivable, 'coupon cannot be given')
      // The amounts the client sends along are copies; the held coupon keeps its own.
      const moved = db
        .prepare(
          "UPDATE coupon_received SET user_id = ? WHERE receive_id = ? AND user_id = ? AND status = 0 AND trade_id IS NULL AND gift_support = '0'"
        )
        .run(friend, Number(text(fields, 'receiveId')), giver).changes
      return moved ? ok() : fail(COUPON_ERRORS.notGivable, 'coupon cannot be given')
    }
  )
}
