/*
 * Drives the product detail page in a test app with stubbed requests and checks its texts, toasts,
 * storage, navigation and sent requests. openDetail sets up storage, session and handlers before
 * it opens the page, since the page reads the product and, when signed in, the cart while opening.
 * Tests then act through the view model, often after choose has filled in the sheet, and flush or
 * advance the app's clock to let the results arrive. Registering a handler again for a route
 * replaces the earlier one, which is how a test makes a later request fail, hang or recover.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes, type TestApp } from '@/testing/app'
import { FALLBACK_IMAGE } from '@/utils/image'
import type { LoginVM } from '@/pages/common/login/login'
import { AUTOPLAY_EVERY } from './parts/carousel'
import type { DetailVM } from './detail'

const DETAIL = '/pages/customer/product/detail'
/**
 * Written out with its query because it is compared with whole URLs on the navigation stack and
 * inside the login redirect.
 */
const CHECKOUT = '/pages/customer/checkout/checkout?type=mall&buyNow=1'
const HOME = '/pages/customer/home/home'
const CART = '/pages/customer/cart/cart'
const LOGIN = '/pages/common/login/login'
const ADD = 'POST /api/cart'
/**
 * The same path as ADD; only the method separates reading the cart from adding to it.
 */
const COUNT = 'GET /api/cart'

// The screens detail leads to are stand-ins here: only where it sends the user counts.
const routes = stubRoutes({ stub: ['pages/customer/checkout/checkout', 'pages/customer/home/home'] })

type Rec = Record<string, unknown>
/**
 * Prices are in hundredths: 1000 is shown as ¥10.00.
 */
const PRODUCT: Rec = { id: 7, name: '赖茅', price: 1000, images: ['https://img.test/1.png', 'https://img.test/2.png'] }

interface Setup {
  /**
   * Merged over PRODUCT, so a test names just the fields it changes.
   */
  product?: Rec
  /** The product answer, when not `ok(product)`. */
  reply?: Reply | Promise<Reply>
  /**
   * The query with its question mark. An empty text is kept and opens the page without an id.
   */
  query?: string
  /**
   * Only an explicit false opens the page signed out.
   */
  token?: boolean
  /**
   * Left out, it means 520102; an empty text means that no district is stored.
   */
  district?: string
  /**
   * Left out, it means an empty cart. null is passed on as the answer itself, which is a case of
   * its own.
   */
  cart?: unknown
  /**
   * A page opened first, so that the detail page has something below it to go back to.
   */
  from?: string
}

async function openDetail(setup: Setup = {}) {
  const storage: Record<string, unknown> = {}
  if (setup.district !== '') storage.current_district_code = setup.district ?? '520102'
  const app = startTestApp({ storage, routes, session: setup.token === false ? undefined : {} })
  // Other requests get an empty success, so a product id other than 7 reads as an empty product
  // and not as a failure.
  app.http.useFallback(() => ok(null))
  app.http.on('GET /api/products/7', () => setup.reply ?? ok({ ...PRODUCT, ...setup.product }))
  app.http.on(COUNT, () => ok(setup.cart === undefined ? [] : setup.cart))
  app.http.on(ADD, () => ok(null))
  // Must come before the detail page, as the order of opening is the order on the stack.
  if (setup.from) await app.open(setup.from)
  const { vm } = await app.open<DetailVM>(DETAIL + (setup.query ?? '?id=7'))
  return { app, vm }
}

/**
 * Gives the product specs in whatever raw shape the test passes, since reading those shapes is
 * part of what is tested.
 */
const withSpecs = (specs: unknown) => openDetail({ product: { specs } })
const added = (app: TestApp) => app.http.sent(ADD).map((r) => r.body)

/** Chooses in the sheet the way the user does. */
function choose(vm: DetailVM, picks: { spec?: string; temp?: string; note?: string; quantity?: number }) {
  vm.openSheet()
  if (picks.spec) vm.chooseSpec(picks.spec)
  if (picks.temp) vm.chooseTemp(picks.temp)
  // Compared with undefined so that an empty note is also typed in.
  if (picks.note !== undefined) vm.setNote(picks.note)
  // The quantity starts at 1, so the loop does too: asking for 3 presses increase twice.
  for (let q = 1; q < (picks.quantity ?? 1); q++) vm.increase()
}

