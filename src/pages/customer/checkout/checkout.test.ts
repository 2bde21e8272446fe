/*
 * Drives the checkout screen through its view model against faked endpoints, for its three kinds
 * of order: from the mall cart, as a single buy-now item and as a flash basket. openCheckout
 * registers default answers that a case overrides through Setup, then opens the page with the
 * wanted query. Goods reach the page through storage keys or the cart request, and the chosen
 * address comes back from the address list the same way. The cases follow an order from opening
 * over amounts, coupons and delivery time to the submitted body, payment and the cleanup
 * afterwards. Held replies and the controllable clock expose the states in between.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, type TestApp } from '@/testing/app'
import type { CheckoutVM } from './checkout'

const CHECKOUT = '/pages/customer/checkout/checkout'
const MALL = CHECKOUT + '?type=mall'
const BUY_NOW = CHECKOUT + '?type=mall&buyNow=1'
const DEFAULT_ADDRESS = 'GET /api/v1/customer/addresses/default'
const CART = 'GET /api/v1/customer/cart'
const COUPONS = 'GET /api/v1/customer/my-coupons'
const BALANCE = 'GET /api/v1/customer/referral/balance'
const GIFTS = 'GET /api/v1/customer/activity-benefits'
const ORDER = 'POST /api/v1/customer/orders'

/**
 * The two addresses name their fields differently, name and phone here, contact_name and
 * contact_phone below, and both must display alike. Their districts differ as well, so the cart
 * request reveals which address the page was using.
 */
const HOME_ADDR = { id: 7, name: '张三', phone: '13800000001', detail: '花果园1栋', district_code: '520102' }
const OTHER_ADDR = { id: 8, contact_name: '李四', contact_phone: '13900000002', province: '贵州省', city: '贵阳市', district: '花溪区', detail: '大学城', district_code: '520111' }

/**
 * The price is in fen. The product id is ten times the line id, so an order item (110) cannot be
 * confused with a cart deletion (11).
 */
const line = (id: number, price: number, extra: Record<string, unknown> = {}) => ({
  id,
  product_id: id * 10,
  product_name: `酒${id}`,
  product_price: price,
  quantity: 1,
  shop_id: 3,
  ...extra,
})
const CART_LINES = [line(11, 1990, { quantity: 2, support_temp: true }), line(12, 500, { remark: '500ml' })]

/**
 * Units are mixed in this basket: item prices are fen while the two fees are yuan, so the fees
 * need converting before anything is added. The shop id is text and has to reach the order that
 * way.
 */
const FLASH_CART = {
  shop_id: '42',
  shop_name: '山城冰饮站',
  delivery_fee: 5,
  packing_fee: 1.5,
  items: [
    { id: 901, name: '冰可乐', price: 350, image: 'https://img.test/cola.png', quantity: 2 },
    { id: 902, name: '酸梅汤', price: 600, quantity: 1 },
  ],
}

const BUY_NOW_ITEM = { id: 55, name: '茅台王子酒', price: 19800, image: '', spec: '53度 500ml', ice: '冰镇', remark: '送人用', quantity: 2 }

interface Setup {
  url?: string
  storage?: Record<string, unknown>
  /**
   * Start time of the app's clock in milliseconds; the delivery slots depend on it.
   */
  now?: number
  address?: Reply | Promise<Reply>
  /**
   * Receives the district the page asked for, so a case can answer differently for each address or
   * hold back just one of the reads.
   */
  cart?: (district: string | undefined) => Reply | Promise<Reply>
  coupons?: Reply
  balance?: Reply
  gifts?: Reply
  order?: Reply | Promise<Reply>
}

async function openCheckout(setup: Setup = {}) {
  // Signed in by default; a case could override the token because its storage is spread last.
  const app = startTestApp({ storage: { token: 'T', ...setup.storage }, now: setup.now })
  // The setup is consulted when the request arrives, and a promise is allowed, which lets a case
  // open the page with this answer still outstanding.
  app.http.on(DEFAULT_ADDRESS, () => setup.address ?? ok(HOME_ADDR))
  app.http.on(CART, (req) => (setup.cart ? setup.cart(req.query.districtCode) : ok(CART_LINES)))
  app.http.on(COUPONS, () => setup.coupons ?? ok({ list: [] }))
  app.http.on(BALANCE, () => setup.balance ?? ok({ balance: 0 }))
  app.http.on(GIFTS, () => setup.gifts ?? ok([]))
  app.http.on(ORDER, () => setup.order ?? ok({ order_id: 'A100' }))
  // Deleting a cart line succeeds by default. Any other request without a handler gets a 404, so
  // an unexpected call is not mistaken for a success.
  app.http.useFallback((req) => (req.method === 'DELETE' && req.path.startsWith('/api/cart/') ? ok(null) : { status: 404, data: null }))
  const { vm } = await app.open<CheckoutVM>(setup.url ?? MALL)
  return { app, vm }
}

/** Leaves for the address list, picks there, and comes back. */
async function pickAddress(app: TestApp, vm: CheckoutVM, address: unknown) {
  vm.pickAddress()
  await app.flush()
  expect(app.nav.top()).toBe('/pages/common/address/list?mode=select')
  // Stands in for the user's pick: the address list leaves its choice under this key. Going back
  // shows checkout again, which takes the address and reloads the cart for it.
  app.storage.set('selectedAddress', address)
  await app.stack.back()
  await app.flush()
}

async function submit(app: TestApp, vm: CheckoutVM) {
  // Flushed instead of awaited, so a case can look at the screen while the order is still held or
  // the redirect is still pending.
  void vm.submit()
  await app.flush()
}

