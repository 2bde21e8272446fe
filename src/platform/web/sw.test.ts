/*
 * Loads the real worker once against a fake self, a fake network and a fake precache, then fires
 * the listeners it registered by hand. Each request test looks at two things: whether the worker
 * answered at all, and which of the two sources it used. The last tests call the request rule and
 * the network watcher directly, without the worker.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchNetwork } from './offline'
import { swRules } from './swRules'

// The worker itself, run on a stand-in of its global scope: what it answers, and from where.

const ORIGIN = 'https://app.example'
const KEPT_PAGE = '<!doctype html><title>澜泉</title>'
/**
 * Written without a leading slash, which keptPaths adds before the rule compares them with request
 * paths.
 */
const KEPT = ['index.html', 'assets/index-B1a2c3D4.js', 'assets/home-Xy9Zq8Wv.css', 'static/app-icon/icon-192.png']

type Listener = (event: unknown) => void
const listeners: Record<string, Listener> = {}
const network = vi.fn<(req: unknown) => Promise<Response>>()
/**
 * Finds a file by path alone, ignoring any query, so it is the worker's rule that must turn
 * queries away.
 */
const kept = vi.fn(async (url: string) => {
  const path = new URL(url, ORIGIN).pathname.slice(1)
  return KEPT.includes(path) ? new Response(path === 'index.html' ? KEPT_PAGE : `kept ${path}`) : undefined
})

// The mock is hoisted above the constants, so kept is reached through an arrow that reads it only
// when called.
vi.mock('workbox-precaching', () => ({ precache: vi.fn(), matchPrecache: (url: string) => kept(url) }))

// The worker reads self and registers its listeners while loading, so the import must come after
// the stubs.
beforeAll(async () => {
  vi.stubGlobal('self', {
    location: new URL(ORIGIN + '/sw.js'),
    clients: { claim: async () => {} },
    __WB_MANIFEST: KEPT.map((url) => (url === 'index.html' ? { url, revision: 'r1' } : { url, revision: null })),
    // Holds one listener per event type; a second registration of the same type would replace the
    // first.
    addEventListener: (type: string, fn: Listener) => (listeners[type] = fn),
    // Looks up the global timer at each call, which lets fake timers installed later drive the
    // worker's wait.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
  })
  vi.stubGlobal('fetch', network)
  await import('./sw')
})
afterAll(() => vi.unstubAllGlobals())
beforeEach(() => {
  // Reset drops the answer a test gave the network; kept is only cleared, because its lookup must
  // go on working.
  network.mockReset()
  kept.mockClear()
})

/** Sends one request through the worker's fetch listener: its answer, or undefined when it let it pass. */
async function through(path: string, { method = 'GET', mode = 'cors' } = {}): Promise<Response | undefined> {
  // Stays undefined unless the listener calls respondWith, which it must do before it returns, as
  // with a real fetch event.
  let answer: Promise<Response> | undefined
  listeners.fetch({
    request: { url: path.startsWith('http') ? path : ORIGIN + path, method, mode },
    respondWith: (r: Promise<Response>) => (answer = r),
    waitUntil: () => {},
  })
  return answer && (await answer)
}