describe('loading', () => {
  // Without a district the parameter is missing from the query, not sent empty.
  it.each([
    ['a known district', '520102', { districtCode: '520102' }],
    ['no district', '', {}],
  ])('asks for the product in %s', async (_name, district, query) => {
    const { app } = await openDetail({ district })
    expect(app.http.sent('GET /api/products/7').map((r) => r.query)).toEqual([query])
  })

  // The id arrives decoded as 7/../x?y and must be encoded again for the request. Otherwise its
  // slashes and question mark would change the path and start a query.
  it('puts the id into the path encoded', async () => {
    const { app } = await openDetail({ query: '?id=' + encodeURIComponent('7/../x?y') })
    expect(app.http.requests.some((r) => r.path === '/api/products/7%2F..%2Fx%3Fy')).toBe(true)
  })

  it('shows placeholders until the product answers', async () => {
    const h = held()
    // The product reply is held, so the page can be looked at between opening and the answer.
    const { app, vm } = await openDetail({ reply: h.reply })
    expect(vm.state.loading).toBe(true)
    h.release(ok(PRODUCT))
    await app.flush()
    expect([vm.state.loading, vm.view.name, vm.view.priceText]).toEqual([false, '赖茅', '¥10.00'])
  })

  // The request's own message is toasted first, then the page's. The view fields fall back to
  // those of an empty product: a price of zero, the packaged picture and no facts.
  it('a failed product toasts, is logged and leaves an empty product', async () => {
    const { app, vm } = await openDetail({ reply: status(500) })
    expect(app.notices.toastTitles()).toEqual(['服务器错误(500)', '获取商品信息失败'])
    expect(app.logger.has('error', '[ProductDetail] fetchProduct failed:')).toBe(true)
    expect([vm.state.loading, vm.view.priceText, vm.view.pictures, vm.view.facts, vm.view.detailEmpty]).toEqual([
      false,
      '¥0.00',
      [FALLBACK_IMAGE],
      [],
      true,
    ])
  })

  it('without an id toasts 参数错误, asks nothing and goes back after 1500 ms', async () => {
    // HOME lies below so that going back has somewhere to land, and the empty query leaves the id
    // out.
    const { app } = await openDetail({ query: '', from: HOME })
    expect(app.notices.lastToast()).toMatchObject({ title: '参数错误', icon: 'none' })
    expect(app.http.requests.filter((r) => r.path.startsWith('/api/products') || r.path === '/api/cart')).toEqual([])
    // Stopping one millisecond short and then adding it pins the delay to exactly 1500 ms and
    // shows that the toast gets its full time.
    await app.advance(1499)
    expect(app.nav.top()).toBe(DETAIL)
    await app.advance(1)
    expect(app.nav.urls()).toEqual([HOME])
  })

  // Successful answers that are not a record. They count as a product without details, unlike a
  // failed request, which puts up the error screen.
  it.each([
    ['null', ok(null)],
    ['no data', ok()],
    ['a list', ok([PRODUCT])],
    ['a text', ok('赖茅')],
  ])('an answer of %s gives an empty product that can still be added', async (_name, reply) => {
    const { app, vm } = await openDetail({ reply })
    expect(app.notices.toastTitles()).toEqual([])
    expect([vm.state.loading, vm.view.name, vm.view.priceText, vm.view.pictures, vm.view.specChips, vm.view.soldOut]).toEqual([
      false,
      '',
      '¥0.00',
      [FALLBACK_IMAGE],
      [],
      false,
    ])
    vm.openSheet()
    await vm.addToCart()
    // The product id is taken from the page's query, so it is 7 even though the answer held none.
    expect(added(app)).toEqual([{ productId: 7, quantity: 1, remark: '' }])
  })

  // Numbers as text, and specs as JSON text, must give the same prices as real ones: '2500'
  // becomes ¥25.00.
  it('reads numbers sent as text', async () => {
    const { vm } = await openDetail({
      product: { price: '1000', original_price: '1500', sales: '12', specs: '[{"name":"礼盒","price":"2500"}]' },
    })
    expect([vm.view.priceText, vm.view.originalText, vm.view.salesText, vm.view.specChips[0].priceText]).toEqual([
      '¥10.00',
      '¥15.00',
      '已售12',
      '¥25.00',
    ])
    vm.chooseSpec('礼盒')
    // The original price belongs to the product's own price, so it disappears once a spec brings a
    // price of its own.
    expect([vm.view.priceText, vm.view.originalText]).toEqual(['¥25.00', ''])
  })

  // An empty weight is left out of the facts and the number 53 becomes text. Sales of 0 give no
  // text, and a missing delivery time gets the standing one.
  it('shows the facts that are set, and the texts standing in for the rest', async () => {
    const { vm } = await openDetail({
      product: { brand: '赖茅', origin: '仁怀', weight: '', alcohol: 53, sales: 0, original_price: 1500 },
    })
    expect(vm.view.facts).toEqual([
      { label: '品牌', value: '赖茅' },
      { label: '产地', value: '仁怀' },
      { label: '酒精度', value: '53' },
    ])
    expect([vm.view.deliveryText, vm.view.salesText, vm.view.originalText, vm.view.detailEmpty]).toEqual([
      '预计30分钟送达',
      '',
      '¥15.00',
      true,
    ])
  })
})

