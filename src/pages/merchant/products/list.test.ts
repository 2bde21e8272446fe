/*
 * Tests the merchant's product list by running the real page model in a test app with scripted
 * HTTP answers. Most cases go through open(), which sets the answers for shop, products and
 * categories, opens the page and hands back the app, the view model and the page entry. A test
 * then calls view model methods or sends app events such as hide and show, and checks the view,
 * the requests sent, the toasts and the log. Answers can be replaced in the middle of a test by
 * registering the same route again, which is how later reads are made to differ or fail.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { MerchantProductsVM } from './list'

const LIST = '/pages/merchant/products/list'
const EDIT = '/pages/merchant/products/edit'
const SHOP = 'GET /api/v1/customer/shops/my'
const PRODUCTS = 'GET /api/v1/customer/shops/7/products'
const CATEGORIES = 'GET /api/v1/customer/shops/7/categories'
const routes = stubRoutes({ keep: ['pages/merchant/products/list'] })
const session = { currentRole: 'merchant', roles: [{ role: 'customer', is_active: true }, { role: 'merchant', is_active: true }] }

type Rec = Record<string, unknown>
/**
 * The overrides are spread last, so a key given as undefined replaces its default: product(1, {
 * stock: undefined }) has no stock, not 5.
 */
const product = (id: number | string, over: Rec = {}): Rec => ({
  id,
  name: `酒${id}`,
  image: `https://img.test/${id}.png`,
  price: 990,
  stock: 5,
  category_id: 11,
  category_name: '白酒',
  is_on_sale: true,
  ...over,
})
/**
 * Ids come as a number, as text and under _id; the tests expect the pill keys "11", "12a" and "13"
 * for them.
 */
const CATS = [
  { id: 11, name: '白酒' },
  { id: '12a', name: '小吃' },
  { _id: 13, name: '冷饮' },
]

interface Setup {
  shop?: unknown
  products?: Rec[] | { list: Rec[] } | (() => Reply | Promise<Reply>)
  categories?: Rec[] | { list: Rec[] } | (() => Reply | Promise<Reply>)
}

async function open(setup: Setup = {}) {
  const app = startTestApp({ routes, session })
  // A function is used as the reply handler itself, which lets a test fail or delay an answer; any
  // other value is wrapped in a successful reply.
  const answer = (v: unknown) => (typeof v === 'function' ? (v as () => Reply) : () => ok(v))
  // Compared with undefined instead of using ??, because null is a meaningful answer here: an
  // account without a shop.
  app.http.on(SHOP, answer(setup.shop === undefined ? { id: 7, name: '花溪酒行' } : setup.shop))
  // The second product has no category_id and carries its category in the other field, so the
  // default data covers both ways of matching a pill.
  app.http.on(PRODUCTS, answer(setup.products ?? { list: [product(1), product(2, { category_id: undefined, category: '12a', category_name: '小吃' })] }))
  app.http.on(CATEGORIES, answer(setup.categories ?? { list: CATS }))
  const { vm, entry } = await app.open<MerchantProductsVM>(LIST)
  return { app, vm, entry }
}

const names = (vm: MerchantProductsVM) => vm.view.cards.map((c) => c.name)

