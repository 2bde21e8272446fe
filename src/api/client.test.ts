/*
 * Drives the request helpers against a scripted backend and checks both what is sent and what the
 * caller gets back. The first tests map replies to values, rejections and toasts, and cover how
 * addresses, bodies and headers are built. The middle group sets when simultaneous GETs share one
 * request and when they must not. The last ones cover path segments, failure texts and the
 * clearing of a session on a 401. Held replies keep a request open until the test releases it,
 * which makes the order of events exact.
 */
import { describe, expect, it } from 'vitest'
import { useUserStore } from '@/stores/user'
import { fail, held, ok, startTestApp, status } from '@/testing/app'
import { apiDelete, apiGet, apiPost, apiPut, apiRequest, clearStoredAuth, errorMessage, seg } from './client'

/**
 * Turns either outcome into a plain value, so a test can compare the rejection itself. It attaches
 * its handlers at once, so a promise that fails while the test is flushing is not reported as an
 * unhandled rejection.
 */
function settle<T>(p: Promise<T>) {
  return p.then(
    (value) => ({ value, error: undefined as unknown }),
    (error: unknown) => ({ value: undefined as T | undefined, error }),
  )
}

describe('apiRequest outcomes', () => {
  // What counts is whether `data` is present, not whether it is truthy: null is passed on as null,
  // and only a missing `data` yields the whole body.
  it.each([
    ['code 0 with data null fulfils with null', { code: 0, data: null }, null],
    ['code 0 without data fulfils with the whole body', { code: 0, message: 'ok' }, { code: 0, message: 'ok' }],
    ['code 200 with a list fulfils with the list', { code: 200, data: [1, 2] }, [1, 2]],
  ])('%s', async (_name, body, expected) => {
    const app = startTestApp()
    app.http.on('GET /api/x', () => ({ status: 200, data: body }))
    const r = await settle(apiGet('/api/x'))
    expect(r.value).toEqual(expected)
    expect(app.notices.toasts).toEqual([])
  })

  // The columns are the reply, the toast and the rejection. A business failure rejects with the
  // body as it came, so it may lack a message even though the toast has a default one. A body that
  // is not an object is wrapped with code -1 and kept under `raw`. For server errors the status is
  // in the toast text but not in the rejection's message, and 201 is one of them even with code 0
  // inside.
  it.each([
    ['business failure with a message', { status: 200, data: { code: 40001, message: '库存不足' } }, '库存不足', { code: 40001, message: '库存不足' }],
    ['business failure without a message', { status: 200, data: { code: 5 } }, '请求失败', { code: 5 }],
    ['body without code', { status: 200, data: { data: 1 } }, '请求失败', { data: 1 }],
    ['plain text body', { status: 200, data: 'gateway says hi' }, '请求失败', { code: -1, message: '请求失败', raw: 'gateway says hi' }],
    ['empty body', { status: 200, data: null }, '请求失败', { code: -1, message: '请求失败', raw: null }],
    ['403', { status: 403, data: null }, '没有权限', { code: 403, message: '没有权限' }],
    ['500', { status: 500, data: 'oops' }, '服务器错误(500)', { code: 500, message: '服务器错误' }],
    ['201 counts as a server error', { status: 201, data: { code: 0 } }, '服务器错误(201)', { code: 201, message: '服务器错误' }],
    ['404', { status: 404, data: null }, '服务器错误(404)', { code: 404, message: '服务器错误' }],
  ])('%s: toast and rejection', async (_name, reply, toast, rejection) => {
    const app = startTestApp()
    app.http.on('POST /api/x', () => reply)
    const r = await settle(apiPost('/api/x', { a: 1 }))
    expect(r.error).toEqual(rejection)
    expect(app.notices.toasts).toEqual([{ title: toast, icon: 'none' }])
  })

  it('every failure keeps silent with showError false and still rejects with a message', async () => {
    const app = startTestApp()
    // One reply for each kind of failure: business code, unreadable body, 403, server error and no
    // answer. A 401 has tests of its own below.
    const replies = [fail(7, '不行'), status(200, 'x'), status(403), status(502), { errMsg: 'request:fail' }]
    for (const reply of replies) {
      // Registering the same route again replaces its reply, so each round meets the next failure.
      app.http.on('GET /api/q', () => reply)
      const r = await settle(apiGet('/api/q', undefined, { showError: false }))
      expect((r.error as { message: string }).message).toBeTruthy()
    }
    expect(app.notices.toasts).toEqual([])
  })

  it('no answer: toast and code -1 with the platform error', async () => {
    const app = startTestApp()
    app.http.on('GET /api/x', () => ({ errMsg: 'request:fail dns' }))
    const r = await settle(apiGet('/api/x'))
    // The platform's own error is kept under `error`, while the message stays one fit for the
    // user.
    expect(r.error).toEqual({ code: -1, message: '网络连接失败', error: { errMsg: 'request:fail dns' } })
    expect(app.notices.toastTitles()).toEqual(['网络连接失败'])
  })

  it('times out after 15000 ms by default', async () => {
    const app = startTestApp()
    // This reply never comes, so only the timeout can end the request.
    app.http.on('GET /api/slow', () => 'hang')
    const p = settle(apiGet('/api/slow'))
    // One millisecond short of the limit; the single step further down reaches 15000 and ends the
    // request.
    await app.advance(14999)
    let done = false
    // Watches the promise without awaiting it, since awaiting a request that is still open would
    // block the test.
    void p.then(() => (done = true))
    await app.flush()
    expect(done).toBe(false)
    await app.advance(1)
    expect((await p).error).toMatchObject({ code: -1, message: '网络连接失败' })
    expect(app.http.requests[0].timeout).toBe(15000)
  })

  it('shows and hides the loading indicator with a mask when asked', async () => {
    const app = startTestApp()
    app.http.on('GET /api/x', () => ok(1))
    await apiGet('/api/x', undefined, { showLoading: true })
    app.http.on('GET /api/x', () => ({ errMsg: 'request:fail' }))
    await settle(apiGet('/api/x', undefined, { showLoading: true }))
    // One success and one failure, each with its own show and hide: an indicator left up after a
    // failure would keep the masked page blocked.
    expect(app.notices.loading).toEqual([{ title: '加载中...', mask: true }, 'hide', { title: '加载中...', mask: true }, 'hide'])
  })
})

