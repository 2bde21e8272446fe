/*
 * Runs the settings screen against an in-memory app with fake storage, network, dialogs and
 * navigation, and checks what the user would see and what was sent or stored. Most tests start
 * from openSettings, act through the page's view model, flush the pending work, and then read the
 * fakes. Dialogs and held replies are answered by hand in the middle of a test, so the state in
 * between can be checked too.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { useUserStore } from '@/stores/user'
import { fail, held, ok, startTestApp, stubRoutes, type TestSession } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { SettingsVM } from './settings'

const SETTINGS = '/pages/common/settings/settings'
const PROFILE = '/pages/customer/profile/profile'
const HOME = '/pages/customer/home/home'
const PUT = 'PUT /api/user/profile'

const routes = stubRoutes({ keep: ['pages/common/settings/settings'] })

/** What other screens leave in storage: hand-offs, history, district, advertising marks. */
const LEFTOVERS = {
  current_district_code: '520102',
  current_district_name: '南明区',
  cartSelectedIds: [11, 12],
  selectedAddress: { id: 1 },
  buyNowItem: { productId: 3 },
  searchHistory: ['茅台', '啤酒'],
  tarn_ad_visitor_id: 'v-1',
  tarn_ad_daily_1: '2025-07-01',
}

interface Setup {
  session?: TestSession | null
  storage?: Record<string, unknown>
}

/** Settings over a small fake account (PUT changes it, GET reads it back), above the profile. */
async function openSettings(setup: Setup = {}) {
  // One object plays the server's record: it is the default session's user, PUT changes it in
  // place, and GET returns a copy of its current fields.
  const account: Record<string, unknown> = { id: 5, nickname: '黔味小王', avatar: 'https://img.test/old.png' }
  // Null and undefined differ here: null gives a guest, while leaving the session out gives the
  // default account, signed in as merchant with two roles.
  const session = setup.session === null ? undefined : (setup.session ?? { user: account, currentRole: 'merchant', roles: [{ role: 'customer', is_active: true }, { role: 'merchant', is_active: true }] })
  const app = startTestApp({ routes, session, storage: setup.storage })
  let putReply: (() => Reply) | undefined
  app.http.on(PUT, (req) => {
    // Looked up at each request, so a test can set its own answer after the screen is open. Such
    // an answer leaves the account unchanged.
    if (putReply) return putReply()
    Object.assign(account, req.body as object)
    return ok(account)
  })
  if (session) app.http.on('GET /api/user/profile', () => ok({ ...account }))
  // The profile goes on the stack first, so that going back from settings has a page to return to.
  await app.open(PROFILE)
  const { vm } = await app.open<SettingsVM>(SETTINGS)
  return { app, vm, answerPut: (r: () => Reply) => (putReply = r) }
}

const cells = (vm: SettingsVM) => vm.view.cells.map((c) => [c.mark, c.label, c.value])
/**
 * Found by key, so these checks don't depend on the order of the cells.
 */
const sizeOf = (vm: SettingsVM) => vm.view.cells.find((c) => c.key === 'cache')?.value
/**
 * Bodies of the PUT requests in the order sent; an empty list means that nothing went out.
 */
const sent = (app: Awaited<ReturnType<typeof openSettings>>['app']) => app.http.sent(PUT).map((r) => r.body)

