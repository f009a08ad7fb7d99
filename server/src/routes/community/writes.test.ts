/*
 * Exercises the community write routes (diaries, thumbs-up, comments, evaluations, follows and the
 * notices they cause) through HTTP-like posts, then reads the tables or the list routes to see
 * what was really stored. A single server and database are shared by all tests, so each test makes
 * its own users, and counters on shared courses and institutions are compared with a value read
 * just before. A user who may write about a course comes from the buyer helper, which puts an
 * order straight into the trade table. The closing table of routes checks that a foreign user id
 * or an absent session is refused.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'
import { noticeCourse } from '../../db/community/notices.js'
import { DIARY_ERRORS } from './diaryWrite.js'

let t: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.app.close())

/**
 * Counts up for the whole file, so the first call of tel gives 13980000001 and the second
 * 13980000002. The numbers written out in the tests begin with 1391, 1393 or 1395 and therefore
 * cannot collide with these.
 */
let phones = 0
/** A fresh mobile number for each user a test makes. */
const tel = () => `1398${String(++phones).padStart(7, '0')}`

/**
 * The cast drops undefined from the type, not from the result: a query that matches nothing still
 * gives undefined, which the checks for an absent diary rely on.
 */
const one = <T = any>(query: Parameters<typeof t.row>[0]) => t.row<T>(query) as Promise<T>
/**
 * Filled by the first call of tagId and reused afterwards. It cannot be read while the file loads,
 * because the server exists only once beforeAll has run.
 */
let evaluationTag: string | undefined
const tagId = async () =>
  (evaluationTag ??= (await one<{ tag_id: string }>(sql`SELECT tag_id FROM biz_tag WHERE type = 3 ORDER BY sort LIMIT 1`)).tag_id)

/** A new user with a completed order of a course; answers the user and the order. */
async function buyer(telNum: string, courseId = 7, status = 'SUCCESS') {
  const me = await t.newUser(telNum)
  const schoolId = (await one<{ school_id: number }>(sql`SELECT school_id FROM course WHERE course_id = ${courseId}`)).school_id
  // The order is written directly, in whatever status the test asks for, without going through a
  // purchase. Its trade number is built from the phone number, so a phone number used twice would
  // also repeat the trade number. The commented column is left to its default, which the
  // evaluation tests read back as '1' for an order not yet evaluated.
  const trade = await t.q
    .insertInto('trade')
    .values({
      trade_num: 'T' + telNum,
      trade_type: 'NORMAL',
      status,
      user_id: me.userId,
      course_id: courseId,
      school_id: schoolId,
      course_price_fen: 10000,
      total_amt_fen: 10000,
      pay_amt_fen: 10000,
      student_name: '学生',
      buyer_tel: telNum,
      create_time: '2026-01-01 10:00:00'
    })
    .returning('trade_id')
    .executeTakeFirstOrThrow()
  return { ...me, tradeId: Number(trade.trade_id), courseId, schoolId }
}

/**
 * The spaces around the content are deliberate test data: the first diary test expects them back
 * unchanged, so trimming on the way to the table would fail it.
 */
const diaryOf = (u: { userId: number; cookie: string; courseId: number }, title = '第一次上课') =>
  t.post(
    '/diary/saveOrUpdateDiary',
    { userId: u.userId, courseId: u.courseId, title, content: '  孩子很喜欢 ', pictures: 'a.png,b.png,c.png' },
    u.cookie
  )

const countOf = async (query: Parameters<typeof t.row>[0]) => Number((await one<{ n: unknown }>(query)).n)
/**
 * Picks the row with the highest id, so after a second diary by the same user it no longer returns
 * the first. Tests that need the earlier one keep its id.
 */
const lastDiary = (userId: number) => one<any>(sql`SELECT * FROM diary WHERE user_id = ${userId} ORDER BY id DESC LIMIT 1`)

