import type { FastifyInstance } from 'fastify'
import { CODES, endpoint, f, fail, ok, text, type Fields } from '../../http.js'
import { localDateTime } from '../../services/time.js'
import { applyEvaluation, MARKS, type Mark } from '../../db/community/scores.js'
import { requireSessionUser } from '../account/user.js'
import { creditFor } from '../../db/wallet/ledgerSync.js'
import { pictureNames, writingCeiling } from './diaryWrite.js'

export const EVALUATION_CONTENT_MAX = 500
export const EVALUATION_PICTURES_MAX = 30

const star = () => f.int({ min: 0, max: 5 })

const SCORE_FIELDS: Record<Mark, string> = {
  BRAND: 'brandScore',
  TEACHER: 'teacherScore',
  SERV: 'servScore',
  TEACHING: 'teachingScore',
  ENV: 'envScore'
}

const int = (fields: Fields, name: string) => Number(text(fields, name).trim() || 0)

interface TradeRow {
  user_id: number
  course_id: number
  school_id: number
  status: string
  commented: string
}

/** Evaluating a completed order: once per order, by its buyer. */
export function registerCommentWriteRoutes(app: FastifyInstance): void {
  endpoint(
    app,
    '/comment/doComment',
    {
      userId: f.id({ required: true }),
      tradeId: f.id({ required: true }),
      courseId: f.id(),
      schoolId: f.id(),
      content: f.text(EVALUATION_CONTENT_MAX, { required: true }),
      pictures: f.texts(EVALUATION_PICTURES_MAX, 100),
      anonymous: f.enum(['0', '1']),
      courseScore: star(),
      brandScore: star(),
      teacherScore: star(),
      servScore: star(),
      teachingScore: star(),
      envScore: star(),
      tagId: f.text(20, { required: true }),
      commentLevel: f.enum(['1', '2', '3'], { required: true }),
      charNum: f.int({ min: 0, max: 100000 }),
      picNum: f.int({ min: 0, max: 1000 }),
      haveVideo: f.enum(['true', 'false', '0', '1'])
    },
    (fields, { db, req, settings }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const content = text(fields, 'content')
      if (!content.trim()) return fail(CODES.badField, 'content is required')
      const names = pictureNames(text(fields, 'pictures'))
      if (!names) return fail(CODES.badField, 'pictures must be stored picture names')
      const tagId = text(fields, 'tagId').trim()
      if (db.prepare('SELECT 1 FROM biz_tag WHERE tag_id = ? AND type = 3').get(tagId) === undefined)
        return fail(CODES.badField, 'tagId is no evaluation tag')
      const tradeId = int(fields, 'tradeId')
      const trade = db
        .prepare('SELECT user_id, course_id, school_id, status, commented FROM trade WHERE trade_id = ?')
        .get(tradeId) as TradeRow | undefined
      if (!trade) return fail(CODES.notFound, 'no such order')
      if (trade.user_id !== who.userId) return fail(CODES.otherUser, 'not your order')
      if (trade.status !== 'SUCCESS') return fail(1, 'only a completed order is evaluated')
      if (trade.commented === '0' || db.prepare('SELECT 1 FROM comment WHERE trade_id = ?').get(tradeId) !== undefined)
        return fail(1, 'this order has been evaluated')
      const level = int(fields, 'commentLevel') as 1 | 2 | 3
      const marks = Object.fromEntries(MARKS.map((m) => [m, int(fields, SCORE_FIELDS[m])])) as Record<Mark, number>
      const courseScore = int(fields, 'courseScore')
      // the order says which course and institution are evaluated, whatever the request names
      const courseId = trade.course_id
      const schoolId = trade.school_id
      db.transaction(() => {
        const info = db
          .prepare(
            `INSERT INTO comment (user_id, course_id, school_id, trade_id, content, pictures, anonymous, course_score, brand_score, teacher_score,
             serv_score, teaching_score, env_score, tag_id, comment_level, char_num, pic_num, have_video, pass_audit, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, '0', ?)`
          )
          .run(
            who.userId,
            courseId,
            schoolId,
            tradeId,
            content,
            names.join(','),
            text(fields, 'anonymous').trim() === '0' ? '0' : '1',
            courseScore,
            marks.BRAND,
            marks.TEACHER,
            marks.SERV,
            marks.TEACHING,
            marks.ENV,
            tagId,
            level,
            [...content.trim()].length,
            names.length,
            localDateTime(new Date())
          )
        db.prepare(`UPDATE trade SET commented = '0' WHERE trade_id = ?`).run(tradeId)
        applyEvaluation(db, { courseId, schoolId, courseScore, level, tagId, marks })
        // the evaluation points: once per order, within the day's ceiling of points from writing
        creditFor(
          db,
          who.userId,
          'WRITECOMMENT',
          { kind: 'COMMENT', id: Number(info.lastInsertRowid) },
          { tradeId, daily: writingCeiling(settings) }
        )
      })()
      return ok()
    }
  )
}
