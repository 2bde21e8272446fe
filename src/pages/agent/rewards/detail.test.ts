/*
 * Checks the agent's rewards page, which shows a balance above two paged tabs, commissions and
 * withdrawals, against scripted answers. `open` serves all three requests, with defaults for
 * whatever a test leaves out, and opens the page on the commission tab. Tests then switch tabs,
 * scroll or show the page again, and compare the rows with the page numbers each request was sent
 * with. Those page numbers are what proves which tab was loaded, how often, and from where.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory/host'
import { fail, held, ok, serve, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { RewardsVM } from './detail'

const REWARDS = '/pages/agent/rewards/detail'
const BALANCE = 'GET /api/v1/customer/agent/balance'
const COMMISSIONS = 'GET /api/v1/customer/agent/commissions'
const WITHDRAWALS = 'GET /api/v1/customer/agent/withdrawals'
const routes = stubRoutes({ keep: ['pages/agent/rewards/detail'] })
const session = { currentRole: 'agent', roles: [{ role: 'customer', is_active: true }, { role: 'agent', is_active: true }] }

type Rec = Record<string, unknown>
type App = ReturnType<typeof startTestApp>
/**
 * The defaults agree with each other: 8% of 309.00 is 24.72. A key set to undefined in `over`
 * replaces its default and acts as a missing field.
 */
const commission = (id: number, over: Rec = {}): Rec => ({
  id,
  shop_name: `酒行${id}`,
  order_amount: '309.00',
  rate: 8,
  amount: '24.72',
  created_at: '2025-06-01 10:00:00',
  status: 'settled',
  ...over,
})
const withdrawal = (id: number, over: Rec = {}): Rec => ({ id, amount: '100.00', created_at: '2025-06-02 11:00:00', status: 'pending', ...over })
const many = (make: (id: number) => Rec, n: number) => Array.from({ length: n }, (_, i) => make(i + 1))

type Answer = (req: RecordedRequest) => Reply | Promise<Reply> | undefined

/**
 * Pages are cut by a fixed 20, the `page_size` this page sends. With 25 records, page 1 has 20 and
 * page 2 the remaining 5; `answer` can step in before that with a failure or a held reply.
 */
function pager(all: Rec[], answer: Answer = () => undefined) {
  return (req: RecordedRequest) => {
    const page = Number(req.query.page)
    return answer(req) ?? ok({ list: all.slice((page - 1) * 20, page * 20) })
  }
}

async function open(setup: { balance?: unknown; commissions?: Rec[]; withdrawals?: Rec[]; onCommissions?: Answer; onWithdrawals?: Answer } = {}) {
  const app = startTestApp({ routes, session })
  // An entry is either the answer itself or a function run for the request, which is how `balance`
  // can be a plain object in one test and a failure in another.
  serve(app.host, {
    [BALANCE]: setup.balance ?? { available: '1234.50', pending: '56.70', total: '3000.00' },
    [COMMISSIONS]: pager(setup.commissions ?? many(commission, 3), setup.onCommissions),
    [WITHDRAWALS]: pager(setup.withdrawals ?? many(withdrawal, 2), setup.onWithdrawals),
  })
  const { vm } = await app.open<RewardsVM>(REWARDS)
  return { app, vm }
}

/**
 * The order of sending is kept, so ['1', '2', '1'] means two pages and then a fresh start.
 */
const pages = (app: App, key: string) => app.http.sent(key).map((r) => r.query.page)
const cells = (vm: RewardsVM) => vm.view.rows.map((r) => [r.title, r.detail, r.time, r.amountText, r.statusLabel, r.statusColor])

describe('balance', () => {
  it('shows the balance answer, with its alternate names, and 0.00 for what is absent', async () => {
    const { vm } = await open()
    // The main balance comes without a ¥, while the other two texts include it.
    expect([vm.view.balanceText, vm.view.pendingText, vm.view.totalText]).toEqual(['1234.50', '¥56.70', '¥3000.00'])
    // Here `balance` and `pending_balance` take the place of `available` and `pending`, and the
    // total is left out altogether.
    const alt = await open({ balance: { balance: '8.00', pending_balance: '1.50' } })
    expect([alt.vm.view.balanceText, alt.vm.view.pendingText, alt.vm.view.totalText]).toEqual(['8.00', '¥1.50', '¥0.00'])
  })

  it('a failed balance read is logged and said, and the list still loads', async () => {
    const { app, vm } = await open({ balance: () => status(500) })
    // Three rows beside a failed balance show that the two loads do not depend on each other.
    expect([vm.view.balanceText, vm.view.balanceFailed, vm.view.rows.length]).toEqual(['0.00', true, 3])
    expect(app.logger.has('error', 'pages/agent/rewards/detail')).toBe(true)
    // Serving the same key again replaces its answer, so the retry meets a working server.
    serve(app.host, { [BALANCE]: { available: '5.00' } })
    await vm.retryBalance()
    expect([vm.view.balanceText, vm.view.balanceFailed]).toEqual(['5.00', false])
  })
})

