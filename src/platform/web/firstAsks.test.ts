/*
 * Runs the start-up script and the app's HTTP layer against one fake page, so the addresses and
 * keys written by the first are held to what the second looks up. `page` gives both the same
 * counted fetch, window and hand-moved clock. A test starts the script, then asks as the app does,
 * and tells a taken answer from a new request by whether `fetched` has grown.
 */
import { describe, expect, it } from 'vitest'
import { takeEarlyAsk } from './earlyAsks'
import { askEarly, opensHome } from './firstAsks'
import { createWebHttp } from './http'

const ORIGIN = 'https://m.test'
/**
 * With no district stored the script leaves districtCode off this address, so this text has to
 * match its first ask character for character.
 */
const PRODUCTS = `${ORIGIN}/api/v1/public/flash/products?shop_type=wine&page=1&pageSize=10`
const JSON_HEADER = { 'Content-Type': 'application/json' }

/** A page at `hash` with `stored` in its storage, whose fetch is counted and answered per call. */
function page(hash: string, stored: Record<string, string> = {}) {
  let now = 0
  const fetched: { url: string; headers: Record<string, string> }[] = []
  // `n` counts from 1, since fetch records a call before answering it; the body thus shows which
  // request an answer came from.
  let answer: (url: string, n: number) => Promise<Response> = (url, n) => Promise.resolve(new Response(`{"n":${n},"url":"${url}"}`))
  const fetch = ((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    fetched.push({ url, headers: { ...(init.headers as Record<string, string>) } })
    return answer(url, fetched.length)
  }) as typeof globalThis.fetch
  const win = {
    location: { hash, href: `${ORIGIN}/${hash}` },
    fetch,
    performance: { now: () => now },
  } as unknown as Window
  const storage = { getItem: (k: string) => (k in stored ? stored[k] : null) }
  const http = createWebHttp({
    fetch,
    base: () => win.location.href,
    // Reads win.lqEarlyAsks at each call: the script creates it in start(), after this client was
    // built.
    early: (href, authorization) => takeEarlyAsk(href, authorization, win.lqEarlyAsks, now),
  })
  return {
    win,
    fetched,
    http,
    start() {
      // askEarly reads the global localStorage, not one on `win`, and does so before it returns,
      // so the swap need only last for the call.
      const saved = globalThis.localStorage
      Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true })
      try {
        askEarly(win)
      } finally {
        Object.defineProperty(globalThis, 'localStorage', { value: saved, configurable: true })
      }
    },
    answerWith(fn: typeof answer) {
      answer = fn
    },
    wait(ms: number) {
      now += ms
    },
    get: (url: string, headers: Record<string, string> = JSON_HEADER, timeout = 1000) =>
      http.request({ url, method: 'GET', headers, timeout }),
  }
}

describe("the page's own first asks", () => {
  it('leave for the stored district and token, the token in the bearer header only', () => {
    // Values are JSON text: a bare T1 would not parse and a bare 520102 would parse to a number,
    // and both would read as "".
    const p = page('', { token: '"T1"', current_district_code: '"520102"' })
    p.start()
    expect(p.fetched.map((f) => f.url.replace(ORIGIN, ''))).toEqual([
      '/api/v1/public/flash/products?shop_type=wine&page=1&pageSize=10&districtCode=520102',
      '/api/v1/customer/activity-placements?slot=home_newbie&districtCode=520102',
      '/api/v1/customer/activity-placements?slot=home_campaign&districtCode=520102',
      '/api/v1/public/wine-categories',
      '/api/v1/customer/addresses/default',
    ])
    expect(p.fetched.every((f) => f.headers.Authorization === 'Bearer T1' && !f.url.includes('T1'))).toBe(true)
  })

  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/customer/home/home', true],
    ['#/pages/customer/home/home?inviteCode=A1', false],
    ['#/pages/customer/cart/cart', false],
  ])('are sent only when the page opens on the home screen (%s)', (hash, sent) => {
    expect(opensHome(hash)).toBe(sent)
    const p = page(hash)
    p.start()
    expect(p.fetched.length > 0).toBe(sent)
  })

  it('leave once per page, however often the script runs', () => {
    const p = page('')
    p.start()
    const sent = p.fetched.length
    p.start()
    expect(p.fetched).toHaveLength(sent)
  })

  it("answer the app's same GET once; a second one asks afresh", async () => {
    const p = page('')
    p.start()
    const sentEarly = p.fetched.length
    // Products is the script's first request, hence n = 1. Taking it clears the entry, so after
    // four early asks the second get is request 5.
    await expect(p.get(PRODUCTS)).resolves.toMatchObject({ status: 200, data: { n: 1 } })
    expect(p.fetched).toHaveLength(sentEarly)
    await expect(p.get(PRODUCTS)).resolves.toMatchObject({ data: { n: sentEarly + 1 } })
  })

  // Each case breaks one condition: address, authorization, or age, where exactly 10,000 ms would
  // still pass.
  it.each<[string, (p: ReturnType<typeof page>) => Promise<unknown>]>([
    ['another district', (p) => p.get(PRODUCTS + '&districtCode=522326')],
    ['a token that appeared since', (p) => p.get(PRODUCTS, { ...JSON_HEADER, Authorization: 'Bearer T2' })],
    ['an answer more than 10 s old', (p) => (p.wait(10_001), p.get(PRODUCTS))],
  ])('are not taken for %s: the app asks itself', async (_, ask) => {
    const p = page('')
    p.start()
    const sentEarly = p.fetched.length
    await ask(p)
    expect(p.fetched).toHaveLength(sentEarly + 1)
  })

  it('that got no answer are asked again; one that never comes ends in the time-out', async () => {
    const p = page('')
    // Without a token the script sends four GETs; all fail here, and the app's own request is the
    // fifth.
    p.answerWith((_, n) => (n <= 4 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('{"again":true}'))))
    p.start()
    await expect(p.get(PRODUCTS)).resolves.toEqual({ status: 200, data: { again: true } })

    const q = page('')
    // The early promise never settles, so the 20 ms limit has to cover a taken answer too.
    q.answerWith(() => new Promise(() => {}))
    q.start()
    await expect(q.get(PRODUCTS, JSON_HEADER, 20)).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})
