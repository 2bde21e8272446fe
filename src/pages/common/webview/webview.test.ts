/*
 * Opens the page by its route in a test app and checks which addresses are framed, which are only
 * named in a notice, and what a framed page may ask of the app. Address, title and token are all
 * read once, in the load handler, so the session has to exist before the page opens. Messages are
 * then handed straight to `receive`, which doesn't await the navigation it starts; that is why
 * cases flush before comparing the page stack.
 */
import { describe, expect, it } from 'vitest'
import type { PageVM } from '@/platform/page'
import type { LoginVM } from '@/pages/common/login/login'
import { ok, startTestApp } from '@/testing/app'
import type model from './webview'
import { OUTSIDE_TITLE } from './webview'

type VM = PageVM<typeof model>

/**
 * Both values are encoded so that an address with its own "?", "&" or "#" stays inside the one
 * `url` parameter. The stack checks below compare against this exact string, so a change in the
 * encoding changes what they expect.
 */
const route = (url: string, title?: string) =>
  '/pages/common/webview/webview?url=' + encodeURIComponent(url) + (title === undefined ? '' : '&title=' + encodeURIComponent(title))

/**
 * `below` has to be opened first: it makes the stack two deep, which is what lets "navigateBack"
 * go back. Without it the page stands alone at depth 1.
 */
async function openPage(url: string, options: { token?: string; title?: string; below?: string } = {}) {
  const app = startTestApp(options.token ? { session: { token: options.token } } : {})
  if (options.below) await app.open(options.below)
  const { vm, entry } = await app.open<VM>(route(url, options.title))
  return { app, vm, entry }
}

describe('web page address', () => {
  // For "/console/admin#orders" the address is cut at "#"; the head has no "?", so "?token=T1" is
  // added there and "#orders" follows it. The other site takes the notice branch, which doesn't
  // read the token at all.
  it.each([
    ['a console page with a sign-in gets the token', '/console/about', 'T1', 'http://localhost/console/about?token=T1'],
    ['a console page that has a query gets it with "&"', '/console/agent/invite?from=app', 'T1', 'http://localhost/console/agent/invite?from=app&token=T1'],
    ['a console page without a sign-in opens unchanged', '/console/about', undefined, 'http://localhost/console/about'],
    ['the token goes ahead of a fragment', '/console/admin#orders', 'T1', 'http://localhost/console/admin?token=T1#orders'],
    ['a token is encoded as a query value', '/console/admin', 'a&b=c', 'http://localhost/console/admin?token=a%26b%3Dc'],
    ['another site never sees the token', 'https://elsewhere.example/page', 'T1', 'https://elsewhere.example/page'],
  ])('%s', async (_name, url, token, address) => {
    const { vm } = await openPage(url, { token })
    expect(vm.state.address).toBe(address)
  })

  // `webUrl` accepts only http and https and gives null otherwise, so neither branch of the load
  // handler runs and the address keeps its initial "".
  it.each([['javascript:alert(1)'], ['data:text/html,<b>x</b>'], ['file:///etc/passwd']])(
    'a %s address leaves the web area empty',
    async (url) => {
      const { vm } = await openPage(url, { token: 'T1' })
      expect(vm.state.address).toBe('')
    },
  )

  it('without an address the web area stays empty', async () => {
    // A token is stored although no address is given, so the empty result also shows that a token
    // alone builds no address.
    const app = startTestApp({ storage: { token: 'T1' } })
    const { vm } = await app.open<VM>('/pages/common/webview/webview')
    expect(vm.state.address).toBe('')
  })

  it('takes the bar title from the query, and keeps it empty without one', async () => {
    const titled = await openPage('/console/admin', { title: '管理员后台' })
    expect(titled.entry.ui.title).toBe('管理员后台')
    // Without a title in the query the console branch makes no `setTitle` call.
    const untitled = await openPage('/console/about')
    expect(untitled.entry.ui.title).toBe('')
  })

  it('the token stays out of the log', async () => {
    // The token becomes part of the framed address, so logging that address anywhere during
    // opening would fail this case.
    const { app } = await openPage('/console/admin', { token: 'SECRET-TOKEN' })
    expect(app.logger.text()).not.toContain('SECRET-TOKEN')
  })
})

