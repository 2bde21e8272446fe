/*
 * Runs the real checkout page against a fake server and checks how a coupon's minimum spend steers
 * what is shown and what is sent. Each case opens a mall checkout with a given cart, drives the
 * view model as a customer would, then compares toasts, price rows and the submitted order body.
 * The later cases leave the page and return, so that the basket is read again while a coupon may
 * already be chosen.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, ok, startTestApp, type TestApp } from '@/testing/app'
import type { CheckoutVM } from './checkout'

// A coupon's threshold (`min_spend`, fen) against the goods subtotal: the server refuses a
// coupon below it, so checkout neither offers nor keeps one there.

const MALL = '/pages/customer/checkout/checkout?type=mall'
const CART = 'GET /api/v1/customer/cart'
const ORDER = 'POST /api/v1/customer/orders'

const ADDRESS = { id: 7, name: '张三', phone: '13800000001', detail: '花果园1栋', district_code: '520102' }
const OTHER_ADDRESS = { id: 8, name: '李四', phone: '13900000002', detail: '大学城', district_code: '520111' }

/**
 * Prices are in fen, so line(3000, 2) makes a subtotal of 6000, shown as ¥60.00 before deductions.
 */
const line = (price: number, quantity = 1) => ({ id: 11, product_id: 110, product_name: '酒11', product_price: price, quantity, shop_id: 3 })

/**
 * A discount of 9 means nine tenths is paid: on 5000 fen the coupon takes off 500 and leaves 4500.
 */
const NINE_TENTHS = { id: 4, name: '满50享9折', type: 'discount', discount: 9, min_spend: 5000, condition: '满50元可用' }
const FIVE_OFF = { id: 5, name: '无门槛5元券', type: 'fixed', amount: 500, min_spend: 0 }
const COUPONS = [NINE_TENTHS, FIVE_OFF]

/**
 * The cart is passed as a function so that a test can change its reply between reads. The routes
 * are registered before the page opens, because its first show already requests data.
 */
async function openCheckout(cart: () => Reply) {
  const app = startTestApp({ storage: { token: 'T' } })
  app.http.on('GET /api/v1/customer/addresses/default', () => ok(ADDRESS))
  app.http.on(CART, cart)
  app.http.on('GET /api/v1/customer/my-coupons', () => ok({ list: COUPONS }))
  app.http.on('GET /api/v1/customer/referral/balance', () => ok({ balance: 0 }))
  app.http.on('GET /api/v1/customer/activity-benefits', () => ok([]))
  app.http.on(ORDER, () => ok({ order_id: 'A100' }))
  // Requests with no handler of their own get a 404.
  app.http.useFallback(() => ({ status: 404, data: null }))
  const { vm } = await app.open<CheckoutVM>(MALL)
  return { app, vm }
}

/** The order body once submitted. */
async function submitted(app: TestApp, vm: CheckoutVM) {
  // The submit promise is not awaited; flushing lets the pending work run, and the first order
  // request recorded is then read.
  void vm.submit()
  await app.flush()
  return app.http.sent(ORDER).map((r) => r.body as Record<string, unknown>)[0]
}

/** Leaves for the address list and comes back with another address: the basket is read again. */
async function reShow(app: TestApp, vm: CheckoutVM) {
  vm.pickAddress()
  await app.flush()
  // The address has to be stored before going back, since the return triggers the show that
  // settles the address and re-reads the basket.
  app.storage.set('selectedAddress', OTHER_ADDRESS)
  await app.stack.back()
  await app.flush()
}

const rows = (vm: CheckoutVM) => vm.priceRows.map((r) => [r.label, r.value])
const popupRows = (vm: CheckoutVM) => vm.couponViews.map((c) => [c.name, c.conditionText, c.usable, c.selected])

