// The road of one order against the sandbox run in-process: what checkout shows is what the
// backend charges, and a payment completed at its provider moves the order on.
import { afterEach, describe, expect, it } from 'vitest'
import { sandboxResponder } from '../sandbox/inProcess'
import { call, loginAs, startSandbox } from '../sandbox/testkit'
import type { Sandbox } from '../sandbox/app'
import type { CartVM } from '../src/pages/customer/cart/cart'
import type { CheckoutVM } from '../src/pages/customer/checkout/checkout'
import type { OrderDetailVM } from '../src/pages/customer/orders/detail'
import type { DetailVM as ProductVM } from '../src/pages/customer/product/detail'
import type { PaymentRequest } from '../src/platform/types'
import { startTestApp, type TestApp } from '../src/testing/app'

/**
 * The coupon and the balance that the first test's sums rest on belong to this account.
 */
const CUSTOMER = '13800000001'

let sandbox: Sandbox | undefined
afterEach(async () => {
  await sandbox?.app.close()
  sandbox = undefined
})

/**
 * Starts a fresh backend, signs the customer in on it and launches the client with that session
 * already in storage, so no test passes through the login screen.
 */
async function signedIn(): Promise<{ app: TestApp; token: string; sandbox: Sandbox }> {
  // Assigned twice on purpose: the module variable lets `afterEach` close it, while the local one
  // is never undefined for the type checker.
  const sb = (sandbox = await startSandbox({ orderStepSeconds: 0 }))
  const token = await loginAs(sb.app, CUSTOMER)
  // The stored user is the backend's own answer for this token, so client and server start from
  // the same account.
  const profile = await call(sb.app, 'GET', '/api/user/profile', { token })
  const app = startTestApp({
    storage: { token, userInfo: profile.body.data, current_district_code: '520102' },
    before: (h) => h.http.useFallback(sandboxResponder(sb.app)),
  })
  await app.flush()
  return { app, token, sandbox: sb }
}

/** The phone's payment service as the sandbox pay sheet completes it: the prepay id goes back to the provider. */
function payAtProvider(app: TestApp, sb: Sandbox): void {
  // A function, so it runs when the client asks for payment and can read that request. It has to
  // be in place before `checkout.submit()`.
  app.services.payment = async () => {
    const [req] = app.services.called('pay').at(-1) as [PaymentRequest]
    // The prepay id sits in a different place per provider: for alipay in a query string under
    // `prepay_id`, otherwise in an object under `prepayid`.
    const info = req.orderInfo
    const prepayId =
      req.provider === 'alipay'
        ? new URLSearchParams(String(info)).get('prepay_id')
        : (info as { prepayid?: string }).prepayid
    const res = await call(sb.app, 'POST', '/sandbox/pay/confirm', { body: { prepay_id: prepayId } })
    // A refused confirmation is thrown as an object with `errMsg`, the same shape the cancelled
    // payment below uses, not as an Error.
    if (res.body.code !== 0) throw { errMsg: 'requestPayment:fail' }
  }
}

/**
 * Finds a product by name, so no test depends on ids. A missing name throws here, where the
 * message tells which, instead of failing later on an undefined id.
 */
const warehouseProduct = (sb: Sandbox, name: string) => {
  const p = sb.state.catalog.products.find((x) => x.name === name)
  if (!p) throw new Error(`no product ${name}`)
  return p
}

