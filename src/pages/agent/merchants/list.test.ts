/*
 * Runs the agent's merchant list page in a test app with scripted HTTP answers and checks its
 * paging, card texts, empty and error screens, and reloads. `open` registers the answer for the
 * list request, opens the page and hands back the app with its view model. The tests then scroll,
 * pull down or show the page again, and compare `vm.view` with the requests recorded on the way.
 * `app.flush()` is awaited after such an event so that the load it started has settled before
 * anything is compared.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { AgentMerchantsVM } from './list'

const MERCHANTS = '/pages/agent/merchants/list'
const READ = 'GET /api/v1/customer/agent/shops'
const routes = stubRoutes({ keep: ['pages/agent/merchants/list'] })
const session = { currentRole: 'agent', roles: [{ role: 'customer', is_active: true }, { role: 'agent', is_active: true }] }

type Rec = Record<string, unknown>
/**
 * `over` is spread last, so a key set to undefined there wipes out the default and stands for a
 * field the server left out.
 */
const shop = (id: number, over: Rec = {}): Rec => ({ id, name: `酒行${id}`, status: 'active', monthly_sales: '1200.50', commission: '96.04', ...over })
const shops = (n: number, from = 1) => Array.from({ length: n }, (_, i) => shop(from + i))

/** Answers pages of `all` by the query, unless `answer` says otherwise for a page. */
async function open(all: Rec[], answer: (req: RecordedRequest) => Reply | Promise<Reply> | undefined = () => undefined) {
  const app = startTestApp({ routes, session })
  app.http.on(READ, (req) => {
    const page = Number(req.query.page)
    const size = Number(req.query.page_size)
    // `answer` is asked first, and undefined falls through to the slice. With 25 shops and a size
    // of 20, page 2 is all.slice(20, 40), which holds 5 shops, and page 3 is an empty list.
    return answer(req) ?? ok({ list: all.slice((page - 1) * size, page * size) })
  })
  const { vm, entry } = await app.open<AgentMerchantsVM>(MERCHANTS)
  return { app, vm, entry }
}

/**
 * The numbers are strings because they come from the recorded query, in the order the requests
 * were sent.
 */
const pagesAsked = (app: ReturnType<typeof startTestApp>) => app.http.sent(READ).map((r) => r.query.page)