const sentOrders = (app: TestApp) => app.http.sent(ORDER).map((r) => r.body as Record<string, unknown>)
const deleted = (app: TestApp) => app.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)
const names = (vm: CheckoutVM) => vm.itemViews.map((i) => i.name)
/**
 * Lists the hand-off keys still in storage, in this fixed order whatever order they were written
 * in. An empty result means that everything was cleaned up.
 */
const handOffs = (app: TestApp) => ['cartSelectedIds', 'buyNowItem', 'flashCart'].filter((k) => app.storage.has(k))

describe('opening', () => {
  // The type defaults to flash when the query is missing. The default address has loaded here, so
  // the empty basket is what stops the order.
  it('without a query is a flash order; with no basket stored it has no items and says so on submit', async () => {
    const { app, vm } = await openCheckout({ url: CHECKOUT })
    expect([vm.state.kind, vm.itemViews, vm.shopTitle]).toEqual(['flash', [], '外卖订单'])
    // a flash order asks for none of the mall extras
    expect([CART, COUPONS, BALANCE, GIFTS].map((k) => app.http.sent(k).length)).toEqual([0, 0, 0, 0])
    await submit(app, vm)
    expect(app.notices.lastToast()).toEqual({ title: '订单商品为空', icon: 'none' })
    expect(sentOrders(app)).toEqual([])
  })

  // The cart depends on the address, because its district goes into the query. Asking for both at
  // once would read the cart without knowing the right district.
  it('settles the address before asking for the cart of that address\'s district', async () => {
    const address = held()
    const { app, vm } = await openCheckout({ address: address.reply })
    expect(app.http.sent(CART)).toEqual([])
    address.release(ok(HOME_ADDR))
    await app.flush()
    expect(app.http.sent(CART).map((r) => r.query)).toEqual([{ districtCode: '520102' }])
    expect(vm.addressView).toEqual({ name: '张三', phone: '13800000001', detail: '花果园1栋' })
    expect(names(vm)).toEqual(['酒11', '酒12'])
  })

  // The district is looked for in the address first, then in storage. When neither has one the
  // parameter is left out of the query entirely.
  it.each([
    ['the current district when the address has none', { ...HOME_ADDR, district_code: '' }, '522326', { districtCode: '522326' }],
    ['no district at all when neither is known', { ...HOME_ADDR, district_code: '' }, undefined, {}],
    ['the current district when there is no address', null, '522326', { districtCode: '522326' }],
  ])('asks for %s', async (_name, address, stored, query) => {
    const { app } = await openCheckout({ address: ok(address), storage: stored ? { current_district_code: stored } : {} })
    expect(app.http.sent(CART).map((r) => r.query)).toEqual([query])
  })

  it('a double tap on the address card opens one address list', async () => {
    const { app, vm } = await openCheckout()
    void vm.pickAddress()
    void vm.pickAddress()
    await app.flush()
    expect(app.nav.urls()).toEqual([MALL, '/pages/common/address/list?mode=select'])
  })

  // The key is a one-time message and is consumed on reading; left behind, it would override the
  // address again on a later show. Only the detail part is displayed, without province, city or
  // district.
  it('takes a waiting "selectedAddress" and removes it, asking for no default address', async () => {
    const { app, vm } = await openCheckout({ storage: { selectedAddress: OTHER_ADDR } })
    expect(app.storage.has('selectedAddress')).toBe(false)
    expect(app.http.sent(DEFAULT_ADDRESS)).toEqual([])
    expect(vm.addressView).toEqual({ name: '李四', phone: '13900000002', detail: '大学城' })
    expect(app.http.sent(CART).map((r) => r.query.districtCode)).toEqual(['520111'])
  })

  // The address and the cart fail independently: the lines still load, and only submitting is
  // blocked until an address is picked.
  it('a failed default address is logged and leaves the screen usable without one', async () => {
    const { app, vm } = await openCheckout({ address: fail(500, '查询失败') })
    expect(app.logger.has('error', '加载地址失败:')).toBe(true)
    expect([vm.addressView, vm.submitDisabled, names(vm)]).toEqual([null, true, ['酒11', '酒12']])
  })

  // The ids act as a filter, not as an order: [13, 11] still shows 11 before 13. The key stays in
  // storage because an order that is not completed must be able to use it again. The two openings
  // also cover both answer shapes, `list` and `items`.
  it('takes the lines named in "cartSelectedIds" in cart order, else every line, and keeps the key', async () => {
    const lines = [line(11, 100), line(12, 200), line(13, 300)]
    const chosen = await openCheckout({ cart: () => ok({ list: lines }), storage: { cartSelectedIds: [13, 11] } })
    expect(names(chosen.vm)).toEqual(['酒11', '酒13'])
    expect(chosen.app.storage.get('cartSelectedIds')).toEqual([13, 11])

    const all = await openCheckout({ cart: () => ok({ items: lines }) })
    expect(names(all.vm)).toEqual(['酒11', '酒12', '酒13'])
  })

  it('reads the "flashCart" basket whole: items, yuan fees, shop id over the query\'s, and keeps the key', async () => {
    const { app, vm } = await openCheckout({ url: CHECKOUT + '?type=flash&shopId=7', storage: { flashCart: FLASH_CART } })
    expect(vm.shopTitle).toBe('山城冰饮站')
    expect(vm.itemViews.map((i) => [i.name, i.image, i.priceText, i.quantityText, i.temps])).toEqual([
      ['冰可乐', 'https://img.test/cola.png', '¥3.50', 'x2', false],
      ['酸梅汤', '/static/icons/home.png', '¥6.00', 'x1', false],
    ])
    expect(vm.priceRows).toEqual([
      { label: '商品小计', value: '¥13.00' },
      { label: '配送费', value: '¥5.00' },
      { label: '包装费', value: '¥1.50' },
    ])
    // Goods 2 × 350 + 600 = 1300 fen, delivery 5 yuan = 500, packing 1.5 yuan = 150, together
    // 1950.
    expect(vm.totalText).toBe('¥19.50')
    expect(app.storage.get('flashCart')).toEqual(FLASH_CART)
  })

  // The buyNow flag decides where the goods come from, so the cart is not requested although old
  // selected ids are lying in storage. Spec and note are joined by a slash, and the ice option
  // follows after a dot.
  it('reads the "buyNowItem" as the one item, its spec and note shown under the name, and keeps the key', async () => {
    const { app, vm } = await openCheckout({ url: BUY_NOW, storage: { buyNowItem: BUY_NOW_ITEM, cartSelectedIds: [11] } })
    expect(app.http.sent(CART)).toEqual([])
    expect(vm.itemViews.map((i) => [i.name, i.specText, i.priceText, i.quantityText])).toEqual([
      ['茅台王子酒', '53度 500ml / 送人用 · 冰镇', '¥198.00', 'x2'],
    ])
    expect(vm.shopTitle).toBe('澜泉商城')
    expect(app.storage.get('buyNowItem')).toEqual(BUY_NOW_ITEM)
  })

  // The temperature starts at 'normal' even for a line that offers no choice; `temps` merely
  // decides whether the choice is shown.
  it('shows a cart line\'s variant and temperature, and the temperature choice only where offered', async () => {
    const { vm } = await openCheckout({
      cart: () => ok([line(11, 100, { remark: '', spec: '330ml', ice: '冰镇', support_temp: true, product_image: 'p.png' }), line(12, 100, { sku_name: '整箱' })]),
    })
    expect(vm.itemViews.map((i) => [i.specText, i.image, i.temps, i.temp])).toEqual([
      ['330ml · 冰镇', 'p.png', true, 'normal'],
      ['整箱', '/static/icons/home.png', false, 'normal'],
    ])
  })

  // Each extra fails on its own without holding up the lines: no coupons to choose from, no
  // balance card and no gifts, but an order that can still be placed.
  it('loads the extras of a mall order; their failures are logged, a gift failure leaves no gifts', async () => {
    const { app, vm } = await openCheckout({
      coupons: fail(500, 'x'),
      balance: fail(500, 'x'),
      gifts: fail(500, 'x'),
    })
    expect(['加载优惠券失败:', '加载推荐余额失败:'].map((m) => app.logger.has('error', m))).toEqual([true, true])
    expect([vm.state.gifts, vm.state.giftIds, vm.couponText, vm.showReferral]).toEqual([[], [], '暂无可用', false])
    expect(names(vm)).toEqual(['酒11', '酒12'])
  })

  // The third snapshot is cut-off JSON, which has to be caught and not thrown, or the remaining
  // gifts would be lost with it. A missing quantity counts as one.
  it('reads gifts from a snapshot record or JSON text, naming a gift "活动赠品" otherwise, all selected', async () => {
    const { vm } = await openCheckout({
      gifts: ok({
        list: [
          { id: 1, quantity: 2, snapshot: { name: '冰镇杯' } },
          { id: 2, snapshot: '{"name":"开瓶器"}' },
          { id: 3, snapshot: '{"name":' },
          { id: 4, snapshot: { title: '无名' } },
          { id: 5 },
        ],
      }),
    })
    expect(vm.giftViews.map((g) => [g.id, g.name, g.quantityText, g.selected])).toEqual([
      [1, '冰镇杯', '×2 · 免费', true],
      [2, '开瓶器', '×1 · 免费', true],
      [3, '活动赠品', '×1 · 免费', true],
      [4, '活动赠品', '×1 · 免费', true],
      [5, '活动赠品', '×1 · 免费', true],
    ])
  })

  // An answer may succeed and still hold no address. The button is disabled in that case, yet
  // submit() is called directly here to show that it checks the address itself.
  it.each([
    ['an empty record', ok({})],
    ['a list', ok([HOME_ADDR])],
    ['text', ok('520102')],
  ])('a default address answer that is %s leaves no address, so nothing can be ordered', async (_name, reply) => {
    const { app, vm } = await openCheckout({ address: reply })
    expect([vm.addressView, vm.submitDisabled]).toEqual([null, true])
    await submit(app, vm)
    expect(app.notices.lastToast()).toEqual({ title: '请选择收货地址', icon: 'none' })
    expect(sentOrders(app)).toEqual([])
  })

  // The null entry is skipped, and the text values are turned into numbers before multiplying:
  // 1990 × 2 = 3980 fen.
  it('reads odd answers as empty, and numbers sent as text as numbers', async () => {
    const { app, vm } = await openCheckout({
      cart: () => ok({ list: [null, line(11, 100, { product_price: '1990', quantity: '2' })] }),
      coupons: ok(null),
      balance: ok('abc'),
      gifts: ok({ list: 'x' }),
    })
    expect([names(vm), vm.itemViews[0].priceText, vm.itemViews[0].quantityText, vm.totalText]).toEqual([['酒11'], '¥19.90', 'x2', '¥39.80'])
    expect([vm.couponText, vm.showReferral, vm.giftViews]).toEqual(['暂无可用', false, []])
    expect(app.logger.text()).not.toContain('[Page]')
  })

  // By the time this answer arrives the order has been accepted, so a missing id must not look
  // like a failure, which would invite a second order. An order_id inside an array is not picked
  // up, hence the list and not the detail.
  it.each([
    ['nothing', ok(null)],
    ['a list', ok([{ order_id: 5 }])],
  ])('an order answer of %s still succeeds and lands on the order list', async (_name, order) => {
    const { app, vm } = await openCheckout({ order })
    await submit(app, vm)
    expect(app.notices.lastToast()).toEqual({ title: '下单成功', icon: 'success' })
    await app.advance(1000)
    expect(app.nav.urls()).toEqual(['/pages/customer/orders/list'])
  })

  it('drops basket entries that are not records, so no order line goes out without a product', async () => {
    const basket = { ...FLASH_CART, items: [null, 'x', FLASH_CART.items[1]] }
    const { app, vm } = await openCheckout({ url: CHECKOUT, storage: { flashCart: basket } })
    expect(names(vm)).toEqual(['酸梅汤'])
    await submit(app, vm)
    expect(sentOrders(app)[0].items).toEqual([{ product_id: 902, quantity: 1 }])
  })
})