describe('the product list', () => {
  it('looks up the shop, then shows its products and the category pills', async () => {
    const { app, vm } = await open()
    expect([app.http.sent(SHOP).length, app.http.sent(PRODUCTS).length, app.http.sent(CATEGORIES).length]).toEqual([1, 1, 1])
    expect(vm.view.screen).toBe('list')
    expect(vm.view.pills.map((p) => [p.label, p.active])).toEqual([
      ['全部', true],
      ['白酒', false],
      ['小吃', false],
      ['冷饮', false],
    ])
    // Prices are in fen: 990 / 100 gives ¥9.90.
    expect(vm.view.cards[0]).toMatchObject({ name: '酒1', image: 'https://img.test/1.png', priceText: '¥9.90', stockText: '库存: 5', tag: '白酒', onSale: true })
    const texts = await renderedTexts(app)
    expect(['商品管理', '¥9.90', '库存: 5', '添加商品'].every((t) => texts.includes(t))).toBe(true)
  })

  // Stock 0 is a real amount and is shown as 0, while undefined and null both mean unknown and are
  // shown as --. A missing price falls back to ¥0.00.
  it.each([
    ['no price', { price: undefined }, '¥0.00', '库存: 5'],
    ['stock 0', { stock: 0 }, '¥9.90', '库存: 0'],
    ['no stock', { stock: undefined }, '¥9.90', '库存: --'],
    ['stock null', { stock: null }, '¥9.90', '库存: --'],
  ])('a product with %s shows %s and %s', async (_name, over, price, stock) => {
    const { vm } = await open({ products: [product(1, over)] })
    expect([vm.view.cards[0].priceText, vm.view.cards[0].stockText]).toEqual([price, stock])
  })

  it('a product without a picture shows the plain box, one without a category no tag', async () => {
    const { app, vm } = await open({ products: [product(1, { image: '', category_name: undefined })] })
    expect([vm.view.cards[0].image, vm.view.cards[0].tag]).toEqual(['', ''])
    expect(await renderedTexts(app)).toContain('商品')
  })

  it('a pill filters without asking again, by category_id, else category, with ids compared as text', async () => {
    const { app, vm } = await open()
    // 酒2 is found through its category field, and below the text key "11" finds 酒1, whose
    // category_id is the number 11.
    vm.filter('12a')
    expect(names(vm)).toEqual(['酒2'])
    vm.filter('11')
    expect(names(vm)).toEqual(['酒1'])
    // A category that holds nothing shows the empty state with its way to add one.
    vm.filter('13')
    // Both products are still loaded; the screen follows the filtered list, which has none for 13.
    expect(vm.view.screen).toBe('empty')
    expect(await renderedTexts(app)).toContain('添加第一个商品')
    vm.filter('all')
    expect(names(vm)).toEqual(['酒1', '酒2'])
    // Still the request from opening the page: filter() just stores the key and the cards are
    // recomputed from the loaded products.
    expect(app.http.sent(PRODUCTS).length).toBe(1)
  })

  it('reads the products again on every show, keeping the filter; categories only once', async () => {
    const { app, vm } = await open()
    vm.filter('11')
    // Both products have category 11, so seeing 酒1 and 酒3 shows that the new answer arrived and
    // that the filter for 11 did not hide either.
    app.http.on(PRODUCTS, () => ok({ list: [product(1), product(3)] }))
    app.stack.appHide()
    app.stack.appShow()
    await app.flush()
    // Two product reads, one for each show, but one category read, since the page remembers having
    // asked.
    expect([names(vm), vm.state.active, app.http.sent(PRODUCTS).length, app.http.sent(CATEGORIES).length]).toEqual([['酒1', '酒3'], '11', 2, 1])
  })

  it('with no categories there are no pills', async () => {
    const { vm } = await open({ categories: [] })
    // The 全部 pill goes as well, as there would be nothing to switch to.
    expect(vm.view.pills).toEqual([])
  })

  it('a failed category read is only logged: the products still show, without pills', async () => {
    const { app, vm } = await open({ categories: () => fail(1, '分类服务繁忙') })
    // The category read runs beside the product read and catches its own error, so it cannot turn
    // the page into the error state.
    expect([vm.view.screen, vm.view.pills]).toEqual(['list', []])
    expect(app.logger.has('error', 'pages/merchant/products/list')).toBe(true)
    expect(app.logger.text()).toContain('loadCategories error')
  })

  it('an empty shop offers 添加第一个商品, and + opens a new product', async () => {
    const { app, vm } = await open({ products: { list: [] } })
    expect(vm.view.screen).toBe('empty')
    await vm.add()
    await app.flush()
    expect(app.nav.top()).toBe(EDIT)
  })

  it('an account that runs no shop reads nothing more and shows the empty state', async () => {
    const { app, vm } = await open({ shop: null })
    // Without a shop id the page returns an empty result before it builds either of the other
    // requests.
    expect([vm.view.screen, app.http.sent(PRODUCTS).length, app.http.sent(CATEGORIES).length]).toEqual(['empty', 0, 0])
  })

  it('a tab root has no back; opened over the dashboard it goes back there', async () => {
    const alone = await open()
    // The list is the sole page on the stack here, and canGoBack needs a depth above 1.
    expect(alone.vm.state.canGoBack).toBe(false)

    // Built by hand because open() goes straight to the list, and here the dashboard has to be
    // below it. A null shop means no product or category answers are needed.
    const app = startTestApp({ routes, session })
    app.http.on(SHOP, () => ok(null))
    await app.open('/pages/merchant/dashboard/dashboard')
    const { vm } = await app.open<MerchantProductsVM>(LIST)
    expect(vm.state.canGoBack).toBe(true)
    await vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/merchant/dashboard/dashboard'])
  })

  it('a card opens the editor for its id, encoded', async () => {
    const { app, vm } = await open({ products: [product('a/1')] })
    await vm.open('a/1')
    await app.flush()
    // The slash in the id has to become %2F in the query.
    expect(app.nav.top()).toBe(EDIT + '?id=a%2F1')
  })
})

