/*
 * Sends feedback and rider applications to the sandbox over injected HTTP calls, then checks both
 * the answer and the records left in the state. A test first calls start, which puts a fresh
 * sandbox in the shared sb and signs the customer in. The token it returns goes into post, which
 * hands back the parsed body alone. Refusals are told apart by their message, and the state is
 * read afterwards to show that a refused request stored nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Sandbox, Settings } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
afterEach(async () => {
  // Real time comes back even when the test that freezes Date fails halfway, so the frozen clock
  // can't leak into the next test.
  vi.useRealTimers()
  // sb is still undefined if the first startSandbox throws, hence the optional call. Closing also
  // deletes the temporary folder, through the onClose hook set in startSandbox.
  await sb?.app.close()
})

type Rec = Record<string, unknown>

const FEEDBACK = '/api/v1/customer/feedback'
const RECRUIT = '/api/recruitments'
const CUSTOMER = '13800000001'

async function start(settings: Partial<Settings> = {}): Promise<string> {
  // sb has to be set before the login, since post and userId read it as well.
  sb = await startSandbox(settings)
  return loginAs(sb.app, CUSTOMER)
}

const post = async (url: string, token: string, body: unknown) => (await call(sb.app, 'POST', url, { token, body })).body
const userId = (phone: string) => sb.state.users.find((u) => u.phone === phone)!.id

/**
 * A form that passes as it stands, its name padded with spaces so that trimming shows. An override
 * of undefined drops the field altogether, because JSON.stringify leaves such keys out.
 */
const application = (over: Rec = {}): Rec => ({
  name: ' 吴小骑 ',
  gender: '男',
  phone: '13912345678',
  job_type: 'part',
  city_code: '522326',
  city_name: '望谟县',
  ...over,
})

describe('feedback', () => {
  it('keeps the trimmed texts under the account, a blank contact as empty', async () => {
    const token = await start()
    const res = await post(FEEDBACK, token, { content: '  配送太慢了  ', contact: '   ', platform: 'app' })
    expect(res).toMatchObject({ code: 0, data: { id: 1 } })
    expect(sb.state.submissions.feedback).toEqual([
      expect.objectContaining({ id: 1, user_id: userId(CUSTOMER), content: '配送太慢了', contact: '', platform: 'app' }),
    ])
  })

  // The length rows go one past each limit, 501 and 51. A wrong type gets the general format
  // message, while a missing or blank text gets the field's own.
  it.each([
    ['no content', { contact: 'x' }, '请填写反馈内容'],
    ['blank content', { content: ' \n ' }, '请填写反馈内容'],
    ['content over 500 characters', { content: '酒'.repeat(501) }, '反馈内容不能超过500个字'],
    ['a contact over 50 characters', { content: '好', contact: '1'.repeat(51) }, '联系方式不能超过50个字'],
    ['content that is no text', { content: 42 }, '请求数据格式错误'],
    ['a body that is a list', ['content'], '请求数据格式错误'],
  ])('refuses %s, keeping nothing', async (_name, body, message) => {
    const token = await start()
    expect((await post(FEEDBACK, token, body)).message).toBe(message)
    expect(sb.state.submissions.feedback).toEqual([])
  })

  it('500 characters are 500 however they are written, emoji included', async () => {
    const token = await start()
    // Each emoji here takes two UTF-16 units, so the string's length is 1000. The limit counts
    // code points by spreading the string, which gives 500 and just fits.
    expect((await post(FEEDBACK, token, { content: '🍺'.repeat(500) })).code).toBe(0)
  })

  it('takes a bounded number a day from one account, and again once a day has passed', async () => {
    // Sessions outlast the day here, so only the feedback limit decides.
    const token = await start({ feedbackPerDay: 2, sessionHours: 48 })
    const t0 = Date.now()
    // Only Date is faked; with timers frozen too, the injected requests could hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(t0)
    expect((await post(FEEDBACK, token, { content: '一' })).code).toBe(0)
    expect((await post(FEEDBACK, token, { content: '二' })).code).toBe(0)
    // Two records of this account lie within the last 24 hours, and 2 >= 2 refuses the third.
    expect(await post(FEEDBACK, token, { content: '三' })).toEqual({ code: 40001, message: '反馈太频繁，请明天再试' })
    // Another account is not held up by this one.
    expect((await post(FEEDBACK, await loginAs(sb.app, '13800000002'), { content: '四' })).code).toBe(0)
    // The window now begins after t0 + 1, so the two records made at t0 no longer count against
    // the account.
    vi.setSystemTime(t0 + 24 * 60 * 60 * 1000 + 1)
    expect((await post(FEEDBACK, token, { content: '五' })).code).toBe(0)
    expect(sb.state.submissions.feedback.map((f) => f.content)).toEqual(['一', '二', '四', '五'])
  })
})

