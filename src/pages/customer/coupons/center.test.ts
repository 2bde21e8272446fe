/*
 * Opens the coupon centre in a test app with stubbed replies and checks how coupons are drawn, the
 * empty, loading and error screens, claiming, navigation and odd numbers. Most tests go through
 * openCenter, which answers the list request, opens the wallet screen and then the centre on top
 * of it, and hands back the app and the view model. Requests, toasts and log entries are then read
 * from the app, so a test awaits the tap or flushes before it compares the final outcome.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { CouponCenterVM } from './center'

const CENTER = '/pages/customer/coupons/center'
const MINE = '/pages/customer/coupons/my'
const LIST = 'GET /api/v1/public/coupons'

const routes = stubRoutes({ keep: [CENTER.slice(1)] })

type Rec = Record<string, unknown>
/**
 * A coupon of 500 fen from 3000 fen. The overrides are spread last, so even an explicit undefined
 * replaces a default.
 */
const coupon = (id: number, over: Rec = {}): Rec => ({
  id,
  name: `券${id}`,
  type: 'fixed',
  amount: 500,
  min_spend: 3000,
  expire_at: '2026-12-31T15:59:59.000Z',
  ...over,
})

/**
 * Handlers are set before the first open because the page requests its list on load. The wallet is
 * opened first so that back has a screen to return to, and the fallback lets claims succeed.
 */
async function openCenter(answer: Reply = ok([coupon(1), coupon(2)])) {
  const app = startTestApp({ routes, session: {} })
  app.http.on(LIST, () => answer)
  app.http.useFallback(() => ok(null))
  await app.open(MINE)
  const { vm } = await app.open<CouponCenterVM>(CENTER)
  return { app, vm }
}

const faces = (vm: CouponCenterVM) => vm.view.coupons.map((c) => `${c.figure}${c.unit} ${c.condition}`)
const claims = (app: Awaited<ReturnType<typeof openCenter>>['app']) => app.http.requests.filter((r) => r.method === 'POST').map((r) => `${r.path} ${JSON.stringify(r.body)}`)

describe('the list', () => {
  it('shows each coupon with its face, condition, scope and expiry', async () => {
    // The first expiry is in UTC, so its calendar day depends on the zone the tests run in and is
    // compared through localDate; the second has no zone and is expected as written.
    const { vm } = await openCenter(ok([coupon(1, { scope: '啤酒专区' }), coupon(2, { scope: null, expire_at: '2027-01-05 10:00:00' })]))
    expect(vm.view.screen).toBe('list')
    expect(vm.view.coupons.map((c) => [c.name, c.scope, c.line, c.buttonText])).toEqual([
      ['券1', '啤酒专区', `${localDate('2026-12-31T15:59:59.000Z')} 到期`, '领取'],
      ['券2', '全场通用', '2027-01-05 到期', '领取'],
    ])
  })

  // Amounts are in fen. A figure is cut to one decimal, 1299 giving 12.9, while a threshold is
  // rounded up, 1299 giving 13, so neither promises more than the coupon gives.
  it.each([
    ['500 fen from 30 yuan', { amount: 500, min_spend: 3000 }, '5元 满30可用'],
    ['0 fen without threshold', { amount: 0, min_spend: 0 }, '0元 无门槛'],
    ['no amount at all', { amount: undefined, min_spend: undefined }, '0元 无门槛'],
    ['10.50 yuan', { amount: 1050 }, '10.5元 满30可用'],
    ['12.34 yuan, cut to 12.3', { amount: 1234 }, '12.3元 满30可用'],
    ['12.99 yuan, cut to 12.9, never 13', { amount: 1299 }, '12.9元 满30可用'],
    ['10.05 yuan, whole once cut', { amount: 1005 }, '10元 满30可用'],
    ['a threshold of 12.99 yuan, never shown lower', { min_spend: 1299 }, '5元 满13可用'],
    ['a threshold of 88.50 yuan', { min_spend: 8850 }, '5元 满88.5可用'],
    ['amounts as text', { amount: '880', min_spend: '8800' }, '8.8元 满88可用'],
    ['a negative amount', { amount: -500, min_spend: -1 }, '0元 无门槛'],
    ['8.8折, whatever its amount', { type: 'discount', discount: 8.8, amount: 500 }, '8.8折 满30可用'],
    ['9.5折 sent as text', { type: 'discount', discount: '9.5' }, '9.5折 满30可用'],
    ['a percentage without a figure', { type: 'discount', discount: 'x' }, '折扣 满30可用'],
  ])('%s: %s', async (_name, over, face) => {
    const { vm } = await openCenter(ok([coupon(1, over)]))
    expect(faces(vm)).toEqual([face])
  })

  it.each([
    ['an empty list', ok([])],
    ['no list at all', ok(null)],
    ['a record holding an empty list', ok({ list: [] })],
  ])('%s shows the empty state', async (_name, answer) => {
    const { vm } = await openCenter(answer)
    expect(vm.view.screen).toBe('empty')
  })

  it('a record holding the list, and stray entries left out', async () => {
    // The isRecord filter drops null and 'x' before cards are read.
    const { vm } = await openCenter(ok({ list: [null, 'x', coupon(3)] }))
    expect(vm.view.coupons.map((c) => c.id)).toEqual([3])
  })

  it('loading first; a failure is an error with its retry, never the empty state', async () => {
    const app = startTestApp({ routes, session: {} })
    const h = held()
    app.http.on(LIST, () => h.reply)
    // The reply is still pending when open returns, so the loading screen can be seen.
    const { vm } = await app.open<CouponCenterVM>(CENTER)
    expect(vm.view.screen).toBe('loading')
    h.release(status(503))
    await app.flush()
    expect([vm.view.screen, vm.view.errorText]).toEqual(['error', '服务器错误'])
    // The page's onError raises only the second toast; the one with the status comes from below
    // the page.
    expect(app.notices.toastTitles()).toEqual(['服务器错误(503)', '加载失败，请重试'])
    expect(app.logger.has('error', '[CouponCenter] 加载优惠券失败:')).toBe(true)
    app.http.on(LIST, () => ok([coupon(1)]))
    await vm.retry()
    expect(vm.view.screen).toBe('list')
  })
})

