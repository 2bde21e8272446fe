/*
 * Checks which advertisements reach a district, how their events are recorded and how their
 * pictures are drawn. Each test gets a new sandbox, so the event list starts empty and the four
 * seeded ads are unchanged. Lists and events go through HTTP, and recorded events are then read
 * straight from `sb.state.ads`. The escaping test calls `adSvg` directly, because the seeded texts
 * hold no characters that need escaping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { createAdState } from './ads'
import { adSvg } from './routes/ads'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(() => sb.app.close())

const LIST = '/api/v1/public/advertisements'
const eventUrl = (id: number | string) => `/api/v1/public/advertisements/${id}/events`
/**
 * Keeps the order of the answer, so comparing ids also checks the display order.
 */
const ids = (data: unknown) => (data as { id: number }[]).map((a) => a.id)

/**
 * A complete, valid impression. The refusal cases change one field of it at a time, which leaves
 * that field as the reason for the refusal.
 */
const EVENT = { event_type: 'impression', placement: 'home_popup', visitor_id: 'visitor-1-a-b', session_id: 'session-1-c-d', visible_ms: 1000 }

describe('advertisement lists', () => {
  // Ads 1 and 2 have no district limit and appear in each row, even with an empty district code.
  // Ad 3 is limited to 520111 and ad 4 to 522326, so 520102 adds nothing.
  it.each([
    ['', [1, 2]],
    ['520102', [1, 2]],
    ['520111', [1, 2, 3]],
    ['522326', [1, 2, 4]],
  ])('the home popup of district "%s" holds %j', async (district, expected) => {
    const res = await call(sb.app, 'GET', `${LIST}?placement=home_popup&districtCode=${district}`)
    expect(res.body.code).toBe(0)
    expect(ids(res.body.data)).toEqual(expected)
  })

  it('gives the two campaign ads their activities, one daily, and the Huaxi one no picture', async () => {
    const res = await call(sb.app, 'GET', `${LIST}?placement=home_popup&districtCode=520111`)
    // Destructuring by position relies on the sort values 1, 2 and 3 of the ads that reach this
    // district.
    const [summer, liquor, huaxi] = res.body.data as Record<string, unknown>[]
    expect(summer).toMatchObject({ image_url: '/media/ad/1.svg', placement: 'home_popup', frequency_mode: 'daily', activity_id: 2 })
    expect(liquor).toMatchObject({ image_url: '/media/ad/2.svg', frequency_mode: 'session', activity_id: 3 })
    // An ad without art is still listed; its picture address is null.
    expect(huaxi).toMatchObject({ id: 3, image_url: null, activity_id: null })
  })

  it('has nothing for another placement', async () => {
    const res = await call(sb.app, 'GET', `${LIST}?placement=home_banner&districtCode=520111`)
    expect(res.body.data).toEqual([])
  })

  it('serves the customer list only with a token', async () => {
    const url = '/api/v1/customer/advertisements?placement=home_popup&districtCode=522326'
    // Without a token the request stops at the HTTP status 401, unlike the event refusals below,
    // which answer 200 with a business code.
    expect((await call(sb.app, 'GET', url)).status).toBe(401)
    const token = await loginAs(sb.app, '13800000001')
    expect(ids((await call(sb.app, 'GET', url, { token })).body.data)).toEqual([1, 2, 4])
  })
})

