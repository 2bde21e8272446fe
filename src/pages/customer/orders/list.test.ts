/*
 * Drives the order list screen inside an in-memory app. openList starts the app, answers order
 * requests from prepared pages and returns the opened view model; the tests then compare its state
 * with the requests, toasts, dialogs and navigation the app recorded. Time is simulated:
 * app.advance moves the clock and app.flush lets pending work settle. Calls started with void are
 * not awaited, so a test can answer a dialog or tap again while they are in flight. The record
 * builders date orders relative to START, which makes ages and countdowns exact.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp, h, nextTick } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { RecordedRequest, Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes, type TestApp } from '@/testing/app'
import { findAll, mountTree, textOf } from '@/testing/tree'
import { FALLBACK_IMAGE } from '@/utils/image'
import PagedItems from '@/components/PagedItems'
import type { OrderCard, OrderListVM, OrderPageCard } from './list'
import ListView from './list.vue'

const LIST = '/pages/customer/orders/list'
const ORDERS = 'GET /api/v1/customer/orders'
const CART = '/pages/customer/cart/cart'
const DAJIU = '/pages/customer/dajiu/dajiu'

// Every screen the list leads to is a stand-in: only where the list sends the user counts.
const routes = stubRoutes({ keep: ['pages/customer/orders/list'] })

type Rec = Record<string, unknown>
/**
 * Has to match the time at which the test app's clock starts: the countdown tests expect state.now
 * to be START + 2000 after two seconds. The month argument counts from 0.
 */
const START = Date.UTC(2026, 11, 22, 2, 0, 0)
const pad = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD HH:mm:ss" in local time, as the server writes it. */
function serverTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
/**
 * A larger argument means an older order, so minutesAgo(5) sorts ahead of minutesAgo(30).
 */
const minutesAgo = (m: number) => serverTime(START - m * 60000)

/**
 * over is spread last, so passing undefined for a field removes its default; the buy-again tests
 * use this to leave out quantity.
 */
const item = (productId: number, over: Rec = {}): Rec => ({ product_id: productId, name: `酒${productId}`, quantity: 1, price: '9.90', ...over })
/**
 * The id doubles as the age in minutes, so rising ids are already newest first. An id that is not
 * a number, such as '7/x', gets age 0.
 */
const order = (id: number | string, over: Rec = {}): Rec => ({
  id,
  order_no: `LQ2026${id}`,
  status: 'completed',
  created_at: minutesAgo(Number(id) || 0),
  total_amount: '12.5',
  shop_name: '花溪酒行',
  items: [item(100)],
  ...over,
})
/**
 * many(11, 3) gives orders 11, 12 and 13, each with the same overrides. Ten orders make a full
 * page, since the list asks for a page size of 10.
 */
const many = (from: number, n: number, over: Rec = {}) => Array.from({ length: n }, (_, i) => order(from + i, over))

/**
 * flash and mall each hold a list of pages: flash[0] answers page 1 and flash[1] answers page 2.
 */
interface Setup {
  flash?: unknown[][]
  mall?: unknown[][]
  query?: string
  signedOut?: boolean
  /** A reply for one source, in place of its pages. */
  reply?: (req: RecordedRequest) => Reply | Promise<Reply> | undefined
}

async function openList(setup: Setup = {}) {
  const app = startTestApp({ routes, session: setup.signedOut ? undefined : {} })
  const pages: Record<string, unknown[][]> = { flash: setup.flash ?? [], mall: setup.mall ?? [] }
  // setup.reply goes first, and when it returns undefined the prepared pages answer. Page numbers
  // start at 1, hence the minus 1; a page past the prepared ones is an empty list. The handler is
  // registered before the screen opens because opening already sends requests.
  app.http.on(ORDERS, (req) => setup.reply?.(req) ?? ok({ list: pages[req.query.type]?.[Number(req.query.page) - 1] ?? [] }))
  const { vm, entry } = await app.open<OrderListVM>(LIST + (setup.query ?? ''))
  return { app, vm, entry, pages }
}

/**
 * Turns each request into kind:page:size, such as 'flash:1:10', in sending order, so one
 * comparison covers which source was asked, for which page and how often.
 */
const asked = (app: TestApp) => app.http.sent(ORDERS).map((r) => `${r.query.type}:${r.query.page}:${r.query.page_size}`)
/**
 * Keys carry the kind as a prefix, as in 'flash_1', and come in display order after the tab and
 * search filters.
 */
const ids = (vm: OrderListVM) => vm.view.cards.map((c) => c.key)
/**
 * The cast hides a missing card: a wrong key gives undefined and fails at the first property read.
 */
const cardOf = (vm: OrderListVM, key: string) => vm.view.cards.find((c) => c.key === key) as OrderCard