describe('diaries', () => {
  it('a buyer of a completed order writes a diary, stored as typed, listed for the course and counted for the institution', async () => {
    const me = await buyer('13911110001')
    const diaryCount = async () =>
      (await one<{ count_diary: number }>(sql`SELECT count_diary FROM school WHERE school_id = ${me.schoolId}`)).count_diary
    // Read before the write because the institution may already have diaries, seeded or from
    // another test; the check is for one more, not for a fixed number.
    const before = await diaryCount()
    expect((await diaryOf(me)).resCode).toBe(0)
    const d = await lastDiary(me.userId)
    expect([d.title, d.content, d.pictures, d.school_id]).toEqual([
      '第一次上课',
      '  孩子很喜欢 ',
      'a.png,b.png,c.png',
      me.schoolId
    ])
    // Sent without a cookie: the list of a course's diaries can be read signed out.
    const list = await t.post('/diary/queryDiaryUser', { courseIds: me.courseId })
    expect(list.root.some((x: any) => x.id === d.id)).toBe(true)
    expect(await diaryCount()).toBe(before + 1)
    const points = async () =>
      (await one<{ user_point: number }>(sql`SELECT user_point FROM "user" WHERE user_id = ${me.userId}`)).user_point
    // The whole balance is compared, not a difference. The same 10 is expected again after the
    // edit, so an edit that earned points would show up there.
    expect(await points()).toBe(10)

    // editing keeps the id; another user's diary cannot be edited
    expect(
      (
        await t.post(
          '/diary/saveOrUpdateDiary',
          { id: d.id, userId: me.userId, courseId: me.courseId, title: '改过', content: 'x', pictures: 'a.png' },
          me.cookie
        )
      ).resCode
    ).toBe(0)
    expect((await lastDiary(me.userId)).title).toBe('改过')
    // an edit earns nothing more
    expect(await points()).toBe(10)
    // the author's diary stays editable without a completed order; it moves only to a bought course
    await t.q.updateTable('trade').set({ status: 'CLOSE' }).where('trade_id', '=', me.tradeId).execute()
    const edit = (courseId: number) =>
      t.post(
        '/diary/saveOrUpdateDiary',
        { id: d.id, userId: me.userId, courseId, title: '再改', content: 'x', pictures: 'a.png' },
        me.cookie
      )
    expect((await edit(me.courseId)).resCode).toBe(0)
    // This user has no order of course 12, so the move is refused. The next check makes sure the
    // refused edit did not change the stored course on its way.
    expect((await edit(12)).resCode).toBe(DIARY_ERRORS.notBought)
    expect((await lastDiary(me.userId)).course_id).toBe(me.courseId)
    const other = await buyer('13911110002')
    // The second user has a completed order of the same course, so the purchase rule is met and
    // the 403 can come only from the diary belonging to someone else.
    const foreign = await t.post(
      '/diary/saveOrUpdateDiary',
      { id: d.id, userId: other.userId, courseId: other.courseId, title: 'x', content: 'x' },
      other.cookie
    )
    expect(foreign.resCode).toBe(403)
  })

  it.each([
    ['no completed order of the course', 'CREATE', {}, DIARY_ERRORS.notBought],
    ['a title over 50 characters', 'SUCCESS', { title: '题'.repeat(51) }, 400],
    ['a text over 500 characters', 'SUCCESS', { content: '字'.repeat(501) }, 400],
    ['a blank title', 'SUCCESS', { title: '   ' }, 400],
    ['a picture name with a path', 'SUCCESS', { pictures: 'a.png,../x.png' }, 400]
  ])('refuses %s', async (_name, status, change, code) => {
    // The cases share one database, hence a new phone number, user and order for each. The change
    // is spread over fields that are valid by themselves, so a case fails for the one thing it
    // names; 51 and 501 characters are each one past the limit.
    const me = await buyer(tel(), 7, status)
    const reply = await t.post(
      '/diary/saveOrUpdateDiary',
      { userId: me.userId, courseId: me.courseId, title: '标题', content: '正文', pictures: 'a.png', ...change },
      me.cookie
    )
    expect(reply.resCode).toBe(code)
    // The user was made for this case, so finding any diary at all would mean the refused one had
    // been stored.
    expect(await lastDiary(me.userId)).toBeUndefined()
  })

  it('thumbs-up toggles once per user and diary and moves the count; views count for anybody', async () => {
    const author = await buyer('13911110003')
    await diaryOf(author)
    const d = await lastDiary(author.userId)
    const reader = await t.newUser('13911110004')
    const other = await t.newUser('13911110005')
    // One route serves both directions and the reply tells which way it went: PLUS when the
    // thumbs-up was added, MINUS when it was taken back.
    const thumb = (u: { userId: number; cookie: string }) =>
      t.post('/diary/thumbOrCancelByUser', { userId: u.userId, diaryId: d.id }, u.cookie)
    const check = (u: { userId: number; cookie: string }) =>
      t.post('/diary/checkUserThumbed', { userId: u.userId, diaryId: d.id }, u.cookie)
    // The author writes a single diary in this test, so the last diary stays the one being
    // counted.
    const count = async () => (await lastDiary(author.userId)).thumb_num

    // The answer to this question lies in resCode: 0 means the user has given a thumbs-up,
    // anything else that they have not.
    expect((await check(reader)).resCode).not.toBe(0)
    expect(await thumb(reader)).toMatchObject({ resCode: 0, root: 'PLUS' })
    expect(await thumb(other)).toMatchObject({ resCode: 0, root: 'PLUS' })
    expect(await count()).toBe(2)
    expect((await check(reader)).resCode).toBe(0)
    expect(await thumb(reader)).toMatchObject({ resCode: 0, root: 'MINUS' })
    // Two thumbs-up were counted; taking back the reader's leaves the other user's, so 2 becomes 1
    // and not 0.
    expect(await count()).toBe(1)
    expect((await check(reader)).resCode).not.toBe(0)

    expect((await t.post('/diary/updatePvOrThumb', { id: 999999, type: 'PV' })).resCode).toBe(404)
  })

  it('views move once per user, or address without a user, per diary and hour; a counted thumbs-up moves nothing', async () => {
    const author = await buyer(tel())
    await diaryOf(author)
    const d = await lastDiary(author.userId)
    const reader = await t.newUser(tel())
    // Without a cookie the request has no user and is counted by its address. The signed-out calls
    // of this test share one address, which is why three of them give a single view.
    const count = (type: string, cookie?: string) => t.post('/diary/updatePvOrThumb', { id: d.id, type }, cookie)
    const counts = async () => {
      const row = await lastDiary(author.userId)
      return [row.pv, row.thumb_num]
    }

    // signed out: the address counts once, however often it asks
    for (let i = 0; i < 3; i++) expect((await count('PV')).resCode).toBe(0)
    expect(await counts()).toEqual([1, 0])
    // a signed-in reader is counted on their own, also once
    await count('PV', reader.cookie)
    await count('PV', reader.cookie)
    // THUMB is sent both signed in and signed out, and neither call may move a number. The step
    // from [1, 0] to [2, 0] comes from the reader's first view alone.
    await count('THUMB', reader.cookie)
    await count('THUMB')
    expect(await counts()).toEqual([2, 0])
    // the next hour counts again
    await t.q
      .updateTable('count_once')
      .set({ hour: sql`hour - 1` })
      .where('kind', 'like', 'diary-%')
      .execute()
    // The recorded hours were set back by one above, so the test crosses the hour without waiting.
    // The address and the reader each count once more, which takes the views from 2 to 4.
    await count('PV')
    await count('PV', reader.cookie)
    expect(await counts()).toEqual([4, 0])
    // another diary is counted apart
    await diaryOf(author, '第二次上课')
    // The same address has already been counted in this hour for the first diary, so a view of 1
    // here shows that the diary is part of what makes a visit distinct.
    await t.post('/diary/updatePvOrThumb', { id: (await lastDiary(author.userId)).id, type: 'PV' })
    expect((await lastDiary(author.userId)).pv).toBe(1)
  })
})

