/*
 * Drives the promotion endpoints of a sandbox through its routes: listing the activities placed in
 * a slot, claiming one, and binding an account to an inviter's code. A typical test logs in, calls
 * a route, then checks both the answer and sb.state.promo, where claims, coupons, gifts and
 * referrals are kept. The helpers below read the current sb at call time, so they work only while
 * a test's sandbox is running. Refusals come in two forms: HTTP 401 without a login, and HTTP 200
 * with a business code otherwise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
// Claims, referrals and the is_active switch all change the state, so every test starts its own
// sandbox. With a shared one, checks for an empty claims list would depend on test order.
beforeEach(async () => {
  sb = await startSandbox()
})
// Returning the promise makes vitest wait for the close before the next test starts.
afterEach(() => sb.app.close())

type Rec = Record<string, unknown>

const get = (url: string, token?: string) => call(sb.app, 'GET', url, { token })
const post = (url: string, body: unknown, token?: string) => call(sb.app, 'POST', url, { body, token })

/**
 * A token switches the request to the customer path. The helper itself expects code 0, so tests of
 * a refused listing call get directly. The values go into the URL as they are, so a slot with
 * special characters must arrive already encoded.
 */
async function placements(slot: string, districtCode = '', token?: string): Promise<Rec[]> {
  const area = token ? 'customer' : 'public'
  const res = await get(`/api/v1/${area}/activity-placements?slot=${slot}&districtCode=${districtCode}`, token)
  expect(res.body.code).toBe(0)
  return res.body.data as Rec[]
}

/**
 * The default district is one where the limited activity 3 runs, so tests of a district refusal
 * pass their own. The id may be text so that a malformed one can be sent.
 */
const claim = (id: number | string, token: string, districtCode = '520102') =>
  post(`/api/v1/customer/activities/${id}/claim`, { districtCode }, token)

const userId = (phone: string) => sb.state.users.find((u) => u.phone === phone)!.id
// The demo customer's wallet is seeded; these are what claims granted.
const claimedCoupons = () => sb.state.promo.userCoupons.filter((c) => c.activity_id !== null)
const claimedGifts = () => sb.state.promo.benefits.filter((b) => b.activity_id !== null)

describe('activity placements', () => {
  it('offers a guest the newbie gift with its coupons and products at catalogue prices', async () => {
    // Collecting the rest proves that the slot holds exactly one activity for this district.
    const [newbie, ...rest] = await placements('home_newbie', '520102')
    expect(rest).toEqual([])
    expect(newbie).toMatchObject({
      id: 1,
      activity_type: 'newbie_gift',
      title: '新人见面礼',
      subtitle: null,
      claim_status: 'unclaimed',
      can_claim: true,
    })
    const coupons = newbie.coupons as Rec[]
    // Amounts are in fen: 1000 and 5900 are the 10 off 59 yuan of the coupon's name, and a
    // min_spend of 0 means no threshold.
    expect(coupons.map((c) => [c.name, c.amount, c.min_spend])).toEqual([
      ['新人满59减10', 1000, 5900],
      ['新人无门槛5元', 500, 0],
    ])
    const products = newbie.products as Rec[]
    const gift = products.find((p) => p.benefit_type === 'free_gift')!
    const onSale = products.filter((p) => p.benefit_type === 'discount')
    expect(gift).toMatchObject({ product_id: 101, name: '山泉纯生啤酒 500ml', price: 0, original_price: 650, unit: '罐' })
    // These reductions, 4000 and 300 fen, are not part of the total value checked below, which is
    // 2150.
    expect(onSale.map((p) => [p.product_id, p.price, p.original_price])).toEqual([
      [104, 8800, 12800],
      [112, 1290, 1590],
    ])
    expect(gift.image).toMatch(/^\/media\/product\/101-0\.svg$/)
    // Two fixed coupons and the gift at its price.
    expect(newbie.total_value).toBe(1000 + 500 + 650)
  })

  // Activity 3 is the limited one. An empty district leaves it out instead of matching everywhere,
  // so a guest without a location sees activity 2 alone.
  it.each([
    ['no district', '', [2]],
    ['南明区', '520102', [2, 3]],
    ['仁怀市', '520382', [2, 3]],
    ['花溪区', '520111', [2]],
  ])('lists the campaigns for %s, a limited one only where it runs', async (_case, district, ids) => {
    const list = await placements('home_campaign', district)
    expect(list.map((p) => p.id)).toEqual(ids)
  })

  it('describes the campaigns: a claimable pack and a showcase without one', async () => {
    const [summer, sauce] = await placements('home_campaign', '520102')
    expect(summer).toMatchObject({ title: '夏日冰饮节', subtitle: '满99减20 · 冰镇直送', can_claim: true })
    // A coupon carries its value in one of two fields: a fixed one has an amount and a null
    // discount, a percentage one has amount 0 and a discount.
    expect((summer.coupons as Rec[]).map((c) => [c.type, c.amount, c.discount])).toEqual([
      ['fixed', 2000, null],
      ['discount', 0, 8.8],
    ])
    expect((summer.products as Rec[]).some((p) => p.benefit_type === 'free_gift')).toBe(true)
    // Without coupons or a free gift there is nothing to grant, so can_claim is false even for a
    // guest who has claimed nothing. The products are still listed.
    expect(sauce).toMatchObject({ title: '酱香品鉴季', subtitle: '黔岭酱香 · 品鉴价直降', can_claim: false, coupons: [] })
    expect((sauce.products as Rec[]).map((p) => p.product_id)).toEqual([102, 109, 118])
  })

  it('flags a product sold out or not offered in the district', async () => {
    const [summer] = await placements('home_campaign', '520103')
    // 云岩区 has the gift (108) on offer but no stock, and no 24-can box (115) at all.
    const available = Object.fromEntries((summer.products as Rec[]).map((p) => [p.product_id, p.available]))
    // Both reasons give the same false flag, and the products stay in the list instead of being
    // dropped.
    expect(available).toEqual({ 108: false, 105: true, 115: false })
  })

  // An unknown slot is not an error: placements still expects code 0. The %20 is encoded here
  // because the helper does not encode.
  it.each(['', 'home_banner', 'dajiu%20campaign'])('answers slot "%s" with an empty list', async (slot) => {
    expect(await placements(slot, '520102')).toEqual([])
  })

  it('hides an activity that has been switched off', async () => {
    // This relies on the newbie gift being first in the seeded activities. The claim below gets
    // the same message as an unknown id, so a caller cannot tell a switched-off activity from one
    // that does not exist.
    sb.state.promo.activities[0].is_active = false
    expect(await placements('home_newbie', '520102')).toEqual([])
    const token = await loginAs(sb.app, '13800000001')
    expect((await claim(1, token)).body).toEqual({ code: 40001, message: '活动不存在' })
  })

  it('asks a guest to sign in on the customer paths', async () => {
    const list = await get('/api/v1/customer/activity-placements?slot=home_newbie&districtCode=520102')
    expect(list.status).toBe(401)
    const res = await post('/api/v1/customer/activities/1/claim', { districtCode: '520102' })
    expect(res.status).toBe(401)
    // The login check comes before the claim is recorded, so a refused guest leaves no trace in
    // the state.
    expect(sb.state.promo.claims).toEqual([])
  })
})

