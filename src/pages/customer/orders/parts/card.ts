import type { OrderKind } from '@/api/shopping'
import {
  LIST_PROGRESS_CODES,
  LIST_STEPS,
  listStatusColor,
  listStep,
  orderActions,
  readOrder,
  statusLabel,
  type CustomerOrder,
} from '@/models/order'
import { formatFen } from '@/utils/money'
import { isRecord } from '@/utils/record'
import { countdownText, secondsToPay } from './countdown'

const SHOWN_ITEMS = 3

/** An order as the list loaded it: the source that returned it is its kind. */
export interface ListOrder extends CustomerOrder {
  kind: OrderKind
  /** The kind and the id: the two sources number their orders apart. */
  key: string
}

export interface ProgressStep {
  label: string
  done: boolean
  current: boolean
  /** The line after this step. */
  lineDone: boolean
}

export interface OrderCard {
  key: string
  order: ListOrder
  /** "外卖" / "商城" in the combined view, else "". */
  kindTag: string
  shopName: string
  statusLabel: string
  statusColor: string
  /** "14:59" while a pending order can still be paid, else "". */
  countdown: string
  /** The delivery strip, "" when the order is not on its way. */
  strip: string
  steps: ProgressStep[]
  items: { key: string; name: string; image: string; quantityText: string }[]
  /** "+2" when more items than shown, else "". */
  moreText: string
  countText: string
  totalText: string
  canBuyAgain: boolean
  canCancel: boolean
  canConfirm: boolean
  canRefund: boolean
}

/** A card without its countdown, which ticks: drawn once per page, the countdown read apart. */
export type OrderPageCard = Omit<OrderCard, 'countdown'>

/** One entry of a source's page; a stray null or text is no order. */
export function readListOrder(entry: unknown, kind: OrderKind): ListOrder | undefined {
  if (!isRecord(entry)) return undefined
  const order = readOrder(entry)
  return { ...order, kind, key: `${kind}_${order.id || order.orderNo}` }
}

/** Newest first; within one loaded block only, as the two sources page apart. */
export const newestFirst = (orders: ListOrder[]): ListOrder[] => [...orders].sort((a, b) => b.sortTime - a.sortTime)

/** Whether the search term (trimmed, lower case) names the order, a shop or an item. */
export function matches(order: CustomerOrder, term: string): boolean {
  const has = (v: string) => v.toLowerCase().includes(term)
  return has(order.id) || has(order.orderNo) || has(order.shopName) || order.items.some((i) => has(i.name))
}

function progress(order: CustomerOrder): { strip: string; steps: ProgressStep[] } {
  if (!LIST_PROGRESS_CODES.includes(order.status)) return { strip: '', steps: [] }
  const at = listStep(order.status)
  const distance = order.deliveryDistance ? ' · 距你 ' + order.deliveryDistance : ''
  return {
    strip: '🏠 ' + order.warehouse + '直发' + distance + ' · 全程冷链',
    steps: LIST_STEPS.map((label, i) => ({ label, done: i < at, current: i === at, lineDone: i < at })),
  }
}

export function orderPageCard(order: ListOrder, combined: boolean): OrderPageCard {
  const { strip, steps } = progress(order)
  const quantity = order.items.reduce((sum, i) => sum + i.quantity, 0)
  const allowed = orderActions(order.status, order.kind)
  return {
    key: order.key,
    order,
    kindTag: combined ? (order.kind === 'flash' ? '外卖' : '商城') : '',
    shopName: order.kind === 'flash' ? order.shopName || '外卖订单' : '澜泉',
    statusLabel: statusLabel(order.status),
    statusColor: listStatusColor(order.status),
    strip,
    steps,
    items: order.items.slice(0, SHOWN_ITEMS).map((i) => ({ key: i.key, name: i.name, image: i.image, quantityText: 'x' + i.quantity })),
    moreText: order.items.length > SHOWN_ITEMS ? '+' + (order.items.length - SHOWN_ITEMS) : '',
    countText: ` 共${quantity}件 合计：`,
    totalText: formatFen(order.total),
    canBuyAgain: allowed.buyAgain,
    canCancel: allowed.cancel,
    canConfirm: allowed.confirm,
    canRefund: allowed.refund,
  }
}

/** "14:59" while a pending order can still be paid at `now`, else "". */
export function cardCountdown(order: ListOrder, now: number): string {
  return countdownText(secondsToPay(order, now))
}

export function orderCard(order: ListOrder, at: { combined: boolean; now: number }): OrderCard {
  return { ...orderPageCard(order, at.combined), countdown: cardCountdown(order, at.now) }
}
