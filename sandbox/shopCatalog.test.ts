/*
 * Exercises a merchant's menu editing over HTTP and compares three views of it: the merchant's own
 * lists, the menu a guest sees, and the state held in memory. A test signs in through `as`, sends
 * changes with the returned helpers, then reads the result back. Refusals are checked by their
 * message and, in the tables, by comparing the state before and after. Some tests also reach into
 * `sb.state` directly, to arrange a case no request here sets up or to see that nothing moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { PNG_1X1, call, loginAs, multipart, startSandbox } from './testkit'

/**
 * Replaced before each test: the tests edit shops and menus in place, while others count on the
 * seeded sections and ids.
 */
let sb: Sandbox
beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(() => sb.app.close())

type Rec = Record<string, unknown>
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** 花溪酒行 (shop 2) is run by 13800000003, 黔味小铺 (shop 3) by 13800000002. */
const HUAXI = 2
const HUAXI_OWNER = '13800000003'
const SHOPS = `/api/v1/customer/shops/${HUAXI}`

/**
 * Signs in once and returns helpers bound to that token. `send` gives the whole reply, for
 * checking code and message; `data` gives only its payload and does not check the code, so a
 * refusal is easy to miss there.
 */
async function as(phone: string) {
  const token = await loginAs(sb.app, phone)
  const send = async (method: Method, url: string, body?: unknown) => {
    const res = await call(sb.app, method, url, { token, body })
    // Holds for refusals as well: a business error arrives with HTTP status 200 and is told apart
    // by the code in the body.
    expect(res.status).toBe(200)
    return res.body
  }
  return { token, send, data: async (method: Method, url: string, body?: unknown) => (await send(method, url, body)).data }
}

/** What a guest sees on the shop's menu: name, section and price of each product. */
async function customerMenu(): Promise<[unknown, unknown, unknown][]> {
  // Sent without a token, which is what makes this the guest's view; the same address with the
  // owner's token also lists products off the shelf.
  const res = await call(sb.app, 'GET', `${SHOPS}/products`)
  return ((res.body.data as { list: Rec[] }).list).map((p) => [p.name, p.category_name, p.price])
}

/**
 * Uploads a tiny picture and returns its address. The token matters, because a product accepts a
 * new picture only if the same account uploaded it.
 */
async function upload(token: string): Promise<string> {
  const form = multipart([
    { name: 'biz', value: 'product' },
    { name: 'file', value: PNG_1X1, filename: 'a.png', contentType: 'image/png' },
  ])
  const res = await sb.app.inject({
    method: 'POST',
    url: '/api/upload',
    payload: form.payload,
    headers: { 'content-type': form.contentType, authorization: `Bearer ${token}` },
  })
  return (JSON.parse(res.body) as { data: { url: string } }).data.url
}

/**
 * A complete save body that is accepted as it stands, so a test overrides just the field it is
 * about. Prices are in fen (3990 is ¥39.90), category_id 0 means no category, and the spaces
 * around the name let the tests see it trimmed.
 */
const product = (over: Rec = {}): Rec => ({
  image: '',
  name: '  青梅酒 500ml ',
  wine_category: '白酒',
  category_id: 0,
  price: 3990,
  original_price: 0,
  stock: 12,
  description: '自家泡制',
  is_active: true,
  ...over,
})

describe('the shop lookup', () => {
  it.each([
    [HUAXI_OWNER, { id: 2, name: '花溪酒行', delivery_fee: 3, min_order: 20 }],
    ['13800000002', { id: 3, name: '黔味小铺', delivery_fee: 2.5, min_order: 15 }],
  ])('%s gets the shop it runs', async (phone, shop) => {
    const m = await as(phone)
    expect(await m.data('GET', '/api/v1/customer/shops/my')).toMatchObject(shop)
  })

  it('answers a merchant who runs no shop with nothing', async () => {
    // Takes the owner away in the state itself, so the account can still sign in but no shop
    // matches it.
    sb.state.catalog.shops.find((s) => s.id === HUAXI)!.owner_phone = null
    const m = await as(HUAXI_OWNER)
    // Running no shop counts as a successful answer with null data, not as an error.
    expect(await m.send('GET', '/api/v1/customer/shops/my')).toEqual({ code: 0, message: 'ok', data: null })
  })
})