describe('claiming', () => {
  it('claims once per tap burst, then shows it claimed; other coupons stay claimable', async () => {
    const { app, vm } = await openCenter()
    const [first, second] = vm.view.coupons
    // claim sets its claiming flag before its first await, so the second and third calls in this
    // tick return at once.
    const taps = [vm.claim(first), vm.claim(first), vm.claim(first)]
    expect(first.buttonText).toBe('领取中')
    await Promise.all(taps)
    expect(claims(app)).toEqual(['/api/coupons/1/claim {}'])
    expect([first.claimed, first.buttonText, second.buttonText]).toEqual([true, '已领取', '领取'])
    expect(app.notices.lastToast()).toEqual({ title: '领取成功', icon: 'success' })
    // Here the claimed flag stops the call, since claiming was cleared when the request ended.
    await vm.claim(first)
    expect(claims(app)).toHaveLength(1)
  })

  it('two coupons may be claimed at the same time, each with its own state', async () => {
    const { app, vm } = await openCenter()
    const one = held()
    // Only coupon 1 is held; coupon 2 is answered by the fallback and finishes first.
    app.http.on('POST /api/coupons/1/claim', () => one.reply)
    const [first, second] = vm.view.coupons
    const a = vm.claim(first)
    await vm.claim(second)
    expect([first.buttonText, second.buttonText]).toEqual(['领取中', '已领取'])
    one.release(ok(null))
    await a
    expect([first.buttonText, second.buttonText]).toEqual(['已领取', '已领取'])
  })

  it.each([
    ['the server refuses it', fail(40001, '您已领取过该优惠券'), '您已领取过该优惠券'],
    ['a refusal without a message', fail(40001, ''), '领取失败'],
    ['a guest', status(401), '请先登录'],
  ])('when %s it says so and the coupon stays claimable', async (_name, reply, message) => {
    const { app, vm } = await openCenter()
    app.http.on('POST /api/coupons/2/claim', () => reply)
    const c = vm.view.coupons[1]
    // claim catches the failure itself, so awaiting it does not throw.
    await vm.claim(c)
    expect([c.claimed, c.buttonText, app.notices.lastToast()?.title]).toEqual([false, '领取', message])
  })

  it('encodes the id in the path, and a coupon without one is never claimed', async () => {
    // Encoding turns both slashes into %2F and keeps the id one path segment.
    const { app, vm } = await openCenter(ok([coupon(0, { id: '9/../x' }), coupon(0, { id: undefined })]))
    await vm.claim(vm.view.coupons[0])
    await vm.claim(vm.view.coupons[1])
    expect(claims(app)).toEqual(['/api/coupons/9%2F..%2Fx/claim {}'])
  })
})

describe('navigation', () => {
  it('我的券 opens my coupons; back returns', async () => {
    const { app, vm } = await openCenter()
    await vm.mine()
    expect(app.nav.top()).toBe(MINE)
    // Leaves the wallet that mine opened; vm.back then leaves the centre, and only the first
    // wallet remains.
    await app.stack.back()
    await vm.back()
    expect(app.nav.urls()).toEqual([MINE])
  })
})

describe('odd answers', () => {
  it.each(ODD_NUMBERS.map((odd) => [odd]))('draws nothing odd for %j', async (odd) => {
    const list = [coupon(1), coupon(2, { type: 'discount', discount: 8.8 })]
    const { app } = await openCenter(ok(withOddNumbers(list, odd)))
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})

function localDate(iso: string): string {
  const d = new Date(iso)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
