/*
 * Runs the merchant order list page in an in-memory test app and checks what the merchant sees and
 * what goes to the server. `open` stubs the shop and order answers, opens the page and returns the
 * app with its view model. Tests then act through the view model or the page stack and read
 * `vm.view`, the recorded requests and the notices. Work started without waiting settles in
 * `app.flush()`, so a flush comes before such checks. Held replies let a test look at the page
 * between request and answer, and choose the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory/host'
import { fail, held, ok, serve, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { MerchantOrderListVM, OrderCard } from './list'

const LIST = '/pages/merchant/orders/list'
const SHOP = 'GET /api/v1/customer/shops/my'
/**
 * The 2 in these paths is the id of the default shop in `open`. The page builds its calls from the
 * shop it looked up, so the two must change together.
 */
const ORDERS = 'GET /api/v1/customer/shops/2/orders'
const ACCEPT = 'POST /api/v1/customer/shops/2/accept-order'
const READY = 'POST /api/v1/customer/shops/2/confirm-ready'
const REJECT = 'POST /api/v1/customer/shops/2/reject-order'

const routes = stubRoutes({ keep: ['pages/merchant/orders/list'] })
const session = { currentRole: 'merchant', roles: [{ role: 'customer', is_active: true }, { role: 'merchant', is_active: true }] }

type Rec = Record<string, unknown>

/**
 * `over` is spread last, so a test can replace a default, or blank one by passing undefined, as
 * the status table does with `created_at`.
 */
const order = (id: number, over: Rec = {}): Rec => ({
  id,
  order_no: `LQ${id}`,
  status: 'pending_accept',
  created_at: '2025-06-01 09:05:00',
  items: [{ name: '自酿米酒', quantity: 2, price: 28 }],
  total_amount: 59,
  ...over,
})
/**
 * Ids run on from `from`: `orders(11, 10)` gives 11 to 20, which lets a test see gaps or repeats
 * between pages.
 */
const orders = (from: number, n: number, over: Rec = {}) => Array.from({ length: n }, (_, i) => order(from + i, over))

/**
 * Gets the recorded request, so an answer can depend on the page or status asked for. Returning a
 * promise keeps the page waiting.
 */
type Responder = (req: RecordedRequest) => Reply | Promise<Reply>

/**
 * A function as `answer` is asked anew for each orders request, so its reply can change during a
 * test. The call returns even while an orders reply is held, which is what makes the loading state
 * visible.
 */
async function open(answer: Responder | Rec | Rec[] = { list: [order(1)] }, shop: unknown = { id: 2, name: '花溪酒行' }) {
  const app = startTestApp({ routes, session })
  serve(app.host, { [SHOP]: shop, [ORDERS]: answer })
  const { vm } = await app.open<MerchantOrderListVM>(LIST)
  return { app, vm }
}

const ids = (vm: MerchantOrderListVM) => vm.view.cards.map((c) => c.id)
/**
 * Looks the card up afresh at each call, because a move or a reload builds new card objects and
 * one kept in a variable would still show the old status.
 */
const cardOf = (vm: MerchantOrderListVM, id: string) => vm.view.cards.find((c) => c.id === id) as OrderCard
const badges = (vm: MerchantOrderListVM) => Object.fromEntries(vm.view.tabs.map((t) => [t.label, t.badge]))
const queries = (app: ReturnType<typeof startTestApp>) => app.http.sent(ORDERS).map((r) => r.query)

