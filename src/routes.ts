// Every address a screen navigates to is built here, so no screen writes a route by hand and
// every value in a query is encoded once.

const q = (v: string | number): string => encodeURIComponent(String(v))

/** "?a=1&b=2" from the values that are set; "" when none is. */
function query(values: Record<string, string | number | undefined>): string {
  // Entries keep the order in which the caller lists them, so a route comes out the same each
  // time. Only undefined and the empty string are dropped, so a numeric 0 stays: { id: 0, type: ''
  // } gives "?id=0". Keys go in unencoded, which is fine while they are the plain literals written
  // below.
  const parts = Object.entries(values)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${k}=${q(v as string | number)}`)
  // With nothing to send the result is empty, so a builder returns its bare path with no trailing
  // "?".
  return parts.length ? '?' + parts.join('&') : ''
}

export const HOME = '/pages/customer/home/home'
export const DAJIU = '/pages/customer/dajiu/dajiu'
export const CART = '/pages/customer/cart/cart'
export const ORDER_LIST = '/pages/customer/orders/list'
export const PROFILE = '/pages/customer/profile/profile'
export const PROFILE_EDIT = '/pages/customer/profile/edit'
export const SEARCH = '/pages/customer/search/search'
export const CITY = '/pages/common/city/city'
export const LOGIN = '/pages/common/login/login'
export const ADDRESS_LIST = '/pages/common/address/list'
export const ADDRESS_EDIT = '/pages/common/address/edit'
export const COUPONS_CENTER = '/pages/customer/coupons/center'
export const COUPONS_MINE = '/pages/customer/coupons/my'
export const POINTS = '/pages/customer/points/index'
export const SETTINGS = '/pages/common/settings/settings'
export const RECRUIT = '/pages/common/recruit/recruit'
export const LICENSES = '/pages/common/licenses/licenses'
export const FEEDBACK = '/pages/common/feedback/feedback'
export const COOPERATION = '/pages/common/cooperation/cooperation'
export const MERCHANT_DASHBOARD = '/pages/merchant/dashboard/dashboard'
export const MERCHANT_ORDERS = '/pages/merchant/orders/list'
export const MERCHANT_PRODUCTS = '/pages/merchant/products/list'
export const MERCHANT_CATEGORIES = '/pages/merchant/categories/list'
export const MERCHANT_SHOP = '/pages/merchant/shop/settings'
export const MERCHANT_APPLY = '/pages/merchant/register/apply'
export const MERCHANT_STATISTICS = '/pages/merchant/statistics/statistics'
export const AGENT_DASHBOARD = '/pages/agent/dashboard/dashboard'
export const AGENT_MERCHANTS = '/pages/agent/merchants/list'
export const AGENT_CUSTOMERS = '/pages/agent/customers/list'
export const AGENT_REWARDS = '/pages/agent/rewards/detail'
export const AGENT_WITHDRAW = '/pages/agent/withdraw/withdraw'

/**
 * Travels in the query as `type`, so the screens that receive it see these literal words.
 */
export type OrderKind = 'mall' | 'flash'

export const productDetail = (id: string | number): string => '/pages/customer/product/detail' + query({ id })
export const shopDetail = (id: string | number): string => '/pages/customer/shop/detail' + query({ id })
export const activityLanding = (id: string | number): string => '/pages/customer/activity/landing' + query({ id })
/**
 * The order id alone does not say which kind of order is meant, so both go along:
 * orderDetail('flash', 7) ends in "?id=7&type=flash".
 */
export const orderDetail = (kind: OrderKind, id: string | number): string => '/pages/customer/orders/detail' + query({ id, type: kind })
export const orderTracking = (id: string | number): string => '/pages/customer/orders/tracking' + query({ id })
export const orderRefund = (kind: OrderKind, id: string | number): string => '/pages/customer/orders/refund' + query({ id, type: kind })
/**
 * Without a filter this equals ORDER_LIST itself.
 */
export const orderList = (filter?: string): string => ORDER_LIST + query({ filter })
/**
 * buyNow is sent as 1 or left out, never as "false", which would be a non-empty string and so
 * truthy to a reader. checkout('mall', { shopId: 3, buyNow: true }) ends in
 * "?type=mall&shopId=3&buyNow=1".
 */
export const checkout = (kind: OrderKind, options: { buyNow?: boolean; shopId?: string | number } = {}): string =>
  '/pages/customer/checkout/checkout' + query({ type: kind, shopId: options.shopId, buyNow: options.buyNow ? 1 : undefined })
/**
 * An empty keyword is dropped like a missing one, so search({ keyword: '' }) is just SEARCH. voice
 * follows the same 1-or-absent rule as buyNow.
 */
export const search = (values: { keyword?: string; voice?: boolean } = {}): string =>
  SEARCH + query({ keyword: values.keyword, voice: values.voice ? 1 : undefined })
export const addressList = (mode?: 'select'): string => ADDRESS_LIST + query({ mode })
/**
 * Leaving out the id gives the bare edit path, with no "id=undefined" in it.
 */
export const addressEdit = (id?: string | number): string => ADDRESS_EDIT + query({ id })
export const agreement = (type: 'user' | 'privacy'): string => '/pages/common/agreement/agreement' + query({ type })
/**
 * The address is encoded as one value, so its own "?" and "&" cannot split the outer query:
 * "/a?b=1" travels as "%2Fa%3Fb%3D1".
 */
export const webview = (url: string, title?: string): string => '/pages/common/webview/webview' + query({ url, title })
export const merchantOrderDetail = (id: string | number): string => '/pages/merchant/orders/detail' + query({ id })
export const merchantProductEdit = (id?: string | number): string => '/pages/merchant/products/edit' + query({ id })

/** The login screen, returning to `returnTo` (a route with its query) once signed in. */
export const login = (returnTo?: string): string => LOGIN + query({ redirect: returnTo })
