/*
 * Exercises the wine counter page against a small fake server: opening it, categories and paging,
 * the stepper, the cart bar, buying again, campaigns, the district, odd numbers and how often rows
 * are redrawn. openCounter fills storage, registers the endpoints, opens the page and returns the
 * app, the view model and the server's cart array. The page's writes change that array and later
 * cart reads return it, so the counts checked in the view have made the round trip. Tests compare
 * the view with the recorded requests after awaiting a tap or flushing.
 */
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import PagedItems from '@/components/PagedItems'
import type { RecordedRequest, Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes, type TestApp } from '@/testing/app'
import { findAll, mountTree, textOf } from '@/testing/tree'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { CounterCard, DajiuVM } from './dajiu'

const DAJIU = '/pages/customer/dajiu/dajiu'
const PRODUCTS = 'GET /api/v1/public/flash/products'
const CATEGORIES = 'GET /api/v1/public/wine-categories'
const KEYWORDS = 'GET /api/v1/public/hot-keywords'
const CAMPAIGNS = 'GET /api/v1/customer/activity-placements'
const CAMPAIGNS_PUBLIC = 'GET /api/v1/public/activity-placements'
const ORDERS = 'GET /api/v1/customer/orders'
const CART = 'GET /api/v1/customer/cart'
const ADD = 'POST /api/cart'

const routes = stubRoutes({ keep: ['pages/customer/dajiu/dajiu'] })

type Rec = Record<string, unknown>
/**
 * Prices are in fen, so 650 is drawn as ¥6.50. Being available and without specs, the row offers a
 * stepper unless an override changes that.
 */
const product = (id: number, over: Rec = {}): Rec => ({ id, name: `酒${id}`, price: 650, unit: '罐', sales: 12, available: true, specs: [], ...over })
/**
 * Ids run on from the first argument: rows(21, 5) gives 21 to 25, so pages can be made to join or
 * to overlap.
 */
const rows = (from: number, n: number, over: Rec = {}) => Array.from({ length: n }, (_, i) => product(from + i, over))
/**
 * An empty remark makes this the plain line that a row's stepper counts; a remark sets a line
 * apart from it.
 */
const cartLine = (id: number, productId: number, over: Rec = {}): Rec => ({ id, product_id: productId, product_name: `酒${productId}`, product_price: 650, quantity: 1, remark: '', ...over })

/**
 * With nothing given, the user is signed in, in district 520102, with three products and an empty
 * cart.
 */
interface Setup {
  token?: boolean
  district?: string
  districtName?: string
  storage?: Record<string, unknown>
  /**
   * Gets the request, so a test can answer by page or category, or return a held promise.
   */
  products?: (req: RecordedRequest) => Reply | Promise<Reply>
  cart?: Rec[]
  orders?: Reply
  campaigns?: Reply
}

