import type { OrderKind } from '@/routes'
import type { BasketItem } from '@/models/basket'

// The order remark carries what the warehouse or shop must read off the ticket.

export interface RemarkInput {
  kind: OrderKind
  /** The booked time's label, "" for as soon as possible. */
  booked: string
  items: readonly Pick<BasketItem, 'name' | 'ice' | 'note'>[]
  note: string
}

export function orderRemark({ kind, booked, items, note }: RemarkInput): string {
  const parts: string[] = []
  if (booked) parts.push('预约配送:' + booked)
  if (kind === 'mall') {
    for (const item of items) {
      const ice = item.ice.trim()
      if (ice && ice !== '常温') parts.push(`${item.name}:${ice}`)
    }
    for (const item of items) parts.push(item.note)
  }
  parts.push(note.trim())
  return parts.filter((p) => p !== '').join('；')
}
