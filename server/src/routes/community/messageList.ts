/*
 * Serves the message streams: one query joins each message with the user, school, course and
 * teacher it refers to, and record() turns the flat rows into nested objects. The route decides
 * who may read what: notices require a session, whose user id is passed on to the query, while the
 * other two types are answered without one.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Q } from '../../db/sql.js'
import { endpoint, f, ok, text } from '../../http.js'
import { maskTel } from '../../db/community/focus.js'
import { requireSessionUser } from '../account/user.js'

/** A stream is not paged; the newest entries are enough for a phone screen. */
export const MESSAGE_LIST_MAX = 100

type Row = Record<string, any>

/**
 * An undefined property is dropped from the JSON answer, while null would be sent; a coordinate of
 * 0 is kept.
 */
const present = <T>(v: T | null): T | undefined => (v === null ? undefined : v)

/**
 * Attaches a related object only if its join found a row. The test is on the joined table's own
 * id, so a reference to a deleted record leaves the object out instead of sending one full of
 * nulls.
 */
function record(r: Row): Record<string, unknown> {
  const m: Record<string, unknown> = {
    id: r.id,
    createTime: r.create_time,
    title: r.title,
    mainPic: r.main_pic,
    content: r.content
  }
  if (r.notice_type) m.noticeType = r.notice_type
  // The number leaves the server only in masked form.
  if (r.u_id !== null)
    m.user = { userId: r.u_id, nickName: r.u_nick ?? '', telNum: maskTel(r.u_tel), avatarUrl: r.u_avatar ?? '' }
  if (r.s_id !== null)
    m.school = {
      schoolId: r.s_id,
      schoolName: r.s_name,
      mainPic: r.s_pic,
      longitude: present(r.s_lon),
      latitude: present(r.s_lat)
    }
  if (r.c_id !== null) m.course = { courseId: r.c_id, courseName: r.c_name, mainPic: r.c_pic }
  if (r.t_id !== null) m.teacher = { teacherId: r.t_id, teacherName: r.t_name, mainPic: r.t_pic }
  if (r.diary_id !== null) m.diaryId = r.diary_id
  return m
}

/** One stream, newest first. Notices are the user's own ones and those addressed to nobody. */
export async function messageList(q: Q, type: string, userId?: number): Promise<Record<string, unknown>[]> {
  // Without a userId, -1 stands in, which is meant to match no user and leaves the notices
  // addressed to nobody. For other types a row addressed to a user is kept out, since those lists
  // are public.
  const mine = type === 'NOTICE' ? sql`AND (m.user_id = ${userId ?? -1} OR m.user_id IS NULL)` : sql`AND m.user_id IS NULL`
  // LEFT JOIN keeps messages that refer to nothing. The prefixes are needed because four of the
  // tables have a main_pic, and equal names would overwrite each other in the row object.
  const { rows } = await sql<Row>`
    SELECT m.id, m.create_time, m.title, m.main_pic, m.content, m.notice_type, m.diary_id,
           u.user_id AS u_id, u.nick_name AS u_nick, u.tel_num AS u_tel, u.avatar_url AS u_avatar,
           s.school_id AS s_id, s.school_name AS s_name, s.main_pic AS s_pic, s.longitude AS s_lon, s.latitude AS s_lat,
           c.course_id AS c_id, c.course_name AS c_name, c.main_pic AS c_pic,
           t.teacher_id AS t_id, t.teacher_name AS t_name, t.main_pic AS t_pic
    FROM message m
    LEFT JOIN "user" u ON u.user_id = m.about_user_id
    LEFT JOIN school s ON s.school_id = m.school_id
    LEFT JOIN course c ON c.course_id = m.course_id
    LEFT JOIN teacher t ON t.teacher_id = m.teacher_id
    WHERE m.type = ${type} ${mine} ORDER BY m.id DESC LIMIT ${MESSAGE_LIST_MAX}`.execute(q)
  return rows.map(record)
}

export function registerMessageListRoutes(app: FastifyInstance): void {
  // Headlines and messages are everybody's; notices need the session of the user they belong to.
  endpoint(
    app,
    '/message/queryMessageVO',
    { type: f.enum(['LEADNEWS', 'MESSAGE', 'NOTICE'], { required: true }), userId: f.id() },
    async (fields, { req }) => {
      const type = text(fields, 'type').trim()
      // Returns before the session check, so a userId sent with a public type has no effect.
      if (type !== 'NOTICE') return ok(await messageList(app.store.db, type))
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      // Uses the id from the session check, not the raw field.
      return ok(await messageList(app.store.db, type, who.userId))
    }
  )
}
