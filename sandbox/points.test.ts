/*
 * Runs the points endpoints end to end against a sandbox started afresh by each test, so the
 * balances spent in one never reach the next. A test calls `start` first, which fills the shared
 * `sb` and returns the token the request helpers need. Reads go through `get`, which insists on
 * success, while `exchange` hands back the whole response so that refusals can be examined too.
 * The expected figures come from the seeded demo customer and catalogue, so a change to either has
 * to be matched here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
// The `?.` covers a first test whose startup failed before `sb` was assigned.
afterEach(() => sb?.app.close())

type Rec = Record<string, unknown>

async function start(phone = '13800000001'): Promise<string> {
  sb = await startSandbox({ orderStepSeconds: 0 })
  return loginAs(sb.app, phone)
}

/**
 * The response body is the assertion's message, so a failed read shows what the server answered.
 */
const get = async (token: string, url: string) => {
  const res = await call(sb.app, 'GET', url, { token })
  expect(res.body.code, JSON.stringify(res.body)).toBe(0)
  return res.body.data as Rec
}
const exchange = (token: string, body: unknown) => call(sb.app, 'POST', '/api/v1/customer/points/exchange', { token, body })
const balance = async (token: string) => (await get(token, '/api/v1/customer/points')).balance

describe('points', () => {
  it('the demo customer has 947 points, the sum of 23 history entries, newest first, 20 to a page', async () => {
    const token = await start()
    expect(await balance(token)).toBe(947)
    const first = await get(token, '/api/v1/customer/points/records?page=1&page_size=20')
    const second = await get(token, '/api/v1/customer/points/records?page=2&page_size=20')
    const entries = [...(first.list as Rec[]), ...(second.list as Rec[])]
    expect([(first.list as Rec[]).length, (second.list as Rec[]).length, first.total]).toEqual([20, 3, 23])
    // Signed amounts: 200 for signing up, 732 from 8 order rewards, 65 from 13 sign-ins, less 50
    // expired, make 947.
    expect(entries.reduce((sum, r) => sum + (r.amount as number), 0)).toBe(947)
    expect(entries.at(-1)).toMatchObject({ description: '新人注册奖励', type_label: '注册奖励', amount: 200 })
    // Fixed-width timestamps sort as text in time order. `map` builds a new array, so the sort
    // leaves `entries` as served.
    expect(entries.map((r) => r.created_at as string)).toEqual(entries.map((r) => r.created_at as string).sort().reverse())
    expect(entries[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(entries.some((r) => (r.amount as number) < 0)).toBe(true)
  })

  // Only the demo phone is seeded; for other users a missing balance reads as 0.
  it('a new account starts at 0 with no history', async () => {
    const token = await start('13912345678')
    expect(await balance(token)).toBe(0)
    expect((await get(token, '/api/v1/customer/points/records?page=1&page_size=20')).list).toEqual([])
  })

  it('an exchange spends the points, writes the history and puts the coupon or gift where checkout finds it', async () => {
    const token = await start()
    const items = (await get(token, '/api/v1/customer/points/exchange-items')) as unknown as Rec[]
    expect(items.map((i) => [i.id, i.name, i.points, i.type])).toEqual([
      [1, '无门槛3元券', 300, 'coupon'],
      [2, '满50减8元券', 600, 'coupon'],
      [3, '冰峰气泡水 480ml', 500, 'gift'],
      [4, '黔岭酱香白酒 53度', 20000, 'gift'],
    ])
    expect(items[2].image).toMatch(/^\/media\/product\/108-0\.svg$/)

    expect((await exchange(token, { item_id: 1, count: 1 })).body).toMatchObject({ code: 0, data: { balance: 647 } })
    // The wallet already holds seeded coupons, hence a partial match. The amount is in fen: 300 is
    // 3 yuan.
    expect((await get(token, '/api/v1/customer/my-coupons?status=available')) as unknown as Rec[]).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: '无门槛3元券', amount: 300, min_spend: 0 })]),
    )
    expect((await exchange(token, { item_id: 3, count: 1 })).body).toMatchObject({ code: 0, data: { balance: 147 } })
    const gifts = (await get(token, '/api/v1/customer/activity-benefits')) as unknown as Rec[]
    // One record is the seeded gift, the other this exchange; `quantity` does not add rows.
    expect(gifts.map((g) => g.product_id)).toEqual([108, 108])
    // Both exchanges can fall in the same millisecond; the higher id then comes first, so the gift
    // precedes the coupon.
    const latest = ((await get(token, '/api/v1/customer/points/records?page=1&page_size=20')).list as Rec[]).slice(0, 2)
    expect(latest.map((r) => [r.description, r.amount])).toEqual([
      ['兑换「冰峰气泡水 480ml」', -500],
      ['兑换「无门槛3元券」', -300],
    ])
  })

  // Item 2 costs 600, so one is affordable but two need 1200. Eleven of item 1 would cost 3300,
  // also beyond 947, so that row shows the count is checked before the balance.
  it.each([
    ['more points than held', { item_id: 4, count: 1 }, '积分不足'],
    ['two of an item held once', { item_id: 2, count: 2 }, '积分不足'],
    ['no item', { count: 1 }, '请选择兑换商品'],
    ['an unknown item', { item_id: 99, count: 1 }, '兑换商品不存在或已下架'],
    ['a count of 0', { item_id: 1, count: 0 }, '每次可兑换1到10件'],
    ['a count of 11', { item_id: 1, count: 11 }, '每次可兑换1到10件'],
    ['a count that is no number', { item_id: 1, count: 'many' }, '请求数据格式错误'],
    ['a body that is no record', [1], '请求数据格式错误'],
  ])('refuses %s, changing nothing', async (_name, body, message) => {
    const token = await start()
    // `JSON.stringify` turns a Map into `{}`, which would hide a changed balance, so the replacer
    // writes out its entries.
    const before = JSON.stringify({ p: sb.state.points, c: sb.state.promo.userCoupons, b: sb.state.promo.benefits }, (_k, v: unknown) =>
      v instanceof Map ? [...v.entries()] : v,
    )
    expect((await exchange(token, body)).body.message).toBe(message)
    expect(
      JSON.stringify({ p: sb.state.points, c: sb.state.promo.userCoupons, b: sb.state.promo.benefits }, (_k, v: unknown) =>
        v instanceof Map ? [...v.entries()] : v,
      ),
    ).toBe(before)
    expect(await balance(token)).toBe(947)
  })

  it('refuses paging out of bounds', async () => {
    const token = await start()
    for (const q of ['page=0', 'page_size=0', 'page_size=51', 'page=x']) {
      // Uses `call` directly because `get` would fail on a nonzero code.
      expect((await call(sb.app, 'GET', `/api/v1/customer/points/records?${q}`, { token })).body.code).toBe(40002)
    }
  })
})
