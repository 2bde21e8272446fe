/*
 * Checks the agent's withdrawal page: the balance, the latest requests, the amount field and the
 * submission itself. `open` serves the balance, the records and the POST, each replaceable by a
 * test, and the tests drive the page through `input`, `fillAll` and `submit`. A submission is
 * judged from both sides, by the toast and the state left on the page and by the POST requests
 * recorded. Amounts are yuan strings in the field and yuan numbers in the request body.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, serve, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { WithdrawVM } from './withdraw'

const WITHDRAW = '/pages/agent/withdraw/withdraw'
const BALANCE = 'GET /api/v1/customer/agent/balance'
const RECORDS = 'GET /api/v1/customer/agent/withdrawals'
const POST = 'POST /api/v1/customer/agent/withdraw'
const routes = stubRoutes({ keep: ['pages/agent/withdraw/withdraw'] })
const session = { currentRole: 'agent', roles: [{ role: 'customer', is_active: true }, { role: 'agent', is_active: true }] }

type Rec = Record<string, unknown>
const record = (id: number, over: Rec = {}): Rec => ({ id, amount: '100.00', created_at: '2025-06-02 11:00:00', status: 'pending', ...over })

async function open(setup: { balance?: unknown; records?: unknown; post?: () => Reply | Promise<Reply> } = {}) {
  const app = startTestApp({ routes, session })
  // The records come wrapped in { list } by default, while several tests pass a bare array; the
  // page has to read both forms.
  serve(app.host, {
    [BALANCE]: setup.balance ?? { available: '1234.50' },
    [RECORDS]: setup.records ?? { list: [record(1)] },
    [POST]: setup.post ?? (() => ok({ id: 9, status: 'pending' })),
  })
  const { vm } = await app.open<WithdrawVM>(WITHDRAW)
  return { app, vm }
}

/**
 * One entry for each POST sent, so an empty array means that no submission left the page.
 */
const sentAmounts = (app: ReturnType<typeof startTestApp>) => app.http.sent(POST).map((r) => (r.body as Rec).amount)

describe('what it shows', () => {
  it('the balance and the ten latest requests with this screen’s states', async () => {
    const { app, vm } = await open({
      records: [
        record(1),
        record(2, { status: 'approved' }),
        record(3, { status: 'completed' }),
        record(4, { status: 'success' }),
        record(5, { status: 'rejected' }),
        record(6, { status: 'failed' }),
        record(7, { status: undefined, amount: undefined, created_at: undefined }),
        record(8, { status: 'frozen' }),
      ],
    })
    expect(app.http.sent(RECORDS)[0].query).toEqual({ page: '1', page_size: '10' })
    expect(vm.view.balanceText).toBe('1234.50')
    // 'completed' and 'success' share the label 已到账 on this screen, and a missing status reads as
    // 审核中. The unknown 'frozen' keeps its raw text without a colour.
    expect(vm.view.recent.map((r) => [r.amountText, r.time, r.statusLabel, r.statusColor])).toEqual([
      ['¥100.00', '2025-06-02 11:00:00', '审核中', '#F59E0B'],
      ['¥100.00', '2025-06-02 11:00:00', '已通过', '#059669'],
      ['¥100.00', '2025-06-02 11:00:00', '已到账', '#22C55E'],
      ['¥100.00', '2025-06-02 11:00:00', '已到账', '#22C55E'],
      ['¥100.00', '2025-06-02 11:00:00', '已拒绝', '#EF4444'],
      ['¥100.00', '2025-06-02 11:00:00', '失败', '#EF4444'],
      ['¥0.00', '', '审核中', '#F59E0B'],
      ['¥100.00', '2025-06-02 11:00:00', 'frozen', ''],
    ])
  })

  it('no requests say 暂无提现记录; a failed read is an error with a retry, logged', async () => {
    const empty = await open({ records: [] })
    expect(empty.vm.view.recentScreen).toBe('empty')
    expect(await renderedTexts(empty.app)).toContain('暂无提现记录')

    const { app, vm } = await open({ records: () => fail(1, '服务繁忙') })
    expect([vm.view.recentScreen, vm.view.recentError]).toEqual(['error', '服务繁忙'])
    expect(app.logger.has('error', 'pages/agent/withdraw/withdraw')).toBe(true)
    // The answer for the records is replaced while the page stays open, so only the retry can
    // bring the list in.
    serve(app.host, { [RECORDS]: [record(1)] })
    await vm.retryRecords()
    expect(vm.view.recentScreen).toBe('list')
  })

  it.each([
    ['above the single maximum', '5000.50', '5000'],
    ['with one decimal', '123.4', '123.40'],
    ['of nothing', '0.00', ''],
  ])('全部提现 with a balance %s fills %j', async (_case, available, filled) => {
    const { vm } = await open({ balance: { available } })
    // The field is filled beforehand to show that `fillAll` replaces what was typed. That holds
    // for a balance of 0.00 as well, where the 77 gives way to an empty field.
    vm.input('77')
    vm.fillAll()
    expect(vm.state.amount).toBe(filled)
  })

  it('odd numbers never reach the screen', async () => {
    for (const odd of ODD_NUMBERS) {
      const { app } = await open({ balance: withOddNumbers({ available: '12.00' }, odd), records: [withOddNumbers(record(1), odd)] })
      const texts = await renderedTexts(app)
      // 最近提现 proves that the page was rendered at all; otherwise finding no forbidden text would
      // mean nothing.
      expect([odd, forbiddenIn(texts), texts.includes('最近提现')]).toEqual([odd, [], true])
    }
  })
})