describe('the cards', () => {
  it('asks for the shop, then its first ten orders, and shows each card as the merchant reads it', async () => {
    const { app, vm } = await open({
      list: [
        order(1, {
          items: [
            { name: 'A', quantity: 1, price: 38 },
            { name: 'B', qty: 2, price: '8' },
            { name: 'C' },
            { name: 'D', price: 1 },
            { name: 'E', price: 1 },
          ],
          total_amount: 57,
        }),
      ],
    })
    expect(queries(app)).toEqual([{ page: '1', page_size: '10' }])
    expect(vm.view.screen).toBe('list')
    // The row key is left out of the comparison, so its format may change without breaking this
    // test.
    const { key: _key, ...card } = vm.view.cards[0]
    // Five items arrive and three are drawn, yet `moreText` counts all five. B gives its quantity
    // as `qty` and its price as a string; C gives neither and reads x1 and ¥0.00. The items add up
    // to 38 + 2 × 8 + 0 + 1 + 1 = 56, so ¥57.00 comes from the order's own total.
    expect(card).toEqual({
      id: '1',
      noText: '#LQ1',
      statusLabel: '待接单',
      tag: { background: '#FEF3C7', color: '#D97706' },
      time: '06-01 09:05',
      items: [
        { key: '0_', name: 'A', quantityText: 'x1', priceText: '¥38.00' },
        { key: '1_', name: 'B', quantityText: 'x2', priceText: '¥8.00' },
        { key: '2_', name: 'C', quantityText: 'x1', priceText: '¥0.00' },
      ],
      moreText: '...共5件商品',
      totalText: '¥57.00',
      moves: [
        { move: 'reject', label: '拒绝', main: false },
        { move: 'accept', label: '接单', main: true },
      ],
    })
  })

  // Several server codes share one label, and the buttons follow the code. An unknown code is
  // shown as it is and offers no move.
  it.each([
    ['pending_accept', '待接单', ['拒绝', '接单']],
    ['paid', '待接单', ['拒绝', '接单']],
    ['accepted', '备餐中', ['已出餐']],
    ['preparing', '备餐中', ['已出餐']],
    ['delivering', '配送中', []],
    ['completed', '已完成', []],
    ['done', '已完成', []],
    ['cancelled', '已取消', []],
    ['refunded', '已退款', []],
    ['on_hold', 'on_hold', []],
    ['', '--', []],
  ])('status %s reads %s and offers %j', async (code, label, moves) => {
    // The orders come as a bare array here, not under `list`; the page reads both shapes. Without
    // a creation time the card shows two dashes.
    const { vm } = await open([order(1, { status: code, created_at: undefined })])
    const c = vm.view.cards[0]
    expect([c.statusLabel, c.moves.map((m) => m.label), c.time]).toEqual([label, moves, '--'])
  })

  it('tab badges come from `counts`: above 99 reads 99+, a status it does not name keeps its badge, 全部 has none', async () => {
    let counts: Rec = { pending_accept: 3, preparing: 1, delivering: 0 }
    // `counts` is read inside the function at each request, so assigning it below changes the next
    // answer.
    const { app, vm } = await open(() => ok({ list: [order(1)], counts }))
    expect(badges(vm)).toEqual({ 全部: '', 待接单: '3', 备餐中: '1', 配送中: '', 已完成: '' })
    // New counts are merged over the old ones: `preparing` isn't named here and stays 1, 120 is
    // above 99 and reads 99+, and `all` changes nothing because that tab never has a badge.
    counts = { pending_accept: 120, all: 500 }
    await vm.chooseTab('all')
    await app.flush()
    expect(badges(vm)).toEqual({ 全部: '', 待接单: '99+', 备餐中: '1', 配送中: '', 已完成: '' })
  })

  it('draws every card safely whatever numbers the answer holds', async () => {
    for (const odd of ODD_NUMBERS) {
      const { app } = await open(withOddNumbers({ list: [order(1, { items: [{ name: 'A', quantity: 2, price: 3 }] })], counts: { pending_accept: 2 } }, odd))
      const texts = await renderedTexts(app)
      // `odd` stands on both sides so that a failed comparison names the number behind it. Asking
      // for #LQ1 as well keeps a blank screen from passing.
      expect([odd, forbiddenIn(texts), texts.includes('#LQ1')]).toEqual([odd, [], true])
    }
  })
})

