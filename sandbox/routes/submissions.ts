/*
 * Passes a signed-in account's feedback or rider application, as the raw body, to ../submissions.
 * The owner's id comes from `currentUser`, not from the body. Feedback also takes a per-day
 * setting, and an application's answer adds its status to the id.
 */
import type { FastifyInstance } from 'fastify'
import { signedIn } from '../access'
import { currentUser } from '../auth'
import { ok } from '../http'
import type { SandboxState } from '../seed'
import type { Settings } from '../settings'
import { addFeedback, applyAsRider } from '../submissions'

// Feedback and rider applications: a signed-in account's own, answered with the new id only.

export function registerSubmissionRoutes(app: FastifyInstance, state: SandboxState, settings: Settings): void {
  app.post('/api/v1/customer/feedback', signedIn, async (req) => {
    const record = addFeedback(state, currentUser(req).id, req.body, settings.feedbackPerDay)
    return ok({ id: record.id })
  })

  app.post('/api/recruitments', signedIn, async (req) => {
    const record = applyAsRider(state, currentUser(req).id, req.body)
    return ok({ id: record.id, status: record.status })
  })
}
