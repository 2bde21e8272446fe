/*
 * Plays both sides of a shop in one browser and compares the pages with the sandbox's state. The
 * first test is a chain: the merchant raises the fee, the customer pays it, the merchant's figures
 * count that order, and smsLogin changes the account between the stages, so their order cannot be
 * altered. The second test fills in the application to open a shop and checks the record it
 * leaves. Both share j, started and closed around each test, and send their pictures through
 * upload. Amounts appear in yuan on the pages and in the shop record, but in fen in orders and
 * applications.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

// A merchant's own shop: the fees customers pay, the figures its orders make, and how a new
// account asks to open one.

let j: Journey
beforeEach(async () => {
  // Orders keep their status: the figures count what was paid.
  j = await startJourney({ orderStepSeconds: 0 })
})
afterEach(async () => {
  await j.close()
})

const HOME = 'pages/customer/home/home'
const PROFILE = 'pages/customer/profile/profile'
const PROFILE_EDIT = 'pages/customer/profile/edit'
const SETTINGS = 'pages/merchant/shop/settings'
const STATISTICS = 'pages/merchant/statistics/statistics'
const APPLY = 'pages/merchant/register/apply'
const SHOP = 'pages/customer/shop/detail'
const CHECKOUT = 'pages/customer/checkout/checkout'
const DETAIL = 'pages/customer/orders/detail'
/** 花溪酒行, shop 2, is run by 13800000003. */
const MERCHANT = '13800000003'
const CUSTOMER = '13800000001'
const NEWCOMER = '13955550123'

/**
 * A function, so each call reads the shop as it stands then; after saving it must show the new
 * values.
 */
const shop = () => j.sandbox.state.catalog.shops.find((s) => s.id === 2)!

/** A picture drawn in the page, so the journey carries no file. */
const photo = (label: string) =>
  j.photo(
    `${label}.png`,
    (g, text: string) => {
      // Runs in the page, where label from the test cannot be reached; it is handed over through
      // arg and arrives as text. x = 160 is the middle of the 320 wide picture.
      g.fillStyle = '#e9dcc3'
      g.fillRect(0, 0, 320, 200)
      g.fillStyle = '#8a4b1c'
      g.fillRect(20, 20, 280, 160)
      g.fillStyle = '#f6efe2'
      g.font = 'bold 40px sans-serif'
      g.textAlign = 'center'
      g.fillText(text, 160, 115)
    },
    { width: 320, height: 200, arg: label },
  )