describe('states', () => {
  it('shows 暂无订单 for a shop without orders, and for an account that runs no shop, which asks for none', async () => {
    const empty = await open({ list: [] })
    expect(empty.vm.view.screen).toBe('empty')
    const noShop = await open({ list: [order(1)] }, null)
    // A null answer is a successful lookup without a shop id: the page counts as empty, and
    // `reload` returns before asking for orders.
    expect([noShop.vm.view.screen, noShop.app.http.sent(ORDERS)]).toEqual(['empty', []])
    // Reaching the bottom doesn't go through `reload`, so that handler's own check of the shop id
    // is tested here.
    noShop.app.stack.reachBottom()
    await noShop.app.flush()
    expect(noShop.app.http.sent(ORDERS)).toEqual([])
  })

  it('a shop that could not be looked up is an error, not an empty list, and 重试 looks again', async () => {
    const app = startTestApp({ routes, session })
    serve(app.host, { [SHOP]: () => status(502), [ORDERS]: { list: [order(1)] } })
    const { vm } = await app.open<MerchantOrderListVM>(LIST)
    // An orders answer is ready, so zero requests shows that the failed lookup stopped the load.
    expect([vm.view.screen, vm.view.errorText, app.http.sent(ORDERS).length]).toEqual(['error', '服务器错误', 0])
    expect(app.logger.lines.some((l) => l.args[0] === 'pages/merchant/orders/list' && l.args[1] === 'initShop error')).toBe(true)
    // Only the shop answer is replaced. Retry looks up the shop and then reloads, and the orders
    // stub from above answers.
    serve(app.host, { [SHOP]: { id: 2 } })
    await vm.retry()
    await app.flush()
    expect([vm.view.screen, ids(vm)]).toEqual(['list', ['1']])
  })

  it('a first page that fails shows the error with its retry (and 加载失败), never the empty state', async () => {
    const { app, vm } = await open(() => fail(1, '订单服务繁忙'))
    expect([vm.view.screen, vm.view.errorText]).toEqual(['error', '订单服务繁忙'])
    expect(app.notices.toastTitles()).toEqual(['订单服务繁忙', '加载失败'])
    expect(app.logger.lines.some((l) => l.args[1] === 'loadOrders error')).toBe(true)
    serve(app.host, { [ORDERS]: { list: [order(1)] } })
    await vm.retry()
    // Retry repeats page 1 rather than moving on to page 2.
    expect([vm.view.screen, ids(vm), queries(app).map((q) => q.page)]).toEqual(['list', ['1'], ['1', '1']])
  })

  it('shows the loading cards until the first page answers', async () => {
    const h = held()
    const { app, vm } = await open(() => h.reply)
    expect(vm.view.screen).toBe('loading')
    h.release(ok({ list: [order(1)] }))
    await app.flush()
    expect(vm.view.screen).toBe('list')
  })
})

describe('paging', () => {
  it('a full page of ten asks for the next at the bottom; a short one ends the list', async () => {
    const { app, vm } = await open((req) => ok({ list: req.query.page === '1' ? orders(1, 10) : [] }))
    // Ten cards fill a page, so more may follow and the footer stays idle. Page 2 comes back
    // empty, which ends the list, and a further scroll sends nothing.
    expect([ids(vm).length, vm.view.footerStatus]).toEqual([10, 'idle'])
    app.stack.reachBottom()
    await app.flush()
    expect([queries(app).map((q) => q.page), vm.view.footerStatus]).toEqual([['1', '2'], 'done'])
    app.stack.reachBottom()
    await app.flush()
    expect(queries(app)).toHaveLength(2)
  })

  it('a page that fails is not skipped: the footer offers it again, and the next page comes only after it', async () => {
    let failing = true
    // Page n holds ids n × 10 − 9 to n × 10, so page 2 is 11 to 20 and page 3 is 21 to 30.
    const { app, vm } = await open((req) =>
      req.query.page === '1' ? ok({ list: orders(1, 10) }) : failing ? status(500) : ok({ list: orders(Number(req.query.page) * 10 - 9, 10) }),
    )
    app.stack.reachBottom()
    await app.flush()
    expect([ids(vm).length, vm.view.footerStatus, vm.view.screen]).toEqual([10, 'error', 'list'])
    // Scrolling after a failure sends nothing. The second request for page 2 comes from `retry`,
    // which is why 2 stands twice, not three times, in the pages below.
    app.stack.reachBottom()
    await app.flush()
    failing = false
    await vm.retry()
    app.stack.reachBottom()
    await app.flush()
    expect(queries(app).map((q) => q.page)).toEqual(['1', '2', '2', '3'])
    expect(ids(vm)).toEqual(orders(1, 30).map((o) => String(o.id)))
  })
})

