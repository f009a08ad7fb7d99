/*
 * Checks that points, thumb counts, writing limits and diary lists stay correct under repeated,
 * deleted and simultaneous writes. A test starts its own server through server(), often with a
 * limit lowered or lifted, and the helpers then work on that server through the shared variable t,
 * so server() has to come before any of them. Orders are inserted straight into the trade table,
 * diaries and evaluations mostly go through the endpoints, and the results are read back with SQL
 * so that stored totals can be compared with the rows behind them.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'
import type { ServerSettings } from '../../settings.js'
import { DIARY_ERRORS } from './diaryWrite.js'

type Server = Awaited<ReturnType<typeof testServer>>
let t: Server
let phones = 0
/**
 * The counter runs on across tests, so no number repeats within the file: the first is
 * 13760000001.
 */
const tel = () => `1376${String(++phones).padStart(7, '0')}`

async function server(settings: Partial<ServerSettings> = {}) {
  t = await testServer(settings)
  return t
}
// Closes the server that the finished test started; the optional call covers a first test that
// failed before t was set.
afterEach(() => t?.app.close())

/**
 * "user" is a reserved word in PostgreSQL and has to be quoted.
 */
const points = async (userId: number) =>
  Number((await t.row(sql`SELECT user_point FROM "user" WHERE user_id = ${userId}`)).user_point)

/** A completed order of a course for the user (a new user when none is given). */
async function order(user?: { userId: number; cookie: string }, courseId = 7) {
  const buyer = user ?? (await t.newUser(tel()))
  const schoolId = Number((await t.row(sql`SELECT school_id FROM course WHERE course_id = ${courseId}`)).school_id)
  // Written directly as SUCCESS, so no payment has to be played through. The random part keeps
  // trade_num distinct for orders made in the same millisecond.
  const trade = await t.q
    .insertInto('trade')
    .values({
      trade_num: `I${Date.now()}${Math.random()}`,
      trade_type: 'NORMAL',
      status: 'SUCCESS',
      user_id: buyer.userId,
      course_id: courseId,
      school_id: schoolId,
      course_price_fen: 10000,
      total_amt_fen: 10000,
      pay_amt_fen: 10000,
      student_name: '学生',
      buyer_tel: '13700000000',
      create_time: '2026-01-01 10:00:00'
    })
    .returning('trade_id')
    .executeTakeFirstOrThrow()
  // Carries the buyer's session along with the order, so the result can be handed to writeDiary,
  // to evaluate, or back to order() for a further order of the same user.
  return { userId: buyer.userId, cookie: buyer.cookie, tradeId: Number(trade.trade_id), courseId, schoolId }
}

/**
 * Sends no diary id, so each call asks for a new diary, and names only the course, not the order
 * that is to be credited.
 */
const writeDiary = (u: { userId: number; cookie: string; courseId: number }) =>
  t.post(
    '/diary/saveOrUpdateDiary',
    { userId: u.userId, courseId: u.courseId, title: '上课', content: '很好', pictures: 'a.png,b.png,c.png' },
    u.cookie
  )
/**
 * Gives NaN when the user has no diary, which equals no id.
 */
const newestDiary = async (userId: number) =>
  Number((await t.row(sql`SELECT id FROM diary WHERE user_id = ${userId} ORDER BY id DESC LIMIT 1`))?.id)
/** A diary's thumb count beside its thumb rows. */
const thumbs = async (id: number) => {
  // One statement reads the counter and the rows, so both figures describe the same moment.
  const row = await t.row(
    sql`SELECT thumb_num, (SELECT COUNT(*) FROM diary_thumb WHERE diary_id = diary.id) AS n FROM diary WHERE id = ${id}`
  )
  return { count: Number(row.thumb_num), rows: Number(row.n) }
}
const commentNotices = async (userId: number) =>
  Number((await t.row(sql`SELECT COUNT(*) AS n FROM message WHERE notice_type = 'DIARYCOMMENTTED' AND user_id = ${userId}`)).n)
const deleteDiary = (u: { userId: number; cookie: string }, id: number) =>
  t.post('/diary/deleteDiary', { userId: u.userId, id }, u.cookie)

let evaluationTag: string | undefined
const evaluate = async (u: Awaited<ReturnType<typeof order>>) =>
  t.post(
    '/comment/doComment',
    {
      userId: u.userId,
      tradeId: u.tradeId,
      content: '不错',
      tagId: (evaluationTag ??= (await t.row(sql`SELECT tag_id FROM biz_tag WHERE type = 3 ORDER BY sort LIMIT 1`)).tag_id),
      commentLevel: 1
    },
    u.cookie
  )

