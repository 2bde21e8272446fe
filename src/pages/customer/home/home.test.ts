/*
 * Drives the home screen from outside against an in-memory app: a test registers server answers by
 * route, opens the screen, taps through the `vm`, then checks requests sent, toasts, modals,
 * storage and the navigation stack. Most tests start from `openHome`, which registers default
 * answers before the screen opens, because opening is what sends the first requests. A `held()`
 * reply keeps a request in flight until `release`, `flush` lets pending work settle, and `advance`
 * moves the clock for the timed behaviour. Answers registered later replace earlier ones for the
 * same route, and that is how a test changes the server halfway.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes, type TestApp } from '@/testing/app'
import { readProductCard as readProduct } from '@/models/productCard'
import { firstAsks } from '@/platform/web/firstAsks'
import { districtLabel, type HomeVM } from './home'
import { campaignPrice, newbieButton, newbiePrice, newbieSubtitle, newbieTitle } from './promotions'

const HOME = '/pages/customer/home/home'
/**
 * Method and path together form the key for both `http.on` and `http.sent`. The query is not part
 * of it, so requests for different pages and districts land under one key and are told apart by
 * their `query`.
 */
const PRODUCTS = 'GET /api/v1/public/flash/products'
/**
 * Guests and signed-in customers ask different addresses for the same placements, so which of the
 * two keys received a request shows how the screen judged the session.
 */
const PLACEMENTS_PUBLIC = 'GET /api/v1/public/activity-placements'
const PLACEMENTS = 'GET /api/v1/customer/activity-placements'
const CART = 'GET /api/cart'
const ADD = 'POST /api/cart'
const DEFAULT_ADDRESS = 'GET /api/v1/customer/addresses/default'

/**
 * Prices are integer fen: 990 is ¥9.90. `extra` is spread last, so a test can override a default
 * field or add one such as `specs`. Ids are numbers here but text on the screen's cards, so
 * expectations compare with '10', not 10.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `酒${id}`, price: 990, unit: '瓶', ...extra })
/**
 * Ids run on from `from`: `products(9, 11)` gives 11 to 19. Separate ranges let a test tell by id
 * alone which page or district a card came from.
 */
const products = (n: number, from = 1) => Array.from({ length: n }, (_, i) => product(from + i))

/**
 * Each field is optional. Left out, they give a guest with no stored district, no keywords, tiles
 * or promotions, an empty cart and three products.
 */
interface Setup {
  storage?: Record<string, unknown>
  signedIn?: boolean
  query?: string
  /** Products answered per request: by district code, or one list for all. */
  grid?: (query: Record<string, string>) => Reply | Promise<Reply>
  address?: () => Reply | Promise<Reply>
  newbie?: unknown[]
  campaigns?: unknown[]
  keywords?: unknown
  categories?: unknown
  /**
   * A function rather than a fixed reply, so that successive requests can be answered differently,
   * such as a success first and a failure on the next show.
   */
  cart?: () => Reply
  /** Screens shown blank, so they leave what the home screen handed them in place. */
  stub?: string[]
  /** Runs after the answers are set up and before the screen opens (the app's own start). */
  beforeOpen?: (app: TestApp) => void | Promise<void>
}

/**
 * Opening returns even while a reply is held, so a test can look at the loading state. Answers
 * that are not held have already arrived by then, which is why tests read `vm.state.products`
 * straight after this call.
 */
async function openHome(setup: Setup = {}) {
  const app = startTestApp({
    storage: setup.storage,
    session: setup.signedIn ? { user: { id: 3, nickname: '小王', phone: '13800000001' } } : undefined,
    routes: setup.stub && stubRoutes({ stub: setup.stub }),
  })
  const { http } = app
  http.on('GET /api/v1/public/hot-keywords', () => ok(setup.keywords ?? []))
  http.on('GET /api/v1/public/wine-categories', () => ok(setup.categories ?? []))
  http.on('GET /api/v1/public/advertisements', () => ok([]))
  http.on('GET /api/v1/customer/advertisements', () => ok([]))
  // One handler serves both placement addresses. It goes by the slot in the query: `home_newbie`
  // gets the gift records and any other slot gets the campaigns.
  const placements = (req: { query: Record<string, string> }) =>
    ok(req.query.slot === 'home_newbie' ? (setup.newbie ?? []) : (setup.campaigns ?? []))
  http.on(PLACEMENTS_PUBLIC, placements)
  http.on(PLACEMENTS, placements)
  // Without a test's own `address`, a customer has no default address (null) and a guest is
  // refused with a 401. In both cases the stored district stays as it was.
  const noAddress = () => (setup.signedIn ? ok(null) : status(401, { code: 401, message: '请先登录' }))
  http.on(DEFAULT_ADDRESS, setup.address ?? noAddress)
  // `setup.grid` is looked up and called on each request, so its answer can depend on the page,
  // the district or a counter in the test. It may also return a pending reply.
  http.on(PRODUCTS, (req) => (setup.grid ? setup.grid(req.query) : ok({ list: products(3) })))
  http.on(CART, setup.cart ?? (() => ok({ list: [] })))
  http.on(ADD, () => ok(null))
  // Runs after the defaults so that its own `http.on` calls win, and before the opening so that
  // they are in place for the very first requests.
  await setup.beforeOpen?.(app)
  const { vm } = await app.open<HomeVM>(HOME + (setup.query ?? ''))
  return { app, vm }
}

/** Leaves for another screen and comes back, so the home screen is shown again. */
async function comeBack(app: TestApp) {
  // The home screen stays beneath the login screen on the stack, so going back shows the same `vm`
  // again instead of building a new one. Both flushes matter: the first lets the other screen
  // finish opening, the second lets the requests of the new show settle.
  await app.stack.open('/pages/common/login/login')
  await app.flush()
  await app.stack.back()
  await app.flush()
}

/**
 * In the order sent, so `[0]` is the opening request and `.at(-1)` the latest. Query values are
 * text, hence '1' and '10' in the expectations.
 */
const productQueries = (app: TestApp) => app.http.sent(PRODUCTS).map((r) => r.query)

describe('district label', () => {
  // The longer endings have to be tried before 县 alone: cutting one character from 三都水族自治县 would
  // leave 三都水族自治. This label is shorter than the wine counter's `counterDistrict`, which keeps a
  // plain 县 and falls back to 贵州县 instead of 贵州.
  it.each([
    ['三都水族自治县', '三都水族'],
    ['望谟县', '望谟'],
    ['南明区', '南明'],
    ['仁怀市', '仁怀'],
    ['黔南布依族苗族自治州', '黔南布依族苗族'],
    ['', '贵州'],
  ])('%s reads %s', (name, label) => {
    expect(districtLabel(name)).toBe(label)
  })

  it('follows the stored district name', async () => {
    const { vm } = await openHome({ storage: { current_district_name: '望谟县', current_district_code: '522326' } })
    expect(vm.view.districtLabel).toBe('望谟')
  })
})

