// Endpoint wrappers of the region service (kept out of public.ts, which the home screen imports).
import { apiGet } from './client'

export const getRegions = (parent?: string) =>
  apiGet('/api/v1/public/regions', parent === undefined ? undefined : { parent })
export const getRegeo = (location: string) => apiGet('/api/v1/public/map/regeo', { location })
