import { describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/stores/user'
import { fail, held, ok, serve, startTestApp, status, stubRoutes, type TestSession } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { ProfileVM } from './profile'

// The business's values, set per test; empty is what a build without them has.
const settings = vi.hoisted(() => ({ phone: '', icp: '', lookup: '' }))
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  get SERVICE_PHONE() {
    return settings.phone
  },
  get ICP_NUMBER() {
    return settings.icp
  },
  get ICP_LOOKUP_URL() {
    return settings.lookup
  },
}))

const PROFILE = '/pages/customer/profile/profile'
const HOME = '/pages/customer/home/home'
const LOGIN = '/pages/common/login/login'
const STATS = 'GET /api/orders/stats'
const COUPONS = 'GET /api/v1/customer/my-coupons'
const AGENT = 'GET /api/v1/customer/agent/profile'
const READS = ['GET /api/user/profile', 'GET /api/user/roles', STATS, COUPONS, AGENT]

const routes = stubRoutes({ keep: ['pages/customer/profile/profile'] })
const roles = (...codes: string[]) => codes.map((role) => ({ role, is_active: true }))
const ME = { id: 7, nickname: '黔味小王', phone: '13800000001', avatar_url: 'https://img.test/me.png' }

interface Setup {
  /** undefined: a guest. */
  session?: TestSession
  answers?: Record<string, unknown>
  settings?: Partial<typeof settings>
}

async function openProfile(setup: Setup = {}) {
  Object.assign(settings, { phone: '400-000-0000', icp: '黔ICP备00000000号-1', lookup: 'https://beian.test/' }, setup.settings)
  const app = startTestApp({ routes, ...(setup.session ? { session: setup.session } : {}) })
  serve(app.host, {
    [STATS]: { pending_delivery: 0 },
    [COUPONS]: [],
    [AGENT]: () => fail(40001, '不是推销员'),
    ...setup.answers,
  })
  const { vm } = await app.open<ProfileVM>(PROFILE)
  return { app, vm }
}

const signedIn = (user: Record<string, unknown> = ME, more: Omit<TestSession, 'user'> = {}): TestSession => ({ user, ...more })
const header = (vm: ProfileVM) => [vm.view.name, vm.view.avatarChar, vm.view.subline]

describe('the header', () => {
  it.each([
    ['id 1', { id: 1 }, '酒仙1140'],
    ['id 12345', { id: 12345 }, '豪饮侠2010'],
    ['an id given as text', { id: '12345' }, '豪饮侠2010'],
    ['no id, as id 1', {}, '酒仙1140'],
    ['an id that is no number, as id 1', { id: 'abc' }, '酒仙1140'],
    ['id 11777, the last of the first word', { id: 11777 }, /^酒仙\d{4}$/],
    ['id 11778, the first of another', { id: 11778 }, /^豪饮侠\d{4}$/],
    ['a blank nickname', { id: 1, nickname: '   ' }, '酒仙1140'],
  ])('without a nickname, %s is shown a default nickname', async (_name, user, expected) => {
    const { vm } = await openProfile({ session: signedIn(user) })
    expect(vm.view.name).toMatch(expected)
    expect(vm.view.avatarChar).toBe(Array.from(vm.view.name)[0])
  })

  it.each([
    ['6 characters stay as they are', '123456', '123456'],
    ['11 digits hide the middle four', '13800000001', '138****0001'],
    ['7 characters show all seven around the asterisks', '1234567', '123****4567'],
    ['no phone shows no second line', undefined, ''],
  ])('a phone of %s', async (_name, phone, shown) => {
    const { vm } = await openProfile({ session: signedIn({ ...ME, phone }) })
    expect(vm.view.subline).toBe(shown)
  })

  it('signed in: the nickname, the picture, the masked phone; a picture that fails gives way to the letter', async () => {
    const { vm } = await openProfile({ session: signedIn() })
    expect(header(vm)).toEqual(['黔味小王', '黔', '138****0001'])
    expect(vm.view.avatar).toBe('https://img.test/me.png')
    vm.avatarFailed('https://img.test/me.png')
    expect(vm.view.avatar).toBe('')
  })

  it('a guest: the sign-in invitation, nothing read, no sign-out, no promotion entry', async () => {
    const { app, vm } = await openProfile()
    expect(header(vm)).toEqual(['点击登录', '登', '登录后开始打酒'])
    expect([vm.view.avatar, vm.view.canSwitch, vm.view.agentShown, vm.view.tailReady]).toEqual(['', false, false, true])
    expect(READS.flatMap((r) => app.http.sent(r))).toEqual([])
    expect(await renderedTexts(app)).not.toContain('退出登录')
  })

  it('a guest tapping the header is asked to sign in with its own words and returns here', async () => {
    const { app, vm } = await openProfile()
    void vm.tapHeader()
    await app.flush()
    expect(app.notices.modals.map((m) => m.options.content)).toEqual(['登录后开始打酒'])
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.nav.top()).toBe(`${LOGIN}?redirect=${encodeURIComponent(PROFILE)}`)
  })

  it('signed in, the header opens profile edit, once for several taps', async () => {
    const { app, vm } = await openProfile({ session: signedIn() })
    void vm.tapHeader()
    void vm.tapHeader()
    await app.flush()
    expect(app.nav.urls()).toEqual([PROFILE, '/pages/customer/profile/edit'])
  })

  it.each([
    ['one role hides it', roles('customer'), false],
    ['two roles show it', roles('customer', 'merchant'), true],
    ['an inactive second role hides it', [...roles('customer'), { role: 'agent', is_active: false }], false],
  ])('切换身份: %s; it opens the switcher, not the edit screen', async (_name, list, shown) => {
    const { app, vm } = await openProfile({ session: signedIn(ME, { roles: list }) })
    expect(vm.view.canSwitch).toBe(shown)
    vm.openSwitcher()
    expect(vm.state.switcherVisible).toBe(true)
    expect(app.nav.urls()).toEqual([PROFILE])
  })

  it('a profile saved elsewhere shows when the screen is shown again', async () => {
    const { app, vm } = await openProfile({ session: signedIn() })
    app.http.on('GET /api/user/profile', () => ok({ ...ME, nickname: '新名字', avatar_url: '' }))
    app.stack.appHide()
    app.stack.appShow()
    await app.flush()
    expect(header(vm)).toEqual(['新名字', '新', '138****0001'])
  })
})

