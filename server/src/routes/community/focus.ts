import type { FastifyInstance } from 'fastify'
import { CODES, endpoint, f, fail, ok, text } from '../../http.js'
import {
  existingIds,
  FOCUS_TYPES,
  followAll,
  followedThings,
  isFollowing,
  thingExists,
  toggleFocus,
  type FocusType
} from '../../db/community/focus.js'
import { requireSessionUser } from '../account/user.js'
import { noticeNewFollower } from '../../db/community/notices.js'
import { queuedOn, queuedTransaction } from '../../db/sql.js'

const user = { userId: f.id({ required: true, doc: 'the signed-in user' }) }
const focusType = f.enum(FOCUS_TYPES, { required: true, doc: 'SCHOOL, COURSE, TEACHER or USER' })

/** The queue of the follows of one thing (the steps that move its follower count). */
const focusKey = (type: FocusType, id: number) => `focus ${type} ${id}`

/**
 * The cast holds because the endpoints using it declare type as an enum of FOCUS_TYPES.
 */
const typeOf = (fields: Record<string, unknown>) => text(fields, 'type').trim() as FocusType
const idOf = (fields: Record<string, unknown>, name: string) => Number(text(fields, name).trim())

/** Following institutions, courses, teachers and other users; every call is the session's own user's. */
export function registerFocusRoutes(app: FastifyInstance): void {
  endpoint(app, '/focus/doFocus', { ...user, type: focusType, primaryId: f.id({ required: true }) }, async (fields, { req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const type = typeOf(fields)
    const primaryId = idOf(fields, 'primaryId')
    if (type === 'USER' && primaryId === who.userId) return fail(CODES.badField, 'a user does not follow themselves')
    // follows of one thing queue on it: a popular institution's count row takes them one by one
    // instead of making them race and run again
    const following = await queuedTransaction(app.store, focusKey(type, primaryId), async (tx) => {
      if (!(await thingExists(tx, type, primaryId))) return undefined
      const now = await toggleFocus(tx, who.userId, type, primaryId)
      if (now && type === 'USER') await noticeNewFollower(tx, primaryId, who.userId)
      return now
    })
    if (following === undefined) return fail(CODES.notFound, 'nothing to follow')
    return ok({ focus: following })
  })

  endpoint(
    app,
    '/focus/doBatchFocus',
    { ...user, type: f.enum(['COURSE'], { required: true }), primaryIds: f.ids(100, { required: true }) },
    async (fields, { req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const ids = text(fields, 'primaryIds')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .map(Number)
      // courses that no longer exist are passed over; the rest are followed, in the queue of each
      // course's follows
      const keys = ids.map((id) => focusKey('COURSE', id))
      const added = await queuedOn(app.store, keys, async (tx) =>
        followAll(tx, who.userId, 'COURSE', await existingIds(tx, app.store.kind, 'COURSE', ids))
      )
      return ok({ added })
    }
  )

  endpoint(
    app,
    '/focus/queryFocus',
    { ...user, type: focusType, primaryId: f.id({ required: true }) },
    async (fields, { req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const row = await isFollowing(app.store.db, who.userId, typeOf(fields), idOf(fields, 'primaryId'))
      return ok(row ? [row] : [])
    }
  )

  endpoint(app, '/focus/queryFocusVO', { ...user, type: focusType }, async (fields, { req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    return ok(await followedThings(app.store.db, who.userId, typeOf(fields)))
  })
}