describe('progress while the web page loads', () => {
  it('a console page shows progress until its frame has loaded; a notice has none', async () => {
    const framed = await openPage('/console/about', { token: 'T1' })
    expect(framed.vm.state.loading).toBe(true)
    // No frame reports here, so the case makes the call that ends the progress itself.
    framed.vm.frameLoaded()
    expect(framed.vm.state.loading).toBe(false)

    // A notice has no frame that could later call `frameLoaded`; a progress bar started for it
    // would never end.
    const outside = await openPage('https://elsewhere.example/page')
    expect(outside.vm.state.loading).toBe(false)
  })
})

describe('messages from the web page', () => {
  // Passes both sender checks of `receive` by default: the page's own frame, and the origin kept
  // from the console base on load.
  const own = (data: unknown[], origin = 'http://localhost') => ({ data, origin, fromOwnFrame: true })

  it('"navigateBack" returns to the page below', async () => {
    const { app, vm } = await openPage('/console/admin', { below: '/pages/customer/profile/profile' })
    // Only the first record of a delivery counts. Had the "reLaunch" behind it been followed too,
    // the stack would end at the customer home.
    vm.receive(own([{ action: 'navigateBack' }, { action: 'reLaunch' }]))
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/profile/profile'])
  })

  it('"navigateBack" with nothing below opens the customer home', async () => {
    const { app, vm } = await openPage('/console/admin')
    vm.receive(own([{ action: 'navigateBack' }]))
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/home/home'])
  })

  // A relaunch replaces the whole stack, so one address remains although two pages were open. A
  // missing url, or one `appRoute` doesn't accept, falls back to the customer home.
  it.each([
    ['without url relaunches at the customer home', {}, '/pages/customer/home/home'],
    ['relaunches at a route of the app with its query', { url: '/pages/customer/orders/list?filter=paid' }, '/pages/customer/orders/list?filter=paid'],
    ['to an address outside the app opens the customer home', { url: 'https://elsewhere.example/x' }, '/pages/customer/home/home'],
    ['to an unknown route opens the customer home', { url: '/pages/nope/nope' }, '/pages/customer/home/home'],
  ])('"reLaunch" %s', async (_name, extra, url) => {
    const { app, vm } = await openPage('/console/manager', { below: '/pages/customer/profile/profile' })
    vm.receive(own([{ action: 'reLaunch', ...extra }]))
    await app.flush()
    expect(app.nav.urls()).toEqual([url])
  })

  // The last two rows put a valid "reLaunch" in second place, to show that `receive` doesn't
  // search beyond the first value.
  it.each([
    ['another window', { data: [{ action: 'reLaunch' }], origin: 'http://localhost', fromOwnFrame: false }],
    ['another origin', { data: [{ action: 'reLaunch' }], origin: 'https://elsewhere.example', fromOwnFrame: true }],
    ['a delivery without records', own([])],
    ['a first record without a known action', own([{ action: 'share' }, { action: 'reLaunch' }])],
    ['a first value that is not a record', own(['reLaunch', { action: 'reLaunch' }])],
  ])('ignores %s', async (_name, message) => {
    const { app, vm } = await openPage('/console/admin', { below: '/pages/customer/profile/profile' })
    vm.receive(message)
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/profile/profile', route('/console/admin')])
  })
})

