import { pickImage } from '@/utils/image'
import { readList } from '@/utils/json'
import { toFen } from '@/utils/money'
import { count, field, isRecord, numberOf, offFlag, text } from '@/utils/record'

// A product row of the wine counter, from the warehouses' flash list. Prices are integer fen.
// (The home grid reads the same rows with its own reader: whatever that module exports ships
// in the home screen's first load.)

export interface CounterProduct {
  /** The id as the cart and product detail take it: a positive whole number. */
  id: number
  name: string
  image: string
  /** Fen, never negative. */
  price: number
  unit: string
  /** Monthly sales; undefined when the row tells none. */
  sales: number | undefined
  /** False: sold out in this county. */
  available: boolean
  /** The product has options, so it is chosen on its own page. */
  hasSpecs: boolean
}

function productId(rec: unknown): number | undefined {
  const n = numberOf(field(rec, 'id'))
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** A row; undefined for one that names no product, as it could be neither opened nor added. */
export function readCounterProduct(rec: unknown): CounterProduct | undefined {
  const id = productId(rec)
  if (!isRecord(rec) || id === undefined) return undefined
  const sales = count(rec, 'sales', -1)
  return {
    id,
    name: text(rec, 'name'),
    image: pickImage(rec),
    price: Math.max(0, toFen(field(rec, 'price'))),
    unit: text(rec, 'unit'),
    sales: sales >= 0 ? Math.floor(sales) : undefined,
    available: !offFlag(rec, 'available'),
    hasSpecs: readList(field(rec, 'specs')).length > 0,
  }
}
