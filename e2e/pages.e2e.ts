/*
 * Drives the app in a browser through a Journey and checks both what the page shows and what the
 * sandbox's state holds afterwards. The tests share the variable j, which beforeEach fills with a
 * fresh journey and afterEach closes, so the helpers work only while a test is running. A form is
 * opened over the cooperation page with openOver, filled, sent, and must then lead back to that
 * page. Steps the app answers in its own time are polled; plain expects read what a poll before
 * them has already shown to be there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

// The account pages a customer reaches from 我的: feedback, cooperation, recruitment, the
// agreement and the licences; and a guest's application that survives signing in half-way.

let j: Journey
beforeEach(async () => {
  j = await startJourney()
})
afterEach(async () => {
  await j.close()
})

const CUSTOMER = '13800000001'
const FEEDBACK = 'pages/common/feedback/feedback'
const RECRUIT = 'pages/common/recruit/recruit'
const COOPERATION = 'pages/common/cooperation/cooperation'
const LOGIN = 'pages/common/login/login'
/**
 * Two toasts can be in the page at once while the older one leaves; last() reads the newer. The
 * locator is looked up afresh on each call, so it follows the current j.
 */
const toast = () => j.page.locator('.lq-toast').last()

/** Opens a page over the current one, as a link inside the app would. */
async function openOver(route: string): Promise<void> {
  // Changing the hash keeps the document alive, so the page below stays on the stack. The tests
  // that expect to land on cooperation again after sending depend on that.
  await j.page.evaluate((r) => (location.hash = '#/' + r), route)
  await expect.poll(() => j.onPage(route).isVisible()).toBe(true)
}

/** Fills the whole application, the area chosen through the picker's search. */
async function fillApplication(): Promise<void> {
  const form = j.onPage(RECRUIT)
  await form.getByPlaceholder('请输入您的姓名').fill('吴小骑')
  await form.getByRole('radio', { name: '男' }).click()
  await form.getByPlaceholder('请输入手机号').fill('13912345678')
  await form.getByRole('radio', { name: '兼职配送员' }).click()
  // The area list comes city by city; the row opens the picker once it is there.
  await expect
    .poll(async () => {
      // The tap is part of the poll and is repeated until the sheet shows, as a tap made before
      // the list has come opens nothing. isVisible answers at once and does not wait by itself.
      await form.getByRole('button', { name: /意向区域/ }).click()
      return form.locator('.area__sheet').isVisible()
    })
    .toBe(true)
  await j.settled('.area__sheet')
  await j.shot('pages-recruit-picker-all')
  await j.axe('pages-recruit-picker-all')
  // The blanks around 望谟 are deliberate: the search has to ignore them and still find its one row.
  await form.getByPlaceholder('搜索县/区，如：望谟').fill(' 望谟 ')
  // Wait for the single row before tapping: click() on a locator that matches several elements
  // throws.
  await expect.poll(() => form.locator('.area__item').count()).toBe(1)
  await j.shot('pages-recruit-picker')
  await j.axe('pages-recruit-picker')
  await form.locator('.area__item').click()
  await expect.poll(() => form.locator('.rec__value').textContent()).toBe('望谟县')
  await form.getByRole('checkbox').click()
}