describe('apiRequest request building', () => {
  it('sends GET data as query and other verbs as a JSON body', async () => {
    const app = startTestApp()
    app.http.useFallback(() => ok())
    // The value holds a space and an ampersand: unencoded, the ampersand would end `keyword` and
    // start another parameter. The undefined entry must vanish instead of being sent as text.
    await apiGet('/api/list', { page: 1, keyword: '茅台 酒&', skip: undefined })
    await apiPost('/api/a', { x: 1 })
    await apiPut('/api/b', { y: 2 })
    await apiDelete('/api/c', { z: 3 })
    await apiGet('/api/none')
    const [get, post, put, del, bare] = app.http.requests
    expect(get.url).toBe('/api/list?page=1&keyword=%E8%8C%85%E5%8F%B0%20%E9%85%92%26')
    expect(get.query).toEqual({ page: '1', keyword: '茅台 酒&' })
    expect(get.body).toBeUndefined()
    expect([post.method, post.body]).toEqual(['POST', { x: 1 }])
    expect([put.method, put.body]).toEqual(['PUT', { y: 2 }])
    expect([del.method, del.body]).toEqual(['DELETE', { z: 3 }])
    // No data means no query at all, not even a trailing question mark.
    expect(bare.url).toBe('/api/none')
  })

  it('options given to a shorthand replace what it builds', async () => {
    const app = startTestApp()
    app.http.useFallback(() => ok())
    // The method is replaced as well, so the same data that would have been a query now travels as
    // the body.
    await apiGet('/api/a', { a: 1 }, { method: 'POST', url: '/api/b', timeout: 5000 })
    expect(app.http.requests[0]).toMatchObject({ method: 'POST', path: '/api/b', body: { a: 1 }, timeout: 5000 })
  })

  // The stored token wins over an Authorization header given by the caller; without one, the
  // caller's header is used.
  it.each([
    ['token stored: bearer replaces the caller header', { token: 'T1' }, 'Bearer T1'],
    ['no token: the caller header goes unchanged', {}, 'Basic abc'],
  ])('%s', async (_name, storage, expected) => {
    const app = startTestApp({ storage })
    app.http.useFallback(() => ok())
    await apiRequest({ url: '/api/h', header: { Authorization: 'Basic abc', 'X-Extra': '1' } })
    // An exact match on all headers: the content type is added, and the unrelated X-Extra survives
    // the replacement of Authorization.
    expect(app.http.sent('GET /api/h')[0].headers).toEqual({
      'Content-Type': 'application/json',
      'X-Extra': '1',
      Authorization: expected,
    })
  })
})

