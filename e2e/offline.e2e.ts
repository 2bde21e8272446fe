import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

// The app as an installed web app: its service worker keeps the build, a return visit loads no
// script from the network, and off-line it opens on its own with the no-network message.

const HOME = '.lq-page[data-route="pages/customer/home/home"]'
const OFFLINE = '网络不可用，请检查网络设置'

// A copy of the build, so the journey can put a newer page in place without touching the one
// the other journeys are served.
const served = process.env.E2E_STATIC_DIR
let build: string
let j: Journey
beforeEach(async () => {
  build = mkdtempSync(join(tmpdir(), 'lanquan-pwa-'))
  cpSync(served || new URL('../dist', import.meta.url).pathname, build, { recursive: true })
  process.env.E2E_STATIC_DIR = build
  j = await startJourney()
})
afterEach(async () => {
  await j.close()
  if (served === undefined) delete process.env.E2E_STATIC_DIR
  else process.env.E2E_STATIC_DIR = served
  rmSync(build, { recursive: true, force: true })
})

/** Deploys a page that differs from the kept one, with the twins the host serves. */
function deployNewPage(marker: string): void {
  const page = readFileSync(join(build, 'index.html'), 'utf8').replace('</head>', `<meta name="lq-build" content="${marker}"></head>`)
  writeFileSync(join(build, 'index.html'), page)
  writeFileSync(join(build, 'index.html.br'), brotliCompressSync(page))
  writeFileSync(join(build, 'index.html.gz'), gzipSync(page))
}

const cards = () => j.page.locator(`${HOME} .card__name`)
const banner = () => j.page.locator('.lq-offline')

/** What reached the sandbox itself (paths only), so a journey can tell the worker's answers from the host's. */
function hostRequests(): string[] {
  const seen: string[] = []
  j.sandbox.app.server.on('request', (req: IncomingMessage) => seen.push((req.url ?? '').split('?')[0]))
  return seen
}

describe('installed and off-line', () => {
  it('loads no script on return, opens off-line with the no-network message, shows products again on-line and a new build on the next launch', async () => {
    await j.go()
    await expect.poll(() => cards().count(), { timeout: 15_000 }).toBeGreaterThan(0)
    // registered once the first screen is up, then every file of the build is kept
    await expect
      .poll(() => j.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 20_000 })
      .toBe('activated')
    await expect.poll(() => j.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    // installable: the browser finds nothing missing in the manifest, its icons or the worker
    const cdp = await j.context.newCDPSession(j.page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // (a journey's browser context is a private one, which alone keeps the browser from offering it)
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const { url: manifestUrl, errors } = await cdp.send('Page.getAppManifest')
    expect([new URL(manifestUrl).pathname, errors]).toEqual(['/manifest.webmanifest', []])
    await cdp.detach()

    // a return visit: every script from the worker, every answer of the backend from the host
    const scripts: { url: string; kept: boolean }[] = []
    const answers: { url: string; kept: boolean }[] = []
    j.page.on('response', (res) => {
      const entry = { url: new URL(res.url()).pathname, kept: res.fromServiceWorker() }
      if (res.request().resourceType() === 'script') scripts.push(entry)
      if (entry.url.startsWith('/api/')) answers.push(entry)
    })
    const host = hostRequests()
    await j.page.reload()
    await expect.poll(() => cards().count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await j.page.waitForLoadState('networkidle')
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.filter((s) => !s.kept)).toEqual([])
    expect(host.filter((p) => p.startsWith('/assets/'))).toEqual([])
    expect(answers.length).toBeGreaterThan(0)
    expect(answers.filter((a) => a.kept)).toEqual([])

    // off-line: the kept page opens, says there is no network, and the grid offers a retry
    await j.context.setOffline(true)
    host.length = 0
    await j.page.reload()
    await expect.poll(() => banner().textContent(), { timeout: 10_000 }).toBe(OFFLINE)
    const failed = j.page.locator(`${HOME} .grid .lq-load-error`)
    await expect.poll(() => failed.isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await j.page.locator(`${HOME} .home__brand`).textContent()).toBe('澜泉')
    // nothing of the app came from the host (the browser's own check for a newer worker is not the page's network)
    expect(host.filter((p) => p !== '/sw.js')).toEqual([])
    await j.shot('offline-home')
    await j.axe('offline-home')

    // back on-line: the banner goes, and the retry shows the products
    await j.context.setOffline(false)
    await expect.poll(() => banner().isVisible()).toBe(false)
    await failed.locator('.lq-load-error__retry').click()
    await expect.poll(() => cards().count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await j.shot('offline-back-online')

    // a new build is deployed: the next launch opens its page, not the kept one
    deployNewPage('next')
    await j.page.reload()
    await expect.poll(() => cards().count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await j.page.locator('meta[name="lq-build"]').getAttribute('content')).toBe('next')
  })
})
