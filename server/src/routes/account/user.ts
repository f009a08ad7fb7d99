import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { endpoint, fail, ok, text, type Envelope, type Fields } from '../../http.js'
import { findOrRegister, focusTotals, userById, type UserRecord } from '../../db/account/queries.js'
import { settingValue } from '../../db/reference/queries.js'
import { WHITE_ACCOUNT_KEY } from '../../db/reference/seed.js'
import { isValidImageName } from '../../services/images.js'
import { isSessionUser, sessionUserId, startSession } from '../../services/sessions.js'
import { consumeCode, isPhone, issueCode, logGateway, maskPhone, secretMatches, type SmsGateway } from '../../services/sms.js'

/** Failure codes of the account endpoints. 2000 is the client's "nickname taken". */
export const ACCOUNT_ERRORS = {
  notSignedIn: 401,
  otherUser: 403,
  badPhone: 3001,
  tooSoon: 3002,
  dailyLimit: 3003,
  wrongCode: 3004,
  expiredCode: 3005,
  badField: 3006,
  nickTaken: 2000
} as const

export const NICKNAME_MAX = 20
export const FEEDBACK_PICTURES_MAX = 3

const gateways = new WeakMap<FastifyInstance, SmsGateway>()

/** Replaces the SMS gateway of an app (tests read the codes this way). */
export function setSmsGateway(app: FastifyInstance, gateway: SmsGateway): void {
  gateways.set(app, gateway)
}

/**
 * The signed-in user of a request that names `userId`, or the failure to answer: a request
 * without a session, or whose session belongs to someone else, is refused.
 */
export function requireSessionUser(req: FastifyRequest, fields: Fields): { userId: number } | { refused: Envelope } {
  const userId = text(fields, 'userId').trim()
  if (sessionUserId(req) === null) return { refused: fail(ACCOUNT_ERRORS.notSignedIn, 'not signed in') }
  if (!isSessionUser(req, userId)) return { refused: fail(ACCOUNT_ERRORS.otherUser, 'not your account') }
  return { userId: Number(userId) }
}

/** The white-list account from its settings row, "phone,password". */
function whiteAccount(db: Database): { phone: string; password: string } {
  const [phone = '', password = ''] = settingValue(db, WHITE_ACCOUNT_KEY).split(',')
  return { phone: phone.trim(), password }
}

function imageExists(db: Database, name: string): boolean {
  return isValidImageName(name) && db.prepare('SELECT 1 FROM image WHERE name = ?').get(name) !== undefined
}

/** What anyone may see of a user: no points, the number masked. */
function publicUser(user: UserRecord) {
  return { userId: user.userId, telNum: maskPhone(user.telNum), nickName: user.nickName, avatarUrl: user.avatarUrl }
}

