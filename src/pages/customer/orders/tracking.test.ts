/*
 * Checks the order tracking screen against a server order that the tests change between reads. The
 * screen is opened over a detail page in a test app with a controlled clock, and the view model is
 * then compared with the status and times of the order. Advancing the clock drives the periodic
 * refresh, and the count of reads shows when it runs, pauses or ends. The rest covers the rider
 * call, failed reads, a query without an id and malformed answers.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, ok, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { TrackingVM } from './tracking'

const TRACKING = '/pages/customer/orders/tracking'
const DETAIL = '/pages/customer/orders/detail?id=7&type=flash'
const READ = 'GET /api/v1/customer/orders/7'

const routes = stubRoutes({ keep: [TRACKING.slice(1)] })

type Rec = Record<string, unknown>
/**
 * The base record is an order already picked up. Its accept time lies before its prepare time,
 * although the timeline places acceptance above preparation; this shows that entries are ordered
 * by step and not by clock.
 */
const delivering: Rec = {
  id: 7,
  status: 'delivering',
  created_at: '2026-12-22 10:00:00',
  pay_time: '2026-12-22 10:01:00',
  accept_time: '2026-12-22 10:03:00',
  prepare_time: '2026-12-22 10:05:00',
  pickup_time: '2026-12-22 10:20:00',
  rider_name: '吴骑手',
  rider_phone: '13800000007',
}

/** A tracking screen over a server order that the test changes between reads. */
/** A reply as it is, an order record as the data of a success. */
const asReply = (r: Rec | Reply): Reply => (typeof r === 'object' && 'status' in r && 'data' in r ? (r as Reply) : ok(r))

/**
 * The handler reads the variable on each request, so a new answer shows at the next read and not
 * before. It is registered before the screen opens because the first read happens on opening. The
 * detail screen underneath gives the back test somewhere to go.
 */
async function openTracking(first: Rec | Reply = delivering, query = '?id=7') {
  const app = startTestApp({ routes, session: {} })
  let answer = asReply(first)
  app.http.on(READ, () => answer)
  await app.open(DETAIL)
  const { vm } = await app.open<TrackingVM>(TRACKING + query)
  return {
    app,
    vm,
    reads: () => app.http.sent(READ).length,
    answer: (next: Rec | Reply) => (answer = asReply(next)),
  }
}

const order = (over: Rec) => ({ ...delivering, ...over })
/**
 * The trim removes the space that would trail an entry without a time.
 */
const texts = (vm: TrackingVM) => vm.view.timeline.map((e) => `${e.text} ${e.time}`.trim())
/**
 * Gives -1 when no step is active, so a comparison with a real step then fails.
 */
const stepOf = (vm: TrackingVM) => vm.view.steps.findIndex((s) => s.active)

