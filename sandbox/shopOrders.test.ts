/*
 * Runs the merchant's order desk end to end: a customer places and pays orders over the HTTP
 * routes, the shop's merchant lists and moves them, and both sides are read back. A test begins
 * with start, which puts a new sandbox into the shared sb and signs both parties in; the other
 * helpers work on that sb, so none can run before it. Orders come from place, time passes through
 * later, and moves go through act. Most checks compare response bodies, while a few read or change
 * sb.state directly where no route used here would do.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
// The optional chaining covers a start that failed before sb was set. The result of close is
// returned so that vitest can wait for it before the next test.
afterEach(() => sb?.app.close())

type Rec = Record<string, unknown>

const CUSTOMER = '13800000001'
/** Runs 花溪酒行 (shop 2), whose orders wait for him. */
const MERCHANT = '13800000003'
/** Runs 黔味小铺 (shop 3), which accepts on its own. */
const OTHER_MERCHANT = '13800000002'
const SHOP = 2
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/**
 * Advances add up within a test, and no real waiting is involved. Orders catch up when they are
 * next settled: shopOrders and shopOrder bring them up to the current time before using them.
 */
const later = (ms: number) => {
  sb.state.clock.offsetMs += ms
}

interface Desk {
  customer: string
  merchant: string
}

/**
 * sb has to be assigned before the two logins, which go through its app. With the default of 0 the
 * tests expect an order to stay where the last move left it; only a test about timed steps passes
 * a number of seconds.
 */
async function start(orderStepSeconds = 0): Promise<Desk> {
  sb = await startSandbox({ orderStepSeconds })
  return { customer: await loginAs(sb.app, CUSTOMER), merchant: await loginAs(sb.app, MERCHANT) }
}

/**
 * Use this only for reads that must succeed: a code other than 0 fails the test and prints the
 * whole body. The cast hides that data can be null, as shops/my gives for an account without a
 * shop.
 */
async function read(token: string, url: string): Promise<Rec> {
  const res = await call(sb.app, 'GET', url, { token })
  expect(res.body.code, JSON.stringify(res.body)).toBe(0)
  return res.body.data as Rec
}

/** 自酿杨梅酒 ¥38 and two 油炸花生米 at ¥8, with 花溪酒行's ¥3 delivery: ¥57.00. */
async function place(token: string, pay = true, shopId = SHOP): Promise<number> {
  // The basket has to match the shop. Shop 2 gets the priced basket that the amounts in the tests
  // rely on; another shop id gets product 203, which is used here for shop 3.
  const items = shopId === SHOP ? [{ product_id: 201, quantity: 1 }, { product_id: 303, quantity: 2 }] : [{ product_id: 203, quantity: 1 }]
  const res = await call(sb.app, 'POST', '/api/v1/customer/orders', {
    token,
    body: { shop_id: shopId, items, address: { name: '王小黔', phone: CUSTOMER, detail: '花果园大街 8 号' }, remark: '不要香菜', channel: 'wechat' },
  })
  expect(res.body.code, JSON.stringify(res.body)).toBe(0)
  const answer = res.body.data as Rec
  // Placing leaves the order unpaid. Payment is a second request that confirms the prepay id from
  // the placing answer, so with pay false the order exists for the customer but stays outside the
  // merchant's list.
  if (pay) {
    const prepay = ((answer.payment as Rec).wechat as Rec).prepayid
    expect((await call(sb.app, 'POST', '/sandbox/pay/confirm', { body: { prepay_id: prepay } })).body.code).toBe(0)
  }
  return answer.order_id as number
}

/**
 * Reads the customer's wording of a status, which differs from the merchant's: what is paid here
 * is pending_accept at the desk, and delivered here is completed there.
 */
const customerStatus = async (d: Desk, id: number) => (await read(d.customer, `/api/v1/customer/orders/${id}`)).status
/**
 * The query is appended to existing parameters, so it must begin with an ampersand, as in
 * "&status=preparing".
 */
