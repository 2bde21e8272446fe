/*
 * Checks the customer order detail page by opening it in an in-memory test app and reading its
 * view model, requests, toasts, dialogs and page stack. Tests go through `openDetail`, which
 * answers the flash and the mall order endpoint from one replaceable reply, so a test can load one
 * order and let the reload after an action see another. Actions that ask first are started without
 * awaiting, flushed until their dialog exists, confirmed, then flushed again before anything is
 * asserted. The error-state tests also render the component to HTML, to prove that the message and
 * the retry reach the markup.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { Reply } from '@/platform/memory/host'
import { fail, ok, startTestApp, stubRoutes } from '@/testing/app'
import { FALLBACK_IMAGE } from '@/utils/image'
import type { OrderDetailVM } from './detail'
import DetailView from './detail.vue'

const DETAIL = '/pages/customer/orders/detail'
const HOME = '/pages/customer/home/home'
const LIST = '/pages/customer/orders/list'
const SEARCH = '/pages/customer/search/search'
/**
 * Both endpoints name order 7, the id in `base` and in the default query. A test that opens
 * another id gets no answer from these two handlers.
 */
const FLASH_GET = 'GET /api/v1/customer/orders/7'
const MALL_GET = 'GET /api/orders/7'

// Every screen the detail leads to is a stand-in: only where it sends the user counts.
const routes = stubRoutes({ keep: [DETAIL.slice(1)] })

type Rec = Record<string, unknown>
/**
 * The smallest order that shows a body: 6.5 × 2 gives the subtotal of 13.00. It has no address,
 * rider, fees, remark or pay time, so each test adds the optional field it is about.
 */
const base: Rec = {
  id: 7,
  order_no: 'LQ20261222001',
  status: 'paid',
  created_at: '2026-12-22 10:00:00',
  shop_id: 5,
  shop_name: '花溪酒行',
  items: [{ id: 1, product_name: '青岛啤酒', price: '6.5', quantity: 2, image: '/p/1.png' }],
  subtotal: '13.00',
  total_amount: '18.5',
}

/**
 * `order` is laid over `base` one level deep: a given `items` or `address` replaces the whole
 * value, and an explicit `undefined` hides the base field. `order` has no effect when `reply` is
 * given, and `below` none when `fromList` is set.
 */
interface Setup {
  query?: string
  order?: Rec
  reply?: Reply
  /** Open the list first, so the detail is not alone on the stack. */
  fromList?: boolean
  /** Pages opened before the detail. */
  below?: string[]
}

/**
 * The handlers read `reply` at each request instead of capturing its first value. That is what
 * lets `answerWith` change what a retry or a reload receives after the page has opened.
 */
async function openDetail(setup: Setup = {}) {
  const app = startTestApp({ routes, session: {} })
  const record = { ...base, ...setup.order }
  let reply: Reply = setup.reply ?? ok(record)
  const answer = () => reply
  app.http.on(FLASH_GET, answer).on(MALL_GET, answer)
  // Opened in order, so the last entry lies directly under the detail. With neither option the
  // detail is the only page on the stack, which decides where going back leads.
  for (const url of setup.fromList ? [LIST] : (setup.below ?? [])) await app.open(url)
  const { vm } = await app.open<OrderDetailVM>(DETAIL + (setup.query ?? '?id=7&type=flash'))
  return { app, vm, answerWith: (r: Reply) => (reply = r) }
}

/**
 * Label and amount joined into one string, so a single comparison covers which price rows exist,
 * their order and their values.
 */
const rows = (vm: OrderDetailVM) => vm.view.prices.map((r) => `${r.label} ${r.value}`)

