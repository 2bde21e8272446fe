// Endpoint wrappers of the order road (cart, addresses, checkout, orders, product detail).
// Kept apart from customer.ts: every export of a module the home screen imports ships in the
// first-load chunk, and the home screen calls none of these.
import { apiDelete, apiGet, apiPost, apiPut, seg } from './client'

type Query = Record<string, unknown>

// ---- cart (the server cart of warehouse goods)
export const getDistrictCart = (districtCode: string) =>
  apiGet('/api/v1/customer/cart', districtCode ? { districtCode } : undefined)
export const setCartQuantity = (id: string | number, quantity: number) => apiPut(`/api/cart/${seg(id)}`, { quantity })
export const deleteCartLine = (id: string | number) => apiDelete(`/api/cart/${seg(id)}`)

// ---- addresses
export const getAddresses = () => apiGet('/api/v1/customer/addresses')
export const getAddress = (id: string | number) => apiGet(`/api/v1/customer/addresses/${seg(id)}`)
export const createAddress = (body: Query) => apiPost('/api/v1/customer/addresses', body)
export const updateAddress = (id: string | number, body: Query) => apiPut(`/api/v1/customer/addresses/${seg(id)}`, body)
export const setDefaultAddress = (id: string | number) => apiPut(`/api/v1/customer/addresses/${seg(id)}/default`, {})
export const deleteAddress = (id: string | number) => apiDelete(`/api/v1/customer/addresses/${seg(id)}`)

// ---- checkout
/** Without a status: the whole wallet, every coupon with its own status. */
export const getMyCoupons = (status?: string) => apiGet('/api/v1/customer/my-coupons', status ? { status } : undefined)
export const getReferralBalance = () => apiGet('/api/v1/customer/referral/balance')
export const getActivityBenefits = () => apiGet('/api/v1/customer/activity-benefits')
export const createOrder = (body: Query) => apiPost('/api/v1/customer/orders', body)

// ---- orders. Flash (takeaway) orders live under the customer area, mall orders under /api/orders.
export type OrderKind = 'flash' | 'mall'
export const getOrders = (kind: OrderKind, page: number, pageSize: number) =>
  apiGet('/api/v1/customer/orders', { type: kind, page, page_size: pageSize })
export const getOrder = (kind: OrderKind, id: string | number) =>
  apiGet(kind === 'flash' ? `/api/v1/customer/orders/${seg(id)}` : `/api/orders/${seg(id)}`)
export const cancelOrder = (id: string | number) => apiPost(`/api/orders/${seg(id)}/cancel`)
export const confirmOrder = (kind: OrderKind, id: string | number) =>
  apiPost(kind === 'flash' ? `/api/v1/customer/orders/${seg(id)}/confirm` : `/api/orders/${seg(id)}/confirm`)

// ---- product detail
export const getProduct = (id: string | number, districtCode: string) =>
  apiGet(`/api/products/${seg(id)}`, districtCode ? { districtCode } : undefined)

// ---- search (kept out of public.ts, which the home screen imports)
export const searchCatalogue = (keyword: string, type: 'shop' | 'product') => apiGet('/api/search', { keyword, type })

// ---- wine counter: the re-buy row's recent orders, of both kinds, never bothering the user
export const getRecentOrders = (pageSize: number) => apiGet('/api/v1/customer/orders', { page: 1, pageSize }, { showError: false })

// ---- shop menus
export const getShop = (id: string | number) => apiGet(`/api/v1/customer/shops/${seg(id)}`)
export const getShopProducts = (id: string | number) => apiGet(`/api/v1/customer/shops/${seg(id)}/products`)

// ---- activity landings: the page says what failed itself
export const getCustomerLanding = (id: string | number, districtCode: string) =>
  apiGet(`/api/v1/customer/activity-landings/${seg(id)}`, { districtCode }, { showError: false })
export const getPublicLanding = (id: string | number, districtCode: string) =>
  apiGet(`/api/v1/public/activity-landings/${seg(id)}`, { districtCode }, { showError: false })

// ---- after the order: refunds, coupons, points
export const requestFlashRefund = (id: string | number, body: Query) => apiPost(`/api/v1/customer/orders/${seg(id)}/refund`, body)
export const requestMallRefund = (body: Query) => apiPost('/api/v1/customer/orders/refund', body)
export const getPublicCoupons = () => apiGet('/api/v1/public/coupons')
export const claimCoupon = (id: string | number) => apiPost(`/api/coupons/${seg(id)}/claim`, {})
export const getPoints = () => apiGet('/api/v1/customer/points')
export const getPointsRecords = (page: number, pageSize: number) =>
  apiGet('/api/v1/customer/points/records', { page, page_size: pageSize })
export const getExchangeItems = () => apiGet('/api/v1/customer/points/exchange-items')
export const exchangePoints = (itemId: string | number, count: number) =>
  apiPost('/api/v1/customer/points/exchange', { item_id: itemId, count })
