/*
 * Checks the tab bar and the role switcher against a test app: which tabs a role gets, which one a
 * route selects, and what a tap or a role choice does to the navigation stack. Each test starts
 * its app before it builds the composable, since both read the session as they are built. Delays
 * run on the app's own clock through advance, so a step can be pinned to the millisecond.
 */
import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { useUserStore } from '@/stores/user'
import { ok, startTestApp, type TestSession } from '@/testing/app'
import { useRoleSwitcher } from './roleSwitcher'
import { useTabBar } from './tabBar'

const roles = (...codes: string[]) => codes.map((role) => ({ role, is_active: true }))

/**
 * Without a session the app starts as a guest. The flush lets start-up work settle before a test
 * builds anything on it.
 */
async function appWith(session?: TestSession) {
  const app = startTestApp(session ? { session } : {})
  app.http.on('POST /api/user/roles/switch', () => ok(null))
  await app.flush()
  return app
}

// Components' state is built inside a scope, as a mounted component would build it.
function inScope<T>(build: () => T): T {
  // The run of a scope gives undefined only once the scope is stopped; this one is new, so the
  // cast holds.
  return effectScope().run(build) as T
}

describe('tab bar', () => {
  // The rows include the fallbacks. A manager has no tab set and gets the customer's; an empty
  // route, or the merchant's order list under a customer, matches no tab and selects index 0. The
  // route with ?filter=paid still selects 订单, because a tab matches when the route contains its
  // path.
  it.each([
    ['customer', '', ['首页', '打酒', '订单', '我的'], '首页'],
    ['manager', '/pages/customer/orders/list', ['首页', '打酒', '订单', '我的'], '订单'],
    ['customer', '/pages/merchant/orders/list', ['首页', '打酒', '订单', '我的'], '首页'],
    ['customer', '/pages/customer/orders/list?filter=paid', ['首页', '打酒', '订单', '我的'], '订单'],
    ['merchant', '/pages/merchant/products/list', ['工作台', '订单', '商品', '店铺'], '商品'],
    ['agent', '/pages/agent/rewards/detail', ['工作台', '商户', '收益'], '收益'],
  ])('role %s on %s shows %j with %s selected', async (role, current, labels, selected) => {
    const app = await appWith({ currentRole: role, roles: roles('customer', role) })
    const bar = inScope(() => useTabBar(() => current))
    expect(bar.tabs.value.map((t) => t.label)).toEqual(labels)
    expect(bar.tabs.value[bar.selected.value].label).toBe(selected)
    expect(app.logger.text()).not.toContain('error')
  })

  it('colours the selected label by the current role and follows a role change', async () => {
    await appWith({ currentRole: 'merchant', roles: roles('customer', 'merchant') })
    // The route is a customer screen on purpose: the tabs must come from the role, not from the
    // screen.
    const bar = inScope(() => useTabBar(() => '/pages/customer/home/home'))
    expect(bar.color.value).toBe('#2563EB')
    expect(bar.tabs.value[0].label).toBe('工作台')
    useUserStore().setCurrentRole('customer')
    // The same bar is read again without being rebuilt, so colour and tabs have to be computed
    // from the store.
    expect(bar.color.value).toBe('#FF6B35')
    expect(bar.tabs.value.map((t) => t.label)).toEqual(['首页', '打酒', '订单', '我的'])
  })

  it('relaunches at another tab, and does nothing on the selected one', async () => {
    const app = await appWith()
    await app.open('/pages/customer/orders/list')
    const bar = inScope(() => useTabBar(() => '/pages/customer/orders/list'))
    // Index 2 is 订单, the selected tab, so tap returns before it reaches the navigation.
    bar.tap(2)
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/orders/list'])
    expect(app.stack.entries[0].url).toBe('/pages/customer/orders/list')
    const before = app.stack.entries[0]
    bar.tap(3)
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/profile/profile'])
    // A relaunch puts a new entry at the bottom of the stack, so comparing identity shows that the
    // old screen is gone.
    expect(app.stack.entries[0]).not.toBe(before)
  })
})

