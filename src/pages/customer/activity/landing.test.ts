/*
 * Runs the activity landing page against stubbed HTTP answers and checks what it requests, what
 * its view shows and where its actions lead. Storage, session and replies are set up before the
 * page opens, because it reads the landing on load and the cart on show. A case that needs a
 * different answer later registers the same route again. Actions that are not awaited need a flush
 * before their outcome can be checked.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { LandingVM } from './landing'

const LANDING = '/pages/customer/activity/landing'
const HOME = '/pages/customer/home/home'
/**
 * The stubbed paths carry id 2, matching the default address "?id=2". A case opening another valid
 * id would need stubs of its own.
 */
const CUSTOMER = 'GET /api/v1/customer/activity-landings/2'
const PUBLIC = 'GET /api/v1/public/activity-landings/2'
const CLAIM = 'POST /api/v1/customer/activities/2/claim'
const CART = 'GET /api/cart'

const routes = stubRoutes({ keep: ['pages/customer/activity/landing'] })

type Rec = Record<string, unknown>
/**
 * `over` is spread last, so it wins over the defaults. Prices are in hundredths of a yuan: 1000 is
 * shown as ¥10, and the default former price of 1500 lies above it, so it is shown too.
 */
const item = (id: number, over: Rec = {}): Rec => ({
  id,
  product_id: id,
  name: `酒${id}`,
  image: `https://img.test/${id}.png`,
  display_text: '立省¥10',
  price: 1000,
  original_price: 1500,
  available: true,
  benefit_type: 'discount',
  ...over,
})
/**
 * The order of the products matters, since cases pick cards by index: 0 is a free gift, 1 is on
 * sale, 2 is sold out. The two times are written differently, one with "T" and one with a space,
 * and both must come out cut to the minute.
 */
const RECORD: Rec = {
  id: 2,
  title: '夏日冰饮节',
  subtitle: '满99减20',
  image_url: 'https://img.test/banner.png',
  theme_color: '#E4F2FA',
  start_time: '2026-06-01T10:00:00',
  end_time: '2026-06-30 22:00:00',
  content: '领取礼包<b>得券</b>',
  can_claim: true,
  button_text: '立即抢购',
  products: [item(108, { benefit_type: 'free_gift', price: 0, original_price: 350, display_text: '领取即送 1瓶' }), item(105, { price: 990 }), item(115, { available: false })],
}

/**
 * Left out, `token` means signed in and `district` means 520102; a guest needs `token: false`, and
 * an empty `district` stores none. `from` is a page opened below the landing.
 */
interface Setup {
  url?: string
  token?: boolean
  landing?: Reply | Promise<Reply>
  cart?: Reply
  district?: string
  from?: string
}

async function openLanding(setup: Setup = {}) {
  const storage: Record<string, unknown> = {}
  if (setup.district !== '') storage.current_district_code = setup.district ?? '520102'
  const app = startTestApp({ storage, routes, session: setup.token === false ? undefined : {} })
  // Both landing routes give the same reply, so a case learns from the sent requests, not from the
  // screen, which one the page chose.
  const answer = () => setup.landing ?? ok(RECORD)
  app.http.on(CUSTOMER, answer)
  app.http.on(PUBLIC, answer)
  app.http.on(CART, () => setup.cart ?? ok({ list: [{ id: 1, quantity: 2 }, { id: 2 }] }))
  app.http.on(CLAIM, () => ok({ status: 'claimed' }))
  if (setup.from) await app.open(setup.from)
  const { vm } = await app.open<LandingVM>(setup.url ?? LANDING + '?id=2')
  return { app, vm }
}

