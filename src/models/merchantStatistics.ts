import { pageItems } from '@/api/paging'
import { yuanToFen } from '@/utils/money'
import { count, field, isRecord, list, numberOf, text } from '@/utils/record'

// A shop's business figures for one period, as either statistics endpoint answers them.
// Amounts are yuan on the wire and integer fen here; trends are signed percents or none.

export interface ChartPoint {
  label: string
  /** The bar's figure as sent, never negative. */
  value: number
}

export interface TopProduct {
  name: string
  count: number
  /** Fen. */
  amount: number
}

export interface ShopStatistics {
  orderCount: number
  /** Fen. */
  revenue: number
  avgPrice: number
  /** Percent. */
  goodRate: number
  orderTrend: number | null
  revenueTrend: number | null
  avgPriceTrend: number | null
  goodRateTrend: number | null
  chart: ChartPoint[]
  topProducts: TopProduct[]
}

export const EMPTY_STATISTICS: ShopStatistics = {
  orderCount: 0,
  revenue: 0,
  avgPrice: 0,
  goodRate: 0,
  orderTrend: null,
  revenueTrend: null,
  avgPriceTrend: null,
  goodRateTrend: null,
  chart: [],
  topProducts: [],
}

/** Yuan that cannot be negative, as fen. */
const fenOf = (rec: unknown, ...names: string[]): number => yuanToFen(count(rec, names))

function trendOf(rec: unknown, name: string): number | null {
  const n = numberOf(field(rec, name))
  return n === undefined ? null : n
}

/** The record of an answer; anything but a record is no answer at all. */
export function readStatistics(answer: unknown): ShopStatistics | undefined {
  if (!isRecord(answer)) return undefined
  return {
    orderCount: Math.floor(count(answer, 'order_count')),
    revenue: fenOf(answer, 'revenue'),
    avgPrice: fenOf(answer, 'avg_price'),
    goodRate: count(answer, 'good_rate'),
    orderTrend: trendOf(answer, 'order_trend'),
    revenueTrend: trendOf(answer, 'revenue_trend'),
    avgPriceTrend: trendOf(answer, 'avg_price_trend'),
    goodRateTrend: trendOf(answer, 'good_rate_trend'),
    chart: list(answer, 'chart').map((p) => ({ label: text(p, 'label', 'date'), value: count(p, ['value', 'amount']) })),
    topProducts: pageItems(field(answer, 'top_products') ?? []).map((p) => ({
      name: text(p, 'name'),
      count: Math.floor(count(p, ['count', 'sales_count'])),
      amount: fenOf(p, 'amount', 'sales_amount'),
    })),
  }
}