describe('records', () => {
  it('lists commissions first: title, order line, time, +amount and settlement state', async () => {
    // Record 2 has no shop name and falls back to its `title`; record 3 has neither and gets 订单佣金,
    // with its amount and time taken from the alternate keys `commission` and `time`. Record 5 has
    // no status and reads as 待结算, while the unknown 'frozen' is shown raw.
    const { app, vm } = await open({
      commissions: [
        commission(1),
        commission(2, { shop_name: undefined, title: '客户订单', rate: undefined, order_amount: undefined, status: 'pending' }),
        commission(3, { shop_name: undefined, amount: undefined, commission: '3.20', status: 'paid', created_at: undefined, time: '昨天' }),
        commission(4, { status: 'frozen' }),
        commission(5, { status: undefined, amount: undefined }),
      ],
    })
    expect(app.http.sent(COMMISSIONS)[0].query).toEqual({ page: '1', page_size: '20' })
    // The tab that is not shown must not load anything before it is opened.
    expect(app.http.sent(WITHDRAWALS)).toEqual([])
    expect(cells(vm)).toEqual([
      ['酒行1', '订单 ¥309.00 | 费率 8%', '2025-06-01 10:00:00', '+¥24.72', '已结算', '#059669'],
      ['客户订单', '订单 ¥0.00 | 费率 --%', '2025-06-01 10:00:00', '+¥24.72', '待结算', '#F59E0B'],
      ['订单佣金', '订单 ¥309.00 | 费率 8%', '昨天', '+¥3.20', '已到账', '#22C55E'],
      ['酒行4', '订单 ¥309.00 | 费率 8%', '2025-06-01 10:00:00', '+¥24.72', 'frozen', ''],
      ['酒行5', '订单 ¥309.00 | 费率 8%', '2025-06-01 10:00:00', '+¥0.00', '待结算', '#F59E0B'],
    ])
  })

  it('the withdrawal tab uses its own states: none shows no label, success is unknown here', async () => {
    const { app, vm } = await open({
      withdrawals: [
        withdrawal(1),
        withdrawal(2, { status: 'approved' }),
        withdrawal(3, { status: 'completed' }),
        withdrawal(4, { status: 'rejected' }),
        withdrawal(5, { status: undefined }),
        withdrawal(6, { status: 'success', amount: undefined }),
      ],
    })
    await vm.setTab('withdraw')
    expect(app.http.sent(WITHDRAWALS)[0].query).toEqual({ page: '1', page_size: '20' })
    // A missing amount becomes 0.00 and keeps its minus sign. An unknown state keeps its raw text
    // but gets no colour.
    expect(cells(vm)).toEqual([
      ['提现', '', '2025-06-02 11:00:00', '-¥100.00', '审核中', '#F59E0B'],
      ['提现', '', '2025-06-02 11:00:00', '-¥100.00', '已通过', '#059669'],
      ['提现', '', '2025-06-02 11:00:00', '-¥100.00', '已到账', '#22C55E'],
      ['提现', '', '2025-06-02 11:00:00', '-¥100.00', '已拒绝', '#EF4444'],
      ['提现', '', '2025-06-02 11:00:00', '-¥100.00', '', ''],
      ['提现', '', '2025-06-02 11:00:00', '-¥0.00', 'success', ''],
    ])
  })

  it('exactly 20 records keep the list open; an empty next page ends it with 没有更多了', async () => {
    const { app, vm } = await open({ commissions: many(commission, 20) })
    // 20 records are a full page of 20, so only another request can tell whether more follow.
    expect(vm.view.status).toBe('idle')
    app.stack.reachBottom()
    await app.flush()
    expect([pages(app, COMMISSIONS), vm.view.rows.length, vm.view.status]).toEqual([['1', '2'], 20, 'done'])
    expect(await renderedTexts(app)).toContain('没有更多了')
  })

  it('an empty tab says 暂无记录; a failed one is an error with a retry; a failed later page is asked again', async () => {
    const empty = await open({ commissions: [] })
    expect([empty.vm.view.screen, (await renderedTexts(empty.app)).includes('暂无记录')]).toEqual(['empty', true])

    let down = true
    const { app, vm } = await open({ commissions: many(commission, 25), onCommissions: () => (down ? fail(1, '服务繁忙') : undefined) })
    expect([vm.view.screen, vm.view.errorText, app.notices.lastToast()?.title]).toEqual(['error', '服务繁忙', '加载失败'])
    down = false
    await vm.retry()
    expect(vm.view.rows).toHaveLength(20)
    // The server fails again only once page 1 is in, so the failure hits page 2 and the 20 rows
    // have to stay.
    down = true
    app.stack.reachBottom()
    await app.flush()
    expect([vm.view.rows.length, vm.view.status]).toEqual([20, 'error'])
    down = false
    app.stack.reachBottom()
    await app.flush()
    // Each page was asked for twice, first failing and then answered; the 5 records of page 2
    // bring the rows to 25.
    expect([pages(app, COMMISSIONS), vm.view.rows.length]).toEqual([['1', '1', '2', '2'], 25])
  })
})