describe('rider applications', () => {
  it('keeps the application with the county name taken from its code', async () => {
    const token = await start()
    // The county name sent is wrong on purpose: the stored one must come from code 522326.
    const res = await post(RECRUIT, token, application({ city_name: '北京' }))
    expect(res).toMatchObject({ code: 0, data: { status: 'pending' } })
    expect(sb.state.submissions.recruitments).toEqual([
      expect.objectContaining({
        user_id: userId(CUSTOMER),
        name: '吴小骑',
        gender: '男',
        phone: '13912345678',
        job_type: 'part',
        city_code: '522326',
        city_name: '望谟县',
        status: 'pending',
      }),
    ])
  })

  it('one application per account: sending again replaces the earlier one', async () => {
    const token = await start()
    await post(RECRUIT, token, application())
    await post(RECRUIT, token, application({ job_type: 'full', city_code: '520102' }))
    await post(RECRUIT, await loginAs(sb.app, '13800000002'), application({ gender: '女' }))
    // The earlier record is removed and the new one appended, so the customer comes first only
    // because the other account applied later.
    expect(sb.state.submissions.recruitments.map((r) => [r.user_id, r.job_type, r.city_name])).toEqual([
      [userId(CUSTOMER), 'full', '南明区'],
      [userId('13800000002'), 'part', '望谟县'],
    ])
  })

  // In the order the form checks its fields, so the first problem is the one named.
  it.each([
    ['a blank name', { name: '  ', gender: 'x' }, '请输入姓名'],
    ['a name over 20 characters', { name: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['no gender', { gender: undefined, phone: '1' }, '请选择性别'],
    ['another gender text', { gender: 'male' }, '请选择性别'],
    ['a phone of 10 digits', { phone: '1391234567', job_type: 'x' }, '请输入正确手机号'],
    ['a phone as a number', { phone: 13912345678 }, '请求数据格式错误'],
    ['another job type', { job_type: 'full-time' }, '请选择意向岗位'],
    ['no area', { city_code: '' }, '请选择意向城市'],
    ['a city instead of a county', { city_code: '520100' }, '意向区域无效，请重新选择'],
    ['a county outside Guizhou', { city_code: '110101' }, '意向区域无效，请重新选择'],
    ['a code that is no code', { city_code: '52xx01' }, '意向区域无效，请重新选择'],
  ])('refuses %s, keeping nothing', async (_name, over, message) => {
    const token = await start()
    // Codes 520100 and 52xx01 have the right prefix and fail as counties, while 110101 already
    // fails on the prefix.
    expect((await post(RECRUIT, token, application(over))).message).toBe(message)
    expect(sb.state.submissions.recruitments).toEqual([])
  })

  it('a malformed body is a business error, never a crash', async () => {
    const token = await start()
    // These are strings, which call sends unchanged: three are valid JSON but no object, and the
    // last is cut off and can't be parsed.
    for (const body of ['null', '"x"', '[1]', '{"name":']) {
      const res = await call(sb.app, 'POST', RECRUIT, { token, body, headers: { 'content-type': 'application/json' } })
      expect([res.status, res.body.code]).toEqual([200, expect.any(Number)])
      expect(res.body.code).not.toBe(0)
    }
  })
})
