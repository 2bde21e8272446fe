import type { OrderKind } from '@/api/shopping'
import { addressDetail, addressName, addressPhone } from '@/models/address'
import { parseServerDate, readTime } from '@/utils/date'
import { pickImage } from '@/utils/image'
import { yuanToFen as signedFen } from '@/utils/money'

// Order amounts cannot be negative: a negative one is read as none.
const yuanToFen = (v: unknown): number => Math.max(0, signedFen(v))
import { field, filledText, isRecord, list, num, text, type Rec } from '@/utils/record'

// The customer order as every order screen reads it. Order amounts arrive in yuan; they are
// held here as integer fen so nothing adds binary fractions.

export type { OrderKind }

export interface OrderItem {
  key: string
  /** The product to put back into the cart; undefined when the item names none. */
  productId: number | undefined
  name: string
  image: string
  quantity: number
  /** Unit price, integer fen. */
  price: number
  /** The cart remark when buying again. */
  remark: string
}

export interface Rider {
  name: string
  phone: string
}

/** The delivery address as the order holds it, read once. */
export interface OrderAddress {
  name: string
  phone: string
  /** `detail`, else `full_address`, else the place parts joined. */
  detail: string
}

export interface CustomerOrder {
  id: string
  orderNo: string
  status: string
  /** `created_at`, else `create_time`, as the server wrote it. */
  createdText: string
  /** Time of `created_at` alone: the payment deadline counts from it. */
  createdAt: number | undefined
  /** Time of `created_at`, else `create_time`, else 0: the sort key. */
  sortTime: number
  payTime: string
  items: OrderItem[]
  /** Amounts in integer fen; 0 when absent, but a subtotal the record lacks is undefined. */
  total: number
  subtotal: number | undefined
  deliveryFee: number
  packingFee: number
  couponDiscount: number
  referralDeduction: number
  shopId: string
  shopName: string
  warehouse: string
  deliveryDistance: string
  remark: string
  address: OrderAddress | undefined
  rider: Rider | undefined
}

const present = (v: unknown): boolean => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')

/** The first of the fields that holds a value: a blank text gives way to the next one. */
function firstValue(rec: unknown, ...names: string[]): unknown {
  if (!isRecord(rec)) return undefined
  return names.map((n) => rec[n]).find(present)
}

/** A table's own entry: a status such as "constructor" must not reach Object's prototype. */
export function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** Anything but "flash" is served by the mall endpoints; no kind at all is flash. */
export function orderKind(type: unknown): OrderKind {
  return typeof type !== 'string' || type === '' || type === 'flash' ? 'flash' : 'mall'
}

/** A product id the cart accepts: a positive whole number. */
function productIdOf(rec: unknown): number | undefined {
  const v = firstValue(rec, 'product_id', 'productId', 'id')
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined
}

export function readOrderItem(rec: unknown, index = 0): OrderItem {
  const quantity = Math.floor(num({ q: firstValue(rec, 'quantity', 'count') }, 'q', 1))
  return {
    // The same product may come twice (two variants), so the position keeps keys apart.
    key: `${index}_${filledText(rec, 'id', 'product_id')}`,
    productId: productIdOf(rec),
    name: filledText(rec, 'name', 'product_name'),
    image: pickImage(rec, ['image', 'cover']),
    quantity: quantity >= 1 ? quantity : 1,
    price: yuanToFen(firstValue(rec, 'price', 'unit_price')),
    remark: text(rec, 'spec_combo', 'remark'),
  }
}

export function readOrder(rec: unknown): CustomerOrder {
  const raw: Rec = isRecord(rec) ? rec : {}
  const created = parseServerDate(field(raw, 'created_at'))
  const createdText = filledText(raw, 'created_at', 'create_time')
  const rider = field(raw, 'rider')
  const address = field(raw, 'address')
  const subtotal = field(raw, 'subtotal')
  return {
    id: text(raw, 'id'),
    orderNo: text(raw, 'order_no'),
    status: text(raw, 'status'),
    createdText,
    createdAt: created,
    sortTime: created ?? parseServerDate(field(raw, 'create_time')) ?? 0,
    payTime: filledText(raw, 'pay_time'),
    items: list(raw, 'items').map(readOrderItem),
    total: yuanToFen(firstValue(raw, 'total_amount', 'total_price')),
    subtotal: present(subtotal) ? yuanToFen(subtotal) : undefined,
    deliveryFee: yuanToFen(field(raw, 'delivery_fee')),
    packingFee: yuanToFen(field(raw, 'packing_fee')),
    couponDiscount: yuanToFen(field(raw, 'coupon_discount')),
    referralDeduction: yuanToFen(field(raw, 'referral_deduction')),
    shopId: text(raw, 'shop_id'),
    shopName: filledText(raw, 'shop_name'),
    warehouse: filledText(raw, 'warehouse_name', 'district_name') || '县仓',
    deliveryDistance: filledText(raw, 'delivery_distance'),
    remark: filledText(raw, 'remark'),
    address: isRecord(address) ? { name: addressName(address), phone: addressPhone(address), detail: addressDetail(address) } : undefined,
    rider: isRecord(rider) ? { name: filledText(rider, 'name'), phone: filledText(rider, 'phone') } : undefined,
  }
}

// ---- statuses

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: '待付款',
  paid: '待接单',
  accepted: '已接单',
  preparing: '备餐中',
  shipped: '已发货',
  delivering: '配送中',
  delivered: '已送达',
  completed: '已完成',
  cancelled: '已取消',
  refunded: '已退款',
}

/** The status label; an unknown code shows as itself, no code as "未知". */
export function statusLabel(status: string): string {
  return own(STATUS_LABELS, status) ?? (status || '未知')
}

