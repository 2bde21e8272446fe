import { count } from '@/utils/record'

// The customer's order counts (GET /api/orders/stats): the profile shows those on their way.

export interface OrderStats {
  /** Paid orders not yet delivered. */
  delivering: number
}

export function readOrderStats(rec: unknown): OrderStats {
  return { delivering: Math.floor(count(rec, 'pending_delivery')) }
}
