// Endpoint wrappers of the account area. The session store calls these.
import { apiGet, apiPost, apiPut } from './client'

/**
 * This and the wrappers below hand back what the client call returns, so a caller must await it
 * and deal with failures itself.
 */
export const sendSmsCode = (phone: string) => apiPost('/api/user/sms-code', { phone })
export const loginByPhone = (phone: string, code: string) => apiPost('/api/user/login/phone', { phone, code })
export const loginByPassword = (loginName: string, password: string) =>
  apiPost('/api/user/login/password', { login_name: loginName, password })
export const loginByWxApp = (code: string) => apiPost('/api/user/login/wx-app', { code })
/**
 * The two values are renamed to the request's field names.
 */
export const loginByUniverify = (accessToken: string, openid: string) =>
  apiPost('/api/user/login/univerify', { access_token: accessToken, openid })
export const getProfile = () => apiGet('/api/user/profile')
/**
 * `fields` becomes the body unchanged, so the caller must already use the server's field names.
 */
export const updateProfile = (fields: Record<string, unknown>) => apiPut('/api/user/profile', fields)
export const getRoles = () => apiGet('/api/user/roles')
export const switchRole = (role: string) => apiPost('/api/user/roles/switch', { role })
