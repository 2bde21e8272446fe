/*
 * Exercises the session store through a whole test app: each case scripts HTTP answers and stored
 * values, calls the store, then checks its state together with storage, navigation and the log.
 * Cases that need a signed-in user go through signedIn, which lets the launch restore finish
 * before handing out the store. The others start as a guest, or set up their own failing answers.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, startTestApp, status } from '@/testing/app'
import { useUserStore } from './user'

/**
 * Seeding storage with these makes the store start out signed in, since isLoggedIn is derived from
 * a stored token.
 */
const SIGNED_IN = { token: 'T', userInfo: { id: 9, nickname: '小王' } }

/**
 * Accepts true/false as well as 1/0 because readRole has to understand both forms of the flag.
 */
function roles(...list: [string, boolean | number][]) {
  return list.map(([role, is_active]) => ({ role, is_active }))
}

/** A signed-in run whose launch restore has settled, with the roles call answering `answer`. */
async function signedIn(answer: unknown, storage: Record<string, unknown> = {}) {
  const app = startTestApp({
    storage: { ...SIGNED_IN, ...storage },
    // Handlers go in before launch because the restore asks for the profile and then the roles
    // straight away. Without a profile answer the restore would clear the session and the user
    // would end up a guest.
    before: (h) => {
      h.http.on('GET /api/user/profile', () => ok(SIGNED_IN.userInfo))
      h.http.on('GET /api/user/roles', () => ok(answer))
    },
  })
  // Waits out the restore. Reading the store earlier would show an empty role list and a role not
  // yet checked against the server.
  await app.flush()
  return { app, user: useUserStore() }
}

describe('roles from the server', () => {
  // Covers both halves of availableRoles: customer is put in front when the server leaves it out,
  // and otherwise the server's order stands. The rider case shows that isRider can be true while
  // the role is still not offered. A null answer counts as an empty list.
  it.each([
    ['active merchant, inactive agent', roles(['merchant', true], ['agent', false]), ['customer', 'merchant'], { isMerchant: true, isAgent: false }],
    ['server order kept when customer is present', roles(['merchant', 1], ['customer', 1], ['admin', 1]), ['merchant', 'customer', 'admin'], { isAdmin: true }],
    ['rider is never offered', roles(['customer', true], ['rider', true]), ['customer'], { isRider: true }],
    ['empty answer', null, ['customer'], { isMerchant: false }],
  ])('%s', async (_name, answer, available, flags) => {
    const { user } = await signedIn(answer)
    expect(user.availableRoles).toEqual(available)
    expect(user).toMatchObject(flags)
  })

  // No storage and no roles call here, so the values come from the store's defaults alone.
  it('a guest gets just the customer role', () => {
    startTestApp()
    const user = useUserStore()
    expect([user.availableRoles, user.roleLabel, user.roleColor, user.roleHomePath]).toEqual([
      ['customer'],
      '用户',
      '#FF6B35',
      '/pages/customer/home/home',
    ])
  })

  // The first two cases reach customer by different ways. An active rider passes the check in
  // getRoles and is turned away by initRoleState, because availableRoles leaves rider out. An
  // inactive merchant is already reset inside getRoles.
  it.each([
    ['a stored rider role is replaced by customer', 'rider', roles(['rider', true]), 'customer'],
    ['a merchant role the server no longer lists is dropped', 'merchant', roles(['merchant', false]), 'customer'],
    ['a stored role still held is kept', 'merchant', roles(['merchant', true]), 'merchant'],
  ])('%s', async (_name, stored, answer, expected) => {
    const { app, user } = await signedIn(answer, { currentRole: stored })
    expect(user.currentRole).toBe(expected)
    // Storage is checked too, since a role corrected only in memory would come back at the next
    // launch.
    expect(app.storage.get('currentRole')).toBe(expected)
  })

  // The profile call succeeds and only the roles call fails, so the session has to survive while
  // the unconfirmed merchant role does not.
  it('a failing roles call leaves the user signed in as customer', async () => {
    const app = startTestApp({
      storage: { ...SIGNED_IN, currentRole: 'merchant' },
      before: (h) => {
        h.http.on('GET /api/user/profile', () => ok(SIGNED_IN.userInfo))
        h.http.on('GET /api/user/roles', () => status(500))
      },
    })
    await app.flush()
    const user = useUserStore()
    expect([user.isLoggedIn, user.currentRole, app.storage.get('currentRole')]).toEqual([true, 'customer', 'customer'])
    expect(app.logger.has('warn', '[Role] 初始化角色状态失败:')).toBe(true)
  })
})

