/*
 * Tests activity landings and the lists of the wine counter through HTTP, against the sandbox's
 * seeded data and a sandbox started anew for each test. Guests read landings from the public area
 * and logged-in customers from their own, and the district code decides what is open or available.
 * The expected ids, prices and orders are those of the seed, so changing the seed means changing
 * them here.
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
 * The token chooses the area as well as the identity. Business refusals also come as HTTP 200, so
 * the status is asserted for every landing and callers look at the envelope's code.
 */
const landing = async (id: number | string, districtCode = '520102', token?: string) => {
  const area = token ? 'customer' : 'public'
  const res = await call(sb.app, 'GET', `/api/v1/${area}/activity-landings/${id}?districtCode=${districtCode}`, { token })
  expect(res.status).toBe(200)
  return res.body
}
/**
 * A refusal has no `data`, so the tests of refusals use `landing` instead.
 */
const data = async (id: number, districtCode?: string, token?: string) => (await landing(id, districtCode, token)).data as Rec

describe('an activity landing', () => {
  it('answers a guest with banner, theme, span, text and products in fen', async () => {
    const page = await data(2)
    expect(page).toMatchObject({
      id: 2,
      title: '夏日冰饮节',
      subtitle: '满99减20 · 冰镇直送',
      image_url: '/media/activity/2.svg',
      theme_color: '#E4F2FA',
      can_claim: true,
      claim_status: 'unclaimed',
      button_text: '立即抢购',
    })
    expect(page.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Comparing as text works because the format checked above is zero-padded and runs from year
    // to second.
    expect(String(page.start_time) < String(page.end_time)).toBe(true)
    expect(page.content).toContain('满99减20')
    const products = page.products as Rec[]
    // Prices are in fen while the display text is in yuan: 4990 is ¥49.90. The order of the
    // products is checked too.
    expect(products.map((p) => [p.product_id, p.benefit_type, p.price, p.display_text])).toEqual([
      [108, 'free_gift', 0, '领取即送 1瓶'],
      [105, 'discount', 4990, '立省¥10'],
      [115, 'discount', 9900, '立省¥21'],
    ])
    expect(products.every((p) => p.available === true)).toBe(true)
  })

  it('says which products the district has none of', async () => {
    // 云岩 has 108 sold out and is offered only the first eight products; 三都 only the first five.
    expect(((await data(2, '520103')).products as Rec[]).map((p) => p.available)).toEqual([false, true, false])
    // `available` does not tell the reasons apart: product 108 is false for being sold out in the
    // first district and for not being offered in this one.
    expect(((await data(2, '522732')).products as Rec[]).map((p) => p.available)).toEqual([false, true, false])
  })

  it('a showcase has no banner, a theme the client does not take and nothing to claim', async () => {
    // The nulls must be present in the answer; a field left out would fail the match.
    expect(await data(3)).toMatchObject({ image_url: null, theme_color: 'gold', can_claim: false, button_text: null })
  })

  it.each([
    ['an unknown activity', 99, '520102', '活动不存在'],
    ['an id that is no number', 'x', '520102', '活动不存在'],
    ['an activity of other districts', 3, '520111', '该活动在当前区域暂未开放'],
  ])('%s is refused with its reason', async (_name, id, district, message) => {
    // The whole envelope is compared, so a refusal carrying `data` would fail. A malformed id
    // reads the same as an unknown one, and activity 3 is refused only for its district, since
    // 520102 opens it above.
    expect(await landing(id, district)).toEqual({ code: 40001, message })
  })

  it('after a claim the customer’s own landing has nothing more to claim; a guest’s still does', async () => {
    const token = await loginAs(sb.app, '13800000001')
    // Read before claiming, so that the later false can only come from the claim.
    expect(await data(2, '520102', token)).toMatchObject({ can_claim: true })
    const claim = await call(sb.app, 'POST', '/api/v1/customer/activities/2/claim', { token, body: { districtCode: '520102' } })
    // The envelope's code is what shows that the claim succeeded; without this check a refused
    // claim would surface only in the next line.
    expect(claim.body.code).toBe(0)
    expect(await data(2, '520102', token)).toMatchObject({ can_claim: false, claim_status: 'claimed' })
    expect(await data(2, '520102')).toMatchObject({ can_claim: true })
  })

  it('draws the banners it names and no other', async () => {
    const res = await call(sb.app, 'GET', '/media/activity/2.svg')
    expect([res.status, res.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    expect(res.text).toContain('夏日冰饮节')
    // Activity 3 exists but names no banner, so its file is missing just like that of the unknown
    // 99 and the malformed name.
    for (const file of ['3.svg', '99.svg', 'x']) expect((await call(sb.app, 'GET', `/media/activity/${file}`)).status).toBe(404)
  })
})

describe('what the wine counter reads', () => {
  const products = async (query: string) => {
    const res = await call(sb.app, 'GET', `/api/v1/public/flash/products?shop_type=wine&${query}`)
    return res.body.data as { list: Rec[]; total: number }
  }

  it('lists a district’s products of one category, 20 to a page', async () => {
    const baijiu = await products(`page=1&pageSize=20&category=${encodeURIComponent('白酒')}&districtCode=520102`)
    // Product 106 stays in the list, flagged as unavailable, instead of being filtered out.
    expect(baijiu.list.map((p) => [p.id, p.available])).toEqual([
      [102, true],
      [106, false],
      [109, true],
      [118, true],
    ])
    const all = await products('page=2&pageSize=20&districtCode=520102')
    // `total` counts all pages: 23 products at 20 to a page leave 3 on the second.
    expect([all.total, all.list.length]).toEqual([23, 3])
  })

  it('places the campaigns on the counter for the district', async () => {
    const strip = async (district: string) => {
      const res = await call(sb.app, 'GET', `/api/v1/public/activity-placements?slot=dajiu_campaign&districtCode=${district}`)
      return (res.body.data as Rec[]).map((c) => c.id)
    }
    // Agrees with the landing refused above: activity 3 is not shown where it cannot be opened.
    expect(await strip('520102')).toEqual([2, 3])
    expect(await strip('520111')).toEqual([2])
  })

  it('the recent orders come five to a page, newest first, with their items', async () => {
    const token = await loginAs(sb.app, '13800000001')
    const res = await call(sb.app, 'GET', '/api/v1/customer/orders?page=1&pageSize=5', { token })
    const list = (res.body.data as { list: Rec[] }).list
    // Three orders do not fill a page of five, so this proves the order and not the limit.
    expect(list.map((o) => [o.id, o.status])).toEqual([
      [1003, 'delivering'],
      [1002, 'completed'],
      [1001, 'cancelled'],
    ])
    // `list[1]` is order 1002. An item may have an empty `spec_combo`, which is text and not null.
    expect((list[1].items as Rec[]).map((i) => [i.product_id, i.quantity, i.spec_combo])).toEqual([
      [102, 1, '两瓶礼盒'],
      [101, 6, ''],
    ])
  })
})
