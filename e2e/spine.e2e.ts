/*
 * Checks the client's start-up and routing apart from any feature: the default route, the handling
 * of a stored session the server refuses, and the notice for a workspace this app does not hold.
 * Each test opens a fresh journey and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

let j: Journey
beforeEach(async () => {
  j = await startJourney()
})
afterEach(async () => {
  await j.close()
})

describe('the client spine', () => {
  it('opens at the home route', async () => {
    await j.go()
    await expect.poll(() => j.page.evaluate(() => location.hash)).toBe('#/pages/customer/home/home')
    await j.shot('spine-home')
    await j.axe('spine-home')
  })

  it('clears a stored token that the sandbox rejects at launch', async () => {
    await j.go()
    await j.page.evaluate(() => {
      // Stored values are JSON, so even the plain token string is stringified, quotes included.
      localStorage.setItem('token', JSON.stringify('stale-token'))
      localStorage.setItem('userInfo', JSON.stringify({ id: 1, nickname: '旧会话' }))
      localStorage.setItem('currentRole', JSON.stringify('merchant'))
    })
    // The wait is set up before the reload; started afterwards, it could miss the response sent
    // during launch.
    const profile = j.page.waitForResponse((r) => r.url().endsWith('/api/user/profile'))
    await j.page.reload()
    expect((await profile).status()).toBe(401)
    await expect
      .poll(async () => {
        // The keys themselves must be gone, as `in` would still find one set to null or an empty
        // value.
        const stored = await j.storage()
        return ['token', 'userInfo', 'currentRole'].filter((k) => k in stored)
      })
      .toEqual([])
    await j.shot('spine-token-cleared')
    await j.axe('spine-token-cleared')
  })

  it('a workspace of another app shows its notice and leads back home', async () => {
    await j.go('/pages/rider/tasks/list')
    const notice = j.page.getByText('该工作台不在本应用中')
    await expect.poll(() => notice.isVisible()).toBe(true)
    await j.shot('spine-screenless')
    await j.axe('spine-screenless')
    await j.page.getByRole('button', { name: '返回首页' }).click()
    await expect.poll(() => j.page.evaluate(() => location.hash)).toBe('#/pages/customer/home/home')
  })
})
