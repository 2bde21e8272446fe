// Endpoint wrappers of the merchant area: one line per endpoint, ids encoded with seg().
import { apiDelete, apiGet, apiPost, apiPut, seg } from './client'

// ---- shop settings, application, statistics
/** The shop the signed-in account runs, or nothing. */
export const getMyShop = () => apiGet('/api/v1/customer/shops/my')
/** The screen says what went wrong itself. */
export const updateShop = (shopId: string | number, body: Record<string, unknown>) =>
  apiPut(`/api/v1/customer/shops/${seg(shopId)}`, body, { showError: false })
export const applyForShop = (body: Record<string, unknown>) => apiPost('/api/v1/public/shops/apply', body, { showError: false })
export const getMerchantStatistics = (period: string) => apiGet('/api/v1/customer/merchant/statistics', { period })
export const getShopStatistics = (shopId: string | number) => apiGet(`/api/v1/customer/shops/${seg(shopId)}/statistics`)

// ---- the shop's products (the list customers read, with what is off the shelf too) and its own categories
type Id = string | number
export const getShopProducts = (shopId: Id) => apiGet(`/api/v1/customer/shops/${seg(shopId)}/products`)
export const createShopProduct = (shopId: Id, body: Record<string, unknown>) => apiPost(`/api/v1/customer/shops/${seg(shopId)}/products`, body)
export const updateShopProduct = (shopId: Id, productId: Id, body: Record<string, unknown>) =>
  apiPut(`/api/v1/customer/shops/${seg(shopId)}/products/${seg(productId)}`, body)
export const deleteShopProduct = (shopId: Id, productId: Id) => apiDelete(`/api/v1/customer/shops/${seg(shopId)}/products/${seg(productId)}`)
export const getShopCategories = (shopId: Id) => apiGet(`/api/v1/customer/shops/${seg(shopId)}/categories`)
export const createShopCategory = (shopId: Id, name: string) => apiPost(`/api/v1/customer/shops/${seg(shopId)}/categories`, { name })
export const renameShopCategory = (shopId: Id, categoryId: Id, name: string) =>
  apiPut(`/api/v1/customer/shops/${seg(shopId)}/categories/${seg(categoryId)}`, { name })
export const deleteShopCategory = (shopId: Id, categoryId: Id) => apiDelete(`/api/v1/customer/shops/${seg(shopId)}/categories/${seg(categoryId)}`)
export const sortShopCategories = (shopId: Id, ids: Id[]) => apiPost(`/api/v1/customer/shops/${seg(shopId)}/categories/sort`, { ids })

// ---- the dashboard and the shop's orders; the writes say what went wrong on the screen
export const getTodayStats = () => apiGet('/api/v1/customer/merchant/today-stats')
export const getRecentOrders = () => apiGet('/api/v1/customer/merchant/recent-orders')
export const setBusinessStatus = (shopId: Id, isOpen: boolean) =>
  apiPut(`/api/v1/customer/shops/${seg(shopId)}/business-status`, { is_open: isOpen }, { showError: false })
/** `status` is a tab's value; none for every order. */
export const getShopOrders = (shopId: Id, page: number, pageSize: number, status?: string) =>
  apiGet(`/api/v1/customer/shops/${seg(shopId)}/orders`, { page, page_size: pageSize, status })
export const acceptShopOrder = (shopId: Id, orderId: Id) =>
  apiPost(`/api/v1/customer/shops/${seg(shopId)}/accept-order`, { order_id: orderId }, { showError: false })
export const confirmShopOrderReady = (shopId: Id, orderId: Id) =>
  apiPost(`/api/v1/customer/shops/${seg(shopId)}/confirm-ready`, { order_id: orderId }, { showError: false })
export const rejectShopOrder = (shopId: Id, orderId: Id, reason: string) =>
  apiPost(`/api/v1/customer/shops/${seg(shopId)}/reject-order`, { order_id: orderId, reason }, { showError: false })
