/*
 * Lets a merchant change the settings of the shop they run: `ownShop` resolves the signed-in user
 * and the path id to a shop, `updateShopSettings` receives it with the raw body, and success
 * carries no data.
 */
import type { FastifyInstance } from 'fastify'
import { role } from '../access'
import { currentUser } from '../auth'
import { ok, pathId } from '../http'
import type { SandboxState } from '../seed'
import { SHOP_MISSING } from '../shopCatalog'
import { ownShop, updateShopSettings } from '../shopSettings'

// A merchant's own shop settings; someone else's shop reads as no shop.

export function registerShopSettingsRoutes(app: FastifyInstance, state: SandboxState): void {
  app.put<{ Params: { id: string } }>('/api/v1/customer/shops/:id', role('merchant'), async (req) => {
    const user = currentUser(req)
    updateShopSettings(state, user, ownShop(state, user, pathId(req.params.id, SHOP_MISSING)), req.body)
    return ok(null)
  })
}
