/*
 * Runs four journeys of one seeded customer and compares the screens with the sandbox's own
 * records, so amounts and states are checked on both sides. Each test calls signedIn first; it
 * fills `token`, which authorises what is done outside the page, such as moving an order on or
 * adding to the cart. Clicks in the page then change orders, refunds, coupons and benefits, and
 * the tests read those from j.sandbox.state. Ids and counts such as order 1002, coupon 13 and 947
 * points are seeded, so a change of the seed data needs a change here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, yuan, type Journey } from './harness'

// After the order: following a delivery, asking a refund with a picture, claiming a coupon and
// spending it, and exchanging points.

let j: Journey
// Each test gets its own journey, so `j` may be used only inside tests and in helpers called from
// them.
beforeEach(async () => {
  // Orders move only when a journey moves them.
  j = await startJourney({ orderStepSeconds: 0 })
})
afterEach(async () => {
  await j.close()
})

/**
 * The orders, coupons and points expected below are this account's.
 */
const CUSTOMER = '13800000001'
const DETAIL = 'pages/customer/orders/detail'
const TRACKING = 'pages/customer/orders/tracking'
const REFUND = 'pages/customer/orders/refund'
const LIST = 'pages/customer/orders/list'
const CENTER = 'pages/customer/coupons/center'
const MINE = 'pages/customer/coupons/my'
const CART = 'pages/customer/cart/cart'
const CHECKOUT = 'pages/customer/checkout/checkout'
const POINTS = 'pages/customer/points/index'

/** The smallest valid PNG, as a phone photo stand-in. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Keeps its value between tests while the journey is replaced, so a test that uses it must call
 * signedIn first.
 */
let token = ''
/** Signs the seeded customer in through the sandbox, before the app starts. */
async function signedIn(): Promise<void> {
  // The token is kept because j.staffAdvance and the cart request need it outside the page.
  token = await j.signedInAs(CUSTOMER)
}

