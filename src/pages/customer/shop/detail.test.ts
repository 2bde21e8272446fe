/*
 * Exercises the shop detail page through its view model in a running test app, from the first
 * reads through the basket and checkout to scrolling and malformed answers. Most tests get the app
 * and vm from openShop, call vm methods as taps would, then compare vm.view, vm.state and what the
 * app recorded: requests, toasts, storage and page stack. The shared shop and menu records feed
 * nearly all expected numbers, so a change to a price, category or id there shifts results across
 * the suite. Steps that answer asynchronously need app.flush() or an await before their outcome
 * can be read.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import { PRODUCT_ROW_PX, SECTION_TITLE_PX, type ShopDetailVM } from './detail'

const SHOP = '/pages/customer/shop/detail'
const HOME = '/pages/customer/home/home'
/**
 * The 42 here has to agree with the id in openShop's default url and in CHECKOUT; a page opened
 * with another id would ask for paths that have no reply registered.
 */
const READ_SHOP = 'GET /api/v1/customer/shops/42'
const READ_MENU = 'GET /api/v1/customer/shops/42/products'
const CHECKOUT = '/pages/customer/checkout/checkout?type=flash&shopId=42'

const routes = stubRoutes({ keep: ['pages/customer/shop/detail'] })

type Rec = Record<string, unknown>
/**
 * delivery_fee and min_order are in yuan (2.5 shows as ¥2.5, 20 as ¥20起送), whereas the dish prices
 * below are in fen.
 */
const SHOP_RECORD = { id: 42, name: '山城冰饮站', logo: 'https://img.test/logo.png', cover_image: 'https://img.test/cover.png', rating: 4.7, monthly_sales: 1290, delivery_fee: 2.5, min_order: 20, delivery_time: 20 }
/**
 * `over` is spread last, so it replaces any default field, even with an empty value.
 */
const dish = (id: number, category: string | undefined, over: Rec = {}): Rec => ({ id, name: `菜${id}`, description: '', price: 1500, image: `https://img.test/${id}.png`, category_name: category, ...over })
/**
 * The categories are interleaved on purpose: grouping has to gather 1 with 3 and 2 with 5, and
 * dish 4 without a category sits before the end. The section tracking offsets also rely on the
 * resulting sizes of 2, 2 and 1.
 */
const MENU = [dish(1, '冰饮'), dish(2, '小吃'), dish(3, '冰饮', { price: 500 }), dish(4, undefined, { image: '', cover_image: 'https://img.test/c4.png' }), dish(5, '小吃')]

/**
 * An omitted field takes the ordinary case: shop 42, both reads succeeding, a logged-in user and
 * no page underneath. `token: false` makes a guest, and `from` is a page opened first so that
 * there is one to go back to.
 */
interface Setup {
  url?: string
  shop?: Reply | Promise<Reply>
  menu?: Reply | Promise<Reply>
  token?: boolean
  from?: string
}

/**
 * The replies are registered before the page opens, because opening it already sends both reads.
 */
async function openShop(setup: Setup = {}) {
  const app = startTestApp({ routes, session: setup.token === false ? undefined : {} })
  app.http.on(READ_SHOP, () => setup.shop ?? ok(SHOP_RECORD))
  app.http.on(READ_MENU, () => setup.menu ?? ok({ list: MENU }))
  if (setup.from) await app.open(setup.from)
  const { vm } = await app.open<ShopDetailVM>(setup.url ?? SHOP + '?id=42')
  return { app, vm }
}

/**
 * Looks the product up afresh on each call, so its quantity is the current one. An id that is not
 * on the menu gives undefined despite the `!`, and the test then fails on the next property
 * access.
 */
const product = (vm: ShopDetailVM, id: number) => vm.view.sections.flatMap((s) => s.products).find((p) => p.product.id === id)!
const addTimes = (vm: ShopDetailVM, id: number, n: number) => {
  for (let i = 0; i < n; i++) vm.add(product(vm, id).product)
}

