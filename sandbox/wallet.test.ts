/*
 * Checks a customer's coupons, referral balance and gifts, and the product detail, through
 * requests to a running sandbox. A test usually logs in for a token, reads an endpoint, then
 * claims something or edits `sb.state` directly and reads again to see the answer change. Each
 * test gets a sandbox of its own, so these edits don't reach the next one. Business failures show
 * in `body.code`, a missing login in the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

/**
 * Filled before each test, so read it only inside test bodies; while the `describe` blocks and
 * `it.each` tables are evaluated it is still undefined.
 */
let sb: Sandbox
beforeEach(async () => {
  sb = await startSandbox()
})
// Returns the promise of `close()`, so vitest waits for it before going on.
afterEach(() => sb.app.close())

type Rec = Record<string, unknown>

/**
 * Fails the test unless the business code is 0, so cases that expect an error use `call` directly.
 */
const get = async (url: string, token: string): Promise<unknown> => {
  const res = await call(sb.app, 'GET', url, { token })
  expect(res.body.code).toBe(0)
  return res.body.data
}

const coupons = (token: string, status: string) => get(`/api/v1/customer/my-coupons?status=${status}`, token) as Promise<Rec[]>

describe('my coupons', () => {
  it('gives the demo customer the two seeded coupons with their condition, and claims add theirs', async () => {
    const token = await loginAs(sb.app, '13800000001')
    const seeded = await coupons(token, 'available')
    // Amounts are in fen: a `min_amount` of 5000 is the 50 yuan named in the condition. `toEqual`
    // also pins the order of the two coupons.
    expect(seeded.map((c) => [c.name, c.type, c.amount, c.discount, c.min_amount, c.condition, c.status])).toEqual([
      ['无门槛5元券', 'fixed', 500, null, 0, '无门槛', 'unused'],
      ['满50享9折', 'discount', 0, 9, 5000, '满50元可用', 'unused'],
    ])
    expect(seeded[0]).toMatchObject({ id: expect.any(Number), min_spend: 0, expire_at: expect.any(String) })

    await call(sb.app, 'POST', '/api/v1/customer/activities/2/claim', { token, body: { districtCode: '' } })
    const names = (await coupons(token, 'available')).map((c) => c.name)
    // Holds in any order and with the seeded coupons still listed beside the claimed ones.
    expect(names).toEqual(expect.arrayContaining(['冰饮节满99减20', '冰饮节8.8折']))
    expect(await coupons(token, 'used')).toEqual([])
  })

  it('sorts each coupon into its tab by use and by the sandbox clock', async () => {
    const token = await loginAs(sb.app, '13800000001')
    // Edits the sandbox's own record, not a response; the checks below rely on the first entry
    // being 无门槛5元券.
    const [first] = sb.state.promo.userCoupons
    first.status = 'used'
    first.used_at = new Date(sb.state.clock.now()).toISOString()
    // Moves the clock only after `used_at` is set, so the coupon counts as used before the 31 days
    // pass.
    sb.state.clock.offsetMs = 31 * 24 * 60 * 60 * 1000
    // Use wins over expiry: the used coupon stays in this tab after the jump.
    expect((await coupons(token, 'used')).map((c) => c.name)).toEqual(['无门槛5元券'])
    // Nothing here writes `expired`; the moved clock alone produces that status.
    expect((await coupons(token, 'expired')).map((c) => [c.name, c.status])).toEqual([['满50享9折', 'expired']])
    expect(await coupons(token, 'available')).toEqual([])
  })

  it('answers an unknown tab with a business error and a guest with 401', async () => {
    const token = await loginAs(sb.app, '13800000001')
    expect((await call(sb.app, 'GET', '/api/v1/customer/my-coupons?status=all', { token })).body.code).toBe(40002)
    expect((await call(sb.app, 'GET', '/api/v1/customer/my-coupons?status=available')).status).toBe(401)
  })
})