const LIST_COLORS: Readonly<Record<string, string>> = {
  pending: '#BA7517',
  paid: '#185FA5',
  accepted: '#185FA5',
  preparing: '#185FA5',
  shipped: '#185FA5',
  delivering: '#185FA5',
  delivered: '#0F6E56',
  completed: '#0F6E56',
  cancelled: '#999',
  refunded: '#A32D2D',
}

export const listStatusColor = (status: string): string => own(LIST_COLORS, status) ?? '#999'

const DETAIL_STATUS: Readonly<Record<string, { description: string; color: string }>> = {
  pending: { description: '请尽快完成支付', color: '#F59E0B' },
  paid: { description: '商家正在确认订单', color: '#2563EB' },
  accepted: { description: '商家已接单，正在准备中', color: '#6A5ACD' },
  preparing: { description: '商品正在准备中', color: '#6A5ACD' },
  delivering: { description: '骑手正在赶往您的位置', color: '#FF6B35' },
  delivered: { description: '商品已送达，请确认收货', color: '#22C55E' },
  completed: { description: '订单已完成，感谢您的购买', color: '#22C55E' },
  cancelled: { description: '订单已取消', color: '#999' },
  refunded: { description: '退款已处理', color: '#EF4444' },
  shipped: { description: '商品已发货，请注意查收', color: '#2563EB' },
}

export function detailStatus(status: string): { label: string; description: string; color: string } {
  const row = own(DETAIL_STATUS, status)
  return { label: statusLabel(status), description: row?.description ?? '', color: row?.color ?? '#FF6B35' }
}

// ---- progress

/** The list's delivery strip shows for orders on their way. */
export const LIST_PROGRESS_CODES: readonly string[] = ['paid', 'accepted', 'preparing', 'shipped', 'delivering', 'delivered']
export const LIST_STEPS: readonly string[] = ['已接单', '仓库出货', '配送中', '已送达']
const LIST_STEP: Readonly<Record<string, number>> = {
  paid: 0,
  accepted: 0,
  preparing: 1,
  shipped: 1,
  delivering: 2,
  delivered: 3,
  completed: 3,
}
export const listStep = (status: string): number => own(LIST_STEP, status) ?? 0

export const DETAIL_STEPS: readonly string[] = ['已下单', '已接单', '备餐中', '配送中', '已送达']
const DETAIL_STEP: Readonly<Record<string, number>> = {
  pending: 0,
  paid: 0,
  accepted: 1,
  preparing: 2,
  delivering: 3,
  delivered: 4,
  completed: 4,
}
export const detailStep = (status: string): number => own(DETAIL_STEP, status) ?? 0

// ---- status tabs of the list

export type StatusTab = 'all' | 'ongoing' | 'review' | 'refund'

export const STATUS_TABS: readonly { key: StatusTab; label: string; codes?: readonly string[] }[] = [
  { key: 'all', label: '全部' },
  { key: 'ongoing', label: '进行中', codes: ['pending', 'paid', 'accepted', 'preparing', 'delivering', 'delivered', 'shipped'] },
  { key: 'review', label: '待评价', codes: ['completed'] },
  { key: 'refund', label: '退款售后', codes: ['refunded'] },
]

export function inStatusTab(tab: StatusTab, status: string): boolean {
  const codes = STATUS_TABS.find((t) => t.key === tab)?.codes
  return !codes || codes.includes(status)
}

// ---- what a status allows

export interface OrderActions {
  cancel: boolean
  confirm: boolean
  refund: boolean
  buyAgain: boolean
  /** The rider can be followed (a flash order being prepared or carried). */
  tracking: boolean
}

const TRACKABLE: readonly string[] = ['delivering', 'accepted', 'preparing']

/** The actions an order's status allows, the same on the list and the detail (neither offers payment). */
export function orderActions(status: string, kind: OrderKind): OrderActions {
  return {
    cancel: status === 'pending',
    confirm: status === 'delivered',
    refund: status === 'completed' || status === 'delivered',
    buyAgain: status === 'completed',
    tracking: kind === 'flash' && TRACKABLE.includes(status),
  }
}

// ---- tracking

/** A flash order as its tracking screen follows it; times in ms, undefined when absent or unreadable. */
export interface TrackedOrder {
  status: string
  riderName: string
  riderPhone: string
  /** The record carries a `pickup_time`: the rider has the goods. */
  pickedUp: boolean
  /** `pay_time`, else `created_at`, else `create_time`: what the arrival is counted from. */
  startTime: number | undefined
  payTime: number | undefined
  createdTime: number | undefined
  prepareTime: number | undefined
  acceptTime: number | undefined
  pickupTime: number | undefined
  /** `deliver_time`, else `complete_time`. */
  deliverTime: number | undefined
}

export function readTrackedOrder(rec: unknown): TrackedOrder {
  const raw: Rec = isRecord(rec) ? rec : {}
  const rider = field(raw, 'rider')
  const time = (...names: string[]) => readTime(firstValue(raw, ...names))
  return {
    status: text(raw, 'status'),
    riderName: filledText(raw, 'rider_name') || filledText(rider, 'name'),
    riderPhone: filledText(raw, 'rider_phone') || filledText(rider, 'phone'),
    pickedUp: present(raw.pickup_time),
    startTime: time('pay_time', 'created_at', 'create_time'),
    payTime: time('pay_time'),
    createdTime: time('created_at', 'create_time'),
    prepareTime: time('prepare_time'),
    acceptTime: time('accept_time'),
    pickupTime: time('pickup_time'),
    deliverTime: time('deliver_time', 'complete_time'),
  }
}
