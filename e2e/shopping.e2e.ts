/*
 * Follows three ways of buying or claiming from the first tap to the record it leaves in the
 * sandbox. Two tests start with signIn, fill a basket, go through checkout and finish in pay,
 * which confirms the simulated payment and returns the order's id for looking the order up. The
 * third begins as a guest and signs in half-way. What the pages show is polled, then compared with
 * the cart lines, orders or claims of the same customer, which the helpers read from the journey
 * in j at the moment they are called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, yuan, type Journey } from './harness'

// Shopping beside the home grid: the wine counter with its stepper and re-buy row, a local
// shop's menu for a takeaway order, and an activity landing opened from the home popup.

let j: Journey
beforeEach(async () => {
  j = await startJourney({ orderStepSeconds: 0 })
})
afterEach(async () => {
  await j.close()
})

const HOME = 'pages/customer/home/home'
const DAJIU = 'pages/customer/dajiu/dajiu'
const SHOP = 'pages/customer/shop/detail'
const LANDING = 'pages/customer/activity/landing'
const CHECKOUT = 'pages/customer/checkout/checkout'
const DETAIL = 'pages/customer/orders/detail'
const CUSTOMER = '13800000001'

const customer = () => j.user(CUSTOMER)
/**
 * Each line becomes [product, option, quantity], the option being kept in remark. sort() compares
 * the entries as text, "101,,2" before "102,两瓶礼盒,1", so expected lists are written in that order.
 */
const cartLines = () =>
  j.sandbox.state.customer.cartLines
    .filter((l) => l.user_id === customer().id)
    .map((l) => [l.product_id, l.remark, l.quantity])
    .sort()

async function signIn(): Promise<void> {
  await j.smsLogin(CUSTOMER, { send: true })
  // Waits until home shows the district, since the stock and activities in these tests are those
  // of 南明.
  await expect.poll(() => j.onPage(HOME).locator('.home__district').textContent()).toContain('南明')
}

/**
 * Takes the amount as the sheet prints it, such as ¥19.50, and has to be called right after the
 * order is submitted.
 */
async function pay(amount: string): Promise<number> {
  const sheet = j.page.locator('.lq-sim[data-sim="pay"]')
  await expect.poll(() => sheet.isVisible()).toBe(true)
  expect(await sheet.locator('.lq-sim__line').allTextContents()).toContain(`支付金额：${amount}`)
  await sheet.locator('.lq-sim__confirm').click()
  // The toast comes first and the order's page follows, so they are awaited in this order; the
  // other way round the toast might already have gone.
  await expect.poll(j.toast).toContain('下单成功')
  await expect.poll(j.hash, { timeout: 5000 }).toMatch(new RegExp(`^#/${DETAIL}\\?id=\\d+&type=(mall|flash)$`))
  // The hash has just matched the pattern, so there is an id to read here.
  return Number(/id=(\d+)/.exec(await j.hash())?.[1])
}