describe('coming back to the screen', () => {
  // setTemp addresses an item by its position. After the reload position 0 is another product, so
  // a choice carried over would chill the wrong one. The gift switched off before comes back
  // selected too.
  it('with a new address reloads the cart for its district and resets temperatures and gifts', async () => {
    const { app, vm } = await openCheckout({
      gifts: ok([{ id: 1 }, { id: 2 }]),
      cart: (d) => ok(d === '520111' ? [line(21, 800, { support_temp: true })] : CART_LINES),
    })
    vm.setTemp(0, 'cold')
    vm.toggleGift(1)
    expect([vm.itemViews[0].temp, vm.state.giftIds]).toEqual(['cold', [2]])

    await pickAddress(app, vm, OTHER_ADDR)
    expect(app.http.sent(CART).map((r) => r.query.districtCode)).toEqual(['520102', '520111'])
    expect(vm.addressView?.name).toBe('李四')
    expect([names(vm), vm.itemViews[0].temp, vm.state.giftIds]).toEqual([['酒21'], 'normal', [1, 2]])
  })

  it('without a hand-off keeps the chosen address and asks for no default (back from the payment app)', async () => {
    const { app, vm } = await openCheckout()
    await pickAddress(app, vm, OTHER_ADDR)
    // Hiding and showing the app counts as another show of the page, so the cart is read a third
    // time, again for the picked address. The default address was requested on the first opening
    // only.
    app.stack.appHide()
    app.stack.appShow()
    await app.flush()
    expect(app.http.sent(DEFAULT_ADDRESS)).toHaveLength(1)
    expect(vm.addressView?.name).toBe('李四')
    expect(app.http.sent(CART).map((r) => r.query.districtCode)).toEqual(['520102', '520111', '520111'])
  })

  // The first show is still waiting for its address when the pick comes in, so it has not asked
  // for a cart yet. Once released it finds a newer show and stops, which leaves a single cart
  // request, for 520111.
  it('a late default address never replaces one picked meanwhile', async () => {
    const address = held()
    const { app, vm } = await openCheckout({ address: address.reply })
    await pickAddress(app, vm, OTHER_ADDR)
    address.release(ok(HOME_ADDR))
    await app.flush()
    expect(vm.addressView?.name).toBe('李四')
    expect(app.http.sent(CART).map((r) => r.query.districtCode)).toEqual(['520111'])
  })

  // Here the first show has got as far as its cart request. That answer arrives after the newer
  // one and must be discarded, or the lines of one district would stand beside the address of
  // another.
  it('drops the answers of an earlier show once a newer one started', async () => {
    const first = held()
    const { app, vm } = await openCheckout({
      cart: (d) => (d === '520102' ? first.reply : ok([line(21, 800)])),
      coupons: ok([{ id: 1, amount: 500 }]),
    })
    await pickAddress(app, vm, OTHER_ADDR)
    first.release(ok(CART_LINES))
    await app.flush()
    expect([names(vm), vm.addressView?.name]).toEqual([['酒21'], '李四'])
  })

  it('keeps the selected coupon across a reload', async () => {
    const { app, vm } = await openCheckout({ coupons: ok([{ id: 1, name: '满减券', amount: 500 }]) })
    // Coupons are picked by their id as text, although the server sends a number, so the
    // comparison has to ignore the type.
    vm.pickCoupon('1')
    await pickAddress(app, vm, OTHER_ADDR)
    expect(vm.couponText).toBe('-¥5.00')
  })
})