describe('error state', () => {
  // A product that could not be read is not shown as an empty one that can be bought.
  it.each([
    ['a server error', status(500), '服务器错误'],
    ['a business failure', fail(1, '商品已下架'), '商品已下架'],
    ['no network', { errMsg: 'request:fail' }, '网络连接失败'],
  ])('%s shows the error with nothing to buy, and 重试 recovers', async (_name, reply, message) => {
    // The error screen needs a reply that fails; its text is the server's message or one made for
    // the kind of failure.
    const { app, vm } = await openDetail({ reply })
    expect([vm.view.screen, vm.view.errorText]).toEqual(['error', message])
    // With nothing read there is nothing to buy, so the sheet must refuse to open.
    vm.openSheet()
    expect(vm.state.sheetOpen).toBe(false)

    app.http.on('GET /api/products/7', () => ok(PRODUCT))
    void vm.retry()
    // Checked before the flush: retry has to switch to loading at once, so the old error does not
    // stay up during the request.
    expect(vm.view.screen).toBe('loading')
    await app.flush()
    expect([vm.view.screen, vm.view.name, vm.view.priceText, vm.view.pictures]).toEqual(['product', '赖茅', '¥10.00', PRODUCT.images])
    // the badge was read once and is kept by this page's own additions
    expect(app.http.sent(COUNT)).toHaveLength(1)
  })

  // A null answer succeeded, so the screen is 'product' and there is no error text.
  it('an empty answer is an empty product, not an error', async () => {
    const { vm } = await openDetail({ reply: ok(null) })
    expect([vm.view.screen, vm.view.errorText]).toEqual(['product', ''])
  })
})

describe('one tap, one request', () => {
  const PAGE = DETAIL + '?id=7'
  // Each row expects the number of cart posts, of open questions, and the stack after three taps.
  // Signed out, the one thing that appears is a single login question.
  it.each([
    ['加入购物车', true, (vm: DetailVM) => vm.addToCart(), { posts: 1, modals: 0, urls: [PAGE] }],
    ['加入购物车, signed out', false, (vm: DetailVM) => vm.addToCart(), { posts: 0, modals: 1, urls: [PAGE] }],
    ['立即购买', true, (vm: DetailVM) => vm.buyNow(), { posts: 0, modals: 0, urls: [PAGE, CHECKOUT] }],
    ['立即购买, signed out', false, (vm: DetailVM) => vm.buyNow(), { posts: 0, modals: 1, urls: [PAGE] }],
  ])('%s tapped three times in one go acts once', async (_name, token, tap, want) => {
    const { app, vm } = await openDetail({ token })
    vm.openSheet()
    // The three taps are started without awaiting, so the second and third arrive while the first
    // is still running.
    void tap(vm)
    void tap(vm)
    void tap(vm)
    await app.flush()
    expect({ posts: added(app).length, modals: app.notices.modals.length, urls: app.nav.urls() }).toEqual(want)
  })
})

