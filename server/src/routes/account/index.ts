/*
 * Puts the reference data, user and home page routes on one app by calling their three registrars
 * in turn.
 */
import type { FastifyInstance } from 'fastify'
import { registerReferenceRoutes } from './reference.js'
import { registerUserRoutes } from './user.js'
import { registerIndexPageRoutes } from './indexPage.js'

export function registerAccountRoutes(app: FastifyInstance): void {
  registerReferenceRoutes(app)
  registerUserRoutes(app)
  registerIndexPageRoutes(app)
}