describe('a signed-in customer', () => {
  it('reads the cooperation offers, sends feedback and applies as a rider', async () => {
    await j.signedInAs(CUSTOMER)
    // Without this grant the page's readText() below would be refused, and the copied number could
    // not be compared.
    await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.url })
    await j.go('/' + COOPERATION)
    const coop = j.onPage(COOPERATION)
    await expect.poll(() => coop.locator('.coop__offer').count()).toBe(3)
    await coop.getByRole('button', { name: /^微信/ }).click()
    await expect.poll(() => toast().textContent()).toContain('微信号已复制')
    expect(await j.page.evaluate(() => navigator.clipboard.readText())).toBe('lanquan_sandbox')
    // The toast has to be gone before the picture is taken, and a leftover could also be mistaken
    // for the next toast. It stays longer than the one second vitest polls by default, hence the
    // timeout.
    await expect.poll(() => j.page.locator('.lq-toast').count(), { timeout: 5000 }).toBe(0)
    await j.shot('pages-cooperation')
    await j.axe('pages-cooperation')

    await openOver(FEEDBACK)
    const fb = j.onPage(FEEDBACK)
    // Sent empty first: the page must refuse with a hint. That nothing was stored shows further
    // down, where the list holds exactly one feedback.
    await fb.getByRole('button', { name: '提交反馈' }).click()
    await expect.poll(() => toast().textContent()).toContain('请填写反馈内容')
    await fb.getByLabel('反馈内容').fill('  望谟的冰啤酒希望多上几款  ')
    await fb.getByLabel('联系方式').fill('微信 qianwei')
    // The counter counts the text as typed: 12 characters plus two blanks on either side make 16.
    // What is stored below is the trimmed text of 12.
    await expect.poll(() => fb.locator('.fb__counter').textContent()).toBe('16/500')
    await expect.poll(() => j.page.locator('.lq-toast').count(), { timeout: 5000 }).toBe(0)
    await j.shot('pages-feedback')
    await j.axe('pages-feedback')
    await fb.getByRole('button', { name: '提交反馈' }).click()
    await expect.poll(() => toast().textContent()).toContain('已收到，谢谢你')
    // Back to the page it was opened from, 1.2 s after the thanks.
    await expect.poll(j.hash, { timeout: 5000 }).toBe('#/' + COOPERATION)
    const userId = j.sandbox.state.users.find((u) => u.phone === CUSTOMER)!.id
    // One element in the array means exactly one submission; objectContaining leaves fields not
    // named here, such as an id, free.
    expect(j.sandbox.state.submissions.feedback).toEqual([
      expect.objectContaining({ user_id: userId, content: '望谟的冰啤酒希望多上几款', contact: '微信 qianwei', platform: 'app' }),
    ])

    await openOver(RECRUIT)
    await fillApplication()
    await expect.poll(() => j.page.locator('.lq-toast').count(), { timeout: 5000 }).toBe(0)
    await j.shot('pages-recruit-filled')
    await j.axe('pages-recruit-filled')
    await j.onPage(RECRUIT).getByRole('button', { name: '提交报名' }).click()
    await expect.poll(() => toast().textContent()).toContain('报名成功，等待联系')
    await expect.poll(j.hash, { timeout: 5000 }).toBe('#/' + COOPERATION)
    expect(j.sandbox.state.submissions.recruitments).toEqual([
      expect.objectContaining({ user_id: userId, name: '吴小骑', gender: '男', phone: '13912345678', job_type: 'part', city_code: '522326', city_name: '望谟县' }),
    ])
  })
})

