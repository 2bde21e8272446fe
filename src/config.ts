// Build-time settings. Values come from Vite env files (.env.*) so no address or number is
// baked into code; the defaults point at the sandbox, which serves the app on its own origin.

export * from './launchConfig'

const env = import.meta.env

export const APP_DESCRIPTION = '澜泉 - 电商与本地生活服务平台'
export const APP_VERSION = { name: '1.0.1', code: '101' }
export const LOGIN_ROUTE = '/pages/common/login/login'

/** Where the web console pages live (admin, manager, agent pages, about). */
export const WEB_CONSOLE_BASE_URL = env.VITE_WEB_CONSOLE_BASE_URL ?? '/console'

// Settings that have no value until the business provides them.
export const SERVICE_PHONE = env.VITE_SERVICE_PHONE ?? ''
export const ICP_NUMBER = env.VITE_ICP_NUMBER ?? ''
export const ICP_LOOKUP_URL = env.VITE_ICP_LOOKUP_URL ?? ''
export const BUSINESS_WECHAT_ID = env.VITE_BUSINESS_WECHAT_ID ?? ''
/**
 * A comma-separated setting, each place kept: "a,,c" is ["a", "", "c"], so an empty place
 * never moves the values after it onto the wrong entry.
 */
export const listSetting = (raw = ''): string[] => (raw.trim() ? raw.split(',').map((s) => s.trim()) : [])

/** Licence pictures in the order of the licence entries (business, food, liquor); "" for none. */
export const LICENSE_IMAGES: string[] = listSetting(env.VITE_LICENSE_IMAGES)