const list = (token: string, query = '') => read(token, `/api/v1/customer/shops/${SHOP}/orders?page=1&page_size=10${query}`)
const ids = async (token: string, query = '') => ((await list(token, query)).list as Rec[]).map((o) => o.id)
/**
 * Hands back the raw response without checking it, because many tests expect a refusal. A caller
 * that needs the move to succeed has to check the code itself.
 */
const act = (token: string, action: string, body: Rec, shop = SHOP) => call(sb.app, 'POST', `/api/v1/customer/shops/${shop}/${action}`, { token, body })

describe('the shop’s orders', () => {
  it('lists a paid order of its shop under 待接单 with the customer, the goods and yuan amounts; unpaid ones never reach it', async () => {
    const d = await start()
    const id = await place(d.customer)
    // A second, unpaid order: the total of 1 below holds only because shopOrders drops orders
    // without a pay time.
    await place(d.customer, false)
    const page = await list(d.merchant)
    // toMatchObject ignores extra keys, so the refunded count that statusCounts also returns may
    // be there unmentioned.
    expect(page).toMatchObject({ total: 1, page: 1, page_size: 10, counts: { pending_accept: 1, preparing: 0, delivering: 0, completed: 0, cancelled: 0 } })
    // Amounts are yuan here but fen in the order: 38 + 2 × 8 = 54, plus 3 for delivery makes 57.
    // The address view joins province, city, district and detail; only the detail was sent, so it
    // stands alone.
    expect((page.list as Rec[])[0]).toMatchObject({
      id,
      status: 'pending_accept',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      items: [
        { name: '花溪酒行自酿杨梅酒', quantity: 1, price: 38 },
        { name: '油炸花生米', quantity: 2, price: 8 },
      ],
      subtotal: 54,
      delivery_fee: 3,
      packing_fee: 0,
      discount_amount: 0,
      total_amount: 57,
      customer_name: '王小黔',
      customer_phone: CUSTOMER,
      customer_address: '花果园大街 8 号',
      remark: '不要香菜',
      reject_reason: null,
    })
    expect(await ids(d.merchant, '&status=pending_accept')).toEqual([id])
    expect(await ids(d.merchant, '&status=preparing')).toEqual([])
    // 黔味小铺's merchant sees his own shop's order 1003, never this one.
    const other = await loginAs(sb.app, OTHER_MERCHANT)
    // ownShop answers a shop run by someone else with the same message as a shop that does not
    // exist.
    expect((await call(sb.app, 'GET', `/api/v1/customer/shops/${SHOP}/orders`, { token: other })).body.message).toBe('店铺不存在')
    expect(((await read(other, '/api/v1/customer/shops/3/orders')).list as Rec[]).map((o) => o.id)).toEqual([1003])
  })

  it('pages newest first, ten at a time, and refuses a status that is none', async () => {
    const d = await start()
    const placed: number[] = []
    // Eleven orders are one more than a page holds. The minute between them gives distinct
    // creation times, so the sort does not have to fall back on ids.
    for (let i = 0; i < 11; i++) {
      placed.push(await place(d.customer))
      later(MINUTE)
    }
    // Dropping the oldest and reversing gives placed[10] down to placed[1]; placed[0] is left over
    // for page 2.
    expect(await ids(d.merchant)).toEqual(placed.slice(1).reverse())
    expect(((await read(d.merchant, `/api/v1/customer/shops/${SHOP}/orders?page=2&page_size=10`)).list as Rec[]).map((o) => o.id)).toEqual([placed[0]])
    // "constructor" is a name plain objects inherit, so a bare lookup in the status tables would
    // find something. statusFilter checks own keys and therefore refuses it like an unknown
    // status.
    expect((await call(sb.app, 'GET', `/api/v1/customer/shops/${SHOP}/orders?status=constructor`, { token: d.merchant })).body).toEqual({ code: 40001, message: '订单状态不正确' })
    expect((await call(sb.app, 'GET', `/api/v1/customer/shops/${SHOP}/orders?page_size=101`, { token: d.merchant })).body.code).toBe(40002)
  })
})

