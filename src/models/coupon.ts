import { readTime } from '@/utils/date'
import { fenToYuanText, toFen, yuanToFen } from '@/utils/money'
import { count, field, filledText, numberOf, text } from '@/utils/record'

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
  /** The goods subtotal the coupon needs, in fen (`min_spend`); 0 without a threshold. */
  minSpend: number
  /** `condition`, else `description`, else the threshold ("满50元可用"), else "无门槛". */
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
  const minSpend = Math.max(0, toFen(field(rec, 'min_spend') ?? field(rec, 'min_amount')))
  return {
    id: idOf(field(rec, 'id')),
    key: text(rec, 'id'),
    percent,
    amount,
    rate: rate > 0 && rate < 1000 ? rate : 0,
    face: percent ? text(rec, 'discount') + '折' : '¥' + plainYuan(amount),
    name: text(rec, 'name', 'title'),
    minSpend,
    condition: text(rec, 'condition', 'description') || (minSpend > 0 ? `满${plainYuan(minSpend)}元可用` : '无门槛'),
  }
}

/** The subtotal reaches the coupon's threshold; the server refuses the coupon below it. */
export const couponFits = (coupon: Coupon, subtotal: number): boolean => subtotal >= coupon.minSpend

/** "订单金额未满50元": why a coupon does not fit, with its exact threshold. */
export const shortfallText = (coupon: Coupon): string => `订单金额未满${plainYuan(coupon.minSpend)}元`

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

/** Not used yet: `status` "unused", or none at all. */
export const isUnusedCoupon = (rec: unknown): boolean => ['unused', ''].includes(text(rec, 'status').trim())

// ---- the coupon lists: the centre's offers and the customer's own coupons

export interface CouponCard {
  key: string
  /** As the server sent it, to claim the coupon by. */
  id: number | string | undefined
  percent: boolean
  /** The face: "5" or "8.8", then `unit`. */
  figure: string
  unit: string
  /** "满30可用" or "无门槛". */
  condition: string
  name: string
  /** `scope`, else "全场通用". */
  scope: string
  expireAt: number | undefined
  usedAt: number | undefined
}

/**
 * The yuan figure of a face value: whole yuan bare, else one decimal cut off, never rounded up,
 * so a coupon never looks worth more than it is (1299 → "12.9", 1005 → "10").
 */
export function faceFigure(fen: number): string {
  const tenths = Math.floor(Math.max(0, fen) / 10)
  return tenths % 10 === 0 ? String(tenths / 10) : `${Math.floor(tenths / 10)}.${tenths % 10}`
}

/** The figure of a threshold, rounded up instead: it never looks lower than it is (1299 → "13"). */
export function thresholdFigure(fen: number): string {
  const tenths = Math.ceil(Math.max(0, fen) / 10)
  return tenths % 10 === 0 ? String(tenths / 10) : `${Math.floor(tenths / 10)}.${tenths % 10}`
}

/** The figure before 折 as the server sends it (8.8), or "" when it is no such figure. */
function rateFigure(rec: unknown): string {
  const n = numberOf(field(rec, 'discount'))
  return n !== undefined && n > 0 && n < 10 ? String(n) : ''
}

export function readCouponCard(rec: unknown, index = 0): CouponCard {
  const percent = text(rec, 'type') === 'discount'
  const minSpend = Math.floor(count(rec, 'min_spend'))
  const figure = percent ? rateFigure(rec) : faceFigure(Math.floor(count(rec, 'amount')))
  return {
    key: `${index}_${text(rec, 'id')}`,
    id: idOf(field(rec, 'id')),
    percent,
    figure,
    // A percentage without a readable figure still says what kind of coupon it is.
    unit: percent ? (figure ? '折' : '折扣') : '元',
    condition: minSpend > 0 ? `满${thresholdFigure(minSpend)}可用` : '无门槛',
    name: filledText(rec, 'name', 'title'),
    scope: filledText(rec, 'scope') || '全场通用',
    expireAt: readTime(field(rec, 'expire_at')),
    usedAt: readTime(field(rec, 'used_at')),
  }
}
