/*
 * Drives the recruit screen through its view model against a test app with scripted HTTP replies,
 * and checks toasts, navigation and the exact requests sent. openRecruit registers the replies,
 * puts the profile screen on the stack and opens recruit above it; fill then enters the fields in
 * the order the form's rules check them. Held replies let a test look at the screen while a
 * request is still running, flush lets pending work settle, and advance moves the timers. The last
 * test goes through the real login screen and back.
 */
import { describe, expect, it } from 'vitest'
import type { LoginVM } from '@/pages/common/login/login'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes, type TestApp } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { RecruitVM } from './recruit'

const RECRUIT = '/pages/common/recruit/recruit'
const PROFILE = '/pages/customer/profile/profile'
const LOGIN = '/pages/common/login/login'
const REGIONS = 'GET /api/v1/public/regions'
const APPLY = 'POST /api/recruitments'

const routes = stubRoutes({ stub: ['pages/customer/profile/profile'] })

type Region = { code: string; name: string; level?: number }

/** Parent code → children. Two cities each have a 城关区, as real data can. */
const TREE: Record<string, Region[]> = {
  '520000': [
    { code: '520100', name: '贵阳市', level: 2 },
    { code: '522300', name: '黔西南布依族苗族自治州', level: 2 },
    { code: '520300', name: '遵义市', level: 2 },
  ],
  '520100': [
    { code: '520102', name: '南明区', level: 3 },
    { code: '520111', name: '花溪区', level: 3 },
  ],
  '522300': [
    { code: '522326', name: '望谟县', level: 3 },
    { code: '522301', name: '兴义市', level: 3 },
  ],
  '520300': [
    { code: '520302', name: '红花岗区', level: 3 },
    { code: '520399', name: '南明区', level: 3 },
  ],
}

interface Setup {
  guest?: boolean
  /** Answers one region request; the tree by default. */
  regions?: (parent: string) => Reply | Promise<Reply>
  apply?: () => Reply | Promise<Reply>
}

/**
 * Replies must be registered before the screen opens, because opening it already asks for the
 * regions. Profile is opened first so that there is a screen to return to after a successful
 * application.
 */
async function openRecruit(setup: Setup = {}) {
  const app = startTestApp({ routes, session: setup.guest ? undefined : {} })
  // Runs once per request, so a test can change its answer between loads. A parent code that TREE
  // lacks gets an empty list.
  app.http.on(REGIONS, (req) => (setup.regions ?? ((p: string) => ok(TREE[p] ?? [])))(req.query.parent ?? ''))
  app.http.on(APPLY, setup.apply ?? (() => ok({ id: 1, status: 'pending' })))
  app.http.on('GET /api/user/roles', () => ok([{ role: 'customer', is_active: true }]))
  await app.open(PROFILE)
  const { vm, entry } = await app.open<RecruitVM>(RECRUIT)
  return { app, vm, entry }
}

/**
 * Parent codes in the order they were requested, so the length is also the number of region
 * requests: 4 for one full load, the province and its three cities.
 */
const parents = (app: TestApp) => app.http.sent(REGIONS).map((r) => r.query.parent)
/**
 * The city is joined on because a name alone is ambiguous: 南明区 appears under both 贵阳市 and 遵义市.
 */
const listed = (vm: RecruitVM) => vm.view.listed.map((e) => `${e.name}·${e.cityName}`)
const sent = (app: TestApp) => app.http.sent(APPLY).map((r) => r.body)

/** Fills the form as far as `upTo` rules allow (all of it by default). */
function fill(vm: RecruitVM, upTo = 6): void {
  // Keep these steps in the order of the rules in form.ts: stopping after n of them makes rule n +
  // 1 the first one broken. fill(vm, 2) sets name and gender, so the phone is what gets reported.
  const steps = [
    () => vm.inputName('  吴小骑 '),
    () => vm.chooseGender('男'),
    () => vm.inputPhone('13912345678'),
    () => vm.chooseJob('part'),
    () => {
      // The picker opens only once the areas have loaded, so fill needs a screen whose region
      // replies have been answered.
      vm.openPicker()
      vm.pickArea(vm.view.listed.find((e) => e.code === '522326')!)
    },
    () => vm.toggleAgreed(),
  ]
  steps.slice(0, upTo).forEach((s) => s())
}