describe('opening a landing', () => {
  it('signed in, reads the customer landing for the district silently and shows it', async () => {
    const { app, vm } = await openLanding()
    expect(app.http.sent(CUSTOMER).map((r) => r.query)).toEqual([{ districtCode: '520102' }])
    expect(app.http.sent(PUBLIC)).toEqual([])
    expect([vm.view.screen, vm.view.title, vm.view.subtitle, vm.view.banner, vm.view.background]).toEqual([
      'landing',
      '夏日冰饮节',
      '满99减20',
      'https://img.test/banner.png',
      '#E4F2FA',
    ])
    expect(vm.view.timeText).toBe('活动时间：2026-06-01 10:00 至 2026-06-30 22:00')
    // The record's button text, 立即抢购, belongs to the product cards; the claim button keeps its own
    // wording.
    expect([vm.view.claimShown, vm.view.claimText, vm.view.countText]).toEqual([true, '领取活动礼包', '3 件'])
  })

  it('a guest reads the public landing, sending the district even when empty', async () => {
    const { app } = await openLanding({ token: false, district: '' })
    expect(app.http.sent(PUBLIC).map((r) => r.query)).toEqual([{ districtCode: '' }])
    // Without a token the cart refresh sets the count to 0 and returns before any request.
    expect(app.http.sent(CART)).toEqual([])
  })

  // The whole value has to be "#" and six hex digits. "#E4F2FA00" merely begins that way and gets
  // the default; an accepted colour keeps its letter case.
  it.each([
    ['three hex digits', '#abc', '#F2F1EC'],
    ['a colour name', 'gold', '#F2F1EC'],
    ['six hex digits and more', '#E4F2FA00', '#F2F1EC'],
    ['a style that breaks out', '#fff;background:url(x)', '#F2F1EC'],
    ['six hex digits', '#1a2B3c', '#1a2B3c'],
  ])('a theme of %s gives the background %s', async (_name, theme, background) => {
    const { vm } = await openLanding({ landing: ok({ ...RECORD, theme_color: theme }) })
    expect(vm.view.background).toBe(background)
  })

  it('shows prices as whole yuan when whole, else with two decimals, and the former price only above', async () => {
    const { vm } = await openLanding()
    // 350 becomes ¥3.50 and 990 becomes ¥9.90, while 1500 is whole and loses its decimals. 已售罄
    // takes the place of the record's button text on the unavailable card.
    expect(vm.view.cards.map((c) => [c.priceText, c.originalText, c.buttonText, c.soldOut, c.product.gift])).toEqual([
      ['¥0', '¥3.50', '立即抢购', false, true],
      ['¥9.90', '¥15', '立即抢购', false, false],
      ['¥10', '¥15', '已售罄', true, false],
    ])
  })

  it('without a banner, a button text or products: the text block, 选规格, and 该活动暂未配置商品', async () => {
    const { app, vm } = await openLanding({ landing: ok({ ...RECORD, image_url: null, button_text: '', start_time: null, end_time: null, products: [] }) })
    expect([vm.view.banner, vm.view.timeText, vm.view.cards]).toEqual(['', '', []])
    const texts = await renderedTexts(app)
    expect(texts).toContain('限时活动')
    expect(texts).toContain('该活动暂未配置商品')
    // A second landing is needed because the first has no products, hence no card whose button
    // text could be read.
    const other = await openLanding({ landing: ok({ ...RECORD, button_text: undefined }) })
    expect(other.vm.view.cards[0].buttonText).toBe('选规格')
  })

  it('shows every server text as plain text', async () => {
    const { app } = await openLanding({ landing: ok({ ...RECORD, title: '<img src=x onerror=alert(1)>' }) })
    const html = await renderedTexts(app)
    expect(html).toContain('<img src=x onerror=alert(1)>')
    expect(html).toContain('领取礼包<b>得券</b>')
  })

  // The first three fail the digits-only pattern of `activityId`. "0" passes it but converts to 0,
  // the value that stands for no activity.
  it.each([
    ['no id', LANDING],
    ['an id that is no number', LANDING + '?id=abc'],
    ['a fraction', LANDING + '?id=1.5'],
    ['zero', LANDING + '?id=0'],
  ])('%s shows 活动参数无效 without any request', async (_name, url) => {
    const { app, vm } = await openLanding({ url })
    expect([vm.view.screen, vm.view.errorText]).toEqual(['error', '活动参数无效'])
    // Narrowed to activity paths because the cart is still read on show, even for an invalid
    // address.
    expect(app.http.requests.filter((r) => r.path.includes('activit'))).toEqual([])
    await vm.retry()
    expect(app.http.requests.filter((r) => r.path.includes('activit'))).toEqual([])
  })

  it.each([
    ['the server’s message', fail(1, '该活动在当前区域暂未开放'), '该活动在当前区域暂未开放'],
    ['the fallback without one', status(500, 'x'), '服务器错误'],
    ['the fallback for a record without a message', { errMsg: 'request:fail' } as Reply, '网络连接失败'],
  ])('a failed read shows %s with 重新加载, and no toast', async (_name, reply, message) => {
    const { app, vm } = await openLanding({ landing: reply })
    expect([vm.view.screen, vm.view.errorText, app.notices.toastTitles()]).toEqual(['error', message, []])
    // Replaces the failing answer before the retry, which would otherwise fail again.
    app.http.on(CUSTOMER, () => ok(RECORD))
    // Not awaited, so that the loading screen can be seen before the new answer arrives.
    void vm.retry()
    expect(vm.view.screen).toBe('loading')
    await app.flush()
    expect(vm.view.screen).toBe('landing')
  })

  it('shows placeholders until the landing answers', async () => {
    const h = held()
    // Opening doesn't wait for the landing, so the page comes back here with its request still
    // pending.
    const { app, vm } = await openLanding({ landing: h.reply })
    expect(vm.view.screen).toBe('loading')
    h.release(ok(RECORD))
    await app.flush()
    expect(vm.view.screen).toBe('landing')
  })
})