describe('advertisement events', () => {
  it('records an impression from a guest and a click from a customer', async () => {
    expect((await call(sb.app, 'POST', eventUrl(1), { body: EVENT })).body).toEqual({ code: 0, message: 'ok', data: null })
    const token = await loginAs(sb.app, '13800000001')
    // The click leaves out the placement and reports zero visible time. Both are accepted, and the
    // record takes the placement `home_popup`, which is also that of ad 2.
    const click = { ...EVENT, event_type: 'click', visible_ms: 0, placement: undefined }
    expect((await call(sb.app, 'POST', eventUrl(2), { body: click, token })).body.code).toBe(0)
    const user = sb.state.users.find((u) => u.phone === '13800000001')
    // The id and the creation time are dropped before comparing, as they are given by the sandbox.
    // What remains must match exactly and in the order of reporting.
    expect(sb.state.ads.events.map(({ id: _id, created_at: _at, ...e }) => e)).toEqual([
      { ad_id: 1, event_type: 'impression', placement: 'home_popup', visitor_id: 'visitor-1-a-b', session_id: 'session-1-c-d', visible_ms: 1000, user_id: null },
      { ad_id: 2, event_type: 'click', placement: 'home_popup', visitor_id: 'visitor-1-a-b', session_id: 'session-1-c-d', visible_ms: 0, user_id: user?.id },
    ])
  })

  // The visible time must be a whole number of zero or more: -1, 1.5 and the text '1000' are
  // refused. An unknown ad and an unknown event type have messages of their own, and the other
  // cases share the general format error.
  it.each([
    ['an unknown ad', 999, EVENT, '广告不存在'],
    ['an id that is no number', 'abc', EVENT, '广告不存在'],
    ['another event type', 1, { ...EVENT, event_type: 'view' }, '不支持的事件类型'],
    ['no event type', 1, { ...EVENT, event_type: undefined }, '不支持的事件类型'],
    ['a negative visible time', 1, { ...EVENT, visible_ms: -1 }, '请求数据格式错误'],
    ['a fractional visible time', 1, { ...EVENT, visible_ms: 1.5 }, '请求数据格式错误'],
    ['a visible time as text', 1, { ...EVENT, visible_ms: '1000' }, '请求数据格式错误'],
    ['no visible time', 1, { ...EVENT, visible_ms: undefined }, '请求数据格式错误'],
    ['no visitor id', 1, { ...EVENT, visitor_id: undefined }, '请求数据格式错误'],
    ['a blank session id', 1, { ...EVENT, session_id: '  ' }, '请求数据格式错误'],
    ['a session id that is no text', 1, { ...EVENT, session_id: 42 }, '请求数据格式错误'],
    ['a body that is a list', 1, [EVENT], '请求数据格式错误'],
  ])('refuses %s with a business error and records nothing', async (_case, id, body, message) => {
    const res = await call(sb.app, 'POST', eventUrl(id), { body })
    expect(res.status).toBe(200)
    expect(res.body.message).toBe(message)
    expect(res.body.code).not.toBe(0)
    // A refused event must leave no trace, otherwise it would be counted with the valid ones.
    expect(sb.state.ads.events).toEqual([])
  })
})

describe('advertisement pictures', () => {
  // District 522326 lists ads 1, 2 and 4, which all have art, so each `image_url` can be fetched.
  // A district that includes ad 3 would bring a null address into the loop.
  it('draws every listed picture as a portrait SVG banner with its promotion', async () => {
    const list = await call(sb.app, 'GET', `${LIST}?placement=home_popup&districtCode=522326`)
    for (const ad of list.body.data as { image_url: string }[]) {
      const res = await call(sb.app, 'GET', ad.image_url)
      expect(res.status).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
      expect(res.text).toContain('viewBox="0 0 600 800"')
    }
    const summer = await call(sb.app, 'GET', '/media/ad/1.svg')
    expect(summer.text).toContain('夏日冰饮节')
    expect(summer.text).toContain('满99减20')
  })

  // Ad 3 exists but has no art, ad 99 does not exist; both answer alike. The last two try another
  // extension and an encoded slash.
  it.each(['/media/ad/3.svg', '/media/ad/99.svg', '/media/ad/1.png', '/media/ad/..%2F1.svg'])('answers %s with 404', async (url) => {
    expect((await call(sb.app, 'GET', url)).status).toBe(404)
  })

  it('escapes the banner texts', () => {
    // Copying the seeded art keeps the remaining drawing fields valid while two texts receive
    // markup characters and quotes.
    const art = { ...createAdState().ads[0].art!, headline: '<script>&', offer: '"满减"' }
    const svg = adSvg(art)
    expect(svg).toContain('&lt;script&gt;&amp;')
    expect(svg).toContain('&quot;满减&quot;')
    // The escaped form could appear beside a raw copy of the same text, so the absence of the raw
    // tag is checked as well.
    expect(svg).not.toContain('<script>')
  })
})
