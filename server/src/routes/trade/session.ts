import type { FastifyRequest } from 'fastify'
import { CODES, fail, type Envelope } from '../../http.js'
import { sessionUserId } from '../../services/sessions.js'

/** The signed-in user of a request that names no user (its records are checked against it), or the refusal. */
export function sessionUser(req: FastifyRequest): { userId: number } | { refused: Envelope } {
  const userId = sessionUserId(req)
  return userId === null ? { refused: fail(CODES.sessionEnded, 'not signed in') } : { userId }
}
