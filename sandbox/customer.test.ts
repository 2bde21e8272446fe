/*
 * Exercises the default address and the cart over HTTP, from adding and reading lines to changing
 * and deleting them. Each test gets its own sandbox in `sb`, so carts start empty and edits to the
 * catalogue do not carry over. The `cart` helper is the usual way to see a result, while
 * `sb.state` is read to prove that a refused request stored nothing. Refusals use two codes: 40001
 * for a broken business rule and 40002 for a malformed body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(() => sb.app.close())

type Rec = Record<string, unknown>

const get = (url: string, token?: string) => call(sb.app, 'GET', url, { token })
/**
 * The token comes last here, after the body, but second in `get`. Leaving it out makes the request
 * a guest's.
 */
const post = (url: string, body: unknown, token?: string) => call(sb.app, 'POST', url, { body, token })

/**
 * Checks the code before reading the list, so a failed read is reported here and not as a
 * confusing mismatch in the caller. `query` includes its own question mark.
 */
async function cart(token: string, query = ''): Promise<Rec[]> {
  const res = await get(`/api/cart${query}`, token)
  expect(res.body.code).toBe(0)
  return (res.body.data as { list: Rec[] }).list
}

const add = (token: string, body: unknown) => post('/api/cart', body, token)

describe('default address', () => {
  it('gives the customer the default of their two addresses, with every field', async () => {
    const token = await loginAs(sb.app, '13800000001')
    const res = await get('/api/v1/customer/addresses/default', token)
    expect(res.body.code).toBe(0)
    // An exact match: an extra field fails as well as a missing one. The id, detail and
    // coordinates are checked by type only.
    expect(res.body.data).toEqual({
      id: expect.any(Number),
      name: '王小黔',
      phone: '13800000001',
      province: '贵州省',
      city: '贵阳市',
      district: '南明区',
      province_code: '520000',
      city_code: '520100',
      district_code: '520102',
      detail: expect.any(String),
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      is_default: true,
    })
    const user = sb.state.users.find((u) => u.phone === '13800000001')!
    const own = sb.state.customer.addresses.filter((a) => a.user_id === user.id)
    // Ties the answer to the stored data: of the two addresses, the one in 520102 is marked
    // default, and that is the one returned above.
    expect(own.map((a) => [a.district_code, a.is_default])).toEqual([
      ['520102', true],
      ['520111', false],
    ])
  })

  it.each([
    ['13800000002', { city: '黔西南布依族苗族自治州', city_code: '522300', district: '望谟县', district_code: '522326' }],
    ['13800000004', null],
    ['13912345678', null],
  ])('gives %s their default or null', async (phone, expected) => {
    const token = await loginAs(sb.app, phone)
    const { data } = (await get('/api/v1/customer/addresses/default', token)).body
    // `toBeNull` rejects undefined, so an account without an address must get an explicit null in
    // `data`.
    if (expected === null) expect(data).toBeNull()
    else expect(data).toMatchObject({ ...expected, province_code: '520000', is_default: true })
  })
})

