/*
 * Exercises the login screen from its first mode to the page it lands on, using a test app with
 * scripted endpoints, a scripted carrier and WeChat, and a clock moved by hand. The opener
 * installs default replies that sign in; a test then overrides the one it is about before tapping.
 * Results are read from the screen's state and view, the requests sent, the notices, the log and
 * the page stack. A successful login leaves the screen 500 ms later, so tests about landing must
 * advance the clock first.
 */
import { describe, expect, it } from 'vitest'
import { BASE_URL } from '@/config'
import type { Reply } from '@/platform/memory/host'
import { useUserStore } from '@/stores/user'
import { fail, held, ok, startTestApp, status, type TestApp } from '@/testing/app'
import type { LoginVM } from './login'

const LOGIN = '/pages/common/login/login'
const HOME = '/pages/customer/home/home'
const PHONE_LOGIN = 'POST /api/user/login/phone'
const PASSWORD_LOGIN = 'POST /api/user/login/password'
const WX_LOGIN = 'POST /api/user/login/wx-app'
const ONE_TAP_LOGIN = 'POST /api/user/login/univerify'
const SEND = 'POST /api/user/sms-code'
/**
 * Includes the SMS code request, so an empty result from loginPosts also proves that no code was
 * asked for.
 */
const LOGIN_POSTS = [PHONE_LOGIN, PASSWORD_LOGIN, WX_LOGIN, ONE_TAP_LOGIN, SEND]

type Roles = { role: string; is_active: boolean }[]

/**
 * What differs between openings. A field left out means no query, no one-tap, a user with a
 * nickname, one active customer role, and the login screen opened without home below it.
 */
interface Setup {
  query?: string
  oneTap?: boolean
  nickname?: string
  /**
   * A list is wrapped in a success reply; a ready-made Reply is passed on as it is, which is how a
   * failing roles request is set up.
   */
  roles?: Roles | Reply
  storage?: Record<string, unknown>
  /** Open the home screen first, so that a redirect and a relaunch differ on the stack. */
  fromHome?: boolean
}

const answer = (nickname: string) => ok({ token: 'TK-1', user: { id: 7, phone: '13800000009', nickname } })

/** A guest on the login screen; every login endpoint signs in the same user. */
async function openLogin(setup: Setup = {}) {
  const app = startTestApp({ storage: setup.storage })
  // The screens a login lands on find an empty backend.
  app.http.useFallback(() => ok(null))
  // Must happen before the page opens, because the one-tap check runs while it opens. With the
  // scripted answer cleared, the screen begins in main mode; left alone, the check fails and the
  // screen stays on SMS.
  if (setup.oneTap) app.services.oneTapAvailable = undefined
  const signIn = () => answer(setup.nickname ?? '小王')
  for (const key of [PHONE_LOGIN, PASSWORD_LOGIN, WX_LOGIN, ONE_TAP_LOGIN]) app.http.on(key, signIn)
  app.http.on(SEND, () => ok(null))
  const roles = setup.roles ?? [{ role: 'customer', is_active: true }]
  app.http.on('GET /api/user/roles', () => (Array.isArray(roles) ? ok(roles) : roles))
  if (setup.fromHome) await app.open(HOME)
  const { vm } = await app.open<LoginVM>(LOGIN + (setup.query ?? ''))
  return { app, vm }
}

const labels = (vm: LoginVM) => vm.view.methods.map((m) => m.label)
/**
 * Grouped by endpoint in the order of LOGIN_POSTS, not by the time of sending.
 */
const loginPosts = (app: TestApp) => LOGIN_POSTS.flatMap((k) => app.http.sent(k))

/**
 * Expects consent to be unticked: toggleAgree flips the box, so on an already agreed form it would
 * clear it and submit would stop at the consent question.
 */
async function smsLogin(app: TestApp, vm: LoginVM, phone = '13800000009', code = '123456') {
  vm.toggleAgree()
  vm.input('phone', phone)
  vm.input('code', code)
  await vm.submit()
  await app.flush()
}

