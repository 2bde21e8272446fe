/*
 * Drives the agent dashboard against an in-memory host that answers its three reads: profile,
 * commissions and invite code. The shared opener serves full records unless a test replaces one,
 * and the checks go to the view model, recorded requests, toasts, clipboard and page stack. Reload
 * tests change the served answers and then signal an app show, which makes the page read again.
 * What they pin down is which earlier figures survive a partial or failed load.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, serve, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { AgentDashboardVM } from './dashboard'

const DASHBOARD = '/pages/agent/dashboard/dashboard'
const PROFILE = 'GET /api/v1/customer/agent/profile'
const COMMISSIONS = 'GET /api/v1/customer/agent/commissions'
const CODE = 'GET /api/v1/customer/agent/invite-code'

const routes = stubRoutes({ keep: ['pages/agent/dashboard/dashboard'] })
const session = { currentRole: 'agent', roles: [{ role: 'customer', is_active: true }, { role: 'agent', is_active: true }] }

const PROFILE_RECORD = {
  level: 2,
  commission_rate: 8,
  balance: '1234.50',
  pending_balance: '56.70',
  total_commission: '3000.00',
  merchant_count: 4,
  invite_code: 'LQ8888',
}
const commission = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  shop_name: `商户${id}`,
  amount: '12.30',
  created_at: '2025-06-01 10:00:00',
  status: 'pending',
  ...over,
})

/**
 * A plain value is served as a successful answer; a function supplies the whole reply, which is
 * how failures and held answers are made.
 */
type Answer = unknown | (() => Reply | Promise<Reply>)

/**
 * Only an omitted answer falls back to the full record. An empty object is a real, successful
 * answer with no fields, so `{ profile: {} }` tests the defaults and not a failure.
 */
async function open(answers: { profile?: Answer; commissions?: Answer; code?: Answer } = {}) {
  const app = startTestApp({ routes, session })
  serve(app.host, {
    [PROFILE]: answers.profile ?? PROFILE_RECORD,
    [COMMISSIONS]: answers.commissions ?? { list: [commission(1), commission(2)], month_total: '88.00' },
    [CODE]: answers.code ?? { invite_code: 'LQ8888' },
  })
  const { vm } = await app.open<AgentDashboardVM>(DASHBOARD)
  return { app, vm }
}

/**
 * Keyed by label, so the checks hold whatever order the cards come in.
 */
const figures = (vm: AgentDashboardVM) => Object.fromEntries(vm.view.money.map((m) => [m.label, m.value]))

