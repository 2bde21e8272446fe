/*
 * Runs the statistics page inside a test app with scripted HTTP answers and checks what its view
 * shows and which requests it sent. The cases go through open, which sets up a merchant session,
 * registers three endpoints and opens the dashboard before the statistics page. The first group
 * looks at figures, bars and best sellers for given answers; the second at the period tabs, the
 * fallback to the shop's own figures, late answers and failures.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { held, ok, startTestApp, status, stubRoutes, type TestApp } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { StatisticsVM } from './statistics'

const STATS = '/pages/merchant/statistics/statistics'
const DASHBOARD = '/pages/merchant/dashboard/dashboard'
/**
 * Keys for the HTTP fake, which matches method and path without the query; the period is therefore
 * checked through the recorded query.
 */
const MY = 'GET /api/v1/customer/shops/my'
const BY_PERIOD = 'GET /api/v1/customer/merchant/statistics'
const BY_SHOP = 'GET /api/v1/customer/shops/12/statistics'

type Rec = Record<string, unknown>

const routes = stubRoutes({ stub: ['pages/merchant/dashboard/dashboard'] })

/**
 * Mixes the field names the page must accept: label or date, value or amount, count or
 * sales_count. The last point and the last product lack most fields, to show the defaults, and the
 * null trend gives a figure without a tag.
 */
const RECORD: Rec = {
  order_count: 12,
  revenue: 1234.5,
  avg_price: 102.88,
  good_rate: 96,
  order_trend: 0,
  revenue_trend: -12.5,
  avg_price_trend: 3.25,
  good_rate_trend: null,
  chart: [
    { label: '周一', value: 50 },
    { date: '周二', amount: 100 },
    { value: 0 },
  ],
  top_products: [
    { name: '杨梅酒', count: 9, amount: 342 },
    { name: '桂花米酒', sales_count: 5, sales_amount: 140 },
    { count: 1 },
  ],
}

interface Setup {
  shop?: () => Reply | Promise<Reply>
  byPeriod?: (period: string) => Reply | Promise<Reply>
  byShop?: () => Reply | Promise<Reply>
}

async function open(setup: Setup = {}) {
  const app = startTestApp({ routes, session: { roles: [{ role: 'merchant', is_active: true }], currentRole: 'merchant' } })
  app.http.on(MY, setup.shop ?? (() => ok({ id: 12, name: '花溪酒行' })))
  app.http.on(BY_PERIOD, (req) => (setup.byPeriod ? setup.byPeriod(req.query.period) : ok(RECORD)))
  app.http.on(BY_SHOP, setup.byShop ?? (() => ok(null)))
  // Opened first so that the page under test has one to go back to.
  await app.open(DASHBOARD)
  const { vm } = await app.open<StatisticsVM>(STATS)
  return { app, vm }
}

/**
 * The periods asked so far, in order, repeats included.
 */
const periods = (app: TestApp) => app.http.sent(BY_PERIOD).map((r) => r.query.period)
const figures = (vm: StatisticsVM) => vm.view.figures.map((f) => [f.label, f.value, f.trend?.text ?? null])