describe('modes and the other-methods row', () => {
  it('without one-tap: SMS mode, only WeChat in the row, and the staff link goes back to SMS', async () => {
    const { app, vm } = await openLogin()
    expect(app.logger.has('warn', '[Univerify] preLogin 失败:')).toBe(true)
    // The log gets the carrier's errMsg text, not the whole error object.
    expect(app.logger.lines.find((l) => l.level === 'warn')?.args).toEqual(['[Univerify] preLogin 失败:', 'preLogin:fail not available'])
    expect([vm.state.mode, vm.view.submitText, labels(vm), vm.view.staffText]).toEqual(['sms', '登录', ['微信登录'], '员工账号登录'])

    vm.toggleStaff()
    expect([vm.state.mode, vm.view.staffText]).toEqual(['account', '返回用户登录'])
    expect(vm.view.methods).toEqual([
      { key: 'wechat', icon: '💬', label: '微信登录' },
      { key: 'sms', icon: '✉\uFE0F', label: '短信登录' },
    ])
    vm.toggleStaff()
    expect([vm.state.mode, labels(vm)]).toEqual(['sms', ['微信登录']])

    // Leaves staff mode by way of the methods row instead of the staff link; both end in SMS when
    // one-tap is not offered.
    vm.toggleStaff()
    vm.pickMethod('sms')
    expect(vm.state.mode).toBe('sms')
  })

  it('with one-tap: main mode first; other number shows 一键登录 beside WeChat; staff link returns to main', async () => {
    const { vm } = await openLogin({ oneTap: true })
    expect([vm.state.mode, vm.view.submitText, labels(vm)]).toEqual(['main', '本机号码一键登录', ['微信登录']])
    vm.useOtherNumber()
    expect(vm.state.mode).toBe('sms')
    expect(vm.view.methods).toEqual([
      { key: 'univerify', icon: '📱', label: '一键登录' },
      { key: 'wechat', icon: '💬', label: '微信登录' },
    ])
    vm.toggleStaff()
    expect(labels(vm)).toEqual(['一键登录', '微信登录', '短信登录'])
    vm.toggleStaff()
    expect(vm.state.mode).toBe('main')
  })

  it('shows SMS until the one-tap check answers', async () => {
    const app = startTestApp()
    // Assigned inside the promise executor, which runs as soon as the page makes its check, so it
    // is set by the time open resolves. The exclamation mark tells the compiler so.
    let answerCheck!: () => void
    app.services.oneTapAvailable = () => new Promise<void>((r) => (answerCheck = r))
    const { vm } = await app.open<LoginVM>(LOGIN)
    expect(vm.state.mode).toBe('sms')
    answerCheck()
    await app.flush()
    expect(vm.state.mode).toBe('main')
  })
})