describe('role switching', () => {
  // These roles have no workspace in the app, so the console page opens whether or not the server
  // accepts the switch. The only difference is the warning in the log.
  it.each([
    ['admin', 'switch call fails', status(500), true],
    ['manager', 'switch call succeeds', ok(), false],
  ])('%s (%s) opens the web console and stays customer', async (role, _case, reply, warned) => {
    const { app, user } = await signedIn(roles(['customer', true], ['admin', true], ['manager', true]))
    // Puts one known screen on the stack, so the count below can tell opening from relaunching.
    await app.stack.relaunch('/pages/customer/home/home')
    app.http.on('POST /api/user/roles/switch', () => reply)
    await user.switchRoleAndRelaunch(role)
    await app.flush()
    const label = role === 'admin' ? '管理员后台' : '业务经理后台'
    const top = app.stack.top()!
    expect(top.route.path).toBe('pages/common/webview/webview')
    expect(top.query).toEqual({ url: `/console/${role}`, title: label })
    // Home plus the web page: the console was opened on top, where a relaunch would have left a
    // single entry.
    expect(app.nav.urls()).toHaveLength(2)
    expect([user.currentRole, app.storage.get('currentRole')]).toEqual(['customer', 'customer'])
    expect(app.logger.has('warn', '[Role] 切换角色API调用失败，仅本地切换:')).toBe(warned)
  })

  // The user holds only customer here, so the flow relies on the server and not on the local role
  // list. The unknown code has no home route and lands on the customer home, yet it is still
  // stored as the current role.
  it.each([
    ['county_agent', '/pages/warehouse/dashboard/dashboard'],
    ['merchant', '/pages/merchant/dashboard/dashboard'],
    ['someone_new', '/pages/customer/home/home'],
  ])('switching to %s relaunches at %s', async (role, home) => {
    const { app, user } = await signedIn(roles(['customer', true]))
    app.http.on('POST /api/user/roles/switch', () => ok())
    // A screen that must be gone afterwards, which shows that the switch replaced the stack.
    await app.stack.open('/pages/customer/search/search')
    await user.switchRoleAndRelaunch(role)
    expect(app.nav.urls()).toEqual([home])
    expect(app.storage.get('currentRole')).toBe(role)
    expect(app.http.sent('POST /api/user/roles/switch')[0].body).toEqual({ role })
  })

  // switchRole passes a refusal on, unlike switchRoleAndRelaunch, which logs it and switches
  // locally.
  it('switchRole sets the role only when the server agrees', async () => {
    const { app, user } = await signedIn(roles(['customer', true], ['merchant', true]))
    app.http.on('POST /api/user/roles/switch', () => fail(40003, '无此身份'))
    await expect(user.switchRole('agent')).rejects.toMatchObject({ message: '无此身份' })
    expect(user.currentRole).toBe('customer')
    // Registering the same key again takes over from the refusal above, so the second attempt
    // succeeds.
    app.http.on('POST /api/user/roles/switch', () => ok())
    await user.switchRole('merchant')
    expect(app.storage.get('currentRole')).toBe('merchant')
  })
})

