/*
 * Drives the points page through a test app whose balance, history, catalogue and exchange
 * requests are answered by stub handlers, then checks what the view model shows and which requests
 * went out. openPoints installs the handlers before it opens the page, because opening sends the
 * first requests at once. A test may register a handler for the same route again later, and that
 * one answers from then on. User actions are vm calls or a simulated reach of the bottom;
 * app.flush() then lets pending replies and modals settle before the checks.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes, type TestApp } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import { FALLBACK_IMAGE } from '@/utils/image'
import type { PointsVM } from './index'

/**
 * The leading slash belongs to the URL that is opened; stubRoutes takes the path without it, hence
 * the slice(1) below.
 */
const POINTS = '/pages/customer/points/index'
/**
 * A key of method and path serves twice: to register the stub handler and to look up the requests
 * that were sent.
 */
const BALANCE = 'GET /api/v1/customer/points'
const RECORDS = 'GET /api/v1/customer/points/records'
const ITEMS = 'GET /api/v1/customer/points/exchange-items'
const EXCHANGE = 'POST /api/v1/customer/points/exchange'

const routes = stubRoutes({ keep: [POINTS.slice(1)] })

type Rec = Record<string, unknown>
/**
 * The overrides are spread last, so a test can blank a default with null as well as replace it.
 */
const entry = (id: number, over: Rec = {}): Rec => ({ id, description: `记录${id}`, created_at: '2026-12-01 08:05:00', amount: 5, ...over })
/**
 * Ids run on from the first argument: entries(21, 20) gives ids 21 to 40, so consecutive pages do
 * not overlap.
 */
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))
/**
 * One item has no picture and one has its own, so both image paths are covered. Their prices, 300
 * and 500, are both within the default balance of 500.
 */
const ITEM_LIST: Rec[] = [
  { id: 1, name: '无门槛3元券', image: '', points: 300 },
  { id: 3, name: '冰峰气泡水 480ml', image: '/media/product/108-0.svg', points: 500 },
]

interface Setup {
  balance?: () => Reply
  /**
   * Indexed by page number minus one. A page past the end is answered with an empty list, so
   * pages: [] means an empty history.
   */
  pages?: Rec[][]
  /**
   * Takes the place of pages altogether, for tests that must fail or hold back one particular
   * page.
   */
  records?: (req: RecordedRequest) => Reply
  items?: () => Reply
}

async function openPoints(setup: Setup = {}) {
  const app = startTestApp({ routes, session: {} })
  // Kept outside the handler so that an exchange changes what the next balance read returns. A
  // test that passes its own balance handler does not see this deduction.
  let shownBalance = 500
  app.http.on(BALANCE, setup.balance ?? (() => ok({ balance: shownBalance })))
  const pages = setup.pages ?? [entries(1, 3)]
  app.http.on(RECORDS, setup.records ?? ((req) => ok({ list: pages[Number(req.query.page) - 1] ?? [] })))
  app.http.on(ITEMS, setup.items ?? (() => ok(ITEM_LIST)))
  // Takes off 300 whichever item is sent, so the resulting balance is meaningful for the 300-point
  // item alone.
  app.http.on(EXCHANGE, () => {
    shownBalance -= 300
    return ok(null)
  })
  const { vm } = await app.open<PointsVM>(POINTS)
  return { app, vm }
}

const sent = (app: TestApp, key: string) => app.http.sent(key)

describe('on opening', () => {
  it('reads the balance and the first 20 of the history at once', async () => {
    const { app, vm } = await openPoints()
    // The recorded query holds text, so the page number and size are compared as strings.
    expect(sent(app, RECORDS).map((r) => r.query)).toEqual([{ page: '1', page_size: '20' }])
    expect(sent(app, BALANCE)).toHaveLength(1)
    // The catalogue waits for its tab to open, so opening the page must not ask for it.
    expect(sent(app, ITEMS)).toEqual([])
    expect([vm.view.balanceText, vm.state.tab, vm.view.history]).toEqual(['500', 'records', 'list'])
  })

  // Each row is one shape of the balance answer. The last one is text with a fraction, and 12.9
  // must come out as 12, not 13.
  it.each([
    ['balance', { balance: 88 }, '88'],
    ['points as its alternate', { points: 66 }, '66'],
    ['neither', {}, '0'],
    ['a fraction, as a whole number', { balance: '12.9' }, '12'],
  ])('the balance from %s', async (_name, answer, text) => {
    const { vm } = await openPoints({ balance: () => ok(answer) })
    expect(vm.view.balanceText).toBe(text)
  })

  it('a balance that fails shows no number, offers another try and is logged as a warning', async () => {
    // The handler reads this flag on every request, so flipping it lets the second try succeed
    // without a new handler.
    let failing = true
    const { app, vm } = await openPoints({ balance: () => (failing ? status(502) : ok({ balance: 10 })) })
    expect([vm.view.balanceText, vm.view.balanceFailed]).toEqual(['--', true])
    expect(app.logger.has('warn', '[Points] 获取积分余额失败:')).toBe(true)
    failing = false
    await vm.reloadBalance()
    expect([vm.view.balanceText, vm.view.balanceFailed]).toEqual(['10', false])
  })
})

