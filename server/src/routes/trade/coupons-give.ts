import type { FastifyInstance } from 'fastify'
import { CODES, endpoint, f, fail, ok, text } from '../../http.js'
import { userById } from '../../db/account/queries.js'
import { changePoints } from '../../db/wallet/ledger.js'
import { closeExpired } from '../../db/trade/queries.js'
import { localDateTime, parseLocalTime } from '../../services/time.js'
import { sessionUserId } from '../../services/sessions.js'
import { ACCOUNT_ERRORS, requireSessionUser } from '../account/user.js'
import { transaction, type Q } from '../../db/sql.js'
import { refusedCodeIn } from '../wallet/sms.js'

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

/** Thrown to roll an exchange back when its code is refused. */
class CodeRefused extends Error {}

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
  const store = app.store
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
    async (fields, { settings, req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const user = await userById(store.db, who.userId)
      if (!user) return fail(CODES.notFound, 'no such user')
      const now = new Date()
      const coupon = (await store.db
        .selectFrom('coupon')
        .selectAll()
        .where('coupon_id', '=', Number(text(fields, 'couponId')))
        .where('status', '=', '0')
        .where('point_change_support', '=', '0')
        .executeTakeFirst()) as CouponRow | undefined
      if (!coupon || !(parseLocalTime(coupon.use_end_time) > now.getTime()))
        return fail(COUPON_ERRORS.notExchangeable, 'coupon not exchangeable')
      if (user.userPoint < coupon.point_num) return fail(COUPON_ERRORS.notEnoughPoints, 'not enough points')
      const confirm = (tx: Q) => refusedCodeIn(tx, settings, [user.telNum], text(fields, 'token'), text(fields, 'smsCode'))

      // The balance is taken by a conditional update, so of two exchanges at once only those it
      // covers pass; the code is used in the same transaction, so an exchange the balance refuses
      // leaves it usable, and a refused code takes back the points.
      const held = await transaction(store, async (tx) => {
        if (coupon.point_num > 0 && !(await changePoints(tx, who.userId, 'POINTCHANGE', 'MINUS', coupon.point_num, now)))
          return false
        if (await confirm(tx)) throw new CodeRefused()
        const end = parseLocalTime(coupon.use_end_time)
        const expire = Math.min(end, now.getTime() + Math.max(1, coupon.valid_days) * DAY_MS)
        // Valid from the second before, so that a list read at once already shows it usable.
        await tx
          .insertInto('coupon_received')
          .values({
            user_id: who.userId,
            coupon_id: coupon.coupon_id,
            title: coupon.title,
            description: coupon.description,
            type: coupon.type,
            amount_fen: coupon.amount_fen,
            full_amount_fen: coupon.full_amount_fen,
            point_num: coupon.point_num,
            status: 0,
            gift_support: coupon.gift_support,
            use_start_time: localDateTime(new Date(now.getTime() - 1000)),
            use_end_time: coupon.use_end_time,
            expire_time: localDateTime(new Date(expire)),
            create_time: localDateTime(now)
          })
          .execute()
        return true
      }).catch((err: unknown) => {
        if (err instanceof CodeRefused) return 'code' as const
        throw err
      })
      // the refusal once more on its own, so that a wrong try counts
      if (held === 'code') return (await transaction(store, confirm)) ?? fail(ACCOUNT_ERRORS.wrongCode, 'wrong code')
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
    async (fields, { req }) => {
      const giver = sessionUserId(req)
      if (giver === null) return fail(CODES.sessionEnded, 'session ended')
      const friend = Number(text(fields, 'userId'))
      if (friend === giver || !(await userById(store.db, friend))) return fail(COUPON_ERRORS.notFriend, 'not a friend')
      const follows = await store.db
        .selectFrom('focus')
        .select('user_id')
        .where('user_id', '=', giver)
        .where('type', '=', 'USER')
        .where('primary_id', '=', String(friend))
        .executeTakeFirst()
      if (!follows) return fail(COUPON_ERRORS.notFriend, 'not a friend')
      // Orders whose pay window closed give their coupons back first.
      await closeExpired(store)
      const now = Date.now()
      const row = (await store.db
        .selectFrom('coupon_received')
        .selectAll()
        .where('receive_id', '=', Number(text(fields, 'receiveId')))
        .executeTakeFirst()) as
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
      // a conditional update: a coupon an order took meanwhile, or given twice at once, moves once
      const moved = await store.db
        .updateTable('coupon_received')
        .set({ user_id: friend })
        .where('receive_id', '=', Number(text(fields, 'receiveId')))
        .where('user_id', '=', giver)
        .where('status', '=', 0)
        .where('trade_id', 'is', null)
        .where('gift_support', '=', '0')
        .executeTakeFirst()
      return Number(moved.numUpdatedRows) ? ok() : fail(COUPON_ERRORS.notGivable, 'coupon cannot be given')
    }
  )
}
