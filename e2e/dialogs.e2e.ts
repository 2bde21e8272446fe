import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

// Sheets and dialogs drawn by screens take focus when they open, keep Tab inside, and give
// focus back to the control that opened them when they close.

const DETAIL = 'pages/customer/product/detail'
const SETTINGS = 'pages/common/settings/settings'

let j: Journey
beforeEach(async () => {
  j = await startJourney()
})
afterEach(async () => {
  await j.close()
})

/** The open dialog that holds focus (its name), or what has focus instead. */
const focusedIn = () =>
  j.page.evaluate(() => {
    const at = document.activeElement
    const dialog = at?.closest('[role="dialog"]')
    return dialog ? 'dialog ' + (dialog.getAttribute('aria-label') ?? document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent) : (at?.className ?? 'nothing')
  })

describe('dialog focus', () => {
  it('the product choice sheet takes focus from the control that opened it, keeps Tab inside and gives focus back', async () => {
    const product = j.sandbox.state.catalog.products.find((p) => p.specs?.length) ?? j.product(101)
    await j.go(`/${DETAIL}?id=${product.id}`)
    const pd = j.onPage(DETAIL)
    await expect.poll(() => pd.locator('.pd__name').textContent()).toBe(product.name)

    // From the keyboard: the opener has focus, Enter opens the sheet.
    await pd.locator('.pd__foot .pd__btn--cart').focus()
    await j.page.keyboard.press('Enter')
    await expect.poll(() => pd.locator('.pd__sheet').isVisible()).toBe(true)
    await expect.poll(focusedIn).toBe('dialog 选择规格')
    await j.settled('.pd__sheet')
    await j.axe('dialog-choice-sheet')

    for (let i = 0; i < 12; i++) {
      await j.page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab')
      expect(await focusedIn()).toBe('dialog 选择规格')
    }

    await pd.locator('.pd__close').focus()
    await j.page.keyboard.press('Enter')
    await expect.poll(() => pd.locator('.pd__sheet').count()).toBe(0)
    await expect.poll(focusedIn).toContain('pd__btn--cart')
  })

  it('a sheet named by its title takes focus, and closing it by tap gives focus back', async () => {
    await j.signedInAs('13800000001')
    await j.go(`/${SETTINGS}`)
    const settings = j.onPage(SETTINGS)
    const opener = settings.locator('.settings__cell[data-key="profile"]')
    await expect.poll(() => opener.count()).toBe(1)
    await opener.focus()
    await opener.click()
    await expect.poll(focusedIn).toBe('dialog 编辑个人信息')
    await j.settled('.psheet__panel')
    await j.axe('dialog-profile-editor')
    await j.page.locator('.psheet__close').click()
    await expect.poll(() => j.page.locator('.psheet__panel').count()).toBe(0)
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true)
  })
})