describe('consent', () => {
  it('asks before an SMS login; cancelling does nothing, agreeing ticks the box and stops at the phone check', async () => {
    const { app, vm } = await openLogin()
    // Kept as a promise, since submit waits for the answer to the question; awaiting it here would
    // hang the test.
    const first = vm.submit()
    await app.flush()
    expect(app.notices.modals.map((m) => m.options)).toEqual([
      {
        title: '服务协议与隐私保护',
        content: '为保障你的合法权益，请阅读并同意《用户协议》与《隐私政策》后继续登录',
        confirmText: '同意并登录',
        cancelText: '暂不',
      },
    ])
    app.notices.modals[0].cancel()
    await first
    expect([vm.state.agreed, app.notices.toasts]).toEqual([false, []])

    const second = vm.submit()
    await app.flush()
    // The answered question has left the list, so index 0 is now the second one.
    app.notices.modals[0].confirm()
    await second
    expect(vm.state.agreed).toBe(true)
    // The form is still empty, so the resumed login runs into the phone check. That shows agreeing
    // continues the same submit and does not skip the checks.
    expect(app.notices.toasts).toEqual([{ title: '请输入正确手机号', icon: 'none' }])
    expect(loginPosts(app)).toEqual([])
  })

  it.each([
    ['WeChat', WX_LOGIN, (vm: LoginVM) => vm.pickMethod('wechat')],
    ['SMS', PHONE_LOGIN, (vm: LoginVM) => (vm.input('phone', '13800000009'), vm.input('code', '123456'), vm.submit())],
    ['account', PASSWORD_LOGIN, (vm: LoginVM) => (vm.toggleStaff(), vm.input('account', 'a'), vm.input('password', 'p'), vm.submit())],
  ])('%s login resumes after agreeing', async (_name, key, tap) => {
    const { app, vm } = await openLogin()
    // The SMS and account rows chain their calls with commas, so what comes back is the promise of
    // the final submit. It stays pending until the question is answered.
    const run = tap(vm)
    await app.flush()
    expect(app.http.sent(key)).toHaveLength(0)
    app.notices.modals[0].confirm()
    await run
    expect(app.http.sent(key)).toHaveLength(1)
    expect(app.notices.toastTitles()).toEqual(['登录成功'])
  })

  it('is not asked for sending a code or for one-tap', async () => {
    const { app, vm } = await openLogin({ oneTap: true })
    await vm.submit()
    // The clock has not moved since the one-tap login, so the screen is still up and can be
    // switched to SMS for the second half of the test.
    vm.useOtherNumber()
    vm.input('phone', '13800000009')
    await vm.sendCode()
    expect(app.notices.modals).toEqual([])
    expect([app.http.sent(ONE_TAP_LOGIN).length, app.http.sent(SEND).length]).toEqual([1, 1])
  })

  it('agreement links open their page without ticking; the row toggles', async () => {
    const { app, vm } = await openLogin()
    await vm.openAgreement('user')
    expect(app.nav.top()).toBe('/pages/common/agreement/agreement?type=user')
    // Returns to the login screen, so the second link is opened from the same place as the first.
    await app.stack.back()
    await vm.openAgreement('privacy')
    expect(app.nav.top()).toBe('/pages/common/agreement/agreement?type=privacy')
    expect(vm.state.agreed).toBe(false)
    vm.toggleAgree()
    expect(vm.state.agreed).toBe(true)
    vm.toggleAgree()
    expect(vm.state.agreed).toBe(false)
  })
})