describe('removing', () => {
  it('the author removes a comment and a diary of their own, and nobody else’s', async () => {
    const author = await buyer(tel())
    await diaryOf(author)
    const d = await lastDiary(author.userId)
    const reader = await t.newUser(tel())
    // Two comments are needed: deleting one must bring the count to 1 instead of emptying it, and
    // the other is still there when the diary itself is removed.
    await t.post('/diary/saveOrUpdateDiaryComment', { userId: reader.userId, diaryId: d.id, content: '好' }, reader.cookie)
    await t.post('/diary/saveOrUpdateDiaryComment', { userId: reader.userId, diaryId: d.id, content: '再评' }, reader.cookie)
    const c = await one<{ id: number }>(sql`SELECT id FROM diary_comment WHERE diary_id = ${d.id} ORDER BY id`)
    // Owning the diary gives no right over the comments below it; a comment can be deleted by the
    // user who wrote it.
    expect((await t.post('/diary/deleteDiaryComment', { userId: author.userId, id: c.id }, author.cookie)).resCode).toBe(403)
    expect((await t.post('/diary/deleteDiaryComment', { userId: reader.userId, id: c.id }, reader.cookie)).resCode).toBe(0)
    expect((await lastDiary(author.userId)).comment_count).toBe(1)
    expect((await t.post('/diary/deleteDiary', { userId: reader.userId, id: d.id }, reader.cookie)).resCode).toBe(403)
    expect((await t.post('/diary/deleteDiary', { userId: author.userId, id: d.id }, author.cookie)).resCode).toBe(0)
    expect(await lastDiary(author.userId)).toBeUndefined()
    // The diary takes its remaining comment with it, and the notices that point to it. Without
    // that, a notice would open a diary that no longer exists.
    expect(await countOf(sql`SELECT COUNT(*) AS n FROM diary_comment WHERE diary_id = ${d.id}`)).toBe(0)
    expect(await countOf(sql`SELECT COUNT(*) AS n FROM message WHERE diary_id = ${d.id}`)).toBe(0)
  })
})

