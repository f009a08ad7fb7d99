/*
 * Serves the server-rendered pages behind shared links and the two forms that let a visitor cut a
 * bargain. Each lookup follows one path: check the address parameter, load the record, then render
 * it, or answer the not-found page when either step fails. The forms keep no state on the page
 * itself: a sent code leaves the phone and token in a cookie, the cut form reads them back, and
 * each outcome travels as a note in the redirect's query. A cut therefore needs an earlier code
 * request from the same browser.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { consumeCode, isPhone, maskPhone, sendCode, smsGatewayOf, smsLimitsFor } from '../services/sms.js'
import { BARGAIN_NOTES, SHARE_PAGES, bargainPage, clock, notFoundPage, thingPage } from '../services/sharePages.js'
import { bargainView, cutBargain, groupView } from '../db/promotion/queries.js'
import { findCourse, findSchool, findTeacher } from '../db/catalogue/records.js'

/**
 * The pages of shared links, under the share base beside the app's own files:
 *   GET  /net_mall_front/share/course/:id[?type=group|bargain]   a course
 *   GET  /net_mall_front/share/org/:id                            an institution
 *   GET  /net_mall_front/share/teacher/:id                        a teacher
 *   GET  /net_mall_front/share/group/:groupNum                    a group
 *   GET  /net_mall_front/share/bargain/:bargainNum                a bargain, with the cut forms
 *   POST /net_mall_front/share/bargain/:bargainNum/sms            sends a code to the visitor's phone
 *   POST /net_mall_front/share/bargain/:bargainNum/cut            cuts once with that code
 * The forms answer with a redirect to the bargain page, which tells the outcome.
 */

/** The phone and token of the code just sent, for the cut form; bound to the share pages only. */
export const SMS_COOKIE = 'zv_share_sms'
/**
 * In seconds, counted from the moment the code is sent. Once the browser has dropped the cookie, a
 * cut is answered with the note no-code.
 */
const SMS_COOKIE_MAX_AGE_S = 5 * 60

/**
 * Fifteen digits stay below 2^53, so Number(id) is exact for each value let through.
 */
const ID = /^\d{1,15}$/
const NUM = /^[A-Za-z0-9_-]{1,40}$/

/**
 * Marked no-store because the pages change between visits: a countdown, the current cuts, the
 * visitor's masked phone.
 */
function html(reply: FastifyReply, body: string, status = 200) {
  return reply.status(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body)
}

const notFound = (reply: FastifyReply) => html(reply, notFoundPage(), 404)

/**
 * Gives undefined for a missing or malformed parameter. Callers turn that into the not-found page
 * without touching the database.
 */
function param(req: FastifyRequest, name: string, form: RegExp): string | undefined {
  const value = String((req.params as Record<string, unknown>)[name] ?? '')
  return form.test(value) ? value : undefined
}

/**
 * A missing body, a missing field and a value that is not a string all become an empty string, so
 * callers get trimmed text and need no type check.
 */
