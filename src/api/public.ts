// Endpoint wrappers of the public area: one line per endpoint, ids encoded with seg().
import { apiGet, apiPost, seg } from './client'

// Advertisement calls never bother the user and give up quickly.
export const AD_OPTIONS = { showError: false, timeout: 5000 } as const

export const getHotKeywords = () => apiGet('/api/v1/public/hot-keywords')
export const getWineCategories = () => apiGet('/api/v1/public/wine-categories')
export const getFlashProducts = (query: { shop_type: string; page: number; pageSize: number; districtCode?: string }) =>
  apiGet('/api/v1/public/flash/products', query)
export const getPublicPlacements = (slot: string, districtCode: string) =>
  apiGet('/api/v1/public/activity-placements', { slot, districtCode })
export const getPublicAds = (placement: string, districtCode: string) =>
  apiGet('/api/v1/public/advertisements', { placement, districtCode }, AD_OPTIONS)
export const postAdEvent = (id: string | number, event: Record<string, unknown>) =>
  apiPost(`/api/v1/public/advertisements/${seg(id)}/events`, event, AD_OPTIONS)
export const getRegions = (parent?: string) =>
  apiGet('/api/v1/public/regions', parent === undefined ? undefined : { parent })
export const getRegeo = (location: string) => apiGet('/api/v1/public/map/regeo', { location })
export const search = (keyword: string, type: 'shop' | 'product') => apiGet('/api/search', { keyword, type })