describe('shopping', () => {
  it('a home category opens the counter filtered; two bottles by the stepper, one from 上回打的, checked out', async () => {
    await signIn()
    await j.onPage(HOME).locator('.tiles__tile', { hasText: '啤酒' }).click()
    await expect.poll(j.hash).toBe('#/' + DAJIU)
    const counter = j.onPage(DAJIU)
    await expect.poll(() => counter.locator('.dj__cat.is-on').textContent()).toContain('啤酒')
    await expect.poll(() => counter.locator('.dj__row').count()).toBe(5)
    // Checks which products the filter leaves, and their order, beyond the mere count of five.
    expect(await counter.locator('.dj__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))).toEqual(['101', '105', '110', '115', '121'])
    expect(await counter.locator('.dj__district').textContent()).toBe('❄ 南明区仓发货 · 库存实时 · 全程冷链')
    expect(await counter.locator('.dj__chip-text').allTextContents()).toEqual(['黔岭酱香白酒 53度 ×1', '山泉纯生啤酒 500ml ×6'])
    expect(await (await j.trimmed(`.lq-page[data-route="${DAJIU}"]:visible .dj__campaign-title`))).toEqual(['夏日冰饮节', '酱香品鉴季'])
    // Once the counter shows the chosen category, no dajiuCategory may remain in storage.
    expect((await j.storage()).dajiuCategory).toBeUndefined()
    await j.cleanShot('shopping-counter')
    await j.axe('shopping-counter')

    // Two bottles of 山泉纯生 with "+", each a cart call on the plain line.
    const beer = counter.locator('.dj__row[data-id="101"]')
    await beer.locator('.dj__step--add').click()
    // Wait for each tap to be counted before the next one, so that the second adds to a settled 1.
    await expect.poll(() => beer.locator('.dj__count').textContent()).toBe('1')
    await beer.locator('.dj__step--add').click()
    await expect.poll(() => beer.locator('.dj__count').textContent()).toBe('2')
    // One line with quantity 2: a repeated "+" raises the line and does not add another.
    expect(cartLines()).toEqual([[101, '', 2]])

    // The gift box from yesterday's order, with its option.
    await counter.locator('.dj__chip', { hasText: '黔岭酱香白酒' }).click()
    await expect.poll(j.toast).toContain('已加入购物车')
    // A product with an option gets a line of its own beside the plain one.
    expect(cartLines()).toEqual([
      [101, '', 2],
      [102, '两瓶礼盒', 1],
    ])
    // Prices are taken from the sandbox's catalogue, so the expected sum follows it. An option's
    // price replaces the product's own and is not added to it.
    const box = j.product(102).specs.find((s) => s.name === '两瓶礼盒')!.price as number
    const subtotal = j.product(101).price * 2 + box
    // The badge counts pieces, not lines: 2 + 1 = 3.
    await expect.poll(() => counter.locator('.dj__badge').textContent()).toBe('3')
    expect(await counter.locator('.dj__bar-total').textContent()).toBe(yuan(subtotal))
    // The option's line is not the product's count.
    expect(await counter.locator('.dj__row[data-id="101"] .dj__count').textContent()).toBe('2')
    await j.cleanShot('shopping-counter-cart')
    await j.axe('shopping-counter-cart')

    // "−" once, back to one bottle, then "+" again.
    await beer.locator('.dj__step').first().click()
    // Of the row's two step buttons the first is "−"; it is there because the count is above zero.
    await expect.poll(() => beer.locator('.dj__count').textContent()).toBe('1')
    await beer.locator('.dj__step--add').click()
    await expect.poll(() => beer.locator('.dj__count').textContent()).toBe('2')

    await counter.locator('.dj__bar-go').click()
    await expect.poll(j.hash).toBe(`#/${CHECKOUT}?type=mall`)
    const co = j.onPage(CHECKOUT)
    await expect.poll(() => co.locator('.co__item').count()).toBe(2)
    // Equal to the subtotal from the counter: this kind of order adds no delivery fee.
    expect(await j.trimmed(`.lq-page[data-route="${CHECKOUT}"]:visible .co__total`)).toEqual([`合计${yuan(subtotal)}`])
    await co.locator('.co__submit').click()
    const id = await pay(yuan(subtotal))
    // The seeded free gift rides along on its own line.
    const bought = j.order(id)?.items.filter((i) => i.benefit_id === null)
    // Sorted as text again. The option chosen through the chip has to reach the order as
    // spec_combo, and the plain line has an empty one.
    expect(bought?.map((i) => [i.product_id, i.quantity, i.spec_combo]).sort()).toEqual([
      [101, 2, ''],
      [102, 1, '两瓶礼盒'],
    ])
    // Paying empties the cart on the server's side too, not just on the page.
    expect(cartLines()).toEqual([])
  })

  it('a takeaway order from a shop found by search: minimum order, basket, checkout', async () => {
    await signIn()
    await j.go('/pages/customer/search/search')
    const search = j.onPage('pages/customer/search/search')
    await search.locator('.search__input').fill('小铺')
    await search.locator('.search__submit').click()
    await search.locator('.search__shop[data-id="3"]').click()
    await expect.poll(j.hash).toBe(`#/${SHOP}?id=3`)

    const shop = j.onPage(SHOP)
    await expect.poll(() => shop.locator('.shop__name').textContent()).toBe('黔味小铺')
    expect((await shop.locator('.shop__terms').textContent())?.trim()).toBe('配送¥2.5 | ¥15起送 | 25min')
    await expect.poll(() => shop.locator('.shop__cat').allTextContents()).toEqual(['冰镇啤酒', '贵州小吃', '冰饮甜品'])
    expect(await shop.locator('.shop__bar').textContent()).toContain('未选购商品')
    await j.cleanShot('shopping-shop')
    await j.axe('shopping-shop')

    // 丝娃娃 alone is short of the ¥15 minimum.
    await shop.locator('.shop__item[data-id="304"] .shop__step--add').click()
    expect(await shop.locator('.shop__total').textContent()).toBe('¥12.00')
    // 15.00 − 12.00 = 3.00: the minimum is measured against the goods, without the fee of 2.50.
    expect((await shop.locator('.shop__short').textContent())?.trim()).toBe('还差¥3.00起送')
    // The button only looks off (aria-disabled): a tap says why.
    await shop.locator('.shop__go').click({ force: true })
    // Reaching this toast takes force on the click above, as Playwright otherwise waits for a
    // button marked aria-disabled to become enabled.
    await expect.poll(j.toast).toBe('¥15起送')
    // The tap explained itself and nothing more: still in the shop, no checkout opened.
    expect(await j.hash()).toBe(`#/${SHOP}?id=3`)

    // The rail leads to 冰饮甜品; a 冰浆 makes ¥17.00.
    await shop.locator('.shop__cat', { hasText: '冰饮甜品' }).click()
    await expect.poll(() => shop.locator('.shop__cat.is-on').textContent()).toContain('冰饮甜品')
    await shop.locator('.shop__item[data-id="307"] .shop__step--add').click()
    // 12.00 + 5.00 = 17.00, past the minimum, so the hint about the shortfall must go.
    await expect.poll(() => shop.locator('.shop__total').textContent()).toBe('¥17.00')
    expect(await shop.locator('.shop__short').count()).toBe(0)
    // Adding an item must not move the mark on the rail back to another category.
    await expect.poll(() => shop.locator('.shop__cat.is-on').textContent()).toContain('冰饮甜品')
    await shop.locator('.shop__bar-cart').click()
    await expect.poll(() => shop.locator('.shop__row').count()).toBe(2)
    await j.cleanShot('shopping-shop-basket')
    await j.axe('shopping-shop-basket')
    // Tapped near the corner: a click aims at the middle by default, where the popup may cover the
    // mask.
    await shop.locator('.shop__mask').click({ position: { x: 20, y: 20 } })
    await expect.poll(() => shop.locator('.shop__popup').count()).toBe(0)

    await shop.locator('.shop__go').click()
    await expect.poll(j.hash).toBe(`#/${CHECKOUT}?type=flash&shopId=3`)
    const co = j.onPage(CHECKOUT)
    await expect.poll(() => co.locator('.co__item').count()).toBe(2)
    expect(await co.locator('.co__head').first().textContent()).toBe('🏪 黔味小铺')
    // 17.00 for the goods and 2.50 for delivery make 19.50, kept in the order below as 1950 and
    // 250 fen.
    expect(await j.trimmed(`.lq-page[data-route="${CHECKOUT}"]:visible .co__sum`)).toEqual(['商品小计¥17.00', '配送费¥2.50', '合计¥19.50'])
    await co.locator('.co__submit').click()
    const id = await pay('¥19.50')
    expect(j.order(id)).toMatchObject({ type: 'flash', shop_id: 3, total: 1950, delivery_fee: 250 })
    expect(j.order(id)?.items.map((i) => [i.product_id, i.quantity])).toEqual([
      [304, 1],
      [307, 1],
    ])
    // The key itself has to be gone after the order, not just emptied, hence the test with in.
    expect('flashCart' in (await j.storage())).toBe(false)
  })

  it('a guest opens an activity from the home popup, signs in on the way and claims it', async () => {
    await j.go()
    // The carousel holds copies of its slides; leaving out those marked data-clone makes the
    // locator match one element.
    const slide = j.page.locator('.ad-popup__slide[data-ad-id="1"]:not([data-clone])')
    await expect.poll(() => slide.isVisible()).toBe(true)
    await slide.click()
    await expect.poll(j.hash).toBe(`#/${LANDING}?id=2`)

    const landing = j.onPage(LANDING)
    await expect.poll(() => landing.locator('.act__title').textContent()).toBe('夏日冰饮节')
    expect(await landing.locator('.act').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(228, 242, 250)')
    expect(await landing.locator('.act__time').textContent()).toMatch(/^活动时间：\d{4}-\d\d-\d\d \d\d:\d\d 至 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(await landing.locator('.act__head-count').textContent()).toBe('3 件')
    expect(await landing.locator('.act__gift').allTextContents()).toEqual(['免费赠品'])
    // naturalWidth stays 0 until the picture has loaded, so this tells a shown banner from a
    // broken one.
    await expect.poll(() => landing.locator('.act__banner').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await j.cleanShot('shopping-landing')
    await j.axe('shopping-landing')

    await landing.locator('.act__claim').click()
    await expect.poll(() => j.page.locator('.lq-modal').textContent()).toContain('登录后即可领取活动礼包')
    await j.page.locator('.lq-modal__confirm').click()
    await expect.poll(j.hash).toMatch(/^#\/pages\/common\/login\/login\?redirect=/)
    await j.smsForm(CUSTOMER, { send: true })
    // After login the redirect leads back to the same activity, its id included.
    await expect.poll(j.hash).toBe(`#/${LANDING}?id=2`)
    const claims = () => j.sandbox.state.promo.claims.filter((c) => c.user_id === customer().id && c.activity_id === 2)
    // Signing in does not claim by itself: the list is still empty and the customer has to tap
    // again. claims() reads the state anew at each call.
    expect(claims()).toEqual([])

    await landing.locator('.act__claim').click()
    await expect.poll(j.toast).toContain('领取成功')
    await expect.poll(() => landing.locator('.act__claimed').textContent()).toBe('已领取')
    expect(await landing.locator('.act__claim').count()).toBe(0)
    // The button is gone and one claim is stored, neither none nor two.
    expect(claims()).toHaveLength(1)
    await j.cleanShot('shopping-landing-claimed')
    await j.axe('shopping-landing-claimed')

    // The showcase of 南明 and 仁怀: no banner picture, its theme not a colour the page takes.
    await j.page.evaluate(() => localStorage.setItem('current_district_code', JSON.stringify('520102')))
    // The district was written through JSON.stringify, so the stored text carries its own
    // quotation marks. It is set before this visit so that the page opens with it.
    await j.go(`/${LANDING}?id=3`)
    // The same locator serves again, as it is resolved at each use; the polled title tells the new
    // activity from the last one.
    await expect.poll(() => landing.locator('.act__banner--text').textContent()).toContain('酱香品鉴季')
    expect(await landing.locator('.act__claim').count()).toBe(0)
    await j.cleanShot('shopping-landing-showcase')
    await j.axe('shopping-landing-showcase')
  })
})