async function upload(button: ReturnType<Journey['page']['locator']>, label: string): Promise<void> {
  // Start listening before the tap and await later: the chooser may open during the click, and an
  // event nobody waits for is lost.
  const chooser = j.page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles(await photo(label))
  // The picture counts as uploaded once the button shows an address under /uploads/ with 32 hex
  // digits; a local blob: or data: preview does not match. Callers may save or send the form
  // straight after this.
  await expect.poll(() => button.locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
}

/** Signs in by SMS from the login route; a new account lands on its profile form. */
async function smsLogin(phone: string): Promise<void> {
  // This first visit is there for the storage: localStorage belongs to an origin, so the app has
  // to be loaded before its session can be cleared.
  await j.go('/pages/common/login/login')
  // The last account's session goes; the login screen is then opened afresh.
  await j.page.evaluate(() => localStorage.clear())
  await j.go('/pages/common/login/login')
  await j.smsForm(phone)
  // Left open at the end, as a query may follow the route. A known account arrives at home, a new
  // one at its profile form.
  await expect.poll(j.hash).toMatch(new RegExp(`^#/(${HOME}|${PROFILE_EDIT})`))
}

describe('the merchant’s shop', () => {
  it('a new delivery fee reaches the customer’s checkout, and the paid order shows in the statistics', async () => {
    await smsLogin(MERCHANT)
    // The popup lies over the home page and would catch the tap on the tab bar.
    await j.closePopup()
    await j.onPage(HOME).locator('.tabbar__tab', { hasText: '我的' }).click()
    await expect.poll(j.hash).toBe('#/' + PROFILE)
    await j.onPage(PROFILE).locator('.me__switch').click()
    await j.page.locator('.switcher__row[data-role="merchant"]').click()
    await expect.poll(j.hash).toBe('#/pages/merchant/dashboard/dashboard')
    // Pages beneath the current one stay in the document, perhaps with a tab bar of their own;
    // :visible picks the one on show.
    await j.page.locator('.lq-page:visible .tabbar__tab', { hasText: '店铺' }).click()
    await expect.poll(j.hash).toBe('#/' + SETTINGS)

    const settings = j.onPage(SETTINGS)
    // The fields are read only after the screen has changed to the form.
    await expect.poll(() => settings.locator('.shopset').getAttribute('data-screen')).toBe('form')
    expect(await settings.locator('.shopset__name').textContent()).toBe('花溪酒行')
    expect([await settings.locator('.shopset__rating').textContent(), await settings.locator('.shopset__tag').textContent()]).toEqual(['★ 4.8', '营业中'])
    // Here the first field with this placeholder is the delivery fee; the application form below
    // has the minimum order first. Both tests go by that position.
    expect(await settings.getByPlaceholder('0.00').first().inputValue()).toBe('3')
    await j.cleanShot('shop-settings')
    await j.axe('shop-settings')

    // A new logo, a later opening hour, a higher fee.
    await upload(settings.getByRole('button', { name: '更换店铺Logo' }), '花溪')
    await settings.locator('.shopset__pick', { hasText: '开始营业时间' }).click()
    const sheet = j.page.locator('.lq-sheet')
    // One entry for each half hour of the day: 24 × 2 = 48.
    await expect.poll(() => sheet.locator('.lq-sheet__item').count()).toBe(48)
    await j.settled('.lq-sheet')
    await j.cleanShot('shop-settings-hours')
    await j.axe('shop-settings-hours')
    await sheet.locator('.lq-sheet__item', { hasText: '08:30' }).click()
    await expect.poll(() => settings.locator('.shopset__pick', { hasText: '开始营业时间' }).textContent()).toContain('08:30')
    await settings.getByPlaceholder('0.00').first().fill('4.5')
    await settings.locator('.shopset__save').click()
    await expect.poll(j.toast).toContain('保存成功')
    // What was not touched has to survive the save: minimum order and closing time are checked
    // along with the two new values. This record holds the fee in yuan, 4.5.
    expect(shop()).toMatchObject({ delivery_fee: 4.5, min_order: 20, open_time: '08:30', close_time: '22:00' })
    expect(shop().logo).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await j.cleanShot('shop-settings-saved')
    await j.axe('shop-settings-saved')

    // The customer orders from the menu and pays the new fee.
    await smsLogin(CUSTOMER)
    await j.go(`/${SHOP}?id=2`)
    const menu = j.onPage(SHOP)
    await expect.poll(() => menu.locator('.shop__name').textContent()).toBe('花溪酒行')
    expect((await menu.locator('.shop__terms').textContent())?.trim()).toBe('配送¥4.5 | ¥20起送 | 30min')
    // One bottle at ¥38.00, above the ¥20 minimum, so the basket can go to checkout.
    await menu.locator('.shop__item[data-id="201"] .shop__step--add').click()
    await menu.locator('.shop__go').click()
    await expect.poll(j.hash).toBe(`#/${CHECKOUT}?type=flash&shopId=2`)
    const co = j.onPage(CHECKOUT)
    await expect.poll(() => co.locator('.co__item').count()).toBe(1)
    // 38.00 for the goods plus the fee of 4.50 set by the merchant makes 42.50. Had the old fee of
    // 3 been used, the sum would be 41.00.
    expect(await j.trimmed(`.lq-page[data-route="${CHECKOUT}"]:visible .co__sum`)).toEqual(['商品小计¥38.00', '配送费¥4.50', '合计¥42.50'])
    await j.cleanShot('shop-checkout-fee')
    await j.axe('shop-checkout-fee')
    await co.locator('.co__submit').click()
    const paySheet = j.page.locator('.lq-sim[data-sim="pay"]')
    await expect.poll(() => paySheet.isVisible()).toBe(true)
    expect(await paySheet.locator('.lq-sim__line').allTextContents()).toContain('支付金额：¥42.50')
    await paySheet.locator('.lq-sim__confirm').click()
    // The order's page opens some time after the payment, hence the longer wait. The double
    // backslashes leave \? and \d in the expression, so the question mark is taken literally.
    await expect.poll(j.hash, { timeout: 5000 }).toMatch(new RegExp(`^#/${DETAIL}\\?id=\\d+&type=flash$`))
    // Sure to find an id, as the hash has just matched. Otherwise Number(undefined) would give NaN
    // and no order would be found.
    const orderId = Number(/id=(\d+)/.exec(await j.hash())?.[1])
    // Orders are kept in fen: 3800 + 450 = 4250.
    expect(j.sandbox.state.orders.orders.find((o) => o.id === orderId)).toMatchObject({ shop_id: 2, delivery_fee: 450, total: 4250, status: 'paid' })

    // The merchant's figures count it.
    await smsLogin(MERCHANT)
    await j.go('/' + STATISTICS)
    const stats = j.onPage(STATISTICS)
    await expect.poll(() => stats.locator('.stats').getAttribute('data-screen')).toBe('content')
    // The customer's order is the one counted, and the amounts include the delivery fee: 42.50,
    // not the 38.00 of the goods.
    expect(await j.trimmed(`.lq-page[data-route="${STATISTICS}"]:visible .stats__figure-value`)).toEqual(['1', '¥42.50', '¥42.50', '0.0%'])
    expect(await stats.locator('.stats__item-name').allTextContents()).toEqual(['花溪酒行自酿杨梅酒'])
    expect(await j.trimmed(`.lq-page[data-route="${STATISTICS}"]:visible .stats__item-count`)).toEqual(['售出 1 份'])
    await j.cleanShot('shop-statistics-day')
    await j.axe('shop-statistics-day')
    await stats.locator('.stats__tab', { hasText: '本周' }).click()
    await expect.poll(() => stats.locator('.stats__tab.is-on').textContent()).toContain('本周')
    // The tab can be marked before its figures are there, so the screen is waited for again before
    // the bars are read.
    await expect.poll(() => stats.locator('.stats').getAttribute('data-screen')).toBe('content')
    // The week runs from Monday to Sunday and shows its seven days whatever day the test runs on.
    expect(await stats.locator('.stats__bar-label').allTextContents()).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(await stats.locator('.stats__figure-value').first().textContent()).toBe('1')
    await j.cleanShot('shop-statistics-week')
    await j.axe('shop-statistics-week')
  })

  it('a new account applies to open a shop, once', async () => {
    // The newcomer has no account yet, so this login ends on the profile form. That is the page
    // the application returns to after it is sent.
    await smsLogin(NEWCOMER)
    await j.go('/' + APPLY)
    const form = j.onPage(APPLY)
    await expect.poll(() => form.locator('.apply').getAttribute('data-screen')).toBe('form')
    await expect.poll(() => j.page.locator('.lq-navbar__title:visible').textContent()).toBe('申请入驻')
    await j.cleanShot('shop-apply-empty')
    await j.axe('shop-apply-empty')

    await form.locator('.apply__kind', { hasText: '外卖' }).click()
    // The blanks around the name must not reach the stored record, which is compared without them.
    await form.getByPlaceholder('请输入店铺名称').fill(' 苗岭酸汤鱼 ')
    await form.getByPlaceholder('负责人姓名').fill('龙阿妹')
    await form.getByPlaceholder('11 位手机号').fill(NEWCOMER)
    await form.getByPlaceholder('对外公开的店铺电话').fill('08518888888')

    // Province, city and district, one level after the other.
    await form.locator('.lq-region__row').click()
    const region = form.locator('.lq-region')
    await region.locator('.lq-region__item', { hasText: '贵州省' }).click()
    await region.locator('.lq-region__item', { hasText: '贵阳市' }).click()
    // The districts come after the city is chosen; only when 花溪区 is in the list are the three
    // segments read, the last still unchosen.
    await expect.poll(() => region.locator('.lq-region__item', { hasText: '花溪区' }).count()).toBe(1)
    expect(await j.trimmed(`.lq-page[data-route="${APPLY}"]:visible .lq-region__segment`)).toEqual(['贵州省', '贵阳市', '请选择'])
    await j.cleanShot('shop-apply-region')
    await j.axe('shop-apply-region')
    await region.locator('.lq-region__item', { hasText: '花溪区' }).click()
    // Picking the last level closes the panel by itself; there is no button to confirm it.
    await expect.poll(() => region.count()).toBe(0)
    expect((await form.locator('.lq-region__value').textContent())?.trim()).toBe('贵州省 / 贵阳市 / 花溪区')

    // The map fills the address, which stays editable.
    await form.locator('.apply__pick').click()
    const place = j.page.locator('.lq-sim[data-sim="place"]')
    await expect.poll(() => place.isVisible()).toBe(true)
    await place.locator('.lq-sim__item', { hasText: '贵阳人民广场' }).click()
    // The place on the map lies in 南明区 although 花溪区 was chosen above. The map fills address and
    // position only: the record keeps 520111, the district picked by hand.
    await expect.poll(() => form.getByPlaceholder('街道、门牌号、楼栋等').inputValue()).toBe('贵州省贵阳市南明区中华南路')
    // Shown with five decimals, stored as the plain numbers 26.5716 and 106.7134.
    expect(await form.locator('.apply__pick .apply__value').textContent()).toBe('26.57160, 106.71340')
    // Rewriting the address must leave the position alone; the record below has this text together
    // with the map's coordinates.
    await form.getByPlaceholder('街道、门牌号、楼栋等').fill('花溪区清溪路 88 号')
    // Minimum order first, delivery fee second. Typed in yuan, they are sent in fen: 20 becomes
    // 2000 and 2.5 becomes 250.
    await form.getByPlaceholder('0.00').first().fill('20')
    await form.getByPlaceholder('0.00').nth(1).fill('2.5')
    await form.locator('.apply__group', { hasText: '店铺地址' }).scrollIntoViewIfNeeded()
    await j.page.evaluate(() => window.scrollBy(0, -8))
    await j.cleanShot('shop-apply-address')
    await j.axe('shop-apply-address')

    await upload(form.getByRole('button', { name: '店铺Logo' }), '苗岭')
    await upload(form.getByRole('button', { name: '门头照' }), '门头')
    await form.getByPlaceholder('与身份证一致').fill('龙阿妹')
    // The closing x is typed in lower case; the record must hold it as a capital X.
    await form.getByPlaceholder('18 位身份证号').fill('52011119900101123x')
    await upload(form.getByRole('button', { name: '营业执照' }), '执照')
    await upload(form.getByRole('button', { name: '身份证正面' }), '人像')
    await upload(form.getByRole('button', { name: '身份证国徽面' }), '国徽')
    await form.locator('.apply__submit').scrollIntoViewIfNeeded()
    await j.cleanShot('shop-apply-filled')
    await j.axe('shop-apply-filled')

    await form.locator('.apply__submit').click()
    await expect.poll(j.toast).toContain('提交成功，等待审核')
    const user = j.sandbox.state.users.find((u) => u.phone === NEWCOMER)!
    // Exactly one application. No step above sets delivery_range, so 3 is what the form sends when
    // it is left alone; the tile 外卖 arrives as food.
    expect(j.sandbox.state.shopApplications).toEqual([
      expect.objectContaining({
        user_id: user.id,
        shop_type: 'food',
        name: '苗岭酸汤鱼',
        contact_phone: NEWCOMER,
        district_code: '520111',
        address: '花溪区清溪路 88 号',
        latitude: 26.5716,
        longitude: 106.7134,
        min_order: 2000,
        delivery_fee: 250,
        delivery_range: 3,
        legal_person_id_card: '52011119900101123X',
        status: 'pending',
      }),
    ])
    // Sent, the form goes back to the page it was opened from.
    await expect.poll(j.hash, { timeout: 5000 }).toBe('#/' + PROFILE_EDIT)
  })
})
