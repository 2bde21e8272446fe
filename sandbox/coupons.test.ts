/*
 * Lists, claims and spends centre coupons over HTTP, then checks the answers and, where needed,
 * the sandbox state behind them. Each test calls `start()` first, because that assigns `sb` and
 * signs in an account whose wallet is empty; the helpers depend on it. Amounts are in fen
 * throughout.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
// `sb` is unset until the first `start()` succeeds, so the optional call keeps a failed start from
// causing a second error here.
afterEach(() => sb?.app.close())

type Rec = Record<string, unknown>

async function start(): Promise<string> {
  sb = await startSandbox({ orderStepSeconds: 0 })
  return loginAs(sb.app, '13912345678')
}

/**
 * The id may be text so that malformed ids can be placed in the path.
 */
const claim = (token: string | undefined, id: number | string) => call(sb.app, 'POST', `/api/coupons/${id}/claim`, { token, body: {} })
const data = async (token: string | undefined, url: string) => (await call(sb.app, 'GET', url, { token })).body.data as Rec[]

describe('the coupon centre', () => {
  it('lists the centre coupons to anyone, in fen, with the expiry a claim now would get', async () => {
    await start()
    const list = await data(undefined, '/api/v1/public/coupons')
    // Fixed coupons carry an amount and a null discount; the 9.5折 coupon has amount 0 and works by
    // its rate. A `min_spend` of 3000 is 30 yuan, and 880 is 8.8 yuan.
    expect(list.map((c) => [c.id, c.name, c.type, c.amount, c.discount, c.min_spend, c.scope])).toEqual([
      [11, '全场满30减3', 'fixed', 300, null, 3000, null],
      [12, '啤酒节满59减8', 'fixed', 800, null, 5900, '啤酒专区'],
      [13, '无门槛2元券', 'fixed', 200, null, 0, null],
      [14, '满88减8.8', 'fixed', 880, null, 8800, null],
      [15, '白酒9.5折', 'discount', 0, 9.5, 20000, '白酒专区'],
    ])
    // Index 2 is coupon 13, valid for 7 days. The expiry was computed slightly before the clock is
    // read here, so the gap falls just short of 7 days and rounding absorbs it.
    const in7days = Date.parse(list[2].expire_at as string) - sb.state.clock.now()
    expect(Math.round(in7days / 86_400_000)).toBe(7)
    // The activities' own coupons stay theirs.
    expect(list.some((c) => (c.id as number) < 11)).toBe(false)
  })

  it('a claim puts the coupon into the wallet, where my coupons and checkout find it; a second claim is refused', async () => {
    const token = await start()
    expect(await data(token, '/api/v1/customer/my-coupons?status=available')).toEqual([])
    expect((await claim(token, 13)).body).toMatchObject({ code: 0, data: { status: 'unused' } })
    const wallet = await data(token, '/api/v1/customer/my-coupons?status=available')
    expect(wallet.map((c) => [c.name, c.amount, c.min_spend, c.status, c.condition])).toEqual([['无门槛2元券', 200, 0, 'unused', '无门槛']])
    // `hasClaimed` matches account and coupon without looking at the status, so the same refusal
    // comes back after the coupon has been spent.
    expect((await claim(token, 13)).body).toEqual({ code: 40001, message: '您已领取过该优惠券' })
    expect(await data(token, '/api/v1/customer/my-coupons?status=available')).toHaveLength(1)

    // Spent on a mall order like any other wallet coupon.
    const address = await call(sb.app, 'POST', '/api/v1/customer/addresses', {
      token,
      body: { name: '李四', phone: '13912345678', province: '贵州省', city: '贵阳市', district: '南明区', district_code: '520102', detail: '中华南路 1 号', is_default: true },
    })
    const addressId = (address.body.data as Rec).id
    // `couponId` is the id of the wallet entry, not template id 13. That coupon has no minimum
    // spend, so this small order qualifies.
    const order = await call(sb.app, 'POST', '/api/v1/customer/orders', {
      token,
      body: { shopId: 1, items: [{ product_id: 101, quantity: 2 }], addressId, couponId: wallet[0].id, channel: 'wechat' },
    })
    expect(order.body).toMatchObject({ code: 0 })
    const placed = sb.state.orders.orders.find((o) => o.id === (order.body.data as Rec).order_id)!
    expect([placed.coupon_id, placed.coupon_discount]).toEqual([wallet[0].id, 200])
    expect((await data(token, '/api/v1/customer/my-coupons?status=used')).map((c) => c.name)).toEqual(['无门槛2元券'])
    // Used, it is still claimed once.
    expect((await claim(token, 13)).body.message).toBe('您已领取过该优惠券')
  })

  // All four rows expect the same message, so the answer does not reveal that an activity's coupon
  // exists.
  it.each([
    ['an activity coupon', 3],
    ['an unknown id', 99],
    ['an id that is no number', 'x'],
    ['a negative id', '-1'],
  ])('refuses %s as missing, changing nothing', async (_name, id) => {
    const token = await start()
    // The list holds the coupons of all accounts, so the check compares with an earlier count
    // instead of zero.
    const before = sb.state.promo.userCoupons.length
    expect((await claim(token, id)).body).toEqual({ code: 40001, message: '优惠券不存在' })
    expect(sb.state.promo.userCoupons).toHaveLength(before)
  })

  it('claims are kept per account', async () => {
    const token = await start()
    const other = await loginAs(sb.app, '13800000003')
    expect((await claim(token, 11)).body.code).toBe(0)
    expect((await claim(other, 11)).body.code).toBe(0)
    expect((await data(other, '/api/v1/customer/my-coupons?status=available')).map((c) => c.name)).toEqual(['全场满30减3'])
  })
})