describe('reads on show', () => {
  it('signed in, starts all five at once on every show', async () => {
    const app = startTestApp({ routes, session: signedIn() })
    await app.flush()
    const gate = held()
    for (const r of [STATS, COUPONS, AGENT]) app.http.on(r, () => gate.reply)
    const before = app.http.requests.length
    await app.open(PROFILE)
    expect(app.http.requests.slice(before).map((r) => `${r.method} ${r.path}`).sort()).toEqual([...READS].sort())
    expect(app.http.sent(COUPONS)[0].query).toEqual({})
    gate.release(ok({}))
    app.stack.appHide()
    app.stack.appShow()
    await app.flush()
    expect(READS.map((r) => app.http.sent(r).length)).toEqual([3, 3, 2, 2, 2])
  })

  it('failures of the badges show no notice of their own', async () => {
    const { app } = await openProfile({
      session: signedIn(),
      answers: { [STATS]: () => status(500), [AGENT]: () => status(500), [COUPONS]: () => ok([]) },
    })
    expect(app.notices.toastTitles()).toEqual([])
  })
})

describe('the order strip', () => {
  it('orders on their way are counted and the strip opens the list at them', async () => {
    const { app, vm } = await openProfile({ session: signedIn(), answers: { [STATS]: { pending_delivery: 2 } } })
    expect([vm.view.ordersHint, vm.view.delivering]).toEqual(['2 单配送中', true])
    await vm.openOrders()
    await app.flush()
    expect(app.nav.top()).toBe('/pages/customer/orders/list?filter=delivering')
  })

  it('none on their way: 查看全部, and the list opens without a filter', async () => {
    const { app, vm } = await openProfile({ session: signedIn(), answers: { [STATS]: {} } })
    expect(vm.view.ordersHint).toBe('查看全部')
    await vm.openOrders()
    await app.flush()
    expect(app.nav.top()).toBe('/pages/customer/orders/list')
  })

  it('a failed read keeps the count last shown', async () => {
    const { app, vm } = await openProfile({ session: signedIn(), answers: { [STATS]: { pending_delivery: 3 } } })
    app.http.on(STATS, () => status(502))
    app.stack.appHide()
    app.stack.appShow()
    await app.flush()
    expect(vm.view.ordersHint).toBe('3 单配送中')
  })

  it('a guest is asked to sign in first, with the default words', async () => {
    const { app, vm } = await openProfile()
    void vm.openOrders()
    await app.flush()
    expect(app.notices.modals.map((m) => m.options.content)).toEqual(['登录后才能继续操作'])
  })
})

