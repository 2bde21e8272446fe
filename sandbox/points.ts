// Customers' points: a balance, its history, and a catalogue to spend it on. An exchanged coupon
// goes into the wallet and an exchanged bottle becomes a gift, so checkout offers both.
import { localTime } from './clock'
import { BizError } from './http'
import type { SandboxState, UserRecord } from './seed'
import { nextId } from './seed'

const DAY = 24 * 60 * 60 * 1000

export type PointsKind = 'register' | 'sign_in' | 'order' | 'exchange' | 'expire'

const KIND_LABELS: Record<PointsKind, string> = {
  register: '注册奖励',
  sign_in: '签到',
  order: '订单奖励',
  exchange: '积分兑换',
  expire: '积分过期',
}

export interface PointsRecord {
  id: number
  user_id: number
  kind: PointsKind
  description: string
  /** Whole points; earned ones positive. */
  amount: number
  created_at: number
}

export interface ExchangeItem {
  id: number
  name: string
  image: string
  /** Price in points. */
  points: number
  is_active: boolean
  /** What one exchange gives: a coupon (amounts in fen) or a gift bottle. */
  gives:
    | { kind: 'coupon'; type: 'fixed'; amount: number; min_spend: number; valid_days: number }
    | { kind: 'gift'; product_id: number; quantity: number }
}

export interface PointsState {
  /** Balance by user id; always the sum of the user's records. */
  balances: Map<number, number>
  records: PointsRecord[]
  items: ExchangeItem[]
}

export const MAX_EXCHANGE_COUNT = 10

const ITEMS: ExchangeItem[] = [
  { id: 1, name: '无门槛3元券', image: '', points: 300, is_active: true, gives: { kind: 'coupon', type: 'fixed', amount: 300, min_spend: 0, valid_days: 30 } },
  { id: 2, name: '满50减8元券', image: '', points: 600, is_active: true, gives: { kind: 'coupon', type: 'fixed', amount: 800, min_spend: 5000, valid_days: 30 } },
  { id: 3, name: '', image: '', points: 500, is_active: true, gives: { kind: 'gift', product_id: 108, quantity: 1 } },
  { id: 4, name: '', image: '', points: 20000, is_active: true, gives: { kind: 'gift', product_id: 102, quantity: 1 } },
]

export function createPointsState(): PointsState {
  return { balances: new Map(), records: [], items: [] }
}

export const balanceOf = (state: SandboxState, userId: number): number => state.points.balances.get(userId) ?? 0

function addRecord(state: SandboxState, userId: number, kind: PointsKind, description: string, amount: number, at: number): PointsRecord {
  const record: PointsRecord = { id: nextId(state, 'points_record'), user_id: userId, kind, description, amount, created_at: at }
  state.points.records.push(record)
  state.points.balances.set(userId, balanceOf(state, userId) + amount)
  return record
}

/** The user's history, newest first. */
export const recordsOf = (state: SandboxState, userId: number): PointsRecord[] =>
  state.points.records.filter((r) => r.user_id === userId).sort((a, b) => b.created_at - a.created_at || b.id - a.id)

export function pointsRecordView(r: PointsRecord) {
  return { id: r.id, type: r.kind, type_label: KIND_LABELS[r.kind], description: r.description, amount: r.amount, created_at: localTime(r.created_at) }
}

export function exchangeItemView(i: ExchangeItem) {
  return { id: i.id, name: i.name, image: i.image, points: i.points, type: i.gives.kind }
}

/** Spends `count` × the item's points and hands out what it gives; refusals change nothing. */
export function exchange(state: SandboxState, user: UserRecord, itemId: number, count: number, now: number): PointsRecord {
  const item = state.points.items.find((i) => i.id === itemId && i.is_active)
  if (!item) throw new BizError('兑换商品不存在或已下架')
  if (count < 1 || count > MAX_EXCHANGE_COUNT) throw new BizError(`每次可兑换1到${MAX_EXCHANGE_COUNT}件`)
  const cost = item.points * count
  if (balanceOf(state, user.id) < cost) throw new BizError('积分不足')
  const { gives } = item
  const at = new Date(now).toISOString()
  for (let n = 0; n < count; n++) {
    if (gives.kind === 'coupon') {
      state.promo.userCoupons.push({
        id: nextId(state, 'user_coupon'),
        user_id: user.id,
        coupon_id: 0,
        activity_id: null,
        name: item.name,
        type: gives.type,
        amount: gives.amount,
        discount: null,
        min_spend: gives.min_spend,
        scope: null,
        status: 'unused',
        claimed_at: at,
        expire_at: new Date(now + gives.valid_days * DAY).toISOString(),
        used_at: null,
      })
    } else {
      const product = state.catalog.products.find((p) => p.id === gives.product_id)
      if (!product) throw new BizError('兑换商品不存在或已下架')
      state.promo.benefits.push({
        id: nextId(state, 'activity_benefit'),
        user_id: user.id,
        activity_id: null,
        product_id: product.id,
        quantity: gives.quantity,
        status: 'unused',
        snapshot: { product_id: product.id, name: product.name, image: product.images[0] ?? '', price: product.price, unit: product.unit },
        created_at: at,
        used_at: null,
      })
    }
  }
  const what = count > 1 ? `「${item.name}」×${count}` : `「${item.name}」`
  return addRecord(state, user.id, 'exchange', `兑换${what}`, -cost, now)
}

export const SEED_POINTS_PHONE = '13800000001'

/**
 * The catalogue (gift names and pictures from the products), and the demo customer's history:
 * a sign-up reward, three weeks of sign-ins and order rewards, some points expired, 23 entries
 * in all (two pages of 20), 947 points.
 */
export function seedPoints(state: SandboxState, now: number): void {
  state.points.items = ITEMS.flatMap((i) => {
    if (i.gives.kind === 'coupon') return [{ ...i }]
    const productId = i.gives.product_id
    const product = state.catalog.products.find((p) => p.id === productId)
    return product ? [{ ...i, name: product.name, image: product.images[0] ?? '', gives: { ...i.gives } }] : []
  })
  const user = state.users.find((u) => u.phone === SEED_POINTS_PHONE)
  if (!user) return
  addRecord(state, user.id, 'register', '新人注册奖励', 200, now - 23 * DAY)
  for (let i = 0; i < 22; i++) {
    const at = now - (22 - i) * DAY
    if (i % 3 === 0) addRecord(state, user.id, 'order', '订单完成奖励', 60 + i * 3, at)
    else if (i === 10) addRecord(state, user.id, 'expire', '积分到期清零', -50, at)
    else addRecord(state, user.id, 'sign_in', '每日签到', 5, at)
  }
}
