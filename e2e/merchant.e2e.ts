/*
 * Drives the app in two browser contexts at once, one signed in as the customer and one as the
 * merchant, and compares what both show with the order held in the sandbox's state. The journey's
 * own page plays the customer; a second page, opened in the same browser before each test, plays
 * the merchant. An order's id is learned on the customer's side, from the address bar or the
 * service's answer, and then picks out that order on the screens of both phones. The steps depend
 * on their order, since each merchant move changes the status that the next checks read.
 */
import { join } from 'node:path'
import { devices, type Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ARTIFACTS, startJourney, type Journey } from './harness'

// Across two phones: a customer orders from 花溪酒行's menu and pays; its merchant finds the order
// on the dashboard and under 待接单, accepts it on the list and marks it ready on its detail, and
// the customer's order detail follows each move. A second order is turned down with a reason.

let j: Journey
/**
 * The merchant's page lives in its own browser context. It shares no cookies or localStorage with
 * j.page, so both accounts can stay signed in together.
 */
let shopPhone: Page
beforeEach(async () => {
  // Only the merchant moves the orders.
  j = await startJourney({ orderStepSeconds: 0 })
  // Playwright gives null here for a context launched as persistent, so the check below turns that
  // case into a clear error and narrows the type.
  const browser = j.context.browser()
  if (!browser) throw new Error('no browser')
  const context = await browser.newContext({ ...devices['Pixel 7'], hasTouch: true, locale: 'zh-CN' })
  shopPhone = await context.newPage()
})
afterEach(async () => {
  // The merchant's context is closed first, while the journey whose browser it was opened from is
  // still up.
  await shopPhone.context().close()
  await j.close()
})

const CUSTOMER = '13800000001'
const MERCHANT = '13800000003'
const SHOP_ID = 2
/**
 * Routes are kept without a leading slash because they are matched against data-route. Code that
 * builds or compares a hash adds the slash itself.
 */
const HOME = 'pages/customer/home/home'
const SHOP = 'pages/customer/shop/detail'
const CHECKOUT = 'pages/customer/checkout/checkout'
const DETAIL = 'pages/customer/orders/detail'
const DASHBOARD = 'pages/merchant/dashboard/dashboard'
const ORDERS = 'pages/merchant/orders/list'
const ORDER = 'pages/merchant/orders/detail'

/**
 * The :visible filter leaves out a hidden page of the same route. The locator is resolved again at
 * each use, so a handle made once still works after the phone has left the screen and come back.
 */
const on = (p: Page, route: string) => p.locator(`.lq-page[data-route="${route}"]:visible`)
const hashOf = (p: Page) => p.evaluate(() => location.hash)
/**
 * Reads the toast once per call, so callers poll it until the expected words appear.
 */
const toastOf = (p: Page) => p.locator('.lq-toast').textContent()

