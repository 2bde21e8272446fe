/*
 * Serves the public coupon list to anyone and lets a signed-in customer claim one coupon by id.
 * Both handlers hand the sandbox clock's time to the coupon functions.
 */
import type { FastifyInstance } from 'fastify'
import { anyone, signedIn } from '../access'
import { currentUser } from '../auth'
import { ok, pathId } from '../http'
import { claimCoupon, publicCoupons, publicCouponView } from '../coupons'
import type { SandboxState } from '../seed'

export function registerCouponRoutes(app: FastifyInstance, state: SandboxState): void {
  // A function, not a value, so a request reads the clock when it runs and not at registration.
  const now = () => state.clock.now()

  app.get('/api/v1/public/coupons', anyone, async () => ok(publicCoupons(state).map((c) => publicCouponView(c, now()))))

  // The id names a centre coupon, no one's record; the claim goes to the caller's wallet.
  app.post<{ Params: { id: string } }>('/api/coupons/:id/claim', signedIn, async (req) => {
    const user = currentUser(req)
    const coupon = claimCoupon(state, user, pathId(req.params.id, '优惠券不存在'), now())
    return ok({ id: coupon.id, status: coupon.status, expire_at: coupon.expire_at })
  })
}
