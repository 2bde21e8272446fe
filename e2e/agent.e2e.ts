/*
 * Walks through the agent's screens from the SMS sign-in to a withdrawal, then checks that a
 * failed read is shown as a failure. Both tests begin with signInAsAgent, which uses the login
 * form and the role switcher, so the app stores its token and role itself. agentApi borrows that
 * token from storage and therefore works only after the sign-in. In the first test one early
 * profile read supplies the balance expected on the dashboard, the rewards and the withdrawal
 * screen, and the figure after withdrawing is worked out from it. The second test answers one
 * endpoint itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

// The agent's workspace: the dashboard's figures and invite code, the merchants and customers
// brought in, the rewards tabs, and a withdrawal that shows up under 最近提现.

let j: Journey
beforeEach(async () => {
  // Only the staff control moves a withdrawal on, so the request is still in review at the end.
  j = await startJourney({ orderStepSeconds: 0 })
  // The test copies the invite code and reads it back from the clipboard, and the browser wants
  // permission for both. It is given for the journey's own origin, before anything is opened.
  await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.url })
})
afterEach(async () => {
  await j.close()
})

const AGENT = '13800000004'
const DASHBOARD = 'pages/agent/dashboard/dashboard'

/** What the sandbox says of the agent, read with the app's own token. */
async function agentApi(path: string): Promise<Record<string, unknown>> {
  // The cast hides a missing token: before the sign-in this would be undefined, so call the helper
  // only afterwards.
  const token = (await j.storage()).token as string
  const res = await j.page.request.get(`${j.url}/api/v1/customer/agent/${path}`, { headers: { authorization: `Bearer ${token}` } })
  // Callers get just the data part with untyped values, hence the String() and Number() around the
  // balance.
  return ((await res.json()) as { data: Record<string, unknown> }).data
}

/**
 * Leaves the app on the agent dashboard with the agent role chosen; both tests rely on that
 * starting point.
 */
async function signInAsAgent(): Promise<void> {
  // Only describes where to look, so it can be made before the page is open.
  const login = j.onPage('pages/common/login/login')
  await j.go('/pages/common/login/login')
  // Opens the form for typing a number, so it has to come before the fields are filled.
  await login.locator('.login__other-number').click()
  await login.locator('.login__phone').fill(AGENT)
  // Takes the code from the sandbox's settings, so it stays right if that setting changes.
  await login.locator('.login__code').fill(j.sandbox.settings.smsCode)
  await login.locator('.login__agree').click()
  await login.locator('.login__submit').click()
  // Even an agent lands on the customer home after signing in, which is why the role is switched
  // by hand below.
  await expect.poll(j.hash).toBe('#/pages/customer/home/home')
  // Closed before the tab bar is used, since an open popup could take the click.
  await j.closePopup()

  // 我的 → 切换身份 → 推销员
  await j.onPage('pages/customer/home/home').locator('.tabbar__tab', { hasText: '我的' }).click()
  await j.onPage('pages/customer/profile/profile').getByRole('button', { name: /切换身份/ }).click()
  await j.page.locator('.switcher__row[data-role="agent"]').click()
  await expect.poll(j.hash).toBe('#/' + DASHBOARD)
}

