import { appendFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ARTIFACTS, startJourney, type Journey } from './harness'

// The home screen holds still while it loads: layout shift measured in the page on slow links,
// two phone sizes, as a guest and signed in.

const HOME = 'pages/customer/home/home'
const CUSTOMER = '13800000001'
const LOG = join(ARTIFACTS, 'layout.txt')

const NETWORKS = [
  { name: '4g', latency: 150, down: 1_600_000, up: 750_000 },
  { name: 'slow', latency: 400, down: 400_000, up: 400_000 },
] as const
const PHONES = [
  { name: 'pixel7', width: 412, height: 915 },
  { name: 'small', width: 375, height: 667 },
] as const

type Case = [string, (typeof NETWORKS)[number], (typeof PHONES)[number], boolean]
const CASES: Case[] = NETWORKS.flatMap((net) =>
  PHONES.flatMap((phone) => [false, true].map((signedIn): Case => [`${net.name} ${phone.name} ${signedIn ? 'signed-in' : 'guest'}`, net, phone, signedIn])),
)

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

describe('home layout', () => {
  it.each(CASES)('%s: cumulative layout shift at most 0.1', async (name, net, phone, signedIn) => {
    j = await startJourney()
    const { page, context } = j
    if (signedIn) await j.signedInAs(CUSTOMER)
    await page.setViewportSize({ width: phone.width, height: phone.height })
    // Every shift not caused by the user, from the first paint on.
    await context.addInitScript(() => {
      // What moved, for the message when the figure is too high.
      type Source = { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }
      const w = window as unknown as { __shift: { total: number; worst: number; what: string[] } }
      w.__shift = { total: 0, worst: 0, what: [] }
      const label = (s: Source) =>
        `${s.node instanceof Element ? s.node.className : s.node?.nodeName} ${Math.round(s.previousRect.top)}→${Math.round(s.currentRect.top)}`
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources: Source[] }[]) {
          if (e.hadRecentInput) continue
          w.__shift.total += e.value
          w.__shift.worst = Math.max(w.__shift.worst, e.value)
          w.__shift.what.push(`${e.value.toFixed(3)}: ${e.sources.map(label).join(', ')}`)
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: net.latency,
      downloadThroughput: net.down / 8,
      uploadThroughput: net.up / 8,
    })

    const home = page.locator(`.lq-page[data-route="${HOME}"]`)
    const gridTop = () => home.locator('.grid').evaluate((el) => Math.round(el.getBoundingClientRect().top))
    const started = Date.now()
    await page.goto(j.url + '/')
    await home.locator('.grid').waitFor()
    // The page's inline start-up script ran (the policy allows it by its hash) and asked first.
    expect(await page.evaluate(() => Object.keys((window as unknown as { lqEarlyAsks?: object }).lqEarlyAsks ?? {}).length)).toBe(signedIn ? 5 : 4)
    const before = await gridTop()
    const slug = name.replace(/ /g, '-')
    await page.screenshot({ path: join(ARTIFACTS, `layout-${slug}-before.png`) })

    // Promotions, tiles and the first cards in place, their pictures loaded.
    await home.locator('.promo').waitFor({ timeout: 30_000 })
    await home.locator('.card:not(.card--ghost)').first().waitFor()
    const firstCard = Date.now() - started
    await expect
      .poll(
        () =>
          home.locator('.grid img, .promo img').evaluateAll((imgs) =>
            imgs.every((i) => {
              const r = i.getBoundingClientRect()
              const inView = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
              return !inView || (i as HTMLImageElement).complete
            }),
          ),
        { timeout: 30_000 },
      )
      .toBe(true)
    await page.waitForTimeout(1500)
    const shift = await page.evaluate(() => (window as unknown as { __shift: { total: number; worst: number; what: string[] } }).__shift)
    const after = await gridTop()

    // The popup (a layer above the page, it moves nothing) is closed for the picture.
    // It comes once the screen has shown its cards (a guest's advertisements are asked then), so
    // it is waited for rather than caught in passing.
    const close = page.locator('.ad-popup__close')
    if (await close.waitFor({ state: 'visible', timeout: 15_000 }).then(() => true, () => false)) await close.click()
    await expect.poll(() => page.locator('.ad-popup:not(.ad-popup--waiting)').count(), { timeout: 5_000 }).toBe(0)
    await page.screenshot({ path: join(ARTIFACTS, `layout-${slug}-after.png`) })

    const line = `layout ${name}: CLS ${shift.total.toFixed(4)} (largest ${shift.worst.toFixed(4)}), first card ${firstCard} ms, grid top ${before} → ${after} px`
    console.log(line + (shift.what.length ? '\n  ' + shift.what.join('\n  ') : ''))
    mkdirSync(ARTIFACTS, { recursive: true })
    appendFileSync(LOG, line + '\n' + shift.what.map((w) => '  ' + w + '\n').join(''))
    expect(shift.total).toBeLessThanOrEqual(0.1)
  }, 90_000)
})