describe('cart badge', () => {
  // The badge adds up pieces, not lines. In the first row 2 and 3 are counted and the line without
  // a number counts as 1, which makes 6. Above 99 it reads 99+, and a sum of zero shows nothing.
  // The lines may also sit under items or list, where null and stray texts are skipped.
  it.each([
    [[{ quantity: 2 }, { count: 3 }, {}], '6'],
    [[{ quantity: 100 }], '99+'],
    [[], ''],
    [null, ''],
    [{ items: [{ quantity: '2' }, { count: '3' }] }, '5'],
    [{ list: [{ quantity: 4 }, null, 'x'] }, '4'],
  ])('lines %j show %j', async (cart, badge) => {
    const { vm } = await openDetail({ cart })
    expect(vm.view.badge).toBe(badge)
  })

  // Opening the page signed out must not send a request that needs a session.
  it('signed out, the cart is not read', async () => {
    const { app, vm } = await openDetail({ token: false })
    expect([app.http.sent(COUNT), vm.view.badge]).toEqual([[], ''])
  })

  it('a count read that answers after an add is read again rather than shown stale', async () => {
    const { app, vm } = await (async () => {
      // Built by hand because the two cart reads need different answers: the first is held back
      // and the second answers at once.
      const app = startTestApp({ routes, session: {} })
      const first = held()
      let reads = 0
      app.http.useFallback(() => ok(null))
      app.http.on('GET /api/products/7', () => ok(PRODUCT))
      // Read 1 waits for release; read 2 returns 1 + 2 = 3 pieces, the cart as it stands after the
      // add.
      app.http.on(COUNT, () => (++reads === 1 ? first.reply : ok([{ quantity: 1 }, { quantity: 2 }])))
      app.http.on(ADD, () => ok(null))
      const { vm } = await app.open<DetailVM>(DETAIL + '?id=7')
      choose(vm, { quantity: 2 })
      await vm.addToCart()
      // No read has answered yet, so this 2 comes from the page's own addition.
      expect(vm.view.badge).toBe('2')
      // the read that left before the add answers with the cart as it was
      first.release(ok([{ quantity: 1 }]))
      await app.flush()
      return { app, vm }
    })()
    // The late answer of 1 piece is not shown. It leads to a second read, whose total of 3 becomes
    // the badge.
    expect([app.http.sent(COUNT).length, vm.view.badge]).toEqual([2, '3'])
  })
})

describe('specs, price and the selection', () => {
  // In the mixed list a record without a name, a number and an empty text are dropped, which
  // leaves two specs. Broken JSON and a single record give no specs at all, and no error.
  it.each([
    ['JSON text of two names', '["500ml","1L"]', ['500ml', '1L']],
    ['a list of records and names', [{ name: '礼盒', price: 2500 }, '单瓶', { price: 9 }, 3, ''], ['礼盒', '单瓶']],
    ['"[]"', '[]', []],
    ['blank text', '   ', []],
    ['broken text', '["500ml"', []],
    ['a record', { name: '500ml' }, []],
  ])('specs given as %s', async (_name, specs, names) => {
    const { vm } = await withSpecs(specs)
    expect(vm.view.specChips.map((c) => c.name)).toEqual(names)
  })

  it('a spec price replaces the product price; a price of 0 leaves it in force', async () => {
    const { vm } = await openDetail({
      product: { original_price: 1500, specs: [{ name: '礼盒', price: 2500 }, { name: '单瓶', price: 0 }] },
    })
    // A spec price of 0 means that the spec has none, so its chip carries no price and the
    // product's ¥10.00 stays.
    expect(vm.view.specChips.map((c) => c.priceText)).toEqual(['¥25.00', ''])
    expect([vm.view.priceText, vm.view.originalText]).toEqual(['¥10.00', '¥15.00'])
    vm.chooseSpec('礼盒')
    expect([vm.view.priceText, vm.view.originalText]).toEqual(['¥25.00', ''])
    vm.chooseSpec('单瓶')
    expect(vm.view.priceText).toBe('¥10.00')
    // Choosing the chosen spec a second time clears it.
    vm.chooseSpec('单瓶')
    expect(vm.state.spec).toBe('')
  })

  // The spec part appears only for a product that has specs, as a prompt until one is chosen.
  // Temperature and quantity start at 常温 and 1.
  it('summarises the choice', async () => {
    const { vm } = await withSpecs(['500ml'])
    expect(vm.view.summary).toBe('请选择规格 / 常温 / 1件')
    choose(vm, { spec: '500ml', temp: '冰镇', quantity: 2 })
    expect(vm.view.summary).toBe('500ml / 冰镇 / 2件')
    const plain = await openDetail()
    expect(plain.vm.view.summary).toBe('常温 / 1件')
  })

  // The remark joins spec, temperature and note with slashes. The default 常温 is left out even when
  // it was picked, the note is trimmed, and a blank one adds nothing.
  it.each([
    [{ spec: '500ml', temp: '冰镇', note: '  少放冰 ' }, '500ml / 冰镇 / 少放冰'],
    [{ temp: '常温' }, ''],
    [{ temp: '半冰', note: '   ' }, '半冰'],
    [{ note: '送到门口' }, '送到门口'],
  ])('the cart remark of %j is %j', async (picks, remark) => {
    // Rows that pick a spec need a product that offers it. The others use one without specs, as an
    // unchosen spec would block the add.
    const { app, vm } = await ('spec' in picks ? withSpecs(['500ml', '1L']) : openDetail())
    choose(vm, picks)
    await vm.addToCart()
    expect(added(app)).toEqual([{ productId: 7, quantity: 1, remark }])
  })
})