// Some rows break two rules at once to fix the order: a bad phone is reported before a bad code,
// and an empty account before an empty password. The number beginning with 2 has eleven digits, so
// its first digit alone is what fails.
describe('form checks, in order, before anything is sent', () => {
  it.each([
    ['a ten-digit phone', 'sms', { phone: '1380000000', code: '123456' }, '请输入正确手机号'],
    ['a phone beginning with 2', 'sms', { phone: '23800000000', code: '123456' }, '请输入正确手机号'],
    ['a bad phone before a bad code', 'sms', { phone: '', code: '' }, '请输入正确手机号'],
    ['a three-digit code', 'sms', { phone: '13800000009', code: '123' }, '请输入验证码'],
    ['an empty code', 'sms', { phone: '13800000009', code: '' }, '请输入验证码'],
    ['a blank account', 'account', { account: '   ', password: 'pw' }, '请输入账号'],
    ['an empty account before an empty password', 'account', { account: '', password: '' }, '请输入账号'],
    ['an empty password', 'account', { account: '13800000002', password: '' }, '请输入密码'],
  ] as const)('%s: %s mode says %s', async (_name, mode, fields, message) => {
    const { app, vm } = await openLogin()
    vm.toggleAgree()
    if (mode === 'account') vm.toggleStaff()
    // Object.entries widens the keys to string; the cast satisfies the signature of input, while
    // the real field name is what gets passed.
    for (const [name, value] of Object.entries(fields)) vm.input(name as 'phone', value)
    await vm.submit()
    expect(app.notices.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(loginPosts(app)).toEqual([])
  })

  it('sends the trimmed account with the password as typed', async () => {
    const { app, vm } = await openLogin()
    vm.toggleAgree()
    vm.toggleStaff()
    vm.input('account', ' 13800000002 ')
    vm.input('password', ' pw ')
    await vm.submit()
    // The account loses its outer blanks, but the password keeps them, because a blank can be part
    // of a password.
    expect(app.http.sent(PASSWORD_LOGIN).map((r) => r.body)).toEqual([{ login_name: '13800000002', password: ' pw ' }])
  })
})

describe('sending the SMS code', () => {
  it('counts down from 60, ignores a send while counting, and offers a new code at 0', async () => {
    const { app, vm } = await openLogin()
    // Refused locally, so neither a request nor a countdown starts, and the valid number below can
    // be sent at once.
    vm.input('phone', '2380000000')
    await vm.sendCode()
    expect(app.notices.toasts).toEqual([{ title: '请输入正确手机号', icon: 'none' }])
    expect(app.http.sent(SEND)).toEqual([])

    vm.input('phone', '13800000009')
    await vm.sendCode()
    expect(app.http.sent(SEND).map((r) => r.body)).toEqual([{ phone: '13800000009' }])
    expect(app.notices.lastToast()).toEqual({ title: '验证码已发送', icon: 'success' })
    expect([vm.view.sendText, vm.view.sendDimmed]).toEqual(['60s', true])

    await app.advance(18_000)
    // 60 seconds less the 18 that passed.
    expect(vm.view.sendText).toBe('42s')
    await vm.sendCode()
    // The two toasts are the phone refusal and the notice that the code was sent; the tap during
    // the countdown adds neither a request nor a toast.
    expect([app.http.sent(SEND).length, app.notices.toasts.length]).toEqual([1, 2])

    await app.advance(42_000)
    expect([vm.state.countdown, vm.view.sendText, vm.view.sendDimmed]).toEqual([0, '获取验证码', false])
    // 18 and 42 seconds make the full 60. No timer may remain at zero, or it would go on ticking
    // below it.
    expect(app.clock.pending()).toBe(0)
    await vm.sendCode()
    expect([app.http.sent(SEND).length, vm.view.sendText]).toEqual([2, '60s'])
  })

  it('reads 发送中 while sending and sends once for two taps', async () => {
    const { app, vm } = await openLogin()
    const pending = held()
    app.http.on(SEND, () => pending.reply)
    vm.input('phone', '13800000009')
    const first = vm.sendCode()
    await app.flush()
    expect([vm.view.sendText, vm.view.sendDimmed]).toEqual(['发送中', true])
    // Can be awaited although the first reply is still held, because a send in progress makes this
    // one return without waiting for it.
    await vm.sendCode()
    pending.release(ok(null))
    await first
    expect([app.http.sent(SEND).length, vm.view.sendText]).toEqual([1, '60s'])
  })

  it('stops counting when the screen unloads', async () => {
    const { app, vm } = await openLogin()
    vm.input('phone', '13800000009')
    await vm.sendCode()
    expect(app.clock.pending()).toBe(1)
    // Replaces the login screen, which unloads it. The count of pending timers falling from one to
    // zero shows that the countdown belongs to the page and ends with it.
    await app.stack.redirect(HOME)
    expect(app.clock.pending()).toBe(0)
  })

  it.each([
    ['the server message', fail(40001, '发送过于频繁，请稍后再试'), '发送过于频繁，请稍后再试'],
    ['the fallback when the failure has no message', { status: 200, data: { code: 40001 } }, '发送失败'],
  ])('a failed send shows %s and starts no countdown', async (_name, reply, message) => {
    const { app, vm } = await openLogin()
    app.http.on(SEND, () => reply)
    vm.input('phone', '13800000009')
    await vm.sendCode()
    expect(app.notices.lastToast()).toEqual({ title: message, icon: 'none' })
    expect([vm.state.countdown, vm.view.sendText, app.clock.pending()]).toEqual([0, '获取验证码', 0])
  })
})

describe('after a login', () => {
  // Opens home below the login screen unless the setup says otherwise, logs in by SMS and stops
  // right after the leave delay. It checks both sides of that delay: still on the login screen at
  // 499 ms, and gone at 500 ms for the caller to check where.
  async function landAfterLogin(setup: Setup) {
    const opened = await openLogin({ fromHome: true, ...setup })
    await smsLogin(opened.app, opened.vm)
    expect(opened.app.notices.toasts[0]).toEqual({ title: '登录成功', icon: 'success' })
    await opened.app.advance(499)
    // Matches the start of the address, because the login screen may have been opened with a
    // redirect query.
    expect(opened.app.nav.top()).toMatch(/^\/pages\/common\/login\/login/)
    await opened.app.advance(1)
    return opened
  }
  // Encoding keeps the target's own query apart from the login screen's. A target that is already
  // encoded is encoded twice, %E8 becoming %25E8, so it must be decoded exactly once to come back
  // unchanged.
  const withTarget = (target: string) => '?redirect=' + encodeURIComponent(target)

  it.each([
    ['a tab root is relaunched', '/pages/customer/orders/list', ['/pages/customer/orders/list']],
    ['the home tab root is relaunched', HOME, [HOME]],
    ['a tab root with a filter replaces the login screen', '/pages/customer/orders/list?filter=paid', [HOME, '/pages/customer/orders/list?filter=paid']],
    ['a product detail replaces the login screen', '/pages/customer/product/detail?id=42', [HOME, '/pages/customer/product/detail?id=42']],
    [
      'an encoded query comes back exactly as it left',
      '/pages/customer/search/search?keyword=%E8%8C%85%E5%8F%B0%26%E9%85%92',
      [HOME, '/pages/customer/search/search?keyword=%E8%8C%85%E5%8F%B0%26%E9%85%92'],
    ],
  ])('return target: %s', async (_name, target, urls) => {
    const { app } = await landAfterLogin({ query: withTarget(target) })
    // With home opened first, the stack tells the two ways of leaving apart: a relaunch leaves the
    // target alone, while a redirect leaves home below it.
    expect(app.nav.urls()).toEqual(urls)
  })

  it('the screen that asked for the login, right below, is gone back to as it was, not opened afresh', async () => {
    const asking = '/pages/customer/search/search?keyword=%E8%8C%85%E5%8F%B0'
    // Set up by hand instead of through openLogin, because the asking screen has to sit between
    // home and login and its stack entry is needed for the comparison below.
    const app = startTestApp()
    app.http.useFallback(() => ok(null))
    app.http.on(PHONE_LOGIN, () => answer('小王'))
    await app.open(HOME)
    const { entry } = await app.open(asking)
    const { vm } = await app.open<LoginVM>(LOGIN + withTarget(asking))
    await smsLogin(app, vm)
    await app.advance(500)
    expect(app.nav.urls()).toEqual([HOME, asking])
    // Compares identity: a fresh page at the same address would have an equal URL but a different
    // entry.
    expect(app.stack.top()).toBe(entry)
  })

  it.each([
    ['an outside address', 'https://evil.example/x'],
    ['a protocol-relative address', '//evil.example/pages/customer/home/home'],
    ['a route this app does not have', '/pages/nope'],
  ])('ignores %s as return target and lands by the later rules', async (_name, target) => {
    // The empty nickname makes the later rules end at profile edit. With a nickname they would end
    // at home, which could not be told from following the second target.
    const { app } = await landAfterLogin({ query: withTarget(target), nickname: '' })
    expect(app.nav.urls()).toEqual([HOME, '/pages/customer/profile/edit'])
  })

  // Merchant is active and comes earlier in the list, yet the warehouse role wins. warehouse_admin
  // is passed over as inactive, which leaves county_agent.
  it('a warehouse role (first active one in server order) becomes current and opens the warehouse workspace', async () => {
    const { app } = await landAfterLogin({
      roles: [
        { role: 'customer', is_active: true },
        { role: 'merchant', is_active: true },
        { role: 'warehouse_admin', is_active: false },
        { role: 'county_agent', is_active: true },
      ],
    })
    expect(app.nav.urls()).toEqual(['/pages/warehouse/dashboard/dashboard'])
    // The choice has to reach both the store, for the running app, and storage, where it is kept
    // under its own key.
    expect([useUserStore().currentRole, app.storage.get('currentRole')]).toEqual(['county_agent', 'county_agent'])
  })

  // These setups keep the default nickname and have no return target, so the role alone decides
  // the landing page. A role kept in storage wins over customer while the server still lists it as
  // active.
  it.each([
    ['a customer lands on the home screen', {}, [{ role: 'customer', is_active: true }], HOME],
    [
      'a kept merchant role lands on its dashboard',
      { currentRole: 'merchant' },
      [
        { role: 'customer', is_active: true },
        { role: 'merchant', is_active: true },
      ],
      '/pages/merchant/dashboard/dashboard',
    ],
    ['failing roles still land, as customer', {}, status(500), HOME],
  ])('with a nickname, %s', async (_name, storage, roles, home) => {
    const { app } = await landAfterLogin({ storage, roles })
    expect(app.nav.urls()).toEqual([home])
  })

  it('a new user without a nickname is sent to profile edit in place of the login screen', async () => {
    const { app } = await landAfterLogin({ nickname: '' })
    expect(app.nav.urls()).toEqual([HOME, '/pages/customer/profile/edit'])
    expect(app.storage.get('token')).toBe('TK-1')
  })

  // Once the first login is done the screen stays up for 500 ms, and during that time neither the
  // same method nor another one may send anything.
  it('starts no second login while waiting to leave', async () => {
    const { app, vm } = await openLogin()
    await smsLogin(app, vm)
    await vm.submit()
    await vm.pickMethod('wechat')
    await app.advance(500)
    expect([app.http.sent(PHONE_LOGIN).length, app.http.sent(WX_LOGIN).length]).toEqual([1, 0])
    expect(app.nav.urls()).toEqual([HOME])
  })
})

describe('one-tap login', () => {
  it('sends the carrier screen style and signs in with its credentials', async () => {
    const { app, vm } = await openLogin({ oneTap: true })
    await vm.submit()
    // The outer list holds the calls and the inner one the arguments of a call, so this also
    // proves that the carrier screen was opened once.
    expect(app.services.called('oneTap.login')).toEqual([
      [
        {
          fullScreen: true,
          backgroundColor: '#FFFFFF',
          icon: { path: 'static/app-icon/icon-108.png' },
          phoneNum: { color: '#1A1A1A', fontSize: '24' },
          slogan: { color: '#BBBBBB', fontSize: '11' },
          authButton: {
            normalColor: '#1A1A1A',
            highlightColor: '#333333',
            disabledColor: '#CCCCCC',
            textColor: '#FFFFFF',
            title: '同意协议并登录',
            borderRadius: '12px',
          },
          otherLoginButton: { visible: true, title: '其他号码登录', textColor: '#666666', borderColor: '#E0E0E0', borderRadius: '12px' },
          privacyTerms: {
            defaultCheckBoxState: false,
            textColor: '#BBBBBB',
            termsColor: '#666666',
            prefix: '我已阅读并同意',
            suffix: '并使用本机号码登录',
            privacyItems: [
              { url: BASE_URL + '/agreement/user', title: '《用户协议》' },
              { url: BASE_URL + '/agreement/privacy', title: '《隐私政策》' },
            ],
          },
        },
      ],
    ])
    expect(app.http.sent(ONE_TAP_LOGIN).map((r) => r.body)).toEqual([{ access_token: 'AT', openid: 'OID' }])
    // Consent was given on the carrier's own screen, so a successful one-tap login ticks the box
    // here. The carrier screen must also be closed by the app.
    expect([vm.state.agreed, app.services.called('oneTap.close').length]).toEqual([true, 1])
    await app.advance(500)
    expect(app.nav.urls()).toEqual([HOME])
  })

  it('signs in from the 一键登录 item of the row too', async () => {
    const { app, vm } = await openLogin({ oneTap: true })
    vm.useOtherNumber()
    await vm.pickMethod('univerify')
    expect(app.http.sent(ONE_TAP_LOGIN)).toHaveLength(1)
  })

  // Returns a function so that the rejection is created when the carrier is called. A rejected
  // promise made while the table is built would go unhandled until its test runs.
  const rejectWith = (e: unknown) => () => Promise.reject(e)
  // The code may arrive as a number or as text, under code or errCode. 30002 switches to SMS
  // without a toast and 30003 stays in main mode without one. Another failure switches to SMS and
  // shows the carrier's message, or a fallback, as does an answer without an access token.
  it.each([
    ['other number (30002)', rejectWith({ code: 30002, errMsg: 'login:fail other number' }), 'sms', []],
    ['other number as text errCode', rejectWith({ errCode: '30002', errMsg: 'x' }), 'sms', []],
    ['closed (30003 as text)', rejectWith({ code: '30003', errMsg: 'login:fail user cancel' }), 'main', []],
    ['closed (errCode 30003)', rejectWith({ errCode: 30003, errMsg: 'x' }), 'main', []],
    ['a carrier failure with a message', rejectWith({ code: 30005, errMsg: 'x', message: '运营商网络异常' }), 'sms', ['运营商网络异常']],
    ['a carrier failure without one', rejectWith({ code: 30005, errMsg: 'login:fail' }), 'sms', ['一键登录失败，请用验证码登录']],
    ['no access token', { openid: 'OID' }, 'sms', ['取号失败']],
  ])('%s', async (_name, carrier, mode, toasts) => {
    const { app, vm } = await openLogin({ oneTap: true })
    app.services.oneTapLogin = carrier
    await vm.submit()
    expect([vm.state.mode, app.notices.toastTitles()]).toEqual([mode, toasts])
    // Choosing another number or closing the carrier screen is the user's decision, so these rows
    // expect neither a toast nor a warning; the failures expect both.
    expect(app.logger.has('warn', '[Login] 一键登录失败:')).toBe(toasts.length > 0)
    // Whatever the outcome, the carrier screen is closed once, the button is free again and
    // nothing has been sent to the server.
    expect([app.services.called('oneTap.close').length, vm.view.submitBusy, app.http.sent(ONE_TAP_LOGIN).length]).toEqual([1, false, 0])
  })

  it('a refused carrier token shows the server message and falls back to SMS', async () => {
    const { app, vm } = await openLogin({ oneTap: true })
    app.http.on(ONE_TAP_LOGIN, () => fail(40101, '一键登录凭证无效'))
    await vm.submit()
    // Consent stays unticked here, in contrast to the successful case: it is taken over only once
    // the server has accepted the carrier's token.
    expect([vm.state.mode, app.notices.lastToast()?.title, vm.state.agreed]).toEqual(['sms', '一键登录凭证无效', false])
    expect(app.logger.has('warn', '[Login] 一键登录失败:')).toBe(true)
    expect(app.storage.has('token')).toBe(false)
  })
})

describe('login failures keep the screen as it was', () => {
  it.each([
    ['WeChat without a code', 'wechat', (app: TestApp) => (app.services.wxLogin = {}), '微信未返回登录凭证，请确认应用签名与微信开放平台一致（需自定义基座或正式签名包）'],
    ['WeChat cancelled', 'wechat', (app: TestApp) => (app.services.wxLogin = { errMsg: 'login:fail cancel' }), '登录失败，请重试'],
    ['SMS with a server message', 'sms', (app: TestApp) => app.http.on(PHONE_LOGIN, () => fail(1, '验证码错误')), '验证码错误'],
    ['SMS without one', 'sms', (app: TestApp) => app.http.on(PHONE_LOGIN, () => ({ status: 200, data: { code: 1 } })), '登录失败'],
    ['account with a server message', 'account', (app: TestApp) => app.http.on(PASSWORD_LOGIN, () => fail(1, '账号已停用')), '账号已停用'],
    ['account without one', 'account', (app: TestApp) => app.http.on(PASSWORD_LOGIN, () => ({ status: 200, data: { code: 1 } })), '账号或密码错误'],
  ])('%s', async (_name, method, script, message) => {
    const { app, vm } = await openLogin({ fromHome: true })
    script(app)
    vm.toggleAgree()
    if (method === 'account') vm.toggleStaff()
    // Fills the fields of both forms whatever the method, so the check at the end can show that a
    // failure clears none of the ones it reads.
    for (const name of ['phone', 'code', 'account', 'password'] as const) vm.input(name, name === 'phone' || name === 'account' ? '13800000009' : '123456')
    if (method === 'wechat') await vm.pickMethod('wechat')
    else await vm.submit()
    expect(app.notices.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(app.notices.toastTitles()).not.toContain('登录成功')
    expect(app.logger.has('warn', '[Login] 微信登录失败:')).toBe(method === 'wechat')
    // Twice the leave delay of a successful login, so a leave scheduled by mistake would have
    // changed the stack by now.
    await app.advance(1000)
    expect(app.nav.urls()).toEqual([HOME, LOGIN])
    expect([vm.state.mode, vm.state.phone, vm.state.code, vm.state.account, vm.view.submitBusy]).toEqual([method === 'account' ? 'account' : 'sms', '13800000009', '123456', '13800000009', false])
  })
})

describe('busy logins', () => {
  // The boolean says whether the login is started by the main button. WeChat is started from the
  // methods row, so the button's label is not checked for it.
  it.each([
    ['SMS', PHONE_LOGIN, true, (vm: LoginVM) => vm.submit()],
    ['account', PASSWORD_LOGIN, true, (vm: LoginVM) => vm.submit()],
    ['WeChat', WX_LOGIN, false, (vm: LoginVM) => vm.pickMethod('wechat')],
  ])('%s: a second tap while the login runs sends one request', async (name, key, onButton, tap) => {
    const { app, vm } = await openLogin()
    const pending = held()
    app.http.on(key, () => pending.reply)
    vm.toggleAgree()
    if (name === 'account') vm.toggleStaff()
    for (const field of ['phone', 'account'] as const) vm.input(field, '13800000009')
    for (const field of ['code', 'password'] as const) vm.input(field, '123456')
    const first = tap(vm)
    // Lets the first login reach its held request before the second tap. Taps without such a pause
    // are covered in the last group.
    await app.flush()
    await tap(vm)
    if (onButton) expect([vm.view.submitText, vm.view.submitBusy]).toEqual(['登录中...', true])
    pending.release(answer('小王'))
    await first
    expect(app.http.sent(key)).toHaveLength(1)
    expect(vm.view.submitBusy).toBe(false)
  })

  it('one-tap: a second tap while the carrier screen is up opens it once', async () => {
    const { app, vm } = await openLogin({ oneTap: true })
    let carrierAnswers!: (a: { access_token: string; openid: string }) => void
    // Stays pending like a carrier screen the user has not answered yet. The function inside the
    // promise hands its resolver to the test.
    app.services.oneTapLogin = () => new Promise((r) => (carrierAnswers = r))
    const first = vm.submit()
    await app.flush()
    await vm.submit()
    expect([vm.view.submitText, app.services.called('oneTap.login').length]).toEqual(['登录中...', 1])
    carrierAnswers({ access_token: 'AT', openid: 'OID' })
    await first
    expect(app.http.sent(ONE_TAP_LOGIN)).toHaveLength(1)
  })
})

describe('one tap, one request', () => {
  // Fills both forms, so the same helper serves SMS and account mode; the extra values do not
  // matter to the other methods.
  const fill = (vm: LoginVM) => {
    for (const field of ['phone', 'account'] as const) vm.input(field, '13800000009')
    for (const field of ['code', 'password'] as const) vm.input(field, '123456')
  }

  it.each([
    ['SMS', PHONE_LOGIN, (vm: LoginVM) => vm.submit()],
    ['account', PASSWORD_LOGIN, (vm: LoginVM) => vm.submit()],
    ['WeChat', WX_LOGIN, (vm: LoginVM) => vm.pickMethod('wechat')],
    ['the code', SEND, (vm: LoginVM) => vm.sendCode()],
  ])('%s: three taps in a row send one request', async (name, key, tap) => {
    const { app, vm } = await openLogin()
    vm.toggleAgree()
    if (name === 'account') vm.toggleStaff()
    fill(vm)
    // The three taps follow each other with no wait between them, so the guard has to be set
    // synchronously, before the first await inside the login. A flag set once the request is on
    // its way would let the second tap through.
    void tap(vm)
    void tap(vm)
    await tap(vm)
    await app.flush()
    expect(app.http.sent(key)).toHaveLength(1)
  })

  it('three taps before agreeing ask once, and the login after agreeing is sent once', async () => {
    const { app, vm } = await openLogin()
    fill(vm)
    // Consent is not ticked, so the first tap is held up by the question. The guard has to cover
    // that wait too, or each tap would raise its own question and later its own login.
    const first = vm.submit()
    void vm.submit()
    void vm.submit()
    await app.flush()
    expect(app.notices.modals).toHaveLength(1)
    app.notices.modals[0].confirm()
    await first
    expect(app.http.sent(PHONE_LOGIN)).toHaveLength(1)
  })

  it('while one method signs in, another starts nothing', async () => {
    const { app, vm } = await openLogin()
    const pending = held()
    app.http.on(PHONE_LOGIN, () => pending.reply)
    vm.toggleAgree()
    fill(vm)
    const first = vm.submit()
    await app.flush()
    // Returns at once although the phone login is still held, because the login methods share one
    // guard. With a guard per method, both logins would be sent.
    await vm.pickMethod('wechat')
    pending.release(answer('小王'))
    await first
    expect([app.http.sent(PHONE_LOGIN).length, app.http.sent(WX_LOGIN).length]).toEqual([1, 0])
  })
})