describe('categories', () => {
  it('lists the seeded sections with their product counts, in menu order', async () => {
    const m = await as(HUAXI_OWNER)
    const { list } = (await m.data('GET', `${SHOPS}/categories`)) as { list: Rec[] }
    expect(list.map((c) => [c.name, c.product_count])).toEqual([
      ['招牌自酿', 2],
      ['白酒', 1],
      ['下酒小菜', 2],
    ])
  })

  it('adds, renames, sorts and deletes, and the customer’s menu follows each step', async () => {
    const m = await as(HUAXI_OWNER)
    const added = (await m.data('POST', `${SHOPS}/categories`, { name: ' 季节限定 ' })) as { id: number }
    // A function, not a stored list, so every call reads the order as it is after the latest step.
    const list = async () => ((await m.data('GET', `${SHOPS}/categories`)) as { list: Rec[] }).list
    expect((await list()).map((c) => c.name)).toEqual(['招牌自酿', '白酒', '下酒小菜', '季节限定'])

    expect(await m.send('PUT', `${SHOPS}/categories/${added.id}`, { name: '夏季限定' })).toMatchObject({ code: 0 })
    // The product joins the section at the end of the order, so it is last on the customer's menu;
    // the same product moves to the front once the sections are sorted.
    await m.send('POST', `${SHOPS}/products`, product({ category_id: added.id }))
    expect((await customerMenu()).at(-1)).toEqual(['青梅酒 500ml', '夏季限定', 3990])

    // The new section first: its product leads the customer's menu.
    const ids = (await list()).map((c) => c.id)
    await m.send('POST', `${SHOPS}/categories/sort`, { ids: [ids[3], ids[0], ids[1], ids[2]] })
    expect((await list()).map((c) => c.name)).toEqual(['夏季限定', '招牌自酿', '白酒', '下酒小菜'])
    expect((await customerMenu())[0]).toEqual(['青梅酒 500ml', '夏季限定', 3990])

    // Deleting a section keeps its products, without a section, at the end.
    await m.send('DELETE', `${SHOPS}/categories/${added.id}`)
    expect((await list()).map((c) => c.name)).toEqual(['招牌自酿', '白酒', '下酒小菜'])
    expect((await customerMenu()).at(-1)).toEqual(['青梅酒 500ml', null, 3990])
  })

  // The name of 21 characters is one over the limit. The sort [1, 1, 2] has the right length for
  // three sections and is caught only because its ids are not distinct. '1e3' would read as the
  // number 1000, so ids must consist of digits alone.
  it.each([
    ['a blank name', 'POST', 'categories', { name: '   ' }, '请输入分类名称'],
    ['a name too long', 'POST', 'categories', { name: '分'.repeat(21) }, '分类名称不能超过20个字'],
    ['a name taken', 'POST', 'categories', { name: '白酒' }, '分类名称已存在'],
    ['a name that is no text', 'POST', 'categories', { name: 12 }, '请求数据格式错误'],
    ['renaming an unknown one', 'PUT', 'categories/99999', { name: '新' }, '分类不存在'],
    ['deleting an id that is no number', 'DELETE', 'categories/1e3', undefined, '分类不存在'],
    ['a sort missing one', 'POST', 'categories/sort', { ids: [1, 2] }, '分类已有变化，请刷新后重试'],
    ['a sort naming one twice', 'POST', 'categories/sort', { ids: [1, 1, 2] }, '分类已有变化，请刷新后重试'],
    ['a sort that is no list', 'POST', 'categories/sort', { ids: '1,2,3' }, '请求数据格式错误'],
  ])('refuses %s, changing nothing', async (_name, method, path, body, message) => {
    const m = await as(HUAXI_OWNER)
    // The menus are a Map, which JSON.stringify would turn into {}; spreading its entries makes
    // the comparison see the content.
    const before = JSON.stringify([...sb.state.menus.entries()])
    expect(await m.send(method as Method, `${SHOPS}/${path}`, body)).toMatchObject({ message })
    expect(JSON.stringify([...sb.state.menus.entries()])).toBe(before)
  })

  it('keeps to the bound on categories per shop', async () => {
    const m = await as(HUAXI_OWNER)
    // Starts at 3 for the three seeded sections: 27 additions bring the shop to 30. The names
    // differ because a repeated one would be refused before the bound is reached.
    for (let i = 3; i < 30; i++) expect(await m.send('POST', `${SHOPS}/categories`, { name: `分类${i}` })).toMatchObject({ code: 0 })
    expect(await m.send('POST', `${SHOPS}/categories`, { name: '再多一个' })).toEqual({ code: 40001, message: '最多添加30个分类' })
  })
})

