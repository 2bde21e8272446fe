// Customers' orders: priced on the server from its own catalogue, spending (and on cancel giving
// back) the coupon, gifts and referral balance they used, and moving through their statuses by
// the sandbox clock. Amounts are integer fen in here; the wire carries yuan.
import { shopOf, type ProductRecord, type ShopRecord } from './catalog'
import { localTime } from './clock'
import { availabilityIn, linePrice, specOfRemark, type AddressRecord, type CartLineRecord } from './customer'
import { BizError } from './http'
import { yuanFigure } from './promo'
import type { RefundRecord } from './refunds'
import { distanceFromCentreKm, regionName } from './regions'
import { nextId, type SandboxState, type UserRecord } from './seed'

export type OrderKind = 'flash' | 'mall'
export type OrderStatus =
  | 'pending'
  | 'paid'
  | 'accepted'
  | 'preparing'
  | 'shipped'
  | 'delivering'
  | 'delivered'
  | 'completed'
  | 'cancelled'
  | 'refunded'
export type PayChannel = 'wechat' | 'alipay'

/** An unpaid order is cancelled this long after it was created. */
export const PAY_WINDOW_MS = 15 * 60 * 1000

/** What a paid order passes through up to delivery; the warehouse ships where a shop prepares. */
export const STEPS: Record<OrderKind, readonly OrderStatus[]> = {
  flash: ['paid', 'accepted', 'preparing', 'delivering', 'delivered'],
  mall: ['paid', 'accepted', 'shipped', 'delivering', 'delivered'],
}

/** The demo account that rides the flash orders. */
export const RIDER_PHONE = '13800000007'

export interface OrderItemRecord {
  id: number
  product_id: number
  name: string
  image: string
  quantity: number
  /** Unit price in fen when ordered; 0 for a gift. */
  price: number
  /** The option bought, so that buying again puts it back. */
  spec_combo: string
  /** The gift this item is, given back on cancel. */
  benefit_id: number | null
}

export interface OrderAddress {
  name: string
  phone: string
  detail: string
  province: string
  city: string
  district: string
}

export interface OrderRecord {
  id: number
  order_no: string
  type: OrderKind
  user_id: number
  status: OrderStatus
  /** Times in ms; null until reached. */
  created_at: number
  pay_time: number | null
  accept_time: number | null
  prepare_time: number | null
  pickup_time: number | null
  deliver_time: number | null
  complete_time: number | null
  cancel_time: number | null
  /** The last status change: the next automatic step counts from here. */
  status_at: number
  /** Seeded orders stay where the seed put them until the staff control moves them. */
  auto_step: boolean
  items: OrderItemRecord[]
  subtotal: number
  delivery_fee: number
  packing_fee: number
  coupon_discount: number
  referral_deduction: number
  total: number
  shop_id: number
  shop_name: string
  warehouse_name: string
  delivery_distance: string
  remark: string
  address: OrderAddress
  address_id: number | null
  district_code: string
  /** The customer's coupon (a `UserCoupon` id) spent on it. */
  coupon_id: number | null
  channel: PayChannel
  rider: { name: string; phone: string } | null
}

export interface OrderState {
  orders: OrderRecord[]
  /** Digest of a prepay id → the order it pays; removed once used. */
  prepays: Map<string, number>
  /** Refund requests, one per order (refunds.ts). */
  refunds: RefundRecord[]
}

export function createOrderState(): OrderState {
  return { orders: [], prepays: new Map(), refunds: [] }
}

/** fen → yuan for the wire: exact to the cent, at most two decimals. */
export const yuan = (fen: number): number => fen / 100

export const yuanToFen = (value: number): number => Math.round(value * 100)

export interface ItemInput {
  product_id: number
  quantity: number
}

export interface MallOrderInput {
  items: ItemInput[]
  address: AddressRecord
  remark: string
  couponId: number | null
  benefitIds: number[]
  useReferral: boolean
  channel: PayChannel
}