describe('the cells', () => {
  it('in order, the nickname beside 个人信息 and the stored size beside 清除缓存', async () => {
    const { app, vm } = await openSettings()
    // The expected size is taken from the fake storage itself, since the signed-in session already
    // takes up room there.
    expect(cells(vm)).toEqual([
      ['👤', '个人信息', '黔味小王'],
      ['📍', '收货地址', ''],
      ['ℹ️', '关于我们', ''],
      ['🗑', '清除缓存', `${app.storage.info().currentSizeKB} KB`],
    ])
    expect(vm.view.signedIn).toBe(true)
  })

  it('a guest: no nickname and no sign-out', async () => {
    const { app, vm } = await openSettings({ session: null })
    expect(vm.view.cells[0].value).toBe('')
    expect(vm.view.signedIn).toBe(false)
    // Looks at the drawn text as well, because signedIn being false does not prove that the
    // template hides the button.
    expect(await renderedTexts(app)).not.toContain('退出登录')
  })

  it.each([
    ['address', '/pages/common/address/list'],
    ['about', `/pages/common/webview/webview?url=${encodeURIComponent('/console/about')}&title=${encodeURIComponent('关于我们')}`],
  ] as const)('%s opens %s, once for several taps', async (key, url) => {
    const { app, vm } = await openSettings()
    // Neither tap is awaited, so the second one comes while the first is still opening its page.
    void vm.tap(key)
    void vm.tap(key)
    await app.flush()
    expect(app.nav.urls()).toEqual([PROFILE, SETTINGS, url])
  })

  it('back returns to the profile; opened alone it goes to the profile', async () => {
    const { app, vm } = await openSettings()
    await vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual([PROFILE])

    // Here settings is the only page on the stack, so back has nothing to pop and must use the
    // fallback route.
    const alone = startTestApp({ routes })
    const opened = await alone.open<SettingsVM>(SETTINGS)
    await opened.vm.back()
    await alone.flush()
    expect(alone.nav.urls()).toEqual([PROFILE])
  })
})

describe('the stored-data size', () => {
  // The rows sit on the edges: 1024 is the last value in KB, 1025 gives 10.01 tenths and reads 1.0
  // MB, and 10239 gives 99.99 tenths, which round to 100 and read 10.0 MB.
  it.each([
    [0, '0 KB'],
    [1024, '1024 KB'],
    [1025, '1.0 MB'],
    [2560, '2.5 MB'],
    [10 * 1024 - 1, '10.0 MB'],
  ])('%s KB reads %s', async (kb, text) => {
    const { app, vm } = await openSettings()
    // Replaced after the screen has opened; the appShow below makes the page read the size again.
    app.storage.info = () => ({ keys: [], currentSizeKB: kb })
    app.stack.appShow()
    await app.flush()
    expect(sizeOf(vm)).toBe(text)
  })

  // The two rows take different paths to the same text: the throw is caught while reading, and NaN
  // is turned down by the formatter.
  it.each([
    ['the storage refuses to tell', () => { throw new Error('denied') }],
    ['it tells no number', () => ({ keys: [], currentSizeKB: NaN })],
  ])('%s: 未知', async (_name, info) => {
    const { app, vm } = await openSettings()
    app.storage.info = info as never
    app.stack.appShow()
    await app.flush()
    expect(sizeOf(vm)).toBe('未知')
  })

  it('is read from the storage on every show', async () => {
    const { app, vm } = await openSettings()
    const before = sizeOf(vm)
    app.storage.set('searchHistory', ['x'.repeat(5000)])
    app.stack.appShow()
    await app.flush()
    expect(sizeOf(vm)).toBe(`${app.storage.info().currentSizeKB} KB`)
    // Proves that the write moved the figure; otherwise a stale text could also pass the check
    // above.
    expect(sizeOf(vm)).not.toBe(before)
  })
})