describe('loading', () => {
  // A missing or empty type counts as flash, while an unknown one such as takeaway falls to mall.
  // The kind then decides the endpoint, the price rows and the rider card.
  it.each([
    ['?id=7&type=flash', FLASH_GET, 'flash'],
    ['?id=7', FLASH_GET, 'flash'],
    ['?id=7&type=', FLASH_GET, 'flash'],
    ['?id=7&type=mall', MALL_GET, 'mall'],
    ['?id=7&type=takeaway', MALL_GET, 'mall'],
  ])('query %s loads from %s as a %s order', async (query, endpoint, kind) => {
    const { app, vm } = await openDetail({ query })
    // Comparing the whole filtered list, not just looking for the endpoint, also proves that the
    // other kind's endpoint was not asked as well.
    expect(app.http.requests.filter((r) => r.path.includes('/orders')).map((r) => `${r.method} ${r.path}`)).toEqual([endpoint])
    expect([vm.state.kind, vm.view.showBody]).toEqual([kind, true])
  })

  it('encodes the id in the path', async () => {
    const { app } = await openDetail({ query: '?id=7%2F..%2Fx&type=mall' })
    // The id must arrive encoded exactly once. A bare slash would turn it into further path
    // segments, and a second encoding would give %252F.
    expect(app.http.requests.map((r) => r.path)).toContain('/api/orders/7%2F..%2Fx')
  })

  // No request is made, so nothing would settle later: the page itself has to end `loading`, or it
  // would stay in its loading state for good.
  it('without an id asks for nothing and shows the load failure', async () => {
    const { app, vm } = await openDetail({ query: '?type=mall' })
    expect(app.http.requests.filter((r) => r.path.includes('/orders'))).toEqual([])
    expect(app.notices.toastTitles()).toEqual(['加载失败'])
    expect(app.logger.has('error', '加载订单详情失败:')).toBe(true)
    expect([vm.state.loading, vm.view.showBody]).toEqual([false, false])
  })

  it('a failed first load leaves only the bar', async () => {
    const { app, vm } = await openDetail({ reply: fail(404, '订单不存在') })
    // Two toasts in this order: the server's own message, then the page's general one. When the
    // request succeeds but its data is unusable, as in the next test, only the general one
    // appears.
    expect(app.notices.toastTitles()).toEqual(['订单不存在', '加载失败'])
    expect(vm.view.showBody).toBe(false)
  })

  // The list holding an order-like record matters most here: it is an object to `typeof`, yet must
  // not be read as an order.
  it.each([null, [{ id: 7 }], '订单', 7])('an answer of %j is a load failure', async (data) => {
    const { app, vm } = await openDetail({ reply: ok(data) })
    expect(app.notices.toastTitles()).toEqual(['加载失败'])
    expect([vm.state.loading, vm.view.showBody]).toEqual([false, false])
  })

  it('reads odd fields of an order without failing', async () => {
    // Each field is wrong in its own way. "constructor" exists on every plain object, so a
    // careless status lookup would find a function instead of falling back to the raw code. An
    // empty quantity or price gives way to `count` or `unit_price`, and an empty `total_amount` to
    // `total_price`.
    const { vm } = await openDetail({
      order: {
        status: 'constructor',
        rider: ['小吴'],
        address: '花果园',
        subtotal: '',
        total_amount: '',
        total_price: '9',
        order_no: 12345,
        items: [
          { product_id: 3, quantity: '', count: '3', price: '', unit_price: '2.5' },
          { product_id: 3, quantity: '2', price: null },
          null,
        ],
      },
    })
    expect([vm.view.status, vm.view.fill, vm.view.rider, vm.view.address]).toEqual([
      { label: 'constructor', description: '', color: '#FF6B35' },
      '0%',
      null,
      null,
    ])
    // The first line is 3 × 2.50, the second 2 × 0 for its null price, and the null entry still
    // yields a row of one at 0. Together they make the 7.50 subtotal expected below.
    expect(vm.view.items.map((i) => [i.quantityText, i.priceText])).toEqual([
      ['x3', '¥2.50'],
      ['x2', '¥0.00'],
      ['x1', '¥0.00'],
    ])
    // Two lines share product id 3 and one has no id at all, so the product id alone cannot serve
    // as the list key.
    expect(new Set(vm.view.items.map((i) => i.key)).size).toBe(3)
    expect(rows(vm)).toEqual(['商品小计 ¥7.50', '配送费 ¥0.00', '实付 ¥9.00'])
    expect(vm.view.orderNo).toBe('12345')
  })

  it('does not reload when shown again', async () => {
    const { app } = await openDetail()
    await app.open('/pages/customer/orders/tracking?id=7')
    await app.stack.back()
    // Gives a reload triggered by the second show the chance to send its request; without it the
    // count could be taken too early.
    await app.flush()
    expect(app.http.sent(FLASH_GET)).toHaveLength(1)
  })
})

