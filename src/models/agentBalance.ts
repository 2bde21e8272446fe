import { field, isRecord } from '@/utils/record'
import { agentFen } from './agentProfile'

// The agent balance answer (GET /api/v1/customer/agent/balance), yuan on the wire.

export interface AgentBalance {
  /** Fen: withdrawable now, awaiting settlement, earned so far. */
  available: number
  pending: number
  total: number
}

/** An empty or odd answer counts as no fields: every figure 0. */
export function readBalanceAnswer(answer: unknown): AgentBalance {
  const rec = isRecord(answer) ? answer : {}
  return {
    available: agentFen(field(rec, 'available', 'balance')),
    pending: agentFen(field(rec, 'pending', 'pending_balance')),
    total: agentFen(field(rec, 'total', 'total_commission')),
  }
}