describe('the agent workspace', () => {
  it('sees level, balance and code, copies it, browses the network and rewards, and withdraws', async () => {
    await signInAsAgent()
    const dash = j.onPage(DASHBOARD)
    await expect.poll(() => dash.locator('.ws__sub').textContent()).toBe('Lv.2 | 佣金率 8%')
    expect(await dash.locator('.tabbar__label').allTextContents()).toEqual(['工作台', '商户', '收益'])
    // Read once and used on three screens; nothing in this test changes the balance before the
    // withdrawal.
    const profile = await agentApi('profile')
    // Kept as a locator, so the same constant reads the new balance when the test comes back to
    // the dashboard at the end.
    const balanceCard = dash.locator('.adash__figure[data-key="balance"] .adash__value')
    expect(await balanceCard.textContent()).toBe('¥' + String(profile.balance))
    expect(await dash.locator('.adash__badge').textContent()).toBe('Lv.2')
    expect(await dash.locator('.adash__invited').textContent()).toBe('已邀请 4 家商户')
    expect(await dash.locator('.adash__code').textContent()).toBe('LQ8888')
    await expect.poll(() => dash.locator('.adash__row').count()).toBe(5)
    await j.shot('agent-dashboard')
    await j.axe('agent-dashboard')

    // Names match by substring by default; exact keeps out any button whose longer name contains
    // 复制.
    await dash.getByRole('button', { name: '复制', exact: true }).click()
    await expect.poll(j.toast).toContain('内容已复制')
    expect(await j.page.evaluate(() => navigator.clipboard.readText())).toBe('LQ8888')
    // The toast should be gone before the next picture is taken.
    await j.toastsGone()
    await dash.locator('.adash__recent').scrollIntoViewIfNeeded()
    await j.shot('agent-dashboard-recent')
    await j.axe('agent-dashboard-recent')

    // 分享 opens the invite page in the web page screen.
    await dash.getByRole('button', { name: '分享' }).click()
    const web = j.onPage('pages/common/webview/webview')
    await expect.poll(() => web.locator('.lq-navbar__title').textContent()).toBe('邀请商户')
    // The invite page sits in an iframe, which page locators do not search, so frameLocator is
    // needed. The agent's name inside it shows that the framed page knows who is signed in.
    await expect.poll(() => j.page.frameLocator('.lq-webframe').locator('.console__user').textContent()).toBe('推广员小杨')
    await j.shot('agent-invite')
    await j.axe('agent-invite')
    await web.getByRole('button', { name: '返回' }).click()
    await expect.poll(j.hash).toBe('#/' + DASHBOARD)

    // 商户 tab: the merchants brought in.
    await dash.locator('.tabbar__tab', { hasText: '商户' }).click()
    const merchants = j.onPage('pages/agent/merchants/list')
    await expect.poll(() => merchants.locator('.amer__card').count()).toBe(4)
    expect(await merchants.locator('.amer__name').allTextContents()).toEqual(['苗乡酸汤鱼馆', '望谟布依酒坊', '山城冰饮站', '花溪酒行'])
    // In the same order as the names above. Merchants in review or paused stay listed, so the four
    // cards agree with 已邀请 4 家商户.
    expect(await merchants.locator('.amer__status').allTextContents()).toEqual(['审核中', '已暂停', '营业中', '营业中'])
    expect(await merchants.locator('.lq-list-foot').textContent()).toContain('没有更多了')
    await j.shot('agent-merchants')
    await j.axe('agent-merchants')

    // Back on the dashboard, 我的客户: two pages of customers.
    await merchants.locator('.tabbar__tab', { hasText: '工作台' }).click()
    await j.onPage(DASHBOARD).getByRole('button', { name: '我的客户' }).click()
    const customers = j.onPage('pages/agent/customers/list')
    await expect.poll(() => customers.locator('.acus__card').count()).toBe(20)
    await j.shot('agent-customers')
    await j.axe('agent-customers')
    await customers.locator('.acus__card').last().scrollIntoViewIfNeeded()
    // Scrolls the page's body, the element that really scrolls; the browser stops 1e6 at the
    // bottom. If the element were missing nothing would happen, and the count below would stay at
    // 20.
    await customers.evaluate((el) => el.closest('.lq-page')?.querySelector('.lq-page__body')?.scrollTo(0, 1e6))
    // 20 from the first page and 3 from the second.
    await expect.poll(() => customers.locator('.acus__card').count()).toBe(23)
    await expect.poll(() => customers.locator('.lq-list-foot').textContent()).toContain('没有更多了')
    expect(await customers.locator('.acus__card').last().locator('.acus__name').textContent()).toBe('酒友阿飞')
    await j.shot('agent-customers-end')
    await j.axe('agent-customers-end')
    // `:visible` limits the search to the page on show, as other pages may still be in the
    // document.
    await j.page.locator('.lq-page:visible .lq-navbar__back').click()
    await expect.poll(j.hash).toBe('#/' + DASHBOARD)

    // 收益 tab: commissions, then withdrawals, then commissions again.
    await j.onPage(DASHBOARD).locator('.tabbar__tab', { hasText: '收益' }).click()
    const rewards = j.onPage('pages/agent/rewards/detail')
    await expect.poll(() => rewards.locator('.arew__row').count()).toBe(20)
    // The same balance as on the dashboard, here without the ¥ sign.
    expect(await rewards.locator('.arew__amount').textContent()).toBe(String(profile.balance))
    await j.shot('agent-rewards-commissions')
    await j.axe('agent-rewards-commissions')
    await rewards.getByRole('button', { name: '提现记录' }).click()
    await expect.poll(() => rewards.locator('.arew__row').count()).toBe(3)
    expect(await rewards.locator('.arew__status').allTextContents()).toEqual(['已通过', '已拒绝', '已到账'])
    await j.shot('agent-rewards-withdrawals')
    await j.axe('agent-rewards-withdrawals')
    await rewards.getByRole('button', { name: '佣金记录' }).click()
    // 20 again, so returning to the tab replaces the three withdrawals and does not add to them.
    await expect.poll(() => rewards.locator('.arew__row').count()).toBe(20)
    expect(await rewards.locator('.arew__detail').first().textContent()).toBe('订单 ¥309.00 | 费率 8%')

    // Withdraw: the limits first, then 100 yuan.
    await rewards.locator('.tabbar__tab', { hasText: '工作台' }).click()
    await j.onPage(DASHBOARD).getByRole('button', { name: '提现', exact: true }).click()
    const withdraw = j.onPage('pages/agent/withdraw/withdraw')
    await expect.poll(() => withdraw.locator('.awd__amount').textContent()).toBe(String(profile.balance))
    await expect.poll(() => withdraw.locator('.awd__row').count()).toBe(3)
    const field = withdraw.getByPlaceholder('请输入提现金额')
    // Each amount breaks one rule: 5000.01 is one fen over the maximum, 9.99 one fen under the
    // minimum, and 10.005 lies within both but has a third decimal. The messages differ, so a
    // toast left from one round cannot satisfy the next.
    for (const [amount, message] of [
      ['5000.01', '单笔最高5000元'],
      ['9.99', '最低提现10元'],
      ['10.005', '请输入正确的金额'],
    ]) {
      await field.fill(amount)
      await withdraw.getByRole('button', { name: '确认提现' }).click()
      await expect.poll(j.toast).toContain(message)
    }
    await field.fill('100')
    await j.cleanShot('agent-withdraw-form')
    await j.axe('agent-withdraw-form')
    await withdraw.getByRole('button', { name: '确认提现' }).click()
    await expect.poll(j.toast).toContain('提现申请已提交')
    // The three earlier withdrawals and the new one, which must come first in the list.
    await expect.poll(() => withdraw.locator('.awd__row').count()).toBe(4)
    const newest = withdraw.locator('.awd__row').first()
    expect([await newest.locator('.awd__row-amount').textContent(), await newest.locator('.awd__row-status').textContent()]).toEqual(['¥100.00', '审核中'])
    // The form empties after a success, so the sum just sent is not left there for a second press.
    expect(await field.inputValue()).toBe('')
    // Calculates in whole fen, where 10000 is the 100 yuan withdrawn: a balance of 1286.40 becomes
    // 128640, then 118640, then 1186.4. Math.round is needed because 19.99 * 100, for example,
    // gives 1998.9999999999998.
    const after = (Math.round(Number(profile.balance) * 100) - 10000) / 100
    // The sum leaves the balance when it is requested, while the withdrawal is still 审核中. toFixed
    // restores the last zero, as in 1186.40.
    await expect.poll(() => withdraw.locator('.awd__amount').textContent()).toBe(after.toFixed(2))
    await j.cleanShot('agent-withdraw-done')
    await j.axe('agent-withdraw-done')

    // The dashboard reads its figures again on return.
    await j.page.locator('.lq-page:visible .lq-navbar__back').click()
    await expect.poll(() => balanceCard.textContent()).toBe('¥' + after.toFixed(2))
    await j.shot('agent-dashboard-after')
    await j.axe('agent-dashboard-after')
  })

  it('a failed read of the rewards shows its error with a retry, never an empty list', async () => {
    await signInAsAgent()
    // The route handler reads this at each request, so setting it to false lets the retry through
    // without removing the route.
    let failing = true
    // Registered before the rewards tab is opened, so its first read already fails. The failure
    // comes with HTTP status 200 and a code other than 0, so the app has to look at the code to
    // notice it.
    await j.page.route('**/api/v1/customer/agent/commissions**', (route) =>
      failing
        ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 50001, message: '服务繁忙，请稍后再试' }) })
        : route.continue(),
    )
    await j.onPage(DASHBOARD).locator('.tabbar__tab', { hasText: '收益' }).click()
    const rewards = j.onPage('pages/agent/rewards/detail')
    await expect.poll(() => rewards.locator('.lq-load-error').isVisible()).toBe(true)
    expect(await rewards.locator('.lq-load-error').innerText()).toContain('服务繁忙，请稍后再试')
    // Checked only after the error is visible; on a screen still loading, a missing 暂无记录 would
    // prove nothing.
    expect(await rewards.innerText()).not.toContain('暂无记录')
    await j.cleanShot('agent-rewards-error')
    await j.axe('agent-rewards-error')
    failing = false
    await rewards.getByRole('button', { name: '重试' }).click()
    // A full first page after 重试 shows that the error gives way to the real list.
    await expect.poll(() => rewards.locator('.arew__row').count()).toBe(20)
  })
})
