/*
 * Exercises the behaviour the sandbox app applies across its routes: token check, role guard,
 * paging, handling of bad bodies, agreement pages and serving of a built client. The tests share
 * `sb`, which the file-level hooks replace and close around each test, so sessions and probe
 * routes from one test do not reach the next. Requests run through the complete app, including its
 * hooks and error handler. Two kinds of refusal are told apart: 401, 403 and 404 come as real HTTP
 * statuses, while bad input comes as HTTP 200 with a nonzero `code`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ok, paginate, readPaging, requireRole, type Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
// A new app per test is needed because several cases add the same route again, and Fastify rejects
// a duplicate method and URL.
beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(() => sb.app.close())

describe('bearer token', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('answers a protected path with %s by HTTP 401', async (_case, token) => {
    // The last path has no route, so its 401 shows that the token check comes before the not-found
    // answer.
    for (const url of ['/api/user/profile', '/api/user/roles', '/api/anything/else']) {
      const res = await call(sb.app, 'GET', url, { token })
      expect(res.status).toBe(401)
      expect(res.body).toEqual({ code: 401, message: '请先登录' })
    }
  })

  it('answers guests on public paths, and treats a stale token there as a guest', async () => {
    // Added before the first request, since Fastify refuses new routes once it has started. It
    // also shows that the token check covers routes registered after the app was built.
    sb.app.get('/api/v1/public/ping', async (req) => ok({ guest: req.account === null }))
    for (const token of [undefined, 'stale']) {
      const res = await call(sb.app, 'GET', '/api/v1/public/ping', { token })
      expect(res.body).toEqual({ code: 0, message: 'ok', data: { guest: true } })
    }
    const token = await loginAs(sb.app, '13800000001')
    expect((await call(sb.app, 'GET', '/api/v1/public/ping', { token })).body.data).toEqual({ guest: false })
  })

  it('accepts the scheme in any case and keeps no usable token in the state', async () => {
    const token = await loginAs(sb.app, '13800000001')
    const res = await call(sb.app, 'GET', '/api/user/profile', { headers: { authorization: `bearer ${token}` } })
    expect(res.body.code).toBe(0)
    // The session map must be keyed by something other than the token the client holds, so reading
    // the state does not yield a token that works.
    expect([...sb.state.sessions.keys()]).not.toContain(token)
  })

  it('gives HTTP 404 with a JSON body for an unknown /api path once signed in', async () => {
    const token = await loginAs(sb.app, '13800000001')
    const res = await call(sb.app, 'GET', '/api/no/such/thing', { token })
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ code: 404, message: '接口不存在' })
  })
})

describe('requireRole', () => {
  // Runs after the file-level hook, so the route lands on the new app, and before the login
  // request starts it.
  beforeEach(() => {
    sb.app.get('/api/v1/customer/merchant/probe', { preHandler: requireRole('merchant') }, async () => ok('shop'))
  })

  it.each([
    ['13800000003', 200],
    ['13800000002', 200],
    ['13800000001', 403],
    // an inactive merchant record does not count
    ['13800000004', 403],
  ])('lets %s through with HTTP %i', async (phone, status) => {
    const token = await loginAs(sb.app, phone)
    const res = await call(sb.app, 'GET', '/api/v1/customer/merchant/probe', { token })
    expect(res.status).toBe(status)
    expect(res.body).toEqual(status === 200 ? { code: 0, message: 'ok', data: 'shop' } : { code: 403, message: '没有权限' })
  })
})

describe('paging', () => {
  // Each value equals its position counted from 1, so a case can name the expected slice by its
  // first and last item.
  const items = Array.from({ length: 25 }, (_, i) => i + 1)

  // Each case holds the query, the paging read from it and the first and last expected item. Page
  // 3 of 10 expects [21, 25], a short last page; page 9 lies past the end and gives an empty list,
  // with the total still 25.
  it.each([
    [{}, { page: 1, page_size: 10 }, [1, 10]],
    [{ page: '3', page_size: '10' }, { page: 3, page_size: 10 }, [21, 25]],
    [{ page: '2', pageSize: '20' }, { page: 2, page_size: 20 }, [21, 25]],
    [{ page: '9' }, { page: 9, page_size: 10 }, []],
  ])('reads %j', (query, paging, range) => {
    const p = readPaging(query)
    expect(p).toEqual(paging)
    const result = paginate(items, p)
    expect(result.total).toBe(25)
    expect(result.page).toBe(paging.page)
    expect(result.page_size).toBe(paging.page_size)
    // The empty range needs its own branch: slice(NaN, undefined) would return all 25 items
    // instead of none.
    expect(result.list).toEqual(range.length ? items.slice(range[0] - 1, range[1]) : [])
  })

  it.each([{ page: '0' }, { page: 'x' }, { page: ['1', '2'] }, { page_size: '1000' }, { pageSize: '-1' }])(
    'answers %j with a business error through a route',
    async (query) => {
      sb.app.get('/api/v1/public/list', async (req) => ok(paginate(items, readPaging(req.query))))
      const qs = new URLSearchParams()
      // Wrapping and flattening lets one loop take both a text and a list, so ['1', '2'] is sent
      // as page=1&page=2 and reaches the route as an array.
      for (const [k, v] of Object.entries(query)) for (const one of [v].flat()) qs.append(k, one)
      const res = await call(sb.app, 'GET', `/api/v1/public/list?${qs}`)
      expect(res.status).toBe(200)
      expect(res.body.code).not.toBe(0)
      expect(typeof res.body.message).toBe('string')
    },
  )
})

describe('malformed requests', () => {
  // Payloads are raw text, so broken JSON can be sent as it stands. The oversized one is just over
  // 2 MiB, above Fastify's default body limit of 1 MiB, which the app leaves unchanged.
  const cases: [string, string | Buffer | undefined, Record<string, string>][] = [
    ['broken JSON', '{"phone": "138', { 'content-type': 'application/json' }],
    ['a JSON list', '["13800000001"]', { 'content-type': 'application/json' }],
    ['a JSON text', '"13800000001"', { 'content-type': 'application/json' }],
    ['a form body', 'phone=13800000001&code=123456', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['plain text', 'phone=13800000001', { 'content-type': 'text/plain' }],
    ['an unknown content type', '<phone/>', { 'content-type': 'application/xml' }],
    ['a prototype key', '{"__proto__": {"admin": true}, "phone": "13800000001"}', { 'content-type': 'application/json' }],
    ['a number phone', JSON.stringify({ phone: 13800000001, code: '123456' }), { 'content-type': 'application/json' }],
    ['an object code', JSON.stringify({ phone: '13800000001', code: { $ne: 1 } }), { 'content-type': 'application/json' }],
    ['a body over the limit', JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }), { 'content-type': 'application/json' }],
  ]

  it.each(cases)('answers %s with HTTP 200 and a business error', async (_case, payload, headers) => {
    const res = await sb.app.inject({ method: 'POST', url: '/api/user/login/phone', payload, headers })
    expect(res.statusCode).toBe(200)
    const body = JSON.parse(res.body) as { code: number; message: string }
    expect(body.code).not.toBe(0)
    // Requires at least one Chinese character, so an English message passed on from the framework
    // would fail here.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/)
    // A refused login must not leave a session behind.
    expect(sb.state.sessions.size).toBe(0)
  })

  it('answers wrong field types on a protected route the same way', async () => {
    // Signing in first gets the request past the token check, so the answer comes from the
    // handling of the `role` field.
    const token = await loginAs(sb.app, '13800000002')
    for (const body of [{ role: 1 }, { role: ['merchant'] }, { role: { x: 1 } }]) {
      const res = await call(sb.app, 'POST', '/api/user/roles/switch', { token, body })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ code: 40002, message: '请求数据格式错误' })
    }
  })

  it('treats an empty JSON body as no fields', async () => {
    // The JSON parser turns an empty body into undefined, so the route complains about the phone
    // number (40001) rather than about malformed data (40002).
    const res = await call(sb.app, 'POST', '/api/user/sms-code', { body: '' , headers: { 'content-type': 'application/json' } })
    expect(res.body).toEqual({ code: 40001, message: '手机号格式不正确' })
  })
})

describe('agreement pages', () => {
  it.each([
    ['/agreement/user', '用户协议'],
    ['/agreement/privacy', '隐私政策'],
  ])('serves %s to guests as a phone-sized Chinese page', async (url, title) => {
    const res = await call(sb.app, 'GET', url)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.text).toContain('name="viewport"')
    expect(res.text).toContain('lang="zh-CN"')
    expect(res.text).toMatch(new RegExp(`<title>澜泉${title}</title>`))
  })

  it('answers an unknown agreement with 404', async () => {
    expect((await call(sb.app, 'GET', '/agreement/other')).status).toBe(404)
  })
})

describe('the built client', () => {
  let dir: string
  // The files are written before the restart because the app looks for the static directory only
  // while it is being built. The sandbox from the outer hook is closed first, as `sb` is about to
  // point to the new one, which the outer cleanup then closes.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanquan-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>澜泉</title><div id="app"></div>')
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
    await sb.app.close()
    sb = await startSandbox({ staticDir: dir })
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('serves index.html at / and for unknown page addresses', async () => {
    // None of these names a file with an extension, so the not-found handler falls back to
    // index.html; the query string is cut off before that check.
    for (const url of ['/', '/pages/customer/home/home', '/some/deep/link?x=1']) {
      const res = await call(sb.app, 'GET', url)
      expect(res.status).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.text).toContain('<div id="app">')
    }
  })

  it('serves assets with their type and keeps 404 for missing files and APIs', async () => {
    const js = await call(sb.app, 'GET', '/assets/app.js')
    expect(js.status).toBe(200)
    expect(js.headers['content-type']).toMatch(/javascript/)
    // The dot in the last segment marks a file, so a missing script gets a 404 instead of the HTML
    // page.
    expect((await call(sb.app, 'GET', '/assets/missing.js')).status).toBe(404)
    // Without a token the unknown API path would answer 401 and the 404 could not be seen.
    const token = await loginAs(sb.app, '13800000001')
    const api = await call(sb.app, 'GET', '/api/missing', { token })
    expect(api.status).toBe(404)
    expect(api.body).toEqual({ code: 404, message: '接口不存在' })
  })
})