describe('signed out', () => {
  it('asks for nothing, offers the login and keeps the tab bar', async () => {
    const { app, vm } = await openList({ signedOut: true })
    expect(vm.state.signedIn).toBe(false)
    expect(app.http.sent(ORDERS)).toEqual([])

    const html = await renderToString(createSSRApp(ListView, { vm }).use(app.run.pinia))
    expect(html).toContain('登录后查看订单')
    expect(html).toContain('tabbar')
    expect(html).toContain('订单')

    await vm.login()
    await app.flush()
    // The redirect parameter holds the list's own path in encoded form, so its slashes appear as
    // %2F.
    expect(app.nav.top()).toBe('/pages/common/login/login?redirect=%2Fpages%2Fcustomer%2Forders%2Flist')
  })

  it('shows the order list with the tab bar once signed in', async () => {
    const { app, vm } = await openList({ flash: [[order(1)]] })
    const html = await renderToString(createSSRApp(ListView, { vm }).use(app.run.pinia))
    expect(html).toContain('花溪酒行')
    expect(html).toContain('tabbar')
  })
})

describe('loading', () => {
  // Ages of 5, 10 and 30 minutes set the order, and the order with no time at all comes last.
  // flash_2 has only create_time, which therefore has to serve for sorting. Both sources contain
  // an order 1, and the key prefix keeps the two apart.
  it('joins both sources, newest first within the block, tagged by source', async () => {
    const { vm, app } = await openList({
      flash: [[order(1, { created_at: minutesAgo(30) }), order(2, { created_at: undefined, create_time: minutesAgo(5) })]],
      mall: [[order(1, { created_at: minutesAgo(10) }), order(3, { created_at: undefined })]],
    })
    expect(asked(app)).toEqual(['flash:1:10', 'mall:1:10'])
    expect(ids(vm)).toEqual(['flash_2', 'mall_1', 'flash_1', 'mall_3'])
    expect(vm.view.cards.map((c) => c.kindTag)).toEqual(['外卖', '商城', '外卖', '商城'])
  })

  it('pages both sources until both come back short; an exhausted one is still asked', async () => {
    // Flash answers 10, 10 and then 3 orders, mall 4 and then empty pages. The second load still
    // brings a full flash page, so noMore stays false until the third. In total 10 + 10 + 3 + 4 =
    // 27 cards come from three loads of two requests, and a fourth loadMore sends nothing.
    const { vm, app } = await openList({ flash: [many(1, 10), many(11, 10), many(21, 3)], mall: [many(101, 4)] })
    expect([vm.state.noMore, vm.view.footer]).toEqual([false, ''])

    await vm.loadMore()
    expect(vm.state.noMore).toBe(false)
    await vm.loadMore()
    expect(asked(app)).toEqual(['flash:1:10', 'mall:1:10', 'flash:2:10', 'mall:2:10', 'flash:3:10', 'mall:3:10'])
    expect(vm.state.noMore).toBe(true)
    expect(vm.view.cards).toHaveLength(27)
    expect(vm.view.footer).toBe('没有更多了')

    await vm.loadMore()
    expect(app.http.sent(ORDERS)).toHaveLength(6)
  })

  it('counts a failing source as an empty page and asks it for the same page again', async () => {
    let mallFails = true
    const { vm, app } = await openList({
      flash: [many(1, 10), many(11, 2)],
      mall: [many(101, 2)],
      // The flag is read at request time, so setting it to false later lets the same handler
      // answer normally.
      reply: (req) => (req.query.type === 'mall' && mallFails ? status(500) : undefined),
    })
    expect(ids(vm)).toHaveLength(10)
    expect(app.notices.toastTitles()).toEqual(['服务器错误(500)'])
    mallFails = false
    await vm.loadMore()
    // The page number advances per source: flash moves on to page 2 while mall, which failed, is
    // asked for page 1 again. The cards then number 10 + 2 + 2 = 14.
    expect(asked(app).slice(2)).toEqual(['flash:2:10', 'mall:1:10'])
    expect(ids(vm)).toHaveLength(14)
    expect(vm.state.noMore).toBe(true)
  })

  it('a failure in one kind keeps the loaded orders, says so and asks the same page next time', async () => {
    let fails = false
    const { vm, app } = await openList({
      query: '?tab=2',
      mall: [many(1, 10), many(11, 1)],
      reply: () => (fails ? fail(500, '系统繁忙') : undefined),
    })
    fails = true
    await vm.loadMore()
    expect(ids(vm)).toHaveLength(10)
    // With a single kind the failure shows two toasts, the server's message and then the list's
    // own. With both kinds side by side, the test above expects only one.
    expect(app.notices.toastTitles()).toEqual(['系统繁忙', '加载失败'])
    expect(app.logger.has('error', '加载订单失败:')).toBe(true)
    fails = false
    await vm.loadMore()
    expect(asked(app)).toEqual(['mall:1:10', 'mall:2:10', 'mall:2:10'])
    expect(ids(vm)).toHaveLength(11)
  })

  it('shows an order repeated across a page boundary once', async () => {
    // Order 10 closes page 1 and opens page 2, as happens when a new order shifts the server's
    // list between two requests. Keys have to be unique, so 11 cards remain out of 12 entries.
    const { vm } = await openList({ query: '?tab=1', flash: [many(1, 10), [order(10), order(11)]] })
    await vm.loadMore()
    expect(ids(vm)).toEqual(many(1, 11).map((o) => `flash_${o.id}`))
  })

  it('drops a page that answers after a reset, and pull-down stops its indicator at once', async () => {
    const first = held()
    let calls = 0
    const { vm, app, entry } = await openList({
      query: '?tab=1',
      flash: [[order(2)]],
      // Call 1 is the opening load and gets its page. Call 2, the reload on show, is held back.
      // Call 3 comes from the pull-down and gets the prepared page again.
      reply: () => (++calls === 2 ? first.reply : undefined),
    })
    // a reload from a show (back from a detail), then a pull-down while it is on its way
    app.stack.appShow()
    await app.flush()
    expect(vm.state.loading).toBe(true)
    app.stack.pullDownRefresh()
    // Checked before any flush: the indicator has to stop without waiting for the reload.
    expect(entry.ui.refreshing).toBe(false)
    await app.flush()
    // A bare array is also read as a page, as the late-page test further down relies on. Without
    // the drop, flash_9 would replace flash_2 here.
    first.release(ok([order(9)]))
    await app.flush()
    expect(ids(vm)).toEqual(['flash_2'])
    expect(vm.state.loading).toBe(false)
  })

  it('reloads from page 1 on every show', async () => {
    const { vm, app } = await openList({ query: '?tab=1', flash: [many(1, 10), many(11, 1)] })
    await vm.loadMore()
    app.stack.appShow()
    await app.flush()
    // The show asks for page 1 only, so the order from page 2 is gone and 10 cards are left.
    expect(asked(app)).toEqual(['flash:1:10', 'flash:2:10', 'flash:1:10'])
    expect(ids(vm)).toHaveLength(10)
  })

  it('shows the empty state and sends "去逛逛" to the wine counter', async () => {
    const { vm, app } = await openList()
    expect([vm.view.empty, vm.view.footer]).toEqual([true, ''])
    await vm.browse()
    await app.flush()
    // Only the wine counter is left in the navigation stack, so browse replaces the list instead
    // of opening a screen on top of it.
    expect(app.nav.urls()).toEqual([DAJIU])
  })
})