describe('status banner and progress', () => {
  // Five steps leave four gaps, so the fill is step ÷ 4: preparing at step 2 gives 50%. Codes off
  // the flash path, such as cancelled, shipped or an unknown one, stay at step 0.
  it.each([
    ['pending', 0, '0%'],
    ['paid', 0, '0%'],
    ['accepted', 1, '25%'],
    ['preparing', 2, '50%'],
    ['delivering', 3, '75%'],
    ['delivered', 4, '100%'],
    ['completed', 4, '100%'],
    ['cancelled', 0, '0%'],
    ['refunded', 0, '0%'],
    ['shipped', 0, '0%'],
    ['lost', 0, '0%'],
  ])('a flash order %s stands at step %i', async (code, at, fill) => {
    const { vm } = await openDetail({ order: { status: code } })
    expect(vm.view.steps.map((s) => s.label)).toEqual(['已下单', '已接单', '备餐中', '配送中', '已送达'])
    // Each step up to and including the current one is done. At step 1 the first two are done and
    // only the second is current.
    expect(vm.view.steps.map((s) => [s.done, s.current])).toEqual([0, 1, 2, 3, 4].map((i) => [i <= at, i === at]))
    expect(vm.view.fill).toBe(fill)
  })

  // Shipped has its own wording although it has no step on the flash progress bar. An unknown code
  // is shown as it came, and an empty one gets a label of its own.
  it.each([
    ['delivered', { label: '已送达', description: '商品已送达，请确认收货', color: '#22C55E' }],
    ['shipped', { label: '已发货', description: '商品已发货，请注意查收', color: '#2563EB' }],
    ['lost', { label: 'lost', description: '', color: '#FF6B35' }],
    ['', { label: '未知', description: '', color: '#FF6B35' }],
  ])('status %j shows %j', async (code, shown) => {
    const { vm } = await openDetail({ order: { status: code } })
    expect(vm.view.status).toEqual(shown)
  })
})

describe('rider card', () => {
  const rider = { name: '小吴', phone: '13800000007' }
  // A cancelled order keeps the rider's card but loses tracking, a nameless rider gets a general
  // label, and a mall order shows no card even when the answer holds a rider.
  it.each([
    ['flash', 'delivering', rider, { name: '小吴', phone: '13800000007', canTrack: true }],
    ['flash', 'accepted', { phone: '138' }, { name: '骑手', phone: '138', canTrack: true }],
    ['flash', 'cancelled', rider, { name: '小吴', phone: '13800000007', canTrack: false }],
    ['flash', 'delivering', undefined, null],
    ['mall', 'delivering', rider, null],
  ])('a %s order %s with rider %j shows %j', async (type, code, r, card) => {
    const { vm } = await openDetail({ query: `?id=7&type=${type}`, order: { status: code, rider: r } })
    expect(vm.view.rider).toEqual(card)
  })

  it('opens tracking, and calls the rider ignoring a refused call', async () => {
    const { app, vm } = await openDetail({ order: { status: 'delivering', rider } })
    // The replacement still records the call, since `called` reads that list, and then rejects as
    // a dismissed call would. The rejection must not surface as a toast.
    app.services.makePhoneCall = (n: string) => {
      app.services.calls.push({ name: 'makePhoneCall', args: [n] })
      return Promise.reject({ errMsg: 'makePhoneCall:fail cancel' })
    }
    vm.callRider()
    await app.flush()
    expect(app.services.called('makePhoneCall')).toEqual([['13800000007']])
    expect(app.notices.toastTitles()).toEqual([])
    await vm.track()
    await app.flush()
    expect(app.nav.top()).toBe('/pages/customer/orders/tracking?id=7')
  })

  it('without a phone the call button dials nothing', async () => {
    const { app, vm } = await openDetail({ order: { status: 'delivering', rider: { name: '小吴' } } })
    vm.callRider()
    expect(app.services.called('makePhoneCall')).toEqual([])
  })
})

