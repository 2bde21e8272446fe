// Endpoint wrappers of the agent area: one line per endpoint, ids encoded with seg().
import { apiGet, apiPost } from './client'

export const getAgentProfile = () => apiGet('/api/v1/customer/agent/profile')
export const getAgentInviteCode = () => apiGet('/api/v1/customer/agent/invite-code')
export const getAgentBalance = () => apiGet('/api/v1/customer/agent/balance')
export const getAgentCommissions = (page: number, pageSize: number) =>
  apiGet('/api/v1/customer/agent/commissions', { page, page_size: pageSize })
export const getAgentShops = (page: number, pageSize: number) => apiGet('/api/v1/customer/agent/shops', { page, page_size: pageSize })
export const getAgentCustomers = (page: number, pageSize: number) =>
  apiGet('/api/v1/customer/agent/customers', { page, page_size: pageSize })
export const getAgentWithdrawals = (page: number, pageSize: number) =>
  apiGet('/api/v1/customer/agent/withdrawals', { page, page_size: pageSize })
/** `amount` in yuan, as the service takes it. */
export const requestWithdrawal = (amount: number) => apiPost('/api/v1/customer/agent/withdraw', { amount })