describe('claiming an activity', () => {
  it('claims the newbie gift once: the placements change for that user only and the pack is granted', async () => {
    const token = await loginAs(sb.app, '13800000001')
    expect((await placements('home_newbie', '520102', token))[0]).toMatchObject({ claim_status: 'unclaimed', can_claim: true })

    expect((await claim(1, token)).body).toEqual({ code: 0, message: 'ok', data: { status: 'claimed' } })

    expect((await placements('home_newbie', '520102', token))[0]).toMatchObject({ claim_status: 'claimed', can_claim: false })
    // In another district and on the public path with the same token, still claimed; a guest has not.
    expect((await placements('home_newbie', '522326', token))[0]).toMatchObject({ claim_status: 'claimed' })
    // The public path does not need a token but takes one into account when it is sent, so the
    // claim status follows the user there too.
    const publicWithToken = await get('/api/v1/public/activity-placements?slot=home_newbie&districtCode=', token)
    expect((publicWithToken.body.data as Rec[])[0]).toMatchObject({ claim_status: 'claimed', can_claim: false })
    expect((await placements('home_newbie', ''))[0]).toMatchObject({ claim_status: 'unclaimed', can_claim: true })
    const other = await loginAs(sb.app, '13800000002')
    expect((await placements('home_newbie', '520102', other))[0]).toMatchObject({ claim_status: 'unclaimed', can_claim: true })

    const me = userId('13800000001')
    // Filtering by user shows that the pack went to the claimant's account.
    const coupons = claimedCoupons().filter((c) => c.user_id === me)
    expect(coupons.map((c) => [c.coupon_id, c.name, c.type, c.amount, c.min_spend, c.status])).toEqual([
      [1, '新人满59减10', 'fixed', 1000, 5900, 'unused'],
      [2, '新人无门槛5元', 'fixed', 500, 0, 'unused'],
    ])
    for (const c of coupons) {
      // Both times come from the same record, so the check of exactly seven days (604,800,000 ms)
      // does not depend on when the test runs.
      expect(Date.parse(c.expire_at) - Date.parse(c.claimed_at)).toBe(7 * 24 * 60 * 60 * 1000)
      expect(c.used_at).toBeNull()
    }
    const gifts = claimedGifts().filter((b) => b.user_id === me)
    // The snapshot keeps the catalogue price of 650, not the 0 the placement showed. Matching
    // against a one-element array also fixes the number of gifts at one.
    expect(gifts).toMatchObject([{ activity_id: 1, product_id: 101, quantity: 1, status: 'unused', snapshot: { name: '山泉纯生啤酒 500ml', price: 650 } }])

    // The second claim must be refused before anything is granted; the counts below would
    // otherwise double to 4 and 2.
    expect((await claim(1, token)).body).toEqual({ code: 40001, message: '您已领取过该活动' })
    expect(claimedCoupons().filter((c) => c.user_id === me)).toHaveLength(2)
    expect(claimedGifts().filter((b) => b.user_id === me)).toHaveLength(1)
  })

  it('claims a campaign, after which its button goes away; the percentage coupon keeps its figure', async () => {
    const token = await loginAs(sb.app, '13800000001')
    // An empty district is enough here because activity 2 is not limited to any.
    expect((await claim(2, token, '')).body.code).toBe(0)
    const [summer] = await placements('home_campaign', '', token)
    expect(summer).toMatchObject({ id: 2, claim_status: 'claimed', can_claim: false })
    // The coupons are granted in the pack's order, fixed first, so the second is the percentage
    // one. No user filter is needed, as this is the sandbox's sole claim.
    const [, percent] = claimedCoupons()
    expect(percent).toMatchObject({ type: 'discount', discount: 8.8, min_spend: 3000, scope: '冰饮专区' })
    // The newbie gift is a separate claim.
    expect((await placements('home_newbie', '', token))[0]).toMatchObject({ can_claim: true })
  })

  // The district is checked before the pack: activity 3 never has a pack, yet outside its
  // districts the answer names the district. The empty text is really sent, since a default
  // parameter replaces undefined only.
  it.each([
    ['an unknown id', 999, '520102', '活动不存在'],
    ['an id that is not a number', 'abc', '520102', '活动不存在'],
    ['a district it does not run in', 3, '520111', '该活动在当前区域暂未开放'],
    ['no district for a limited one', 3, '', '该活动在当前区域暂未开放'],
    ['a showcase without a pack', 3, '520102', '该活动暂无可领取的礼包'],
  ])('refuses %s', async (_case, id, district, message) => {
    const token = await loginAs(sb.app, '13800000001')
    expect((await claim(id, token, district)).body).toEqual({ code: 40001, message })
    expect(sb.state.promo.claims).toEqual([])
    expect(claimedCoupons()).toEqual([])
  })

  // Wrong types give 40002, unlike the 40001 of a broken rule. A numeric district is refused, not
  // converted to text.
  it.each([
    ['a list body', [1]],
    ['a numeric district', { districtCode: 520102 }],
  ])('answers %s with a business error', async (_case, body) => {
    const token = await loginAs(sb.app, '13800000001')
    const res = await post('/api/v1/customer/activities/1/claim', body, token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 40002, message: '请求数据格式错误' })
    expect(sb.state.promo.claims).toEqual([])
  })
})

