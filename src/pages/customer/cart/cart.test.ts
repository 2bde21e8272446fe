/*
 * Drives the cart screen through its view model on an in-memory app host and checks what the user
 * sees, which requests go out and where navigation leads. Many cases start from openCart, whose
 * `server` array plays the stored cart: PUT and DELETE change it, so a later read shows the effect
 * of earlier writes. Cases that need an unusual read answer start the app themselves and register
 * their own handler. Calls started with `void` stay in flight until app.flush() lets them settle,
 * and a dialog has to be answered between two flushes.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes, type TestApp } from '@/testing/app'
import { FALLBACK_IMAGE } from '@/utils/image'
import type { CartVM } from './cart'

const CART = '/pages/customer/cart/cart'
const CHECKOUT = '/pages/customer/checkout/checkout?type=mall'
const DAJIU = '/pages/customer/dajiu/dajiu'
const HOME = '/pages/customer/home/home'
const READ = 'GET /api/v1/customer/cart'

// The screens the cart leads to are stand-ins here: only where the cart sends the user counts.
const routes = stubRoutes({ stub: ['pages/customer/checkout/checkout', 'pages/customer/dajiu/dajiu', 'pages/customer/home/home'] })

type Line = Record<string, unknown>
/**
 * Prices are in fen, so 1990 reads as ¥19.90. The product id differs from the line id, so a call
 * addressed with the wrong one shows up as /api/cart/101 instead of /api/cart/1. `over` is spread
 * last, and an explicit undefined in it overwrites the default, which is how a case takes a field
 * away.
 */
const line = (id: number, over: Line = {}): Line => ({ id, product_id: 100 + id, product_name: `酒${id}`, product_price: 1990, quantity: 1, ...over })

interface Setup {
  lines?: Line[]
  /**
   * Only an explicit false signs the user out; leaving it out starts with a session.
   */
  token?: boolean
  district?: string
  /** Open this page first, so the cart is not alone on the stack. */
  from?: string
}

/**
 * A cart screen over a small fake server cart: PUT and DELETE change it, ids in `failing`
 * answer with a business failure, and `hold` keeps the next answers of a kind open.
 */
async function openCart(setup: Setup = {}) {
  const storage: Record<string, unknown> = {}
  // The no-district case leaves the key out of storage altogether, while a setup that names no
  // district gets 520102.
  if (setup.district !== '') storage.current_district_code = setup.district ?? '520102'
  const app = startTestApp({ storage, routes, session: setup.token === false ? undefined : {} })
  // Each line is copied because PUT writes to `server[i].quantity`; without the copy a case's own
  // line objects would change under it.
  const server = (setup.lines ?? [line(1), line(2)]).map((l) => ({ ...l }))
  const failing = new Set<number>()
  const holds: Partial<Record<string, Promise<Reply>>> = {}
  // The reply is built only when the answer is due. With a hold in place, a DELETE or PUT
  // therefore changes `server`, and looks at `failing`, at release time and not when the request
  // was sent. The value the hold resolves with is ignored.
  const answer = (kind: string, reply: () => Reply) => holds[kind]?.then(() => reply()) ?? reply()

  app.http.on(READ, () => answer('GET', () => ok({ list: server })))
  app.http.useFallback((req: RecordedRequest) => {
    // Digits only: a path with no line number does not match and gets a plain success without
    // touching `server`, so a case has to look at the recorded requests to notice such a call.
    const m = /^\/api\/cart\/(\d+)$/.exec(req.path)
    if (!m) return ok(null)
    const id = Number(m[1])
    return answer(req.method, () => {
      // A business failure arrives with HTTP status 200 and an error code in the body, so the
      // client has to read the code to notice it.
      if (failing.has(id)) return { status: 200, data: { code: 500, message: '删除失败了' } }
      const i = server.findIndex((l) => l.id === id)
      if (req.method === 'DELETE') server.splice(i, 1)
      else server[i].quantity = (req.body as { quantity: number }).quantity
      return ok(null)
    })
  })
  // This page must be opened before the cart, because the cart is then the top page and has
  // somewhere to go back to.
  if (setup.from) await app.open(setup.from)
  const { vm, entry } = await app.open<CartVM>(CART)
  return {
    app,
    vm,
    entry,
    server,
    failing,
    /** Keeps answers of one method open until the returned release is called. */
    hold(kind: 'GET' | 'PUT' | 'DELETE') {
      const h = held()
      holds[kind] = h.reply
      return async () => {
        // The hold is removed before it is released, so requests sent from now on are answered
        // directly. Those already waiting have their own reference to the promise and still
        // complete.
        delete holds[kind]
        h.release(ok(null))
        await app.flush()
      }
    },
  }
}