export function registerUserRoutes(app: FastifyInstance): void {
  const gateway = () => gateways.get(app) ?? logGateway(app.log)

  endpoint(app, '/sms/sendVeriCodeSMS', async (fields, { db }) => {
    const phone = text(fields, 'phone').trim()
    const issued = issueCode(db, phone)
    if (!issued.ok) {
      const code = { phone: ACCOUNT_ERRORS.badPhone, 'too-soon': ACCOUNT_ERRORS.tooSoon, 'daily-limit': ACCOUNT_ERRORS.dailyLimit }[issued.reason]
      return fail(code, issued.reason)
    }
    await gateway().send(phone, issued.code)
    return ok(issued.token)
  })

  endpoint(app, '/user/login', (fields, { db, settings, req, reply }) => {
    const telNum = text(fields, 'telNum').trim()
    const smsCode = text(fields, 'smsCode').trim()
    const token = text(fields, 'token').trim()
    if (!isPhone(telNum)) return fail(ACCOUNT_ERRORS.badPhone, 'bad phone number')

    const white = whiteAccount(db)
    const isWhite = white.phone !== '' && telNum === white.phone && !token
    if (isWhite) {
      if (!secretMatches(smsCode, white.password)) return fail(ACCOUNT_ERRORS.wrongCode, 'wrong password')
    } else {
      const checked = consumeCode(db, telNum, token, smsCode, { demoCode: settings.smsDemoCode || undefined })
      if (checked === 'expired') return fail(ACCOUNT_ERRORS.expiredCode, 'code expired')
      if (checked !== 'ok') return fail(ACCOUNT_ERRORS.wrongCode, 'wrong code')
    }
    const { user } = findOrRegister(db, telNum)
    startSession(db, req, reply, user.userId)
    return ok(user)
  })

  endpoint(app, '/user/querySingleUserInfo', (fields, { db, req }) => {
    const userId = Number(text(fields, 'userId').trim())
    const user = Number.isInteger(userId) ? userById(db, userId) : undefined
    if (!user) return fail(404, 'no such user')
    // Homepages show other users too; only the owner sees the number and the points.
    const own = isSessionUser(req, userId)
    return ok({ user: own ? user : publicUser(user), ...focusTotals(db, userId) })
  })

  endpoint(app, '/user/update', (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    // Points and sign-in days are the server's own: the copies the client sends along are ignored.
    const changes: [column: string, value: string][] = []
    if (fields.nickName !== undefined) {
      const nickName = text(fields, 'nickName').trim()
      if ([...nickName].length > NICKNAME_MAX) return fail(ACCOUNT_ERRORS.badField, 'nickname too long')
      if (nickName && db.prepare('SELECT 1 FROM user WHERE nick_name = ? AND user_id <> ?').get(nickName, who.userId)) {
        return fail(ACCOUNT_ERRORS.nickTaken, 'nickname taken')
      }
      changes.push(['nick_name', nickName])
    }
    if (fields.avatarUrl !== undefined) {
      const avatarUrl = text(fields, 'avatarUrl').trim()
      if (avatarUrl && !imageExists(db, avatarUrl)) return fail(ACCOUNT_ERRORS.badField, 'no such picture')
      changes.push(['avatar_url', avatarUrl])
    }
    try {
      db.transaction(() => {
        for (const [column, value] of changes) {
          // Column names come from the list above, never from the request.
          db.prepare(`UPDATE user SET ${column} = ? WHERE user_id = ?`).run(value, who.userId)
        }
      })()
    } catch (err) {
      // Two users taking the same nickname at once: the unique index decides.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail(ACCOUNT_ERRORS.nickTaken, 'nickname taken')
      throw err
    }
    return ok(userById(db, who.userId))
  })

  endpoint(app, '/collect/save', (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const type = text(fields, 'type').trim()
    let interest: unknown
    try {
      interest = JSON.parse(text(fields, 'interest', '[]') || '[]')
    } catch {
      return fail(ACCOUNT_ERRORS.badField, 'interest must be JSON')
    }
    if (!Array.isArray(interest)) return fail(ACCOUNT_ERRORS.badField, 'interest must be a list')
    db.prepare('INSERT INTO user_collect (user_id, type, location, interest) VALUES (?, ?, ?, ?)').run(
      who.userId,
      type === 'student' || type === 'parent' ? type : '',
      text(fields, 'location').trim().slice(0, 40),
      JSON.stringify(interest).slice(0, 2000)
    )
    return ok()
  })

  endpoint(app, '/feedback/saveOrUpdateFb', (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const title = text(fields, 'title').trim()
    const contact = text(fields, 'contact').trim()
    const content = text(fields, 'content').trim()
    if (!title || !contact || !content) return fail(ACCOUNT_ERRORS.badField, 'title, contact and content are required')
    if (title.length > 100 || contact.length > 100 || content.length > 2000) return fail(ACCOUNT_ERRORS.badField, 'too long')
    const pictures = text(fields, 'pictures')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
    if (pictures.length > FEEDBACK_PICTURES_MAX || !pictures.every((p) => imageExists(db, p))) return fail(ACCOUNT_ERRORS.badField, 'bad pictures')
    const id = db
      .prepare('INSERT INTO feedback (user_id, title, contact, content, pictures) VALUES (?, ?, ?, ?, ?)')
      .run(who.userId, title, contact, content, pictures.join(',')).lastInsertRowid
    return ok({ id: Number(id) })
  })
}
