/*
 * Checks the bounds the sandbox sets on a client, by sending requests into a started app and
 * reading the answers and its state. The bounds cover wrong sign-ins, session life, the size of
 * carts, orders and address books, the pace of uploads, and the picture addresses it hands out or
 * takes in. Each test first calls start(), which fills the shared sb that the helpers read, so no
 * helper works before it. Time limits are reached by moving a faked Date instead of waiting, and
 * the hook after each test restores real time and closes the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Sandbox, Settings } from './app'
import { PNG_1X1, call, loginAs, multipart, startSandbox } from './testkit'

let sb: Sandbox
afterEach(async () => {
  // Runs after a failed test too, so a stopped or moved Date does not leak into the next one.
  vi.useRealTimers()
  await sb?.app.close()
})

type Rec = Record<string, unknown>

/**
 * Compared as a whole body, so a locked-out caller gets the same answer for either kind of secret,
 * with no hint whether the secret was right.
 */
const TOO_MANY = { code: 40001, message: '尝试次数过多，请稍后再试' }
const MINUTE = 60 * 1000

async function start(settings: Partial<Settings> = {}): Promise<void> {
  sb = await startSandbox(settings)
}

/** Moves the wall clock that sessions and attempt counts go by. */
function wallClockAt(ms: number): void {
  // Only Date is faked. Timers stay real, so requests still finish by themselves, while Date
  // stands still between two setSystemTime calls and makes the window edges exact.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

/**
 * Goes to inject directly because the attempt counts need a chosen remoteAddress; one test can so
 * play several clients. Only the parsed body comes back, not the HTTP status.
 */
async function postFrom(address: string, url: string, body: unknown, token?: string): Promise<Rec> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const res = await sb.app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers, remoteAddress: address })
  return JSON.parse(res.body) as Rec
}

// The same rules for both secrets: a phone (login name) and a client address each get five
// wrong tries in ten minutes; then even the right secret waits.
const KINDS = [
  {
    kind: 'SMS code',
    url: '/api/user/login/phone',
    who: (n: number) => `1380000000${n}`,
    wrong: (who: string) => ({ phone: who, code: '000000' }),
    right: (who: string) => ({ phone: who, code: '123456' }),
    miss: '验证码错误',
  },
  {
    kind: 'password',
    url: '/api/user/login/password',
    // Shifted by one against the SMS row: who(2) is 13800000003 and who(3) is 13800000004. Both
    // must be accounts that the password in right() opens, as the tests expect them to sign in.
    who: (n: number) => `1380000000${n + 1}`,
    wrong: (who: string) => ({ login_name: who, password: 'not-the-password' }),
    right: (who: string) => ({ login_name: who, password: 'lanquan123' }),
    miss: '账号或密码错误',
  },
]

// miss is the answer to an ordinary wrong try. Comparing with it tells a counted miss from a
// lockout.
describe.each(KINDS)('wrong $kind attempts', ({ url, who, wrong, right, miss }) => {
  it('five per phone, from any address; then the right one is refused too, until the window passes', async () => {
    await start()
    const t0 = Date.now()
    wallClockAt(t0)
    for (let i = 1; i <= 5; i++) expect(await postFrom(`10.0.0.${i}`, url, wrong(who(2)))).toEqual({ code: 40001, message: miss })
    expect(await postFrom('10.0.0.9', url, right(who(2)))).toEqual(TOO_MANY)
    // Another phone from those addresses is not held up by this one.
    expect((await postFrom('10.0.0.1', url, right(who(3)))).code).toBe(0)

    // Date stood still during the misses, so all five carry the time t0 and leave the window
    // together, one millisecond after its ten minutes.
    vi.setSystemTime(t0 + 10 * MINUTE + 1)
    expect((await postFrom('10.0.0.9', url, right(who(2)))).code).toBe(0)
  })

  it('five per client address, over any phones', async () => {
    await start()
    for (let i = 1; i <= 5; i++) expect((await postFrom('10.0.0.7', url, wrong(`1390000000${i}`))).message).toBe(miss)
    expect(await postFrom('10.0.0.7', url, right(who(2)))).toEqual(TOO_MANY)
    // The same phone and secret pass from a neighbouring address, which shows that the refusal
    // above hung on the address alone.
    expect((await postFrom('10.0.0.8', url, right(who(2)))).code).toBe(0)
  })

  it('follows the settings', async () => {
    await start({ loginAttempts: 2, loginWindowSeconds: 60 })
    const t0 = Date.now()
    wallClockAt(t0)
    await postFrom('10.0.0.1', url, wrong(who(2)))
    await postFrom('10.0.0.2', url, wrong(who(2)))
    expect(await postFrom('10.0.0.3', url, right(who(2)))).toEqual(TOO_MANY)
    vi.setSystemTime(t0 + MINUTE + 1)
    expect((await postFrom('10.0.0.3', url, right(who(2)))).code).toBe(0)
  })
})

