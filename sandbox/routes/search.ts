import type { FastifyInstance } from 'fastify'
import type { SandboxState } from '../seed'

export function registerSearchRoutes(_app: FastifyInstance, _state: SandboxState): void {}