describe('logins', () => {
  const answer = { token: 'NEWTOKEN-secret', user: { id: 3, nickname: '' } }

  // Each row pairs a login with its endpoint and exact body, because field names differ from the
  // argument names: loginName goes out as login_name and accessToken as access_token.
  it.each([
    ['phone', (u: ReturnType<typeof useUserStore>) => u.phoneLogin('13800000001', '123456'), 'POST /api/user/login/phone', { phone: '13800000001', code: '123456' }],
    ['password', (u: ReturnType<typeof useUserStore>) => u.passwordLogin('staff', 'pw'), 'POST /api/user/login/password', { login_name: 'staff', password: 'pw' }],
    ['wechat', (u: ReturnType<typeof useUserStore>) => u.wxAppLogin(), 'POST /api/user/login/wx-app', { code: 'WX_CODE' }],
    ['one-tap', (u: ReturnType<typeof useUserStore>) => u.univerifyLogin('AT', 'OID'), 'POST /api/user/login/univerify', { access_token: 'AT', openid: 'OID' }],
  ])('%s login stores the session and never logs the token', async (_name, login, key, body) => {
    const app = startTestApp()
    app.http.on(key, () => ok(answer))
    const user = useUserStore()
    await login(user)
    expect(app.http.sent(key)[0].body).toEqual(body)
    expect([user.token, user.isLoggedIn, user.userInfo]).toEqual([answer.token, true, answer.user])
    expect([app.storage.get('token'), app.storage.get('userInfo')]).toEqual([answer.token, answer.user])
    // Finding the log line first matters: without it, the check that the token is absent would
    // also pass if nothing had been logged.
    expect(app.logger.has('log', '[Login] setLoginData 收到:')).toBe(true)
    expect(app.logger.text()).not.toContain('NEWTOKEN-secret')
  })

  // The rejection must keep the server's code and message, since logFailure rethrows the same
  // error after logging it.
  it.each([
    ['phone', (u: ReturnType<typeof useUserStore>) => u.phoneLogin('13800000001', '000000'), 'POST /api/user/login/phone', '[Login] 手机号登录失败:'],
    ['password', (u: ReturnType<typeof useUserStore>) => u.passwordLogin('staff', 'bad'), 'POST /api/user/login/password', '[Login] 账号密码登录失败:'],
  ])('a failed %s login is logged and passed on', async (_name, login, key, line) => {
    const app = startTestApp()
    app.http.on(key, () => fail(40002, '验证码错误'))
    await expect(login(useUserStore())).rejects.toMatchObject({ code: 40002, message: '验证码错误' })
    expect(app.logger.has('error', line)).toBe(true)
    expect(app.storage.has('token')).toBe(false)
  })

  it('wechat without a code fails with the signing hint and sends nothing', async () => {
    const app = startTestApp()
    // A provider answer without a code, which has to stop the flow before any request goes out.
    app.services.wxLogin = {}
    await expect(useUserStore().wxAppLogin()).rejects.toMatchObject({
      message: '微信未返回登录凭证，请确认应用签名与微信开放平台一致（需自定义基座或正式签名包）',
    })
    expect(app.http.sent('POST /api/user/login/wx-app')).toEqual([])
    expect(app.logger.has('error', '[Login] App微信登录失败:')).toBe(true)
  })

  // readLoginAnswer throws before setLoginData runs, so neither the state nor storage is touched.
  it('a login answer without a token is a failure, not a signed-in guest', async () => {
    const app = startTestApp()
    app.http.on('POST /api/user/login/phone', () => ok({ user: { id: 1 } }))
    await expect(useUserStore().phoneLogin('13800000001', '123456')).rejects.toMatchObject({ message: '登录失败' })
    expect(useUserStore().isLoggedIn).toBe(false)
    expect(app.storage.has('token')).toBe(false)
  })
})

describe('profile and session end', () => {
  it('updateProfile writes then reads the profile back into storage', async () => {
    const { app, user } = await signedIn([])
    app.http.on('PUT /api/user/profile', () => ok())
    // Replaces the profile answer given at launch, so the new name in storage can only come from
    // the read that follows the write.
    app.http.on('GET /api/user/profile', () => ok({ id: 9, nickname: '新名字' }))
    await user.updateProfile({ nickname: '新名字' })
    expect(app.http.sent('PUT /api/user/profile')[0].body).toEqual({ nickname: '新名字' })
    expect(app.storage.get('userInfo')).toEqual({ id: 9, nickname: '新名字' })
  })

  it('logout clears everything and relaunches at home', async () => {
    const { app, user } = await signedIn(roles(['merchant', true]), { currentRole: 'merchant' })
    await app.stack.open('/pages/customer/search/search')
    await user.logout()
    // The seeded token, userInfo and currentRole must all be gone, not merely emptied.
    expect(app.storage.keys()).toEqual([])
    expect([user.token, user.userInfo, user.roles, user.currentRole, user.isLoggedIn]).toEqual(['', null, [], 'customer', false])
    expect(app.nav.urls()).toEqual(['/pages/customer/home/home'])
  })

  it('checkLogin opens the login screen for a guest only', async () => {
    const app = startTestApp()
    expect(useUserStore().checkLogin()).toBe(false)
    // checkLogin returns without waiting for the navigation it starts, so the login screen appears
    // only after a flush.
    await app.flush()
    expect(app.nav.top()).toBe('/pages/common/login/login')
    // Starts a second app and takes the store from it, since the guest's store above would still
    // say no.
    const { user } = await signedIn([])
    expect(user.checkLogin()).toBe(true)
  })
})