describe('the entries', () => {
  it.each([
    ['address', '/pages/common/address/list'],
    ['coupons', '/pages/customer/coupons/my'],
    ['feedback', '/pages/common/feedback/feedback'],
    ['licenses', '/pages/common/licenses/licenses'],
    ['recruit', '/pages/common/recruit/recruit'],
    ['cooperation', '/pages/common/cooperation/cooperation'],
    ['settings', '/pages/common/settings/settings'],
  ] as const)('signed in, %s opens %s', async (key, url) => {
    const { app, vm } = await openProfile({ session: signedIn() })
    await vm.openEntry(key)
    await app.flush()
    expect(app.nav.urls()).toEqual([PROFILE, url])
  })

  it('lists them under their cards in order', async () => {
    const { vm } = await openProfile({ session: signedIn() })
    expect(vm.view.common.map((e) => e.mark + e.label)).toEqual(['📍收货地址', '🎟优惠券', '🎧联系客服', '✍️意见反馈'])
    expect(vm.view.about.map((e) => e.mark + e.label)).toEqual(['📜资质公示', '🏍人才招聘', '🤝商务合作', '⚙️设置'])
  })

  it.each([
    ['address', true],
    ['coupons', true],
    ['feedback', true],
    ['licenses', false],
    ['recruit', false],
    ['cooperation', false],
    ['settings', false],
  ] as const)('a guest tapping %s: login guard %s', async (key, guarded) => {
    const { app, vm } = await openProfile()
    void vm.openEntry(key)
    await app.flush()
    expect(app.notices.modals.length).toBe(guarded ? 1 : 0)
    if (!guarded) return
    // Declining stays here.
    app.notices.modals[0].cancel()
    await app.flush()
    expect(app.nav.urls()).toEqual([PROFILE])
  })

  it('several taps on one entry open its page once', async () => {
    const { app, vm } = await openProfile({ session: signedIn() })
    void vm.openEntry('settings')
    void vm.openEntry('address')
    void vm.openEntry('settings')
    await app.flush()
    expect(app.nav.urls()).toEqual([PROFILE, '/pages/common/settings/settings'])
  })

  it.each([
    ['unused ones and those without a status count, others do not', [{ status: 'unused' }, { status: 'used' }, { status: 'expired' }, {}, { status: '' }], '3'],
    ['a list inside a record', { list: [{ status: 'unused' }] }, '1'],
    ['none unused shows no badge', [{ status: 'used' }], ''],
    ['more than 99', Array.from({ length: 120 }, () => ({ status: 'unused' })), '99+'],
  ])('coupon badge: %s', async (_name, answer, badge) => {
    const { vm } = await openProfile({ session: signedIn(), answers: { [COUPONS]: answer } })
    expect(vm.view.common.find((e) => e.key === 'coupons')?.badge).toBe(badge)
  })

  it('a failed coupon read clears the badge', async () => {
    const { app, vm } = await openProfile({ session: signedIn(), answers: { [COUPONS]: [{ status: 'unused' }] } })
    app.http.on(COUPONS, () => fail(500, '繁忙'))
    app.stack.appHide()
    app.stack.appShow()
    await app.flush()
    expect(vm.view.common.find((e) => e.key === 'coupons')?.badge).toBe('')
  })
})

describe('customer service', () => {
  it('offers the number in a sheet and calls it when chosen; dismissing does nothing', async () => {
    const { app, vm } = await openProfile()
    void vm.openEntry('service')
    await app.flush()
    expect(app.notices.sheets.map((s) => s.options.itemList)).toEqual([['拨打客服电话 400-000-0000']])
    app.notices.sheets[0].cancel()
    await app.flush()
    expect(app.services.called('makePhoneCall')).toEqual([])

    void vm.openEntry('service')
    await app.flush()
    app.notices.sheets[0].tap(0)
    await app.flush()
    expect(app.services.called('makePhoneCall')).toEqual([['400-000-0000']])
  })

  it('without a number configured says so instead of an empty sheet', async () => {
    const { app, vm } = await openProfile({ settings: { phone: '' } })
    await vm.openEntry('service')
    expect([app.notices.sheets.length, app.notices.toastTitles()]).toEqual([0, ['客服电话暂未开通']])
  })
})