describe('amounts', () => {
  // Each fee becomes whole fen before the addition: 3 × 1 + 10 + 20 = 33.
  it('adds fen exactly: yuan fees of 0.10 and 0.20 make 0.30, never 0.30000000000000004', async () => {
    const basket = { ...FLASH_CART, delivery_fee: 0.1, packing_fee: 0.2, items: [{ id: 1, name: '水', price: 1, quantity: 3 }] }
    const { vm } = await openCheckout({ url: CHECKOUT, storage: { flashCart: basket } })
    expect([vm.subtotal, vm.total, vm.totalText]).toEqual([3, 33, '¥0.33'])
  })

  // The coupon row keeps its full face value and only the total is held at zero: 300 − 500 would
  // otherwise give −200 fen.
  it('a 500 fen coupon on a ¥3.00 subtotal brings the total to ¥0.00, not below', async () => {
    const { vm } = await openCheckout({ cart: () => ok([line(11, 300)]), coupons: ok([{ id: 9, amount: 500 }]) })
    vm.pickCoupon('9')
    expect([vm.couponText, vm.totalText]).toEqual(['-¥5.00', '¥0.00'])
    expect(vm.priceRows.map((r) => [r.label, r.value])).toEqual([
      ['商品小计', '¥3.00'],
      ['配送费', '¥0.00'],
      ['优惠券', '-¥5.00'],
    ])
  })

  // The balance comes in yuan and pays at most what is left after the coupon. With 3000 fen of
  // goods, 10 yuan takes 1000 and leaves 2000. After a 500 fen coupon 2500 remain, so 50 yuan
  // takes just those 2500. When the coupon covers everything there is no deduction row at all,
  // hence undefined.
  it.each([
    ['capped by the balance', 10, [], '¥30.00', '-¥10.00', '¥20.00'],
    ['capped by what the coupon leaves', 50, [{ id: 9, amount: 500 }], '¥25.00', '-¥25.00', '¥0.00'],
    ['nothing when the coupon takes it all', 50, [{ id: 9, amount: 5000 }], '¥0.00', undefined, '¥0.00'],
    ['exact on a text balance', '12.34', [], '¥30.00', '-¥12.34', '¥17.66'],
  ])('the referral deduction is %s', async (_name, balance, coupons, before, row, after) => {
    const { vm } = await openCheckout({ cart: () => ok([line(11, 3000)]), balance: ok({ balance }), coupons: ok(coupons) })
    if (coupons.length) vm.pickCoupon('9')
    expect(vm.totalText).toBe(before)
    vm.toggleReferral()
    expect([vm.priceRows.find((r) => r.label === '推荐余额')?.value, vm.totalText]).toEqual([row, after])
    vm.toggleReferral()
    expect(vm.totalText).toBe(before)
  })

  // `balance` wins over `amount`, a bare number is accepted as well, and null counts as zero. The
  // card is hidden when there is nothing to spend.
  it.each([
    [{ balance: 12.5, amount: 3 }, true, '可用 ¥12.50'],
    [{ amount: 8 }, true, '可用 ¥8.00'],
    [6.5, true, '可用 ¥6.50'],
    [{ balance: 0 }, false, '可用 ¥0.00'],
    [null, false, '可用 ¥0.00'],
  ])('reads the balance answer %j: the card shows %s', async (answer, shown, label) => {
    const { vm } = await openCheckout({ balance: ok(answer) })
    expect([vm.showReferral, vm.referralText]).toEqual([shown, label])
  })

  // The discount states how many tenths of the price remain to be paid, so 8.5 means 85 %. That is
  // 3391.5 fen, rounded up to 3392. Rounding the price to pay and not the deduction keeps coupon
  // and total adding up to 3990.
  it('estimates a percentage coupon as the subtotal less its rounded discounted price', async () => {
    const { vm } = await openCheckout({
      cart: () => ok([line(11, 3990)]),
      coupons: ok([{ id: 3, type: 'discount', discount: 8.5, title: '八五折券' }]),
    })
    vm.pickCoupon('3')
    // 3990 − round(3990 × 8.5 ⁄ 10) = 3990 − 3392
    expect([vm.couponOff, vm.couponText, vm.totalText]).toEqual([598, '-¥5.98', '¥33.92'])
  })

  it('a mall order shows no packing fee and no delivery fee', async () => {
    const { vm } = await openCheckout()
    expect(vm.priceRows).toEqual([
      { label: '商品小计', value: '¥44.80' },
      { label: '配送费', value: '¥0.00' },
    ])
  })
})