describe('password check', () => {
  // Sends all guesses from one address, so the tests below raise loginAttempts to 1000. With a
  // limit of five, later guesses could be turned away before any hashing and the timings would
  // mean nothing.
  const guess = (loginName: string) => postFrom('10.0.0.1', '/api/user/login/password', { login_name: loginName, password: 'guess-123456' })

  it('runs off the event loop: public reads keep answering while guesses are hashed', async () => {
    await start({ loginAttempts: 1000 })
    const started = performance.now()
    await guess('13800000002')
    // One guess measured alone serves as the yardstick, so the check further down needs no fixed
    // number of milliseconds for a given machine.
    const oneGuess = performance.now() - started

    let hashing = true
    const guesses = Promise.all(Array.from({ length: 16 }, () => guess('13800000002'))).then(() => (hashing = false))
    // Each turn reads and then pauses, so finished hashes can report back; a hash on the event
    // loop would hold a turn up for its whole length.
    const turns: number[] = []
    while (hashing) {
      const at = performance.now()
      await call(sb.app, 'GET', '/api/v1/public/hot-keywords')
      await new Promise((r) => setTimeout(r, 1))
      turns.push(performance.now() - at)
    }
    await guesses
    // Guards the median below: with a single turn it would say little about whether reads kept
    // going during the hashing.
    expect(turns.length).toBeGreaterThan(1)
    // The typical turn, not the slowest: a busy machine may stall any one of them, while a hash
    // on the event loop would hold up nearly every turn for a whole hash.
    const typical = [...turns].sort((a, b) => a - b)[Math.floor(turns.length / 2)]
    // If a lone guess takes 80 ms, the middle turn has to stay below 40 ms.
    expect(typical).toBeLessThan(oneGuess / 2)
  })

  it('takes about as long for an unknown login name as for a staff one', async () => {
    await start({ loginAttempts: 1000 })
    const timed = async (name: string) => {
      const t = performance.now()
      await guess(name)
      return performance.now() - t
    }
    const known: number[] = []
    const unknown: number[] = []
    // Known and unknown names take turns so that a change in machine load hits both lists alike.
    // Each unknown name is new, so nothing remembered about an earlier one can shorten its answer.
    for (let i = 0; i < 6; i++) {
      known.push(await timed('13800000002'))
      unknown.push(await timed(`1389999000${i}`))
    }
    // Sorts a copy, since sort works in place. Of six values it takes index 3, the upper of the
    // two middle ones.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    // Only a quick answer for unknown names fails, as that would tell which login names exist.
    // With a known median of 50 ms the unknown one must exceed 20 ms; the wide margin absorbs
    // noise.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.4)
  })
})

describe('sessions', () => {
  it.each([
    [24, 24 * 60 * MINUTE],
    [1, 60 * MINUTE],
  ])('of %s hours end after that time, and the state forgets them', async (sessionHours, lifetime) => {
    await start({ sessionHours })
    const t0 = Date.now()
    wallClockAt(t0)
    const token = await loginAs(sb.app, '13800000001')
    vi.setSystemTime(t0 + lifetime - 1000)
    expect((await call(sb.app, 'GET', '/api/user/profile', { token })).body.code).toBe(0)
    // The end is exclusive: one second earlier the token still works, and at exactly the lifetime
    // it is refused.
    vi.setSystemTime(t0 + lifetime)
    expect((await call(sb.app, 'GET', '/api/user/profile', { token })).status).toBe(401)
    await loginAs(sb.app, '13800000002')
    // The second login leaves one session, its own. A count of 2 would mean the expired session
    // was refused but still held in memory.
    expect(sb.state.sessions.size).toBe(1)
  })

  it('do not end when the sandbox clock moves business time on', async () => {
    await start()
    const token = await loginAs(sb.app, '13800000001')
    // Sixty days on the sandbox's own clock. Sessions go by Date, so a demo can jump ahead in
    // business time without signing its users out.
    sb.state.clock.offsetMs = 60 * 24 * 60 * MINUTE
    expect((await call(sb.app, 'GET', '/api/user/profile', { token })).body.code).toBe(0)
  })
})

