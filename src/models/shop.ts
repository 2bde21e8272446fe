import { pageItems } from '@/api/paging'
import { FALLBACK_IMAGE, parseImageList } from '@/utils/image'
import { fenToYuanText, toFen, yuanToFen } from '@/utils/money'
import { count, field, isRecord, numberOf, text } from '@/utils/record'

// A local shop as its page reads it, and the products of its menu. Menu prices are integer
// fen; the shop's delivery fee and minimum order come in yuan and are shown as received, but
// every sum and comparison is made in fen.

export interface YuanAmount {
  /** The amount as the shop record sent it, for the hand-off; 0 when absent or no amount. */
  yuan: number
  /** Integer fen, for sums and comparisons. */
  fen: number
  /** As received ("2.5"), or its two-decimal text when it was no plain amount. */
  text: string
}

export interface Shop {
  /** "" until known. */
  name: string
  logo: string
  /** "" when the shop has no cover. */
  cover: string
  ratingText: string
  monthlySales: number
  deliveryFee: YuanAmount
  /** 0 fen: no minimum. */
  minOrder: YuanAmount
  /** Minutes. */
  deliveryTime: number
}

export interface MenuProduct {
  id: number | string
  name: string
  description: string
  /** Fen, never negative. */
  price: number
  /** `image`, else `cover_image`; "" when neither. */
  image: string
  /** The shop's own category; "" when the product has none. */
  category: string
}

export interface MenuSection {
  name: string
  products: MenuProduct[]
}

export const WHOLE_MENU = '全部商品'
const DELIVERY_MINUTES = 30
const PLAIN_YUAN = /^\d{1,9}(\.\d{1,2})?$/

const NO_AMOUNT: YuanAmount = { yuan: 0, fen: 0, text: '0' }

/** A yuan field: a negative or unreadable one is none at all. */
export function readYuan(rec: unknown, name: string): YuanAmount {
  const raw = field(rec, name)
  const n = numberOf(raw)
  if (n === undefined || n < 0) return NO_AMOUNT
  const fen = yuanToFen(raw)
  const sent = typeof raw === 'string' ? raw.trim() : String(n)
  return { yuan: n, fen, text: PLAIN_YUAN.test(sent) ? sent : fenToYuanText(fen) }
}

function firstPicture(rec: unknown, ...names: string[]): string {
  for (const n of names) {
    const url = parseImageList(field(rec, n))[0]
    if (url) return url
  }
  return ''
}

/** The shop of an answer; anything but a record is a shop not known yet. */
export function readShop(answer: unknown): Shop {
  const rec = isRecord(answer) ? answer : {}
  const rating = numberOf(field(rec, 'rating'))
  return {
    name: text(rec, 'name'),
    logo: firstPicture(rec, 'logo') || FALLBACK_IMAGE,
    cover: firstPicture(rec, 'cover_image'),
    ratingText: rating !== undefined && rating >= 0 ? String(rating) : '5.0',
    monthlySales: Math.floor(count(rec, 'monthly_sales', 0)),
    deliveryFee: readYuan(rec, 'delivery_fee'),
    minOrder: readYuan(rec, 'min_order'),
    deliveryTime: Math.floor(count(rec, 'delivery_time', DELIVERY_MINUTES)),
  }
}

const idOf = (v: unknown): number | string | undefined =>
  typeof v === 'number' ? (numberOf(v) !== undefined ? v : undefined) : typeof v === 'string' && v.trim() ? v : undefined

/** The products of a menu answer; one without an id could not go into the basket. */
export function readMenu(answer: unknown): MenuProduct[] {
  return pageItems(answer).flatMap((rec): MenuProduct[] => {
    const id = idOf(field(rec, 'id'))
    if (!isRecord(rec) || id === undefined) return []
    return [
      {
        id,
        name: text(rec, 'name'),
        description: text(rec, 'description'),
        price: Math.max(0, toFen(field(rec, 'price'))),
        image: firstPicture(rec, 'image', 'cover_image'),
        category: text(rec, 'category_name').trim(),
      },
    ]
  })
}

/** Sections in the order of their first product; products keep their order within one. */
export function menuSections(products: readonly MenuProduct[]): MenuSection[] {
  const sections: MenuSection[] = []
  for (const p of products) {
    const name = p.category || WHOLE_MENU
    let section = sections.find((s) => s.name === name)
    if (!section) sections.push((section = { name, products: [] }))
    section.products.push(p)
  }
  return sections
}

/**
 * The id of the shop the merchant's lookup answered (`id`, else `_id`), as text for paths;
 * "" when the answer names no shop: the account runs none.
 */
export function shopIdOf(answer: unknown): string {
  const id = field(answer, 'id', '_id')
  if (typeof id === 'number') return numberOf(id) !== undefined ? String(id) : ''
  return typeof id === 'string' ? id.trim() : ''
}
