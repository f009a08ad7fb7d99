/*
 * Turns the follow endpoints into calls on the focus queries. Each handler first settles the
 * session user and then passes that user's id on, so a request cannot read or change the follows
 * of somebody else. Single follows toggle, while batch follows only add.
 */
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

const user = { userId: f.id({ required: true, doc: 'the signed-in user' }) }
const focusType = f.enum(FOCUS_TYPES, { required: true, doc: 'SCHOOL, COURSE, TEACHER or USER' })

/**
 * The cast holds because the endpoints using it declare type as an enum of FOCUS_TYPES.
 */
const typeOf = (fields: Record<string, unknown>) => text(fields, 'type').trim() as FocusType
const idOf = (fields: Record<string, unknown>, name: string) => Number(text(fields, name).trim())

/** Following institutions, courses, teachers and other users; every call is the session's own user's. */
export function registerFocusRoutes(app: FastifyInstance): void {
  endpoint(app, '/focus/doFocus', { ...user, type: focusType, primaryId: f.id({ required: true }) }, (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const type = typeOf(fields)
    const primaryId = idOf(fields, 'primaryId')
    // Comes before the existence check, which a user's own id would pass.
    if (type === 'USER' && primaryId === who.userId) return fail(CODES.badField, 'a user does not follow themselves')
    if (!thingExists(db, type, primaryId)) return fail(CODES.notFound, 'nothing to follow')
    const following = toggleFocus(db, who.userId, type, primaryId)
    // toggleFocus returns the state after the call, so a notice goes out for a new follow but not
    // when one is taken back.
    if (following && type === 'USER') noticeNewFollower(db, primaryId, who.userId)
    return ok({ focus: following })
  })

  endpoint(
    app,
    '/focus/doBatchFocus',
    { ...user, type: f.enum(['COURSE'], { required: true }), primaryIds: f.ids(100, { required: true }) },
    (fields, { db, req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      // Empty parts are dropped before the conversion, since Number('') would give 0: "3, 5,"
      // becomes 3 and 5.
      const ids = text(fields, 'primaryIds')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .map(Number)
      // courses that no longer exist are passed over; the rest are followed
      return ok({ added: followAll(db, who.userId, 'COURSE', existingIds(db, 'COURSE', ids)) })
    }
  )

  endpoint(app, '/focus/queryFocus', { ...user, type: focusType, primaryId: f.id({ required: true }) }, (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    const row = isFollowing(db, who.userId, typeOf(fields), idOf(fields, 'primaryId'))
    // The answer is a list of at most one row, and an empty list means not following.
    return ok(row ? [row] : [])
  })

  endpoint(app, '/focus/queryFocusVO', { ...user, type: focusType }, (fields, { db, req }) => {
    const who = requireSessionUser(req, fields)
    if ('refused' in who) return who.refused
    return ok(followedThings(db, who.userId, typeOf(fields)))
  })
}
