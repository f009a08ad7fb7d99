/*
 * Registers the route groups one after another on the single Fastify instance it is given, so
 * their routes and hooks share that instance and its settings.
 */
import type { FastifyInstance } from 'fastify'
import { registerAccountRoutes } from './account/index.js'
import { registerCatalogueRoutes } from './catalogue.js'
import { registerCommunityRoutes } from './community/index.js'
import { registerImageRoutes } from './images.js'
import { registerTileRoutes } from './tiles.js'
import { registerShareRoutes } from './share.js'
import { registerBargainRoutes } from './trade/bargain.js'
import { registerGroupRoutes } from './trade/group.js'
import { registerTradeRoutes } from './trade/index.js'
import { registerWalletRoutes } from './wallet/index.js'

/**
 * None of these calls is awaited; a register function that turned async would need an `await` here
 * for its errors to reach the caller.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  registerImageRoutes(app)
  registerTileRoutes(app)
  registerAccountRoutes(app)
  registerCatalogueRoutes(app)
  registerCommunityRoutes(app)
  registerTradeRoutes(app)
  registerBargainRoutes(app)
  registerGroupRoutes(app)
  registerWalletRoutes(app)
  registerShareRoutes(app)
}
