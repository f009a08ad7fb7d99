import type { FastifyInstance } from 'fastify'

export function registerPersonalRoutes(_app: FastifyInstance): void {}