describe('choice sheet', () => {
  // The missing spec is noticed before anything else happens, so no buyNowItem is stored and the
  // sheet stays open for the choice.
  it('with specs and none chosen, both buttons toast 请先选择规格 and nothing is written or sent', async () => {
    const { app, vm } = await withSpecs(['500ml'])
    vm.openSheet()
    await vm.addToCart()
    await vm.buyNow()
    expect(app.notices.toastTitles()).toEqual(['请先选择规格', '请先选择规格'])
    expect([added(app), app.storage.has('buyNowItem'), vm.state.sheetOpen]).toEqual([[], false, true])
  })

  it('keeps the quantity at one or more and the note within 50 characters', async () => {
    const { vm } = await openDetail()
    vm.openSheet()
    // At a quantity of 1 this does nothing, and canDecrease tells the view so. Two increases and
    // one decrease afterwards end at 2.
    vm.decrease()
    expect([vm.state.quantity, vm.view.canDecrease]).toEqual([1, false])
    vm.increase()
    vm.increase()
    vm.decrease()
    expect([vm.state.quantity, vm.view.canDecrease]).toEqual([2, true])
    // 60 characters go in and the first 50 are kept; the note is cut, not refused.
    vm.setNote('冰'.repeat(60))
    expect(vm.state.note).toBe('冰'.repeat(50))
  })

  // Every form in which the field says no counts as sold out, including the texts '0' and 'false',
  // which are truthy in JavaScript.
  it.each([false, 0, '0', 'false'])('available %j is sold out: the sheet cannot open', async (available) => {
    const { vm } = await openDetail({ product: { available } })
    vm.openSheet()
    expect([vm.view.soldOut, vm.state.sheetOpen]).toEqual([true, false])
  })

  // A product that leaves the field out counts as available.
  it.each([true, 1, undefined])('available %j can be bought', async (available) => {
    const { vm } = await openDetail({ product: { available } })
    vm.openSheet()
    expect([vm.view.soldOut, vm.state.sheetOpen]).toEqual([false, true])
  })
})

