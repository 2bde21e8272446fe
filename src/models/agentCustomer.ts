import { count, field, filledText, isRecord, text } from '@/utils/record'
import { firstChar } from './agentMerchant'

// The agent customer record (GET /api/v1/customer/agent/customers): a customer the agent brought in.

export interface AgentCustomer {
  key: string
  name: string
  badge: string
  phone: string
  /** When the customer joined, as the server wrote it. */
  joined: string
  /** Undefined when the record carries no order count. */
  orderCount: number | undefined
}

export function readAgentCustomer(raw: unknown): AgentCustomer | undefined {
  if (!isRecord(raw)) return undefined
  const name = filledText(raw, 'name', 'nickname').trim() || '客户'
  const id = text(raw, 'id')
  const orders = field(raw, 'order_count') === undefined ? -1 : count(raw, 'order_count', -1)
  return {
    key: id ? `id:${id}` : `row:${name}|${text(raw, 'phone')}`,
    name,
    badge: firstChar(name, '客'),
    phone: text(raw, 'phone'),
    joined: text(raw, 'created_at', 'join_date'),
    orderCount: orders >= 0 ? Math.trunc(orders) : undefined,
  }
}