describe('role switcher', () => {
  function switcher() {
    // Collects each close, so a sheet closed twice would show as two entries.
    const closed: string[] = []
    const sw = inScope(() => useRoleSwitcher(() => closed.push('closed')))
    return { sw, closed }
  }

  it('a guest sees one row, 用户 with the tick; choosing it only closes', async () => {
    const app = await appWith()
    await app.open('/pages/customer/profile/profile')
    const { sw, closed } = switcher()
    expect(sw.rows.value).toEqual([
      {
        code: 'customer',
        icon: '🛍',
        label: '用户',
        description: '浏览商家、点外卖、购物',
        tint: '#FF6B3515',
        badge: '',
        tick: true,
        tickColor: '#FF6B35',
        current: true,
      },
    ])
    sw.choose('customer')
    // Goes well past the 200 ms delay, so a switch scheduled by mistake would have run by now.
    await app.advance(1000)
    expect(closed).toEqual(['closed'])
    expect(app.nav.urls()).toEqual(['/pages/customer/profile/profile'])
    expect(app.http.sent('POST /api/user/roles/switch')).toEqual([])
  })

  it('customer, merchant and admin: admin carries H5 and opens the console 200 ms after closing', async () => {
    const app = await appWith({ roles: roles('customer', 'merchant', 'admin') })
    await app.open('/pages/customer/profile/profile')
    const { sw, closed } = switcher()
    expect(sw.rows.value.map((r) => [r.label, r.badge, r.tick, r.current])).toEqual([
      ['用户', '', true, true],
      ['商家', '', false, false],
      ['管理员', 'H5', false, false],
    ])
    expect(sw.rows.value[1]).toMatchObject({ icon: '🏪', description: '管理店铺、商品、订单', tint: '#2563EB15' })

    sw.choose('admin')
    expect(closed).toEqual(['closed'])
    await app.advance(199)
    expect(app.nav.urls()).toEqual(['/pages/customer/profile/profile'])
    // 199 + 1 reaches the 200 ms of SWITCH_DELAY_MS; until then the profile screen stays.
    await app.advance(1)
    expect(app.http.sent('POST /api/user/roles/switch').map((r) => r.body)).toEqual([{ role: 'admin' }])
    expect(app.nav.top()).toBe('/pages/common/webview/webview?url=%2Fconsole%2Fadmin&title=%E7%AE%A1%E7%90%86%E5%91%98%E5%90%8E%E5%8F%B0')
    expect(app.stack.top()?.ui.title).toBe('管理员后台')
    // The console opens in a web view on top, and the app itself stays in the customer role.
    expect(useUserStore().currentRole).toBe('customer')
  })

  it('switching to merchant relaunches at its workspace with its tab bar', async () => {
    const app = await appWith({ roles: roles('customer', 'merchant') })
    await app.open('/pages/customer/profile/profile')
    switcher().sw.choose('merchant')
    await app.advance(200)
    expect(app.nav.urls()).toEqual(['/pages/merchant/dashboard/dashboard'])
    // The stored copy matters as well as the store: the tab bar draws from it until the user store
    // has loaded.
    expect([useUserStore().currentRole, app.storage.get('currentRole')]).toEqual(['merchant', 'merchant'])
    const bar = inScope(() => useTabBar(() => '/pages/merchant/dashboard/dashboard'))
    expect(bar.tabs.value[bar.selected.value].label).toBe('工作台')
  })

  it('a role without a colour, icon or label of its own gets the neutral ones', async () => {
    await appWith({ roles: roles('customer', 'county_agent'), currentRole: 'county_agent' })
    const row = switcher().sw.rows.value[1]
    // The tint starts from the six-digit '#999999', as '15' appended to the short '#999' would not
    // make a valid colour.
    expect(row).toMatchObject({ code: 'county_agent', icon: '👤', label: 'county_agent', description: '', tick: true, tickColor: '#999', tint: '#99999915' })
  })
})
