import { parseImageList, pickImage } from '@/utils/image'
import { readList } from '@/utils/json'
import { toFen } from '@/utils/money'
import { field, isRecord, num, offFlag, text } from '@/utils/record'

// A warehouse product as its detail page reads it. Prices are integer fen; a field the record
// lacks reads as empty, so an empty record is a product with nothing to show.

export interface Spec {
  name: string
  /** Fen; 0 when the option has no price of its own. */
  price: number
}

export interface Fact {
  label: string
  value: string
}

export interface Product {
  /** The product's own id; undefined when the record names none. */
  id: number | string | undefined
  name: string
  description: string
  /** Fen, never negative. */
  price: number
  originalPrice: number
  /** "" when not sold yet. */
  sales: string
  /** The carousel: `images`, else the one picture of the record (a fallback at worst). */
  pictures: string[]
  detailImages: string[]
  specs: Spec[]
  /** False when sold out in the current district. */
  available: boolean
  deliveryText: string
  facts: Fact[]
}

const FACTS: readonly [label: string, key: string][] = [
  ['品牌', 'brand'],
  ['产地', 'origin'],
  ['净含量', 'weight'],
  ['酒精度', 'alcohol'],
  ['保质期', 'shelf_life'],
  ['储存', 'storage'],
]

const DELIVERY_FALLBACK = '预计30分钟送达'

/** Specs as a list or JSON text of one; texts are names, records need a `name`. */
export function readSpecs(value: unknown): Spec[] {
  return readList(value).flatMap((el): Spec[] => {
    if (typeof el === 'string') return el.trim() ? [{ name: el, price: 0 }] : []
    const name = text(el, 'name')
    return name.trim() ? [{ name, price: Math.max(0, toFen(field(el, 'price'))) }] : []
  })
}

const idOf = (v: unknown): number | string | undefined => (typeof v === 'number' || typeof v === 'string' ? v : undefined)

/** The product of an answer; anything but a record is an empty product. */
export function readProduct(answer: unknown): Product {
  const rec = isRecord(answer) ? answer : {}
  const images = parseImageList(field(rec, 'images'))
  // A count as the server sends it; what is no count ("NaN", a negative) shows nothing.
  const sold = num(rec, 'sales', 0)
  const sales = sold > 0 ? text(rec, 'sales').trim() : ''
  return {
    id: idOf(field(rec, 'id')),
    name: text(rec, 'name'),
    description: text(rec, 'description'),
    price: Math.max(0, toFen(field(rec, 'price'))),
    originalPrice: toFen(field(rec, 'original_price')),
    sales,
    pictures: images.length ? images : [pickImage(rec)],
    detailImages: parseImageList(field(rec, 'detail_images')),
    specs: readSpecs(field(rec, 'specs')),
    available: !offFlag(rec, 'available'),
    deliveryText: text(rec, 'delivery_desc') || DELIVERY_FALLBACK,
    facts: FACTS.map(([label, key]) => ({ label, value: text(rec, key) })).filter((f) => f.value.trim() !== ''),
  }
}

/** The page id as the number the cart expects, or undefined when it is none. */
export function productNumber(id: string): number | undefined {
  if (!/^\d+$/.test(id)) return undefined
  const n = Number(id)
  return Number.isSafeInteger(n) ? n : undefined
}

/** The one item a buy-now order hands to checkout. */
export type BuyNowItem = {
  id: number | string
  name: string
  /** Fen: the price of the chosen spec where it has one. */
  price: number
  image: string
  spec: string
  ice: string
  /** The note as typed. */
  remark: string
  quantity: number
}