describe('opening a shop', () => {
  it('reads the shop and its menu side by side and shows the header as received', async () => {
    const { app, vm } = await openShop()
    expect([app.http.sent(READ_SHOP).length, app.http.sent(READ_MENU).length]).toEqual([1, 1])
    expect([vm.view.name, vm.view.logo, vm.view.cover, vm.view.ratingText, vm.view.salesText, vm.view.termsText]).toEqual([
      '山城冰饮站',
      'https://img.test/logo.png',
      'https://img.test/cover.png',
      '⭐ 4.7',
      '月售1290',
      ' 配送¥2.5 | ¥20起送 | 20min ',
    ])
  })

  it('a shop record without its figures shows the defaults', async () => {
    const { vm } = await openShop({ shop: ok(null) })
    expect([vm.view.name, vm.view.logo, vm.view.cover, vm.view.ratingText, vm.view.salesText, vm.view.termsText]).toEqual([
      '加载中...',
      '/static/icons/home.png',
      '',
      '⭐ 5.0',
      '月售0',
      ' 配送¥0 | ¥0起送 | 30min ',
    ])
  })

  it('groups the menu by category in order of first appearance, the rest under 全部商品', async () => {
    const { vm } = await openShop()
    // Dish 1 starts 冰饮, dish 2 starts 小吃 and dish 3 joins the first. Dish 4 has no category, so
    // its section comes last although dish 5 follows it in the answer.
    expect(vm.view.sections.map((s) => [s.name, s.products.map((p) => p.product.id), s.anchor, s.railId])).toEqual([
      ['冰饮', [1, 3], 'section-0', 'cat-0'],
      ['小吃', [2, 5], 'section-1', 'cat-1'],
      ['全部商品', [4], 'section-2', 'cat-2'],
    ])
    // Dish 4 has an empty `image`, so its picture comes from `cover_image`.
    expect([product(vm, 3).priceText, product(vm, 4).image, product(vm, 1).quantity]).toEqual(['¥5.00', 'https://img.test/c4.png', 0])
  })

  it('a menu without categories is one section 全部商品', async () => {
    const { vm } = await openShop({ menu: ok([dish(1, undefined), dish(2, '')]) })
    expect(vm.view.sections.map((s) => [s.name, s.products.length])).toEqual([['全部商品', 2]])
  })

  it('shows four placeholder rows while the menu loads, then the menu; an empty one says 暂无商品', async () => {
    // The held reply keeps the menu read pending, which makes the loading screen observable until
    // release.
    const h = held()
    const { app, vm } = await openShop({ menu: h.reply })
    expect(vm.view.screen).toBe('loading')
    h.release(ok([]))
    await app.flush()
    expect(vm.view.screen).toBe('empty')
    expect(await renderedTexts(app)).toContain('暂无商品')
  })

  // A menu that could not be read is no empty menu: it says so and offers another try.
  it.each([
    ['the menu', READ_MENU, '[ShopDetail] fetchShopProducts failed:', [] as string[]],
    ['the shop', READ_SHOP, '[ShopDetail] fetchShopDetail failed:', ['获取店铺信息失败']],
  ])('a failure of %s shows the error with its retry, which reads only what failed', async (_name, key, log, toasts) => {
    const { app, vm } = await openShop(key === READ_MENU ? { menu: fail(1, '店铺打烊了') } : { shop: fail(1, '店铺打烊了') })
    expect([vm.view.screen, vm.view.errorText]).toEqual(['error', '店铺打烊了'])
    expect(app.logger.has('error', log)).toBe(true)
    // The message in the failed answer is toasted in both cases; a failed shop read adds the
    // page's own toast after it.
    expect(app.notices.toastTitles()).toEqual(['店铺打烊了', ...toasts])
    app.http.on(key, () => ok(key === READ_MENU ? MENU : SHOP_RECORD))
    await vm.retry()
    expect(vm.view.screen).toBe('menu')
    // Two reads on opening plus one on retry make 3; a retry that repeated the successful read too
    // would make 4.
    expect([app.http.sent(READ_SHOP).length + app.http.sent(READ_MENU).length]).toEqual([3])
  })

  it('without an id toasts 参数错误, asks for nothing and goes back 1500 ms later', async () => {
    const app = startTestApp({ routes })
    await app.open(HOME)
    await app.open(SHOP)
    expect(app.notices.lastToast()).toMatchObject({ title: '参数错误', icon: 'none' })
    // Stopping at 1499 ms and then adding 1 pins the delay from both sides: the page is still on
    // top just before and gone at 1500.
    await app.advance(1499)
    expect(app.nav.top()).toBe(SHOP)
    await app.advance(1)
    expect([app.nav.urls(), app.http.requests.filter((r) => r.path.includes('shops'))]).toEqual([[HOME], []])
  })

  it.each([
    ['goes back when a page lies below', HOME, [HOME]],
    ['relaunches home when alone', undefined, [HOME]],
  ])('the back button %s', async (_name, from, urls) => {
    const { app, vm } = await openShop({ from })
    await vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual(urls)
  })
})

