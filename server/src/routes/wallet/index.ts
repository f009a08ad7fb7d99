import type { FastifyInstance } from 'fastify'
import { CODES, endpoint, f, fail, int, ok, text, type Fields } from '../../http.js'
import { userById } from '../../db/account/queries.js'
import { cardDigest, cleanCardNo, maskedCardNo } from '../../db/wallet/cards.js'
import { dayKey, localDateTime, parseDay } from '../../services/time.js'
import { signInToday, signRecords } from '../../db/wallet/ledger.js'
import { isPhone } from '../../services/sms.js'
import { sessionUserId } from '../../services/sessions.js'
import { ACCOUNT_ERRORS, requireSessionUser } from '../account/user.js'
import { refusedCode } from './sms.js'

/** Failure codes of the personal endpoints beyond the shared ones. */
export const WALLET_ERRORS = {
  /** The user has signed in today already; nothing changed. */
  alreadySigned: 4001,
  /** A card number that is not 12 to 19 digits passing the Luhn check. */
  badCardNo: 4002,
  /** The user's course schedule holds as many entries as it may. */
  scheduleFull: 4003,
  badField: ACCOUNT_ERRORS.badField
} as const

const ownUserId = () => f.id({ required: true, doc: 'the signed-in user; must match the session' })
const dayText = () => f.text(10, { doc: 'year-month-day, with or without leading zeros' })
const TIME = /^([01]?\d|2[0-3]):[0-5]\d$/

interface ScheduleRow {
  id: number
  userId: number
  courseName: string
  scheduleRepeat: number
  onceDate: string
  startDate: string
  endDate: string
  startTime: string
  endTime: string
  schoolAddress: string
  mark: string
}
const SCHEDULE_COLUMNS = `id, user_id AS userId, course_name AS courseName, schedule_repeat AS scheduleRepeat, once_date AS onceDate,
  start_date AS startDate, end_date AS endDate, start_time AS startTime, end_time AS endTime, school_address AS schoolAddress, mark`

/** A schedule entry as the client reads it: a single lesson has no range, a weekly one no day. */
function scheduleRecord(r: ScheduleRow) {
  const { onceDate, startDate, endDate, ...rest } = r
  return r.scheduleRepeat === 0 ? { ...rest, onceDate } : { ...rest, startDate, endDate }
}

/** The entry fields of a save, checked; or what is wrong with them. */
function scheduleInput(fields: Fields): { problem: string } | Omit<ScheduleRow, 'id' | 'userId'> {
  const courseName = text(fields, 'courseName').trim()
  const schoolAddress = text(fields, 'schoolAddress').trim()
  const startTime = text(fields, 'startTime').trim()
  const endTime = text(fields, 'endTime').trim()
  const scheduleRepeat = int(fields, 'scheduleRepeat', -1)!
  if (!courseName || !schoolAddress) return { problem: 'course name and address are required' }
  if (!TIME.test(startTime) || !TIME.test(endTime)) return { problem: 'times are hours:minutes' }
  const day = (name: string) => (parseDay(text(fields, name)) ? text(fields, name).trim() : null)
  if (scheduleRepeat === 0) {
    const onceDate = day('onceDate')
    if (!onceDate) return { problem: 'a single lesson needs its day' }
    return {
      courseName,
      scheduleRepeat,
      onceDate,
      startDate: '',
      endDate: '',
      startTime,
      endTime,
      schoolAddress,
      mark: text(fields, 'mark').trim()
    }
  }
  const startDate = day('startDate')
  const endDate = day('endDate')
  if (!startDate || !endDate) return { problem: 'a weekly lesson needs its first and last day' }
  return {
    courseName,
    scheduleRepeat,
    onceDate: '',
    startDate,
    endDate,
    startTime,
    endTime,
    schoolAddress,
    mark: text(fields, 'mark').trim()
  }
}

