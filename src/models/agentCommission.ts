import { field, filledText, isRecord, text } from '@/utils/record'
import { agentFen, percentOf, statusRow } from './agentProfile'

// The agent commission record (GET /api/v1/customer/agent/commissions): one order that earned
// the agent commission. Amounts are yuan on the wire.

export interface AgentCommission {
  key: string
  title: string
  /** Fen. */
  orderAmount: number
  /** Percent; undefined when the record carries none. */
  rate: number | undefined
  amount: number
  /** As the server wrote it. */
  time: string
  status: string
}

/** Settlement states: label and text colour. */
export const COMMISSION_STATUS: Readonly<Record<string, { label: string; color: string }>> = {
  pending: { label: '待结算', color: '#F59E0B' },
  settled: { label: '已结算', color: '#059669' },
  paid: { label: '已到账', color: '#22C55E' },
}

/** Another status shows as sent, uncoloured; none is still pending. */
export function commissionStatus(status: string): { label: string; color: string } {
  if (!status) return COMMISSION_STATUS.pending
  return statusRow(COMMISSION_STATUS, status) ?? { label: status, color: '' }
}

export function readAgentCommission(raw: unknown): AgentCommission | undefined {
  if (!isRecord(raw)) return undefined
  const title = filledText(raw, 'shop_name', 'title') || '订单佣金'
  const time = text(raw, 'created_at', 'time')
  const amount = agentFen(field(raw, 'amount', 'commission'))
  const id = text(raw, 'id')
  return {
    key: id ? `id:${id}` : `row:${title}|${time}|${amount}`,
    title,
    orderAmount: agentFen(raw.order_amount),
    rate: percentOf(raw.rate),
    amount,
    time,
    status: text(raw, 'status'),
  }
}

/** The commissions of a page answer: its `list`, or the answer itself when it is a list. */
export function readCommissionPage(answer: unknown): { list: AgentCommission[]; monthTotal: number | undefined } {
  const entries = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.list) ? answer.list : []
  const list = entries.map(readAgentCommission).filter((c): c is AgentCommission => c !== undefined)
  // An absent, empty or zero month total leaves the figure shown before.
  const month = isRecord(answer) ? agentFen(answer.month_total) : 0
  return { list, monthTotal: month > 0 ? month : undefined }
}
