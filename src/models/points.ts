import { readTime } from '@/utils/date'
import { pickImage } from '@/utils/image'
import { count, field, filledText, isRecord, num } from '@/utils/record'

// The customer's points: the balance, the history entries and the items points buy.

/** The balance of the points answer: `balance`, else `points`; a whole number, never negative. */
export const readPointsBalance = (answer: unknown): number => Math.floor(count(answer, ['balance', 'points']))

export interface PointsEntry {
  /** `description`, else `type_label`. */
  title: string
  time: number | undefined
  /** Whole points, earned ones positive. */
  amount: number
}

export function readPointsEntry(rec: unknown): PointsEntry | undefined {
  if (!isRecord(rec)) return undefined
  return {
    title: filledText(rec, 'description', 'type_label'),
    time: readTime(field(rec, 'created_at')),
    amount: Math.trunc(num(rec, 'amount')),
  }
}

export interface ExchangeItem {
  key: string
  /** As the server sent it, to exchange the item by. */
  id: number | string
  name: string
  image: string
  /** Its price in whole points. */
  points: number
}

/** An item without an id cannot be asked for, so it is left out. */
export function readExchangeItem(rec: unknown, index = 0): ExchangeItem | undefined {
  const id = field(rec, 'id')
  if (typeof id !== 'number' && typeof id !== 'string') return undefined
  return {
    key: `${index}_${id}`,
    id,
    name: filledText(rec, 'name'),
    image: pickImage(rec, ['image']),
    points: Math.ceil(count(rec, 'points')),
  }
}
