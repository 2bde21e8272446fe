/*
 * Exercises /api/search as a signed-in user against one sandbox shared by the whole file. `q`
 * builds a query, `search` sends it, `data` also asserts success and unwraps the payload, and
 * `ids` reduces records to their ids for the shorter comparisons. Because the sandbox is shared,
 * the product list is rebuilt before each test, while the token and the rest of the state carry
 * over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { createCatalog } from './catalog'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
let token: string
beforeAll(async () => {
  sb = await startSandbox()
  token = await loginAs(sb.app, '13800000001')
})
afterAll(() => sb.app.close())
// Tests may switch products off: each starts from the seeded catalogue.
beforeEach(() => {
  // Set on the existing catalogue object, so code holding that object sees the new list; code that
  // had kept the old array would not.
  sb.state.catalog.products = createCatalog().products
})

const search = (query: string) => call(sb.app, 'GET', `/api/search?${query}`, { token })
/**
 * The keyword is percent-encoded so that Chinese text and spaces survive the URL; `type` goes in
 * as it is.
 */
const q = (keyword: string, type: string) => `keyword=${encodeURIComponent(keyword)}&type=${type}`

async function data(query: string): Promise<Record<string, Record<string, unknown>[]>> {
  const res = await search(query)
  // Compared as a pair, so a failure shows the HTTP status and the business code together.
  expect([res.status, res.body.code]).toEqual([200, 0])
  return res.body.data as Record<string, Record<string, unknown>[]>
}

const ids = (list: Record<string, unknown>[]) => list.map((r) => r.id)

describe('shop search', () => {
  it('answers shop records under `shops`, matched by name or by a product they sell', async () => {
    const { shops } = await data(q('花溪', 'shop'))
    // The county warehouse sells a 花溪酿造 beer; 花溪酒行 matches by its own name.
    expect(shops).toEqual([
      {
        id: 1,
        name: '澜泉南明县仓',
        cover_image: '/media/shop/1.svg',
        logo: '/media/shop/1.svg',
        rating: 4.9,
        monthly_sales: 3120,
        delivery_fee: 0,
        delivery_time: 15,
      },
      {
        id: 2,
        name: '花溪酒行',
        cover_image: '/media/shop/2.svg',
        logo: '/media/shop/2.svg',
        rating: 4.8,
        monthly_sales: 862,
        delivery_fee: 3,
        delivery_time: 30,
      },
    ])
  })

  it.each([
    ['a product name', '糯米酒', [5]],
    ['a shop name only', '冰饮站', [4]],
    ['a product category', '饮料', [1, 4]],
    ['nothing', '茅台', []],
  ])('by %s (%s)', async (_name, keyword, expected) => {
    // `toEqual` compares arrays in order, so [1, 4] fixes the order of the results as well as
    // which shops match.
    expect(ids((await data(q(keyword, 'shop'))).shops)).toEqual(expected)
  })

  it('a shop is not found through a product that is off sale', async () => {
    // If the seeded product were gone, this assignment would throw, so the test cannot pass merely
    // because nothing matches the keyword.
    sb.state.catalog.products.find((p) => p.name === '布依族糯米酒')!.is_active = false
    expect((await data(q('糯米酒', 'shop'))).shops).toEqual([])
  })
})

describe('product search', () => {
  it.each([
    ['name', '刺梨', [114, 204]],
    ['brand', '黔岭', [102, 109, 118, 202]],
    ['category', '洋酒', [107, 113, 120]],
    ['name in another case', 'ipa', [117]],
  ])('matches by %s (%s)', async (_name, keyword, expected) => {
    expect(ids((await data(q(keyword, 'product'))).products)).toEqual(expected)
  })

  it('answers product records under `products` with price in fen and the shop name', async () => {
    const { products } = await data(q('布依族', 'product'))
    expect(products).toEqual([
      {
        id: 205,
        name: '布依族糯米酒',
        image: '/media/product/205-0.svg',
        cover_image: '/media/product/205-0.svg',
        price: 4500,
        unit: '壶',
        shop_name: '望谟布依酒坊',
      },
    ])
  })

  it('leaves out products that are off sale', async () => {
    sb.state.catalog.products.find((p) => p.id === 114)!.is_active = false
    // With both on sale 刺梨 finds 114 and 204, so the remaining 204 shows that one product is
    // dropped without hiding the other match.
    expect(ids((await data(q('刺梨', 'product'))).products)).toEqual([204])
  })
})

describe('keyword and type', () => {
  it('trims the keyword', async () => {
    expect(ids((await data(q('  刺梨 ', 'product'))).products)).toEqual([114, 204])
    expect(ids((await data(q(' 冰饮站  ', 'shop'))).shops)).toEqual([4])
  })

  it.each([
    ['an empty keyword', 'keyword=&type=shop', { shops: [] }],
    ['spaces only', 'keyword=%20%20&type=product', { products: [] }],
    ['no keyword', 'type=product', { products: [] }],
  ])('%s finds nothing', async (_name, query, expected) => {
    // The whole payload is compared, so the empty list must stand under the key of the requested
    // type.
    expect(await data(query)).toEqual(expected)
  })

  it.each([
    ['an unknown type', q('啤酒', 'user')],
    ['no type', 'keyword=%E5%95%A4%E9%85%92'],
    ['a repeated type', `${q('啤酒', 'shop')}&type=product`],
    ['a repeated keyword', 'keyword=a&keyword=b&type=shop'],
  ])('%s is a business error', async (_name, query) => {
    // Calls `search` directly, because `data` would fail on the non-zero code these cases expect.
    const res = await search(query)
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toEqual(expect.any(String))
  })
})