describe('the merchant list', () => {
  it('pages by 20; a full page asks for the next, an empty one ends it with 没有更多了', async () => {
    const { app, vm } = await open(shops(20))
    expect(app.http.sent(READ)[0].query).toEqual({ page: '1', page_size: '20' })
    // Exactly 20 shops fill page 1, so the list cannot know yet that it is over and stays 'idle'
    // instead of 'done'.
    expect([vm.view.screen, vm.view.cards.length, vm.view.status]).toEqual(['list', 20, 'idle'])
    app.stack.reachBottom()
    await app.flush()
    expect([pagesAsked(app), vm.view.cards.length, vm.view.status]).toEqual([['1', '2'], 20, 'done'])
    expect(await renderedTexts(app)).toContain('没有更多了')
    app.stack.reachBottom()
    await app.flush()
    expect(pagesAsked(app)).toEqual(['1', '2'])
  })

  it('shows each card: badge, name, state label and colour, sales and commission', async () => {
    // Shop 2 carries its sales under the alternate key as a plain number, and shop 5 has a name of
    // blanks, which counts as no name. 'closed' is not a known state, so it is shown raw and
    // without a colour.
    const { vm } = await open([
      shop(1),
      shop(2, { name: undefined, status: 'pending', monthly_sales: undefined, monthlySales: 88 }),
      shop(3, { status: 'suspended', commission: undefined }),
      shop(4, { status: 'closed' }),
      shop(5, { status: undefined, name: '  ' }),
    ])
    expect(vm.view.cards.map((c) => [c.badge, c.name, c.statusLabel, c.statusColor, c.salesText, c.commissionText])).toEqual([
      ['酒', '酒行1', '营业中', '#059669', '¥1200.50', '¥96.04'],
      ['商', '商户', '审核中', '#F59E0B', '¥88.00', '¥96.04'],
      ['酒', '酒行3', '已暂停', '#EF4444', '¥1200.50', '¥0.00'],
      ['酒', '酒行4', 'closed', '', '¥1200.50', '¥96.04'],
      ['商', '商户', '审核中', '#F59E0B', '¥1200.50', '¥96.04'],
    ])
    // The tint is the state colour with 1a appended, an alpha of 26/255 or about 10%.
    expect(vm.view.cards[0].statusTint).toBe('#0596691a')
  })

  it('an empty list offers 去邀请商户, which opens the invite page', async () => {
    const { app, vm } = await open([])
    expect(vm.view.screen).toBe('empty')
    const texts = await renderedTexts(app)
    expect([texts.includes('暂无商户'), texts.includes('去邀请商户'), texts.includes('没有更多了')]).toEqual([true, true, false])
    await vm.invite()
    await app.flush()
    // The target path and the title travel percent-encoded in the webview's query; the title
    // decodes to 邀请商户.
    expect(app.nav.top()).toBe('/pages/common/webview/webview?url=%2Fconsole%2Fagent%2Finvite&title=%E9%82%80%E8%AF%B7%E5%95%86%E6%88%B7')
  })

  it('a failed first page is an error with the message and a retry, not an empty list', async () => {
    let down = true
    // `down` is read at each request, so flipping it later lets the retry through without
    // registering another answer.
    const { app, vm } = await open(shops(3), () => (down ? fail(1, '服务繁忙') : undefined))
    expect([vm.view.screen, vm.view.errorText, app.notices.lastToast()?.title]).toEqual(['error', '服务繁忙', '加载失败'])
    expect(app.logger.has('error', 'pages/agent/merchants/list')).toBe(true)
    down = false
    await vm.retry()
    expect([vm.view.screen, vm.view.cards.length]).toEqual(['list', 3])
  })

  it('a failed later page keeps the cards and asks for the same page on the next scroll', async () => {
    let failPage2 = true
    const { app, vm } = await open(shops(25), (req) => (req.query.page === '2' && failPage2 ? fail(1, '忙') : undefined))
    app.stack.reachBottom()
    await app.flush()
    expect([vm.view.cards.length, vm.view.status]).toEqual([20, 'error'])
    failPage2 = false
    app.stack.reachBottom()
    await app.flush()
    // Page 2 stands twice, once failed and once answered. Its 5 shops are fewer than 20, so the
    // list ends without asking for page 3.
    expect([pagesAsked(app), vm.view.cards.length, vm.view.status]).toEqual([['1', '2', '2'], 25, 'done'])
  })

  it('a pull-down while a later page is on its way drops that page and starts again from page 1', async () => {
    const slow = held()
    const { app, vm, entry } = await open(shops(25), (req) => (req.query.page === '2' ? slow.reply : undefined))
    app.stack.reachBottom()
    await app.flush()
    expect(vm.view.status).toBe('loading')
    app.stack.pullDownRefresh()
    await app.flush()
    // None of the 25 shops has id 99, so a card with that key could only come from the dropped
    // answer.
    slow.release(ok({ list: [shop(99)] }))
    await app.flush()
    expect([vm.view.cards.map((c) => c.key).includes('id:99'), vm.view.cards.length, entry.ui.refreshing]).toEqual([false, 20, false])
    expect(pagesAsked(app)).toEqual(['1', '2', '1'])
  })

  it('reloads from page 1 on every show', async () => {
    const { app } = await open(shops(25))
    app.stack.reachBottom()
    await app.flush()
    app.stack.appShow()
    await app.flush()
    expect(pagesAsked(app)).toEqual(['1', '2', '1'])
  })

  it('odd numbers never reach the screen', async () => {
    for (const odd of ODD_NUMBERS) {
      const { app } = await open([withOddNumbers(shop(1), odd), withOddNumbers(shop(2, { monthly_sales: undefined, monthlySales: '3.5' }), odd)])
      const texts = await renderedTexts(app)
      // The label 月销售额 proves that cards were rendered; a blank screen would hold no forbidden
      // text either. `odd` is part of the compared value so that a failure names the number behind
      // it.
      expect([odd, forbiddenIn(texts), texts.includes('月销售额')]).toEqual([odd, [], true])
    }
  })
})
