import type { FastifyInstance } from 'fastify'
import { CODES, endpoint, f, fail, ok, text } from '../../http.js'
import { requireSessionUser } from '../account/user.js'
import { bargainRecords, startBargain } from '../../db/promotion/queries.js'

/** Answers of `saveBargainTrade` that the client tells apart. */
export const BARGAIN_CODES = {
  /** The course's bargain promotion has not started. */
  notStarted: 1015,
  /** The user's bargain on this course is still running. */
  running: 2000,
  /** The course is not (or no longer) open to bargaining. */
  notBargain: 1
} as const

const registered = new WeakSet<FastifyInstance>()

/** Registers the endpoints once per app, whichever route index calls it first. */
export function registerBargainRoutes(app: FastifyInstance): void {
  if (registered.has(app)) return
  registered.add(app)
  endpoint(
    app,
    '/bargainTrade/saveBargainTrade',
    {
      userId: f.id({ required: true }),
      courseId: f.id({ required: true }),
      schoolId: f.id(),
      isCreator: f.enum(['0'], { doc: 'only starters: friends cut on the shared web page' })
    },
    async (fields, { req }) => {
      const who = requireSessionUser(req, fields)
      if ('refused' in who) return who.refused
      const result = await startBargain(app.store, { userId: who.userId, courseId: Number(text(fields, 'courseId')) })
      if (result.ok) return ok(result.record)
      switch (result.reason) {
        case 'no-course':
          return fail(CODES.notFound, 'no such course')
        case 'not-started':
          return fail(BARGAIN_CODES.notStarted, 'bargaining has not started')
        case 'running':
          return fail(BARGAIN_CODES.running, 'a bargain of this user on this course is running')
        default:
          return fail(BARGAIN_CODES.notBargain, 'the course is not open to bargaining')
      }
    }
  )

  // Public: friends who open a shared bargain read it too. The records carry no phone and no user.
  endpoint(app, '/bargainTrade/queryBargainTrade', { bargainNum: f.text(40, { required: true }) }, async (fields) =>
    ok(await bargainRecords(app.store.db, text(fields, 'bargainNum').trim()))
  )
}
