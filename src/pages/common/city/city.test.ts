/*
 * Drives the city picker through a test app whose region and address endpoints are answered by
 * handlers set up here. Many cases open the screen with `openCity`, call the view model's methods
 * and read back its view, the storage, the toasts and the page stack. Cases that need a slow or
 * failing tree register their own handler before opening, since the screen asks for regions as
 * soon as it loads. Answers held open by a deferred promise show what happens while a load or
 * lookup is still running, and the test clock steps through the delay before the screen goes back.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import type { Position } from '@/platform/types'
import { fail, ok, startTestApp, type TestApp } from '@/testing/app'
import { shortName, type CityVM } from './city'

const CITY = '/pages/common/city/city'
const HOME = '/pages/customer/home/home'
// A screen that asks the backend nothing on opening, to sit below this one.
const BELOW = '/pages/common/login/login'
const REGIONS = 'GET /api/v1/public/regions'
const REGEO = 'GET /api/v1/public/map/regeo'

type Tree = Record<string, { code: string; name: string }[]>

/** A small Guizhou: parent code → children, as the backend lists them. */
const TREE: Tree = {
  '520000': [
    { code: '520100', name: '贵阳市' },
    { code: '520300', name: '遵义市' },
    { code: '520400', name: '安顺市' },
    { code: '522300', name: '黔西南布依族苗族自治州' },
    { code: '522700', name: '黔南布依族苗族自治州' },
  ],
  '520100': [
    { code: '520102', name: '南明区' },
    { code: '520103', name: '云岩区' },
    { code: '520111', name: '花溪区' },
  ],
  '520300': [
    { code: '520325', name: '道真仡佬族苗族自治县' },
    { code: '520382', name: '仁怀市' },
  ],
  '520400': [{ code: '520425', name: '紫云苗族布依族自治县' }],
  '522300': [
    { code: '522301', name: '兴义市' },
    { code: '522326', name: '望谟县' },
  ],
  '522700': [
    { code: '522701', name: '都匀市' },
    { code: '522732', name: '三都水族自治县' },
  ],
}

/**
 * Sent as longitude first, then latitude: the lookup must ask for "106.091,25.178". Which district
 * is found depends on the stubbed address answer, not on this position.
 */
const WANGMO_AT: Position = { longitude: 106.091, latitude: 25.178 }