describe('growth of one account', () => {
  const address = (over: Rec = {}): Rec => ({ name: '李四', phone: '13912345678', district_code: '520103', detail: '中华北路 1 号', ...over })
  const mallOrder = (addressId: number, over: Rec = {}): Rec => ({
    shopId: 1,
    items: [{ product_id: 101, quantity: 1 }],
    addressId,
    remark: '',
    channel: 'wechat',
    ...over,
  })
  // Looks the id up in the state, so it can be called only after start().
  const defaultAddressId = () => {
    const user = sb.state.users.find((u) => u.phone === '13800000001')!
    return sb.state.customer.addresses.find((a) => a.user_id === user.id && a.is_default)!.id
  }

  it('cart lines: a new product beyond the bound is refused, a line that merges still adds', async () => {
    await start({ maxCartLines: 2 })
    const token = await loginAs(sb.app, '13912345678')
    const add = (productId: number, remark = '') => call(sb.app, 'POST', '/api/cart', { token, body: { productId, quantity: 1, remark } })
    expect((await add(101)).body.code).toBe(0)
    expect((await add(102)).body.code).toBe(0)
    expect((await add(103)).body).toEqual({ code: 40001, message: '购物车最多放2种商品，请先结算或删除一些' })
    // The remark is part of what makes a cart line: product 101 with another remark would be a
    // third line, while the plain 101 below merges and reaches quantity 2.
    expect((await add(101, '加冰')).body.message).toBe('购物车最多放2种商品，请先结算或删除一些')
    expect((await add(101)).body).toMatchObject({ code: 0, data: { quantity: 2 } })
    expect(sb.state.customer.cartLines).toHaveLength(2)
  })

  it('cart remarks: longer than the setting is refused', async () => {
    await start({ maxRemarkChars: 5 })
    const token = await loginAs(sb.app, '13912345678')
    const add = (remark: string) => call(sb.app, 'POST', '/api/cart', { token, body: { productId: 101, quantity: 1, remark } })
    // Five characters pass and six fail, so the setting itself is still allowed.
    expect((await add('一二三四五')).body.code).toBe(0)
    expect((await add('一二三四五六')).body).toEqual({ code: 40001, message: '备注不能超过5个字' })
  })

  it('addresses: one beyond the bound is refused', async () => {
    await start({ maxAddresses: 1 })
    const token = await loginAs(sb.app, '13912345678')
    const add = () => call(sb.app, 'POST', '/api/v1/customer/addresses', { token, body: address() })
    expect((await add()).body.code).toBe(0)
    expect((await add()).body).toEqual({ code: 40001, message: '最多保存1个收货地址' })
  })

  it('unpaid orders: one beyond the bound is refused until one is paid or cancelled', async () => {
    await start({ maxPendingOrders: 2, orderStepSeconds: 0 })
    const token = await loginAs(sb.app, '13800000001')
    const place = () => call(sb.app, 'POST', '/api/v1/customer/orders', { token, body: mallOrder(defaultAddressId()) })
    const first = (await place()).body.data as { order_id: number }
    expect((await place()).body.code).toBe(0)
    // Taken just before the refused order, so the unchanged length afterwards shows that the
    // refusal stored nothing. Two orders got through first, so none of the customer's seeded
    // orders counts as unpaid.
    const before = sb.state.orders.orders.length
    expect((await place()).body).toEqual({ code: 40001, message: '待支付订单已有2个，请先支付或取消' })
    expect(sb.state.orders.orders).toHaveLength(before)
    expect((await call(sb.app, 'POST', `/api/orders/${first.order_id}/cancel`, { token })).body.code).toBe(0)
    expect((await place()).body.code).toBe(0)
  })

  it('items of one order: more lines than the setting are refused', async () => {
    await start({ maxOrderItems: 1 })
    const token = await loginAs(sb.app, '13800000001')
    const items = [101, 102].map((product_id) => ({ product_id, quantity: 1 }))
    const res = await call(sb.app, 'POST', '/api/v1/customer/orders', { token, body: mallOrder(defaultAddressId(), { items }) })
    expect(res.body).toEqual({ code: 40001, message: '一次最多下单1种商品' })
  })

  it('uploads: more than the setting in an hour are refused, and allowed again an hour later', async () => {
    await start({ uploadsPerHour: 2 })
    const token = await loginAs(sb.app, '13800000003')
    const t0 = Date.now()
    wallClockAt(t0)
    // Builds a new multipart body for each call. The token comes from before the clock was stopped
    // and has to outlive the hour that the test skips.
    const upload = async () => {
      const { payload, contentType } = multipart([{ name: 'file', value: PNG_1X1, filename: 'a.png', contentType: 'image/png' }])
      const res = await sb.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { 'content-type': contentType, authorization: `Bearer ${token}` } })
      return JSON.parse(res.body) as Rec
    }
    expect((await upload()).code).toBe(0)
    expect((await upload()).code).toBe(0)
    // Unlike the other refusals here, this one has code 40003 and carries its text twice, as
    // message and as msg.
    expect(await upload()).toEqual({ code: 40003, message: '上传太频繁，请一小时后再试', msg: '上传太频繁，请一小时后再试' })
    expect(sb.state.uploads).toHaveLength(2)
    vi.setSystemTime(t0 + 60 * MINUTE + 1)
    expect((await upload()).code).toBe(0)
  })
})