describe('moving an order', () => {
  it('accept, the kitchen, ready, the rider: the customer reads each status, and the shop waits for its merchant', async () => {
    const d = await start(30)
    const id = await place(d.customer)
    // An hour is 120 steps of 30 seconds, yet the order stays paid: time alone does not accept for
    // this shop.
    later(60 * MINUTE)
    expect(await customerStatus(d, id)).toBe('paid')

    // The id goes as text here and as a number in confirm-ready below, so both forms must keep
    // working.
    expect((await act(d.merchant, 'accept-order', { order_id: String(id) })).body).toMatchObject({ code: 0, data: { status: 'accepted' } })
    expect(await customerStatus(d, id)).toBe('accepted')
    // Exactly one step. From accepted to preparing the order moves by time, without the merchant.
    later(30_000)
    expect(await customerStatus(d, id)).toBe('preparing')
    expect(await ids(d.merchant, '&status=preparing')).toEqual([id])
    // Preparing is the second point where the order waits for the merchant, however many steps go
    // by.
    later(60 * MINUTE)
    expect(await customerStatus(d, id)).toBe('preparing')

    expect((await act(d.merchant, 'confirm-ready', { order_id: id })).body).toMatchObject({ code: 0, data: { status: 'delivering' } })
    expect(await read(d.customer, `/api/v1/customer/orders/${id}`)).toMatchObject({ status: 'delivering', rider_name: '吴骑手', pickup_time: expect.any(String) })
    // Once the rider has it, one step is again enough to reach delivered, which MERCHANT_STATUS
    // shows the shop as completed.
    later(30_000)
    expect(await customerStatus(d, id)).toBe('delivered')
    expect(((await list(d.merchant, '&status=completed')).list as Rec[]).map((o) => [o.id, o.status])).toEqual([[id, 'completed']])
  })

  it('marks an accepted order ready before the kitchen step, through 备餐中', async () => {
    const d = await start()
    const id = await place(d.customer)
    await act(d.merchant, 'accept-order', { order_id: id })
    // orderReady steps an accepted order twice, to preparing and then to delivering. The
    // prepare_time checked next shows that the middle status was really passed and not skipped.
    expect((await act(d.merchant, 'confirm-ready', { order_id: id })).body).toMatchObject({ code: 0, data: { status: 'delivering' } })
    expect(await read(d.customer, `/api/v1/customer/orders/${id}`)).toMatchObject({ status: 'delivering', prepare_time: expect.any(String) })
  })

  it('rejects a new order with its reason: the customer reads 已取消, the shop keeps the reason', async () => {
    const d = await start()
    const id = await place(d.customer)
    // The reason is judged after trimming, so two spaces count as none. The next request is one
    // character over MAX_REJECT_REASON_CHARS.
    expect((await act(d.merchant, 'reject-order', { order_id: id, reason: '  ' })).body).toEqual({ code: 40001, message: '请填写拒绝原因' })
    expect((await act(d.merchant, 'reject-order', { order_id: id, reason: '酒'.repeat(101) })).body).toEqual({ code: 40001, message: '拒绝原因不能超过100个字' })
    // Neither refused reason may have cancelled the order; the valid rejection below still needs
    // it to be paid.
    expect(await customerStatus(d, id)).toBe('paid')
    expect((await act(d.merchant, 'reject-order', { order_id: id, reason: ' 今日售罄 ' })).body).toMatchObject({ code: 0, data: { status: 'cancelled', reject_reason: '今日售罄' } })
    expect(await read(d.customer, `/api/v1/customer/orders/${id}`)).toMatchObject({ status: 'cancelled', cancel_time: expect.any(String) })
    expect((await list(d.merchant)).counts).toMatchObject({ pending_accept: 0, cancelled: 1 })
  })

  // Columns are the case name, the moves made first, the late move and its refusal. The wording
  // comes from the status the order has reached, so accepting twice and rejecting after accepting
  // get the same message.
  it.each([
    ['accept twice', ['accept-order'], 'accept-order', '订单已接单'],
    ['reject an accepted order', ['accept-order'], 'reject-order', '订单已接单'],
    ['ready before accepting', [], 'confirm-ready', '请先接单'],
    ['ready twice', ['accept-order', 'confirm-ready'], 'confirm-ready', '订单已出餐'],
    ['accept a rejected order', ['reject-order'], 'accept-order', '订单已取消'],
  ])('a late move is refused with its reason and changes nothing: %s', async (_name, before, action, message) => {
    const d = await start()
    const id = await place(d.customer)
    // The reason is sent with each move although only reject-order needs it, which lets one loop
    // serve all rows. These earlier moves must succeed, or the refusal would be tested from the
    // wrong status.
    for (const a of before) expect((await act(d.merchant, a, { order_id: id, reason: '忙' })).body.code).toBe(0)
    const status = await customerStatus(d, id)
    expect((await act(d.merchant, action, { order_id: id, reason: '忙' })).body).toEqual({ code: 40001, message })
    expect(await customerStatus(d, id)).toBe(status)
  })

  // Well-formed ids that name no paid takeaway order of this shop get 40001, as does a missing id;
  // malformed ones get 40002. Number would read "1e3" as 1000, but the route does not accept that
  // form. The word unpaid is a marker, since that order's id is known only once the test runs.
  it.each([
    ['no order id', {}, { code: 40001, message: '订单不存在' }],
    ['an unpaid order', 'unpaid', { code: 40001, message: '订单不存在' }],
    ['another shop’s order', { order_id: 1003 }, { code: 40001, message: '订单不存在' }],
    ['a mall order', { order_id: 1002 }, { code: 40001, message: '订单不存在' }],
    ['an id that is a record', { order_id: { id: 1 } }, { code: 40002, message: '请求数据格式错误' }],
    ['an id that is no number', { order_id: '1e3' }, { code: 40002, message: '请求数据格式错误' }],
  ])('names no order of the shop: %s', async (_name, body, answer) => {
    const d = await start()
    const unpaid = await place(d.customer, false)
    expect((await act(d.merchant, 'accept-order', body === 'unpaid' ? { order_id: unpaid } : body)).body).toEqual(answer)
  })
})

