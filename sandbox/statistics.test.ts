/*
 * Places and pays takeaway orders as a customer, then reads the merchant's statistics and compares
 * them with sums worked out from catalogue prices. Each test calls start() first, which sets the
 * shared sandbox and logs both accounts in. Time and order status are changed directly in
 * sb.state, since orders do not advance by themselves here. Prices are fen and the reported
 * amounts yuan, hence the divisions by 100.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
afterEach(async () => {
  // The optional chain covers a start that failed before sb was set, so the cleanup does not add a
  // second error.
  await sb?.app.close()
})

type Rec = Record<string, unknown>

// 13800000003 runs 花溪酒行 (shop 2): 201 自酿杨梅酒, 301 桂花米酒 on its menu.
const MERCHANT = '13800000003'
const CUSTOMER = '13800000001'
const STATS = '/api/v1/customer/merchant/statistics'
/**
 * In milliseconds, the unit of both pay_time and the clock offset.
 */
const DAY = 24 * 60 * 60 * 1000

async function start(): Promise<{ merchant: string; customer: string }> {
  // Orders stay where they are unless a test moves them.
  sb = await startSandbox({ orderStepSeconds: 0 })
  return { merchant: await loginAs(sb.app, MERCHANT), customer: await loginAs(sb.app, CUSTOMER) }
}

/**
 * Reads the live catalogue, so the expected sums follow the seeded prices instead of repeating
 * them.
 */
const price = (id: number) => sb.state.catalog.products.find((p) => p.id === id)!.price

/** A takeaway order of shop 2, paid through the pay sheet unless told otherwise; its id. */
async function order(token: string, items: { product_id: number; quantity: number }[], pay = true): Promise<number> {
  const body = { shop_id: '2', items, address: { name: '王小黔', phone: CUSTOMER, detail: '清溪路 1 号' }, remark: '', channel: 'wechat' }
  const placed = (await call(sb.app, 'POST', '/api/v1/customer/orders', { token, body })).body.data as Rec
  if (pay) {
    const prepay = ((placed.payment as Rec).wechat as Rec).prepayid
    // Checked here because an order left unpaid would only show up later as a puzzlingly low
    // count.
    expect((await call(sb.app, 'POST', '/sandbox/pay/confirm', { body: { prepay_id: prepay } })).body.code).toBe(0)
  }
  return placed.order_id as number
}

/**
 * Without a period the query is left off entirely, so the server's default applies. Use it only
 * where success is expected; refusals go through call directly.
 */
async function stats(token: string, url = STATS, period?: string): Promise<Rec> {
  const res = await call(sb.app, 'GET', period ? `${url}?period=${period}` : url, { token })
  expect(res.body.code, JSON.stringify(res.body)).toBe(0)
  return res.body.data as Rec
}