describe('the promotion entry', () => {
  it.each([
    ['a yuan text as received', { balance: '8.00' }, '¥8.00'],
    ['a yuan number, never divided by 100', { balance: 1234.5 }, '¥1234.50'],
    ['no balance field', { level: 1 }, '¥0.00'],
  ])('shows the balance: %s', async (_name, answer, text) => {
    const { vm } = await openProfile({ session: signedIn(), answers: { [AGENT]: answer } })
    expect([vm.view.agentShown, vm.view.agentBalanceText]).toEqual([true, text])
  })

  it.each([
    ['an empty answer', () => ok({})],
    ['no answer at all', () => ok(null)],
    ['a failure', () => status(404)],
  ])('is hidden for %s', async (_name, answer) => {
    const { vm } = await openProfile({ session: signedIn(), answers: { [AGENT]: answer } })
    expect([vm.view.agentShown, vm.view.tailReady]).toEqual([false, true])
  })

  it('waits with what follows it until the agent profile has answered, so nothing moves', async () => {
    const app = startTestApp({ routes, session: signedIn() })
    serve(app.host, { [STATS]: {}, [COUPONS]: [] })
    const gate = held()
    app.http.on(AGENT, () => gate.reply)
    const { vm } = await app.open<ProfileVM>(PROFILE)
    expect(vm.view.tailReady).toBe(false)
    gate.release(ok({ balance: '1.00' }))
    await app.flush()
    expect([vm.view.tailReady, vm.view.agentShown]).toEqual([true, true])
  })

  it('an agent switches to the agent workspace', async () => {
    const { app, vm } = await openProfile({ session: signedIn(ME, { roles: roles('customer', 'agent') }), answers: { [AGENT]: { balance: '3.20' }, 'POST /api/user/roles/switch': { role: 'agent' } } })
    await vm.openAgent()
    await app.flush()
    expect(app.http.sent('POST /api/user/roles/switch').map((r) => r.body)).toEqual([{ role: 'agent' }])
    expect(app.nav.urls()).toEqual(['/pages/agent/dashboard/dashboard'])
    expect(useUserStore().currentRole).toBe('agent')
  })

  it('anyone else is shown the web page for becoming one', async () => {
    const { app, vm } = await openProfile({ session: signedIn(), answers: { [AGENT]: { balance: '0.00' } } })
    await vm.openAgent()
    await app.flush()
    expect(app.nav.top()).toBe(
      `/pages/common/webview/webview?url=${encodeURIComponent('/console/agent/apply')}&title=${encodeURIComponent('成为推销员')}`,
    )
  })
})

describe('sign-out and the footer', () => {
  it('asks first; confirmed, the session is gone and the app starts again at home', async () => {
    const { app, vm } = await openProfile({ session: signedIn() })
    void vm.logout()
    await app.flush()
    expect(app.notices.modals.map((m) => [m.options.title, m.options.content])).toEqual([['提示', '确定要退出登录吗？']])
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.nav.urls()).toEqual([HOME])
    expect(['token', 'userInfo', 'currentRole'].map((k) => app.storage.has(k))).toEqual([false, false, false])
  })

  it('declining keeps the session', async () => {
    const { app, vm } = await openProfile({ session: signedIn() })
    void vm.logout()
    await app.flush()
    app.notices.modals[0].cancel()
    await app.flush()
    expect([app.nav.urls(), app.storage.has('token')]).toEqual([[PROFILE], true])
  })

  it('the filing number opens the lookup site', async () => {
    const { app, vm } = await openProfile()
    expect([vm.view.icpNumber, vm.view.icpLinked]).toEqual(['黔ICP备00000000号-1', true])
    vm.openIcp()
    expect(app.services.called('openUrl')).toEqual([['https://beian.test/']])
    expect(await renderedTexts(app)).toContain('贵州澜泉商贸有限公司 · 酒类经营备案')
  })

  it.each([
    ['no filing number: no line and nothing to open', { icp: '' }, '', false],
    ['no lookup site: the number as plain text', { lookup: '' }, '黔ICP备00000000号-1', false],
  ])('%s', async (_name, values, number, linked) => {
    const { app, vm } = await openProfile({ settings: values })
    expect([vm.view.icpNumber, vm.view.icpLinked]).toEqual([number, linked])
    vm.openIcp()
    expect(app.services.called('openUrl')).toEqual([])
  })
})

describe('odd answers', () => {
  it.each(ODD_NUMBERS.map((odd) => [odd]))('numbers that are %s draw no odd text', async (odd) => {
    const { app } = await openProfile({
      session: signedIn(withOddNumbers({ ...ME, nickname: '' }, odd)),
      answers: {
        [STATS]: withOddNumbers({ pending_delivery: 2, total: 3 }, odd),
        [COUPONS]: withOddNumbers({ list: [{ id: 1, status: 'unused', amount: 500 }] }, odd),
        [AGENT]: withOddNumbers({ balance: '8.00', level: 2 }, odd),
      },
    })
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})