export interface FlashOrderInput {
  shop: ShopRecord
  items: ItemInput[]
  address: OrderAddress
  remark: string
  channel: PayChannel
}

const remarkParts = (remark: string): string[] =>
  remark
    .split('；')
    .map((p) => p.trim())
    .filter(Boolean)

/**
 * The option of each item. The order remark carries each line's own remark as one "；" part, in
 * item order, and each part names at most one item, so two lines of one product keep their own
 * specs. A line without a spec adds no part, so where a product has more lines than parts naming
 * its specs, the customer's own cart lines (same product and quantity) tell which line is which.
 */
function specsOfItems(
  products: ProductRecord[],
  quantities: number[],
  remark: string,
  cart: readonly CartLineRecord[],
): (string | undefined)[] {
  const parts = remarkParts(remark)
  const taken = new Set<number>()
  const lines = [...cart]
  const takePart = (product: ProductRecord, name?: string): string | undefined => {
    const at = parts.findIndex((p, i) => {
      const spec = taken.has(i) ? undefined : specOfRemark(product, p)
      return spec !== undefined && (name === undefined || spec.name === name)
    })
    if (at < 0) return undefined
    taken.add(at)
    return specOfRemark(product, parts[at])?.name
  }
  return products.map((product, i) => {
    if (product.specs.length === 0) return undefined
    const lineCount = products.filter((p) => p.id === product.id).length
    const named = parts.filter((p) => specOfRemark(product, p)).length
    if (lineCount > 1 && lineCount > named) {
      const at = lines.findIndex((l) => l.product_id === product.id && l.quantity === quantities[i])
      if (at >= 0) {
        const spec = specOfRemark(product, lines.splice(at, 1)[0].remark)?.name
        if (spec !== undefined) takePart(product, spec)
        return spec
      }
    }
    return takePart(product)
  })
}

function orderNo(id: number, at: number): string {
  return 'LQ' + localTime(at).replace(/\D/g, '') + String(id).padStart(4, '0')
}

const warehouseName = (state: SandboxState, districtCode: string): string => {
  const own = state.catalog.shops.find((s) => s.shop_type === 'wine' && s.district_code === districtCode)
  if (own) return own.name
  const name = regionName(districtCode)
  return name ? `澜泉${name.length > 2 ? name.replace(/[区县市]$/, '') : name}县仓` : '澜泉县仓'
}

function distanceText(address: AddressRecord): string {
  const km = distanceFromCentreKm(address.district_code, address.longitude, address.latitude)
  return km === null ? '' : `${km.toFixed(1)}km`
}

function blankOrder(state: SandboxState, user: UserRecord, type: OrderKind, now: number) {
  const id = nextId(state, 'order')
  return { id, order_no: orderNo(id, now), type, user_id: user.id, status: 'pending' as OrderStatus, created_at: now, status_at: now }
}

const noTimes = {
  pay_time: null,
  accept_time: null,
  prepare_time: null,
  pickup_time: null,
  deliver_time: null,
  complete_time: null,
  cancel_time: null,
}

type PricedItem = Omit<OrderItemRecord, 'id'>

function priced(product: ProductRecord, quantity: number, spec: string | undefined): PricedItem {
  return {
    product_id: product.id,
    name: product.name,
    image: product.images[0] ?? '',
    quantity,
    price: linePrice(product, spec ?? ''),
    spec_combo: spec ?? '',
    benefit_id: null,
  }
}

// Ids are taken only once nothing can refuse the order any more.
const withIds = (state: SandboxState, items: PricedItem[]): OrderItemRecord[] =>
  items.map((i) => ({ id: nextId(state, 'order_item'), ...i }))

function item(state: SandboxState, product: ProductRecord, quantity: number, spec: string | undefined): OrderItemRecord {
  return withIds(state, [priced(product, quantity, spec)])[0]
}

const sum = (items: PricedItem[]): number => items.reduce((s, i) => s + i.price * i.quantity, 0)

