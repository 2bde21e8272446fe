/*
 * Shows activities to guests and customers, hands out what an activity gives, ties a customer to
 * an inviter and lists the customer's wallet. A claim writes a claim record, then one wallet
 * record per coupon and gift, all into the shared promo state that the wallet routes read back.
 * Those routes settle the customer's orders before reading.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { anyone, signedIn } from '../access'
import { currentUser } from '../auth'
import { BizError, badRequest, bodyFields, needText, ok, optText, queryFields } from '../http'
import { settleOrdersOf, yuan } from '../orders'
import {
  PLACEMENT_SLOTS,
  benefitView,
  claimOf,
  couponsOf,
  hasBenefits,
  myCouponView,
  offeredIn,
  placementView,
  type PlacementSlot,
} from '../promo'
import { nextId, nowText, type SandboxState } from '../seed'

const DAY_MS = 24 * 60 * 60 * 1000

const COUPON_TABS = ['available', 'used', 'expired'] as const

/**
 * The cast widens the slot list to strings, because includes on a list of literals would not
 * accept an arbitrary string.
 */
const isSlot = (v: string): v is PlacementSlot => (PLACEMENT_SLOTS as readonly string[]).includes(v)

export function registerPromotionRoutes(app: FastifyInstance, state: SandboxState): void {
  const { catalog, promo } = state

  // The public path answers a guest's view; a valid token still sees its own claims there.
  const placements = async (req: FastifyRequest) => {
    const q = queryFields(req.query)
    const slot = (optText(q, 'slot') ?? '').trim()
    const district = (optText(q, 'districtCode') ?? '').trim()
    // An unknown or missing slot gives an empty list, not an error, so a page asking for one
    // simply shows nothing.
    if (!isSlot(slot)) return ok([])
    return ok(
      promo.activities
        .filter((a) => a.is_active && a.slots.includes(slot) && offeredIn(a, district))
        .map((a) => placementView(catalog, promo, a, req.account, district)),
    )
  }
  app.get('/api/v1/public/activity-placements', anyone, placements)
  app.get('/api/v1/customer/activity-placements', signedIn, placements)

  app.post<{ Params: { id: string } }>('/api/v1/customer/activities/:id/claim', signedIn, async (req) => {
    const user = currentUser(req)
    const district = (optText(bodyFields(req.body), 'districtCode') ?? '').trim()
    // The digits test comes before Number, so text such as "1e3" cannot reach an activity. An
    // inactive activity is answered as missing.
    const activity = /^\d{1,9}$/.test(req.params.id)
      ? promo.activities.find((a) => a.id === Number(req.params.id) && a.is_active)
      : undefined
    if (!activity) throw new BizError('活动不存在')
    if (!offeredIn(activity, district)) throw new BizError('该活动在当前区域暂未开放')
    // One claim per customer and activity. No await stands between this check and the push below,
    // so two requests cannot both pass it; an await added in between would break that.
    if (claimOf(promo, user.id, activity.id)) throw new BizError('您已领取过该活动')
    // Tested before anything is written, or the customer would use up the one claim and receive
    // nothing.
    if (!hasBenefits(promo, activity)) throw new BizError('该活动暂无可领取的礼包')

    // One instant serves the claim, its coupons and its gifts, so each expiry counts from the
    // claimed_at that is stored.
    const at = new Date(state.clock.now())
    const claimedAt = at.toISOString()
    promo.claims.push({
      id: nextId(state, 'activity_claim'),
      user_id: user.id,
      activity_id: activity.id,
      district_code: district,
      status: 'claimed',
      claimed_at: claimedAt,
    })
    // The coupon's terms go onto the customer's own record beside the coupon id, with a lifetime
    // of its own. A valid_days of 7 adds 7 * 86400000 = 604800000 ms to the claim time.
    for (const c of couponsOf(promo, activity)) {
      promo.userCoupons.push({
        id: nextId(state, 'user_coupon'),
        user_id: user.id,
        coupon_id: c.id,
        activity_id: activity.id,
        name: c.name,
        type: c.type,
        amount: c.amount,
        discount: c.discount,
        min_spend: c.min_spend,
        scope: c.scope,
        status: 'unused',
        claimed_at: claimedAt,
        expire_at: new Date(at.getTime() + c.valid_days * DAY_MS).toISOString(),
        used_at: null,
      })
    }
    // Yields a gift only for free_gift items whose product is in the catalogue; others are passed
    // over without an error and the claim stands. The snapshot records the name, price and unit at
    // claim time, with an empty image when the product has none.
    for (const item of activity.products) {
      const product = catalog.products.find((p) => p.id === item.product_id)
      if (item.benefit_type !== 'free_gift' || !product) continue
      promo.benefits.push({
        id: nextId(state, 'activity_benefit'),
        user_id: user.id,
        activity_id: activity.id,
        product_id: product.id,
        quantity: item.quantity,
        status: 'unused',
        snapshot: { product_id: product.id, name: product.name, image: product.images[0] ?? '', price: product.price, unit: product.unit },
        created_at: claimedAt,
        used_at: null,
      })
    }
    return ok({ status: 'claimed' })
  })

  app.post('/api/v1/customer/referral/bind', signedIn, async (req) => {
    const user = currentUser(req)
    // Upper-cased so that "ab12" finds "AB12"; the stored codes therefore have to be in upper case
    // to match.
    const code = needText(bodyFields(req.body), 'invite_code', '请输入邀请码').trim().toUpperCase()
    const invite = promo.inviteCodes.find((c) => c.code === code)
    // The code names its owner by phone, so a second lookup finds the user. A code whose owner has
    // no account is as invalid as an unknown one.
    const inviter = invite && state.users.find((u) => u.phone === invite.owner_phone)
    if (!invite || !inviter) throw new BizError('邀请码无效')
    if (inviter.id === user.id) throw new BizError('不能绑定自己的邀请码')
    // The map is keyed by the customer being bound, so there is one inviter per customer and the
    // first one stays.
    if (promo.referrals.has(user.id)) throw new BizError('您已绑定过邀请人')
    const bound_at = nowText()
    promo.referrals.set(user.id, { user_id: user.id, inviter_id: inviter.id, invite_code: invite.code, bound_at })
    return ok({ inviter_nickname: inviter.nickname, bound_at })
  })
}

