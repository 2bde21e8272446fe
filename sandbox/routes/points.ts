/*
 * Serves a customer's points: balance, history, the items on offer and the exchange itself.
 * Balance and history are read for the signed-in user's own id, while the item list is the same
 * for everyone and leaves out inactive items.
 */
import type { FastifyInstance } from 'fastify'
import { signedIn } from '../access'
import { currentUser } from '../auth'
import { BizError, bodyFields, ok, optInt, paginate, queryFields, readPaging } from '../http'
import { balanceOf, exchange, exchangeItemView, pointsRecordView, recordsOf } from '../points'
import type { SandboxState } from '../seed'

export function registerPointsRoutes(app: FastifyInstance, state: SandboxState): void {
  app.get('/api/v1/customer/points', signedIn, async (req) => ok({ balance: balanceOf(state, currentUser(req).id) }))

  app.get('/api/v1/customer/points/records', signedIn, async (req) => {
    const paging = readPaging(queryFields(req.query), 20, 50)
    const page = paginate(recordsOf(state, currentUser(req).id), paging)
    // The spread keeps the paging fields, and only the records on this page are turned into views.
    return ok({ ...page, list: page.list.map(pointsRecordView) })
  })

  app.get('/api/v1/customer/points/exchange-items', signedIn, async () =>
    ok(state.points.items.filter((i) => i.is_active).map(exchangeItemView)),
  )

  app.post('/api/v1/customer/points/exchange', signedIn, async (req) => {
    const user = currentUser(req)
    const f = bodyFields(req.body)
    const itemId = optInt(f, 'item_id')
    if (itemId === undefined) throw new BizError('请选择兑换商品')
    const record = exchange(state, user, itemId, optInt(f, 'count') ?? 1, state.clock.now())
    // The balance is read after the exchange, so the reply shows what is left and the client needs
    // no second call.
    return ok({ record: pointsRecordView(record), balance: balanceOf(state, user.id) })
  })
}
