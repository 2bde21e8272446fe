// The discovery screens against the sandbox run in-process: what the client reads is what the
// backend sends, page by page and district by district.
import { afterEach, describe, expect, it } from 'vitest'
import { sandboxResponder } from '../sandbox/inProcess'
import { loginAs, startSandbox } from '../sandbox/testkit'
import type { Sandbox } from '../sandbox/app'
import type { CityVM } from '../src/pages/common/city/city'
import type { HomeVM } from '../src/pages/customer/home/home'
import type { SearchVM } from '../src/pages/customer/search/search'
import { startTestApp } from '../src/testing/app'

const HOME = '/pages/customer/home/home'

/**
 * The backend of the test now running. A test may fill it before calling `onSandbox`, which then
 * keeps that one.
 */
let sandbox: Sandbox | undefined
// Setting it back to undefined matters as much as closing: `??=` in `onSandbox` would otherwise
// hand the next test a closed backend. `?.` covers a test that failed before one was started.
afterEach(async () => {
  await sandbox?.app.close()
  sandbox = undefined
})

/**
 * Starts the client with the given storage and lets the sandbox answer its requests; the flush
 * settles the launch before a test opens a screen.
 */
async function onSandbox(storage: Record<string, unknown> = {}) {
  sandbox ??= await startSandbox()
  const responder = sandboxResponder(sandbox.app)
  const app = startTestApp({ storage, before: (h) => h.http.useFallback(responder) })
  await app.flush()
  return app
}

describe('discovery against the sandbox', () => {
  it('a guest pages through every warehouse product and sees the promotions and the popup', async () => {
    const app = await onSandbox()
    const { vm } = await app.open<HomeVM>(HOME)
    expect(vm.state.products).toHaveLength(10)
    expect(vm.state.tiles.map((t) => t.name)).toEqual(['白酒', '啤酒', '红酒', '洋酒', '精酿'])
    expect(vm.state.keywords.length).toBeGreaterThan(1)
    expect(vm.promo.newbie?.type).toBe('newbie_gift')
    expect(vm.state.adVisible).toBe(true)
    // Each scroll is flushed before the next, so a page has arrived when the following one is
    // asked for. Three scrolls must be enough to reach the end.
    for (let i = 0; i < 3; i++) {
      app.stack.reachBottom()
      await app.flush()
    }
    expect(vm.state.finished).toBe(true)
    // A product sent on two pages would shrink the set but not the list: ids 1, 2, 2 give 2
    // against 3.
    expect(new Set(vm.state.products.map((p) => p.id)).size).toBe(vm.state.products.length)
    expect(app.notices.toasts).toEqual([])
  })

  it('a district chosen in the city screen scopes the grid, sold-out goods included', async () => {
    const app = await onSandbox()
    const home = await app.open<HomeVM>(HOME)
    const { vm: city } = await app.open<CityVM>('/pages/common/city/city')
    const wangmo = city.view.groupViews.flatMap((g) => g.districts).find((d) => d.short === '望谟')!
    city.select(wangmo)
    // The stack is read after the clock has moved on. Exactly one entry means the city screen is
    // gone and home was not opened a second time.
    await app.advance(500)
    expect(app.nav.urls()).toEqual([HOME])
    expect(home.vm.view.districtLabel).toBe('望谟')
    expect(home.vm.state.products.some((p) => p.soldOut)).toBe(true)
    // The last request counts, as home had already loaded before the choice; page "1" shows that
    // the list started over for the new district.
    expect(app.http.sent('GET /api/v1/public/flash/products').at(-1)?.query).toMatchObject({ districtCode: '522326', page: '1' })
  })

  it('a signed-in customer claims the newbie gift once, and the claim holds on the next show', async () => {
    // Started here rather than in `onSandbox`, because the token must come from the same backend
    // the client will talk to.
    sandbox = await startSandbox()
    const token = await loginAs(sandbox.app, '13800000001')
    const app = await onSandbox({ token, userInfo: { id: 1, nickname: '黔味小王' } })
    const { vm } = await app.open<HomeVM>(HOME)
    // The default address brings the customer's own district, name and all.
    expect([vm.state.districtCode, vm.view.districtLabel]).toEqual(['520102', '南明'])
    await vm.tapNewbie()
    expect(vm.promo.newbie?.claimStatus).toBe('claimed')
    // Covering home with another screen and going back shows it again, so the claim must outlast
    // whatever that show reloads.
    await app.stack.open('/pages/common/login/login')
    await app.stack.back()
    await app.flush()
    expect(vm.promo.newbie).toMatchObject({ claimStatus: 'claimed', canClaim: false })
  })

  it('search finds shops and products for a keyword', async () => {
    const app = await onSandbox()
    const { vm } = await app.open<SearchVM>('/pages/customer/search/search?keyword=精酿')
    expect(vm.state.shops.length).toBeGreaterThan(0)
    await vm.switchTab('product')
    // `every` also holds for an empty list, so the length check after it is what proves that
    // products were found.
    expect(vm.state.products.every((p) => p.priceText.startsWith('¥'))).toBe(true)
    expect(vm.state.products.length).toBeGreaterThan(1)
  })
})