describe('tabs', () => {
  it('switching loads page 1 of that tab; back to 佣金记录 loads the commissions from page 1 again; the same tab does nothing', async () => {
    const { app, vm } = await open({ commissions: many(commission, 25) })
    app.stack.reachBottom()
    await app.flush()
    expect(vm.view.rows).toHaveLength(25)
    await vm.setTab('withdraw')
    expect([vm.state.tab, vm.view.rows.length, pages(app, WITHDRAWALS)]).toEqual(['withdraw', 2, ['1']])
    await vm.setTab('withdraw')
    // Still one request: choosing the tab already shown neither reloads it nor throws its rows
    // away.
    expect(pages(app, WITHDRAWALS)).toEqual(['1'])
    await vm.setTab('commission')
    // Leaving the tab emptied its list, so the 25 rows of before are back to the 20 of page 1.
    expect([pages(app, COMMISSIONS), vm.view.rows.length]).toEqual([['1', '2', '1'], 20])
  })

  it('a tab left while its page is on the way never fills the tab shown, in either order of answers', async () => {
    // Only the opening request is held. `first` turns false on it, so a later read of the
    // commissions falls through to the ordinary pages.
    const slowCommissions = held()
    let first = true
    const { app, vm } = await open({
      onCommissions: () => {
        if (!first) return undefined
        first = false
        return slowCommissions.reply
      },
    })
    expect(vm.view.screen).toBe('loading')
    await vm.setTab('withdraw')
    // The commissions arrive when the withdrawals are already shown; a list shared by both tabs
    // would now mix them.
    slowCommissions.release(ok({ list: many(commission, 3) }))
    await app.flush()
    expect([vm.view.rows.map((r) => r.title), vm.view.screen]).toEqual([['提现', '提现'], 'list'])

    // And back: the commissions are read afresh, not the answer that came late.
    await vm.setTab('commission')
    // Page 1 was requested twice, and the three rows come from the second answer, as the first
    // belonged to a list already cleared.
    expect([pages(app, COMMISSIONS), vm.view.rows.length]).toEqual([['1', '1'], 3])
  })

  it('the active tab survives a return to the page, and its records load from page 1 with the balance', async () => {
    const { app, vm } = await open()
    await vm.setTab('withdraw')
    app.stack.appShow()
    await app.flush()
    // Withdrawals were read on the tab switch and again on the show, the balance on opening and on
    // the show. Commissions stay at one request because a show reloads only the active tab.
    expect([vm.state.tab, pages(app, WITHDRAWALS), app.http.sent(BALANCE).length, pages(app, COMMISSIONS)]).toEqual(['withdraw', ['1', '1'], 2, ['1']])
  })
})

it('odd numbers never reach the screen, on either tab', async () => {
  for (const odd of ODD_NUMBERS) {
    const { app, vm } = await open({
      balance: withOddNumbers({ available: '1.00', pending: '2.00', total: '3.00' }, odd),
      commissions: [withOddNumbers(commission(1), odd)],
      withdrawals: [withOddNumbers(withdrawal(1), odd)],
    })
    // Only the active tab has its rows in the view, so the texts are collected once before the
    // switch and once after it.
    const commissionTexts = await renderedTexts(app)
    await vm.setTab('withdraw')
    const withdrawalTexts = await renderedTexts(app)
    // Finding '-¥' proves that a withdrawal row was rendered, since an empty tab would pass the
    // check for forbidden texts too.
    expect([odd, forbiddenIn(commissionTexts), forbiddenIn(withdrawalTexts), withdrawalTexts.includes('-¥')]).toEqual([odd, [], [], true])
  }
})
