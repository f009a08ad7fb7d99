/*
 * Checks the route that answers the greatest message id of each stream, by comparing its replies
 * with what the message table holds. One server and its database serve all the tests here, from
 * before the first to after the last, so a row inserted by one test stays for those after it.
 * Expected ids are read by SQL when the check runs instead of being written down, so the seed may
 * grow without breaking them. The last block follows the demo user's notices back to the follow,
 * diary and comment rows they speak of.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODES } from '../../http.js'
import { testServer } from '../../testing.js'
import { DEMO_USER_TEL } from '../../db/community/seed.js'

let t: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.app.close())

/**
 * With a user id it sees rows addressed to exactly that user, while the route's own notice query
 * takes unaddressed rows as well. The two agree for the demo user as long as no unaddressed notice
 * has a greater id.
 */
const maxOf = async (type: string, userId?: number) =>
  (
    await t.row<{ id: number }>(
      sql`SELECT MAX(id) AS id FROM message WHERE type = ${type} AND ${userId === undefined ? sql`user_id IS NULL` : sql`user_id = ${userId}`}`
    )
  )?.id
const demoUser = async () =>
  Number((await t.row<{ id: number }>(sql`SELECT user_id AS id FROM "user" WHERE tel_num = ${DEMO_USER_TEL}`))!.id)

describe('queryMaxIdMessage', () => {
  it('answers the greatest headline and message ids, and no notice id, without a user', async () => {
    const reply = await t.post('/message/queryMaxIdMessage')
    expect(reply).toEqual({ resCode: 0, root: { LEADNEWS: await maxOf('LEADNEWS'), MESSAGE: await maxOf('MESSAGE') } })
  })

  it('answers the demo user’s greatest notice id when signed in as that user', async () => {
    const demo = await demoUser()
    expect(demo).toBeGreaterThan(0)
    const reply = await t.post('/message/queryMaxIdMessage', { userId: demo }, await t.newSession(demo))
    expect(reply.root.NOTICE).toBe(await maxOf('NOTICE', demo))
    expect(reply.root.NOTICE).toBeGreaterThan(0)
    expect(reply.root.LEADNEWS).toBe(await maxOf('LEADNEWS'))
  })

  it('raises the greatest id when a newer message arrives', async () => {
    const before = (await t.post('/message/queryMaxIdMessage')).root.MESSAGE
    // No user_id is given, so the row counts as everybody's and the request without a user sees
    // it.
    await t.q.insertInto('message').values({ type: 'MESSAGE', content: '新消息', create_time: '2030-01-01 00:00:00' }).execute()
    expect((await t.post('/message/queryMaxIdMessage')).root.MESSAGE).toBeGreaterThan(before)
  })

  it('gives another user 0 notices, and refuses a user id the session does not hold', async () => {
    const me = await t.newUser('13900004444')
    // A new user has nothing to take a maximum of; the route answers 0 instead of leaving NOTICE
    // out.
    expect((await t.post('/message/queryMaxIdMessage', { userId: me.userId }, me.cookie)).root.NOTICE).toBe(0)
    expect((await t.post('/message/queryMaxIdMessage', { userId: me.userId + 1 }, me.cookie)).resCode).toBe(CODES.otherUser)
    expect((await t.post('/message/queryMaxIdMessage', { userId: me.userId })).resCode).toBe(CODES.sessionEnded)
    // No session is sent here either, so the bad-field code shows that the field is checked before
    // the session.
    expect((await t.post('/message/queryMaxIdMessage', { userId: 'abc' })).resCode).toBe(CODES.badField)
  })
})

describe('the demo notices', () => {
  it('tell the truth about the seeded relations and open what they name', async () => {
    const demo = await demoUser()
    const notice = async (type: string) =>
      (await t.row<{ about: number; diary: number | null }>(
        sql`SELECT about_user_id AS about, diary_id AS diary FROM message WHERE user_id = ${demo} AND notice_type = ${type}`
      ))!
    const follows = async (from: number, to: number) =>
      (await t.row(sql`SELECT 1 AS one FROM focus WHERE user_id = ${from} AND type = 'USER' AND primary_id = ${String(to)}`)) !==
      undefined
    const follower = (await notice('FROMFOCUS')).about
    expect([await follows(follower, demo), await follows(demo, follower)]).toEqual([true, false])
    expect(await follows(demo, (await notice('FOCUSPUBLISH')).about)).toBe(true)
    const comment = await notice('DIARYCOMMENTTED')
    expect((await t.row(sql`SELECT user_id FROM diary WHERE id = ${comment.diary}`))?.user_id).toBe(demo)
    expect(
      await t.row(sql`SELECT 1 AS one FROM diary_comment WHERE diary_id = ${comment.diary} AND user_id = ${comment.about}`)
    ).toBeDefined()
  })
})
