/*
 * Takes single orders through the customer's screens and checks at each stage that the page and
 * the sandbox's state agree. Expected sums are worked out from the seeded prices in hundredths of
 * a yuan and formatted by yuan just before they are compared with the screen. Mall orders reach
 * checkout through the server-side cart, while a local shop's basket is handed over in
 * localStorage. After a submit, paySheet must answer the payment before newOrderId can read the
 * new order's id from the address checkout redirects to. The last test starts from seeded orders
 * and carries one to completion and another back into the cart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, yuan, type Journey } from './harness'

// The road of one order: basket, checkout, payment, and what follows it on the order screens.

let j: Journey
beforeEach(async () => {
  // Orders move only when a journey moves them.
  j = await startJourney({ orderStepSeconds: 0 })
})
afterEach(async () => {
  await j.close()
})

/**
 * Written without a leading slash, as data-route and onPage use them; hashes and go add it.
 */
const HOME = 'pages/customer/home/home'
const CART = 'pages/customer/cart/cart'
const CHECKOUT = 'pages/customer/checkout/checkout'
const DETAIL = 'pages/customer/orders/detail'
const LIST = 'pages/customer/orders/list'
const CUSTOMER = '13800000001'

/**
 * A function and not a constant, because j is replaced before each test and the user must come
 * from the current journey.
 */
const customer = () => j.user(CUSTOMER)
/**
 * Reads the live state on each call, so it can be polled. Cart lines of other users are filtered
 * out.
 */
const cartLines = () => j.sandbox.state.customer.cartLines.filter((l) => l.user_id === customer().id)

/** Signed in from the login route, back on the home screen with its popup closed. */
async function signIn(): Promise<void> {
  await j.smsLogin(CUSTOMER, { send: true })
  // Waits for the account's district in the header, so that what follows does not start on a home
  // screen still loading.
  await expect.poll(() => j.onPage(HOME).locator('.home__district').textContent()).toContain('南明')
}

/** The pay sheet of the simulator, with its provider and amount; answered with 支付 or 取消. */
async function paySheet(provider: string, amount: string, answer: '支付' | '取消'): Promise<void> {
  const sheet = j.page.locator('.lq-sim[data-sim="pay"]')
  await expect.poll(() => sheet.isVisible()).toBe(true)
  // toEqual on the array demands exactly these two lines, provider first.
  expect(await sheet.locator('.lq-sim__line').allTextContents()).toEqual([`支付方式：${provider}`, `支付金额：${amount}`])
  await j.settled('.lq-sim[data-sim="pay"]')
  // The picture's name hangs on the answer and not on the provider. This holds as long as the
  // cancelled payment is the one made with 支付宝.
  await j.cleanShot(answer === '支付' ? 'order-pay-sheet' : 'order-pay-sheet-alipay')
  await j.axe(answer === '支付' ? 'order-pay-sheet' : 'order-pay-sheet-alipay')
  await sheet.locator(answer === '支付' ? '.lq-sim__confirm' : '.lq-sim__cancel').click()
  // The sheet must be gone before the caller goes on to check the toast and the redirect.
  await expect.poll(() => sheet.count()).toBe(0)
}

/** The order detail checkout redirects to, after its fixed delay when paid. */
const newOrderId = async (): Promise<number> => {
  // Accepts both order types; callers then compare the whole hash to pin down which one it is. The
  // longer timeout leaves room for the redirect's delay.
  await expect.poll(j.hash, { timeout: 5000 }).toMatch(new RegExp(`^#/${DETAIL}\\?id=\\d+&type=(mall|flash)$`))
  return Number(/id=(\d+)/.exec(await j.hash())?.[1])
}

