/*
 * Covers signing in by SMS code, staff password, WeChat and one-tap, then the profile and the
 * roles of the signed-in account. Each test has its own sandbox in sb, so users registered or
 * profiles changed in one are gone in the next. The usual path is a login that yields a token,
 * which post and get then send as a bearer header. Business refusals come back as HTTP 200 with a
 * non-zero code, so the tests compare the body as well as the status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { DEMO_ACCOUNTS } from './seed'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(() => sb.app.close())

/**
 * Without a token, call adds no authorization header, which is what the login endpoints are tested
 * with.
 */
const post = (url: string, body: unknown, token?: string) => call(sb.app, 'POST', url, { body, token })
const get = (url: string, token?: string) => call(sb.app, 'GET', url, { token })

/**
 * This is a cast without a check: on a refused login there may be no data, and reading its user
 * then throws.
 */
function loginData(res: { body: Record<string, unknown> }) {
  return res.body.data as { token: string; user: Record<string, unknown> }
}

describe('SMS code and phone login', () => {
  it('accepts a valid phone for a code and refuses a malformed one', async () => {
    expect((await post('/api/user/sms-code', { phone: '13800000001' })).body).toEqual({ code: 0, message: 'ok', data: null })
    // In turn: ten digits, a leading 2, twelve digits, and nothing at all.
    for (const phone of ['1380000000', '23800000001', '138000000011', '']) {
      const res = await post('/api/user/sms-code', { phone })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ code: 40001, message: '手机号格式不正确' })
    }
  })

  it('signs a demo customer in with the accepted code; the token then opens the profile', async () => {
    const res = await post('/api/user/login/phone', { phone: '13800000001', code: '123456' })
    expect(res.body.code).toBe(0)
    const { token, user } = loginData(res)
    expect(token).toMatch(/^\S{20,}$/)
    expect(user).toMatchObject({ nickname: '黔味小王', phone: '13800000001' })
    const profile = await get('/api/user/profile', token)
    // The login answer and the profile must agree in every field, not just in the ones checked
    // above.
    expect(profile.body.data).toEqual(user)
  })

  it('registers an unknown phone as a new customer with an empty nickname, once', async () => {
    const first = loginData(await post('/api/user/login/phone', { phone: '13912345678', code: '123456' }))
    expect(first.user).toMatchObject({ nickname: '', name: '', phone: '13912345678', avatar: '' })
    const roles = await get('/api/user/roles', first.token)
    expect(roles.body.data).toEqual([{ role: 'customer', is_active: true }])

    // The second login must find the user made by the first: the id stays, the token is new, and
    // the state still holds one user with this phone.
    const again = loginData(await post('/api/user/login/phone', { phone: '13912345678', code: '123456' }))
    expect(again.user.id).toBe(first.user.id)
    expect(again.token).not.toBe(first.token)
    expect(sb.state.users.filter((u) => u.phone === '13912345678')).toHaveLength(1)
  })

  it.each([
    ['wrong code', { phone: '13800000001', code: '654321' }, '验证码错误'],
    ['empty code', { phone: '13800000001', code: '' }, '请输入验证码'],
    ['bad phone', { phone: '1380000', code: '123456' }, '手机号格式不正确'],
  ])('refuses a login with a %s', async (_case, body, message) => {
    // Unknown phones are registered at login, so the count is taken first to show that a refused
    // login adds nobody.
    const users = sb.state.users.length
    const res = await post('/api/user/login/phone', body)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 40001, message })
    expect(sb.state.users).toHaveLength(users)
  })

  it('accepts the code given in the settings, not the default one', async () => {
    // beforeEach has already opened a sandbox with the default code. It is closed here because
    // afterEach closes only the one sb holds at the end.
    await sb.app.close()
    sb = await startSandbox({ smsCode: '888888' })
    expect((await post('/api/user/login/phone', { phone: '13800000001', code: '123456' })).body.message).toBe('验证码错误')
    expect((await post('/api/user/login/phone', { phone: '13800000001', code: '888888' })).body.code).toBe(0)
  })
})

