import { pageItems } from '@/api/paging'
import { parseServerDate } from '@/utils/date'
import { parseImageList } from '@/utils/image'
import { yuanToFen } from '@/utils/money'
import { count, field, filledText, isRecord, list, numberOf, text, type Rec } from '@/utils/record'

// An order of the merchant's shop as the dashboard, the order list and the order detail read
// it, with the statuses and moves the three share. Amounts arrive in yuan; they are held here
// as integer fen (never below zero), so every sum is exact and no "¥-" is ever drawn.

export interface MerchantOrderItem {
  key: string
  name: string
  /** `quantity`, else `qty`, else 1. */
  quantity: number
  /** Unit price, fen. */
  price: number
  /** "" when the line has no picture. */
  image: string
  spec: string
}

export interface MerchantCustomer {
  name: string
  /** The number to call; "" when the order has none. */
  phone: string
  address: string
}

export interface MerchantOrder {
  /** `id`, else `_id`, as text; "" when the record names none. */
  id: string
  /** Tells cards apart, also when the record has no id. */
  key: string
  orderNo: string
  status: string
  createdAt: number | undefined
  items: MerchantOrderItem[]
  summary: string
  /** Fen: `total_amount`, else `amount`. */
  total: number
  customer: MerchantCustomer
  /** Fen: `subtotal`, else `items_amount`. */
  subtotal: number
  deliveryFee: number
  packingFee: number
  discount: number
  remark: string
}

const fen = (v: unknown): number => Math.max(0, yuanToFen(v))

function readItem(rec: unknown, index: number): MerchantOrderItem {
  const q = numberOf(field(rec, 'quantity', 'qty'))
  return {
    key: `${index}_${text(rec, 'id', 'product_id')}`,
    name: filledText(rec, 'name', 'product_name'),
    quantity: q !== undefined && q >= 1 ? Math.floor(q) : 1,
    price: fen(field(rec, 'price')),
    image: parseImageList(field(rec, 'image'))[0] ?? '',
    spec: filledText(rec, 'spec', 'spec_combo'),
  }
}

/** `order` is the position among its list, for a record that names no id. */
export function readMerchantOrder(rec: unknown, order = 0): MerchantOrder {
  const raw: Rec = isRecord(rec) ? rec : {}
  const address = field(raw, 'address')
  const id = filledText(raw, 'id') || filledText(raw, '_id')
  const orderNo = filledText(raw, 'order_no', 'orderNo')
  return {
    id,
    key: id ? `id:${id}` : `at:${order}:${orderNo}`,
    orderNo,
    status: text(raw, 'status').trim(),
    createdAt: parseServerDate(field(raw, 'created_at')),
    items: list(raw, 'items').map(readItem),
    summary: filledText(raw, 'summary'),
    total: fen(field(raw, 'total_amount', 'amount')),
    customer: {
      name: filledText(raw, 'customer_name') || filledText(address, 'name'),
      phone: (filledText(raw, 'customer_phone') || filledText(address, 'phone')).trim(),
      address: filledText(raw, 'customer_address') || filledText(address, 'detail'),
    },
    subtotal: fen(field(raw, 'subtotal', 'items_amount')),
    deliveryFee: fen(field(raw, 'delivery_fee')),
    packingFee: fen(field(raw, 'packing_fee')),
    discount: fen(field(raw, 'discount_amount')),
    remark: filledText(raw, 'remark').trim(),
  }
}

/** The orders of a list answer (`list`, or the answer itself), in the server's order. */
export function readMerchantOrders(answer: unknown): MerchantOrder[] {
  return pageItems(answer).map(readMerchantOrder)
}

/** `counts` of an order-list answer: each status with a number that can be a count. */
export function readStatusCounts(answer: unknown): Record<string, number> {
  const counts = field(answer, 'counts')
  if (!isRecord(counts)) return {}
  const out: Record<string, number> = {}
  for (const key of Object.keys(counts)) {
    const n = count(counts, key, -1)
    if (n >= 0) out[key] = Math.floor(n)
  }
  return out
}

// ---- statuses and moves

export type OrderMove = 'reject' | 'accept' | 'ready'

