/*
 * Takes orders through their whole life over HTTP: placing mall and flash orders, paying by prepay
 * id, cancelling or timing out, reading them back and moving them towards delivery. start() fills
 * the shared sb and returns the demo customer's token; the id helpers and body builders look into
 * sb.state, so they work only after it. Time passes only as far as later() pushes the sandbox
 * clock beyond real time. The answers give amounts in yuan, while the referral balance in the
 * state is in fen. Refusals are checked twice, by their message and by what they leave untouched.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { localTime } from './clock'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
afterEach(() => sb?.app.close())

type Rec = Record<string, unknown>

const MINUTE = 60 * 1000

/**
 * The default step interval of 0 keeps paid orders from moving on by themselves, so tests about
 * money see a steady status. Tests about delivery pass 30 instead.
 */
async function start(orderStepSeconds = 0): Promise<string> {
  sb = await startSandbox({ orderStepSeconds })
  return loginAs(sb.app, '13800000001')
}

const userId = (phone: string) => sb.state.users.find((u) => u.phone === phone)!.id
const defaultAddressId = (phone = '13800000001') =>
  sb.state.customer.addresses.find((a) => a.user_id === userId(phone) && a.is_default)!.id
/**
 * Matches by name alone and takes the first hit, whoever owns it. This works as long as the demo
 * customer's coupon comes first among those of that name.
 */
const couponId = (name: string) => sb.state.promo.userCoupons.find((c) => c.name === name)!.id
/**
 * Relies on the first benefit in the state being the demo customer's.
 */
const seededGiftId = () => sb.state.promo.benefits[0].id
/**
 * Calls add up: two calls of one minute put the clock two minutes ahead. Sessions do not follow
 * this clock, so tokens stay valid.
 */
const later = (ms: number) => {
  sb.state.clock.offsetMs += ms
}

/**
 * The default basket is two bottles at ¥6.50, ¥13 in all, and the tests below count on that sum.
 * over replaces whole top-level fields, so new items take the place of the default list instead of
 * joining it.
 */
const mallBody = (over: Rec = {}): Rec => ({
  shopId: 1,
  items: [{ product_id: 101, quantity: 2, temperature: 'normal' }],
  addressId: defaultAddressId(),
  remark: '',
  activityBenefitIds: [],
  use_referral_balance: false,
  channel: 'wechat',
  platform: 'app',
  ...over,
})

/**
 * Differs from a mall order in shape: shop_id instead of shopId, and the address written out
 * instead of an id. The delivery_fee of 0 is only what the client claims; the shop's own ¥2.50 is
 * charged.
 */
const flashBody = (over: Rec = {}): Rec => ({
  shop_id: '3',
  items: [{ product_id: 203, quantity: 2 }],
  address: { name: '王小黔', phone: '13800000001', detail: '花果园大街 8 号' },
  remark: '少放辣',
  delivery_fee: 0,
  channel: 'alipay',
  platform: 'app',
  ...over,
})

/**
 * For orders that must succeed. The body goes along as the assertion message, so a failure shows
 * the refusal text. Tests that expect a refusal use call() directly.
 */
async function order(token: string, body: unknown): Promise<Rec> {
  const res = await call(sb.app, 'POST', '/api/v1/customer/orders', { token, body })
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ code: 0 })
  return res.body.data as Rec
}

async function read(token: string, url: string): Promise<Rec> {
  const res = await call(sb.app, 'GET', url, { token })
  expect(res.body.code, JSON.stringify(res.body)).toBe(0)
  return res.body.data as Rec
}

/**
 * The two kinds are read on separate paths, and each path answers an order of the other kind as
 * missing.
 */
const mallOrder = (token: string, id: unknown) => read(token, `/api/orders/${id}`)
const flashOrder = (token: string, id: unknown) => read(token, `/api/v1/customer/orders/${id}`)
/**
 * Sends no token: the prepay id alone names the order to pay. The whole answer is returned because
 * several tests expect a refusal.
 */
const confirmPay = (prepay_id: unknown) => call(sb.app, 'POST', '/sandbox/pay/confirm', { body: { prepay_id } })
/**
 * WeChat answers carry the id in a field of its own; in Alipay answers it sits inside the order
 * text, which is written like a URL query.
 */
const prepayOf = (answer: Rec): string => {
  const payment = answer.payment as Rec
  if (payment.wechat) return (payment.wechat as Rec).prepayid as string
  return new URLSearchParams(payment.order_info as string).get('prepay_id')!
}

