import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

// Finding something to drink: the home screen, its popup, the district, search, promotions.

let j: Journey
beforeEach(async () => {
  j = await startJourney()
})
afterEach(async () => {
  await j.close()
})

const HOME = 'pages/customer/home/home'
const onPage = (route: string) => j.page.locator(`.lq-page[data-route="${route}"]`)
const home = () => onPage(HOME)
const cards = () => home().locator('.card:not(.card--ghost)')

describe('discovery', () => {
  it('a guest browses the home screen, pages the grid, changes district and finds a product', async () => {
    await j.go()
    // The popup advertisement comes up over the home screen and closes with its ×.
    await expect.poll(() => j.page.locator('.ad-popup__slide:not([data-clone])').count()).toBe(2)
    await j.settled('.ad-popup')
    await j.shot('discovery-home-popup')
    await j.axe('discovery-home-popup')
    await j.closePopup()

    await expect.poll(() => cards().count()).toBe(10)
    await expect.poll(() => home().locator('.home__district').textContent()).toContain('贵州')
    await expect.poll(() => home().locator('.gift__title').textContent()).toBe('新人见面礼')
    await j.shot('discovery-home-top')
    await j.axe('discovery-home-top')

    // Reaching the bottom of the grid loads the second page.
    const body = home().locator('.lq-page__body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards().count()).toBe(20)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 700))
    await j.shot('discovery-home-scrolled')
    await j.axe('discovery-home-scrolled')

    // The district label opens the city screen; choosing 望谟 brings the grid of 望谟.
    await body.evaluate((el) => el.scrollTo(0, 0))
    await home().locator('.home__district').click()
    const city = onPage('pages/common/city/city')
    await expect.poll(() => city.locator('.city__group').count()).toBe(9)
    await city.locator('.city__group[data-code="522300"] .city__group-row').click()
    await expect.poll(() => city.locator('.city__district[data-code="522326"]').textContent()).toContain('望谟')
    await j.shot('discovery-city')
    await j.axe('discovery-city')
    await city.locator('.city__district[data-code="522326"]').click()
    await expect.poll(j.toast).toContain('已切换到望谟')
    await expect.poll(j.hash).toBe('#/' + HOME)
    await expect.poll(() => home().locator('.home__district').textContent()).toContain('望谟')
    // 望谟's warehouse has sold out one of its products, which no other district has.
    await expect.poll(() => home().locator('.card--out .card__out').first().textContent()).toBe('本地售完')
    const stored = await j.storage()
    expect([stored.current_district_code, stored.current_district_name]).toEqual(['522326', '望谟县'])

    // Search by keyword, look at the products tab, open one.
    await home().locator('.home__search').click()
    const search = onPage('pages/customer/search/search')
    await search.locator('.search__input').fill('精酿')
    await search.locator('.search__submit').click()
    await expect.poll(() => search.locator('.search__shop').count()).toBeGreaterThan(0)
    await search.locator('.search__tab[data-tab="product"]').click()
    await expect.poll(() => search.locator('.search__product').count()).toBeGreaterThan(1)
    await expect.poll(() => j.page.locator('.lq-toast').count()).toBe(0)
    await j.shot('discovery-search')
    await j.axe('discovery-search')
    const id = await search.locator('.search__product').first().getAttribute('data-id')
    await search.locator('.search__product').first().click()
    await expect.poll(j.hash).toBe(`#/pages/customer/product/detail?id=${id}`)
  })

  it('the city screen finds the district from the phone position', async () => {
    await j.context.grantPermissions(['geolocation'])
    await j.context.setGeolocation({ longitude: 106.1, latitude: 25.2 })
    await j.go('/pages/common/city/city')
    const city = onPage('pages/common/city/city')
    await expect.poll(() => city.locator('.city__group').count()).toBe(9)
    await city.locator('.city__relocate').click()
    await expect.poll(j.toast).toContain('已切换到望谟')
    // Opened straight from an address, the screen goes on to the home screen.
    await expect.poll(j.hash).toBe('#/' + HOME)
    expect((await j.storage()).current_district_code).toBe('522326')
  })

  it('a customer signs in from the newbie gift card and claims it', async () => {
    await j.go()
    await j.closePopup()
    await expect.poll(() => home().locator('.gift__btn').textContent()).toContain('领了去喝')
    await home().locator('.gift__btn').click()
    await expect.poll(() => j.page.locator('.lq-modal').textContent()).toContain('登录后即可领取新人见面礼')
    await j.page.locator('.lq-modal__confirm').click()

    const login = onPage('pages/common/login/login')
    await login.locator('.login__other-number').click()
    await login.locator('.login__phone').fill('13800000001')
    await login.locator('.login__agree').click()
    await login.locator('.login__send').click()
    await login.locator('.login__code').fill(j.sandbox.settings.smsCode)
    await login.locator('.login__submit').click()
    await expect.poll(j.hash).toBe('#/' + HOME)

    // Back home in the customer's own district (the default address), the gift is claimed.
    await expect.poll(() => home().locator('.home__district').textContent()).toContain('南明')
    await expect.poll(() => home().locator('.gift__btn').textContent()).toContain('领了去喝')
    await home().locator('.gift__btn').click()
    await expect.poll(j.toast).toContain('领取成功')
    await expect.poll(() => home().locator('.gift__btn').textContent()).toContain('已领取')
    await j.shot('discovery-gift-claimed')
    await j.axe('discovery-gift-claimed')

    // The server keeps the claim: a reload shows it claimed still.
    await j.page.reload()
    await expect.poll(() => home().locator('.gift__btn').textContent()).toContain('已领取')
  })
})
