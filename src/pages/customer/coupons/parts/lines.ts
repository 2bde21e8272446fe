import type { CouponCard } from '@/models/coupon'
import { dateText } from '@/utils/date'

// The date lines under a coupon's name; a coupon without its date has none.

export const expiryLine = (card: CouponCard, after: string): string => {
  const date = dateText(card.expireAt)
  return date ? `${date} ${after}` : ''
}

export const usedLine = (card: CouponCard): string => {
  const date = dateText(card.usedAt)
  return date ? `使用时间：${date}` : ''
}