/**
 * What a full fill sends: the name has lost its blanks, and the city fields carry the picked
 * county, not the city it belongs to.
 */
const BODY = { name: '吴小骑', gender: '男', phone: '13912345678', job_type: 'part', city_code: '522326', city_name: '望谟县' }

describe('the area list', () => {
  it('asks for the province, then each city after the one before answered, and is set once all have', async () => {
    // One held reply per parent code, so the cities can be answered one at a time and the next
    // request watched for.
    const holds = new Map<string, ReturnType<typeof held>>()
    const { app, vm } = await openRecruit({
      regions: (p) => {
        const h = held()
        holds.set(p, h)
        return h.reply
      },
    })
    expect(parents(app)).toEqual(['520000'])
    holds.get('520000')!.release(ok(TREE['520000']))
    await app.flush()
    expect(parents(app)).toEqual(['520000', '520100'])
    holds.get('520100')!.release(ok(TREE['520100']))
    await app.flush()
    holds.get('522300')!.release(ok(TREE['522300']))
    await app.flush()
    // Two of the three cities have delivered their counties by now, yet the list is still empty: a
    // partial list is never shown.
    expect([parents(app), vm.state.areas.entries]).toEqual([['520000', '520100', '522300', '520300'], []])
    holds.get('520300')!.release(ok(TREE['520300']))
    await app.flush()
    // City by city, each with its city; the two 南明区 both appear.
    expect(listed(vm)).toEqual(['南明区·贵阳市', '花溪区·贵阳市', '望谟县·黔西南布依族苗族自治州', '兴义市·黔西南布依族苗族自治州', '红花岗区·遵义市', '南明区·遵义市'])
  })

  it('a tap before it has loaded says so and opens nothing; the running load still fills it', async () => {
    const first = held()
    // Just the province is held back; once it is released, the cities answer at once and a single
    // flush completes the load.
    const { app, vm } = await openRecruit({ regions: (p) => (p === '520000' ? first.reply : ok(TREE[p] ?? [])) })
    vm.openPicker()
    expect([app.notices.toastTitles(), vm.state.pickerOpen]).toEqual([['区域加载中，请稍候'], false])
    // The load on its way is joined, not asked for twice.
    expect(parents(app)).toEqual(['520000'])
    first.release(ok(TREE['520000']))
    await app.flush()
    vm.openPicker()
    expect([vm.state.pickerOpen, vm.view.listed.length]).toEqual([true, 6])
  })

  it('a failed load leaves the list empty; the next tap says so and loads again', async () => {
    let failing = true
    // The last city fails, after the counties of the other two were read, which shows that those
    // are dropped rather than kept as half a list.
    const { app, vm } = await openRecruit({ regions: (p) => (failing && p === '520300' ? status(502) : ok(TREE[p] ?? [])) })
    expect([vm.state.areas.entries, app.logger.has('warn', '[Recruit] 加载区域失败:')]).toEqual([[], true])
    failing = false
    // This tap starts the retry but does not open the picker, even when the load succeeds; it
    // takes the second tap below to open it.
    vm.openPicker()
    await app.flush()
    expect([app.notices.lastToast()?.title, vm.state.pickerOpen, vm.state.areas.entries.length]).toEqual(['区域加载中，请稍候', false, 6])
    vm.openPicker()
    expect(vm.state.pickerOpen).toBe(true)
  })

  it('answers with odd numbers draw nothing odd', async () => {
    for (const odd of ODD_NUMBERS) {
      // A fresh app for each odd value, so that one case cannot leave anything behind for the
      // next.
      const { app, vm } = await openRecruit({ regions: (p) => ok(withOddNumbers(TREE[p] ?? [], odd)) })
      vm.openPicker()
      expect(forbiddenIn(await renderedTexts(app))).toEqual([])
      expect(vm.view.listed.length).toBe(6)
    }
  })

  it('leaves out entries without a name', async () => {
    // The first county of 贵阳市 loses its name while its neighbour 花溪区 stays, so the city itself
    // must still be listed.
    const { vm } = await openRecruit({ regions: (p) => ok(p === '520100' ? [{ code: '520102', name: '' }, ...TREE['520100'].slice(1)] : (TREE[p] ?? [])) })
    expect(listed(vm)).not.toContain('·贵阳市')
    expect(listed(vm)[0]).toBe('花溪区·贵阳市')
  })
})