describe('odd answers', () => {
  // None of these bodies holds a usable list. They count as a short page and not as a failure, so
  // noMore becomes true and no toast appears.
  it.each([null, 'oops', 7, { list: 'x' }, { list: null }, {}])('a page answered with %j shows the empty state', async (data) => {
    const { vm, app } = await openList({ reply: () => ok(data) })
    expect([vm.view.cards, vm.view.empty, vm.state.noMore, vm.state.loading]).toEqual([[], true, true, false])
    expect(app.notices.toastTitles()).toEqual([])
  })

  it('skips entries that are no order and reads odd fields of the rest', async () => {
    // Each field has a wrong type or is empty: the numeric status is shown as text, items that are
    // no array become an empty list, and the empty total_amount gives way to total_price, so '8'
    // reads as ¥8.00. The null shop name falls back to the generic title.
    const odd = { id: 3, status: 5, items: { a: 1 }, total_amount: '', total_price: '8', shop_name: null, created_at: 1700000000 }
    const { vm } = await openList({ query: '?tab=1', flash: [[null, 'x', [order(9)], odd]] })
    expect(ids(vm)).toEqual(['flash_3'])
    const c = vm.view.cards[0]
    expect([c.shopName, c.statusLabel, c.items, c.countText, c.totalText, c.countdown]).toEqual(['外卖订单', '5', [], ' 共0件 合计：', '¥8.00', ''])
  })

  it('a page of 10 with stray entries still asks for the next page', async () => {
    // Whether a page is full depends on the number of raw entries, here 9 orders plus a null.
    // Counting the 9 readable ones would end paging early and order 20 would never be asked for.
    const { vm, app } = await openList({ query: '?tab=1', flash: [[...many(1, 9), null], [order(20)]] })
    expect([ids(vm).length, vm.state.noMore]).toEqual([9, false])
    await vm.loadMore()
    expect(asked(app)).toEqual(['flash:1:10', 'flash:2:10'])
    expect(vm.state.noMore).toBe(true)
  })
})