/** The coupon's deduction on a goods amount, or why it cannot be used. */
export function couponDeduction(coupon: { type: string; amount: number; discount: number | null }, subtotal: number): number {
  if (coupon.type === 'discount') {
    // 8.8 折 pays 88 % of the goods: tenths of the figure keep it in integers.
    const tenths = Math.round((coupon.discount ?? 10) * 10)
    if (tenths <= 0 || tenths >= 100) return 0
    return subtotal - Math.round((subtotal * tenths) / 100)
  }
  return Math.min(coupon.amount, subtotal)
}

/**
 * Prices a mall order and spends what it uses. Refusals are thrown before anything is spent,
 * so a refused order changes nothing.
 */
export function createMallOrder(state: SandboxState, user: UserRecord, input: MallOrderInput, now: number): OrderRecord {
  const { catalog, promo } = state
  const district = input.address.district_code
  const products = input.items.map(({ product_id }) => {
    const product = catalog.products.find((p) => p.id === product_id && p.is_active)
    if (!product) throw new BizError('商品不存在或已下架')
    if (availabilityIn(catalog, product, district) !== 'available') throw new BizError(`${product.name} 在收货地区已售完`)
    return product
  })
  const cart = state.customer.cartLines.filter((l) => l.user_id === user.id).sort((a, b) => b.id - a.id)
  const quantities = input.items.map((i) => i.quantity)
  const specs = specsOfItems(products, quantities, input.remark, cart)
  const items = products.map((p, i) => priced(p, quantities[i], specs[i]))
  const subtotal = sum(items)

  const coupon =
    input.couponId === null ? undefined : promo.userCoupons.find((c) => c.id === input.couponId && c.user_id === user.id)
  if (input.couponId !== null) {
    if (!coupon || coupon.status !== 'unused' || Date.parse(coupon.expire_at) <= now) throw new BizError('优惠券不可用')
    if (subtotal < coupon.min_spend) throw new BizError(`订单金额未满${yuanFigure(coupon.min_spend)}元，不能使用该优惠券`)
  }
  const benefits = [...new Set(input.benefitIds)].map((id) => {
    const b = promo.benefits.find((x) => x.id === id && x.user_id === user.id)
    if (!b || b.status !== 'unused') throw new BizError('赠品不可用')
    return b
  })

  const deliveryFee = 0
  const couponOff = coupon ? couponDeduction(coupon, subtotal) : 0
  const balance = promo.referralBalances.get(user.id) ?? 0
  const referral = input.useReferral ? Math.min(balance, Math.max(0, subtotal + deliveryFee - couponOff)) : 0

  const usedAt = new Date(now).toISOString()
  if (coupon) {
    coupon.status = 'used'
    coupon.used_at = usedAt
  }
  for (const b of benefits) {
    b.status = 'used'
    b.used_at = usedAt
  }
  if (referral > 0) promo.referralBalances.set(user.id, balance - referral)

  const gifts: PricedItem[] = benefits.map((b) => ({
    product_id: b.product_id,
    name: b.snapshot.name,
    image: b.snapshot.image,
    quantity: b.quantity,
    price: 0,
    spec_combo: '',
    benefit_id: b.id,
  }))
  const shop = shopOf(catalog, products[0])
  const a = input.address
  const order: OrderRecord = {
    ...blankOrder(state, user, 'mall', now),
    ...noTimes,
    auto_step: true,
    items: withIds(state, [...items, ...gifts]),
    subtotal,
    delivery_fee: deliveryFee,
    packing_fee: 0,
    coupon_discount: couponOff,
    referral_deduction: referral,
    total: Math.max(0, subtotal + deliveryFee - couponOff - referral),
    shop_id: shop?.id ?? 0,
    shop_name: shop?.name ?? '',
    warehouse_name: warehouseName(state, district),
    delivery_distance: distanceText(a),
    remark: input.remark,
    address: { name: a.name, phone: a.phone, detail: a.detail, province: a.province, city: a.city, district: a.district },
    address_id: a.id,
    district_code: district,
    coupon_id: coupon?.id ?? null,
    channel: input.channel,
    rider: null,
  }
  state.orders.orders.push(order)
  return order
}

