import { pickImage } from '@/utils/image'
import { formatFen, toFen } from '@/utils/money'
import { field, text } from '@/utils/record'

// The two record kinds of a search answer: shops and products, as the result rows show them.

export interface ShopRow {
  id: string
  name: string
  image: string
  ratingText: string
  salesText: string
  /** "" when the record carries no delivery fee. */
  deliveryText: string
}

/** Shop fees are yuan and shown exactly as the record carries them. */
export function readShopRow(rec: unknown): ShopRow {
  return {
    id: text(rec, 'id'),
    name: text(rec, 'name'),
    image: pickImage(rec, ['cover_image', 'logo']),
    ratingText: '⭐ ' + (text(rec, 'rating') || '5.0'),
    salesText: '月售' + (text(rec, 'monthly_sales') || '0'),
    deliveryText:
      field(rec, 'delivery_fee') === undefined
        ? ''
        : ' 配送¥' + text(rec, 'delivery_fee') + ' | ' + (text(rec, 'delivery_time') || '30') + 'min ',
  }
}

export interface FoundProduct {
  id: string
  name: string
  image: string
  priceText: string
}

export function readFoundProduct(rec: unknown): FoundProduct {
  return {
    id: text(rec, 'id'),
    name: text(rec, 'name'),
    image: pickImage(rec, ['image', 'cover_image']),
    priceText: formatFen(toFen(field(rec, 'price'))),
  }
}
