/*
 * Checks the web HTTP client against a fake fetch, so no request leaves the test. Each case builds
 * its own fake, hands it to createWebHttp with a fixed page address, then looks at the settled
 * promise, the recorded calls or both. Requests and uploads share the same failure form, a plain
 * record with errMsg, whose prefix names the operation. Time-outs run on real timers, kept to 20
 * ms where one is meant to fire.
 */
import { describe, expect, it } from 'vitest'
import { createWebHttp } from './http'

interface Sent {
  url: string
  init: RequestInit
}

/** A fetch that answers from a table and records what it was sent. */
function fakeFetch(answer: (url: string) => Response | 'hang' | Error) {
  const sent: Sent[] = []
  const fetch = ((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    sent.push({ url, init })
    const a = answer(url)
    // This promise settles only through the abort signal, as a real stalled fetch would. A client
    // that dropped the signal would leave the time-out cases pending until the test runner gave
    // up.
    if (a === 'hang') {
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    // An Error stands for a request that got no answer, so it rejects; a Response resolves
    // whatever its status, 401 and 502 included.
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
  }) as typeof globalThis.fetch
  return { sent, fetch }
}

const base = () => 'https://m.test/app/#/pages/x'

describe('web http requests', () => {
  it.each([
    ['JSON', 200, '{"code":0,"data":[1]}', { code: 0, data: [1] }],
    ['text', 502, 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', 204, '', null],
    ['JSON with an error status', 401, '{"message":"expired"}', { message: 'expired' }],
  ])('answers %s with status and data', async (_, status, body, data) => {
    // The Response constructor throws for status 204 with any body other than null, even an empty
    // string.
    const { fetch } = fakeFetch(() => new Response(status === 204 ? null : body, { status }))
    const http = createWebHttp({ fetch, base })
    await expect(http.request({ url: '/api/x', method: 'GET', headers: {}, timeout: 1000 })).resolves.toEqual({ status, data })
  })

  it('sends JSON bodies except for GET, resolves relative addresses and keeps the headers', async () => {
    const { sent, fetch } = fakeFetch(() => new Response('{}'))
    const http = createWebHttp({ fetch, base })
    const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer T' }
    await http.request({ url: '/api/cart', method: 'POST', headers, body: { productId: 3, quantity: 1 }, timeout: 1000 })
    // Real fetch refuses a GET that has a body, so the client must leave this one out.
    await http.request({ url: '/api/cart?page=1', method: 'GET', headers, body: { ignored: true }, timeout: 1000 })
    await http.request({ url: 'https://api.test/v1', method: 'DELETE', headers, timeout: 1000 })
    expect(sent.map((s) => [s.url, s.init.method, s.init.body])).toEqual([
      ['https://m.test/api/cart', 'POST', '{"productId":3,"quantity":1}'],
      ['https://m.test/api/cart?page=1', 'GET', undefined],
      ['https://api.test/v1', 'DELETE', undefined],
    ])
    expect(sent[0].init.headers).toEqual(headers)
  })

  it.each([
    ['no answer in time', 'hang' as const, 'request:fail timeout'],
    ['a network failure', new TypeError('Failed to fetch'), 'request:fail Failed to fetch'],
  ])('rejects with the platform error on %s', async (_, answer, errMsg) => {
    // On 'hang' the abort's own error says 'aborted', yet the expected text is 'timeout': the
    // client's timer sets its flag before aborting, and the flag wins over the message.
    const { fetch } = fakeFetch(() => answer)
    const http = createWebHttp({ fetch, base })
    await expect(http.request({ url: '/api/x', method: 'GET', headers: {}, timeout: 20 })).rejects.toEqual({ errMsg })
  })
})

describe('web upload', () => {
  it('posts the chosen file as a multipart part with the form fields, leaving Content-Type to the browser', async () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    // Upload fetches twice: first the blob: address, to get the picked file's bytes, then the
    // server.
    const { sent, fetch } = fakeFetch((url) =>
      url.startsWith('blob:') ? new Response(photo) : new Response('{"code":0,"data":{"url":"https://cdn.test/1.jpg"}}'),
    )
    const http = createWebHttp({ fetch, base })
    const res = await http.upload({
      url: '/api/upload',
      filePath: 'blob:https://m.test/8c1',
      name: 'file',
      formData: { type: 'avatar' },
      headers: { Authorization: 'Bearer T', 'content-type': 'application/json' },
    })
    // Unlike request, upload hands the answer back as unparsed text.
    expect(res).toEqual({ status: 200, data: '{"code":0,"data":{"url":"https://cdn.test/1.jpg"}}' })

    // Entry 0 is the read of the blob: address, entry 1 the post.
    const post = sent[1]
    expect([post.url, post.init.method]).toEqual(['https://m.test/api/upload', 'POST'])
    // The caller's content-type must go, though written in lower case: only the browser knows the
    // multipart boundary that belongs in that header.
    expect(post.init.headers).toEqual({ Authorization: 'Bearer T' })
    const form = post.init.body as FormData
    expect(form.get('type')).toBe('avatar')
    const file = form.get('file') as File
    expect([file.name, file.type, file.size]).toEqual(['image.jpg', 'image/jpeg', 3])
  })

  it.each([
    ['the file is gone', 'file', 'uploadFile:fail file not found'],
    ['the server does not answer in time', 'server', 'uploadFile:fail timeout'],
  ])('rejects when %s', async (_, hangs, errMsg) => {
    const { fetch } = fakeFetch((url) => {
      // A failed read of the file is reported as 'file not found', not with the underlying 'gone'.
      // In the other case the read succeeds and only the post hangs.
      if (url.startsWith('blob:')) return hangs === 'file' ? new TypeError('gone') : new Response(new Blob(['x']))
      return 'hang'
    })
    const http = createWebHttp({ fetch, base })
    const req = { url: '/api/upload', filePath: 'blob:https://m.test/1', name: 'file', timeout: 20 }
    await expect(http.upload(req)).rejects.toEqual({ errMsg })
  })
})
