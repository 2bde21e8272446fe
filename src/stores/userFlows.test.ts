import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp } from '@/testing/app'
import { useUserStore } from './user'

// The sign-in and role-switch flows load on their first call; a phone that cannot fetch them
// hears what it hears when a request cannot be sent, never the loader's own words.

afterEach(() => {
  vi.doUnmock('./userFlows')
})

describe('flows whose code cannot load', () => {
  it.each([
    ['phone login', () => useUserStore().phoneLogin('13800000001', '123456'), 'POST /api/user/login/phone'],
    ['role switch', () => useUserStore().switchRoleAndRelaunch('merchant'), 'POST /api/user/roles/switch'],
  ])('%s fails with 网络连接失败 and sends nothing', async (_name, call, key) => {
    vi.doMock('./userFlows', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const app = startTestApp()
    await expect(call()).rejects.toEqual({ code: -1, message: '网络连接失败' })
    expect(app.http.sent(key)).toEqual([])
    expect([useUserStore().isLoggedIn, useUserStore().currentRole, app.nav.urls()]).toEqual([false, 'customer', []])
  })
})