describe('the figures', () => {
  it('asks today’s first and shows the four figures with their trends', async () => {
    const { app, vm } = await open()
    expect([vm.state.period, periods(app), vm.view.screen]).toEqual(['day', ['day'], 'content'])
    // A trend of 0 counts as up, -12.5 loses its sign to the arrow, and a null trend gives no tag.
    expect(figures(vm)).toEqual([
      ['订单数', '12', '↑ 0%'],
      ['营业额', '¥1234.50', '↓ 12.5%'],
      ['客单价', '¥102.88', '↑ 3.25%'],
      ['好评率', '96.0%', null],
    ])
    expect(vm.view.figures[0].trend).toMatchObject({ color: '#16A34A', background: '#F0FDF4' })
    expect(vm.view.figures[1].trend).toMatchObject({ color: '#EF4444', background: '#FEF2F2' })
  })

  it('draws one bar per point against the largest, at least 5 %', async () => {
    const { vm } = await open()
    // The largest value is 100, so 50 gives a height of 50 and 0 is lifted to the minimum of 5.
    expect(vm.view.bars).toEqual([
      { label: '周一', valueText: '50', height: 50 },
      { label: '周二', valueText: '100', height: 100 },
      { label: '-', valueText: '0', height: 5 },
    ])
  })

  it.each([
    ['no points: three placeholder bars', [], [['-', '0', 5], ['-', '0', 5], ['-', '0', 5]]],
    ['all zero: the largest is taken as 1', [{ value: 0 }, { value: 0 }], [['-', '0', 5], ['-', '0', 5]]],
    ['below 1: the largest is taken as 1', [{ label: 'a', value: 0.5 }], [['a', '0.5', 50]]],
  ])('%s', async (_name, chart, expected) => {
    // Only the chart differs from RECORD. With 0.5 as the sole value the divisor is 1, which gives
    // a height of 50 rather than 100.
    const { vm } = await open({ byPeriod: () => ok({ ...RECORD, chart }) })
    expect(vm.view.bars.map((b) => [b.label, b.valueText, b.height])).toEqual(expected)
  })

  it('lists at most five best sellers with their alternates, or says there are none', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => ({ name: `酒${i + 1}`, count: 8 - i, amount: 10 }))
    const { vm } = await open({ byPeriod: () => ok({ ...RECORD, top_products: eight }) })
    expect(vm.view.top.map((p) => p.name)).toEqual(['酒1', '酒2', '酒3', '酒4', '酒5'])
    const { vm: other } = await open()
    expect(other.view.top.map((p) => [p.rank, p.name, p.countText, p.amountText])).toEqual([
      [1, '杨梅酒', '售出 9 份', '¥342.00'],
      [2, '桂花米酒', '售出 5 份', '¥140.00'],
      [3, '--', '售出 1 份', '¥0.00'],
    ])
    // An answer without top_products reads as an empty list, and a missing good rate as 0.
    const { vm: none } = await open({ byPeriod: () => ok({ order_count: 0 }) })
    expect([none.view.top, figures(none)[3]]).toEqual([[], ['好评率', '0.0%', null]])
  })

  it.each(ODD_NUMBERS.map((odd) => [odd]))('draws no odd text for the number %j', async (odd) => {
    const { app } = await open({ byPeriod: () => ok(withOddNumbers(RECORD, odd)) })
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})

describe('periods and sources', () => {
  it('a tab asks its period, also when it is active already; the shop’s own figures only when that answers nothing', async () => {
    const { app, vm } = await open({ byPeriod: (p) => (p === 'month' ? ok(null) : ok(RECORD)), byShop: () => ok({ ...RECORD, order_count: 3 }) })
    // The second tap on the same tab must send a second request. The period endpoint answers both,
    // so the shop endpoint stays untouched.
    await vm.choose('week')
    await vm.choose('week')
    expect([periods(app), app.http.sent(BY_SHOP)]).toEqual([['day', 'week', 'week'], []])
    await vm.choose('month')
    expect(periods(app)).toEqual(['day', 'week', 'week', 'month'])
    // The shop endpoint is asked without a period, so its query is empty.
    expect(app.http.sent(BY_SHOP).map((r) => r.query)).toEqual([{}])
    expect(figures(vm)[0]).toEqual(['订单数', '3', '↑ 0%'])
  })

  it('an answer for a period left since is dropped', async () => {
    const day = held()
    const { app, vm } = await open({ byPeriod: (p) => (p === 'day' ? day.reply : ok({ ...RECORD, order_count: 7 })) })
    expect(vm.view.screen).toBe('loading')
    await vm.choose('week')
    // The answer for the day arrives after the week is already chosen and loaded; the count 99
    // would appear if it still settled.
    day.release(ok({ ...RECORD, order_count: 99 }))
    await app.flush()
    expect([vm.state.period, figures(vm)[0][1]]).toEqual(['week', '7'])
  })

  it('without a shop and without an answer the figures are zero, and nothing else is asked', async () => {
    const { app, vm } = await open({ shop: () => ok(null), byPeriod: () => ok(null) })
    expect([vm.view.screen, app.http.sent(BY_SHOP), figures(vm)[1][1]]).toEqual(['content', [], '¥0.00'])
  })

  it('a failed lookup is logged and the figures still load', async () => {
    const { app, vm } = await open({ shop: () => status(500) })
    expect([app.logger.has('error', 'pages/merchant/statistics/statistics'), vm.view.screen]).toEqual([true, 'content'])
    expect(app.logger.text()).toContain('initShop error')
  })

  it('a failed load says so with a retry, never as zero figures, and the retry shows them', async () => {
    // Read at each request, so clearing it lets the retry succeed without new handlers.
    let down = true
    const { app, vm } = await open({ byPeriod: () => (down ? status(503) : ok(RECORD)) })
    expect(vm.view.screen).toBe('error')
    // The page's own load handler raises only the second toast.
    expect(app.notices.toastTitles()).toEqual(['服务器错误(503)', '加载统计失败'])
    expect(app.logger.text()).toContain('loadStats error')
    down = false
    await vm.retry()
    expect([vm.view.screen, figures(vm)[0][1]]).toEqual(['content', '12'])
  })

  it('‹ goes back one page', async () => {
    const { app, vm } = await open()
    await vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual([DASHBOARD])
  })
})