/** Prices a shop's takeaway order from its own menu and its own delivery fee. */
export function createFlashOrder(state: SandboxState, user: UserRecord, input: FlashOrderInput, now: number): OrderRecord {
  const { shop } = input
  if (!shop.is_open) throw new BizError('店铺休息中，暂不接单')
  const items = input.items.map(({ product_id, quantity }) => {
    const product = state.catalog.products.find((p) => p.id === product_id && p.shop_id === shop.id)
    if (!product) throw new BizError('商品不属于该店铺')
    if (!product.is_active) throw new BizError(`${product.name} 已下架`)
    return priced(product, quantity, undefined)
  })
  const subtotal = sum(items)
  const deliveryFee = yuanToFen(shop.delivery_fee)
  const order: OrderRecord = {
    ...blankOrder(state, user, 'flash', now),
    ...noTimes,
    auto_step: true,
    items: withIds(state, items),
    subtotal,
    delivery_fee: deliveryFee,
    packing_fee: 0,
    coupon_discount: 0,
    referral_deduction: 0,
    total: subtotal + deliveryFee,
    shop_id: shop.id,
    shop_name: shop.name,
    warehouse_name: shop.name,
    delivery_distance: '',
    remark: input.remark,
    address: input.address,
    address_id: null,
    district_code: shop.district_code,
    coupon_id: null,
    channel: input.channel,
    rider: null,
  }
  state.orders.orders.push(order)
  return order
}

export function markPaid(order: OrderRecord, at: number): void {
  order.status = 'paid'
  order.pay_time = at
  order.status_at = at
}

/** Cancels an order and gives back its coupon, gifts and referral balance. */
export function cancelOrder(state: SandboxState, order: OrderRecord, at: number): void {
  const { promo } = state
  order.status = 'cancelled'
  order.cancel_time = at
  order.status_at = at
  const coupon = order.coupon_id === null ? undefined : promo.userCoupons.find((c) => c.id === order.coupon_id)
  if (coupon && coupon.status === 'used') {
    coupon.status = 'unused'
    coupon.used_at = null
  }
  for (const it of order.items) {
    const b = it.benefit_id === null ? undefined : promo.benefits.find((x) => x.id === it.benefit_id)
    if (b && b.status === 'used') {
      b.status = 'unused'
      b.used_at = null
    }
  }
  if (order.referral_deduction > 0) {
    promo.referralBalances.set(order.user_id, (promo.referralBalances.get(order.user_id) ?? 0) + order.referral_deduction)
  }
  // Its pay sheet must not pay a cancelled order.
  for (const [key, id] of state.orders.prepays) if (id === order.id) state.orders.prepays.delete(key)
}

function riderOf(state: SandboxState): { name: string; phone: string } {
  const rider = state.users.find((u) => u.phone === RIDER_PHONE)
  return { name: rider?.name || '骑手', phone: RIDER_PHONE }
}

/** One status further along its kind's road; false at its end or off it. */
export function stepOrder(state: SandboxState, order: OrderRecord, at: number): boolean {
  const steps = STEPS[order.type]
  const i = steps.indexOf(order.status)
  if (i < 0 || i === steps.length - 1) return false
  const next = steps[i + 1]
  order.status = next
  order.status_at = at
  // A shop's order is accepted by its rider, who takes it on at 配送中; the warehouse accepts its own.
  if (next === 'accepted') {
    if (order.type === 'mall') order.accept_time = at
  } else if (next === 'preparing' || next === 'shipped') order.prepare_time = at
  else if (next === 'delivering') {
    order.pickup_time = at
    if (order.type === 'flash') {
      order.rider = riderOf(state)
      order.accept_time = at
    }
  } else if (next === 'delivered') order.deliver_time = at
  return true
}

