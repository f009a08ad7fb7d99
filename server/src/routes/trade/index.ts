import type { FastifyInstance } from 'fastify'
import { registerCashierRoutes } from '../../services/cashier.js'
import { registerCartRoutes } from './cart.js'
import { registerCouponRoutes } from './coupon.js'
import { registerCouponGiveRoutes } from './coupons-give.js'
import { registerGroupMemberRoutes } from './groupMember.js'
import { registerOrderRoutes } from './orders.js'
import { scheduleGroupRefunds } from '../../services/payments.js'

/** The trade routes; the bargain and group routes register beside these in the route index. */
export function registerTradeRoutes(app: FastifyInstance): void {
  registerCouponRoutes(app)
  registerCouponGiveRoutes(app)
  registerCartRoutes(app)
  registerOrderRoutes(app)
  registerGroupMemberRoutes(app)
  registerCashierRoutes(app)
  scheduleGroupRefunds(app)
}