describe('products', () => {
  it('a product with its uploaded picture goes on the menu, shelf off takes it off for customers only', async () => {
    const m = await as(HUAXI_OWNER)
    const picture = await upload(m.token)
    // The category id goes in as text here and as a number elsewhere; both forms find the section.
    const { id } = (await m.data('POST', `${SHOPS}/products`, product({ image: picture, category_id: '1' }))) as { id: number }
    // New ids start above the highest product id in the catalogue, so an added product cannot take
    // over a seeded one.
    expect(id).toBeGreaterThan(313)

    const own = ((await m.data('GET', `${SHOPS}/products`)) as { list: Rec[] }).list.find((p) => p.id === id)
    expect(own).toMatchObject({ name: '青梅酒 500ml', image: picture, price: 3990, stock: 12, category_name: '招牌自酿', is_on_sale: true, wine_category: '白酒', description: '自家泡制' })
    expect(await customerMenu()).toContainEqual(['青梅酒 500ml', '招牌自酿', 3990])
    // Search and product detail find it like any catalogue product.
    expect((await call(sb.app, 'GET', `/api/products/${id}`)).body.code).toBe(0)

    // Sends the shelf flag alone. Absent fields stay as they were, which is why the price is still
    // 3990 afterwards.
    await m.send('PUT', `${SHOPS}/products/${id}`, { is_active: false })
    expect((await customerMenu()).map((p) => p[0])).not.toContain('青梅酒 500ml')
    expect(((await m.data('GET', `${SHOPS}/products`)) as { list: Rec[] }).list.find((p) => p.id === id)).toMatchObject({ is_on_sale: false, price: 3990 })
    await m.send('PUT', `${SHOPS}/products/${id}`, { is_active: true })
    expect(await customerMenu()).toContainEqual(['青梅酒 500ml', '招牌自酿', 3990])
  })

  it('changes a seeded dish, keeping its own picture, and deletes it for good', async () => {
    const m = await as(HUAXI_OWNER)
    // This picture is no upload of the merchant; it passes because it equals the one product 302
    // already has. Stock 0 is a real value and must be stored, not skipped as missing.
    const body = product({ image: '/media/menu/302.svg', name: '卤味拼盘 大份', price: 3600, original_price: 4200, category_id: 3, stock: 0 })
    expect(await m.send('PUT', `${SHOPS}/products/302`, body)).toMatchObject({ code: 0 })
    const list = async () => ((await m.data('GET', `${SHOPS}/products`)) as { list: Rec[] }).list
    expect((await list()).find((p) => p.id === 302)).toMatchObject({ name: '卤味拼盘 大份', image: '/media/menu/302.svg', price: 3600, original_price: 4200, stock: 0 })

    expect(await m.send('DELETE', `${SHOPS}/products/302`)).toEqual({ code: 0, message: 'ok', data: null })
    expect((await list()).map((p) => p.id)).not.toContain(302)
    expect((await customerMenu()).map((p) => p[0])).not.toContain('卤味拼盘 大份')
    expect((await call(sb.app, 'GET', '/api/products/302')).body.code).not.toBe(0)
    // The first deletion removed the menu entry, so a second one no longer finds the product.
    expect(await m.send('DELETE', `${SHOPS}/products/302`)).toEqual({ code: 40001, message: '商品不存在' })
  })

  // Each row breaks one field of an otherwise valid body. The undefined price disappears when the
  // body is written as JSON, so it tests a missing field. The /media/menu path is refused because
  // a new product has no earlier picture to keep.
  it.each([
    ['a price of 0 fen', { price: 0 }, '请输入有效售价'],
    ['a negative price', { price: -100 }, '请输入有效售价'],
    ['a price with a fraction of a fen', { price: 39.9 }, '请输入有效售价'],
    ['a price as text', { price: '3990' }, '请输入有效售价'],
    ['a price beyond ¥999,999.99', { price: 100_000_000 }, '请输入有效售价'],
    ['no price', { price: undefined }, '请输入有效售价'],
    ['a blank name', { name: '  ' }, '请输入商品名称'],
    ['a name of 51 characters', { name: '酒'.repeat(51) }, '商品名称不能超过50个字'],
    ['a negative stock', { stock: -1 }, '库存须为0到999999之间的整数'],
    ['a description of 501 characters', { description: '好'.repeat(501) }, '商品描述不能超过500个字'],
    ['a picture from elsewhere', { image: 'https://evil.example/x.png' }, '商品图片无效，请重新上传'],
    ['a picture path of the sandbox', { image: '/media/menu/301.svg' }, '商品图片无效，请重新上传'],
    ['another shop’s category', { category_id: 4 }, '分类不存在'],
    ['a shelf flag as text', { is_active: 'true' }, '请求数据格式错误'],
  ])('refuses %s, changing nothing', async (_name, over, message) => {
    const m = await as(HUAXI_OWNER)
    // Takes in products and menus together, since creating a product adds to both and a refusal
    // must leave neither half behind.
    const before = JSON.stringify([sb.state.catalog.products, [...sb.state.menus.entries()]])
    expect(await m.send('POST', `${SHOPS}/products`, product(over))).toMatchObject({ message })
    expect(JSON.stringify([sb.state.catalog.products, [...sb.state.menus.entries()]])).toBe(before)
  })

  it('takes another merchant’s upload for no picture of this shop', async () => {
    const other = await as('13800000002')
    // A genuine upload, but recorded for the other account, so its address alone does not make it
    // usable here.
    const theirs = await upload(other.token)
    const m = await as(HUAXI_OWNER)
    expect(await m.send('POST', `${SHOPS}/products`, product({ image: theirs }))).toMatchObject({ message: '商品图片无效，请重新上传' })
  })

  it('a malformed body is a business error, never a crash', async () => {
    const m = await as(HUAXI_OWNER)
    // The first two are valid JSON but not objects, and the third breaks off midway; all share
    // code 40002, apart from the 40001 of refused values.
    for (const body of ['[1,2]', '"x"', '{"name":']) {
      const res = await call(sb.app, 'POST', `${SHOPS}/products`, { token: m.token, body })
      expect([res.status, res.body.code]).toEqual([200, 40002])
    }
  })
})