describe('product cards', () => {
  // The price is split for drawing in two sizes: 1999 fen gives '19' and '.99', while 900 gives
  // '9' and no cents part. The unit 件 is left out where 瓶 and 罐 are shown, and a missing price
  // reads as 0.
  it.each([
    [{ price: 990, unit: '瓶' }, '9', '.90', '/瓶'],
    [{ price: 900, unit: '件' }, '9', '', ''],
    [{ price: 1999 }, '19', '.99', ''],
    [{ price: 0, unit: '罐' }, '0', '', '/罐'],
    [{ price: undefined }, '0', '', ''],
  ])('%o shows ¥ %s %s %s', (fields, yuan, cents, unit) => {
    const card = readProduct({ id: 1, name: 'x', ...fields })
    expect([card.yuan, card.cents, card.unit]).toEqual([yuan, cents, unit])
  })

  it('shows the struck former price and the deal badge only when it is higher', () => {
    // 800 against 650 is a real reduction and gives ¥8.00. The second case is the boundary: an
    // equal former price must give no text, so the comparison is strict.
    expect(readProduct({ price: 650, original_price: 800 }).former).toBe('¥8.00')
    expect(readProduct({ price: 650, original_price: 650 }).former).toBe('')
  })

  it('marks a product with available false as sold out, and takes the shop name and picture', () => {
    // `images` arrives as JSON text holding a list, and the first entry becomes the picture. Only
    // an explicit `available: false` means sold out; the record without the field, checked last,
    // stays on sale.
    const card = readProduct({ id: 5, available: false, shop_name: '南明县仓', images: '["/a.png"]' })
    expect(card).toMatchObject({ soldOut: true, shopName: '南明县仓', image: '/a.png' })
    expect(readProduct({ id: 6 }).soldOut).toBe(false)
  })
})

describe('product grid', () => {
  it('asks for wine products ten at a time in the stored district, and pages on at the bottom', async () => {
    const { app, vm } = await openHome({
      storage: { current_district_code: '520102', current_district_name: '南明区' },
      // The page is compared as text because it comes from the query. Ten products fill page 1, so
      // there may be more; nine on page 2 fall short of the page size and end the list.
      grid: (q) => ok({ list: q.page === '1' ? products(10) : products(9, 11) }),
    })
    // Comparing the whole array also proves that opening sent exactly one request. The query has
    // to match what `gridQuery` in `first.ts` builds, since an answer fetched ahead is handed over
    // only to the same ask.
    expect(productQueries(app)).toEqual([{ shop_type: 'wine', page: '1', pageSize: '10', districtCode: '520102' }])
    expect(vm.state.products).toHaveLength(10)
    expect(vm.view.footer).toBe('')

    const firstPage = vm.state.pages[0]
    app.stack.reachBottom()
    await app.flush()
    expect(productQueries(app)[1]).toMatchObject({ page: '2', districtCode: '520102' })
    // The slice from 9 to 11 straddles the seam between the pages: the last card of page 1 and the
    // first of page 2. It would show a card lost or repeated there.
    expect(vm.state.products.map((p) => p.id).slice(9, 11)).toEqual(['10', '11'])
    expect(vm.view.footer).toBe('end')
    // the grid draws by page: the first page's cards stay the very same, so only page 2 draws
    expect(vm.state.pages.map((b) => b.length)).toEqual([10, 9])
    expect(vm.state.pages[0]).toBe(firstPage)

    app.stack.reachBottom()
    await app.flush()
    expect(productQueries(app)).toHaveLength(2)
  })

  it('sends no district code when none is stored', async () => {
    const { app } = await openHome()
    // The key must be absent, not empty. `gridQuery` leaves `districtCode` out for "", whereas the
    // placement requests do send it as an empty text.
    expect(productQueries(app)[0]).not.toHaveProperty('districtCode')
  })

  it('shows placeholders while the first page loads, then the empty state', async () => {
    const page = held()
    const { app, vm } = await openHome({ grid: () => page.reply })
    expect(vm.view.skeleton).toBe(true)
    page.release(ok({ list: [] }))
    await app.flush()
    expect([vm.view.skeleton, vm.view.empty, vm.view.footer]).toEqual([false, true, ''])
  })

  it('ignores the bottom while a page is on its way, and keeps the grid when a next page fails', async () => {
    // Assigned only when page 2 is requested, so the test can fail that request later. Page 1 is
    // answered at once. Two bottoms in a row must then add up to two product requests: the opening
    // one and a single page 2.
    let next: ReturnType<typeof held> | undefined
    const { app, vm } = await openHome({
      grid: (q) => (q.page === '1' ? ok(products(10)) : (next = held()).reply),
    })
    app.stack.reachBottom()
    app.stack.reachBottom()
    await app.flush()
    expect(productQueries(app)).toHaveLength(2)
    expect(vm.view.footer).toBe('loading')
    next!.release(fail(500, '服务繁忙'))
    await app.flush()
    expect(vm.state.products).toHaveLength(10)
    expect(app.logger.has('error', '[Home] loadProducts failed:')).toBe(true)
    expect(app.notices.toastTitles()).toContain('服务繁忙')
  })

  it('empties the grid when a reset fails', async () => {
    let calls = 0
    // A reset differs from a failed next page, which keeps the ten cards already there: here the
    // four cards go. The bare array also shows that the grid reads a plain list as well as `{ list
    // }`.
    const { app, vm } = await openHome({ grid: () => (++calls === 1 ? ok(products(4)) : fail(500, '服务繁忙')) })
    expect(vm.state.products).toHaveLength(4)
    await vm.refresh()
    expect(vm.state.products).toEqual([])
    expect(vm.state.refreshing).toBe(false)
    expect(app.http.sent(PRODUCTS)).toHaveLength(2)
  })

  it('runs one pull-to-refresh at a time', async () => {
    // Overwritten by each request, so `page!` is the latest one in flight. If the second `refresh`
    // sent its own request, the release below would go to that one and not to the request `first`
    // is waiting for.
    let page: ReturnType<typeof held> | undefined
    const { app, vm } = await openHome({ grid: () => (page = held()).reply })
    page!.release(ok(products(2)))
    await app.flush()
    const first = vm.refresh()
    expect(vm.state.refreshing).toBe(true)
    void vm.refresh()
    await app.flush()
    page!.release(ok(products(3)))
    await first
    expect(vm.state.refreshing).toBe(false)
    expect(vm.state.products).toHaveLength(3)
    expect(app.http.sent(PRODUCTS)).toHaveLength(2)
  })
})

