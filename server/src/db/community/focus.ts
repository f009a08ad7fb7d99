import type { Database } from 'better-sqlite3'
import { localDateTime } from '../../services/time.js'

/**
 * Follows: one row per user, type and followed thing (the `focus` table of the account domain).
 * Following or unfollowing an institution, course or teacher moves that thing's `count_focus`
 * in the same transaction, so the figure shown on its page is the number of rows plus the
 * figure it started with.
 */

export const FOCUS_TYPES = ['SCHOOL', 'COURSE', 'TEACHER', 'USER'] as const
export type FocusType = (typeof FOCUS_TYPES)[number]

/** The table and key of each followed thing, and whether it keeps a follower count. */
const TARGET: Record<FocusType, { table: string; key: string; counted: boolean }> = {
  SCHOOL: { table: 'school', key: 'school_id', counted: true },
  COURSE: { table: 'course', key: 'course_id', counted: true },
  TEACHER: { table: 'teacher', key: 'teacher_id', counted: true },
  USER: { table: 'user', key: 'user_id', counted: false }
}

export function thingExists(db: Database, type: FocusType, id: number): boolean {
  const t = TARGET[type]
  return db.prepare(`SELECT 1 FROM ${t.table} WHERE ${t.key} = ?`).get(id) !== undefined
}

function moveCount(db: Database, type: FocusType, id: number, by: 1 | -1): void {
  const t = TARGET[type]
  if (!t.counted) return
  db.prepare(`UPDATE ${t.table} SET count_focus = MAX(count_focus + ?, 0) WHERE ${t.key} = ?`).run(by, id)
}

export function isFollowing(
  db: Database,
  userId: number,
  type: FocusType,
  id: number
): { id: number; primaryId: number; type: string } | undefined {
  return db
    .prepare(
      'SELECT id, CAST(primary_id AS INTEGER) AS primaryId, type FROM focus WHERE user_id = ? AND type = ? AND primary_id = ?'
    )
    .get(userId, type, String(id)) as { id: number; primaryId: number; type: string } | undefined
}

/** Follows when the user does not follow the thing yet, else unfollows. Answers the new state. */
export function toggleFocus(db: Database, userId: number, type: FocusType, id: number): boolean {
  return db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM focus WHERE user_id = ? AND type = ? AND primary_id = ?')
      .run(userId, type, String(id)).changes
    if (removed > 0) {
      moveCount(db, type, id, -1)
      return false
    }
    db.prepare('INSERT INTO focus (user_id, type, primary_id, create_time) VALUES (?, ?, ?, ?)').run(
      userId,
      type,
      String(id),
      localDateTime()
    )
    moveCount(db, type, id, 1)
    return true
  })()
}

/** Follows every listed thing not followed yet; things already followed stay as they are. */
export function followAll(db: Database, userId: number, type: FocusType, ids: number[]): number {
  return db.transaction(() => {
    const insert = db.prepare('INSERT OR IGNORE INTO focus (user_id, type, primary_id, create_time) VALUES (?, ?, ?, ?)')
    let added = 0
    for (const id of new Set(ids)) {
      if (insert.run(userId, type, String(id), localDateTime()).changes > 0) {
        moveCount(db, type, id, 1)
        added++
      }
    }
    return added
  })()
}

/** Ids among `ids` that exist as things of `type`. */
export function existingIds(db: Database, type: FocusType, ids: number[]): number[] {
  const t = TARGET[type]
  return db
    .prepare(`SELECT ${t.key} FROM ${t.table} WHERE ${t.key} IN (SELECT value FROM json_each(?))`)
    .pluck()
    .all(JSON.stringify(ids)) as number[]
}

const present = <T>(v: T | null): T | undefined => (v === null ? undefined : v)

/** A phone number as anyone but its owner sees it: the middle four digits hidden. */
export function maskTel(tel: string | null): string {
  const t = tel ?? ''
  return t.length >= 7 ? `${t.slice(0, 3)}****${t.slice(7)}` : t
}

