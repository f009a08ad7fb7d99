/*
 * Registers the personal endpoints for points, daily sign-in, bank cards and a user's own course
 * schedule. Handlers for personal data take the user from the session, either by matching a
 * submitted `userId` against it or by reading the session directly, and limit their queries to
 * that id. Saving or deleting a bank card also needs an SMS code, which `refusedCode` uses up
 * before the table is changed. Schedule entries pass through `scheduleInput` on the way in and
 * `scheduleRecord` on the way out, which keep single and weekly lessons apart.
 */
import type { FastifyInstance } from 'fastify'
import { CODES, endpoint, f, fail, int, ok, text, type Fields } from '../../http.js'
import { sql } from 'kysely'
import { userById } from '../../db/account/queries.js'
import { cardDigest, cleanCardNo, maskedCardNo } from '../../db/wallet/cards.js'
import { dayKey, localDateTime, parseDay } from '../../services/time.js'
import { signInToday, signRecords } from '../../db/wallet/ledger.js'
import { count, transaction } from '../../db/sql.js'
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

/**
 * A fresh field description for endpoints that carry a `userId`. The match with the session
 * happens in the handler, through `requireSessionUser`, so a new endpoint using this field has to
 * make that call too.
 */
const ownUserId = () => f.id({ required: true, doc: 'the signed-in user; must match the session' })
/**
 * Limits the length only; whether the text is a real day is decided later by `parseDay`. Ten
 * characters are just enough for a padded day such as 2030-05-01.
 */
const dayText = () => f.text(10, { doc: 'year-month-day, with or without leading zeros' })
/**
 * Hours 0 to 23 with an optional leading zero, minutes always two digits: '9:05' and '23:59'
 * match, while '24:00' and '9:5' do not.
 */
const TIME = /^([01]?\d|2[0-3]):[0-5]\d$/

/**
 * One `course_schedule` row under the names the client uses. The dates are text, and those that do
 * not apply to the kind of lesson are '' rather than null.
 */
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
/**
 * The aliases must spell the members of `ScheduleRow` exactly: query results are cast to that
 * type, so the compiler would not notice a column missing here.
 */
const SCHEDULE_COLUMNS = [
  'id',
  'user_id as userId',
  'course_name as courseName',
  'schedule_repeat as scheduleRepeat',
  'once_date as onceDate',
  'start_date as startDate',
  'end_date as endDate',
  'start_time as startTime',
  'end_time as endTime',
  'school_address as schoolAddress',
  'mark'
] as const

/** A schedule entry as the client reads it: a single lesson has no range, a weekly one no day. */
function scheduleRecord(r: ScheduleRow) {
  // Takes the three dates out first, so that only those that fit the kind of lesson are put back.
  // The ids and the repeat value go through `Number`, which lets the strict comparison with 0
  // below work whatever form the driver returns them in.
  const { onceDate, startDate, endDate, ...rest } = r
  const row = { ...rest, id: Number(r.id), userId: Number(r.userId), scheduleRepeat: Number(r.scheduleRepeat) }
  // A `scheduleRepeat` of 0 marks a single lesson and gets `onceDate`; other values are weekly and
  // get the range. The dates left out are absent from the record, not blank.
  return row.scheduleRepeat === 0 ? { ...row, onceDate } : { ...row, startDate, endDate }
}