describe('staff password login', () => {
  // Worked out while the tests are being collected, since it.each needs its rows before any
  // sandbox exists.
  const staff = DEMO_ACCOUNTS.filter((a) => a.login_name)

  // The phone is sent as the login name, so this also holds each staff account to signing in with
  // its phone.
  it.each(staff.map((a) => [a.phone, a.nickname] as const))('signs staff account %s in', async (loginName, nickname) => {
    const res = await post('/api/user/login/password', { login_name: loginName, password: 'lanquan123' })
    expect(res.body.code).toBe(0)
    expect(loginData(res).user.nickname).toBe(nickname)
  })

  // The first three rows share one message, so the answer doesn't tell whether an account exists
  // or merely has no password login. Empty fields are named separately, and an account name of
  // spaces counts as empty.
  it.each([
    ['a wrong password', { login_name: '13800000002', password: 'lanquan124' }, '账号或密码错误'],
    ['an unknown account', { login_name: '13899999999', password: 'lanquan123' }, '账号或密码错误'],
    ['a plain customer', { login_name: '13800000001', password: 'lanquan123' }, '账号或密码错误'],
    ['an empty account', { login_name: '  ', password: 'lanquan123' }, '请输入账号'],
    ['an empty password', { login_name: '13800000002', password: '' }, '请输入密码'],
  ])('refuses %s', async (_case, body, message) => {
    const res = await post('/api/user/login/password', body)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 40001, message })
  })

  it('trims the account name but not the password', async () => {
    expect((await post('/api/user/login/password', { login_name: ' 13800000003 ', password: 'lanquan123' })).body.code).toBe(0)
    // One leading space makes this a different password, so it is refused although the account is
    // right.
    expect((await post('/api/user/login/password', { login_name: '13800000003', password: ' lanquan123' })).body.code).toBe(40001)
  })

  it('keeps no password in the state', () => {
    // Searches the users as one JSON text, so the password would be found under whatever field it
    // was kept. Only the plain text is looked for.
    const text = JSON.stringify(sb.state.users)
    expect(text).not.toContain('lanquan123')
  })
})

describe('WeChat and one-tap login', () => {
  it('signs the same WeChat demo user in for every code, created on first use without a nickname', async () => {
    const first = await post('/api/user/login/wx-app', { code: 'WX_CODE_1' })
    expect(first.body.code).toBe(0)
    expect(loginData(first).user.nickname).toBe('')
    // A different code must lead to the user created by the first one, so the code does not select
    // the account.
    const second = await post('/api/user/login/wx-app', { code: 'WX_CODE_2' })
    expect(loginData(second).user.id).toBe(loginData(first).user.id)
  })

  it('signs the configured phone in by one-tap, registering it when unknown', async () => {
    // The request carries no phone number; the account comes from the sandbox settings, which is
    // why the second half restarts with another univerifyPhone.
    const demo = await post('/api/user/login/univerify', { access_token: 'AT', openid: 'OID' })
    expect(loginData(demo).user).toMatchObject({ phone: '13800000001', nickname: '黔味小王' })

    await sb.app.close()
    // The new sandbox has its own state, in which this phone is not yet known, so the login
    // registers it with an empty nickname.
    sb = await startSandbox({ univerifyPhone: '13700000000' })
    const fresh = await post('/api/user/login/univerify', { access_token: 'AT', openid: 'OID' })
    expect(loginData(fresh).user).toMatchObject({ phone: '13700000000', nickname: '' })
  })

  // A credential that is missing and one that is empty get the same answer, and one-tap needs both
  // of its fields.
  it.each([
    ['/api/user/login/wx-app', { code: '' }, '微信登录凭证无效'],
    ['/api/user/login/wx-app', {}, '微信登录凭证无效'],
    ['/api/user/login/univerify', { access_token: 'AT' }, '一键登录凭证无效'],
    ['/api/user/login/univerify', { access_token: '', openid: 'OID' }, '一键登录凭证无效'],
  ])('%s refuses %j', async (url, body, message) => {
    expect((await post(url, body)).body).toEqual({ code: 40001, message })
  })
})

