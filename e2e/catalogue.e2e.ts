/*
 * Follows one product through a single long journey, from the merchant's screens to a customer's
 * view of the shop, in one browser and against one sandbox. Each stage builds on the one before:
 * the section must exist before the product can be put in it, and the saved order and shelf state
 * are what the customer's menu is checked against at the end. Besides the screens, the journey
 * reads the sandbox's own state to see what was stored. The product found there supplies the id
 * that later selectors and addresses use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

// What a merchant puts on the shop's menu is what customers find there: a section, a product
// with its picture, on the shelf.

let j: Journey
beforeEach(async () => {
  j = await startJourney()
})
afterEach(async () => {
  await j.close()
})

/**
 * Routes are kept without a leading slash, as onPage takes them; go needs '/' in front and the
 * hash comparisons '#/'.
 */
const HOME = 'pages/customer/home/home'
const PROFILE = 'pages/customer/profile/profile'
const PRODUCTS = 'pages/merchant/products/list'
const EDIT = 'pages/merchant/products/edit'
const CATEGORIES = 'pages/merchant/categories/list'
const SHOP = 'pages/customer/shop/detail'
/** 花溪酒行, shop 2, is run by 13800000003. */
const MERCHANT = '13800000003'
const CUSTOMER = '13800000001'

/** A product photo drawn in the page, so the journey carries no picture file. */
const photo = () =>
  j.photo('bottle.png', (g) => {
    // Later fills paint over earlier ones: the ground first, then a neck and body that meet at y =
    // 80 (40 + 40), and last a label in the ground's colour.
    g.fillStyle = '#f6e7c8'
    g.fillRect(0, 0, 240, 240)
    g.fillStyle = '#7b3f14'
    g.fillRect(95, 40, 50, 40)
    // roundRect only adds to the current path, so the path is started afresh here and painted by
    // fill; fillRect needs neither.
    g.beginPath()
    g.roundRect(70, 80, 100, 140, 18)
    g.fill()
    g.fillStyle = '#f6e7c8'
    g.fillRect(85, 130, 70, 40)
  })

