import { yuanToFen } from '@/utils/money'
import { count, field, isRecord } from '@/utils/record'

// Today's figures of the merchant's shop (GET /api/v1/customer/merchant/today-stats). The
// takings and the average come in yuan and are held as integer fen.

export interface TodayFigures {
  orderCount: number
  /** Fen. */
  revenue: number
  avgPrice: number
  visitorCount: number
}

export const NO_FIGURES: Readonly<TodayFigures> = { orderCount: 0, revenue: 0, avgPrice: 0, visitorCount: 0 }

const whole = (rec: unknown, name: string): number => Math.floor(count(rec, name))
const fen = (rec: unknown, name: string): number => Math.max(0, yuanToFen(field(rec, name)))

/** The answer merged over `base`: a field it carries replaces the one before; nothing (or no record) changes nothing. */
export function readTodayFigures(answer: unknown, base: Readonly<TodayFigures> = NO_FIGURES): TodayFigures {
  if (!isRecord(answer)) return { ...base }
  const has = (name: string) => field(answer, name) !== undefined
  return {
    orderCount: has('order_count') ? whole(answer, 'order_count') : base.orderCount,
    revenue: has('revenue') ? fen(answer, 'revenue') : base.revenue,
    avgPrice: has('avg_price') ? fen(answer, 'avg_price') : base.avgPrice,
    visitorCount: has('visitor_count') ? whole(answer, 'visitor_count') : base.visitorCount,
  }
}