describe('district changes', () => {
  it('reloads from page 1 in the new district when the city screen changed it', async () => {
    const { app, vm } = await openHome({
      storage: { current_district_code: '520102', current_district_name: '南明区' },
      // The new district answers ids 100 to 109 and the old one starts at 1, so leftover cards of
      // the old district would show up in the id comparison.
      grid: (q) => ok(products(10, q.districtCode === '522326' ? 100 : 1)),
    })
    // Pages on before the district changes. Otherwise the later check for page '1' could not tell
    // a restart from a list that had never moved past its first page.
    app.stack.reachBottom()
    await app.flush()
    // Writing the two stored values is all that marks the change here; the screen picks them up
    // when it is shown again. The code selects the goods and the name feeds the label.
    app.storage.set('current_district_code', '522326')
    app.storage.set('current_district_name', '望谟县')
    await comeBack(app)
    expect(productQueries(app).at(-1)).toMatchObject({ page: '1', districtCode: '522326' })
    expect(vm.state.products.map((p) => p.id)).toEqual(products(10, 100).map((p) => String(p.id)))
    expect(vm.view.districtLabel).toBe('望谟')
  })

  it('makes no product request on a show with the same district and a full grid', async () => {
    const { app } = await openHome({ storage: { current_district_code: '520102', current_district_name: '南明区' } })
    await comeBack(app)
    expect(app.http.sent(PRODUCTS)).toHaveLength(1)
  })

  it('reloads when only the stored code changed', async () => {
    const { app } = await openHome({ storage: { current_district_code: '520102', current_district_name: '南明区' } })
    // The stored name stays 南明区, so a reload here proves that the code decides whether the
    // district changed.
    app.storage.set('current_district_code', '520103')
    await comeBack(app)
    expect(productQueries(app).at(-1)).toMatchObject({ districtCode: '520103' })
  })

  it('takes the default address district, with its name, after the first page that was on its way', async () => {
    const address = held()
    const pages: ReturnType<typeof held>[] = []
    const { app, vm } = await openHome({
      signedIn: true,
      storage: { current_district_code: '520102', current_district_name: '南明区' },
      address: () => address.reply,
      grid: () => {
        // Each grid request gets its own held reply, kept in sending order: `pages[0]` is the old
        // district's first page and `pages[1]` the new one's. They can be released one by one to
        // play out the overlap.
        pages.push(held())
        return pages[pages.length - 1].reply
      },
    })
    expect(productQueries(app)).toHaveLength(1)
    address.release(ok({ district_code: '522326', district: '望谟县' }))
    await app.flush()
    // The address is applied while the old page is still in flight: storage and label already name
    // 望谟县 before any goods for it have arrived.
    expect(app.storage.get('current_district_code')).toBe('522326')
    expect(app.storage.get('current_district_name')).toBe('望谟县')
    expect(vm.view.districtLabel).toBe('望谟')

    pages[0].release(ok(products(3, 1)))
    await app.flush()
    // The old district's page is dropped and the new district's first page follows.
    expect(vm.state.products).toEqual([])
    expect(productQueries(app)[1]).toMatchObject({ page: '1', districtCode: '522326' })
    pages[1].release(ok(products(2, 50)))
    await app.flush()
    expect(vm.state.products.map((p) => p.id)).toEqual(['50', '51'])
  })

  it('asks only once when the default address names the district already loading', async () => {
    const address = held()
    const page = held()
    const { app, vm } = await openHome({
      signedIn: true,
      storage: { current_district_code: '520102', current_district_name: '南明区' },
      address: () => address.reply,
      grid: () => page.reply,
    })
    // The address answers first and names the code the running request already carries. Treating
    // that as a change would drop a good answer and send a second request, so the count must stay
    // at one.
    address.release(ok({ district_code: '520102', district: '南明区' }))
    await app.flush()
    page.release(ok(products(2)))
    await app.flush()
    expect(app.http.sent(PRODUCTS)).toHaveLength(1)
    expect(vm.state.products).toHaveLength(2)
  })

  it.each([
    ['a guest', false, false],
    ['a signed-in customer', true, true],
  ])('reveals the grid for %s without waiting for the default address: %s', async (_who, signedIn, waits) => {
    // The address is left unanswered in both cases and the three products are already in. A
    // guest's grid shows anyway; a customer's is held until the address answers, and an answer of
    // null, meaning no address, is enough to reveal it.
    const address = held()
    const { app, vm } = await openHome({ signedIn, address: () => address.reply })
    expect([vm.view.held, vm.state.products.length]).toEqual([waits, 3])
    address.release(signedIn ? ok(null) : status(401, { code: 401, message: '请先登录' }))
    await app.flush()
    expect(vm.view.held).toBe(false)
  })

  it('keeps the stored district for a guest', async () => {
    const { app } = await openHome({ storage: { current_district_code: '520111', current_district_name: '花溪区' } })
    // A guest's address is asked for as well, once. The 401 it gets must neither clear nor replace
    // the stored district, and must not cause a second product request.
    expect(app.http.sent(DEFAULT_ADDRESS)).toHaveLength(1)
    expect(app.storage.get('current_district_code')).toBe('520111')
    expect(productQueries(app)).toEqual([expect.objectContaining({ districtCode: '520111' })])
  })
})

