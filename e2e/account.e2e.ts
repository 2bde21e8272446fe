/*
 * Drives the profile, its edit form and the settings in a browser page, and checks both what the
 * screens show and what the sandbox stored. The tests share the module-level `j`, which is
 * replaced before each test, so each one signs in for itself. The first test is one long chain
 * from guest to cleared cache, and every stage needs the state left by the stage before. The
 * others start from seeded accounts through signedInAs. Values that may arrive late are polled;
 * plain expects follow once a poll has shown the screen to be filled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

// The "我的" tab: a first sign-in that asks for a nickname and a picture, the profile that
// shows them, and settings clearing the cache without signing anyone out.

let j: Journey
// `j` is assigned anew for each test, so helpers such as `photo` must read it when they are
// called, not when the module loads.
beforeEach(async () => {
  // With 0 an order does not move by itself, which keeps the seeded one at '1 单配送中' for the
  // customer test.
  j = await startJourney({ orderStepSeconds: 0 })
})
afterEach(async () => {
  // Awaited, so one journey has closed before the next beforeEach opens another.
  await j.close()
})

/**
 * Routes are kept bare for j.onPage; j.go takes them with '/' in front, and j.hash is compared
 * with '#/' in front.
 */
const PROFILE = 'pages/customer/profile/profile'
const EDIT = 'pages/customer/profile/edit'
const SETTINGS = 'pages/common/settings/settings'
const LOGIN = 'pages/common/login/login'
/**
 * Must not belong to a seeded account: the journey depends on the app finding no nickname and
 * opening the edit screen. The profile later shows it masked as 139****0001.
 */
const NEW_PHONE = '13912340001'

/** A photo to choose: drawn in the page, so the journey carries no picture file. */
const photo = () =>
  j.photo('me.png', (g) => {
    // Sky, hills and sun are painted in this order because each fill covers what lies beneath it.
    const sky = g.createLinearGradient(0, 0, 0, 240)
    sky.addColorStop(0, '#3a7bd5')
    sky.addColorStop(1, '#9ad0ec')
    g.fillStyle = sky
    g.fillRect(0, 0, 240, 240)
    g.fillStyle = '#2e7d32'
    g.beginPath()
    g.moveTo(0, 240)
    g.lineTo(80, 120)
    g.lineTo(150, 200)
    g.lineTo(200, 140)
    g.lineTo(240, 240)
    // fill closes the outline itself, from (240, 240) back to (0, 240).
    g.fill()
    g.fillStyle = '#ffd54f'
    // Without a new path the next fill would paint the hills again in the sun's yellow.
    g.beginPath()
    g.arc(170, 70, 30, 0, Math.PI * 2)
    g.fill()
  })

