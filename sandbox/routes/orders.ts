/*
 * Takes orders through their life over HTTP: creating, listing, paying, stepping, cancelling and
 * confirming receipt. An order's status moves with the sandbox clock, so handlers settle the
 * order, or all the customer's orders, before they judge or show it. Small readers throw on bad
 * input, and no order is created until they have passed. Payment takes two calls: creation issues
 * a prepay id, and the pay route trades that id for the order.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { anyone, owns, ownedRecord, signedIn } from '../access'
import { currentUser } from '../auth'
import {
  BizError,
  badRequest,
  bodyFields,
  ok,
  optBool,
  optInt,
  optList,
  optNumber,
  optRecord,
  optText,
  paginate,
  queryFields,
  readPaging,
  type Fields,
} from '../http'
import {
  cancelOrder,
  createFlashOrder,
  createMallOrder,
  markPaid,
  orderView,
  settleOrder,
  settleOrdersOf,
  stepOrder,
  yuan,
  type ItemInput,
  type OrderAddress,
  type OrderKind,
  type OrderRecord,
  type PayChannel,
} from '../orders'
import { issuePrepay, paymentOf, takePrepay } from '../payments'
import type { SandboxState } from '../seed'
import type { Settings } from '../settings'

const MAX_QUANTITY = 999
const MAX_GIFTS = 20
/**
 * Eleven digits starting with 1. The pattern is anchored, so spaces, dashes or a country prefix
 * make it fail.
 */
const PHONE = /^1\d{10}$/
const TEMPERATURES = ['cold', 'normal', 'half']
const MISSING = '订单不存在'

/**
 * Null counts as absent, so a client that sends its unused keys as null can still be matched to
 * one order form.
 */
const present = (f: Fields, key: string): boolean => f[key] !== undefined && f[key] !== null
/**
 * Counts code points, not UTF-16 units, so an emoji such as a single smiley is one character and
 * not two.
 */
const length = (s: string): number => [...s].length

/**
 * Turns the raw list into order lines and fails the whole request at the first bad entry. A
 * missing quantity means 1. The cap of 999 applies to each entry, and two entries for the same
 * product are not merged here. Only the product id and quantity are returned, so a price sent by
 * the client goes no further.
 */
function readItems(f: Fields, maxItems: number): ItemInput[] {
  const raw = optList(f, 'items') ?? []
  if (raw.length === 0) throw new BizError('订单商品为空')
  if (raw.length > maxItems) throw new BizError(`一次最多下单${maxItems}种商品`)
  return raw.map((entry) => {
    if (entry === null) throw badRequest()
    const e = bodyFields(entry)
    const productId = optInt(e, 'product_id')
    if (productId === undefined) throw badRequest()
    const quantity = optInt(e, 'quantity') ?? 1
    if (quantity < 1) throw new BizError('购买数量至少为1件')
    if (quantity > MAX_QUANTITY) throw new BizError(`单个商品最多购买${MAX_QUANTITY}件`)
    // Checked against the known values but left out of the result; the remark limit further down
    // leaves room for it as text.
    const temperature = optText(e, 'temperature')
    if (temperature !== undefined && !TEMPERATURES.includes(temperature)) throw badRequest()
    return { product_id: productId, quantity }
  })
}

/**
 * A blank channel and an unknown one get different messages. After both tests the string is
 * narrowed to the two literals, so it returns without a cast.
 */
function readChannel(f: Fields): PayChannel {
  const channel = (optText(f, 'channel') ?? '').trim()
  if (!channel) throw new BizError('请选择支付方式')
  if (channel !== 'wechat' && channel !== 'alipay') throw new BizError('不支持的支付方式')
  return channel
}

function readRemark(f: Fields, max: number): string {
  const remark = (optText(f, 'remark') ?? '').trim()
  if (length(remark) > max) throw new BizError(`备注不能超过${max}个字`)
  return remark
}

/**
 * Checks run in form order and the first failure is the one reported. Province, city and district
 * stay empty because this form carries the whole place in detail.
 */
function readFlashAddress(f: Fields): OrderAddress {
  const a = optRecord(f, 'address')
  if (!a) throw new BizError('请选择收货地址')
  const name = (optText(a, 'name') ?? '').trim()
  const phone = (optText(a, 'phone') ?? '').trim()
  const detail = (optText(a, 'detail') ?? '').trim()
  if (!name) throw new BizError('请填写收货人')
  if (length(name) > 20) throw new BizError('收货人不能超过20个字')
  if (!PHONE.test(phone)) throw new BizError('收货人手机号不正确')
  if (!detail) throw new BizError('请填写收货地址')
  // The client may send the region names joined before the street, so a little more room.
  if (length(detail) > 300) throw new BizError('收货地址过长')
  return { name, phone, detail, province: '', city: '', district: '' }
}

