import { parseImageList } from '@/utils/image'
import { count, field, flag, isRecord, numberOf, text } from '@/utils/record'
import { readYuan, shopIdOf } from './shop'

// The shop a merchant runs, as the shop lookup answers it. Every merchant screen starts from
// its id; shop settings edits the rest. Fees are yuan on the wire.

export interface MerchantShop {
  /** `id`, else `_id`, as received; "" when the account runs no shop. */
  id: string
  name: string
  /** "" when the shop has none. */
  logo: string
  description: string
  /** 0 when the shop has no rating yet. */
  rating: number
  isOpen: boolean
  /** The fee's decimal text ("2.5"); "" when the record has none. */
  deliveryFee: string
  minOrder: string
  /** "HH:mm"; "" when not set. */
  openTime: string
  closeTime: string
  autoAccept: boolean
}

export { shopIdOf }

// A fee that is present but no amount (negative, "abc") shows as nothing, to be typed anew.
function yuanText(rec: unknown, ...names: string[]): string {
  const name = names.find((n) => field(rec, n) !== undefined)
  if (name === undefined) return ''
  const n = numberOf(field(rec, name))
  return n === undefined || n < 0 ? '' : readYuan(rec, name).text
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/** The lookup's record; anything but a record is no shop. */
export function readMerchantShop(answer: unknown): MerchantShop {
  const rec = isRecord(answer) ? answer : {}
  const time = (name: string) => {
    const t = text(rec, name).trim()
    return TIME.test(t) ? t : ''
  }
  return {
    id: shopIdOf(rec),
    name: text(rec, 'name'),
    logo: parseImageList(field(rec, 'logo'))[0] ?? '',
    description: text(rec, 'description'),
    rating: count(rec, 'rating'),
    isOpen: flag(rec, 'is_open'),
    deliveryFee: yuanText(rec, 'delivery_fee'),
    minOrder: yuanText(rec, 'min_order_amount', 'min_order'),
    openTime: time('open_time'),
    closeTime: time('close_time'),
    autoAccept: flag(rec, 'auto_accept'),
  }
}