describe('profile', () => {
  it('saves nickname and avatar under any of its names, and reads the avatar back under all three', async () => {
    const token = await loginAs(sb.app, '13912345678')
    // Only avatarUrl is sent, yet the profile must show the value under avatar, avatarUrl and
    // avatar_url. The nickname is padded to show that it is trimmed.
    const put = await call(sb.app, 'PUT', '/api/user/profile', {
      token,
      body: { nickname: '  遵义小李 ', avatarUrl: 'http://127.0.0.1/uploads/a.png' },
    })
    expect(put.body.code).toBe(0)
    const profile = (await get('/api/user/profile', token)).body.data
    expect(profile).toMatchObject({
      nickname: '遵义小李',
      avatar: 'http://127.0.0.1/uploads/a.png',
      avatarUrl: 'http://127.0.0.1/uploads/a.png',
      avatar_url: 'http://127.0.0.1/uploads/a.png',
    })

    // Fields left out stay as they were, so the nickname survives. An empty avatar is accepted and
    // clears the picture, whereas a blank nickname is refused below.
    await call(sb.app, 'PUT', '/api/user/profile', { token, body: { avatar: '' } })
    expect((await get('/api/user/profile', token)).body.data).toMatchObject({ nickname: '遵义小李', avatar: '' })
  })

  // Values that break a rule give 40001 and values of the wrong type give 40002. The long nickname
  // has 21 characters, one over the limit. The last row pairs a good nickname with a bad name, so
  // saving field by field would leave the record half changed.
  it.each([
    [{ nickname: '   ' }, 40001, '请填写昵称'],
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十一' }, 40001, '昵称不能超过20个字'],
    [{ nickname: 42 }, 40002, '请求数据格式错误'],
    [{ avatar: 'javascript:alert(1)' }, 40001, '头像地址无效'],
    [{ avatar_url: ['http://x/a.png'] }, 40002, '请求数据格式错误'],
    [{ nickname: '新昵称', name: '名'.repeat(21) }, 40001, '姓名不能超过20个字'],
  ])('refuses %j and leaves the record unchanged', async (body, code, message) => {
    const token = await loginAs(sb.app, '13800000001')
    const res = await call(sb.app, 'PUT', '/api/user/profile', { token, body })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code, message })
    // Read back through the API: both nickname and name must still be the seeded ones.
    expect((await get('/api/user/profile', token)).body.data).toMatchObject({ nickname: '黔味小王', name: '王小黔' })
  })
})

describe('roles', () => {
  it('lists the multi-role account in a stable order', async () => {
    const token = await loginAs(sb.app, '13800000002')
    const res = await get('/api/user/roles', token)
    // toEqual compares arrays by position, so a change in the order of roles fails here.
    expect(res.body.data).toEqual([
      { role: 'customer', is_active: true },
      { role: 'merchant', is_active: true },
      { role: 'admin', is_active: true },
    ])
  })

  // An inactive role stays in the list with is_active false, but the table below shows that
  // switching to it is refused.
  it('lists the inactive merchant record of the agent as inactive', async () => {
    const token = await loginAs(sb.app, '13800000004')
    expect((await get('/api/user/roles', token)).body.data).toEqual([
      { role: 'customer', is_active: true },
      { role: 'merchant', is_active: false },
      { role: 'agent', is_active: true },
    ])
  })

  // The refused rows cover a role held but inactive, one the account doesn't have, one that is no
  // role, and an empty text.
  it.each([
    ['13800000002', 'merchant', true],
    ['13800000002', 'admin', true],
    ['13800000001', 'customer', true],
    ['13800000006', 'county_agent', true],
    ['13800000007', 'rider', true],
    ['13800000004', 'merchant', false],
    ['13800000001', 'merchant', false],
    ['13800000002', 'superuser', false],
    ['13800000002', '', false],
  ])('%s switching to "%s" is allowed: %s', async (phone, role, allowed) => {
    const token = await loginAs(sb.app, phone)
    const res = await post('/api/user/roles/switch', { role }, token)
    expect(res.status).toBe(200)
    // Every refusal has the same message, whatever its cause; a successful switch answers with the
    // role that was asked for.
    expect(res.body).toEqual(allowed ? { code: 0, message: 'ok', data: { role } } : { code: 40001, message: '无此身份' })
  })
})
