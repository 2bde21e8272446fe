/*
 * Checks that environment text and overrides become one settings object, and which of those
 * settings are reported as unfit for serving beyond this machine. Both parts go through
 * loadSettings with an explicit environment, so variables set in the shell running the tests do
 * not matter. A value can load and still be reported: a one-digit SMS code passes loadSettings and
 * is listed only by exposureProblems.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT, exposureProblems, loadSettings } from './settings'

describe('loadSettings', () => {
  it('uses the documented defaults without environment', () => {
    // The comparison covers the whole object, so a new setting or a changed default has to be
    // entered here too.
    expect(loadSettings({}, {})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      smsCode: '123456',
      demoPassword: 'lanquan123',
      staticDir: join(REPO_ROOT, 'dist'),
      uploadDir: join(REPO_ROOT, 'sandbox/.uploads'),
      uploadMaxBytes: 5 * 1024 * 1024,
      univerifyPhone: '13800000001',
      orderStepSeconds: 30,
      publicUrl: '',
      sessionHours: 24,
      loginAttempts: 5,
      loginWindowSeconds: 600,
      maxCartLines: 100,
      maxAddresses: 20,
      maxPendingOrders: 10,
      maxOrderItems: 50,
      maxRemarkChars: 200,
      uploadsPerHour: 30,
      feedbackPerDay: 20,
    })
  })

  it('reads the environment, then lays overrides on top', () => {
    // Zero is the lower bound for the port and the step seconds and must not be taken for unset.
    // The absolute folder is kept instead of being resolved against REPO_ROOT.
    const env = { SANDBOX_PORT: '0', SANDBOX_SMS_CODE: '666666', SANDBOX_STATIC_DIR: '/srv/app', SANDBOX_DEMO_PASSWORD: 'x', SANDBOX_ORDER_STEP_SECONDS: '0' }
    const s = loadSettings({ demoPassword: 'y' }, env)
    expect(s).toMatchObject({ port: 0, smsCode: '666666', staticDir: '/srv/app', demoPassword: 'y', orderStepSeconds: 0 })
  })

  // Each row spoils one variable and leaves the others at their defaults, so the throw comes from
  // that value. 86401 is one second above the limit of 24 * 60 * 60 = 86400.
  it.each([
    { SANDBOX_PORT: '80a' },
    { SANDBOX_PORT: '70000' },
    { SANDBOX_PORT: '-1' },
    { SANDBOX_UPLOAD_MAX_BYTES: '0' },
    { SANDBOX_UNIVERIFY_PHONE: '12345' },
    { SANDBOX_ORDER_STEP_SECONDS: '1.5' },
    { SANDBOX_ORDER_STEP_SECONDS: '86401' },
    { SANDBOX_PUBLIC_URL: 'demo.example' },
    { SANDBOX_PUBLIC_URL: 'ftp://demo.example' },
    { SANDBOX_PUBLIC_URL: 'https://demo.example/?x=1' },
    { SANDBOX_PUBLIC_URL: 'https://user:pw@demo.example' },
    { SANDBOX_SESSION_HOURS: '0' },
    { SANDBOX_LOGIN_ATTEMPTS: '0' },
    { SANDBOX_MAX_CART_LINES: 'many' },
    { SANDBOX_UPLOADS_PER_HOUR: '0' },
    { SANDBOX_FEEDBACK_PER_DAY: '0' },
  ])('refuses %j', (env) => {
    expect(() => loadSettings({}, env)).toThrow()
  })

  it('takes the public address without its trailing slash', () => {
    expect(loadSettings({}, { SANDBOX_PUBLIC_URL: 'https://demo.example/sandbox/' }).publicUrl).toBe('https://demo.example/sandbox')
  })
})

describe('serving beyond this machine', () => {
  const settings = (over: Record<string, string>) => loadSettings({}, over)

  // The default password has 10 characters and the default code 6 digits, so both would pass the
  // format rules; the comparison with the defaults has to come first. Each setting gives at most
  // one problem, the code's before the password's, and toEqual checks that order.
  it.each([
    ['the defaults', {}, ['SANDBOX_SMS_CODE 仍是默认值', 'SANDBOX_DEMO_PASSWORD 仍是默认值']],
    ['a one-digit code and a one-letter password', { SANDBOX_SMS_CODE: '1', SANDBOX_DEMO_PASSWORD: 'a' }, ['SANDBOX_SMS_CODE 必须是 6 位数字', 'SANDBOX_DEMO_PASSWORD 需要 10 到 40 个字符']],
    ['a code of letters', { SANDBOX_SMS_CODE: 'abcdef', SANDBOX_DEMO_PASSWORD: 'Quiet-River-42' }, ['SANDBOX_SMS_CODE 必须是 6 位数字']],
    ['a code longer than the login field', { SANDBOX_SMS_CODE: '1234567', SANDBOX_DEMO_PASSWORD: 'Quiet-River-42' }, ['SANDBOX_SMS_CODE 必须是 6 位数字']],
    ['a nine-character password', { SANDBOX_SMS_CODE: '402913', SANDBOX_DEMO_PASSWORD: 'short-pw9' }, ['SANDBOX_DEMO_PASSWORD 需要 10 到 40 个字符']],
    ['a password longer than the login field', { SANDBOX_SMS_CODE: '402913', SANDBOX_DEMO_PASSWORD: 'x'.repeat(41) }, ['SANDBOX_DEMO_PASSWORD 需要 10 到 40 个字符']],
    ['a fresh code and password', { SANDBOX_SMS_CODE: '402913', SANDBOX_DEMO_PASSWORD: 'Quiet-River-42' }, []],
  ])('%s', (_name, env, problems) => {
    expect(exposureProblems(settings(env))).toEqual(problems)
  })
})
