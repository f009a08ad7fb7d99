import type { FastifyRequest } from 'fastify'

/** The signed-in user of a request, from its session cookie; null when there is none. */
export function sessionUserId(_req: FastifyRequest): number | null {
  return null
}

/** True when the request's session belongs to `userId`. Endpoints that take a userId refuse otherwise. */
export function isSessionUser(req: FastifyRequest, userId: unknown): boolean {
  const id = sessionUserId(req)
  return id !== null && String(id) === String(userId ?? '').trim()
}
