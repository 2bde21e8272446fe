/*
 * Checks the browser host by calling the app's own stack and notices through an object on
 * `window`, then watching the address, the shown page and the dialog from outside. Tests open home
 * first, because that object exists only once the app has started. Hash checks are polled, as
 * navigation settles some time after the call or click.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

// The browser host as a phone user meets it: the page stack in the address bar, the phone's
// back button, a reload, and the app's own notices.

let j: Journey
beforeEach(async () => {
  j = await startJourney()
})
afterEach(async () => {
  await j.close()
})

/**
 * Describes just the members these tests call. It is a cast for the type checker and verifies
 * nothing at run time.
 */
type Sandboxed = {
  __lqSandbox: {
    stack: { open(url: string): Promise<void> }
    notices: {
      toast(o: { title: string; icon?: string }): void
      modal(o: Record<string, unknown>): Promise<{ confirm: boolean; content?: string }>
    }
  }
}

describe('the browser host', () => {
  it('opens a platform-bar page, survives a reload and goes back with the phone’s back button', async () => {
    await j.go()
    await j.page.evaluate(() => (window as unknown as Sandboxed).__lqSandbox.stack.open('/pages/customer/search/search'))
    await expect.poll(j.hash).toBe('#/pages/customer/search/search')
    const bar = j.page.locator('.lq-page[data-route="pages/customer/search/search"] .lq-navbar__title')
    await expect.poll(() => bar.textContent()).toBe('搜索')
    await j.shot('host-platform-bar')
    await j.axe('host-platform-bar')

    // A reload discards the drawn pages, so search must be rebuilt from the address, and home must
    // be shown again when the browser steps back.
    await j.page.reload()
    await expect.poll(() => bar.isVisible()).toBe(true)
    await j.page.goBack()
    await expect.poll(j.hash).toBe('#/pages/customer/home/home')
    await expect.poll(() => j.page.locator('.lq-page[data-route="pages/customer/home/home"]').isVisible()).toBe(true)
  })

  it('the bar’s back arrow pops the page', async () => {
    await j.go()
    // Two pages are stacked on home, so landing on city shows that the arrow removed one page
    // instead of returning to the start.
    await j.page.evaluate(() => (window as unknown as Sandboxed).__lqSandbox.stack.open('/pages/common/city/city'))
    await j.page.evaluate(() => (window as unknown as Sandboxed).__lqSandbox.stack.open('/pages/customer/shop/detail?id=7'))
    await expect.poll(j.hash).toBe('#/pages/customer/shop/detail?id=7')
    await j.page.locator('.lq-page[data-route="pages/customer/shop/detail"] .lq-navbar__back').click()
    await expect.poll(j.hash).toBe('#/pages/common/city/city')
  })

  it('shows a toast and a dialog with a text field that answers what was typed', async () => {
    await j.go()
    await j.page.evaluate(() => (window as unknown as Sandboxed).__lqSandbox.notices.toast({ title: '已加入购物车', icon: 'none' }))
    await expect.poll(() => j.page.locator('.lq-toast').textContent()).toContain('已加入购物车')
    // Deliberately not awaited: the promise settles when the dialog is answered, and waiting here
    // would block the very steps that fill and confirm it.
    const answer = j.page.evaluate(() =>
      (window as unknown as Sandboxed).__lqSandbox.notices.modal({ title: '拒绝订单', editable: true, placeholderText: '请输入拒绝原因' }),
    )
    await j.page.locator('.lq-modal__input').fill('库存不足')
    await j.shot('host-dialog')
    await j.axe('host-dialog', { within: '.lq-modal' })
    await j.page.locator('.lq-modal__confirm').click()
    expect(await answer).toMatchObject({ confirm: true, content: '库存不足' })
  })
})
