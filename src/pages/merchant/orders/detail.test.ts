/*
 * Drives the merchant's order detail page through an in-memory app, from finding the order in the
 * shop's list to the moves that change its status. Most tests open the page with a prepared order
 * list and compare `vm.view` with the expected texts. Others count the requests sent, to prove
 * that a move is posted once and that the order is not read again afterwards. Replies can be held
 * back to look at the state in between, and need a flush once released.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, serve, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { MerchantOrderDetailVM } from './detail'

const DETAIL = '/pages/merchant/orders/detail'
const SHOP = 'GET /api/v1/customer/shops/my'
const ORDERS = 'GET /api/v1/customer/shops/2/orders'
const ACCEPT = 'POST /api/v1/customer/shops/2/accept-order'
const READY = 'POST /api/v1/customer/shops/2/confirm-ready'
const REJECT = 'POST /api/v1/customer/shops/2/reject-order'

const routes = stubRoutes({ keep: ['pages/merchant/orders/detail'] })
const session = { currentRole: 'merchant', roles: [{ role: 'customer', is_active: true }, { role: 'merchant', is_active: true }] }

type Rec = Record<string, unknown>

/**
 * The amounts agree with each other: 28 + 2 × 8 = 44 for the goods, plus 3 for delivery makes 47.
 * The second item gives its count as `qty` where the first uses `quantity`, so both spellings are
 * read. Packing fee and discount are 0, which keeps their rows out unless a test overrides them.
 */
const ORDER: Rec = {
  id: 7,
  order_no: 'LQ20250601090500007',
  status: 'pending_accept',
  created_at: '2025-06-01 09:05:03',
  items: [
    { name: '自酿桂花米酒 500ml', quantity: 1, price: 28, image: '/media/menu/301.svg', spec: '冰镇' },
    { name: '油炸花生米', qty: 2, price: 8 },
  ],
  subtotal: 44,
  delivery_fee: 3,
  packing_fee: 0,
  discount_amount: 0,
  total_amount: 47,
  customer_name: '王小黔',
  customer_phone: '13800000001',
  customer_address: '花果园大街 8 号',
  remark: '不要香菜',
}

/**
 * By default order 6 comes ahead of the wanted one, so taking the first entry of the list would
 * fail. A null `id` opens the page with no query at all, and a null `shop` is passed on as an
 * account without a shop, since defaults replace only undefined.
 */
async function open(id: string | null = '7', answer: unknown = { list: [{ id: 6 }, ORDER] }, shop: unknown = { id: 2 }) {
  const app = startTestApp({ routes, session })
  serve(app.host, { [SHOP]: shop, [ORDERS]: answer })
  const { vm } = await app.open<MerchantOrderDetailVM>(id === null ? DETAIL : `${DETAIL}?id=${id}`)
  return { app, vm }
}

/**
 * Label and value are joined, so one comparison covers which rows there are, their order and their
 * amounts.
 */
const rows = (vm: MerchantOrderDetailVM) => vm.view.fees.map((f) => `${f.label}${f.value}`)