describe('goods, prices and information', () => {
  it('shows the address, the shop line and the goods', async () => {
    // The first item takes its picture from `cover`; the second has `name` and `unit_price`
    // instead of the usual fields, and no picture. The address parts are joined without
    // separators.
    const { vm } = await openDetail({
      order: {
        address: { contact_name: '王先生', phone: '13800000001', province: '贵州省', city: '贵阳市', district: '南明区', address: '花果园' },
        items: [{ product_name: '青岛啤酒', price: 6.5, cover: '/c.png' }, { name: '茅台', unit_price: '1499' }],
      },
    })
    expect(vm.view.address).toEqual({ who: '王先生 13800000001', detail: '贵州省贵阳市南明区花果园' })
    expect(vm.view.shopLine).toBe('花溪酒行')
    expect(vm.view.items.map((i) => [i.name, i.quantityText, i.priceText, i.image])).toEqual([
      ['青岛啤酒', 'x1', '¥6.50', '/c.png'],
      ['茅台', 'x1', '¥1499.00', FALLBACK_IMAGE],
    ])
  })

  it.each([
    ['flash', '外卖订单'],
    ['mall', '澜泉商城'],
  ])('a %s order without a shop name or address shows the shop line %s', async (type, line) => {
    const { vm } = await openDetail({ query: `?id=7&type=${type}`, order: { shop_name: undefined } })
    expect(vm.view.shopLine).toBe(line)
    expect(vm.view.address).toBeNull()
  })

  // Flash lists the delivery fee even at zero and the packing fee only when there is one; mall
  // drops a zero delivery fee and does not show packing at all. The total is taken from the order,
  // not summed: 13.00 plus a fee of 3.00 still shows 18.50.
  it.each([
    ['flash', { delivery_fee: undefined, packing_fee: 0 }, ['商品小计 ¥13.00', '配送费 ¥0.00', '实付 ¥18.50']],
    ['flash', { delivery_fee: '4', packing_fee: '1.5' }, ['商品小计 ¥13.00', '配送费 ¥4.00', '包装费 ¥1.50', '实付 ¥18.50']],
    ['mall', { delivery_fee: 0, packing_fee: 2 }, ['商品小计 ¥13.00', '实付 ¥18.50']],
    ['mall', { delivery_fee: 3 }, ['商品小计 ¥13.00', '配送费 ¥3.00', '实付 ¥18.50']],
    ['mall', { coupon_discount: 0, referral_deduction: 0 }, ['商品小计 ¥13.00', '实付 ¥18.50']],
    [
      'mall',
      { coupon_discount: '5', referral_deduction: 0.3, total_amount: undefined, total_price: '7.7' },
      ['商品小计 ¥13.00', '优惠券 -¥5.00', '推荐余额抵扣 -¥0.30', '实付 ¥7.70'],
    ],
    ['mall', { total_amount: undefined }, ['商品小计 ¥13.00', '实付 ¥0.00']],
  ])('a %s order with %j shows %j', async (type, over, expected) => {
    const { vm } = await openDetail({ query: `?id=7&type=${type}`, order: over })
    expect(rows(vm)).toEqual(expected)
  })

  it('computes the subtotal in fen: no price counts 0, no quantity counts 1', async () => {
    const { vm } = await openDetail({
      query: '?id=7&type=mall',
      order: {
        subtotal: undefined,
        items: [{ name: 'a', price: 0.1, quantity: 3 }, { name: 'b', quantity: 4 }, { name: 'c', unit_price: '0.2' }, { name: 'd', price: '12.5', count: 2 }],
      },
    })
    expect(vm.view.prices[0]).toEqual({ label: '商品小计', value: '¥25.50' })
  })

  it('lists the order number, times and remark only when present', async () => {
    // Without an order number the id stands in for it, and `create_time` for a missing
    // `created_at`. With neither time, the row stays and shows a dash, as the second order proves,
    // whereas pay time and remark vanish.
    const plain = await openDetail({ order: { order_no: undefined, created_at: undefined, create_time: '2026-12-22 09:00:00' } })
    expect(plain.vm.view.info.map((r) => [r.label, r.value])).toEqual([
      ['订单编号', '7'],
      ['下单时间', '2026-12-22 09:00:00'],
    ])
    const full = await openDetail({ order: { created_at: undefined, pay_time: '2026-12-22 10:01:00', remark: '少冰' } })
    expect(full.vm.view.info.map((r) => [r.label, r.value])).toEqual([
      ['订单编号', 'LQ20261222001'],
      ['下单时间', '-'],
      ['支付时间', '2026-12-22 10:01:00'],
      ['备注', '少冰'],
    ])
  })

  it('copies the order number, and says so when the clipboard refuses', async () => {
    const { app, vm } = await openDetail()
    await vm.copyOrderNo()
    expect([app.services.clipboard, app.notices.lastToast()]).toEqual(['LQ20261222001', { title: '已复制', icon: 'success' }])
    // Replaced after the first copy, so the same open page goes through both outcomes.
    app.services.setClipboard = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
    await vm.copyOrderNo()
    expect(app.notices.lastToast()).toEqual({ title: '复制失败', icon: 'none' })
  })
})

