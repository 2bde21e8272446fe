// Activities placed on the home screen, customers' claims of them, and referral bindings.
import { productView, type Catalog } from './catalog'
import { availabilityIn } from './customer'
import { nextId, type SandboxState, type UserRecord } from './seed'

export type PlacementSlot = 'home_newbie' | 'home_campaign' | 'dajiu_campaign'

export const PLACEMENT_SLOTS: readonly PlacementSlot[] = ['home_newbie', 'home_campaign', 'dajiu_campaign']

/** A coupon an activity hands out; each claim turns it into a `UserCoupon`. Amounts in fen. */
export interface CouponTemplate {
  id: number
  name: string
  /** "discount": a percentage coupon showing `discount` before 折; "fixed": `amount` off. */
  type: 'fixed' | 'discount'
  amount: number
  /** The figure before 折 (8.8 is 12% off); null for fixed coupons. */
  discount: number | null
  min_spend: number
  /** Where it applies, as text; null for the whole platform. */
  scope: string | null
  /** Days from the claim until it expires. */
  valid_days: number
  /** Offered in the public coupon list; activity-only coupons are not. */
  is_public: boolean
}

export interface ActivityProduct {
  product_id: number
  /** "free_gift": handed out by the claim; "discount": on sale at its catalogue price. */
  benefit_type: 'free_gift' | 'discount'
  /** Bottles of a free gift per claim. */
  quantity: number
}

export interface ActivityRecord {
  id: number
  activity_type: 'newbie_gift' | 'campaign'
  slots: PlacementSlot[]
  title: string
  subtitle: string | null
  is_active: boolean
  /** Districts it is offered in; empty means everywhere. */
  district_codes: string[]
  coupon_ids: number[]
  products: ActivityProduct[]
}

export interface ActivityClaim {
  id: number
  user_id: number
  activity_id: number
  district_code: string
  status: 'claimed'
  claimed_at: string
}

export interface UserCoupon {
  id: number
  user_id: number
  coupon_id: number
  activity_id: number | null
  name: string
  type: CouponTemplate['type']
  amount: number
  discount: number | null
  min_spend: number
  scope: string | null
  /** "expired" is never stored: it follows from `expire_at` when read. */
  status: 'unused' | 'used'
  claimed_at: string
  expire_at: string
  used_at: string | null
}

/** A free gift won by a claim, waiting to ride along with a later order. */
export interface ActivityBenefit {
  id: number
  user_id: number
  /** null for a gift handed out outside an activity (the seeded one). */
  activity_id: number | null
  product_id: number
  quantity: number
  status: 'unused' | 'used'
  /** What the gift was when granted, so a later catalogue change does not alter it. */
  snapshot: { product_id: number; name: string; image: string; price: number; unit: string }
  /** Sent as JSON text instead of a record, as some records of the live service come. */
  snapshot_as_text?: boolean
  created_at: string
  used_at: string | null
}

/** Invite codes belong to an account, named by phone as the seed has no user ids yet. */
export interface InviteCode {
  code: string
  owner_phone: string
}

export interface ReferralBinding {
  user_id: number
  inviter_id: number
  invite_code: string
  bound_at: string
}

export interface PromoState {
  coupons: CouponTemplate[]
  activities: ActivityRecord[]
  claims: ActivityClaim[]
  userCoupons: UserCoupon[]
  benefits: ActivityBenefit[]
  inviteCodes: InviteCode[]
  /** Keyed by the invited user's id: an account binds one inviter, once. */
  referrals: Map<number, ReferralBinding>
  /** Referral rewards a customer may spend on mall orders, fen by user id. */
  referralBalances: Map<number, number>
}

const COUPONS: CouponTemplate[] = [
  { id: 1, name: '新人满59减10', type: 'fixed', amount: 1000, discount: null, min_spend: 5900, scope: null, valid_days: 7, is_public: false },
  { id: 2, name: '新人无门槛5元', type: 'fixed', amount: 500, discount: null, min_spend: 0, scope: null, valid_days: 7, is_public: false },
  { id: 3, name: '冰饮节满99减20', type: 'fixed', amount: 2000, discount: null, min_spend: 9900, scope: '冰饮专区', valid_days: 15, is_public: false },
  { id: 4, name: '冰饮节8.8折', type: 'discount', amount: 0, discount: 8.8, min_spend: 3000, scope: '冰饮专区', valid_days: 15, is_public: false },
]