describe('query, tabs, kind and search', () => {
  it('tab "1" with filter "unpaid" opens on flash orders and 进行中', async () => {
    const { vm, app } = await openList({
      query: '?tab=1&filter=unpaid',
      flash: [[order(1, { status: 'pending' }), order(2), order(3, { status: 'shipped' })]],
    })
    expect([vm.state.kind, vm.state.tab, vm.view.kindLabel]).toEqual(['flash', 'ongoing', '外卖订单'])
    expect(asked(app)).toEqual(['flash:1:10'])
    // Pending and shipped both belong to the ongoing tab, while the completed order 2 is filtered
    // out after loading. With one kind chosen the source tag is empty, since it would be the same
    // on each card.
    expect(ids(vm)).toEqual(['flash_1', 'flash_3'])
    expect(vm.view.cards[0].kindTag).toBe('')
  })

  // The last row uses names that plain objects inherit. A table lookup that also sees inherited
  // properties would accept them; they have to fall back to 'all' like other unknown values.
  it.each([
    ['?tab=9&filter=other', 'all', 'all'],
    ['?filter=delivering', 'all', 'ongoing'],
    ['?tab=2&filter=refund', 'mall', 'refund'],
    ['?tab=constructor&filter=toString', 'all', 'all'],
  ])('query %s opens on kind %s and tab %s', async (query, kind, tab) => {
    const { vm } = await openList({ query })
    expect([vm.state.kind, vm.state.tab]).toEqual([kind, tab])
  })

  it('待评价 keeps completed orders only; tabs and search send no request', async () => {
    const { vm, app } = await openList({
      flash: [[order(1), order(2, { status: 'delivered' }), order(3, { status: 'refunded' })]],
    })
    vm.setTab('review')
    expect(ids(vm)).toEqual(['flash_1'])
    vm.setTab('refund')
    expect(ids(vm)).toEqual(['flash_3'])
    // The text matches the default item name as well as the shop name, so the three orders remain
    // once the tab is back on 'all'. The two requests counted below are those of the opening load.
    vm.input('酒')
    vm.setTab('all')
    expect(ids(vm)).toHaveLength(3)
    expect(app.http.sent(ORDERS)).toHaveLength(2)
  })

  // The first row has capitals in the data and spaces around the input, so the search must trim
  // and ignore case. The second types the order number in lower case, and 茅台 is found through
  // product_name, which is read as well as name.
  it.each([
    ['a shop name in any case', ' huaxi ', ['flash_1']],
    ['the order number', 'lq20262', ['flash_2']],
    ['the id', '3', ['flash_3']],
    ['an item name', '茅台', ['flash_3']],
    ['nothing', '啤酒', []],
  ])('search matches %s', async (_what, text, expected) => {
    const { vm } = await openList({
      query: '?tab=1',
      flash: [
        [
          order(1, { shop_name: 'HUAXI 酒行', order_no: 'A-1' }),
          order(2, { shop_name: '山城', order_no: 'LQ20262' }),
          order(3, { shop_name: '山城', order_no: 'B-3', items: [{ product_name: '茅台飞天' }] }),
        ],
      ],
    })
    vm.input(text)
    expect(ids(vm)).toEqual(expected)
    vm.clearSearch()
    expect(ids(vm)).toHaveLength(3)
  })

  it('the kind selector reloads with the chosen kind; a cancelled sheet changes nothing', async () => {
    const { vm, app } = await openList({ flash: [[order(1)]], mall: [[order(2)]] })
    void vm.chooseKind()
    await app.flush()
    expect(app.notices.sheets[0].options.itemList).toEqual(['其他订单', '外卖订单', '商城订单'])
    // An answered sheet leaves the list, so the second one is at index 0 again.
    app.notices.sheets[0].cancel()
    await app.flush()
    expect(app.http.sent(ORDERS)).toHaveLength(2)

    void vm.chooseKind()
    await app.flush()
    // The index counts from 0, so 2 picks 商城订单, the third entry. Only mall is asked afterwards,
    // starting at page 1.
    app.notices.sheets[0].tap(2)
    await app.flush()
    expect([vm.view.kindLabel, ids(vm)]).toEqual(['商城订单', ['mall_2']])
    expect(asked(app).slice(2)).toEqual(['mall:1:10'])
  })
})