describe('a shop that is someone else’s', () => {
  it('reads as no shop for another merchant, on every route of the desk, and changes nothing', async () => {
    const d = await start()
    const id = await place(d.customer)
    const other = await loginAs(sb.app, OTHER_MERCHANT)
    const calls: [string, string, Rec?][] = [
      ['GET', `/api/v1/customer/shops/${SHOP}/orders`],
      ['PUT', `/api/v1/customer/shops/${SHOP}/business-status`, { is_open: false }],
      ['POST', `/api/v1/customer/shops/${SHOP}/accept-order`, { order_id: id }],
      ['POST', `/api/v1/customer/shops/${SHOP}/confirm-ready`, { order_id: id }],
      ['POST', `/api/v1/customer/shops/${SHOP}/reject-order`, { order_id: id, reason: '忙' }],
    ]
    // The url sits on both sides of the comparison so that a failure names its route. The cast
    // only satisfies the type of call; the real method is still sent.
    for (const [method, url, body] of calls) {
      const res = await call(sb.app, method as 'GET', url, { token: other, body })
      expect([url, res.body]).toEqual([url, { code: 40001, message: '店铺不存在' }])
      // A warehouse is no shop either, even for its own kind of caller.
      expect((await call(sb.app, method as 'GET', url.replace(`/${SHOP}/`, '/1/'), { token: d.merchant, body })).body.message).toBe('店铺不存在')
    }
    // Checked after the whole loop: a move or a closing that got through despite its refusal would
    // show here.
    expect(await customerStatus(d, id)).toBe('paid')
    expect(sb.state.catalog.shops.find((s) => s.id === SHOP)?.is_open).toBe(true)
  })
})

