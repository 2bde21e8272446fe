/*
 * Holds the lookup tables that turn a role code into a home route, a label or a web console
 * address, and builds the route that shows such an address inside the app. The session store reads
 * the homes and labels through its getters, and its role-switch flow picks between a home route
 * and a console page.
 */
import { WEB_CONSOLE_BASE_URL } from '@/config'

export type RoleCode =
  | 'customer'
  | 'merchant'
  | 'rider'
  | 'agent'
  | 'manager'
  | 'admin'
  | 'warehouse_admin'
  | 'county_agent'

export const CUSTOMER_HOME = '/pages/customer/home/home'
export const WAREHOUSE_HOME = '/pages/warehouse/dashboard/dashboard'

/**
 * Keyed by plain string because role codes come from the server, so a lookup can miss and readers
 * fall back to CUSTOMER_HOME.
 */
export const ROLE_HOME: Record<string, string> = {
  customer: CUSTOMER_HOME,
  merchant: '/pages/merchant/dashboard/dashboard',
  rider: '/pages/rider/dashboard/dashboard',
  agent: '/pages/agent/dashboard/dashboard',
  warehouse_admin: WAREHOUSE_HOME,
  county_agent: WAREHOUSE_HOME,
  manager: CUSTOMER_HOME,
  admin: CUSTOMER_HOME,
}

export const ROLE_LABELS: Record<string, string> = {
  customer: '用户',
  merchant: '商家',
  rider: '骑手',
  agent: '推销员',
  manager: '业务经理',
  admin: '管理员',
}

export { ROLE_COLORS } from './roleColors'

/** Roles without a workspace in the app: switching to them opens the web console. */
export const WEB_CONSOLE_ROLES: readonly string[] = ['admin', 'manager']

/**
 * The role-switch flow indexes this with the role code itself, so each entry of WEB_CONSOLE_ROLES
 * needs a key of the same name here.
 */
export const WEB_CONSOLE_PAGES = {
  admin: WEB_CONSOLE_BASE_URL + '/admin',
  manager: WEB_CONSOLE_BASE_URL + '/manager',
  agentApply: WEB_CONSOLE_BASE_URL + '/agent/apply',
  agentInvite: WEB_CONSOLE_BASE_URL + '/agent/invite',
  about: WEB_CONSOLE_BASE_URL + '/about',
  merchantJoin: WEB_CONSOLE_BASE_URL + '/merchant/join',
  riderRegister: WEB_CONSOLE_BASE_URL + '/rider/register',
} as const

export type WebConsolePage = keyof typeof WEB_CONSOLE_PAGES

/** The embedded web page route for an address and title. */
export function webviewRoute(url: string, title: string): string {
  // Both values are encoded, so "/console/admin" becomes "%2Fconsole%2Fadmin" and a query inside
  // the address stays part of it.
  return `/pages/common/webview/webview?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`
}