describe('order card', () => {
  it('shows three items, the rest as a count, the quantity and the yuan total as received', async () => {
    // Quantities 1 to 5 add up to the 15 in countText, which therefore includes the two items not
    // drawn. Three of five are shown, leaving '+2'. The empty image of the first item is replaced
    // by the fallback picture.
    const items = [1, 2, 3, 4, 5].map((n) => item(n, { quantity: n, image: n === 1 ? '' : `/p/${n}.png` }))
    // total_amount wins over total_price when both are present, and it is in yuan: '128.5' becomes
    // ¥128.50 without any division by 100.
    const { vm } = await openList({ flash: [[order(1, { items, total_amount: '128.5', total_price: 999 })]] })
    const c = vm.view.cards[0]
    expect(c.items.map((i) => [i.name, i.quantityText, i.image])).toEqual([
      ['酒1', 'x1', FALLBACK_IMAGE],
      ['酒2', 'x2', '/p/2.png'],
      ['酒3', 'x3', '/p/3.png'],
    ])
    expect([c.moreText, c.countText, c.totalText]).toEqual(['+2', ' 共15件 合计：', '¥128.50'])
  })

  // A blank made only of spaces counts as missing too; read as a number it would turn into 0.
  it.each([undefined, '', ' '])('reads total_price when total_amount is %j', async (amount) => {
    const { vm } = await openList({ mall: [[order(1, { total_amount: amount, total_price: 36 })]] })
    expect(vm.view.cards[0].totalText).toBe('¥36.00')
  })

  // A mall order shows the fixed name 澜泉 although its record carries the default shop name, while
  // a flash order uses its shop name unless that is empty.
  it.each([
    ['flash', { shop_name: '' }, '外卖订单'],
    ['flash', {}, '花溪酒行'],
    ['mall', {}, '澜泉'],
  ])('a %s order shows the shop %j as %s', async (kind, over, name) => {
    const { vm } = await openList({ [kind]: [[order(1, over)]] })
    expect(vm.view.cards[0].shopName).toBe(name)
  })

  // An unknown code is shown as it came, in grey and without actions; only the empty one becomes
  // 未知. 'constructor' checks that the lookup does not pick up an inherited property.
  it.each([
    ['pending', '待付款', '#BA7517', ['cancel']],
    ['delivering', '配送中', '#185FA5', []],
    ['delivered', '已送达', '#0F6E56', ['confirm', 'refund']],
    ['completed', '已完成', '#0F6E56', ['buyAgain', 'refund']],
    ['refunded', '已退款', '#A32D2D', []],
    ['lost', 'lost', '#999', []],
    ['', '未知', '#999', []],
    ['constructor', 'constructor', '#999', []],
  ])('status %j shows %s in %s with actions %j', async (code, label, color, actions) => {
    const { vm } = await openList({ flash: [[order(1, { status: code })]] })
    const c = vm.view.cards[0]
    // Builds the flag name from the action, so 'cancel' reads canCancel. The cast names one flag
    // only to satisfy the type checker. The result follows the order of this array, so the
    // expected lists in the table must be written in that order.
    const shown = (['buyAgain', 'cancel', 'confirm', 'refund'] as const).filter(
      (a) => c[`can${a[0].toUpperCase()}${a.slice(1)}` as 'canCancel'],
    )
    expect([c.statusLabel, c.statusColor, shown]).toEqual([label, color, actions])
  })

  // Two statuses can share a step: paid and accepted are both at 0, preparing and shipped both at
  // 1.
  it.each([
    ['paid', 0],
    ['accepted', 0],
    ['preparing', 1],
    ['shipped', 1],
    ['delivering', 2],
    ['delivered', 3],
  ])('an order %s shows the delivery progress at step %i', async (code, at) => {
    const { vm } = await openList({ flash: [[order(1, { status: code, warehouse_name: '南明县仓', delivery_distance: '2.3km' })]] })
    const c = vm.view.cards[0]
    expect(c.strip).toBe('🏠 南明县仓直发 · 距你 2.3km · 全程冷链')
    expect(c.steps.map((s) => s.label)).toEqual(['已接单', '仓库出货', '配送中', '已送达'])
    // Here the current step is not yet done: at step 2, steps 0 and 1 are done with their lines
    // filled and step 2 is only current. The detail screen differs, as it marks the current step
    // done too.
    expect(c.steps.map((s) => [s.done, s.current, s.lineDone])).toEqual(
      [0, 1, 2, 3].map((i) => [i < at, i === at, i < at]),
    )
  })

  it('names the warehouse by district, else 县仓, and shows no strip for other statuses', async () => {
    const { vm } = await openList({
      query: '?tab=1',
      flash: [[order(1, { status: 'paid', district_name: '望谟县' }), order(2, { status: 'paid' }), order(3), order(4, { status: 'pending' })]],
    })
    expect(vm.view.cards.map((c) => c.strip)).toEqual(['🏠 望谟县直发 · 全程冷链', '🏠 县仓直发 · 全程冷链', '', ''])
  })
})