describe('the history', () => {
  // Covers the edges of an entry: a null description gives way to type_label, an amount of 0 has
  // no plus sign and is not highlighted, and a null time leaves the text empty. The seconds of
  // 08:05:00 are dropped.
  it('each entry with its title, local time and signed amount; earned ones highlighted', async () => {
    const { vm } = await openPoints({
      pages: [[entry(1, { amount: 20 }), entry(2, { amount: -500, description: null, type_label: '积分兑换' }), entry(3, { amount: 0 }), entry(4, { created_at: null })]],
    })
    expect(vm.view.entries.map((e) => [e.title, e.timeText, e.amountText, e.earned])).toEqual([
      ['记录1', '2026-12-01 08:05', '+20', true],
      ['积分兑换', '2026-12-01 08:05', '-500', false],
      ['记录3', '2026-12-01 08:05', '0', false],
      ['记录4', '', '+5', true],
    ])
  })

  // A full page cannot tell whether more follows, so the status stays idle after 20 entries. Page
  // 2 comes back empty and ends the list; the second reach of the bottom must then send nothing,
  // leaving two requests.
  it('a page of exactly 20 allows one more request; an empty one ends it with "没有更多了"', async () => {
    const { app, vm } = await openPoints({ pages: [entries(1, 20)] })
    expect(vm.view.historyStatus).toBe('idle')
    app.stack.reachBottom()
    await app.flush()
    expect(sent(app, RECORDS).map((r) => r.query.page)).toEqual(['1', '2'])
    expect([vm.view.entries.length, vm.view.historyStatus]).toEqual([20, 'done'])
    app.stack.reachBottom()
    await app.flush()
    expect(sent(app, RECORDS)).toHaveLength(2)
  })

  it('pages on at the bottom, appending, until a short page', async () => {
    const { app, vm } = await openPoints({ pages: [entries(1, 20), entries(21, 20), entries(41, 3)] })
    // The bottom is reached four times but only the first two send a request, for pages 2 and 3.
    // Page 3 has 3 entries, fewer than 20, so the last two find the list finished.
    for (let i = 0; i < 4; i++) {
      app.stack.reachBottom()
      await app.flush()
    }
    expect(sent(app, RECORDS).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    // 20 + 20 + 3 entries make 43, and a set of 43 keys proves that appended pages do not reuse a
    // key.
    expect([vm.view.entries.length, vm.view.historyStatus, new Set(vm.view.entries.map((e) => e.key)).size]).toEqual([43, 'done', 43])
  })

  it('a bottom reached while a page loads asks nothing more', async () => {
    const h = held()
    // The cast fits the held reply into the return type of records, which names a plain Reply.
    // Page 1 answers at once, so only page 2 hangs.
    const { app } = await openPoints({ records: (req) => (req.query.page === '2' ? (h.reply as unknown as Reply) : ok({ list: entries(1, 20) })) })
    app.stack.reachBottom()
    app.stack.reachBottom()
    await app.flush()
    expect(sent(app, RECORDS)).toHaveLength(2)
    // Released after the count is checked, so the second reach of the bottom really did fall
    // within the load.
    h.release(ok([]))
  })

  it('an empty history says so; a failed first page shows the error with its retry', async () => {
    const { vm } = await openPoints({ pages: [] })
    expect(vm.view.history).toBe('empty')

    let failing = true
    // A separate app, because the first one has already settled on an empty history.
    const { app, vm: vm2 } = await openPoints({ records: () => (failing ? fail(500, '积分服务繁忙') : ok([entry(1)])) })
    expect([vm2.view.history, vm2.view.historyError]).toEqual(['error', '积分服务繁忙'])
    // Two toasts come in this order: the message of the failed request, then the one from the
    // page's own onError.
    expect(app.notices.toastTitles()).toEqual(['积分服务繁忙', '加载失败'])
    expect(app.logger.has('error', '[Points] 加载积分记录失败:')).toBe(true)
    failing = false
    await vm2.retryHistory()
    expect(vm2.view.history).toBe('list')
  })

  // With entries on screen, retryHistory repeats the failed page instead of starting over. Page 2
  // is therefore asked for twice, and its single entry brings the list to 21 and ends it.
  it('a later page that fails keeps the list and asks for the same page again', async () => {
    let failing = true
    const { app, vm } = await openPoints({
      records: (req) => (req.query.page === '1' ? ok(entries(1, 20)) : failing ? status(500) : ok([entry(21)])),
    })
    app.stack.reachBottom()
    await app.flush()
    expect([vm.view.entries.length, vm.view.historyStatus]).toEqual([20, 'error'])
    failing = false
    await vm.retryHistory()
    expect(sent(app, RECORDS).map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect([vm.view.entries.length, vm.view.historyStatus]).toEqual([21, 'done'])
  })

  // The history has a full first page and could go on, so it is the open tab alone that stops the
  // request.
  it('reaching the bottom of the catalogue asks for no history', async () => {
    const { app, vm } = await openPoints({ pages: [entries(1, 20)] })
    await vm.setTab('exchange')
    app.stack.reachBottom()
    await app.flush()
    expect(sent(app, RECORDS)).toHaveLength(1)
  })
})

describe('tabs', () => {
  // A tab loads on opening only while it has nothing to show. The last call names the tab already
  // open and returns at once.
  it('catalogue, history and catalogue again load the catalogue once and the history not again', async () => {
    const { app, vm } = await openPoints()
    await vm.setTab('exchange')
    await vm.setTab('records')
    await vm.setTab('exchange')
    await vm.setTab('exchange')
    expect([sent(app, ITEMS).length, sent(app, RECORDS).length]).toEqual([1, 1])
  })

  it('an empty history or catalogue is read again when its tab opens', async () => {
    const { app, vm } = await openPoints({ pages: [], items: () => ok([]) })
    await vm.setTab('exchange')
    expect(vm.view.catalogue).toBe('empty')
    await vm.setTab('records')
    await vm.setTab('exchange')
    // The history is read on opening the page and again on coming back to its tab; the catalogue
    // is read at both of its openings.
    expect([sent(app, ITEMS).length, sent(app, RECORDS).length]).toEqual([2, 2])
  })

  it('the catalogue: picture (else the packaged one), name, price; a failure shows its error', async () => {
    const { vm } = await openPoints()
    await vm.setTab('exchange')
    // The default balance of 500 just covers the 500-point item, so neither item is off. The first
    // has no picture and gets the packaged one.
    expect(vm.view.items.map((c) => [c.item.name, c.image, c.priceText, c.buttonText, c.off])).toEqual([
      ['无门槛3元券', FALLBACK_IMAGE, '300积分', '兑换', false],
      ['冰峰气泡水 480ml', '/media/product/108-0.svg', '500积分', '兑换', false],
    ])
    // Stands for the image element reporting a load error; the item's own URL must then give way
    // to the packaged picture.
    vm.imageFailed(vm.view.items[1].item)
    expect(vm.view.items[1].image).toBe(FALLBACK_IMAGE)

    const { app, vm: vm2 } = await openPoints({ items: () => fail(500, '兑换服务繁忙') })
    await vm2.setTab('exchange')
    expect([vm2.view.catalogue, vm2.view.catalogueError]).toEqual(['error', '兑换服务繁忙'])
    expect(app.logger.has('error', '[Points] 加载兑换商品失败:')).toBe(true)
  })

  it('stray items, and items without an id, are left out', async () => {
    // Four elements go in and one comes out: null, a bare text and a record without an id are
    // dropped instead of failing the whole catalogue.
    const { vm } = await openPoints({ items: () => ok({ list: [null, 'x', { name: '无编号', points: 1 }, ITEM_LIST[0]] }) })
    await vm.setTab('exchange')
    expect(vm.view.items.map((c) => c.item.name)).toEqual(['无门槛3元券'])
  })
})

describe('exchanging', () => {
  // This balance is fixed and does not fall after an exchange, so it suits tests that look at the
  // check before the exchange or at how it fails.
  async function ready(balance: number) {
    const opened = await openPoints({ balance: () => ok({ balance }) })
    await opened.vm.setTab('exchange')
    return opened
  }

  it('asks first, sends one item, says so and reads the balance again; the history stays', async () => {
    const { app, vm } = await openPoints()
    await vm.setTab('exchange')
    const item = vm.view.items[0].item
    // Both taps start before any answer, so the second one meets the busy check and a single
    // question appears.
    const taps = [vm.exchange(item), vm.exchange(item)]
    // The modal has to be up before it can be confirmed, so pending work is flushed first.
    await app.flush()
    expect(app.notices.modals.map((m) => m.options)).toEqual([{ title: '确认兑换', content: '使用300积分兑换「无门槛3元券」？' }])
    app.notices.modals[0].confirm()
    await app.flush()
    await Promise.all(taps)
    expect(sent(app, EXCHANGE).map((r) => r.body)).toEqual([{ item_id: 1, count: 1 }])
    expect(app.notices.lastToast()).toEqual({ title: '兑换成功', icon: 'success' })
    // 500 less 300 leaves 200. The balance is read on opening and after the exchange, the history
    // on opening only.
    expect([vm.view.balanceText, sent(app, BALANCE).length, sent(app, RECORDS).length]).toEqual(['200', 2, 1])
    expect(vm.view.items[0].buttonText).toBe('兑换')
  })

  it('shows 兑换中 on the item while it is sent, and no other exchange starts meanwhile', async () => {
    const { app, vm } = await openPoints()
    const h = held()
    // Replaces the handler from openPoints, so the exchange stays under way until the test
    // releases it.
    app.http.on(EXCHANGE, () => h.reply)
    await vm.setTab('exchange')
    const [first, second] = vm.view.items.map((c) => c.item)
    const running = vm.exchange(first)
    await app.flush()
    app.notices.modals[0].confirm()
    await app.flush()
    expect(vm.view.items.map((c) => [c.buttonText, c.off])).toEqual([
      ['兑换中', true],
      ['兑换', false],
    ])
    // The second item costs 500 and the balance is 500, so it is the running exchange that turns
    // this tap away, not a lack of points.
    await vm.exchange(second)
    // An answered modal leaves the list, so an empty list means that no second question came up.
    expect(app.notices.modals).toEqual([])
    h.release(ok(null))
    await running
    expect(vm.view.items[0].buttonText).toBe('兑换')
  })

  // The limit itself is enough: 300 points buy the 300-point item, 299 do not.
  it.each([
    [300, true],
    [299, false],
  ])('with a balance of %s the 300-point item is offered: %s', async (balance, offered) => {
    const { app, vm } = await ready(balance)
    expect(vm.view.items[0].off).toBe(!offered)
    // Not awaited, because with enough points the call waits for an answer to the question that
    // this test never gives.
    void vm.exchange(vm.view.items[0].item)
    await app.flush()
    expect([app.notices.modals.length, app.notices.toastTitles()]).toEqual(offered ? [1, []] : [0, ['积分不足']])
    expect(sent(app, EXCHANGE)).toEqual([])
  })

  it('a cancelled question sends nothing', async () => {
    const { app, vm } = await ready(1000)
    const running = vm.exchange(vm.view.items[0].item)
    await app.flush()
    app.notices.modals[0].cancel()
    await running
    expect(sent(app, EXCHANGE)).toEqual([])
  })

  // The server's message is shown when there is one, and an empty one falls back to 兑换失败. The
  // balance count stays at 1 because the read that follows an exchange belongs to success.
  it.each([
    ['a refusal', fail(40001, '积分不足'), '积分不足'],
    ['a refusal without a message', fail(40001, ''), '兑换失败'],
  ])('%s says why and reads no balance', async (_name, reply, message) => {
    const { app, vm } = await ready(1000)
    app.http.on(EXCHANGE, () => reply)
    const running = vm.exchange(vm.view.items[0].item)
    await app.flush()
    app.notices.modals[0].confirm()
    // Awaiting also shows that a refused exchange does not reject to the caller.
    await running
    expect([app.notices.lastToast()?.title, sent(app, BALANCE).length, vm.view.items[0].buttonText]).toEqual([message, 1, '兑换'])
  })

  // The item looks off while the balance is unknown, yet a tap still goes through to exchange,
  // which tries the read again. Once that gives 400, enough for 300 points, the same tap goes on
  // to the question.
  it('without a balance the tap reads it first, and exchanges nothing while it cannot be read', async () => {
    let failing = true
    const { app, vm } = await openPoints({ balance: () => (failing ? status(500) : ok({ balance: 400 })) })
    await vm.setTab('exchange')
    expect(vm.view.items[0].off).toBe(true)
    await vm.exchange(vm.view.items[0].item)
    expect([app.notices.modals.length, sent(app, EXCHANGE).length, app.notices.lastToast()?.title]).toEqual([0, 0, '积分余额未加载，请稍后再试'])
    failing = false
    void vm.exchange(vm.view.items[0].item)
    await app.flush()
    expect([vm.view.balanceText, app.notices.modals.length]).toEqual(['400', 1])
  })
})

describe('odd answers', () => {
  // Each value is wrapped in a row of its own because it.each spreads an array row into arguments.
  it.each(ODD_NUMBERS.map((odd) => [odd]))('draws nothing odd for %j', async (odd) => {
    const { app, vm } = await openPoints({
      balance: () => ok(withOddNumbers({ balance: 5 }, odd)),
      pages: [withOddNumbers([entry(1), entry(2, { amount: -3 })], odd)],
      items: () => ok(withOddNumbers(ITEM_LIST, odd)),
    })
    // Checked before and after the switch, since amounts are drawn on the first tab and prices on
    // the second.
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
    await vm.setTab('exchange')
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})