describe('what the dashboard shows', () => {
  it('reads the three answers together and shows the figures, level, code and recent commissions', async () => {
    const { app, vm } = await open()
    expect(app.http.sent(COMMISSIONS)[0].query).toEqual({ page: '1', page_size: '5' })
    expect([app.http.sent(PROFILE).length, app.http.sent(CODE).length]).toEqual([1, 1])
    expect(vm.view.screen).toBe('content')
    expect(figures(vm)).toEqual({ 累计佣金: '¥3000.00', 可提现: '¥1234.50', 本月佣金: '¥88.00', 待结算: '¥56.70' })
    expect([vm.view.subtitle, vm.view.levelBadge, vm.view.rateText, vm.view.merchantsText]).toEqual([
      'Lv.2 | 佣金率 8%',
      'Lv.2',
      '佣金比例: 8%',
      '已邀请 4 家商户',
    ])
    expect(vm.view.codeText).toBe('LQ8888')
    expect(vm.view.recent).toEqual([
      { key: 'id:1', title: '商户1', time: '2025-06-01 10:00:00', amountText: '+¥12.30' },
      { key: 'id:2', title: '商户2', time: '2025-06-01 10:00:00', amountText: '+¥12.30' },
    ])
    expect(vm.view.stale).toBe(false)
  })

  it('takes defaults for absent fields: level 1, rate 0, "0.00", "---", and no recent commissions', async () => {
    // All three reads succeed here, the commissions as a bare array without a month total, so
    // every value checked below is a default and not the trace of a failure.
    const { vm } = await open({ profile: {}, commissions: [], code: {} })
    expect(figures(vm)).toEqual({ 累计佣金: '¥0.00', 可提现: '¥0.00', 本月佣金: '¥0.00', 待结算: '¥0.00' })
    expect([vm.view.subtitle, vm.view.levelBadge, vm.view.rateText, vm.view.merchantsText, vm.view.codeText]).toEqual([
      'Lv.1 | 佣金率 0%',
      'Lv.1',
      '佣金比例: 0%',
      '已邀请 0 家商户',
      '---',
    ])
    expect(vm.view.recent).toEqual([])
  })

  // The profile's code is put in place first and replaced only when the other call yields one. The
  // last two rows reach LQ8888 by different paths: an answer that carries no code, and a call that
  // was rejected.
  it.each([
    ['the invite-code answer wins over the profile', { invite_code: 'NEW1' }, 'NEW1'],
    ['`code` serves when `invite_code` is absent', { code: 'C0DE' }, 'C0DE'],
    ['an answer without a code keeps the profile code', { other: 1 }, 'LQ8888'],
    ['a failed invite-code call keeps the profile code', () => fail(1, '忙'), 'LQ8888'],
  ])('%s', async (_case, code, shown) => {
    const { vm } = await open({ code })
    expect(vm.view.codeText).toBe(shown)
  })

  it('a recent commission reads `title` without a shop name, else 订单佣金, and `commission` without `amount`', async () => {
    const { vm } = await open({
      commissions: [
        { id: 1, title: '客户订单', commission: '3.20' },
        { id: 2, time: '昨天' },
      ],
    })
    expect(vm.view.recent.map((r) => [r.title, r.time, r.amountText])).toEqual([
      ['客户订单', '', '+¥3.20'],
      ['订单佣金', '昨天', '+¥0.00'],
    ])
  })

  it('odd numbers in every answer never reach the screen', async () => {
    for (const odd of ODD_NUMBERS) {
      const { app } = await open({
        profile: withOddNumbers(PROFILE_RECORD, odd),
        commissions: withOddNumbers({ list: [commission(1, { order_amount: '100.00', rate: 8 })], month_total: '88.00' }, odd),
      })
      // The invite-code answer keeps its normal record. 最近佣金 must be found so that the check
      // cannot pass on a screen that never drew its content.
      const texts = await renderedTexts(app)
      expect([odd, forbiddenIn(texts), texts.includes('最近佣金')]).toEqual([odd, [], true])
    }
  })
})

describe('failures and reloads', () => {
  it('with the profile failing, the code comes from the invite-code call and the screen says some data failed', async () => {
    const { app, vm } = await open({ profile: () => status(500) })
    expect(vm.view.screen).toBe('content')
    // The ¥0.00 is the starting value, since no profile has ever loaded; `stale` is what tells the
    // user that it may not be the real balance.
    expect([vm.view.codeText, figures(vm)['可提现'], vm.view.stale]).toEqual(['LQ8888', '¥0.00', true])
    expect(app.logger.has('error', 'pages/agent/dashboard/dashboard')).toBe(true)
  })

  it('all three failing on the first load is an error with a retry, never the defaults', async () => {
    const down = () => fail(1, '服务繁忙')
    const { app, vm } = await open({ profile: down, commissions: down, code: down })
    // The text shown is that of the first failure in read order, the profile's; here all three
    // carry the same message.
    expect([vm.view.screen, vm.view.errorText]).toEqual(['error', '服务繁忙'])
    serve(app.host, { [PROFILE]: PROFILE_RECORD, [COMMISSIONS]: [], [CODE]: { invite_code: 'LQ8888' } })
    await vm.retry()
    expect([vm.view.screen, figures(vm)['可提现']]).toEqual(['content', '¥1234.50'])
  })

  it('reloads on every show, keeping what it shows; a failed reload changes nothing, and a zero month total keeps the earlier one', async () => {
    const { app, vm } = await open()
    // Only the commissions succeed, so the recent row changes to 商户3 while the profile figures and
    // the code stay. A month total of 0 counts as none sent, which leaves ¥88.00 standing.
    serve(app.host, {
      [PROFILE]: () => status(502),
      [COMMISSIONS]: { list: [commission(3)], month_total: 0 },
      [CODE]: () => status(502),
    })
    app.stack.appShow()
    await app.flush()
    expect(app.http.sent(PROFILE)).toHaveLength(2)
    expect(figures(vm)).toEqual({ 累计佣金: '¥3000.00', 可提现: '¥1234.50', 本月佣金: '¥88.00', 待结算: '¥56.70' })
    expect([vm.view.codeText, vm.view.recent.map((r) => r.title), vm.view.stale]).toEqual(['LQ8888', ['商户3'], true])

    // A later profile with a new balance only: the other figures stay.
    serve(app.host, { [PROFILE]: { balance: '10.00' }, [CODE]: { invite_code: 'LQ8888' } })
    app.stack.appShow()
    await app.flush()
    expect([figures(vm)['可提现'], figures(vm)['累计佣金'], vm.view.subtitle, vm.view.stale]).toEqual(['¥10.00', '¥3000.00', 'Lv.2 | 佣金率 8%', false])
  })

  it('a slow earlier load answering after a newer one is dropped', async () => {
    const app = startTestApp({ routes, session })
    const slow = held()
    let calls = 0
    serve(app.host, {
      // Holding the first profile call keeps the whole first load pending, because the page waits
      // for all three reads to settle. The second call answers at once with 2.00.
      [PROFILE]: () => (++calls === 1 ? slow.reply : ok({ ...PROFILE_RECORD, balance: '2.00' })),
      [COMMISSIONS]: [],
      [CODE]: {},
    })
    const { vm } = await app.open<AgentDashboardVM>(DASHBOARD)
    app.stack.appShow()
    await app.flush()
    // By now the newer load has finished; the older answer arrives last and its 999.00 must not
    // replace ¥2.00.
    slow.release(ok({ ...PROFILE_RECORD, balance: '999.00' }))
    await app.flush()
    expect(figures(vm)['可提现']).toBe('¥2.00')
  })
})

