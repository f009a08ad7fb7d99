import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { CODES, endpoint, f, fail, ok, text, type Envelope, type Fields } from '../../http.js'
import { findOrRegister, focusTotals, userById, type UserRecord } from '../../db/account/queries.js'
import { settingValue } from '../../db/reference/queries.js'
import { count, queuedTransaction, transaction, type Q, type Store } from '../../db/sql.js'
import { WHITE_ACCOUNT_KEY } from '../../db/reference/seed.js'
import { isValidImageName } from '../../services/images.js'
import { dropRequestSession, endSession, isSessionUser, sessionUserId, startSession } from '../../services/sessions.js'
import {
  addressKey,
  consumeCode,
  isPhone,
  maskPhone,
  rememberSignIn,
  secretMatches,
  sendCode,
  smsGatewayOf,
  smsLimitsFor
} from '../../services/sms.js'
import { localDateTime } from '../../services/time.js'

export { setSmsGateway } from '../../services/sms.js'

/**
 * Failure codes of the account endpoints. 2000 is the client's "nickname taken". Of a code
 * request: 3001 not a mobile number, 3002 a code went to this phone from this address less than a
 * minute ago, 3003 this phone's codes for today are used up (for this address, or over all
 * addresses), 429 this address asked for too many codes, 3008 the server's hourly budget is used
 * up, 3009 the SMS provider did not take the code (nothing was counted; try again).
 */
export const ACCOUNT_ERRORS = {
  notSignedIn: CODES.sessionEnded,
  otherUser: CODES.otherUser,
  rateLimited: CODES.rateLimited,
  badPhone: 3001,
  tooSoon: 3002,
  dailyLimit: 3003,
  wrongCode: 3004,
  expiredCode: 3005,
  badField: 3006,
  /** The code took its fifth wrong try: it is used up, a new one must be requested. */
  codeUsedUp: 3007,
  smsBusy: 3008,
  smsNotSent: 3009,
  nickTaken: 2000
} as const

/**
 * The review account: wrong passwords one address may try in 15 minutes; once the wrong tries of
 * all addresses together reach the hourly number, each address may try only a few. Right
 * passwords are not counted, so a right one from an address under its own limit always gets in.
 */
export const WHITE_TRIES_PER_ADDRESS = 10
export const WHITE_TRIES_GLOBAL_HOUR = 100
export const WHITE_TRIES_UNDER_ATTACK = 3
export const WHITE_MAX_SESSIONS = 5
const QUARTER_MS = 15 * 60 * 1000
const HOUR_MS = 3600 * 1000

export const NICKNAME_MAX = 20
export const FEEDBACK_PICTURES_MAX = 3

/**
 * The signed-in user of a request that names `userId`, or the failure to answer: a request
 * without a session, or whose session belongs to someone else, is refused.
 */
export function requireSessionUser(req: FastifyRequest, fields: Fields): { userId: number } | { refused: Envelope } {
  const userId = text(fields, 'userId').trim()
  const sessionUser = sessionUserId(req)
  if (sessionUser === null) return { refused: fail(CODES.sessionEnded, 'session ended') }
  if (String(sessionUser) !== userId) return { refused: fail(CODES.otherUser, 'not your account') }
  return { userId: sessionUser }
}