describe('evaluations', () => {
  // A complete, valid evaluation. The five institution scores are all different, from 5 down to 1,
  // so two of them stored under each other's mark would be noticed. The change is spread last and
  // overrides any field, which is how the refusal cases break one value at a time.
  const evaluate = async (u: Awaited<ReturnType<typeof buyer>>, change: Record<string, string | number> = {}) =>
    t.post(
      '/comment/doComment',
      {
        userId: u.userId,
        tradeId: u.tradeId,
        courseId: u.courseId,
        schoolId: u.schoolId,
        content: ' 很好 ',
        pictures: '',
        anonymous: '1',
        courseScore: 1,
        brandScore: 5,
        teacherScore: 4,
        servScore: 3,
        teachingScore: 2,
        envScore: 1,
        tagId: await tagId(),
        commentLevel: 3,
        charNum: 2,
        picNum: 0,
        haveVideo: 'false',
        ...change
      },
      u.cookie
    )

  it('an evaluation of a completed order moves the course and institution summaries and marks the order', async () => {
    const me = await buyer('13933330001', 12)
    const courseRow = () => one<any>(sql`SELECT evaluation, levels_json, score FROM course WHERE course_id = 12`)
    const tagCount = async () =>
      (await one<any>(sql`SELECT count_tag FROM course_eval_tag WHERE course_id = 12 AND tag_id = ${await tagId()}`))?.count_tag
    const course0 = await courseRow()
    const school0 = await one<any>(sql`SELECT score_json, count_comment FROM school WHERE school_id = ${me.schoolId}`)
    // The course may have no row for this tag yet; that counts as 0, and the evaluation is then
    // expected to create the row with 1.
    const tag0 = (await tagCount()) ?? 0

    expect((await evaluate(me)).resCode).toBe(0)

    // The evaluation column holds a running sum and a count as JSON, and is empty before the first
    // evaluation. The score column is the average rounded down: a sum of 9 from 2 evaluations plus
    // the 1 star given here makes 10 from 3, stored as 3.
    const prev = course0.evaluation ? JSON.parse(course0.evaluation) : { score: 0, count: 0 }
    const course1 = await courseRow()
    expect(JSON.parse(course1.evaluation)).toEqual({ score: prev.score + 1, count: prev.count + 1 })
    expect(course1.score).toBe(Math.floor((prev.score + 1) / (prev.count + 1)))
    // Level 3 is the commentLevel that evaluate sends. A level absent from the list counts as 0,
    // so the comparison also holds for the first evaluation of that level.
    const poor = (json: string) => (JSON.parse(json) as any[]).find((l) => l.levelType === 3)?.count ?? 0
    expect(poor(course1.levels_json)).toBe(poor(course0.levels_json) + 1)
    expect(await tagCount()).toBe(tag0 + 1)

    const school1 = await one<any>(sql`SELECT score_json, count_comment, score FROM school WHERE school_id = ${me.schoolId}`)
    // Handles both a null column and a column holding the JSON text null; either way the map
    // starts empty and each mark counts from 0.
    const before = new Map(((JSON.parse(school0.score_json ?? '[]') as any[]) ?? []).map((e) => [e.mark, e]))
    const added = { BRAND: 5, TEACHER: 4, SERV: 3, TEACHING: 2, ENV: 1 } as Record<string, number>
    for (const e of JSON.parse(school1.score_json) as any[]) {
      const b = before.get(e.mark) ?? { score: 0, count: 0 }
      // Each mark keeps its own sum and count. BRAND with a sum of 20 from 4 evaluations must
      // become 25 from 5, while ENV grows by 1 in its sum and by 1 in its count.
      expect([e.score, e.count]).toEqual([b.score + added[e.mark], b.count + 1])
    }
    expect(school1.count_comment).toBe(school0.count_comment + 1)

    // '0' stands for an evaluated order here; the refusal cases below expect '1' on an order whose
    // evaluation was turned down.
    expect((await one<any>(sql`SELECT commented FROM trade WHERE trade_id = ${me.tradeId}`)).commented).toBe('0')
    // The user is new and has written one evaluation, so this is the entry for it: 10 points.
    expect(
      await one<any>(sql`SELECT amount FROM point_detail WHERE user_id = ${me.userId} AND point_type = 'WRITECOMMENT'`)
    ).toEqual({ amount: 10 })
    const stored = await one<any>(
      sql`SELECT content, char_num, comment_level, pass_audit FROM comment WHERE trade_id = ${me.tradeId}`
    )
    // The text keeps its outer spaces and so has 4 characters, while char_num is 2.
    expect(stored).toEqual({ content: ' 很好 ', char_num: 2, comment_level: 3, pass_audit: '0' })
    // the course page shows it at once
    const list = await t.post('/comment/queryCommentVO', { courseId: 12, passAudit: '0', page: 1, limit: 10 })
    expect(list.root[0].content).toBe(' 很好 ')
  })

  it('an order is evaluated once, by its buyer, when completed', async () => {
    const me = await buyer('13933330002')
    expect((await evaluate(me)).resCode).toBe(0)
    // The second attempt is refused with code 1, and the count below shows that it left no second
    // row behind the refusal.
    expect((await evaluate(me)).resCode).toBe(1)
    expect(await countOf(sql`SELECT COUNT(*) AS n FROM comment WHERE trade_id = ${me.tradeId}`)).toBe(1)

    const waiting = await buyer('13933330003', 7, 'CREATE')
    expect((await evaluate(waiting)).resCode).toBe(1)
    const thief = await t.newUser('13933330004')
    // The thief is properly signed in and sends their own user id, so the session check passes.
    // The 403 comes from the order, which belongs to the first buyer.
    expect((await evaluate({ ...me, userId: thief.userId, cookie: thief.cookie })).resCode).toBe(403)
  })

  it.each([
    ['a text over 500 characters', { content: '字'.repeat(501) }],
    ['a blank text', { content: '   ' }],
    ['six stars', { courseScore: 6 }],
    ['an unknown level', { commentLevel: 4 }],
    ['a tag that is no evaluation tag', { tagId: 'nope' }]
  ])('refuses %s with the bad-field code', async (_n, change) => {
    // Every case needs an order of its own, since an order can be evaluated once and a case that
    // slipped through would otherwise spoil the next.
    const me = await buyer(tel())
    expect((await evaluate(me, change)).resCode).toBe(400)
    // A refused evaluation must not mark the order, or the buyer could not try again with
    // corrected fields.
    expect((await one<any>(sql`SELECT commented FROM trade WHERE trade_id = ${me.tradeId}`)).commented).toBe('1')
  })
})

