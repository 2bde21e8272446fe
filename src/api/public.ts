// Endpoint wrappers of the public area: one line per endpoint, ids encoded with seg().
import { apiGet } from './client'

export const getHotKeywords = () => apiGet('/api/v1/public/hot-keywords')
export const getWineCategories = () => apiGet('/api/v1/public/wine-categories')
export const getFlashProducts = (query: { shop_type: string; page: number; pageSize: number; districtCode?: string }) =>
  apiGet('/api/v1/public/flash/products', query)