/** Refuses a value of the wrong type; the server decides the figure itself. */
const ignoredNumber = (f: Fields, key: string): void => void optNumber(f, key)

export function registerOrderRoutes(app: FastifyInstance, state: SandboxState, settings: Settings): void {
  // The setting is in seconds and the clock arithmetic in milliseconds: 30 becomes 30000.
  const stepMs = settings.orderStepSeconds * 1000
  const now = () => state.clock.now()
  const { maxOrderItems, maxPendingOrders } = settings
  // Room for every line's own cart remark and its temperature.
  const remarkMax = maxOrderItems * (settings.maxRemarkChars + 50) + 500

  // The guard has found the customer's own order; a flash id on a mall path is missing too.
  const ownOrder = (req: FastifyRequest, kind: OrderKind | null): OrderRecord => {
    const order = ownedRecord(req, 'order')
    if (kind && order.type !== kind) throw new BizError(MISSING)
    // Settling may change the order in place, so it has to come before a caller tests the status.
    // A null kind accepts both order types.
    settleOrder(state, order, now(), stepMs)
    return order
  }

  app.post('/api/v1/customer/orders', signedIn, async (req) => {
    const user = currentUser(req)
    const f = bodyFields(req.body)
    const isFlash = present(f, 'shop_id')
    const isMall = present(f, 'addressId') || present(f, 'shopId')
    // Exactly one form must be present. A shop_id alone means flash, an addressId alone means
    // mall; a body with both, or with neither, is refused because it can't be told which order is
    // meant.
    if (isFlash === isMall) throw badRequest()
    // The value is not used; the call is there for its type check, as with ignoredNumber.
    optText(f, 'platform')
    // One instant serves the whole request, so settling, creating and marking paid agree on the
    // time.
    const at = now()
    // What timed-out orders held is back before this one spends it.
    const pending = settleOrdersOf(state, user.id, at, stepMs).filter((o) => o.status === 'pending').length
    // Counted after settling, so orders that have just timed out no longer take a place. With a
    // limit of 5, five pending orders block the sixth.
    if (pending >= maxPendingOrders) throw new BizError(`待支付订单已有${maxPendingOrders}个，请先支付或取消`)

    let order: OrderRecord
    if (isFlash) {
      const shopId = optInt(f, 'shop_id')
      const shop = state.catalog.shops.find((s) => s.id === shopId && s.shop_type === 'mall')
      if (!shop) throw new BizError('店铺不存在')
      const items = readItems(f, maxOrderItems)
      const address = readFlashAddress(f)
      const remark = readRemark(f, remarkMax)
      ignoredNumber(f, 'delivery_fee')
      ignoredNumber(f, 'packing_fee')
      // The channel is read while the arguments are built, so a bad one throws before
      // createFlashOrder runs.
      order = createFlashOrder(state, user, { shop, items, address, remark, channel: readChannel(f) }, at)
    } else {
      // Read for its type alone; the mall branch does not use the shop id.
      optInt(f, 'shopId')
      const items = readItems(f, maxOrderItems)
      const addressId = optInt(f, 'addressId')
      if (addressId === undefined) throw new BizError('请选择收货地址')
      // The user id is part of the search, so another customer's address is answered as if it did
      // not exist.
      const address = state.customer.addresses.find((a) => a.id === addressId && a.user_id === user.id)
      if (!address) throw new BizError('收货地址不存在')
      const remark = readRemark(f, remarkMax)
      const couponId = optInt(f, 'couponId') ?? null
      const gifts = optList(f, 'activityBenefitIds') ?? []
      if (gifts.length > MAX_GIFTS) throw new BizError('赠品数量过多')
      // Each entry is wrapped in a one-field record so that optInt, which reads fields, can parse
      // it too. The type test first turns away null, booleans and objects.
      const benefitIds = gifts.map((g) => {
        if (typeof g !== 'number' && typeof g !== 'string') throw badRequest()
        const id = optInt({ g }, 'g')
        if (id === undefined) throw badRequest()
        return id
      })
      const useReferral = optBool(f, 'use_referral_balance') ?? false
      const channel = readChannel(f)
      order = createMallOrder(state, user, { items, address, remark, couponId, benefitIds, useReferral, channel }, at)
    }

    // Nothing left to pay (coupon and balance covered it): paid at once, no pay sheet.
    const payment = order.total > 0 ? paymentOf(order.channel, issuePrepay(state, order), order) : undefined
    // Has to run before the reply is built, because the status below is read from the order
    // afterwards.
    if (!payment) markPaid(order, at)
    return ok({
      order_id: order.id,
      id: order.id,
      order_no: order.order_no,
      status: order.status,
      total_amount: yuan(order.total),
      ...(payment ? { payment } : {}),
    })
  })

  // Newest first; `type` picks one kind, without it both come.
  app.get('/api/v1/customer/orders', signedIn, async (req) => {
    const user = currentUser(req)
    const q = queryFields(req.query)
    const type = (optText(q, 'type') ?? '').trim()
    if (type && type !== 'flash' && type !== 'mall') throw badRequest()
    const paging = readPaging(q, 10, 50)
    // Settling first lets the list show current statuses. The filter makes a new array, so the
    // in-place sort leaves the settled list alone; orders created at the same instant fall back to
    // the higher id, which keeps pages stable.
    const list = settleOrdersOf(state, user.id, now(), stepMs)
      .filter((o) => !type || o.type === type)
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    const page = paginate(list, paging)
    return ok({ ...page, list: page.list.map(orderView) })
  })

  app.get('/api/v1/customer/orders/:id', owns('order'), async (req) => ok(orderView(ownOrder(req, 'flash'))))
  app.get('/api/orders/:id', owns('order'), async (req) => ok(orderView(ownOrder(req, 'mall'))))

  app.post('/api/orders/:id/cancel', owns('order'), async (req) => {
    // Null, because this one path cancels flash and mall orders alike.
    const order = ownOrder(req, null)
    // A repeated cancel gets its own message, since the general one below would wrongly say the
    // order was paid.
    if (order.status === 'cancelled') throw new BizError('订单已取消')
    if (order.status !== 'pending') throw new BizError('订单已支付，不能取消')
    cancelOrder(state, order, now())
    return ok(orderView(order))
  })

  // Builds the handler for one kind, so both confirm paths share these rules while each answers
  // the other kind as missing. Only a delivered order passes, and complete_time and status_at get
  // the same instant.
  const confirm = (kind: OrderKind) => async (req: FastifyRequest) => {
    const order = ownOrder(req, kind)
    if (order.status === 'completed') throw new BizError('订单已确认收货')
    if (order.status !== 'delivered') throw new BizError('订单尚未送达，不能确认收货')
    const at = now()
    order.status = 'completed'
    order.complete_time = at
    order.status_at = at
    return ok(orderView(order))
  }
  app.post('/api/v1/customer/orders/:id/confirm', owns('order'), confirm('flash'))
  app.post('/api/orders/:id/confirm', owns('order'), confirm('mall'))

  // Staff control of the sandbox: the order's owner or an admin moves it one status on.
  app.post('/api/v1/sandbox/orders/:id/advance', owns('order', { orRoles: ['admin'] }), async (req) => {
    const order = ownedRecord(req, 'order')
    // Brings the order up to the clock first, so the manual step starts from its current status. A
    // pending order is refused because leaving that status is the payment's job.
    settleOrder(state, order, now(), stepMs)
    if (order.status === 'pending') throw new BizError('订单尚未支付')
    if (!stepOrder(state, order, now())) throw new BizError('订单已不能再推进')
    return ok(orderView(order))
  })

  // The provider's side of the pay sheet: no bearer token, the prepay id is the proof.
  app.post('/sandbox/pay/confirm', anyone, async (req) => {
    const prepayId = (optText(bodyFields(req.body), 'prepay_id') ?? '').trim()
    if (!prepayId) throw new BizError('缺少支付凭证')
    if (prepayId.length > 200) throw badRequest()
    // There is no signed-in user here, so the order is found by the id behind the prepay id alone,
    // without an owner test.
    const orderId = takePrepay(state, prepayId)
    const order = orderId === undefined ? undefined : state.orders.orders.find((o) => o.id === orderId)
    if (!order) throw new BizError('支付凭证无效或已使用')
    const at = now()
    // The pay sheet may have been open for a while, so the order is settled before its status is
    // trusted; one cancelled in the meantime must not be marked paid.
    settleOrder(state, order, at, stepMs)
    if (order.status === 'cancelled') throw new BizError('订单已取消，请重新下单')
    if (order.status !== 'pending') throw new BizError('订单已支付')
    markPaid(order, at)
    return ok({ order_id: order.id, status: order.status })
  })
}
