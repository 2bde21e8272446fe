/*
 * Starts the whole app on a test host and judges it by what it leaves there: requests, storage,
 * toasts, log lines and the page stack. Launch restores the session and loads the push handler in
 * the background, so tests flush before they look at the results. The first half covers launch,
 * app events and push messages. The second half checks the route table, then opens pending,
 * screenless and unknown routes to see where each one leads.
 */
import { describe, expect, it } from 'vitest'
import { onAppShow, registerPush } from './App'
import { resolveBaseUrl } from './config'
import { ROUTES, PENDING_SCREENS, SCREENLESS_ROUTES } from './pages'
import { useUserStore } from './stores/user'
import { ok, standInRoutes, startTestApp, status } from './testing/app'

/**
 * The token is what makes launch try a restore; the nickname is an old one, so a refreshed profile
 * can be told from the stored one.
 */
const SESSION = { token: 'T', userInfo: { id: 1, nickname: '小王' }, currentRole: 'merchant' }

describe('launch', () => {
  it('logs the start and stays a guest without a stored token', async () => {
    const app = startTestApp()
    await app.flush()
    expect(app.logger.lines[0]).toEqual({ level: 'log', args: ['[App] 澜泉启动'] })
    // Without a token, initApp returns before it loads the session store, so nothing is asked of
    // the backend.
    expect(app.http.requests).toEqual([])
  })

  it('restores a stored session: profile, then roles', async () => {
    const app = startTestApp({
      storage: SESSION,
      // The replies are handed in with the start options because the restore begins during launch,
      // before the test could register them itself.
      before: (h) => {
        h.http.on('GET /api/user/profile', () => ok({ id: 1, nickname: '新昵称' }))
        h.http.on('GET /api/user/roles', () => ok([{ role: 'merchant', is_active: true }]))
      },
    })
    await app.flush()
    expect(app.http.requests.map((r) => r.path)).toEqual(['/api/user/profile', '/api/user/roles'])
    // The stored nickname 小王 has given way to the one in the profile reply.
    expect(app.storage.get('userInfo')).toEqual({ id: 1, nickname: '新昵称' })
    expect(useUserStore().currentRole).toBe('merchant')
  })

  // The last column is the toasts expected. The rejected token clears the session silently, while
  // a network or business failure also tells the user why.
  it.each([
    ['a rejected token (401)', () => status(401), []],
    ['no network', () => ({ errMsg: 'request:fail' }), ['网络连接失败']],
    ['a business failure', () => ({ status: 200, data: { code: 1, message: '账号已停用' } }), ['账号已停用']],
  ])('%s clears the session and leaves a guest', async (_name, reply, toasts) => {
    const app = startTestApp({ storage: SESSION, before: (h) => h.http.on('GET /api/user/profile', reply) })
    await app.flush()
    expect(['token', 'userInfo', 'currentRole'].filter((k) => app.storage.has(k))).toEqual([])
    const user = useUserStore()
    // The store falls back to the customer role, although the stored session said merchant.
    expect([user.isLoggedIn, user.currentRole]).toEqual([false, 'customer'])
    expect(app.notices.toastTitles()).toEqual(toasts)
    expect(app.logger.has('log', '[App] Token 过期，已清除登录态（浏览不强制登录）')).toBe(true)
    // Roles are asked for only after the profile has succeeded, so a failed profile ends the
    // restore there.
    expect(app.http.sent('GET /api/user/roles')).toEqual([])
  })
})

describe('settings and app events', () => {
  it('takes the production backend when present, else the development one', () => {
    // Production wins even with a development entry beside it, so the order of the keys does not
    // matter.
    expect(resolveBaseUrl({ development: { BASE_URL: 'http://dev' }, production: { BASE_URL: 'https://api' } })).toBe('https://api')
    expect(resolveBaseUrl({ development: { BASE_URL: 'http://dev' } })).toBe('http://dev')
  })

  it('logs the app coming to the foreground and does nothing else', async () => {
    const app = startTestApp()
    await app.flush()
    onAppShow()
    // The last line is read, since launch has already logged lines of its own.
    expect(app.logger.lines.at(-1)).toEqual({ level: 'log', args: ['[App] App Show'] })
    expect(app.http.requests).toEqual([])
  })
})