describe('what the screen shows', () => {
  it('a picked-up order: its step, arrival, rider and timeline, newest first', async () => {
    const { vm } = await openTracking()
    // Payment at 10:01 plus half an hour gives 10:31; the creation time of 10:00 is not used while
    // a payment time exists.
    expect([vm.view.headline, vm.view.subline, stepOf(vm)]).toEqual(['骑手已取货，正在配送中', '预计 10:31 送达', 3])
    // A step is passed once a later one is current, and reached as soon as it is current itself.
    // At step 3 the fourth label is therefore reached but not yet passed.
    expect(vm.view.steps.map((s) => [s.label, s.passed, s.reached])).toEqual([
      ['已支付', true, true],
      ['备货中', true, true],
      ['骑手接单', true, true],
      ['配送中', false, true],
      ['已送达', false, false],
    ])
    expect(vm.view.rider).toEqual({ name: '吴骑手', status: '骑手已取货，正在配送中' })
    expect(vm.view.waiting).toBe(false)
    expect(texts(vm)).toEqual([
      '骑手已取货，正在配送中 12-22 10:20',
      '骑手已接单 12-22 10:03',
      '商家开始备货 12-22 10:05',
      '订单已支付 12-22 10:01',
      '订单已创建 12-22 10:00',
    ])
  })

  // "accepted" stays at step 0, as the merchant's acceptance is not the rider's. While delivering,
  // the pickup time alone decides between steps 2 and 3, and a blank one counts as no pickup.
  it.each([
    ['paid', {}, 0, '已支付，等待商家备货'],
    ['accepted by the merchant', { status: 'accepted' }, 0, '已支付，等待商家备货'],
    ['preparing', { status: 'preparing' }, 1, '商家备货中'],
    ['delivering before the pickup', { status: 'delivering', pickup_time: null }, 2, '骑手已接单，正在前往取货'],
    ['delivering with a blank pickup', { status: 'delivering', pickup_time: '' }, 2, '骑手已接单，正在前往取货'],
    ['delivering after the pickup', { status: 'delivering' }, 3, '骑手已取货，正在配送中'],
    ['delivered', { status: 'delivered' }, 4, '已送达，感谢惠顾'],
    ['completed', { status: 'completed' }, 4, '已送达，感谢惠顾'],
    ['shipped', { status: 'shipped' }, 4, '已送达，感谢惠顾'],
    ['refunding', { status: 'refunding' }, 0, '订单退款中/已退款'],
    ['refunded', { status: 'refunded' }, 0, '订单退款中/已退款'],
    ['cancelled', { status: 'cancelled' }, 0, '订单已取消'],
    ['closed', { status: 'closed' }, 0, '订单已取消'],
    ['an unknown status', { status: 'x' }, 0, '已支付，等待商家备货'],
  ])('%s: step %s, "%s"', async (_name, over, step, headline) => {
    // The base still carries a pickup time, so the rows at step 0 also show that the status, not
    // the recorded times, sets the step.
    const { vm } = await openTracking(order({ status: 'paid', ...over }))
    expect([stepOf(vm), vm.view.headline]).toEqual([step, headline])
    // Payment and creation both belong to step 0, which gives two entries, and each further step
    // adds one: step 3 has five, step 4 has six. Entries count even when their time is absent.
    expect(vm.view.timeline.length).toBe(2 + Math.min(step, 4))
  })

  // Times that name an instant are compared through clock(), since the screen prints local time
  // and the result depends on the machine's zone. An unreadable payment time yields no arrival
  // even though the creation time is good: the fallback is for an absent time only. Arrival past
  // midnight shows just the hour, so 23:45 gives 00:15.
  it.each([
    ['paid at 23:45 arrives at 00:15', { pay_time: '2026-12-22 23:45:00' }, '预计 00:15 送达'],
    ['an ISO time with its zone', { pay_time: '2026-12-22T02:00:00Z', created_at: null }, `预计 ${clock(Date.UTC(2026, 11, 22, 2, 30))} 送达`],
    ['milliseconds since the epoch', { pay_time: Date.UTC(2026, 11, 22, 2, 0), created_at: null }, `预计 ${clock(Date.UTC(2026, 11, 22, 2, 30))} 送达`],
    ['no payment: from the creation', { pay_time: null, created_at: '2026-12-22 09:10:00' }, '预计 09:40 送达'],
    ['create_time as the last resort', { pay_time: null, created_at: null, create_time: '2026-12-22 08:00:00' }, '预计 08:30 送达'],
    ['an unreadable time', { pay_time: '昨天' }, ''],
    ['no time at all', { pay_time: null, created_at: null }, ''],
  ])('arrival: %s', async (_name, over, subline) => {
    const { vm } = await openTracking(order({ status: 'preparing', ...over }))
    expect(vm.view.subline).toBe(subline)
  })

  // An order that left the road to the door promises no arrival and waits for no rider.
  it.each(['cancelled', 'closed', 'refunding', 'refunded'])('a %s order shows no arrival and no waiting card', async (s) => {
    // The rider's name is removed so that a waiting card would be due if the status did not rule
    // it out. The phone number remains, yet no rider is shown: the number alone does not make one.
    const { vm } = await openTracking(order({ status: s, rider_name: null }))
    expect([vm.view.subline, vm.view.waiting, vm.view.rider]).toEqual(['', false, null])
  })

  // Once the order is done the arrival line gives way to the completed text, and an absent rider
  // is no longer something to wait for.
  it('a done order without rider shows neither card, and "订单已完成"', async () => {
    const { vm } = await openTracking(order({ status: 'delivered', rider_name: '', rider_phone: '', deliver_time: '2026-12-22 10:40:00' }))
    expect([vm.view.subline, vm.view.waiting, vm.view.rider]).toEqual(['订单已完成', false, null])
    expect(texts(vm)[0]).toBe('商品已送达 12-22 10:40')
  })

  it('an order still without rider shows the waiting card; a complete_time stands in for the delivery', async () => {
    const { vm } = await openTracking(order({ status: 'accepted', rider_name: null }))
    expect([vm.view.waiting, vm.view.rider]).toEqual([true, null])
    const { vm: done } = await openTracking(order({ status: 'completed', complete_time: '2026-12-22 11:00:00' }))
    expect(texts(done)[0]).toBe('商品已送达 12-22 11:00')
  })

  it('a rider from the rider record when the flat fields are missing', async () => {
    const { vm } = await openTracking(order({ rider_name: null, rider_phone: null, rider: { name: '李骑手', phone: '13900000000' } }))
    expect(vm.view.rider?.name).toBe('李骑手')
  })
})

