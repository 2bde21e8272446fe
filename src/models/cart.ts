import { pageItems } from '@/api/paging'
import { field, flag, isRecord, list, num, text } from '@/utils/record'

// The server cart line as every screen reads it. Alternates are read in order, the first
// present one winning: a present 0 price beats a later alternate.

export interface CartLine {
  id: number | string
  productId: number | string
  name: string
  /** Unit price, integer fen. */
  price: number
  /** The line's own picture, "" when none is given. */
  image: string
  quantity: number
  /** The variant text shown under the name. */
  remark: string
  shopId: number | string | undefined
  supportTemp: boolean
  ice: string
}

/** Unit price in fen: `product_price`, else `price`, else `unit_price`, else 0. */
export function linePrice(rec: unknown): number {
  // A negative price is no price: a line never lowers a total.
  return Math.max(0, Math.round(num(rec, ['product_price', 'price', 'unit_price'], 0)))
}

/** Quantity: `quantity`, else `count`, each only when it is 1 or more; else 1. */
export function lineQuantity(rec: unknown): number {
  for (const name of ['quantity', 'count']) {
    const q = Math.floor(num(rec, name, 0))
    if (q >= 1) return q
  }
  return 1
}

const idOf = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '')

export function readCartLine(rec: unknown): CartLine {
  const shop = field(rec, 'shop_id')
  return {
    id: idOf(field(rec, 'id')),
    productId: idOf(field(rec, 'product_id')),
    name: text(rec, 'product_name', 'name'),
    price: linePrice(rec),
    image: text(rec, 'product_image', 'image', 'cover'),
    quantity: lineQuantity(rec),
    remark: text(rec, 'remark', 'spec', 'sku_name'),
    shopId: shop === undefined ? undefined : idOf(shop),
    supportTemp: flag(rec, 'support_temp'),
    ice: text(rec, 'ice'),
  }
}

/** The lines of a cart answer: its `list`, else its `items`, else the answer when it is a list. */
export function cartItems(answer: unknown): unknown[] {
  if (isRecord(answer) && !Array.isArray(answer.list) && Array.isArray(answer.items)) return list(answer, 'items')
  return pageItems(answer)
}

/**
 * The lines of a cart answer that can be acted on. A line without an id cannot be changed,
 * deleted or checked out: its calls would reach "/api/cart/" itself.
 */
export function readCartLines(answer: unknown): CartLine[] {
  return cartItems(answer)
    .filter(isRecord)
    .map(readCartLine)
    .filter((line) => line.id !== '')
}

/** Bottles in a cart answer: the sum of the lines' quantities; an entry that is no record is no line. */
export function cartCount(answer: unknown): number {
  return cartItems(answer).reduce<number>((sum, line) => sum + (isRecord(line) ? lineQuantity(line) : 0), 0)
}
