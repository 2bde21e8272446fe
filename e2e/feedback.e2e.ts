/*
 * Drives a built app in a real browser and uses request gates to freeze loading half-way, so that
 * the short-lived waiting states can be looked at calmly. Tests set a route on a gate, start a
 * navigation or tap, check what is on screen while the request hangs, then open the gate and check
 * what replaces it. The press test needs no gate: it holds the mouse button down instead. Routes
 * must be in place before the action that fetches, since a request already sent cannot be held.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

// What answers while the network works: the page's own splash before any script has run, a
// screen's header over a skeleton while its code travels, and the pressed look of a control.

let j: Journey
// A fresh sandbox and browser context per test, so routes, throttling and cached files from one
// test cannot reach the next. The init script acts on later navigations, which is why it is
// registered before a test opens a page.
beforeEach(async () => {
  j = await startJourney()
  // Code comes from the network here, as on a first visit, never from the offline cache.
  await j.context.addInitScript(() => void delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker)
})
afterEach(async () => {
  await j.close()
})

const HOME = 'pages/customer/home/home'
const DETAIL = 'pages/customer/product/detail'
const SEARCH = 'pages/customer/search/search'

/** The built file of a source module, from the build manifest. */
function builtFile(src: string): string {
  // The same choice of directory as the harness makes for the server, so the hashed file names
  // read here are those the page will request.
  const dist = process.env.E2E_STATIC_DIR || join(new URL('..', import.meta.url).pathname, 'dist')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  const entry = manifest[src]
  if (!entry) throw new Error(`${src} is not in the build manifest`)
  // The leading slash makes the result comparable with a URL's pathname, which is how the route
  // handler uses it.
  return '/' + entry.file
}

/** A gate for requests: held until opened. */
function gate() {
  // A promise's executor runs synchronously, so `open` is assigned before the function returns.
  // Opening is one-way: requests arriving afterwards go straight through, and a later phase that
  // must hold again needs a new gate.
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  return { open, pass: (route: Route) => opened.then(() => route.continue()) }
}

/** 400 kbit/s with 400 ms round trips, as a county 4G phone on a bad day. */
async function slowNetwork(page: Page): Promise<void> {
  // The throttling belongs to this page's debugger session. Throughput is given in bytes per
  // second, hence the division: 400,000 bits / 8 = 50,000 bytes.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1000) / 8,
    uploadThroughput: (400 * 1000) / 8,
  })
}

const opacity = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).opacity)

