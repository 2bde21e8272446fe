/*
 * Drives the client in a browser through its ways of signing in and through the workspace
 * switcher, checking the route in the hash, the text on screen and the session kept in storage.
 * Each test gets its own journey from `beforeEach`, which supplies the page, the storage reader
 * and the sandbox's demo password and SMS code. The helpers act and mostly return without waiting
 * for the outcome, so a test polls for the new route or text before it reads anything once.
 * Screenshots and accessibility checks are taken at settled points along the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

// Signing in with each method, and moving between the workspaces of one account.

let j: Journey
beforeEach(async () => {
  j = await startJourney()
})
afterEach(async () => {
  await j.close()
})

/**
 * Scopes a locator to one route's screen, because several `.lq-page` elements can be in the
 * document at once and share class names such as the tab bar's.
 */
const onPage = (route: string) => j.page.locator(`.lq-page[data-route="${route}"]`)
const LOGIN = 'pages/common/login/login'
const login = () => onPage(LOGIN)

/**
 * Ticks the agreement before submitting, so the consent dialog does not come between the click and
 * the login. It returns right after the click; the caller has to poll for the landing.
 */
async function staffLogin(phone: string): Promise<void> {
  await j.go('/' + LOGIN)
  await login().locator('.login__staff').click()
  await login().locator('.login__account').fill(phone)
  await login().locator('.login__password').fill(j.sandbox.settings.demoPassword)
  await login().locator('.login__agree').click()
  await login().locator('.login__submit').click()
}

/** Landed on the home screen: its popup advertisement is closed when it comes up. */
async function landedHome(): Promise<void> {
  // The popup is required here, not optional: if no advertisement comes up the poll times out.
  // Call this just where one is due, and before clicking on the home screen.
  await expect.poll(j.hash).toBe('#/pages/customer/home/home')
  const popup = j.page.locator('.ad-popup__close')
  await expect.poll(() => popup.isVisible()).toBe(true)
  await popup.click()
}

async function switchTo(role: string): Promise<void> {
  // The profile's control, the merchant dashboard's, or that of a workspace root still shown by the stand-in.
  await j.page.locator('.lq-page:visible .me__switch, .lq-page:visible .ws__switch, .lq-page:visible .absent__switch').click()
  // The row is picked by role code, not by its label. Nothing waits for the switch to finish, so
  // callers poll for the screen they expect next.
  await j.page.locator(`.switcher__row[data-role="${role}"]`).click()
}