/** The counter over a small fake server: the cart changes with POST, PUT and DELETE. */
async function openCounter(setup: Setup = {}) {
  const storage: Record<string, unknown> = { ...setup.storage }
  // An empty string is a choice of its own: it stores no district code at all, while undefined
  // falls back to 520102.
  if (setup.district !== '') storage.current_district_code = setup.district ?? '520102'
  if (setup.districtName !== undefined) storage.current_district_name = setup.districtName
  const app = startTestApp({ storage, routes, session: setup.token === false ? undefined : {} })
  // The lines are copied because the handlers below change them in place, which would otherwise
  // alter the objects a test passed in.
  const cart = (setup.cart ?? []).map((l) => ({ ...l }))
  // New lines are numbered from 900, well above the ids the tests seed, so the two cannot collide.
  let nextLine = 900
  app.http.on(CATEGORIES, () =>
    ok([
      { name: '白酒', is_active: true },
      { name: '啤酒', is_active: true },
      { name: '黄酒', is_active: false },
    ]),
  )
  app.http.on(KEYWORDS, () => ok([{ word: '精酿' }, '冰啤']))
  app.http.on(PRODUCTS, setup.products ?? (() => ok({ list: rows(101, 3) })))
  app.http.on(CAMPAIGNS, () => setup.campaigns ?? ok([]))
  // The guest endpoint answers the same as the signed-in one, so a test tells them apart by which
  // of them was requested.
  app.http.on(CAMPAIGNS_PUBLIC, () => setup.campaigns ?? ok([]))
  app.http.on(ORDERS, () => setup.orders ?? ok({ list: [] }))
  app.http.on(CART, () => ok({ list: cart }))
  app.http.on(ADD, (req) => {
    const body = req.body as { productId: number; quantity: number; remark: string }
    // Product and remark are matched together: the same product with another remark becomes a new
    // line, put at the front of the cart.
    const line = cart.find((l) => l.product_id === body.productId && l.remark === body.remark)
    if (line) line.quantity = (line.quantity as number) + body.quantity
    else cart.unshift(cartLine(nextLine++, body.productId, { quantity: body.quantity, remark: body.remark }))
    return ok({})
  })
  // Takes the requests that have no handler of their own. A cart line is found by the number
  // ending the path, so 5 in /api/cart/5 is the line id and not the product id; an unknown line or
  // any other path gets a 404.
  app.http.useFallback((req) => {
    const m = /^\/api\/cart\/(\d+)$/.exec(req.path)
    const i = m ? cart.findIndex((l) => l.id === Number(m[1])) : -1
    if (i < 0) return status(404)
    if (req.method === 'DELETE') cart.splice(i, 1)
    if (req.method === 'PUT') cart[i].quantity = (req.body as { quantity: number }).quantity
    return ok(null)
  })
  // Opened last, because the page sends its first requests while opening and the handlers must
  // already be there.
  const { vm } = await app.open<DajiuVM>(DAJIU)
  return { app, vm, cart }
}

const ids = (vm: DajiuVM) => vm.view.rows.map((r) => r.product.id)
/**
 * The assertion holds only for an id in the current list; another one would pass undefined on to
 * the tap.
 */
const row = (vm: DajiuVM, id: number) => vm.view.rows.find((r) => r.product.id === id)!
/**
 * Reads are left out, so the strings show in order just what the page asked the server to change.
 */