describe('GETs in flight at the same moment', () => {
  it('share one request and its answer; once it is answered the next GET asks again', async () => {
    const app = startTestApp({ storage: { token: 'T1' } })
    // Keeps the request unanswered until release is called, so both asks are surely made while it
    // is open.
    const answer = held()
    app.http.on('GET /api/list', () => answer.reply)
    // No await stands between the two asks, so they fall into the same moment.
    const first = settle(apiGet('/api/list', { page: 1 }))
    const second = settle(apiGet('/api/list', { page: 1 }))
    await app.flush()
    expect(app.http.sent('GET /api/list')).toHaveLength(1)
    answer.release(ok({ list: [1] }))
    expect((await first).value).toEqual({ list: [1] })
    expect((await second).value).toEqual({ list: [1] })
    // A new answer for the same address: getting [2] shows that the first answer was not kept as a
    // cache.
    app.http.on('GET /api/list', () => ok({ list: [2] }))
    expect(await apiGet('/api/list', { page: 1 })).toEqual({ list: [2] })
    expect(app.http.sent('GET /api/list')).toHaveLength(2)
  })

  it('a screen asking on load and again on its first show sends one request', async () => {
    const app = startTestApp()
    app.http.on('GET /api/cards', () => ok(['卡']))
    // as two loaders waiting on the same module do
    const code = Promise.resolve()
    // The two asks run in separate microtasks, so sharing has to outlast a single synchronous
    // stretch of code.
    const asks = [code.then(() => apiGet('/api/cards')), code.then(() => apiGet('/api/cards'))]
    expect(await Promise.all(asks)).toEqual([['卡'], ['卡']])
    expect(app.http.sent('GET /api/cards')).toHaveLength(1)
  })

  it('an ask made later, while the first is still on its way, gets an answer of its own', async () => {
    const app = startTestApp()
    const answers = [held(), held()]
    let n = 0
    app.http.on('GET /api/balance', () => answers[n++].reply)
    const early = settle(apiGet('/api/balance'))
    // The flush ends the moment in which asks may join. A later ask may follow a change, such as a
    // payment, and must not be given the older answer.
    await app.flush()
    const late = settle(apiGet('/api/balance'))
    await app.flush()
    expect(app.http.sent('GET /api/balance')).toHaveLength(2)
    // Released in reverse order, so a mix-up would show: the early ask must still get ¥999.00 and
    // the late one ¥2.00.
    answers[1].release(ok('¥2.00'))
    answers[0].release(ok('¥999.00'))
    expect([(await early).value, (await late).value]).toEqual(['¥999.00', '¥2.00'])
  })

  it.each([
    ['a business failure', fail(40001, '库存不足'), '库存不足', { code: 40001, message: '库存不足' }],
    ['no answer', { errMsg: 'request:fail' }, '网络连接失败', { code: -1, message: '网络连接失败', error: { errMsg: 'request:fail' } }],
    ['a server error', status(502), '服务器错误(502)', { code: 502, message: '服务器错误' }],
  ])('%s reaches every waiter, with the one toast of the one request', async (_name, reply, toast, rejection) => {
    const app = startTestApp()
    const answer = held()
    app.http.on('GET /api/x', () => answer.reply)
    // Three waiters but one request: the toast belongs to the request, so the user sees it once
    // while each waiter still gets the rejection.
    const waiters = [settle(apiGet('/api/x')), settle(apiGet('/api/x')), settle(apiGet('/api/x'))]
    await app.flush()
    answer.release(reply)
    for (const w of waiters) expect((await w).error).toEqual(rejection)
    expect(app.http.sent('GET /api/x')).toHaveLength(1)
    expect(app.notices.toastTitles()).toEqual([toast])
  })

  it('a shared 401 clears the session once and toasts nothing', async () => {
    // The stored token makes launch restore the session. The fallback lets that succeed, and the
    // flush finishes it, so the 401 below is the first thing that can clear the token.
    const app = startTestApp({ storage: { token: 'OLD', userInfo: { id: 1 } }, before: (h) => h.http.useFallback(() => ok({})) })
    await app.flush()
    const answer = held()
    app.http.on('GET /api/me', () => answer.reply)
    const waiters = [settle(apiGet('/api/me')), settle(apiGet('/api/me'))]
    await app.flush()
    answer.release(status(401))
    for (const w of waiters) expect((await w).error).toEqual({ code: 401, message: '请先登录' })
    expect(app.http.sent('GET /api/me')).toHaveLength(1)
    expect(app.storage.has('token')).toBe(false)
    expect(app.notices.toasts).toEqual([])
  })

  // Each row differs from the first ask in one respect only, so a failure shows which part was
  // left out of the comparison.
  it.each([
    ['another query', () => apiGet('/api/x', { page: 2 })],
    ['another address', () => apiGet('/api/y', { page: 1 })],
    ['other options', () => apiGet('/api/x', { page: 1 }, { showError: false })],
    ['another header', () => apiGet('/api/x', { page: 1 }, { header: { 'X-Extra': '1' } })],
  ])('never merge with %s', async (_name, other) => {
    const app = startTestApp()
    // Replies that never settle keep the first request open, so a merge would be possible if the
    // two were taken for the same.
    app.http.useFallback(() => new Promise(() => {}))
    void apiGet('/api/x', { page: 1 })
    void other()
    await app.flush()
    expect(app.http.requests).toHaveLength(2)
  })

  it('meet by the query sent, not by how its values read as JSON', async () => {
    const app = startTestApp()
    app.http.useFallback(() => new Promise(() => {}))
    // As JSON, null and NaN both read null, yet they are sent differently: null drops out of the
    // query, NaN becomes page=NaN. The string 'NaN' gives that same address and joins it, so three
    // asks make two requests.
    for (const page of [null, NaN, 'NaN']) void apiGet('/api/x', { page })
    await app.flush()
    expect(app.http.requests.map((r) => r.url)).toEqual(['/api/x', '/api/x?page=NaN'])
  })

  it('never merge across tokens: a new session between two asks sends the second with its own token', async () => {
    const app = startTestApp({ storage: { token: 'T1' }, before: (h) => h.http.useFallback(() => ok({})) })
    await app.flush()
    const answers = [held(), held()]
    let n = 0
    app.http.on('GET /api/me', () => answers[n++].reply)
    const oldAsk = settle(apiGet('/api/me'))
    // Changed between two otherwise equal asks with no flush, so the token is the only thing that
    // keeps them apart.
    app.storage.set('token', 'T2')
    const newAsk = settle(apiGet('/api/me'))
    await app.flush()
    // Each request carries the token that was stored when it was asked for, not the one stored
    // when it went out.
    expect(app.http.sent('GET /api/me').map((r) => r.headers.Authorization)).toEqual(['Bearer T1', 'Bearer T2'])
    answers[0].release(fail(7, '旧的'))
    answers[1].release(ok('新的'))
    expect((await oldAsk).error).toEqual({ code: 7, message: '旧的' })
    expect((await newAsk).value).toBe('新的')
    // Only the old session's request failed, and its failure did not reach the new ask.
    expect(app.notices.toastTitles()).toEqual(['旧的'])
  })

  // Two equal writes can be two separate actions, so merging them would lose one.
  it.each([
    ['POST', apiPost],
    ['PUT', apiPut],
    ['DELETE', apiDelete],
  ])('never share a %s: each one is sent and toasts its own failure', async (method, call) => {
    const app = startTestApp()
    const answer = held()
    app.http.on(`${method} /api/x`, () => answer.reply)
    const calls = [settle(call('/api/x', { a: 1 })), settle(call('/api/x', { a: 1 }))]
    await app.flush()
    expect(app.http.sent(`${method} /api/x`)).toHaveLength(2)
    // One release answers both requests, as both were given the same held reply.
    answer.release(fail(1, '不行'))
    for (const c of calls) expect((await c).error).toEqual({ code: 1, message: '不行' })
    expect(app.notices.toastTitles()).toEqual(['不行', '不行'])
  })
})