describe('calling the rider', () => {
  it('dials the rider; without a number it says so', async () => {
    const { app, vm } = await openTracking()
    // The first order has a number and dials it. The second has an empty one, which must lead to a
    // toast and no call.
    vm.callRider()
    expect(app.services.called('makePhoneCall')).toEqual([['13800000007']])
    const { app: app2, vm: vm2 } = await openTracking(order({ rider_phone: '' }))
    vm2.callRider()
    expect([app2.services.called('makePhoneCall'), app2.notices.toastTitles()]).toEqual([[], ['暂无骑手电话']])
  })
})

describe('the refresh', () => {
  it('reads every 8 s while on its way and stops for good once delivered', async () => {
    const { app, vm, reads, answer } = await openTracking(order({ pickup_time: null }))
    expect([reads(), stepOf(vm)]).toEqual([1, 2])
    // One millisecond short of the interval nothing is read; the next one brings the second read.
    await app.advance(7999)
    expect(reads()).toBe(1)
    await app.advance(1)
    expect(reads()).toBe(2)
    answer(order({}))
    await app.advance(8000)
    expect([reads(), stepOf(vm), vm.view.headline]).toEqual([3, 3, '骑手已取货，正在配送中'])
    answer(order({ status: 'delivered', deliver_time: '2026-12-22 10:40:00' }))
    await app.advance(8000)
    expect([reads(), stepOf(vm), vm.view.subline]).toEqual([4, 4, '订单已完成'])
    // A refresh still running would have read seven more times in this minute.
    await app.advance(60_000)
    expect(reads()).toBe(4)
    // Coming back to a finished order asks nothing more.
    app.stack.appHide()
    // Showing the app normally reads at once, so this also checks that a finished order is left
    // out of that.
    app.stack.appShow()
    await app.advance(60_000)
    expect(reads()).toBe(4)
  })

  // Two intervals fit into 16 s, so a running refresh reaches three reads with the opening one.
  // "refunding" is off the road to the door but not final, which is why it alone goes on here.
  it.each([
    ['refunding', true],
    ['refunded', false],
    ['cancelled', false],
    ['closed', false],
    ['shipped', false],
    ['completed', false],
  ])('a %s order keeps the refresh going: %s', async (s, goesOn) => {
    const { app, reads } = await openTracking(order({ status: s }))
    await app.advance(16_000)
    expect(reads()).toBe(goesOn ? 3 : 1)
  })

  it('stops while hidden and, shown again, reads at once and every 8 s after', async () => {
    const { app, reads } = await openTracking()
    app.stack.appHide()
    // Five intervals pass while hidden and none may read.
    await app.advance(40_000)
    expect(reads()).toBe(1)
    app.stack.appShow()
    await app.flush()
    expect(reads()).toBe(2)
    await app.advance(8000)
    expect(reads()).toBe(3)
    // Another screen on top hides it too.
    await app.open('/pages/customer/orders/detail?id=9&type=flash')
    // The read counter covers order 7 only, so whatever is asked for order 9 would not disturb it.
    await app.advance(40_000)
    expect(reads()).toBe(3)
  })

  it('ends when the screen is left', async () => {
    const { app, reads } = await openTracking()
    await app.stack.back()
    await app.advance(40_000)
    // No pending timer may remain either; a read count alone would not reveal one that still ticks
    // without asking.
    expect([reads(), app.clock.pending()]).toEqual([1, 0])
  })

  // A failure after a good read keeps the last order, so the error view stays off. Two reads fail
  // in 16 s and each raises two toasts, the server error and the screen's own, hence four.
  it('a failed read says so each time and keeps the order shown; the refresh goes on', async () => {
    const { app, vm, reads, answer } = await openTracking()
    answer(status(502))
    await app.advance(16_000)
    expect([reads(), vm.view.failed, vm.view.headline]).toEqual([3, false, '骑手已取货，正在配送中'])
    expect(app.notices.toastTitles()).toEqual(['服务器错误(502)', '加载失败', '服务器错误(502)', '加载失败'])
    expect(app.logger.has('error', '[Tracking] 加载配送信息失败:')).toBe(true)
    answer(order({ status: 'delivered' }))
    await app.advance(8000)
    expect(vm.view.headline).toBe('已送达，感谢惠顾')
  })

  it('a first read that fails shows the error with its retry, steady under the refresh, until an answer comes', async () => {
    const { app, vm, answer } = await openTracking(fail(500, '订单服务繁忙'))
    expect([vm.view.failed, vm.view.errorText]).toEqual([true, '订单服务繁忙'])
    let flickered = false
    // Samples the view every 100 ms across two refreshes. The flag sticks once set, so even a
    // short return to the loading state during a background read is caught.
    const stop = app.clock.every(100, () => (flickered ||= !vm.view.failed))
    await app.advance(16_000)
    app.clock.cancel(stop)
    expect(flickered).toBe(false)
    answer(delivering)
    await vm.retry()
    expect([vm.view.failed, vm.view.headline]).toEqual([false, '骑手已取货，正在配送中'])
  })
})

