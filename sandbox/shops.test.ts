/*
 * Checks the customer's shop page, menu and takeaway orders over the API, against a sandbox
 * started anew for each test. Tests look up ids or edit records directly in sb.state, then read
 * the outcome back through requests, so they also show that answers follow the live state. Two
 * money units meet here: shop fees and order totals are yuan, menu prices are fen.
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

/**
 * A refused request also comes with HTTP 200 and carries its error in body.code, so callers still
 * have to look at the code. Without a token the request is a guest's.
 */
const get = async (url: string, token?: string) => {
  const res = await call(sb.app, 'GET', url, { token })
  expect(res.status).toBe(200)
  return res.body
}
/**
 * Works only for a shop that exists: a refusal has no data, and reading its list would throw.
 */
const menu = async (id: number | string, token?: string) => ((await get(`/api/v1/customer/shops/${id}/products`, token)).data as { list: Rec[] }).list
const shopId = (name: string) => sb.state.catalog.shops.find((s) => s.name === name)!.id

describe('a shop page', () => {
  it('answers a guest with the shop, its fees and minimum order in yuan', async () => {
    const body = await get(`/api/v1/customer/shops/${shopId('黔味小铺')}`)
    // The whole body is compared, so a settings-only field such as auto_accept slipping into the
    // customer's view would fail here.
    expect(body).toEqual({
      code: 0,
      message: 'ok',
      data: {
        id: 3,
        name: '黔味小铺',
        logo: '/media/shop/3.svg',
        cover_image: '/media/shop/3.svg',
        rating: 4.6,
        monthly_sales: 410,
        delivery_fee: 2.5,
        min_order: 15,
        delivery_time: 25,
        address: '贵阳市南明区遵义路 66 号',
        is_open: true,
      },
    })
  })

  // The warehouse does have a catalogue record, but localShop accepts only shop_type 'mall'.
  it.each([
    ['a warehouse', '1'],
    ['an unknown id', '999'],
    ['an id that is no number', 'abc'],
    ['a negative id', '-3'],
    ['an exponent', '1e3'],
  ])('%s is no shop, on the page and the menu alike', async (_name, id) => {
    for (const path of [`/api/v1/customer/shops/${id}`, `/api/v1/customer/shops/${id}/products`]) {
      expect(await get(path)).toEqual({ code: 40001, message: '店铺不存在' })
    }
  })
})

describe('a shop menu', () => {
  it('lists the products in menu order with their own category, prices in fen', async () => {
    const list = await menu(shopId('黔味小铺'))
    expect(list.map((p) => [p.id, p.category_name, p.price])).toEqual([
      [203, '冰镇啤酒', 3300],
      [304, '贵州小吃', 1200],
      [305, '贵州小吃', 1000],
      [306, '贵州小吃', 800],
      [307, '冰饮甜品', 500],
      [308, '冰饮甜品', 600],
    ])
    // The seed gives 304 no stock figure, which becomes null, meaning uncounted rather than sold
    // out.
    expect(list[1]).toMatchObject({ name: '丝娃娃', image: '/media/menu/304.svg', is_on_sale: true, stock: null })
    // The category id is drawn from a counter during seeding, so only its type is pinned.
    expect(typeof list[1].category_id).toBe('number')
  })

  it('a shop without categories sends its products without one', async () => {
    // This shop's one section is named "", so seedMenus creates no category and its entries keep a
    // null category_id.
    const list = await menu(shopId('望谟布依酒坊'))
    expect(list.map((p) => [p.id, p.category_id, p.category_name])).toEqual([
      [205, null, null],
      [312, null, null],
      [313, null, null],
    ])
  })

  it('each shop keeps its own menu: a change to one leaves the others', async () => {
    const id = shopId('花溪酒行')
    // Reverses the stored array in place. The seeded order 201, 301, 202, 302, 303 must come back
    // reversed on the next read.
    sb.state.menus.get(id)!.entries.reverse()
    expect((await menu(id)).map((p) => p.id)).toEqual([303, 302, 202, 301, 201])
    expect((await menu(shopId('山城冰饮站'))).map((p) => p.id)).toEqual([204, 309, 310, 311])
  })

  it('customers see what is on the shelf; the shop’s own account sees everything', async () => {
    const id = shopId('花溪酒行')
    // The menu entry stays; menuView hides the product by its is_active flag unless the reader
    // runs the shop.
    sb.state.catalog.products.find((p) => p.id === 302)!.is_active = false
    const customer = await loginAs(sb.app, '13800000001')
    const owner = await loginAs(sb.app, '13800000003')
    expect((await menu(id)).map((p) => p.id)).not.toContain(302)
    expect((await menu(id, customer)).map((p) => p.id)).not.toContain(302)
    expect((await menu(id, owner)).find((p) => p.id === 302)).toMatchObject({ is_on_sale: false })
  })

  it('draws the pictures of the dishes', async () => {
    const res = await call(sb.app, 'GET', '/media/menu/304.svg')
    expect([res.status, res.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    expect(res.text).toContain('丝娃')
    expect((await call(sb.app, 'GET', '/media/menu/x.svg')).status).toBe(404)
  })
})

describe('a takeaway order from the menu', () => {
  it('is priced from the menu with the shop’s own fee, whatever the client sends', async () => {
    const token = await loginAs(sb.app, '13800000001')
    // The zero delivery_fee is the bait: if the server took it, the total would be 22.00 instead
    // of 24.50.
    const res = await call(sb.app, 'POST', '/api/v1/customer/orders', {
      token,
      body: {
        shop_id: '3',
        items: [
          { product_id: 304, quantity: 1 },
          { product_id: 307, quantity: 2 },
        ],
        address: { name: '王小黔', phone: '13800000001', detail: '花果园大街 8 号' },
        remark: '',
        delivery_fee: 0,
        channel: 'wechat',
        platform: 'app',
      },
    })
    expect(res.body.code).toBe(0)
    // 12.00 + 2 × 5.00 + 2.50 delivery
    expect((res.body.data as Rec).total_amount).toBe(24.5)
  })

  it('refuses a dish of another shop', async () => {
    const token = await loginAs(sb.app, '13800000001')
    // Dish 309 is a real one on the menu of 山城冰饮站, so the refusal is about the shop and not an
    // unknown product.
    const res = await call(sb.app, 'POST', '/api/v1/customer/orders', {
      token,
      body: { shop_id: '3', items: [{ product_id: 309, quantity: 1 }], address: { name: '王', phone: '13800000001', detail: 'x' }, channel: 'wechat' },
    })
    expect(res.body).toEqual({ code: 40001, message: '商品不属于该店铺' })
  })
})
