import type { FastifyInstance } from 'fastify'

export function registerReferenceRoutes(_app: FastifyInstance): void {}
