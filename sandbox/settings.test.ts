import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT, loadSettings } from './settings'

describe('loadSettings', () => {
  it('uses the documented defaults without environment', () => {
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
    })
  })

  it('reads the environment, then lays overrides on top', () => {
    const env = { SANDBOX_PORT: '0', SANDBOX_SMS_CODE: '666666', SANDBOX_STATIC_DIR: '/srv/app', SANDBOX_DEMO_PASSWORD: 'x', SANDBOX_ORDER_STEP_SECONDS: '0' }
    const s = loadSettings({ demoPassword: 'y' }, env)
    expect(s).toMatchObject({ port: 0, smsCode: '666666', staticDir: '/srv/app', demoPassword: 'y', orderStepSeconds: 0 })
  })

  it.each([
    { SANDBOX_PORT: '80a' },
    { SANDBOX_PORT: '70000' },
    { SANDBOX_PORT: '-1' },
    { SANDBOX_UPLOAD_MAX_BYTES: '0' },
    { SANDBOX_UNIVERIFY_PHONE: '12345' },
    { SANDBOX_ORDER_STEP_SECONDS: '1.5' },
    { SANDBOX_ORDER_STEP_SECONDS: '86401' },
  ])('refuses %j', (env) => {
    expect(() => loadSettings({}, env)).toThrow()
  })
})