describe('actions', () => {
  it.each([
    ['pending', { cancel: true, refund: false, confirm: false, buyAgain: false }],
    ['delivered', { cancel: false, refund: true, confirm: true, buyAgain: false }],
    ['completed', { cancel: false, refund: true, confirm: false, buyAgain: true }],
    ['delivering', { cancel: false, refund: false, confirm: false, buyAgain: false }],
  ])('status %s offers %j', async (code, actions) => {
    const { vm } = await openDetail({ order: { status: code } })
    expect(vm.view.actions).toEqual(actions)
  })

  // Opening the shop adds a page above the list and the detail, while the fallback to home clears
  // the stack. The list is opened first so that these two outcomes differ. Flash without a shop
  // id, and mall even with one, go home.
  it.each([
    ['flash', { shop_id: 5 }, [LIST, `${DETAIL}?id=7&type=flash`, '/pages/customer/shop/detail?id=5']],
    ['flash', { shop_id: undefined }, [HOME]],
    ['mall', { shop_id: 5 }, [HOME]],
  ])('再来一单 on a %s order with %j goes to %j', async (type, over, urls) => {
    const { app, vm } = await openDetail({ query: `?id=7&type=${type}`, order: { status: 'completed', ...over }, fromList: true })
    await vm.buyAgain()
    await app.flush()
    expect(app.nav.urls()).toEqual(urls)
  })

  it('asks for a refund with the id and the reduced kind', async () => {
    const { app, vm } = await openDetail({ query: '?id=7&type=takeaway', order: { status: 'completed' } })
    await vm.refund()
    await app.flush()
    expect(app.nav.top()).toBe('/pages/customer/orders/refund?id=7&type=mall')
  })

  it.each([
    ['flash', 'POST /api/v1/customer/orders/7/confirm'],
    ['mall', 'POST /api/orders/7/confirm'],
  ])('confirms receipt of a %s order at %s, then reloads', async (type, endpoint) => {
    const { app, vm, answerWith } = await openDetail({ query: `?id=7&type=${type}`, order: { status: 'delivered' } })
    app.http.on(endpoint, () => ok(null))
    // Set after the first load and before the action: the page opens as delivered, and the
    // completed status asserted at the end can only come from the reload.
    answerWith(ok({ ...base, status: 'completed' }))
    // Not awaited, because the action waits for the dialog, which is answered further down;
    // awaiting here would block the test before it could confirm.
    void vm.confirmReceipt()
    await app.flush()
    expect(app.notices.modals[0].options).toMatchObject({ title: '确认收货', content: '确认已收到商品？' })
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.http.sent(endpoint)).toHaveLength(1)
    expect(app.notices.lastToast()).toEqual({ title: '已确认收货', icon: 'success' })
    expect(vm.view.status.label).toBe('已完成')
  })

  it('cancels after the dialog and reloads; a failed reload keeps the order shown', async () => {
    const { app, vm, answerWith } = await openDetail({ query: '?id=7&type=mall', order: { status: 'pending' } })
    app.http.on('POST /api/orders/7/cancel', () => ok(null))
    answerWith(fail(500, '系统繁忙'))
    void vm.cancel()
    await app.flush()
    expect(app.notices.modals[0].options).toMatchObject({ title: '取消订单', content: '确定要取消此订单吗？' })
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.http.sent('POST /api/orders/7/cancel')).toHaveLength(1)
    // One load on opening and one after the cancel. The second fails, which explains the last two
    // toasts, yet the order from the first is still shown with its old status.
    expect(app.http.sent(MALL_GET)).toHaveLength(2)
    expect(app.notices.toastTitles()).toEqual(['订单已取消', '系统繁忙', '加载失败'])
    expect([vm.view.showBody, vm.view.status.label]).toEqual([true, '待付款'])
  })

  it('a failed cancel is only logged and nothing reloads', async () => {
    const { app, vm } = await openDetail({ order: { status: 'pending' } })
    // A flash order is cancelled through the same endpoint as a mall order, unlike confirming
    // receipt, which has one endpoint per kind.
    app.http.on('POST /api/orders/7/cancel', () => fail(400, '订单已支付'))
    void vm.cancel()
    await app.flush()
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.logger.has('error', '取消订单失败:')).toBe(true)
    expect(app.notices.toastTitles()).toEqual(['订单已支付'])
    expect(app.http.sent(FLASH_GET)).toHaveLength(1)
  })

  it('back goes back when a page lies below, else relaunches home; repeated taps count once', async () => {
    // Two pages lie below so that a double step back would show: if both taps counted, only the
    // list would remain.
    const below = await openDetail({ below: [LIST, SEARCH] })
    void below.vm.back()
    void below.vm.back()
    await below.app.flush()
    expect(below.app.nav.urls()).toEqual([LIST, SEARCH])

    const alone = await openDetail()
    await alone.vm.back()
    await alone.app.flush()
    expect(alone.app.nav.urls()).toEqual([HOME])
  })
})

