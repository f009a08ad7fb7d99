/*
 * Drives the shared pages over injected HTTP requests and checks both the answers and the rows
 * left in the database. Most bargain tests go the same way: find the seeded bargain, post a phone
 * to get a code, carry the returned cookie by hand into the cut, then read the outcome from the
 * `note` in the redirect address. Sums and row counts read straight from the tables confirm that a
 * refused cut changed nothing. The last group opens course, institution, teacher and group pages
 * and checks their links into the app and the escaping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testServer } from '../testing.js'
import { escapeHtml as esc } from '../services/html.js'
import { SMS_COOKIE } from './share.js'

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * current test's server and never one already closed.
 */
let t: Awaited<ReturnType<typeof testServer>>

beforeEach(async () => {
  // Fixing the code lets the tests post the right one, 246810, without reading a message; 000000
  // serves as a wrong one.
  t = await testServer({ smsDemoCode: '246810' })
})
afterEach(async () => {
  await t.app.close()
})

/**
 * Injected requests neither follow redirects nor keep cookies, so a test passes the cookie itself
 * and opens the `location` itself.
 */
const get = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
/**
 * The extra headers are spread last, so a test can set `origin` or `host` and would also override
 * the content type or cookie given here.
 */
const form = (url: string, fields: Record<string, string>, cookie?: string, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}), ...headers },
    payload: new URLSearchParams(fields).toString()
  })

/** The demo user's running bargain. */
async function runningBargain(): Promise<string> {
  // Newest first, so the latest bargain is used if the demo user has several. With no match, the
  // return below throws and the test stops there.
  const row = await t.row<{ bargain_num: string }>(
    sql`SELECT b.bargain_num FROM bargain_trade b JOIN "user" u ON u.user_id = b.user_id
        WHERE u.tel_num = '13800138000' AND b.is_creator = 0 ORDER BY b.create_time DESC LIMIT 1`
  )
  return row!.bargain_num
}
/**
 * The sum may come back from the database as a number or as text, hence `unknown` and `Number`.
 * Over no rows SUM gives NULL, which becomes 0.
 */
const cutFen = async (num: string) =>
  Number((await t.row<{ fen: unknown }>(sql`SELECT SUM(bargain_amt) AS fen FROM bargain_trade WHERE bargain_num = ${num}`))!.fen)
const bargainRows = async (num: string) =>
  Number((await t.row<{ n: unknown }>(sql`SELECT COUNT(*) AS n FROM bargain_trade WHERE bargain_num = ${num}`))!.n)

