/*
 * Follows takeaway orders through the customer's order endpoint and checks which time fields are
 * filled at each status. One order is placed, marked paid directly in the state and pushed on
 * through the advance endpoint; the other comes with the seed data.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { markPaid } from './orders'
import { call, loginAs, startSandbox } from './testkit'

// The fields the tracking screen follows, as a takeaway order moves along.

let sb: Sandbox
afterEach(() => sb?.app.close())

type Rec = Record<string, unknown>

/**
 * Filtering this list keeps its order, so the expected arrays below follow it whatever order the
 * response has its keys in.
 */
const TIMES = ['pay_time', 'prepare_time', 'accept_time', 'pickup_time', 'deliver_time', 'complete_time'] as const

describe('tracking fields', () => {
  it('each step of a takeaway order sets its own time; the rider takes it on at 配送中', async () => {
    sb = await startSandbox({ orderStepSeconds: 0 })
    const token = await loginAs(sb.app, '13800000001')
    const placed = await call(sb.app, 'POST', '/api/v1/customer/orders', {
      token,
      body: { shop_id: 3, items: [{ product_id: 203, quantity: 1 }], address: { name: '王小黔', phone: '13800000001', detail: '花果园' }, channel: 'wechat' },
    })
    const id = (placed.body.data as Rec).order_id as number
    const order = sb.state.orders.orders.find((o) => o.id === id)!
    const read = async () => (await call(sb.app, 'GET', `/api/v1/customer/orders/${id}`, { token })).body.data as Rec
    const set = (r: Rec) => TIMES.filter((t) => typeof r[t] === 'string')

    // Paid as the pay sheet would; the staff control then takes it along.
    markPaid(order, sb.state.clock.now())
    const seen: [unknown, string[], unknown][] = []
    for (let i = 0; i < 4; i++) {
      // The sandbox clock gains a minute before each step, so the steps get different times
      // without any waiting.
      sb.state.clock.offsetMs += 60_000
      expect((await call(sb.app, 'POST', `/api/v1/sandbox/orders/${id}/advance`, { token })).body.code).toBe(0)
      const r = await read()
      seen.push([r.status, set(r), r.rider_name])
    }
    // Accepting the order adds no time of its own. The step to delivering fills accept_time and
    // pickup_time together, and the rider's name appears with them.
    expect(seen).toEqual([
      ['accepted', ['pay_time'], null],
      ['preparing', ['pay_time', 'prepare_time'], null],
      ['delivering', ['pay_time', 'prepare_time', 'accept_time', 'pickup_time'], '吴骑手'],
      ['delivered', ['pay_time', 'prepare_time', 'accept_time', 'pickup_time', 'deliver_time'], '吴骑手'],
    ])
    const r = await read()
    expect(r.rider_phone).toBe('13800000007')
    const times = [r.pay_time, r.prepare_time, r.accept_time, r.deliver_time] as string[]
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself.
    expect([...times].sort()).toEqual(times)
  })

  it('the seeded order on its way was taken on and picked up after it was prepared', async () => {
    sb = await startSandbox({ orderStepSeconds: 0 })
    const token = await loginAs(sb.app, '13800000001')
    const r = (await call(sb.app, 'GET', '/api/v1/customer/orders/1003', { token })).body.data as Rec
    const order = [r.created_at, r.pay_time, r.prepare_time, r.accept_time, r.pickup_time] as string[]
    expect(order.every((t) => typeof t === 'string')).toBe(true)
    // Equal neighbours pass too: the check is that no time is earlier than the one before it.
    expect([...order].sort()).toEqual(order)
    expect(r.deliver_time).toBeNull()
  })
})