describe('payment countdown', () => {
  it('counts down each second, disappears at 0 and stops once nothing is pending', async () => {
    const { vm, app } = await openList({
      query: '?tab=1',
      flash: [[order(1, { status: 'pending', created_at: serverTime(START - 890_000) }), order(2, { status: 'pending', created_at: undefined, create_time: minutesAgo(1) })]],
    })
    expect(vm.view.cards.map((c) => c.countdown)).toEqual(['0:10', ''])
    await app.advance(1000)
    expect(cardOf(vm, 'flash_1').countdown).toBe('0:09')
    await app.advance(9000)
    expect(cardOf(vm, 'flash_1').countdown).toBe('')
    // the order stays as it is when its time is up
    expect(cardOf(vm, 'flash_1').statusLabel).toBe('待付款')
  })

  it('drawn page by page, a ticking countdown redraws only the pending order', async () => {
    const { vm, app } = await openList({
      query: '?tab=1',
      flash: [[order(1, { status: 'pending', created_at: serverTime(START - 890_000) }), ...many(2, 9)], many(11, 3)],
    })
    // Reaching the bottom loads page 2, so the tree below is built from two pages with 10 + 3 = 13
    // cards.
    app.stack.reachBottom()
    await app.flush()
    // A card as its own component, reading the countdown while it draws, as the view does.
    const Card = { name: 'Card', props: ['card'], setup: (p: { card: OrderPageCard }) => () => h('p', { class: 'card' }, `${p.card.key} ${vm.countdownOf(p.card)}`) }
    // The slot hands each order to its own Card component. The countdown is read inside Card's
    // render, so a tick invalidates that card and not the page around it.
    const tree = mountTree({ render: () => h(PagedItems, { pages: vm.view.pages }, { default: ({ item }: { item: OrderPageCard }) => [h(Card, { card: item })] }) }, {})
    const shown = () => findAll(tree.root, 'card').map(textOf)
    expect([shown().length, shown()[0], vm.view.pages.length]).toEqual([13, 'flash_1 0:10', 2])
    await app.advance(1000)
    await nextTick()
    expect(shown()[0]).toBe('flash_1 0:09')
    // one card drew again; the pages and the other cards, which read no clock, stayed as drawn
    expect([tree.draws('Card'), tree.draws('PagedItemsPage')]).toEqual([14, 2])
    tree.unmount()
  })

  it('shows minutes and two-digit seconds for an ISO creation time', async () => {
    // 5 minutes and 55 seconds are 355 seconds; 900 - 355 = 545, which is 9:05. Unlike serverTime,
    // the ISO text names its zone, so this covers the other date format.
    const { vm } = await openList({ flash: [[order(1, { status: 'pending', created_at: new Date(START - 5 * 60000 - 55_000).toISOString() })]] })
    expect(vm.view.cards[0].countdown).toBe('9:05')
  })

  it('stops the clock when no order is pending, and on leaving the screen', async () => {
    const none = await openList({ flash: [[order(1)]] })
    // The first second leaves room for a tick that may still be due; after that the clock value
    // must not move.
    await none.app.advance(1000)
    const stopped = none.vm.state.now
    await none.app.advance(5000)
    expect(none.vm.state.now).toBe(stopped)

    const { vm, app } = await openList({ flash: [[order(1, { status: 'pending', created_at: minutesAgo(1) })]] })
    await app.advance(2000)
    expect(vm.state.now).toBe(START + 2000)
    // Opening the order leaves the list, so state.now stays at the two seconds already counted
    // although five more pass.
    await vm.openOrder(vm.view.cards[0])
    await app.advance(5000)
    expect(vm.state.now).toBe(START + 2000)
  })

  it('a page that arrives after the screen was left starts no clock until it shows again', async () => {
    const late = held()
    let calls = 0
    const pending = { status: 'pending', created_at: minutesAgo(1) }
    const { vm, app } = await openList({
      query: '?tab=1',
      flash: [many(1, 10, pending), [order(11, pending)]],
      // The second call is the request for page 2. It is held so that its answer arrives while
      // another screen is on top.
      reply: () => (++calls === 2 ? late.reply : undefined),
    })
    void vm.loadMore()
    await app.flush()
    await vm.openOrder(vm.view.cards[0])
    await app.flush()
    late.release(ok([order(11, pending)]))
    await app.flush()
    // The late page is still taken in. Only the clock has to stay off, although pending orders are
    // now present.
    expect(ids(vm)).toHaveLength(11)
    const left = vm.state.now
    await app.advance(3000)
    expect(vm.state.now).toBe(left)

    await app.stack.back()
    await app.flush()
    await app.advance(1000)
    // Three seconds passed on the other screen and one after the return. now therefore follows the
    // real clock and does not count ticks, which would give only left + 1000.
    expect(vm.state.now).toBe(left + 4000)
  })
})

describe('actions', () => {
  it('opens an order or its refund with the id encoded and the kind, once per tap burst', async () => {
    // The slash in the id would break the query or the path if it were not encoded; it has to
    // arrive as %2F in both addresses.
    const { vm, app } = await openList({ mall: [[order('7/x', { status: 'delivered' })]] })
    const c = vm.view.cards[0]
    void vm.openOrder(c)
    void vm.openOrder(c)
    await app.flush()
    expect(app.nav.urls()).toEqual([LIST, '/pages/customer/orders/detail?id=7%2Fx&type=mall'])
    await app.stack.back()
    await app.flush()
    // The card is read again because coming back to the list reloads it and replaces the cards.
    await vm.refund(vm.view.cards[0])
    await app.flush()
    expect(app.nav.top()).toBe('/pages/customer/orders/refund?id=7%2Fx&type=mall')
  })

  it('cancels after the dialog, then reloads; a dismissed dialog sends nothing', async () => {
    const { vm, app } = await openList({ mall: [[order(7, { status: 'pending' })]] })
    app.http.on('POST /api/orders/7/cancel', () => ok(null))
    void vm.cancel(vm.view.cards[0])
    await app.flush()
    expect(app.notices.modals[0].options).toMatchObject({ title: '取消订单', content: '确定要取消此订单吗？' })
    app.notices.modals[0].cancel()
    await app.flush()
    // Dismissing the dialog has to end the action before any request is made.
    expect(app.http.sent('POST /api/orders/7/cancel')).toEqual([])

    void vm.cancel(vm.view.cards[0])
    await app.flush()
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.http.sent('POST /api/orders/7/cancel')).toHaveLength(1)
    expect(app.notices.lastToast()).toEqual({ title: '订单已取消', icon: 'success' })
    // Two requests from opening and two from the reload, one per source each time.
    expect(app.http.sent(ORDERS)).toHaveLength(4)
  })

  // The endpoint depends on the kind, so sending a flash order to the mall path, or the reverse,
  // fails the test.
  it.each([
    ['flash', 'POST /api/v1/customer/orders/8/confirm'],
    ['mall', 'POST /api/orders/8/confirm'],
  ])('confirms receipt of a %s order at %s and reloads', async (kind, endpoint) => {
    const { vm, app } = await openList({ [kind]: [[order(8, { status: 'delivered' })]] })
    app.http.on(endpoint, () => ok(null))
    void vm.confirmReceipt(vm.view.cards[0])
    await app.flush()
    expect(app.notices.modals[0].options).toMatchObject({ title: '确认收货', content: '确认已收到商品？' })
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.http.sent(endpoint)).toHaveLength(1)
    expect(app.notices.lastToast()).toEqual({ title: '已确认收货', icon: 'success' })
    expect(app.http.sent(ORDERS)).toHaveLength(4)
  })

  it('a failed cancel is logged and the list stays', async () => {
    const { vm, app } = await openList({ flash: [[order(7, { status: 'pending' })]] })
    app.http.on('POST /api/orders/7/cancel', () => fail(400, '订单已支付'))
    void vm.cancel(vm.view.cards[0])
    await app.flush()
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.logger.has('error', '取消订单失败:')).toBe(true)
    expect(app.notices.toastTitles()).toEqual(['订单已支付'])
    // Still the two requests of the opening load: a failed cancel does not reload, and the order
    // stays on screen.
    expect([app.http.sent(ORDERS).length, ids(vm)]).toEqual([2, ['flash_7']])
  })
})

