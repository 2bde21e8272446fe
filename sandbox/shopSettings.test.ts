/*
 * Checks how a merchant reads and saves the settings of the own shop, and that customers and new
 * orders see the saved values. A test calls start for a new sandbox and a merchant token, sends a
 * complete form built by settings through put, then compares the answer with the live record that
 * shop finds in sb.state. The helpers share sb, so start has to come first. Refusals are tested in
 * pairs: the message must be right and the record must stay as it was.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { HALF_HOURS } from './shopSettings'
import { PNG_1X1, call, loginAs, multipart, startSandbox } from './testkit'

let sb: Sandbox
afterEach(async () => {
  await sb?.app.close()
})

type Rec = Record<string, unknown>

// 13800000003 runs 花溪酒行 (shop 2).
const MERCHANT = '13800000003'
const SHOP = 2
const MY = '/api/v1/customer/shops/my'
const SETTINGS = `/api/v1/customer/shops/${SHOP}`

async function start(): Promise<string> {
  sb = await startSandbox({ publicUrl: 'http://127.0.0.1:8787' })
  return loginAs(sb.app, MERCHANT)
}

/**
 * Sends the file as multipart under the merchant's token and returns the URL the upload answers
 * with. The answer's code is not checked, so a failed upload shows up as an error on the missing
 * data or as a refused logo later.
 */
async function upload(token: string): Promise<string> {
  const { payload, contentType } = multipart([{ name: 'file', value: PNG_1X1, filename: 'logo.png', contentType: 'image/png' }])
  const res = await sb.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { 'content-type': contentType, authorization: `Bearer ${token}` } })
  return (JSON.parse(res.body) as { data: { url: string } }).data.url
}

/**
 * Looks the record up anew at each call, so a check after a save sees the current values even if
 * the record was replaced.
 */
const shop = () => sb.state.catalog.shops.find((s) => s.id === SHOP)!
const put = async (token: string, body: unknown) => (await call(sb.app, 'PUT', SETTINGS, { token, body })).body

/**
 * A complete form that is valid as it stands. The overrides are spread last, so a test spoils one
 * field and knows that field caused the refusal. The spaces around the name and description are
 * there to show the trimming.
 */
const settings = (over: Rec = {}): Rec => ({
  name: ' 花溪酒行·旗舰店 ',
  logo: '',
  description: ' 自酿米酒 ',
  delivery_fee: 3.5,
  min_order_amount: 25,
  open_time: '23:30',
  close_time: '00:00',
  auto_accept: true,
  ...over,
})

describe('the shop lookup', () => {
  it('gives the merchant the own shop with its settings, fees in yuan', async () => {
    const token = await start()
    const data = (await call(sb.app, 'GET', MY, { token })).body.data
    // The minimum order appears under two names with the same value: min_order, as the shop record
    // has it, and min_order_amount, as the settings form sends it.
    expect(data).toMatchObject({
      id: SHOP,
      name: '花溪酒行',
      delivery_fee: 3,
      min_order: 20,
      min_order_amount: 20,
      description: '',
      open_time: '09:00',
      close_time: '22:00',
      is_open: true,
      auto_accept: false,
      rating: 4.8,
    })
  })
})