describe('the order', () => {
  it('is looked for among the shop’s first 100 orders and shown whole: header, customer, goods, fees, order data', async () => {
    const { app, vm } = await open()
    // Exactly one list request is expected, and its numbers are compared as text because they
    // travel in the query string.
    expect(app.http.sent(ORDERS).map((r) => r.query)).toEqual([{ page: '1', page_size: '100' }])
    expect(vm.view.screen).toBe('order')
    expect(vm.view.header).toEqual({
      icon: '🔔',
      title: '待接单',
      description: '新订单等待您接单处理',
      style: { background: 'linear-gradient(135deg, #FEF3C7, #FDE68A)', borderBottomColor: '#F59E0B' },
    })
    expect(vm.view.customer).toEqual({ name: '王小黔', phone: '13800000001', address: '花果园大街 8 号', callable: true })
    expect(vm.view.items.map(({ key: _k, ...i }) => i)).toEqual([
      { name: '自酿桂花米酒 500ml', image: '/media/menu/301.svg', spec: '冰镇', quantityText: 'x1', priceText: '¥28.00' },
      { name: '油炸花生米', image: '', spec: '', quantityText: 'x2', priceText: '¥8.00' },
    ])
    // Only two fee rows appear: the packing fee and the discount are 0 here.
    expect([rows(vm), vm.view.totalText]).toEqual([['商品小计¥44.00', '配送费¥3.00'], '¥47.00'])
    expect([vm.view.orderNo, vm.view.createdText, vm.view.remark]).toEqual(['LQ20250601090500007', '2025-06-01 09:05:03', '不要香菜'])
    expect(vm.view.actions.map((a) => a.label)).toEqual(['拒绝订单', '接受订单'])
  })

  // Two pairs of codes share one look: accepted with preparing, and paid with pending_accept. A
  // code the page doesn't know is shown as it came, an empty one as '--', and neither offers an
  // action.
  it.each([
    ['accepted', '🍳', '备餐中', '请尽快备餐并标记出餐', ['确认出餐']],
    ['preparing', '🍳', '备餐中', '请尽快备餐并标记出餐', ['确认出餐']],
    ['paid', '🔔', '待接单', '新订单等待您接单处理', ['拒绝订单', '接受订单']],
    ['delivering', '🚗', '配送中', '骑手正在配送中', []],
    ['done', '✅', '已完成', '订单已完成', []],
    ['cancelled', '❌', '已取消', '订单已取消', []],
    ['refunded', '↩', '已退款', '订单已退款', []],
    ['on_hold', '📋', 'on_hold', '', []],
    ['', '📋', '--', '', []],
  ])('status %s: %s %s, %s, actions %j', async (code, icon, title, description, actions) => {
    const { vm } = await open('7', [{ ...ORDER, status: code }])
    expect([vm.view.header.icon, vm.view.header.title, vm.view.header.description, vm.view.actions.map((a) => a.label)]).toEqual([
      icon,
      title,
      description,
      actions,
    ])
  })

  it('fees: a packing fee shows when not 0, a discount as -¥ in green; alternates fill the subtotal', async () => {
    // `subtotal` is taken away so that `items_amount` has to supply it, and as text: '44.5' must
    // come out as ¥44.50. The discount is sent as a positive 3, and the page adds the minus sign.
    const { vm } = await open('7', [{ ...ORDER, subtotal: undefined, items_amount: '44.5', packing_fee: 1, discount_amount: 3 }])
    expect(rows(vm)).toEqual(['商品小计¥44.50', '配送费¥3.00', '包装费¥1.00', '优惠减免-¥3.00'])
    expect(vm.view.fees.find((f) => f.key === 'discount')?.discount).toBe(true)
  })

  it('a query id given as text matches an order whose id is the same number; `_id` stands in for `id`', async () => {
    // The query gives the text '8' and the order holds the number 8 under `_id`. The page compares
    // with strict equality, so the order's id must have been turned into text by then.
    const { vm } = await open('8', [{ ...ORDER, id: undefined, _id: 8 }])
    expect(vm.view.screen).toBe('order')
  })

  // In the first row an empty `customer_phone` must not hide the number inside `address`. In the
  // second there is no number anywhere, so the page shows '--' and the call button has nothing to
  // dial.
  it.each([
    ['the phone of the address', { customer_phone: '', address: { name: '李', phone: '13900000000', detail: '清溪路' } }, '13900000000', true],
    ['no phone at all', { customer_phone: undefined }, '--', false],
  ])('calls %s, or no one', async (_name, over, shown, callable) => {
    const { app, vm } = await open('7', [{ ...ORDER, ...over }])
    expect([vm.view.customer.phone, vm.view.customer.callable]).toEqual([shown, callable])
    vm.call()
    // The expected call list is empty in the second case: the '--' on screen is a placeholder and
    // must not reach the dialler.
    expect(app.services.called('makePhoneCall')).toEqual(callable ? [[shown]] : [])
  })

  it('shows nothing but the loading state until the order is there', async () => {
    const app = startTestApp({ routes, session })
    const h = held()
    // Only the shop is answered here. The order list is held, so the page is caught between its
    // two reads.
    serve(app.host, { [SHOP]: { id: 2 } })
    app.http.on(ORDERS, () => h.reply)
    const { vm } = await app.open<MerchantOrderDetailVM>(`${DETAIL}?id=7`)
    expect(vm.view.screen).toBe('loading')
    h.release(ok([ORDER]))
    await app.flush()
    expect(vm.view.screen).toBe('order')
  })

  it('draws safely whatever numbers the answer holds', async () => {
    for (const odd of ODD_NUMBERS) {
      const { app } = await open('7', withOddNumbers([{ ...ORDER, packing_fee: 2, discount_amount: 1 }], odd))
      const texts = await renderedTexts(app)
      // `odd` is repeated so that a failure names the number in play, and the 费用明细 heading proves
      // that the fee section was drawn at all.
      expect([odd, forbiddenIn(texts), texts.includes('费用明细')]).toEqual([odd, [], true])
    }
  })
})

