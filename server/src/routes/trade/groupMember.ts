import type { FastifyInstance } from 'fastify'
import { endpoint, f, fail, ok, text } from '../../http.js'
import { requireSessionUser } from '../account/user.js'
import { groupNumOfTrade, groupRecords, moveToGroup, paidGroupOrder } from '../../db/promotion/queries.js'

/** Answers of `saveGroupTrade` besides the shared codes. */
export const GROUP_ERRORS = {
  /** The order is no paid group order of this user. */
  badOrder: 1030,
  /** The group to join is unknown, over or full; the order stays in the group its payment started. */
  groupClosed: 1031
} as const

export function registerGroupMemberRoutes(app: FastifyInstance): void {
  // A group order is in a group from the moment it is paid: the payment starts one with the buyer
  // as starter. As starter this answers that group; as joiner it moves the order into the group
  // named by groupNum while that group runs and has a place.
  endpoint(
    app,
    '/groupTrade/saveGroupTrade',
    {
      userId: f.id({ required: true }),
      tradeId: f.id({ required: true }),
      tradeNum: f.text(40),
      courseId: f.id(),
      schoolId: f.id(),
      isCreator: f.enum(['0', '1'], { required: true }),
      fromShareUserId: f.id(),
      groupNum: f.text(40),
      duration: f.number({ min: 0, max: 10000 })
    },
    async (fields, { req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const q = app.store.db
      const trade = await paidGroupOrder(q, Number(text(fields, 'tradeId')))
      if (!trade || trade.user_id !== who.userId) return fail(GROUP_ERRORS.badOrder, 'no paid group order of yours')
      const wanted = text(fields, 'groupNum').trim()
      if (text(fields, 'isCreator') === '1' && wanted) {
        const moved = await moveToGroup(app.store, trade, wanted)
        if (!moved.ok) return fail(GROUP_ERRORS.groupClosed, `cannot join: ${moved.reason}`)
      }
      const groupNum = await groupNumOfTrade(q, trade.trade_id)
      const record =
        groupNum === undefined ? undefined : (await groupRecords(q, groupNum)).find((m) => m.tradeId === trade.trade_id)
      return record ? ok(record) : fail(GROUP_ERRORS.badOrder, 'the order is in no group')
    }
  )
}