describe('error state', () => {
  // Renders to a string, so no DOM is needed. The result is a snapshot and has to be made again
  // after the view model changes.
  const html = (vm: OrderDetailVM) => renderToString(createSSRApp(DetailView, { vm }))

  // A refused request shows the server's message; a successful answer without an order has none to
  // show, so the page supplies its own.
  it.each([
    ['the server refuses', fail(500, '系统繁忙'), '系统繁忙'],
    ['the answer is no order', ok(null), '订单不存在'],
  ])('when %s, a first load shows the error with its message and a retry; the retry recovers', async (_what, reply, message) => {
    const { vm, answerWith } = await openDetail({ reply })
    expect([vm.view.failed, vm.view.showBody, vm.view.error]).toEqual([true, false, message])
    const shown = await html(vm)
    expect(shown).toContain('加载失败')
    expect(shown).toContain(message)
    expect(shown).toContain('重试')

    answerWith(ok(base))
    await vm.retry()
    expect([vm.view.failed, vm.view.showBody, vm.view.status.label]).toEqual([false, true, '待接单'])
    expect(await html(vm)).not.toContain('重试')
  })

  it('a failed reload after an action keeps the order, not the error', async () => {
    const { vm, app, answerWith } = await openDetail({ order: { status: 'delivered' } })
    app.http.on('POST /api/v1/customer/orders/7/confirm', () => ok(null))
    answerWith(fail(500, '系统繁忙'))
    void vm.confirmReceipt()
    await app.flush()
    app.notices.modals[0].confirm()
    await app.flush()
    // `failed` is for a page with nothing to show. Here the order from the first load is still
    // held, so the body stays.
    expect([vm.view.failed, vm.view.showBody]).toEqual([false, true])
  })
})

describe('one tap, one request', () => {
  // The literal types kept by `as const` let `vm[action]` below be checked as a call to one of
  // these two methods.
  it.each([
    ['cancel', 'pending', 'POST /api/orders/7/cancel'],
    ['confirmReceipt', 'delivered', 'POST /api/v1/customer/orders/7/confirm'],
  ] as const)('several taps on %s ask once and send once', async (action, code, endpoint) => {
    const { vm, app } = await openDetail({ order: { status: code } })
    app.http.on(endpoint, () => ok(null))
    void vm[action]()
    void vm[action]()
    void vm[action]()
    // Read before anything is flushed: the flag must go up synchronously with the first tap, or
    // the second and third would get past it and open dialogs of their own.
    expect(vm.view.busy).toBe(true)
    await app.flush()
    expect(app.notices.modals).toHaveLength(1)
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.http.sent(endpoint)).toHaveLength(1)
    // The flag comes down again once the request and the reload have settled, so the page accepts
    // further actions.
    expect(vm.view.busy).toBe(false)
  })
})