describe('notices', () => {
  const notices = (u: { userId: number; cookie: string }) =>
    t.post('/message/queryMessageVO', { type: 'NOTICE', userId: u.userId }, u.cookie)
  const maxNotice = async (u: { userId: number; cookie: string }) =>
    (await t.post('/message/queryMaxIdMessage', { userId: u.userId }, u.cookie)).root.NOTICE

  it('a follow of a user and a comment on a diary tell the user, with ids that only grow', async () => {
    const author = await buyer('13955550001')
    const fan = await t.newUser('13955550002')
    // Serves as a lower bound only. It need not be 0, because the maximum also takes in notices
    // without an addressee.
    const start = await maxNotice(author)

    await t.post('/focus/doFocus', { userId: fan.userId, type: 'USER', primaryId: author.userId }, fan.cookie)
    const afterFollow = await notices(author)
    // The follower's number reaches the other user masked: 13955550002 keeps its first three and
    // last four digits and becomes 139****0002.
    expect(afterFollow.root[0]).toMatchObject({ noticeType: 'FROMFOCUS', user: { userId: fan.userId, telNum: '139****0002' } })
    const followId = afterFollow.root[0].id
    expect(followId).toBeGreaterThan(start)
    expect(await maxNotice(author)).toBe(followId)

    // The diary is written after the follow on purpose, as the fan must already be a follower to
    // be told of it.
    await diaryOf(author)
    const d = await lastDiary(author.userId)
    // the follower hears of the new diary
    expect((await notices(fan)).root[0]).toMatchObject({ noticeType: 'FOCUSPUBLISH', user: { userId: author.userId } })

    expect(
      (await t.post('/diary/saveOrUpdateDiaryComment', { userId: fan.userId, diaryId: d.id, content: '写得好' }, fan.cookie))
        .resCode
    ).toBe(0)
    const afterComment = (await notices(author)).root
    expect(afterComment[0]).toMatchObject({ noticeType: 'DIARYCOMMENTTED', diaryId: d.id, user: { userId: fan.userId } })
    expect(afterComment[0].id).toBeGreaterThan(followId)
    expect((await lastDiary(author.userId)).comment_count).toBe(1)
    // a diary page opened from the notice by the diary's id alone finds the diary with its course
    const entry = (await t.post('/diary/queryDiaryCourse', { id: d.id })).root[0]
    expect(entry.diary).toMatchObject({ id: d.id, title: '第一次上课', userId: author.userId, commentCount: 1 })
    expect(entry.course.courseId).toBe(author.courseId)
    // Read without a cookie; the author's later reply is not there yet, so exactly one comment is
    // expected.
    const comments = await t.post('/diary/queryDiaryCommentUser', { id: d.id })
    expect(comments.root.map((c: any) => c.content)).toEqual(['写得好'])

    // unfollow and follow again: one follower notice, the newest
    await t.post('/focus/doFocus', { userId: fan.userId, type: 'USER', primaryId: author.userId }, fan.cookie)
    await t.post('/focus/doFocus', { userId: fan.userId, type: 'USER', primaryId: author.userId }, fan.cookie)
    const again = (await notices(author)).root.filter((n: any) => n.noticeType === 'FROMFOCUS')
    expect(again).toHaveLength(1)
    // The remaining notice must be newer than the comment's, so it is the one from the second
    // follow. Keeping the old row with its old id would fail here, and a client that compares
    // greatest ids would not learn of the new follow.
    expect(again[0].id).toBeGreaterThan(afterComment[0].id)
    // the author's own comment tells nobody
    const count = (await notices(author)).root.length
    await t.post('/diary/saveOrUpdateDiaryComment', { userId: author.userId, diaryId: d.id, content: '谢谢' }, author.cookie)
    // The length is compared with the count taken just before, because the author already has
    // notices from the follow and the comment.
    expect((await notices(author)).root).toHaveLength(count)
  })

  it('a new or changed course tells the followers of its institution, teachers and itself', async () => {
    const fan = await t.newUser(tel())
    // The join makes sure that the chosen course has a teacher, so all three kinds of follow below
    // have something to point to.
    const course = await one<{ course_id: number; school_id: number; teacher_id: number }>(
      sql`SELECT c.course_id, c.school_id, ct.teacher_id FROM course c JOIN course_teacher ct ON ct.course_id = c.course_id ORDER BY c.course_id LIMIT 1`
    )
    for (const [type, primaryId] of [
      ['SCHOOL', course.school_id],
      ['TEACHER', course.teacher_id],
      ['COURSE', course.course_id]
    ] as const)
      await t.post('/focus/doFocus', { userId: fan.userId, type, primaryId }, fan.cookie)
    // The notice function is called directly on the database instead of through a route that edits
    // courses. It is run once as new and once as updated to see what the two leave together.
    await noticeCourse(t.q, course.course_id, 'new')
    await noticeCourse(t.q, course.course_id, 'updated')
    const root = (await notices(fan)).root
    // Two calls end in three notices, one for each kind of follow, and not in six. The list order
    // matters to the checks below, which pick the course, teacher and institution by position.
    expect(root.map((n: any) => n.noticeType)).toEqual(['FOCUSCOURSENEW', 'FOCUSTEACHERNEW', 'FOCUSSCHOOLNEW'])
    expect(root[0].course.courseId).toBe(course.course_id)
    expect(root[1].teacher.teacherId).toBe(course.teacher_id)
    expect(root[2].school).toMatchObject({ schoolId: course.school_id, longitude: expect.any(Number) })
  })

  it('headlines and messages are everybody’s, newest first; notices only with the session of their user', async () => {
    const lead = await t.post('/message/queryMessageVO', { type: 'LEADNEWS' })
    expect(lead.root.length).toBeGreaterThan(0)
    const ids = lead.root.map((m: any) => m.id)
    // The ids are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a))
    expect(lead.root[0]).toHaveProperty('mainPic')
    // Neither a user id nor a session is sent. Notices are personal, so the answer is a refusal
    // and not an empty list.
    expect((await t.post('/message/queryMessageVO', { type: 'NOTICE' })).resCode).toBe(401)
  })
})