/** A deferred answer: the request stays open until `release` is called. */
function held<T>() {
  // The Promise constructor runs its callback synchronously, so `release` is set before `held`
  // returns; the `!` tells the compiler as much.
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

function serveTree(app: TestApp, tree: Tree = TREE): void {
  // A parent missing from the tree gets an empty list, not a failure, so a city listed without an
  // entry of its own loads with no districts.
  app.http.on(REGIONS, (req) => ok(tree[req.query.parent] ?? []))
}

/** The address service answers with this address component, or with `reply` as it stands. */
function serveRegeo(app: TestApp, component: Record<string, unknown>, reply?: Reply): void {
  app.http.on(REGEO, () => reply ?? ok({ regeocode: { addressComponent: component } }))
}

interface Setup {
  storage?: Record<string, unknown>
  /** Open another screen first, so that going back has somewhere to go. */
  below?: boolean
  /**
   * Left out, the default TREE is served; null registers no region handler at all.
   */
  tree?: Tree | null
}

async function openCity(setup: Setup = {}) {
  // The stored district has to be there from the start: the screen reads it when its state is
  // created.
  const app = startTestApp({ storage: setup.storage })
  if (setup.tree !== null) serveTree(app, setup.tree)
  if (setup.below ?? true) await app.open(BELOW)
  const { vm } = await app.open<CityVM>(CITY)
  return { app, vm }
}

/**
 * Parent codes in the order they were sent, which shows the sequence as well as a load that ran
 * twice.
 */
const parents = (app: TestApp) => app.http.sent(REGIONS).map((r) => r.query.parent)
/**
 * Gives undefined when the city has no group, so a missing group is not mistaken for one without
 * districts.
 */
const chips = (vm: CityVM, city: string) => vm.view.groupViews.find((g) => g.code === city)?.districts.map((d) => d.short)
const resultNames = (vm: CityVM) => vm.view.results.map((d) => `${d.name} ${d.cityName}`)
/**
 * Returns a list rather than one code, so that two groups open at once would be noticed.
 */
const opened = (vm: CityVM) => vm.view.groupViews.filter((g) => g.open).map((g) => g.code)

describe('short names', () => {
  // Ethnic names are cut out first, then a trailing 自治县, 自治州 or 地区, then 市辖区, then one last 县, 市
  // or 区. So 道真仡佬族苗族自治县 becomes 道真自治县 and then 道真, while 贵阳市市辖区 becomes 贵阳市 and then 贵阳. 六枝特区
  // loses just its 区, and 县 would end up blank, so it keeps its full form.
  it.each([
    ['望谟县', '望谟'],
    ['三都水族自治县', '三都'],
    ['黔西南布依族苗族自治州', '黔西南'],
    ['黔东南苗族侗族自治州', '黔东南'],
    ['南明区', '南明'],
    ['仁怀市', '仁怀'],
    ['道真仡佬族苗族自治县', '道真'],
    ['紫云苗族布依族自治县', '紫云'],
    ['威宁彝族回族苗族自治县', '威宁'],
    ['印江土家族苗族自治县', '印江'],
    ['铜仁地区', '铜仁'],
    ['贵阳市市辖区', '贵阳'],
    ['六枝特区', '六枝特'],
    ['县', '县'],
  ])('%s → %s', (name, short) => {
    expect(shortName(name)).toBe(short)
  })

  it('shows districts as chips under their city by short name, cities by full name', async () => {
    const { vm } = await openCity()
    expect(vm.view.groupViews.map((g) => g.name)).toEqual(['贵阳市', '遵义市', '安顺市', '黔西南布依族苗族自治州', '黔南布依族苗族自治州'])
    vm.toggleGroup('520300')
    expect(chips(vm, '520300')).toEqual(['道真', '仁怀'])
    // This group was not opened: closed groups carry their districts too, and `open` alone tells
    // the two apart.
    expect(chips(vm, '522700')).toEqual(['都匀', '三都'])
  })
})

describe('the region tree', () => {
  it('asks for the cities of 520000, then each city in order, strictly one request at a time', async () => {
    const app = startTestApp()
    // Each request is parked here until the test releases it, so the array shows what has been
    // asked so far.
    const waiting: { parent: string; release: (r: Reply) => void }[] = []
    app.http.on(REGIONS, (req) => {
      const h = held<Reply>()
      waiting.push({ parent: req.query.parent, release: h.release })
      return h.promise
    })
    await app.open(BELOW)
    const { vm } = await app.open<CityVM>(CITY)
    expect(vm.state.loading).toBe(true)

    const order = ['520000', '520100', '520300', '520400', '522300', '522700']
    for (const [i, parent] of order.entries()) {
      // Before the release at index i, exactly i + 1 requests may have arrived. A city asked for
      // in parallel would show up here as an extra entry.
      expect(waiting.map((w) => w.parent)).toEqual(order.slice(0, i + 1))
      waiting[i].release(ok(TREE[parent]))
      await app.flush()
    }
    expect(app.http.sent(REGIONS)).toHaveLength(6)
    expect([vm.state.loading, vm.view.groupViews.length]).toEqual([false, 5])
  })

  it('shows a city whose districts answer is empty as an empty group', async () => {
    const { vm } = await openCity({ tree: { '520000': [{ code: '520100', name: '贵阳市' }] } })
    expect(vm.state.loading).toBe(false)
    vm.toggleGroup('520100')
    expect(vm.view.groupViews).toEqual([{ code: '520100', name: '贵阳市', open: true, districts: [] }])
  })

  it('reads a list wrapped in a record and codes given as numbers', async () => {
    const app = startTestApp()
    // Both answer shapes occur in one load: cities wrapped in `list`, districts as a bare array.
    // The numeric codes must come out as strings, because codes are compared with `===` and the
    // toggle below passes '520100'.
    app.http.on(REGIONS, (req) =>
      req.query.parent === '520000' ? ok({ list: [{ code: 520100, name: '贵阳市' }] }) : ok([{ code: 520102, name: '南明区' }]),
    )
    const { vm } = await app.open<CityVM>(CITY)
    vm.toggleGroup('520100')
    expect(vm.view.groupViews[0].districts.map((d) => [d.code, d.name, d.short])).toEqual([['520102', '南明区', '南明']])
  })

  it('opens the group of the stored district and highlights that district only', async () => {
    const { vm } = await openCity({ storage: { current_district_code: '522326' } })
    // The stored code names a district, so its group is found by searching the districts: 522326
    // sits under 522300.
    expect(opened(vm)).toEqual(['522300'])
    const group = vm.view.groupViews.find((g) => g.open)
    expect(group?.districts.map((d) => [d.short, d.current])).toEqual([
      ['兴义', false],
      ['望谟', true],
    ])
  })

  it('opens no group for a stored code that is not in the tree', async () => {
    const { vm } = await openCity({ storage: { current_district_code: '110101' } })
    expect(opened(vm)).toEqual([])
  })

  it('opening a group closes the open one; tapping the open group closes it', async () => {
    const { vm } = await openCity()
    vm.toggleGroup('520100')
    // A single field holds the open group's code, so opening 522300 overwrites 520100; toggling
    // the same code again sets it back to none.
    vm.toggleGroup('522300')
    expect(opened(vm)).toEqual(['522300'])
    vm.toggleGroup('522300')
    expect(opened(vm)).toEqual([])
  })

  it('a failed city load keeps the groups empty, clears loading, and a reload fills them', async () => {
    const app = startTestApp()
    let failing = true
    app.http.on(REGIONS, (req) => (failing && req.query.parent === '520300' ? fail(50001, '区划服务繁忙') : ok(TREE[req.query.parent] ?? [])))
    await app.open(BELOW)
    const { vm } = await app.open<CityVM>(CITY)
    // The load stops at the first failure: 520400 and the cities after it are not asked for. The
    // districts of 520100, already fetched, are dropped as well, since groups are handed over only
    // once the whole tree is complete.
    expect(parents(app)).toEqual(['520000', '520100', '520300'])
    expect([vm.state.loading, vm.state.groups.length, vm.view.treeEmpty]).toEqual([false, 0, true])
    expect(app.notices.toastTitles()).toEqual(['区划服务繁忙'])

    failing = false
    await vm.reload()
    expect([vm.state.loading, vm.view.groupViews.length]).toEqual([false, 5])
  })

  it('a transport failure of the cities request also clears loading', async () => {
    const app = startTestApp()
    app.http.on(REGIONS, () => ({ errMsg: 'request:fail' }))
    const { vm } = await app.open<CityVM>(CITY)
    expect([vm.state.loading, vm.state.groups.length]).toEqual([false, 0])
    expect(app.notices.toastTitles()).toEqual(['网络连接失败'])
  })
})

describe('name search', () => {
  it('typing 望谟 lists 望谟县 with its city, highlighted when current', async () => {
    const { vm } = await openCity({ storage: { current_district_code: '522326' } })
    vm.input('望谟')
    expect(vm.view.searching).toBe(true)
    expect(resultNames(vm)).toEqual(['望谟县 黔西南布依族苗族自治州'])
    expect(vm.view.results[0].current).toBe(true)
  })

  it('typing 苗族 lists every district whose full name holds it, though the short names drop it', async () => {
    const { vm } = await openCity()
    vm.input('苗族')
    // Short names have lost 苗族, so these two match by full name. The districts of 黔西南布依族苗族自治州 stay
    // out although their city's name contains the word: city names are not searched.
    expect(resultNames(vm)).toEqual(['道真仡佬族苗族自治县 遵义市', '紫云苗族布依族自治县 安顺市'])
  })

  it.each([
    ['a short name', '三都', ['三都水族自治县 黔南布依族苗族自治州']],
    ['a query with spaces around it', '  仁怀 ', ['仁怀市 遵义市']],
    ['a suffix shared by several', '区', ['南明区 贵阳市', '云岩区 贵阳市', '花溪区 贵阳市']],
  ])('matches %s', async (_label, query, expected) => {
    const { vm } = await openCity()
    vm.input(query)
    expect(resultNames(vm)).toEqual(expected)
  })

  it('a query of spaces shows the grouped view, not an empty result', async () => {
    const { vm } = await openCity()
    vm.input('   ')
    expect(vm.view.searching).toBe(false)
    expect(vm.view.groupViews).toHaveLength(5)
  })

  it('no match says so with the query as typed', async () => {
    const { vm } = await openCity()
    vm.input(' 昆明')
    expect(vm.view.results).toEqual([])
    // The message quotes the raw query with its leading space, while matching uses the trimmed
    // one.
    expect(vm.view.noResultText).toBe('没找到「 昆明」，换个词试试')
  })
})

describe('selecting a district', () => {
  it('stores code and full name, toasts the short name, and goes back after 500 ms', async () => {
    const { app, vm } = await openCity()
    vm.input('三都')
    vm.select(vm.view.results[0])
    expect(app.storage.get('current_district_code')).toBe('522732')
    // The full name is stored although the toast shows the short one.
    expect(app.storage.get('current_district_name')).toBe('三都水族自治县')
    expect(app.notices.lastToast()).toEqual({ title: '已切换到三都', icon: 'success' })

    // 499 ms and then 1 ms more pin the delay from both sides: still here just before 500 ms, gone
    // at 500.
    await app.advance(499)
    expect(app.nav.top()).toBe(CITY)
    await app.advance(1)
    expect(app.nav.urls()).toEqual([BELOW])
  })

  it('a second pick before leaving wins, and the screen goes back only once', async () => {
    const app = startTestApp()
    serveTree(app)
    await app.open(BELOW)
    // Two screens lie below, so that a second back would pop one of them and leave a single entry
    // in the stack.
    await app.open(BELOW)
    const { vm } = await app.open<CityVM>(CITY)
    vm.toggleGroup('520100')
    const [nanming, yunyan] = vm.view.groupViews[0].districts
    vm.select(nanming)
    await app.advance(300)
    // This pick comes 300 ms into the first one's delay and cancels its timer. The 1000 ms that
    // follow would be long enough for both timers to fire if the first were still pending.
    vm.select(yunyan)
    await app.advance(1000)
    expect(app.storage.get('current_district_code')).toBe('520103')
    expect(app.nav.urls()).toEqual([BELOW, BELOW])
  })

  it('leaving by hand before the delay cancels the pending back', async () => {
    const { app, vm } = await openCity()
    vm.toggleGroup('520100')
    vm.select(vm.view.groupViews[0].districts[0])
    await vm.back()
    // If the pending back still fired, nothing would be left below and it would take the fallback
    // to the home screen; a stack that still holds BELOW shows the timer did not run.
    await app.advance(1000)
    expect(app.nav.urls()).toEqual([BELOW])
  })

  it('opened with nothing below, it lands on the home screen', async () => {
    const { app, vm } = await openCity({ below: false })
    vm.toggleGroup('520100')
    vm.select(vm.view.groupViews[0].districts[2])
    await app.advance(500)
    expect(app.nav.urls()).toEqual([HOME])
    expect(app.storage.get('current_district_code')).toBe('520111')
  })
})

describe('location lookup', () => {
  it('a position in a listed district selects it at once', async () => {
    const { app, vm } = await openCity()
    app.services.position = WANGMO_AT
    // The match is made by `adcode` alone. The name that gets stored is taken from the matching
    // district in the tree, not from this answer.
    serveRegeo(app, { adcode: '522326', district: '望谟县', city: '黔西南布依族苗族自治州' })
    await vm.locate()
    expect(app.services.called('getLocation')).toEqual([[{ highAccuracy: true, highAccuracyTimeout: 4000 }]])
    expect(app.http.sent(REGEO).map((r) => r.query.location)).toEqual(['106.091,25.178'])
    expect([vm.state.locatedName, vm.view.locatedText, vm.state.locating]).toEqual(['望谟', '望谟', false])
    expect(app.notices.lastToast()).toEqual({ title: '已切换到望谟', icon: 'success' })
    expect(app.storage.get('current_district_code')).toBe('522326')
    expect(app.storage.get('current_district_name')).toBe('望谟县')
    await app.advance(499)
    expect(app.nav.top()).toBe(CITY)
    await app.advance(1)
    expect(app.nav.urls()).toEqual([BELOW])
  })

  // The name shown falls back from district to city to nothing. Empty fields may arrive as empty
  // lists, which must read as empty text and not as a name. A name without a listed `adcode` is
  // shown but selects nothing.
  it.each([
    ['a district outside the list', { adcode: '530102', district: '五华区', city: '昆明市' }, '定位到五华区，请在下方手选', '五华区'],
    ['only a city', { adcode: '', district: '', city: '重庆市' }, '定位到重庆市，请在下方手选', '重庆市'],
    ['nothing (empty lists for empty fields)', { adcode: [], district: [], city: [] }, '未识别所在县，请手动搜索', ''],
    ['an answer without adcode', {}, '未识别所在县，请手动搜索', ''],
  ])('%s: a toast to pick by hand, nothing selected', async (_label, component, toast, name) => {
    const { app, vm } = await openCity()
    serveRegeo(app, component)
    await vm.locate()
    expect(app.notices.toastTitles()).toEqual([toast])
    expect(vm.state.locatedName).toBe(name)
    expect(vm.view.locatedPlaceholder).toBe(name === '')
    expect(app.storage.has('current_district_code')).toBe(false)
    // Waits well past the 500 ms leave delay to show that no back was scheduled.
    await app.advance(1000)
    expect(app.nav.top()).toBe(CITY)
  })

  it('a refused position toasts the permission hint and asks no address', async () => {
    const { app, vm } = await openCity()
    app.services.position = { errMsg: 'getLocation:fail auth deny' }
    await vm.locate()
    expect(app.notices.toastTitles()).toEqual(['定位失败，请检查定位权限'])
    // The address request is built from the position, so a refusal must end the lookup before it.
    expect(app.http.sent(REGEO)).toEqual([])
    expect([vm.state.locating, vm.view.relocateText, vm.view.locatedText]).toEqual([false, '重新定位', '点击定位'])
  })

  // Two toasts are expected in this order: the API client reports the failed request itself, then
  // the screen adds its hint to search by hand.
  it.each([
    ['a business failure', fail(50001, '逆地理服务繁忙'), ['逆地理服务繁忙', '定位解析失败，请手动搜索']],
    ['a transport failure', { errMsg: 'request:fail' } as Reply, ['网络连接失败', '定位解析失败，请手动搜索']],
  ])('an address lookup with %s says to search by hand', async (_label, reply, toasts) => {
    const { app, vm } = await openCity()
    serveRegeo(app, {}, reply)
    await vm.locate()
    expect(app.notices.toastTitles()).toEqual(toasts)
    expect(vm.state.locating).toBe(false)
    expect(app.storage.has('current_district_code')).toBe(false)
  })

  it('shows its progress and ignores a second tap while it runs', async () => {
    const { app, vm } = await openCity()
    const position = held<Position>()
    app.services.position = () => position.promise
    serveRegeo(app, { adcode: '520102', district: '南明区', city: '贵阳市' })
    // Not awaited: `locate` sets `locating` before its first await, so the progress texts can be
    // read right after the call.
    const first = vm.locate()
    expect([vm.state.locating, vm.view.relocateText, vm.view.locatedText, vm.view.locatedPlaceholder]).toEqual([true, '定位中', '定位中...', false])
    // Awaited while the position is still held back: the second call has to return at once, and
    // would hang here if it waited for the first.
    await vm.locate()
    position.release(WANGMO_AT)
    await first
    expect(app.services.called('getLocation')).toHaveLength(1)
    expect(app.http.sent(REGEO)).toHaveLength(1)
    expect(app.notices.toastTitles()).toEqual(['已切换到南明'])
  })

  it('tapped before the tree has loaded, it waits for that same load and still matches', async () => {
    const app = startTestApp()
    // One gate serves all region requests. Once it is released, later ones await a promise that
    // has already settled and pass straight through.
    const gate = held<void>()
    app.http.on(REGIONS, async (req) => {
      await gate.promise
      return ok(TREE[req.query.parent] ?? [])
    })
    serveRegeo(app, { adcode: '522732', district: '三都水族自治县', city: '黔南布依族苗族自治州' })
    await app.open(BELOW)
    const { vm } = await app.open<CityVM>(CITY)
    const lookup = vm.locate()
    // Lets the lookup run up to the point where it finds no groups and waits for the tree, which
    // is still behind the gate.
    await app.flush()
    expect(vm.state.loading).toBe(true)
    gate.release()
    await lookup
    // One pass over the tree, not two: the lookup joined the load begun on opening, through the
    // promise both callers share.
    expect(parents(app)).toEqual(['520000', '520100', '520300', '520400', '522300', '522700'])
    expect(app.notices.toastTitles()).toEqual(['已切换到三都'])
    expect(app.storage.get('current_district_code')).toBe('522732')
    expect(vm.state.loading).toBe(false)
  })

  it('a tree load that fails while a lookup waits for it ends the lookup with the parse hint', async () => {
    const app = startTestApp()
    const gate = held<void>()
    app.http.on(REGIONS, async () => {
      await gate.promise
      return fail(50001, '区划服务繁忙')
    })
    serveRegeo(app, { adcode: '522732', district: '三都水族自治县', city: '黔南布依族苗族自治州' })
    const { vm } = await app.open<CityVM>(CITY)
    const lookup = vm.locate()
    await app.flush()
    gate.release()
    await lookup
    // The first toast comes from the failed region request. After waiting, the lookup sees the
    // load's error status and throws, which leads to the second. `parents` then shows that it did
    // not try the tree again by itself.
    expect(app.notices.toastTitles()).toEqual(['区划服务繁忙', '定位解析失败，请手动搜索'])
    expect(parents(app)).toEqual(['520000'])
    expect([vm.state.loading, vm.state.locating]).toEqual([false, false])
    expect(app.storage.has('current_district_code')).toBe(false)
  })

  it('after a failed first load, a lookup loads the tree again and matches', async () => {
    const app = startTestApp()
    let failing = true
    app.http.on(REGIONS, (req) => (failing ? fail(50001, '区划服务繁忙') : ok(TREE[req.query.parent] ?? [])))
    serveRegeo(app, { adcode: '520382', district: '仁怀市', city: '遵义市' })
    const { vm } = await app.open<CityVM>(CITY)
    failing = false
    await vm.locate()
    // The first 520000 is the load that failed on opening. Its shared promise was cleared when it
    // finished, so the lookup, finding no groups, starts a new load instead of reusing the failed
    // one.
    expect(parents(app)).toEqual(['520000', '520000', '520100', '520300', '520400', '522300', '522700'])
    expect(app.notices.toastTitles()).toEqual(['区划服务繁忙', '已切换到仁怀'])
  })

  it('a lookup that finishes after the screen was left selects nothing and navigates nowhere', async () => {
    const { app, vm } = await openCity()
    const position = held<Position>()
    app.services.position = () => position.promise
    serveRegeo(app, { adcode: '520102', district: '南明区', city: '贵阳市' })
    const lookup = vm.locate()
    // The screen is left while the position is still pending. The lookup then carries on through
    // the address answer and stops at the unloaded check, before any selection or toast.
    await vm.back()
    position.release(WANGMO_AT)
    await lookup
    await app.advance(1000)
    expect(app.storage.has('current_district_code')).toBe(false)
    expect(app.notices.toastTitles()).toEqual([])
    expect(app.nav.urls()).toEqual([BELOW])
  })
})

describe('status bar', () => {
  it.each([
    [44, 44],
    [undefined, 20],
  ])('a platform height of %s gives %s', async (reported, expected) => {
    const app = startTestApp({
      before(host) {
        // Replaced in the `before` hook so that it is in place when the page's state reads the
        // height. The cast lets undefined past a type that expects a number.
        host.services.systemInfo = () => ({ statusBarHeight: reported as number, windowWidth: 375, windowHeight: 812, platform: 'memory' })
      },
    })
    serveTree(app)
    const { vm } = await app.open<CityVM>(CITY)
    expect(vm.state.statusBarHeight).toBe(expected)
  })
})

describe('the groups card', () => {
  it.each([
    ['a failed read shows the failure with a retry', () => fail(50001, '区划服务繁忙'), 'error', '区划服务繁忙'],
    ['an empty answer is the empty state', () => ok([]), 'empty', ''],
  ])('%s', async (_label, answer, tree, error) => {
    const app = startTestApp()
    app.http.on(REGIONS, answer)
    const { vm } = await app.open<CityVM>(CITY)
    expect([vm.view.tree, vm.view.treeError]).toEqual([tree, error])
  })

  it('the retry after a failure shows the groups', async () => {
    const app = startTestApp()
    let down = true
    app.http.on(REGIONS, (req) => (down ? fail(50001, '区划服务繁忙') : ok(TREE[req.query.parent] ?? [])))
    const { vm } = await app.open<CityVM>(CITY)
    expect(vm.view.tree).toBe('error')
    down = false
    // Not awaited, so that the next line sees the card during the retry: it must already have
    // switched from the old error to loading.
    const retry = vm.reload()
    expect(vm.view.tree).toBe('loading')
    await retry
    expect([vm.view.tree, vm.view.groupViews.length]).toEqual(['groups', 5])
  })

  it('a location lookup tapped three times in a row asks once', async () => {
    const { app, vm } = await openCity()
    serveRegeo(app, { adcode: '520102', district: '南明区', city: '贵阳市' })
    // The first call sets `locating` before its first await, so the second and third return at
    // once. The third settling therefore says nothing about the first, and the flush below lets
    // that one reach its address request before the counts are taken.
    void vm.locate()
    void vm.locate()
    await vm.locate()
    await app.flush()
    expect([app.services.called('getLocation').length, app.http.sent(REGEO).length]).toEqual([1, 1])
  })
})
