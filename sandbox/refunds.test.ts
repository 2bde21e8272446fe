/*
 * Tests refund requests end to end, over both ways of naming an order: mall orders in the body,
 * flash orders in the path. Each test starts its own sandbox through start(), which also logs the
 * demo customer in, and works on the seeded orders 1001 to 1003. Accepted requests are checked in
 * the answer, in the stored refund and in the order read back; refused ones must leave the orders
 * untouched.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { PNG_1X1, call, loginAs, multipart, startSandbox } from './testkit'

let sb: Sandbox
// sb is set inside the tests, so it is still undefined here if the very first start fails; the
// optional call keeps that failure from being hidden by a second one.
afterEach(() => sb?.app.close())

type Rec = Record<string, unknown>

const CUSTOMER = '13800000001'
const MALL_REFUND = '/api/v1/customer/orders/refund'
const flashRefund = (id: number | string) => `/api/v1/customer/orders/${id}/refund`

async function start(orderStepSeconds = 0): Promise<string> {
  // A picture's address is later parsed by ownUpload, which refuses anything that is not an
  // absolute URL, hence the publicUrl.
  sb = await startSandbox({ orderStepSeconds, publicUrl: 'http://127.0.0.1:8787' })
  return loginAs(sb.app, CUSTOMER)
}

/**
 * The upload is stored under the token's user, and a refund accepts a picture only from the
 * account that uploaded it.
 */
async function upload(token: string): Promise<string> {
  const { payload, contentType } = multipart([
    { name: 'biz', value: 'refund' },
    { name: 'file', value: PNG_1X1, filename: 'p.png', contentType: 'image/png' },
  ])
  const res = await sb.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { 'content-type': contentType, authorization: `Bearer ${token}` } })
  return (JSON.parse(res.body) as { data: { url: string } }).data.url
}

const post = (token: string, url: string, body: unknown) => call(sb.app, 'POST', url, { token, body })
const status = (id: number) => sb.state.orders.orders.find((o) => o.id === id)!.status
const advance = (token: string, id: number) => call(sb.app, 'POST', `/api/v1/sandbox/orders/${id}/advance`, { token })