const ids = (vm: CartVM) => vm.state.lines.map((l) => l.id)
const checked = (vm: CartVM) => vm.state.lines.filter((l) => l.checked).map((l) => l.id)
/**
 * Looks the line up anew each time, because a reload builds new line objects and a reference kept
 * from before would show old values. The id must be in view, or the result is undefined despite
 * the `!`.
 */
const lineOf = (vm: CartVM, id: number) => vm.state.lines.find((l) => l.id === id)!
const paths = (app: TestApp, method: string) => app.http.requests.filter((r) => r.method === method).map((r) => r.path)

describe('screen states', () => {
  // Without a token the page returns before the read, so the list is empty and the header shows no
  // count.
  it('signed out: nothing is requested, and 立即登录 opens login returning to the cart', async () => {
    const { app, vm } = await openCart({ token: false })
    expect(app.http.sent(READ)).toEqual([])
    expect([vm.view.screen, vm.view.countText]).toEqual(['signedOut', ''])

    await vm.login()
    await app.flush()
    expect(app.nav.top()).toBe('/pages/common/login/login?redirect=' + encodeURIComponent(CART))
  })

  it('shows the loading dots until the cart answers, then the list', async () => {
    const app = startTestApp({ routes, session: {} })
    // The read is left unanswered, yet app.open still resolves, which makes the loading state
    // observable. The answer released later is a bare array, a shape the reader accepts just as it
    // does `{ list }`.
    const h = held()
    app.http.on(READ, () => h.reply)
    const { vm } = await app.open<CartVM>(CART)
    expect(vm.view.screen).toBe('loading')
    h.release(ok([line(1)]))
    await app.flush()
    expect([vm.view.screen, vm.view.countText]).toEqual(['list', '1件'])
  })

  it('an empty cart offers 去逛逛, which relaunches the wine counter', async () => {
    const { app, vm } = await openCart({ lines: [], from: HOME })
    expect(vm.view.screen).toBe('empty')
    await vm.browse()
    await app.flush()
    // The cart was opened on top of home, so a stack holding just the wine counter proves a
    // relaunch; an ordinary open would have left three pages.
    expect(app.nav.urls()).toEqual([DAJIU])
  })

  // A cart that could not be read is no empty cart: it says so and offers another try.
  it.each([
    ['a server error', status(500), '服务器错误(500)', '服务器错误'],
    ['a business failure', fail(1, '购物车服务繁忙'), '购物车服务繁忙', '购物车服务繁忙'],
    ['no network', { errMsg: 'request:fail' }, '网络连接失败', '网络连接失败'],
  ])('%s shows the error, not the empty cart, is logged, and 重试 recovers', async (_name, reply, toast, message) => {
    // The three rows fail at different levels: HTTP status, body code and transport. For the HTTP
    // error the toast carries the status number and the screen text does not, so the two are
    // compared separately.
    const app = startTestApp({ routes, session: {} })
    app.http.on(READ, () => reply)
    const { vm } = await app.open<CartVM>(CART)
    expect([vm.view.screen, vm.view.errorText]).toEqual(['error', message])
    expect(app.notices.toastTitles()).toEqual([toast])
    expect(app.logger.has('error', '加载购物车失败:')).toBe(true)

    app.http.on(READ, () => ok([line(1)]))
    // Not awaited, because the switch back to loading happens synchronously and would be gone
    // after the flush.
    void vm.retry()
    expect(vm.view.screen).toBe('loading')
    await app.flush()
    expect([vm.view.screen, ids(vm), app.http.sent(READ).length]).toEqual(['list', [1], 2])
  })

  // A pull-down keeps the lines in view while it runs, but the error status outranks them once the
  // read fails. The indicator has to stop on that path as well, or it would keep spinning over the
  // error.
  it('a failed pull-down leaves the list for the error, and the next pull brings it back', async () => {
    const { app, vm, entry } = await openCart()
    app.http.on(READ, () => status(502))
    app.stack.pullDownRefresh()
    await app.flush()
    expect([vm.view.screen, entry.ui.refreshing]).toEqual(['error', false])
    app.http.on(READ, () => ok([line(3)]))
    app.stack.pullDownRefresh()
    await app.flush()
    expect([vm.view.screen, ids(vm)]).toEqual(['list', [3]])
  })

  // The 401 drops the token during the read. The page checks the token again afterwards, and the
  // signed-out state takes precedence over the error state that the same failure leaves behind.
  it('a 401 on the read shows the signed-out state at once', async () => {
    const app = startTestApp({ routes, session: {} })
    app.http.on(READ, () => status(401))
    const { vm } = await app.open<CartVM>(CART)
    expect([vm.view.screen, app.storage.has('token')]).toEqual(['signedOut', false])
  })

  it.each([
    ['a known district', '520102', { districtCode: '520102' }],
    ['no district', '', {}],
  ])('with %s the read carries exactly that district', async (_name, district, query) => {
    const { app } = await openCart({ district })
    // The empty query matters: with no district known the parameter is left out, not sent blank.
    expect(app.http.sent(READ).map((r) => r.query)).toEqual([query])
  })
})