describe('push messages', () => {
  // The columns are the message kind, its data, the stack expected afterwards and the number of
  // vibrations. The same task message arrives as JSON text, as an object and as text under
  // `payload`. An unreadable payload is not rescued by a valid `type` beside it. Only a click
  // opens the task list; a received task message vibrates once and leaves the page alone.
  it.each([
    ['text data, click', 'click', '{"type":"new_delivery_task"}', ['/pages/rider/tasks/list'], 0],
    ['record data, click', 'click', { type: 'new_delivery_task' }, ['/pages/rider/tasks/list'], 0],
    ['payload text, click', 'click', { payload: '{"type":"new_delivery_task"}' }, ['/pages/rider/tasks/list'], 0],
    ['text data, receive', 'receive', '{"type":"new_delivery_task"}', ['/pages/customer/home/home'], 1],
    ['bad payload beside a type', 'click', { payload: '{oops', type: 'new_delivery_task' }, ['/pages/customer/home/home'], 0],
    ['other type', 'click', { type: 'promo' }, ['/pages/customer/home/home'], 0],
    ['unparseable text', 'click', 'not json', ['/pages/customer/home/home'], 0],
    ['empty data', 'receive', '', ['/pages/customer/home/home'], 0],
    ['other kind', 'silent', { type: 'new_delivery_task' }, ['/pages/customer/home/home'], 0],
  ])('%s', async (_name, type, data, urls, vibrations) => {
    const app = startTestApp()
    // Gives each message a page to leave or keep. A click that is followed replaces the stack, so
    // home is gone from the expected list.
    await app.stack.relaunch('/pages/customer/home/home')
    app.services.deliverPush({ type, data })
    // The handler's code is imported when the first message comes, so its effects show only after
    // a flush.
    await app.flush()
    expect(app.nav.urls()).toEqual(urls)
    expect(app.services.called('vibrateShort')).toHaveLength(vibrations)
  })

  it('registers one handler per run however often it is asked', () => {
    const app = startTestApp()
    // Launch has already registered the handler, so these are the second and third calls; the flag
    // on the run turns both into no-ops.
    registerPush()
    registerPush()
    expect(app.services.pushHandlerCount()).toBe(1)
  })
})

