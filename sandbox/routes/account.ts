import type { FastifyInstance } from 'fastify'
import { anyone, signedIn } from '../access'
import { LICENCES, licenceSvg, orderStats } from '../account'
import { currentUser } from '../auth'
import { fail, ok } from '../http'
import { settleOrdersOf } from '../orders'
import type { SandboxState } from '../seed'
import type { Settings } from '../settings'

// The profile's counts and the licence pictures of the sandbox build.

const LICENCE_FILE = /^([a-z]{1,16})\.svg$/

export function registerAccountRoutes(app: FastifyInstance, state: SandboxState, settings: Settings): void {
  const stepMs = settings.orderStepSeconds * 1000

  // Settled first, so an order that timed out or moved on is counted where it is now.
  app.get('/api/orders/stats', signedIn, async (req) =>
    ok(orderStats(settleOrdersOf(state, currentUser(req).id, state.clock.now(), stepMs))),
  )

  app.get<{ Params: { file: string } }>('/media/licence/:file', anyone, async (req, reply) => {
    const key = LICENCE_FILE.exec(req.params.file)?.[1]
    const licence = LICENCES.find((l) => l.key === key)
    if (!licence) return reply.code(404).send(fail(404, '图片不存在'))
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(licenceSvg(licence.key))
  })
}
