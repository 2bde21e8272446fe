/*
 * Drives the merchant dashboard page through an in-memory app and checks what its view model shows
 * and which requests leave. Each test opens the page with chosen answers for the shop, the day's
 * figures and the recent orders, then reads `vm.view`. Timing is controlled by held replies: a
 * request stays pending until the test releases it, and `app.flush()` must run before the result
 * is looked at. The groups cover a normal load, the open switch, partial and total failures, and
 * navigation.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, serve, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { MerchantDashboardVM } from './dashboard'

const DASHBOARD = '/pages/merchant/dashboard/dashboard'
const SHOP = 'GET /api/v1/customer/shops/my'
const STATS = 'GET /api/v1/customer/merchant/today-stats'
const RECENT = 'GET /api/v1/customer/merchant/recent-orders'
const SWITCH = 'PUT /api/v1/customer/shops/2/business-status'

const routes = stubRoutes({ keep: ['pages/merchant/dashboard/dashboard'] })
const session = { currentRole: 'merchant', roles: [{ role: 'customer', is_active: true }, { role: 'merchant', is_active: true }] }

type Rec = Record<string, unknown>
/**
 * The union collapses to `unknown`, so the compiler checks nothing here. The second arm is for
 * readers: an answer may be a function that produces the whole reply, as in `() => status(500)`,
 * instead of plain data.
 */
type Answer = unknown | (() => Reply | Promise<Reply>)

const SHOP_RECORD = { id: 2, name: '花溪酒行', is_open: true }
const STATS_RECORD = { order_count: 3, revenue: 12.5, visitor_count: 9 }
/**
 * Overrides are spread last, so a key passed as undefined really removes the default: `order(2, {
 * items: undefined })` has no items at all, which makes the page fall back to `summary`.
 */
const order = (id: number, over: Rec = {}): Rec => ({
  id,
  order_no: `LQ${id}`,
  status: 'pending_accept',
  created_at: '2025-06-01 09:05:00',
  items: [{ name: '米酒', quantity: 2, price: 28 }],
  total_amount: 59,
  ...over,
})

/**
 * `shop` and `recent` are tested with `in`, so an explicit null reaches the page as a null answer.
 * `stats` uses `??`, so a null there would turn back into STATS_RECORD.
 */
async function open(answers: { shop?: Answer; stats?: Answer; recent?: Answer } = {}) {
  const app = startTestApp({ routes, session })
  serve(app.host, {
    [SHOP]: 'shop' in answers ? answers.shop : SHOP_RECORD,
    [STATS]: answers.stats ?? STATS_RECORD,
    [RECENT]: 'recent' in answers ? answers.recent : { list: [order(1)] },
  })
  const { vm } = await app.open<MerchantDashboardVM>(DASHBOARD)
  return { app, vm }
}

/**
 * Keyed by label, so an expectation names the figure it means and does not depend on the order of
 * the cards.
 */
const figures = (vm: MerchantDashboardVM) => Object.fromEntries(vm.view.figures.map((f) => [f.label, f.value]))

