import { readRecord } from '@/utils/json'
import { field, num, text } from '@/utils/record'

// A gift of an activity that rides along with a mall order at no charge.

export interface Gift {
  id: number | string
  name: string
  quantity: number
}

const idOf = (v: unknown): number | string | undefined => (typeof v === 'number' || typeof v === 'string' ? v : undefined)

/** The name comes from its `snapshot`, a record or JSON text of one; "活动赠品" without one. */
export function readGift(rec: unknown): Gift {
  const name = text(readRecord(field(rec, 'snapshot')), 'name').trim()
  const q = Math.floor(num(rec, 'quantity', 1))
  return { id: idOf(field(rec, 'id')) ?? '', name: name || '活动赠品', quantity: q >= 1 ? q : 1 }
}
