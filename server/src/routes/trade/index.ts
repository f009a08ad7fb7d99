import type { FastifyInstance } from 'fastify'
import { registerBargainRoutes } from './bargain.js'
import { registerCartRoutes } from './cart.js'
import { registerCouponRoutes } from './coupon.js'
import { registerGroupRoutes } from './group.js'

export function registerTradeRoutes(app: FastifyInstance): void {
  registerCouponRoutes(app)
  registerCartRoutes(app)
  registerBargainRoutes(app)
  registerGroupRoutes(app)
}