describe('what the dashboard shows', () => {
  it('looks the shop up first, then reads the figures and recent orders side by side', async () => {
    const app = startTestApp({ routes, session })
    // With the shop's reply held, the page is stuck at its first await. The zero counts below
    // therefore prove that the other two reads wait for the shop and do not merely finish later.
    const shop = held()
    app.http.on(SHOP, () => shop.reply)
    serve(app.host, { [STATS]: STATS_RECORD, [RECENT]: { list: [order(1)] } })
    const { vm } = await app.open<MerchantDashboardVM>(DASHBOARD)
    expect([vm.view.screen, vm.view.subtitle, app.http.sent(STATS).length, app.http.sent(RECENT).length]).toEqual(['loading', '加载中...', 0, 0])
    shop.release(ok(SHOP_RECORD))
    await app.flush()
    // Both counts are 1 after a single flush, as the two reads start together once the shop has
    // answered.
    expect([app.http.sent(STATS).length, app.http.sent(RECENT).length]).toEqual([1, 1])
    expect([vm.view.screen, vm.view.subtitle, vm.view.statusText, vm.view.isOpen]).toEqual(['content', '花溪酒行', '营业中', true])
    // Yuan as they come, two decimals; an absent average is 0.
    expect(figures(vm)).toEqual({ 新订单数: '3', 今日营业额: '¥12.50', 客单价: '¥0.00', 访客数: '9' })
    // Icon and label are joined into one string, so a swapped icon fails as surely as a wrong
    // label or a wrong order.
    expect(vm.view.shortcuts.map((s) => `${s.icon}${s.label}`)).toEqual(['📦商品管理', '📂分类管理', '📊经营统计', '⚙店铺设置'])
  })

  it('shows the first three recent orders in the server’s order, each with its number, tag, goods, time and amount', async () => {
    // Five orders are sent and the page cuts the list to three, so 4 and 5 must vanish. Order 1
    // takes its count from `qty`, and a missing count reads as 1. Order 2 lives on alternate
    // fields (`summary`, `orderNo`, a text `amount`). Order 3 has a status the page doesn't know,
    // so the raw code becomes its label.
    const { vm } = await open({
      recent: {
        list: [
          order(1, { items: [{ name: 'A', qty: 3 }, { name: 'B' }] }),
          order(2, { items: undefined, summary: '招牌套餐', status: 'cancelled', order_no: undefined, orderNo: 'N2', total_amount: undefined, amount: '8.5' }),
          order(3, { items: undefined, status: 'wandering', order_no: '', created_at: '' }),
          order(4),
          order(5),
        ],
      },
    })
    // The key is dropped before comparing, since it serves list rendering and is not shown.
    expect(vm.view.recent.map(({ key: _k, ...c }) => c)).toEqual([
      { id: '1', noText: '#LQ1', statusLabel: '待接单', tag: { background: '#FEF3C7', color: '#D97706' }, goods: 'A x3、B x1', time: '09:05', amountText: '¥59.00' },
      // Here a cancelled order gets the plain tag.
      { id: '2', noText: '#N2', statusLabel: '已取消', tag: { background: '#F3F4F6', color: '#6B7280' }, goods: '招牌套餐', time: '09:05', amountText: '¥8.50' },
      { id: '3', noText: '#--', statusLabel: 'wandering', tag: { background: '#F3F4F6', color: '#6B7280' }, goods: '--', time: '--', amountText: '¥59.00' },
    ])
  })

  // The columns are the answer, the expected ids and whether the list counts as empty. A null
  // answer is a successful read of no orders, so it must give `recentEmpty` and not
  // `recentFailed`.
  it.each([
    ['an answer that is the list itself', [order(7)], ['7'], false],
    ['an empty list', { list: [] }, [], true],
    ['nothing at all', null, [], true],
  ])('reads recent orders from %s', async (_name, recent, ids, empty) => {
    const { vm } = await open({ recent })
    expect([vm.view.recent.map((c) => c.id), vm.view.recentEmpty, vm.view.recentFailed]).toEqual([ids, empty, false])
  })

  it('an account that runs no shop keeps "加载中..." and its switch says the shop is not loaded, sending nothing', async () => {
    // A null shop leaves `shopId` as '' and `isOpen` as false. The load still succeeds, so the
    // screen is 'content' while the subtitle stays on its fallback, and the switch stops at the
    // empty id before any request.
    const { app, vm } = await open({ shop: null })
    expect([vm.view.screen, vm.view.subtitle, vm.view.statusText]).toEqual(['content', '加载中...', '休息中'])
    await vm.switchBusiness()
    expect([app.notices.toastTitles(), app.http.sent(SWITCH)]).toEqual([['店铺信息未加载'], []])
  })

  it('draws every figure and order safely whatever numbers the answers hold', async () => {
    for (const odd of ODD_NUMBERS) {
      const { app } = await open({
        stats: withOddNumbers({ order_count: 3, revenue: 12.5, avg_price: 4.17, visitor_count: 9 }, odd),
        recent: withOddNumbers({ list: [order(1, { items: [{ name: 'A', quantity: 3, price: 2 }], amount: 3 })] }, odd),
      })
      const texts = await renderedTexts(app)
      // `odd` stands on both sides so that a failure names the number that caused it. The check
      // for the 最近订单 heading keeps a blank render from passing, because no texts also means no
      // forbidden texts.
      expect([odd, forbiddenIn(texts), texts.includes('最近订单')]).toEqual([odd, [], true])
    }
  })
})

describe('the open switch', () => {
  it('asks the server first: the state changes only once it agrees, and taps meanwhile send nothing', async () => {
    const { app, vm } = await open()
    const put = held()
    app.http.on(SWITCH, () => put.reply)
    // These calls are not awaited: the first cannot finish before the reply is released below. It
    // marks the actions as busy, and the other two return at that guard, so one request body is
    // recorded, not three.
    void vm.switchBusiness()
    void vm.switchBusiness()
    void vm.switchBusiness()
    await app.flush()
    expect(app.http.sent(SWITCH).map((r) => r.body)).toEqual([{ is_open: false }])
    // The request is out but the shop still shows as open; only `switching` has changed.
    expect([vm.view.statusText, vm.view.isOpen, vm.view.switching]).toEqual(['营业中', true, true])
    put.release(ok({ id: 2, is_open: false }))
    await app.flush()
    expect([vm.view.statusText, vm.view.isOpen, vm.view.switching]).toEqual(['休息中', false, false])
    expect(app.notices.lastToast()).toMatchObject({ title: '已暂停营业', icon: 'success' })

    // The wanted state is worked out from the current one, so the second flip asks for true.
    // `sent` keeps the earlier request as well, hence two bodies in the next check.
    app.http.on(SWITCH, () => ok({ id: 2, is_open: true }))
    await vm.switchBusiness()
    expect(app.http.sent(SWITCH).map((r) => r.body)).toEqual([{ is_open: false }, { is_open: true }])
    expect([vm.view.statusText, app.notices.lastToast()]).toEqual(['营业中', { title: '已开始营业', icon: 'success' }])
  })

  // The first two rows are answered by the server, while the third is a bare request failure with
  // no answer behind it. The last has an empty message, so the page's own failure text 网络错误 must
  // fill in.
  it.each([
    ['a refusal', fail(40001, '店铺不存在'), '店铺不存在'],
    ['a server error', status(500), '服务器错误'],
    ['no network', { errMsg: 'request:fail' }, '网络连接失败'],
    ['a failure without words', fail(1, ''), '网络错误'],
  ])('%s leaves the switch, text and dot as they were, with one notice saying why', async (_name, reply, notice) => {
    const { app, vm } = await open()
    app.http.on(SWITCH, () => reply as Reply)
    await vm.switchBusiness()
    expect([vm.view.statusText, vm.view.isOpen, vm.view.switching]).toEqual(['营业中', true, false])
    expect(app.notices.toastTitles()).toEqual([notice])
    expect(app.logger.has('error', 'pages/merchant/dashboard/dashboard')).toBe(true)
  })
})

