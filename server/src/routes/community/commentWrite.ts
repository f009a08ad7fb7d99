/*
 * Stores a buyer's evaluation of a completed order, feeds its marks into the scores and credits
 * points for it. The session, the text, the picture names and the tag are checked first, outside
 * any transaction. One transaction then reads the order, claims it by setting its `commented`
 * mark, inserts the comment, applies the scores and credits the points. Each refusal inside that
 * transaction comes before a row has changed, and the claim must precede the insert, so that a
 * request which loses the race adds nothing.
 */
import type { FastifyInstance } from 'fastify'
import { CODES, endpoint, f, fail, ok, text, type Fields } from '../../http.js'
import { localDateTime } from '../../services/time.js'
import { applyEvaluation, MARKS, type Mark } from '../../db/community/scores.js'
import { requireSessionUser } from '../account/user.js'
import { creditFor } from '../../db/wallet/ledger.js'
import { pictureNames, writingCeiling } from './diaryWrite.js'
import { transaction } from '../../db/sql.js'

export const EVALUATION_CONTENT_MAX = 500
export const EVALUATION_PICTURES_MAX = 30

/**
 * Optional, and an omitted star is read as 0 by `int`, so 0 stands both for a mark of zero and for
 * none given.
 */
const star = () => f.int({ min: 0, max: 5 })

/**
 * Ties each mark to its request field. The `Record` type makes the compiler demand an entry here
 * for every member of `Mark`.
 */
const SCORE_FIELDS: Record<Mark, string> = {
  BRAND: 'brandScore',
  TEACHER: 'teacherScore',
  SERV: 'servScore',
  TEACHING: 'teachingScore',
  ENV: 'envScore'
}

/**
 * A blank or absent field gives 0 instead of `NaN`, since the empty text falls through to the `||
 * 0`.
 */
const int = (fields: Fields, name: string) => Number(text(fields, name).trim() || 0)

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
    async (fields, { req, settings }) => {
      // From here on the writer is `who.userId`, taken from the session check, not the `userId`
      // field read again.
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const content = text(fields, 'content')
      // Only tests for blankness; the text is stored with its outer spaces as typed.
      if (!content.trim()) return fail(CODES.badField, 'content is required')
      // No pictures gives an empty array, which is truthy and passes; only `undefined`, meaning
      // some name is malformed, is refused. Empty parts are dropped: "a.jpg, ,b.jpg" yields two
      // names.
      const names = pictureNames(text(fields, 'pictures'))
      if (!names) return fail(CODES.badField, 'pictures must be stored picture names')
      const tagId = text(fields, 'tagId').trim()
      // The id alone is not enough: a tag that exists with another `type` is refused as well.
      const tag = await app.store.db
        .selectFrom('biz_tag')
        .select('tag_id')
        .where('tag_id', '=', tagId)
        .where('type', '=', 3)
        .executeTakeFirst()
      if (tag === undefined) return fail(CODES.badField, 'tagId is no evaluation tag')
      const tradeId = int(fields, 'tradeId')
      // The cast rests on the field's declaration, which is required and admits only '1', '2' and
      // '3'.
      const level = int(fields, 'commentLevel') as 1 | 2 | 3
      const marks = Object.fromEntries(MARKS.map((m) => [m, int(fields, SCORE_FIELDS[m])])) as Record<Mark, number>
      const courseScore = int(fields, 'courseScore')
      // Once per order: the order's mark and the comment's unique order id make a second
      // evaluation of one order impossible, also when two arrive at once.
      return transaction(app.store, async (tx) => {
        const trade = await tx
          .selectFrom('trade')
          .select(['user_id', 'course_id', 'school_id', 'status', 'commented'])
          .where('trade_id', '=', tradeId)
          .executeTakeFirst()
        if (!trade) return fail(CODES.notFound, 'no such order')
        if (Number(trade.user_id) !== who.userId) return fail(CODES.otherUser, 'not your order')
        if (trade.status !== 'SUCCESS') return fail(1, 'only a completed order is evaluated')
        const evaluated = fail(1, 'this order has been evaluated')
        // Catches an order that already has a comment row, whatever its `commented` mark says.
        if (await tx.selectFrom('comment').select('id').where('trade_id', '=', tradeId).executeTakeFirst()) return evaluated
        // Test and set in one statement: of two requests that both saw no comment above, one
        // changes the row and the other gets 0 updated rows and is answered as evaluated.
        const marked = await tx
          .updateTable('trade')
          .set({ commented: '0' })
          .where('trade_id', '=', tradeId)
          .where('commented', '<>', '0')
          .executeTakeFirst()
        if (Number(marked.numUpdatedRows) === 0) return evaluated
        // the order says which course and institution are evaluated, whatever the request names
        const courseId = Number(trade.course_id)
        const schoolId = Number(trade.school_id)
        // Lengths and counts are worked out here from the checked values. Spreading the text
        // counts code points, so " ok😀 " has a `char_num` of 3, although the emoji takes two units
        // in `length`. An evaluation without `anonymous` is stored as '1', shown with its author's
        // name. With `pass_audit` '0' it appears in the public lists as soon as the transaction
        // commits.
        const inserted = await tx
          .insertInto('comment')
          .values({
            user_id: who.userId,
            course_id: courseId,
            school_id: schoolId,
            trade_id: tradeId,
            content,
            pictures: names.join(','),
            anonymous: text(fields, 'anonymous').trim() === '0' ? '0' : '1',
            course_score: courseScore,
            brand_score: marks.BRAND,
            teacher_score: marks.TEACHER,
            serv_score: marks.SERV,
            teaching_score: marks.TEACHING,
            env_score: marks.ENV,
            tag_id: tagId,
            comment_level: level,
            char_num: [...content.trim()].length,
            pic_num: names.length,
            have_video: 0,
            pass_audit: '0',
            create_time: localDateTime(new Date())
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Runs on `tx`, so an error here or in the credit below undoes the comment and the order's
        // mark too, and the buyer can try again.
        await applyEvaluation(tx, { courseId, schoolId, courseScore, level, tagId, marks })
        // the evaluation points: once per order, within the day's ceiling of points from writing
        await creditFor(
          tx,
          who.userId,
          'WRITECOMMENT',
          { kind: 'COMMENT', id: Number(inserted.id) },
          { tradeId, daily: writingCeiling(settings) }
        )
        return ok()
      })
    }
  )
}
