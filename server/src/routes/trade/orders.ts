/*
 * Registers the HTTP endpoints under `/trade` that create, pay, cancel, refund and read orders. A
 * handler first settles who is asking, through `requireSessionUser` where the request must carry a
 * `userId` and through `sessionUser` or `ownTrade` elsewhere. It then turns text fields into
 * numbers and trimmed strings and leaves the work to the database and payment modules. Those
 * answer a result or a `Refusal`, and the latter becomes a failure envelope. Reads of orders close
 * expired ones before loading the rows they answer, so the order of those calls matters.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CODES, endpoint, f, fail, num, ok, text, type Envelope, type Fields } from '../../http.js'
import { requireSessionUser } from '../account/user.js'
import { isPhone } from '../../services/sms.js'
import {
  closeExpired,
  isFirstOrder,
  saleActiveRecord,
  saleActives,
  singleTrade,
  tradeById,
  tradeRecord,
  tradeWithCourse,
  userTrades,
  TRADE_TYPES,
  type TradeType
} from '../../db/trade/queries.js'
import { cancelOrder, continuePay, createOrder, payableTrade, type Refusal } from '../../db/trade/orders.js'
import { cashierAddress } from '../../services/cashier.js'
import { refundFailedGroups, refundOrder } from '../../services/payments.js'
import { sessionUser } from './session.js'

/**
 * Gives the amount fields one shared range, 0 to 1e7. The options are spread last, so a caller
 * adds `required` without repeating the bounds.
 */
const money = (o: { required?: boolean } = {}) => f.number({ min: 0, max: 1e7, ...o })
/**
 * Carries a refusal from the order functions to the client unchanged: `refused` is the reply's
 * code and `reason` its message.
 */
const refusal = (r: Refusal): Envelope => fail(r.refused, r.reason)
/**
 * `Number('')` is 0, so a blank id has to be caught before the conversion: '' or spaces give
 * undefined, meaning no such id was sent, while ' 12 ' gives 12.
 */
const idOf = (fields: Fields, name: string): number | undefined => {
  const raw = text(fields, name).trim()
  return raw === '' ? undefined : Number(raw)
}

/** The order named by `tradeId` when it is the session user's; another user's order is refused. */
async function ownTrade(
  req: FastifyRequest,
  fields: Fields
): Promise<{ userId: number; tradeId: number } | { refused: Envelope }> {
  // The checks run from session to existence to ownership, so a request without a session learns
  // nothing about whether an order exists. Callers tell the two results apart with `'refused' in
  // own` and pass the envelope on as it is.
  const who = sessionUser(req)
  if ('refused' in who) return who
  const tradeId = Number(text(fields, 'tradeId').trim())
  const row = await tradeById(req.server.store.db, tradeId)
  if (!row) return { refused: fail(CODES.notFound, 'no such order') }
  if (row.user_id !== who.userId) return { refused: fail(CODES.otherUser, 'not your order') }
  return { userId: who.userId, tradeId }
}

/**
 * Call once per app while it is being set up. The handlers share the app's `store`; settings are
 * read from `req.server` at the time of a request.
 */