describe('the service worker', () => {
  it.each([
    ['GET', 'cors', '/api/v1/public/flash/products?shop_type=wine&page=1&pageSize=10'],
    ['GET', 'cors', '/api/v1/customer/cart'],
    ['POST', 'cors', '/api/user/login/phone'],
    ['GET', 'navigate', '/api'],
    ['GET', 'navigate', '/api/v1/public/flash/products'],
    ['GET', 'no-cors', '/uploads/2026/a.png'],
    ['GET', 'no-cors', '/media/product/101-0.svg'],
    ['GET', 'navigate', '/console/admin?token=T0KEN'],
    ['GET', 'navigate', '/agreement/user'],
    ['POST', 'cors', '/api/v1/sandbox/orders/1004/advance'],
    ['GET', 'no-cors', 'https://cdn.example/product/1.jpg'],
    ['GET', 'navigate', 'https://web.example/page'],
    ['POST', 'navigate', '/'],
  ])('never answers %s %s %s: the browser sends it as if there were no worker', async (method, mode, path) => {
    // No answer alone would not prove the request was left alone, so both sources must also be
    // unused.
    expect(await through(path, { method, mode })).toBeUndefined()
    expect(network).not.toHaveBeenCalled()
    expect(kept).not.toHaveBeenCalled()
  })

  it('answers the kept build files without the network, and lets files of another build pass', async () => {
    for (const path of ['/assets/index-B1a2c3D4.js', '/assets/home-Xy9Zq8Wv.css', '/static/app-icon/icon-192.png']) {
      expect(await (await through(path))?.text()).toBe(`kept ${path.slice(1)}`)
    }
    // Neither is a kept file to the rule: the first path is not in the list, and the second
    // carries a query.
    expect(await through('/assets/home-NEWBUILD.js')).toBeUndefined()
    expect(await through('/assets/index-B1a2c3D4.js?v=2')).toBeUndefined()
    expect(network).not.toHaveBeenCalled()
  })

  it('opens app pages from the network first, so a new build shows on the next launch', async () => {
    network.mockImplementation(async () => new Response('<!doctype html><title>新版</title>'))
    for (const path of ['/', '/index.html', '/pages/customer/home/home']) {
      expect(await (await through(path, { mode: 'navigate' }))?.text()).toBe('<!doctype html><title>新版</title>')
    }
    // One network request per page and no look at the kept copy: a good answer is returned at
    // once.
    expect(network).toHaveBeenCalledTimes(3)
    expect(kept).not.toHaveBeenCalled()
  })

  it.each([
    ['off-line', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a failing host', () => Promise.resolve(new Response('Bad Gateway', { status: 502 }))],
  ])('opens the kept page when the network gives none (%s)', async (_name, answer) => {
    // A rejection leaves no response, while the 502 is held back as a last resort; with index.html
    // kept, both end in the kept page.
    network.mockImplementation(answer)
    const res = await through('/pages/customer/home/home', { mode: 'navigate' })
    expect(await res?.text()).toBe(KEPT_PAGE)
  })

  it('gives up a page request that stalls for the kept page', async () => {
    vi.useFakeTimers()
    try {
      network.mockImplementation(() => new Promise<Response>(() => {}))
      // Not awaited yet: the network never settles, so awaiting here would hang before the clock
      // moves.
      const res = through('/', { mode: 'navigate' })
      // The wait is 5000 ms: at 4900 the worker is still waiting, and at 5100 it has given up.
      await vi.advanceTimersByTimeAsync(4900)
      expect(kept).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(200)
      expect(await (await res)?.text()).toBe(KEPT_PAGE)
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends what the backend serves straight to the network, where the browser has static routes', async () => {
    class Pattern {
      constructor(readonly init: { pathname: string }) {}
      matches(path: string): boolean {
        const p = this.init.pathname
        return p.endsWith('/*') ? path.startsWith(p.slice(0, -1)) : path === p
      }
    }
    vi.stubGlobal('URLPattern', Pattern)
    let routes: { condition: { urlPattern: Pattern }; source: string }[] = []
    const waits: Promise<unknown>[] = []
    listeners.install({ addRoutes: async (r: typeof routes) => void (routes = r), waitUntil: (p: Promise<unknown>) => waits.push(p) })
    // Routes are registered through waitUntil, so its promises must finish before routes is read.
    await Promise.all(waits)
    const routed = (path: string) => routes.some((r) => r.source === 'network' && r.condition.urlPattern.matches(path))
    const backend = ['/api/v1/customer/cart', '/media/product/101-0.svg', '/uploads/a.png', '/console/admin', '/agreement/user', '/sandbox/push']
    expect(backend.filter(routed)).toEqual(backend)
    // Sending any of these straight to the network would bypass the worker and lose the off-line
    // copy.
    expect(['/', '/index.html', '/assets/index-B1a2c3D4.js', '/pages/customer/home/home', '/apix/page', '/static/app-icon/icon-192.png'].filter(routed)).toEqual([])
    // without URL patterns the worker asks for no routes (and its fetch listener lets them pass)
    vi.stubGlobal('URLPattern', undefined)
    // The worker looks up URLPattern at each install event, so firing it again is enough to see
    // the change.
    const addRoutes = vi.fn(async () => {})
    listeners.install({ addRoutes, waitUntil: () => {} })
    expect(addRoutes).not.toHaveBeenCalled()
  })

  it('keeps the rule on odd addresses', () => {
    const rule = swRules(ORIGIN, ['/index.html'])
    // Without a base the text does not parse, and the rule passes it on rather than throwing.
    expect(rule({ url: 'not a url', method: 'GET', mode: 'navigate' })).toBe('pass')
    // Prefixes match whole path segments, so '/apix' is not '/api'; with no dot in its last
    // segment the address counts as an app page.
    expect(rule({ url: ORIGIN + '/apix/page', method: 'GET', mode: 'navigate' })).toBe('shell')
    // The bare prefix belongs to the backend even without a trailing slash.
    expect(rule({ url: ORIGIN + '/uploads', method: 'GET', mode: 'navigate' })).toBe('pass')
    // A dot in the last segment marks a file, so opening it directly does not get the app page.
    expect(rule({ url: ORIGIN + '/static/pay/wechat.svg', method: 'GET', mode: 'navigate' })).toBe('pass')
  })
})

describe('the no-network banner', () => {
  it('shows while off-line, from the start and on every change', () => {
    const fns: Record<string, () => void> = {}
    const shown: boolean[] = []
    // The first true comes from the initial state, before either event is fired.
    watchNetwork({ onLine: false, addEventListener: (type, fn) => (fns[type] = fn) }, (offline) => shown.push(offline))
    fns.online()
    fns.offline()
    expect(shown).toEqual([true, false, true])
  })
})
