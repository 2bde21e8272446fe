/*
 * Checks the order counts, the coupon wallet and the licence pictures through HTTP calls against a
 * sandbox that each test starts for itself. A test assigns `sb` first, because `stats` and `order`
 * send their calls through that shared variable and the hook closes it afterwards. Orders are
 * placed and paid over the API, while time is moved by adding to the clock offset in the sandbox
 * state, so the next request sees the later moment without any real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
// The optional chaining covers a first start that fails, when `sb` is still undefined and the
// start error should be the one reported.
afterEach(() => sb?.app.close())

type Rec = Record<string, unknown>
const CUSTOMER = '13800000001'
const MINUTE = 60 * 1000

async function stats(token: string): Promise<Rec> {
  const res = await call(sb.app, 'GET', '/api/orders/stats', { token })
  expect(res.body.code, res.text).toBe(0)
  return res.body.data as Rec
}

/** A mall order of one bottle to the customer's default address; paid when asked. */
async function order(token: string, pay: boolean): Promise<number> {
  // The address id is looked up in the state rather than written down, so the customer must have a
  // seeded default address; without one the non-null assertion fails here.
  const user = sb.state.users.find((u) => u.phone === CUSTOMER)!
  const addressId = sb.state.customer.addresses.find((a) => a.user_id === user.id && a.is_default)!.id
  const res = await call(sb.app, 'POST', '/api/v1/customer/orders', {
    token,
    body: { shopId: 1, items: [{ product_id: 101, quantity: 1 }], addressId, channel: 'wechat', platform: 'app' },
  })
  const data = res.body.data as Rec
  expect(res.body.code, res.text).toBe(0)
  if (pay) {
    // Payment is confirmed with the prepay id from the order's own answer, which ties the
    // confirmation to this order and not to an earlier unpaid one.
    const prepay = ((data.payment as Rec).wechat as Rec).prepayid
    expect((await call(sb.app, 'POST', '/sandbox/pay/confirm', { body: { prepay_id: prepay } })).body.code).toBe(0)
  }
  return data.order_id as number
}

describe('order counts of the profile', () => {
  it('counts the seeded orders of the customer by status; the one on its way is in delivery', async () => {
    sb = await startSandbox({ orderStepSeconds: 0 })
    const data = await stats(await loginAs(sb.app, CUSTOMER))
    // The three order groups add up to the total: 1 in delivery + 1 completed + 1 cancelled = 3.
    expect(data).toMatchObject({ total: 3, pending_payment: 0, pending_delivery: 1, pending_receipt: 0, completed: 1, cancelled: 1, refunded: 0 })
    expect(data.by_status).toEqual({
      pending: 0,
      paid: 0,
      accepted: 0,
      preparing: 0,
      shipped: 0,
      delivering: 1,
      delivered: 0,
      completed: 1,
      cancelled: 1,
      refunded: 0,
    })
  })

  it('follows new orders: unpaid, paid and on by the clock, and an unpaid one that timed out', async () => {
    sb = await startSandbox({ orderStepSeconds: 30 })
    const token = await loginAs(sb.app, CUSTOMER)
    await order(token, false)
    await order(token, true)
    // The 3 seeded orders plus 2 new ones make 5. In delivery are the seeded one and the one just
    // paid.
    expect(await stats(token)).toMatchObject({ total: 5, pending_payment: 1, pending_delivery: 2, cancelled: 1 })

    // Four steps take the paid order to the door; the unpaid one has timed out by then.
    sb.state.clock.offsetMs += 16 * MINUTE
    // Sixteen minutes hold 32 steps of 30 seconds, yet the paid order stops at delivered, waiting
    // for receipt. The seeded order keeps its place in delivery, and the timed-out one raises
    // cancelled from 1 to 2.
    expect(await stats(token)).toMatchObject({ total: 5, pending_payment: 0, pending_delivery: 1, pending_receipt: 1, cancelled: 2 })
  })

  it('counts only the caller’s own orders', async () => {
    sb = await startSandbox()
    expect(await stats(await loginAs(sb.app, '13912345678'))).toMatchObject({ total: 0, pending_delivery: 0 })
  })

  it('the coupon wallet without a status lists every coupon with its own, as the badge counts them', async () => {
    sb = await startSandbox()
    const res = await call(sb.app, 'GET', '/api/v1/customer/my-coupons', { token: await loginAs(sb.app, CUSTOMER) })
    const list = res.body.data as Rec[]
    // Other coupons and another order are allowed; these two pairs must be among the entries.
    expect(list.map((c) => [c.name, c.status])).toEqual(
      expect.arrayContaining([
        ['无门槛5元券', 'unused'],
        ['满50享9折', 'unused'],
      ]),
    )
  })
})

describe('licence pictures', () => {
  it.each(['business', 'food', 'liquor'])('draws %s as a sample marked as such', async (key) => {
    sb = await startSandbox()
    const res = await call(sb.app, 'GET', `/media/licence/${key}.svg`)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.text).toContain('沙箱样图')
  })

  // The three addresses try an unknown key, a known key with another extension, and an encoded
  // slash inside the file name.
  it.each(['/media/licence/other.svg', '/media/licence/business.png', '/media/licence/..%2Fbusiness.svg'])('answers %s with 404', async (url) => {
    sb = await startSandbox()
    expect((await call(sb.app, 'GET', url)).status).toBe(404)
  })
})