describe('business statistics', () => {
  it('counts the shop’s own paid orders of today: figures, chart and best sellers, amounts in yuan', async () => {
    const { merchant, customer } = await start()
    await order(customer, [{ product_id: 201, quantity: 2 }])
    await order(customer, [
      { product_id: 301, quantity: 3 },
      { product_id: 201, quantity: 1 },
    ])
    // Neither an unpaid order nor another shop's (the seeded 1003 of shop 3) counts.
    await order(customer, [{ product_id: 201, quantity: 5 }], false)
    // The delivery fee in fen, charged once per order. It is part of the revenue but not of the
    // amounts under top_products.
    const fee = 300
    const first = price(201) * 2 + fee
    const second = price(301) * 3 + price(201) + fee
    const data = await stats(merchant, STATS, 'day')
    // The average is rounded to a whole fen before it becomes yuan. Both products sold 3 (2 + 1 of
    // 201, and 3 of 301), so this also pins the order of a tie.
    expect(data).toMatchObject({
      period: 'day',
      order_count: 2,
      revenue: (first + second) / 100,
      avg_price: Math.round((first + second) / 2) / 100,
      top_products: [
        { name: '花溪酒行自酿杨梅酒', count: 3, amount: (price(201) * 3) / 100 },
        { name: '自酿桂花米酒 500ml', count: 3, amount: (price(301) * 3) / 100 },
      ],
    })
    const chart = data.chart as { label: string; value: number }[]
    // Two orders paid just now fill at most two of the slots, so the six labels show that empty
    // ones are sent as well.
    expect(chart.map((p) => p.label)).toEqual(['0时', '4时', '8时', '12时', '16时', '20时'])
    // Each value is turned back into whole fen before adding, so binary fractions cannot upset the
    // exact comparison.
    expect(chart.reduce((sum, p) => sum + Math.round(p.value * 100), 0)).toBe(first + second)
  })

  it('compares with the same stretch of the period before', async () => {
    const { merchant, customer } = await start()
    const early = await order(customer, [{ product_id: 201, quantity: 1 }])
    await order(customer, [{ product_id: 201, quantity: 1 }])
    // One of the two was paid a day earlier: today one order against yesterday's one.
    const o = sb.state.orders.orders.find((x) => x.id === early)!
    // Moved by exactly one day, the payment lands at the same time yesterday, inside the stretch
    // that today so far is compared with.
    o.pay_time = (o.pay_time as number) - DAY
    const data = await stats(merchant, STATS, 'day')
    expect(data).toMatchObject({ order_count: 1, order_trend: 0, revenue_trend: 0 })
    // A day later nothing is new: down by all of it.
    sb.state.clock.offsetMs = DAY
    // The second order now counts as yesterday's and the first is two days old, outside both
    // stretches. None against one gives -100, and the average of no orders is 0 instead of a
    // division by zero.
    expect(await stats(merchant, STATS, 'day')).toMatchObject({ order_count: 0, revenue: 0, order_trend: -100, avg_price: 0 })
  })

  it('has no trend without anything to compare with, and no good rate before a delivery', async () => {
    const { merchant } = await start()
    // A null trend means there is nothing to compare with; 0 would claim that nothing changed, as
    // in the test above.
    expect(await stats(merchant, STATS, 'month')).toMatchObject({
      order_count: 0,
      revenue: 0,
      good_rate: 0,
      order_trend: null,
      revenue_trend: null,
      avg_price_trend: null,
      good_rate_trend: null,
      top_products: [],
    })
  })

  it('counts a delivered order as well received and a refunded one against it, leaving it out of the takings', async () => {
    const { merchant, customer } = await start()
    const good = await order(customer, [{ product_id: 201, quantity: 1 }])
    const refunded = await order(customer, [{ product_id: 201, quantity: 1 }])
    sb.state.orders.orders.find((x) => x.id === good)!.status = 'delivered'
    // The status is set directly and the payment time stays, so the order is left out for being
    // refunded. One delivered against one refunded gives 1 / 2, a rate of 50.
    sb.state.orders.orders.find((x) => x.id === refunded)!.status = 'refunded'
    expect(await stats(merchant, STATS, 'week')).toMatchObject({ order_count: 1, good_rate: 50 })
  })

  it('draws a week by its days and a month by five-day stretches', async () => {
    const { merchant } = await start()
    const week = (await stats(merchant, STATS, 'week')).chart as { label: string }[]
    expect(week.map((p) => p.label)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    const month = (await stats(merchant, STATS, 'month')).chart as { label: string }[]
    expect(month.map((p) => p.label).slice(0, 5)).toEqual(['1-5日', '6-10日', '11-15日', '16-20日', '21-25日'])
    // The last stretch takes whatever remains of the current month, so its end depends on when the
    // test runs.
    expect(month[5].label).toMatch(/^26-(28|29|30|31)日$/)
  })

  it('the shop’s own path gives today without a period', async () => {
    const { merchant, customer } = await start()
    await order(customer, [{ product_id: 201, quantity: 1 }])
    expect(await stats(merchant, '/api/v1/customer/shops/2/statistics')).toMatchObject({ period: 'day', order_count: 1 })
  })

  it('answers nothing for a merchant who runs no shop, and refuses an unknown period', async () => {
    const { merchant } = await start()
    expect((await call(sb.app, 'GET', `${STATS}?period=year`, { token: merchant })).body).toEqual({ code: 40002, message: '统计周期无效' })
    const newcomer = await loginAs(sb.app, '13912340002')
    // Logging in has to come first, because it puts the new account among the users looked up
    // here. The role alone gives no shop, and the answer is then a success with null data, not an
    // error.
    sb.state.users.find((u) => u.phone === '13912340002')!.roles.push({ role: 'merchant', is_active: true })
    expect(await stats(newcomer, STATS, 'day')).toBeNull()
  })
})