describe('search bar, keywords and tiles', () => {
  it('rotates the hot keywords every 3 s and opens the search with the one shown', async () => {
    // Keywords come as plain text or as an object with `word`; the one with a blank word is
    // dropped, which leaves three to rotate through.
    const { app, vm } = await openHome({ keywords: ['精酿', { word: '冰镇啤酒' }, { word: '' }, '红酒 干红'] })
    expect(vm.state.keywords).toEqual(['精酿', '冰镇啤酒', '红酒 干红'])
    expect(vm.view.keyword).toBe('精酿')
    // With three keywords the index goes 0, 1, 2 and back to 0. After 3 s it is 1, at 9 s it has
    // stepped three times and wrapped to 0, and at 15 s it is 2, so the search opens with 红酒 干红.
    // Its space travels as %20.
    await app.advance(3000)
    expect(vm.view.keyword).toBe('冰镇啤酒')
    await app.advance(6000)
    expect(vm.view.keyword).toBe('精酿')
    await app.advance(6000)
    vm.openSearch()
    await app.flush()
    expect(app.nav.top()).toBe('/pages/customer/search/search?keyword=%E7%BA%A2%E9%85%92%20%E5%B9%B2%E7%BA%A2')
  })

  it('does not rotate a single keyword; without keywords the bar opens a blank search', async () => {
    const one = await openHome({ keywords: { list: ['精酿'] } })
    // Nine seconds would be three steps for a longer list. The answer here is wrapped in `{ list
    // }`, a shape the keywords are read from as well.
    await one.app.advance(9000)
    expect(one.vm.state.keywordIndex).toBe(0)

    const none = await openHome({ keywords: [] })
    expect(none.vm.view.chips).toEqual([])
    none.vm.openSearch()
    await none.app.flush()
    expect(none.app.nav.top()).toBe('/pages/customer/search/search')
  })

  it('offers the first five keywords as chips', async () => {
    const { vm } = await openHome({ keywords: ['a', 'b', 'c', 'd', 'e', 'f'] })
    expect(vm.view.chips).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('shows up to five active wine categories and hands the chosen one to the wine counter', async () => {
    // Six active categories, of which the fifth has no icon. The splice then puts an inactive one
    // second, so the expected five names show that it is skipped without using up a place. The
    // blank icon is replaced by 🍶.
    const categories = ['白酒', '啤酒', '红酒', '洋酒', '精酿', '饮料'].map((name, i) => ({ name, icon: i === 4 ? '' : 'x', is_active: true }))
    categories.splice(1, 0, { name: '黄酒', icon: 'y', is_active: false })
    // The real counter takes `dajiuCategory` out of storage as it loads, in `takeCategory`, so the
    // hand-off could not be read afterwards. The blank screen leaves it there. Its `key` field is
    // the one the counter reads.
    const { app, vm } = await openHome({ categories, stub: ['pages/customer/dajiu/dajiu'] })
    expect(vm.state.tiles.map((t) => t.name)).toEqual(['白酒', '啤酒', '红酒', '洋酒', '精酿'])
    expect(vm.state.tiles[4].icon).toBe('🍶')
    vm.openTile(vm.state.tiles[1])
    await app.flush()
    expect(app.storage.get('dajiuCategory')).toEqual({ key: '啤酒' })
    // The counter is the only entry left: opening it from a tile does not leave the home screen
    // underneath.
    expect(app.nav.urls()).toEqual(['/pages/customer/dajiu/dajiu'])
  })

  it('keeps the tiles and warns when the categories fail', async () => {
    // Built without `openHome`, whose registered defaults would answer before the fallback. Here
    // each request of the opening fails, and the screen must still come up with empty tiles and
    // keywords.
    const app = startTestApp()
    app.http.useFallback(() => fail(500, '服务繁忙'))
    const { vm } = await app.open<HomeVM>(HOME)
    expect(vm.state.tiles).toEqual([])
    expect(app.logger.has('warn', '[Home] 酒类型加载失败:')).toBe(true)
    expect(vm.state.keywords).toEqual([])
  })
})

describe('cart button and quick add', () => {
  it('sums the cart quantities for a signed-in customer and caps the badge at 99+', async () => {
    // A line without a quantity counts as 0, so the sum is 100 + 20 + 0 = 120. The state keeps the
    // true number and only the badge text is capped.
    const { vm } = await openHome({ signedIn: true, cart: () => ok({ items: [{ quantity: 100 }, { quantity: 20 }, {}] }) })
    expect(vm.state.cartCount).toBe(120)
    expect(vm.view.cartBadge).toBe('99+')
  })

  it('asks nothing for a guest and keeps the count when the cart fails', async () => {
    const guest = await openHome()
    expect(guest.app.http.sent(CART)).toEqual([])
    expect(guest.vm.state.cartCount).toBe(0)

    let calls = 0
    // The first cart read answers 2 and the one on the next show fails. The old count stays and no
    // toast appears, since the customer did not ask for this read.
    const { app, vm } = await openHome({ signedIn: true, cart: () => (++calls === 1 ? ok([{ quantity: 2 }]) : fail(500, 'x')) })
    await comeBack(app)
    expect(vm.state.cartCount).toBe(2)
    expect(app.notices.toastTitles()).toEqual([])
  })

  // Specs may arrive as a list or as JSON text, and both forms must be understood: the text '[]'
  // is not empty as a string but holds no specs. With at least one spec the customer has to
  // choose, so the detail screen opens and nothing is added.
  it.each([
    ['an empty JSON list', '[]', true],
    ['no specs', undefined, true],
    ['one spec', [{ name: '单瓶' }], false],
    ['JSON text of one spec', '["700ml"]', false],
  ])('with %s adds directly: %s', async (_, specs, direct) => {
    const { app, vm } = await openHome({ signedIn: true, grid: () => ok([product(7, { specs })]) })
    await vm.quickAdd(vm.state.products[0])
    await app.flush()
    if (direct) {
      expect(app.http.sent(ADD).map((r) => r.body)).toEqual([{ productId: '7', quantity: 1, remark: '' }])
      // The cart route still answers an empty list, so this 1 comes from the successful add itself
      // and not from reading the cart again.
      expect(vm.state.cartCount).toBe(1)
      expect(app.notices.toasts.at(-1)).toMatchObject({ title: '已加入购物车', icon: 'success' })
    } else {
      expect(app.http.sent(ADD)).toEqual([])
      expect(app.nav.top()).toBe('/pages/customer/product/detail?id=7')
    }
  })

  it('asks a guest to log in and adds nothing', async () => {
    const { app, vm } = await openHome({ grid: () => ok([product(7)]) })
    // Not awaited, because the call stays open until the modal is answered; awaiting it here would
    // wait forever. Confirming leads to the login screen, with the home path encoded as the place
    // to return to.
    void vm.quickAdd(vm.state.products[0])
    await app.flush()
    expect(app.notices.modals[0].options.content).toBe('登录后才能加入购物车')
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.nav.top()).toBe('/pages/common/login/login?redirect=%2Fpages%2Fcustomer%2Fhome%2Fhome')
    expect(app.http.sent(ADD)).toEqual([])
  })

  it('sends one add at a time and reports a failure with the server text or a fixed one', async () => {
    const { app, vm } = await openHome({ signedIn: true, grid: () => ok([product(7)]) })
    const add = held()
    app.http.on(ADD, () => add.reply)
    const first = vm.quickAdd(vm.state.products[0])
    await app.flush()
    // Can be awaited because it returns at once: the first add is still held and blocks it. The
    // guard has to come down after a failure too, or the later attempts in this test would send
    // nothing.
    await vm.quickAdd(vm.state.products[0])
    add.release(fail(40001, '该商品在当前区域已售完'))
    await first
    expect(app.http.sent(ADD)).toHaveLength(1)
    expect(app.notices.toastTitles().at(-1)).toBe('该商品在当前区域已售完')
    expect(vm.state.cartCount).toBe(0)

    // The three failures differ in their text: the server's own message when there is one, 网络连接失败
    // when the request itself failed, and the fixed 加入失败 when the server's message is blank.
    app.http.on(ADD, () => ({ errMsg: 'request:fail' }))
    await vm.quickAdd(vm.state.products[0])
    expect(app.notices.toastTitles().at(-1)).toBe('网络连接失败')
    app.http.on(ADD, () => fail(40001, ''))
    await vm.quickAdd(vm.state.products[0])
    expect(app.notices.toastTitles().at(-1)).toBe('加入失败')
  })
})

describe('navigation', () => {
  it.each<[string, (vm: HomeVM) => void, string]>([
    ['district label', (vm) => vm.openCity(), '/pages/common/city/city'],
    ['microphone', (vm) => vm.openVoice(), '/pages/customer/search/search?voice=1'],
    ['keyword chip', (vm) => vm.openSearch('冰镇啤酒'), '/pages/customer/search/search?keyword=%E5%86%B0%E9%95%87%E5%95%A4%E9%85%92'],
    ['product card', (vm) => vm.openProduct(vm.state.products[0]), '/pages/customer/product/detail?id=1'],
    ['cart button', (vm) => vm.openCart(), '/pages/customer/cart/cart'],
  ])('the %s opens its screen', async (_, tap, url) => {
    const { app, vm } = await openHome()
    tap(vm)
    await app.flush()
    expect(app.nav.top()).toBe(url)
  })
})

/**
 * A gift that can be claimed: its one coupon is the benefit that makes the button offer a claim.
 * Tests that want a card without benefits must empty `coupons`. The value is in fen, like the
 * prices.
 */
const gift = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  activity_type: 'newbie_gift',
  title: '新人见面礼',
  total_value: 1880,
  claim_status: 'unclaimed',
  can_claim: true,
  coupons: [{ id: 1 }],
  products: [],
  ...extra,
})
const stripProduct = (extra: Record<string, unknown> = {}) => ({ id: 9, name: '啤酒', price: 1250, unit: '瓶', ...extra })