describe('addresses in answers and profiles', () => {
  async function uploadWithHost(host: string): Promise<string> {
    const token = await loginAs(sb.app, '13800000003')
    const { payload, contentType } = multipart([{ name: 'file', value: PNG_1X1, filename: 'a.png', contentType: 'image/png' }])
    // The foreign name goes into both Host and X-Forwarded-Host, so an upload address built from
    // either header would fail the pattern.
    const headers = { 'content-type': contentType, authorization: `Bearer ${token}`, host, 'x-forwarded-host': host }
    const res = await sb.app.inject({ method: 'POST', url: '/api/upload', payload, headers })
    return (JSON.parse(res.body) as { data: { url: string } }).data.url
  }

  // The first row ends its public address with a slash and has a path: the path must be kept and
  // the slash must not double. The file name is 32 hex digits, not the name sent.
  it.each([
    ['the configured public address', { publicUrl: 'https://demo.example/sandbox/' }, /^https:\/\/demo\.example\/sandbox\/uploads\/[0-9a-f]{32}\.png$/],
    ['the listen address without one', {}, /^http:\/\/127\.0\.0\.1:8787\/uploads\/[0-9a-f]{32}\.png$/],
  ])('an upload answers %s, whatever Host the request names', async (_name, settings, url) => {
    await start(settings)
    expect(await uploadWithHost('evil.example')).toMatch(url)
  })

  // Browsers read a leading double slash, and a slash with a backslash, as the start of another
  // host, so both are refused though they look like paths. Of the sandbox's own paths tried here,
  // only an upload passes.
  it.each([
    ['an absolute https address', 'https://cdn.example/a.png', true],
    ['an absolute http address', 'http://127.0.0.1:8787/uploads/0123456789abcdef0123456789abcdef.png', true],
    ['a path of an own upload', '/uploads/0123456789abcdef0123456789abcdef.jpg', true],
    ['a protocol-relative address', '//evil.example/a.png', false],
    ['a backslash address', '/\\evil.example/a.png', false],
    ['another path of the sandbox', '/api/user/profile', false],
    ['an address with credentials', 'https://user:pw@cdn.example/a.png', false],
    ['another scheme', 'ftp://cdn.example/a.png', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
  ])('an avatar given as %s is accepted: %s', async (_name, avatar, accepted) => {
    await start()
    const token = await loginAs(sb.app, '13800000001')
    const res = await call(sb.app, 'PUT', '/api/user/profile', { token, body: { avatar } })
    // An accepted avatar comes back exactly as sent; the refused ones share one message.
    expect(res.body).toMatchObject(accepted ? { code: 0, data: { avatar } } : { code: 40001, message: '头像地址无效' })
  })
})
