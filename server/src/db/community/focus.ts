import { sql, type RawBuilder } from 'kysely'
import { localDateTime } from '../../services/time.js'
import type { EngineKind } from '../dialect.js'
import { listValues, type Q } from '../sql.js'

/**
 * Follows: one row per user, type and followed thing (the `focus` table of the account domain,
 * unique on those three). Following or unfollowing an institution, course or teacher moves that
 * thing's `count_focus` by the row that was added or removed, in the same transaction, so the
 * figure shown on its page is the number of rows plus the figure it started with, also when
 * several requests change follows at once.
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

export async function thingExists(q: Q, type: FocusType, id: number): Promise<boolean> {
  const t = TARGET[type]
  return (await q.selectFrom(t.table).select(t.key).where(t.key, '=', id).executeTakeFirst()) !== undefined
}

/** Moves a follower count by one row; it never goes below zero. */
async function moveCount(q: Q, type: FocusType, id: number, by: 1 | -1): Promise<void> {
  const t = TARGET[type]
  if (!t.counted) return
  let update = q
    .updateTable(t.table)
    .set({ count_focus: sql`count_focus + ${by}` })
    .where(t.key, '=', id)
  if (by < 0) update = update.where('count_focus', '>', 0)
  await update.execute()
}

export async function isFollowing(
  q: Q,
  userId: number,
  type: FocusType,
  id: number
): Promise<{ id: number; primaryId: number; type: string } | undefined> {
  const row = await q
    .selectFrom('focus')
    .select(['id', 'primary_id', 'type'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('primary_id', '=', String(id))
    .executeTakeFirst()
  return row && { id: Number(row.id), primaryId: Number(row.primary_id), type: row.type }
}

/** Adds the follow row unless it is there; true when this call added it. */
async function addFollow(q: Q, userId: number, type: FocusType, id: number): Promise<boolean> {
  const added = await q
    .insertInto('focus')
    .values({ user_id: userId, type, primary_id: String(id), create_time: localDateTime() })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'primary_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return added !== undefined
}

/**
 * Follows when the user does not follow the thing yet, else unfollows; the count moves only by
 * a row this call added or removed. Answers the new state. Runs in the caller's transaction.
 */
export async function toggleFocus(q: Q, userId: number, type: FocusType, id: number): Promise<boolean> {
  const removed = await q
    .deleteFrom('focus')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('primary_id', '=', String(id))
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) {
    await moveCount(q, type, id, -1)
    return false
  }
  if (await addFollow(q, userId, type, id)) await moveCount(q, type, id, 1)
  return true
}

/** Follows every listed thing not followed yet; things already followed stay as they are. Runs in the caller's transaction. */
export async function followAll(q: Q, userId: number, type: FocusType, ids: number[]): Promise<number> {
  let added = 0
  for (const id of new Set(ids)) {
    if (await addFollow(q, userId, type, id)) {
      await moveCount(q, type, id, 1)
      added++
    }
  }
  return added
}

/** Ids among `ids` that exist as things of `type`. */
export async function existingIds(q: Q, kind: EngineKind, type: FocusType, ids: number[]): Promise<number[]> {
  const t = TARGET[type]
  const rows = await q.selectFrom(t.table).select(t.key).where(t.key, 'in', listValues(kind, ids)).execute()
  return rows.map((r) => Number(r[t.key]))
}

const present = <T>(v: T | null): T | undefined => (v === null ? undefined : v)

/** A phone number as anyone but its owner sees it: the middle four digits hidden. */
export function maskTel(tel: string | null): string {
  const t = tel ?? ''
  return t.length >= 7 ? `${t.slice(0, 3)}****${t.slice(7)}` : t
}

type Row = Record<string, any>

// The nested records carry the list fields that list items read, newest follow first.
const QUERIES: Record<FocusType, (userId: number) => RawBuilder<Row>> = {
  SCHOOL: (
    userId
  ) => sql`SELECT f.primary_id AS pid, s.school_id, s.school_name, s.main_pic, s.protection, s.count_comment, s.count_diary,
                  s.teach_mode, s.location, s.longitude, s.latitude, s.score_json, s.min_curr_price_fen / 100.0 AS min_curr_price
           FROM focus f JOIN school s ON s.school_id = CAST(f.primary_id AS BIGINT)
           WHERE f.user_id = ${userId} AND f.type = 'SCHOOL' ORDER BY f.id DESC`,
  COURSE: (
    userId
  ) => sql`SELECT f.primary_id AS pid, c.course_id, c.school_id, c.course_name, c.main_pic, c.curr_price_fen / 100.0 AS curr_price,
                  c.original_price_fen / 100.0 AS original_price,
                  c.sales_count, c.course_tag, c.protection, c.teach_mode, c.location, c.longitude, c.latitude, c.evaluation, c.status
           FROM focus f JOIN course c ON c.course_id = CAST(f.primary_id AS BIGINT)
           WHERE f.user_id = ${userId} AND f.type = 'COURSE' ORDER BY f.id DESC`,
  TEACHER: (
    userId
  ) => sql`SELECT f.primary_id AS pid, t.teacher_id, t.teacher_name, t.main_pic, t.teaching_age, t.expertise, t.subject_cate,
                   t.school_id, t.unique_tag, t.appoint_count
            FROM focus f JOIN teacher t ON t.teacher_id = CAST(f.primary_id AS BIGINT)
            WHERE f.user_id = ${userId} AND f.type = 'TEACHER' ORDER BY f.id DESC`,
  USER: (userId) => sql`SELECT f.primary_id AS pid, u.user_id, u.nick_name, u.tel_num, u.avatar_url
         FROM focus f JOIN "user" u ON u.user_id = CAST(f.primary_id AS BIGINT)
         WHERE f.user_id = ${userId} AND f.type = 'USER' ORDER BY f.id DESC`
}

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
export async function followedThings(q: Q, userId: number, type: FocusType): Promise<Record<string, unknown>[]> {
  const { rows } = await QUERIES[type](userId).execute(q)
  return rows.map((r) => ({ primaryId: Number(r.pid), type, ...RECORD[type](r) }))
}