describe('newbie gift card', () => {
  // The amount is rounded to whole yuan: 1880 fen is 18.80 and reads 19. Zero has no amount to
  // show, and 40 fen rounds to 0, so both use the general text. A subtitle from the server wins
  // even though the default value of 1880 is still present.
  it.each([
    [{ total_value: 1880 }, '19 元礼包 · 先领再逛'],
    [{ total_value: 0 }, '专属活动价 · 先领再逛'],
    [{ total_value: 40 }, '专属活动价 · 先领再逛'],
    [{ subtitle: '满59减10' }, '满59减10'],
  ])('%o reads %s', async (fields, subtitle) => {
    const { vm } = await openHome({ newbie: [gift(fields)] })
    expect(newbieSubtitle(vm.promo.newbie!)).toBe(subtitle)
  })

  it('uses the first record when none is a newbie gift, and names it 新人见面礼 without a title', async () => {
    // Neither record is a newbie gift, so the choice falls back to the first one, id 4. Its blank
    // title then gets the fixed name.
    const { vm } = await openHome({ newbie: [gift({ id: 4, activity_type: 'other', title: '' }), gift({ id: 5, activity_type: 'other' })] })
    expect(vm.promo.newbie?.id).toBe('4')
    expect(newbieTitle(vm.promo.newbie!)).toBe('新人见面礼')
  })

  it('asks the customer placements with the district code, and the public ones for a guest', async () => {
    const signed = await openHome({ signedIn: true, storage: { current_district_code: '520102' } })
    expect(signed.app.http.sent(PLACEMENTS)[0].query).toEqual({ slot: 'home_newbie', districtCode: '520102' })
    const guest = await openHome()
    // A guest without a district sends an empty `districtCode`, in the same form as
    // `askFirstProducts`, so the answer fetched ahead can be used.
    expect(guest.app.http.sent(PLACEMENTS_PUBLIC).map((r) => r.query)).toContainEqual({ slot: 'home_campaign', districtCode: '' })
  })

  it("are asked once for the opening (load and first show), again on a later show; each card's room is known from the answers", async () => {
    const { app, vm } = await openHome({ newbie: [gift({ products: [] })], campaigns: [gift({ id: 8, activity_type: 'campaign', products: [{ product_id: 3, name: '茅台', price: 100 }] }), gift({ id: 9, activity_type: 'campaign', products: [] })] })
    // Load and the first show each have reason to ask. Two requests, one per slot, prove that they
    // share the asking; a later show brings the total to four.
    expect(app.http.sent(PLACEMENTS_PUBLIC).map((r) => r.query.slot)).toEqual(['home_newbie', 'home_campaign'])
    // One flag per card, the newbie gift first and then the campaigns in order. A flag is true
    // where the card has products, here only for campaign 8.
    expect(vm.state.promoCards).toEqual([false, true, false])
    expect([vm.promo.newbie?.products.length, vm.promo.campaigns.map((c) => c.products.length > 0)]).toEqual([0, [true, false]])
    await comeBack(app)
    expect(app.http.sent(PLACEMENTS_PUBLIC)).toHaveLength(4)
  })

  it('claims it for a signed-in customer, then reads 已领取 and opens my coupons', async () => {
    const { app, vm } = await openHome({ signedIn: true, storage: { current_district_code: '520102' }, newbie: [gift()] })
    // Holding the claim makes the in-between state visible: the button reads 领取中... and a second
    // tap sends nothing. The single body checked afterwards covers both taps.
    const claim = held()
    app.http.on('POST /api/v1/customer/activities/1/claim', () => claim.reply)
    expect(newbieButton(vm.promo.newbie!)).toBe('领了去喝')
    const tap = vm.tapNewbie()
    await app.flush()
    expect(newbieButton(vm.promo.newbie!)).toBe('领取中...')
    await vm.tapNewbie()
    claim.release(ok({}))
    await tap
    expect(app.http.sent('POST /api/v1/customer/activities/1/claim').map((r) => r.body)).toEqual([{ districtCode: '520102' }])
    // The server answered an empty object, so `claimed` is what the screen assumes when no status
    // comes back. From then on a tap opens the coupons and sends no further claim.
    expect(vm.promo.newbie).toMatchObject({ claimStatus: 'claimed', canClaim: false })
    expect(app.notices.toasts.at(-1)).toMatchObject({ title: '领取成功', icon: 'success' })
    expect(newbieButton(vm.promo.newbie!)).toBe('已领取')
    await vm.tapNewbie()
    await app.flush()
    expect(app.nav.top()).toBe('/pages/customer/coupons/my')
  })

  it.each(['claimed', 'partially_redeemed', 'redeemed'])('counts %s as claimed', async (claim_status) => {
    const { vm } = await openHome({ newbie: [gift({ claim_status })] })
    expect(newbieButton(vm.promo.newbie!)).toBe('已领取')
  })

  it('takes the claim status the server answers, and reports a failed claim', async () => {
    // Runs through three answers on one screen. Each failure leaves the gift claimable, so the
    // next tap sends again; the success carries a status of its own, which is taken as it is in
    // place of `claimed`.
    const { app, vm } = await openHome({ signedIn: true, newbie: [gift()] })
    app.http.on('POST /api/v1/customer/activities/1/claim', () => fail(40001, '您已领取过该活动'))
    await vm.tapNewbie()
    expect(app.notices.toastTitles().at(-1)).toBe('您已领取过该活动')
    expect(newbieButton(vm.promo.newbie!)).toBe('领了去喝')
    app.http.on('POST /api/v1/customer/activities/1/claim', () => fail(40001, ''))
    await vm.tapNewbie()
    expect(app.notices.toastTitles().at(-1)).toBe('领取失败，请稍后再试')
    app.http.on('POST /api/v1/customer/activities/1/claim', () => ok({ status: 'partially_redeemed' }))
    await vm.tapNewbie()
    expect(vm.promo.newbie?.claimStatus).toBe('partially_redeemed')
  })

  it('asks a guest to log in before claiming and claims nothing', async () => {
    const { app, vm } = await openHome({ newbie: [gift()] })
    void vm.tapNewbie()
    await app.flush()
    expect(app.notices.modals[0].options.content).toBe('登录后即可领取新人见面礼')
    app.notices.modals[0].cancel()
    await app.flush()
    expect(app.http.sent('POST /api/v1/customer/activities/1/claim')).toEqual([])
  })

  it('without benefits reads 去选购 and opens its first product, or does nothing without products', async () => {
    // No coupons and no free gift among the products means there is nothing to claim, so the tap
    // goes shopping. The first product has both id 9 and `product_id` 33, and the detail screen
    // must open 33.
    const withGoods = await openHome({ newbie: [gift({ coupons: [], products: [stripProduct({ product_id: 33 }), stripProduct()] })] })
    expect(newbieButton(withGoods.vm.promo.newbie!)).toBe('去选购')
    await withGoods.vm.tapNewbie()
    await withGoods.app.flush()
    expect(withGoods.app.nav.top()).toBe('/pages/customer/product/detail?id=33')

    const bare = await openHome({ newbie: [gift({ coupons: [] })] })
    await bare.vm.tapNewbie()
    await bare.app.flush()
    expect(bare.app.nav.urls()).toEqual([HOME])
  })

  it('counts a free-gift product as a benefit and prices its strip', async () => {
    const { vm } = await openHome({
      newbie: [gift({ coupons: [], products: [stripProduct({ benefit_type: 'free_gift', original_price: 1890 }), stripProduct({ unit: '件' })] })],
    })
    expect(newbieButton(vm.promo.newbie!)).toBe('领了去喝')
    const [a, b] = vm.promo.newbie!.products
    // The current price keeps its cents while the former one is rounded: 1890 fen is 18.90 and
    // reads ¥19. Without a higher original price there is no former text, and 件 is dropped as on
    // the grid's cards.
    expect(newbiePrice(a)).toEqual({ price: '¥12.50/瓶', former: '¥19' })
    expect(newbiePrice(b)).toEqual({ price: '¥12.50', former: '' })
  })

  it('replaces a local claim state with the server one on the next show', async () => {
    const { app, vm } = await openHome({ signedIn: true, newbie: [gift()] })
    app.http.on('POST /api/v1/customer/activities/1/claim', () => ok({ status: 'claimed' }))
    await vm.tapNewbie()
    // The placement route goes on answering `unclaimed`, so the next show undoes the local change.
    // The claimed state set by a tap lasts only until the server is read again.
    await comeBack(app)
    expect(vm.promo.newbie?.claimStatus).toBe('unclaimed')
  })
})