describe('coupon popup', () => {
  // One coupon of each wording: the name may come from `name` or `title`, the condition from
  // `condition` or `description`, and the third has no condition and gets the 无门槛 text. The face
  // value drops trailing zeros, so 550 fen is ¥5.5 in the list but -¥5.50 as a deduction.
  const COUPON_LIST = [
    { id: 1, name: '满30减5', amount: 500, condition: '满30可用' },
    { id: 2, title: '饮品券', amount: 550, description: '饮品专用' },
    { id: 3, name: '八五折', type: 'discount', discount: 8.5 },
  ]

  it('lists each coupon\'s face value, name and condition; picking one selects it and closes', async () => {
    const { vm } = await openCheckout({ coupons: ok({ list: COUPON_LIST }) })
    expect(vm.couponText).toBe('3张可用')
    vm.openCoupons()
    expect(vm.couponViews.map((c) => [c.faceText, c.name, c.conditionText, c.selected])).toEqual([
      ['¥5', '满30减5', '满30可用', false],
      ['¥5.5', '饮品券', '饮品专用', false],
      ['8.5折', '八五折', '无门槛', false],
    ])
    vm.pickCoupon('2')
    expect([vm.state.couponPopup, vm.couponViews.map((c) => c.selected), vm.couponText]).toEqual([false, [false, true, false], '-¥5.50'])
  })

  // The field has to be absent from the body, not merely null, and the card goes back to counting
  // the available coupons.
  it('"不使用优惠券" clears the choice and the order then carries no coupon', async () => {
    const { app, vm } = await openCheckout({ coupons: ok(COUPON_LIST) })
    vm.pickCoupon('1')
    vm.openCoupons()
    vm.clearCoupon()
    expect([vm.state.couponPopup, vm.state.coupon, vm.couponText]).toEqual([false, null, '3张可用'])
    await submit(app, vm)
    expect(sentOrders(app)[0]).not.toHaveProperty('couponId')
  })
})

