/*
 * Registers the routes through which a merchant lists, accepts, readies and rejects a shop's
 * orders, opens or closes the shop and reads its figures. Routes with a shop id in the path
 * resolve the shop through `mine`, the two without one through `shopRunBy`. The three order
 * actions follow one path: `named` finds the shop and then the order, a function from
 * ../shopOrders acts on it, and `done` answers with the merchant's view. A response hook, separate
 * from the merchant routes, records visits to the shop page.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { role } from '../access'
import { currentUser } from '../auth'
import { BizError, badRequest, bodyFields, ok, optBool, optInt, optText, paginate, pathId, queryFields, readPaging, type Fields } from '../http'
import type { SandboxState } from '../seed'
import type { Settings } from '../settings'
import {
  acceptOrder,
  MAX_REJECT_REASON_CHARS,
  merchantOrderView,
  noteVisit,
  orderReady,
  ownShop,
  RECENT_ORDERS,
  rejectOrder,
  SHOP_MISSING,
  shopOrder,
  shopOrders,
  shopRunBy,
  statusCounts,
  statusFilter,
  todayStats,
} from '../shopOrders'
import { localShop } from '../shops'

// The merchant's order desk. Every route is for merchants, and a path's shop must be the one
// the caller runs: someone else's shop reads as no shop at all.

type ShopReq = FastifyRequest<{ Params: { id: string } }>

/**
 * Spreading a string walks code points, so a character such as an emoji counts as 1 here where
 * `.length` would give 2.
 */
const length = (s: string): number => [...s].length

export function registerShopOrderRoutes(app: FastifyInstance, state: SandboxState, settings: Settings): void {
  const stepMs = settings.orderStepSeconds * 1000
  // Read afresh on each call, because the state's clock can be moved while the app runs; a time
  // taken at registration would stay fixed.
  const now = () => state.clock.now()
  const merchant = role('merchant')
  const mine = (req: ShopReq) => ownShop(state, currentUser(req), pathId(req.params.id, SHOP_MISSING))

  /** The order an action's body names (`order_id`, a number or its digits). */
  const named = (req: ShopReq) => {
    const shop = mine(req)
    const f = bodyFields(req.body)
    const id = optInt(f, 'order_id')
    // An id below 1 is passed on as undefined, so 0 or -3 is handled just like a missing
    // `order_id`.
    return { order: shopOrder(state, shop, id === undefined || id < 1 ? undefined : id, now(), stepMs), fields: f }
  }
  const done = (order: Parameters<typeof merchantOrderView>[1]) => ok(merchantOrderView(state, order))

  app.get('/api/v1/customer/merchant/today-stats', merchant, async (req) => ok(todayStats(state, shopRunBy(state, currentUser(req)), now(), stepMs)))

  app.get('/api/v1/customer/merchant/recent-orders', merchant, async (req) => {
    const shop = shopRunBy(state, currentUser(req))
    // An account that runs no shop gets an empty list, not an error.
    const orders = shop ? shopOrders(state, shop, now(), stepMs).slice(0, RECENT_ORDERS) : []
    return ok({ list: orders.map((o) => merchantOrderView(state, o)) })
  })

  // Newest first; `status` takes one tab's statuses, `counts` holds every tab's number.
  app.get('/api/v1/customer/shops/:id/orders', merchant, async (req: ShopReq) => {
    const shop = mine(req)
    const q = queryFields(req.query)
    const wanted = statusFilter((optText(q, 'status') ?? '').trim())
    const paging = readPaging(q, 10, 100)
    const all = shopOrders(state, shop, now(), stepMs)
    // `all` stays unfiltered because the counts below need every status. Paging comes after the
    // filter, so pages are cut from the wanted orders alone.
    const page = paginate(wanted ? all.filter((o) => wanted.includes(o.status)) : all, paging)
    return ok({ ...page, list: page.list.map((o) => merchantOrderView(state, o)), counts: statusCounts(all) })
  })

  app.put('/api/v1/customer/shops/:id/business-status', merchant, async (req: ShopReq) => {
    const shop = mine(req)
    const isOpen = optBool(bodyFields(req.body), 'is_open')
    // Compared with undefined because `false` is a valid value, the one that closes the shop.
    if (isOpen === undefined) throw badRequest()
    shop.is_open = isOpen
    return ok({ id: shop.id, is_open: shop.is_open })
  })

  app.post('/api/v1/customer/shops/:id/accept-order', merchant, async (req: ShopReq) => {
    const { order } = named(req)
    acceptOrder(state, order, now())
    return done(order)
  })

  app.post('/api/v1/customer/shops/:id/confirm-ready', merchant, async (req: ShopReq) => {
    const { order } = named(req)
    orderReady(state, order, now())
    return done(order)
  })

  app.post('/api/v1/customer/shops/:id/reject-order', merchant, async (req: ShopReq) => {
    const { order, fields } = named(req)
    // Checked before `rejectOrder` runs, so an empty or overlong reason leaves the order
    // unrejected.
    const reason = readReason(fields)
    rejectOrder(state, order, reason, now())
    return done(order)
  })

  // Visitors of a shop's page, for its merchant's figures: a page that was answered counts.
  app.addHook('onResponse', async (req, reply) => {
    // `routeOptions.url` is the route's pattern, not the requested address, so one string matches
    // every shop's page but not the longer paths beneath it.
    if (req.method !== 'GET' || reply.statusCode !== 200 || req.routeOptions.url !== '/api/v1/customer/shops/:id') return
    const raw = (req.params as { id?: unknown }).id
    // The response has already gone out, so an id that fits no shop is passed over quietly instead
    // of thrown.
    const shop = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? localShop(state.catalog, Number(raw)) : undefined
    if (shop) noteVisit(state, shop, req.account, req.ip, now())
  })
}

function readReason(f: Fields): string {
  const reason = (optText(f, 'reason') ?? '').trim()
  if (!reason) throw new BizError('请填写拒绝原因')
  if (length(reason) > MAX_REJECT_REASON_CHARS) throw new BizError(`拒绝原因不能超过${MAX_REJECT_REASON_CHARS}个字`)
  return reason
}