describe('loading and failures', () => {
  it('shows the loading state until the products answer', async () => {
    // A reply that stays pending until released, so the test can look at the page while the read
    // is still running.
    const h = held()
    const { app, vm } = await open({ products: () => h.reply })
    expect(vm.view.screen).toBe('loading')
    expect(await renderedTexts(app)).toContain('加载中...')
    h.release(ok({ list: [product(1)] }))
    await app.flush()
    expect(vm.view.screen).toBe('list')
  })

  it.each([
    ['the shop lookup', SHOP, 'initShop error'],
    ['the products', PRODUCTS, 'loadProducts error'],
  ])('a failed first read of %s is an error with a retry, never the empty state', async (_name, key, log) => {
    // Every route first gets a good answer, then the one under test is replaced by a 502, so the
    // two cases differ in nothing but the failing request.
    const app = startTestApp({ routes, session })
    app.http.on(SHOP, () => ok({ id: 7 }))
    app.http.on(PRODUCTS, () => ok({ list: [product(1)] }))
    app.http.on(CATEGORIES, () => ok([]))
    app.http.on(key, () => status(502))
    const { vm } = await app.open<MerchantProductsVM>(LIST)
    expect([vm.view.screen, vm.view.errorText]).toEqual(['error', '服务器错误'])
    expect(app.logger.text()).toContain(log)

    app.http.on(key, key === SHOP ? () => ok({ id: 7 }) : () => ok({ list: [product(1)] }))
    // A failed shop lookup leaves the page without a shop id, so the retry starts with the shop
    // again; after a failed product read the known id is reused.
    await vm.retry()
    expect([vm.view.screen, names(vm)]).toEqual(['list', ['酒1']])
  })

  it('a failed later read keeps the list and says 加载商品失败', async () => {
    const { app, vm } = await open()
    app.http.on(PRODUCTS, () => fail(1, '繁忙'))
    app.stack.appHide()
    app.stack.appShow()
    await app.flush()
    // Data from the first read exists, so the failure is told by a toast and the error screen is
    // not used.
    expect([vm.view.screen, names(vm), app.notices.lastToast()?.title]).toEqual(['list', ['酒1', '酒2'], '加载商品失败'])
  })

  it('pull-down reads again and ends the gesture', async () => {
    const { app, vm, entry } = await open()
    app.http.on(PRODUCTS, () => ok({ list: [product(9)] }))
    app.stack.pullDownRefresh()
    await app.flush()
    // refreshing is false because the page ends the gesture in a finally block once the reload is
    // over.
    expect([names(vm), entry.ui.refreshing]).toEqual([['酒9'], false])
  })

  // Each value is wrapped in its own array because it.each spreads array rows into arguments.
  it.each(ODD_NUMBERS.map((odd) => [odd]))('odd numbers (%j) never show on screen', async (odd) => {
    const { app, vm } = await open({ products: withOddNumbers({ list: [product(1), product(2, { original_price: 1200 })] }, odd) })
    expect(vm.view.screen).toBe('list')
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})

describe('the shelf switch', () => {
  it('sends only is_active, moves once the server agrees, and says 已下架 / 已上架', async () => {
    const { app, vm } = await open()
    const h = held()
    app.http.on('PUT /api/v1/customer/shops/7/products/1', () => h.reply)
    // Not awaited, since the reply is held. The call runs up to its request at once and marks
    // product 1 as switching, so the next two taps return early.
    const tap = vm.toggleShelf('1')
    // Taps while it runs send nothing more.
    void vm.toggleShelf('1')
    void vm.toggleShelf('1')
    await app.flush()
    // The switch still shows the old position while the change is on its way.
    expect([vm.view.cards[0].onSale, vm.view.cards[0].switching]).toEqual([true, true])
    h.release(ok(null))
    await tap
    await app.flush()
    const sent = app.http.sent('PUT /api/v1/customer/shops/7/products/1')
    // The product was on sale, so the new value is false; the three taps made one request.
    expect([sent.length, sent[0].body]).toEqual([1, { is_active: false }])
    expect([vm.view.cards[0].onSale, vm.view.cards[0].switching, app.notices.lastToast()]).toEqual([false, false, { title: '已下架', icon: 'success' }])

    app.http.on('PUT /api/v1/customer/shops/7/products/1', () => ok(null))
    // Starts from the value the first change left, so this tap turns false back into true.
    await vm.toggleShelf('1')
    expect([vm.view.cards[0].onSale, app.notices.lastToast()?.title]).toEqual([true, '已上架'])
  })

  it('a failed change leaves the switch as it was and says why', async () => {
    const { app, vm } = await open()
    app.http.on('PUT /api/v1/customer/shops/7/products/2', () => ({ errMsg: 'request:fail' }))
    await vm.toggleShelf('2')
    expect([vm.view.cards[1].onSale, vm.view.cards[1].switching, app.notices.lastToast()?.title]).toEqual([true, false, '网络连接失败'])
    app.http.on('PUT /api/v1/customer/shops/7/products/2', () => fail(40001, '商品不存在'))
    // A second request can go out because the failure before it cleared the switching mark.
    await vm.toggleShelf('2')
    expect([vm.view.cards[1].onSale, app.notices.lastToast()?.title]).toEqual([true, '商品不存在'])
    // A 200 whose body is plain text is a failure too, with a toast different from the one for no
    // connection.
    app.http.on('PUT /api/v1/customer/shops/7/products/2', () => ({ status: 200, data: 'oops' }))
    await vm.toggleShelf('2')
    expect(app.notices.lastToast()?.title).toBe('请求失败')
  })
})