describe('without an order id', () => {
  it.each(['', '?id='])('query %j: nothing is asked, ever, and the failure shows', async (query) => {
    const { app, vm } = await openTracking(delivering, query)
    await app.advance(40_000)
    expect(app.http.requests.filter((r) => r.path.includes('/orders'))).toEqual([])
    expect([vm.view.failed, vm.view.errorText]).toEqual([true, '缺少订单编号'])
    // A single toast after 40 s shows that the refresh does not repeat the failure every interval.
    expect(app.notices.toastTitles()).toEqual(['加载失败'])
  })

  it('encodes the id in the path', async () => {
    const app = startTestApp({ routes, session: {} })
    // The usual helper answers only for order 7, so every path gets a reply here and the requested
    // one is checked afterwards.
    app.http.useFallback(() => ok(delivering))
    await app.open(TRACKING + '?id=7%2F..%2Fx')
    expect(app.http.requests.map((r) => r.path)).toContain('/api/v1/customer/orders/7%2F..%2Fx')
  })
})

describe('odd answers', () => {
  it.each(ODD_NUMBERS.map((odd) => [odd]))('draws nothing odd for %j', async (odd) => {
    // The payment time and the phone are numbers here, where the base record has strings, so those
    // fields are also drawn from numeric input.
    const { app } = await openTracking(withOddNumbers({ ...delivering, pay_time: 1766368800000, rider_phone: 5 }, odd))
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })

  // The last row passes an array that holds a valid order; being wrapped in a list is enough to
  // make it a failure.
  it.each([[null], ['x'], [[delivering]]])('an answer that is no order (%j) is a failure, not an empty order', async (data) => {
    const { vm } = await openTracking(ok(data))
    expect([vm.view.failed, vm.view.errorText]).toEqual([true, '订单不存在'])
  })
})

/**
 * Uses the local hours and minutes, matching what the screen prints. As a function declaration it
 * is hoisted, so the arrival table above can call it while the tests are being collected.
 */
function clock(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}
