/*
 * Builds the coupon centre's view model: it reads the public coupons on load, turns them into
 * cards and lets the user claim them. The screen follows from the load alone, while each card
 * carries its own claiming and claimed flags, which claim changes in place. The caption is stored
 * on the card, so it has to be rebuilt after a flag changes.
 */
import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { pageItems } from '@/api/paging'
import { claimCoupon, getPublicCoupons } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { readCouponCard, type CouponCard } from '@/models/coupon'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { COUPONS_MINE } from '@/routes'
import { toast } from '@/utils/actions'
import { isRecord } from '@/utils/record'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { expiryLine } from './parts/lines'

export interface CentreCoupon extends CouponCard {
  /** Claimed on this screen; the server answers a second claim after a reopening. */
  claimed: boolean
  claiming: boolean
  line: string
  buttonText: string
}

const buttonText = (c: { claimed: boolean; claiming: boolean }): string => (c.claiming ? '领取中' : c.claimed ? '已领取' : '领取')

const center = definePage((page) => {
  const { logger } = platform()
  const nav = screenNav(page.nav, { fallback: COUPONS_MINE })

  const loaded = useLoad(
    async (): Promise<CentreCoupon[]> =>
      pageItems(await getPublicCoupons())
        .filter(isRecord)
        .map((rec, i) => {
          const card = readCouponCard(rec, i)
          return { ...card, claimed: false, claiming: false, line: expiryLine(card, '到期'), buttonText: '领取' }
        }),
    {
      onError(e) {
        logger.error('[CouponCenter] 加载优惠券失败:', e)
        toast('加载失败，请重试')
      },
    },
  )

  const coupons = computed(() => loaded.data ?? [])

  const view = reactive({
    screen: computed(() => {
      if (loaded.status === 'error') return 'error'
      // A status other than 'error' or 'done' reads as loading, so an unfinished read does not
      // look like an empty list.
      if (loaded.status !== 'done') return 'loading'
      return coupons.value.length ? 'list' : 'empty'
    }),
    errorText: computed(() => loaded.error),
    coupons,
  })

  // Each coupon keeps its own flags, so several may be claimed at once.
  async function claim(coupon: CentreCoupon): Promise<void> {
    // claiming is set before the first await, so a repeated tap stops here. Without an id there is
    // nothing to put in the request.
    if (coupon.claiming || coupon.claimed || coupon.id === undefined) return
    coupon.claiming = true
    coupon.buttonText = buttonText(coupon)
    try {
      await claimCoupon(coupon.id)
      coupon.claimed = true
      toast('领取成功', 'success')
    } catch (e) {
      toast(errorMessage(e, '领取失败'))
    } finally {
      // Cleared before the caption is rebuilt: after a success claimed gives '已领取', after a
      // failure the button is '领取' again.
      coupon.claiming = false
      coupon.buttonText = buttonText(coupon)
    }
  }

  page.onLoad(() => loaded.reload())

  return reactive({
    state: { statusBarHeight: statusBarHeight() },
    view,
    back: nav.back,
    retry: () => loaded.reload(),
    claim,
    mine: () => nav.open(COUPONS_MINE),
  })
})

export default center
export type CouponCenterVM = PageVM<typeof center>
