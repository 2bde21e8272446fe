import { pageItems } from '@/api/paging'
import { count, field, isRecord, offFlag, text } from '@/utils/record'
import { toFen } from '@/utils/money'
import { recordId, type ShopCategoryId } from './shopCategory'

// A product of the merchant's own shop, as the product list and the editor read it. Prices
// are integer fen; ids stay as received.

export type ProductId = string | number

export interface MerchantProduct {
  id: ProductId
  /** The id as text: for comparing and as a list key. */
  key: string
  name: string
  /** "" when it has none. */
  image: string
  /** Fen, never negative; 0 when absent. */
  price: number
  /** Fen; 0 when absent. */
  originalPrice: number
  /** Whole units; null when the shop does not count them (absent, null or no number). */
  stock: number | null
  /** `category_id`, else `category`, as received; null for none. */
  categoryId: ShopCategoryId | null
  categoryName: string
  /** On the shelf unless the answer says it is off. */
  onSale: boolean
  description: string
  wineCategory: string
}

function categoryOf(rec: unknown): ShopCategoryId | null {
  const v = field(rec, 'category_id', 'category')
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  return typeof v === 'string' && v.trim() ? v : null
}

function fen(rec: unknown, name: string): number {
  return Math.max(0, toFen(field(rec, name)))
}

export function readMerchantProduct(rec: unknown): MerchantProduct | undefined {
  const id = recordId(rec)
  if (!isRecord(rec) || id === undefined) return undefined
  const stock = count(rec, 'stock', -1)
  return {
    id,
    key: String(id),
    name: text(rec, 'name'),
    image: text(rec, 'image').trim(),
    price: fen(rec, 'price'),
    originalPrice: fen(rec, 'original_price'),
    stock: stock >= 0 ? Math.floor(stock) : null,
    categoryId: categoryOf(rec),
    categoryName: text(rec, 'category_name').trim(),
    onSale: !offFlag(rec, 'is_on_sale'),
    description: text(rec, 'description'),
    wineCategory: text(rec, 'wine_category'),
  }
}

/** The products of a list answer, in its order; one without an id could not be opened. */
export function readMerchantProducts(answer: unknown): MerchantProduct[] {
  return pageItems(answer).flatMap((rec) => readMerchantProduct(rec) ?? [])
}

/** Whether a product sits in the category: ids compared as text. */
export const inCategory = (p: MerchantProduct, id: ShopCategoryId): boolean => p.categoryId !== null && String(p.categoryId) === String(id)