// The nested records carry the list fields that list items read, newest follow first.
const QUERIES: Record<FocusType, string> = {
  SCHOOL: `SELECT f.primary_id AS pid, s.school_id, s.school_name, s.main_pic, s.protection, s.count_comment, s.count_diary,
                  s.teach_mode, s.location, s.longitude, s.latitude, s.score_json, s.min_curr_price_fen / 100.0 AS min_curr_price
           FROM focus f JOIN school s ON s.school_id = CAST(f.primary_id AS INTEGER)
           WHERE f.user_id = ? AND f.type = 'SCHOOL' ORDER BY f.id DESC`,
  COURSE: `SELECT f.primary_id AS pid, c.course_id, c.school_id, c.course_name, c.main_pic, c.curr_price_fen / 100.0 AS curr_price,
                  c.original_price_fen / 100.0 AS original_price,
                  c.sales_count, c.course_tag, c.protection, c.teach_mode, c.location, c.longitude, c.latitude, c.evaluation, c.status
           FROM focus f JOIN course c ON c.course_id = CAST(f.primary_id AS INTEGER)
           WHERE f.user_id = ? AND f.type = 'COURSE' ORDER BY f.id DESC`,
  TEACHER: `SELECT f.primary_id AS pid, t.teacher_id, t.teacher_name, t.main_pic, t.teaching_age, t.expertise, t.subject_cate,
                   t.school_id, t.unique_tag, t.appoint_count
            FROM focus f JOIN teacher t ON t.teacher_id = CAST(f.primary_id AS INTEGER)
            WHERE f.user_id = ? AND f.type = 'TEACHER' ORDER BY f.id DESC`,
  USER: `SELECT f.primary_id AS pid, u.user_id, u.nick_name, u.tel_num, u.avatar_url
         FROM focus f JOIN user u ON u.user_id = CAST(f.primary_id AS INTEGER)
         WHERE f.user_id = ? AND f.type = 'USER' ORDER BY f.id DESC`
}

type Row = Record<string, any>

const RECORD: Record<FocusType, (r: Row) => Record<string, unknown>> = {
  SCHOOL: (r) => ({
    school: {
      schoolId: r.school_id,
      schoolName: r.school_name,
      mainPic: r.main_pic,
      protection: r.protection,
      countComment: r.count_comment,
      countDiary: r.count_diary,
      minCurrPrice: r.min_curr_price ?? 0,
      teachMode: r.teach_mode,
      location: r.location,
      longitude: present(r.longitude),
      latitude: present(r.latitude),
      scoreJson: present(r.score_json)
    }
  }),
  COURSE: (r) => ({
    course: {
      courseId: r.course_id,
      schoolId: r.school_id,
      courseName: r.course_name,
      mainPic: r.main_pic,
      currPrice: r.curr_price,
      originalPrice: r.original_price,
      salesCount: r.sales_count,
      courseTag: r.course_tag,
      protection: r.protection,
      teachMode: r.teach_mode,
      location: r.location,
      longitude: present(r.longitude),
      latitude: present(r.latitude),
      evaluation: present(r.evaluation),
      status: r.status
    }
  }),
  TEACHER: (r) => ({
    teacher: {
      teacherId: r.teacher_id,
      teacherName: r.teacher_name,
      mainPic: r.main_pic,
      teachingAge: r.teaching_age,
      expertise: r.expertise,
      subjectCate: r.subject_cate,
      schoolId: r.school_id,
      uniqueTag: r.unique_tag,
      appointCount: r.appoint_count
    }
  }),
  USER: (r) => ({
    user: { userId: r.user_id, nickName: r.nick_name ?? '', telNum: maskTel(r.tel_num), avatarUrl: r.avatar_url ?? '' }
  })
}

/** The things of one type that the user follows, each with its record; things since removed are left out. */
export function followedThings(db: Database, userId: number, type: FocusType): Record<string, unknown>[] {
  const rows = db.prepare(QUERIES[type]).all(userId) as Row[]
  return rows.map((r) => ({ primaryId: Number(r.pid), type, ...RECORD[type](r) }))
}
