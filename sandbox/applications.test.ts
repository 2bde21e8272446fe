/*
 * Posts shop applications to a sandbox started for the test and checks both the answer and what
 * `sb.state.shopApplications` holds afterwards. `start` assigns the shared `sb`, signs a phone
 * number in, uploads five pictures with that account's token and returns the token with a body
 * that passes each check. A test then changes a field or two of that body and sends it through
 * `apply`. Since `upload` and `apply` both read `sb`, neither works before `start` has set it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { APPLIED_BEFORE } from './applications'
import { PNG_1X1, call, loginAs, multipart, startSandbox } from './testkit'

let sb: Sandbox
afterEach(async () => {
  // The optional chaining covers a first test that fails before `sb` is assigned, so that its own
  // error is not followed by a second one from here.
  await sb?.app.close()
})

type Rec = Record<string, unknown>

const APPLY = '/api/v1/public/shops/apply'
const NEWCOMER = '13912340001'
/**
 * These keys double as field names of the application body, so `start` can store each uploaded URL
 * under the name the body uses.
 */
const PICTURES = ['logo', 'cover_image', 'business_license', 'id_card_front', 'id_card_back'] as const

async function upload(token: string): Promise<string> {
  const { payload, contentType } = multipart([{ name: 'file', value: PNG_1X1, filename: 'p.png', contentType: 'image/png' }])
  const res = await sb.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { 'content-type': contentType, authorization: `Bearer ${token}` } })
  return (JSON.parse(res.body) as { data: { url: string } }).data.url
}

/** A signed-in newcomer with five pictures of their own, and a complete application. */
async function start(phone = NEWCOMER): Promise<{ token: string; body: Rec }> {
  sb = await startSandbox({ publicUrl: 'http://127.0.0.1:8787' })
  const token = await loginAs(sb.app, phone)
  const pictures: Rec = {}
  // The uploads carry the applicant's own token, because the application accepts a picture just
  // when the same account uploaded it.
  for (const key of PICTURES) pictures[key] = await upload(token)
  const body: Rec = {
    shop_type: 'food',
    name: ' 苗岭酸汤鱼 ',
    logo: pictures.logo,
    cover_image: pictures.cover_image,
    phone: '0851-8888888',
    address: ' 花溪区清溪路 88 号 ',
    latitude: 26.41,
    longitude: 106.67,
    province_code: '520000',
    city_code: '520100',
    district_code: '520111',
    contact_name: ' 龙阿妹 ',
    contact_phone: '13912340001',
    business_hours: '10:00-21:00',
    min_order: 0.13,
    delivery_fee: 2.5,
    delivery_range: 3,
    business_license: pictures.business_license,
    id_card_front: pictures.id_card_front,
    id_card_back: pictures.id_card_back,
    legal_person_name: ' 龙阿妹 ',
    legal_person_id_card: '52011119900101123X',
  }
  return { token, body }
}

const apply = async (token: string | undefined, body: unknown) => (await call(sb.app, 'POST', APPLY, { token, body })).body