describe('campaign cards', () => {
  const campaign = (extra: Record<string, unknown> = {}) => ({ id: 2, title: '夏日冰饮节', can_claim: true, products: [], ...extra })

  it('claims a campaign, after which its button goes away', async () => {
    // The second campaign cannot be claimed, so tapping it must send nothing. Tapping the first
    // shows that a claim changes the card in place.
    const { app, vm } = await openHome({ signedIn: true, campaigns: [campaign(), campaign({ id: 3, can_claim: false })] })
    app.http.on('POST /api/v1/customer/activities/2/claim', () => ok({ status: 'claimed' }))
    await vm.tapCampaign(vm.promo.campaigns[1])
    expect(app.http.sent('POST /api/v1/customer/activities/3/claim')).toEqual([])
    await vm.tapCampaign(vm.promo.campaigns[0])
    expect(vm.promo.campaigns[0].canClaim).toBe(false)
    expect(app.notices.toasts.at(-1)).toMatchObject({ title: '领取成功', icon: 'success' })
  })

  it('asks a guest to log in, and reports a failure with 领取失败', async () => {
    const guest = await openHome({ campaigns: [campaign()] })
    void guest.vm.tapCampaign(guest.vm.promo.campaigns[0])
    await guest.app.flush()
    expect(guest.app.notices.modals[0].options.content).toBe('登录后即可领取活动礼包')

    const { app, vm } = await openHome({ signedIn: true, campaigns: [campaign()] })
    // A blank server message brings up the fixed text, which is shorter here than the newbie
    // gift's. `canClaim` stays true, so the customer can try again.
    app.http.on('POST /api/v1/customer/activities/2/claim', () => fail(40001, ''))
    await vm.tapCampaign(vm.promo.campaigns[0])
    expect(app.notices.toastTitles().at(-1)).toBe('领取失败')
    expect(vm.promo.campaigns[0].canClaim).toBe(true)
  })

  it('prices its strip with 赠品 for a free gift', async () => {
    const { vm } = await openHome({ campaigns: [campaign({ products: [stripProduct({ benefit_type: 'free_gift' }), stripProduct()] })] })
    expect(vm.promo.campaigns[0].products.map((x) => campaignPrice(x))).toEqual(['赠品', '¥12.50'])
  })

  it('shows no cards when the placements fail', async () => {
    const { app, vm } = await openHome({ newbie: [gift()], campaigns: [campaign()] })
    // Cards were shown at the opening, so this checks that a failed read on a later show removes
    // them. The cart count behaves the other way and keeps its last value.
    app.http.on(PLACEMENTS_PUBLIC, () => fail(500, 'x'))
    await comeBack(app)
    expect([vm.promo.newbie, vm.promo.campaigns]).toEqual([null, []])
  })
})

