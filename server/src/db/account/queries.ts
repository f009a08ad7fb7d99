import type { Database } from 'better-sqlite3'
import type { UserInfo } from '../../../../src/types/index.js'
import { localDateTime } from '../../services/time.js'

/** Reads and writes of accounts, in the shapes the client receives. */

export interface UserRecord extends UserInfo {
  userId: number
  telNum: string
  nickName: string
  avatarUrl: string
  userPoint: number
  continueSignDays: number
}

const USER_COLUMNS = `user_id AS userId, tel_num AS telNum, nick_name AS nickName, avatar_url AS avatarUrl,
  user_point AS userPoint, continue_sign_days AS continueSignDays`

export function userById(db: Database, userId: number): UserRecord | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM user WHERE user_id = ?`).get(userId) as UserRecord | undefined
}

export function userByPhone(db: Database, telNum: string): UserRecord | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM user WHERE tel_num = ?`).get(telNum) as UserRecord | undefined
}

/** Credits the points of a rule ("REGIST", "SIGNIN", …) to a user and writes the ledger line. */
export function creditPoints(db: Database, userId: number, pointType: string): number {
  const amount =
    (db.prepare('SELECT amount FROM point_rule WHERE point_type = ?').pluck().get(pointType) as number | undefined) ?? 0
  if (amount <= 0) return 0
  db.prepare("INSERT INTO point_detail (user_id, point_type, income_type, amount, create_time) VALUES (?, ?, 'PLUS', ?, ?)").run(
    userId,
    pointType,
    amount,
    localDateTime()
  )
  db.prepare('UPDATE user SET user_point = user_point + ? WHERE user_id = ?').run(amount, userId)
  return amount
}

const DAY_MS = 24 * 3600 * 1000

/**
 * A new user receives the platform's live offers of the course pages (receive_type '0', the
 * new-user offers): the offer line promises them to new users, so registering gives them.
 */
function giveWelcomeCoupons(db: Database, userId: number, now = new Date()): void {
  const offers = db
    .prepare("SELECT * FROM coupon WHERE status = '0' AND receive_type = '0' AND use_end_time > ? ORDER BY sort, coupon_id")
    .all(localDateTime(now)) as {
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
  }[]
  const give = db.prepare(
    `INSERT INTO coupon_received (user_id, coupon_id, title, description, type, amount_fen, full_amount_fen, point_num, status, gift_support,
       use_start_time, use_end_time, expire_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`
  )
  const created = localDateTime(now)
  for (const c of offers) {
    const expire = localDateTime(new Date(now.getTime() + Math.max(1, c.valid_days) * DAY_MS))
    give.run(
      userId,
      c.coupon_id,
      c.title,
      c.description,
      c.type,
      c.amount_fen,
      c.full_amount_fen,
      c.point_num,
      c.gift_support,
      // valid from the second before, so that a list read at once already shows it usable
      localDateTime(new Date(now.getTime() - 1000)),
      c.use_end_time,
      expire < c.use_end_time ? expire : c.use_end_time,
      created
    )
  }
}

/** The user with this number, registering a new one (with the registration points and the new-user coupons) when there is none. */
export function findOrRegister(db: Database, telNum: string): { user: UserRecord; registered: boolean } {
  return db.transaction(() => {
    const known = userByPhone(db, telNum)
    if (known) return { user: known, registered: false }
    const userId = Number(
      db.prepare('INSERT INTO user (tel_num, created_at) VALUES (?, ?)').run(telNum, localDateTime()).lastInsertRowid
    )
    creditPoints(db, userId, 'REGIST')
    giveWelcomeCoupons(db, userId)
    return { user: userById(db, userId)!, registered: true }
  })()
}

/** How many things the user follows, and how many users follow the user. */
export function focusTotals(db: Database, userId: number): { toFocusCount: number; fromFocusCount: number } {
  const to = db.prepare('SELECT COUNT(*) FROM focus WHERE user_id = ?').pluck().get(userId) as number
  const from = db
    .prepare("SELECT COUNT(*) FROM focus WHERE type = 'USER' AND primary_id = ?")
    .pluck()
    .get(String(userId)) as number
  return { toFocusCount: to, fromFocusCount: from }
}

export const FOCUS_TYPES = ['SCHOOL', 'COURSE', 'TEACHER', 'USER'] as const

/** Follows per focus type, every type listed (0 when none). */
export function focusCounts(db: Database, userId: number): { type: string; count: number }[] {
  const rows = db.prepare('SELECT type, COUNT(*) AS count FROM focus WHERE user_id = ? GROUP BY type').all(userId) as {
    type: string
    count: number
  }[]
  const byType = new Map(rows.map((r) => [r.type, r.count]))
  return FOCUS_TYPES.map((type) => ({ type, count: byType.get(type) ?? 0 }))
}

export interface UserOptionRecord {
  optionId: number
  textKey: string
  label: string
  mainPic: string
}

export function userOptions(db: Database): UserOptionRecord[] {
  return db
    .prepare(
      'SELECT option_id AS optionId, text_key AS textKey, label, main_pic AS mainPic FROM user_option WHERE enabled = 1 ORDER BY sort, option_id'
    )
    .all() as UserOptionRecord[]
}