describe('claiming', () => {
  it('posts the claim with the district, toasts 领取成功 and reads the landing again', async () => {
    const { app, vm } = await openLanding()
    // Swapped only after opening: the first read has to offer the claim, and the read after it has
    // to report it as taken.
    app.http.on(CUSTOMER, () => ok({ ...RECORD, can_claim: false, claim_status: 'claimed' }))
    const answer = held()
    app.http.on(CLAIM, () => answer.reply)
    // `claiming` is set only once the login check has resolved, so it can't stop the second tap;
    // `claims.busy` does. The third tap comes while the request is held, and still a single claim
    // is sent.
    void vm.claim()
    void vm.claim()
    await app.flush()
    void vm.claim()
    expect([vm.view.claimText, vm.view.claiming]).toEqual(['领取中...', true])
    answer.release(ok({ status: 'claimed' }))
    await app.flush()
    expect(vm.view.claimText).toBe('领取活动礼包')
    expect(app.http.sent(CLAIM).map((r) => r.body)).toEqual([{ districtCode: '520102' }])
    expect(app.notices.lastToast()).toMatchObject({ title: '领取成功', icon: 'success' })
    // One read from opening and one after the successful claim.
    expect(app.http.sent(CUSTOMER)).toHaveLength(2)
    expect([vm.view.claimShown, vm.view.claimedShown]).toEqual([false, true])
    // nothing left to claim: a tap sends nothing
    await vm.claim()
    expect(app.http.sent(CLAIM)).toHaveLength(1)
  })

  it.each([
    ['the server’s message', fail(1, '您已领取过该活动'), '您已领取过该活动'],
    ['no network', { errMsg: 'request:fail' } as Reply, '网络连接失败'],
  ])('a failed claim toasts %s and keeps the page', async (_name, reply, title) => {
    const { app, vm } = await openLanding()
    app.http.on(CLAIM, () => reply)
    await vm.claim()
    expect(app.notices.lastToast()).toMatchObject({ title, icon: 'none' })
    // The failure path returns before the second read, so the count stays at 1, and the `finally`
    // block frees the button.
    expect([vm.view.screen, vm.view.claimShown, vm.view.claiming, app.http.sent(CUSTOMER).length]).toEqual(['landing', true, false, 1])
  })

  it('a guest is asked to log in, returns to the same landing, and claims with a second tap', async () => {
    const { app, vm } = await openLanding({ token: false, from: HOME })
    // Awaiting here would hang, because the claim waits for the login question to be answered
    // further down.
    void vm.claim()
    await app.flush()
    // the question is no claim yet: the button keeps its text, a second tap asks nothing more
    void vm.claim()
    expect(vm.view.claimText).toBe('领取活动礼包')
    expect(app.notices.modals.map((m) => m.options.content)).toEqual(['登录后即可领取活动礼包'])
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.http.sent(CLAIM)).toEqual([])
    // The redirect carries the id, so the login page knows which landing to return to.
    expect(app.nav.top()).toBe('/pages/common/login/login?redirect=' + encodeURIComponent(LANDING + '?id=2'))

    // Signed in on the login screen, which goes back to the landing below it.
    app.storage.set('token', 'T2')
    // Going back shows the landing again. Its show handler finds a token where the last read had
    // none and reloads through the customer route.
    await app.stack.back()
    await app.flush()
    // what the landing says may differ once signed in: it is read again, as the customer's
    expect([app.http.sent(PUBLIC).length, app.http.sent(CUSTOMER).length]).toEqual([1, 1])
    // Signing in doesn't resume the first tap; the one claim request comes from this call.
    await vm.claim()
    expect(app.http.sent(CLAIM)).toHaveLength(1)
  })
})