/** The customer's coupons, gifts and referral balance: what checkout may spend. */
export function registerWalletRoutes(app: FastifyInstance, state: SandboxState): void {
  const { promo } = state
  // An unpaid order that timed out gives back what it held before the wallet is read.
  const settled = (req: FastifyRequest) => {
    const user = currentUser(req)
    settleOrdersOf(state, user.id, state.clock.now(), 0)
    return user
  }

  app.get('/api/v1/customer/my-coupons', signedIn, async (req) => {
    const user = settled(req)
    const status = (optText(queryFields(req.query), 'status') ?? '').trim()
    if (status && !(COUPON_TABS as readonly string[]).includes(status)) throw badRequest()
    const at = new Date(state.clock.now()).toISOString()
    // The first tab is called available where the coupon views say unused; the other two names are
    // used as they are. With no status sent, nothing is filtered out.
    const wanted = status === 'available' ? 'unused' : status
    // The status filter reads the view, which is built with the current time, and not the stored
    // record, so the mapping has to come first. The chain also makes a new array, so the sort
    // below does not reorder the shared one.
    const list = promo.userCoupons
      .filter((c) => c.user_id === user.id)
      .map((c) => myCouponView(c, at))
      .filter((c) => !wanted || c.status === wanted)
    // Usable ones by the nearest expiry; the others latest first.
    list.sort((a, b) =>
      wanted === 'unused' ? a.expire_at.localeCompare(b.expire_at) : (b.used_at ?? b.expire_at).localeCompare(a.used_at ?? a.expire_at),
    )
    return ok(list)
  })

  app.get('/api/v1/customer/referral/balance', signedIn, async (req) => {
    const user = settled(req)
    // A customer without an entry in the map has a balance of zero.
    return ok({ balance: yuan(promo.referralBalances.get(user.id) ?? 0) })
  })

  app.get('/api/v1/customer/activity-benefits', signedIn, async (req) => {
    const user = settled(req)
    return ok(promo.benefits.filter((b) => b.user_id === user.id && b.status === 'unused').map(benefitView))
  })
}