describe('referral binding', () => {
  // Both spellings of the parameter are accepted, and `invite_code` wins when the two are present.
  // The request body uses `invite_code` in either case.
  it.each([
    ['?inviteCode=LQ8888', 'LQ8888'],
    ['?invite_code=AB12&inviteCode=LQ8888', 'AB12'],
  ])('binds the code of %s', async (query, code) => {
    const { app } = await openHome({ signedIn: true, query })
    app.http.on('POST /api/v1/customer/referral/bind', () => ok(null))
    await app.flush()
    const binds = app.http.sent('POST /api/v1/customer/referral/bind')
    expect(binds.map((r) => r.body)).toEqual([{ invite_code: code }])
  })

  it('toasts a binding and only logs a failed one', async () => {
    const app = startTestApp({ session: {} })
    app.http.useFallback(() => ok([]))
    app.http.on('POST /api/v1/customer/referral/bind', () => ok(null))
    await app.open(HOME + '?inviteCode=LQ8888')
    expect(app.notices.toasts).toContainEqual(expect.objectContaining({ title: '邀请绑定成功', icon: 'success' }))

    const other = startTestApp({ session: {} })
    other.http.useFallback(() => ok([]))
    other.http.on('POST /api/v1/customer/referral/bind', () => fail(40001, '邀请码无效'))
    await other.open(HOME + '?inviteCode=NOPE')
    expect(other.logger.has('warn', '[Home] bindReferral failed:')).toBe(true)
  })

  it('binds nothing without a code', async () => {
    const { app } = await openHome()
    expect(app.http.sent('POST /api/v1/customer/referral/bind')).toEqual([])
  })
})

describe('a grid that could not load', () => {
  it('shows the error with its retry, never the empty state, and the retry brings the cards', async () => {
    let down = true
    const { app, vm } = await openHome({ grid: () => (down ? fail(500, '服务繁忙') : ok(products(3))) })
    expect([vm.view.failed, vm.view.empty, vm.view.skeleton, vm.state.error]).toEqual([true, false, false, '服务繁忙'])
    down = false
    // Not awaited at first, so the next line sees the moment in between: the error is gone and
    // placeholders are back before the answer arrives.
    const again = vm.retry()
    expect([vm.view.failed, vm.view.skeleton]).toEqual([false, true])
    await again
    expect([vm.view.failed, vm.view.empty, vm.state.products.length]).toEqual([false, false, 3])
    expect(productQueries(app).map((q) => q.page)).toEqual(['1', '1'])
  })

  it('a failed later page shows 重新加载 under the cards; the bottom does not ask again, the retry asks that page', async () => {
    // Read by the grid on each request for a later page, so assigning a new value below changes
    // what the retry receives.
    let next = fail(500, '服务繁忙')
    const { app, vm } = await openHome({ grid: (q) => (q.page === '1' ? ok(products(10)) : next) })
    app.stack.reachBottom()
    await app.flush()
    expect([vm.view.footer, vm.view.failed, vm.state.products.length]).toEqual(['error', false, 10])
    app.stack.reachBottom()
    await app.flush()
    expect(productQueries(app)).toHaveLength(2)

    next = ok(products(4, 11))
    await vm.retry()
    // The failure did not move the page number on, so the retry asks for page 2 again and no
    // products are skipped. Its four products make 14 cards and, being fewer than ten, end the
    // list.
    expect(productQueries(app).map((q) => q.page)).toEqual(['1', '2', '2'])
    expect([vm.view.footer, vm.state.products.length]).toEqual(['end', 14])
  })

  it('a failed page leaves the error for a refresh to clear', async () => {
    let down = true
    const { vm } = await openHome({ grid: () => (down ? { errMsg: 'request:fail' } : ok(products(2))) })
    expect(vm.view.failed).toBe(true)
    down = false
    await vm.refresh()
    expect([vm.view.failed, vm.state.error, vm.state.products.length]).toEqual([false, '', 2])
  })
})

describe('one tap, one request', () => {
  const claimUrl = (id: number) => `POST /api/v1/customer/activities/${id}/claim`

  it('several taps on "+" in one go add once', async () => {
    const { app, vm } = await openHome({ signedIn: true, grid: () => ok([product(7)]) })
    const p = vm.state.products[0]
    // Three calls without waiting in between, so the guard has to go up synchronously within the
    // first one. If it went up only after an awaited step such as the login question, the other
    // two would get through.
    void vm.quickAdd(p)
    void vm.quickAdd(p)
    void vm.quickAdd(p)
    await app.flush()
    expect(app.http.sent(ADD)).toHaveLength(1)
    expect(vm.state.cartCount).toBe(1)
  })

  it('a guest tapping "+" several times is asked once', async () => {
    const { app, vm } = await openHome({ grid: () => ok([product(7)]) })
    const p = vm.state.products[0]
    void vm.quickAdd(p)
    void vm.quickAdd(p)
    await app.flush()
    expect(app.notices.modals).toHaveLength(1)
  })

  it.each([
    ['the newbie gift', (vm: HomeVM) => vm.tapNewbie(), 1],
    ['a campaign', (vm: HomeVM) => vm.tapCampaign(vm.promo.campaigns[0]), 2],
  ])('several taps on the claim of %s claim once', async (_, tap, id) => {
    const { app, vm } = await openHome({ signedIn: true, newbie: [gift()], campaigns: [{ id: 2, title: '夏日冰饮节', can_claim: true, products: [] }] })
    app.http.on(claimUrl(id), () => ok({ status: 'claimed' }))
    void tap(vm)
    void tap(vm)
    void tap(vm)
    await app.flush()
    expect(app.http.sent(claimUrl(id))).toHaveLength(1)
    expect(app.notices.toastTitles()).toEqual(['领取成功'])
  })

  it('a guest tapping a claim several times is asked once, and may tap again after answering', async () => {
    const { app, vm } = await openHome({ newbie: [gift()] })
    void vm.tapNewbie()
    void vm.tapNewbie()
    await app.flush()
    expect(app.notices.modals).toHaveLength(1)
    app.notices.modals[0].cancel()
    await app.flush()
    // Closing the question takes it off the list and lowers the guard. The next tap must ask
    // again, so a refusal does not leave the button dead.
    expect(app.notices.modals).toHaveLength(0)
    void vm.tapNewbie()
    await app.flush()
    expect(app.notices.modals).toHaveLength(1)
  })
})

