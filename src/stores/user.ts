/*
 * Keeps the session of the current run: token, user, roles and the role in use. State starts from
 * storage, and the actions that change the session write it back, except for the role list, which
 * is asked of the server again. Logins and relaunching role switches run in a module imported on
 * demand, which calls back into setLoginData and setCurrentRole. At launch restoreSession checks
 * the profile first and the roles second. Loading this module also registers the Pinia maker and
 * the session view that code of the first load looks up.
 */
import { createPinia, defineStore, setActivePinia } from 'pinia'
import * as api from '@/api/user'
import { LOGIN_ROUTE } from '@/config'
import { currentRun, piniaMaker, platform } from '@/run'
import { flag, isRecord, text } from '@/utils/record'
import { storedText } from '@/utils/stored'
import { loadedStores } from './loaded'
import { CUSTOMER_HOME, ROLE_COLORS, ROLE_HOME, ROLE_LABELS } from './roles'

export * from './roles'

export interface UserInfo {
  id?: string | number
  nickname?: string
  name?: string
  phone?: string
  avatar?: string
  avatarUrl?: string
  avatar_url?: string
  [key: string]: unknown
}

export interface RoleRecord {
  role: string
  is_active: boolean
}

export interface LoginAnswer {
  token: string
  user: UserInfo
}


/** A role record from the server; flags may arrive as 1/0 or text. */
export function readRole(raw: unknown): RoleRecord | null {
  // A record without a role name yields null, which getRoles filters out, so one malformed entry
  // does not spoil the list.
  const role = text(raw, 'role')
  return role ? { role, is_active: flag(raw, 'is_active') } : null
}

/**
 * The sign-in and role-switch flows, loaded on their first call: the first screen only reads
 * the session. A module that cannot load fails like a request that could not be sent.
 */
const flows = () =>
  import('./userFlows').catch(() => {
    // A plain object with code and message, not an Error, so callers handle it as they handle a
    // failed request.
    throw { code: -1, message: '网络连接失败' }
  })

/**
 * The state function runs when a run's store is first used and reads that run's storage, so
 * startRun must have been called before.
 */