export function registerWalletRoutes(app: FastifyInstance): void {
  // ---- points ----

  // Public: how points are earned, in display order. Spending has no row of its own there.
  endpoint(app, '/userPoint/queryUserPoint', {}, (_fields, { db }) =>
    ok(
      db
        .prepare(
          "SELECT point_type AS pointType, rules_desc AS rulesDesc FROM point_rule WHERE point_type <> 'POINTCHANGE' ORDER BY sort, point_type"
        )
        .all()
    )
  )

  endpoint(
    app,
    '/userPointDetail/query',
    { userId: ownUserId(), sortProp: f.enum(['createTime']), sortType: f.enum(['DESC', 'ASC']) },
    (fields, { db, req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const asc = text(fields, 'sortType').trim() === 'ASC'
      // Two fixed statements: the order never comes from the request text.
      const sql = `SELECT point_type AS pointType, income_type AS incomeType, amount, create_time AS createTime
                   FROM point_detail WHERE user_id = ? ORDER BY create_time ${asc ? 'ASC' : 'DESC'}, id ${asc ? 'ASC' : 'DESC'}`
      return ok(db.prepare(sql).all(who.userId))
    }
  )

  // ---- daily sign-in: the server's calendar day decides ----

  endpoint(app, '/userSign/signIn', { userId: ownUserId() }, (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const result = signInToday(db, who.userId, new Date())
    if (!result.ok) return fail(WALLET_ERRORS.alreadySigned, 'already signed in today')
    return ok({ signDate: dayKey(new Date()), points: result.points })
  })

  endpoint(app, '/userSign/query', { userId: ownUserId(), startDate: dayText(), endDate: dayText() }, (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const today = dayKey(new Date())
    const from = parseDay(text(fields, 'startDate')) ?? (text(fields, 'startDate').trim() ? null : '0000-01-01')
    const to = parseDay(text(fields, 'endDate')) ?? (text(fields, 'endDate').trim() ? null : today)
    if (!from || !to) return fail(WALLET_ERRORS.badField, 'dates are year-month-day')
    return ok(signRecords(db, who.userId, from, to))
  })

  // ---- bank cards: numbers never travel back whole ----

  endpoint(app, '/bankCard/queryBankCard', { userId: ownUserId() }, (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const rows = db
      .prepare(
        'SELECT id, user_id AS userId, name, bank, tel_num AS telNum, card_tail AS tail FROM bank_card WHERE user_id = ? ORDER BY id'
      )
      .all(who.userId) as { id: number; userId: number; name: string; bank: string; telNum: string; tail: string }[]
    return ok(rows.map(({ tail, ...card }) => ({ ...card, cardNo: maskedCardNo(tail) })))
  })

  endpoint(
    app,
    '/bankCard/saveOrUpdateBankCard',
    {
      bankCard: f.object(
        {
          name: f.text(50, { required: true }),
          cardNo: f.text(40, { required: true }),
          bank: f.text(40, { required: true }),
          telNum: f.text(20, { required: true }),
          userId: ownUserId()
        },
        { required: true, doc: 'the card; its userId must match the session' }
      ),
      smsCode: f.text(64, { required: true }),
      token: f.text(100, { required: true })
    },
    async (fields, { db, settings, req }) => {
      const card = fields.bankCard as Fields
      const who = requireSessionUser(req, card)
      if ('refused' in who) return who.refused
      const name = text(card, 'name').trim()
      const bank = text(card, 'bank').trim()
      const telNum = text(card, 'telNum').trim()
      if (!name || !bank || !isPhone(telNum)) return fail(WALLET_ERRORS.badField, 'name, bank and a mobile number are required')
      const digits = cleanCardNo(text(card, 'cardNo'))
      if (!digits) return fail(WALLET_ERRORS.badCardNo, 'not a card number')
      // The code was sent to the phone the bank holds for the card.
      const refused = await refusedCode(req.server.store, settings, [telNum], text(fields, 'token'), text(fields, 'smsCode'))
      if (refused) return refused
      db.prepare(
        `INSERT INTO bank_card (user_id, name, bank, tel_num, card_tail, card_length, card_digest, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, card_digest) DO UPDATE SET name = excluded.name, bank = excluded.bank, tel_num = excluded.tel_num`
      ).run(who.userId, name, bank, telNum, digits.slice(-4), digits.length, cardDigest(who.userId, digits), localDateTime())
      return ok()
    }
  )

  endpoint(
    app,
    '/bankCard/deleteBankCard',
    { id: f.id({ required: true }), smsCode: f.text(64, { required: true }), token: f.text(100, { required: true }) },
    async (fields, { db, settings, req }) => {
      const userId = sessionUserId(req)
      if (userId === null) return fail(CODES.sessionEnded, 'session ended')
      const card = db
        .prepare('SELECT id, user_id AS userId, tel_num AS telNum FROM bank_card WHERE id = ?')
        .get(Number(text(fields, 'id'))) as { id: number; userId: number; telNum: string } | undefined
      if (!card) return fail(CODES.notFound, 'no such card')
      if (card.userId !== userId) return fail(CODES.otherUser, 'not your card')
      // A code sent to the card's phone or to the account's own number.
      const refused = await refusedCode(
        req.server.store,
        settings,
        [card.telNum, userById(db, userId)?.telNum ?? ''],
        text(fields, 'token'),
        text(fields, 'smsCode')
      )
      if (refused) return refused
      db.prepare('DELETE FROM bank_card WHERE id = ? AND user_id = ?').run(card.id, userId)
      return ok()
    }
  )

  // ---- the user's own course schedule ----

  endpoint(app, '/courseSchedule/queryCourseSchedule', { userId: ownUserId() }, (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const rows = db
      .prepare(`SELECT ${SCHEDULE_COLUMNS} FROM course_schedule WHERE user_id = ? ORDER BY id`)
      .all(who.userId) as ScheduleRow[]
    return ok(rows.map(scheduleRecord))
  })

  endpoint(
    app,
    '/courseSchedule/saveOrUpdateCourseSchedule',
    {
      id: f.id(),
      userId: ownUserId(),
      courseName: f.text(50, { required: true }),
      scheduleRepeat: f.int({ required: true, min: 0, max: 7 }),
      onceDate: dayText(),
      startDate: dayText(),
      endDate: dayText(),
      startTime: f.text(5, { required: true }),
      endTime: f.text(5, { required: true }),
      schoolAddress: f.text(100, { required: true }),
      mark: f.text(200)
    },
    (fields, { db, req, settings }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const entry = scheduleInput(fields)
      if ('problem' in entry) return fail(WALLET_ERRORS.badField, entry.problem)
      const values = [
        entry.courseName,
        entry.scheduleRepeat,
        entry.onceDate,
        entry.startDate,
        entry.endDate,
        entry.startTime,
        entry.endTime,
        entry.schoolAddress,
        entry.mark
      ]
      let id = int(fields, 'id')
      if (id !== undefined) {
        const changed = db
          .prepare(
            `UPDATE course_schedule SET course_name = ?, schedule_repeat = ?, once_date = ?, start_date = ?, end_date = ?, start_time = ?, end_time = ?,
               school_address = ?, mark = ? WHERE id = ? AND user_id = ?`
          )
          .run(...values, id, who.userId).changes
        if (changed === 0) return fail(CODES.notFound, 'no such entry of yours')
      } else {
        // counted and added in one transaction: a schedule holds at most the setting's entries
        id = db
          .transaction(() => {
            const held = db.prepare('SELECT COUNT(*) FROM course_schedule WHERE user_id = ?').pluck().get(who.userId) as number
            if (held >= settings.scheduleEntriesMax) return undefined
            return Number(
              db
                .prepare(
                  `INSERT INTO course_schedule (course_name, schedule_repeat, once_date, start_date, end_date, start_time, end_time, school_address, mark, user_id, create_time)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
                )
                .run(...values, who.userId, localDateTime()).lastInsertRowid
            )
          })
          .immediate()
        if (id === undefined) return fail(WALLET_ERRORS.scheduleFull, 'schedule full')
      }
      return ok(scheduleRecord(db.prepare(`SELECT ${SCHEDULE_COLUMNS} FROM course_schedule WHERE id = ?`).get(id) as ScheduleRow))
    }
  )

  endpoint(app, '/courseSchedule/deleteCourseSchedule', { id: f.id({ required: true }) }, (fields, { db, req }) => {
    const userId = sessionUserId(req)
    if (userId === null) return fail(CODES.sessionEnded, 'session ended')
    const removed = db
      .prepare('DELETE FROM course_schedule WHERE id = ? AND user_id = ?')
      .run(Number(text(fields, 'id')), userId).changes
    return removed ? ok() : fail(CODES.notFound, 'no such entry of yours')
  })
}