/**
 * A shop run by its own merchant takes its orders and says when they are ready itself
 * (shopOrders.ts): the clock moves them only in between, and on from 配送中. A shop that
 * accepts on its own is left to the clock throughout.
 */
function waitsForMerchant(state: SandboxState, order: OrderRecord): boolean {
  if (order.type !== 'flash' || (order.status !== 'paid' && order.status !== 'preparing')) return false
  const shop = state.catalog.shops.find((s) => s.id === order.shop_id)
  return !!shop && shop.owner_phone !== null && !shop.auto_accept
}

/** Brings an order up to `now`: an unpaid one times out, a paid one takes its due steps. */
export function settleOrder(state: SandboxState, order: OrderRecord, now: number, stepMs: number): void {
  if (order.status === 'pending') {
    if (now >= order.created_at + PAY_WINDOW_MS) cancelOrder(state, order, order.created_at + PAY_WINDOW_MS)
    return
  }
  if (!order.auto_step || stepMs <= 0) return
  while (order.status_at + stepMs <= now && !waitsForMerchant(state, order) && stepOrder(state, order, order.status_at + stepMs)) {
    // each pass takes one step at the time it fell due
  }
}

/** Settles every order of a user, so what timed-out orders held is back before it is read. */
export function settleOrdersOf(state: SandboxState, userId: number, now: number, stepMs: number): OrderRecord[] {
  const own = state.orders.orders.filter((o) => o.user_id === userId)
  for (const o of own) settleOrder(state, o, now, stepMs)
  return own
}

const time = (ms: number | null): string | null => (ms === null ? null : localTime(ms))

/** The order as the customer's order screens read it; amounts in yuan. */
export function orderView(order: OrderRecord) {
  return {
    id: order.id,
    order_no: order.order_no,
    type: order.type,
    status: order.status,
    created_at: localTime(order.created_at),
    pay_time: time(order.pay_time),
    accept_time: time(order.accept_time),
    prepare_time: time(order.prepare_time),
    pickup_time: time(order.pickup_time),
    deliver_time: time(order.deliver_time),
    complete_time: time(order.complete_time),
    cancel_time: time(order.cancel_time),
    items: order.items.map((i) => ({
      id: i.id,
      product_id: i.product_id,
      name: i.name,
      image: i.image,
      quantity: i.quantity,
      price: yuan(i.price),
      spec_combo: i.spec_combo,
      is_gift: i.benefit_id !== null,
    })),
    total_amount: yuan(order.total),
    subtotal: yuan(order.subtotal),
    delivery_fee: yuan(order.delivery_fee),
    packing_fee: yuan(order.packing_fee),
    coupon_discount: yuan(order.coupon_discount),
    referral_deduction: yuan(order.referral_deduction),
    shop_id: order.shop_id,
    shop_name: order.shop_name,
    warehouse_name: order.warehouse_name,
    delivery_distance: order.delivery_distance,
    remark: order.remark,
    address: { ...order.address },
    pay_channel: order.channel,
    rider: order.rider ? { ...order.rider } : null,
    rider_name: order.rider?.name ?? null,
    rider_phone: order.rider?.phone ?? null,
  }
}

const MINUTE = 60 * 1000

interface SeedOrder {
  id: number
  type: OrderKind
  status: OrderStatus
  /** Minutes before the start of the run for each time that is set. */
  ago: Partial<Record<'created_at' | 'pay_time' | 'accept_time' | 'prepare_time' | 'pickup_time' | 'deliver_time' | 'complete_time' | 'cancel_time', number>>
  items: { product_id: number; quantity: number; spec?: string }[]
  shop_id?: number
  channel: PayChannel
  remark: string
  rider?: boolean
}

