import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { localDateTime, parseLocalTime, secondsLeft } from '../../services/time.js'
import { yuan } from '../../services/money.js'
import { count, hoursAfter, queuedTransaction, type Q, type Store } from '../sql.js'

/**
 * Bargains and groups. Times travel as local date-time texts; a bargain's or group's time runs
 * `duration` hours from its starter's `create_time`. Bargain amounts are fen (whole numbers), so
 * no sum ever drifts.
 */

export const HOUR_MS = 3600 * 1000

export interface BargainRecord {
  bargainNum: string
  courseId: number
  schoolId: number
  isCreator: number
  bargainAmt: number
  duration: number
  createTime: string
  /** On the starter's record of a bargain whose order was paid. */
  bought?: true
}

interface BargainRow {
  bargain_num: string
  course_id: number
  school_id: number
  user_id: number | null
  is_creator: number
  bargain_amt: number
  duration: number
  create_time: string
}

const BARGAIN_COLUMNS = [
  'bargain_num',
  'course_id',
  'school_id',
  'user_id',
  'is_creator',
  'bargain_amt',
  'duration',
  'create_time'
] as const

const toRecord = (r: BargainRow): BargainRecord => ({
  bargainNum: r.bargain_num,
  courseId: Number(r.course_id),
  schoolId: Number(r.school_id),
  isCreator: Number(r.is_creator),
  bargainAmt: Number(r.bargain_amt),
  duration: Number(r.duration),
  createTime: r.create_time
})

/** The records of one bargain: the starter's first, then the cuts in the order they were made. No phones. */
export async function bargainRecords(q: Q, bargainNum: string): Promise<BargainRecord[]> {
  const rows = (await q
    .selectFrom('bargain_trade')
    .select(BARGAIN_COLUMNS)
    .where('bargain_num', '=', bargainNum)
    .orderBy('is_creator')
    .orderBy('create_time')
    .orderBy('bargain_id')
    .execute()) as BargainRow[]
  const records = rows.map(toRecord)
  // a bargain whose order was paid is over: its starter's record says so
  if (records.length && (await bargainBought(q, bargainNum))) records[0] = { ...records[0], bought: true }
  return records
}

interface BargainCourse {
  course_id: number
  school_id: number
  course_name: string
  main_pic: string
  curr_price_fen: number
  join_bargain: string
  status: string
  bargain_floor_fen: number | null
  bargain_start: string | null
  bargain_end: string | null
  bargain_duration: number | null
}

async function bargainCourse(q: Q, courseId: number): Promise<BargainCourse | undefined> {
  return (await q
    .selectFrom('course as c')
    .leftJoin('course_promotion as p', 'p.course_id', 'c.course_id')
    .select([
      'c.course_id',
      'c.school_id',
      'c.course_name',
      'c.main_pic',
      'c.curr_price_fen',
      'c.join_bargain',
      'c.status',
      'p.bargain_floor_fen',
      'p.bargain_start',
      'p.bargain_end',
      'p.bargain_duration'
    ])
    .where('c.course_id', '=', courseId)
    .executeTakeFirst()) as BargainCourse | undefined
}

/** Fen that may still be cut from a course's price: from the current price down to the floor. */
function room(course: Pick<BargainCourse, 'curr_price_fen' | 'bargain_floor_fen'>, cutSoFar: number): number {
  const floor = Math.max(0, Number(course.bargain_floor_fen ?? 0))
  return Math.max(0, Number(course.curr_price_fen) - floor - cutSoFar)
}

/**
 * The size of one cut, in fen, out of `left` fen still to cut: a tenth to three tenths of it,
 * at least 1 fen; the last yuan goes in one cut. Never more than `left`.
 */
export function cutSize(left: number, pick: (min: number, max: number) => number = randomInt): number {
  if (left <= 0) return 0
  if (left <= 100) return left
  const min = Math.max(1, Math.floor(left / 10))
  const max = Math.max(min + 1, Math.floor((left * 3) / 10))
  return Math.min(left, pick(min, max))
}

