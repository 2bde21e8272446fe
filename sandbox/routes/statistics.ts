/*
 * Answers business figures through two routes that end in the same `shopStatistics` call and
 * differ in how they find the shop: one from the account alone, the other from the path id checked
 * by `ownShop`. Both read the period first, so an invalid one is refused before a shop is looked
 * up.
 */
import type { FastifyInstance } from 'fastify'
import { role } from '../access'
import { currentUser } from '../auth'
import { BizError, CODE, ok, optText, pathId, queryFields } from '../http'
import type { SandboxState } from '../seed'
import type { Settings } from '../settings'
import { SHOP_MISSING, shopOfAccount } from '../shopCatalog'
import { ownShop } from '../shopSettings'
import { isPeriod, shopStatistics, type Period } from '../statistics'

// The business figures of the merchant's own shop, by period; the shop's own path without a
// period gives today's.

function periodOf(query: unknown): Period {
  const period = optText(queryFields(query), 'period') ?? 'day'
  // `??` above fills in only a missing period; other text must pass this check, which also narrows
  // the string to `Period` for the return.
  if (!isPeriod(period)) throw new BizError('统计周期无效', CODE.badRequest)
  return period
}

export function registerStatisticsRoutes(app: FastifyInstance, state: SandboxState, settings: Settings): void {
  const stepMs = settings.orderStepSeconds * 1000

  // null: the account runs no shop.
  app.get('/api/v1/customer/merchant/statistics', role('merchant'), async (req) => {
    const period = periodOf(req.query)
    const shop = shopOfAccount(state, currentUser(req))
    return ok(shop ? shopStatistics(state, shop, period, stepMs) : null)
  })

  app.get<{ Params: { id: string } }>('/api/v1/customer/shops/:id/statistics', role('merchant'), async (req) => {
    const period = periodOf(req.query)
    const shop = ownShop(state, currentUser(req), pathId(req.params.id, SHOP_MISSING))
    return ok(shopStatistics(state, shop, period, stepMs))
  })
}