describe('delivery time', () => {
  // 2026-05-01, a Friday, local time
  const at = (hh: number, mm: number) => new Date(2026, 4, 1, hh, mm).getTime()

  // A booking is stored as day index, bar, slot, so '1|10:00' is tomorrow at ten. At 14:10 today's
  // first slot is 15:30, while another day starts at 09:00. Only the first two days are named by
  // word; the later ones show their date.
  it('books a slot of another day and shows it as 明日 10:00', async () => {
    const { vm } = await openCheckout({ now: at(14, 10) })
    expect(vm.bookedText).toBe('选择时间')
    vm.openTime()
    expect(vm.state.days.map((d) => d.label)).toEqual(['今日(周五)', '明日(周六)', '05月03日', '05月04日'])
    expect(vm.state.slots[0]).toBe('15:30')
    vm.chooseDay(1)
    expect(vm.state.slots[0]).toBe('09:00')
    vm.chooseSlot('10:00')
    expect([vm.state.timePopup, vm.state.deliveryTime, vm.bookedText, vm.isSlotChosen('10:00')]).toEqual([false, '1|10:00', '明日 10:00', true])
    vm.deliverNow()
    expect([vm.state.deliveryTime, vm.bookedText]).toEqual(['now', '选择时间'])
  })

  // Today stays the chosen day even though its slot list is empty; the page does not jump to
  // tomorrow by itself.
  it('at 20:31 today offers no slot, only delivering now', async () => {
    const { vm } = await openCheckout({ now: at(20, 31) })
    vm.openTime()
    expect([vm.state.dayIndex, vm.state.slots]).toEqual([0, []])
  })

  it('keeps the day list while the page lives, past midnight too', async () => {
    const { app, vm } = await openCheckout({ now: at(23, 50) })
    vm.openTime()
    vm.closeTime()
    // Twenty minutes later it is 00:10 on Saturday, yet the list still begins with Friday. A
    // booking refers to its day by index, so rebuilding the list would silently move an already
    // chosen slot to another date.
    app.clock.set(at(23, 50) + 20 * 60_000)
    vm.openTime()
    expect(vm.state.days[0].label).toBe('今日(周五)')
  })
})

describe('order remark', () => {
  const at = (hh: number, mm: number) => new Date(2026, 4, 1, hh, mm).getTime()

  // The parts are joined with '；' in a fixed order. 米酒 is at room temperature and so adds no ice
  // entry, but its own note 整箱 is still included. The buyer's note is trimmed first.
  it('a mall order: booked time, then each iced item, then the lines\' own notes, then the buyer\'s note', async () => {
    const { app, vm } = await openCheckout({
      now: at(14, 10),
      cart: () =>
        ok([
          line(11, 100, { product_name: '青岛啤酒', ice: '冰镇', remark: '' }),
          line(12, 100, { name: '米酒', product_name: undefined, ice: '常温', remark: '整箱' }),
        ]),
    })
    vm.openTime()
    vm.chooseSlot('18:30')
    vm.setNote(' 放门口 ')
    await submit(app, vm)
    expect(sentOrders(app)[0].remark).toBe('预约配送:今日 18:30；青岛啤酒:冰镇；整箱；放门口')
  })

  it('an item served at room temperature adds nothing; no time, no note give an empty remark', async () => {
    const { app, vm } = await openCheckout({ cart: () => ok([line(11, 100, { ice: '常温' })]) })
    await submit(app, vm)
    expect(sentOrders(app)[0].remark).toBe('')
  })

  // Day index 2 lies beyond tomorrow, so the remark carries the date itself. Nothing about the
  // single items is added.
  it('a flash order: booked time and the note only', async () => {
    const { app, vm } = await openCheckout({ url: CHECKOUT, now: at(14, 10), storage: { flashCart: FLASH_CART } })
    vm.openTime()
    vm.chooseDay(2)
    vm.chooseSlot('09:00')
    vm.setNote('少冰')
    await submit(app, vm)
    expect(sentOrders(app)[0].remark).toBe('预约配送:05月03日 09:00；少冰')
  })
})

