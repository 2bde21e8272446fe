import { describe, expect, it } from 'vitest'
import { ok, standInRoutes, startTestApp } from '@/testing/app'

// Stand-ins for screens whichever of them have been built since.
const routes = standInRoutes(['pages/customer/coupons/my', 'pages/merchant/orders/list', 'pages/customer/shop/detail'])

type AbsentVM = { title: string; header: { back: boolean } | null; back: () => Promise<void> }

describe('the stand-in screen’s header', () => {
  it.each([
    ['a pending screen', '/pages/customer/coupons/my', { back: true }],
    ['a workspace tab root', '/pages/merchant/orders/list', { back: false }],
    ['a screen under the platform bar', '/pages/customer/shop/detail', null],
    ['a workspace of another app', '/pages/rider/tasks/list', null],
  ])('%s: %o', async (_name, route, header) => {
    const app = startTestApp({ routes })
    const { vm } = await app.open<AbsentVM>(route)
    // Just the back flag is compared, leaving out the status bar height that the header also
    // carries.
    expect(vm.header === null ? null : { back: vm.header.back }).toEqual(header)
  })

  it('goes back one page, or home when opened alone, once per tap', async () => {
    const app = startTestApp({ routes })
    app.http.useFallback(() => ok(null))
    await app.stack.relaunch('/pages/customer/search/search')
    const { vm } = await app.open<AbsentVM>('/pages/customer/coupons/my')
    // Neither tap is awaited, so the second arrives while the first is still navigating.
    void vm.back()
    void vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/search/search'])

    const alone = startTestApp({ routes })
    alone.http.useFallback(() => ok(null))
    // With nothing below it, the page has to be replaced by home.
    const page = await alone.open<AbsentVM>('/pages/customer/coupons/my')
    await page.vm.back()
    expect(alone.nav.urls()).toEqual(['/pages/customer/home/home'])
  })
})