describe('the shop catalogue', () => {
  it('a merchant adds a section and a product with a picture, shelves it, and a customer finds it on the menu', async () => {
    // The merchant signs in and moves to the merchant workspace.
    await j.smsLogin(MERCHANT)
    await j.onPage(HOME).locator('.tabbar__tab', { hasText: '我的' }).click()
    await expect.poll(j.hash).toBe('#/' + PROFILE)
    await j.onPage(PROFILE).locator('.me__switch').click()
    await j.page.locator('.switcher__row[data-role="merchant"]').click()
    await expect.poll(j.hash).toBe('#/pages/merchant/dashboard/dashboard')
    await j.page.locator('.lq-page:visible .tabbar__tab', { hasText: '商品' }).click()
    await expect.poll(j.hash).toBe('#/' + PRODUCTS)
    const list = j.onPage(PRODUCTS)
    await expect.poll(() => list.locator('.mprod__card').count()).toBeGreaterThan(0)
    expect(await list.locator('.lq-header__title').textContent()).toBe('商品管理')
    // The first pill, 全部, stands for no section; the other three are the sections the categories
    // screen lists next.
    expect(await list.locator('.mprod__pill').allTextContents()).toEqual(['全部', '招牌自酿', '白酒', '下酒小菜'])
    await j.cleanShot('catalogue-products')
    await j.axe('catalogue-products')

    // A new section of the menu.
    await j.go('/' + CATEGORIES)
    const cats = j.onPage(CATEGORIES)
    await expect.poll(() => cats.locator('.mcat__name').allTextContents()).toEqual(['招牌自酿', '白酒', '下酒小菜'])
    // The spaces around the name are deliberate: the list below must show it without them.
    await cats.getByPlaceholder('输入新分类名称').fill('  夏日特饮 ')
    await cats.locator('.mcat__add-btn').click()
    await expect.poll(j.toast).toContain('添加成功')
    await expect.poll(() => cats.locator('.mcat__name').allTextContents()).toEqual(['招牌自酿', '白酒', '下酒小菜', '夏日特饮'])
    expect(await cats.locator('.mcat__row').last().locator('.mcat__count').textContent()).toBe('0件商品')
    // Moved up one place: on screen at once, saved only by 保存排序.
    await cats.getByRole('button', { name: '上移：夏日特饮' }).click()
    await expect.poll(() => cats.locator('.mcat__name').allTextContents()).toEqual(['招牌自酿', '白酒', '夏日特饮', '下酒小菜'])
    await j.cleanShot('catalogue-categories')
    await j.axe('catalogue-categories')
    await cats.locator('.mcat__sort').click()
    await expect.poll(j.toast).toContain('排序已保存')
    // The save button goes away once the order is stored. Leaving before that would lose the move,
    // and the customer's menu is checked for this order at the end.
    await expect.poll(() => cats.locator('.mcat__sort').count()).toBe(0)

    // A product in it, off the shelf for now.
    await j.go('/' + PRODUCTS)
    await expect.poll(() => j.onPage(PRODUCTS).locator('.mprod__pill').allTextContents()).toContain('夏日特饮')
    await j.onPage(PRODUCTS).locator('.mprod__add').click()
    await expect.poll(j.hash).toBe('#/' + EDIT)
    const edit = j.onPage(EDIT)
    await expect.poll(() => edit.locator('.pedit__card').isVisible()).toBe(true)
    await expect.poll(() => j.page.locator('.lq-navbar__title:visible').textContent()).toBe('添加商品')
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event; awaited here, it would block the click that causes it.
    const chooser = j.page.waitForEvent('filechooser')
    await edit.getByRole('button', { name: '添加商品图片' }).click()
    // The picture is drawn only now: photo is a function because j has no value until beforeEach
    // has run.
    await (await chooser).setFiles(await photo())
    // The src takes this form once the upload has been answered, so the product cannot be saved
    // ahead of its picture.
    await expect.poll(() => edit.locator('.pedit__img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)
    await edit.getByPlaceholder('请输入商品名称').fill('  冰镇杨梅酒 500ml ')
    // Both pickers share one class and are told apart by their text. This one sets the stored
    // category, the next the merchant's own section.
    await edit.locator('.pedit__pick', { hasText: '酒类' }).click()
    await j.page.locator('.csheet__row', { hasText: '精酿啤酒' }).click()
    await edit.locator('.pedit__pick', { hasText: '商家分类' }).click()
    await j.page.locator('.csheet__row', { hasText: '夏日特饮' }).click()
    // More than one field has this placeholder; the first is the selling price. The value typed
    // here is replaced before any save is tried.
    await edit.locator('.pedit__input[placeholder="0.00"]').first().fill('1.005')
    await edit.getByPlaceholder('请输入库存数量').fill('24')
    await edit.getByPlaceholder('请输入商品描述').fill('冰镇后更香，杨梅现泡')
    await edit.getByRole('switch', { name: '上架状态' }).uncheck()
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => edit.locator('.pedit__img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await j.settled('.lq-page:visible .pedit__card')
    await j.cleanShot('catalogue-edit')
    await j.axe('catalogue-edit')
    // A price of 0 fen is no price.
    await edit.locator('.pedit__input[placeholder="0.00"]').first().fill('0.004')
    await edit.locator('.pedit__save').click()
    await expect.poll(j.toast).toContain('请输入有效售价')
    await edit.locator('.pedit__input[placeholder="0.00"]').first().fill('18.8')
    await edit.locator('.pedit__save').click()
    await expect.poll(j.toast).toContain('保存成功')
    await expect.poll(j.hash).toBe('#/' + PRODUCTS)

    // Looked up by the trimmed name, so a name stored with its spaces would not be found and the
    // next check would fail.
    const added = j.sandbox.state.catalog.products.find((p) => p.name === '冰镇杨梅酒 500ml')
    // Prices are stored in fen: 18.8 yuan is 1880.
    expect(added).toMatchObject({ shop_id: 2, price: 1880, category: '精酿啤酒', is_active: false, description: '冰镇后更香，杨梅现泡' })
    expect(added?.images[0]).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)

    // Back on the list, which read its products again: the new one, off the shelf; on it goes.
    const card = j.onPage(PRODUCTS).locator(`.mprod__card[data-key="${added?.id}"]`)
    await expect.poll(() => card.locator('.mprod__name').textContent()).toBe('冰镇杨梅酒 500ml')
    expect(await card.locator('.mprod__price').textContent()).toBe('¥18.80')
    expect(await card.locator('.mprod__stock').textContent()).toBe('库存: 24')
    expect(await card.locator('.mprod__tag').textContent()).toBe('夏日特饮')
    expect(await card.locator('.mprod__switch').getAttribute('aria-checked')).toBe('false')
    // The section was empty before, so its filter must leave just the new product.
    await j.onPage(PRODUCTS).locator('.mprod__pill', { hasText: '夏日特饮' }).click()
    expect(await j.onPage(PRODUCTS).locator('.mprod__card').count()).toBe(1)
    await card.locator('.mprod__switch').click()
    await expect.poll(j.toast).toContain('已上架')
    await expect.poll(() => card.locator('.mprod__switch').getAttribute('aria-checked')).toBe('true')
    // added is still the object found in the sandbox's state before the switch was tapped. It
    // reads true now because the sandbox changes that object in place; a replaced copy would leave
    // it false.
    expect(added?.is_active).toBe(true)
    await expect.poll(() => card.locator('.mprod__pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await j.cleanShot('catalogue-shelved')
    await j.axe('catalogue-shelved')

    // Opened again, the editor holds what was saved.
    await card.locator('.mprod__open').click()
    // Adding and editing share one route; the id in the query makes it an edit, which the title
    // and the save button's text then show.
    await expect.poll(j.hash).toBe(`#/${EDIT}?id=${added?.id}`)
    const again = j.onPage(EDIT)
    await expect.poll(() => again.getByPlaceholder('请输入商品名称').inputValue()).toBe('冰镇杨梅酒 500ml')
    expect(await j.page.locator('.lq-navbar__title:visible').textContent()).toBe('编辑商品')
    // The 1880 fen come back as 18.8, without the padding zero that the card's ¥18.80 has.
    expect(await again.locator('.pedit__input[placeholder="0.00"]').first().inputValue()).toBe('18.8')
    expect(await again.locator('.pedit__pick .pedit__value').allTextContents()).toEqual(['精酿啤酒', '夏日特饮'])
    expect(await again.locator('.pedit__save').textContent()).toContain('保存修改')
    await expect.poll(() => again.locator('.pedit__img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await j.cleanShot('catalogue-edit-existing')
    await j.axe('catalogue-edit-existing')
    await j.page.locator('.lq-navbar__back:visible').click()
    await expect.poll(j.hash).toBe('#/' + PRODUCTS)

    // A customer finds it in its section of the shop's menu, with its picture and price.
    // The home popup has had its turn in this browser already.
    await j.page.evaluate(() => localStorage.clear())
    await j.smsLogin(CUSTOMER, { popup: false })
    await j.go('/' + SHOP + '?id=2')
    const shop = j.onPage(SHOP)
    const item = shop.locator(`.shop__item[data-id="${added?.id}"]`)
    await expect.poll(() => item.locator('.shop__pname').textContent()).toBe('冰镇杨梅酒 500ml')
    expect(await item.locator('.shop__price').textContent()).toContain('18.80')
    expect(await shop.locator('.shop__section-title').allTextContents()).toContain('夏日特饮')
    // In the order the merchant saved.
    expect((await shop.locator('.shop__cat').allTextContents()).map((t) => t.trim())).toEqual(['招牌自酿', '白酒', '夏日特饮', '下酒小菜'])
    await shop.locator('.shop__cat', { hasText: '夏日特饮' }).click()
    await expect.poll(() => item.locator('.shop__pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect.poll(() => item.isVisible()).toBe(true)
    await j.cleanShot('catalogue-customer-menu')
    await j.axe('catalogue-customer-menu')
  })
})