describe('lines and totals', () => {
  // Zero means different things in the two fields. A price of 0 is a real price and stops the
  // search for alternates, while null passes on, so null, 1250, 9 gives ¥12.50. A quantity of 0 is
  // treated as missing: it yields to `count`, and when that is 0 too the line counts as one.
  it.each([
    ['a present zero price beats a later alternate', { product_price: 0, price: 500 }, '¥0.00', 1],
    ['price, then unit_price', { product_price: null, price: 1250, unit_price: 9 }, '¥12.50', 1],
    ['no quantity field counts as one', { quantity: undefined }, '¥19.90', 1],
    ['a zero quantity gives way to count', { quantity: 0, count: 5 }, '¥19.90', 5],
    ['zero in both counts as one', { quantity: 0, count: 0 }, '¥19.90', 1],
    ['count stands in for quantity', { quantity: undefined, count: 4 }, '¥19.90', 4],
  ])('%s', async (_name, over, priceText, quantity) => {
    const { vm } = await openCart({ lines: [line(1, over)] })
    const l = vm.state.lines[0]
    expect([vm.priceText(l), l.quantity, vm.view.actionText]).toEqual([priceText, quantity, `结算(${quantity})`])
  })

  // The second line carries both product_name and name, and product_name wins. The third has no
  // picture field at all and gets the fallback image.
  it('shows name, variant and picture by their alternates', async () => {
    const { vm } = await openCart({
      lines: [
        { id: 1, name: '青岛啤酒', spec: '500ml', image: 'https://img.test/1.png', price: 600 },
        { id: 2, product_name: '茅台', name: 'x', remark: '', sku_name: 'y', cover: 'https://img.test/2.png' },
        { id: 3, product_name: '米酒' },
      ],
    })
    expect(vm.state.lines.map((l) => [l.name, l.remark, vm.imageOf(l)])).toEqual([
      ['青岛啤酒', '500ml', 'https://img.test/1.png'],
      ['茅台', '', 'https://img.test/2.png'],
      ['米酒', '', FALLBACK_IMAGE],
    ])
  })

  // The fallback is a flag on the line, not on the screen, so the second picture keeps its own
  // address.
  it('a picture that fails to load falls back for that line only', async () => {
    const { vm } = await openCart({ lines: [line(1, { product_image: 'https://img.test/a.png' }), line(2, { product_image: 'https://img.test/b.png' })] })
    vm.imageFailed(lineOf(vm, 1))
    expect([vm.imageOf(lineOf(vm, 1)), vm.imageOf(lineOf(vm, 2))]).toEqual([FALLBACK_IMAGE, 'https://img.test/b.png'])
  })

  // Two lines of three bottles each: the header says 2 and the button 3 + 3 = 6.
  it('the header counts lines, the button counts bottles', async () => {
    const { vm } = await openCart({ lines: [line(1, { quantity: 3 }), line(2, { quantity: 3 })] })
    expect([vm.view.countText, vm.view.actionText]).toEqual(['2件', '结算(6)'])
  })

  // Sums that drift when added as fractional yuan: 0.1 + 0.2 is 0.30000000000000004 in floating
  // point, while 10 + 20 fen is exactly 30. The third row is 3 × 1990 + 7 × 10 = 6040 fen, shown
  // as 60.40.
  it.each([
    [[[1990, 1], [1990, 1], [1990, 1], [10, 1]], '59.80'],
    [[[10, 1], [20, 1]], '0.30'],
    [[[1990, 3], [10, 7]], '60.40'],
    [[[33, 3]], '0.99'],
  ])('adds money in fen: %j gives %s', async (pairs, total) => {
    const { vm } = await openCart({ lines: pairs.map(([price, quantity], i) => line(i + 1, { product_price: price, quantity })) })
    expect(vm.view.totalText).toBe(total)
  })
})