describe('an application to open a shop', () => {
  it('is kept pending under the account, trimmed, fees in fen from yuan', async () => {
    const { token, body } = await start()
    const res = await apply(token, body)
    expect(res).toEqual({ code: 0, message: 'ok', data: { id: 1, status: 'pending' } })
    // The record refers to the account by id, so the id is looked up from the phone number that
    // signed in.
    const userId = sb.state.users.find((u) => u.phone === NEWCOMER)!.id
    // The array must match in length, so this also proves that one record was stored. The body's
    // 0.13 and 2.5 yuan become 13 and 250 fen, while the range of 3 is in kilometres and stays as
    // it is.
    expect(sb.state.shopApplications).toEqual([
      expect.objectContaining({
        user_id: userId,
        shop_type: 'food',
        name: '苗岭酸汤鱼',
        address: '花溪区清溪路 88 号',
        contact_name: '龙阿妹',
        district_code: '520111',
        min_order: 13,
        delivery_fee: 250,
        delivery_range: 3,
        legal_person_id_card: '52011119900101123X',
        status: 'pending',
      }),
    ])
  })

  it('takes one per account; the second is refused with words that say so', async () => {
    const { token, body } = await start()
    expect((await apply(token, body)).code).toBe(0)
    // The name differs from the first application, which shows that the account decides and not
    // the content.
    expect(await apply(token, { ...body, name: '另一家' })).toEqual({ code: 40001, message: APPLIED_BEFORE })
    // The comparison above would hold for any wording of the constant; this line pins the part the
    // form looks for.
    expect(APPLIED_BEFORE).toContain('已申请')
    expect(sb.state.shopApplications).toHaveLength(1)
  })

  it('needs a signed-in account', async () => {
    const { body } = await start()
    // The address starts with a prefix that is open to guests by default, so the route itself has
    // to ask for the sign-in.
    const res = await call(sb.app, 'POST', APPLY, { body })
    expect([res.status, sb.state.shopApplications]).toEqual([401, []])
  })

  it('refuses an account that runs a shop already', async () => {
    // 13800000003 is the `owner_phone` of 花溪酒行 in the seeded catalogue.
    const { token, body } = await start('13800000003')
    expect(await apply(token, body)).toEqual({ code: 40001, message: '该账号已开通店铺，无需再次申请' })
  })

  // In the order the form checks its fields: each row breaks one and keeps the ones before.
  it.each([
    ['no shop type', { shop_type: 'bar' }, '请选择店铺类型'],
    ['a blank name', { name: '  ' }, '请输入店铺名称'],
    ['no contact', { contact_name: '' }, '请输入联系人'],
    ['a ten-digit contact phone', { contact_phone: '1391234000' }, '请输入正确的联系电话'],
    ['a contact phone from 2', { contact_phone: '23912340001' }, '请输入正确的联系电话'],
    ['a shop phone with letters', { phone: '0851-call' }, '店铺电话格式不正确'],
    ['no district', { district_code: '' }, '请选择省/市/县'],
    ['a district of another city', { district_code: '520382' }, '所在地区无效，请重新选择'],
    ['a blank address', { address: ' ' }, '请填写详细地址'],
    ['no position', { latitude: 0 }, '请在地图上选择定位'],
    ['a latitude off the globe', { latitude: 95 }, '地图定位无效，请重新选择'],
    ['no logo', { logo: '' }, '请上传店铺Logo'],
    ['a logo from elsewhere', { logo: 'https://evil.test/uploads/0123456789abcdef0123456789abcdef.png' }, '店铺Logo无效，请重新上传'],
    ['no shop front', { cover_image: '' }, '请上传门头照'],
    ['no legal person', { legal_person_name: '' }, '请填写法人姓名'],
    ['an identity number born in 1899', { legal_person_id_card: '520111189901011234' }, '请填写正确的法人身份证号'],
    ['no licence', { business_license: '' }, '请上传营业执照'],
    ['no identity card front', { id_card_front: '' }, '请上传法人身份证人像面'],
    ['no identity card back', { id_card_back: '' }, '请上传法人身份证国徽面'],
    ['a minimum order with three decimals', { min_order: 0.125 }, '起送金额格式不正确，最多两位小数'],
    ['a delivery range of 0', { delivery_range: 0 }, '配送范围应在0到50公里之间'],
  ])('refuses %s, keeping nothing', async (_name, over, message) => {
    const { token, body } = await start()
    // The override is spread last so that it replaces the valid value. The exact message shows
    // which check refused. For example, 520382 is a code the catalogue serves, yet it does not
    // belong to city 520100, so the region check answers and not the one for a missing district.
    expect(await apply(token, { ...body, ...over })).toEqual({ code: 40001, message })
    // The record is pushed after the whole body has been read, so a refusal at any field leaves
    // the list empty.
    expect(sb.state.shopApplications).toEqual([])
  })

  it('takes a lower-case x at the end of the identity number, kept in upper case', async () => {
    const { token, body } = await start()
    expect((await apply(token, { ...body, legal_person_id_card: '52011119900101123x' })).code).toBe(0)
    // Upper-casing happens before the pattern is tested, and the pattern itself knows just the
    // capital X.
    expect(sb.state.shopApplications[0].legal_person_id_card).toBe('52011119900101123X')
  })

  it.each([
    ['a position that is text', { latitude: '26.4' }],
    ['a name that is a number', { name: 42 }],
    ['a body that is a list', null],
  ])('answers %s as a malformed request', async (_name, over) => {
    const { token, body } = await start()
    // A row without an override sends a list in place of an object. Code 40002 marks values of the
    // wrong type, while 40001 goes with a message about a field the applicant can correct.
    expect(await apply(token, over ? { ...body, ...over } : ['name'])).toEqual({ code: 40002, message: '请求数据格式错误' })
  })
})