function field(req: FastifyRequest, name: string): string {
  const body = req.body as Record<string, unknown> | undefined
  const v = body && typeof body === 'object' ? body[name] : undefined
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * Splits at the first colon only, so a token may itself contain colons: "P:ab:c" gives phone "P"
 * and token "ab:c". The browser can send any text here, so the phone is checked again and an empty
 * token counts as no cookie.
 */
function readSmsCookie(req: FastifyRequest): { phone: string; token: string } | undefined {
  const raw = req.cookies?.[SMS_COOKIE] ?? ''
  const at = raw.indexOf(':')
  if (at < 0) return undefined
  const phone = raw.slice(0, at)
  const token = raw.slice(at + 1)
  return isPhone(phone) && token ? { phone, token } : undefined
}

export function registerShareRoutes(app: FastifyInstance): void {
  // Setting and clearing must use this same path; a browser treats the same cookie name under
  // another path as a different cookie and would keep the old one.
  const cookiePath = SHARE_PAGES + '/'
  // Status 303 makes the browser fetch the bargain page with GET, so reloading the outcome does
  // not post the form again.
  const back = (reply: FastifyReply, num: string, query: Record<string, string>) =>
    reply.redirect(`${SHARE_PAGES}/bargain/${encodeURIComponent(num)}?${new URLSearchParams(query)}`, 303)

  app.get('/net_mall_front/share/course/:id', async (req, reply) => {
    const id = param(req, 'id', ID)
    const course = id ? await findCourse(app.store, Number(id)) : undefined
    if (!course) return notFound(reply)
    const rawType = String((req.query as Record<string, unknown>).type ?? '')
    // Anything but the two known types falls back to normal. A repeated parameter does too: group
    // and bargain together arrive as an array and read "group,bargain".
    const type = rawType === 'group' || rawType === 'bargain' ? rawType : 'normal'
    // The group price is shown only if the link asks for it, the course takes groups ('0' means
    // yes) and a price is set. The last test is what makes the non-null assertion below hold.
    // Bargain links show the current price.
    const group = type === 'group' && course.courseSale.joinGroup === '0' && course.courseSale.groupPrice !== undefined
    return html(
      reply,
      thingPage({
        title: course.courseName,
        mainPic: course.mainPic,
        line: course.school?.schoolName,
        price: { now: group ? course.courseSale.groupPrice! : course.currPrice, before: course.originalPrice },
        route: 'pages/course-detail/index',
        query: { id: course.courseId, type }
      })
    )
  })

  app.get('/net_mall_front/share/org/:id', async (req, reply) => {
    const id = param(req, 'id', ID)
    const school = id ? await findSchool(app.store, Number(id)) : undefined
    if (!school) return notFound(reply)
    return html(
      reply,
      thingPage({
        title: school.schoolName,
        mainPic: school.mainPic,
        line: school.address,
        route: 'pages/org-detail/index',
        query: { id: school.schoolId, lon: school.longitude ?? '', lat: school.latitude ?? '' }
      })
    )
  })

  app.get('/net_mall_front/share/teacher/:id', async (req, reply) => {
    const id = param(req, 'id', ID)
    const teacher = id ? await findTeacher(app.store, Number(id)) : undefined
    if (!teacher) return notFound(reply)
    // The school may be absent without failing the page; the line then holds the teaching years
    // alone, with no leading separator.
    const school = await findSchool(app.store, teacher.schoolId)
    return html(
      reply,
      thingPage({
        title: teacher.teacherName,
        mainPic: teacher.mainPic,
        line: [school?.schoolName, `${teacher.teachingAge}年教龄`].filter(Boolean).join(' · '),
        route: 'pages/teacher-detail/index',
        query: { id: teacher.teacherId }
      })
    )
  })

  app.get('/net_mall_front/share/group/:num', async (req, reply) => {
    const num = param(req, 'num', NUM)
    const group = num ? await groupView(app.store.db, num) : undefined
    if (!group) return notFound(reply)
    const state =
      group.secondsLeft > 0 ? `${group.needed}人成团，已有${group.members}人参团，剩余${clock(group.secondsLeft)}` : '该团已结束'
    return html(
      reply,
      thingPage({
        title: group.courseName,
        mainPic: group.mainPic,
        line: state,
        price: { now: group.groupPrice ?? group.currPrice, before: group.currPrice },
        route: 'pages/course-detail/index',
        query: { type: 'group', id: group.courseId, groupNum: group.groupNum }
      })
    )
  })

  app.get('/net_mall_front/share/bargain/:num', async (req, reply) => {
    const num = param(req, 'num', NUM)
    const view = num ? await bargainView(app.store.db, num) : undefined
    if (!view) return notFound(reply)
    const query = req.query as Record<string, unknown>
    // Object.hasOwn admits only the notes defined in the table, not inherited names such as
    // "constructor".
    const note = typeof query.note === 'string' && Object.hasOwn(BARGAIN_NOTES, query.note) ? query.note : undefined
    // Used for display only. An amount is in fen, so 250 stands for 2.50 yuan; more than nine
    // digits or any other character drops it.
    const fen = typeof query.fen === 'string' && /^\d{1,9}$/.test(query.fen) ? Number(query.fen) : undefined
    const sms = readSmsCookie(req)
    return html(reply, bargainPage({ ...view, note, cutNow: fen, maskedPhone: sms ? maskPhone(sms.phone) : undefined }))
  })

  app.post('/net_mall_front/share/bargain/:num/sms', async (req, reply) => {
    const num = param(req, 'num', NUM)
    // The bargain is looked up before sending, so a mistyped address costs no message and no share
    // of the limits.
    if (!num || !(await bargainView(app.store.db, num))) return notFound(reply)
    const phone = field(req, 'phone')
    const issued = await sendCode(app.store, smsGatewayOf(app), phone, smsLimitsFor(req.ip, app.settings), req.log)
    // Refusals are translated to page notes, and a reason not listed here ends up as busy. No
    // cookie is set on this path, so one from an earlier code stays as it was.
    if (!issued.ok) {
      const note =
        issued.reason === 'phone'
          ? 'bad-phone'
          : issued.reason === 'too-soon'
            ? 'too-soon'
            : issued.reason === 'daily-limit'
              ? 'daily-limit'
              : issued.reason === 'not-sent'
                ? 'not-sent'
                : 'busy'
      return back(reply, num, { note })
    }
    // Remembers which phone the code went to, so the cut form need only ask for the code. The
    // secure flag follows the protocol because a browser would not keep a secure cookie received
    // over plain http.
    reply.setCookie(SMS_COOKIE, `${phone}:${issued.token}`, {
      path: cookiePath,
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
      maxAge: SMS_COOKIE_MAX_AGE_S
    })
    return back(reply, num, { note: 'sent' })
  })

  app.post('/net_mall_front/share/bargain/:num/cut', async (req, reply) => {
    const num = param(req, 'num', NUM)
    if (!num || !(await bargainView(app.store.db, num))) return notFound(reply)
    const sms = readSmsCookie(req)
    if (!sms) return back(reply, num, { note: 'no-code' })
    const checked = await consumeCode(app.store, sms.phone, sms.token, field(req, 'code'), {
      demoCode: app.settings.smsDemoCode || undefined
    })
    // A wrong code returns before the cookie is cleared, so the visitor can type it again against
    // the same token.
    if (checked === 'wrong') return back(reply, num, { note: 'wrong-code' })
    // Every other result ends this code's use, success included, so the cookie goes before the
    // branches below. A further attempt then needs a new code.
    reply.clearCookie(SMS_COOKIE, { path: cookiePath })
    if (checked === 'expired') return back(reply, num, { note: 'expired-code' })
    if (checked === 'used-up') return back(reply, num, { note: 'used-up-code' })
    if (checked !== 'ok') return back(reply, num, { note: 'no-code' })
    // The phone comes from the cookie that was checked with the code, not from a form field, so
    // the cut counts for the number that received the message.
    const result = await cutBargain(app.store, { bargainNum: num, phone: sms.phone })
    // The bargain was found above, so an unknown one at this point is shown as over; other reasons
    // pass through as note names.
    if (!result.ok) return back(reply, num, { note: result.reason === 'unknown' ? 'over' : result.reason })
    // The amount goes back in fen through the query, where the bargain page reads it as the cut
    // just made.
    return back(reply, num, { note: 'cut', fen: String(result.amount) })
  })

  // Any other address under the share pages is a link that lost its way: a page, not a bare 404.
  app.get('/net_mall_front/share/*', (_req, reply) => notFound(reply))
}