describe('after the order', () => {
  it('follows a delivering order on the tracking screen until the sandbox delivers it, and then stops asking', async () => {
    await signedIn()
    // One entry for each request about this order, used at the end to tell whether the screen
    // still polls.
    const reads: number[] = []
    j.page.on('request', (r) => {
      // includes also matches longer paths and queries that begin this way, so any read below this
      // order is counted.
      if (r.url().includes('/api/v1/customer/orders/1003')) reads.push(Date.now())
    })
    await j.go(`/${DETAIL}?id=1003&type=flash`)
    const detail = j.onPage(DETAIL)
    await detail.getByRole('button', { name: '查看配送' }).click()
    await expect.poll(j.hash).toBe(`#/${TRACKING}?id=1003`)

    const trk = j.onPage(TRACKING)
    await expect.poll(() => trk.locator('.trk__headline').textContent()).toBe('骑手已取货，正在配送中')
    // The arrival time depends on the clock, so only its form is checked.
    expect(await trk.locator('.trk__sub').textContent()).toMatch(/^预计 \d{2}:\d{2} 送达$/)
    expect(await trk.locator('.trk__step.is-active .trk__label').textContent()).toBe('配送中')
    expect(await trk.locator('.trk__rider-name').textContent()).toBe('吴骑手')
    // Events run from newest to oldest, and the newest repeats the headline.
    expect(await trk.locator('.trk__event-text').allTextContents()).toEqual(['骑手已取货，正在配送中', '骑手已接单', '商家开始备货', '订单已支付', '订单已创建'])
    expect(await trk.locator('.trk__event-time').first().textContent()).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/)
    await j.cleanShot('afterorder-tracking-delivering')
    await j.axe('afterorder-tracking-delivering')

    // The rider arrives; the screen finds out on its next refresh, within 8 seconds.
    await j.staffAdvance(1003, token)
    // 12 seconds cover one whole refresh period of 8, with 4 to spare for the request and the
    // redraw.
    await expect.poll(() => trk.locator('.trk__headline').textContent(), { timeout: 12_000 }).toBe('已送达，感谢惠顾')
    expect(await trk.locator('.trk__sub').textContent()).toBe('订单已完成')
    expect(await trk.locator('.trk__step.is-active .trk__label').textContent()).toBe('已送达')
    expect(await trk.locator('.trk__event-text').first().textContent()).toBe('商品已送达')
    await j.cleanShot('afterorder-tracking-delivered')
    await j.axe('afterorder-tracking-delivered')

    // Counted only once the delivered state is on screen, so the refresh that brought it is
    // already included.
    const seen = reads.length
    // Longer than the 8 second period: a screen that still polled would send at least one more
    // request in this time, and the counts would differ.
    await j.page.waitForTimeout(9000)
    expect(reads.length).toBe(seen)
  })

  it('asks a refund with a picture for a completed order and finds it refunded', async () => {
    await signedIn()
    await j.go(`/${DETAIL}?id=1002&type=mall`)
    await j.onPage(DETAIL).getByRole('button', { name: '申请退款' }).click()
    await expect.poll(j.hash).toBe(`#/${REFUND}?id=1002&type=mall`)
    const rf = j.onPage(REFUND)
    // Read before the refund is sent, as the one figure that both the form and the refund record
    // must show. The `!` rests on order 1002 being seeded.
    const total = j.order(1002)!.total
    await expect.poll(() => rf.locator('.rf__amount').textContent()).toBe(yuan(total))
    // No reason has been chosen yet, and the button says so through aria-disabled.
    expect(await rf.locator('.rf__submit').getAttribute('aria-disabled')).toBe('true')
    await j.cleanShot('afterorder-refund-empty')
    await j.axe('afterorder-refund-empty')

    await rf.locator('.rf__reason').click()
    const sheet = j.page.locator('.lq-sheet')
    expect(await sheet.locator('.lq-sheet__item').allTextContents()).toEqual(['商品质量问题', '配送太慢', '商家未接单', '商品与描述不符', '商品缺少/损坏', '其他'])
    await sheet.locator('.lq-sheet__item', { hasText: '商品质量问题' }).click()
    await expect.poll(() => rf.locator('.rf__value').textContent()).toBe('商品质量问题')
    await rf.locator('.rf__textarea').fill('礼盒外包装破损，瓶身有裂纹')
    // 13 characters, with the full-width comma counted as one.
    expect(await rf.locator('.rf__counter').textContent()).toBe('13/200')

    // Waiting starts before the tap that opens the chooser, so the event cannot slip by.
    const chooser = j.page.waitForEvent('filechooser')
    await rf.locator('.rf__add').click()
    // The file exists only in memory, so its name and type are given by hand.
    await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => rf.locator('.rf__thumb img').count()).toBe(1)
    await j.cleanShot('afterorder-refund-filled')
    await j.axe('afterorder-refund-filled')

    await rf.locator('.rf__submit').click()
    await expect.poll(j.toast).toContain('申请已提交')
    // No staff step is made in this test: submitting the form is enough for the order to reach
    // 'refunded'.
    await expect.poll(() => j.order(1002)?.status).toBe('refunded')
    // Takes the first refund on record; the order_id in the next check fails if it belongs to
    // another order.
    const [refund] = j.sandbox.state.orders.refunds
    // The recorded amount is the whole order total, in the same unit, so no conversion takes place
    // here.
    expect(refund).toMatchObject({ order_id: 1002, reason: '商品质量问题', description: '礼盒外包装破损，瓶身有裂纹', amount: total })
    expect(refund.images).toHaveLength(1)
    // webp and jpg are accepted although a PNG was chosen, so the test does not fix the stored
    // format.
    expect(refund.images[0]).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpg|webp)$/)
    // The whole upload list is compared: one entry, owned by this customer and filed under
    // 'refund'. Sending the picture twice would fail here.
    expect(j.sandbox.state.uploads.map((u) => [u.userId, u.biz])).toEqual([[j.user(CUSTOMER).id, 'refund']])
    // Back on the detail after the fixed delay.
    await expect.poll(j.hash, { timeout: 5000 }).toBe(`#/${DETAIL}?id=1002&type=mall`)

    // The order list reads afresh and shows the new status under 退款售后.
    await j.go('/' + LIST)
    const list = j.onPage(LIST)
    // The key joins type and id, so a flash order numbered 1002 would be another card.
    const card = list.locator('.ocard[data-key="mall_1002"]')
    await expect.poll(() => card.locator('.ocard__status').textContent()).toContain('已退款')
    await list.getByRole('button', { name: '退款售后' }).click()
    // The refunded order is the only one left under this filter.
    await expect.poll(() => list.locator('.ocard').count()).toBe(1)
    await j.cleanShot('afterorder-refund-listed')
    await j.axe('afterorder-refund-listed')
  })

  it('claims a coupon in the centre and spends it at checkout', async () => {
    await signedIn()
    await j.go('/' + CENTER)
    const cc = j.onPage(CENTER)
    await expect.poll(() => cc.locator('.cpn').count()).toBe(5)
    // Values and conditions come in the same card order: 3元 goes with 满30可用 and 2元 with 无门槛. 9.5折
    // is a rate, 95 percent of the price, not a sum.
    expect(await cc.locator('.cpn__value').allTextContents()).toEqual(['3元', '8元', '2元', '8.8元', '9.5折'])
    expect(await cc.locator('.cpn__condition').allTextContents()).toEqual(['满30可用', '满59可用', '无门槛', '满88可用', '满200可用'])
    await j.cleanShot('afterorder-coupon-center')
    await j.axe('afterorder-coupon-center')

    // Found by id, not by its button, whose label changes. A locator is looked up again at each
    // use, so `two` still finds the card after the claim.
    const two = cc.locator('li[data-id="13"]')
    await two.getByRole('button', { name: /领取/ }).click()
    await expect.poll(j.toast).toContain('领取成功')
    await expect.poll(() => two.locator('.cc__claim').textContent()).toContain('已领取')
    // Searched by customer and coupon, since userCoupons holds records of more than one kind. The
    // object found is the sandbox's live record, so its status can be read again at the end of the
    // test.
    const claimed = j.sandbox.state.promo.userCoupons.find((c) => c.user_id === j.user(CUSTOMER).id && c.coupon_id === 13)
    // The amount is in fen: 200 is the 2元 on the card.
    expect(claimed).toMatchObject({ status: 'unused', amount: 200 })
    await j.cleanShot('afterorder-coupon-claimed')
    await j.axe('afterorder-coupon-claimed')

    await cc.locator('.cc__mine').click()
    await expect.poll(j.hash).toBe(`#/${MINE}`)
    const mine = j.onPage(MINE)
    // Three usable coupons: the two this customer starts with and the one just claimed.
    await expect.poll(() => mine.locator('.mc__tab').first().textContent()).toContain('可用 (3)')
    expect(await mine.locator('.cpn__name').allTextContents()).toContain('无门槛2元券')
    await j.cleanShot('afterorder-my-coupons')
    await j.axe('afterorder-my-coupons')
    await mine.getByRole('tab', { name: '已用' }).click()
    await expect.poll(() => mine.locator('.mc__blank-title').textContent()).toBe('暂无已用优惠券')

    // Two beers into the cart, then checkout with the claimed coupon.
    const beer = j.sandbox.state.catalog.products.find((p) => p.id === 101)!
    // Fills the cart by a direct request instead of through the product screens; the cart page
    // opened next has to read it from the service.
    const added = await j.page.request.post(`${j.url}/api/cart`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { productId: beer.id, quantity: 2, remark: '' },
    })
    // The body carries a code of its own, 0 for success, so a refusal would show here and not as
    // an empty cart later.
    expect(((await added.json()) as { code: number }).code).toBe(0)
    await j.go('/' + CART)
    const cart = j.onPage(CART)
    await expect.poll(() => cart.locator('.cart__line').count()).toBe(1)
    await cart.locator('.cart__action').click()
    await expect.poll(j.hash).toBe(`#/${CHECKOUT}?type=mall`)
    const co = j.onPage(CHECKOUT)
    await expect.poll(() => co.locator('.co__line', { hasText: '优惠券' }).textContent()).toContain('3张可用')
    await co.locator('.co__line', { hasText: '优惠券' }).click()
    const pop = j.page.getByRole('dialog', { name: '选择优惠券' })
    await expect.poll(() => pop.locator('.pop__coupon').count()).toBe(3)
    await pop.locator('.pop__coupon', { hasText: '无门槛2元券' }).click()
    await expect.poll(() => co.locator('.co__line', { hasText: '优惠券' }).textContent()).toContain('-¥2.00')
    // In fen, with nothing else added or taken off: a beer at 600 would give 600 * 2 - 200 = 1000,
    // shown as ¥10.00.
    const due = beer.price * 2 - 200
    expect(await co.locator('.co__due').textContent()).toBe('需付款：' + yuan(due))
    await j.cleanShot('afterorder-checkout-coupon')
    await j.axe('afterorder-checkout-coupon')

    await co.locator('.co__submit').click()
    const sim = j.page.locator('.lq-sim[data-sim="pay"]')
    await expect.poll(() => sim.isVisible()).toBe(true)
    await sim.locator('.lq-sim__confirm').click()
    await expect.poll(j.toast).toContain('下单成功')
    // The new order's id is not known beforehand, so any digits match. The backslashes are doubled
    // because the pattern is built from a template string.
    await expect.poll(j.hash, { timeout: 5000 }).toMatch(new RegExp(`^#/${DETAIL}\\?id=\\d+&type=mall$`))
    // Takes the id out of the address; without one the result would be NaN, which equals no
    // order's id.
    const id = Number(/id=(\d+)/.exec(await j.hash())?.[1])
    // Here coupon_id is the id of the customer's own claimed record, while in userCoupons the
    // field of the same name holds the coupon's kind, 13. Mixing up the two would break this
    // check.
    expect(j.order(id)).toMatchObject({ status: 'paid', coupon_id: claimed!.id, coupon_discount: 200, total: due })
    expect(claimed!.status).toBe('used')
  })

  it('reads the points history to its end and exchanges points for a bottle', async () => {
    await signedIn()
    await j.go('/' + POINTS)
    const pts = j.onPage(POINTS)
    await expect.poll(() => pts.locator('.pts__balance').textContent()).toBe('947')
    // The first page holds 20 of the 23 records.
    await expect.poll(() => pts.locator('.pts__record').count()).toBe(20)
    expect(await pts.locator('.pts__record-amount').first().textContent()).toMatch(/^[+-]\d+$/)
    await j.cleanShot('afterorder-points-history')
    await j.axe('afterorder-points-history')

    // The bottom of the page brings the last three.
    await j.page.locator(`.lq-page[data-route="${POINTS}"]:visible .lq-page__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => pts.locator('.pts__record').count()).toBe(23)
    await expect.poll(() => pts.locator('.lq-list-foot').textContent()).toContain('没有更多了')
    // The sign-up reward in last place shows that the second page was added below the first.
    expect(await pts.locator('.pts__record-title').last().textContent()).toBe('新人注册奖励')
    await j.cleanShot('afterorder-points-end')
    await j.axe('afterorder-points-end')

    await pts.getByRole('tab', { name: '积分兑换' }).click()
    await expect.poll(() => pts.locator('.pts__item').count()).toBe(4)
    expect(await pts.locator('.pts__price').allTextContents()).toEqual(['300积分', '600积分', '500积分', '20000积分'])
    // nth counts from 0, so 3 is the item at 20000积分, far above the balance of 947.
    expect(await pts.locator('.pts__exchange').nth(3).getAttribute('aria-disabled')).toBe('true')
    await j.cleanShot('afterorder-points-catalogue')
    await j.axe('afterorder-points-catalogue')

    // Drawn as off, still tappable: the tap says why.
    await pts.locator('.pts__exchange').nth(3).click({ force: true })
    await expect.poll(j.toast).toContain('积分不足')
    // The shortage is reported without asking for confirmation first.
    expect(await j.page.locator('.lq-modal').count()).toBe(0)

    await pts.locator('.pts__item', { hasText: '冰峰气泡水' }).locator('.pts__exchange').click()
    await expect.poll(() => j.page.locator('.lq-modal').textContent()).toContain('使用500积分兑换「冰峰气泡水 480ml」？')
    await j.page.locator('.lq-modal__confirm').click()
    await expect.poll(j.toast).toContain('兑换成功')
    // 947 - 500 = 447.
    await expect.poll(() => pts.locator('.pts__balance').textContent()).toBe('447')
    const gifts = j.sandbox.state.promo.benefits.filter((b) => b.user_id === j.user(CUSTOMER).id && b.status === 'unused')
    // The status filter leaves out benefits already used; exactly two must remain, both for
    // product 108.
    expect(gifts.map((g) => g.product_id)).toEqual([108, 108])
    await j.cleanShot('afterorder-points-exchanged')
    await j.axe('afterorder-points-exchanged')
  })
})