describe('every write is the session user’s own', () => {
  // The ids in these fields need not name records the user may touch. The expected codes concern
  // the user id and the session, so a route that looked up the record first could answer something
  // else, such as 404.
  it.each([
    ['/diary/saveOrUpdateDiary', { courseId: 7, title: 't', content: 'c' }],
    ['/diary/thumbOrCancelByUser', { diaryId: 1 }],
    ['/diary/checkUserThumbed', { diaryId: 1 }],
    ['/diary/saveOrUpdateDiaryComment', { diaryId: 1, content: 'c' }],
    ['/diary/deleteDiary', { id: 1 }],
    ['/diary/deleteDiaryComment', { id: 1 }],
    ['/comment/doComment', { tradeId: 1, content: 'c', tagId: '9', commentLevel: 1 }],
    ['/message/queryMessageVO', { type: 'NOTICE' }]
  ])('%s refuses a foreign userId (403) and a request without session (401)', async (path, fields) => {
    const me = await t.newUser(tel())
    // The foreign id belongs to a real account, so the 403 cannot be explained by an unknown user.
    const victim = await t.newUser(tel())
    expect((await t.post(path, { ...fields, userId: victim.userId }, me.cookie)).resCode).toBe(403)
    expect((await t.post(path, { ...fields, userId: victim.userId })).resCode).toBe(401)
  })
})
