/*
 * Exercises `sandboxResponder` against a started sandbox: what it passes on from a request (body,
 * headers, query) and how it decodes JSON, text and empty answers. Two small routes are added to
 * the app for the paging and empty-answer cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ok, paginate, readPaging, type Sandbox } from './app'
import { sandboxResponder } from './inProcess'
import { startSandbox } from './testkit'

let sb: Sandbox
beforeEach(async () => {
  sb = await startSandbox()
  // Fastify takes new routes only until the app is ready, so both are added before the first
  // request.
  sb.app.get('/api/v1/public/numbers', async (req) => ok(paginate([1, 2, 3, 4, 5], readPaging(req.query))))
  sb.app.delete('/api/v1/public/nothing', async (_req, reply) => reply.code(204).send())
})
afterEach(() => sb.app.close())

const json = { 'Content-Type': 'application/json' }

describe('sandboxResponder', () => {
  it('carries a JSON body and the bearer token, and answers the parsed envelope', async () => {
    const respond = sandboxResponder(sb.app)
    const login = await respond({
      method: 'POST',
      path: '/api/user/login/phone',
      headers: json,
      body: { phone: '13800000001', code: '123456' },
    })
    expect(login.status).toBe(200)
    // The outer `data` is the parsed body, which is the envelope; the inner one is the envelope's
    // own.
    const { token } = (login.data as { data: { token: string } }).data
    const profile = await respond({ method: 'GET', path: '/api/user/profile', headers: { ...json, Authorization: `Bearer ${token}` } })
    expect(profile).toMatchObject({ status: 200, data: { code: 0, data: { nickname: '黔味小王' } } })
    // A refusal resolves with its status; the responder does not reject.
    expect((await respond({ method: 'GET', path: '/api/user/profile', headers: json })).status).toBe(401)
  })

  it.each([
    ['in the path', { path: '/api/v1/public/numbers?page=2&page_size=2' }],
    ['apart from the path', { path: '/api/v1/public/numbers', query: { page: '2', page_size: '2' } }],
  ])('passes the query %s', async (_case, req) => {
    const res = await sandboxResponder(sb.app)({ method: 'GET', headers: json, ...req })
    // Page 2 of size 2 starts at index (2 - 1) * 2 = 2, giving items 3 and 4. Both ways of passing
    // the query must agree.
    expect(res.data).toEqual({ code: 0, message: 'ok', data: { list: [3, 4], total: 5, page: 2, page_size: 2 } })
  })

  it('answers text for a page and null for an empty answer', async () => {
    const respond = sandboxResponder(sb.app)
    const page = await respond({ method: 'GET', path: '/agreement/user', headers: {} })
    expect(typeof page.data).toBe('string')
    expect(page.data as string).toContain('澜泉用户协议')
    // The body is sent as "{}" because the method is neither GET nor HEAD; the empty answer text
    // decodes to null.
    expect(await respond({ method: 'DELETE', path: '/api/v1/public/nothing', headers: json, body: {} })).toEqual({
      status: 204,
      data: null,
    })
  })
})