describe('cart', () => {
  it('adds a product priced from the catalogue, whatever the client says it costs', async () => {
    const token = await loginAs(sb.app, '13800000001')
    expect(await cart(token)).toEqual([])
    // Two things are off on purpose: the product id is text, and the price claims 1 fen. The line
    // must come back with the numeric id 101 and the catalogue price of 650.
    const res = await add(token, { productId: '101', quantity: 2, remark: '', price: 1 })
    expect(res.body.code).toBe(0)
    const [line, ...rest] = await cart(token)
    expect(rest).toEqual([])
    // Name, price and image each appear under two keys, and both must hold the same value.
    expect(line).toMatchObject({
      id: expect.any(Number),
      product_id: 101,
      product_name: '山泉纯生啤酒 500ml',
      name: '山泉纯生啤酒 500ml',
      product_price: 650,
      price: 650,
      quantity: 2,
      remark: '',
      spec: '',
      unit: '罐',
      shop_id: 1,
      shop_name: '澜泉南明县仓',
      support_temp: true,
      available: true,
    })
    expect(line.product_image).toBe('/media/product/101-0.svg')
    expect(line.image).toBe(line.product_image)
  })

  it('merges the same product and remark into one line and keeps other remarks apart', async () => {
    const token = await loginAs(sb.app, '13800000001')
    await add(token, { productId: 101, quantity: 1, remark: '' })
    await add(token, { productId: 101, quantity: 2, remark: '' })
    await add(token, { productId: 101, quantity: 1, remark: '冰镇' })
    await add(token, { productId: 101, quantity: 1, remark: ' 冰镇 ' })
    const lines = await cart(token)
    // The remark is trimmed before lines are compared, so the four adds make two lines: 1 + 2 = 3
    // without a remark and 1 + 1 = 2 for 冰镇. The line created later comes first.
    expect(lines.map((l) => [l.remark, l.quantity])).toEqual([
      ['冰镇', 2],
      ['', 3],
    ])
    // Counts stored lines, so merging has to happen when adding and not just when the cart is
    // read.
    expect(sb.state.customer.cartLines).toHaveLength(2)
  })

  it('prices a line by the product option its remark names', async () => {
    const token = await loginAs(sb.app, '13800000001')
    // Only the part naming an option becomes the spec and sets the price; 冰镇 stays out of the
    // spec. The two options give separate lines at 56800 and 29900 fen.
    await add(token, { productId: 102, quantity: 1, remark: '两瓶礼盒 / 冰镇' })
    await add(token, { productId: 102, quantity: 1, remark: '单瓶' })
    const lines = await cart(token)
    expect(lines.map((l) => [l.spec, l.price])).toEqual([
      ['单瓶', 29900],
      ['两瓶礼盒', 56800],
    ])
  })

  it('keeps each customer to their own lines', async () => {
    const mine = await loginAs(sb.app, '13800000001')
    const theirs = await loginAs(sb.app, '13800000002')
    await add(mine, { productId: 101, quantity: 1, remark: '' })
    expect(await cart(theirs)).toEqual([])
    // The same product and remark as the other customer's line. If merging ignored the owner, one
    // line would reach 6.
    await add(theirs, { productId: 101, quantity: 5, remark: '' })
    expect((await cart(mine)).map((l) => l.quantity)).toEqual([1])
  })

  it('reads the lines of one district: products not offered there leave, sold-out ones are flagged', async () => {
    const token = await loginAs(sb.app, '13800000001')
    // 113 is offered in 南明区 but not in 花溪区; 106 is sold out in 南明区.
    for (const productId of [101, 106, 113]) expect((await add(token, { productId, quantity: 1, remark: '' })).body.code).toBe(0)
    // Keyed by product, so order does not matter and a product that has left shows up as a missing
    // key.
    const byId = (lines: Rec[]) => Object.fromEntries(lines.map((l) => [l.product_id, l.available]))
    // Without a district nothing is judged by area, so even 106 counts as available.
    expect(byId(await cart(token))).toEqual({ 101: true, 106: true, 113: true })
    expect(byId(await cart(token, '?districtCode=520102'))).toEqual({ 101: true, 106: false, 113: true })
    // 113 is gone from the answer instead of being flagged, and 106 is available again because
    // selling out is recorded per district.
    expect(byId(await cart(token, '?districtCode=520111'))).toEqual({ 101: true, 106: true })
    const screen = await get('/api/v1/customer/cart?districtCode=520111', token)
    expect(byId((screen.body.data as { list: Rec[] }).list)).toEqual({ 101: true, 106: true })
  })

  // The numeric rows sit just outside the limits: 0 and 1000 around a range of 1 to 999, and 201
  // characters against a maximum of 200.
  it.each([
    ['an unknown product', { productId: 9999, quantity: 1, remark: '' }, '商品不存在'],
    ['a product taken off sale', { productId: 103, quantity: 1, remark: '' }, '商品不存在'],
    ['a product sold out in the district', { productId: 106, quantity: 1, remark: '', districtCode: '520102' }, '该商品在当前区域已售完'],
    ['a product not offered in the district', { productId: 113, quantity: 1, remark: '', districtCode: '520111' }, '该商品在当前区域已售完'],
    ['a shop product from another district', { productId: 201, quantity: 1, remark: '', districtCode: '520102' }, '该商品在当前区域已售完'],
    ['a quantity of 0', { productId: 101, quantity: 0, remark: '' }, '购买数量至少为1件'],
    ['a quantity above the line limit', { productId: 101, quantity: 1000, remark: '' }, '单个商品最多购买999件'],
    ['an overlong remark', { productId: 101, quantity: 1, remark: '备'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %s', async (_case, body, message) => {
    // Switched off for every row, although just one row asks for 103; the others use different
    // products and are unaffected.
    sb.state.catalog.products.find((p) => p.id === 103)!.is_active = false
    const token = await loginAs(sb.app, '13800000001')
    expect((await add(token, body)).body).toEqual({ code: 40001, message })
    expect(sb.state.customer.cartLines).toEqual([])
  })

  it('accepts a product of a shop in the district asked for', async () => {
    const token = await loginAs(sb.app, '13800000001')
    // The same product is refused for 520102 in the table above, so the district alone decides.
    expect((await add(token, { productId: 201, quantity: 1, remark: '', districtCode: '520111' })).body.code).toBe(0)
    expect((await cart(token))[0]).toMatchObject({ product_id: 201, shop_name: '花溪酒行', support_temp: false })
  })

  it('refuses a merge that would pass the line limit and leaves the line as it was', async () => {
    const token = await loginAs(sb.app, '13800000001')
    await add(token, { productId: 101, quantity: 990, remark: '' })
    // Each add is within the limit, but 990 + 10 = 1000 is not, so the limit applies to the merged
    // total. The add is refused whole instead of being cut to 999.
    expect((await add(token, { productId: 101, quantity: 10, remark: '' })).body.message).toBe('单个商品最多购买999件')
    expect((await cart(token))[0].quantity).toBe(990)
  })

  // These bodies have the wrong shape, unlike well-formed values that are out of range. `'10x'`
  // must not be read as 10, although the text `'101'` is a valid id.
  it.each([
    ['a list body', [101]],
    ['no product', { quantity: 1, remark: '' }],
    ['a product id that is not a number', { productId: '10x', quantity: 1 }],
    ['a fractional quantity', { productId: 101, quantity: 1.5 }],
    ['a remark that is not text', { productId: 101, quantity: 1, remark: 5 }],
    ['a district that is not text', { productId: 101, quantity: 1, districtCode: ['520102'] }],
  ])('answers %s with a business error, not a server error', async (_case, body) => {
    const token = await loginAs(sb.app, '13800000001')
    const res = await add(token, body)
    // The failure is reported in the body's code while the HTTP status stays 200. A missing
    // sign-in is different and answers 401.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 40002, message: '请求数据格式错误' })
    expect(sb.state.customer.cartLines).toEqual([])
  })

  it.each([
    ['GET', '/api/cart'],
    ['GET', '/api/v1/customer/cart'],
    ['POST', '/api/cart'],
    ['GET', '/api/v1/customer/addresses/default'],
  ] as const)('asks a guest to sign in for %s %s', async (method, url) => {
    // The POST carries a valid body, so the 401 can only be about the missing sign-in.
    const res = await call(sb.app, method, url, method === 'POST' ? { body: { productId: 101, quantity: 1, remark: '' } } : {})
    expect(res.status).toBe(401)
    expect(sb.state.customer.cartLines).toEqual([])
  })
})

describe('changing and deleting cart lines', () => {
  const put = (id: unknown, body: unknown, token: string) => call(sb.app, 'PUT', `/api/cart/${id}`, { body, token })
  const del = (id: unknown, token: string) => call(sb.app, 'DELETE', `/api/cart/${id}`, { token })

  // Creates the line the tests below start from. Its quantity of 2 is the value they expect to
  // find again after a refused change.
  async function lineOf(token: string): Promise<number> {
    const res = await add(token, { productId: 101, quantity: 2, remark: '' })
    return (res.body.data as { id: number }).id
  }

  it('sets the absolute quantity and deletes the line', async () => {
    const token = await loginAs(sb.app, '13800000001')
    const id = await lineOf(token)
    // The new quantity replaces the old one: 2 becomes 5, not 7.
    expect((await put(id, { quantity: 5 }, token)).body).toEqual({ code: 0, message: 'ok', data: { id, quantity: 5 } })
    expect((await cart(token)).map((l) => l.quantity)).toEqual([5])
    expect((await del(id, token)).body.code).toBe(0)
    expect(await cart(token)).toEqual([])
    // Deleting twice is an error, not a silent success.
    expect((await del(id, token)).body).toEqual({ code: 40001, message: '购物车商品不存在' })
  })

  it("answers another customer's line as missing and leaves it alone", async () => {
    const mine = await loginAs(sb.app, '13800000001')
    const theirs = await loginAs(sb.app, '13800000002')
    const id = await lineOf(mine)
    // The same answer as for a line that does not exist, so a customer cannot learn which ids
    // belong to others.
    expect((await put(id, { quantity: 9 }, theirs)).body).toEqual({ code: 40001, message: '购物车商品不存在' })
    expect((await del(id, theirs)).body).toEqual({ code: 40001, message: '购物车商品不存在' })
    expect((await cart(mine)).map((l) => l.quantity)).toEqual([2])
  })

  // A quantity of 0 is refused and does not act as a delete; removing a line takes the DELETE
  // request.
  it.each([
    ['a quantity of 0', { quantity: 0 }, { code: 40001, message: '购买数量至少为1件' }],
    ['a quantity above the line limit', { quantity: 1000 }, { code: 40001, message: '单个商品最多购买999件' }],
    ['no quantity', {}, { code: 40002, message: '请求数据格式错误' }],
    ['a fractional quantity', { quantity: 2.5 }, { code: 40002, message: '请求数据格式错误' }],
    ['a list body', [3], { code: 40002, message: '请求数据格式错误' }],
  ])('refuses %s and keeps the quantity', async (_case, body, answer) => {
    const token = await loginAs(sb.app, '13800000001')
    const id = await lineOf(token)
    expect((await put(id, body, token)).body).toEqual(answer)
    expect((await cart(token)).map((l) => l.quantity)).toEqual([2])
  })

  it('answers an id that is not a number as missing', async () => {
    const token = await loginAs(sb.app, '13800000001')
    expect((await put('abc', { quantity: 1 }, token)).body.message).toBe('购物车商品不存在')
    // This cart has no lines, so a 401 instead of the "missing" message shows that sign-in is
    // checked before the line is looked up.
    expect((await call(sb.app, 'PUT', '/api/cart/1', { body: { quantity: 1 } })).status).toBe(401)
  })
})