describe('tabs and refreshing', () => {
  it('a tab sends its status (全部 none), drops the old tab’s cards at once, and a late answer of the old tab never shows', async () => {
    const slow = held()
    let first = true
    const { app, vm } = await open((req) => {
      if (first) {
        first = false
        return slow.reply
      }
      return ok({ list: req.query.status === 'delivering' ? [order(7, { status: 'delivering' })] : [order(1)] })
    })
    expect(vm.view.screen).toBe('loading')
    await vm.chooseTab('delivering')
    // The old tab's answer arrives after the new tab's cards, the order in which it would
    // overwrite them if late answers counted.
    slow.release(ok({ list: [order(1), order(2)] }))
    await app.flush()
    expect(queries(app)).toEqual([
      { page: '1', page_size: '10' },
      { page: '1', page_size: '10', status: 'delivering' },
    ])
    expect([vm.state.tab, ids(vm)]).toEqual(['delivering', ['7']])

    // The tab already chosen reloads; another tab never shows these cards while it loads.
    const next = held()
    // Both taps below get this one held reply. They aren't awaited, because `chooseTab` waits for
    // its reload and that can't end before the release.
    app.http.on(ORDERS, () => next.reply)
    void vm.chooseTab('delivering')
    void vm.chooseTab('pending_accept')
    await app.flush()
    expect([vm.view.screen, ids(vm)]).toEqual(['loading', []])
    next.release(ok({ list: [order(3)] }))
    await app.flush()
    expect(queries(app).slice(2).map((q) => q.status)).toEqual(['delivering', 'pending_accept'])
    expect(ids(vm)).toEqual(['3'])
  })

  it('a pull-down during a running load drops the older answer and keeps the cards until the new page comes', async () => {
    const { app, vm, entry } = await (async () => {
      const opened = await open({ list: [order(1)] })
      return { ...opened, entry: opened.app.stack.top()! }
    })()
    const slow = held()
    const fresh = held()
    let n = 0
    // Counts from the swap, not from the opening load: the first pull-down gets `slow`, the second
    // gets `fresh`.
    app.http.on(ORDERS, () => (++n === 1 ? slow.reply : fresh.reply))
    app.stack.pullDownRefresh()
    await app.flush()
    app.stack.pullDownRefresh()
    await app.flush()
    // Both pull-downs sent a request, and card 1 is still there: the second reload takes over the
    // cards the first one had kept.
    expect([vm.view.screen, ids(vm), n]).toEqual(['list', ['1'], 2])
    fresh.release(ok({ list: [order(5)] }))
    await app.flush()
    // The older request answers last, so order 9 would win if arrival order decided. The refresh
    // indicator must be off by then too.
    slow.release(ok({ list: [order(9)] }))
    await app.flush()
    expect([ids(vm), entry.ui.refreshing]).toEqual([['5'], false])
  })
})