describe('submitting', () => {
  it('sends the mall body from the cart, field by field', async () => {
    const { app, vm } = await openCheckout({
      storage: { cartSelectedIds: [11, 12] },
      coupons: ok([{ id: 9, amount: 500 }]),
      gifts: ok([{ id: 1 }, { id: 2 }, { id: 3 }]),
      balance: ok({ balance: 5 }),
    })
    vm.setTemp(0, 'cold')
    vm.pickCoupon('9')
    vm.toggleGift(2)
    vm.toggleReferral()
    vm.setPay('alipay')
    await submit(app, vm)
    expect(sentOrders(app)).toEqual([
      {
        shopId: 3,
        items: [
          { product_id: 110, quantity: 2, temperature: 'cold' },
          { product_id: 120, quantity: 1, temperature: 'normal' },
        ],
        addressId: 7,
        remark: '500ml',
        couponId: 9,
        activityBenefitIds: [1, 3],
        use_referral_balance: true,
        channel: 'alipay',
        platform: 'app',
      },
    ])
  })

  // The flash body has a different shape: shop_id instead of shopId, the address written out
  // instead of its id, and no temperature, coupon or gift fields. The basket's shop '42' beats the
  // 7 from the query, and the delivery fee goes back in yuan as it came.
  it('sends the flash body, field by field', async () => {
    const { app, vm } = await openCheckout({ url: CHECKOUT + '?shopId=7', storage: { flashCart: FLASH_CART, selectedAddress: OTHER_ADDR } })
    await submit(app, vm)
    expect(sentOrders(app)).toEqual([
      {
        shop_id: '42',
        items: [
          { product_id: 901, quantity: 2 },
          { product_id: 902, quantity: 1 },
        ],
        address: { name: '李四', phone: '13900000002', detail: '大学城' },
        remark: '',
        delivery_fee: 5,
        channel: 'wechat',
        platform: 'app',
      },
    ])
  })

  // A single item bought directly has no cart line behind it, so nothing may be deleted although
  // id 11 is still noted as selected. That old note is cleared all the same, so it cannot narrow
  // the next cart order.
  it('sends the buy-now body with shop 0 and the chosen option in the remark; deletes no cart line, even with an old "cartSelectedIds"', async () => {
    const { app, vm } = await openCheckout({ url: BUY_NOW, storage: { buyNowItem: BUY_NOW_ITEM, cartSelectedIds: [11] } })
    await submit(app, vm)
    expect(sentOrders(app)).toEqual([
      {
        shopId: 0,
        items: [{ product_id: 55, quantity: 2, temperature: 'normal' }],
        addressId: 7,
        remark: '茅台王子酒:冰镇；53度 500ml / 送人用',
        activityBenefitIds: [],
        use_referral_balance: false,
        channel: 'wechat',
        platform: 'app',
      },
    ])
    expect(deleted(app)).toEqual([])
    expect(handOffs(app)).toEqual([])
  })

  // The shop in the query arrives as text and has to go out as the number 5. Without it the first
  // cart line supplies its own shop, 3.
  it.each([
    ['the query\'s shop', '&shopId=5', 5],
    ['the first line\'s shop without one', '', 3],
  ])('a mall order\'s shopId is %s', async (_name, query, shopId) => {
    const { app, vm } = await openCheckout({ url: MALL + query })
    await submit(app, vm)
    expect(sentOrders(app)[0].shopId).toBe(shopId)
  })

  // Only ids that were both handed over and ordered are deleted. 99 is not in the cart, so no
  // request is sent for it. The paths are sorted before comparing because the order of the
  // deletions does not matter.
  it.each([
    ['the lines in "cartSelectedIds" that were ordered, not a stale one', [12, 99], ['/api/cart/12']],
    ['every ordered line when no ids were handed over', undefined, ['/api/cart/11', '/api/cart/12']],
  ])('after the order deletes %s, then removes the hand-offs', async (_name, ids, paths) => {
    const { app, vm } = await openCheckout({ storage: ids ? { cartSelectedIds: ids, buyNowItem: BUY_NOW_ITEM } : {} })
    await submit(app, vm)
    expect(deleted(app).sort()).toEqual(paths)
    expect(handOffs(app)).toEqual([])
  })

  it('a failing cart deletion still completes the order', async () => {
    const { app, vm } = await openCheckout({ storage: { cartSelectedIds: [11, 12] } })
    app.http.on('DELETE /api/cart/11', () => fail(500, '删除失败'))
    await submit(app, vm)
    expect(app.notices.toastTitles()).toContain('下单成功')
    expect(handOffs(app)).toEqual([])
  })

  // The selected ids belong to a mall order that may still be pending, so a flash order has to
  // leave them alone.
  it('a flash order removes "flashCart" only', async () => {
    const { app, vm } = await openCheckout({ url: CHECKOUT, storage: { flashCart: FLASH_CART, cartSelectedIds: [11] } })
    await submit(app, vm)
    expect([handOffs(app), deleted(app)]).toEqual([['cartSelectedIds'], []])
  })

  // A null order_id gives way to `id`. The id contains a slash, an ampersand and an equals sign;
  // unencoded, the part after the ampersand would be read as a separate query parameter. The lock
  // lasts through the whole second before the redirect, since a tap then would order the same
  // goods again.
  it('shows "下单成功", stays locked, and redirects to the order detail 1000 ms later with the id encoded', async () => {
    const { app, vm } = await openCheckout({ order: ok({ id: 'M/1&x=2', order_id: null }) })
    await submit(app, vm)
    expect(app.notices.lastToast()).toEqual({ title: '下单成功', icon: 'success' })
    await app.advance(999)
    expect(app.nav.top()).toBe(MALL)
    expect([vm.submitText, vm.submitDisabled]).toEqual(['提交中...', true])
    // a second tap in the window sends no second order, and the address stays put
    await submit(app, vm)
    vm.pickAddress()
    await app.flush()
    expect(sentOrders(app)).toHaveLength(1)
    await app.advance(1)
    // Checkout itself is no longer on the stack, so going back from the detail cannot reach an
    // order already placed.
    expect(app.nav.urls()).toEqual(['/pages/customer/orders/detail?id=M%2F1%26x%3D2&type=mall'])
  })

  // When both ids are present order_id is the one used. The type in the target address follows the
  // kind of order.
  it.each([
    ['the flash detail for order_id', CHECKOUT, ok({ order_id: 88, id: 1 }), '/pages/customer/orders/detail?id=88&type=flash'],
    ['the order list without an id', CHECKOUT, ok({}), '/pages/customer/orders/list'],
  ])('redirects to %s', async (_name, url, order, target) => {
    const { app, vm } = await openCheckout({ url, order, storage: { flashCart: FLASH_CART } })
    await submit(app, vm)
    await app.advance(1000)
    expect(app.nav.top()).toBe(target)
  })

  // Both calls are made before the first request is answered, so the lock must be set
  // synchronously in the first one.
  it('two quick taps send one order', async () => {
    const order = held()
    const { app, vm } = await openCheckout({ order: order.reply })
    void vm.submit()
    void vm.submit()
    await app.flush()
    expect([vm.submitText, vm.submitDisabled]).toEqual(['提交中...', true])
    // the address card ignores taps meanwhile
    vm.pickAddress()
    await app.flush()
    expect(app.nav.top()).toBe(MALL)
    order.release(ok({ order_id: 1 }))
    await app.flush()
    expect(sentOrders(app)).toHaveLength(1)
  })

  it('without an address says "请选择收货地址" and sends nothing', async () => {
    const { app, vm } = await openCheckout({ address: ok(null) })
    expect(vm.addressView).toBeNull()
    await submit(app, vm)
    expect(app.notices.lastToast()).toEqual({ title: '请选择收货地址', icon: 'none' })
    expect(sentOrders(app)).toEqual([])
  })

  // After a failure the button text returns and the hand-off stays in storage, so the second
  // submit can build the same order again. The cart has not been touched, since lines are deleted
  // only after a success.
  it.each([
    ['the server\'s message', fail(40001, '库存不足'), '库存不足'],
    ['"提交失败" when it has none', fail(1, ''), '提交失败'],
  ])('a failed order shows %s, keeps everything and can be sent again', async (_name, reply, message) => {
    const { app, vm } = await openCheckout({ order: reply, storage: { cartSelectedIds: [11, 12] } })
    await submit(app, vm)
    expect(app.notices.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(app.logger.has('error', '提交订单失败:')).toBe(true)
    expect([vm.submitText, handOffs(app), deleted(app), app.nav.top()]).toEqual(['提交订单', ['cartSelectedIds'], [], MALL])
    await submit(app, vm)
    expect(sentOrders(app)).toHaveLength(2)
  })

  // The failed submit is written to the log; this keeps the request's authorization header from
  // ending up there with it.
  it('the bearer token stays out of the failure log', async () => {
    const { app, vm } = await openCheckout({ order: fail(500, '服务繁忙') })
    await submit(app, vm)
    expect(app.logger.text()).not.toContain('Bearer')
  })
})

describe('payment', () => {
  // Each payment also carries the other channel's field as a decoy, so the case fails if the page
  // takes whichever field is present instead of the one belonging to the channel.
  it.each([
    ['wxpay with payment.wechat', { channel: 'wechat', wechat: { prepay: 'W1' }, order_info: 'x' }, { provider: 'wxpay', orderInfo: { prepay: 'W1' } }],
    ['alipay with payment.order_info', { channel: 'alipay', order_info: 'ali=1&sign=2', wechat: {} }, { provider: 'alipay', orderInfo: 'ali=1&sign=2' }],
  ])('pays through %s, then cleans up and succeeds', async (_name, payment, request) => {
    const { app, vm } = await openCheckout({ order: ok({ order_id: 5, payment }), storage: { cartSelectedIds: [11, 12] } })
    await submit(app, vm)
    expect(app.services.called('pay')).toEqual([[request]])
    expect(deleted(app).sort()).toEqual(['/api/cart/11', '/api/cart/12'])
    expect(app.notices.lastToast()?.title).toBe('下单成功')
    await app.advance(1000)
    expect(app.nav.top()).toBe('/pages/customer/orders/detail?id=5&type=mall')
  })

  // The order already exists on the server when the payment is cancelled. The page therefore moves
  // on to it without the one-second wait and without sending it again, and the cart lines and
  // hand-offs stay because nothing has been paid.
  it.each([
    ['the order detail', ok({ order_id: 5, payment: { channel: 'wechat', wechat: {} } }), '/pages/customer/orders/detail?id=5&type=mall'],
    ['the order list when no id came back', ok({ payment: { channel: 'alipay', order_info: 'a' } }), '/pages/customer/orders/list'],
  ])('a cancelled payment keeps cart and hand-offs and goes to %s at once', async (_name, order, target) => {
    const { app, vm } = await openCheckout({ order, storage: { cartSelectedIds: [11, 12], buyNowItem: BUY_NOW_ITEM } })
    app.services.payment = { errMsg: 'requestPayment:fail cancel' }
    await submit(app, vm)
    // the detail screen may toast its own loading afterwards
    expect(app.notices.toasts).toContainEqual({ title: '支付取消，请在订单中继续支付', icon: 'none' })
    expect(app.notices.toastTitles()).not.toContain('下单成功')
    expect([deleted(app), handOffs(app)]).toEqual([[], ['cartSelectedIds', 'buyNowItem']])
    expect(app.nav.urls()).toEqual([target])
    expect(sentOrders(app)).toHaveLength(1)
  })
})

describe('header', () => {
  // Two pages lie below checkout, so an unguarded second tap would be visible: it would leave only
  // the search page.
  it('a double tap on back leaves one page, not two', async () => {
    const { app } = await openCheckout({ url: '/pages/customer/search/search' })
    await app.open('/pages/common/city/city')
    const { vm } = await app.open<CheckoutVM>(MALL)
    void vm.back()
    void vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/search/search', '/pages/common/city/city'])
  })

  // Alone on the stack there is nothing to go back to, so home takes checkout's place. The second
  // half reuses the same app with a page below and expects an ordinary step back.
  it('back goes back one page, or home when checkout is alone on the stack', async () => {
    const { app, vm } = await openCheckout()
    await vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/home/home'])

    await app.open('/pages/customer/search/search')
    const again = await app.open<CheckoutVM>(MALL)
    await again.vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/home/home', '/pages/customer/search/search'])
  })
})