describe('buy again', () => {
  // Each item tests another fallback. The first has a quantity and takes its remark from
  // spec_combo, the second takes its quantity from count and keeps its own remark, and the third
  // has neither, giving quantity 1 and an empty remark.
  const three = [item(101, { quantity: 2, spec_combo: '500ml' }), item(102, { count: 3, quantity: undefined, remark: '冰镇' }), item(103, { quantity: undefined })]

  // refused lists the product ids that the cart endpoint turns down; other items are accepted.
  async function openBuy(items: Rec[], refused: number[] = []) {
    const opened = await openList({ flash: [[order(1, { items })]] })
    opened.app.http.on('POST /api/cart', (req) =>
      refused.includes((req.body as { productId: number }).productId) ? fail(400, '商品已下架') : ok(null),
    )
    return opened
  }
  const added = (app: TestApp) => app.http.sent('POST /api/cart').map((r) => r.body)

  it('adds each item, counts a refused one, and opens the cart 900 ms later', async () => {
    const { vm, app } = await openBuy(three, [102])
    await vm.buyAgain(vm.view.cards[0])
    // The refusal of 102 does not stop the loop: 103 is still sent, and 3 - 1 = 2 items are
    // reported as added.
    expect(added(app)).toEqual([
      { productId: 101, quantity: 2, remark: '500ml' },
      { productId: 102, quantity: 3, remark: '冰镇' },
      { productId: 103, quantity: 1, remark: '' },
    ])
    expect(app.notices.loading).toEqual([{ title: '加入中...', mask: true }, 'hide'])
    expect(app.notices.lastToast()).toEqual({ title: '2 件已加入，部分已下架', icon: 'none' })
    // One millisecond short of the delay the list is still on top, which pins the wait to exactly
    // 900 ms.
    await app.advance(899)
    expect(app.nav.top()).toBe(LIST)
    await app.advance(1)
    expect(app.nav.top()).toBe(CART)
  })

  it('stays busy until the cart opens, so a second tap adds nothing twice', async () => {
    const { vm, app } = await openBuy(three)
    void vm.buyAgain(vm.view.cards[0])
    void vm.buyAgain(vm.view.cards[0])
    await app.flush()
    expect(app.notices.lastToast()?.title).toBe('已加入购物车')
    // By now the requests are done and only the delay is running. The third call must still be
    // ignored, otherwise six items would have been sent.
    await vm.buyAgain(vm.view.cards[0])
    expect(added(app)).toHaveLength(3)
    await app.advance(900)
    expect(app.nav.urls()).toEqual([LIST, CART])
    expect(vm.state.buying).toBe(false)
  })

  it('with nothing added says so and relaunches the wine counter after 1200 ms', async () => {
    // 101 is refused and the other item has an id that is not a number, so it is skipped without a
    // request. That leaves one request and nothing added.
    const { vm, app } = await openBuy([item(101), { name: '无编号', product_id: 'x' }], [101])
    await vm.buyAgain(vm.view.cards[0])
    expect(added(app)).toHaveLength(1)
    expect(app.notices.lastToast()).toEqual({ title: '商品已下架，去看看别的', icon: 'none' })
    await app.advance(1199)
    expect(app.nav.top()).toBe(LIST)
    await app.advance(1)
    expect(app.nav.urls()).toEqual([DAJIU])
  })

  it('an item without a product id counts as not added', async () => {
    // The item without an id sends nothing but still counts against the total, so the message
    // reports a partial success.
    const { vm, app } = await openBuy([item(101), { name: '无编号' }])
    await vm.buyAgain(vm.view.cards[0])
    expect(app.notices.lastToast()?.title).toBe('1 件已加入，部分已下架')
  })

  it('an order without items relaunches the wine counter at once', async () => {
    const { vm, app } = await openBuy([])
    await vm.buyAgain(vm.view.cards[0])
    // No time is advanced here: with nothing to add there is no message to wait for, so a flush is
    // enough.
    await app.flush()
    expect([added(app), app.nav.urls()]).toEqual([[], [DAJIU]])
  })
})