describe('advertisements', () => {
  it('asks for the district stored at load, though the popup’s code arrives after the default address', async () => {
    const { app } = await openHome({
      signedIn: true,
      storage: { current_district_code: '520102', current_district_name: '南明区' },
      // The address moves storage to 522326 during the opening, yet the advertisement request must
      // still carry 520102. The code is therefore fixed at load and not read when the request is
      // sent.
      address: () => ok({ district_code: '522326', district: '望谟县' }),
    })
    expect(app.storage.get('current_district_code')).toBe('522326')
    expect(app.http.sent('GET /api/v1/customer/advertisements').map((r) => r.query)).toEqual([
      { placement: 'home_popup', districtCode: '520102' },
    ])
  })
})

describe('the first asks sent by the page before the app has arrived', () => {
  // The page's start-up script writes these out itself; it is only of use while they are
  // exactly the screen's own asks (address, query and bearer header).
  it.each<[string, Setup, string, string]>([
    ['a guest without a district', {}, '', ''],
    ['a guest with a stored district', { storage: { current_district_code: '520102', current_district_name: '南明区' } }, '', '520102'],
    ['a customer', { signedIn: true, storage: { current_district_code: '522326', current_district_name: '望谟县' } }, 'T', '522326'],
  ])('are the home screen\'s own first asks, for %s', async (_, setup, token, code) => {
    const { app } = await openHome(setup)
    // The 'T' in the table only marks a case as signed in; the real token is taken from storage. A
    // guest's header is expected to be undefined, that is, not sent.
    const bearer = token ? 'Bearer ' + String(app.storage.get('token')) : undefined
    for (const path of firstAsks(token && String(app.storage.get('token')), code)) {
      // Puts path and query back together as one text and compares it exactly, so parameter order
      // and encoding count as well. A request without a query gets no question mark.
      const same = app.http.sent('GET ' + path.split('?')[0]).filter((r) => r.path + (Object.keys(r.query).length ? '?' + new URLSearchParams(r.query).toString() : '') === path)
      // Also fails when no request matched the path, because the list is then empty and contains
      // nothing, not even undefined. The path is passed along to name the one that failed.
      expect(same.map((r) => r.headers.Authorization), path).toContainEqual(bearer)
    }
  })
})

describe('a screen that does not move', () => {
  it('holds the first cards back, placeholders showing, until the promotions and tiles have answered', async () => {
    const placements = held()
    const tiles = held()
    const { app, vm } = await openHome({
      grid: () => ok(products(3)),
      // The held replies must be in place before the screen opens: registered after `openHome`,
      // they would come too late for the requests sent while opening.
      beforeOpen: (app) => {
        app.http.on(PLACEMENTS_PUBLIC, () => placements.reply)
        app.http.on('GET /api/v1/public/wine-categories', () => tiles.reply)
      },
    })
    // The products have arrived but are still held back. The tiles then answer and the hold
    // remains, so both answers are needed before the grid is revealed.
    expect([vm.state.products.length, vm.view.held, vm.state.tilesPending]).toEqual([3, true, true])
    tiles.release(ok([{ name: '白酒', is_active: 1 }]))
    await app.flush()
    expect([vm.view.held, vm.state.tilesPending, vm.state.tiles.length]).toEqual([true, false, 1])
    placements.release(ok([gift()]))
    await app.flush()
    expect(vm.view.held).toBe(false)
    expect(vm.promo.newbie).not.toBeNull()
  })

  it('waits at most 3 s for them; placements answered later show with the next first page, not above shown cards', async () => {
    const placements = held()
    const { app, vm } = await openHome({
      grid: () => ok(products(3)),
      beforeOpen: (app) => void app.http.on(PLACEMENTS_PUBLIC, () => placements.reply),
    })
    // One millisecond short of the limit the area is still held, and the next one reveals it,
    // which pins the wait at exactly 3000 ms.
    await app.advance(2999)
    expect(vm.view.held).toBe(true)
    await app.advance(1)
    expect([vm.view.held, vm.view.promoShown]).toEqual([false, false])
    placements.release(ok([gift()]))
    await app.flush()
    // The late gift is stored but not drawn, since inserting it would push down cards already on
    // view. The refresh brings a new first page, and with it the promotions may appear.
    expect([vm.promo.newbie !== null, vm.view.promoShown]).toEqual([true, false])
    app.http.on(PLACEMENTS_PUBLIC, () => ok([gift()]))
    await vm.refresh()
    expect(vm.view.promoShown).toBe(true)
  })

  it('a signed-in customer whose address names the district already shown keeps the grid', async () => {
    const address = held()
    const { app, vm } = await openHome({
      signedIn: true,
      storage: { current_district_code: '520102', current_district_name: '南明区' },
      address: () => address.reply,
    })
    // The grid is already complete when the address answers, unlike the earlier case where the
    // first page was still loading. The same code must leave these cards alone here too.
    expect(vm.state.products).toHaveLength(3)
    address.release(ok({ district_code: '520102', district: '南明区' }))
    await app.flush()
    expect(productQueries(app)).toHaveLength(1)
    expect(vm.state.products).toHaveLength(3)
  })

  it('holds the area again while another district from the address brings its goods and promotions', async () => {
    const address = held()
    const page2 = held()
    let pages = 0
    const { app, vm } = await openHome({
      signedIn: true,
      storage: { current_district_code: '520102', current_district_name: '南明区' },
      address: () => address.reply,
      grid: () => (++pages === 1 ? ok(products(3)) : page2.reply),
    })
    // Uses up the 3 s wait while the address is still open, so the first district's cards are on
    // view. The hold seen after the address answers is thus a new one, lasting until the new
    // district's goods arrive.
    await app.advance(3000)
    expect([vm.view.held, vm.state.products.length]).toEqual([false, 3])
    address.release(ok({ district_code: '522326', district: '望谟县' }))
    await app.flush()
    expect(vm.view.held).toBe(true)
    page2.release(ok(products(2, 50)))
    await app.flush()
    expect([vm.view.held, vm.state.products.map((p) => p.id)]).toEqual([false, ['50', '51']])
    expect(app.http.sent(PLACEMENTS).at(-1)?.query).toMatchObject({ districtCode: '522326' })
  })

  it('marks the tapped "+" busy while its add runs', async () => {
    const { app, vm } = await openHome({ signedIn: true, grid: () => ok([product(7), product(8)]) })
    const add = held()
    app.http.on(ADD, () => add.reply)
    const adding = vm.quickAdd(vm.state.products[1])
    // Checked before any flush, so the mark is set in the tap itself. It holds the product's id,
    // and tapping another card meanwhile must not move it; it is empty again once the add is done.
    expect(vm.state.addingId).toBe('8')
    await app.flush()
    void vm.quickAdd(vm.state.products[0])
    expect(vm.state.addingId).toBe('8')
    add.release(ok(null))
    await adding
    expect([vm.state.addingId, app.http.sent(ADD).length]).toEqual(['', 1])
  })
})
