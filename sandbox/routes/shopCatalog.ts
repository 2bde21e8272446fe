/*
 * Lets merchants manage the categories and products of their own shop. Handlers stay thin: mine
 * turns the caller and the path id into the shop and its menu, and the imported functions work on
 * that menu. Creating answers with the new id, while the other changes answer null.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { role } from '../access'
import { currentUser } from '../auth'
import { bodyFields, ok, pathId } from '../http'
import type { SandboxState } from '../seed'
import {
  addCategory,
  categoriesView,
  createProduct,
  deleteCategory,
  deleteProduct,
  findCategory,
  ownMenu,
  renameCategory,
  SHOP_MISSING,
  shopOfAccount,
  sortCategories,
  updateProduct,
} from '../shopCatalog'
import { merchantShopView } from '../shopSettings'

// The merchant's own shop: the lookup every merchant screen starts with, then its categories
// and products. Every route is for merchants, and only for the shop the caller runs.

type ShopReq = FastifyRequest<{ Params: { id: string } }>
type ItemReq = FastifyRequest<{ Params: { id: string; itemId: string } }>

export function registerShopCatalogRoutes(app: FastifyInstance, state: SandboxState): void {
  const merchant = role('merchant')
  // The role guard only tells that the caller is a merchant; this call ties the caller to the shop
  // in the path. A handler taking a shop id must go through it before it touches a menu. A
  // malformed shop id is reported with the SHOP_MISSING text.
  const mine = (req: ShopReq | ItemReq) => ownMenu(state, currentUser(req), pathId(req.params.id, SHOP_MISSING))

  // null: the account runs no shop.
  app.get('/api/v1/customer/shops/my', merchant, async (req) => {
    // The shop comes from the account and not from the path, so a client can start here without
    // knowing any id.
    const shop = shopOfAccount(state, currentUser(req))
    return ok(shop ? merchantShopView(shop) : null)
  })

  app.get('/api/v1/customer/shops/:id/categories', merchant, async (req: ShopReq) => ok({ list: categoriesView(mine(req).menu) }))

  app.post('/api/v1/customer/shops/:id/categories', merchant, async (req: ShopReq) => {
    const { menu } = mine(req)
    const category = addCategory(state, menu, bodyFields(req.body))
    return ok({ id: category.id })
  })

  app.post('/api/v1/customer/shops/:id/categories/sort', merchant, async (req: ShopReq) => {
    const { menu } = mine(req)
    // The ids are handed on as received, and are undefined when the body has none.
    sortCategories(menu, bodyFields(req.body).ids)
    return ok(null)
  })

  app.put('/api/v1/customer/shops/:id/categories/:itemId', merchant, async (req: ItemReq) => {
    const { menu } = mine(req)
    // The category is looked up in the caller's own menu, not across shops. The lookup is an
    // argument, so it runs before the rename, and if it throws nothing is renamed.
    renameCategory(menu, findCategory(menu, req.params.itemId), bodyFields(req.body))
    return ok(null)
  })

  app.delete('/api/v1/customer/shops/:id/categories/:itemId', merchant, async (req: ItemReq) => {
    const { menu } = mine(req)
    deleteCategory(menu, findCategory(menu, req.params.itemId))
    return ok(null)
  })

  app.post('/api/v1/customer/shops/:id/products', merchant, async (req: ShopReq) => {
    // Creating needs the shop as well as the menu, where the other changes here get by with the
    // menu.
    const { shop, menu } = mine(req)
    const product = createProduct(state, currentUser(req), shop, menu, bodyFields(req.body))
    return ok({ id: product.id })
  })

  app.put('/api/v1/customer/shops/:id/products/:itemId', merchant, async (req: ItemReq) => {
    const { menu } = mine(req)
    // Unlike the shop id, the item id goes on as the raw path text, without passing through
    // pathId.
    updateProduct(state, currentUser(req), menu, req.params.itemId, bodyFields(req.body))
    return ok(null)
  })

  app.delete('/api/v1/customer/shops/:id/products/:itemId', merchant, async (req: ItemReq) => {
    const { menu } = mine(req)
    deleteProduct(state, menu, req.params.itemId)
    return ok(null)
  })
}