describe('failures and reloads', () => {
  it('with nothing read at all it shows the error and its retry, which brings the dashboard', async () => {
    // All three reads have to fail, with nothing loaded before, for the error screen to appear.
    // The text comes from the first failure collected, which is the shop's.
    const { app, vm } = await open({ shop: () => status(500), stats: () => status(500), recent: () => status(500) })
    expect([vm.view.screen, vm.view.errorText]).toEqual(['error', '服务器错误'])
    // Each failed read is logged under its own line, even though the screen shows only one
    // message.
    for (const line of ['loadShop error', 'loadStats error', 'loadRecentOrders error']) {
      expect(app.logger.lines.some((l) => l.args[0] === 'pages/merchant/dashboard/dashboard' && l.args[1] === line)).toBe(true)
    }
    // The new answers must be in place before the retry, which runs all three reads again.
    serve(app.host, { [SHOP]: SHOP_RECORD, [STATS]: STATS_RECORD, [RECENT]: { list: [order(1)] } })
    await vm.retry()
    expect([vm.view.screen, vm.view.subtitle, vm.view.recent.length, vm.view.stale]).toEqual(['content', '花溪酒行', 1, false])
  })

  it('a read that fails on its own leaves its part unknown, never zero or empty, and says so', async () => {
    // Two failures out of three are not enough for the error screen. The figures were never read,
    // so each card shows '--', and the recent list stays undefined, which counts as failed and not
    // as empty.
    const { vm } = await open({ stats: () => status(502), recent: () => status(502) })
    expect([vm.view.screen, vm.view.subtitle, vm.view.stale]).toEqual(['content', '花溪酒行', true])
    expect(Object.values(figures(vm))).toEqual(['--', '--', '--', '--'])
    expect([vm.view.recentFailed, vm.view.recentEmpty]).toEqual([true, false])
  })

  it('reads everything again on every show, keeping what was shown when a read then fails', async () => {
    const { app, vm } = await open()
    // The second round mixes outcomes: the shop is now closed, the figures fail and the orders
    // change. The new data starts as a copy of the old, so the order count stays '3' while the
    // other parts update and `stale` turns true.
    serve(app.host, {
      [SHOP]: { ...SHOP_RECORD, is_open: false },
      [STATS]: () => status(500),
      [RECENT]: { list: [order(8), order(9)] },
    })
    app.stack.appShow()
    await app.flush()
    // Two requests each: one from opening the page and one from the show.
    expect([app.http.sent(SHOP).length, app.http.sent(STATS).length, app.http.sent(RECENT).length]).toEqual([2, 2, 2])
    expect([vm.view.statusText, vm.view.recent.map((c) => c.id), figures(vm).新订单数, vm.view.stale]).toEqual(['休息中', ['8', '9'], '3', true])
  })
})

describe('where it leads', () => {
  it('opens the shortcuts, 查看全部 and an order on top of itself; the tab pages too', async () => {
    const { app, vm } = await open()
    const opened: string[] = []
    // Going back after each shortcut makes the next one open from the dashboard again. The flushes
    // let each navigation settle before the next begins.
    for (const s of vm.view.shortcuts) {
      await vm.openShortcut(s)
      await app.flush()
      opened.push(app.nav.top() as string)
      await app.stack.back()
      await app.flush()
    }
    expect(opened).toEqual(['/pages/merchant/products/list', '/pages/merchant/categories/list', '/pages/merchant/statistics/statistics', '/pages/merchant/shop/settings'])
    await vm.openAll()
    await app.flush()
    // The whole stack is compared, not just its top: the dashboard still lying underneath shows
    // that the tab page was pushed and did not replace it.
    expect(app.nav.urls()).toEqual([DASHBOARD, '/pages/merchant/orders/list'])
    await app.stack.back()
    await app.flush()
    await vm.openOrder(vm.view.recent[0])
    await app.flush()
    expect(app.nav.urls()).toEqual([DASHBOARD, '/pages/merchant/orders/detail?id=1'])
  })

  it('🔄 shows the role switcher, which hides itself when it closes', async () => {
    const { vm } = await open()
    vm.openSwitcher()
    expect(vm.state.switcherVisible).toBe(true)
    vm.closeSwitcher()
    expect(vm.state.switcherVisible).toBe(false)
  })
})
