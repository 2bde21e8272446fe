import { pageItems } from '@/api/paging'
import { count, field, isRecord, numberOf, text } from '@/utils/record'

// A shop's own category (the sections of its menu), as the merchant screens read it. Ids are
// kept exactly as received, number or text, and compared as text.

export type ShopCategoryId = string | number

export interface ShopCategory {
  id: ShopCategoryId
  /** The id as text: for comparing and as a list key. */
  key: string
  name: string
  /** Products in it; null when the answer does not say. */
  productCount: number | null
}

/** An id as received (`id`, else `_id`): a finite number or a non-blank text; else none. */
export function recordId(rec: unknown): ShopCategoryId | undefined {
  const v = field(rec, 'id', '_id')
  if (typeof v === 'number') return numberOf(v) !== undefined ? v : undefined
  return typeof v === 'string' && v.trim() ? v : undefined
}

/** The categories of an answer in its order; one without an id could not be changed or chosen. */
export function readShopCategories(answer: unknown): ShopCategory[] {
  return pageItems(answer).flatMap((rec): ShopCategory[] => {
    const id = recordId(rec)
    if (!isRecord(rec) || id === undefined) return []
    const n = count(rec, 'product_count', -1)
    return [{ id, key: String(id), name: text(rec, 'name'), productCount: n >= 0 ? Math.floor(n) : null }]
  })
}
