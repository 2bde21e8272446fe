import { field, filledText, isRecord, text } from '@/utils/record'
import { agentFen, statusRow } from './agentProfile'

// The agent merchant record (GET /api/v1/customer/agent/shops): a shop the agent brought in.

export interface AgentMerchant {
  key: string
  name: string
  /** Its first character, for the round badge. */
  badge: string
  status: string
  /** Fen, this month. */
  monthlySales: number
  commission: number
}

/** Shop states: label, and the colour of its text on a light tint of itself. */
export const MERCHANT_STATUS: Readonly<Record<string, { label: string; color: string }>> = {
  active: { label: '营业中', color: '#059669' },
  pending: { label: '审核中', color: '#F59E0B' },
  suspended: { label: '已暂停', color: '#EF4444' },
}

/** Another status shows as sent, uncoloured; none is still in review. */
export function merchantStatus(status: string): { label: string; color: string; tint: string } {
  const row = status ? statusRow(MERCHANT_STATUS, status) : MERCHANT_STATUS.pending
  if (!row) return { label: status, color: '', tint: '' }
  // The colour followed by an alpha byte: one tenth opaque.
  return { ...row, tint: row.color + '1a' }
}

/** The first character as a person reads it (a surrogate pair stays whole). */
export const firstChar = (name: string, fallback: string): string => [...name.trim()][0] ?? fallback

export function readAgentMerchant(raw: unknown): AgentMerchant | undefined {
  if (!isRecord(raw)) return undefined
  const name = filledText(raw, 'name').trim() || '商户'
  const id = text(raw, 'id')
  return {
    key: id ? `id:${id}` : `row:${name}`,
    name,
    badge: firstChar(name, '商'),
    status: text(raw, 'status'),
    monthlySales: agentFen(field(raw, 'monthly_sales', 'monthlySales')),
    commission: agentFen(raw.commission),
  }
}
