// The coupon centre: coupons anyone may claim, once per account. A claimed coupon lands in the
// customer's wallet (promo.userCoupons), which is what my coupons lists and checkout may spend.
import { BizError } from './http'
import { couponTemplateView, type CouponTemplate, type UserCoupon } from './promo'
import { nextId, type SandboxState, type UserRecord } from './seed'

const DAY = 24 * 60 * 60 * 1000

/** Ids from 11, clear of the activities' own coupons. Amounts in fen. */
export const PUBLIC_COUPONS: readonly CouponTemplate[] = [
  { id: 11, name: '全场满30减3', type: 'fixed', amount: 300, discount: null, min_spend: 3000, scope: null, valid_days: 30, is_public: true },
  { id: 12, name: '啤酒节满59减8', type: 'fixed', amount: 800, discount: null, min_spend: 5900, scope: '啤酒专区', valid_days: 15, is_public: true },
  { id: 13, name: '无门槛2元券', type: 'fixed', amount: 200, discount: null, min_spend: 0, scope: null, valid_days: 7, is_public: true },
  { id: 14, name: '满88减8.8', type: 'fixed', amount: 880, discount: null, min_spend: 8800, scope: null, valid_days: 30, is_public: true },
  { id: 15, name: '白酒9.5折', type: 'discount', amount: 0, discount: 9.5, min_spend: 20000, scope: '白酒专区', valid_days: 30, is_public: true },
]

export function seedPublicCoupons(state: SandboxState): void {
  for (const c of PUBLIC_COUPONS) {
    if (!state.promo.coupons.some((x) => x.id === c.id)) state.promo.coupons.push({ ...c })
  }
}

export const publicCoupons = (state: SandboxState): CouponTemplate[] => state.promo.coupons.filter((c) => c.is_public)

/** A centre coupon as listed: `expire_at` is when a coupon claimed now would expire. */
export function publicCouponView(c: CouponTemplate, now: number) {
  return { ...couponTemplateView(c), expire_at: new Date(now + c.valid_days * DAY).toISOString() }
}

/** Whether the account already holds this centre coupon (used or not). */
export const hasClaimed = (state: SandboxState, userId: number, couponId: number): boolean =>
  state.promo.userCoupons.some((c) => c.user_id === userId && c.coupon_id === couponId && c.activity_id === null)

export function claimCoupon(state: SandboxState, user: UserRecord, couponId: number, now: number): UserCoupon {
  const template = publicCoupons(state).find((c) => c.id === couponId)
  if (!template) throw new BizError('优惠券不存在')
  if (hasClaimed(state, user.id, couponId)) throw new BizError('您已领取过该优惠券')
  const coupon: UserCoupon = {
    id: nextId(state, 'user_coupon'),
    user_id: user.id,
    coupon_id: template.id,
    activity_id: null,
    name: template.name,
    type: template.type,
    amount: template.amount,
    discount: template.discount,
    min_spend: template.min_spend,
    scope: template.scope,
    status: 'unused',
    claimed_at: new Date(now).toISOString(),
    expire_at: new Date(now + template.valid_days * DAY).toISOString(),
    used_at: null,
  }
  state.promo.userCoupons.push(coupon)
  return coupon
}