/** Control characters and the characters that turn text direction, which have no place in a name. */
const NAME_JUNK = /[\p{Cc}\u061C\u200B\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/gu

/** A nickname as stored: without control and direction characters, trimmed. */
export function cleanNickname(raw: string): string {
  return raw.replace(NAME_JUNK, '').trim()
}

/** Whether `address` may try a review-account password now (see WHITE_TRIES_PER_ADDRESS). */
async function whiteTryAllowed(q: Q, address: string, now: number): Promise<boolean> {
  await q
    .deleteFrom('rate_event')
    .where('kind', '=', 'white-login')
    .where('at', '<=', now - HOUR_MS)
    .execute()
  const tries = await q
    .selectFrom('rate_event')
    .select([
      sql<number>`COUNT(CASE WHEN key = ${address} AND at > ${now - QUARTER_MS} THEN 1 END)`.as('own'),
      sql<number>`COUNT(*)`.as('all')
    ])
    .where('kind', '=', 'white-login')
    .where('at', '>', now - HOUR_MS)
    .executeTakeFirst()
  const all = count(tries?.all)
  return count(tries?.own) < (all >= WHITE_TRIES_GLOBAL_HOUR ? WHITE_TRIES_UNDER_ATTACK : WHITE_TRIES_PER_ADDRESS)
}

/**
 * Tries a review-account password from `address`: the limit's check and the count of a wrong
 * try are one transaction, so tries at once, on any process, cannot pass the limit together.
 * Every try reads the count of all addresses, so tries queue rather than race and run again.
 */
function tryWhitePassword(store: Store, address: string, given: string, password: string, now: number) {
  return queuedTransaction(store, 'white-login', async (tx): Promise<'limited' | 'wrong' | 'right'> => {
    if (!(await whiteTryAllowed(tx, address, now))) return 'limited'
    if (secretMatches(given, password)) return 'right'
    await tx.insertInto('rate_event').values({ kind: 'white-login', key: address, at: now }).execute()
    return 'wrong'
  })
}

/** The white-list account from its settings row, "phone,password". */
async function whiteAccount(q: Q): Promise<{ phone: string; password: string }> {
  const [phone = '', password = ''] = (await settingValue(q, WHITE_ACCOUNT_KEY)).split(',')
  return { phone: phone.trim(), password }
}

async function imageExists(q: Q, name: string): Promise<boolean> {
  if (!isValidImageName(name)) return false
  return (await q.selectFrom('image').select('name').where('name', '=', name).executeTakeFirst()) !== undefined
}

/** A unique index refused the write (SQLite's and PostgreSQL's words for it). */
const isUniqueViolation = (err: unknown) => {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** What anyone may see of a user: no points, the number masked. */
function publicUser(user: UserRecord) {
  return { userId: user.userId, telNum: maskPhone(user.telNum), nickName: user.nickName, avatarUrl: user.avatarUrl }
}

/** Picture names as the upload answers them (and the demo pictures). */
const pictureName = () => f.text(128)
/** The signed-in user's id, which every personal endpoint names. */
const ownUserId = () => f.id({ required: true, doc: 'the signed-in user; must match the session' })

export function registerUserRoutes(app: FastifyInstance): void {
  // The picture code the login page asks for is drawn and checked on the device and never sent,
  // so the server cannot check it; the per-phone, per-address and global limits stand in for it.
  endpoint(
    app,
    '/sms/sendVeriCodeSMS',
    { phone: f.text(20, { required: true, doc: '11-digit mobile number' }) },
    async (fields, { settings, req }) => {
      const phone = text(fields, 'phone').trim()
      const sent = await sendCode(req.server.store, smsGatewayOf(app), phone, smsLimitsFor(req.ip, settings), req.log)
      if (!sent.ok) {
        const code = {
          phone: ACCOUNT_ERRORS.badPhone,
          'too-soon': ACCOUNT_ERRORS.tooSoon,
          'daily-limit': ACCOUNT_ERRORS.dailyLimit,
          'address-limit': CODES.rateLimited,
          busy: ACCOUNT_ERRORS.smsBusy,
          'not-sent': ACCOUNT_ERRORS.smsNotSent
        }[sent.reason]
        return fail(code, sent.reason)
      }
      return ok(sent.token)
    }
  )

  endpoint(
    app,
    '/user/login',
    {
      telNum: f.text(20, { required: true }),
      smsCode: f.text(64, { doc: "the SMS code, or the review account's password" }),
      token: f.text(100, { doc: 'the token of the code request; absent for the review account' }),
      loginType: f.text(4)
    },
    async (fields, { settings, req, reply }) => {
      const store = req.server.store
      const telNum = text(fields, 'telNum').trim()
      const smsCode = text(fields, 'smsCode').trim()
      const token = text(fields, 'token').trim()
      if (!isPhone(telNum)) return fail(ACCOUNT_ERRORS.badPhone, 'bad phone number')

      const now = Date.now()
      const address = addressKey(req.ip)
      const white = await whiteAccount(store.db)
      const isWhite = settings.whitelistEnabled && white.phone !== '' && telNum === white.phone && !token
      if (isWhite) {
        const tried = await tryWhitePassword(store, address, smsCode, white.password, now)
        if (tried === 'limited') return fail(CODES.rateLimited, 'too many tries')
        if (tried === 'wrong') return fail(ACCOUNT_ERRORS.wrongCode, 'wrong password')
      } else {
        const checked = await consumeCode(store, telNum, token, smsCode, {
          demoCode: settings.smsDemoCode || undefined
        })
        if (checked === 'expired') return fail(ACCOUNT_ERRORS.expiredCode, 'code expired')
        if (checked === 'used-up') return fail(ACCOUNT_ERRORS.codeUsedUp, 'code used up: request a new one')
        if (checked !== 'ok') return fail(ACCOUNT_ERRORS.wrongCode, 'wrong code')
        await rememberSignIn(store.db, telNum, address, now)
      }
      const { user } = await transaction(store, (tx) => findOrRegister(tx, telNum))
      // Signing in as someone else in the same browser ends the session the browser had.
      await dropRequestSession(store.db, req)
      // The review account is shared: it keeps only its newest few sessions.
      await startSession(store.db, req, reply, user.userId, now, isWhite ? WHITE_MAX_SESSIONS : undefined)
      return ok(user)
    }
  )

  // Signing out ends the session on the server too; without a session it has nothing to do.
  endpoint(app, '/user/logout', { userId: f.id() }, async (_fields, { req, reply }) => {
    await endSession(req.server.store.db, req, reply)
    return ok()
  })

  endpoint(app, '/user/querySingleUserInfo', { userId: f.id({ required: true }) }, async (fields, { req }) => {
    const q = app.store.db
    const userId = Number(text(fields, 'userId').trim())
    const user = await userById(q, userId)
    if (!user) return fail(CODES.notFound, 'no such user')
    // Homepages show other users too; only the owner sees the number and the points.
    const own = isSessionUser(req, userId)
    return ok({ user: own ? user : publicUser(user), ...(await focusTotals(q, userId)) })
  })

  endpoint(
    app,
    '/user/update',
    {
      userId: ownUserId(),
      nickName: f.text(100),
      avatarUrl: pictureName(),
      // copies of the server's own values, sent along and ignored
      userPoint: f.number(),
      continueSignDays: f.number()
    },
    async (fields, { req }) => {
      const q = app.store.db
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      // Points and sign-in days are the server's own: the copies the client sends along are ignored.
      const changes: { nick_name?: string; avatar_url?: string } = {}
      if (fields.nickName !== undefined) {
        const nickName = cleanNickname(text(fields, 'nickName'))
        if ([...nickName].length > NICKNAME_MAX) return fail(ACCOUNT_ERRORS.badField, 'nickname too long')
        const holder = nickName
          ? await q
              .selectFrom('user')
              .select('user_id')
              .where('nick_name', '=', nickName)
              .where('user_id', '<>', who.userId)
              .executeTakeFirst()
          : undefined
        if (holder) return fail(ACCOUNT_ERRORS.nickTaken, 'nickname taken')
        changes.nick_name = nickName
      }
      if (fields.avatarUrl !== undefined) {
        const avatarUrl = text(fields, 'avatarUrl').trim()
        if (avatarUrl && !(await imageExists(q, avatarUrl))) return fail(ACCOUNT_ERRORS.badField, 'no such picture')
        changes.avatar_url = avatarUrl
      }
      if (Object.keys(changes).length > 0) {
        try {
          await q.updateTable('user').set(changes).where('user_id', '=', who.userId).execute()
        } catch (err) {
          // Two users taking the same nickname at once: the unique index decides.
          if (isUniqueViolation(err)) return fail(ACCOUNT_ERRORS.nickTaken, 'nickname taken')
          throw err
        }
      }
      return ok(await userById(q, who.userId))
    }
  )

  endpoint(
    app,
    '/collect/save',
    {
      userId: ownUserId(),
      type: f.text(20, { doc: '"student", "parent" or empty' }),
      location: f.text(40, { doc: 'id of the chosen city' }),
      interest: f.json(2000, 3, { doc: 'a list holding one list of category ids' })
    },
    async (fields, { req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const type = text(fields, 'type').trim()
      // The declaration has checked that it is JSON of bounded size and depth.
      const raw = fields.interest
      const interest: unknown =
        raw === undefined || raw === null || raw === '' ? [] : typeof raw === 'string' ? JSON.parse(raw) : raw
      if (!Array.isArray(interest)) return fail(ACCOUNT_ERRORS.badField, 'interest must be a list')
      await app.store.db
        .insertInto('user_collect')
        .values({
          user_id: who.userId,
          type: type === 'student' || type === 'parent' ? type : '',
          location: text(fields, 'location').trim(),
          interest: JSON.stringify(interest),
          create_time: localDateTime()
        })
        .execute()
      return ok()
    }
  )

  endpoint(
    app,
    '/feedback/saveOrUpdateFb',
    {
      userId: ownUserId(),
      title: f.text(100, { required: true }),
      contact: f.text(100, { required: true }),
      content: f.text(2000, { required: true }),
      pictures: f.texts(FEEDBACK_PICTURES_MAX, 128, { doc: 'picture names joined by ","' })
    },
    async (fields, { req }) => {
      const q = app.store.db
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const title = text(fields, 'title').trim()
      const contact = text(fields, 'contact').trim()
      const content = text(fields, 'content').trim()
      if (!title || !contact || !content) return fail(ACCOUNT_ERRORS.badField, 'title, contact and content are required')
      const pictures = text(fields, 'pictures')
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
      if (pictures.length > FEEDBACK_PICTURES_MAX) return fail(ACCOUNT_ERRORS.badField, 'bad pictures')
      for (const p of pictures) if (!(await imageExists(q, p))) return fail(ACCOUNT_ERRORS.badField, 'bad pictures')
      const added = await q
        .insertInto('feedback')
        .values({ user_id: who.userId, title, contact, content, pictures: pictures.join(','), create_time: localDateTime() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: Number(added.id) })
    }
  )
}