describe('the area picker', () => {
  it('filters by the trimmed search, tells a search that finds nothing as typed, and clears', async () => {
    const { app, vm } = await openRecruit()
    vm.openPicker()
    vm.inputSearch('  南明 ')
    expect([listed(vm), vm.view.notFoundText]).toEqual([['南明区·贵阳市', '南明区·遵义市'], ''])
    // Matching ignores the outer blanks, but the message quotes them as typed.
    vm.inputSearch(' 北京 ')
    expect([listed(vm), vm.view.notFoundText]).toEqual([[], '没找到「 北京 」'])
    expect(await renderedTexts(app)).toContain('没找到「 北京 」')
    vm.clearSearch()
    expect([vm.view.listed.length, vm.view.notFoundText]).toEqual([6, ''])
  })

  it('picking sets the area and closes; opening again starts with no search; closing changes nothing', async () => {
    const { vm } = await openRecruit()
    expect([vm.view.areaText, vm.view.areaPlaceholder]).toEqual(['选择县/区', true])
    vm.openPicker()
    vm.inputSearch('南明')
    // Index 1 is the 南明区 of 遵义市. Its code 520399 below proves that the tapped entry was taken, not
    // the first one of that name.
    vm.pickArea(vm.view.listed[1])
    expect([vm.state.pickerOpen, vm.state.form.city_code, vm.state.form.city_name, vm.view.areaText, vm.view.areaPlaceholder]).toEqual([
      false,
      '520399',
      '南明区',
      '南明区',
      false,
    ])
    vm.openPicker()
    expect(vm.state.search).toBe('')
    vm.closePicker()
    expect([vm.state.pickerOpen, vm.state.form.city_code]).toEqual([false, '520399'])
  })
})