describe('referral balance and gifts', () => {
  it.each([
    ['13800000001', 8],
    ['13800000002', 0],
  ])('gives %s a balance of %s yuan', async (phone, balance) => {
    const token = await loginAs(sb.app, phone)
    expect(await get('/api/v1/customer/referral/balance', token)).toEqual({ balance })
  })

  it('lists the unused gifts: the seeded one with its snapshot as JSON text, a claimed one as a record', async () => {
    const token = await loginAs(sb.app, '13800000001')
    // `none` catches anything beyond the first gift, so the next check proves there is exactly
    // one.
    const [seeded, ...none] = (await get('/api/v1/customer/activity-benefits', token)) as Rec[]
    expect(none).toEqual([])
    expect(seeded).toMatchObject({ id: expect.any(Number), product_id: 108, quantity: 2 })
    expect(JSON.parse(seeded.snapshot as string)).toMatchObject({ name: '冰峰气泡水 480ml', price: 350 })

    await call(sb.app, 'POST', '/api/v1/customer/activities/1/claim', { token, body: { districtCode: '520102' } })
    const gifts = (await get('/api/v1/customer/activity-benefits', token)) as Rec[]
    // The claimed gift's snapshot is matched as an object, without `JSON.parse`; it comes after
    // the seeded gift.
    expect(gifts[1]).toMatchObject({ product_id: 101, quantity: 1, snapshot: { name: '山泉纯生啤酒 500ml' } })

    // Using up the seeded gift (product 108) must leave just the claimed one, 101.
    sb.state.promo.benefits[0].status = 'used'
    expect(((await get('/api/v1/customer/activity-benefits', token)) as Rec[]).map((g) => g.product_id)).toEqual([101])
    const other = await loginAs(sb.app, '13800000002')
    expect(await get('/api/v1/customer/activity-benefits', other)).toEqual([])
  })
})

describe('product detail', () => {
  it('lets a guest read every field, prices in fen', async () => {
    const res = await call(sb.app, 'GET', '/api/products/102')
    expect(res.body.code).toBe(0)
    // Extra fields are tolerated, but arrays must match in length: exactly two specs, and for 单瓶
    // only the name is checked.
    expect(res.body.data).toMatchObject({
      id: 102,
      name: '黔岭酱香白酒 53度',
      description: '大曲坤沙，五年基酒',
      price: 29900,
      original_price: 35900,
      sales: expect.any(Number),
      images: ['/media/product/102-0.svg', '/media/product/102-1.svg'],
      detail_images: ['/media/product/102-2.svg'],
      specs: [{ name: '单瓶' }, { name: '两瓶礼盒', price: 56800 }],
      available: true,
      delivery_desc: expect.any(String),
      brand: '黔岭',
      origin: '贵州仁怀',
      weight: '500ml',
      alcohol: '53%vol',
      shelf_life: '长期',
      storage: expect.any(String),
    })
  })

  it.each([
    // 106 is sold out in 南明区, 113 not offered in 花溪区, 201 is a shop of 花溪区.
    [106, '520102', false],
    [106, '520111', true],
    [113, '520111', false],
    [201, '520111', true],
    [201, '520102', false],
  ])('says product %i can be bought in %s: %s', async (id, district, available) => {
    const token = await loginAs(sb.app, '13800000001')
    const res = await call(sb.app, 'GET', `/api/products/${id}?districtCode=${district}`, { token })
    expect((res.body.data as Rec).available).toBe(available)
  })

  // `1%2F2` is an encoded slash, which keeps `1/2` within one path segment.
  it.each(['9999', 'abc', '1%2F2'])('answers an unknown id %s with 商品不存在', async (id) => {
    expect((await call(sb.app, 'GET', `/api/products/${id}`)).body).toEqual({ code: 40001, message: '商品不存在' })
  })

  it('keeps writes on the product path behind the login', async () => {
    expect((await call(sb.app, 'POST', '/api/products/102', { body: {} })).status).toBe(401)
  })
})
