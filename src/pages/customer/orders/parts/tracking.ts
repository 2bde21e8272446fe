import type { TrackedOrder } from '@/models/order'
import { clockText, monthDayTimeText } from '@/utils/date'

// What the tracking screen tells of a flash order: its step, headline, arrival and timeline.

export const TRACK_STEPS: readonly { key: string; label: string; mark: string }[] = [
  { key: 'paid', label: '已支付', mark: '💰' },
  { key: 'preparing', label: '备货中', mark: '📦' },
  { key: 'accepted', label: '骑手接单', mark: '🙋' },
  { key: 'delivering', label: '配送中', mark: '🏍' },
  { key: 'done', label: '已送达', mark: '✅' },
]

export const DONE_STEP = 4

/** Statuses after which nothing moves any more: the refresh stops. */
const END_STATUSES: readonly string[] = ['completed', 'delivered', 'shipped', 'cancelled', 'closed', 'refunded']

/** Statuses that leave the road to the door: no arrival and no rider to wait for. */
const OFF_ROAD: readonly string[] = ['cancelled', 'closed', 'refunding', 'refunded']

const ARRIVAL_MS = 30 * 60 * 1000

export const isEndStatus = (status: string): boolean => END_STATUSES.includes(status)
export const isOffRoad = (status: string): boolean => OFF_ROAD.includes(status)

export function trackStep(order: TrackedOrder | undefined): number {
  switch (order?.status) {
    case 'completed':
    case 'delivered':
    case 'shipped':
      return DONE_STEP
    case 'delivering':
      return order.pickedUp ? 3 : 2
    case 'preparing':
      return 1
    default:
      return 0
  }
}

const STEP_HEADLINES = ['已支付，等待商家备货', '商家备货中', '骑手已接单，正在前往取货', '骑手已取货，正在配送中', '已送达，感谢惠顾']

export function headline(order: TrackedOrder | undefined): string {
  if (!order) return '加载中...'
  if (order.status === 'refunding' || order.status === 'refunded') return '订单退款中/已退款'
  if (order.status === 'cancelled' || order.status === 'closed') return '订单已取消'
  return STEP_HEADLINES[trackStep(order)]
}

/** "00:15": half an hour after payment (else creation); "" without a readable time. */
export function arrivalText(order: TrackedOrder | undefined): string {
  const start = order?.startTime
  return start === undefined ? '' : clockText(start + ARRIVAL_MS)
}

export interface TimelineEntry {
  text: string
  time: string
}

/** Newest first; each entry once its step is reached. */
export function timeline(order: TrackedOrder, step: number): TimelineEntry[] {
  const entries: [number, string, number | undefined][] = [
    [4, '商品已送达', order.deliverTime],
    [3, '骑手已取货，正在配送中', order.pickupTime],
    [2, '骑手已接单', order.acceptTime],
    [1, '商家开始备货', order.prepareTime],
    [0, '订单已支付', order.payTime],
    [0, '订单已创建', order.createdTime],
  ]
  return entries.filter(([from]) => step >= from).map(([, text, at]) => ({ text, time: monthDayTimeText(at) }))
}