const writes = (app: TestApp) =>
  app.http.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}` + (r.method === 'DELETE' ? '' : ' ' + JSON.stringify(r.body)))

describe('opening the counter', () => {
  it('asks for page 1 of every category in the district and shows the header, rail and rows', async () => {
    const { app, vm } = await openCounter({ districtName: '南明区' })
    expect(app.http.sent(PRODUCTS).map((r) => r.query)).toEqual([{ shop_type: 'wine', page: '1', pageSize: '20', districtCode: '520102' }])
    expect(vm.view.rail.map((c) => [c.label, c.on])).toEqual([
      ['全部', true],
      ['白酒', false],
      ['啤酒', false],
    ])
    expect([vm.view.searchHint, vm.view.districtLine, vm.state.headerGap]).toEqual(['精酿', '❄ 南明区仓发货 · 库存实时 · 全程冷链', 32])
    expect([vm.view.screen, ids(vm)]).toEqual(['list', [101, 102, 103]])
  })

  it.each([
    ['a district name ending in 自治县 loses it', '三都水族自治县', '❄ 三都水族仓发货 · 库存实时 · 全程冷链'],
    ['one ending in 自治州 too', '黔东南苗族侗族自治州', '❄ 黔东南苗族侗族仓发货 · 库存实时 · 全程冷链'],
    ['no district name reads 贵州县', undefined, '❄ 贵州县仓发货 · 库存实时 · 全程冷链'],
  ])('%s', async (_name, districtName, line) => {
    const { vm } = await openCounter({ districtName })
    expect(vm.view.districtLine).toBe(line)
  })

  it('without a district asks for every district, and failing side reads keep the defaults', async () => {
    // Set up by hand with no session and empty storage; each read except the products one gets a
    // 500.
    const app = startTestApp({ routes })
    app.http.on(PRODUCTS, () => ok([product(1)]))
    app.http.useFallback(() => status(500))
    const { vm } = await app.open<DajiuVM>(DAJIU)
    expect(app.http.sent(PRODUCTS)[0].query).toEqual({ shop_type: 'wine', page: '1', pageSize: '20' })
    expect([vm.view.rail.map((c) => c.label), vm.view.searchHint, vm.view.campaigns, vm.view.screen]).toEqual([['全部'], '搜商品或品牌', [], 'list'])
    expect(app.logger.has('warn', '[Dajiu] 分类加载失败:')).toBe(true)
    // a guest's counter asks for no cart and no orders
    expect([app.http.sent(CART), app.http.sent(ORDERS)]).toEqual([[], []])
  })

  it('a home tile’s category is listed from the first request on, and the hand-off is used once', async () => {
    const { app, vm } = await openCounter({ storage: { dajiuCategory: { key: '啤酒' } } })
    // A single entry shows that the stored category was taken before the first request; taking it
    // later would have listed all categories first.
    expect(app.http.sent(PRODUCTS).map((r) => r.query.category)).toEqual(['啤酒'])
    expect([app.storage.has('dajiuCategory'), vm.view.rail.find((c) => c.on)?.label]).toEqual([false, '啤酒'])

    // The next tile (the home screen relaunches the tab, but a show is what reads it).
    app.storage.set('dajiuCategory', { key: '' })
    // The page is hidden and shown without being opened anew. The empty key stands for all
    // categories, so the second request carries no category.
    app.stack.appHide()
    app.stack.appShow()
    await app.flush()
    expect(app.http.sent(PRODUCTS).map((r) => r.query.category)).toEqual(['啤酒', undefined])
    expect(vm.view.rail[0].on).toBe(true)
  })
})

describe('the product list', () => {
  it('a category answered late is dropped: the list is always the chosen one’s', async () => {
    // One held reply per category, with '' for all of them, lets the test answer in a different
    // order from the requests.
    const answers = new Map<string, ReturnType<typeof held>>()
    const { app, vm } = await openCounter({
      products: (req) => {
        const h = held()
        answers.set(req.query.category ?? '', h)
        return h.reply
      },
    })
    answers.get('')!.release(ok(rows(101, 3)))
    await app.flush()
    void vm.chooseCategory('白酒')
    void vm.chooseCategory('啤酒')
    await app.flush()
    answers.get('啤酒')!.release(ok([product(201)]))
    await app.flush()
    // The older request is answered last. If its reply were taken, product 301 would appear while
    // 啤酒 is marked in the rail.
    answers.get('白酒')!.release(ok([product(301)]))
    await app.flush()
    expect([ids(vm), vm.view.rail.find((c) => c.on)?.label]).toEqual([[201], '啤酒'])
    // the same category again asks for nothing
    void vm.chooseCategory('啤酒')
    expect(app.http.sent(PRODUCTS)).toHaveLength(3)
  })

  it('a full page of 20 leaves paging open; a short next page ends it with 没有更多了', async () => {
    // Page 1 brings 20 rows, as many as were asked for, so more may follow; the 5 rows of page 2
    // fall short and end the list.
    const { app, vm } = await openCounter({ products: (req) => ok(req.query.page === '1' ? rows(1, 20) : rows(21, 5)) })
    expect([vm.view.rows.length, vm.view.footerStatus]).toEqual([20, 'idle'])
    app.stack.reachBottom()
    await app.flush()
    expect(app.http.sent(PRODUCTS).map((r) => r.query.page)).toEqual(['1', '2'])
    expect([vm.view.rows.length, vm.view.footerStatus]).toEqual([25, 'done'])
    // Reaching the bottom of a finished list has to send nothing, so the request count stays at 2.
    app.stack.reachBottom()
    await app.flush()
    expect(app.http.sent(PRODUCTS)).toHaveLength(2)
    expect(await renderedTexts(app)).toContain('没有更多了')
  })

  it('a failed first page is an error with a retry, never the empty category', async () => {
    // The handler reads this variable at each request, so assigning it later changes what the
    // retry gets.
    let answer: Reply = fail(1, '县仓繁忙')
    const { app, vm } = await openCounter({ products: () => answer })
    expect([vm.view.screen, vm.view.errorText]).toEqual(['error', '县仓繁忙'])
    expect(app.logger.has('error', '[Dajiu] loadProducts failed:')).toBe(true)
    answer = ok([])
    await vm.retry()
    expect(vm.view.screen).toBe('empty')
    expect(await renderedTexts(app)).toContain('该分类暂无商品')
  })

  it('a failed next page keeps the rows and offers 重新加载 for that page', async () => {
    let second: Reply = status(502)
    const { app, vm } = await openCounter({ products: (req) => (req.query.page === '1' ? ok(rows(1, 20)) : second) })
    app.stack.reachBottom()
    await app.flush()
    expect([vm.view.screen, vm.view.rows.length, vm.view.footerStatus]).toEqual(['list', 20, 'error'])
    second = ok(rows(21, 2))
    // With rows already shown, retry asks for the failed page again and not for page 1, which
    // gives the sequence 1, 2, 2.
    await vm.retry()
    expect(app.http.sent(PRODUCTS).map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect([vm.view.rows.length, vm.view.footerStatus]).toEqual([22, 'done'])
  })

  it('shows five placeholder rows until the first page answers', async () => {
    const h = held()
    const { app, vm } = await openCounter({ products: () => h.reply })
    expect(vm.view.screen).toBe('loading')
    // The loading text has to be drawn once for the whole list, not once per placeholder row.
    expect((await renderedTexts(app)).match(/加载中/g)).toHaveLength(1)
    h.release(ok([product(1)]))
    await app.flush()
    expect(vm.view.screen).toBe('list')
  })

  // Each case starts from 650 fen, 罐 and 12 sales. The specs arrive as JSON text in the last one
  // and as an array in the others, so both forms have to be understood.
  it.each([
    ['a unit other than 件 follows the price', { unit: '瓶', price: 1990 }, ['¥19.90/瓶', '月售 12', 'stepper']],
    ['件 is no unit', { unit: '件', price: 9900 }, ['¥99.00', '月售 12', 'stepper']],
    ['no sales: 县仓现货', { sales: undefined }, ['¥6.50/罐', '县仓现货', 'stepper']],
    ['sold out here: no unit, 售完', { available: false }, ['¥6.50', '本县暂时售完', 'soldOut']],
    ['with specs: 选规格', { specs: '[{"name":"700ml"}]' }, ['¥6.50/罐', '月售 12', 'specs']],
  ])('%s', async (_name, over, [price, stock, action]) => {
    const { vm } = await openCounter({ products: () => ok([product(1, over)]) })
    const r = vm.view.rows[0]
    // The flag is compared with the action, so a row cannot be marked sold out and still offer a
    // stepper.
    expect([r.priceText, r.stockText, r.action, r.soldOut]).toEqual([price, stock, action, action === 'soldOut'])
  })

  it('a row, its picture, 选规格 and a campaign open product detail; the search box opens search', async () => {
    const { app, vm } = await openCounter({ campaigns: ok([{ id: 2, title: '夏日冰饮节', products: [{ product_id: 108, benefit_type: 'free_gift' }] }]) })
    await vm.openProduct(row(vm, 102))
    // Leads to the campaign's first product, 108, and not to the campaign's own id, 2.
    await vm.openCampaign(vm.view.campaigns[0])
    await vm.openSearch()
    await app.flush()
    expect(app.nav.urls()).toEqual([DAJIU, '/pages/customer/product/detail?id=102', '/pages/customer/product/detail?id=108', '/pages/customer/search/search'])
  })
})

describe('the stepper', () => {
  it('signed out, "+" asks to log in, sends nothing, and the login returns to the counter', async () => {
    const { app, vm } = await openCounter({ token: false })
    void vm.add(row(vm, 101))
    await app.flush()
    expect(app.notices.modals.map((m) => m.options.content)).toEqual(['登录后开始打酒'])
    // Confirming opens the login page, and the tap is not carried out afterwards, so no write may
    // be recorded.
    app.notices.modals[0].confirm()
    await app.flush()
    expect(writes(app)).toEqual([])
    expect(app.nav.top()).toBe('/pages/common/login/login?redirect=' + encodeURIComponent(DAJIU))
    expect(vm.view.cartShown).toBe(false)
  })

  it('"+" adds one bottle to the plain line; a line with a remark is not the product’s count', async () => {
    // The gift line is for the same product, but its remark keeps its 2 bottles out of the row's
    // count.
    const { app, vm } = await openCounter({ cart: [cartLine(7, 101, { remark: '两瓶礼盒', quantity: 2 })] })
    expect(row(vm, 101).count).toBe(0)
    await vm.add(row(vm, 101))
    expect(writes(app)).toEqual(['POST /api/cart {"productId":101,"quantity":1,"remark":""}'])
    expect(row(vm, 101).count).toBe(1)
    await vm.add(row(vm, 101))
    // The badge and total include the gift line: 2 plain and 2 gift bottles make 4, and 4 × 650
    // fen is ¥26.00.
    expect([row(vm, 101).count, vm.view.cartBadge, vm.view.cartTotal]).toEqual([2, '4', '¥26.00'])
    // every change is followed by a read of the district's cart
    expect(app.http.sent(CART).map((r) => r.query)).toEqual([{ districtCode: '520102' }, { districtCode: '520102' }, { districtCode: '520102' }])
  })

  it.each([
    ['"−" on a line of 3 sets it to 2', 3, ['PUT /api/cart/5 {"quantity":2}'], 2],
    ['"−" on a line of 1 deletes it', 1, ['DELETE /api/cart/5'], 0],
  ])('%s', async (_name, quantity, sent, after) => {
    const { app, vm } = await openCounter({ cart: [cartLine(4, 101, { remark: '送人' }), cartLine(5, 101, { quantity })] })
    await vm.remove(row(vm, 101))
    expect([writes(app), row(vm, 101).count]).toEqual([sent, after])
  })

  it('"−" without a plain line does nothing', async () => {
    const { app, vm } = await openCounter({ cart: [cartLine(4, 101, { remark: '送人' })] })
    await vm.remove(row(vm, 101))
    expect(writes(app)).toEqual([])
  })

  it('three taps in one go send one request, for "+", "−" and a re-buy chip alike', async () => {
    const { app, vm } = await openCounter({
      cart: [cartLine(5, 102, { quantity: 2 })],
      orders: ok({ list: [{ status: 'completed', items: [{ product_id: 103, quantity: 2 }] }] }),
    })
    for (const tap of [() => vm.add(row(vm, 101)), () => vm.remove(row(vm, 102)), () => vm.buyAgain(vm.view.rebuy[0])]) {
      // None of the taps is awaited, so the second and third arrive while the first is still busy.
      // The flush ends that work before the next button is tried, otherwise the shared busy state
      // would block it too.
      tap()
      tap()
      tap()
      expect(vm.view.busy).toBe(true)
      await app.flush()
    }
    expect(writes(app)).toEqual([
      'POST /api/cart {"productId":101,"quantity":1,"remark":""}',
      'PUT /api/cart/5 {"quantity":1}',
      'POST /api/cart {"productId":103,"quantity":2,"remark":""}',
    ])
  })

  // A refused "+" passes on the server's own reason, while "−" shows 操作失败 although its reply
  // carries 库存不足.
  it.each([
    ['"+" with the server’s message', (vm: DajiuVM) => vm.add(row(vm, 101)), ADD, fail(1, '该商品在当前区域已售完'), '该商品在当前区域已售完'],
    ['"+" without a network', (vm: DajiuVM) => vm.add(row(vm, 101)), ADD, { errMsg: 'request:fail' } as Reply, '网络连接失败'],
    ['"−"', (vm: DajiuVM) => vm.remove(row(vm, 101)), 'PUT /api/cart/5', fail(1, '库存不足'), '操作失败'],
  ])('a failed %s toasts and leaves the cart as the server has it', async (_name, tap, key, reply, title) => {
    const { app, vm } = await openCounter({ cart: [cartLine(5, 101, { quantity: 2 })] })
    // Registered after opening, so just the write under test fails and the cart can still be read.
    app.http.on(key, () => reply)
    await tap(vm)
    expect(app.notices.lastToast()).toMatchObject({ title, icon: 'none' })
    // The two cart reads are the one on opening and one after the failure, so the count of 2 has
    // been confirmed by the server.
    expect([row(vm, 101).count, app.http.sent(CART).length]).toEqual([2, 2])
  })
})

describe('the cart bar', () => {
  it('counts and totals every line through the cart line reader, whatever fields they use', async () => {
    const { vm } = await openCounter({
      cart: [
        { id: 1, product_id: 101, price: 650, count: 2, remark: '' },
        { id: 2, product_id: 102, product_price: 1990 },
        { id: 3, product_id: 103, product_price: 33, quantity: 3, remark: '冰镇' },
      ],
    })
    // A line without a quantity counts as one bottle: 2 + 1 + 3 makes 6, and 2 × 650 + 1990 + 3 ×
    // 33 makes 3389 fen.
    expect([row(vm, 101).count, vm.view.cartBadge, vm.view.cartTotal]).toEqual([2, '6', '¥33.89'])
  })

  it.each([
    [120, '99+'],
    [99, '99'],
  ])('%i bottles show the badge %s', async (quantity, badge) => {
    const { vm } = await openCounter({ cart: [cartLine(1, 101, { quantity })] })
    expect(vm.view.cartBadge).toBe(badge)
  })

  it('is hidden with an empty cart', async () => {
    const { vm } = await openCounter()
    expect(vm.view.cartShown).toBe(false)
  })

  it('去结算 hands every line id over and opens a mall checkout once, however often tapped', async () => {
    const { app, vm } = await openCounter({ cart: [cartLine(8, 101), cartLine(3, 102, { remark: '礼盒' })] })
    // Both taps fall in the same tick, before the first has opened anything, which is when a
    // second checkout could slip in.
    void vm.goCheckout()
    void vm.goCheckout()
    await app.flush()
    // The ids are left in storage in cart order, and the line with a remark is included.
    expect(app.storage.get('cartSelectedIds')).toEqual([8, 3])
    expect(app.nav.urls()).toEqual([DAJIU, '/pages/customer/checkout/checkout?type=mall'])
  })

  it('the cart bar’s left part opens the cart', async () => {
    const { app, vm } = await openCounter({ cart: [cartLine(8, 101)] })
    await vm.openCart()
    await app.flush()
    expect(app.nav.top()).toBe('/pages/customer/cart/cart')
  })
})

describe('上回打的', () => {
  // Order 3 is still on its way and order 2 has no items, so both are passed over for order 1. Its
  // five items exceed the limit of four, and they mix product_name with name and quantity with
  // count; 三 has no number at all and reads ×1.
  const orders = ok({
    list: [
      { id: 3, status: 'delivering', items: [{ product_id: 1, name: '在路上', quantity: 1 }] },
      { id: 2, status: 'completed', items: [] },
      {
        id: 1,
        status: 'delivered',
        items: [
          { product_id: 102, product_name: '黔岭酱香', quantity: 1, spec_combo: '两瓶礼盒' },
          { product_id: 101, name: '山泉纯生', count: 6 },
          { product_id: 103, name: '三' },
          { product_id: 104, name: '四', quantity: 2 },
          { product_id: 105, name: '五', quantity: 1 },
        ],
      },
    ],
  })

  it('shows the first four items of the latest completed or delivered order with items', async () => {
    const { app, vm } = await openCounter({ orders })
    expect(app.http.sent(ORDERS).map((r) => r.query)).toEqual([{ page: '1', pageSize: '5' }])
    expect(vm.view.rebuy.map((c) => c.text)).toEqual(['黔岭酱香 ×1', '山泉纯生 ×6', '三 ×1', '四 ×2'])
  })

  it('a chip puts its item back with its quantity and option, then says so', async () => {
    const { app, vm, cart } = await openCounter({ orders })
    // This item's spec_combo becomes the remark of the cart line; the next chip has none and sends
    // an empty remark.
    await vm.buyAgain(vm.view.rebuy[0])
    await vm.buyAgain(vm.view.rebuy[1])
    expect(writes(app)).toEqual([
      'POST /api/cart {"productId":102,"quantity":1,"remark":"两瓶礼盒"}',
      'POST /api/cart {"productId":101,"quantity":6,"remark":""}',
    ])
    expect(app.notices.toastTitles()).toEqual(['已加入购物车', '已加入购物车'])
    // One bottle with a remark and six plain ones make 7. Row 102 stays at 0 because its only line
    // carries a remark.
    expect([cart.length, vm.view.cartBadge, row(vm, 101).count, row(vm, 102).count]).toEqual([2, '7', 6, 0])
  })

  it('a refused chip toasts the server’s message', async () => {
    const { app, vm } = await openCounter({ orders })
    app.http.on(ADD, () => fail(1, '商品已下架'))
    await vm.buyAgain(vm.view.rebuy[0])
    expect(app.notices.lastToast()).toMatchObject({ title: '商品已下架', icon: 'none' })
    expect(app.notices.toastTitles()).not.toContain('已加入购物车')
  })

  it.each([
    ['a failed read', status(500)],
    ['no finished order', ok([{ status: 'cancelled', items: [{ product_id: 1, name: 'x' }] }])],
  ])('%s shows no row, quietly', async (_name, reply) => {
    const { app, vm } = await openCounter({ orders: reply })
    expect(vm.view.rebuy).toEqual([])
    // The row of chips is an extra, so even a 500 may raise no toast here, unlike a failed product
    // list.
    expect(app.notices.toastTitles()).toEqual([])
  })
})

describe('campaigns and the district', () => {
  it('shows each campaign with its subtitle and first product’s gift mark or price', async () => {
    const { app, vm } = await openCounter({
      campaigns: ok({
        list: [
          { id: 2, title: '夏日冰饮节', subtitle: '满99减20', products: [{ product_id: 108, benefit_type: 'free_gift', price: 0 }] },
          { id: 3, title: '酱香品鉴季', products: [{ id: 102, benefit_type: 'discount', price: 29900 }] },
          { id: 4, title: '空活动', subtitle: '', products: [] },
        ],
      }),
    })
    expect(app.http.sent(CAMPAIGNS).map((r) => r.query)).toEqual([{ slot: 'dajiu_campaign', districtCode: '520102' }])
    // A free gift shows 赠品 in place of its price, while 29900 fen is drawn as ¥299.00. The product
    // id may come as product_id or as id, and an absent or empty subtitle gets the default text.
    expect(vm.view.campaigns.map((c) => [c.title, c.subtitle, c.tag])).toEqual([
      ['夏日冰饮节', '满99减20', '赠品'],
      ['酱香品鉴季', '活动进行中', '¥299.00'],
      ['空活动', '活动进行中', ''],
    ])
    // A campaign without products has nowhere to lead, so the counter stays on top.
    await vm.openCampaign(vm.view.campaigns[2])
    expect(app.nav.urls()).toEqual([DAJIU])
  })

  it('a guest reads the public campaigns, sending the district even when empty', async () => {
    const { app } = await openCounter({ token: false, district: '' })
    // The products request leaves out an empty district, but this one sends it as an empty string.
    expect(app.http.sent(CAMPAIGNS_PUBLIC).map((r) => r.query)).toEqual([{ slot: 'dajiu_campaign', districtCode: '' }])
  })

  it('coming back from another district lists the new district’s products and campaigns', async () => {
    const { app } = await openCounter()
    app.stack.appHide()
    // Changed while the page is hidden, as another screen would do it, so the next show has to
    // notice the new code.
    app.storage.set('current_district_code', '520111')
    app.stack.appShow()
    await app.flush()
    expect(app.http.sent(PRODUCTS).map((r) => r.query.districtCode)).toEqual(['520102', '520111'])
    expect(app.http.sent(CAMPAIGNS).map((r) => r.query.districtCode)).toEqual(['520102', '520111'])
    // the same district again reads no products
    app.stack.appHide()
    app.stack.appShow()
    await app.flush()
    expect(app.http.sent(PRODUCTS)).toHaveLength(2)
  })
})

describe('odd answers', () => {
  it.each(ODD_NUMBERS.map((odd) => [odd]))('numbers sent as %s draw nothing odd', async (odd) => {
    // Products, cart, orders and campaigns all carry the same odd number, so each of these parts
    // of the screen is drawn with it.
    const { app } = await openCounter({
      products: () => ok(withOddNumbers({ list: [product(1, { sales: 3, price: 650 })] }, odd)),
      cart: withOddNumbers([cartLine(1, 1, { quantity: 2 })], odd),
      orders: ok(withOddNumbers({ list: [{ status: 'completed', items: [{ product_id: 1, name: '酒', quantity: 2 }] }] }, odd)),
      campaigns: ok(withOddNumbers([{ id: 2, title: '活动', products: [{ product_id: 1, price: 500 }] }], odd)),
    })
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})

describe('the drawn rows while paging', () => {
  // The view's row as a component of its own, so its draws can be counted; like the view, it
  // reads the cart count while it draws.
  const Row = { name: 'Row', props: ['vm', 'row'], setup: (p: { vm: DajiuVM; row: CounterCard }) => () => h('article', { class: 'row' }, `${p.row.name}×${p.vm.countOf(p.row)}`) }
  async function drawn(setup: Setup = {}) {
    const opened = await openCounter({
      // Page 2 repeats products 18 to 20 before 21 to 37, so 40 rows are sent but only 20 + 17 =
      // 37 differ. The setup is spread afterwards and can replace this answer.
      products: (req) => ok(req.query.page === '1' ? rows(1, 20) : req.query.page === '2' ? [...rows(18, 3), ...rows(21, 17)] : []),
      ...setup,
    })
    const { vm } = opened
    // The render function reads the pages itself, so an appended page makes it run again, while
    // each product gets a Row of its own whose draws are counted.
    const tree = mountTree({ render: () => h('main', h(PagedItems, { pages: vm.view.pages }, { default: ({ item }: { item: CounterCard }) => [h(Row, { vm, row: item })] })) }, {})
    return { ...opened, tree, shown: () => findAll(tree.root, 'row').map(textOf) }
  }

  it('an appended page draws only its own rows; a product repeated at the page boundary shows once', async () => {
    const { app, tree, shown } = await drawn()
    // One draw per row is the starting point for the later counts.
    expect([shown().length, tree.draws('Row')]).toEqual([20, 20])
    app.stack.reachBottom()
    await app.flush()
    // The flush settles the requests, but Vue redraws on its next tick, so the rows are compared
    // only after it.
    await nextTick()
    expect(shown()).toEqual(rows(1, 37).map((p) => `${p.name}×0`))
    // 17 new rows drawn, none of the first page's
    expect([tree.draws('Row'), tree.draws('PagedItemsPage')]).toEqual([37, 2])
  })

  it('"+" on a row of page 1 redraws that row with its new count', async () => {
    const { app, vm, shown } = await drawn()
    app.stack.reachBottom()
    await app.flush()
    // Index 4 of the first page is product 5. Using a row of page 1 after page 2 has arrived shows
    // that older rows still follow the cart.
    await vm.add(vm.view.pages[0][4])
    await nextTick()
    expect(shown()[4]).toBe('酒5×1')
    // Exactly one row may show a count, so the bottle has not been added to any neighbour.
    expect(shown().filter((t) => t.endsWith('×1'))).toEqual(['酒5×1'])
  })

  it('choosing a category replaces every row, from one page again', async () => {
    // A request with a category gets two rows, 500 and 501; without one there is a full page and
    // then a short page of 3.
    const { app, vm, shown } = await drawn({ products: (req) => ok(req.query.category ? rows(500, 2) : req.query.page === '1' ? rows(1, 20) : rows(21, 3)) })
    app.stack.reachBottom()
    await app.flush()
    expect(vm.view.pages.map((p) => p.length)).toEqual([20, 3])
    await vm.chooseCategory('白酒')
    await nextTick()
    // The single page left shows that the groups of 20 and 3 were dropped and not added to.
    expect([shown(), vm.view.pages.length]).toEqual([['酒500×0', '酒501×0'], 1])
  })
})

