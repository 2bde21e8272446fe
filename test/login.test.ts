// The login screen against the sandbox run in-process: each way in lands where the account
// belongs, with the backend's own accounts and roles.
import { afterEach, describe, expect, it } from 'vitest'
import { sandboxResponder } from '../sandbox/inProcess'
import { startSandbox } from '../sandbox/testkit'
import type { Sandbox } from '../sandbox/app'
import type { LoginVM } from '../src/pages/common/login/login'
import { useUserStore } from '../src/stores/user'
import { startTestApp } from '../src/testing/app'

const LOGIN = '/pages/common/login/login'

let sandbox: Sandbox | undefined
// Each test signs in on a backend of its own, so the account made by the sign-up test is not there
// for the others.
afterEach(async () => {
  await sandbox?.app.close()
  sandbox = undefined
})

/**
 * Opens the login screen with `query` added to its address and the agreement already toggled, so a
 * test goes straight to its fields. The sandbox's settings come back too: they hold the password
 * and SMS code it accepts.
 */
async function loginOnSandbox(query = '') {
  sandbox ??= await startSandbox()
  const responder = sandboxResponder(sandbox.app)
  const app = startTestApp({ before: (h) => h.http.useFallback(responder) })
  await app.flush()
  const { vm } = await app.open<LoginVM>(LOGIN + query)
  vm.toggleAgree()
  return { app, vm, settings: sandbox.settings }
}

describe('login screen against the sandbox', () => {
  it('a staff account signs in by password and lands on its role home', async () => {
    const { app, vm, settings } = await loginOnSandbox()
    vm.toggleStaff()
    vm.input('account', '13800000002')
    vm.input('password', settings.demoPassword)
    await vm.submit()
    await app.advance(500)
    // One entry in the stack: the login screen is not left below. The account lands on the
    // customer home although it holds the merchant and admin roles too.
    expect(app.nav.urls()).toEqual(['/pages/customer/home/home'])
    expect(useUserStore().availableRoles).toEqual(['customer', 'merchant', 'admin'])
    // The session token must not reach the log. An empty token would fail here as well, since any
    // text contains the empty string.
    expect(app.logger.text()).not.toContain(useUserStore().token)
  })

  it('a wrong password keeps the screen with the server message', async () => {
    const { app, vm } = await loginOnSandbox()
    vm.toggleStaff()
    // The same account as in the test before, so the password alone makes the difference.
    vm.input('account', '13800000002')
    vm.input('password', 'wrong')
    await vm.submit()
    await app.advance(500)
    expect(app.notices.lastToast()?.title).toBe('账号或密码错误')
    expect(app.nav.urls()).toEqual([LOGIN])
  })

  it('a new number signs up by SMS and is sent to profile edit', async () => {
    const { app, vm, settings } = await loginOnSandbox()
    vm.input('phone', '13912345678')
    await vm.sendCode()
    // Read before the clock is advanced, so the countdown still stands at its full 60 seconds.
    expect(vm.view.sendText).toBe('60s')
    vm.input('code', settings.smsCode)
    await vm.submit()
    await app.advance(500)
    expect(app.nav.urls()).toEqual(['/pages/customer/profile/edit'])
  })

  it('a county warehouse account opens the warehouse workspace', async () => {
    const { app, vm, settings } = await loginOnSandbox()
    vm.input('phone', '13800000006')
    // No code was requested first: the sandbox takes the one from its settings without a
    // `sendCode`.
    vm.input('code', settings.smsCode)
    await vm.submit()
    await app.advance(500)
    expect(app.nav.urls()).toEqual(['/pages/warehouse/dashboard/dashboard'])
    expect(useUserStore().currentRole).toBe('county_agent')
  })

  it('returns to the page that asked for the login', async () => {
    const target = '/pages/customer/product/detail?id=3'
    // The target has a query of its own. Encoded, "?id=3" becomes "%3Fid%3D3" and stays inside the
    // one `redirect` value; the stack must then show it decoded and whole.
    const { app, vm, settings } = await loginOnSandbox('?redirect=' + encodeURIComponent(target))
    vm.input('phone', '13800000001')
    vm.input('code', settings.smsCode)
    await vm.submit()
    await app.advance(500)
    expect(app.nav.urls()).toEqual([target])
  })
})