describe('clearing the cache', () => {
  it('asks first; declining keeps everything', async () => {
    const { app, vm } = await openSettings({ storage: LEFTOVERS })
    // Not awaited, because the question it raises is answered further down.
    void vm.tap('cache')
    await app.flush()
    expect(app.notices.modals.map((m) => [m.options.title, m.options.content])).toEqual([['清除缓存', '确定清除所有缓存数据？（登录信息将保留）']])
    app.notices.modals[0].cancel()
    await app.flush()
    // arrayContaining lets the session keys be there too; only the loss of a leftover fails this.
    expect(app.storage.keys()).toEqual(expect.arrayContaining(Object.keys(LEFTOVERS)))
  })

  it('keeps exactly the session keys with their values, and the user stays signed in with the same role', async () => {
    const { app, vm } = await openSettings({ storage: LEFTOVERS })
    // Copied before clearing, so the values can be compared afterwards and not just the key names.
    const session = { token: app.storage.get('token'), userInfo: app.storage.get('userInfo'), currentRole: app.storage.get('currentRole') }
    void vm.tap('cache')
    await app.flush()
    app.notices.modals[0].confirm()
    await app.flush()
    // Sorted because the order of keys doesn't matter; an exact match also proves that every
    // leftover is gone.
    expect(app.storage.keys().sort()).toEqual(['currentRole', 'token', 'userInfo'])
    expect({ token: app.storage.get('token'), userInfo: app.storage.get('userInfo'), currentRole: app.storage.get('currentRole') }).toEqual(session)
    // Without a known value here, the comparison above would also pass if the role were missing
    // both before and after.
    expect(session.currentRole).toBe('merchant')
    expect(app.notices.toasts.map((t) => [t.title, t.icon])).toEqual([['清除成功', 'success']])
    // What is left is measured, not assumed to be nothing.
    expect(sizeOf(vm)).toBe(`${app.storage.info().currentSizeKB} KB`)
    expect(app.storage.info().currentSizeKB).toBeGreaterThan(0)
    const user = useUserStore()
    expect([user.isLoggedIn, user.currentRole]).toEqual([true, 'merchant'])
  })

  it('a guest keeps nothing: no empty session keys are written', async () => {
    const { app, vm } = await openSettings({ session: null, storage: LEFTOVERS })
    void vm.tap('cache')
    await app.flush()
    app.notices.modals[0].confirm()
    await app.flush()
    // Had the missing session values been written back as blanks, their keys would be listed here.
    expect([app.storage.keys(), sizeOf(vm)]).toEqual([[], '0 KB'])
  })

  it('a storage that refuses to clear still holds the session, and the toast says it failed', async () => {
    const { app, vm } = await openSettings({ storage: LEFTOVERS })
    const token = app.storage.get('token')
    // Removes every key and only then throws, so the session can survive only by being written
    // back after the failure.
    app.storage.clear = function (this: typeof app.storage) {
      for (const k of this.keys()) this.remove(k)
      throw new Error('QuotaExceededError')
    }
    void vm.tap('cache')
    await app.flush()
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.storage.get('token')).toBe(token)
    expect(app.storage.keys().sort()).toEqual(['currentRole', 'token', 'userInfo'])
    expect(app.notices.toastTitles()).toEqual(['清除失败，请稍后重试'])
  })
})

describe('sign-out', () => {
  it('asks with its own words; confirmed, the session is gone and the app starts again at home', async () => {
    const { app, vm } = await openSettings()
    void vm.logout()
    await app.flush()
    expect(app.notices.modals.map((m) => [m.options.title, m.options.content])).toEqual([['退出登录', '确定退出当前账号？']])
    app.notices.modals[0].confirm()
    await app.flush()
    // A single entry means that the whole stack was replaced, not that home was opened on top of
    // settings.
    expect(app.nav.urls()).toEqual([HOME])
    expect(['token', 'userInfo', 'currentRole'].map((k) => app.storage.has(k))).toEqual([false, false, false])
  })
})

