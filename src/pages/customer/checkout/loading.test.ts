/*
 * Drives the checkout view model through the test app: openCheckout serves one canned answer per
 * request key, opens the page and hands back the app and vm. The cases then call vm's actions and
 * check vm.view, the toasts and the requests sent. An answer written as a function runs when its
 * request is made, so flipping a flag such as down between two reads turns a failure into a
 * recovery. Calls made with void are not awaited; app.flush lets them go on.
 */
import { describe, expect, it } from 'vitest'
import { fail, held, ok, serve, startTestApp, type TestApp } from '@/testing/app'
import type { CheckoutVM } from './checkout'

// What checkout shows while its reads fail and recover, and that a tap sends one request.

const MALL = '/pages/customer/checkout/checkout?type=mall'
const CART = 'GET /api/v1/customer/cart'
const COUPONS = 'GET /api/v1/customer/my-coupons'
const ORDER = 'POST /api/v1/customer/orders'
const HOME_ADDR = { id: 7, name: '张三', phone: '13800000001', detail: '花果园1栋', district_code: '520102' }
const OTHER_ADDR = { id: 8, name: '李四', phone: '13900000002', detail: '大学城', district_code: '520111' }
const LINE = { id: 11, product_id: 110, product_name: '青岛啤酒', product_price: 650, quantity: 2 }

/**
 * The caller's answers are spread last, so a key such as CART replaces its default. The defaults
 * alone allow an order: there is an address and one line.
 */
async function openCheckout(answers: Record<string, unknown> = {}) {
  const app = startTestApp({ storage: { token: 'T' } })
  serve(app, {
    'GET /api/v1/customer/addresses/default': HOME_ADDR,
    [CART]: [LINE],
    [COUPONS]: [],
    'GET /api/v1/customer/referral/balance': { balance: 0 },
    'GET /api/v1/customer/activity-benefits': [],
    [ORDER]: { order_id: 1 },
    ...answers,
  })
  const { vm } = await app.open<CheckoutVM>(MALL)
  return { app, vm }
}

/**
 * The address has to be in storage before the way back, because the page takes it as a hand-off
 * when it shows again.
 */
async function comeBackWith(app: TestApp, vm: CheckoutVM, address: unknown) {
  void vm.pickAddress()
  await app.flush()
  app.storage.set('selectedAddress', address)
  await app.stack.back()
  await app.flush()
}

describe('a basket that could not be read', () => {
  it.each([
    ['on opening', false],
    ['on coming back with an address of another district', true],
  ])('%s shows the error with the server\'s message, orders nothing, and a retry brings the lines', async (_name, later) => {
    // The later case opens with a good cart and fails only on the second read, so the error has to
    // replace a list already shown.
    let down = !later
    const { app, vm } = await openCheckout({ [CART]: () => (down ? fail(500, '服务繁忙') : ok([LINE])) })
    if (later) {
      expect(vm.view.basketScreen).toBe('list')
      down = true
      await comeBackWith(app, vm, OTHER_ADDR)
    }
    expect([vm.view.basketScreen, vm.view.basketError]).toEqual(['error', '服务繁忙'])
    expect(app.logger.has('error', '[Checkout] 加载购物车失败:')).toBe(true)
    expect(vm.view.submitDisabled).toBe(true)
    // Called directly although the button is disabled, to prove that submit itself refuses with a
    // toast before any request.
    await vm.submit()
    expect(app.notices.lastToast()).toEqual({ title: '商品加载失败，请重试', icon: 'none' })
    expect(app.http.sent(ORDER)).toEqual([])

    down = false
    await vm.retryBasket()
    expect([vm.view.basketScreen, vm.view.itemViews.map((i) => i.name), vm.view.submitDisabled]).toEqual(['list', ['青岛啤酒'], false])
    await vm.submit()
    expect(app.http.sent(ORDER)).toHaveLength(1)
  })

  it('an empty cart is still the empty state, not an error', async () => {
    const { vm } = await openCheckout({ [CART]: [] })
    expect(vm.view.basketScreen).toBe('empty')
  })

  it('says it is loading until the first answer, then shows the lines', async () => {
    const cart = held()
    const { app, vm } = await openCheckout({ [CART]: () => cart.reply })
    // No items and a read that is not done yet mean "loading"; the same lack of items after a
    // finished read would be "empty".
    expect(vm.view.basketScreen).toBe('loading')
    cart.release(ok([LINE]))
    await app.flush()
    expect(vm.view.basketScreen).toBe('list')
  })
})

describe('coupons that could not be read', () => {
  it('the popup offers a retry instead of "none", and the retry lists them', async () => {
    let down = true
    const { vm } = await openCheckout({
      [COUPONS]: () => (down ? fail(500, '服务繁忙') : ok([{ id: 1, name: '无门槛5元券', amount: 500 }])),
    })
    vm.openCoupons()
    expect([vm.view.couponsFailed, vm.view.couponsError]).toEqual([true, '服务繁忙'])
    down = false
    await vm.retryCoupons()
    expect([vm.view.couponsFailed, vm.view.couponViews.map((c) => c.name), vm.view.couponText]).toEqual([false, ['无门槛5元券'], '1张可用'])
  })
})

describe('one tap, one request', () => {
  it.each([
    ['retrying the basket', CART, (vm: CheckoutVM) => vm.retryBasket()],
    ['retrying the coupons', COUPONS, (vm: CheckoutVM) => vm.retryCoupons()],
  ])('%s three times in a row asks once', async (_name, key, tap) => {
    // Both reads have failed by now, so the first tap finds no read running. The next two come
    // while its read runs and must send nothing.
    const { app, vm } = await openCheckout({ [CART]: () => fail(500, 'x'), [COUPONS]: () => fail(500, 'x') })
    const before = app.http.sent(key).length
    void tap(vm)
    void tap(vm)
    void tap(vm)
    await app.flush()
    expect(app.http.sent(key).length - before).toBe(1)
  })

  it('three taps on "提交订单" in one go send one order', async () => {
    const { app, vm } = await openCheckout()
    // state.placed is set only after the order is answered, so it is still false for all three
    // taps: actions.run has to drop the second and third.
    void vm.submit()
    void vm.submit()
    void vm.submit()
    await app.flush()
    expect(app.http.sent(ORDER)).toHaveLength(1)
  })
})

describe('a percentage coupon', () => {
  it('is estimated in whole fen as the server takes it: 8.7折 on ¥0.50 takes ¥0.06, not ¥0.07', async () => {
    const { vm } = await openCheckout({
      [CART]: [{ ...LINE, product_price: 50, quantity: 1 }],
      [COUPONS]: [{ id: 4, type: 'discount', discount: 8.7, name: '冰饮节8.7折' }],
    })
    // 8.7折 leaves 87% to pay, so 50 fen gives 50 × 0.13 = 6.5 off, cut to 6, and the total is 50 -
    // 6 = 44.
    vm.pickCoupon('4')
    expect([vm.view.couponOff, vm.view.couponText, vm.view.totalText]).toEqual([6, '-¥0.06', '¥0.44'])
  })
})