describe('accept, ready and reject', () => {
  it('accept: one request for many taps, the indicator meanwhile, then 已接单 and page 1 again, the card moved on at once', async () => {
    const { app, vm } = await open({ list: [order(1), order(2)] })
    const post = held()
    app.http.on(ACCEPT, () => post.reply)
    const c = cardOf(vm, '1')
    // Three taps, one of them on another card: while the first move runs, `move` resolves false
    // for the rest, so one body is sent.
    void vm.move(c, 'accept')
    void vm.move(c, 'accept')
    void vm.move(cardOf(vm, '2'), 'accept')
    await app.flush()
    expect(app.http.sent(ACCEPT).map((r) => r.body)).toEqual([{ order_id: '1' }])
    expect([vm.view.moving, app.notices.loadingVisible, app.notices.loading[0]]).toEqual([true, true, { title: '处理中...', mask: false }])

    const reload = held()
    // This must be set before the accept is released, since a successful move starts the reload.
    // With the old stub still in place, the state between the two answers couldn't be seen.
    app.http.on(ORDERS, () => reload.reply)
    post.release(ok(null))
    await app.flush()
    // The indicator covers just the accept call, so it is gone while the reload is still waiting.
    expect([app.notices.loadingVisible, app.notices.lastToast()]).toEqual([false, { title: '已接单', icon: 'success' }])
    expect(queries(app).map((q) => q.page)).toEqual(['1', '1'])
    // While page 1 comes again, the cards stay, the accepted one already 备餐中.
    expect([ids(vm), cardOf(vm, '1').statusLabel, cardOf(vm, '1').moves.map((m) => m.label)]).toEqual([['1', '2'], '备餐中', ['已出餐']])
    // From here the status is the server's; until now it was the next status the page had put on
    // the kept card itself.
    reload.release(ok({ list: [order(1, { status: 'accepted' }), order(2)] }))
    await app.flush()
    expect(cardOf(vm, '1').statusLabel).toBe('备餐中')
  })

  it('ready sends confirm-ready and says 已出餐', async () => {
    const { app, vm } = await open({ list: [order(4, { status: 'preparing' })] })
    serve(app.host, { [READY]: null })
    expect(await vm.move(cardOf(vm, '4'), 'ready')).toBe(true)
    expect([app.http.sent(READY).map((r) => r.body), app.notices.lastToast()?.title]).toEqual([[{ order_id: '4' }], '已出餐'])
  })

  // The last row has no message from the server, so the fallback text passed in by `useOrderMoves`
  // is shown.
  it.each([
    ['a late move the server refuses', fail(40001, '订单已接单'), '订单已接单'],
    ['a server error', status(500), '服务器错误'],
    ['a refusal without words', fail(1, ''), '网络错误'],
  ])('%s: one notice saying why, the card keeps its status and buttons, nothing is read again', async (_name, reply, notice) => {
    const { app, vm } = await open({ list: [order(1)] })
    app.http.on(ACCEPT, () => reply)
    expect(await vm.move(cardOf(vm, '1'), 'accept')).toBe(false)
    expect(app.notices.toastTitles()).toEqual([notice])
    // A refused move never reaches the reload, hence still one orders query.
    expect([cardOf(vm, '1').statusLabel, cardOf(vm, '1').moves.length, queries(app).length, app.notices.loadingVisible]).toEqual(['待接单', 2, 1, false])
    expect(app.logger.lines.some((l) => l.args[1] === 'acceptOrder error')).toBe(true)
  })

  it('reject asks for a reason in the platform dialog; cancel sends nothing, empty sends the default, a typed one is sent trimmed', async () => {
    const { app, vm } = await open({ list: [order(1), order(2)] })
    serve(app.host, { [REJECT]: null })
    void vm.move(cardOf(vm, '1'), 'reject')
    await app.flush()
    expect(app.notices.modals.map((m) => m.options)).toEqual([{ title: '拒绝订单', editable: true, placeholderText: '请输入拒绝原因' }])
    // The dialog is open: other moves wait for it.
    void vm.move(cardOf(vm, '2'), 'accept')
    app.notices.modals[0].cancel()
    await app.flush()
    // The accept tapped while the dialog was open is dropped, not queued: nothing is sent after
    // the dialog closes either.
    expect([app.http.sent(REJECT), app.http.sent(ACCEPT)]).toEqual([[], []])

    for (const [typed, reason] of [
      ['', '商家暂时无法接单'],
      ['  今日售罄  ', '今日售罄'],
    ]) {
      void vm.move(cardOf(vm, '1'), 'reject')
      await app.flush()
      app.notices.modals[0].confirm(typed)
      await app.flush()
      expect(app.http.sent(REJECT).at(-1)?.body).toEqual({ order_id: '1', reason })
      expect(app.notices.lastToast()).toEqual({ title: '已拒绝', icon: 'success' })
    }
  })

  it('a tap on a card opens its detail', async () => {
    const { app, vm } = await open({ list: [order(12)] })
    await vm.openOrder(cardOf(vm, '12'))
    await app.flush()
    expect(app.nav.urls()).toEqual([LIST, '/pages/merchant/orders/detail?id=12'])
  })

  it('back on the list, the cards are read again in place', async () => {
    const { app, vm } = await open({ list: [order(12)] })
    await vm.openOrder(cardOf(vm, '12'))
    await app.flush()
    // Set before going back, because the return itself triggers the read.
    serve(app.host, { [ORDERS]: { list: [order(12, { status: 'accepted' })] } })
    await app.stack.back()
    await app.flush()
    // Two reads in all: one on load and one on return. The very first show is skipped, or opening
    // the page would load twice.
    expect([queries(app).length, cardOf(vm, '12').statusLabel]).toEqual([2, '备餐中'])
  })
})
