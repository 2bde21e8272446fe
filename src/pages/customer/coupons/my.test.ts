/*
 * Checks the coupon wallet in a test app whose coupon endpoint is answered by status: the three
 * tabs, their date lines and stamps, failures, waits, navigation and odd numbers. openMine opens
 * the profile first and the wallet on top, and also returns a function that lists the statuses
 * requested so far. That list shows whether a tab change sent a request, which the view alone
 * cannot tell.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { MyCouponsVM } from './my'

const MINE = '/pages/customer/coupons/my'
const CENTER = '/pages/customer/coupons/center'
const HOME = '/pages/customer/home/home'
const PROFILE = '/pages/customer/profile/profile'
const READ = 'GET /api/v1/customer/my-coupons'

const routes = stubRoutes({ keep: [MINE.slice(1)] })

type Rec = Record<string, unknown>
const coupon = (id: number, over: Rec = {}): Rec => ({
  id,
  name: `券${id}`,
  type: 'fixed',
  amount: 500,
  min_spend: 0,
  status: 'unused',
  expire_at: '2027-01-20 23:59:59',
  ...over,
})

/**
 * Keyed by the status the page asks for, so one handler can serve each tab its own list.
 */
const WALLET: Record<string, Rec[]> = {
  available: [coupon(1), coupon(2, { type: 'discount', discount: 9, min_spend: 5000, scope: '白酒专区' })],
  used: [coupon(3, { status: 'used', used_at: '2026-12-20 18:30:00' })],
  expired: [coupon(4, { status: 'expired', expire_at: '2026-12-01 00:00:00' })],
}

/**
 * The answer function runs for each request, so a test can change the server's reply between tab
 * changes through a captured variable.
 */
async function openMine(answer: (status: string) => Reply = (s) => ok(WALLET[s] ?? [])) {
  const app = startTestApp({ routes, session: {} })
  app.http.on(READ, (req: RecordedRequest) => answer(req.query.status))
  await app.open(PROFILE)
  const { vm } = await app.open<MyCouponsVM>(MINE)
  return { app, vm, reads: () => app.http.sent(READ).map((r) => r.query.status) }
}

const labels = (vm: MyCouponsVM) => vm.view.tabs.map((t) => t.label)
/**
 * The date line is at index 4; the tests below pick it out by that position.
 */
const cards = (vm: MyCouponsVM) => vm.view.coupons.map((c) => [`${c.figure}${c.unit}`, c.condition, c.name, c.scope, c.line])

describe('tabs', () => {
  it('opens on the usable coupons, counted in the tab, each with its expiry and 去使用', async () => {
    const { vm, reads } = await openMine()
    expect(reads()).toEqual(['available'])
    expect(labels(vm)).toEqual(['可用 (2)', '已用', '已过期'])
    expect(cards(vm)).toEqual([
      ['5元', '无门槛', '券1', '全场通用', '2027-01-20 到期'],
      ['9折', '满50可用', '券2', '白酒专区', '2027-01-20 到期'],
    ])
    expect([vm.view.stamp, vm.view.dim]).toEqual(['', false])
  })

  it('the used and expired tabs: their date lines and stamps, dimmed', async () => {
    const { vm } = await openMine()
    await vm.setTab('used')
    expect([cards(vm).map((c) => c[4]), vm.view.stamp, vm.view.dim]).toEqual([['使用时间：2026-12-20'], '已使用', true])
    await vm.setTab('expired')
    expect([cards(vm).map((c) => c[4]), vm.view.stamp, vm.view.dim]).toEqual([['2026-12-01 已过期'], '已过期', true])
  })

  it('a tab loads on every change to it, the current tab not again; the count follows the usable loads only', async () => {
    let usable = WALLET.available
    const { vm, reads } = await openMine((s) => ok(s === 'available' ? usable : WALLET[s]))
    await vm.setTab('available')
    await vm.setTab('used')
    // Changed while another tab is in view, so the count stays at 2 until the usable tab itself is
    // read again.
    usable = [coupon(1)]
    expect(labels(vm)[0]).toBe('可用 (2)')
    await vm.setTab('expired')
    await vm.setTab('available')
    expect(reads()).toEqual(['available', 'used', 'expired', 'available'])
    expect(labels(vm)[0]).toBe('可用 (1)')
    // With no usable coupons the label loses its brackets instead of reading (0).
    usable = []
    await vm.setTab('used')
    await vm.setTab('available')
    expect(labels(vm)[0]).toBe('可用')
  })

  it.each([
    ['available', '暂无可用优惠券', true],
    ['used', '暂无已用优惠券', false],
    ['expired', '暂无过期优惠券', false],
  ] as const)('an empty %s tab says "%s"', async (tab, text, offersCentre) => {
    const { vm } = await openMine(() => ok(null))
    // For 'available' this returns at once, as the tab is already current, and the list read on
    // load is what gets checked.
    await vm.setTab(tab)
    expect([vm.view.screen, vm.view.emptyText, vm.view.offerCentre]).toEqual(['empty', text, offersCentre])
  })

  it('a coupon without its date has no date line', async () => {
    const { vm } = await openMine(() => ok([coupon(1, { expire_at: null })]))
    expect(cards(vm)[0][4]).toBe('')
  })
})