describe('the basket', () => {
  it('a product of 1500 fen is ¥15.00; two of them make ¥30.00', async () => {
    const { vm } = await openShop({ shop: ok({ ...SHOP_RECORD, min_order: 0 }) })
    addTimes(vm, 1, 2)
    expect([product(vm, 1).quantity, vm.view.badge, vm.view.totalText, vm.view.shortfallText, vm.view.goOff]).toEqual([2, '2', '¥30.00', '', false])
  })

  it('adds in fen: ten at ¥0.10 and three at ¥0.20 are ¥1.60, never a binary fraction', async () => {
    // 10 × 10 + 3 × 20 = 160 fen, shown as ¥1.60. Adding 0.1 ten times in floating point gives
    // 0.9999999999999999 instead of 1.
    const { vm } = await openShop({ shop: ok({ ...SHOP_RECORD, min_order: 0 }), menu: ok([dish(1, 'a', { price: 10 }), dish(2, 'a', { price: 20 })]) })
    addTimes(vm, 1, 10)
    addTimes(vm, 2, 3)
    expect(vm.view.totalText).toBe('¥1.60')
  })

  it('an empty basket reads 未选购商品 and 去结算 does nothing', async () => {
    const { app, vm } = await openShop()
    expect([vm.view.badge, vm.view.totalText, vm.view.goOff]).toEqual(['', '', true])
    expect(await renderedTexts(app)).toContain('未选购商品')
    await vm.goCheckout()
    expect([app.notices.toastTitles(), app.storage.has('flashCart'), app.nav.urls()]).toEqual([[], false, [SHOP + '?id=42']])
  })

  it('"-" on the last unit takes the product out: its number and "-" go', async () => {
    const { vm } = await openShop()
    addTimes(vm, 2, 1)
    vm.take(product(vm, 2).product)
    expect([product(vm, 2).quantity, vm.view.badge, vm.view.basketRows]).toEqual([0, '', []])
  })

  it('a basket of 120 shows the badge 99+', async () => {
    const { vm } = await openShop()
    addTimes(vm, 3, 120)
    expect(vm.view.badge).toBe('99+')
  })

  it('the popup lists the basket, steps it, and 清空 empties it and closes', async () => {
    const { vm } = await openShop()
    // Toggling with an empty basket must not show the popup.
    vm.togglePopup()
    expect(vm.view.popupShown).toBe(false)
    addTimes(vm, 1, 1)
    addTimes(vm, 5, 2)
    vm.togglePopup()
    expect(vm.view.basketRows.map((r) => [r.name, r.priceText, r.quantity])).toEqual([
      ['菜1', '¥15.00', 1],
      ['菜5', '¥15.00', 2],
    ])
    // Basket rows carry an entry that add and take accept just like a menu product: 1 + 1 = 2 and
    // 2 - 1 = 1.
    vm.add(vm.view.basketRows[0].entry)
    vm.take(vm.view.basketRows[1].entry)
    expect(vm.view.basketRows.map((r) => r.quantity)).toEqual([2, 1])
    vm.clear()
    expect([vm.view.popupShown, vm.view.badge, vm.state.popupOpen]).toEqual([false, '', false])
  })

  it('the popup closes when its last entry goes, and the mask closes it', async () => {
    const { vm } = await openShop()
    addTimes(vm, 1, 1)
    vm.togglePopup()
    vm.take(vm.view.basketRows[0].entry)
    expect(vm.view.popupShown).toBe(false)
    addTimes(vm, 1, 1)
    vm.togglePopup()
    vm.closePopup()
    expect(vm.view.popupShown).toBe(false)
  })
})

