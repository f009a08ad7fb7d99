import type { FastifyInstance } from 'fastify'
import { registerCartRoutes } from './cart.js'
import { registerCouponRoutes } from './coupon.js'

/** The trade routes; the bargain and group routes register beside these in the route index. */
export function registerTradeRoutes(app: FastifyInstance): void {
  registerCouponRoutes(app)
  registerCartRoutes(app)
}
