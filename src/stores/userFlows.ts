import * as api from '@/api/user'
import { platform } from '@/run'
import { isRecord } from '@/utils/record'
import { CUSTOMER_HOME, ROLE_HOME, ROLE_LABELS, WEB_CONSOLE_PAGES, WEB_CONSOLE_ROLES, webviewRoute, type WebConsolePage } from './roles'
import type { LoginAnswer, UserInfo } from './user'

// The session store's sign-in and role-switch flows. The store loads this module when one of
// them is first called, so a screen that only reads the session does not carry them.

/** What of the store the flows use. */
export interface FlowStore {
  setLoginData(answer: LoginAnswer): LoginAnswer
  setCurrentRole(role: string): void
}

function readLoginAnswer(raw: unknown): LoginAnswer {
  const body = isRecord(raw) ? raw : {}
  const token = typeof body.token === 'string' ? body.token : ''
  if (!token) throw { code: -1, message: '登录失败' }
  return { token, user: isRecord(body.user) ? (body.user as UserInfo) : {} }
}

/** Runs a login, writing its failure to the error log before passing it on. */
async function logFailure<T>(line: string, login: () => Promise<T>): Promise<T> {
  try {
    return await login()
  } catch (e) {
    platform().logger.error(line, e)
    throw e
  }
}

export function phoneLogin(store: FlowStore, phone: string, code: string): Promise<LoginAnswer> {
  return logFailure('[Login] 手机号登录失败:', async () => store.setLoginData(readLoginAnswer(await api.loginByPhone(phone, code))))
}

export function passwordLogin(store: FlowStore, loginName: string, password: string): Promise<LoginAnswer> {
  return logFailure('[Login] 账号密码登录失败:', async () =>
    store.setLoginData(readLoginAnswer(await api.loginByPassword(loginName, password))),
  )
}

export function wxAppLogin(store: FlowStore): Promise<LoginAnswer> {
  return logFailure('[Login] App微信登录失败:', async () => {
    const { code } = await platform().services.oauthLogin('weixin')
    if (!code) {
      throw {
        code: -1,
        message: '微信未返回登录凭证，请确认应用签名与微信开放平台一致（需自定义基座或正式签名包）',
      }
    }
    return store.setLoginData(readLoginAnswer(await api.loginByWxApp(code)))
  })
}

export async function univerifyLogin(store: FlowStore, accessToken: string, openid: string): Promise<LoginAnswer> {
  return store.setLoginData(readLoginAnswer(await api.loginByUniverify(accessToken, openid)))
}

export async function switchRoleAndRelaunch(store: FlowStore, role: string): Promise<void> {
  const { logger, nav } = platform()
  try {
    await api.switchRole(role)
  } catch (e) {
    logger.warn('[Role] 切换角色API调用失败，仅本地切换:', e)
  }
  if (WEB_CONSOLE_ROLES.includes(role)) {
    store.setCurrentRole('customer')
    const url = WEB_CONSOLE_PAGES[role as WebConsolePage]
    await nav.open(webviewRoute(url, (ROLE_LABELS[role] ?? role) + '后台'))
    return
  }
  store.setCurrentRole(role)
  await nav.relaunch(ROLE_HOME[role] ?? CUSTOMER_HOME)
}