describe('a coupon and its threshold', () => {
  it('below it: listed greyed with its condition, a tap only says why, and the order carries no coupon', async () => {
    const { app, vm } = await openCheckout(() => ok([line(3250)]))
    vm.openCoupons()
    expect(popupRows(vm)).toEqual([
      ['满50享9折', '满50元可用', false, false],
      ['无门槛5元券', '无门槛', true, false],
    ])

    vm.pickCoupon('4')
    expect(app.notices.lastToast()).toEqual({ title: '订单金额未满50元，不能使用该优惠券', icon: 'none' })
    // The popup stays open after the refused tap, and the total is still the full subtotal.
    expect([vm.state.coupon, vm.state.couponPopup, vm.couponText, vm.totalText]).toEqual([null, true, '2张可用', '¥32.50'])
    expect(rows(vm)).toEqual([
      ['商品小计', '¥32.50'],
      ['配送费', '¥0.00'],
    ])
    expect(await submitted(app, vm)).not.toHaveProperty('couponId')
  })

  // The threshold is inclusive: exactly 5000 fen is enough. At 6000 the deduction is 600, which
  // leaves 5400.
  it.each([
    ['at it', line(5000), '-¥5.00', '¥45.00'],
    ['above it', line(3000, 2), '-¥6.00', '¥54.00'],
  ])('%s: chosen, deducted and sent', async (_name, cartLine, off, total) => {
    const { app, vm } = await openCheckout(() => ok([cartLine]))
    expect(vm.couponText).toBe('2张可用')
    vm.openCoupons()
    vm.pickCoupon('4')
    expect([vm.state.couponPopup, vm.couponText, vm.totalText]).toEqual([false, off, total])
    expect(popupRows(vm)[0]).toEqual(['满50享9折', '满50元可用', true, true])
    expect(rows(vm)).toContainEqual(['优惠券', off])
    // Coupons are picked by a string key, '4', while the order body carries the numeric id 4.
    expect(await submitted(app, vm)).toMatchObject({ couponId: 4 })
  })

  it('without a condition text, says its threshold exactly', async () => {
    const { app, vm } = await openCheckout(() => ok([line(3250)]))
    // Replaces the coupon route after opening, so the new reply counts only from the next show. It
    // is a bare array here, not an object with a list, and the page reads both shapes. The
    // threshold of 5050 fen must appear as 50.5, without rounding.
    app.http.on('GET /api/v1/customer/my-coupons', () => ok([{ id: 6, name: '满减券', amount: 300, min_spend: 5050 }]))
    await reShow(app, vm)
    expect(popupRows(vm)).toEqual([['满减券', '满50.5元可用', false, false]])
    vm.pickCoupon('6')
    expect(app.notices.lastToast()?.title).toBe('订单金额未满50.5元，不能使用该优惠券')
  })
})

describe('the subtotal falling below a chosen coupon', () => {
  it('clears it with a toast: the price card and the order then carry no coupon', async () => {
    // The cart function reads this variable at each request, so reassigning it below changes what
    // the next show receives.
    let basket = [line(3000, 2)]
    const { app, vm } = await openCheckout(() => ok(basket))
    vm.pickCoupon('4')
    expect(vm.couponText).toBe('-¥6.00')

    basket = [line(3250)]
    // The subtotal drops from 6000 to 3250 fen, under the coupon's 5000.
    await reShow(app, vm)
    expect(app.notices.lastToast()).toEqual({ title: '订单金额未满50元，已取消优惠券', icon: 'none' })
    expect([vm.state.coupon, vm.couponOff, vm.couponText, vm.totalText]).toEqual([null, 0, '2张可用', '¥32.50'])
    expect(rows(vm).map(([label]) => label)).not.toContain('优惠券')
    expect(await submitted(app, vm)).not.toHaveProperty('couponId')
  })

  it('keeps it when the re-read fails: what is shown has not changed', async () => {
    let failing = false
    const { app, vm } = await openCheckout(() => (failing ? fail(500, '服务器开小差了') : ok([line(6000)])))
    vm.pickCoupon('4')
    // Flipped only after the coupon is chosen, so the first read succeeds and just the one on
    // return fails.
    failing = true
    await reShow(app, vm)
    // The deduction is still worked out from the 6000 fen of the first read; treating the failed
    // read as an empty basket would have dropped the coupon.
    expect([vm.state.coupon?.key, vm.couponText]).toEqual(['4', '-¥6.00'])
    expect(app.notices.toastTitles()).not.toContain('订单金额未满50元，已取消优惠券')
  })
})