describe('points for writing', () => {
  it('120 write–delete cycles of a diary gain nothing', async () => {
    // the daily limit of diaries would stop the loop at its tenth round: lifted to test the credit
    await server({ diariesPerDay: 1000 })
    const me = await order()
    const before = await points(me.userId)
    for (let i = 0; i < 120; i++) {
      expect((await writeDiary(me)).resCode).toBe(0)
      // Proves that the first diary did earn its 10 points; without this, a server that never
      // credits anything would pass the zero checks below.
      if (i === 0) expect(await points(me.userId)).toBe(before + 10)
      expect((await deleteDiary(me, await newestDiary(me.userId))).resCode).toBe(0)
    }
    expect((await points(me.userId)) - before).toBe(0)
    // written again and kept: the order was rewarded once already
    await writeDiary(me)
    expect((await points(me.userId)) - before).toBe(0)
  }, 60_000)

  it('each completed order earns one diary and one evaluation credit; a deletion takes back only what is left', async () => {
    await server()
    const first = await order()
    // Same user and same course as the first order, so only the order itself can justify a second
    // credit.
    const second = await order(first)
    await writeDiary(first)
    await writeDiary(first)
    await writeDiary(first)
    // Three diaries against two orders: 2 × 10 = 20, and the third diary earns nothing.
    expect(await points(first.userId)).toBe(20)
    expect((await evaluate(first)).resCode).toBe(0)
    expect((await evaluate(second)).resCode).toBe(0)
    // Two evaluations at 10 points each lift the 20 to 40.
    expect(await points(first.userId)).toBe(40)
    // points spent meanwhile: the deletion takes the balance to zero and no further
    await t.q.updateTable('user').set({ user_point: 5 }).where('user_id', '=', first.userId).execute()
    // Takes the diary that received the oldest credit, because deleting the uncredited third one
    // would not test the taking back of points.
    const rewarded = Number(
      (
        await t.row(
          sql`SELECT thing_id FROM point_credit WHERE point_type = 'WRITEDIARY' AND thing_kind = 'DIARY' ORDER BY id LIMIT 1`
        )
      ).thing_id
    )
    await deleteDiary(first, rewarded)
    expect(await points(first.userId)).toBe(0)
    const minus = await t.rows(
      sql`SELECT amount FROM point_detail WHERE user_id = ${first.userId} AND income_type = 'MINUS' AND point_type = 'WRITEDIARY'`
    )
    // The credit was 10 but only 5 were left, so the ledger must record the 5 actually taken; an
    // entry of 10 would no longer add up with the balance.
    expect(minus.map((r) => Number(r.amount))).toEqual([5])
  })

  it('stop at the daily ceiling of points from writing', async () => {
    await server({ writingPointsPerDay: 25 })
    const me = await order()
    const orders = [me, await order(me), await order(me)]
    for (const o of orders) await writeDiary(o)
    // Three diaries would earn 30; the third is cut to the 5 that still fit under 25.
    expect(await points(me.userId)).toBe(25)
    expect((await evaluate(orders[0])).resCode).toBe(0)
    // The evaluation belongs to the same ceiling as the diaries, so it succeeds but adds nothing.
    expect(await points(me.userId)).toBe(25)
  })
})

