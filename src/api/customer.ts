// Endpoint wrappers of the customer area: one line per endpoint, ids encoded with seg().
import { apiGet, apiPost, seg, type RequestOptions } from './client'
import { AD_OPTIONS } from './public'

export const getDefaultAddress = () => apiGet('/api/v1/customer/addresses/default')
export const getCustomerPlacements = (slot: string, districtCode: string) =>
  apiGet('/api/v1/customer/activity-placements', { slot, districtCode })
export const claimActivity = (id: string | number, districtCode: string) =>
  apiPost(`/api/v1/customer/activities/${seg(id)}/claim`, { districtCode })
export const bindReferral = (inviteCode: string) => apiPost('/api/v1/customer/referral/bind', { invite_code: inviteCode })
export const getCustomerAds = (placement: string, districtCode: string) =>
  apiGet('/api/v1/customer/advertisements', { placement, districtCode }, AD_OPTIONS)

// The cart lives under /api/cart, outside the customer area's prefix.
export const getCart = (options?: Partial<RequestOptions>) => apiGet('/api/cart', undefined, options)
export const addToCart = (productId: string | number, quantity: number, remark: string) =>
  apiPost('/api/cart', { productId, quantity, remark })
