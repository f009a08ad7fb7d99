import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'
import type { ServerSettings } from '../../settings.js'
import { DIARY_ERRORS } from './diaryWrite.js'

type Server = Awaited<ReturnType<typeof testServer>>
let t: Server
let phones = 0
const tel = () => `1376${String(++phones).padStart(7, '0')}`

async function server(settings: Partial<ServerSettings> = {}) {
  t = await testServer(settings)
  return t
}
afterEach(() => t?.app.close())

const points = (userId: number) => t.db.prepare('SELECT user_point FROM user WHERE user_id = ?').pluck().get(userId) as number

/** A completed order of a course for the user (a new user when none is given). */
function order(user = t.signIn(tel()), courseId = 7) {
  const schoolId = t.db.prepare('SELECT school_id FROM course WHERE course_id = ?').pluck().get(courseId) as number
  const tradeId = Number(
    t.db
      .prepare(
        `INSERT INTO trade (trade_num, trade_type, status, user_id, course_id, school_id, course_price_fen, total_amt_fen, pay_amt_fen, student_name, buyer_tel, create_time)
         VALUES (?, 'NORMAL', 'SUCCESS', ?, ?, ?, 10000, 10000, 10000, '学生', '13700000000', '2026-01-01 10:00:00')`
      )
      .run(`I${Date.now()}${Math.random()}`, user.userId, courseId, schoolId).lastInsertRowid
  )
  return { ...user, tradeId, courseId, schoolId }
}

const writeDiary = (u: { userId: number; cookie: string; courseId: number }) =>
  t.post(
    '/diary/saveOrUpdateDiary',
    { userId: u.userId, courseId: u.courseId, title: '上课', content: '很好', pictures: 'a.png,b.png,c.png' },
    u.cookie
  )