describe('error states', () => {
  const html = async (app: TestApp, vm: OrderListVM) => renderToString(createSSRApp(ListView, { vm }).use(app.run.pinia))

  // Retrying asks each source for its own next page. In the last row mall answered with an empty
  // page, which counts as read, so it moves to page 2 while the failed flash repeats page 1.
  it.each([
    ['one kind', '?tab=1', ['flash:1:10', 'flash:1:10']],
    ['both kinds', '', ['flash:1:10', 'mall:1:10', 'flash:1:10', 'mall:1:10']],
    // Side by side every source is asked on each load, the one that came back short too.
    ['both kinds, one of them empty', '', ['flash:1:10', 'mall:1:10', 'flash:1:10', 'mall:2:10']],
  ])('a failed first page of %s shows the error with its retry, never the empty state; the retry recovers', async (what, query, requests) => {
    let down = true
    // The row's title decides which source fails: if it contains 'empty', only flash does.
    // Rewording a title can change what the row tests.
    const onlyFlash = what.includes('empty')
    const { vm, app } = await openList({
      query,
      flash: [[order(1)]],
      reply: (req) => (down && (req.query.type === 'flash' || !onlyFlash) ? fail(500, '系统繁忙') : undefined),
    })
    // failed and empty must not both be set, or a server failure would look like a customer
    // without orders.
    expect([vm.view.failed, vm.view.empty, vm.view.error]).toEqual([true, false, '系统繁忙'])
    const shown = await html(app, vm)
    expect(shown).toContain('加载失败')
    expect(shown).toContain('系统繁忙')
    expect(shown).toContain('重试')
    expect(shown).not.toContain('暂无该类型订单')

    down = false
    await vm.retry()
    expect(asked(app)).toEqual(requests)
    expect([vm.view.failed, ids(vm)]).toEqual([false, ['flash_1']])
    expect(await html(app, vm)).not.toContain('重试')
  })

  it('a failed later page keeps the list, shows "重新加载" in the footer, and its retry asks the same page', async () => {
    let down = false
    const { vm, app } = await openList({ query: '?tab=2', mall: [many(1, 10), many(11, 1)], reply: () => (down ? status(502) : undefined) })
    // Switched on only after opening, so page 1 loads and the failure hits page 2.
    down = true
    app.stack.reachBottom()
    await app.flush()
    // With orders on screen the failure moves to the footer and failed stays false, so the
    // full-screen error does not cover the list.
    expect([ids(vm).length, vm.view.failed, vm.view.footer]).toEqual([10, false, '加载失败'])
    expect(await html(app, vm)).toContain('重新加载')

    down = false
    await vm.retry()
    expect(asked(app)).toEqual(['mall:1:10', 'mall:2:10', 'mall:2:10'])
    expect([ids(vm).length, vm.view.footer]).toEqual([11, '没有更多了'])
  })

  it('side by side, a source that failed under a full list is offered again in the footer', async () => {
    let mallDown = true
    const { vm, app } = await openList({
      flash: [many(1, 3)],
      mall: [many(101, 2)],
      reply: (req) => (req.query.type === 'mall' && mallDown ? status(500) : undefined),
    })
    // Flash came back short, but the footer must not say 没有更多了 while mall still has something to
    // retry.
    expect([ids(vm).length, vm.view.footer]).toEqual([3, '加载失败'])
    mallDown = false
    await vm.retry()
    // retry goes through both sources: flash answers page 2 with nothing, mall delivers its page
    // 1, and 3 + 2 = 5 cards remain.
    expect(asked(app).slice(2)).toEqual(['flash:2:10', 'mall:1:10'])
    expect([ids(vm).length, vm.view.footer]).toEqual([5, '没有更多了'])
  })
})

describe('one tap, one request', () => {
  it('several taps on 再来一单 in one go add the items once', async () => {
    const { vm, app } = await openList({ flash: [[order(1, { items: [item(101), item(102)] })]] })
    app.http.on('POST /api/cart', () => ok(null))
    const c = vm.view.cards[0]
    void vm.buyAgain(c)
    void vm.buyAgain(c)
    void vm.buyAgain(c)
    // Checked before anything is awaited: the flag has to be set synchronously, since the second
    // and third taps arrive in the same turn.
    expect(vm.state.buying).toBe(true)
    await app.flush()
    expect(app.http.sent('POST /api/cart').map((r) => (r.body as { productId: number }).productId)).toEqual([101, 102])
    expect(app.notices.loading).toEqual([{ title: '加入中...', mask: true }, 'hide'])
  })

  it('several taps on 取消订单 ask once and cancel once', async () => {
    const { vm, app } = await openList({ flash: [[order(7, { status: 'pending' })]] })
    app.http.on('POST /api/orders/7/cancel', () => ok(null))
    const c = vm.view.cards[0]
    void vm.cancel(c)
    void vm.cancel(c)
    void vm.cancel(c)
    await app.flush()
    // Counted before the dialog is answered, so the guard must already hold while the question is
    // open and not only during the request.
    expect(app.notices.modals).toHaveLength(1)
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.http.sent('POST /api/orders/7/cancel')).toHaveLength(1)
  })
})