describe('the account pages', () => {
  it('a new customer signs in by SMS, sets a nickname and picture, sees them, and clears the cache still signed in', async () => {
    await j.go('/' + PROFILE)
    const profile = j.onPage(PROFILE)
    await expect.poll(() => profile.locator('.me__name').textContent()).toBe('点击登录')
    expect(await profile.locator('.me__sub').textContent()).toBe('登录后开始打酒')
    await expect.poll(() => profile.locator('.me__icp').textContent()).toBe('黔ICP备00000000号-1')
    await j.cleanShot('account-profile-guest')
    await j.axe('account-profile-guest')

    // A guest's guarded entry asks first; declining stays here.
    await profile.locator('.me__entry[data-key="address"]').click()
    await expect.poll(() => j.page.locator('.lq-modal').textContent()).toContain('请先登录')
    await j.page.locator('.lq-modal__cancel').click()
    // The modal has to be gone before the hash is read, or the check could pass while the tap is
    // still being handled.
    await expect.poll(() => j.page.locator('.lq-modal').count()).toBe(0)
    expect(await j.hash()).toBe('#/' + PROFILE)

    // Signing in from the start of the app, not for a screen that asked.
    await j.go('/' + LOGIN)
    await j.smsForm(NEW_PHONE)

    // No nickname yet: the app asks for one.
    await expect.poll(j.hash).toBe('#/' + EDIT)
    const edit = j.onPage(EDIT)
    await expect.poll(() => edit.locator('.lq-header__title').textContent()).toBe('完善资料')
    // The field starts empty, so the nickname checked after saving can only come from the fill
    // below.
    expect(await edit.locator('.pedit__input').inputValue()).toBe('')
    await j.cleanShot('account-edit-empty')
    await j.axe('account-edit-empty')

    // The wait is created before the click and awaited after it, because a listener added later
    // could miss the chooser event.
    const chooser = j.page.waitForEvent('filechooser')
    await edit.getByRole('button', { name: '设置头像' }).click()
    await (await chooser).setFiles(await photo())
    // An uploads address at this point shows that the picture goes up as soon as it is chosen,
    // before 保存 is pressed.
    await expect.poll(() => edit.locator('.pedit__avatar-img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)
    // `complete` is also true for an image that failed to load; a naturalWidth above 0 shows that
    // it was really decoded.
    await expect.poll(() => edit.locator('.pedit__avatar-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Two spaces before and one after: the stored nickname checked below has none of them, so the
    // save must trim.
    await edit.locator('.pedit__input').fill('  黔东南小李 ')
    await j.cleanShot('account-edit-filled')
    await j.axe('account-edit-filled')
    await edit.getByRole('button', { name: '保存' }).click()
    await expect.poll(j.toast).toContain('保存成功')

    // Back on the profile, which shows what was saved.
    await expect.poll(j.hash).toBe('#/' + PROFILE)
    // Looks in the sandbox's own state, since the page alone could be showing what it kept in
    // memory. If no account is found, `user` is undefined and the nickname check fails.
    const user = j.sandbox.state.users.find((u) => u.phone === NEW_PHONE)
    expect(user?.nickname).toBe('黔东南小李')
    expect(user?.avatar).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)
    await expect.poll(() => profile.locator('.me__name').textContent()).toBe('黔东南小李')
    expect(await profile.locator('.me__sub').textContent()).toBe('139****0001')
    expect(await profile.locator('.me__avatar-img').getAttribute('src')).toBe(user?.avatar)
    await expect.poll(() => profile.locator('.me__avatar-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect.poll(() => profile.locator('.me__logout').isVisible()).toBe(true)
    await j.cleanShot('account-profile-signed-in')
    await j.axe('account-profile-signed-in')

    // Settings: leave something behind first, then clear it.
    await profile.locator('.me__entry[data-key="settings"]').click()
    await expect.poll(j.hash).toBe('#/' + SETTINGS)
    const settings = j.onPage(SETTINGS)
    // Neither key is among the three that may survive clearing, so the key comparison further down
    // fails if one of them is left.
    await j.page.evaluate(() => {
      localStorage.setItem('searchHistory', JSON.stringify(['茅台', '啤酒']))
      localStorage.setItem('cartSelectedIds', JSON.stringify([1, 2]))
    })
    expect(await settings.locator('.settings__cell[data-key="profile"] .settings__value').textContent()).toBe('黔东南小李')
    // The size depends on what the app has stored, so only its form is checked.
    await expect.poll(() => settings.locator('.settings__cell[data-key="cache"] .settings__value').textContent()).toMatch(/^\d+ KB$/)
    await j.cleanShot('account-settings')
    await j.axe('account-settings')

    await settings.locator('.settings__cell[data-key="profile"]').click()
    await expect.poll(() => j.page.locator('.psheet__title').textContent()).toBe('编辑个人信息')
    expect(await j.page.locator('.psheet__input').inputValue()).toBe('黔东南小李')
    await j.settled('.psheet')
    await j.cleanShot('account-settings-editor')
    await j.axe('account-settings-editor')
    await j.page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => j.page.locator('.psheet').count()).toBe(0)

    // Taken just before the clear, as the measure for what must be kept.
    const before = await j.storage()
    await settings.locator('.settings__cell[data-key="cache"]').click()
    await expect.poll(() => j.page.locator('.lq-modal').textContent()).toContain('确定清除所有缓存数据？（登录信息将保留）')
    await j.page.locator('.lq-modal__confirm').click()
    await expect.poll(j.toast).toContain('清除成功')
    const after = await j.storage()
    // Only keys present before are expected after: with no currentRole stored, the list would be
    // token and userInfo. Both sides are sorted because the order of storage keys does not matter.
    expect(Object.keys(after).sort()).toEqual(['currentRole', 'token', 'userInfo'].filter((k) => k in before).sort())
    // The values are compared as well, since a key kept with a changed value would pass the check
    // above.
    expect(after.token).toBe(before.token)
    expect(after.userInfo).toEqual(before.userInfo)
    expect(await settings.locator('.settings__cell[data-key="cache"] .settings__value').textContent()).toMatch(/^\d+ KB$/)
    await j.cleanShot('account-settings-cleared')
    await j.axe('account-settings-cleared')

    // Still signed in: the profile reads the account again.
    await settings.getByRole('button', { name: '返回' }).click()
    await expect.poll(j.hash).toBe('#/' + PROFILE)
    await expect.poll(() => profile.locator('.me__name').textContent()).toBe('黔东南小李')
    // Opens the route directly too, so the sign-in is shown to hold for a new navigation and not
    // just for the way back.
    await j.go('/' + PROFILE)
    await expect.poll(() => j.onPage(PROFILE).locator('.me__name').textContent()).toBe('黔东南小李')
    await expect.poll(() => j.onPage(PROFILE).locator('.me__logout').isVisible()).toBe(true)
  })

  it('the seeded customer sees the order on its way, the coupon badge and customer service', async () => {
    // Signing in comes before the first navigation, so the app starts with the account in place.
    // The order and both coupons are seeded.
    await j.signedInAs('13800000001')
    await j.go('/' + PROFILE)
    const profile = j.onPage(PROFILE)
    await expect.poll(() => profile.locator('.me__orders-hint').textContent()).toBe('1 单配送中')
    await expect.poll(() => profile.locator('.me__entry[data-key="coupons"] .me__badge').textContent()).toBe('2')
    expect(await profile.locator('.me__name').textContent()).toBe('黔味小王')
    await j.cleanShot('account-profile-customer')
    await j.axe('account-profile-customer')

    await profile.locator('.me__entry[data-key="service"]').click()
    await expect.poll(() => j.page.locator('.lq-sheet').textContent()).toContain('拨打客服电话 400-000-0000')
    await j.settled('.lq-sheet')
    await j.cleanShot('account-profile-service')
    await j.axe('account-profile-service')
    await j.page.locator('.lq-sheet__cancel').click()
    await expect.poll(() => j.page.locator('.lq-sheet').count()).toBe(0)

    await profile.locator('.me__orders').click()
    // The row opens the order list with the filter already in the query.
    await expect.poll(j.hash).toBe('#/pages/customer/orders/list?filter=delivering')
  })

  it('an account of several roles gets 切换身份 beside even the longest nickname', async () => {
    const staff = j.sandbox.state.users.find((u) => u.phone === '13800000002')
    // Narrows the type for the line below and stops early with a clear message.
    if (!staff) throw new Error('seeded staff account missing')
    // Written into the sandbox state before signing in, so the app reads the long name from the
    // start. It has 18 characters.
    staff.nickname = '贵州澜泉运营中心贵阳南明区花果园站长'
    await j.signedInAs('13800000002')
    await j.go('/' + PROFILE)
    const profile = j.onPage(PROFILE)
    await expect.poll(() => profile.locator('.me__switch').isVisible()).toBe(true)
    const name = await profile.locator('.me__name').boundingBox()
    const button = await profile.locator('.me__switch').boundingBox()
    // boundingBox gives null for an element that is not visible, and the expression is then not
    // true. Otherwise the name's right edge may not pass the button's left edge: a name at x 80,
    // 150 wide, ends at 230, so a button at 236 passes and one at 220 fails.
    expect(name && button && name.x + name.width <= button.x).toBe(true)
    await j.cleanShot('account-profile-roles')
    await j.axe('account-profile-roles')
    await profile.locator('.me__switch').click()
    await expect.poll(() => j.page.locator('.switcher__row').count()).toBe(3)
    // Opening the switcher is no tap on the row: the edit screen stays closed.
    expect(await j.hash()).toBe('#/' + PROFILE)
  })

  it('an agent sees the promotion centre with the balance as received and switches to the agent workspace', async () => {
    await j.signedInAs('13800000004')
    // Set up before j.go, because the page asks for the agent profile while it opens. It is not
    // awaited here, as nothing has been requested yet and the wait would never reach the
    // navigation.
    const profileRead = j.page.waitForResponse((r) => r.url().endsWith('/api/v1/customer/agent/profile'))
    await j.go('/' + PROFILE)
    // Uses the figure the app itself received, so the check holds for whatever balance is seeded.
    // A balance of '256.5' is expected on screen as '¥256.50'.
    const balance = ((await (await profileRead).json()) as { data: { balance: string } }).data.balance
    const profile = j.onPage(PROFILE)
    // Yuan as the service sends it, never divided by 100.
    await expect.poll(() => profile.locator('.me__agent-balance').textContent()).toBe('¥' + Number(balance).toFixed(2))
    expect(await profile.locator('.me__agent-title').textContent()).toBe('推广中心')
    await j.cleanShot('account-profile-agent')
    await j.axe('account-profile-agent')
    await profile.locator('.me__agent').click()
    await expect.poll(j.hash).toBe('#/pages/agent/dashboard/dashboard')
    // Reaching the dashboard is not enough: the stored role must have changed with it.
    expect((await j.storage()).currentRole).toBe('agent')
  })
})