describe('route table', () => {
  it('registers the 42 screens in order, then the four workspaces of other apps', () => {
    // 42 screens and 4 workspaces make 46, so index 41 is the last screen and slice(42) below
    // yields the workspaces.
    expect(ROUTES).toHaveLength(46)
    expect(ROUTES[0]).toMatchObject({ path: 'pages/customer/home/home', title: undefined, bar: 'custom', pull: false })
    expect(ROUTES[9]).toMatchObject({ path: 'pages/customer/search/search', title: '搜索', bar: 'platform' })
    expect(ROUTES[41]).toMatchObject({ path: 'pages/common/webview/webview', title: '', bar: 'platform' })
    // The filter keeps table order, so this fixes both which screens pull to refresh and where
    // they stand relative to each other.
    expect(ROUTES.filter((r) => r.pull).map((r) => r.path)).toEqual([
      'pages/customer/cart/cart',
      'pages/customer/orders/list',
      'pages/merchant/orders/list',
      'pages/merchant/products/list',
      'pages/agent/merchants/list',
    ])
    expect(ROUTES.slice(42).map((r) => r.path)).toEqual([...SCREENLESS_ROUTES])
  })

  // Screen files are found when a route is first opened, not at start-up.
  it('every route finds its view model and view', async () => {
    // One route at a time, with its path inside the compared value, so a failure names the route
    // that broke.
    for (const route of ROUTES) {
      const [model, view] = await Promise.all([route.model(), route.view()])
      expect([route.path, typeof model.default.setup, typeof view.default]).toEqual([route.path, 'function', 'object'])
    }
    // Every screen's files are compiled on first import: forty of them take a while.
  }, 60_000)

  it('every pending screen is a registered route', () => {
    const paths = new Set(ROUTES.map((r) => r.path))
    // Comparing the leftovers with an empty list makes a failure print the unregistered paths
    // instead of a bare false.
    expect([...PENDING_SCREENS].filter((p) => !paths.has(p))).toEqual([])
  })

  it('a pending screen shows its registered title and leads home', async () => {
    const app = startTestApp({ routes: standInRoutes(['pages/customer/coupons/my']) })
    // The home screen it leads to finds an empty backend.
    app.http.useFallback(() => ok(null))
    const page = await app.open<{ title: string; homeLink: boolean; goHome: () => Promise<void> }>('/pages/customer/coupons/my')
    expect([page.vm.title, page.vm.homeLink]).toEqual(['我的优惠券', true])
    // A pending screen is an expected state and logs no warning, unlike the screenless routes
    // further down.
    expect(app.logger.lines.filter((l) => l.level === 'warn')).toEqual([])
    await page.vm.goHome()
    await app.flush()
    // Home is the only page left: going home replaces the stack instead of pushing onto it.
    expect(app.nav.urls()).toEqual(['/pages/customer/home/home'])
  })

  it('a pending workspace root lets a guest sign in and come back to it', async () => {
    const app = startTestApp({ routes: standInRoutes(['pages/customer/profile/profile']) })
    const page = await app.open<{ tabRoot: string; state: { session: unknown }; signIn: () => Promise<boolean> }>(
      '/pages/customer/profile/profile',
    )
    expect([page.vm.tabRoot, page.vm.state.session]).toEqual(['/pages/customer/profile/profile', null])
    // Kept, not awaited: the promise waits for the dialog to be answered, so awaiting it here
    // would hang before confirm is called.
    const asked = page.vm.signIn()
    await app.flush()
    app.notices.modals[0].confirm()
    await asked
    await app.flush()
    // The way back travels as one query value, so each slash of the path is encoded as %2F.
    expect(app.nav.top()).toBe('/pages/common/login/login?redirect=%2Fpages%2Fcustomer%2Fprofile%2Fprofile')
  })

  it('a pending workspace root shows who is signed in and in which role', async () => {
    const app = startTestApp({
      routes: standInRoutes(['pages/merchant/dashboard/dashboard']),
      session: { user: { nickname: '澜泉运营' }, currentRole: 'merchant', roles: [{ role: 'merchant', is_active: true }] },
    })
    // Lets the launch work settle before the page opens and reads the session.
    await app.flush()
    const page = await app.open<{ state: { session: unknown } }>('/pages/merchant/dashboard/dashboard')
    // The role is shown by its label, so merchant becomes 商家, and the name is the user's nickname.
    expect(page.vm.state.session).toEqual({ name: '澜泉运营', role: '商家' })
  })

  // Each path is wrapped in a row of one, which fills both the %s in the title and the test's
  // argument.
  it.each(SCREENLESS_ROUTES.map((r) => [r]))('%s says it is not in this app, logs it and leads home', async (path) => {
    const app = startTestApp()
    const page = await app.open<{ title: string; goHome: () => Promise<void> }>('/' + path)
    expect(page.vm.title).toBe('该工作台不在本应用中')
    // Table paths have no leading slash but navigation addresses do, hence the slash added both
    // when opening and in the expected log line.
    expect(app.logger.lines).toContainEqual({ level: 'warn', args: ['[App] 该工作台不在本应用中:', '/' + path] })
    await page.vm.goHome()
    expect(app.nav.urls()).toEqual(['/pages/customer/home/home'])
  })

  it('an unknown route is refused and logged, and the stack stays as it was', async () => {
    const app = startTestApp()
    // Puts a page on the stack first, so that an unchanged stack can be told from an empty one.
    await app.stack.relaunch('/pages/customer/home/home')
    // The refusal reaches the caller as a rejection with a platform-style errMsg, besides the
    // error in the log.
    await expect(app.stack.open('/pages/nowhere/x')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    expect(app.nav.urls()).toEqual(['/pages/customer/home/home'])
    expect(app.logger.has('error', '[Nav] 页面不存在:')).toBe(true)
  })
})