describe('the quick editor', () => {
  it('opens filled from the profile; what was typed is gone once closed', async () => {
    const { vm } = await openSettings()
    await vm.tap('profile')
    expect([vm.editor.state.visible, vm.editor.state.nickname, vm.editor.view.avatar]).toEqual([true, '黔味小王', 'https://img.test/old.png'])
    vm.editor.input('改了一半')
    vm.editor.close()
    expect(vm.editor.state.visible).toBe(false)
    await vm.tap('profile')
    // Opening again refills the draft from the profile, so the unfinished text must not come back.
    expect(vm.editor.state.nickname).toBe('黔味小王')
  })

  it('saving without a new picture sends the nickname alone, trimmed; then closes with 保存成功', async () => {
    const { app, vm } = await openSettings()
    await vm.tap('profile')
    vm.editor.input('  新名字 ')
    await vm.editor.save()
    // toEqual on the whole body shows that the unchanged picture was left out, not sent again.
    expect(sent(app)).toEqual([{ nickname: '新名字' }])
    expect(vm.editor.state.visible).toBe(false)
    expect(app.notices.toasts.map((t) => [t.title, t.icon])).toEqual([['保存成功', 'success']])
    // The cell reads the user store, so this shows that the save reached the store and not just
    // the server.
    expect(vm.view.cells[0].value).toBe('新名字')
  })

  it('a picture chosen and uploaded goes as avatar', async () => {
    const { app, vm } = await openSettings()
    await vm.tap('profile')
    app.http.uploadReply = { status: 200, data: JSON.stringify({ code: 0, data: { url: 'https://files.test/new.png' } }) }
    await vm.editor.pickAvatar()
    // The loading notice must be taken down again after the upload, hence the closing 'hide'.
    expect(app.notices.loading).toEqual([{ title: '上传中...', mask: true }, 'hide'])
    expect(vm.editor.view.avatar).toBe('https://files.test/new.png')
    await vm.editor.save()
    // The nickname was not touched, yet it goes along: every save sends it, and the picture is the
    // optional part.
    expect(sent(app)).toEqual([{ nickname: '黔味小王', avatar: 'https://files.test/new.png' }])
  })

  // The rows fail at different stages: an answer that can't be parsed, a parsed answer with a
  // refusal code, and no HTTP answer. Only the refusal brings its own message to show.
  it.each([
    ['a body that is no JSON', { status: 200, data: 'oops' }, '上传响应解析失败'],
    ['a refusal', { status: 200, data: JSON.stringify({ code: 40003, message: '只能上传图片' }) }, '只能上传图片'],
    ['no answer', { errMsg: 'uploadFile:fail' }, '上传失败'],
  ])('an upload that fails (%s) says so and keeps the picture', async (_name, reply, toast) => {
    const { app, vm } = await openSettings()
    await vm.tap('profile')
    app.http.uploadReply = reply
    await vm.editor.pickAvatar()
    expect([app.notices.toastTitles(), vm.editor.view.avatar]).toEqual([[toast], 'https://img.test/old.png'])
  })

  it('an empty nickname is refused with 请输入昵称', async () => {
    const { app, vm } = await openSettings()
    await vm.tap('profile')
    // Blanks alone count as empty, so the check must stop the save before a request is made.
    vm.editor.input('  ')
    await vm.editor.save()
    expect([sent(app), app.notices.toasts.map((t) => [t.title, t.icon]), vm.editor.state.visible]).toEqual([[], [['请输入昵称', 'none']], true])
  })

  it('several taps while saving send one request and the sheet does not close under it', async () => {
    const { app, vm, answerPut } = await openSettings()
    await vm.tap('profile')
    // Holds the PUT open, so the second save and the close both arrive while the first save is
    // still running.
    const gate = held()
    answerPut(() => gate.reply as unknown as Reply)
    void vm.editor.save()
    void vm.editor.save()
    await app.flush()
    vm.editor.close()
    expect([app.http.sent(PUT).length, vm.editor.view.saveText, vm.editor.state.visible]).toEqual([1, '保存中...', true])
    // The answer carries no profile, and the sheet must close all the same.
    gate.release(ok(null))
    await app.flush()
    expect(vm.editor.state.visible).toBe(false)
  })

  it('a failed save keeps the sheet open with the server message', async () => {
    const { app, vm, answerPut } = await openSettings()
    await vm.tap('profile')
    answerPut(() => fail(40001, '昵称不能超过20个字'))
    vm.editor.input('新名字')
    await vm.editor.save()
    // The typed nickname has to stay as well, so the user can correct it instead of starting over.
    expect([app.notices.lastToast()?.title, vm.editor.state.visible, vm.editor.state.nickname]).toEqual(['昵称不能超过20个字', true, '新名字'])
  })

  it('a guest can open it; saving says 请先登录', async () => {
    const { app, vm } = await openSettings({ session: null })
    // This reply carries no message, so the expected text can't come from the server.
    app.http.on(PUT, () => ({ status: 401, data: null }))
    await vm.tap('profile')
    vm.editor.input('游客')
    await vm.editor.save()
    expect([app.notices.toastTitles(), vm.editor.state.visible]).toEqual([['请先登录'], true])
  })
})

describe('odd answers', () => {
  // Each value is wrapped in its own array because it.each spreads array rows into arguments.
  it.each(ODD_NUMBERS.map((odd) => [odd]))('a profile and a size with %s draw no odd text', async (odd) => {
    const { app } = await openSettings({ session: { user: withOddNumbers({ id: 1, nickname: '小王', level: 2 }, odd) } })
    // The same odd value now stands in both the profile and the storage size, so one drawing
    // covers both.
    app.storage.info = () => ({ keys: [], currentSizeKB: odd as number })
    app.stack.appShow()
    await app.flush()
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})
