// The merchant's side of the takeaway orders customers place: the shop's own orders as its
// merchant reads them, the three moves it makes on them (accept, ready, reject), its open
// state, and today's figures counted from those same orders and from visits to its page.
// Moves go through the order's own status steps, so the customer's screens follow at once.
import { createHash } from 'node:crypto'
import type { ShopRecord } from './catalog'
import { localTime } from './clock'
import { BizError } from './http'
import { cancelOrder, settleOrder, stepOrder, yuan, type OrderRecord, type OrderStatus } from './orders'
import { runsShop } from './shops'
import type { SandboxState, UserRecord } from './seed'

export const SHOP_MISSING = '店铺不存在'
export const ORDER_MISSING = '订单不存在'
export const MAX_REJECT_REASON_CHARS = 100
/** The most recent orders the dashboard is given (it shows the first few). */
export const RECENT_ORDERS = 10

export interface RejectionRecord {
  order_id: number
  reason: string
  at: number
}

export interface ShopVisit {
  shop_id: number
  /** "u{account id}" for a signed-in visitor, else a digest of the guest's address. */
  visitor: string
  /** Local date "YYYY-MM-DD". */
  day: string
}

export interface ShopDeskState {
  rejections: RejectionRecord[]
  /** Today's distinct visitors of each shop page; earlier days are dropped as a new one starts. */
  visits: ShopVisit[]
}

export function createShopDeskState(): ShopDeskState {
  return { rejections: [], visits: [] }
}

/** What the merchant calls a status: unpaid orders never reach the shop, a delivered one is done for it. */
const MERCHANT_STATUS: Partial<Record<OrderStatus, string>> = {
  paid: 'pending_accept',
  accepted: 'accepted',
  preparing: 'preparing',
  delivering: 'delivering',
  delivered: 'completed',
  completed: 'completed',
  cancelled: 'cancelled',
  refunded: 'refunded',
}

/** A tab's `status` → the order statuses it holds; the key is also the key of `counts`. */
const STATUS_GROUPS: Record<string, readonly OrderStatus[]> = {
  pending_accept: ['paid'],
  preparing: ['accepted', 'preparing'],
  delivering: ['delivering'],
  completed: ['delivered', 'completed'],
  cancelled: ['cancelled'],
  refunded: ['refunded'],
}
// The other names of the merchant's statuses ask for the same group.
const GROUP_ALIASES: Record<string, string> = { paid: 'pending_accept', accepted: 'preparing', done: 'completed' }

/** The statuses a `status` filter asks for; undefined for all; a name no status has is refused. */
export function statusFilter(status: string): readonly OrderStatus[] | undefined {
  if (status === '' || status === 'all') return undefined
  const group = Object.hasOwn(GROUP_ALIASES, status) ? GROUP_ALIASES[status] : status
  if (!Object.hasOwn(STATUS_GROUPS, group)) throw new BizError('订单状态不正确')
  return STATUS_GROUPS[group]
}

/** The shop a path names, when the caller runs it; someone else's shop reads as no shop. */
export function ownShop(state: SandboxState, user: UserRecord, shopId: number): ShopRecord {
  const shop = state.catalog.shops.find((s) => s.id === shopId && s.shop_type === 'mall')
  if (!shop || !runsShop(shop, user)) throw new BizError(SHOP_MISSING)
  return shop
}

/** The local shop the account runs, if any. */
export const shopRunBy = (state: SandboxState, user: UserRecord): ShopRecord | undefined =>
  state.catalog.shops.find((s) => s.shop_type === 'mall' && runsShop(s, user))

/** The shop's orders that reached it (paid at some time), brought up to `now`, newest first. */
export function shopOrders(state: SandboxState, shop: ShopRecord, now: number, stepMs: number): OrderRecord[] {
  const own = state.orders.orders.filter((o) => o.type === 'flash' && o.shop_id === shop.id)
  for (const o of own) settleOrder(state, o, now, stepMs)
  return own.filter((o) => o.pay_time !== null).sort((a, b) => b.created_at - a.created_at || b.id - a.id)
}

/** How many of the shop's orders each tab holds. */
export function statusCounts(orders: readonly OrderRecord[]): Record<string, number> {
  return Object.fromEntries(Object.entries(STATUS_GROUPS).map(([key, statuses]) => [key, orders.filter((o) => statuses.includes(o.status)).length]))
}

