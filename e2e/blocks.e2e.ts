/*
 * Runs two browser journeys over the customer screens, each on its own journey that beforeEach
 * starts and afterEach closes, reached through the shared j. The first intercepts cart requests
 * and lets a flag decide whether they fail. The second gathers the header height of three screens
 * and compares them once all are measured.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

// The shared pieces as a user meets them: a read that fails shows its error with a retry,
// and every screen with its own header draws the same one.

let j: Journey
beforeEach(async () => {
  j = await startJourney({ orderStepSeconds: 0 })
})
afterEach(async () => {
  await j.close()
})

const CUSTOMER = '13800000001'

describe('shared pieces', () => {
  it('a failed cart read shows the error with a retry, and the retry brings the lines back', async () => {
    await j.signedInAs(CUSTOMER, { sendCode: true })
    // The route handler reads this flag on each request, so flipping it later is enough and the
    // route stays in place.
    let failing = true
    // Registered before the cart opens, or its first read would get through. The failure is an
    // HTTP 200 with code 50001 in the body, so the screen must judge by the body, not the status.
    await j.page.route('**/api/v1/customer/cart**', (route) =>
      failing
        ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 50001, message: '服务繁忙，请稍后再试' }) })
        : route.continue(),
    )
    await j.go('/pages/customer/cart/cart')
    const cart = j.onPage('pages/customer/cart/cart')
    await expect.poll(() => cart.locator('.lq-load-error').isVisible()).toBe(true)
    expect(await cart.locator('.lq-load-error').innerText()).toContain('服务繁忙，请稍后再试')
    // A failed read must not pass for an empty cart.
    expect(await cart.innerText()).not.toContain('购物车空空如也')
    await expect.poll(() => j.page.locator('.lq-toast').count(), { timeout: 5000 }).toBe(0)
    await j.shot('blocks-cart-error')
    await j.axe('blocks-cart-error')

    // Must come before the click, or the retry would be answered with the same error.
    failing = false
    await cart.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => cart.locator('.lq-load-error').count()).toBe(0)
    await j.shot('blocks-cart-retried')
    await j.axe('blocks-cart-retried')
  })

  it('the cart, an order and the address book share one header', async () => {
    await j.signedInAs(CUSTOMER, { sendCode: true })
    const heights: number[] = []
    for (const [route, name] of [
      ['/pages/customer/cart/cart', 'cart'],
      ['/pages/customer/orders/detail?id=1002&type=mall', 'order'],
      ['/pages/common/address/list', 'address'],
    ] as const) {
      await j.go(route)
      // For the order, '/pages/customer/orders/detail?id=1002&type=mall' becomes
      // 'pages/customer/orders/detail', the form onPage takes.
      const header = j.onPage(route.slice(1).split('?')[0]).locator('.lq-header__bar')
      await expect.poll(() => header.isVisible()).toBe(true)
      expect(await header.getByRole('button', { name: '返回' }).count()).toBe(1)
      // Whole pixels, so 55.6 and 56.4 both count as 56.
      heights.push(Math.round((await header.boundingBox())?.height ?? 0))
      await j.shot(`blocks-header-${name}`)
      await j.axe(`blocks-header-${name}`)
    }
    // Equal heights collapse into one entry; 56, 56 and 60 would leave two.
    expect(new Set(heights).size).toBe(1)
  })
})