describe('saving the settings', () => {
  it('changes the shop record that customers read, trimmed, the hours unchecked against each other', async () => {
    const token = await start()
    // The upload must come first, because a logo URL the sandbox does not know is refused.
    const logo = await upload(token)
    expect(await put(token, settings({ logo }))).toEqual({ code: 0, message: 'ok', data: null })
    expect(shop()).toMatchObject({
      name: '花溪酒行·旗舰店',
      logo,
      description: '自酿米酒',
      delivery_fee: 3.5,
      min_order: 25,
      open_time: '23:30',
      close_time: '00:00',
      auto_accept: true,
    })
    // Read without a token, so this is what a guest sees.
    const page = (await call(sb.app, 'GET', `/api/v1/customer/shops/${SHOP}`)).body.data
    expect(page).toMatchObject({ name: '花溪酒行·旗舰店', logo, delivery_fee: 3.5, min_order: 25 })
  })

  it('a takeaway order placed after the change pays the new delivery fee', async () => {
    const token = await start()
    expect((await put(token, settings({ delivery_fee: '4.5' }))).code).toBe(0)
    const customer = await loginAs(sb.app, '13800000001')
    // The shop id is sent as text here, which the order route has to accept.
    const body = { shop_id: String(SHOP), items: [{ product_id: 201, quantity: 1 }], address: { name: '王小黔', phone: '13800000001', detail: '清溪路 1 号' }, remark: '', channel: 'wechat' }
    const placed = (await call(sb.app, 'POST', '/api/v1/customer/orders', { token: customer, body })).body.data as Rec
    const product = sb.state.catalog.products.find((p) => p.id === 201)!
    // Product prices are in fen while the fee was set in yuan: 4.5 yuan is 450 fen, and the sum is
    // divided by 100 only at the end.
    expect(placed.total_amount).toBe((product.price + 450) / 100)
  })

  it('takes yuan exactly as decimal text or number, and fen never drift', async () => {
    const token = await start()
    // In floating point 2.55 × 100 comes out just below 255, so cutting it off would lose a fen.
    // toBe demands the exact number, and text must come back as a number. A fee of zero is valid.
    for (const [sent, kept] of [
      ['2.55', 2.55],
      [0.1, 0.1],
      ['0', 0],
      [99.99, 99.99],
    ] as const) {
      expect((await put(token, settings({ delivery_fee: sent }))).code).toBe(0)
      expect(shop().delivery_fee).toBe(kept)
    }
  })

  it('keeps the shop’s present logo and clears it on an empty one', async () => {
    const token = await start()
    const present = shop().logo
    // The logo the shop already has is accepted without a new upload, so a form can be saved with
    // its logo untouched.
    expect((await put(token, settings({ logo: present }))).code).toBe(0)
    expect(shop().logo).toBe(present)
    expect((await put(token, settings({ logo: '' }))).code).toBe(0)
    expect(shop().logo).toBe('')
  })

  // Code 40002 is for values of the wrong type; a value of the right type that breaks a rule gets
  // 40001 with its own message.
  const MALFORMED = [40002, '请求数据格式错误']
  // Lengths and amounts sit just past their limits, such as 51 characters against 50 or 100.01
  // against 100. The number 1e21 turns into the text "1e+21", so it fails as a format and not as
  // too high a fee.
  it.each([
    ['a blank name', { name: '   ' }, [40001, '请输入店铺名称']],
    ['a name over 50 characters', { name: '店'.repeat(51) }, [40001, '店铺名称不能超过50个字']],
    ['an introduction over 200 characters', { description: '好'.repeat(201) }, [40001, '店铺简介不能超过200个字']],
    ['a fee with three decimals', { delivery_fee: '3.555' }, [40001, '配送费格式不正确，最多两位小数']],
    ['a negative fee', { delivery_fee: -1 }, [40001, '配送费格式不正确，最多两位小数']],
    ['a fee in exponent form', { delivery_fee: 1e21 }, [40001, '配送费格式不正确，最多两位小数']],
    ['a fee above ¥100', { delivery_fee: 100.01 }, [40001, '配送费不能超过100元']],
    ['a minimum order above ¥10,000', { min_order_amount: '10000.01' }, [40001, '起送金额不能超过10000元']],
    ['an hour off the half-hour list', { open_time: '09:15' }, [40001, '开始营业时间无效，请重新选择']],
    ['a logo uploaded by no one here', { logo: 'https://evil.test/uploads/0123456789abcdef0123456789abcdef.png' }, [40001, '店铺Logo无效，请重新上传']],
    ['a fee that is no number', { delivery_fee: { yuan: 3 } }, MALFORMED],
    ['a switch that is no boolean', { auto_accept: 'yes' }, MALFORMED],
  ])('refuses %s and changes nothing', async (_name, over, refusal) => {
    const token = await start()
    // Text is compared because a reference to the record would change along with it and hide an
    // edit made in place.
    const before = JSON.stringify(shop())
    const res = await put(token, settings(over))
    expect([res.code, res.message]).toEqual(refusal)
    expect(JSON.stringify(shop())).toBe(before)
  })

  it('refuses a body that is no record', async () => {
    const token = await start()
    // An array is also an object to typeof, so it needs a check of its own to be refused.
    expect(await put(token, ['name'])).toEqual({ code: 40002, message: '请求数据格式错误' })
  })

  it('offers every half hour of a day', () => {
    // Entry n stands for n × 30 minutes after midnight: 47 × 30 = 1410 minutes, which is 23:30.
    // There is no "24:00"; closing at midnight is "00:00".
    expect([HALF_HOURS.length, HALF_HOURS[0], HALF_HOURS[1], HALF_HOURS[47]]).toEqual([48, '00:00', '00:30', '23:30'])
  })
})