describe('failures', () => {
  it('a tab that never loaded shows the error with its retry; one loaded before keeps its list', async () => {
    let failing = true
    // Only the used tab fails, and the flag is read at each request, so one handler can fail,
    // recover and fail again.
    const { app, vm } = await openMine((s) => (failing && s === 'used' ? fail(500, '券服务繁忙') : ok(WALLET[s])))
    await vm.setTab('used')
    expect([vm.view.screen, vm.view.errorText]).toEqual(['error', '券服务繁忙'])
    expect(app.notices.toastTitles()).toEqual(['券服务繁忙', '加载失败'])
    expect(app.logger.has('error', '[MyCoupons] 加载used优惠券失败:')).toBe(true)
    failing = false
    await vm.retry()
    expect(vm.view.screen).toBe('list')

    // The used tab now holds a list, so this second failure has to leave its one coupon in view
    // instead of the error screen.
    failing = true
    await vm.setTab('available')
    await vm.setTab('used')
    expect([vm.view.screen, cards(vm).length]).toEqual(['list', 1])
  })

  it('shows the wait on a first load, and a tab read before stays in view while read again', async () => {
    const h = held()
    let hold = true
    // The cast is needed because the answer is typed as a plain Reply, while the held one is still
    // a promise.
    const { app, vm } = await openMine((s) => (hold && s === 'used' ? (h.reply as unknown as Reply) : ok(WALLET[s])))
    // Not awaited, since setTab returns the pending load and would not finish before the release
    // below.
    void vm.setTab('used')
    expect(vm.view.screen).toBe('loading')
    hold = false
    h.release(ok(WALLET.used))
    await app.flush()
    await vm.setTab('available')
    const again = held()
    // Replaces the handler for every status, so the second read of the used tab is held as well.
    app.http.on(READ, () => again.reply)
    void vm.setTab('used')
    expect([vm.view.screen, cards(vm).length]).toEqual(['list', 1])
    again.release(ok([]))
    await app.flush()
    expect(vm.view.screen).toBe('empty')
  })
})

describe('navigation', () => {
  it('去使用 relaunches the home screen; 去领券中心看看 opens the centre', async () => {
    const { app, vm } = await openMine(() => ok([]))
    await vm.centre()
    expect(app.nav.top()).toBe(CENTER)
    await app.stack.back()
    // A relaunch replaces the whole stack, so the home screen is the only one left, with no
    // profile beneath it.
    await vm.use()
    expect(app.nav.urls()).toEqual([HOME])
  })

  it('back returns to the profile', async () => {
    const { app, vm } = await openMine()
    await vm.back()
    expect(app.nav.urls()).toEqual([PROFILE])
  })
})

describe('odd answers', () => {
  it.each(ODD_NUMBERS.map((odd) => [odd]))('draws nothing odd for %j', async (odd) => {
    const { app, vm } = await openMine((s) => ok(withOddNumbers(WALLET[s], odd)))
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
    // The used tab is drawn too, because its date line comes from a different field.
    await vm.setTab('used')
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})