/** The order as the merchant screens read it; amounts in yuan. */
export function merchantOrderView(state: SandboxState, order: OrderRecord) {
  const a = order.address
  const rejection = state.shopDesk.rejections.find((r) => r.order_id === order.id)
  return {
    id: order.id,
    order_no: order.order_no,
    status: MERCHANT_STATUS[order.status] ?? order.status,
    created_at: localTime(order.created_at),
    pay_time: order.pay_time === null ? null : localTime(order.pay_time),
    items: order.items.map((i) => ({
      id: i.id,
      product_id: i.product_id,
      name: i.name,
      image: i.image,
      spec: i.spec_combo,
      quantity: i.quantity,
      price: yuan(i.price),
    })),
    total_amount: yuan(order.total),
    subtotal: yuan(order.subtotal),
    delivery_fee: yuan(order.delivery_fee),
    packing_fee: yuan(order.packing_fee),
    discount_amount: yuan(order.coupon_discount + order.referral_deduction),
    customer_name: a.name,
    customer_phone: a.phone,
    customer_address: [a.province, a.city, a.district, a.detail].join(''),
    address: { name: a.name, phone: a.phone, detail: a.detail },
    remark: order.remark,
    reject_reason: rejection?.reason ?? null,
  }
}

/** The shop's order an action names: a paid takeaway order of this shop, else not found. */
export function shopOrder(state: SandboxState, shop: ShopRecord, orderId: number | undefined, now: number, stepMs: number): OrderRecord {
  const order = orderId === undefined ? undefined : state.orders.orders.find((o) => o.id === orderId)
  if (!order || order.type !== 'flash' || order.shop_id !== shop.id) throw new BizError(ORDER_MISSING)
  settleOrder(state, order, now, stepMs)
  if (order.pay_time === null) throw new BizError(ORDER_MISSING)
  return order
}

/** Why an order in this status cannot take the move, for the statuses past it. */
const LATE: Partial<Record<OrderStatus, string>> = {
  accepted: '订单已接单',
  preparing: '订单已接单',
  delivering: '订单已出餐',
  delivered: '订单已送达',
  completed: '订单已完成',
  cancelled: '订单已取消',
  refunded: '订单已退款',
}

function refuseUnless(order: OrderRecord, allowed: readonly OrderStatus[], early: string): void {
  if (allowed.includes(order.status)) return
  throw new BizError(LATE[order.status] ?? early)
}

/** 待接单 → 备餐中: the customer reads 已接单, then 备餐中 once the kitchen starts. */
export function acceptOrder(state: SandboxState, order: OrderRecord, at: number): void {
  refuseUnless(order, ['paid'], '订单尚未支付')
  stepOrder(state, order, at)
}

/** 备餐中 → 配送中: the rider takes it on, through 备餐中 when the kitchen had not said so yet. */
export function orderReady(state: SandboxState, order: OrderRecord, at: number): void {
  if (order.status === 'paid') throw new BizError('请先接单')
  refuseUnless(order, ['accepted', 'preparing'], '订单尚未接单')
  if (order.status === 'accepted') stepOrder(state, order, at)
  stepOrder(state, order, at)
}

/** 待接单 → 已取消, with the reason kept for the shop. */
export function rejectOrder(state: SandboxState, order: OrderRecord, reason: string, at: number): void {
  refuseUnless(order, ['paid'], '订单尚未支付')
  cancelOrder(state, order, at)
  state.shopDesk.rejections.push({ order_id: order.id, reason, at })
}

// ---- today's figures

const dayOf = (ms: number): string => localTime(ms).slice(0, 10)
const KEPT_OUT: readonly OrderStatus[] = ['cancelled', 'refunded']

/**
 * Today's orders are the ones paid today (local date of the sandbox clock), whatever became
 * of them; takings and the average count only those not cancelled or refunded. Fen inside,
 * yuan out; the average is rounded to the fen.
 */
export function todayStats(state: SandboxState, shop: ShopRecord | undefined, now: number, stepMs: number) {
  if (!shop) return { order_count: 0, revenue: 0, avg_price: 0, visitor_count: 0 }
  const today = dayOf(now)
  const orders = shopOrders(state, shop, now, stepMs).filter((o) => o.pay_time !== null && dayOf(o.pay_time) === today)
  const kept = orders.filter((o) => !KEPT_OUT.includes(o.status))
  const revenue = kept.reduce((s, o) => s + o.total, 0)
  return {
    order_count: orders.length,
    revenue: yuan(revenue),
    avg_price: kept.length ? yuan(Math.round(revenue / kept.length)) : 0,
    visitor_count: new Set(state.shopDesk.visits.filter((v) => v.shop_id === shop.id && v.day === today).map((v) => v.visitor)).size,
  }
}

/** Notes one look at a shop's page; the shop's own account does not count. */
export function noteVisit(state: SandboxState, shop: ShopRecord, account: UserRecord | null, address: string, now: number): void {
  if (account && runsShop(shop, account)) return
  const day = dayOf(now)
  const desk = state.shopDesk
  // Only today's visits are ever counted.
  if (desk.visits.some((v) => v.day !== day)) desk.visits = desk.visits.filter((v) => v.day === day)
  // A guest's address is kept only as a digest.
  const visitor = account ? `u${account.id}` : 'g' + createHash('sha256').update(address).digest('hex').slice(0, 16)
  if (!desk.visits.some((v) => v.shop_id === shop.id && v.visitor === visitor)) desk.visits.push({ shop_id: shop.id, visitor, day })
}