const gift = (product_id: number): ActivityProduct => ({ product_id, benefit_type: 'free_gift', quantity: 1 })
const onSale = (product_id: number): ActivityProduct => ({ product_id, benefit_type: 'discount', quantity: 1 })

const ACTIVITIES: ActivityRecord[] = [
  {
    id: 1,
    activity_type: 'newbie_gift',
    slots: ['home_newbie'],
    title: '新人见面礼',
    subtitle: null,
    is_active: true,
    district_codes: [],
    coupon_ids: [1, 2],
    products: [gift(101), onSale(104), onSale(112)],
  },
  {
    id: 2,
    activity_type: 'campaign',
    slots: ['home_campaign', 'dajiu_campaign'],
    title: '夏日冰饮节',
    subtitle: '满99减20 · 冰镇直送',
    is_active: true,
    district_codes: [],
    coupon_ids: [3, 4],
    products: [gift(108), onSale(105), onSale(115)],
  },
  {
    // A showcase: nothing to claim, only products to open.
    id: 3,
    activity_type: 'campaign',
    slots: ['home_campaign', 'dajiu_campaign'],
    title: '酱香品鉴季',
    subtitle: '黔岭酱香 · 品鉴价直降',
    is_active: true,
    district_codes: ['520102', '520382'],
    coupon_ids: [],
    products: [onSale(102), onSale(109), onSale(118)],
  },
]

const INVITE_CODES: InviteCode[] = [
  { code: 'LQ8888', owner_phone: '13800000004' },
  { code: 'LQ6666', owner_phone: '13800000005' },
]

export function createPromoState(_catalog: Catalog): PromoState {
  return {
    coupons: COUPONS.map((c) => ({ ...c })),
    activities: ACTIVITIES.map((a) => ({
      ...a,
      slots: [...a.slots],
      district_codes: [...a.district_codes],
      coupon_ids: [...a.coupon_ids],
      products: a.products.map((p) => ({ ...p })),
    })),
    claims: [],
    userCoupons: [],
    benefits: [],
    inviteCodes: INVITE_CODES.map((c) => ({ ...c })),
    referrals: new Map(),
    referralBalances: new Map(),
  }
}

export const offeredIn = (activity: ActivityRecord, districtCode: string): boolean =>
  activity.district_codes.length === 0 || activity.district_codes.includes(districtCode)

export const couponsOf = (promo: PromoState, activity: ActivityRecord): CouponTemplate[] =>
  activity.coupon_ids.flatMap((id) => promo.coupons.find((c) => c.id === id) ?? [])

/** Whether a claim grants anything: a coupon or a free gift. */
export const hasBenefits = (promo: PromoState, activity: ActivityRecord): boolean =>
  couponsOf(promo, activity).length > 0 || activity.products.some((p) => p.benefit_type === 'free_gift')

export const claimOf = (promo: PromoState, userId: number, activityId: number): ActivityClaim | undefined =>
  promo.claims.find((c) => c.user_id === userId && c.activity_id === activityId)

export function couponTemplateView(c: CouponTemplate) {
  return {
    id: c.id,
    name: c.name,
    type: c.type,
    amount: c.amount,
    discount: c.discount,
    min_spend: c.min_spend,
    scope: c.scope,
    valid_days: c.valid_days,
  }
}

/** A customer's coupon as the coupon lists read it; `at` decides whether it has expired. */
export function userCouponView(c: UserCoupon, at: string) {
  const status = c.status === 'unused' && c.expire_at <= at ? 'expired' : c.status
  return {
    id: c.id,
    coupon_id: c.coupon_id,
    name: c.name,
    type: c.type,
    amount: c.amount,
    discount: c.discount,
    min_spend: c.min_spend,
    scope: c.scope,
    claimed_at: c.claimed_at,
    expire_at: c.expire_at,
    used_at: c.used_at,
    status,
  }
}

/** A customer's coupon as my coupons and checkout read it: the list fields plus its condition. */
export function myCouponView(c: UserCoupon, at: string) {
  return {
    ...userCouponView(c, at),
    min_amount: c.min_spend,
    condition: c.min_spend > 0 ? `满${yuanFigure(c.min_spend)}元可用` : '无门槛',
  }
}

