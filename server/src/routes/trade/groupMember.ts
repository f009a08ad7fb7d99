import type { FastifyInstance } from 'fastify'
import { endpoint, f, fail, ok, text } from '../../http.js'
import { requireSessionUser } from '../account/user.js'
import { groupRecords } from '../../db/promotion/queries.js'
import { localDateTime, secondsLeft } from '../../services/time.js'
import { tradeById } from '../../db/trade/queries.js'
import { settingValue } from '../../db/reference/queries.js'

/** Answers of `saveGroupTrade` besides the shared codes. */
export const GROUP_ERRORS = {
  /** The order is no group order of this user and course, or it was cancelled. */
  badOrder: 1030,
  /** The group to join is unknown, over or full. */
  groupClosed: 1031
} as const

/** Hours a new group stays open: the course's own setting, else the server setting, else 24. */
function groupHours(db: import('better-sqlite3').Database, courseId: number): number {
  const own = db.prepare('SELECT group_duration FROM course_promotion WHERE course_id = ?').pluck().get(courseId) as
    number | undefined
  const fallback = Number(settingValue(db, 'GROUPDURATION', '24'))
  return own ?? (Number.isFinite(fallback) && fallback > 0 ? fallback : 24)
}

export function registerGroupMemberRoutes(app: FastifyInstance): void {
  // Registers the buyer of a group order in a group: as the starter of a new one, or as a member
  // of the group named by groupNum. Registering the same order again answers its member record.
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
    (fields, { db, req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const trade = tradeById(db, Number(text(fields, 'tradeId')))
      if (!trade || trade.user_id !== who.userId || trade.trade_type !== 'GROUP' || trade.status === 'CLOSE') {
        return fail(GROUP_ERRORS.badOrder, 'no group order of yours')
      }
      return db.transaction(() => {
        const existing = db.prepare('SELECT group_num FROM group_trade WHERE trade_id = ?').pluck().get(trade.trade_id) as
          string | undefined
        if (existing !== undefined) return ok(groupRecords(db, existing).find((m) => m.tradeId === trade.trade_id))

        const now = localDateTime()
        const insert = db.prepare(
          `INSERT INTO group_trade (group_num, user_id, trade_id, trade_num, course_id, school_id, is_creator, duration, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`
        )
        let groupNum: string
        let isCreator: 0 | 1
        let duration: number
        if (text(fields, 'isCreator') === '0') {
          groupNum = `GP${String(trade.course_id).padStart(6, '0')}${String(trade.trade_id).padStart(8, '0')}`
          isCreator = 0
          duration = groupHours(db, trade.course_id)
        } else {
          groupNum = text(fields, 'groupNum').trim()
          const members = groupRecords(db, groupNum)
          const starter = members.find((m) => m.isCreator === 0)
          const needed = db.prepare('SELECT group_num FROM course WHERE course_id = ?').pluck().get(trade.course_id) as
            number | null
          if (!starter || starter.courseId !== trade.course_id) return fail(GROUP_ERRORS.groupClosed, 'no such group')
          if (secondsLeft(starter.createTime, starter.duration) <= 0) return fail(GROUP_ERRORS.groupClosed, 'group over')
          if (needed && members.length >= needed) return fail(GROUP_ERRORS.groupClosed, 'group full')
          if (members.some((m) => m.userId === who.userId)) return fail(GROUP_ERRORS.groupClosed, 'already a member')
          isCreator = 1
          duration = starter.duration
        }
        insert.run(
          groupNum,
          who.userId,
          trade.trade_id,
          trade.trade_num,
          trade.course_id,
          trade.school_id,
          isCreator,
          duration,
          now
        )
        return ok(groupRecords(db, groupNum).find((m) => m.tradeId === trade.trade_id))
      })()
    }
  )
}