describe('add to cart', () => {
  it('sends the choice, closes the sheet, counts the bottles and keeps the choice', async () => {
    const { app, vm } = await withSpecs(['500ml'])
    choose(vm, { spec: '500ml', temp: '冰镇', quantity: 3 })
    await vm.addToCart()
    expect(added(app)).toEqual([{ productId: 7, quantity: 3, remark: '500ml / 冰镇' }])
    expect(app.notices.lastToast()).toMatchObject({ title: '已加入购物车', icon: 'success' })
    // The badge grows by the 3 pieces, not by one line. The choice survives the closing of the
    // sheet, so the summary still shows it.
    expect([vm.state.sheetOpen, vm.view.badge, vm.view.summary]).toEqual([false, '3', '500ml / 冰镇 / 3件'])
  })

  // The add is held open, so the second tap falls within it, and adding is true until the reply
  // comes.
  it('ignores taps while an add runs', async () => {
    const { app, vm } = await openDetail()
    const h = held()
    app.http.on(ADD, () => h.reply)
    vm.openSheet()
    void vm.addToCart()
    void vm.addToCart()
    await app.flush()
    expect(vm.state.adding).toBe(true)
    h.release(ok(null))
    await app.flush()
    expect([added(app).length, vm.state.adding, vm.view.badge]).toEqual([1, false, '1'])
  })

  // The server's message is the only toast here. Sheet, choice and badge stay as they were, so the
  // customer can try again without choosing anew.
  it('a failure keeps the sheet open with the choice, and the count', async () => {
    const { app, vm } = await openDetail()
    app.http.on(ADD, () => fail(1, '库存不足'))
    choose(vm, { temp: '全冰', quantity: 2 })
    await vm.addToCart()
    expect(app.notices.toastTitles()).toEqual(['库存不足'])
    expect(app.logger.has('error', '[ProductDetail] addToCart failed:')).toBe(true)
    expect([vm.state.sheetOpen, vm.view.summary, vm.view.badge]).toEqual([true, '全冰 / 2件', ''])
  })

  // The text starts with a digit, so a lenient parse would yield 7 and add another product. The id
  // has to be numeric as a whole.
  it('a non-numeric id sends nothing and toasts 参数错误', async () => {
    const { app, vm } = await openDetail({ query: '?id=7abc' })
    vm.openSheet()
    await vm.addToCart()
    expect([added(app), app.notices.lastToast()?.title]).toEqual([[], '参数错误'])
  })

  it('signed out, asks for a login that returns to this product, and sends nothing', async () => {
    const { app, vm } = await openDetail({ token: false })
    vm.openSheet()
    void vm.addToCart()
    await app.flush()
    expect(app.notices.modals.map((m) => m.options.content)).toEqual(['登录后才能加入购物车'])
    app.notices.modals[0].confirm()
    await app.flush()
    expect(added(app)).toEqual([])
    // The page's URL is encoded as one value, so its own ?id=7 stays inside redirect and does not
    // become part of the login page's query.
    expect(app.nav.top()).toBe(`${LOGIN}?redirect=${encodeURIComponent(DETAIL + '?id=7')}`)
  })
})

describe('buy now', () => {
  // What checkout finds under buyNowItem. The price is the chosen spec's 2500, not the product's
  // 1000, and the image is the first picture. Spec, temperature and note are separate fields, and
  // the note keeps its spaces, unlike in the cart remark.
  const item = {
    id: 7,
    name: '赖茅',
    price: 2500,
    image: 'https://img.test/1.png',
    spec: '礼盒',
    ice: '冰镇',
    remark: ' 送人 ',
    quantity: 2,
  }

  it('writes the item and opens checkout once, however often tapped', async () => {
    const { app, vm } = await withSpecs([{ name: '礼盒', price: 2500 }])
    choose(vm, { spec: '礼盒', temp: '冰镇', note: ' 送人 ', quantity: 2 })
    // Two taps in one go must leave a single checkout on the stack.
    void vm.buyNow()
    void vm.buyNow()
    await app.flush()
    expect(app.storage.get('buyNowItem')).toEqual(item)
    expect([app.nav.urls(), vm.state.sheetOpen]).toEqual([[DETAIL + '?id=7', CHECKOUT], false])
  })

  it('signed out, writes the item first and the login lands straight in checkout', async () => {
    const { app, vm } = await openDetail({ token: false, product: { specs: [{ name: '礼盒', price: 2500 }] } })
    choose(vm, { spec: '礼盒', temp: '冰镇', note: ' 送人 ', quantity: 2 })
    void vm.buyNow()
    await app.flush()
    // Checked while the question is still open: the item must be stored before login, because the
    // redirect leads straight to checkout and this page gets no further turn.
    expect(app.storage.get('buyNowItem')).toEqual(item)
    expect(app.notices.modals.map((m) => m.options.content)).toEqual(['登录后才能下单'])
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.nav.top()).toBe(`${LOGIN}?redirect=${encodeURIComponent(CHECKOUT)}`)

    // Registered just before the login is submitted; the roles request is stubbed as well, so the
    // login can finish as a customer.
    app.http.on('POST /api/user/login/phone', () => ok({ token: 'TK-1', user: { id: 7, nickname: '小王', phone: '13800000009' } }))
    app.http.on('GET /api/user/roles', () => ok([{ role: 'customer', is_active: true }]))
    const login = app.stack.top()!.vm as LoginVM
    // The terms are agreed to before the form is submitted.
    login.toggleAgree()
    login.input('phone', '13800000009')
    login.input('code', '123456')
    await login.submit()
    // The login page leaves after a delay, so the clock is moved on before the stack is read.
    await app.advance(500)
    // The login page is gone from the stack, so going back from checkout leads to the product.
    expect(app.nav.urls()).toEqual([DETAIL + '?id=7', CHECKOUT])
    expect(app.storage.get('buyNowItem')).toEqual(item)
  })
})

