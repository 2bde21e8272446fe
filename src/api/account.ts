// Endpoint wrappers of the account area ("我的", profile, settings, feedback): one line per
// endpoint, ids encoded with seg().
import { apiGet, apiPost, type RequestOptions } from './client'

// The profile's counts are badges: a failure keeps or hides one, it never interrupts.
const QUIET: Partial<RequestOptions> = { showError: false }

export const getOrderStats = () => apiGet('/api/orders/stats', undefined, QUIET)
export const getAgentProfile = () => apiGet('/api/v1/customer/agent/profile', undefined, QUIET)

// ---- feedback and recruitment (both need a signed-in account)
export const postFeedback = (body: { content: string; contact: string; platform: 'app' }) =>
  apiPost('/api/v1/customer/feedback', body)
export const postRecruitment = (body: { name: string; gender: string; phone: string; job_type: string; city_code: string; city_name: string }) =>
  apiPost('/api/recruitments', body)
