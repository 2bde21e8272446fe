import type { FastifyInstance } from 'fastify'
import type { SandboxState } from '../seed'

export function registerPromotionRoutes(_app: FastifyInstance, _state: SandboxState): void {}