describe('pictures', () => {
  const three = ['https://img.test/1.png', 'https://img.test/2.png', 'https://img.test/3.png']

  // Three turns over three pictures give 1, 2 and back to 0.
  it('autoplays round in a circle, pausing while the page is hidden', async () => {
    const { app, vm } = await openDetail({ product: { images: JSON.stringify(three) } })
    expect([vm.view.pictures, vm.carousel.showDots]).toEqual([three, true])
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      await app.advance(AUTOPLAY_EVERY)
      seen.push(vm.carousel.state.index)
    }
    expect(seen).toEqual([1, 2, 0])

    // Opening the cart hides this page. Three intervals pass without a turn, and after coming back
    // one full interval moves it to 1.
    await vm.goCart()
    await app.advance(AUTOPLAY_EVERY * 3)
    expect(vm.carousel.state.index).toBe(0)
    await app.stack.back()
    await app.advance(AUTOPLAY_EVERY)
    expect(vm.carousel.state.index).toBe(1)
  })

  // A single URL is trimmed, the cover stands in for missing images, and the packaged picture
  // stands in for both. One picture has nothing to turn to, so two intervals leave the index at 0.
  it.each([
    ['one URL', { images: ' https://img.test/a.png ' }, ['https://img.test/a.png']],
    ['no images but a cover', { images: '', cover_image: 'https://img.test/c.png' }, ['https://img.test/c.png']],
    ['nothing at all', { images: undefined }, [FALLBACK_IMAGE]],
  ])('%s gives one picture, no dots and no autoplay', async (_name, product, pictures) => {
    const { app, vm } = await openDetail({ product })
    await app.advance(AUTOPLAY_EVERY * 2)
    expect([vm.view.pictures, vm.carousel.showDots, vm.carousel.state.index]).toEqual([pictures, false, 0])
  })

  it('a swipe turns one picture either way, round the ends; a short one does not', async () => {
    const { vm } = await openDetail({ product: { images: three } })
    // Takes the horizontal start and end of a touch and returns the index after it.
    const swipe = (from: number, to: number) => {
      vm.carousel.touchStart(from)
      vm.carousel.touchEnd(to)
      return vm.carousel.state.index
    }
    // Moving left by 200 goes on from 0 to 1. Moving right goes back to 0 and then round the start
    // to 2. The last move covers just 20 and changes nothing.
    expect([swipe(300, 100), swipe(100, 300), swipe(100, 300), swipe(200, 180)]).toEqual([1, 0, 2, 2])
  })

  // The preview gets the whole list plus the tapped URL, so the customer can leaf through all of
  // the pictures from there.
  it('a tap previews the pictures at that picture', async () => {
    const { app, vm } = await openDetail({ product: { images: three } })
    vm.carousel.preview(1)
    expect(app.services.called('previewImage')).toEqual([[{ urls: three, current: three[1] }]])
  })
})

describe('header and bottom bar', () => {
  it('the share mark only toasts', async () => {
    const { app, vm } = await openDetail()
    vm.share()
    expect(app.notices.lastToast()).toMatchObject({ title: '长按图片可分享', icon: 'none' })
  })

  // The rows differ in what lies below the page. With the cart below, back returns to it; with
  // nothing below, home takes the place of the whole stack.
  it.each([
    ['back goes back when a page lies below', (vm: DetailVM) => vm.back(), CART, [CART]],
    ['back alone relaunches home', (vm: DetailVM) => vm.back(), undefined, [HOME]],
    ['首页 relaunches home', (vm: DetailVM) => vm.goHome(), CART, [HOME]],
    ['购物车 opens the cart', (vm: DetailVM) => vm.goCart(), undefined, [DETAIL + '?id=7', CART]],
  ])('%s', async (_name, tap, from, urls) => {
    const { app, vm } = await openDetail({ from })
    // Tapped twice without waiting: a second back or a second opened cart would show up in the
    // stack.
    void tap(vm)
    void tap(vm)
    await app.flush()
    expect(app.nav.urls()).toEqual(urls)
  })
})