describe('the minimum order and checkout', () => {
  it('below ¥20 the bar shows the shortfall and the button is off; a tap says ¥20起送', async () => {
    const { app, vm } = await openShop()
    addTimes(vm, 1, 1)
    // The minimum of 20 yuan is 2000 fen; 2000 - 1500 leaves 500, hence ¥5.00.
    expect([vm.view.totalText, vm.view.shortfallText, vm.view.goOff]).toEqual(['¥15.00', ' 还差¥5.00起送 ', true])
    // goOff does not block the call: goCheckout itself has to refuse a basket below the minimum,
    // and it says why, unlike with an empty one.
    await vm.goCheckout()
    expect(app.notices.lastToast()).toMatchObject({ title: '¥20起送', icon: 'none' })
    expect([app.storage.has('flashCart'), app.nav.urls()]).toEqual([false, [SHOP + '?id=42']])
  })

  it('the minimum is compared in fen: ¥19.99 is short by ¥0.01, ¥20.00 goes', async () => {
    const { vm } = await openShop({ menu: ok([dish(1, 'a', { price: 1999 }), dish(2, 'a', { price: 1 })]) })
    addTimes(vm, 1, 1)
    expect(vm.view.shortfallText).toBe(' 还差¥0.01起送 ')
    // The one-fen dish brings 1999 to exactly 2000, so reaching the minimum is enough.
    addTimes(vm, 2, 1)
    expect([vm.view.shortfallText, vm.view.goOff]).toEqual(['', false])
  })

  it('at ¥20.00 hands the basket over whole and opens a flash checkout once, however often tapped', async () => {
    const { app, vm } = await openShop()
    // Dish 3 goes in before dish 1, and the stored items keep that order rather than the menu's.
    // Together they are 500 + 1500 = 2000 fen, just at the minimum.
    addTimes(vm, 3, 1)
    addTimes(vm, 1, 1)
    // Neither call is awaited, so the second tap arrives before the first has finished opening
    // checkout.
    void vm.goCheckout()
    void vm.goCheckout()
    await app.flush()
    // Item prices are handed over in fen and the delivery fee in yuan. shop_id is text, although
    // the record's id is a number.
    expect(app.storage.get('flashCart')).toEqual({
      shop_id: '42',
      shop_name: '山城冰饮站',
      delivery_fee: 2.5,
      items: [
        { id: 3, name: '菜3', price: 500, image: 'https://img.test/3.png', quantity: 1 },
        { id: 1, name: '菜1', price: 1500, image: 'https://img.test/1.png', quantity: 1 },
      ],
    })
    expect(app.nav.urls()).toEqual([SHOP + '?id=42', CHECKOUT])
  })

  it('coming back from checkout keeps the basket', async () => {
    const { app, vm } = await openShop()
    addTimes(vm, 1, 2)
    await vm.goCheckout()
    await app.flush()
    await app.stack.back()
    await app.flush()
    expect([vm.view.badge, vm.view.totalText]).toEqual(['2', '¥30.00'])
  })

  it.each([
    ['no min_order', { min_order: undefined }],
    ['a min_order of 0', { min_order: 0 }],
    ['a min_order that is no amount', { min_order: 'abc' }],
  ])('a shop with %s lets any basket go', async (_name, over) => {
    const { app, vm } = await openShop({ shop: ok({ ...SHOP_RECORD, ...over }) })
    addTimes(vm, 3, 1)
    expect(vm.view.goOff).toBe(false)
    await vm.goCheckout()
    await app.flush()
    expect(app.nav.top()).toBe(CHECKOUT)
  })

  it('a guest is asked to log in first and lands in checkout afterwards, the basket handed over', async () => {
    const { app, vm } = await openShop({ token: false, shop: ok({ ...SHOP_RECORD, delivery_fee: undefined }) })
    addTimes(vm, 1, 2)
    void vm.goCheckout()
    await app.flush()
    expect(app.notices.modals.map((m) => m.options.content)).toEqual(['登录后才能下单'])
    app.notices.modals[0].confirm()
    await app.flush()
    // CHECKOUT has a query of its own, so it is encoded; otherwise its `&shopId=42` would be read
    // as a parameter of the login page.
    expect(app.nav.top()).toBe('/pages/common/login/login?redirect=' + encodeURIComponent(CHECKOUT))
    // The basket is already stored while the login page is on top. A missing delivery fee is
    // handed over as 0.
    expect(app.storage.get('flashCart')).toMatchObject({ shop_id: '42', delivery_fee: 0, items: [{ id: 1, quantity: 2 }] })
  })
})