describe('a guest', () => {
  it('fills in the application, signs in when sending it, and comes back to it as filled in', async () => {
    // Cooperation is opened first so that the form has a page beneath it to return to once it is
    // sent.
    await j.go('/' + COOPERATION)
    await openOver(RECRUIT)
    await fillApplication()
    await j.onPage(RECRUIT).getByRole('button', { name: '提交报名' }).click()
    await expect.poll(() => j.page.locator('.lq-modal').textContent()).toContain('请先登录')
    await j.page.locator('.lq-modal__confirm').click()
    // The way back travels as one encoded parameter, its slashes turned into %2F:
    // redirect=%2Fpages%2Fcommon%2Frecruit%2Frecruit.
    await expect.poll(j.hash).toBe('#/' + LOGIN + '?redirect=' + encodeURIComponent('/' + RECRUIT))

    const login = j.onPage(LOGIN)
    await login.locator('.login__other-number').click()
    // Not the number typed in the application. The check on user_id at the end thereby tells the
    // account that signed in from the phone the applicant left.
    await login.locator('.login__phone').fill('13912340001')
    // The code is read from the sandbox's settings, so the test holds no copy that could drift
    // from it.
    await login.locator('.login__code').fill(j.sandbox.settings.smsCode)
    await login.locator('.login__agree').click()
    await login.locator('.login__submit').click()

    // The same form, everything typed still there: one page of it on the stack, over cooperation.
    await expect.poll(j.hash).toBe('#/' + RECRUIT)
    // The radio and the checkbox are read through aria-checked, the text fields through
    // inputValue(); together they cover what fillApplication entered, bar the job type, which is
    // not looked at here.
    const form = j.onPage(RECRUIT)
    expect(await form.getByPlaceholder('请输入您的姓名').inputValue()).toBe('吴小骑')
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe('13912345678')
    expect(await form.getByRole('radio', { name: '男' }).getAttribute('aria-checked')).toBe('true')
    expect(await form.locator('.rec__value').textContent()).toBe('望谟县')
    expect(await form.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    // Counts pages of this route in the whole document, hidden ones included. A login that pushed
    // a second form instead of going back to the first would make it 2.
    expect(await j.page.locator(`.lq-page[data-route="${RECRUIT}"]`).count()).toBe(1)
    await expect.poll(() => j.page.locator('.lq-toast').count(), { timeout: 5000 }).toBe(0)
    await j.shot('pages-recruit-after-login')
    await j.axe('pages-recruit-after-login')

    await form.getByRole('button', { name: '提交报名' }).click()
    await expect.poll(() => toast().textContent()).toContain('报名成功，等待联系')
    await expect.poll(j.hash, { timeout: 5000 }).toBe('#/' + COOPERATION)
    const userId = j.sandbox.state.users.find((u) => u.phone === '13912340001')!.id
    // A single entry also shows that the guest's first tap, answered by the login prompt, stored
    // nothing.
    expect(j.sandbox.state.submissions.recruitments).toEqual([expect.objectContaining({ user_id: userId, city_name: '望谟县' })])
  })
})

describe('legal pages', () => {
  it('shows both agreements and the licences, whose pictures open in the preview', async () => {
    await j.go('/pages/common/agreement/agreement')
    const doc = j.onPage('pages/common/agreement/agreement')
    // The title is polled because the text has to arrive first; the header, the tab title and the
    // headings are then read once.
    await expect.poll(() => doc.locator('.doc__title').textContent()).toBe('澜泉用户服务协议')
    expect(await doc.locator('.lq-header__title').textContent()).toBe('用户协议')
    expect(await j.page.title()).toBe('用户协议')
    expect(await doc.locator('.doc__heading').count()).toBe(9)
    await j.shot('pages-agreement-user')
    await j.axe('pages-agreement-user')

    // Same route as before, so the locator is the same too and could still find the user
    // agreement. Polling for the privacy title makes sure the text has changed before the rest is
    // read.
    await j.go('/pages/common/agreement/agreement?type=privacy')
    const privacy = j.onPage('pages/common/agreement/agreement')
    await expect.poll(() => privacy.locator('.doc__title').textContent()).toBe('澜泉隐私政策')
    expect(await privacy.locator('.doc__lead').allTextContents()).toEqual(['账户信息：', '交易信息：', '位置信息：', '设备信息：'])
    await j.shot('pages-agreement-privacy')
    await j.axe('pages-agreement-privacy')

    await j.go('/pages/common/licenses/licenses')
    const lic = j.onPage('pages/common/licenses/licenses')
    await expect.poll(() => lic.locator('.lic__card').count()).toBe(3)
    // Every picture has loaded: none fell back to the failure text.
    await expect.poll(() => lic.locator('.lic__image').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await j.shot('pages-licenses')
    await j.axe('pages-licenses')
    await lic.locator('.lic__foot').scrollIntoViewIfNeeded()
    expect(await lic.locator('.lic__foot').innerText()).toContain('黔ICP备00000000号-1')
    await j.shot('pages-licenses-footer')
    await j.axe('pages-licenses-footer')
    await lic.getByRole('button', { name: '查看食品经营许可证大图' }).click()
    const preview = j.page.locator('.lq-preview')
    await expect.poll(() => preview.isVisible()).toBe(true)
    // The food licence is the second of the three cards, so the preview must open at the picture
    // tapped and not at the first.
    expect(await preview.locator('.lq-preview__count').textContent()).toBe('2 / 3')
    await j.settled('.lq-preview')
    await j.shot('pages-licenses-preview')
    await j.axe('pages-licenses-preview')
    await preview.click()
    // Count 0 asks for the preview to be taken out of the document, not merely hidden.
    await expect.poll(() => preview.count()).toBe(0)
  })
})