describe('referral binding', () => {
  const bind = (invite_code: unknown, token: string) => post('/api/v1/customer/referral/bind', { invite_code }, token)

  it('binds an account to the agent of the code, once', async () => {
    const token = await loginAs(sb.app, '13800000001')
    // The code is trimmed and put in upper case before the lookup, so " lq8888 " is stored as
    // LQ8888. Referrals are keyed by the id of the invited user.
    const res = await bind(' lq8888 ', token)
    expect(res.body.code).toBe(0)
    expect(res.body.data).toMatchObject({ inviter_nickname: '推广员小杨' })
    expect(sb.state.promo.referrals.get(userId('13800000001'))).toMatchObject({
      inviter_id: userId('13800000004'),
      invite_code: 'LQ8888',
    })

    // A different valid code is used on purpose: the first binding must stay, not be replaced.
    expect((await bind('LQ6666', token)).body).toEqual({ code: 40001, message: '您已绑定过邀请人' })
    expect(sb.state.promo.referrals.get(userId('13800000001'))?.invite_code).toBe('LQ8888')
  })

  it.each([
    ['an unknown code', '13800000001', 'LQ0000', '邀请码无效'],
    ['an empty code', '13800000001', '  ', '请输入邀请码'],
    ["the agent's own code", '13800000004', 'LQ8888', '不能绑定自己的邀请码'],
  ])('refuses %s', async (_case, phone, code, message) => {
    const token = await loginAs(sb.app, phone)
    expect((await bind(code, token)).body).toEqual({ code: 40001, message })
    expect(sb.state.promo.referrals.size).toBe(0)
  })

  it('lets the agent bind the other code, and refuses a malformed one or a guest', async () => {
    const agent = await loginAs(sb.app, '13800000004')
    expect((await bind('LQ6666', agent)).body.code).toBe(0)
    // The agent is already bound by now, so 40002 instead of 40001 shows that the type is checked
    // before the existing binding.
    expect((await bind(8888, agent)).body.code).toBe(40002)
    expect((await post('/api/v1/customer/referral/bind', { invite_code: 'LQ8888' })).status).toBe(401)
  })
})
