import type { FastifyInstance } from 'fastify'

export function registerIndexPageRoutes(_app: FastifyInstance): void {}
