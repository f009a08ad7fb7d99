import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { localDateTime, parseLocalTime, secondsLeft } from '../../services/time.js'
import { yuan } from '../../services/money.js'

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

const toRecord = (r: BargainRow): BargainRecord => ({
  bargainNum: r.bargain_num,
  courseId: r.course_id,
  schoolId: r.school_id,
  isCreator: r.is_creator,
  bargainAmt: r.bargain_amt,
  duration: r.duration,
  createTime: r.create_time
})

/** The records of one bargain: the starter's first, then the cuts in the order they were made. No phones. */
export function bargainRecords(db: Database, bargainNum: string): BargainRecord[] {
  const rows = db
    .prepare('SELECT * FROM bargain_trade WHERE bargain_num = ? ORDER BY is_creator, create_time, bargain_id')
    .all(bargainNum) as BargainRow[]
  const records = rows.map(toRecord)
  // a bargain whose order was paid is over: its starter's record says so
  if (records.length && bargainBought(db, bargainNum)) records[0] = { ...records[0], bought: true }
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

function bargainCourse(db: Database, courseId: number): BargainCourse | undefined {
  return db
    .prepare(
      `SELECT c.course_id, c.school_id, c.course_name, c.main_pic, c.curr_price_fen, c.join_bargain, c.status,
              p.bargain_floor_fen, p.bargain_start, p.bargain_end, p.bargain_duration
       FROM course c LEFT JOIN course_promotion p ON p.course_id = c.course_id
       WHERE c.course_id = ?`
    )
    .get(courseId) as BargainCourse | undefined
}

/** Fen that may still be cut from a course's price: from the current price down to the floor. */
function room(course: Pick<BargainCourse, 'curr_price_fen' | 'bargain_floor_fen'>, cutSoFar: number): number {
  const floor = Math.max(0, course.bargain_floor_fen ?? 0)
  return Math.max(0, course.curr_price_fen - floor - cutSoFar)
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
function starterRow(db: Database, bargainNum: string): BargainRow | undefined {
  return db.prepare('SELECT * FROM bargain_trade WHERE bargain_num = ? AND is_creator = 0').get(bargainNum) as
    BargainRow | undefined
}

/** Adds one record of a bargain: the starter's, or a friend's cut with the phone that proved itself. */
function insertBargainRow(db: Database, row: BargainRow, cutterPhone: string | null = null): void {
  db.prepare(
    `INSERT INTO bargain_trade (bargain_num, course_id, school_id, user_id, is_creator, bargain_amt, duration, create_time, cutter_phone)
     VALUES (@bargain_num, @course_id, @school_id, @user_id, @is_creator, @bargain_amt, @duration, @create_time, @cutter_phone)`
  ).run({ ...row, cutter_phone: cutterPhone })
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
 * the first cut. Checks and insert are one transaction, so two starts at once make one bargain.
 */
export function startBargain(db: Database, input: { userId: number; courseId: number }, options: BargainClock = {}): StartResult {
  const now = options.now ?? new Date()
  return db
    .transaction((): StartResult => {
      const course = bargainCourse(db, input.courseId)
      if (!course) return { ok: false, reason: 'no-course' }
      if (course.join_bargain !== '0' || course.status !== '0' || course.bargain_start === null)
        return { ok: false, reason: 'not-bargain' }
      const at = now.getTime()
      if (!(parseLocalTime(course.bargain_start) <= at)) return { ok: false, reason: 'not-started' }
      if (course.bargain_end && parseLocalTime(course.bargain_end) < at) return { ok: false, reason: 'ended' }
      const last = db
        .prepare(
          'SELECT bargain_num, create_time, duration FROM bargain_trade WHERE user_id = ? AND course_id = ? AND is_creator = 0 ORDER BY create_time DESC, bargain_id DESC LIMIT 1'
        )
        .get(input.userId, input.courseId) as { bargain_num: string; create_time: string; duration: number } | undefined
      if (last && secondsLeft(last.create_time, last.duration, at) > 0 && !bargainBought(db, last.bargain_num))
        return { ok: false, reason: 'running' }
      const row: BargainRow = {
        bargain_num: newBargainNum(now),
        course_id: course.course_id,
        school_id: course.school_id,
        user_id: input.userId,
        is_creator: 0,
        bargain_amt: cutSize(room(course, 0), options.pick),
        duration: course.bargain_duration ?? 24,
        create_time: localDateTime(now)
      }
      insertBargainRow(db, row)
      return { ok: true, record: toRecord(row) }
    })
    .immediate()
}

/** A bargain ends once the order it bought is paid. */
export function bargainBought(db: Database, bargainNum: string): boolean {
  return (
    db.prepare("SELECT 1 FROM trade WHERE bargain_num = ? AND status IN ('SUCCESS', 'REPAYMENT') LIMIT 1").get(bargainNum) !==
    undefined
  )
}

export type CutRefusal = 'unknown' | 'own' | 'over' | 'again' | 'floor' | 'bought'
export type CutResult = { ok: true; amount: number; record: BargainRecord } | { ok: false; reason: CutRefusal }

/**
 * One friend's cut of a bargain by a proven phone. Refused for an unknown bargain, for the
 * starter's own phone, after the bargain's time, for a phone that cut this bargain before and
 * once the price stands at the floor; a cut never passes the floor. The checks and the insert
 * are one immediate transaction: cuts that arrive together are applied one after the other.
 */
export function cutBargain(db: Database, input: { bargainNum: string; phone: string }, options: BargainClock = {}): CutResult {
  const now = options.now ?? new Date()
  return db
    .transaction((): CutResult => {
      const starter = starterRow(db, input.bargainNum)
      if (!starter) return { ok: false, reason: 'unknown' }
      const starterPhone =
        starter.user_id === null
          ? undefined
          : (db.prepare('SELECT tel_num FROM user WHERE user_id = ?').pluck().get(starter.user_id) as string | undefined)
      if (starterPhone === input.phone) return { ok: false, reason: 'own' }
      if (secondsLeft(starter.create_time, starter.duration, now.getTime()) <= 0) return { ok: false, reason: 'over' }
      if (bargainBought(db, starter.bargain_num)) return { ok: false, reason: 'bought' }
      if (db.prepare('SELECT 1 FROM bargain_trade WHERE bargain_num = ? AND cutter_phone = ?').get(input.bargainNum, input.phone))
        return { ok: false, reason: 'again' }
      const course = bargainCourse(db, starter.course_id)
      const cut = bargainCutFen(db, input.bargainNum)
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
      insertBargainRow(db, row, input.phone)
      return { ok: true, amount: row.bargain_amt, record: toRecord(row) }
    })
    .immediate()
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
export function bargainView(db: Database, bargainNum: string, now = Date.now()): BargainView | undefined {
  const starter = starterRow(db, bargainNum)
  if (!starter) return undefined
  const course = bargainCourse(db, starter.course_id)
  if (!course) return undefined
  const totals = db
    .prepare('SELECT COALESCE(SUM(bargain_amt), 0) AS fen, COUNT(*) - 1 AS cuts FROM bargain_trade WHERE bargain_num = ?')
    .get(bargainNum) as { fen: number; cuts: number }
  return {
    bargainNum,
    courseId: course.course_id,
    courseName: course.course_name,
    mainPic: course.main_pic,
    currPriceFen: course.curr_price_fen,
    floorFen: Math.max(0, course.bargain_floor_fen ?? 0),
    cutFen: totals.fen,
    cuts: totals.cuts,
    secondsLeft: secondsLeft(starter.create_time, starter.duration, now),
    bought: bargainBought(db, bargainNum)
  }
}

/** Fen cut from a bargain's course price so far (every record's amount). */
export function bargainCutFen(db: Database, bargainNum: string): number {
  return db
    .prepare('SELECT COALESCE(SUM(bargain_amt), 0) FROM bargain_trade WHERE bargain_num = ?')
    .pluck()
    .get(bargainNum) as number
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
export function groupRecords(db: Database, groupNum: string): GroupRecord[] {
  const rows = db.prepare('SELECT * FROM group_trade WHERE group_num = ? ORDER BY is_creator, create_time, id').all(groupNum) as {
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
    id: r.id,
    groupNum: r.group_num,
    userId: r.user_id,
    ...(r.trade_id === null ? {} : { tradeId: r.trade_id }),
    courseId: r.course_id,
    isCreator: r.is_creator,
    duration: r.duration,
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
export function groupView(db: Database, groupNum: string, now = Date.now()): GroupView | undefined {
  const row = db
    .prepare(
      `SELECT g.create_time, g.duration, c.course_id, c.course_name, c.main_pic, c.curr_price_fen, c.group_price_fen, c.group_num,
              (SELECT COUNT(*) FROM group_trade m WHERE m.group_num = g.group_num) AS members
       FROM group_trade g JOIN course c ON c.course_id = g.course_id
       WHERE g.group_num = ? AND g.is_creator = 0`
    )
    .get(groupNum) as
    | {
        create_time: string
        duration: number
        course_id: number
        course_name: string
        main_pic: string
        curr_price_fen: number
        group_price_fen: number | null
        group_num: number | null
        members: number
      }
    | undefined
  if (!row) return undefined
  return {
    groupNum,
    courseId: row.course_id,
    courseName: row.course_name,
    mainPic: row.main_pic,
    currPrice: yuan(row.curr_price_fen),
    groupPrice: row.group_price_fen === null ? null : yuan(row.group_price_fen),
    needed: row.group_num ?? 0,
    members: row.members,
    secondsLeft: secondsLeft(row.create_time, row.duration, now)
  }
}

// ---- groups and the orders in them ----

/** Hours a new group stays open: the course's own setting, else the server setting, else 24. */
export function groupHours(db: Database, courseId: number): number {
  const own = db.prepare('SELECT group_duration FROM course_promotion WHERE course_id = ?').pluck().get(courseId) as
    number | undefined
  const setting = db.prepare("SELECT setting_value FROM setting WHERE text_key = 'GROUPDURATION'").pluck().get() as
    string | undefined
  const fallback = Number(setting ?? 24)
  return own ?? (Number.isFinite(fallback) && fallback > 0 ? fallback : 24)
}

interface GroupOrder {
  trade_id: number
  trade_num: string
  user_id: number
  course_id: number
  school_id: number
}

/** The group that a paid group order is in: a new one with the buyer as starter. Runs in the payment's transaction. */
export function startGroupForTrade(db: Database, trade: GroupOrder, now = new Date()): string {
  const groupNum = `GP${String(trade.course_id).padStart(6, '0')}${String(trade.trade_id).padStart(8, '0')}`
  db.prepare(
    `INSERT INTO group_trade (group_num, user_id, trade_id, trade_num, course_id, school_id, is_creator, duration, create_time)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`
  ).run(
    groupNum,
    trade.user_id,
    trade.trade_id,
    trade.trade_num,
    trade.course_id,
    trade.school_id,
    groupHours(db, trade.course_id),
    localDateTime(now)
  )
  return groupNum
}

export const groupNumOfTrade = (db: Database, tradeId: number): string | undefined =>
  db.prepare('SELECT group_num FROM group_trade WHERE trade_id = ?').pluck().get(tradeId) as string | undefined

const membersNeeded = (db: Database, courseId: number): number =>
  Number(db.prepare('SELECT group_num FROM course WHERE course_id = ?').pluck().get(courseId) ?? 0) || 0

export type JoinRefusal = 'no-group' | 'over' | 'full' | 'member' | 'own-group-taken'

/**
 * Moves a paid group order from the group its payment started into the group `groupNum`, while
 * that group runs and has a place. The order keeps its own group when it cannot move, and a
 * group that others joined already is not left behind.
 */
export function moveToGroup(
  db: Database,
  trade: GroupOrder,
  groupNum: string,
  now = new Date()
): { ok: true } | { ok: false; reason: JoinRefusal } {
  return db.transaction((): { ok: true } | { ok: false; reason: JoinRefusal } => {
    const own = groupNumOfTrade(db, trade.trade_id)
    if (own === groupNum) return { ok: true }
    const members = groupRecords(db, groupNum)
    const starter = members.find((m) => m.isCreator === 0)
    if (!starter || starter.courseId !== trade.course_id) return { ok: false, reason: 'no-group' }
    if (secondsLeft(starter.createTime, starter.duration, now.getTime()) <= 0) return { ok: false, reason: 'over' }
    const needed = membersNeeded(db, trade.course_id)
    if (needed && members.length >= needed) return { ok: false, reason: 'full' }
    if (members.some((m) => m.userId === trade.user_id)) return { ok: false, reason: 'member' }
    if (own !== undefined && groupRecords(db, own).length > 1) return { ok: false, reason: 'own-group-taken' }
    db.prepare('DELETE FROM group_trade WHERE trade_id = ?').run(trade.trade_id)
    db.prepare(
      `INSERT INTO group_trade (group_num, user_id, trade_id, trade_num, course_id, school_id, is_creator, duration, create_time)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`
    ).run(
      groupNum,
      trade.user_id,
      trade.trade_id,
      trade.trade_num,
      trade.course_id,
      trade.school_id,
      starter.duration,
      localDateTime(now)
    )
    return { ok: true }
  })()
}

/**
 * Gives an order's place in its group back (the order was refunded while the group ran). A
 * starter who leaves hands the group, with its clock, to the member who joined first.
 */
export function leaveGroup(db: Database, tradeId: number): void {
  db.transaction(() => {
    const row = db
      .prepare('SELECT group_num, is_creator, duration, create_time FROM group_trade WHERE trade_id = ?')
      .get(tradeId) as { group_num: string; is_creator: number; duration: number; create_time: string } | undefined
    if (!row) return
    db.prepare('DELETE FROM group_trade WHERE trade_id = ?').run(tradeId)
    if (row.is_creator !== 0) return
    const next = db
      .prepare('SELECT id FROM group_trade WHERE group_num = ? ORDER BY create_time, id LIMIT 1')
      .pluck()
      .get(row.group_num) as number | undefined
    if (next !== undefined)
      db.prepare('UPDATE group_trade SET is_creator = 0, duration = ?, create_time = ? WHERE id = ?').run(
        row.duration,
        row.create_time,
        next
      )
  })()
}

export type GroupState = 'RUNNING' | 'SUCCESS' | 'FAILED'

/** A group succeeded once it has its members; it failed when its time ran out before that. */
export function groupState(db: Database, groupNum: string, now = Date.now()): GroupState | undefined {
  const members = groupRecords(db, groupNum)
  const starter = members.find((m) => m.isCreator === 0)
  if (!starter) return undefined
  const needed = membersNeeded(db, starter.courseId)
  if (needed && members.length >= needed) return 'SUCCESS'
  return secondsLeft(starter.createTime, starter.duration, now) > 0 ? 'RUNNING' : 'FAILED'
}

/** Paid orders of groups whose time ran out before they were full, not refunded yet. */
export function ordersOfFailedGroups(db: Database, now = new Date()): number[] {
  const rows = db
    .prepare(
      // only groups whose starter's time is over (times are the market's local texts, so the
      // arithmetic on them needs no zone); full ones are told apart below
      `SELECT g.group_num AS groupNum, t.trade_id AS tradeId
       FROM group_trade g
       JOIN trade t ON t.trade_id = g.trade_id
       JOIN group_trade s ON s.group_num = g.group_num AND s.is_creator = 0
       WHERE t.status = 'SUCCESS' AND t.refund_status IS NULL AND t.trade_type = 'GROUP'
         AND datetime(s.create_time, '+' || s.duration || ' hours') <= ?`
    )
    .all(localDateTime(now)) as { groupNum: string; tradeId: number }[]
  const states = new Map<string, GroupState | undefined>()
  return rows
    .filter((r) => {
      if (!states.has(r.groupNum)) states.set(r.groupNum, groupState(db, r.groupNum, now.getTime()))
      return states.get(r.groupNum) === 'FAILED'
    })
    .map((r) => r.tradeId)
}
