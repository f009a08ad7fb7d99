/*
 * Exercises the greatest-message-id endpoint and the seeded demo notices against one server,
 * started once and closed at the end. Expected ids are read straight from the message table by
 * maxOf, so no id is written into the checks. The cases share that database, and a row inserted by
 * one is still there for the next.
 */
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
 * Leaving userId out selects rows with a null user_id, which SQL finds with IS NULL and not with a
 * bound value. The parameter list shrinks along with it, because better-sqlite3 rejects a count
 * that differs from the placeholders.
 */
const maxOf = (type: string, userId?: number) =>
  t.db
    .prepare(`SELECT MAX(id) FROM message WHERE type = ? ${userId === undefined ? 'AND user_id IS NULL' : 'AND user_id = ?'}`)
    .pluck()
    .get(...(userId === undefined ? [type] : [type, userId]))

describe('queryMaxIdMessage', () => {
  it('answers the greatest headline and message ids, and no notice id, without a user', async () => {
    const reply = await t.post('/message/queryMaxIdMessage')
    expect(reply).toEqual({ resCode: 0, root: { LEADNEWS: maxOf('LEADNEWS'), MESSAGE: maxOf('MESSAGE') } })
  })

  it('answers the demo user’s greatest notice id when signed in as that user', async () => {
    const demo = t.db.prepare('SELECT user_id FROM user WHERE tel_num = ?').pluck().get(DEMO_USER_TEL) as number
    expect(demo).toBeGreaterThan(0)
    const reply = await t.post('/message/queryMaxIdMessage', { userId: demo }, t.session(demo))
    expect(reply.root.NOTICE).toBe(maxOf('NOTICE', demo))
    expect(reply.root.NOTICE).toBeGreaterThan(0)
    expect(reply.root.LEADNEWS).toBe(maxOf('LEADNEWS'))
  })

  it('raises the greatest id when a newer message arrives', async () => {
    const before = (await t.post('/message/queryMaxIdMessage')).root.MESSAGE
    t.db.prepare(`INSERT INTO message (type, content, create_time) VALUES ('MESSAGE', '新消息', '2030-01-01 00:00:00')`).run()
    // The new row wins by its id alone: maxMessageIds takes MAX(id) and never looks at
    // create_time.
    expect((await t.post('/message/queryMaxIdMessage')).root.MESSAGE).toBeGreaterThan(before)
  })

  it('gives another user 0 notices, and refuses a user id the session does not hold', async () => {
    const me = t.signIn('13900004444')
    // The answer is 0 and not a missing key, because maxMessageIds turns the null of an empty MAX
    // into 0. A NOTICE row with a null user_id would count for this user too and break the
    // expectation.
    expect((await t.post('/message/queryMaxIdMessage', { userId: me.userId }, me.cookie)).root.NOTICE).toBe(0)
    expect((await t.post('/message/queryMaxIdMessage', { userId: me.userId + 1 }, me.cookie)).resCode).toBe(CODES.otherUser)
    expect((await t.post('/message/queryMaxIdMessage', { userId: me.userId })).resCode).toBe(CODES.sessionEnded)
    // No cookie is sent here either, yet the code is badField: the field rule is applied before
    // the handler looks for a session.
    expect((await t.post('/message/queryMaxIdMessage', { userId: 'abc' })).resCode).toBe(CODES.badField)
  })
})

describe('the demo notices', () => {
  it('tell the truth about the seeded relations and open what they name', () => {
    const demo = t.db.prepare('SELECT user_id FROM user WHERE tel_num = ?').pluck().get(DEMO_USER_TEL) as number
    const notice = (type: string) =>
      t.db
        .prepare(`SELECT about_user_id AS about, diary_id AS diary FROM message WHERE user_id = ? AND notice_type = ?`)
        .get(demo, type) as {
        about: number
        diary: number | null
      }
    const follows = (from: number, to: number) =>
      t.db.prepare(`SELECT 1 FROM focus WHERE user_id = ? AND type = 'USER' AND primary_id = ?`).get(from, String(to)) !==
      undefined
    const follower = notice('FROMFOCUS').about
    expect([follows(follower, demo), follows(demo, follower)]).toEqual([true, false])
    expect(follows(demo, notice('FOCUSPUBLISH').about)).toBe(true)
    const comment = notice('DIARYCOMMENTTED')
    expect(t.db.prepare('SELECT user_id FROM diary WHERE id = ?').pluck().get(comment.diary)).toBe(demo)
    expect(
      t.db.prepare('SELECT 1 FROM diary_comment WHERE diary_id = ? AND user_id = ?').get(comment.diary, comment.about)
    ).toBeDefined()
  })
})