describe('products, cart and leaving', () => {
  it('an available card opens its product; a sold-out one does nothing', async () => {
    const { app, vm } = await openLanding()
    // The sold-out card goes first: had it opened anything, the stack would hold a third page.
    await vm.openProduct(vm.view.cards[2])
    await vm.openProduct(vm.view.cards[1])
    await app.flush()
    expect(app.nav.urls()).toEqual([LANDING + '?id=2', '/pages/customer/product/detail?id=105'])
  })

  it('counts the cart on every show, quietly, a line without quantity as none', async () => {
    const { app, vm } = await openLanding()
    expect(app.http.sent(CART).length).toBe(1)
    expect([vm.view.cartShown, vm.view.cartBadge]).toEqual([true, '3'])
    // The failed refresh is swallowed, so the badge keeps its 3 and no toast appears.
    app.http.on(CART, () => status(500))
    app.stack.appHide()
    app.stack.appShow()
    await app.flush()
    expect([app.http.sent(CART).length, vm.view.cartBadge, app.notices.toastTitles()]).toEqual([2, '3', []])
    // the landing itself is not read again on show
    expect(app.http.sent(CUSTOMER)).toHaveLength(1)
  })

  it('a cart of 120 shows 99+', async () => {
    // This cart is a bare array, while the default one wraps its lines in `list`; the count is
    // taken from either form. The badge changes to 99+ only above 99.
    const { vm } = await openLanding({ cart: ok([{ id: 1, quantity: 120 }]) })
    expect(vm.view.cartBadge).toBe('99+')
  })

  it('the floating cart opens the cart; 返回首页 relaunches home', async () => {
    const { app, vm } = await openLanding({ from: HOME })
    await vm.openCart()
    await app.flush()
    expect(app.nav.top()).toBe('/pages/customer/cart/cart')
    await app.stack.back()
    await app.flush()
    await vm.goHome()
    await app.flush()
    expect(app.nav.urls()).toEqual([HOME])
  })

  // Both rows end on the same stack by different ways: the first pops the landing, the second has
  // nothing below it and uses the fallback given to `screenNav`.
  it.each([
    ['goes back when a page lies below', HOME, [HOME]],
    ['relaunches home when alone (a shared link)', undefined, [HOME]],
  ])('back %s', async (_name, from, urls) => {
    const { app, vm } = await openLanding({ from })
    await vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual(urls)
  })
})

describe('sharing', () => {
  it('shares its title, banner and own address', async () => {
    const { app, vm } = await openLanding()
    await vm.share()
    expect(app.services.calls.filter((c) => c.name === 'share').map((c) => c.args[0])).toEqual([
      { title: '夏日冰饮节', imageUrl: 'https://img.test/banner.png', href: LANDING + '?id=2' },
    ])
  })

  it('before the landing has come: 澜泉限时活动 and no picture', async () => {
    // The reply is never released, so there is no landing data. The id was taken from the address
    // before the read began, which is why the shared link is already complete.
    const { vm } = await openLanding({ landing: held().reply })
    expect(vm.shareContent()).toEqual({ title: '澜泉限时活动', imageUrl: undefined, href: LANDING + '?id=2' })
  })
})

describe('odd answers', () => {
  // Each value is wrapped in an array because `it.each` spreads array rows into arguments; a value
  // that is itself an array would otherwise be taken apart.
  it.each(ODD_NUMBERS.map((odd) => [odd]))('numbers sent as %s draw nothing odd', async (odd) => {
    // Landing and cart are altered together, since prices and the cart badge are both drawn from
    // numbers the server sent.
    const { app } = await openLanding({ landing: ok(withOddNumbers(RECORD, odd)), cart: ok(withOddNumbers([{ id: 1, quantity: 2 }], odd)) })
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})
