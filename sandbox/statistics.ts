// A shop's business figures, counted from its real orders on the sandbox clock, in the
// machine's local time: today, this week (from Monday) or this month, each against the same
// stretch of the period before. Amounts are fen in here and yuan on the wire.
import type { ShopRecord } from './catalog'
import { settleOrder, type OrderRecord } from './orders'
import type { SandboxState } from './seed'

export type Period = 'day' | 'week' | 'month'
export const PERIODS: readonly Period[] = ['day', 'week', 'month']
export const TOP_PRODUCTS = 5

const HOUR = 60 * 60 * 1000
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

interface Span {
  start: number
  end: number
}

interface Bucket extends Span {
  label: string
}

/** Where the period that holds `now` starts, and where the one before it started. */
function periodStarts(period: Period, now: number): { start: number; previous: number; next: number } {
  const d = new Date(now)
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate())
  if (period === 'day') {
    const start = day.getTime()
    return {
      start,
      previous: new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime(),
      next: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
    }
  }
  if (period === 'week') {
    const back = (day.getDay() + 6) % 7
    const at = (days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - back + days).getTime()
    return { start: at(0), previous: at(-7), next: at(7) }
  }
  return {
    start: new Date(d.getFullYear(), d.getMonth(), 1).getTime(),
    previous: new Date(d.getFullYear(), d.getMonth() - 1, 1).getTime(),
    next: new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime(),
  }
}

/** The chart's bars: four-hour blocks of a day, the days of a week, five-day stretches of a month. */
function buckets(period: Period, start: number, next: number): Bucket[] {
  const s = new Date(start)
  const at = (days: number, hours = 0) => new Date(s.getFullYear(), s.getMonth(), s.getDate() + days, hours).getTime()
  if (period === 'day') return [0, 4, 8, 12, 16, 20].map((h) => ({ label: `${h}时`, start: at(0, h), end: at(0, h + 4) }))
  if (period === 'week') return WEEKDAYS.map((label, i) => ({ label, start: at(i), end: at(i + 1) }))
  const days = Math.round((next - start) / (24 * HOUR))
  return [0, 5, 10, 15, 20, 25].map((from, i, all) => {
    const to = i === all.length - 1 ? days : from + 5
    return { label: `${from + 1}-${to}日`, start: at(from), end: at(to) }
  })
}

/** Paid orders of the shop that were not taken back; they count from when they were paid. */
function takings(state: SandboxState, shop: ShopRecord, span: Span): OrderRecord[] {
  return state.orders.orders.filter(
    (o) =>
      o.type === 'flash' &&
      o.shop_id === shop.id &&
      o.pay_time !== null &&
      o.pay_time >= span.start &&
      o.pay_time < span.end &&
      o.status !== 'cancelled' &&
      o.status !== 'refunded',
  )
}

interface Figures {
  orders: number
  revenue: number
  average: number
  /** Percent; null when no order of the span has been delivered yet. */
  goodRate: number | null
}

// The sandbox takes no reviews: an order counts as well received once delivered, and every
// paid order of the span that was refunded counts against it.
function figures(state: SandboxState, shop: ShopRecord, span: Span): Figures {
  const counted = takings(state, shop, span)
  const revenue = counted.reduce((sum, o) => sum + o.total, 0)
  const paid = state.orders.orders.filter((o) => o.type === 'flash' && o.shop_id === shop.id && o.pay_time !== null && o.pay_time >= span.start && o.pay_time < span.end)
  const good = paid.filter((o) => o.status === 'delivered' || o.status === 'completed').length
  const bad = paid.filter((o) => o.status === 'refunded').length
  return {
    orders: counted.length,
    revenue,
    average: counted.length ? Math.round(revenue / counted.length) : 0,
    goodRate: good + bad ? (good * 100) / (good + bad) : null,
  }
}

const yuan = (fen: number): number => fen / 100
const oneDecimal = (n: number): number => Math.round(n * 10) / 10

/** Signed percent change, one decimal; null when the earlier figure is none or 0. */
function trend(now: number | null, before: number | null): number | null {
  if (now === null || before === null || before === 0) return null
  return oneDecimal(((now - before) * 100) / before)
}

function topProducts(orders: OrderRecord[]) {
  const byProduct = new Map<number, { name: string; count: number; amount: number }>()
  for (const o of orders) {
    for (const item of o.items) {
      const entry = byProduct.get(item.product_id) ?? { name: item.name, count: 0, amount: 0 }
      entry.count += item.quantity
      entry.amount += item.price * item.quantity
      byProduct.set(item.product_id, entry)
    }
  }
  return [...byProduct.values()]
    .sort((a, b) => b.count - a.count || b.amount - a.amount)
    .slice(0, TOP_PRODUCTS)
    .map((p) => ({ name: p.name, count: p.count, amount: yuan(p.amount) }))
}

/** The statistics record of one period as the statistics screen reads it. */
export function shopStatistics(state: SandboxState, shop: ShopRecord, period: Period, stepMs: number) {
  const now = state.clock.now()
  // Orders move on lazily: bring the shop's up to now before counting them.
  for (const o of state.orders.orders) if (o.shop_id === shop.id) settleOrder(state, o, now, stepMs)
  const { start, previous, next } = periodStarts(period, now)
  const current: Span = { start, end: now + 1 }
  // The same stretch of the period before, cut at its own end (a longer month before a short one).
  const before: Span = { start: previous, end: Math.min(previous + (now + 1 - start), start) }
  const a = figures(state, shop, current)
  const b = figures(state, shop, before)
  return {
    period,
    order_count: a.orders,
    revenue: yuan(a.revenue),
    avg_price: yuan(a.average),
    good_rate: a.goodRate === null ? 0 : oneDecimal(a.goodRate),
    order_trend: trend(a.orders, b.orders),
    revenue_trend: trend(a.revenue, b.revenue),
    avg_price_trend: trend(a.average, b.average),
    good_rate_trend: trend(a.goodRate, b.goodRate),
    chart: buckets(period, start, next).map((x) => ({
      label: x.label,
      value: yuan(takings(state, shop, x).reduce((sum, o) => sum + o.total, 0)),
    })),
    top_products: topProducts(takings(state, shop, current)),
  }
}

export function isPeriod(v: unknown): v is Period {
  return typeof v === 'string' && (PERIODS as readonly string[]).includes(v)
}
