import type { FastifyInstance } from 'fastify'
import type { SandboxState } from '../seed'

export function registerCustomerRoutes(_app: FastifyInstance, _state: SandboxState): void {}