export function registerOrderRoutes(app: FastifyInstance): void {
  const store = app.store
  endpoint(app, '/trade/querySaleData', { userId: f.id({ required: true }) }, async (fields, { req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    return ok({ isFirst: await isFirstOrder(store.db, who.userId), actives: (await saleActives(store.db)).map(saleActiveRecord) })
  })

  // The amounts come from the client and are handed to `createOrder` together with the course and
  // coupon ids; this handler does no arithmetic on them.
  endpoint(
    app,
    '/trade/createOrder',
    {
      userId: f.id({ required: true }),
      courseId: f.id({ required: true }),
      schoolId: f.id(),
      companyId: f.id(),
      tradeType: f.enum(TRADE_TYPES, { required: true }),
      studentName: f.text(30, { required: true }),
      parentName: f.text(30),
      buyerTel: f.text(11, { required: true }),
      teacherTags: f.text(2000),
      isPremium: f.int({ min: 0, max: 1 }),
      isAgreement: f.int({ min: 0, max: 1 }),
      coursePrice: money({ required: true }),
      totalAmt: money({ required: true }),
      saleAmt: money(),
      couponAmt: money(),
      payAmt: money({ required: true }),
      couponReceiveId: f.id(),
      cartId: f.id()
    },
    async (fields, { req }) => {
      // Later steps use `who.userId`, the session's user, rather than the `userId` field, which
      // serves just to be matched against the session.
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const studentName = text(fields, 'studentName').trim()
      const buyerTel = text(fields, 'buyerTel').trim()
      // Tested after trimming, because a name of nothing but spaces has length and becomes '' only
      // here.
      if (!studentName) return fail(CODES.badField, 'studentName is required')
      if (!isPhone(buyerTel)) return fail(CODES.badField, 'buyerTel is no mobile number')
      // Optional amounts that were not sent count as 0, and optional ids stay undefined. The order
      // limits travel as arguments with the caller's address and the current time, so
      // `createOrder` need not know the request or the settings object.
      const result = await createOrder(
        store,
        who.userId,
        {
          courseId: Number(text(fields, 'courseId')),
          tradeType: text(fields, 'tradeType').trim() as TradeType,
          studentName,
          parentName: text(fields, 'parentName').trim(),
          buyerTel,
          couponReceiveId: idOf(fields, 'couponReceiveId'),
          cartId: idOf(fields, 'cartId'),
          coursePrice: num(fields, 'coursePrice', 0)!,
          totalAmt: num(fields, 'totalAmt', 0)!,
          saleAmt: num(fields, 'saleAmt', 0)!,
          couponAmt: num(fields, 'couponAmt', 0)!,
          payAmt: num(fields, 'payAmt', 0)!
        },
        new Date(),
        {
          clientIp: req.ip,
          limits: {
            waitingPerCourse: req.server.settings.ordersWaitingPerCourse,
            waitingPerUser: req.server.settings.ordersWaitingPerUser,
            perMinuteUser: req.server.settings.ordersPerMinuteUser,
            perMinuteAddress: req.server.settings.ordersPerMinuteAddress
          }
        }
      )
      return 'refused' in result ? refusal(result) : ok(result.trade)
    }
  )

  endpoint(
    app,
    '/trade/continuePay',
    {
      tradeId: f.id({ required: true }),
      totalAmt: money({ required: true }),
      payAmt: money({ required: true }),
      couponReceiveId: f.id(),
      couponAmt: money(),
      saleAmt: money()
    },
    async (fields, { req }) => {
      // The request carries no `userId`, so the session alone names the user, and `continuePay`
      // receives that id along with the order's.
      const who = sessionUser(req)
      if ('refused' in who) return who.refused
      // Unlike in `createOrder`, `couponAmt` and `saleAmt` get no default here, so an amount that
      // was left out can be told from one sent as 0.
      const result = await continuePay(store, who.userId, {
        tradeId: Number(text(fields, 'tradeId')),
        totalAmt: num(fields, 'totalAmt', 0)!,
        payAmt: num(fields, 'payAmt', 0)!,
        couponReceiveId: idOf(fields, 'couponReceiveId'),
        couponAmt: num(fields, 'couponAmt'),
        saleAmt: num(fields, 'saleAmt')
      })
      return 'refused' in result ? refusal(result) : ok(result)
    }
  )

  // Not an envelope: `data` is the JSON text of a record whose `data` is the cashier's address.
  // No `data` means no cashier for this order (not the user's, no longer waiting).
  endpoint(app, '/trade/createUnifyTrade', { tradeId: f.id({ required: true }) }, async (fields, { req }) => {
    // Ownership is settled first, then `payableTrade` decides whether the order can still be paid;
    // the cashier's address is built after both have passed. The cast is needed because `data`
    // holds a JSON string here.
    const own = await ownTrade(req, fields)
    if ('refused' in own) return own.refused
    const row = await payableTrade(store, own.userId, own.tradeId)
    if ('refused' in row) return refusal(row)
    return { resCode: 0, data: JSON.stringify({ data: cashierAddress(req, own.tradeId) }) } as Envelope
  })

  endpoint(app, '/trade/cancelOrder', { tradeId: f.id({ required: true }) }, async (fields, { req }) => {
    const who = sessionUser(req)
    if ('refused' in who) return who.refused
    const result = await cancelOrder(store, who.userId, Number(text(fields, 'tradeId')))
    // Success is the plain value `true`, so it is compared directly: the `in` operator used in the
    // other handlers throws on a value that is not an object.
    return result === true ? ok() : refusal(result)
  })

  // A paid order that was not evaluated goes back through the provider's refund.
  endpoint(
    app,
    '/trade/refundOrder',
    { tradeId: f.id({ required: true }), reason: f.text(200, { required: true }) },
    async (fields, { req }) => {
      // The order must belong to the session's user before the reason is even looked at, and a
      // reason of only spaces is refused before `refundOrder` runs.
      const own = await ownTrade(req, fields)
      if ('refused' in own) return own.refused
      const reason = text(fields, 'reason').trim()
      if (!reason) return fail(CODES.badField, 'reason is required')
      const result = await refundOrder(req.server, own.userId, own.tradeId, reason)
      return 'refused' in result ? refusal(result) : ok(result)
    }
  )

  endpoint(app, '/trade/queryTrade', { tradeId: f.id({ required: true }) }, async (fields, { req }) => {
    const own = await ownTrade(req, fields)
    if ('refused' in own) return own.refused
    // Closing expired orders can change this very order after `ownTrade` read it, so the row is
    // loaded again for the reply. The `!` relies on `ownTrade` having just found it. The client
    // gets a list of one.
    await closeExpired(store)
    return ok([tradeRecord((await tradeById(store.db, own.tradeId))!)])
  })

  endpoint(
    app,
    '/trade/queryTradeVO',
    {
      tradeId: f.id(),
      userIds: f.id(),
      status: f.enum(['', 'CREATE', 'REPAYMENT', 'SUCCESS', 'CLOSE']),
      commented: f.enum(['', '0', '1'])
    },
    async (fields, { req }) => {
      const who = sessionUser(req)
      if ('refused' in who) return who.refused
      // Both updates come before either branch reads, so a listed order does not show a state that
      // these steps were about to change.
      await closeExpired(store)
      await refundFailedGroups(req.server)
      // A given `tradeId` takes precedence: `userIds` and the two filters are then ignored, and
      // the reply is a list holding that one order.
      if (text(fields, 'tradeId').trim()) {
        const own = await ownTrade(req, fields)
        if ('refused' in own) return own.refused
        return ok([await tradeWithCourse(store.db, own.tradeId)])
      }
      const userIds = text(fields, 'userIds').trim()
      if (!userIds) return fail(CODES.badField, 'userIds or tradeId is required')
      // Despite its plural name the field is converted as one number, which must equal the
      // session's user.
      if (Number(userIds) !== who.userId) return fail(CODES.otherUser, 'not your orders')
      return ok(await userTrades(store.db, who.userId, text(fields, 'status').trim(), text(fields, 'commented').trim()))
    }
  )

  endpoint(
    app,
    '/trade/querySingleTradeVO',
    { tradeId: f.id({ required: true }), tradeType: f.enum(['', ...TRADE_TYPES]) },
    async (fields, { req }) => {
      // Ownership comes before the two updates, so a request for someone else's order is refused
      // without starting them.
      const own = await ownTrade(req, fields)
      if ('refused' in own) return own.refused
      await closeExpired(store)
      await refundFailedGroups(req.server)
      return ok(await singleTrade(store, own.tradeId))
    }
  )
}