/** The entry fields of a save, checked; or what is wrong with them. */
function scheduleInput(fields: Fields): { problem: string } | Omit<ScheduleRow, 'id' | 'userId'> {
  // Values are trimmed before they are tested, so a course name or address made only of spaces is
  // refused, and the trimmed text is what gets stored.
  const courseName = text(fields, 'courseName').trim()
  const schoolAddress = text(fields, 'schoolAddress').trim()
  const startTime = text(fields, 'startTime').trim()
  const endTime = text(fields, 'endTime').trim()
  const scheduleRepeat = int(fields, 'scheduleRepeat', -1)!
  if (!courseName || !schoolAddress) return { problem: 'course name and address are required' }
  if (!TIME.test(startTime) || !TIME.test(endTime)) return { problem: 'times are hours:minutes' }
  // `parseDay` is used only as a test; the day is kept as the client wrote it. '2030-5-1' is
  // stored without zeros and '2030-05-01' with them, so stored days are not uniform text that
  // could be compared or sorted directly.
  const day = (name: string) => (parseDay(text(fields, name)) ? text(fields, name).trim() : null)
  // Dates belonging to the other kind of lesson are stored as '', even if the request sent them.
  // Changing an entry from weekly to single therefore clears its old range.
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
  // Both ends of the range are required, and a missing day gives the same answer as an unreadable
  // one.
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

/**
 * Call once per app while it is being set up. Most handlers follow the same course: the session
 * check, then the field checks, then the query, with an early return at the first failure.
 */
export function registerWalletRoutes(app: FastifyInstance): void {
  // ---- points ----

  // Public: how points are earned, in display order. Spending has no row of its own there.
  endpoint(app, '/userPoint/queryUserPoint', {}, async () =>
    ok(
      await app.store.db
        .selectFrom('point_rule')
        .select(['point_type as pointType', 'rules_desc as rulesDesc'])
        .where('point_type', '<>', 'POINTCHANGE')
        .orderBy('sort')
        .orderBy('point_type')
        .execute()
    )
  )

  endpoint(
    app,
    '/userPointDetail/query',
    { userId: ownUserId(), sortProp: f.enum(['createTime']), sortType: f.enum(['DESC', 'ASC']) },
    async (fields, { req }) => {
      // Comes before any query, so a request without a session, or one naming another user,
      // reaches no table of points.
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      // the direction is one of two words, never the request's text
      const direction = text(fields, 'sortType').trim() === 'ASC' ? 'asc' : 'desc'
      // Rows created at the same moment would otherwise come in no fixed order, so `id` breaks the
      // tie. It follows the same direction, which makes ASC the exact reverse of DESC.
      const rows = await app.store.db
        .selectFrom('point_detail')
        .select(['point_type as pointType', 'income_type as incomeType', 'amount', 'create_time as createTime'])
        .where('user_id', '=', who.userId)
        .orderBy('create_time', direction)
        .orderBy('id', direction)
        .execute()
      return ok(rows.map((r) => ({ ...r, amount: Number(r.amount) })))
    }
  )

  // ---- daily sign-in: the server's calendar day decides ----

  endpoint(app, '/userSign/signIn', { userId: ownUserId() }, async (fields, { req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    // The day check and the crediting of points share one transaction, so a failure between them
    // cannot leave a sign-in without its points.
    const result = await transaction(app.store, (tx) => signInToday(tx, who.userId, new Date()))
    if (!result.ok) return fail(WALLET_ERRORS.alreadySigned, 'already signed in today')
    return ok({ signDate: dayKey(new Date()), points: result.points })
  })

  endpoint(app, '/userSign/query', { userId: ownUserId(), startDate: dayText(), endDate: dayText() }, async (fields, { req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const today = dayKey(new Date())
    // Three cases are told apart: a readable day is used, a blank one opens the range at its
    // earliest day, and other text becomes null and is refused below. Testing `parseDay` alone
    // would treat a mistyped day as if none had been given.
    const from = parseDay(text(fields, 'startDate')) ?? (text(fields, 'startDate').trim() ? null : '0000-01-01')
    // The same three cases for the end of the range, except that a blank one means today.
    const to = parseDay(text(fields, 'endDate')) ?? (text(fields, 'endDate').trim() ? null : today)
    if (!from || !to) return fail(WALLET_ERRORS.badField, 'dates are year-month-day')
    return ok(await signRecords(app.store.db, who.userId, from, to))
  })

  // ---- bank cards: numbers never travel back whole ----

  endpoint(app, '/bankCard/queryBankCard', { userId: ownUserId() }, async (fields, { req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    // The table holds the last digits, the length and a digest instead of the full number, so the
    // mask is built from `card_tail` alone.
    const rows = await app.store.db
      .selectFrom('bank_card')
      .select(['id', 'user_id', 'name', 'bank', 'tel_num', 'card_tail'])
      .where('user_id', '=', who.userId)
      .orderBy('id')
      .execute()
    return ok(
      rows.map((r) => ({
        id: Number(r.id),
        userId: Number(r.user_id),
        name: r.name,
        bank: r.bank,
        telNum: r.tel_num,
        cardNo: maskedCardNo(r.card_tail)
      }))
    )
  })

  // Adding and changing share this endpoint, and no card id is sent: a card is recognised by its
  // user and the digest of its number. A known card gets a new name, bank and phone, while its
  // `create_time` stays. A different number always makes another row.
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
    async (fields, { settings, req }) => {
      // The `userId` sits inside the `bankCard` object, so the session check is given that object
      // and not the outer fields.
      const card = fields.bankCard as Fields
      const who = requireSessionUser(req, card)
      if ('refused' in who) return who.refused
      const name = text(card, 'name').trim()
      const bank = text(card, 'bank').trim()
      const telNum = text(card, 'telNum').trim()
      // These checks precede the SMS code on purpose: a code is used up when it is right, so a
      // mistyped field should be found while the user can still send the same code again.
      if (!name || !bank || !isPhone(telNum)) return fail(WALLET_ERRORS.badField, 'name, bank and a mobile number are required')
      // Yields the digits alone, or a falsy value when the text is no card number. The tail,
      // length and digest below all come from this cleaned form, so the same card typed
      // differently does not become a second row.
      const digits = cleanCardNo(text(card, 'cardNo'))
      if (!digits) return fail(WALLET_ERRORS.badCardNo, 'not a card number')
      // The code was sent to the phone the bank holds for the card.
      const refused = await refusedCode(req.server.store, settings, [telNum], text(fields, 'token'), text(fields, 'smsCode'))
      if (refused) return refused
      // the same card again changes its names, in one statement whoever saves it at once
      await app.store.db
        .insertInto('bank_card')
        .values({
          user_id: who.userId,
          name,
          bank,
          tel_num: telNum,
          card_tail: digits.slice(-4),
          card_length: digits.length,
          card_digest: cardDigest(who.userId, digits),
          create_time: localDateTime()
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'card_digest']).doUpdateSet({
            name: sql`excluded.name`,
            bank: sql`excluded.bank`,
            tel_num: sql`excluded.tel_num`
          })
        )
        .execute()
      return ok()
    }
  )

  endpoint(
    app,
    '/bankCard/deleteBankCard',
    { id: f.id({ required: true }), smsCode: f.text(64, { required: true }), token: f.text(100, { required: true }) },
    async (fields, { settings, req }) => {
      // The request names a card and no user, so the user comes straight from the session.
      const userId = sessionUserId(req)
      if (userId === null) return fail(CODES.sessionEnded, 'session ended')
      const card = await app.store.db
        .selectFrom('bank_card')
        .select(['id', 'user_id', 'tel_num'])
        .where('id', '=', Number(text(fields, 'id')))
        .executeTakeFirst()
      // An unknown id answers "not found" and a card of another user "not your card". Both are
      // decided before the SMS code is looked at, so neither uses one up.
      if (!card) return fail(CODES.notFound, 'no such card')
      if (Number(card.user_id) !== userId) return fail(CODES.otherUser, 'not your card')
      // A code sent to the card's phone or to the account's own number.
      const refused = await refusedCode(
        req.server.store,
        settings,
        [card.tel_num, (await userById(app.store.db, userId))?.telNum ?? ''],
        text(fields, 'token'),
        text(fields, 'smsCode')
      )
      // If the account has no number, '' was passed in its place; `refusedCodeIn` drops empty
      // entries and tries a number once when both are the same.
      if (refused) return refused
      // The owner is part of the condition again, so the delete itself cannot reach another user's
      // card, whatever the earlier read found.
      await app.store.db.deleteFrom('bank_card').where('id', '=', Number(card.id)).where('user_id', '=', userId).execute()
      return ok()
    }
  )

  // ---- the user's own course schedule ----

  endpoint(app, '/courseSchedule/queryCourseSchedule', { userId: ownUserId() }, async (fields, { req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const rows = (await app.store.db
      .selectFrom('course_schedule')
      .select(SCHEDULE_COLUMNS)
      .where('user_id', '=', who.userId)
      .orderBy('id')
      .execute()) as ScheduleRow[]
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
    async (fields, { req, settings }) => {
      // The session is checked before the entry, and the entry before the database, so an invalid
      // lesson costs no query.
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const entry = scheduleInput(fields)
      if ('problem' in entry) return fail(WALLET_ERRORS.badField, entry.problem)
      // Built once for both the update and the insert. `user_id` and `create_time` are left out
      // because an edit must not change them; the insert adds them itself.
      const values = {
        course_name: entry.courseName,
        schedule_repeat: entry.scheduleRepeat,
        once_date: entry.onceDate,
        start_date: entry.startDate,
        end_date: entry.endDate,
        start_time: entry.startTime,
        end_time: entry.endTime,
        school_address: entry.schoolAddress,
        mark: entry.mark
      }
      const q = app.store.db
      let id = int(fields, 'id')
      // An id means an edit. It is not counted against the limit, since it adds no row, so a full
      // schedule can still be changed.
      if (id !== undefined) {
        const changed = await q
          .updateTable('course_schedule')
          .set(values)
          .where('id', '=', id)
          .where('user_id', '=', who.userId)
          .executeTakeFirst()
        // Kysely reports the count as a bigint, and `0n === 0` is false, hence `Number`. No row
        // changed means the id is unknown or belongs to someone else, and the reply does not say
        // which.
        if (Number(changed.numUpdatedRows) === 0) return fail(CODES.notFound, 'no such entry of yours')
      } else {
        // counted and added in one transaction: a schedule holds at most the setting's entries
        id = await transaction(app.store, async (tx) => {
          const held = await tx
            .selectFrom('course_schedule')
            .select(sql<number>`COUNT(*)`.as('n'))
            .where('user_id', '=', who.userId)
            .executeTakeFirst()
          // Refuses when the limit is already reached: with a limit of 3, two held entries allow a
          // third, and three held entries return undefined. That value is the signal for "full",
          // and nothing has been written by then.
          if (count(held?.n) >= settings.scheduleEntriesMax) return undefined
          const added = await tx
            .insertInto('course_schedule')
            .values({ ...values, user_id: who.userId, create_time: localDateTime() })
            .returning('id')
            .executeTakeFirstOrThrow()
          return Number(added.id)
        })
        if (id === undefined) return fail(WALLET_ERRORS.scheduleFull, 'schedule full')
      }
      // The reply is read back from the table, so a new entry carries its id and an edited one
      // shows what was stored. Filtering by id alone is enough: it was either matched to this user
      // by the update or just inserted for them.
      const saved = (await q
        .selectFrom('course_schedule')
        .select(SCHEDULE_COLUMNS)
        .where('id', '=', id)
        .executeTakeFirstOrThrow()) as ScheduleRow
      return ok(scheduleRecord(saved))
    }
  )

  endpoint(app, '/courseSchedule/deleteCourseSchedule', { id: f.id({ required: true }) }, async (fields, { req }) => {
    const userId = sessionUserId(req)
    if (userId === null) return fail(CODES.sessionEnded, 'session ended')
    // Id and owner are matched in the one statement, so no separate ownership read is needed.
    // Deleting the same entry twice finds no row the second time and answers "not found".
    const removed = await app.store.db
      .deleteFrom('course_schedule')
      .where('id', '=', Number(text(fields, 'id')))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return Number(removed.numDeletedRows) ? ok() : fail(CODES.notFound, 'no such entry of yours')
  })
}