/** 5000 → "50", 5050 → "50.5": the figure of a threshold. */
export function yuanFigure(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(fen % 10 === 0 ? 1 : 2)
}

/** A free gift as checkout lists it. */
export function benefitView(b: ActivityBenefit) {
  const snapshot = { ...b.snapshot }
  return {
    id: b.id,
    activity_id: b.activity_id,
    product_id: b.product_id,
    quantity: b.quantity,
    status: b.status,
    snapshot: b.snapshot_as_text ? JSON.stringify(snapshot) : snapshot,
  }
}

/** What a pack is worth in fen: its fixed coupons and its gifts at catalogue price. */
export function packValue(catalog: Catalog, promo: PromoState, activity: ActivityRecord): number {
  const coupons = couponsOf(promo, activity).reduce((sum, c) => sum + (c.type === 'fixed' ? c.amount : 0), 0)
  const gifts = activity.products
    .filter((p) => p.benefit_type === 'free_gift')
    .reduce((sum, p) => sum + (catalog.products.find((x) => x.id === p.product_id)?.price ?? 0) * p.quantity, 0)
  return coupons + gifts
}

/** A placement as the home screen reads it, in the caller's claim state (a guest never has claimed). */
export function placementView(
  catalog: Catalog,
  promo: PromoState,
  activity: ActivityRecord,
  user: UserRecord | null,
  districtCode: string,
) {
  const claim = user ? claimOf(promo, user.id, activity.id) : undefined
  const products = activity.products.flatMap((item) => {
    const product = catalog.products.find((p) => p.id === item.product_id)
    if (!product) return []
    const available = availabilityIn(catalog, product, districtCode) === 'available'
    const view = productView(catalog, product, available)
    // A gift costs nothing; what it would cost shows as the former price.
    const prices = item.benefit_type === 'free_gift' ? { price: 0, original_price: product.price } : {}
    return [{ ...view, ...prices, product_id: product.id, benefit_type: item.benefit_type, quantity: item.quantity }]
  })
  return {
    id: activity.id,
    activity_type: activity.activity_type,
    title: activity.title,
    subtitle: activity.subtitle,
    total_value: packValue(catalog, promo, activity),
    claim_status: claim ? claim.status : 'unclaimed',
    // Guests see the button, so that tapping it asks them to sign in.
    can_claim: !claim && hasBenefits(promo, activity),
    coupons: couponsOf(promo, activity).map(couponTemplateView),
    products,
  }
}

const DAY = 24 * 60 * 60 * 1000

/** The demo customer's wallet: two coupons, a gift and a referral balance. */
export const SEED_WALLET = {
  phone: '13800000001',
  coupons: [
    { name: '无门槛5元券', type: 'fixed', amount: 500, discount: null, min_spend: 0 },
    { name: '满50享9折', type: 'discount', amount: 0, discount: 9, min_spend: 5000 },
  ],
  gift: { product_id: 108, quantity: 2 },
  referralBalance: 800,
} as const

export function seedWallet(state: SandboxState, now: number): void {
  const { promo, catalog } = state
  const user = state.users.find((u) => u.phone === SEED_WALLET.phone)
  if (!user) return
  const claimedAt = new Date(now).toISOString()
  for (const c of SEED_WALLET.coupons) {
    promo.userCoupons.push({
      ...c,
      id: nextId(state, 'user_coupon'),
      user_id: user.id,
      coupon_id: 0,
      activity_id: null,
      scope: null,
      status: 'unused',
      claimed_at: claimedAt,
      expire_at: new Date(now + 30 * DAY).toISOString(),
      used_at: null,
    })
  }
  const product = catalog.products.find((p) => p.id === SEED_WALLET.gift.product_id)
  if (product) {
    promo.benefits.push({
      id: nextId(state, 'activity_benefit'),
      user_id: user.id,
      activity_id: null,
      product_id: product.id,
      quantity: SEED_WALLET.gift.quantity,
      status: 'unused',
      snapshot: { product_id: product.id, name: product.name, image: product.images[0] ?? '', price: product.price, unit: product.unit },
      snapshot_as_text: true,
      created_at: claimedAt,
      used_at: null,
    })
  }
  promo.referralBalances.set(user.id, SEED_WALLET.referralBalance)
}
