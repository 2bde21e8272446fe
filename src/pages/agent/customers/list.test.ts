/*
 * Runs the agent's customer list page against an in-memory host, with a session in the agent role
 * and a handler that serves the customers read in slices of 20 records. Each test opens the page
 * through one shared opener, then checks the view model, the rendered texts or the recorded
 * requests. Handlers can be swapped in mid-test and replies held back, so failures, retries and
 * late answers happen in a fixed order.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { AgentCustomersVM } from './list'

const CUSTOMERS = '/pages/agent/customers/list'
const READ = 'GET /api/v1/customer/agent/customers'
const routes = stubRoutes({ keep: ['pages/agent/customers/list'] })
const session = { currentRole: 'agent', roles: [{ role: 'customer', is_active: true }, { role: 'agent', is_active: true }] }

type Rec = Record<string, unknown>
const customer = (id: number, over: Rec = {}): Rec => ({ id, name: `客户${id}`, phone: '139****2231', created_at: '2025-05-01 09:00:00', order_count: 3, ...over })
const customers = (n: number) => Array.from({ length: n }, (_, i) => customer(i + 1))

async function open(all: Rec[], answer: (req: RecordedRequest) => Reply | Promise<Reply> | undefined = () => undefined) {
  const app = startTestApp({ routes, session })
  app.http.on(READ, (req) => {
    const page = Number(req.query.page)
    // `answer` has the first say on each request; when it returns undefined the matching slice of
    // `all` is served, so a test overrides only the pages it cares about. With 30 records, page 2
    // is slice(20, 40) and holds ten.
    return answer(req) ?? ok(all.slice((page - 1) * 20, page * 20))
  })
  const { vm } = await app.open<AgentCustomersVM>(CUSTOMERS)
  return { app, vm }
}

describe('the customer list', () => {
  it('shows each customer: badge, name or nickname, phone, join date and orders when counted', async () => {
    const { app, vm } = await open([
      customer(1),
      customer(2, { name: undefined, nickname: '酒友阿飞', phone: undefined, created_at: undefined, join_date: '2025-04-02' }),
      customer(3, { name: '', nickname: '', order_count: undefined }),
      customer(4, { order_count: 0 }),
    ])
    expect(app.http.sent(READ)[0].query).toEqual({ page: '1', page_size: '20' })
    // The badge follows whichever name is shown, so record 2 takes it from its nickname. Record 3
    // has both names blank and falls back to 客户. An order count of 0 is still printed; only an
    // absent one leaves the text empty.
    expect(vm.view.cards.map((c) => [c.badge, c.name, c.phone, c.joinedText, c.ordersText])).toEqual([
      ['客', '客户1', '139****2231', '加入: 2025-05-01 09:00:00', '订单: 3'],
      ['酒', '酒友阿飞', '', '加入: 2025-04-02', '订单: 3'],
      ['客', '客户', '139****2231', '加入: 2025-05-01 09:00:00', ''],
      ['客', '客户4', '139****2231', '加入: 2025-05-01 09:00:00', '订单: 0'],
    ])
    // A short page is the last one.
    expect(await renderedTexts(app)).toContain('没有更多了')
  })

  it('an empty list says 暂无客户 and offers no button', async () => {
    const { app, vm } = await open([])
    expect(vm.view.screen).toBe('empty')
    const texts = await renderedTexts(app)
    expect([texts.includes('暂无客户'), texts.includes('去邀请商户')]).toEqual([true, false])
  })

  it('a failed first page is an error with a retry; a failed later page keeps the list and is asked again', async () => {
    // The handler reads this flag on every request, so the same handler fails the first load and
    // answers the retry.
    let down = true
    const { app, vm } = await open(customers(30), (req) => (down && req.query.page === '1' ? fail(1, '服务繁忙') : undefined))
    expect([vm.view.screen, vm.view.errorText, app.notices.lastToast()?.title]).toEqual(['error', '服务繁忙', '加载失败'])
    down = false
    await vm.retry()
    expect(vm.view.cards).toHaveLength(20)

    app.http.on(READ, () => fail(1, '忙'))
    app.stack.reachBottom()
    await app.flush()
    expect([vm.view.screen, vm.view.cards.length, vm.view.status]).toEqual(['list', 20, 'error'])
    app.http.on(READ, (req) => ok(customers(30).slice((Number(req.query.page) - 1) * 20, Number(req.query.page) * 20)))
    await vm.more()
    // Each page number appears twice, once failed and once repeated: `more` after a failure asks
    // for page 2 again and does not skip to page 3. The ten records of that page make 30 and,
    // being fewer than 20, end the list.
    expect(app.http.sent(READ).map((r) => r.query.page)).toEqual(['1', '1', '2', '2'])
    expect([vm.view.cards.length, vm.view.status]).toEqual([30, 'done'])
  })

  it('pull-to-refresh while the next page is on its way drops that page; a second pull meanwhile sends nothing', async () => {
    const slow = held()
    const { app, vm } = await open(customers(25), (req) => (req.query.page === '2' ? slow.reply : undefined))
    app.stack.reachBottom()
    await app.flush()
    const first = vm.refresh()
    // The first call raises its flag before it awaits anything, so this one returns at once. The
    // request log below shows a single extra page 1.
    void vm.refresh()
    expect(vm.state.refreshing).toBe(true)
    await first
    // Page 2 is let go only after the refresh has finished; if late pages were appended, customer
    // 99 would turn up as card 21.
    slow.release(ok([customer(99)]))
    await app.flush()
    expect([vm.view.cards.length, vm.view.cards.some((c) => c.key === 'id:99'), vm.state.refreshing]).toEqual([20, false, false])
    expect(app.http.sent(READ).map((r) => r.query.page)).toEqual(['1', '2', '1'])
  })

  it('odd numbers never reach the screen', async () => {
    for (const odd of ODD_NUMBERS) {
      const { app } = await open([withOddNumbers(customer(1), odd)])
      const texts = await renderedTexts(app)
      // The odd value stands on both sides so that a failed comparison names it. Looking for 加入
      // guards against passing on a page that drew no card.
      expect([odd, forbiddenIn(texts), texts.includes('加入: ')]).toEqual([odd, [], true])
    }
  })
})
