/*
 * Exercises the address book of a customer over HTTP: listing, adding, editing, choosing the
 * default, deleting and refusing bad input. A fresh sandbox before each test restores the seeded
 * addresses, so a test may change them freely. Requests start from one valid `body` with a few
 * fields overridden, and results are mostly read back through `list`, which shows order and
 * default flag together. Refusals arrive as business codes in the answer body, so the tests
 * compare `code` and `message` rather than relying on the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(() => sb.app.close())

type Rec = Record<string, unknown>

const BASE = '/api/v1/customer/addresses'

/**
 * Name and detail carry outer blanks on purpose, so that a stored address shows whether they were
 * trimmed. Overrides are spread last and therefore win over the valid values.
 */
const body = (over: Rec = {}): Rec => ({
  name: ' 李四 ',
  phone: '13912345678',
  province: '贵州省',
  city: '贵阳市',
  district: '云岩区',
  province_code: '520000',
  city_code: '520100',
  district_code: '520103',
  detail: ' 中华北路 1 号 ',
  latitude: 26.6,
  longitude: 106.7,
  is_default: false,
  ...over,
})

async function list(token: string): Promise<Rec[]> {
  const res = await call(sb.app, 'GET', BASE, { token })
  expect(res.body.code).toBe(0)
  return res.body.data as Rec[]
}

describe('addresses', () => {
  it('lists the default first, then the others as added; only the own ones', async () => {
    const token = await loginAs(sb.app, '13800000001')
    const before = await list(token)
    // The flag is compared along with the district, since the order alone would not show which
    // address is the default.
    expect(before.map((a) => [a.district, a.is_default])).toEqual([
      ['南明区', true],
      ['花溪区', false],
    ])
    const made = await call(sb.app, 'POST', BASE, { token, body: body() })
    // Asked for without the default flag, the new address leaves the existing default in place
    // because the account already has one.
    expect(made.body.data).toMatchObject({ name: '李四', detail: '中华北路 1 号', district_code: '520103', city: '贵阳市', is_default: false })
    await call(sb.app, 'PUT', `${BASE}/${before[1].id}/default`, { token, body: {} })
    // The new default moves to the front and the former one falls back among the others. These
    // keep the order in which they were added, so 南明区 comes before the newer 云岩区.
    expect((await list(token)).map((a) => [a.district, a.is_default])).toEqual([
      ['花溪区', true],
      ['南明区', false],
      ['云岩区', false],
    ])
    const other = await loginAs(sb.app, '13800000002')
    expect((await list(other)).map((a) => a.district)).toEqual(['望谟县'])
  })

  it('takes the region names from the district code, whatever names come beside it', async () => {
    const token = await loginAs(sb.app, '13912345678')
    // The names and the province and city codes sent here contradict the district code. The answer
    // must follow 522326 alone, which gives city 522300 and province 520000.
    const res = await call(sb.app, 'POST', BASE, { token, body: body({ province: '北京', city: 'x', district_code: '522326' }) })
    expect(res.body.data).toMatchObject({
      province: '贵州省',
      province_code: '520000',
      city: '黔西南布依族苗族自治州',
      city_code: '522300',
      district: '望谟县',
      // the first address of an account becomes its default
      is_default: true,
    })
  })

  it('edits, makes a new default the only one, and deletes', async () => {
    const token = await loginAs(sb.app, '13800000001')
    const [home, second] = await list(token)
    // The default can also change through an ordinary edit, so the two reads below check both
    // sides: the edited address gains the flag and the former default loses it.
    const edited = await call(sb.app, 'PUT', `${BASE}/${second.id}`, { token, body: body({ is_default: true }) })
    expect(edited.body.code).toBe(0)
    expect((await call(sb.app, 'GET', `${BASE}/${second.id}`, { token })).body.data).toMatchObject({ name: '李四', is_default: true })
    expect((await call(sb.app, 'GET', `${BASE}/${home.id}`, { token })).body.data).toMatchObject({ is_default: false })
    expect((await call(sb.app, 'DELETE', `${BASE}/${second.id}`, { token })).body.code).toBe(0)
    // The default is gone and none takes its place.
    expect((await list(token)).map((a) => [a.id, a.is_default])).toEqual([[home.id, false]])
    // Having no default is an ordinary answer with null data, not an error.
    expect((await call(sb.app, 'GET', `${BASE}/default`, { token })).body.data).toBeNull()
  })

  it.each([
    ['GET', ''],
    ['PUT', ''],
    ['DELETE', ''],
    ['PUT', '/default'],
  ] as const)("answers %s on another customer's address as missing", async (method, suffix) => {
    const owner = await loginAs(sb.app, '13800000002')
    const [theirs] = await list(owner)
    const token = await loginAs(sb.app, '13800000001')
    // The PUT cases send a valid body, so the refusal must come from the ownership of the address
    // and not from a bad field.
    const res = await call(sb.app, method, `${BASE}/${theirs.id}${suffix}`, { token, body: method === 'PUT' ? body() : undefined })
    expect(res.body).toEqual({ code: 40001, message: '地址不存在' })
    // The owner's record is read again to prove that the refused call neither edited nor deleted
    // it.
    expect((await list(owner))[0]).toMatchObject({ id: theirs.id, name: '李运营', is_default: true })
  })

  // The long texts are one character over their limits, 21 against 20 and 201 against 200. A phone
  // with a trailing blank is refused, so the phone is not trimmed as the name and detail are.
  it.each([
    ['a blank name', { name: '   ' }, '请输入收货人'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, '收货人不能超过20个字'],
    ['a phone of 10 digits', { phone: '1391234567' }, '请输入正确手机号'],
    ['a phone not starting with 1', { phone: '23912345678' }, '请输入正确手机号'],
    ['a phone with a blank', { phone: '1391234567 ' }, '请输入正确手机号'],
    ['no district', { district_code: '' }, '请选择所在地区（省/市/区）'],
    ['a city code for a district', { district_code: '520100' }, '所在地区无效，请重新选择'],
    ['an invented district', { district_code: '529999' }, '所在地区无效，请重新选择'],
    ['a blank detail', { detail: ' ' }, '请输入详细地址'],
    ['a detail of 201 characters', { detail: '路'.repeat(201) }, '详细地址不能超过200个字'],
  ])('refuses %s', async (_case, over, message) => {
    const token = await loginAs(sb.app, '13800000001')
    // Counted before the call and compared after it, since a refusal must not leave a half-checked
    // address behind.
    const count = sb.state.customer.addresses.length
    expect((await call(sb.app, 'POST', BASE, { token, body: body(over) })).body).toEqual({ code: 40001, message })
    expect(sb.state.customer.addresses).toHaveLength(count)
  })

  // Wrong types and impossible coordinates share one general message under code 40002, whereas a
  // well-formed but unacceptable field gets its own message under 40001.
  it.each([
    ['a list body', [1]],
    ['a numeric phone', body({ phone: 13912345678 })],
    ['a text default flag', body({ is_default: 'yes' })],
    ['a latitude off the globe', body({ latitude: 91 })],
  ])('answers %s with a business error', async (_case, sent) => {
    const token = await loginAs(sb.app, '13800000001')
    const res = await call(sb.app, 'POST', BASE, { token, body: sent })
    // The HTTP status stays 200 even for a malformed body; the failure is told by `code`.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 40002, message: '请求数据格式错误' })
  })
})