const defineUserStore = defineStore('user', {
  state: () => {
    const info = platform().storage.get('userInfo')
    return {
      token: storedText('token'),
      userInfo: (isRecord(info) ? info : null) as UserInfo | null,
      roles: [] as RoleRecord[],
      currentRole: storedText('currentRole') || 'customer',
      isLoggedIn: storedText('token') !== '',
    }
  },

  getters: {
    // The basis for the role flags and availableRoles: an inactive role counts as not held.
    activeCodes: (s): string[] => s.roles.filter((r) => r.is_active).map((r) => r.role),
    isAdmin(): boolean {
      return this.activeCodes.includes('admin')
    },
    isRider(): boolean {
      return this.activeCodes.includes('rider')
    },
    isMerchant(): boolean {
      return this.activeCodes.includes('merchant')
    },
    isAgent(): boolean {
      return this.activeCodes.includes('agent')
    },
    isManager(): boolean {
      return this.activeCodes.includes('manager')
    },
    // currentRole may be a code the table does not know, so the lookup needs a fallback, as do the
    // two below.
    roleHomePath: (s): string => ROLE_HOME[s.currentRole] ?? CUSTOMER_HOME,
    roleLabel: (s): string => ROLE_LABELS[s.currentRole] ?? '用户',
    roleColor: (s): string => ROLE_COLORS[s.currentRole] ?? ROLE_COLORS.customer,
    availableRoles(): string[] {
      // indexOf finds the first position of a code, so later duplicates drop out. Active codes
      // merchant, rider, merchant leave [merchant], and the next line makes that [customer,
      // merchant].
      const codes = this.activeCodes.filter((c, i, all) => c !== 'rider' && all.indexOf(c) === i)
      return codes.includes('customer') ? codes : ['customer', ...codes]
    },
  },

  actions: {
    sendSmsCode(phone: string) {
      return api.sendSmsCode(phone)
    },

    async phoneLogin(phone: string, code: string): Promise<LoginAnswer> {
      // The store passes itself in, and the flow hands a valid answer back through setLoginData.
      // If the module cannot load, this rejects before any request is sent.
      return (await flows()).phoneLogin(this, phone, code)
    },

    async passwordLogin(loginName: string, password: string): Promise<LoginAnswer> {
      return (await flows()).passwordLogin(this, loginName, password)
    },

    async wxAppLogin(): Promise<LoginAnswer> {
      return (await flows()).wxAppLogin(this)
    },

    async univerifyLogin(accessToken: string, openid: string): Promise<LoginAnswer> {
      return (await flows()).univerifyLogin(this, accessToken, openid)
    },

    setLoginData(answer: LoginAnswer) {
      const { storage, logger } = platform()
      // Logs the user only. Passing the whole answer would put the token in the log.
      logger.log('[Login] setLoginData 收到:', answer.user)
      this.token = answer.token
      this.userInfo = answer.user
      this.isLoggedIn = true
      storage.set('token', answer.token)
      storage.set('userInfo', answer.user)
      logger.log('[Login] setLoginData 完成, isLoggedIn:', this.isLoggedIn)
      return answer
    },

    async getProfile() {
      // A failure is left to the caller and changes nothing here; restoreSession depends on seeing
      // it.
      const info = await api.getProfile()
      this.userInfo = isRecord(info) ? (info as UserInfo) : null
      platform().storage.set('userInfo', this.userInfo)
      return this.userInfo
    },

    async updateProfile(fields: Partial<UserInfo>) {
      // Reads the profile back instead of merging the fields, so state and storage hold what the
      // server kept.
      await api.updateProfile(fields)
      return this.getProfile()
    },

    async getRoles() {
      const answer = await api.getRoles()
      const list = Array.isArray(answer) ? answer : []
      this.roles = list.map(readRole).filter((r): r is RoleRecord => r !== null)
      // Drops a role the server no longer lists as active, in storage too. Customer is exempt
      // because it needs no record from the server.
      if (this.currentRole !== 'customer' && !this.activeCodes.includes(this.currentRole)) {
        this.setCurrentRole('customer')
      }
      return this.roles
    },

    setCurrentRole(role: string) {
      this.currentRole = role
      platform().storage.set('currentRole', role)
    },

    async initRoleState() {
      if (!this.isLoggedIn) return
      try {
        await this.getRoles()
        // Read after getRoles, which may just have rewritten it to customer.
        const stored = storedText('currentRole')
        // Tests availableRoles and not activeCodes, so a stored rider role falls back to customer
        // even while it is active.
        if (stored && this.availableRoles.includes(stored)) this.currentRole = stored
        else this.setCurrentRole('customer')
      } catch (e) {
        platform().logger.warn('[Role] 初始化角色状态失败:', e)
        // Without a role list nothing confirms the stored role, so the user continues as customer
        // but stays signed in.
        this.setCurrentRole('customer')
      }
    },

    async switchRoleAndRelaunch(role: string): Promise<void> {
      return (await flows()).switchRoleAndRelaunch(this, role)
    },

    async switchRole(role: string) {
      // The server goes first: if it refuses, the error leaves here and the current role stays as
      // it was.
      await api.switchRole(role)
      this.setCurrentRole(role)
    },

    clearAuth() {
      const { storage } = platform()
      this.token = ''
      this.userInfo = null
      this.roles = []
      this.currentRole = 'customer'
      this.isLoggedIn = false
      storage.remove('token')
      storage.remove('userInfo')
      storage.remove('currentRole')
    },

    async logout() {
      // Clears before navigating, so the home screen already finds a guest session when it opens.
      this.clearAuth()
      await platform().nav.relaunch(CUSTOMER_HOME)
    },

    checkLogin(): boolean {
      if (this.isLoggedIn) return true
      // Not awaited, so callers get their answer at once while the login screen is still opening.
      void platform().nav.open(LOGIN_ROUTE)
      return false
    },
  },
})

// Runs as the module loads. Until then, reading `pinia` on the run throws.
piniaMaker.make = createPinia
loadedStores.user = () => useUserStore()

/** The current run's session store. */
export function useUserStore() {
  // Must come before the store is asked for: it ties the store to the current run, so a fresh run
  // gets fresh state and not that of the run before.
  setActivePinia(currentRun().pinia)
  return defineUserStore()
}

export type UserStore = ReturnType<typeof useUserStore>

/** Restores a stored session at launch without forcing a login; never fails outward. */
export async function restoreSession(): Promise<void> {
  const user = useUserStore()
  try {
    // Decides whether the stored session still holds. On failure it is cleared, and the roles are
    // not asked for.
    await user.getProfile()
  } catch {
    platform().logger.log('[App] Token 过期，已清除登录态（浏览不强制登录）')
    user.clearAuth()
    return
  }
  // Outside the try on purpose of its own error handling: initRoleState catches a failed roles
  // call itself, so such a failure does not sign the user out.
  await user.initRoleState()
}
