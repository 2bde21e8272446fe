// The session store against the sandbox run in-process: the client's rules meet a backend
// that behaves like the real one.
import { afterEach, describe, expect, it } from 'vitest'
import { sandboxResponder } from '../sandbox/inProcess'
import { startSandbox } from '../sandbox/testkit'
import type { Sandbox } from '../sandbox/app'
import { useUserStore } from '../src/stores/user'
import { startTestApp } from '../src/testing/app'

let sandbox: Sandbox | undefined
// Closed after the test, not with the client: one test runs two clients in turn on the same
// backend.
afterEach(async () => {
  await sandbox?.app.close()
  sandbox = undefined
})

/**
 * Launches a client on the test's backend. A second call reuses that backend, so a token issued to
 * the first client is still known to it.
 */
async function appOnSandbox(storage: Record<string, unknown> = {}) {
  sandbox ??= await startSandbox()
  const responder = sandboxResponder(sandbox.app)
  const app = startTestApp({ storage, before: (h) => h.http.useFallback(responder) })
  await app.flush()
  return app
}

describe('session against the sandbox', () => {
  it('a new phone number signs up by SMS code and has no nickname yet', async () => {
    const app = await appOnSandbox()
    const user = useUserStore()
    await user.sendSmsCode('13912345678')
    await user.phoneLogin('13912345678', sandbox!.settings.smsCode)
    // Follows the login, since the roles checked below are those of the account just signed in.
    await user.initRoleState()
    expect(user.isLoggedIn).toBe(true)
    // A missing user, a missing nickname and an empty one count alike as none.
    expect(user.userInfo?.nickname ?? '').toBe('')
    expect(user.availableRoles).toEqual(['customer'])
    expect(app.logger.text()).not.toContain(user.token)
  })

  it('a wrong code is refused with the server message and no session', async () => {
    const app = await appOnSandbox()
    await expect(useUserStore().phoneLogin('13912345678', '000000')).rejects.toMatchObject({ message: '验证码错误' })
    // The whole list is compared, so showing the message twice would fail too.
    expect(app.notices.toastTitles()).toEqual(['验证码错误'])
    // The refusal must leave no token in storage, or the next launch would start from it.
    expect(app.storage.has('token')).toBe(false)
  })

  it('a staff account signs in, switches roles, and its session survives a restart', async () => {
    // Reassigned below, when a second client takes the place of the first.
    let app = await appOnSandbox()
    const user = useUserStore()
    await user.passwordLogin('13800000002', sandbox!.settings.demoPassword)
    await user.initRoleState()
    expect(user.availableRoles).toEqual(['customer', 'merchant', 'admin'])
    await user.switchRoleAndRelaunch('merchant')
    expect(app.nav.urls()).toEqual(['/pages/merchant/dashboard/dashboard'])

    // A new run on the same phone storage restores the session and keeps the role.
    const stored = Object.fromEntries(app.storage.keys().map((k) => [k, app.storage.get(k)]))
    // The copied storage is what the new run gets from the old one, with no second sign-in; the
    // merchant role must therefore come back from it and not fall back to customer.
    app = await appOnSandbox(stored)
    const again = useUserStore()
    expect([again.isLoggedIn, again.currentRole, again.userInfo?.nickname]).toEqual([true, 'merchant', '澜泉运营'])
  })

  it('a stored token the sandbox does not know is cleared at launch', async () => {
    const app = await appOnSandbox({ token: 'forged', userInfo: { id: 1 }, currentRole: 'admin' })
    // The stored user and role have to go along with the token; an admin role left behind would
    // outlive its session.
    expect(app.storage.keys()).toEqual([])
    expect(useUserStore().isLoggedIn).toBe(false)
  })
})