/** A picture once the toasts have gone, so it shows the screen itself. */
async function shot(p: Page, name: string): Promise<void> {
  await expect.poll(() => p.locator('.lq-toast').count(), { timeout: 5000 }).toBe(0)
  await p.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

/**
 * The route must start with a slash here, giving an address such as /#/pages/common/login/login.
 */
async function go(p: Page, route: string): Promise<void> {
  // When only the hash differs from the current address, the browser moves within the loaded
  // document and does not load the app afresh.
  await p.goto(`${j.url}/#${route}`)
  await p.waitForLoadState('networkidle')
}

/** SMS sign-in on the login route, landing on the home screen with its popup closed. */
async function signIn(p: Page, phone: string): Promise<void> {
  await go(p, '/pages/common/login/login')
  const login = on(p, 'pages/common/login/login')
  await login.locator('.login__other-number').click()
  await login.locator('.login__phone').fill(phone)
  await login.locator('.login__agree').click()
  // The code comes from the sandbox's own settings, so sign-in does not depend on a delivered
  // message.
  await login.locator('.login__code').fill(j.sandbox.settings.smsCode)
  await login.locator('.login__submit').click()
  await expect.poll(() => hashOf(p)).toBe('#/' + HOME)
  // Waits for the popup to appear before closing it. Checking for its absence straight after the
  // route change could pass too early, and the popup would then cover later clicks.
  await expect.poll(() => p.locator('.ad-popup').isVisible()).toBe(true)
  await p.locator('.ad-popup__close').click()
  await expect.poll(() => p.locator('.ad-popup').count()).toBe(0)
}

/** 我的 → 切换身份 → 商家: the merchant's workspace. */
async function toMerchant(p: Page): Promise<void> {
  await on(p, HOME).locator('.tabbar__tab', { hasText: '我的' }).click()
  await on(p, 'pages/customer/profile/profile').getByRole('button', { name: /切换身份/ }).click()
  await expect.poll(() => p.locator('.switcher__row[data-role="merchant"]').isVisible()).toBe(true)
  // Checked while the switcher is open, because the next click leaves it. The on option names the
  // merchant's page; the checks of the customer's screens leave it out.
  await j.axe('merchant-role-switcher', { on: p })
  await p.locator('.switcher__row[data-role="merchant"]').click()
  await expect.poll(() => hashOf(p)).toBe('#/' + DASHBOARD)
}

/**
 * Moves the customer's phone to the order's detail and returns the status label shown there. The
 * address is fixed to type=flash, so it suits shop orders. The label's presence is polled but its
 * text is read once, so the merchant's move must have reached the server before this is called.
 */
async function customerStatus(id: number): Promise<string | null> {
  await go(j.page, `/${DETAIL}?id=${id}&type=flash`)
  const detail = on(j.page, DETAIL)
  await expect.poll(() => detail.locator('.odetail__label').count()).toBe(1)
  return detail.locator('.odetail__label').textContent()
}

describe('a shop’s order, from both sides', () => {
  // One status can carry different words on each side: an accepted order is 已接单 to the customer
  // and 备餐中 to the merchant, while paid reads 待接单 and ready reads 配送中 on both.
  it('is ordered and paid from the menu, accepted and marked ready by the merchant, and the customer sees each step', async () => {
    // ---- the customer orders 自酿桂花米酒 from the menu: ¥28 + ¥3 delivery
    await signIn(j.page, CUSTOMER)
    await go(j.page, `/${SHOP}?id=${SHOP_ID}`)
    const menu = on(j.page, SHOP)
    await expect.poll(() => menu.locator('.shop__name').textContent()).toBe('花溪酒行')
    await menu.locator('.shop__item[data-id="301"] .shop__step--add').click()
    // The menu's total covers goods only; the ¥3.00 delivery fee joins at checkout.
    await expect.poll(() => menu.locator('.shop__total').textContent()).toBe('¥28.00')
    await menu.locator('.shop__go').click()
    await expect.poll(() => hashOf(j.page)).toBe(`#/${CHECKOUT}?type=flash&shopId=${SHOP_ID}`)
    const co = on(j.page, CHECKOUT)
    await expect.poll(() => co.locator('.co__item').count()).toBe(1)
    await co.locator('.co__submit').click()
    const sheet = j.page.locator('.lq-sim[data-sim="pay"]')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The texts form an array, so one whole line must equal this string: ¥28.00 + ¥3.00 = ¥31.00.
    expect(await sheet.locator('.lq-sim__line').allTextContents()).toContain('支付金额：¥31.00')
    await sheet.locator('.lq-sim__confirm').click()
    await expect.poll(() => hashOf(j.page), { timeout: 5000 }).toMatch(new RegExp(`^#/${DETAIL}\\?id=\\d+&type=flash$`))
    // The pattern awaited just above guarantees digits here; without a match this would be NaN.
    const id = Number(/id=(\d+)/.exec(await hashOf(j.page))?.[1])
    // The state keeps amounts in hundredths of a yuan, so ¥31.00 is 3100.
    expect(j.order(id)).toMatchObject({ status: 'paid', shop_id: SHOP_ID, total: 3100 })
    await expect.poll(() => on(j.page, DETAIL).locator('.odetail__label').textContent()).toBe('待接单')
    await shot(j.page, 'merchant-customer-paid')
    await j.axe('merchant-customer-paid')

    // ---- the merchant's dashboard: the shop open, today's figures, the order on top
    await signIn(shopPhone, MERCHANT)
    await toMerchant(shopPhone)
    const dash = on(shopPhone, DASHBOARD)
    // The shop's name is polled as the sign that the dashboard has its data; the reads that follow
    // are made once.
    await expect.poll(() => dash.locator('.ws__sub').textContent()).toBe('花溪酒行')
    expect(await dash.locator('.mdash__state').textContent()).toBe('营业中')
    expect(await dash.locator('.mdash__figure .mdash__label').allTextContents()).toEqual(['新订单数', '今日营业额', '客单价', '访客数'])
    // These pair by position with the labels above. With a single order, turnover and average are
    // the same: ¥31.00 / 1 = ¥31.00.
    expect(await dash.locator('.mdash__figure .mdash__value').allTextContents()).toEqual(['1', '¥31.00', '¥31.00', '1'])
    const recent = dash.locator(`.mdash__order[data-id="${id}"]`)
    await expect.poll(() => recent.locator('.mdash__tag').textContent()).toBe('待接单')
    expect(await recent.locator('.mdash__goods').textContent()).toBe('自酿桂花米酒 500ml x1')
    expect(await recent.locator('.mdash__amount').textContent()).toBe('¥31.00')
    expect(await dash.locator('.tabbar__label').allTextContents()).toEqual(['工作台', '订单', '商品', '店铺'])
    await shot(shopPhone, 'merchant-dashboard')
    await j.axe('merchant-dashboard', { on: shopPhone })

    // ---- 订单 → 待接单: the order with its badge, accepted from its card
    await dash.locator('.tabbar__tab', { hasText: '订单' }).click()
    await expect.poll(() => hashOf(shopPhone)).toBe('#/' + ORDERS)
    const list = on(shopPhone, ORDERS)
    await expect.poll(() => list.locator('.mlist__tab[data-tab="pending_accept"] .mlist__badge').textContent()).toBe('1')
    await list.locator('.mlist__tab[data-tab="pending_accept"]').click()
    // Found by order id and not by tab, so the same locator serves again under 备餐中.
    const card = list.locator(`.mcard[data-id="${id}"]`)
    await expect.poll(() => card.locator('.mcard__tag').textContent()).toBe('待接单')
    expect(await list.locator('.mcard').count()).toBe(1)
    expect(await card.locator('.mcard__btn').allTextContents()).toEqual(['拒绝', '接单'])
    await shot(shopPhone, 'merchant-orders-pending')
    await j.axe('merchant-orders-pending', { on: shopPhone })
    await card.locator('.mcard__btn[data-move="accept"]').click()
    await expect.poll(() => toastOf(shopPhone)).toContain('已接单')
    // Read again: the accepted order has left 待接单.
    await expect.poll(() => list.locator('.mlist__empty').textContent()).toContain('暂无订单')
    // Read from the sandbox's state, which shows that the move reached the server and did not just
    // change the screen.
    expect(j.order(id)?.status).toBe('accepted')

    expect(await customerStatus(id)).toBe('已接单')
    await shot(j.page, 'merchant-customer-accepted')
    await j.axe('merchant-customer-accepted')

    // ---- 备餐中 → the order's detail → 确认出餐
    await list.locator('.mlist__tab[data-tab="preparing"]').click()
    await expect.poll(() => card.locator('.mcard__tag').textContent()).toBe('备餐中')
    await card.click()
    await expect.poll(() => hashOf(shopPhone)).toBe(`#/${ORDER}?id=${id}`)
    const detail = on(shopPhone, ORDER)
    await expect.poll(() => detail.locator('.mdetail__title').textContent()).toBe('备餐中')
    expect(await detail.locator('.mdetail__desc').textContent()).toBe('请尽快备餐并标记出餐')
    // Whitespace is stripped so that the spacing between label and amount does not matter.
    expect((await detail.locator('.mdetail__row[data-fee]').allTextContents()).map((t) => t.replace(/\s+/g, ''))).toEqual([
      '商品小计¥28.00',
      '配送费¥3.00',
      '合计¥31.00',
    ])
    expect(await detail.locator('.mdetail__phone').textContent()).toContain(CUSTOMER)
    await shot(shopPhone, 'merchant-order-detail')
    await j.axe('merchant-order-detail', { on: shopPhone })
    await detail.locator('.mdetail__btn[data-move="ready"]').click()
    await expect.poll(() => toastOf(shopPhone)).toContain('已出餐')
    await expect.poll(() => detail.locator('.mdetail__title').textContent()).toBe('配送中')
    // The merchant has no further move once the order is out, so the action bar is gone.
    expect(await detail.locator('.mdetail__bar').count()).toBe(0)
    await shot(shopPhone, 'merchant-order-ready')
    await j.axe('merchant-order-ready', { on: shopPhone })

    // Back on the list, the card follows without a pull.
    await shopPhone.goBack()
    await expect.poll(() => hashOf(shopPhone)).toBe('#/' + ORDERS)
    // The list is still on the 备餐中 tab, which held just this order, so it is now empty.
    await expect.poll(() => list.locator('.mlist__empty').count()).toBe(1)

    expect(await customerStatus(id)).toBe('配送中')
    await expect.poll(() => on(j.page, DETAIL).locator('.odetail__rider-name').textContent()).toBe('吴骑手')
    await shot(j.page, 'merchant-customer-delivering')
    await j.axe('merchant-customer-delivering')
  })

  it('turns a new order down with a reason typed in the dialog, and closes the shop on the server first', async () => {
    await signIn(j.page, CUSTOMER)
    // This order goes straight through the service: the menu's road is the journey above.
    const token = (await j.storage()).token as string
    // Playwright's page.request shares cookies with the page but not localStorage, hence the
    // explicit authorization header.
    const placed = await j.page.request.post(`${j.url}/api/v1/customer/orders`, {
      headers: { authorization: `Bearer ${token}` },
      data: { shop_id: SHOP_ID, items: [{ product_id: 302, quantity: 1 }], address: { name: '王小黔', phone: CUSTOMER, detail: '花果园大街 8 号' }, channel: 'wechat' },
    })
    const answer = ((await placed.json()) as { data: { order_id: number; payment: { wechat: { prepayid: string } } } }).data
    // Takes the place of confirming the pay sheet. The prepay id from the order's answer tells the
    // sandbox which payment to settle.
    await j.page.request.post(`${j.url}/sandbox/pay/confirm`, { data: { prepay_id: answer.payment.wechat.prepayid } })
    const id = answer.order_id
    expect(j.order(id)?.status).toBe('paid')

    await signIn(shopPhone, MERCHANT)
    await toMerchant(shopPhone)
    const dash = on(shopPhone, DASHBOARD)
    await expect.poll(() => dash.locator(`.mdash__order[data-id="${id}"] .mdash__tag`).textContent()).toBe('待接单')
    // Opening the list from the dashboard also puts the dashboard behind it in history, which the
    // goBack further down relies on.
    await dash.getByRole('button', { name: '查看全部 ›' }).click()
    await expect.poll(() => hashOf(shopPhone)).toBe('#/' + ORDERS)
    const list = on(shopPhone, ORDERS)
    const card = list.locator(`.mcard[data-id="${id}"]`)
    // This only opens the dialog; the rejection goes out when the dialog is confirmed.
    await card.locator('.mcard__btn[data-move="reject"]').click()
    const dialog = shopPhone.locator('.lq-modal')
    await expect.poll(() => dialog.locator('.lq-modal__title').textContent()).toBe('拒绝订单')
    expect(await dialog.locator('.lq-modal__input').getAttribute('placeholder')).toBe('请输入拒绝原因')
    await dialog.locator('.lq-modal__input').fill('今日卤味已售罄')
    await shot(shopPhone, 'merchant-reject-dialog')
    await j.axe('merchant-reject-dialog', { on: shopPhone })
    await dialog.locator('.lq-modal__confirm').click()
    await expect.poll(() => toastOf(shopPhone)).toContain('已拒绝')
    // No tab was chosen, so the card stays in the list and changes its tag, unlike under 待接单,
    // where an accepted order drops out.
    await expect.poll(() => card.locator('.mcard__tag').textContent()).toBe('已取消')
    expect(await card.locator('.mcard__btn').count()).toBe(0)
    // Matching against an array also fixes its length, so there must be exactly one rejection,
    // though it may hold more fields.
    expect(j.sandbox.state.shopDesk.rejections).toMatchObject([{ order_id: id, reason: '今日卤味已售罄' }])
    expect(await customerStatus(id)).toBe('已取消')

    // The switch: 休息中 once the server has closed the shop, and open again.
    await shopPhone.goBack()
    await expect.poll(() => hashOf(shopPhone)).toBe('#/' + DASHBOARD)
    await dash.locator('.mdash__toggle').click()
    await expect.poll(() => toastOf(shopPhone)).toContain('已暂停营业')
    // Read once, straight after the toast, so the label must already have changed when the toast
    // shows.
    expect(await dash.locator('.mdash__state').textContent()).toBe('休息中')
    // A missing shop would give undefined, which is not false, so the check fails in that case
    // too.
    expect(j.sandbox.state.catalog.shops.find((s) => s.id === SHOP_ID)?.is_open).toBe(false)
    expect(await dash.locator(`.mdash__order[data-id="${id}"] .mdash__tag`).textContent()).toBe('已取消')
    await shot(shopPhone, 'merchant-dashboard-closed')
    await j.axe('merchant-dashboard-closed', { on: shopPhone })
    await dash.locator('.mdash__toggle').click()
    // Polling for the new words passes over a toast that still shows the earlier message.
    await expect.poll(() => toastOf(shopPhone)).toContain('已开始营业')
    expect(await dash.locator('.mdash__state').textContent()).toBe('营业中')
  })
})