describe('asking a refund', () => {
  it('a completed mall order, named in the body, is refunded its whole amount with the pictures kept, once', async () => {
    const token = await start()
    const picture = await upload(token)
    // The order id is sent as text here and as a number in the repeat below; both forms are
    // accepted.
    const res = await post(token, MALL_REFUND, { order_id: '1002', reason: '商品质量问题', description: '瓶盖漏酒', images: [picture] })
    expect(res.body).toMatchObject({ code: 0, data: { order: { id: 1002, status: 'refunded' } } })
    const order = sb.state.orders.orders.find((o) => o.id === 1002)!
    // order_status still reads "completed" because requestRefund copies it into the record before
    // overwriting the order's status. The one-element list also proves that a single refund was
    // stored.
    expect(sb.state.orders.refunds).toEqual([
      expect.objectContaining({ order_id: 1002, reason: '商品质量问题', description: '瓶盖漏酒', images: [picture], amount: order.total, order_status: 'completed' }),
    ])
    expect((await call(sb.app, 'GET', '/api/orders/1002', { token })).body).toMatchObject({ data: { status: 'refunded' } })
    // "refunded" is tested before the list of refundable statuses, so a repeat gets its own
    // message and not the general one.
    expect((await post(token, MALL_REFUND, { order_id: 1002, reason: '其他' })).body).toEqual({ code: 40001, message: '订单已退款' })
    expect((await advance(token, 1002)).body.message).toBe('订单已不能再推进')
  })

  it('a delivered flash order names itself in the path', async () => {
    const token = await start()
    // Order 1003 is seeded on its way, where a refund is refused; one step makes it delivered, the
    // earliest status that allows one.
    await advance(token, 1003)
    expect(status(1003)).toBe('delivered')
    expect((await post(token, flashRefund(1003), { reason: '配送太慢', description: '', images: [] })).body.code).toBe(0)
    expect((await call(sb.app, 'GET', '/api/v1/customer/orders/1003', { token })).body).toMatchObject({ data: { status: 'refunded' } })
    expect(sb.state.orders.refunds).toEqual([expect.objectContaining({ order_id: 1003, reason: '配送太慢', description: '', images: [] })])
  })

  // The lengths and the count each sit one above the limit: 51, 201 and 4. The four pictures are
  // not valid addresses either, so their message shows that the count is checked first. The
  // picture from elsewhere has a well-formed name, 32 hex digits and .png, and fails because this
  // account has no such upload.
  it.each([
    ['a cancelled order', 1001, 'mall', { reason: '其他' }, '当前订单状态不能申请退款'],
    ['an order on its way', 1003, 'flash', { reason: '其他' }, '当前订单状态不能申请退款'],
    ['no reason', 1002, 'mall', { reason: '  ' }, '请选择退款原因'],
    ['a reason of 51 characters', 1002, 'mall', { reason: '因'.repeat(51) }, '退款原因不能超过50个字'],
    ['a description of 201 characters', 1002, 'mall', { reason: '其他', description: '长'.repeat(201) }, '问题描述不能超过200个字'],
    ['four pictures', 1002, 'mall', { reason: '其他', images: ['a', 'b', 'c', 'd'] }, '最多上传3张凭证'],
    ['a picture from elsewhere', 1002, 'mall', { reason: '其他', images: ['https://evil.test/uploads/0123456789abcdef0123456789abcdef.png'] }, '凭证图片无效，请重新上传'],
    ['a picture that is no text', 1002, 'mall', { reason: '其他', images: [7] }, '请求数据格式错误'],
    ['images that are no list', 1002, 'mall', { reason: '其他', images: 'x' }, '请求数据格式错误'],
    ['a flash order on the mall path', 1003, 'mall', { reason: '其他' }, '订单不存在'],
    ['a mall order on the flash path', 1002, 'flash', { reason: '其他' }, '订单不存在'],
    ['an order id that is no number', 'x', 'mall', { reason: '其他' }, '订单不存在'],
  ] as const)('refuses %s, changing nothing', async (_name, id, kind, body, message) => {
    const token = await start()
    // The snapshot is taken after the login and covers the whole orders state, so a changed
    // status, a new time or a stored refund would show up.
    const before = JSON.stringify(sb.state.orders)
    const res = kind === 'mall' ? await post(token, MALL_REFUND, { order_id: id, ...body }) : await post(token, flashRefund(id), body)
    expect(res.body.message).toBe(message)
    expect(JSON.stringify(sb.state.orders)).toBe(before)
  })

  it("refuses another customer's order and another customer's picture", async () => {
    const token = await start()
    const picture = await upload(token)
    const other = await loginAs(sb.app, '13912345678')
    // Another customer's order gets the same answer as one that does not exist, so its existence
    // is not given away.
    expect((await post(other, MALL_REFUND, { order_id: 1002, reason: '其他' })).body).toEqual({ code: 40001, message: '订单不存在' })
    expect((await post(other, flashRefund(1003), { reason: '其他' })).body).toEqual({ code: 40001, message: '订单不存在' })

    const ownOrder = sb.state.orders.orders.find((o) => o.id === 1002)!
    // Handing the order to the other customer lets the ownership check of the order pass, which
    // leaves the picture's owner as the reason for the refusal.
    ownOrder.user_id = sb.state.users.find((u) => u.phone === '13912345678')!.id
    expect((await post(other, MALL_REFUND, { order_id: 1002, reason: '其他', images: [picture] })).body.message).toBe('凭证图片无效，请重新上传')
    expect(ownOrder.status).toBe('completed')
  })

  it('a malformed body is a business error, never a crash', async () => {
    const token = await start()
    // The first two are valid JSON but not objects, the third does not parse at all. They are sent
    // raw through inject, and all end as HTTP 200 with code 40002.
    for (const payload of ['[1]', '"x"', '{bad']) {
      const res = await sb.app.inject({ method: 'POST', url: MALL_REFUND, payload, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } })
      expect([res.statusCode, (JSON.parse(res.body) as Rec).code]).toEqual([200, 40002])
    }
  })
})