describe('open state', () => {
  it('closing acts on the shop at once: its page says so and no new order is taken until it opens again', async () => {
    const d = await start()
    // The body is unknown on purpose, so that malformed ones can be sent. The text "no" is not
    // turned into false, and a missing is_open is not read as closing.
    const status = (body: unknown) => call(sb.app, 'PUT', `/api/v1/customer/shops/${SHOP}/business-status`, { token: d.merchant, body })
    expect((await status({ is_open: 'no' })).body.code).toBe(40002)
    expect((await status({})).body.code).toBe(40002)
    expect((await status({ is_open: false })).body).toEqual({ code: 0, message: 'ok', data: { id: SHOP, is_open: false } })
    expect(await read(d.merchant, '/api/v1/customer/shops/my')).toMatchObject({ id: SHOP, is_open: false })
    expect(await read(d.customer, `/api/v1/customer/shops/${SHOP}`)).toMatchObject({ is_open: false })
    // Sent directly because place insists on success and would fail before the refusal could be
    // compared.
    const refused = await call(sb.app, 'POST', '/api/v1/customer/orders', {
      token: d.customer,
      body: { shop_id: SHOP, items: [{ product_id: 201, quantity: 1 }], address: { name: '王小黔', phone: CUSTOMER, detail: '花果园' }, channel: 'wechat' },
    })
    expect(refused.body).toEqual({ code: 40001, message: '店铺休息中，暂不接单' })
    expect((await status({ is_open: true })).body.code).toBe(0)
    // place checks for code 0 itself, so this line is the proof that the shop takes orders again.
    await place(d.customer)
  })
})

describe('today’s figures and recent orders', () => {
  it('count the orders paid today, takings without the rejected one, and the distinct visitors of the page', async () => {
    const d = await start()
    const stats = () => read(d.merchant, '/api/v1/customer/merchant/today-stats')
    expect(await stats()).toEqual({ order_count: 0, revenue: 0, avg_price: 0, visitor_count: 0 })

    const first = await place(d.customer)
    const second = await place(d.customer)
    const third = await place(d.customer)
    await act(d.merchant, 'reject-order', { order_id: third, reason: '售罄' })
    await place(d.customer, false)
    // The customer twice, a guest, the merchant himself (not counted), and no such shop.
    for (const token of [d.customer, d.customer, undefined, d.merchant]) await call(sb.app, 'GET', `/api/v1/customer/shops/${SHOP}`, { token })
    await call(sb.app, 'GET', '/api/v1/customer/shops/99', { token: d.customer })
    // The rejected order still counts among the 3 but brings no takings: 2 × 57 = 114, and 114 / 2
    // = 57. Visitors are the customer, once despite two looks, and the guest.
    expect(await stats()).toEqual({ order_count: 3, revenue: 114, avg_price: 57, visitor_count: 2 })

    const recent = (await read(d.merchant, '/api/v1/customer/merchant/recent-orders')).list as Rec[]
    // These orders may share a creation time; shopOrders then puts the higher id first, so the
    // sequence holds either way.
    expect(recent.map((o) => [o.id, o.status])).toEqual([
      [third, 'cancelled'],
      [second, 'pending_accept'],
      [first, 'pending_accept'],
    ])

    // Both the pay dates and the visit days now differ from today, so the figures return to zero
    // although the orders remain.
    later(DAY)
    expect(await stats()).toEqual({ order_count: 0, revenue: 0, avg_price: 0, visitor_count: 0 })
  })

  it('rounds the average to the fen and gives an account without a shop nothing to count', async () => {
    const d = await start()
    await place(d.customer)
    // 黔味小铺's order counts for its own shop only.
    await place(d.customer, true, 3)
    const second = await place(d.customer)
    // Sets an odd total in fen after payment: 5700 + 5701 = 11401, half of that is 5700.5, and
    // rounding gives 5701 fen, or 57.01 yuan.
    sb.state.orders.orders.find((o) => o.id === second)!.total = 5701
    expect(await read(d.merchant, '/api/v1/customer/merchant/today-stats')).toMatchObject({ order_count: 2, revenue: 114.01, avg_price: 57.01 })

    // A merchant who runs no shop has nothing to count.
    sb.state.catalog.shops.find((s) => s.id === SHOP)!.owner_phone = null
    expect(await read(d.merchant, '/api/v1/customer/merchant/today-stats')).toEqual({ order_count: 0, revenue: 0, avg_price: 0, visitor_count: 0 })
    expect(await read(d.merchant, '/api/v1/customer/merchant/recent-orders')).toEqual({ list: [] })
    // Having no shop is a successful answer with null, not an error; read would fail on any code
    // but 0.
    expect(await read(d.merchant, '/api/v1/customer/shops/my')).toBeNull()
  })
})