/**
 * Reads through the API, not the state, and so sees what checkout would see, including coupons
 * returned by an order that timed out.
 */
const availableCoupons = async (token: string) =>
  ((await read(token, '/api/v1/customer/my-coupons?status=available')) as unknown as Rec[]).map((c) => c.name)
const gifts = async (token: string) => ((await read(token, '/api/v1/customer/activity-benefits')) as unknown as Rec[]).map((g) => g.id)
const balance = async (token: string) => (await read(token, '/api/v1/customer/referral/balance')).balance

describe('placing a mall order', () => {
  it('prices it from the catalogue, with each spec the remark names, and answers a WeChat payment', async () => {
    const token = await start()
    // The prices of 1 and the total of 0.01 sent here must have no effect. The two lines of
    // product 102 differ only through the remark, which names 两瓶礼盒 and then 单瓶 among unrelated
    // notes: 568 + 299 + 2 × 6.50 = 880.
    const answer = await order(
      token,
      mallBody({
        items: [
          { product_id: 102, quantity: 1, price: 1 },
          { product_id: 102, quantity: 1 },
          { product_id: 101, quantity: 2, price: 1 },
        ],
        remark: '预约配送:今日 18:30；山泉纯生啤酒 500ml:冰镇；两瓶礼盒 / 冰镇；单瓶；不要太冰',
        total_amount: 0.01,
      }),
    )
    expect(answer).toMatchObject({ order_id: expect.any(Number), order_no: expect.stringMatching(/^LQ\d+$/), total_amount: 880 })
    expect(answer.id).toBe(answer.order_id)
    expect(answer.payment).toEqual({
      channel: 'wechat',
      wechat: expect.objectContaining({ prepayid: expect.stringMatching(/^sbx_/), amount: 880 }),
    })

    const detail = await mallOrder(token, answer.order_id)
    expect(detail).toMatchObject({
      type: 'mall',
      status: 'pending',
      subtotal: 880,
      delivery_fee: 0,
      coupon_discount: 0,
      referral_deduction: 0,
      total_amount: 880,
      warehouse_name: '澜泉南明县仓',
      delivery_distance: expect.stringMatching(/^\d+\.\dkm$/),
      remark: expect.stringContaining('预约配送'),
      address: { name: '王小黔', phone: '13800000001', province: '贵州省', city: '贵阳市', district: '南明区', detail: expect.any(String) },
      pay_time: null,
      rider: null,
    })
    // The specs go to the lines of product 102 in the order the remark names them. Product 101
    // gets none, although the remark mentions it with 冰镇.
    expect((detail.items as Rec[]).map((i) => [i.product_id, i.spec_combo, i.price, i.quantity])).toEqual([
      [102, '两瓶礼盒', 568, 1],
      [102, '单瓶', 299, 1],
      [101, '', 6.5, 2],
    ])
    expect(detail.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // 9折 means paying nine tenths: nine bottles at ¥6.50 make 58.50, a tenth off is 5.85, and 52.65
  // remains. In the capped row ¥5 meets goods of ¥3.50, so the deduction stops at 3.50 and the
  // total at 0 instead of going negative.
  it.each([
    // [case, items, coupon, subtotal, deduction, total]
    ['a fixed ¥5 coupon', [{ product_id: 101, quantity: 2 }], '无门槛5元券', 13, 5, 8],
    ['a fixed coupon above the goods amount, capped', [{ product_id: 108, quantity: 1 }], '无门槛5元券', 3.5, 3.5, 0],
    ['a 9折 coupon over its threshold', [{ product_id: 101, quantity: 9 }], '满50享9折', 58.5, 5.85, 52.65],
    ['a 9折 coupon rounding to the fen', [{ product_id: 103, quantity: 1 }, { product_id: 108, quantity: 11 }], '满50享9折', 54.3, 5.43, 48.87],
  ])('applies %s', async (_case, items, coupon, subtotal, deduction, total) => {
    const token = await start()
    const answer = await order(token, mallBody({ items, couponId: couponId(coupon) }))
    const detail = await mallOrder(token, answer.order_id)
    expect([detail.subtotal, detail.coupon_discount, detail.total_amount]).toEqual([subtotal, deduction, total])
    // The coupon is held from the moment of placing, even while the order is still unpaid.
    expect(await availableCoupons(token)).not.toContain(coupon)
    // Nothing left to pay: paid at once, without a pay sheet.
    expect(answer.payment === undefined).toBe(total === 0)
    expect(detail.status).toBe(total === 0 ? 'paid' : 'pending')
  })

  it("keeps a remark carrying several lines' long cart notes, and refuses one beyond any basket", async () => {
    const token = await start()
    const note = '请'.repeat(200)
    // Four notes of 200 characters give a remark of more than 800, which must come back
    // unshortened.
    const remark = ['预约配送:明日 10:00', `两瓶礼盒 / 冰镇 / ${note}`, `单瓶 / ${note}`, `少冰 / ${note}`, note].join('；')
    const items = [102, 102, 101].map((product_id) => ({ product_id, quantity: 1 }))
    const answer = await order(token, mallBody({ items, remark }))
    expect((await mallOrder(token, answer.order_id)).remark).toBe(remark)
    // The pattern leaves the exact bound open, so the bound can change without touching this test
    // as long as it lies between the two lengths tried here.
    const res = await call(sb.app, 'POST', '/api/v1/customer/orders', { token, body: mallBody({ remark: '请'.repeat(20_000) }) })
    expect(res.body).toMatchObject({ code: 40001, message: expect.stringMatching(/^备注不能超过\d+个字$/) })
  })

  it('spends the referral balance up to what is left to pay, and no more than there is', async () => {
    const token = await start()
    // ¥13 of goods less the ¥5 coupon leaves ¥8: the whole balance.
    const first = await order(token, mallBody({ couponId: couponId('无门槛5元券'), use_referral_balance: true }))
    expect(await mallOrder(token, first.order_id)).toMatchObject({ referral_deduction: 8, total_amount: 0, status: 'paid' })
    expect(await balance(token)).toBe(0)

    // Written into the state in fen: 800 is ¥8. The second order takes 3.50 of it, which leaves
    // the 4.50 read below.
    sb.state.promo.referralBalances.set(userId('13800000001'), 800)
    const second = await order(token, mallBody({ items: [{ product_id: 108, quantity: 1 }], use_referral_balance: true }))
    expect(await mallOrder(token, second.order_id)).toMatchObject({ subtotal: 3.5, referral_deduction: 3.5, total_amount: 0 })
    expect(await balance(token)).toBe(4.5)

    // With the switch off the balance stays untouched although it holds money, and the full ¥13 is
    // due.
    const third = await order(token, mallBody({ use_referral_balance: false }))
    expect(await mallOrder(token, third.order_id)).toMatchObject({ referral_deduction: 0, total_amount: 13 })
    expect(await balance(token)).toBe(4.5)
  })

  it('carries the chosen gifts along at ¥0.00 and spends them', async () => {
    const token = await start()
    const gift = seededGiftId()
    // The same gift id is sent twice, yet the order gets a single gift line and the benefit is
    // spent once.
    const answer = await order(token, mallBody({ activityBenefitIds: [gift, gift] }))
    const detail = await mallOrder(token, answer.order_id)
    expect((detail.items as Rec[]).map((i) => [i.name, i.price, i.quantity, i.is_gift])).toEqual([
      ['山泉纯生啤酒 500ml', 6.5, 2, false],
      ['冰峰气泡水 480ml', 0, 2, true],
    ])
    expect(detail.total_amount).toBe(13)
    expect(await gifts(token)).toEqual([])
    // A gift that has gone into an order cannot be chosen again, even though that order is still
    // unpaid.
    const again = await call(sb.app, 'POST', '/api/v1/customer/orders', { token, body: mallBody({ activityBenefitIds: [gift] }) })
    expect(again.body).toEqual({ code: 40001, message: '赠品不可用' })
  })

  // Each row is one cart. The first comes to 568 + 3 × 299 = 1465, and the order in which its
  // lines were added must not change that sum.
  it.each([
    // [case, cart lines in the order they are added (product 102: ¥299, its 两瓶礼盒 ¥568)]
    ['the gift box added first', [['两瓶礼盒', 1], ['', 3]]],
    ['the plain line added first', [['', 3], ['两瓶礼盒', 1]]],
    ['beside a line of the other spec', [['单瓶', 2], ['两瓶礼盒', 1], ['', 3]]],
  ] as const)('prices each cart line of one product by its own spec, %s', async (_case, lines) => {
    const token = await start()
    for (const [remark, quantity] of lines) {
      const res = await call(sb.app, 'POST', '/api/cart', { token, body: { productId: 102, quantity, remark } })
      expect(res.body.code).toBe(0)
    }
    // As checkout sends them: the lines in cart order, the non-empty line remarks in the remark.
    const cart = (await read(token, '/api/v1/customer/cart?districtCode=520102')).list as Rec[]
    // Empty remarks drop out here, so the joined text no longer shows which line had none. The
    // gift box price must still land on its own line and not on the plain line of the same
    // product.
    const remark = cart.map((l) => l.remark).filter(Boolean).join('；')
    const answer = await order(token, mallBody({ items: cart.map((l) => ({ product_id: l.product_id, quantity: l.quantity })), remark }))
    const detail = await mallOrder(token, answer.order_id)
    const unit = (spec: unknown) => (spec === '两瓶礼盒' ? 568 : 299)
    // Compares line by line with the cart, so a right total with swapped prices would still fail.
    // A plain line must keep an empty spec, not be given the name 单瓶.
    expect((detail.items as Rec[]).map((i) => [i.quantity, i.spec_combo, i.price])).toEqual(
      cart.map((l) => [l.quantity, l.remark, unit(l.remark)]),
    )
    expect(detail.subtotal).toBe(lines.reduce((n, [spec, q]) => n + unit(spec) * q, 0))
  })

  it.each([
    ['no address', { addressId: undefined, shopId: 0 }, '请选择收货地址'],
    ["another customer's address", () => ({ addressId: defaultAddressId('13800000002') }), '收货地址不存在'],
    ['no items', { items: [] }, '订单商品为空'],
    ['an unknown product', { items: [{ product_id: 9999, quantity: 1 }] }, '商品不存在或已下架'],
    ['a product sold out where it goes', { items: [{ product_id: 106, quantity: 1 }] }, '苗岭米酒 1L 在收货地区已售完'],
    ['a quantity of 0', { items: [{ product_id: 101, quantity: 0 }] }, '购买数量至少为1件'],
    ['a coupon below its threshold', () => ({ couponId: couponId('满50享9折') }), '订单金额未满50元，不能使用该优惠券'],
    ['an unknown coupon', { couponId: 999 }, '优惠券不可用'],
    ["another customer's gift", () => ({ activityBenefitIds: [seededGiftId() + 100] }), '赠品不可用'],
    ['no pay channel', { channel: undefined }, '请选择支付方式'],
    ['an unknown pay channel', { channel: 'cash' }, '不支持的支付方式'],
  ])('refuses %s and spends nothing', async (_case, over, message) => {
    const token = await start()
    // Rows that need an id are functions because the table is built before any sandbox runs; they
    // are called only now, after start().
    const patch = typeof over === 'function' ? over() : over
    // A copy is needed: a plain reference would be compared with itself and could never differ.
    // Equal counters afterwards mean that the refused order used up no id.
    const ids = { ...sb.state.ids }
    // Coupon, gift and balance are all requested along with the faulty field, so a refusal that
    // came only after one of them was taken would show in the checks below. The patch comes last
    // and wins.
    const res = await call(sb.app, 'POST', '/api/v1/customer/orders', {
      token,
      body: mallBody({ couponId: couponId('无门槛5元券'), use_referral_balance: true, activityBenefitIds: [seededGiftId()], ...patch }),
    })
    expect(res.body).toEqual({ code: 40001, message })
    expect(sb.state.ids).toEqual(ids)
    // The three are the customer's seeded orders; a fourth would be the refused one.
    expect(sb.state.orders.orders.filter((o) => o.user_id === userId('13800000001'))).toHaveLength(3)
    expect(await availableCoupons(token)).toHaveLength(2)
    expect(await gifts(token)).toHaveLength(1)
    expect(await balance(token)).toBe(8)
  })

  // These bodies have the wrong shape, not merely a wrong choice, and share code 40002 and one
  // message. The HTTP status is still 200, so a client has to look at the code.
  it.each([
    ['a list body', () => [1]],
    ['items that are not a list', () => mallBody({ items: { product_id: 101 } })],
    ['an item without a product', () => mallBody({ items: [{ quantity: 1 }] })],
    ['an item that is null', () => mallBody({ items: [null] })],
    ['a fractional quantity', () => mallBody({ items: [{ product_id: 101, quantity: 1.5 }] })],
    ['an unknown temperature', () => mallBody({ items: [{ product_id: 101, quantity: 1, temperature: 'hot' }] })],
    ['a coupon id that is not a number', () => mallBody({ couponId: 'x' })],
    ['gift ids that are not numbers', () => mallBody({ activityBenefitIds: [{ id: 1 }] })],
    ['a referral switch that is text', () => mallBody({ use_referral_balance: 'yes' })],
    ['a remark that is not text', () => mallBody({ remark: 5 })],
    ['both kinds at once', () => mallBody({ shop_id: '3' })],
    ['neither kind', () => ({ items: [{ product_id: 101, quantity: 1 }], channel: 'wechat' })],
    ['a flash address that is text', () => flashBody({ address: '花果园' })],
    ['a flash delivery fee that is text', () => flashBody({ delivery_fee: 'free' })],
  ])('answers %s with a business error', async (_case, body) => {
    const token = await start()
    const res = await call(sb.app, 'POST', '/api/v1/customer/orders', { token, body: body() })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 40002, message: '请求数据格式错误' })
  })
})

describe('placing a flash order', () => {
  it("takes the shop's own prices and delivery fee and answers an Alipay order text", async () => {
    const token = await start()
    // The price of 1 in the item and the delivery fee of 0 in the default body are both ignored: 2
    // × 33 + 2.50 = 68.50.
    const answer = await order(token, flashBody({ items: [{ product_id: 203, quantity: 2, price: 1 }] }))
    const payment = answer.payment as Rec
    expect(payment.channel).toBe('alipay')
    const info = new URLSearchParams(payment.order_info as string)
    expect(info.get('prepay_id')).toMatch(/^sbx_/)
    // The order text has the amount in yuan with two decimals, so 68.5 is written as 68.50.
    expect(info.get('total_amount')).toBe('68.50')
    expect(await flashOrder(token, answer.order_id)).toMatchObject({
      type: 'flash',
      status: 'pending',
      shop_id: 3,
      shop_name: '黔味小铺',
      subtotal: 66,
      delivery_fee: 2.5,
      packing_fee: 0,
      total_amount: 68.5,
      address: { name: '王小黔', phone: '13800000001', detail: '花果园大街 8 号' },
      remark: '少放辣',
      items: [expect.objectContaining({ product_id: 203, name: '冰镇啤酒套餐（6罐）', price: 33, quantity: 2 })],
    })
  })

  // Each override replaces the whole address, so a row must repeat the valid fields beside the bad
  // one. A name of one blank counts as empty.
  it.each([
    ['a county warehouse as the shop', { shop_id: '1', items: [{ product_id: 101, quantity: 1 }] }, '店铺不存在'],
    ['an unknown shop', { shop_id: '99' }, '店铺不存在'],
    ["another shop's product", { items: [{ product_id: 203, quantity: 1 }, { product_id: 201, quantity: 1 }] }, '商品不属于该店铺'],
    ['no address', { address: undefined }, '请选择收货地址'],
    ['an address without a name', { address: { name: ' ', phone: '13800000001', detail: 'x' } }, '请填写收货人'],
    ['an address with a bad phone', { address: { name: '王', phone: '138', detail: 'x' } }, '收货人手机号不正确'],
    ['an address without a detail', { address: { name: '王', phone: '13800000001', detail: '' } }, '请填写收货地址'],
  ])('refuses %s and records nothing', async (_case, over, message) => {
    const token = await start()
    const ids = { ...sb.state.ids }
    expect((await call(sb.app, 'POST', '/api/v1/customer/orders', { token, body: flashBody(over) })).body).toEqual({ code: 40001, message })
    expect(sb.state.ids).toEqual(ids)
    // Counts the orders of all customers; the three are the seeded ones.
    expect(sb.state.orders.orders).toHaveLength(3)
  })
})

describe('paying', () => {
  it('marks the order paid once; the prepay id is kept only as a digest and pays no second time', async () => {
    const token = await start()
    const answer = await order(token, mallBody())
    const prepay = prepayOf(answer)
    // JSON.stringify writes a Map as an empty object, so the keys need this check of their own
    // beside the one on the next line.
    expect([...sb.state.orders.prepays.keys()].join()).not.toContain(prepay)
    expect(JSON.stringify(sb.state.orders)).not.toContain(prepay)

    // The minute sets the time of payment apart from the time of placing, so a pay_time copied
    // from created_at would fail below.
    later(MINUTE)
    expect((await confirmPay(prepay)).body).toEqual({ code: 0, message: 'ok', data: { order_id: answer.order_id, status: 'paid' } })
    expect(await mallOrder(token, answer.order_id)).toMatchObject({ status: 'paid', pay_time: localTime(sb.state.clock.now()) })
    expect((await confirmPay(prepay)).body).toEqual({ code: 40001, message: '支付凭证无效或已使用' })
  })

  // A missing id is an ordinary refusal, 40001, like an unknown one; an id of the wrong type or a
  // list as the body is a format error, 40002.
  it.each([
    ['an unknown prepay id', { prepay_id: 'sbx_nope' }, 40001],
    ['no prepay id', {}, 40001],
    ['a prepay id that is not text', { prepay_id: 5 }, 40002],
    ['a list body', [1], 40002],
  ])('refuses %s', async (_case, body, code) => {
    await start()
    const res = await call(sb.app, 'POST', '/sandbox/pay/confirm', { body })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
  })

  it('will not pay an order that timed out', async () => {
    const token = await start()
    const answer = await order(token, flashBody())
    // Exactly 15 minutes are enough. The message then speaks of the cancelled order, not of an
    // invalid prepay id, so the customer learns why the payment failed.
    later(15 * MINUTE)
    expect((await confirmPay(prepayOf(answer))).body).toEqual({ code: 40001, message: '订单已取消，请重新下单' })
    expect((await flashOrder(token, answer.order_id)).status).toBe('cancelled')
  })
})

describe('cancelling', () => {
  // Four bottles, not the usual two: 26 − 5 − 8 leaves ¥13 to pay, so the order stays pending
  // while it holds coupon, gift and balance. With two bottles nothing would be left, and a paid
  // order cannot be cancelled.
  const spendAll = (token: string) =>
    order(token, mallBody({ items: [{ product_id: 101, quantity: 4 }], couponId: couponId('无门槛5元券'), activityBenefitIds: [seededGiftId()], use_referral_balance: true }))

  it('gives back the coupon, the gift and the balance, and the pay sheet no longer pays', async () => {
    const token = await start()
    const answer = await spendAll(token)
    expect(await mallOrder(token, answer.order_id)).toMatchObject({ subtotal: 26, coupon_discount: 5, referral_deduction: 8, total_amount: 13 })
    // All three are already gone before any payment; only the coupon that was not used is left.
    expect([await availableCoupons(token), await gifts(token), await balance(token)]).toEqual([['满50享9折'], [], 0])

    const res = await call(sb.app, 'POST', `/api/orders/${answer.order_id}/cancel`, { token })
    expect(res.body).toMatchObject({ code: 0, data: { status: 'cancelled' } })
    // Both sides are sorted, so the order in which the wallet lists its coupons does not matter.
    expect((await availableCoupons(token)).sort()).toEqual(['无门槛5元券', '满50享9折'].sort())
    expect(await gifts(token)).toEqual([seededGiftId()])
    expect(await balance(token)).toBe(8)
    expect((await confirmPay(prepayOf(answer))).body.code).toBe(40001)
    // Refusing the second cancel also keeps the coupon, gift and balance from being given back
    // twice.
    expect((await call(sb.app, 'POST', `/api/orders/${answer.order_id}/cancel`, { token })).body).toEqual({ code: 40001, message: '订单已取消' })
  })

  it('cancels an unpaid order after 15 minutes by the sandbox clock and gives back what it held', async () => {
    const token = await start()
    const answer = await spendAll(token)
    // One second short of the limit the order must still be pending; the next second completes the
    // 15 minutes.
    later(15 * MINUTE - 1000)
    expect((await mallOrder(token, answer.order_id)).status).toBe('pending')
    later(1000)
    // Reading the wallet is enough: checkout sees the coupon again.
    expect(await availableCoupons(token)).toContain('无门槛5元券')
    expect(await balance(token)).toBe(8)
    expect(await mallOrder(token, answer.order_id)).toMatchObject({ status: 'cancelled', cancel_time: expect.any(String) })
  })

  it('refuses a paid order, of either kind', async () => {
    const token = await start()
    // The two default bodies also differ in pay channel, WeChat and Alipay, so both ways of
    // reading the prepay id are used here.
    for (const body of [mallBody(), flashBody()]) {
      const answer = await order(token, body)
      await confirmPay(prepayOf(answer))
      const res = await call(sb.app, 'POST', `/api/orders/${answer.order_id}/cancel`, { token })
      expect(res.body).toEqual({ code: 40001, message: '订单已支付，不能取消' })
    }
  })
})

describe('reading orders', () => {
  it('lists the own orders newest first, by kind or both, paged', async () => {
    const token = await start()
    // The minutes between the orders give them clearly different times for the newest-first list.
    later(MINUTE)
    const flash = await order(token, flashBody())
    later(MINUTE)
    const mall = await order(token, mallBody())
    const ids = async (query: string) => {
      const page = await read(token, `/api/v1/customer/orders?${query}`)
      return { ids: (page.list as Rec[]).map((o) => o.id), total: page.total, page: page.page, page_size: page.page_size }
    }
    expect(await ids('page=1&page_size=10')).toEqual({ ids: [mall.order_id, flash.order_id, 1003, 1002, 1001], total: 5, page: 1, page_size: 10 })
    expect(await ids('type=flash&page=1&page_size=10')).toMatchObject({ ids: [flash.order_id, 1003] })
    // The customer has three mall orders, the new one, 1002 and 1001. Pages of two leave only 1001
    // for page 2, while total still counts all three.
    expect(await ids('type=mall&page=2&page_size=2')).toMatchObject({ ids: [1001], total: 3, page: 2 })
    // The page size is accepted under both spellings, page_size and pageSize.
    expect(await ids('page=1&pageSize=1')).toMatchObject({ ids: [mall.order_id] })
    const other = await loginAs(sb.app, '13800000002')
    expect((await read(other, '/api/v1/customer/orders?type=mall')).list).toEqual([])
    // An unknown kind is a format error, not an empty list or a list of everything.
    expect((await call(sb.app, 'GET', '/api/v1/customer/orders?type=all', { token })).body.code).toBe(40002)
  })

  // Another customer's order gets the same answer as an id that does not exist, so nobody can find
  // out which order numbers are in use. This holds for reading and for changing alike.
  it.each([
    ['GET', '/api/orders/1002'],
    ['GET', '/api/v1/customer/orders/1003'],
    ['POST', '/api/orders/1002/cancel'],
    ['POST', '/api/orders/1002/confirm'],
    ['POST', '/api/v1/customer/orders/1003/confirm'],
    ['POST', '/api/v1/sandbox/orders/1003/advance'],
  ] as const)("answers %s %s of another customer's order as missing", async (method, url) => {
    await start()
    const other = await loginAs(sb.app, '13800000003')
    expect((await call(sb.app, method, url, { token: other })).body).toEqual({ code: 40001, message: '订单不存在' })
  })

  // The caller owns both numbered orders, so only the wrong path makes them missing. The id that
  // is not a number gets the same answer instead of a format error.
  it.each([
    ['/api/orders/1003', 'a flash order on the mall path'],
    ['/api/v1/customer/orders/1002', 'a mall order on the flash path'],
    ['/api/orders/abc', 'an id that is not a number'],
  ])('answers %s (%s) as missing', async (url) => {
    const token = await start()
    expect((await call(sb.app, 'GET', url, { token })).body).toEqual({ code: 40001, message: '订单不存在' })
  })

  it('gives the seeded orders of the demo customer', async () => {
    // With a step every 30 seconds, the hour that follows would be time for 120 steps, which is
    // what puts the seeded order on its way to the test at the end.
    const token = await start(30)
    later(60 * MINUTE)
    expect(await mallOrder(token, 1001)).toMatchObject({ status: 'cancelled', items: [expect.objectContaining({ product_id: 107, spec_combo: '1L', price: 228 })] })
    const completed = await mallOrder(token, 1002)
    // 568 for the gift box and 6 × 6.50 = 39 for the bottles make 607.
    expect(completed).toMatchObject({ status: 'completed', total_amount: 607 })
    expect((completed.items as Rec[]).map((i) => [i.product_id, i.spec_combo, i.quantity])).toEqual([
      [102, '两瓶礼盒', 1],
      [101, '', 6],
    ])
    // Takes off the hour added above and then one day, which gives the day before the sandbox
    // started. Only the date part is compared.
    const yesterday = localTime(sb.state.clock.now() - 60 * MINUTE - 24 * 60 * MINUTE).slice(0, 10)
    expect((completed.created_at as string).slice(0, 10)).toBe(yesterday)
    // The one on its way stays on its way, however long the run.
    expect(await flashOrder(token, 1003)).toMatchObject({
      status: 'delivering',
      shop_name: '黔味小铺',
      rider: { name: '吴骑手', phone: '13800000007' },
      rider_name: '吴骑手',
      rider_phone: '13800000007',
      pickup_time: expect.any(String),
    })
  })
})

describe('order statuses', () => {
  it('moves a paid flash order on every step interval, with the rider at 配送中, and takes the receipt once delivered', async () => {
    const token = await start(30)
    const answer = await order(token, flashBody())
    await confirmPay(prepayOf(answer))
    const status = async () => (await flashOrder(token, answer.order_id)).status
    const confirm = () => call(sb.app, 'POST', `/api/v1/customer/orders/${answer.order_id}/confirm`, { token })

    expect(await status()).toBe('paid')
    // 29 seconds and then one more: the first step falls exactly 30 seconds after the payment, not
    // before.
    later(29_000)
    expect(await status()).toBe('paid')
    later(1000)
    expect(await status()).toBe('accepted')
    // A receipt is taken only from delivered on; being paid and accepted is not enough.
    expect((await confirm()).body).toEqual({ code: 40001, message: '订单尚未送达，不能确认收货' })
    // Two intervals at once: accepted goes to preparing and on to delivering within one read.
    // prepare_time is set as well, so the step in between is not lost.
    later(60_000)
    const delivering = await flashOrder(token, answer.order_id)
    expect(delivering).toMatchObject({ status: 'delivering', rider: { name: '吴骑手', phone: '13800000007' }, prepare_time: expect.any(String), pickup_time: expect.any(String) })
    // Ten minutes would be time for 20 steps, yet the order waits at delivered. Time alone never
    // completes it; the customer's receipt does.
    later(10 * MINUTE)
    expect(await status()).toBe('delivered')
    expect((await confirm()).body).toMatchObject({ code: 0, data: { status: 'completed', complete_time: expect.any(String) } })
    later(10 * MINUTE)
    expect(await status()).toBe('completed')
  })

  it('ships a mall order instead of preparing it, and no rider comes', async () => {
    const token = await start(30)
    const answer = await order(token, mallBody())
    await confirmPay(prepayOf(answer))
    const seen: unknown[] = []
    // The status is read before the clock moves, so the five reads fall at 0, 30, 60, 90 and 120
    // seconds after the payment.
    for (let i = 0; i < 5; i++) {
      seen.push((await mallOrder(token, answer.order_id)).status)
      later(30_000)
    }
    expect(seen).toEqual(['paid', 'accepted', 'shipped', 'delivering', 'delivered'])
    expect((await mallOrder(token, answer.order_id)).rider).toBeNull()
    // The flash path does not know a mall order, even for its owner; the receipt has to go to the
    // mall path, as in the next request.
    expect((await call(sb.app, 'POST', `/api/v1/customer/orders/${answer.order_id}/confirm`, { token })).body.message).toBe('订单不存在')
    expect((await call(sb.app, 'POST', `/api/orders/${answer.order_id}/confirm`, { token })).body.code).toBe(0)
  })

  it('stays put with a step interval of 0 and moves one step per staff control, for the owner or an admin', async () => {
    const token = await start(0)
    const answer = await order(token, flashBody())
    const advance = (who: string) => call(sb.app, 'POST', `/api/v1/sandbox/orders/${answer.order_id}/advance`, { token: who })
    // Stepping by hand does not get round the payment: a pending order stays where it is.
    expect((await advance(token)).body).toEqual({ code: 40001, message: '订单尚未支付' })
    await confirmPay(prepayOf(answer))
    // A whole hour changes nothing, so an interval of 0 means no automatic steps rather than steps
    // without a pause.
    later(60 * MINUTE)
    expect((await flashOrder(token, answer.order_id)).status).toBe('paid')

    expect((await advance(token)).body).toMatchObject({ code: 0, data: { status: 'accepted' } })
    const stranger = await loginAs(sb.app, '13800000003')
    // Someone who is neither the owner nor an admin sees the order as missing, not as forbidden.
    expect((await advance(stranger)).body.message).toBe('订单不存在')
    const admin = await loginAs(sb.app, '13800000002')
    // The admin's step carries on from the owner's: both move the same order, from accepted to
    // preparing.
    expect((await advance(admin)).body).toMatchObject({ data: { status: 'preparing' } })
    expect((await advance(token)).body).toMatchObject({ data: { status: 'delivering', rider_name: '吴骑手' } })
    expect((await advance(token)).body).toMatchObject({ data: { status: 'delivered' } })
    // Stepping ends at delivered, as time does; completed is reached only through the receipt.
    expect((await advance(token)).body).toEqual({ code: 40001, message: '订单已不能再推进' })
    expect((await call(sb.app, 'POST', `/api/v1/sandbox/orders/${answer.order_id}/advance`)).status).toBe(401)
  })
})
