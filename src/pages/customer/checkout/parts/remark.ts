import { text } from '@/utils/record'

// The order remark carries what the warehouse or shop must read off the ticket.

/** A line's own note: a cart line's remark already carries its spec; a buy-now item keeps the two apart. */
export function itemNote(item: unknown, buyNow: boolean): string {
  const parts = buyNow ? [text(item, 'spec'), text(item, 'remark')] : [text(item, 'remark')]
  return parts.filter((p) => p.trim() !== '').join(' / ')
}

export interface RemarkInput {
  kind: 'flash' | 'mall'
  buyNow: boolean
  /** The booked time's label, "" for as soon as possible. */
  booked: string
  items: unknown[]
  note: string
}

export function orderRemark({ kind, buyNow, booked, items, note }: RemarkInput): string {
  const parts: string[] = []
  if (booked) parts.push('预约配送:' + booked)
  if (kind === 'mall') {
    for (const item of items) {
      const ice = text(item, 'ice').trim()
      if (ice && ice !== '常温') parts.push(`${text(item, 'name', 'product_name')}:${ice}`)
    }
    for (const item of items) parts.push(itemNote(item, buyNow))
  }
  parts.push(note.trim())
  return parts.filter((p) => p !== '').join('；')
}