describe('the shared bargain page', () => {
  it('a visitor proves a phone with a code and cuts once; the page then shows the cut', async () => {
    const num = await runningBargain()
    // The bargain may already hold cuts, so the checks compare with this starting sum instead of a
    // fixed amount.
    const before = await cutFen(num)
    const page = await get(`/net_mall_front/share/bargain/${num}`)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('剩余时间')
    expect(page.body).toContain('获取验证码')

    const sent = await form(`/net_mall_front/share/bargain/${num}/sms`, { phone: '13755550001' })
    expect(sent.statusCode).toBe(303)
    expect(sent.headers.location).toContain('note=sent')
    const cookie = sent.cookies.find((c) => c.name === SMS_COOKIE)!
    expect(cookie).toMatchObject({ httpOnly: true, path: '/net_mall_front/share/' })
    const jar = `${SMS_COOKIE}=${cookie.value}`
    // The page knows the phone through the cookie and shows just its first three and last four
    // digits: 13755550001 becomes 137****0001.
    expect((await get(`/net_mall_front/share/bargain/${num}?note=sent`, jar)).body).toContain('137****0001')

    // One wrong try must not use up the code: the next post sends the right one with the same
    // cookie and succeeds.
    const wrong = await form(`/net_mall_front/share/bargain/${num}/cut`, { code: '000000' }, jar)
    expect(wrong.headers.location).toContain('note=wrong-code')
    expect(await cutFen(num)).toBe(before)

    const cut = await form(`/net_mall_front/share/bargain/${num}/cut`, { code: '246810' }, jar)
    expect(cut.headers.location).toMatch(/note=cut&fen=\d+/)
    // The redirect address is relative, and `URL` throws on one without a base; the host given
    // here is otherwise ignored.
    const fen = Number(new URL(cut.headers.location as string, 'http://x').searchParams.get('fen'))
    expect(await cutFen(num)).toBe(before + fen)
    // The amount is shown in yuan, with the decimals dropped only when both are zero: 200 fen
    // reads 2, while 150 fen reads 1.50.
    expect((await get(cut.headers.location as string)).body).toContain(
      `帮TA砍掉了￥${(fen / 100).toFixed(2).replace(/\.00$/, '')}`
    )

    // the same phone again, with a fresh code
    await t.q
      .updateTable('sms_code')
      .set((eb) => ({ created_at: eb('created_at', '-', 120000) }))
      .execute()
    // The update above has no condition, so it moves every stored code back in time; this request
    // then no longer follows closely on the first by the stored times.
    const again = await form(`/net_mall_front/share/bargain/${num}/sms`, { phone: '13755550001' })
    const jar2 = `${SMS_COOKIE}=${again.cookies.find((c) => c.name === SMS_COOKIE)!.value}`
    // The code is fresh and right, so the refusal rests on the phone having cut this bargain
    // already, not on a spent code.
    expect((await form(`/net_mall_front/share/bargain/${num}/cut`, { code: '246810' }, jar2)).headers.location).toContain(
      'note=again'
    )
    expect(await cutFen(num)).toBe(before + fen)
  })

  it('cuts sent at the same moment keep the floor and one cut per phone', async () => {
    const num = await runningBargain()
    // The price and the cuts so far fix the new floor. With a price of 10000 and 2000 already cut,
    // the floor becomes 10000 - (2000 + 150) = 7850, leaving 150 fen to cut.
    const { courseId, price } = (await t.row<{ courseId: number; price: number }>(
      sql`SELECT b.course_id AS "courseId", c.curr_price_fen AS price FROM bargain_trade b JOIN course c ON c.course_id = b.course_id
          WHERE b.bargain_num = ${num} AND b.is_creator = 0`
    ))!
    // 1.50 yuan left above the floor: at most five cuts take it all
    await t.q
      .updateTable('course_promotion')
      .set({ bargain_floor_fen: Number(price) - ((await cutFen(num)) + 150) })
      .where('course_id', '=', courseId)
      .execute()
    // Eight phones, each with its own code, are more than the remaining amount needs, so some
    // requests must find nothing left.
    const jars: string[] = []
    for (let i = 0; i < 8; i++) {
      const sent = await form(`/net_mall_front/share/bargain/${num}/sms`, { phone: `1375555100${i}` })
      jars.push(`${SMS_COOKIE}=${sent.cookies.find((c) => c.name === SMS_COOKIE)!.value}`)
    }
    // Counted after the codes are sent and just before the burst, so the difference is what the
    // sixteen cuts added.
    const before = await bargainRows(num)
    // every phone twice at once (a double tap), all phones together
    const replies = await Promise.all(
      [...jars, ...jars].map((jar) => form(`/net_mall_front/share/bargain/${num}/cut`, { code: '246810' }, jar))
    )
    const notes = replies.map((r) => new URL(r.headers.location as string, 'http://x').searchParams.get('note'))
    const added = (await bargainRows(num)) - before
    // Each reply that claims a cut must have its row, and each new row its reply; a double tap
    // reported twice but stored once would fail here.
    expect(notes.filter((n) => n === 'cut')).toHaveLength(added)
    expect(added).toBeGreaterThan(0)
    const { floor } = (await t.row<{ floor: number }>(
      sql`SELECT bargain_floor_fen AS floor FROM course_promotion WHERE course_id = ${courseId}`
    ))!
    // Equality checks both sides: a larger sum would mean the price fell below the floor, a
    // smaller one that room was left although phones remained. In the example above, 10000 - 7850
    // = 2150 = 2000 + 150.
    expect(Number(price) - Number(floor)).toBe(await cutFen(num))
    const phones = (
      await t.rows<{ phone: string }>(
        sql`SELECT cutter_phone AS phone FROM bargain_trade WHERE bargain_num = ${num} AND cutter_phone IS NOT NULL`
      )
    ).map((r) => r.phone)
    // A set drops duplicates, so it is smaller than the list as soon as one phone has two rows.
    expect(new Set(phones).size).toBe(phones.length)
  })

  it('a cut without a code, and codes for bad phones, are refused', async () => {
    const num = await runningBargain()
    // The code is the right one, but no cookie ties it to a phone that asked for it.
    expect((await form(`/net_mall_front/share/bargain/${num}/cut`, { code: '246810' })).headers.location).toContain(
      'note=no-code'
    )
    expect((await form(`/net_mall_front/share/bargain/${num}/sms`, { phone: '1234' })).headers.location).toContain(
      'note=bad-phone'
    )
    expect((await get('/net_mall_front/share/bargain/BGnone')).statusCode).toBe(404)
    // The encoded name decodes to a script tag; it gets the same 404 as an unknown bargain number.
    expect((await get('/net_mall_front/share/bargain/%3Cscript%3E')).statusCode).toBe(404)
    const lost = await get('/net_mall_front/share/somewhere/1')
    expect(lost.statusCode).toBe(404)
    expect(lost.body).toContain('内容不存在或已下架')
  })

  it('the forms work when posted from the share page itself, and are refused from another site', async () => {
    const num = await runningBargain()
    const before = await cutFen(num)
    const page = `http://share.test/net_mall_front/share/bargain/${num}`
    const own = { host: 'share.test', origin: 'http://share.test', referer: page, 'sec-fetch-site': 'same-origin' }
    // The foreign origin begins with the whole of the real one, so a check that compared only the
    // start of the address would let it through.
    const foreign = {
      host: 'share.test',
      origin: 'http://share.test.evil.example',
      referer: 'http://share.test.evil.example/',
      'sec-fetch-site': 'cross-site'
    }
    // Counts the codes of all phones, so an unchanged number shows that the refused request stored
    // none.
    const codes = async () => Number((await t.row<{ n: unknown }>(sql`SELECT COUNT(*) AS n FROM sms_code`))!.n)
    const sent0 = await codes()

    const refusedSms = await form(`/net_mall_front/share/bargain/${num}/sms`, { phone: '13755552001' }, undefined, foreign)
    expect(refusedSms.statusCode).toBe(403)
    expect(await codes()).toBe(sent0)

    const sent = await form(`/net_mall_front/share/bargain/${num}/sms`, { phone: '13755552001' }, undefined, own)
    expect(sent.headers.location).toContain('note=sent')
    const jar = `${SMS_COOKIE}=${sent.cookies.find((c) => c.name === SMS_COOKIE)!.value}`
    // another site cannot spend the visitor's code, nor cut with it
    expect((await form(`/net_mall_front/share/bargain/${num}/cut`, { code: '246810' }, jar, foreign)).statusCode).toBe(403)
    // Browsers send the origin as the text `null` from, for example, a sandboxed frame; it must
    // not pass as a missing header would.
    expect(
      (await form(`/net_mall_front/share/bargain/${num}/cut`, { code: '246810' }, jar, { ...foreign, origin: 'null' })).statusCode
    ).toBe(403)
    expect(await cutFen(num)).toBe(before)
    // The same cookie and code still work, which shows that the two refused posts did not spend
    // the code.
    const cut = await form(`/net_mall_front/share/bargain/${num}/cut`, { code: '246810' }, jar, own)
    expect(cut.headers.location).toContain('note=cut')
    expect(await cutFen(num)).toBeGreaterThan(before)
  })

  it('a code that took five wrong tries is used up and says so', async () => {
    const num = await runningBargain()
    const sent = await form(`/net_mall_front/share/bargain/${num}/sms`, { phone: '13755553001' })
    const jar = `${SMS_COOKIE}=${sent.cookies.find((c) => c.name === SMS_COOKIE)!.value}`
    const notes: string[] = []
    // Tries 0 to 4 send a wrong code and try 5 the right one. The fifth wrong try already answers
    // `used-up-code`, so `wrong-code` appears four times.
    for (let i = 0; i < 6; i++) {
      const r = await form(`/net_mall_front/share/bargain/${num}/cut`, { code: i < 5 ? '000000' : '246810' }, jar)
      notes.push(new URL(r.headers.location as string, 'http://x').searchParams.get('note') ?? '')
    }
    // the right code no longer helps
    expect(notes).toEqual(['wrong-code', 'wrong-code', 'wrong-code', 'wrong-code', 'used-up-code', 'used-up-code'])
    expect((await get(`/net_mall_front/share/bargain/${num}?note=used-up-code`)).body).toContain('验证码错误次数过多，请重新获取')
  })

  it("the starter's own phone cannot cut, and is told to share instead", async () => {
    const num = await runningBargain()
    const before = await cutFen(num)
    // This is the phone by which `runningBargain` finds the bargain. A code is still sent to it;
    // the refusal comes at the cut.
    const sent = await form(`/net_mall_front/share/bargain/${num}/sms`, { phone: '13800138000' })
    const jar = `${SMS_COOKIE}=${sent.cookies.find((c) => c.name === SMS_COOKIE)!.value}`
    const cut = await form(`/net_mall_front/share/bargain/${num}/cut`, { code: '246810' }, jar)
    expect(cut.headers.location).toContain('note=own')
    expect((await get(cut.headers.location as string)).body).toContain('这是您自己发起的砍价，快分享给好友帮砍吧')
    expect(await cutFen(num)).toBe(before)
  })

  it('shows only its own notes, whatever the address carries', async () => {
    const num = await runningBargain()
    // The first three names exist on every plain object through its prototype, so a bare lookup of
    // the note in an object would find something; the last is markup.
    for (const note of ['toString', 'constructor', '__proto__', '<b>x</b>']) {
      const page = await get(`/net_mall_front/share/bargain/${num}?note=${encodeURIComponent(note)}`)
      expect(page.statusCode).toBe(200)
      expect(page.body).not.toContain('role="status"')
    }
  })

  it('a timed-out bargain shows that it ended and offers no form', async () => {
    const num = await runningBargain()
    // All rows of the bargain are dated back, so the result does not depend on which row the page
    // takes its start from.
    await t.q.updateTable('bargain_trade').set({ create_time: '2020-01-01 00:00:00' }).where('bargain_num', '=', num).execute()
    const page = await get(`/net_mall_front/share/bargain/${num}`)
    expect(page.body).toContain('砍价已结束')
    expect(page.body).not.toContain('<form')
  })
})

