import { pickImage } from '@/utils/image'
import { formatFen, toFen } from '@/utils/money'
import { field, numberOf, text } from '@/utils/record'
import { readYuan } from './shop'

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

/**
 * Shop fees are yuan, shown as the record carries them when that is a plain amount, else from
 * their fen; a fee that is absent, negative or no number gets no delivery line.
 */
export function readShopRow(rec: unknown): ShopRow {
  const n = numberOf(field(rec, 'delivery_fee'))
  const fee = n === undefined || n < 0 ? '' : readYuan(rec, 'delivery_fee').text
  return {
    id: text(rec, 'id'),
    name: text(rec, 'name'),
    image: pickImage(rec, ['cover_image', 'logo']),
    ratingText: '⭐ ' + (text(rec, 'rating') || '5.0'),
    salesText: '月售' + (text(rec, 'monthly_sales') || '0'),
    deliveryText: fee ? ' 配送¥' + fee + ' | ' + (text(rec, 'delivery_time') || '30') + 'min ' : '',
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