/** The starter's record of a bargain. */
async function starterRow(q: Q, bargainNum: string): Promise<BargainRow | undefined> {
  return (await q
    .selectFrom('bargain_trade')
    .select(BARGAIN_COLUMNS)
    .where('bargain_num', '=', bargainNum)
    .where('is_creator', '=', 0)
    .executeTakeFirst()) as BargainRow | undefined
}

/** Adds one record of a bargain: the starter's, or a friend's cut with the phone that proved itself. */
async function insertBargainRow(q: Q, row: BargainRow, cutterPhone: string | null = null): Promise<void> {
  await q
    .insertInto('bargain_trade')
    .values({ ...row, cutter_phone: cutterPhone })
    .execute()
}

/** The moment a bargain step happens and how the size of a cut is picked (tests fix both). */
export interface BargainClock {
  now?: Date
  pick?: (min: number, max: number) => number
}

export type StartResult =
  { ok: true; record: BargainRecord } | { ok: false; reason: 'no-course' | 'not-bargain' | 'not-started' | 'ended' | 'running' }

function newBargainNum(now: Date): string {
  const stamp = localDateTime(now).replace(/\D/g, '')
  return `BG${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Starts a bargain of `userId` on a course: refused before the course's bargain start (and
 * after its end) and while the user's last bargain on the course still runs. The starter makes
 * the first cut. Starts of one user on one course take turns, so two at once make one bargain.
 */
export function startBargain(
  store: Store,
  input: { userId: number; courseId: number },
  options: BargainClock = {}
): Promise<StartResult> {
  const now = options.now ?? new Date()
  return queuedTransaction(store, `bargain-start ${input.userId} ${input.courseId}`, async (tx): Promise<StartResult> => {
    const course = await bargainCourse(tx, input.courseId)
    if (!course) return { ok: false, reason: 'no-course' }
    if (course.join_bargain !== '0' || course.status !== '0' || course.bargain_start === null)
      return { ok: false, reason: 'not-bargain' }
    const at = now.getTime()
    if (!(parseLocalTime(course.bargain_start) <= at)) return { ok: false, reason: 'not-started' }
    if (course.bargain_end && parseLocalTime(course.bargain_end) < at) return { ok: false, reason: 'ended' }
    const last = (await tx
      .selectFrom('bargain_trade')
      .select(['bargain_num', 'create_time', 'duration'])
      .where('user_id', '=', input.userId)
      .where('course_id', '=', input.courseId)
      .where('is_creator', '=', 0)
      .orderBy('create_time', 'desc')
      .orderBy('bargain_id', 'desc')
      .limit(1)
      .executeTakeFirst()) as { bargain_num: string; create_time: string; duration: number } | undefined
    if (last && secondsLeft(last.create_time, Number(last.duration), at) > 0 && !(await bargainBought(tx, last.bargain_num)))
      return { ok: false, reason: 'running' }
    const row: BargainRow = {
      bargain_num: newBargainNum(now),
      course_id: course.course_id,
      school_id: course.school_id,
      user_id: input.userId,
      is_creator: 0,
      bargain_amt: cutSize(room(course, 0), options.pick),
      duration: Number(course.bargain_duration ?? 24),
      create_time: localDateTime(now)
    }
    await insertBargainRow(tx, row)
    return { ok: true, record: toRecord(row) }
  })
}

/** A bargain ends once the order it bought is paid. */
export async function bargainBought(q: Q, bargainNum: string): Promise<boolean> {
  const row = await q
    .selectFrom('trade')
    .select('trade_id')
    .where('bargain_num', '=', bargainNum)
    .where('status', 'in', ['SUCCESS', 'REPAYMENT'])
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export type CutRefusal = 'unknown' | 'own' | 'over' | 'again' | 'floor' | 'bought'
export type CutResult = { ok: true; amount: number; record: BargainRecord } | { ok: false; reason: CutRefusal }

/**
 * One friend's cut of a bargain by a proven phone. Refused for an unknown bargain, for the
 * starter's own phone, after the bargain's time, for a phone that cut this bargain before and
 * once the price stands at the floor; a cut never passes the floor. The cuts of one bargain take
 * turns across processes, each reading the total the one before it left.
 */
export function cutBargain(
  store: Store,
  input: { bargainNum: string; phone: string },
  options: BargainClock = {}
): Promise<CutResult> {
  const now = options.now ?? new Date()
  return queuedTransaction(store, `bargain ${input.bargainNum}`, async (tx): Promise<CutResult> => {
    const starter = await starterRow(tx, input.bargainNum)
    if (!starter) return { ok: false, reason: 'unknown' }
    const starterPhone =
      starter.user_id === null
        ? undefined
        : (
            (await tx.selectFrom('user').select('tel_num').where('user_id', '=', starter.user_id).executeTakeFirst()) as
              { tel_num: string } | undefined
          )?.tel_num
    if (starterPhone === input.phone) return { ok: false, reason: 'own' }
    if (secondsLeft(starter.create_time, Number(starter.duration), now.getTime()) <= 0) return { ok: false, reason: 'over' }
    if (await bargainBought(tx, starter.bargain_num)) return { ok: false, reason: 'bought' }
    const before = await tx
      .selectFrom('bargain_trade')
      .select('bargain_id')
      .where('bargain_num', '=', input.bargainNum)
      .where('cutter_phone', '=', input.phone)
      .executeTakeFirst()
    if (before) return { ok: false, reason: 'again' }
    const course = await bargainCourse(tx, starter.course_id)
    const cut = await bargainCutFen(tx, input.bargainNum)
    const left = course ? room(course, cut) : 0
    if (left <= 0) return { ok: false, reason: 'floor' }
    const row: BargainRow = {
      bargain_num: starter.bargain_num,
      course_id: starter.course_id,
      school_id: starter.school_id,
      user_id: null,
      is_creator: 1,
      bargain_amt: cutSize(left, options.pick),
      duration: starter.duration,
      create_time: localDateTime(now)
    }
    await insertBargainRow(tx, row, input.phone)
    return { ok: true, amount: row.bargain_amt, record: toRecord(row) }
  })
}

export interface BargainView {
  bargainNum: string
  courseId: number
  courseName: string
  mainPic: string
  /** The course's price and the lowest a bargain may reach, fen. */
  currPriceFen: number
  floorFen: number
  /** Fen cut so far, the starter's first cut included. */
  cutFen: number
  cuts: number
  secondsLeft: number
  /** The bargain's order was paid: the bargain is over. */
  bought: boolean
}

/** What the shared bargain page shows; undefined for an unknown bargain. */
export async function bargainView(q: Q, bargainNum: string, now = Date.now()): Promise<BargainView | undefined> {
  const starter = await starterRow(q, bargainNum)
  if (!starter) return undefined
  const course = await bargainCourse(q, starter.course_id)
  if (!course) return undefined
  const totals = (await q
    .selectFrom('bargain_trade')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum('bargain_amt'), sql.lit(0)).as('fen'), eb.fn.countAll().as('records')])
    .where('bargain_num', '=', bargainNum)
    .executeTakeFirstOrThrow()) as { fen: unknown; records: unknown }
  return {
    bargainNum,
    courseId: Number(course.course_id),
    courseName: course.course_name,
    mainPic: course.main_pic,
    currPriceFen: Number(course.curr_price_fen),
    floorFen: Math.max(0, Number(course.bargain_floor_fen ?? 0)),
    cutFen: Number(totals.fen),
    cuts: count(totals.records) - 1,
    secondsLeft: secondsLeft(starter.create_time, Number(starter.duration), now),
    bought: await bargainBought(q, bargainNum)
  }
}

/** Fen cut from a bargain's course price so far (every record's amount). */
export async function bargainCutFen(q: Q, bargainNum: string): Promise<number> {
  const row = (await q
    .selectFrom('bargain_trade')
    .select((eb) => eb.fn.coalesce(eb.fn.sum('bargain_amt'), sql.lit(0)).as('fen'))
    .where('bargain_num', '=', bargainNum)
    .executeTakeFirstOrThrow()) as { fen: unknown }
  return Number(row.fen)
}

export interface GroupRecord {
  id: number
  groupNum: string
  userId: number
  tradeId?: number
  courseId: number
  isCreator: number
  duration: number
  createTime: string
}

/** The members of one group, the starter first. */
export async function groupRecords(q: Q, groupNum: string): Promise<GroupRecord[]> {
  const rows = (await q
    .selectFrom('group_trade')
    .select(['id', 'group_num', 'user_id', 'trade_id', 'course_id', 'is_creator', 'duration', 'create_time'])
    .where('group_num', '=', groupNum)
    .orderBy('is_creator')
    .orderBy('create_time')
    .orderBy('id')
    .execute()) as {
    id: number
    group_num: string
    user_id: number
    trade_id: number | null
    course_id: number
    is_creator: number
    duration: number
    create_time: string
  }[]
  return rows.map((r) => ({
    id: Number(r.id),
    groupNum: r.group_num,
    userId: Number(r.user_id),
    ...(r.trade_id === null ? {} : { tradeId: Number(r.trade_id) }),
    courseId: Number(r.course_id),
    isCreator: Number(r.is_creator),
    duration: Number(r.duration),
    createTime: r.create_time
  }))
}

export interface GroupView {
  groupNum: string
  courseId: number
  courseName: string
  mainPic: string
  currPrice: number
  groupPrice: number | null
  needed: number
  members: number
  secondsLeft: number
}

/** What the shared group page shows; undefined for an unknown group. */
export async function groupView(q: Q, groupNum: string, now = Date.now()): Promise<GroupView | undefined> {
  const row = (await q
    .selectFrom('group_trade as g')
    .innerJoin('course as c', 'c.course_id', 'g.course_id')
    .select((eb) => [
      'g.create_time',
      'g.duration',
      'c.course_id',
      'c.course_name',
      'c.main_pic',
      'c.curr_price_fen',
      'c.group_price_fen',
      'c.group_num',
      eb
        .selectFrom('group_trade as m')
        .select((m) => m.fn.countAll().as('n'))
        .whereRef('m.group_num', '=', 'g.group_num')
        .as('members')
    ])
    .where('g.group_num', '=', groupNum)
    .where('g.is_creator', '=', 0)
    .executeTakeFirst()) as
    | {
        create_time: string
        duration: number
        course_id: number
        course_name: string
        main_pic: string
        curr_price_fen: number
        group_price_fen: number | null
        group_num: number | null
        members: unknown
      }
    | undefined
  if (!row) return undefined
  return {
    groupNum,
    courseId: Number(row.course_id),
    courseName: row.course_name,
    mainPic: row.main_pic,
    currPrice: yuan(Number(row.curr_price_fen)),
    groupPrice: row.group_price_fen === null ? null : yuan(Number(row.group_price_fen)),
    needed: Number(row.group_num ?? 0),
    members: count(row.members),
    secondsLeft: secondsLeft(row.create_time, Number(row.duration), now)
  }
}

// ---- groups and the orders in them ----

/** Hours a new group stays open: the course's own setting, else the server setting, else 24. */
export async function groupHours(q: Q, courseId: number): Promise<number> {
  const own = (await q
    .selectFrom('course_promotion')
    .select('group_duration')
    .where('course_id', '=', courseId)
    .executeTakeFirst()) as { group_duration: number } | undefined
  if (own) return Number(own.group_duration)
  const setting = (await q
    .selectFrom('setting')
    .select('setting_value')
    .where('text_key', '=', 'GROUPDURATION')
    .executeTakeFirst()) as { setting_value: string } | undefined
  const fallback = Number(setting?.setting_value ?? 24)
  return Number.isFinite(fallback) && fallback > 0 ? fallback : 24
}

/** A group order as the group steps need it. */
export interface GroupOrder {
  trade_id: number
  trade_num: string
  user_id: number
  course_id: number
  school_id: number
}

/** A paid group order, or undefined when the order is none (unknown, unpaid, refunded, of another kind). */
export async function paidGroupOrder(q: Q, tradeId: number): Promise<GroupOrder | undefined> {
  const row = (await q
    .selectFrom('trade')
    .select(['trade_id', 'trade_num', 'user_id', 'course_id', 'school_id'])
    .where('trade_id', '=', tradeId)
    .where('trade_type', '=', 'GROUP')
    .where('status', '=', 'SUCCESS')
    .executeTakeFirst()) as GroupOrder | undefined
  return row && { ...row, trade_id: Number(row.trade_id), user_id: Number(row.user_id), course_id: Number(row.course_id) }
}

/**
 * The group that a paid group order is in: a new one with the buyer as starter. Runs in the
 * payment's transaction; an order already in a group stays there (a payment settles once).
 */
export async function startGroupForTrade(q: Q, trade: GroupOrder, now = new Date()): Promise<string> {
  const already = await groupNumOfTrade(q, trade.trade_id)
  if (already !== undefined) return already
  const groupNum = `GP${String(trade.course_id).padStart(6, '0')}${String(trade.trade_id).padStart(8, '0')}`
  await q
    .insertInto('group_trade')
    .values({
      group_num: groupNum,
      user_id: trade.user_id,
      trade_id: trade.trade_id,
      trade_num: trade.trade_num,
      course_id: trade.course_id,
      school_id: trade.school_id,
      is_creator: 0,
      duration: await groupHours(q, trade.course_id),
      create_time: localDateTime(now)
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
  return groupNum
}

export async function groupNumOfTrade(q: Q, tradeId: number): Promise<string | undefined> {
  const row = (await q
    .selectFrom('group_trade')
    .select('group_num')
    .where('trade_id', '=', tradeId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()) as { group_num: string } | undefined
  return row?.group_num
}

async function membersNeeded(q: Q, courseId: number): Promise<number> {
  const row = (await q.selectFrom('course').select('group_num').where('course_id', '=', courseId).executeTakeFirst()) as
    { group_num: number | null } | undefined
  return Number(row?.group_num ?? 0) || 0
}

export type JoinRefusal = 'no-group' | 'over' | 'full' | 'member' | 'own-group-taken'

/**
 * Moves a paid group order from the group its payment started into the group `groupNum`, while
 * that group runs and has a place. The order keeps its own group when it cannot move, and a
 * group that others joined already is not left behind. Joins of one group take turns across
 * processes, so its last place goes to one of them.
 */
export function moveToGroup(
  store: Store,
  trade: GroupOrder,
  groupNum: string,
  now = new Date()
): Promise<{ ok: true } | { ok: false; reason: JoinRefusal }> {
  return queuedTransaction(store, `group ${groupNum}`, async (tx): Promise<{ ok: true } | { ok: false; reason: JoinRefusal }> => {
    const own = await groupNumOfTrade(tx, trade.trade_id)
    if (own === groupNum) return { ok: true }
    const members = await groupRecords(tx, groupNum)
    const starter = members.find((m) => m.isCreator === 0)
    if (!starter || starter.courseId !== trade.course_id) return { ok: false, reason: 'no-group' }
    if (secondsLeft(starter.createTime, starter.duration, now.getTime()) <= 0) return { ok: false, reason: 'over' }
    const needed = await membersNeeded(tx, trade.course_id)
    if (needed && members.length >= needed) return { ok: false, reason: 'full' }
    if (members.some((m) => m.userId === trade.user_id)) return { ok: false, reason: 'member' }
    if (own !== undefined && (await groupRecords(tx, own)).length > 1) return { ok: false, reason: 'own-group-taken' }
    await tx.deleteFrom('group_trade').where('trade_id', '=', trade.trade_id).execute()
    await tx
      .insertInto('group_trade')
      .values({
        group_num: groupNum,
        user_id: trade.user_id,
        trade_id: trade.trade_id,
        trade_num: trade.trade_num,
        course_id: trade.course_id,
        school_id: trade.school_id,
        is_creator: 1,
        duration: starter.duration,
        create_time: localDateTime(now)
      })
      .execute()
    return { ok: true }
  })
}

/**
 * Gives an order's place in its group back (the order was refunded while the group ran). A
 * starter who leaves hands the group, with its clock, to the member who joined first. Runs in
 * the refund's transaction.
 */
export async function leaveGroup(q: Q, tradeId: number): Promise<void> {
  const row = (await q
    .selectFrom('group_trade')
    .select(['group_num', 'is_creator', 'duration', 'create_time'])
    .where('trade_id', '=', tradeId)
    .executeTakeFirst()) as { group_num: string; is_creator: number; duration: number; create_time: string } | undefined
  if (!row) return
  await q.deleteFrom('group_trade').where('trade_id', '=', tradeId).execute()
  if (Number(row.is_creator) !== 0) return
  const next = (await q
    .selectFrom('group_trade')
    .select('id')
    .where('group_num', '=', row.group_num)
    .orderBy('create_time')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()) as { id: number } | undefined
  if (next !== undefined)
    await q
      .updateTable('group_trade')
      .set({ is_creator: 0, duration: row.duration, create_time: row.create_time })
      .where('id', '=', next.id)
      .execute()
}

export type GroupState = 'RUNNING' | 'SUCCESS' | 'FAILED'

/** A group succeeded once it has its members; it failed when its time ran out before that. */
export async function groupState(q: Q, groupNum: string, now = Date.now()): Promise<GroupState | undefined> {
  const members = await groupRecords(q, groupNum)
  const starter = members.find((m) => m.isCreator === 0)
  if (!starter) return undefined
  const needed = await membersNeeded(q, starter.courseId)
  if (needed && members.length >= needed) return 'SUCCESS'
  return secondsLeft(starter.createTime, starter.duration, now) > 0 ? 'RUNNING' : 'FAILED'
}

/** Paid orders of groups whose time ran out before they were full, not refunded yet. */
export async function ordersOfFailedGroups(store: Store, now = new Date()): Promise<number[]> {
  const q = store.db
  const rows = (await q
    .selectFrom('group_trade as g')
    .innerJoin('trade as t', 't.trade_id', 'g.trade_id')
    .innerJoin('group_trade as s', (join) => join.onRef('s.group_num', '=', 'g.group_num').on('s.is_creator', '=', 0))
    .select(['g.group_num as groupNum', 't.trade_id as tradeId'])
    .where('t.status', '=', 'SUCCESS')
    .where('t.refund_status', 'is', null)
    .where('t.trade_type', '=', 'GROUP')
    // only groups whose starter's time is over (times are the market's local texts, so the
    // arithmetic on them needs no zone); full ones are told apart below
    .where(hoursAfter(store.kind, sql.ref('s.create_time'), sql.ref('s.duration')), '<=', localDateTime(now))
    .orderBy('t.trade_id')
    .execute()) as { groupNum: string; tradeId: number }[]
  const states = new Map<string, GroupState | undefined>()
  const failed: number[] = []
  for (const r of rows) {
    if (!states.has(r.groupNum)) states.set(r.groupNum, await groupState(q, r.groupNum, now.getTime()))
    if (states.get(r.groupNum) === 'FAILED') failed.push(Number(r.tradeId))
  }
  return failed
}
