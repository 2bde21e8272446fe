import { pickImage } from '@/utils/image'
import { readList } from '@/utils/json'
import { fenToYuanText, formatFen, toFen, unitSuffix } from '@/utils/fen'
import { field, offFlag, text } from '@/utils/fields'

// A product of the flash product list as the home grid shows it. Amounts are integer fen;
// only the texts here are yuan. (Search results have their own reader: whatever this module
// exports ships in the home screen's first load.)

export interface ProductCard {
  id: string
  name: string
  image: string
  shopName: string
  soldOut: boolean
  hasSpecs: boolean
  /** "¥", the whole yuan, ".xx" unless the cents are 00, and "/unit". */
  yuan: string
  cents: string
  unit: string
  /** The struck former price, "" when there is none. */
  former: string
}

export function readProductCard(rec: unknown): ProductCard {
  const price = toFen(field(rec, 'price'))
  const original = toFen(field(rec, 'original_price'))
  const [whole, cents] = fenToYuanText(Math.max(price, 0)).split('.')
  return {
    id: text(rec, 'id'),
    name: text(rec, 'name'),
    image: pickImage(rec),
    shopName: text(rec, 'shop_name'),
    soldOut: offFlag(rec, 'available'),
    hasSpecs: readList(field(rec, 'specs')).length > 0,
    yuan: whole,
    cents: price > 0 && cents !== '00' ? '.' + cents : '',
    unit: unitSuffix(text(rec, 'unit')),
    former: original > price ? formatFen(original) : '',
  }
}