describe('the road of one order', () => {
  it('a guest signs in on the way, fills the cart, books a time, pays with a coupon and finds the order', async () => {
    const beer = j.product(101)
    const baijiu = j.product(102)
    const giftBox = baijiu.specs.find((s) => s.name === '两瓶礼盒')
    // This check backs the cast below: without the spec, the price would be undefined and the sums
    // built on it NaN.
    expect(giftBox?.price).toBeDefined()
    const boxPrice = giftBox?.price as number

    await j.go()
    await j.closePopup()
    const home = j.onPage(HOME)
    // A guest's "+" asks for an account first.
    await home.locator(`.card[data-id="${beer.id}"] .card__add`).click()
    await expect.poll(() => j.page.locator('.lq-modal').textContent()).toContain('登录后才能加入购物车')
    await j.axe('order-login-guard', { within: '.lq-modal' })
    await j.page.locator('.lq-modal__confirm').click()
    // Only the start of the address is matched, as the redirect's value is encoded. That it works
    // is shown after sign-in, when the guest is back on the home screen.
    await expect.poll(j.hash).toMatch(/^#\/pages\/common\/login\/login\?redirect=/)
    // The login route is already open here, so the form is filled in place, where signIn uses
    // smsLogin to get there.
    await j.smsForm(CUSTOMER, { send: true })
    await expect.poll(j.hash).toBe('#/' + HOME)
    await expect.poll(() => home.locator('.home__district').textContent()).toContain('南明')
    // isVisible answers at once without waiting, so the popup is closed if it is back after
    // sign-in and the step is skipped if not.
    if (await j.page.locator('.ad-popup').isVisible()) await j.page.locator('.ad-popup__close').click()

    await home.locator(`.card[data-id="${beer.id}"] .card__add`).click()
    await expect.poll(j.toast).toContain('已加入购物车')
    // A quantity of 1 also shows that the guest's earlier tap on the same button added nothing.
    await expect.poll(() => cartLines().map((l) => [l.product_id, l.quantity])).toEqual([[beer.id, 1]])

    // A product with specs: its detail, the choice sheet, the gift box spec.
    await home.locator(`.card[data-id="${baijiu.id}"]`).click()
    await expect.poll(j.hash).toBe(`#/pages/customer/product/detail?id=${baijiu.id}`)
    const pd = j.onPage('pages/customer/product/detail')
    await expect.poll(() => pd.locator('.pd__name').textContent()).toBe(baijiu.name)
    // The button in the page's foot opens the sheet, and the one in the sheet's foot adds to the
    // cart. They share a class, so each is reached through its own container.
    await pd.locator('.pd__foot .pd__btn--cart').click()
    await expect.poll(() => pd.locator('.pd__sheet').isVisible()).toBe(true)
    await pd.locator('.pd__chip', { hasText: '两瓶礼盒' }).click()
    // The sheet's price must switch to the chosen spec's price, which shows that the chip took
    // effect before adding.
    await expect.poll(() => pd.locator('.pd__sheet .pd__price').textContent()).toBe(yuan(boxPrice))
    await j.settled('.pd__sheet')
    await j.cleanShot('order-product-sheet')
    await j.axe('order-product-sheet')
    await pd.locator('.pd__sheet-foot .pd__btn--cart').click()
    await expect.poll(j.toast).toContain('已加入购物车')
    await expect.poll(() => cartLines().length).toBe(2)
    const boxLine = cartLines().find((l) => l.product_id === baijiu.id)
    // The cart line carries the chosen spec as text in its remark.
    expect(boxLine?.remark).toContain('两瓶礼盒')

    // The cart holds both, all selected.
    await pd.locator('.pd__icon', { hasText: '购物车' }).click()
    const cart = j.onPage(CART)
    await expect.poll(() => cart.locator('.cart__line').count()).toBe(2)
    // One of each, so the prices are simply added. At the ¥6.50 and ¥568.00 the cart shows in the
    // last test, that is 650 + 56800 = 57450, or ¥574.50.
    const subtotal = beer.price + boxPrice
    await expect.poll(() => cart.locator('.cart__total').textContent()).toBe(yuan(subtotal))
    expect(await cart.locator('.cart__action').textContent()).toContain('结算(2)')
    await j.cleanShot('order-cart')
    await j.axe('order-cart')
    await cart.locator('.cart__action').click()

    // Checkout on the default address in 南明.
    await expect.poll(j.hash).toBe(`#/${CHECKOUT}?type=mall`)
    const co = j.onPage(CHECKOUT)
    await expect.poll(() => co.locator('.co__item').count()).toBe(2)
    expect(await co.locator('.co__address-line').textContent()).toBe('花果园大街 8 号 3 栋 1205')
    expect(await co.locator('.co__head').first().textContent()).toContain('澜泉商城')
    await expect.poll(() => co.locator('.co__head', { hasText: '活动赠品' }).isVisible()).toBe(true)
    expect(await co.locator('.co__line', { hasText: '冰峰气泡水' }).textContent()).toContain('×2 · 免费')
    // The total still equals the goods: the gift is free, delivery costs nothing, and the coupon
    // and balance are offered but not yet used.
    expect(await j.trimmed('.co__total')).toEqual([`合计${yuan(subtotal)}`])
    expect(await co.locator('.co__line', { hasText: '优惠券' }).textContent()).toContain('2张可用')
    expect(await co.locator('.co__line', { hasText: '推荐余额抵扣' }).textContent()).toContain('可用 ¥8.00')
    await j.cleanShot('order-checkout')
    await j.axe('order-checkout')

    // A new address in 云岩区, made through the list and the form with the region picker.
    await co.locator('.co__address').click()
    // mode=select is what lets a tap on an address card return it to checkout.
    await expect.poll(j.hash).toBe('#/pages/common/address/list?mode=select')
    const list = j.onPage('pages/common/address/list')
    // The two addresses at the start are the baseline for the count of three after saving.
    await expect.poll(() => list.locator('.addr-card').count()).toBe(2)
    await list.locator('.addr-list__add').click()
    const form = j.onPage('pages/common/address/edit')
    await expect.poll(() => form.locator('.addr-edit__input').count()).toBeGreaterThan(0)
    await form.locator('.addr-edit__input[type="text"]').fill('李云岩')
    await form.locator('.addr-edit__input[type="tel"]').fill('13912345678')
    await form.locator('.addr-edit__pick').first().click()
    const picker = j.page.locator('.region__sheet')
    await expect.poll(() => picker.locator('.region__column[data-column="0"] .region__item').count()).toBeGreaterThan(30)
    await picker.locator('.region__column[data-column="0"] .region__item', { hasText: '贵州省' }).click()
    // Picking the province puts the second column on 贵阳市 by itself, so the test goes straight on
    // to the district.
    await expect.poll(() => picker.locator('.region__column[data-column="1"] .region__item.is-on').textContent()).toContain('贵阳市')
    await picker.locator('.region__column[data-column="2"] .region__item', { hasText: '云岩区' }).click()
    // The highlight is awaited before confirming, so that the picker closes with 云岩区 and not an
    // earlier choice.
    await expect.poll(() => picker.locator('.region__column[data-column="2"] .region__item.is-on').textContent()).toContain('云岩区')
    await j.settled('.region__sheet')
    await j.cleanShot('order-region-picker')
    await j.axe('order-region-picker')
    await picker.locator('.region__ok').click()
    await expect.poll(() => form.locator('.addr-edit__value').first().textContent()).toContain('贵州省 贵阳市 云岩区')
    await form.locator('.addr-edit__detail').fill('中华北路 200 号 3 单元 502')
    await j.cleanShot('order-address-form')
    await j.axe('order-address-form')
    await form.locator('.addr-edit__save').click()
    await expect.poll(j.toast).toContain('保存成功')
    await expect.poll(() => list.locator('.addr-card').count()).toBe(3)
    // The server gives the id, so the new address is found by its name and its id is then used to
    // pick the card.
    const added = j.sandbox.state.customer.addresses.find((a) => a.name === '李云岩')
    expect(added).toMatchObject({ phone: '13912345678', district_code: '520103', detail: '中华北路 200 号 3 单元 502' })
    await list.locator(`.addr-card[data-id="${added?.id}"]`).click()

    // Back on checkout with the new address; both products are offered in 云岩 too.
    await expect.poll(j.hash).toBe(`#/${CHECKOUT}?type=mall`)
    await expect.poll(() => co.locator('.co__address-who').textContent()).toBe('李云岩 13912345678')
    expect(await co.locator('.co__address-line').textContent()).toBe('中华北路 200 号 3 单元 502')
    // The items are counted again because the address, and with it the district, has changed.
    await expect.poll(() => co.locator('.co__item').count()).toBe(2)

    // A booked time for tomorrow.
    await co.locator('.co__time', { hasText: '预约送达' }).click()
    const timePop = j.page.getByRole('dialog', { name: '选择送达时间' })
    await expect.poll(() => timePop.locator('.pop__day').count()).toBe(4)
    // nth counts from zero and the days start with today, so 1 is tomorrow, as 明日 confirms below.
    await timePop.locator('.pop__day').nth(1).click()
    await expect.poll(() => timePop.locator('.pop__slot').count()).toBe(26)
    expect(await timePop.locator('.pop__slot').first().textContent()).toContain('09:00')
    await j.settled('.pop')
    await j.cleanShot('order-time-popup')
    await j.axe('order-time-popup')
    await timePop.locator('.pop__slot', { hasText: '18:30' }).click()
    // Choosing a slot closes the popup without a separate confirm.
    await expect.poll(() => timePop.count()).toBe(0)
    await expect.poll(() => co.locator('.co__time.is-on').textContent()).toContain('明日 18:30')

    // The 9折 coupon: the shown deduction is the one the sandbox will take.
    await co.locator('.co__line', { hasText: '优惠券' }).click()
    const couponPop = j.page.getByRole('dialog', { name: '选择优惠券' })
    await expect.poll(() => couponPop.locator('.pop__coupon').count()).toBe(2)
    await couponPop.locator('.pop__coupon', { hasText: '满50享9折' }).click()
    await expect.poll(() => couponPop.count()).toBe(0)
    // The reduced price is rounded and the deduction is what remains, so discount and total add up
    // exactly. With 57450, 90% is 51705 and the discount 5745, shown as -¥57.45. Rounding the
    // deduction itself can differ by one: a subtotal of 5 gives 0 here but would give 1 that way.
    const discount = subtotal - Math.round(subtotal * 0.9)
    const total = subtotal - discount
    await expect.poll(() => co.locator('.co__line', { hasText: '优惠券' }).textContent()).toContain('-' + yuan(discount))
    // Exact rows in exact order; the coupon row is there now that a coupon has been chosen.
    expect(await j.trimmed('.co__sum')).toEqual([
      `商品小计${yuan(subtotal)}`,
      '配送费¥0.00',
      `优惠券-${yuan(discount)}`,
      `合计${yuan(total)}`,
    ])
    expect(await co.locator('.co__due').textContent()).toBe('需付款：' + yuan(total))
    await j.cleanShot('order-checkout-ready')
    await j.axe('order-checkout-ready')

    await co.locator('.co__submit').click()
    await paySheet('微信支付', yuan(total), '支付')
    // The toast is checked before the redirect is awaited, because it shows while checkout is
    // still holding its delay.
    await expect.poll(j.toast).toContain('下单成功')
    const id = await newOrderId()
    expect(await j.hash()).toBe(`#/${DETAIL}?id=${id}&type=mall`)
    const order = j.order(id)
    // Ties the stored order to what the screen promised: the same total and discount, and the
    // address and district made on the way.
    expect(order).toMatchObject({ status: 'paid', total, coupon_discount: discount, address_id: added?.id, district_code: '520103' })
    // The booked time travels as text inside the order's remark.
    expect(order?.remark).toContain('预约配送:明日 18:30')
    // arrayContaining ignores order and allows further items, but both bought products must be
    // there with the price paid. A product without a spec has an empty spec_combo.
    expect(order?.items.map((i) => [i.product_id, i.price, i.spec_combo])).toEqual(
      expect.arrayContaining([
        [beer.id, beer.price, ''],
        [baijiu.id, boxPrice, '两瓶礼盒'],
      ]),
    )

    // The order detail: paid, waiting for the warehouse.
    const detail = j.onPage(DETAIL)
    await expect.poll(() => detail.locator('.odetail__label').textContent()).toBe('待接单')
    expect(await detail.locator('.odetail__who').textContent()).toContain('李云岩')
    // trimmed takes a selector string and not a locator, so the visible page is spelled out by
    // hand to keep hidden pages out.
    await expect.poll(() => j.trimmed(`.lq-page[data-route="${DETAIL}"]:visible .odetail__row.is-total`)).toEqual([`实付${yuan(total)}`])
    expect(await detail.locator('.odetail__item-name').allTextContents()).toEqual(expect.arrayContaining([beer.name]))
    await j.cleanShot('order-detail-paid')
    await j.axe('order-detail-paid')

    // The order list has it on top with its status and amount.
    await j.go('/' + LIST)
    const orders = j.onPage(LIST)
    // The count goes past the seeded orders, so the list has loaded before its first card is read.
    await expect.poll(() => orders.locator('.ocard').count()).toBeGreaterThan(3)
    const top = orders.locator('.ocard').first()
    expect(await top.locator('.ocard__status').textContent()).toContain('待接单')
    expect(await top.locator('.ocard__sum strong').textContent()).toBe(yuan(total))
    await j.cleanShot('order-list')
    await j.axe('order-list')

    // The ordered lines left the cart.
    expect(cartLines()).toEqual([])
    await j.go('/' + CART)
    await expect.poll(() => j.onPage(CART).locator('.cart__blank-title').textContent()).toBe('购物车空空如也')
  })

  // The counterpart of the paid journey: the order is created before payment, so cancelling still
  // leads to an order detail, now with status pending.
  it('a cancelled payment leaves the order unpaid on its detail and the lines in the cart', async () => {
    const beer = j.product(101)
    await signIn()
    const home = j.onPage(HOME)
    await home.locator(`.card[data-id="${beer.id}"] .card__add`).click()
    await expect.poll(j.toast).toContain('已加入购物车')
    await home.locator(`.card[data-id="${beer.id}"] .card__add`).click()
    // A second tap raises the quantity of the same line and does not add another. It is polled
    // because the first tap's toast may still be showing.
    await expect.poll(() => cartLines().map((l) => [l.product_id, l.quantity])).toEqual([[beer.id, 2]])
    await home.locator('.home__cart').click()
    const cart = j.onPage(CART)
    await expect.poll(() => cart.locator('.cart__total').textContent()).toBe(yuan(beer.price * 2))
    await cart.locator('.cart__action').click()

    const co = j.onPage(CHECKOUT)
    await expect.poll(() => co.locator('.co__item').count()).toBe(1)
    await co.locator('.co__line', { hasText: '支付宝' }).click()
    // The pressed state is awaited before submitting, so that the order is placed with 支付宝 and not
    // the channel chosen before.
    await expect.poll(() => co.locator('.co__line[aria-pressed="true"]', { hasText: '支付宝' }).count()).toBe(1)
    await co.locator('.co__submit').click()
    await paySheet('支付宝', yuan(beer.price * 2), '取消')
    await expect.poll(j.toast).toContain('支付取消，请在订单中继续支付')
    const id = await newOrderId()
    expect(await j.hash()).toBe(`#/${DETAIL}?id=${id}&type=mall`)
    expect(j.order(id)).toMatchObject({ status: 'pending', channel: 'alipay', total: beer.price * 2 })

    const detail = j.onPage(DETAIL)
    await expect.poll(() => detail.locator('.odetail__label').textContent()).toBe('待付款')
    expect(await detail.locator('.odetail__desc').textContent()).toBe('请尽快完成支付')
    // The exact list shows that calling the order off is the one action offered on this screen.
    expect(await detail.locator('.odetail__actions button').allTextContents()).toEqual(['取消订单'])
    await j.cleanShot('order-detail-unpaid')
    await j.axe('order-detail-unpaid')

    // Nothing left the cart, and the hand-off is still there for another try.
    expect(cartLines().map((l) => [l.product_id, l.quantity])).toEqual([[beer.id, 2]])
    // The stored selection must match the remaining lines by id and in the same order, so that
    // checkout can be opened again with them.
    expect((await j.storage()).cartSelectedIds).toEqual(cartLines().map((l) => l.id))
    await j.go('/' + CART)
    await expect.poll(() => j.onPage(CART).locator('.cart__line').count()).toBe(1)
    expect(await j.onPage(CART).locator('.cart__qty').textContent()).toBe('2')

    // The unpaid order can still be called off from its detail.
    await j.go(`/${DETAIL}?id=${id}&type=mall`)
    // The button only asks; the order changes once the dialog is confirmed.
    await j.onPage(DETAIL).getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => j.page.locator('.lq-modal').textContent()).toContain('确定要取消此订单吗？')
    await j.page.locator('.lq-modal__confirm').click()
    await expect.poll(j.toast).toContain('订单已取消')
    await expect.poll(() => j.onPage(DETAIL).locator('.odetail__label').textContent()).toBe('已取消')
    expect(j.order(id)?.status).toBe('cancelled')
    // A cancelled order is at its end, so no action is left.
    expect(await j.onPage(DETAIL).locator('.odetail__actions button').count()).toBe(0)
  })

  it('a takeaway basket from a local shop is paid and lands on its flash detail', async () => {
    const { catalog } = j.sandbox.state
    const shop = catalog.shops.find((s) => s.name === '黔味小铺')
    const set = catalog.products.find((p) => p.shop_id === shop?.id)
    // Stops early with a plain message if the seed changes, and narrows both values for the lines
    // below. Both are checked because an unknown shop would search for products with an undefined
    // shop_id.
    if (!shop || !set) throw new Error('seeded shop or its product missing')
    await signIn()
    // The hand-off exactly as the shop screen writes it before opening checkout.
    const basket = {
      shop_id: String(shop.id),
      shop_name: shop.name,
      delivery_fee: shop.delivery_fee,
      items: [{ id: set.id, name: set.name, price: set.price, image: set.images[0], quantity: 2 }],
    }
    // Written after signIn, since localStorage belongs to the origin of the loaded page, and
    // before checkout opens, since checkout takes its items from it.
    await j.page.evaluate((v) => localStorage.setItem('flashCart', JSON.stringify(v)), basket)
    await j.go(`/${CHECKOUT}?type=flash&shopId=${shop.id}`)

    const co = j.onPage(CHECKOUT)
    await expect.poll(() => co.locator('.co__item').count()).toBe(1)
    // The shop's fee is in yuan while product prices are in hundredths, so 3 becomes 300. Rounding
    // removes floating-point residue: 1.15 * 100 gives 114.99999999999999 and must become 115.
    const fee = Math.round(shop.delivery_fee * 100)
    const total = set.price * 2 + fee
    expect(await co.locator('.co__head').first().textContent()).toBe(`🏪 ${shop.name}`)
    expect(await j.trimmed('.co__item .co__row')).toEqual([`${yuan(set.price)}x2`])
    // Three rows and no more, which also shows that no coupon row slipped into the sum.
    expect(await j.trimmed('.co__sum')).toEqual([`商品小计${yuan(set.price * 2)}`, `配送费${yuan(fee)}`, `合计${yuan(total)}`])
    // A takeaway order has no coupon or gift rows.
    expect(await co.locator('.co__line', { hasText: '优惠券' }).count()).toBe(0)
    await j.cleanShot('order-flash-checkout')
    await j.axe('order-flash-checkout')

    await co.locator('.co__submit').click()
    await paySheet('微信支付', yuan(total), '支付')
    await expect.poll(j.toast).toContain('下单成功')
    const id = await newOrderId()
    expect(await j.hash()).toBe(`#/${DETAIL}?id=${id}&type=flash`)
    // The order stores its delivery fee in hundredths, unlike the shop record it came from.
    expect(j.order(id)).toMatchObject({ type: 'flash', status: 'paid', shop_id: shop.id, total, delivery_fee: fee })
    expect(j.order(id)?.items.map((i) => [i.product_id, i.quantity])).toEqual([[set.id, 2]])
    // The key itself must be gone after payment, not just emptied, so the basket cannot be ordered
    // twice.
    expect('flashCart' in (await j.storage())).toBe(false)

    const detail = j.onPage(DETAIL)
    await expect.poll(() => detail.locator('.odetail__label').textContent()).toBe('待接单')
    expect(await detail.locator('.odetail__shop').textContent()).toBe(`🏪 ${shop.name}`)
    expect(await j.trimmed(`.lq-page[data-route="${DETAIL}"]:visible .odetail__row.is-total`)).toEqual([`实付${yuan(total)}`])
    await j.cleanShot('order-flash-detail')
    await j.axe('order-flash-detail')
  })

  it('the order on its way shows its rider, is confirmed once delivered, and a past order is bought again', async () => {
    await signIn()
    await j.go(`/${DETAIL}?id=1003&type=flash`)
    const detail = j.onPage(DETAIL)
    // The seeded order starts on its way and stays there, since the journey was started with
    // orderStepSeconds at 0.
    await expect.poll(() => detail.locator('.odetail__label').textContent()).toBe('配送中')
    expect(await detail.locator('.odetail__rider-name').textContent()).toBe('吴骑手')
    expect(await detail.locator('.odetail__rider-phone').textContent()).toContain('138')
    expect(await detail.locator('.odetail__step.is-current').textContent()).toContain('配送')
    await j.cleanShot('order-rider')
    await j.axe('order-rider')

    // The staff control brings it to the door; the list offers to confirm it.
    await j.staffAdvance(1003)
    expect(j.order(1003)?.status).toBe('delivered')
    await j.go('/' + LIST)
    const orders = j.onPage(LIST)
    // The card's key joins type and id, so mall and flash orders are told apart even if their ids
    // were equal.
    const flash = orders.locator('.ocard[data-key="flash_1003"]')
    await expect.poll(() => flash.locator('.ocard__status').textContent()).toContain('已送达')
    await flash.getByRole('button', { name: '确认收货' }).click()
    await expect.poll(() => j.page.locator('.lq-modal').textContent()).toContain('确认已收到商品？')
    await j.page.locator('.lq-modal__confirm').click()
    await expect.poll(j.toast).toContain('已确认收货')
    // The card changes in place: the list is not opened again between confirming and this check.
    await expect.poll(() => flash.locator('.ocard__status').textContent()).toContain('已完成')
    expect(j.order(1003)?.status).toBe('completed')
    await j.cleanShot('order-confirmed')
    await j.axe('order-confirmed')

    // 1002 again: its spec comes back with it.
    expect(cartLines()).toEqual([])
    const past = orders.locator('.ocard[data-key="mall_1002"]')
    await past.getByRole('button', { name: '再来一单' }).click()
    await expect.poll(j.toast).toContain('已加入购物车')
    // The move to the cart follows the toast, so it gets a longer timeout.
    await expect.poll(j.hash, { timeout: 5000 }).toBe('#/' + CART)
    const cart = j.onPage(CART)
    await expect.poll(() => cart.locator('.cart__line').count()).toBe(2)
    const lines = await j.trimmed(`.lq-page[data-route="${CART}"]:visible .cart__line`)
    // The order of the lines is left open, but each pattern fixes the sequence within its line:
    // name, then spec if there is one, then price.
    expect(lines).toEqual(
      expect.arrayContaining([expect.stringMatching(/黔岭酱香白酒.*两瓶礼盒.*¥568\.00/), expect.stringMatching(/山泉纯生啤酒.*¥6\.50.*6/)]),
    )
    // sort without a comparer turns each entry into text, so "101,,6" comes before "102,两瓶礼盒,1"
    // whatever order the lines were added in. The quantities and the spec are those of the past
    // order.
    expect(cartLines().map((l) => [l.product_id, l.remark, l.quantity]).sort()).toEqual([
      [101, '', 6],
      [102, '两瓶礼盒', 1],
    ])
    await j.cleanShot('order-buy-again-cart')
    await j.axe('order-buy-again-cart')
  })
})
