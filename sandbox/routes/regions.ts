import type { FastifyInstance } from 'fastify'

export function registerRegionRoutes(_app: FastifyInstance): void {}