describe('signing in', () => {
  it('a guest signs in by SMS code and lands where the guard sent them', async () => {
    await j.go('/pages/customer/profile/profile')
    await onPage('pages/customer/profile/profile').getByRole('button', { name: '点击登录' }).click()
    await expect.poll(() => j.page.locator('.lq-modal').textContent()).toContain('请先登录')
    await j.page.locator('.lq-modal__confirm').click()
    // The guard carries the refused route along, percent-encoded:
    // `%2Fpages%2Fcustomer%2Fprofile%2Fprofile` is /pages/customer/profile/profile, the place the
    // login must return to.
    await expect.poll(j.hash).toBe('#/pages/common/login/login?redirect=%2Fpages%2Fcustomer%2Fprofile%2Fprofile')

    // The sandbox offers one-tap login, so the screen opens on it.
    await expect.poll(() => login().locator('.login__onetap').isVisible()).toBe(true)
    await j.shot('signin-login-main')
    await j.axe('signin-login-main')
    // Leaves the one-tap form for the SMS one; the phone and code fields are filled after this
    // step.
    await login().locator('.login__other-number').click()
    await login().locator('.login__phone').fill('13800000001')
    await login().locator('.login__send').click()
    await expect.poll(() => j.page.locator('.lq-toast').textContent()).toContain('验证码已发送')
    // After sending, the button's text turns into a countdown, digits followed by "s", which shows
    // that the code was requested and a resend is held back.
    await expect.poll(() => login().locator('.login__send').textContent()).toMatch(/^\d+s$/)
    await login().locator('.login__code').fill(j.sandbox.settings.smsCode)
    await j.shot('signin-login-sms')
    await j.axe('signin-login-sms')
    await login().locator('.login__submit').click()

    // Not agreed yet: the consent dialog, then the same login goes on.
    await expect.poll(() => j.page.locator('.lq-modal').textContent()).toContain('服务协议与隐私保护')
    await j.page.locator('.lq-modal__confirm').click()
    // The login was given a redirect, so it ends on the profile; the logins below that open the
    // screen without one end on the home route.
    await expect.poll(j.hash).toBe('#/pages/customer/profile/profile')
    const profile = onPage('pages/customer/profile/profile')
    // Once the nickname is drawn the login has settled, so the storage reads that follow need no
    // polling.
    await expect.poll(() => profile.locator('.me__name').textContent()).toBe('黔味小王')
    expect((await j.storage()).currentRole).toBe('customer')
    await expect.poll(() => profile.locator('.tabbar__tab[aria-current="page"]').textContent()).toContain('我的')
    // Counts hidden screens as well: neither the login screen nor the guest's earlier profile may
    // remain beneath the landed one.
    expect(await j.page.locator('.lq-page').count()).toBe(1)
    const stored = await j.storage()
    expect(stored.userInfo).toMatchObject({ nickname: '黔味小王' })
    await j.shot('signin-landed')
    await j.axe('signin-landed')
  })

  it('a staff account signs in with its password', async () => {
    await staffLogin('13800000003')
    await expect.poll(j.hash).toBe('#/pages/customer/home/home')
    // Storage is polled too, since the hash can change before the user's record has been written.
    await expect.poll(async () => (await j.storage()).userInfo).toMatchObject({ nickname: '花溪酒行' })
    expect((await j.storage()).currentRole).toBe('customer')
  })

  it('a wrong password keeps the screen and what was typed', async () => {
    await j.go('/' + LOGIN)
    await login().locator('.login__staff').click()
    await login().locator('.login__account').fill('13800000003')
    await login().locator('.login__password').fill('wrong-password')
    await login().locator('.login__agree').click()
    await login().locator('.login__submit').click()
    // Waiting for any toast text proves the answer has arrived. Without it the hash check below
    // would pass even before the login was refused.
    await expect.poll(() => j.page.locator('.lq-toast').textContent()).toBeTruthy()
    expect(await j.hash()).toBe('#/' + LOGIN)
    expect(await login().locator('.login__account').inputValue()).toBe('13800000003')
  })

  it('one-tap login through the carrier simulator', async () => {
    await j.go('/' + LOGIN)
    await login().locator('.login__onetap').click()
    // The one-tap sheet has an agreement box of its own, ticked before its login button is
    // pressed.
    await j.page.locator('.lq-onetap__agree').click()
    await j.shot('signin-onetap')
    await j.axe('signin-onetap')
    await j.page.locator('.lq-onetap__login').click()
    await expect.poll(j.hash).toBe('#/pages/customer/home/home')
    await expect.poll(async () => (await j.storage()).userInfo).toMatchObject({ nickname: '黔味小王' })
  })

  it('a first WeChat login asks the new user for a nickname', async () => {
    await j.go('/' + LOGIN)
    await login().locator('.login__method[data-key="wechat"]').click()
    // The agreement was not ticked on the login screen, so the consent dialog comes first;
    // confirming it leads on to the simulated WeChat prompt.
    await j.page.locator('.lq-modal__confirm').click()
    await j.page.locator('.lq-sim[data-sim="weixin"] .lq-sim__confirm').click()
    await expect.poll(j.hash).toBe('#/pages/customer/profile/edit')
  })
})