describe('path segments and failure messages', () => {
  it('an id from the server cannot change the path it goes into', () => {
    // Slashes, the question mark and the hash are encoded, so the dots cannot climb out of the
    // segment and no query or fragment can begin. /cancel stays the end of the path.
    expect(`/api/orders/${seg('12/../../admin?x=1#')}/cancel`).toBe('/api/orders/12%2F..%2F..%2Fadmin%3Fx%3D1%23/cancel')
    expect(seg(42)).toBe('42')
  })

  // Only a non-empty message on an object is used. An empty message, null or a bare string gives
  // the fallback, so the user is never shown a blank text.
  it.each([
    [{ code: 1, message: '库存不足' }, '库存不足'],
    [{ code: 1, message: '' }, '加入失败'],
    [null, '加入失败'],
    ['text', '加入失败'],
  ])('errorMessage(%j)', (e, text) => {
    expect(errorMessage(e, '加入失败')).toBe(text)
  })
})

describe('HTTP 401', () => {
  const session = { token: 'OLD', userInfo: { id: 1, nickname: '小王' }, currentRole: 'merchant' }

  it('clears the whole session without a toast, whatever showError says', async () => {
    // The restore at launch must succeed here, or it would clear the session before the request
    // under test is made.
    const app = startTestApp({ storage: session, before: (h) => h.http.useFallback(() => ok({ id: 1 })) })
    await app.flush()
    app.http.on('GET /api/me', () => status(401))
    // showError is set on purpose: a 401 stays silent even when the caller asks for toasts.
    const r = await settle(apiGet('/api/me', undefined, { showError: true }))
    expect(r.error).toEqual({ code: 401, message: '请先登录' })
    expect(app.notices.toasts).toEqual([])
    expect(['token', 'userInfo', 'currentRole'].filter((k) => app.storage.has(k))).toEqual([])
    const user = useUserStore()
    // The store is checked besides the storage, since a screen reading a stale store would still
    // show the user as signed in.
    expect([user.token, user.userInfo, user.isLoggedIn, user.currentRole]).toEqual(['', null, false, 'customer'])
  })

  it('a late 401 for a token that has since been replaced leaves the new session alone', async () => {
    const app = startTestApp({ storage: { token: 'OLD' }, before: (h) => h.http.useFallback(() => ok({})) })
    await app.flush()
    // Filled in when the request reaches the backend, so the flush below has to come before answer
    // is called.
    let answer!: (r: ReturnType<typeof status>) => void
    app.http.on('GET /api/slow', () => new Promise((r) => (answer = r)))
    const pending = settle(apiGet('/api/slow'))
    await app.flush()
    // A new login while the request sent with OLD is still open. Its 401 speaks for the old token
    // only, so the new session must survive.
    useUserStore().setLoginData({ token: 'NEW', user: { id: 2 } })
    answer(status(401))
    // The caller still gets the rejection; only the clearing is skipped.
    expect((await pending).error).toEqual({ code: 401, message: '请先登录' })
    expect(app.storage.get('token')).toBe('NEW')
    expect(useUserStore().isLoggedIn).toBe(true)
  })

  it("a guest's 401 (no token sent) has no session to end: nothing is cleared or loaded", async () => {
    // There is a role and a district in storage but no token, so the request goes out as a
    // guest's.
    const app = startTestApp({ storage: { currentRole: 'customer', current_district_code: '520102' } })
    let expired = 0
    // Takes the place of the hook set at launch and counts its calls, so 0 shows that no session
    // end was signalled.
    app.run.onAuthExpired = () => void (expired += 1)
    app.http.on('GET /api/v1/customer/addresses/default', () => status(401, { code: 401, message: '请先登录' }))
    const r = await settle(apiGet('/api/v1/customer/addresses/default'))
    expect(r.error).toEqual({ code: 401, message: '请先登录' })
    // A guest's chosen district and role outlive the 401, so browsing goes on as before.
    expect([expired, app.storage.get('currentRole'), app.storage.get('current_district_code')]).toEqual([0, 'customer', '520102'])
    expect(app.notices.toasts).toEqual([])
  })

  it('clearStoredAuth swallows a failing hook', () => {
    const app = startTestApp({ storage: { token: 'T', userInfo: {} } })
    // Stands for a session store that fails while it is being cleared.
    app.run.onAuthExpired = () => {
      throw new Error('boom')
    }
    expect(() => clearStoredAuth()).not.toThrow()
    // The stored keys are gone although the hook threw, so a failing store cannot keep the session
    // alive in storage.
    expect(app.storage.keys()).toEqual([])
  })
})
