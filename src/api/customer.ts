// Endpoint wrappers of the customer area: one line per endpoint, ids encoded with seg().
import { apiGet, apiPost, type RequestOptions } from './client'

export const getDefaultAddress = () => apiGet('/api/v1/customer/addresses/default')

// The cart lives under /api/cart, outside the customer area's prefix.
export const getCart = (options?: Partial<RequestOptions>) => apiGet('/api/cart', undefined, options)
export const addToCart = (productId: string | number, quantity: number, remark: string) =>
  apiPost('/api/cart', { productId, quantity, remark })
