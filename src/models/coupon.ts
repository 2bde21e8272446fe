import { fenToYuanText, toFen, yuanToFen } from '@/utils/money'
import { field, text } from '@/utils/record'

// A coupon of the customer's wallet: a fixed amount off, or a percentage ("8.5折").

export interface Coupon {
  /** As the server sent it, so the order names the coupon exactly. */
  id: number | string | undefined
  /** The id as text, to pick the coupon by. */
  key: string
  percent: boolean
  /** Fen off, for a fixed-amount coupon. */
  amount: number
  /** The figure before "折" in hundredths (8.5 → 850), 0 when unreadable. */
  rate: number
  /** "¥5", "¥5.5" or "8.5折". */
  face: string
  name: string
  /** `condition`, else `description`, else "无门槛". */
  condition: string
}

const idOf = (v: unknown): number | string | undefined => (typeof v === 'number' || typeof v === 'string' ? v : undefined)

/** "5" or "5.5" from fen: the face value without trailing zeros. */
const plainYuan = (fen: number) => fenToYuanText(fen).replace(/\.?0+$/, '')

export function readCoupon(rec: unknown): Coupon {
  const percent = text(rec, 'type') === 'discount'
  const amount = Math.max(0, toFen(field(rec, 'amount')))
  // Read digit by digit like money, so 8.7 stays 870 and never 869.9999.
  const rate = yuanToFen(field(rec, 'discount') ?? 0)
  return {
    id: idOf(field(rec, 'id')),
    key: text(rec, 'id'),
    percent,
    amount,
    rate: rate > 0 && rate < 1000 ? rate : 0,
    face: percent ? text(rec, 'discount') + '折' : '¥' + plainYuan(amount),
    name: text(rec, 'name', 'title'),
    condition: text(rec, 'condition', 'description') || '无门槛',
  }
}

/**
 * What a coupon takes off a subtotal, in fen. The server prices a percentage coupon itself;
 * this is its estimate, the subtotal less its discounted price rounded half up, in integers.
 */
export function couponDeduction(coupon: Coupon | null, subtotal: number): number {
  if (!coupon) return 0
  if (!coupon.percent) return coupon.amount
  if (!coupon.rate) return 0
  return subtotal - Math.floor((subtotal * coupon.rate + 500) / 1000)
}