describe('odd server answers', () => {
  // Here the fallback accepts every write without changing anything, so what remains in view
  // afterwards comes from the page's own bookkeeping and not from a stored cart.
  const openWith = async (answer: unknown) => {
    const app = startTestApp({ routes, session: {} })
    app.http.useFallback(() => ok(null))
    app.http.on(READ, () => ok(answer))
    const { vm } = await app.open<CartVM>(CART)
    return { app, vm }
  }

  it.each([
    ['null', null, []],
    ['an empty record', {}, []],
    ['a text', 'x', []],
    ['items', { items: [line(1)] }, [1]],
    ['a null list beside items', { list: null, items: [line(2)] }, [2]],
    ['a list with entries that are no line', [null, 5, 'x', [line(9)], { product_name: '无编号' }, line(3)], [3]],
  ])('%s shows only the lines it holds', async (_name, answer, shown) => {
    const { vm } = await openWith(answer)
    expect([ids(vm), vm.view.screen]).toEqual([shown, shown.length ? 'list' : 'empty'])
  })

  // A line without an id cannot be addressed: its calls would reach the collection itself.
  it('never calls the cart collection for a line without an id', async () => {
    const { app, vm } = await openWith([{ product_name: '无编号', quantity: 1 }, line(1)])
    vm.toggleEdit()
    void vm.act()
    await app.flush()
    app.notices.modals[0]?.confirm()
    await app.flush()
    expect(app.http.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/cart/1'])
  })

  // The quantity has to be a number before the stepper adds to it: the text '2' plus 1 would be
  // '21', not 3. The totals follow: 2 × 1990 = 3980 fen before the tap, 3 × 1990 = 5970 after it.
  it('reads numbers sent as text', async () => {
    const { app, vm } = await openWith([{ id: '5', product_name: '酒', product_price: '1990', quantity: '2' }])
    const l = vm.state.lines[0]
    expect([vm.priceText(l), l.quantity, vm.view.actionText, vm.view.totalText]).toEqual(['¥19.90', 2, '结算(2)', '39.80'])
    await vm.step(l, 1)
    expect(app.http.sent('PUT /api/cart/5').map((r) => r.body)).toEqual([{ quantity: 3 }])
    expect([l.quantity, vm.view.totalText]).toEqual([3, '59.70'])
  })
})

describe('selection and checkout', () => {
  it('counts only selected lines; 全选 selects all, then none', async () => {
    const { vm } = await openCart({ lines: [line(1, { quantity: 2 }), line(2, { product_price: 500 })] })
    expect([vm.view.allSelected, vm.view.actionText, vm.view.totalText]).toEqual([true, '结算(3)', '44.80'])

    vm.toggle(lineOf(vm, 1))
    expect([vm.view.allSelected, vm.view.actionText, vm.view.totalText]).toEqual([false, '结算(1)', '5.00'])
    vm.toggleAll()
    expect(checked(vm)).toEqual([1, 2])
    vm.toggleAll()
    expect([checked(vm), vm.view.actionText, vm.view.totalText, vm.view.actionDisabled]).toEqual([[], '结算(0)', '0.00', true])
  })

  it('with nothing selected the button toasts 请选择商品 and hands nothing over', async () => {
    const { app, vm } = await openCart()
    vm.toggleAll()
    await vm.act()
    await app.flush()
    expect(app.notices.lastToast()).toMatchObject({ title: '请选择商品', icon: 'none' })
    expect([app.storage.has('cartSelectedIds'), app.nav.top()]).toEqual([false, CART])
  })

  // The cart order here is 3, 1, 2, so [3, 2] shows that the ids are neither sorted nor kept in
  // tapping order. The second tap arrives while the first navigation is still running and is
  // dropped.
  it('hands the selected ids over in list order and opens checkout once, however often tapped', async () => {
    const { app, vm } = await openCart({ lines: [line(3), line(1), line(2)] })
    vm.toggle(lineOf(vm, 1))
    void vm.act()
    void vm.act()
    await app.flush()
    expect(app.storage.get('cartSelectedIds')).toEqual([3, 2])
    expect(app.nav.urls()).toEqual([CART, CHECKOUT])
  })

  it('coming back reloads the cart and selects every line again', async () => {
    const { app, vm } = await openCart()
    vm.toggle(lineOf(vm, 1))
    await vm.act()
    await app.flush()
    await app.stack.back()
    await app.flush()
    expect(app.http.sent(READ)).toHaveLength(2)
    expect(checked(vm)).toEqual([1, 2])
  })

  it('pull-down refresh re-reads while the list stays, then stops the indicator', async () => {
    const { app, vm, entry, server, hold } = await openCart()
    server.push(line(3))
    const release = hold('GET')
    app.stack.pullDownRefresh()
    await app.flush()
    expect([vm.view.screen, entry.ui.refreshing]).toEqual(['list', true])
    await release()
    expect([ids(vm), entry.ui.refreshing]).toEqual([[1, 2, 3], false])
  })
})

describe('steppers', () => {
  // The line is marked busy before its request leaves, so the second tap is dropped instead of
  // asking for 2 twice. The later tap counts on from the confirmed value and asks for 3.
  it('"+" changes the quantity only after the server agrees, and ignores taps meanwhile', async () => {
    const { app, vm, hold } = await openCart()
    const release = hold('PUT')
    const l = lineOf(vm, 1)
    void vm.step(l, 1)
    void vm.step(l, 1)
    await app.flush()
    expect(l.quantity).toBe(1)
    await release()
    expect(app.http.sent('PUT /api/cart/1').map((r) => r.body)).toEqual([{ quantity: 2 }])
    expect([l.quantity, vm.view.actionText]).toEqual([2, '结算(3)'])

    await vm.step(l, 1)
    expect(app.http.sent('PUT /api/cart/1').map((r) => r.body)).toEqual([{ quantity: 2 }, { quantity: 3 }])
  })

  // The three taps come before any flush, so the guard must already be set when the first call
  // returns. A quantity change is guarded by the line's own flag, a removal by the flag shared
  // between the delete actions.
  it.each([
    ['"+"', 1, 1, ['PUT /api/cart/1 {"quantity":2}']],
    ['"−" above one', 3, -1, ['PUT /api/cart/1 {"quantity":2}']],
    ['"−" at one, once confirmed', 1, -1, ['DELETE /api/cart/1']],
  ] as const)('%s tapped three times in one go sends one request', async (_name, quantity, delta, sent) => {
    const { app, vm } = await openCart({ lines: [line(1, { quantity }), line(2)] })
    const l = lineOf(vm, 1)
    void vm.step(l, delta)
    void vm.step(l, delta)
    void vm.step(l, delta)
    await app.flush()
    // For the first two rows no dialog is open and this does nothing. Answered dialogs leave the
    // list, which is why its length is compared with 0 below.
    app.notices.modals.forEach((m) => m.confirm())
    await app.flush()
    const writes = app.http.requests
      .filter((r) => r.method !== 'GET')
      .map((r) => `${r.method} ${r.path}` + (r.method === 'PUT' ? ' ' + JSON.stringify(r.body) : ''))
    expect([writes, app.notices.modals.length]).toEqual([sent, 0])
  })

  it('while one line asks about its delete, the other steppers and 删除 wait', async () => {
    const { app, vm } = await openCart()
    void vm.step(lineOf(vm, 1), -1)
    void vm.step(lineOf(vm, 2), 1)
    vm.toggleEdit()
    void vm.act()
    await app.flush()
    expect(app.notices.modals.map((m) => m.options.content)).toEqual(['确定删除该商品？'])
    app.notices.modals[0].confirm()
    await app.flush()
    expect([paths(app, 'DELETE'), paths(app, 'PUT'), ids(vm)]).toEqual([['/api/cart/1'], [], [2]])
  })

  it('a failed update toasts 更新失败 and keeps the quantity', async () => {
    const { app, vm, failing } = await openCart({ lines: [line(1, { quantity: 2 })] })
    failing.add(1)
    await vm.step(lineOf(vm, 1), -1)
    expect(app.notices.lastToast()).toMatchObject({ title: '更新失败', icon: 'none' })
    expect(lineOf(vm, 1).quantity).toBe(2)
  })

  // The missing quantity is read as one, so minus one gives zero and leads to the question instead
  // of a PUT. Cancelling has to free the delete guard again, otherwise the second tap would open
  // no dialog.
  it('"−" at one asks first: cancel keeps the line, confirm deletes it', async () => {
    const { app, vm } = await openCart({ lines: [line(1, { quantity: undefined }), line(2)] })
    void vm.step(lineOf(vm, 1), -1)
    await app.flush()
    expect(app.notices.modals.map((m) => [m.options.title, m.options.content])).toEqual([['提示', '确定删除该商品？']])
    app.notices.modals[0].cancel()
    await app.flush()
    expect([paths(app, 'DELETE'), paths(app, 'PUT'), ids(vm)]).toEqual([[], [], [1, 2]])

    void vm.step(lineOf(vm, 1), -1)
    await app.flush()
    app.notices.modals[0].confirm()
    await app.flush()
    expect([paths(app, 'DELETE'), ids(vm)]).toEqual([['/api/cart/1'], [2]])
  })

  it('a failed single delete is logged and the line stays', async () => {
    const { app, vm, failing } = await openCart()
    failing.add(1)
    void vm.step(lineOf(vm, 1), -1)
    await app.flush()
    app.notices.modals[0].confirm()
    await app.flush()
    expect(ids(vm)).toEqual([1, 2])
    expect(app.logger.has('error', 'pages/customer/cart/cart')).toBe(true)
  })
})

describe('edit mode and batch delete', () => {
  // The button counts bottles, 2 + 3 + 1 = 6, whereas the dialog counts the three selected lines.
  // With the answers held back, three requests already sent can only mean that none waits for
  // another.
  it('counts lines in the dialog, deletes in parallel and leaves edit mode', async () => {
    const { app, vm, hold } = await openCart({ lines: [line(1, { quantity: 2 }), line(2, { quantity: 3 }), line(3), line(4)] })
    vm.toggleEdit()
    vm.toggle(lineOf(vm, 4))
    expect([vm.view.editText, vm.view.actionText]).toEqual(['完成', '删除(6)'])

    const release = hold('DELETE')
    void vm.act()
    void vm.act()
    await app.flush()
    expect(app.notices.modals.map((m) => [m.options.title, m.options.content])).toEqual([['确认删除', '删除选中的 3 件商品？']])
    app.notices.modals[0].confirm()
    await app.flush()
    // every delete is on its way before any answers
    expect(paths(app, 'DELETE')).toEqual(['/api/cart/1', '/api/cart/2', '/api/cart/3'])
    await release()
    expect([ids(vm), vm.state.editing, vm.view.editText]).toEqual([[4], false, '编辑'])
  })

  it('with nothing selected 删除 toasts 请选择商品 and asks nothing', async () => {
    const { app, vm } = await openCart()
    vm.toggleEdit()
    vm.toggleAll()
    await vm.act()
    expect([app.notices.lastToast()?.title, app.notices.modals]).toEqual(['请选择商品', []])
  })

  // Deletes 1 and 3 succeed and 2 fails, so the new read brings 2 and 4. A read selects
  // everything, hence the page has to put the old choice back: 2 was selected, 4 was not.
  it('a partly failed batch re-reads the cart, stays in edit mode and keeps the selection', async () => {
    const { app, vm, failing } = await openCart({ lines: [line(1), line(2), line(3), line(4)] })
    vm.toggleEdit()
    vm.toggle(lineOf(vm, 4))
    failing.add(2)
    void vm.act()
    await app.flush()
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.http.sent(READ)).toHaveLength(2)
    expect([ids(vm), checked(vm), vm.state.editing]).toEqual([[2, 4], [2], true])

    // a second 删除 covers only what is still selected
    failing.clear()
    void vm.act()
    await app.flush()
    expect(app.notices.modals[0].options.content).toBe('删除选中的 1 件商品？')
    app.notices.modals[0].confirm()
    await app.flush()
    // The first batch sent three deletes, the failed one included, so the slice leaves just the
    // request of the second batch.
    expect([paths(app, 'DELETE').slice(3), ids(vm)]).toEqual([['/api/cart/2'], [4]])
  })
})

describe('header', () => {
  it.each([
    ['goes back when a page lies below', HOME, [HOME]],
    ['relaunches the wine counter when alone', undefined, [DAJIU]],
  ])('back %s', async (_name, from, urls) => {
    const { app, vm } = await openCart({ from })
    await vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual(urls)
  })

  // A browser without a notch reports 0, which is a height, not a missing one.
  it.each([
    [0, 0],
    [undefined, 20],
    [44, 44],
  ])('a status bar of %s takes %i px', async (reported, px) => {
    const app = startTestApp({ routes, session: {} })
    // The stub has to be in place before the page opens, because the height is read once while the
    // page is being set up.
    app.services.systemInfo = () => ({ statusBarHeight: reported as number, windowWidth: 375, windowHeight: 812, platform: 'memory' })
    app.http.on(READ, () => ok([]))
    const { vm } = await app.open<CartVM>(CART)
    expect(vm.state.statusBarHeight).toBe(px)
  })
})