describe('加载失败', () => {
  // The last column tells whether trying again is offered. The first three rows got proper answers
  // with nothing to show, so a retry is pointless; only the failed request allows one. The row
  // without an id does have order 7 in the list, and it still must not be picked.
  it.each([
    ['an order beyond the first 100', '7', { list: [{ id: 6 }] }, { id: 2 }, '订单不存在', false],
    ['no id in the query', null, { list: [ORDER] }, { id: 2 }, '订单不存在', false],
    ['an account that runs no shop', '7', { list: [ORDER] }, null, '未找到店铺信息', false],
    ['a failed read', '7', () => status(500), { id: 2 }, '服务器错误', true],
  ])('%s reads 加载失败 (%s)', async (_name, id, answer, shop, message, canRetry) => {
    const { vm } = await open(id, answer, shop)
    expect([vm.view.screen, vm.view.errorText, vm.view.canRetry]).toEqual(['error', message, canRetry])
  })

  it('a failed read is logged and tried again by 重试', async () => {
    const { app, vm } = await open('7', () => status(500))
    expect(app.logger.lines.some((l) => l.args[0] === 'pages/merchant/orders/detail' && l.args[1] === 'loadOrder error')).toBe(true)
    // Only the order list gets a new answer. The retry asks for the shop again too and relies on
    // the answer served by `open`.
    serve(app.host, { [ORDERS]: [ORDER] })
    await vm.retry()
    expect(vm.view.screen).toBe('order')
  })
})

describe('moves', () => {
  it('accept shows 备餐中 with 确认出餐 at once, without reading again; ready then ends the action bar', async () => {
    const { app, vm } = await open()
    const post = held()
    app.http.on(ACCEPT, () => post.reply)
    // Neither call is awaited, as the reply is still held. The second arrives while the first is
    // under way and must add no request, so one body is expected.
    void vm.move('accept')
    void vm.move('accept')
    await app.flush()
    expect([app.http.sent(ACCEPT).map((r) => r.body), vm.view.moving, app.notices.loading[0]]).toEqual([[{ order_id: '7' }], true, { title: '处理中...', mask: false }])
    post.release(ok(null))
    await app.flush()
    expect([vm.view.header.title, vm.view.header.icon, vm.view.actions.map((a) => a.label), app.notices.lastToast()]).toEqual([
      '备餐中',
      '🍳',
      ['确认出餐'],
      { title: '已接单', icon: 'success' },
    ])
    // The ready call is served only now, after the accept has gone through: the move becomes
    // available with the new status.
    serve(app.host, { [READY]: null })
    await vm.move('ready')
    expect([app.http.sent(READY).map((r) => r.body), vm.view.header.title, vm.view.actions, app.notices.lastToast()?.title]).toEqual([
      [{ order_id: '7' }],
      '配送中',
      [],
      '已出餐',
    ])
    // Still the single read from opening the page, so both status changes came from the page
    // itself.
    expect(app.http.sent(ORDERS)).toHaveLength(1)
  })

  it('a rejection confirmed with an empty field sends 商家暂时无法接单, then shows 已取消 and 订单已取消', async () => {
    const { app, vm } = await open()
    serve(app.host, { [REJECT]: null })
    // Not awaited, because the move waits for the dialog that is confirmed a few lines below.
    void vm.move('reject')
    await app.flush()
    expect(app.notices.modals[0].options).toEqual({ title: '拒绝订单', editable: true, placeholderText: '请输入拒绝原因' })
    app.notices.modals[0].confirm('')
    await app.flush()
    expect(app.http.sent(REJECT).map((r) => r.body)).toEqual([{ order_id: '7', reason: '商家暂时无法接单' }])
    expect([vm.view.header.title, vm.view.header.description, vm.view.actions, app.notices.lastToast()?.title]).toEqual(['已取消', '订单已取消', [], '已拒绝'])
  })

  it('a refused move says why and leaves the status as it was', async () => {
    const { app, vm } = await open()
    app.http.on(ACCEPT, () => fail(40001, '订单已取消') as Reply)
    // A refusal resolves to false and does not reject, so callers need no catch. The status is
    // advanced only after success, which leaves both buttons of 待接单 in place.
    expect(await vm.move('accept')).toBe(false)
    expect([app.notices.toastTitles(), vm.view.header.title, vm.view.actions.length]).toEqual([['订单已取消'], '待接单', 2])
  })
})