describe('feedback while waiting', () => {
  it('the splash paints from the page and its style sheet before the scripts arrive, and goes once home is up', async () => {
    const { page } = j
    await slowNetwork(page)
    const entry = gate()
    await page.route('**/assets/index-*.js', entry.pass)
    // Returns once the response is committed. Waiting for the load event could hang here, because
    // the entry script stays held until the end of the checks.
    await page.goto(j.url + '/', { waitUntil: 'commit' })
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length), { timeout: 20_000 }).toBe(1)
    await j.shot('feedback-splash')
    // Everything is read in one call, so the timings and the state of the page belong to the same
    // moment. Paint and resource times share the navigation's time origin and can be compared
    // directly.
    const at = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0].startTime
      const ends = (kind: string) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.name.includes('/assets/') && r.name.endsWith(kind))
          .map((r) => ({ file: r.name.split('/').pop(), end: Math.round(r.responseEnd) }))
      const splash = document.querySelector('.lq-splash')
      return {
        paint: Math.round(paint),
        css: ends('.css'),
        js: ends('.js'),
        splash: !!splash && getComputedStyle(splash).position === 'fixed',
        mounted: document.querySelector('#app')?.classList.contains('lq-app') ?? false,
      }
    })
    console.log('splash timing (ms since navigation):', JSON.stringify(at))
    expect(at.splash).toBe(true)
    expect(at.mounted).toBe(false)
    // painted with its style sheet, before the first-load script has even finished arriving
    expect(at.css.length).toBeGreaterThan(0)
    // A resource is listed once its fetch has ended, so no entry also counts as not arrived. With
    // a paint at 1500 ms, an end at 2300 passes and an end at 1200 fails.
    const home = at.js.find((r) => r.file?.startsWith('home-'))
    expect(home === undefined || home.end > at.paint, 'the first-load script was still on its way').toBe(true)
    const shown = await page.locator('.lq-splash').boundingBox()
    expect(shown?.width).toBeGreaterThan(300)
    expect(await page.locator('.lq-splash__mark').innerText()).toBe('澜泉')

    // From here the app can start. The count must reach zero, so the splash has to leave the
    // document, not just turn invisible.
    entry.open()
    await expect.poll(() => j.onPage(HOME).isVisible(), { timeout: 30_000 }).toBe(true)
    await expect.poll(() => page.locator('.lq-splash').count()).toBe(0)
  })

  it('a screen whose code travels shows its header and a skeleton at once; back on it stays where the user was', async () => {
    const { page } = j
    await j.go()
    await j.closePopup()
    // Home's own scripts must be in before the routes below are set, or they would be held too.
    await page.waitForLoadState('networkidle')

    // Everything a first opening fetches is held: the view's own file apart from the rest.
    const view = builtFile(`src/${DETAIL}.vue`)
    // Two gates split one opening into two stages: `code` lets everything but the view's file
    // through, `drawing` then releases the view itself.
    const code = gate()
    const drawing = gate()
    await page.route('**/assets/*.js', (route) => (new URL(route.request().url()).pathname === view ? drawing : code).pass(route))
    await page.locator('.card').first().click()

    const loading = page.locator('.lq-page').last()
    await expect.poll(() => loading.locator('.lq-navbar__title').innerText()).toBe('商品详情')
    expect(await loading.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    expect(await loading.getByRole('status', { name: '加载中' }).isVisible()).toBe(true)
    await j.shot('feedback-header-loading')
    await j.axe('feedback-header-loading')

    // the page's model is there, its view still on the way: the same header, now on the stack
    code.open()
    await expect.poll(j.hash).toContain('#/' + DETAIL)
    const detail = j.onPage(DETAIL)
    expect(await detail.locator('.lq-navbar__title').innerText()).toBe('商品详情')
    expect(await detail.locator('.lq-skel').isVisible()).toBe(true)
    drawing.open()
    await expect.poll(() => detail.locator('.lq-header__bar').isVisible()).toBe(true)
    expect(await detail.locator('.lq-navbar').count()).toBe(0)
    await j.shot('feedback-header-arrived')

    // back while a screen's code travels: the page below never left, and nothing opens later
    await detail.getByRole('button', { name: '返回' }).first().click()
    await expect.poll(j.hash).toBe('#/' + HOME)
    const held = gate()
    // The old handler's gates are already open and would hold nothing, so it is removed and a
    // fresh gate takes the pattern.
    await page.unroute('**/assets/*.js')
    await page.route('**/assets/*.js', held.pass)
    await j.onPage(HOME).locator('.home__search').click()
    const ghost = page.locator('.lq-page').last()
    await expect.poll(() => ghost.locator('.lq-navbar__title').innerText()).toBe('搜索')
    await ghost.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.locator('.lq-navbar__title').count()).toBe(0)
    // The code is released after the user has gone back. Idle network plus 300 ms gives a late
    // opening time to happen, since the checks that follow look for something absent and would
    // pass too early.
    held.open()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    expect(await j.hash()).toBe('#/' + HOME)
    expect(await page.locator(`.lq-page[data-route="${SEARCH}"]`).count()).toBe(0)
    expect(await j.onPage(HOME).isVisible()).toBe(true)
  })

  it('the embedded web page shows a thin progress bar until its frame has loaded', async () => {
    const { page } = j
    const framed = gate()
    await page.route('**/console/about**', framed.pass)
    // The query decodes to url=/console/about, the address held by the route above, so the frame
    // cannot finish until the gate opens.
    await page.goto(j.url + '/#/pages/common/webview/webview?url=%2Fconsole%2Fabout&title=%E5%85%B3%E4%BA%8E%E6%88%91%E4%BB%AC')
    const web = j.onPage('pages/common/webview/webview')
    const bar = web.getByRole('progressbar', { name: '网页加载进度' })
    await expect.poll(() => bar.isVisible()).toBe(true)
    expect(await bar.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(3)
    await j.shot('feedback-webview-loading')
    framed.open()
    await expect.poll(() => web.locator('.webview-progress.is-done').count()).toBe(1)
    // The finished bar fades but stays in the document, so its opacity is polled down to zero.
    await expect.poll(() => web.locator('.webview-progress').evaluate((el) => getComputedStyle(el).opacity)).toBe('0')
  })

  it('a pressed control dims while the finger is on it; the card around a pressed "+" does not', async () => {
    const { page } = j
    await j.go()
    await j.closePopup()
    const card = j.onPage(HOME).locator('.card').first()
    await expect.poll(() => card.isVisible()).toBe(true)
    const add = card.locator('.card__add')
    // Mouse coordinates are relative to the viewport and raw mouse moves do not scroll, so the
    // button is brought into view before its box is measured.
    await add.scrollIntoViewIfNeeded()
    const box = await add.boundingBox()
    if (!box) throw new Error('no "+" on the first card')

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expect.poll(() => opacity(page, `.lq-page[data-route="${HOME}"] .card__add`), { timeout: 2000 }).toBe('0.6')
    // Read once the button has already dimmed, so the press has taken effect by the time the card
    // is judged.
    expect(await opacity(page, `.lq-page[data-route="${HOME}"] .card`)).toBe('1')
    await j.shot('feedback-pressed-add')
    // slid off before letting go: no tap
    await page.mouse.move(box.x, 20)
    await page.mouse.up()

    // Aims 10 px into the name, a spot on the card away from the "+", so this press belongs to the
    // card. Letting go here is a real tap and opens the detail screen.
    const cardBox = await card.locator('.card__name').boundingBox()
    if (!cardBox) throw new Error('no name on the first card')
    await page.mouse.move(cardBox.x + 10, cardBox.y + cardBox.height / 2)
    await page.mouse.down()
    await expect.poll(() => opacity(page, `.lq-page[data-route="${HOME}"] .card`), { timeout: 2000 }).toBe('0.6')
    await j.shot('feedback-pressed-card')
    await page.mouse.up()
    await expect.poll(j.hash).toContain('#/' + DETAIL)
    // and it comes back once let go
    await page.locator(`.lq-page[data-route="${DETAIL}"] .lq-header__back`).click()
    await expect.poll(() => opacity(page, `.lq-page[data-route="${HOME}"] .card`)).toBe('1')
  })
})