describe('actions', () => {
  it('复制 copies the code; without one it says 暂无邀请码 and copies nothing; a refusal says so', async () => {
    const { app, vm } = await open()
    await vm.copyCode()
    expect(app.services.clipboard).toBe('LQ8888')
    // Replaced on the running app's services, so the next copy is refused and the page has to turn
    // the rejection into a toast.
    app.services.setClipboard = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
    await vm.copyCode()
    expect(app.notices.lastToast()).toEqual({ title: '复制失败', icon: 'none' })

    // Both answers must lack a code, since either one alone would supply it.
    const empty = await open({ profile: {}, code: {} })
    await empty.vm.copyCode()
    expect([empty.app.services.called('setClipboard'), empty.app.notices.lastToast()]).toEqual([[], { title: '暂无邀请码', icon: 'none' }])
  })

  it.each([
    ['分享', 'share'],
    ['邀请商户', 'invite'],
  ] as const)('%s opens the invite page in the web page screen, once for a double tap', async (_label, action) => {
    const { app, vm } = await open()
    // Neither call is awaited, so the second tap lands while the first navigation is still under
    // way. The stack must then hold the dashboard and one web page, not two.
    void vm[action]()
    void vm[action]()
    await app.flush()
    expect(app.nav.urls()).toEqual([
      DASHBOARD,
      '/pages/common/webview/webview?url=' + encodeURIComponent('/console/agent/invite') + '&title=' + encodeURIComponent('邀请商户'),
    ])
  })

  it('the shortcuts open the customers and the withdrawal; 查看全部 relaunches at the rewards tab', async () => {
    const { app, vm } = await open()
    await vm.openCustomers()
    await app.flush()
    expect(app.nav.top()).toBe('/pages/agent/customers/list')
    // The shortcuts push onto the stack, so the test returns to the dashboard before the next one.
    // 查看全部 replaces the stack, which is why the rewards page ends up alone in it.
    await app.stack.back()
    await vm.openWithdraw()
    await app.flush()
    expect(app.nav.top()).toBe('/pages/agent/withdraw/withdraw')
    await app.stack.back()
    await vm.openRewards()
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/agent/rewards/detail'])
  })

  it('🔄 opens the role switcher and it closes again', async () => {
    const { vm } = await open()
    vm.openSwitcher()
    expect(vm.state.switcherVisible).toBe(true)
    vm.closeSwitcher()
    expect(vm.state.switcherVisible).toBe(false)
  })
})