describe('workspaces of one account', () => {
  it('switches to merchant, back to customer, then opens the admin console and returns', async () => {
    await staffLogin('13800000002')
    await landedHome()
    // The switcher lives on the profile tab.
    await onPage('pages/customer/home/home').locator('.tabbar__tab', { hasText: '我的' }).click()
    await expect.poll(() => onPage('pages/customer/profile/profile').locator('.me__name').textContent()).toBe('澜泉运营')
    // This account also holds merchant and admin roles, yet signing in starts it in the customer
    // workspace.
    expect((await j.storage()).currentRole).toBe('customer')

    await j.page.locator('.lq-page:visible .me__switch').click()
    const rows = j.page.locator('.switcher__row')
    // `allTextContents` does not wait for elements, so the three rows must be there before their
    // labels are read.
    await expect.poll(() => rows.count()).toBe(3)
    expect(await rows.locator('.switcher__label').allTextContents()).toEqual(['用户', '商家', '管理员'])
    expect(await j.page.locator('.switcher__row[data-role="admin"] .switcher__badge').textContent()).toBe('H5')
    // Let the sheet finish rising before the picture.
    await j.page.locator('.switcher__sheet').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    await j.shot('signin-role-switcher')
    await j.axe('signin-role-switcher')
    await j.page.locator('.switcher__row[data-role="merchant"]').click()

    await expect.poll(j.hash).toBe('#/pages/merchant/dashboard/dashboard')
    const dashboard = onPage('pages/merchant/dashboard/dashboard')
    await expect.poll(() => dashboard.locator('.tabbar__label').allTextContents()).toEqual(['工作台', '订单', '商品', '店铺'])
    await j.shot('signin-merchant')
    await j.axe('signin-merchant')

    await switchTo('customer')
    // The account's default address is in 望谟, whose own advertisement is due now.
    await landedHome()
    await expect.poll(() => onPage('pages/customer/home/home').locator('.tabbar__label').allTextContents()).toEqual(['首页', '打酒', '订单', '我的'])

    await onPage('pages/customer/home/home').locator('.tabbar__tab', { hasText: '我的' }).click()
    await switchTo('admin')
    const web = onPage('pages/common/webview/webview')
    await expect.poll(() => web.locator('.lq-navbar__title').textContent()).toBe('管理员后台')
    // The console runs inside a frame, where the page's own locators do not reach; its elements
    // have to be found through this one.
    const frame = j.page.frameLocator('.lq-webframe')
    await expect.poll(() => frame.locator('.console__user').textContent()).toBe('澜泉运营')
    await expect.poll(() => frame.locator('.console__note').textContent()).toBe('该账号具有管理员身份')
    await j.shot('signin-console')
    await j.axe('signin-console')

    // A button inside the frame moves the app around it: the web view closes and the profile
    // beneath comes back. The stored role is still customer, as opening the console does not
    // switch workspace.
    await frame.locator('[data-action="navigateBack"]').click()
    await expect.poll(j.hash).toBe('#/pages/customer/profile/profile')
    expect((await j.storage()).currentRole).toBe('customer')
  })

  it('a console page opened by a guest shows no sign-in and can relaunch the app at a route', async () => {
    // Both query values are percent-encoded: `url` decodes to /console/about and `title` to 关于我们,
    // the text expected in the navigation bar.
    await j.go('/pages/common/webview/webview?url=%2Fconsole%2Fabout&title=%E5%85%B3%E4%BA%8E%E6%88%91%E4%BB%AC')
    const web = onPage('pages/common/webview/webview')
    await expect.poll(() => web.locator('.lq-navbar__title').textContent()).toBe('关于我们')
    const frame = j.page.frameLocator('.lq-webframe')
    await expect.poll(() => frame.locator('.console__user').textContent()).toBe('未登录')
    await frame.locator('[data-action="reLaunchOrders"]').click()
    await expect.poll(j.hash).toBe('#/pages/customer/orders/list')
    // A relaunch replaces the whole stack, so the web view must be gone and the orders screen
    // alone remain.
    expect(await j.page.locator('.lq-page').count()).toBe(1)
  })
})