describe('the shared pages of courses, institutions, teachers and groups', () => {
  it('show the thing, escaped, with a way into the app at its page', async () => {
    const course = Number(
      (await t.row<{ id: number }>(sql`SELECT course_id AS id FROM course WHERE join_group = '0' LIMIT 1`))!.id
    )
    // The name holds a tag, quotes and Chinese text, so escaping is tried on more than angle
    // brackets.
    await t.q
      .updateTable('course')
      .set({ course_name: '<img src=x onerror=alert(1)>"课程"' })
      .where('course_id', '=', course)
      .execute()
    const page = await get(`/net_mall_front/share/course/${course}?type=group`)
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).toContain(esc('<img src=x onerror=alert(1)>"课程"'))
    // Inside the attribute the `&` must be written `&amp;`; the browser turns it back, so the app
    // still receives both `id` and `type`.
    expect(page.body).toContain(`href="/net_mall_front/#/pages/course-detail/index?id=${course}&amp;type=group"`)

    expect((await get('/net_mall_front/share/org/1')).body).toContain('/net_mall_front/#/pages/org-detail/index?id=1')
    const teacher = Number((await t.row<{ id: number }>(sql`SELECT teacher_id AS id FROM teacher LIMIT 1`))!.id)
    expect((await get(`/net_mall_front/share/teacher/${teacher}`)).body).toContain(`/pages/teacher-detail/index?id=${teacher}`)
    const group = (await t.row<{ num: string }>(sql`SELECT group_num AS num FROM group_trade WHERE is_creator = 0 LIMIT 1`))!.num
    expect((await get(`/net_mall_front/share/group/${group}`)).body).toContain(`groupNum=${group}`)
    // An id that is not a number ends in a plain 404, not a server error.
    expect((await get('/net_mall_front/share/course/abc')).statusCode).toBe(404)
  })
})