describe('addresses outside the console', () => {
  // URL parsing resolves "..", plain or as "%2e%2e", so those two paths arrive as
  // "/api/user/profile" and fail the path check. It leaves "%2F" alone: "/console/..%2Fapi" still
  // starts with "/console/", and only the encoded-separator test turns it away. Credentials aren't
  // part of an origin, so they need their own check.
  it.each([
    ['another site', 'https://elsewhere.example/page', 'https://elsewhere.example/page'],
    ['an agreement page of the app', '/agreement/user', 'http://localhost/agreement/user'],
    ['a service address of the app', '/api/user/profile', 'http://localhost/api/user/profile'],
    ['a path that only starts like the console', '/consolex/admin', 'http://localhost/consolex/admin'],
    ['a path that climbs out of the console', '/console/../api/user/profile', 'http://localhost/api/user/profile'],
    ['a path that climbs out in encoded dots', '/console/%2e%2e/api/user/profile', 'http://localhost/api/user/profile'],
    ['a path with an encoded slash', '/console/..%2Fapi%2Fuser%2Fprofile', 'http://localhost/console/..%2Fapi%2Fuser%2Fprofile'],
    ['the console host with credentials', 'http://someone@localhost/console/admin', 'http://someone@localhost/console/admin'],
    ['the console path on another scheme', 'https://localhost/console/admin', 'https://localhost/console/admin'],
  ])('%s is named in a notice, without the token, under the fixed title', async (_name, url, address) => {
    // Token and title are both supplied so that the checks below prove them unused.
    const { app, vm, entry } = await openPage(url, { token: 'T1', title: '澜泉安全中心' })
    expect(vm.state).toMatchObject({ screen: 'outside', address })
    expect(vm.state.address).not.toContain('T1')
    expect(entry.ui.title).toBe(OUTSIDE_TITLE)
    // Showing the notice opens nothing; that takes a call to `openOutside`.
    expect(app.services.called('openUrl')).toEqual([])
  })

  it('a console page is framed with the token', async () => {
    const { vm } = await openPage('/console/about', { token: 'T1' })
    expect(vm.state).toMatchObject({ screen: 'console', address: 'http://localhost/console/about?token=T1' })
  })

  it('继续访问 opens the address outside the app', async () => {
    const { app, vm } = await openPage('https://elsewhere.example/page?a=1', { token: 'T1' })
    vm.openOutside()
    expect(app.services.called('openUrl')).toEqual([['https://elsewhere.example/page?a=1']])
  })

  // `receive` stops at the screen check before it compares origins, so neither the page's own
  // origin nor the console's gets through.
  it('messages from an outside page steer nothing, even from its own origin', async () => {
    const { app, vm } = await openPage('https://elsewhere.example/page', { below: '/pages/customer/profile/profile' })
    for (const origin of ['https://elsewhere.example', 'http://localhost']) {
      vm.receive({ data: [{ action: 'reLaunch', url: '/pages/customer/orders/list' }], origin, fromOwnFrame: true })
      vm.receive({ data: [{ action: 'navigateBack' }], origin, fromOwnFrame: true })
    }
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/profile/profile', route('https://elsewhere.example/page')])
  })

  it('a crafted login return target lands on the notice: no frame, no token, no chosen title', async () => {
    // This route already holds an encoded address and is encoded once more as `redirect`, so that
    // its own "&title=" isn't read as a parameter of the login page.
    const phish = route('https://phish.example/verify', '澜泉安全中心')
    const app = startTestApp()
    app.http.useFallback(() => ok(null))
    app.http.on('POST /api/user/login/phone', () => ok({ token: 'TK-PHISH', user: { id: 7, phone: '13800000009', nickname: '小王' } }))
    app.http.on('GET /api/user/roles', () => ok([{ role: 'customer', is_active: true }]))
    const { vm: login } = await app.open<LoginVM>('/pages/common/login/login?redirect=' + encodeURIComponent(phish))
    login.toggleAgree()
    login.input('phone', '13800000009')
    login.input('code', '123456')
    await login.submit()
    await app.advance(1000)

    const top = app.stack.top()!
    expect(top.url).toBe(phish)
    const vm = top.vm as VM
    expect(vm.state).toMatchObject({ screen: 'outside', address: 'https://phish.example/verify' })
    expect(top.ui.title).toBe(OUTSIDE_TITLE)
    // The notice only names the address, so the app itself requests nothing from that host.
    expect(app.http.requests.map((r) => r.url).join(' ')).not.toContain('phish.example')

    vm.receive({ data: [{ action: 'reLaunch', url: '/pages/customer/orders/list' }], origin: 'https://phish.example', fromOwnFrame: true })
    await app.flush()
    expect(app.nav.top()).toBe(phish)

    vm.openOutside()
    expect(app.services.called('openUrl')).toEqual([['https://phish.example/verify']])
  })
})