export interface TagColours {
  background: string
  color: string
}

export interface MerchantStatus {
  label: string
  tag: TagColours
  /** The moves a list card offers, in the order they are drawn. */
  moves: readonly OrderMove[]
}

export const NEUTRAL_TAG: TagColours = { background: '#F3F4F6', color: '#6B7280' }
const NEW: TagColours = { background: '#FEF3C7', color: '#D97706' }
const COOKING: TagColours = { background: '#EFF6FF', color: '#2563EB' }
const ON_THE_WAY: TagColours = { background: '#F0FDF4', color: '#16A34A' }
const GONE: TagColours = { background: '#FEF2F2', color: '#EF4444' }

const STATUSES: Readonly<Record<string, MerchantStatus>> = {
  pending_accept: { label: '待接单', tag: NEW, moves: ['reject', 'accept'] },
  paid: { label: '待接单', tag: NEW, moves: ['reject', 'accept'] },
  accepted: { label: '备餐中', tag: COOKING, moves: ['ready'] },
  preparing: { label: '备餐中', tag: COOKING, moves: ['ready'] },
  delivering: { label: '配送中', tag: ON_THE_WAY, moves: [] },
  completed: { label: '已完成', tag: NEUTRAL_TAG, moves: [] },
  done: { label: '已完成', tag: NEUTRAL_TAG, moves: [] },
  cancelled: { label: '已取消', tag: GONE, moves: [] },
  refunded: { label: '已退款', tag: GONE, moves: [] },
}

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

/** A status the table does not know shows as itself, with no moves; none shows "--". */
export function merchantStatus(status: string): MerchantStatus {
  return own(STATUSES, status) ?? { label: status || '--', tag: NEUTRAL_TAG, moves: [] }
}

/** What each move says once the server took it, and the status the order then has. */
export const MOVES: Readonly<Record<OrderMove, { next: string; done: string }>> = {
  accept: { next: 'accepted', done: '已接单' },
  ready: { next: 'delivering', done: '已出餐' },
  reject: { next: 'cancelled', done: '已拒绝' },
}

/** The reason sent when the merchant gives none. */
export const DEFAULT_REJECT_REASON = '商家暂时无法接单'

/** The reject dialog: a question with a text field. */
export const REJECT_DIALOG = { title: '拒绝订单', editable: true, placeholderText: '请输入拒绝原因' } as const

export const rejectReason = (typed: string | undefined): string => (typed ?? '').trim() || DEFAULT_REJECT_REASON

// ---- the detail's status header

export interface StatusHeader {
  icon: string
  description: string
  /** Gradient from / to and the bottom border; "" for the plain header. */
  from: string
  to: string
  border: string
}

const HEADERS: Readonly<Record<string, StatusHeader>> = {
  pending_accept: { icon: '🔔', description: '新订单等待您接单处理', from: '#FEF3C7', to: '#FDE68A', border: '#F59E0B' },
  accepted: { icon: '🍳', description: '请尽快备餐并标记出餐', from: '#DBEAFE', to: '#BFDBFE', border: '#2563EB' },
  delivering: { icon: '🚗', description: '骑手正在配送中', from: '#D1FAE5', to: '#A7F3D0', border: '#16A34A' },
  completed: { icon: '✅', description: '订单已完成', from: '#F3F4F6', to: '#E5E7EB', border: '#6B7280' },
  cancelled: { icon: '❌', description: '订单已取消', from: '#FEE2E2', to: '#FECACA', border: '#EF4444' },
  refunded: { icon: '↩', description: '订单已退款', from: '#FEE2E2', to: '#FECACA', border: '#EF4444' },
}
const SAME_HEADER: Readonly<Record<string, string>> = { paid: 'pending_accept', preparing: 'accepted', done: 'completed' }

export function statusHeader(status: string): StatusHeader {
  return own(HEADERS, own(SAME_HEADER, status) ?? status) ?? { icon: '📋', description: '', from: '', to: '', border: '' }
}

// ---- times

const two = (n: number): string => String(n).padStart(2, '0')

/** "2026-12-22 23:45:07" in local time; "" without a time. */
export function secondsText(ms: number | undefined): string {
  if (ms === undefined) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
