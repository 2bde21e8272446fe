import { cartItems, linePrice, lineQuantity } from '@/models/cart'
import { readList, readRecord } from '@/utils/json'
import { yuanToFen } from '@/utils/money'
import { field, flag, isRecord, text, type Rec } from '@/utils/record'

// What goes into an order at checkout: the chosen cart lines, the one buy-now item, or a shop's
// takeaway basket, each read once into the same item.

export type Temp = 'cold' | 'normal' | 'half'
export type ItemId = number | string

export interface BasketItem {
  /** The cart line's id (a cart basket), else the product's. */
  id: ItemId | undefined
  productId: ItemId | undefined
  name: string
  /** "" when the item has no picture. */
  image: string
  /** Unit price, integer fen. */
  price: number
  quantity: number
  /** Shown under the name, before the serving temperature. */
  variant: string
  /** What the line itself adds to the order remark. */
  note: string
  /** The temperature label chosen on the product screen ("冰镇"), "" when none. */
  ice: string
  supportTemp: boolean
  /** The shop as text, "" when none. */
  shopId: string
  /** The serving temperature chosen here. */
  temp: Temp
}

export interface Basket {
  items: BasketItem[]
  /** A takeaway basket's shop; undefined leaves the one checkout was opened with. */
  shopId?: string
  shopName: string
  /** Fen, like the packing fee. */
  deliveryFee: number
  packingFee: number
}

export const EMPTY_BASKET: Basket = { items: [], shopName: '', deliveryFee: 0, packingFee: 0 }

const idOf = (v: unknown): ItemId | undefined => (typeof v === 'number' || typeof v === 'string' ? v : undefined)
const filled = (parts: string[]) => parts.filter((p) => p.trim() !== '')

function shopText(v: unknown): string {
  return typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
}

/**
 * One item. A cart line's remark already carries its variant; a buy-now item keeps its spec
 * and the buyer's remark apart, and both go on the ticket.
 */
export function readBasketItem(rec: Rec, buyNow = false): BasketItem {
  const remark = text(rec, 'remark')
  const note = filled(buyNow ? [text(rec, 'spec'), remark] : [remark]).join(' / ')
  return {
    id: idOf(field(rec, 'id')),
    productId: idOf(field(rec, 'product_id', 'id')),
    name: text(rec, 'name', 'product_name'),
    image: text(rec, 'product_image') || text(rec, 'image') || text(rec, 'cover'),
    price: linePrice(rec),
    quantity: lineQuantity(rec),
    variant: buyNow ? note : remark || text(rec, 'spec') || text(rec, 'sku_name'),
    note,
    ice: text(rec, 'ice'),
    supportTemp: flag(rec, 'support_temp'),
    shopId: shopText(field(rec, 'shop_id')),
    temp: 'normal',
  }
}

/** A shop's takeaway basket as handed over; undefined when none is. Fees arrive in yuan. */
export function readFlashBasket(value: unknown): Basket | undefined {
  const basket = readRecord(value)
  if (!basket) return undefined
  return {
    items: readList(field(basket, 'items')).filter(isRecord).map((it) => readBasketItem(it)),
    shopId: text(basket, 'shop_id'),
    shopName: text(basket, 'shop_name'),
    deliveryFee: yuanToFen(field(basket, 'delivery_fee') ?? 0),
    packingFee: yuanToFen(field(basket, 'packing_fee') ?? 0),
  }
}

/** The one item of a buy-now order; undefined when none is handed over. */
export function readBuyNowItem(value: unknown): BasketItem | undefined {
  const rec = readRecord(value)
  return rec ? readBasketItem(rec, true) : undefined
}

/** The cart lines whose ids were handed over, in cart order; every line when none were. */
export function readCartBasket(answer: unknown, selectedIds: unknown): BasketItem[] {
  const lines = cartItems(answer).filter(isRecord)
  const wanted = new Set(readList(selectedIds).map(String))
  const chosen = wanted.size ? lines.filter((l) => wanted.has(text(l, 'id'))) : lines
  return chosen.map((l) => readBasketItem(l))
}
