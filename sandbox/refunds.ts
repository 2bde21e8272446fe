// Refund requests: a delivered or completed order may ask for its whole paid amount back, once.
// The live service reviews a request (the order reads "refunding" meanwhile); the sandbox grants
// it at once, so the order is "refunded" as soon as it is asked.
import { BizError } from './http'
import type { OrderRecord } from './orders'
import { nextId, type SandboxState } from './seed'

export const MAX_REFUND_IMAGES = 3
export const MAX_REFUND_REASON_CHARS = 50
export const MAX_REFUND_DESCRIPTION_CHARS = 200

/** Statuses a refund may be asked for in. */
const REFUNDABLE: readonly string[] = ['delivered', 'completed']

export interface RefundRecord {
  id: number
  order_id: number
  user_id: number
  reason: string
  description: string
  /** Addresses of the customer's own uploads. */
  images: string[]
  /** Fen: the whole amount paid. */
  amount: number
  status: 'approved'
  /** The order's status when it was asked, for the record. */
  order_status: string
  created_at: number
  granted_at: number
}

export interface RefundInput {
  reason: string
  description: string
  images: string[]
}

/** Asks and grants a refund of the whole order; refusals change nothing. */
export function requestRefund(state: SandboxState, order: OrderRecord, input: RefundInput, now: number): RefundRecord {
  if (order.status === 'refunded') throw new BizError('订单已退款')
  if (!REFUNDABLE.includes(order.status)) throw new BizError('当前订单状态不能申请退款')
  const refund: RefundRecord = {
    id: nextId(state, 'refund'),
    order_id: order.id,
    user_id: order.user_id,
    reason: input.reason,
    description: input.description,
    images: [...input.images],
    amount: order.total,
    status: 'approved',
    order_status: order.status,
    created_at: now,
    granted_at: now,
  }
  state.orders.refunds.push(refund)
  order.status = 'refunded'
  order.status_at = now
  return refund
}

/** The file name of one of this account's uploads that `url` points at, or undefined. */
export function ownUpload(state: SandboxState, userId: number, url: string): string | undefined {
  if (url.length > 500 || !URL.canParse(url)) return undefined
  const name = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(new URL(url).pathname)?.[1]
  return name && state.uploads.some((u) => u.name === name && u.userId === userId) ? name : undefined
}