/** Fixed ids, so tests, journeys and the README can name them. */
export const SEED_ORDERS: readonly SeedOrder[] = [
  {
    id: 1001,
    type: 'mall',
    status: 'cancelled',
    ago: { created_at: 3 * 24 * 60, cancel_time: 3 * 24 * 60 - 15 },
    items: [{ product_id: 107, quantity: 1, spec: '1L' }],
    channel: 'alipay',
    remark: '1L',
  },
  {
    id: 1002,
    type: 'mall',
    status: 'completed',
    ago: { created_at: 24 * 60, pay_time: 24 * 60 - 1, accept_time: 24 * 60 - 3, prepare_time: 24 * 60 - 10, pickup_time: 24 * 60 - 20, deliver_time: 24 * 60 - 45, complete_time: 24 * 60 - 60 },
    items: [
      { product_id: 102, quantity: 1, spec: '两瓶礼盒' },
      { product_id: 101, quantity: 6 },
    ],
    channel: 'wechat',
    remark: '两瓶礼盒；山泉纯生啤酒 500ml:冰镇',
  },
  {
    id: 1003,
    type: 'flash',
    status: 'delivering',
    ago: { created_at: 20, pay_time: 19, prepare_time: 14, accept_time: 8, pickup_time: 6 },
    items: [{ product_id: 203, quantity: 2 }],
    shop_id: 3,
    channel: 'wechat',
    remark: '少放冰',
    rider: true,
  },
]

export const SEED_ORDER_PHONE = '13800000001'

/** The seeded orders of the demo customer, dated back from the start of the run. */
export function seedOrders(state: SandboxState, now: number): void {
  const user = state.users.find((u) => u.phone === SEED_ORDER_PHONE)
  const address = user && state.customer.addresses.find((a) => a.user_id === user.id && a.is_default)
  if (!user || !address) return
  const { catalog } = state
  for (const seed of SEED_ORDERS) {
    const at = (key: keyof SeedOrder['ago']): number | null => (seed.ago[key] === undefined ? null : now - seed.ago[key] * MINUTE)
    const items = seed.items.flatMap(({ product_id, quantity, spec }) => {
      const product = catalog.products.find((p) => p.id === product_id)
      return product ? [item(state, product, quantity, spec)] : []
    })
    const shop = catalog.shops.find((s) => s.id === (seed.shop_id ?? 1))
    const deliveryFee = seed.type === 'flash' && shop ? yuanToFen(shop.delivery_fee) : 0
    const subtotal = sum(items)
    const times = {
      pay_time: at('pay_time'),
      accept_time: at('accept_time'),
      prepare_time: at('prepare_time'),
      pickup_time: at('pickup_time'),
      deliver_time: at('deliver_time'),
      complete_time: at('complete_time'),
      cancel_time: at('cancel_time'),
    }
    const created = at('created_at') ?? now
    const lastChange = Math.max(created, ...Object.values(times).filter((t): t is number => t !== null))
    state.orders.orders.push({
      id: seed.id,
      order_no: orderNo(seed.id, created),
      type: seed.type,
      user_id: user.id,
      status: seed.status,
      created_at: created,
      ...times,
      status_at: lastChange,
      auto_step: false,
      items,
      subtotal,
      delivery_fee: deliveryFee,
      packing_fee: 0,
      coupon_discount: 0,
      referral_deduction: 0,
      total: subtotal + deliveryFee,
      shop_id: shop?.id ?? 0,
      shop_name: shop?.name ?? '',
      warehouse_name: seed.type === 'flash' ? (shop?.name ?? '') : warehouseName(state, address.district_code),
      delivery_distance: seed.type === 'flash' ? '' : distanceText(address),
      remark: seed.remark,
      address: {
        name: address.name,
        phone: address.phone,
        detail: address.detail,
        province: address.province,
        city: address.city,
        district: address.district,
      },
      address_id: seed.type === 'mall' ? address.id : null,
      district_code: address.district_code,
      coupon_id: null,
      channel: seed.channel,
      rider: seed.rider ? riderOf(state) : null,
    })
  }
  state.ids.order = Math.max(state.ids.order ?? 0, ...SEED_ORDERS.map((o) => o.id))
}