describe('section tracking', () => {
  // 冰饮: 30 + 2 × 90 = 210 tall, 小吃 to 420, 全部商品 to 540.
  it.each([
    [0, 0],
    [209, 0],
    [210, 1],
    [419, 1],
    [420, 2],
    [539, 2],
  ])('a list scrolled to %i px marks section %i', async (offset, active) => {
    const { vm } = await openShop()
    // Guards the heights that the offsets in the table assume: a changed title or row size fails
    // here first. An offset equal to a boundary, such as 210, belongs to the section that starts
    // there.
    expect(SECTION_TITLE_PX + 2 * PRODUCT_ROW_PX).toBe(210)
    vm.scrolled(offset)
    expect(vm.state.activeSection).toBe(active)
  })

  it('beyond every section the active one stays', async () => {
    const { vm } = await openShop()
    // Offset 300 lies in section 1, which then has to survive 5000, far past the total height of
    // 540.
    vm.scrolled(300)
    vm.scrolled(5000)
    expect(vm.state.activeSection).toBe(1)
  })

  it('a tapped category becomes active and its section is scrolled to, tapped twice too', async () => {
    const { app, vm } = await openShop()
    // Not awaited at first, to see the state in between: the section is marked at once while
    // scrollTarget is empty, and the anchor follows. Passing through the empty value makes a
    // second tap on the same section a change again.
    const tap = vm.chooseSection(2)
    expect([vm.state.activeSection, vm.state.scrollTarget]).toEqual([2, ''])
    await tap
    expect(vm.state.scrollTarget).toBe('section-2')
    // the offsets the scroll passes on its way leave the tapped one marked
    vm.scrolled(100)
    // Offset 100 lies in section 0, so without the hold set by the tap the mark would jump there.
    expect(vm.state.activeSection).toBe(2)
    const again = vm.chooseSection(2)
    expect(vm.state.scrollTarget).toBe('')
    await again
    expect(vm.state.scrollTarget).toBe('section-2')
    // the finger on the list again: the rail follows
    vm.touched()
    vm.scrolled(100)
    expect(vm.state.activeSection).toBe(0)
    await app.flush()
  })
})

describe('odd answers', () => {
  // Each value is wrapped in its own array because it.each spreads array rows into arguments; an
  // odd value that is itself an array still arrives whole.
  it.each(ODD_NUMBERS.map((odd) => [odd]))('numbers sent as %s draw nothing odd', async (odd) => {
    const { app, vm } = await openShop({ shop: ok(withOddNumbers(SHOP_RECORD, odd)), menu: ok(withOddNumbers(MENU, odd)) })
    // Filling the basket and opening the popup brings the quantity, total and basket row texts
    // into the check as well.
    vm.add(vm.view.sections[0].products[0].product)
    vm.togglePopup()
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })

  it('a menu entry without an id is left out; numbers sent as text are read', async () => {
    // The entry without an id, the null and the bare string are all dropped, leaving dish 7, whose
    // text price '1250' is read as 1250 fen.
    const { vm } = await openShop({ menu: ok([{ name: '无编号', price: 100 }, dish(7, 'a', { price: '1250' }), null, 'x']) })
    expect(vm.view.sections.flatMap((s) => s.products.map((p) => [p.product.id, p.priceText]))).toEqual([[7, '¥12.50']])
  })

  it('a 500 on the menu is an error, not an empty shop', async () => {
    const { vm } = await openShop({ menu: status(500) })
    expect(vm.view.screen).toBe('error')
  })
})