describe('submitting', () => {
  // Each case fills the form up to the rule it breaks.
  it.each([
    [0, '请输入姓名'],
    [1, '请选择性别'],
    [2, '请输入正确手机号'],
    [3, '请选择意向岗位'],
    [4, '请选择意向城市'],
    [5, '请勾选同意协议'],
  ])('with %i fields right it says "%s" and sends nothing', async (upTo, message) => {
    const { app, vm } = await openRecruit()
    fill(vm, upTo)
    await vm.submit()
    expect([app.notices.toastTitles(), sent(app)]).toEqual([[message], []])
  })

  it.each([
    ['a blank name', (vm: RecruitVM) => vm.inputName('   '), '请输入姓名'],
    ['a phone of ten digits', (vm: RecruitVM) => vm.inputPhone('1391234567'), '请输入正确手机号'],
    ['a phone not starting with 1', (vm: RecruitVM) => vm.inputPhone('23912345678'), '请输入正确手机号'],
  ])('%s is refused', async (_name, spoil, message) => {
    const { app, vm } = await openRecruit()
    fill(vm)
    // Overwrites one field of a complete form, so the other rules pass and the toast can come only
    // from the spoilt value.
    spoil(vm)
    await vm.submit()
    expect([app.notices.lastToast()?.title, sent(app)]).toEqual([message, []])
  })

  it('the phone keeps digits only, eleven at most; the name twenty characters', async () => {
    const { vm } = await openRecruit()
    // Twelve digits among separators. Separators go first, then the cut to eleven; cutting first
    // would leave just 139123456.
    vm.inputPhone('139-1234 5678 9')
    vm.inputName('名'.repeat(25))
    expect([vm.state.form.phone, vm.state.form.name.length]).toEqual(['13912345678', 20])
  })

  it('sends once however often it is tapped, says so, and goes back 1200 ms later', async () => {
    const h = held()
    const { app, vm } = await openRecruit({ apply: () => h.reply })
    fill(vm)
    // Not awaited, because the reply is held and the promise could not settle yet. The second tap
    // lands while the first is running.
    void vm.submit()
    void vm.submit()
    await app.flush()
    expect([vm.view.submitText, vm.view.submitDisabled]).toEqual(['提交中...', true])
    h.release(ok({ id: 1 }))
    await app.flush()
    // A third tap, after the success but before the screen leaves, must not send either.
    await vm.submit()
    expect(sent(app)).toEqual([BODY])
    expect(app.notices.lastToast()).toEqual({ title: '报名成功，等待联系', icon: 'success' })
    // One millisecond short of the delay the screen is still there; the next one takes it back.
    await app.advance(1199)
    expect(app.nav.top()).toBe(RECRUIT)
    await app.advance(1)
    expect(app.nav.urls()).toEqual([PROFILE])
  })

  it.each([
    ['a business failure', fail(40001, '意向区域无效，请重新选择'), '意向区域无效，请重新选择'],
    ['one without a message', { status: 200, data: { code: 500 } }, '提交失败'],
    ['no network', { errMsg: 'request:fail' }, '网络连接失败'],
  ])('%s is told, and the form keeps what was filled in', async (_name, reply, message) => {
    const { app, vm } = await openRecruit({ apply: () => reply })
    fill(vm)
    await vm.submit()
    expect(app.notices.lastToast()).toEqual({ title: message, icon: 'none' })
    expect([vm.state.form.city_name, vm.state.agreed, vm.view.submitText, vm.view.submitDisabled]).toEqual(['望谟县', true, '提交报名', false])
    await vm.submit()
    // The second body shows that a failure releases the button, unlike a success, and that nothing
    // has to be typed again.
    expect(sent(app)).toEqual([BODY, BODY])
  })
})

describe('a guest', () => {
  it('signs in from the submit and comes back to the same form, filled in, without loading the areas again', async () => {
    const { app, vm, entry } = await openRecruit({ guest: true })
    app.http.on('POST /api/user/login/phone', () => ok({ token: 'TK-7', user: { id: 7, phone: '13800000009', nickname: '' } }))
    fill(vm)
    void vm.submit()
    await app.flush()
    expect(app.notices.modals.map((m) => m.options.title)).toEqual(['请先登录'])
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.nav.top()).toBe(`${LOGIN}?redirect=${encodeURIComponent(RECRUIT)}`)

    // A new account without a nickname still comes back here, not to profile edit.
    const login = app.stack.top()!.vm as LoginVM
    // Ticking the box first keeps the login from stopping at its consent dialog, which would wait
    // for an answer.
    login.toggleAgree()
    login.input('phone', '13800000009')
    login.input('code', '123456')
    await login.submit()
    // The login screen leaves 500 ms after success. It finds the recruit screen right below with
    // the address it was asked to return to, so it goes back instead of opening a new one.
    await app.advance(500)
    expect([app.nav.urls(), app.stack.top()]).toEqual([[PROFILE, RECRUIT], entry])
    // The name still has its blanks, as trimming happens only in the body, and four region
    // requests mean one load in total.
    expect([vm.state.form, vm.state.agreed, parents(app).length]).toEqual([{ ...BODY, name: '  吴小骑 ' }, true, 4])

    // Signing in does not resume the application by itself: the user submits again, and that is
    // the only body sent.
    await vm.submit()
    expect(sent(app)).toEqual([BODY])
    expect(app.http.sent(APPLY)[0].headers.Authorization).toBe('Bearer TK-7')
  })
})