describe('ordering against the sandbox', () => {
  it('a cart basket is priced by the server as checkout shows it, paid at the provider and gone from the cart', async () => {
    const { app, token, sandbox: sb } = await signedIn()
    const beer = warehouseProduct(sb, '山泉纯生啤酒 500ml')
    const wine = warehouseProduct(sb, '赤水河干红葡萄酒')
    // The basket is filled through the API before the cart screen opens, so what the screen shows
    // was read from the backend.
    await call(sb.app, 'POST', '/api/cart', { token, body: { productId: beer.id, quantity: 3, remark: '' } })
    await call(sb.app, 'POST', '/api/cart', { token, body: { productId: wine.id, quantity: 1, remark: '' } })

    const cart = await app.open<CartVM>('/pages/customer/cart/cart')
    // Lines, not pieces: 3 beers and 1 wine make two.
    expect(cart.vm.state.lines).toHaveLength(2)
    await cart.vm.act()
    await app.flush()
    // The cast is not checked at run time; it holds because `act()` has opened checkout and the
    // flush let it load.
    const checkout = app.stack.top()!.vm as CheckoutVM
    // 3 × ¥6.50 + ¥88.00, less the ¥5 coupon, with the ¥8.00 balance.
    expect(checkout.subtotal).toBe(3 * 650 + 8800)
    const fixed = checkout.couponViews.find((c) => c.name === '无门槛5元券')!
    checkout.pickCoupon(fixed.id)
    checkout.toggleReferral()
    // In fen: 1950 + 8800 = 10750 for the goods, less 500 for the coupon and 800 of balance,
    // leaves 9450.
    expect(checkout.total).toBe(3 * 650 + 8800 - 500 - 800)

    payAtProvider(app, sb)
    await checkout.submit()
    await app.advance(1000)
    const order = sb.state.orders.orders.at(-1)!
    expect(app.nav.top()).toBe(`/pages/customer/orders/detail?id=${order.id}&type=mall`)
    // The order's total is the server's own figure, so equality shows that both sides took off the
    // coupon and the balance alike.
    expect([order.status, order.total]).toEqual(['paid', checkout.total])
    const detail = app.stack.top()!.vm as OrderDetailVM
    expect(detail.state.order).not.toBeNull()

    // Asked of the backend directly, as a screen could merely have hidden the bought lines.
    const left = await call(sb.app, 'GET', '/api/v1/customer/cart?districtCode=520102', { token })
    expect((left.body.data as { list: unknown[] }).list).toEqual([])
    const coupons = await call(sb.app, 'GET', '/api/v1/customer/my-coupons?status=available', { token })
    expect((coupons.body.data as { name: string }[]).map((c) => c.name)).not.toContain('无门槛5元券')
  })

  it('buying a gift box at once is charged at its spec and leaves the cart alone', async () => {
    const { app, token, sandbox: sb } = await signedIn()
    const baijiu = warehouseProduct(sb, '黔岭酱香白酒 53度')
    const beer = warehouseProduct(sb, '山泉纯生啤酒 500ml')
    // Something has to be in the cart beforehand: one line left at the end shows that buying at
    // once neither emptied the cart nor added the gift box.
    await call(sb.app, 'POST', '/api/cart', { token, body: { productId: beer.id, quantity: 1, remark: '' } })

    const { vm: product } = await app.open<ProductVM>(`/pages/customer/product/detail?id=${baijiu.id}`)
    product.openSheet()
    // The spec is chosen before `buyNow()`, and it sets the price: 56800 fen is ¥568.00 for one
    // box.
    product.chooseSpec('两瓶礼盒')
    await product.buyNow()
    await app.flush()
    const checkout = app.stack.top()!.vm as CheckoutVM
    expect(checkout.subtotal).toBe(56800)

    payAtProvider(app, sb)
    await checkout.submit()
    await app.advance(1000)
    const order = sb.state.orders.orders.at(-1)!
    expect([order.status, order.subtotal, order.items[0].spec_combo]).toEqual(['paid', 56800, '两瓶礼盒'])
    const cart = await call(sb.app, 'GET', '/api/cart', { token })
    expect((cart.body.data as { list: unknown[] }).list).toHaveLength(1)
  })

  it('a payment cancelled in the pay sheet leaves the order unpaid and the cart as it was', async () => {
    const { app, token, sandbox: sb } = await signedIn()
    const beer = warehouseProduct(sb, '山泉纯生啤酒 500ml')
    await call(sb.app, 'POST', '/api/cart', { token, body: { productId: beer.id, quantity: 2, remark: '' } })
    const cart = await app.open<CartVM>('/pages/customer/cart/cart')
    await cart.vm.act()
    await app.flush()
    const checkout = app.stack.top()!.vm as CheckoutVM
    checkout.setPay('alipay')
    // A fixed result in place of `payAtProvider`: nothing is confirmed at the sandbox, so the
    // order has no way to become paid.
    app.services.payment = { errMsg: 'requestPayment:fail cancel' }
    await checkout.submit()
    await app.flush()
    const order = sb.state.orders.orders.at(-1)!
    // The order exists although the payment failed, and it keeps the channel picked before
    // submitting.
    expect([order.status, order.channel]).toEqual(['pending', 'alipay'])
    // The same page a paid order leads to, so the customer can go on paying from there, as the
    // toast says.
    expect(app.nav.top()).toBe(`/pages/customer/orders/detail?id=${order.id}&type=mall`)
    expect(app.notices.toastTitles()).toContain('支付取消，请在订单中继续支付')
    const left = await call(sb.app, 'GET', '/api/cart', { token })
    // One line holding both bottles. In the paid test the basket was gone at this point.
    expect((left.body.data as { list: unknown[] }).list).toHaveLength(1)
  })
})