describe('thumb counts', () => {
  it('20 signed-out addresses and one user leave the count at the one thumb row', async () => {
    await server()
    const author = await order()
    await writeDiary(author)
    const id = await newestDiary(author.userId)
    const reader = await t.newUser(tel())
    await t.post('/diary/thumbOrCancelByUser', { userId: reader.userId, diaryId: id }, reader.cookie)
    for (let i = 0; i < 20; i++) {
      // Injected directly so that each request can carry its own remoteAddress and no cookie, as
      // if twenty different visitors had sent it.
      const res = await t.app.inject({
        method: 'POST',
        url: '/net_mall_api/diary/updatePvOrThumb',
        remoteAddress: `10.0.0.${i + 1}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `id=${id}&type=THUMB`
      })
      expect(res.json().resCode).toBe(0)
    }
    // A signed-in user gains nothing by this path either: the one thumb comes from the earlier
    // thumbOrCancelByUser call.
    await t.post('/diary/updatePvOrThumb', { id, type: 'THUMB' }, reader.cookie)
    expect(await thumbs(id)).toEqual({ count: 1, rows: 1 })
  })
})

describe('bounded writes', () => {
  it('a user writes the day’s diaries and no more, deleted ones counting', async () => {
    await server({ diariesPerDay: 3 })
    const me = await order()
    for (let i = 0; i < 3; i++) expect((await writeDiary(me)).resCode).toBe(0)
    await deleteDiary(me, await newestDiary(me.userId))
    // Two diaries remain after the deletion, yet the fourth is refused, so the limit can't be
    // worked out by counting diary rows.
    expect((await writeDiary(me)).resCode).toBe(DIARY_ERRORS.diariesToday)
    // yesterday's marks do not count
    await t.q.updateTable('write_mark').set({ day: '2000-01-01' }).execute()
    expect((await writeDiary(me)).resCode).toBe(0)
  })

  it('a user writes the hour’s comments and no more', async () => {
    await server({ diaryCommentsPerHour: 5 })
    const author = await order()
    await writeDiary(author)
    const id = await newestDiary(author.userId)
    const fan = await t.newUser(tel())
    const comment = () =>
      t.post('/diary/saveOrUpdateDiaryComment', { userId: fan.userId, diaryId: id, content: '好' }, fan.cookie)
    for (let i = 0; i < 5; i++) expect((await comment()).resCode).toBe(0)
    expect((await comment()).resCode).toBe(DIARY_ERRORS.commentsThisHour)
    expect(await commentNotices(author.userId)).toBe(5)
    // Moves every mark back by an hour and one millisecond (3,600,000 + 1), just outside the
    // window, so the test need not wait.
    await t.q
      .updateTable('write_mark')
      .set({ at: sql`at - 3600001` })
      .execute()
    expect((await comment()).resCode).toBe(0)
  })
})

// Requests sent together: on PostgreSQL they run at once on several connections, and each
// limit, count and credit must come out as if they had run one after the other.
describe('writes at once', () => {
  // Sorted by number, because which of the simultaneous requests wins is not fixed; only how many
  // of each code come back matters.
  const codes = (replies: { resCode: number }[]) => replies.map((r) => r.resCode).sort((a, b) => a - b)

  it('diaries of one day, comments of one hour and the diary credit of one order stay within their bounds', async () => {
    await server({ diariesPerDay: 3, diaryCommentsPerHour: 4 })
    const me = await order()
    const before = await points(me.userId)
    const diaries = await Promise.all(Array.from({ length: 8 }, () => writeDiary(me)))
    // Eight requests with a limit of three leave five refusals. The row count below makes sure
    // that a refused request stored nothing.
    expect(codes(diaries)).toEqual([0, 0, 0, ...Array(5).fill(DIARY_ERRORS.diariesToday)])
    expect(Number((await t.row(sql`SELECT COUNT(*) AS n FROM diary WHERE user_id = ${me.userId}`)).n)).toBe(3)
    // one order, one diary credit, whichever diary came first
    expect((await points(me.userId)) - before).toBe(10)

    const id = await newestDiary(me.userId)
    const fan = await t.newUser(tel())
    const comments = await Promise.all(
      Array.from({ length: 9 }, () =>
        t.post('/diary/saveOrUpdateDiaryComment', { userId: fan.userId, diaryId: id, content: '好' }, fan.cookie)
      )
    )
    expect(codes(comments)).toEqual([0, 0, 0, 0, ...Array(5).fill(DIARY_ERRORS.commentsThisHour)])
    const diary = await t.row(
      sql`SELECT comment_count, (SELECT COUNT(*) FROM diary_comment c WHERE c.diary_id = d.id) AS n FROM diary d WHERE d.id = ${id}`
    )
    // The stored counter and the real rows must agree, and both must stop at the limit of 4.
    expect([Number(diary.comment_count), Number(diary.n)]).toEqual([4, 4])
    // One notice for each accepted comment; the five refused ones must not notify the author.
    expect(await commentNotices(me.userId)).toBe(4)
  })

  it('the day’s ceiling of writing points holds for diaries of several orders written at once', async () => {
    await server({ writingPointsPerDay: 25 })
    const me = await order()
    const orders = [me, await order(me), await order(me), await order(me)]
    const replies = await Promise.all(orders.map((o) => writeDiary(o)))
    // The ceiling limits the points and not the writing: all four diaries are accepted, though
    // together they would be worth 40.
    expect(codes(replies)).toEqual([0, 0, 0, 0])
    expect(await points(me.userId)).toBe(25)
  })

  it('an order evaluated five times at once is evaluated once and moves the summaries once', async () => {
    await server()
    const me = await order(undefined, 12)
    const countComment = async () =>
      Number((await t.row(sql`SELECT count_comment FROM school WHERE school_id = ${me.schoolId}`)).count_comment)
    const before = await countComment()
    const replies = await Promise.all(Array.from({ length: 5 }, () => evaluate(me)))
    // One evaluation is accepted and four are answered with code 1. The checks below see that
    // those four left no row, no count and no points.
    expect(codes(replies)).toEqual([0, 1, 1, 1, 1])
    expect(Number((await t.row(sql`SELECT COUNT(*) AS n FROM comment WHERE trade_id = ${me.tradeId}`)).n)).toBe(1)
    expect(await countComment()).toBe(before + 1)
    expect(await points(me.userId)).toBe(10)
  })

  it('a popular diary: thumbs-up of many users at once, and one user’s taps, leave the count equal to the rows', async () => {
    await server()
    const author = await order()
    await writeDiary(author)
    const id = await newestDiary(author.userId)
    // Each reader has an account, since a thumb row belongs to a user; the first one doubles as
    // the tapper.
    const readers = await Promise.all(Array.from({ length: 200 }, () => t.newUser(tel())))
    const tapper = readers[0]
    const thumb = (u: { userId: number; cookie: string }) =>
      t.post('/diary/thumbOrCancelByUser', { userId: u.userId, diaryId: id }, u.cookie)
    // the first reader taps four times (ends without a thumbs-up), the others once, and as many
    // views arrive beside them: none of them is lost to the crowd
    const views = readers.map((u) => t.post('/diary/updatePvOrThumb', { id, type: 'PV' }, u.cookie))
    // The tapper is also in readers, so three more calls make four taps: on, off, on, off.
    const replies = await Promise.all([...readers.map(thumb), thumb(tapper), thumb(tapper), thumb(tapper), ...views])
    expect(replies.filter((r) => r.resCode !== 0)).toEqual([])
    // 200 readers less the tapper, whose even number of taps cancels out.
    expect(await thumbs(id)).toEqual({ count: 199, rows: 199 })
    expect(Number((await t.row(sql`SELECT pv FROM diary WHERE id = ${id}`)).pv)).toBe(200)
    // Code 1 is the answer for a diary that the user has not thumbed.
    expect((await t.post('/diary/checkUserThumbed', { userId: tapper.userId, diaryId: id }, tapper.cookie)).resCode).toBe(1)
  }, 30_000)
})

describe('diary lists', () => {
  it('23,085 diaries on one course answer the newest 200 with the count of all', async () => {
    await server()
    const author = await order()
    // Inserted directly, as the daily limit would refuse this many through the endpoint. All rows
    // share one create_time, so the order of the list can't come from the time alone.
    const row = {
      user_id: author.userId,
      course_id: author.courseId,
      school_id: author.schoolId,
      title: '标题',
      content: '日记正文'.repeat(40),
      pictures: 'a.png,b.png,c.png',
      create_time: '2026-01-01 10:00:00',
      update_time: '2026-01-01 10:00:00'
    }
    // Goes in batches of 1,000, with 85 in the last. Eight columns a row make 8,000 bound values
    // per statement; all rows at once would need 184,680, more than the 65,535 that PostgreSQL
    // allows.
    for (let left = 23085; left > 0; left -= 1000)
      await t.q
        .insertInto('diary')
        .values(Array.from({ length: Math.min(1000, left) }, () => row))
        .execute()
    const res = await t.app.inject({
      method: 'POST',
      url: '/net_mall_api/diary/queryDiaryUser',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `courseIds=${author.courseId}`
    })
    const body = res.json()
    expect(body.root).toHaveLength(200)
    // A lower bound, since the course may have diaries of its own before the test adds these.
    expect(body.totalCount).toBeGreaterThanOrEqual(23085)
    const ids = body.root.map((d: { id: number }) => d.id)
    // The copy matters: sort works in place, and sorting ids itself would compare the array with
    // itself.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a))
    expect(ids[0]).toBe(await newestDiary(author.userId))
    // Keeps the answer bounded in size as well as in rows: the texts alone take 200 × 160 = 32,000
    // characters.
    expect(res.body.length).toBeLessThan(300_000)
    // a page that shows the first one asks for it alone
    const first = await t.post('/diary/queryDiaryUser', { courseIds: author.courseId, limit: 1 })
    // A limit of 1 shortens the list but must leave totalCount at the full number.
    expect([first.root.map((d: { id: number }) => d.id), first.totalCount]).toEqual([[ids[0]], body.totalCount])
  }, 30_000)
})
