import type { FastifyInstance } from 'fastify'
import { registerMessageRoutes } from './messages.js'
import { registerPersonalRoutes } from './personal.js'

export function registerCommunityRoutes(app: FastifyInstance): void {
  registerMessageRoutes(app)
  registerPersonalRoutes(app)
}
