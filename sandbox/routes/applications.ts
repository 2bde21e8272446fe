/*
 * Accepts a shop application from a signed-in account: the raw body and the current user go to
 * fileApplication, and only the new record's id and status are returned.
 */
import type { FastifyInstance } from 'fastify'
import { signedIn } from '../access'
import { currentUser } from '../auth'
import { fileApplication } from '../applications'
import { ok } from '../http'
import type { SandboxState } from '../seed'

// An application to open a shop: any signed-in account, once.

export function registerApplicationRoutes(app: FastifyInstance, state: SandboxState): void {
  app.post('/api/v1/public/shops/apply', signedIn, async (req) => {
    const record = fileApplication(state, currentUser(req), req.body)
    return ok({ id: record.id, status: record.status })
  })
}
