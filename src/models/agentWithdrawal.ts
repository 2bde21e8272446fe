import { isRecord, text } from '@/utils/record'
import { agentFen, statusRow } from './agentProfile'

// The agent withdrawal record (GET /api/v1/customer/agent/withdrawals). Two screens list it,
// each with its own table of review states: the rewards screen knows four and shows nothing
// for a record without status; the withdrawal screen knows six and takes none as in review.

export interface AgentWithdrawal {
  key: string
  /** Fen. */
  amount: number
  /** As the server wrote it. */
  time: string
  status: string
}

export interface StatusLabel {
  label: string
  /** Text colour; "" leaves the row's own. */
  color: string
}

const PENDING = '#F59E0B'
const APPROVED = '#059669'
const PAID = '#22C55E'
const REFUSED = '#EF4444'

/** On the rewards screen's withdrawal tab. */
export const REWARDS_WITHDRAWAL_STATUS: Readonly<Record<string, StatusLabel>> = {
  pending: { label: '审核中', color: PENDING },
  approved: { label: '已通过', color: APPROVED },
  completed: { label: '已到账', color: PAID },
  rejected: { label: '已拒绝', color: REFUSED },
}

/** On the withdrawal screen's recent requests. */
export const WITHDRAW_SCREEN_STATUS: Readonly<Record<string, StatusLabel>> = {
  pending: { label: '审核中', color: PENDING },
  approved: { label: '已通过', color: APPROVED },
  completed: { label: '已到账', color: PAID },
  success: { label: '已到账', color: PAID },
  rejected: { label: '已拒绝', color: REFUSED },
  failed: { label: '失败', color: REFUSED },
}

export function rewardsWithdrawalStatus(status: string): StatusLabel {
  if (!status) return { label: '', color: '' }
  return statusRow(REWARDS_WITHDRAWAL_STATUS, status) ?? { label: status, color: '' }
}

export function withdrawScreenStatus(status: string): StatusLabel {
  if (!status) return WITHDRAW_SCREEN_STATUS.pending
  return statusRow(WITHDRAW_SCREEN_STATUS, status) ?? { label: status, color: '' }
}

export function readAgentWithdrawal(raw: unknown): AgentWithdrawal | undefined {
  if (!isRecord(raw)) return undefined
  const amount = agentFen(raw.amount)
  const time = text(raw, 'created_at', 'time')
  const id = text(raw, 'id')
  return { key: id ? `id:${id}` : `row:${time}|${amount}`, amount, time, status: text(raw, 'status') }
}