describe('submitting', () => {
  // Checks in their order; nothing is sent for any of them.
  it.each([
    ['empty', '', '1234.50', '最低提现10元'],
    ['blank', '   ', '1234.50', '最低提现10元'],
    ['9.99', '9.99', '1234.50', '最低提现10元'],
    ['0', '0', '1234.50', '最低提现10元'],
    ['more than two decimals', '10.005', '1234.50', '请输入正确的金额'],
    ['not a number', '12abc', '1234.50', '请输入正确的金额'],
    ['an exponent', '1e3', '1234.50', '请输入正确的金额'],
    ['negative', '-20', '1234.50', '请输入正确的金额'],
    ['5000.01', '5000.01', '9999.00', '单笔最高5000元'],
    ['100 with 99.50', '100', '99.50', '余额不足'],
    ['10.01 with 10.00', '10.01', '10.00', '余额不足'],
  ])('%s is refused', async (_case, amount, available, message) => {
    // The balance is chosen so that one check alone decides. 5000.01 comes with 9999.00, so the
    // maximum refuses it and not the balance, while 10.01 against 10.00 passes the limits and
    // fails by a single fen.
    const { app, vm } = await open({ balance: { available } })
    vm.input(amount)
    await vm.submit()
    // The form is checked before the limits: -20 is below 10 but gets the message about a wrong
    // amount. An empty or blank field counts as too little instead.
    expect([app.notices.lastToast(), app.http.sent(POST)]).toEqual([{ title: message, icon: 'none' }, []])
  })

  // Both limits are inclusive, and an amount equal to the whole balance passes. The body carries
  // yuan, so 12.34 goes out as 12.34 and not as 1234 fen.
  it.each([
    ['10 with 10.00', '10', '10.00', 10],
    ['5000 with enough', '5000', '9999.99', 5000],
    ['12.34', '12.34', '100', 12.34],
    ['0.1 + 0.2 style decimals stay exact', '20.3', '100', 20.3],
  ])('%s is sent as yuan', async (_case, amount, available, sent) => {
    const { app, vm } = await open({ balance: { available } })
    vm.input(amount)
    await vm.submit()
    expect(sentAmounts(app)).toEqual([sent])
  })

  it('one request for several taps; the button reads 处理中... meanwhile; success empties the field and reloads', async () => {
    const h = held()
    const { app, vm } = await open({ post: () => h.reply })
    vm.input('100')
    // Not awaited yet: the reply is held, so waiting here would block before `release` is reached.
    const first = vm.submit()
    void vm.submit()
    void vm.submit()
    // Nothing has been awaited since the first tap, so `submit` must set its busy state and show
    // the indicator synchronously. That is also what stops the second and third tap from sending.
    expect([vm.view.submitText, vm.view.busy, app.notices.loadingVisible]).toEqual(['处理中...', true, true])
    expect(app.notices.loading[0]).toEqual({ title: '提交中...', mask: true })
    await app.flush()
    expect(app.http.sent(POST)).toHaveLength(1)

    // The new figures have to be in place before the POST is released, because its success sets
    // off the reload.
    serve(app.host, { [BALANCE]: { available: '1134.50' }, [RECORDS]: [record(9), record(1)] })
    // The answer carries null as its data, so success must not depend on the content of the reply.
    h.release(ok(null))
    await first
    // Lets the reload that follows the submission settle before the balance and the records are
    // compared.
    await app.flush()
    expect(app.notices.loadingVisible).toBe(false)
    expect(app.notices.lastToast()).toEqual({ title: '提现申请已提交', icon: 'success' })
    expect([vm.state.amount, vm.view.balanceText, vm.view.recent.length, vm.view.submitText]).toEqual(['', '1134.50', 2, '确认提现'])
  })

  it.each([
    ['a refusal says the server’s reason', () => fail(40001, '余额不足'), '余额不足'],
    ['no network says so', () => ({ errMsg: 'request:fail' }) as Reply, '网络连接失败'],
    ['a server error', () => status(500), '服务器错误'],
  ])('%s, keeps the amount and hides the indicator', async (_case, post, message) => {
    const { app, vm } = await open({ post })
    vm.input('100')
    await vm.submit()
    // The default balance of 1234.50 covers 100, so 余额不足 can only come from the server here and
    // not from the page's own check.
    expect([app.notices.lastToast(), vm.state.amount, app.notices.loadingVisible, vm.view.busy]).toEqual([
      { title: message, icon: 'none' },
      '100',
      false,
      false,
    ])
    expect(app.logger.has('error', 'pages/agent/withdraw/withdraw')).toBe(true)
  })

  it('a balance that could not be read refuses every amount with why, and its retry lets it through', async () => {
    const { app, vm } = await open({ balance: () => status(502) })
    expect([vm.view.balanceText, vm.view.balanceFailed]).toEqual(['0.00', true])
    vm.input('100')
    await vm.submit()
    // The 0.00 on screen is no real balance, so the refusal must say that it was not loaded and
    // not that it is too low.
    expect([app.notices.lastToast()?.title, app.http.sent(POST)]).toEqual(['余额未加载，请稍后重试', []])
    // The retry is answered under the alternate key `balance`, which has to count as the available
    // amount.
    serve(app.host, { [BALANCE]: { balance: '500.00' } })
    await vm.retryBalance()
    // The refused amount is still in the field, so the same 100 goes out without being typed
    // again.
    await vm.submit()
    expect(sentAmounts(app)).toEqual([100])
  })

  it('the field takes at most 10 characters', async () => {
    const { vm } = await open()
    // 14 characters go in and the first 10 stay; the rest is cut off and the input is not refused.
    vm.input('12345678901234')
    expect(vm.state.amount).toBe('1234567890')
  })
})
