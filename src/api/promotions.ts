// Endpoint wrappers of promotions: activity claims (./placements has the placements), the referral binding, the
// popup advertisements and their events. Apart from public.ts and customer.ts because only
// screens and parts that load after the home grid call them, and every export of a module the
// home screen imports ships in its first load.
import { apiGet, apiPost, seg } from './client'

// Advertisement calls never bother the user and give up quickly.
export const AD_OPTIONS = { showError: false, timeout: 5000 } as const

export const claimActivity = (id: string | number, districtCode: string) =>
  apiPost(`/api/v1/customer/activities/${seg(id)}/claim`, { districtCode })
export const bindReferral = (inviteCode: string) => apiPost('/api/v1/customer/referral/bind', { invite_code: inviteCode })

export const getPublicAds = (placement: string, districtCode: string) =>
  apiGet('/api/v1/public/advertisements', { placement, districtCode }, AD_OPTIONS)
export const getCustomerAds = (placement: string, districtCode: string) =>
  apiGet('/api/v1/customer/advertisements', { placement, districtCode }, AD_OPTIONS)
export const postAdEvent = (id: string | number, event: Record<string, unknown>) =>
  apiPost(`/api/v1/public/advertisements/${seg(id)}/events`, event, AD_OPTIONS)