const newestDiary = (userId: number) =>
  t.db.prepare('SELECT id FROM diary WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(userId) as number
const deleteDiary = (u: { userId: number; cookie: string }, id: number) =>
  t.post('/diary/deleteDiary', { userId: u.userId, id }, u.cookie)

const evaluate = (u: ReturnType<typeof order>) =>
  t.post(
    '/comment/doComment',
    {
      userId: u.userId,
      tradeId: u.tradeId,
      content: '不错',
      tagId: t.db.prepare('SELECT tag_id FROM biz_tag WHERE type = 3 LIMIT 1').pluck().get() as string,
      commentLevel: 1
    },
    u.cookie
  )

describe('points for writing', () => {
  it('120 write–delete cycles of a diary gain nothing', async () => {
    // the daily limit of diaries would stop the loop at its tenth round: lifted to test the credit
    await server({ diariesPerDay: 1000 })
    const me = order()
    const before = points(me.userId)
    for (let i = 0; i < 120; i++) {
      expect((await writeDiary(me)).resCode).toBe(0)
      if (i === 0) expect(points(me.userId)).toBe(before + 10)
      expect((await deleteDiary(me, newestDiary(me.userId))).resCode).toBe(0)
    }
    expect(points(me.userId) - before).toBe(0)
    // written again and kept: the order was rewarded once already
    await writeDiary(me)
    expect(points(me.userId) - before).toBe(0)
  }, 30_000)

  it('each completed order earns one diary and one evaluation credit; a deletion takes back only what is left', async () => {
    await server()
    const first = order()
    const second = order(first)
    await writeDiary(first)
    await writeDiary(first)
    await writeDiary(first)
    expect(points(first.userId)).toBe(20)
    expect((await evaluate(first)).resCode).toBe(0)
    expect((await evaluate(second)).resCode).toBe(0)
    expect(points(first.userId)).toBe(40)
    // points spent meanwhile: the deletion takes the balance to zero and no further
    t.db.prepare('UPDATE user SET user_point = 5 WHERE user_id = ?').run(first.userId)
    const rewarded = t.db
      .prepare("SELECT thing_id FROM point_credit WHERE point_type = 'WRITEDIARY' AND thing_kind = 'DIARY' ORDER BY id LIMIT 1")
      .pluck()
      .get() as number
    await deleteDiary(first, rewarded)
    expect(points(first.userId)).toBe(0)
    const minus = t.db
      .prepare("SELECT amount FROM point_detail WHERE user_id = ? AND income_type = 'MINUS' AND point_type = 'WRITEDIARY'")
      .pluck()
      .all(first.userId)
    expect(minus).toEqual([5])
  })

  it('stop at the daily ceiling of points from writing', async () => {
    await server({ writingPointsPerDay: 25 })
    const me = order()
    const orders = [me, order(me), order(me)]
    for (const o of orders) await writeDiary(o)
    expect(points(me.userId)).toBe(25)
    expect((await evaluate(orders[0])).resCode).toBe(0)
    expect(points(me.userId)).toBe(25)
  })
})

describe('thumb counts', () => {
  it('20 signed-out addresses and one user leave the count at the one thumb row', async () => {
    await server()
    const author = order()
    await writeDiary(author)
    const id = newestDiary(author.userId)
    const reader = t.signIn(tel())
    await t.post('/diary/thumbOrCancelByUser', { userId: reader.userId, diaryId: id }, reader.cookie)
    for (let i = 0; i < 20; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/net_mall_api/diary/updatePvOrThumb',
        remoteAddress: `10.0.0.${i + 1}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `id=${id}&type=THUMB`
      })
      expect(res.json().resCode).toBe(0)
    }
    await t.post('/diary/updatePvOrThumb', { id, type: 'THUMB' }, reader.cookie)
    const row = t.db
      .prepare('SELECT thumb_num, (SELECT COUNT(*) FROM diary_thumb WHERE diary_id = diary.id) AS rows FROM diary WHERE id = ?')
      .get(id)
    expect(row).toEqual({ thumb_num: 1, rows: 1 })
  })
})

describe('bounded writes', () => {
  it('a user writes the day’s diaries and no more, deleted ones counting', async () => {
    await server({ diariesPerDay: 3 })
    const me = order()
    for (let i = 0; i < 3; i++) expect((await writeDiary(me)).resCode).toBe(0)
    await deleteDiary(me, newestDiary(me.userId))
    expect((await writeDiary(me)).resCode).toBe(DIARY_ERRORS.diariesToday)
    // yesterday's marks do not count
    t.db.prepare("UPDATE write_mark SET day = '2000-01-01'").run()
    expect((await writeDiary(me)).resCode).toBe(0)
  })

  it('a user writes the hour’s comments and no more', async () => {
    await server({ diaryCommentsPerHour: 5 })
    const author = order()
    await writeDiary(author)
    const id = newestDiary(author.userId)
    const fan = t.signIn(tel())
    const comment = () =>
      t.post('/diary/saveOrUpdateDiaryComment', { userId: fan.userId, diaryId: id, content: '好' }, fan.cookie)
    for (let i = 0; i < 5; i++) expect((await comment()).resCode).toBe(0)
    expect((await comment()).resCode).toBe(DIARY_ERRORS.commentsThisHour)
    expect(
      t.db
        .prepare("SELECT COUNT(*) FROM message WHERE notice_type = 'DIARYCOMMENTTED' AND user_id = ?")
        .pluck()
        .get(author.userId)
    ).toBe(5)
    t.db.prepare('UPDATE write_mark SET at = at - 3600001').run()
    expect((await comment()).resCode).toBe(0)
  })
})

describe('diary lists', () => {
  it('23,085 diaries on one course answer the newest 200 with the count of all', async () => {
    await server()
    const author = order()
    const insert = t.db.prepare(
      `INSERT INTO diary (user_id, course_id, school_id, title, content, pictures, create_time, update_time)
       VALUES (?, ?, ?, '标题', ?, 'a.png,b.png,c.png', '2026-01-01 10:00:00', '2026-01-01 10:00:00')`
    )
    t.db.transaction(() => {
      for (let i = 0; i < 23085; i++) insert.run(author.userId, author.courseId, author.schoolId, '日记正文'.repeat(40))
    })()
    const res = await t.app.inject({
      method: 'POST',
      url: '/net_mall_api/diary/queryDiaryUser',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `courseIds=${author.courseId}`
    })
    const body = res.json()
    expect(body.root).toHaveLength(200)
    expect(body.totalCount).toBeGreaterThanOrEqual(23085)
    const ids = body.root.map((d: { id: number }) => d.id)
    expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a))
    expect(ids[0]).toBe(newestDiary(author.userId))
    expect(res.body.length).toBeLessThan(300_000)
    // a page that shows the first one asks for it alone
    const first = await t.post('/diary/queryDiaryUser', { courseIds: author.courseId, limit: 1 })
    expect([first.root.map((d: { id: number }) => d.id), first.totalCount]).toEqual([[ids[0]], body.totalCount])
  }, 30_000)
})
