import { computed, reactive, watch } from 'vue'
import { pageItems } from '@/api/paging'
import { getActivityBenefits, getMyCoupons, getReferralBalance } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { couponDeduction, couponFits, readCoupon, shortfallText, type Coupon } from '@/models/coupon'
import { readGift, type Gift } from '@/models/gift'
import { readReferralBalance } from '@/models/referral'
import { platform } from '@/run'
import { toast } from '@/utils/actions'
import { formatFen } from '@/utils/money'
import { isRecord } from '@/utils/record'
import type { CheckoutBasket, OrderContext } from './basket'

export interface CouponView {
  id: string
  faceText: string
  name: string
  conditionText: string
  selected: boolean
  /** The goods subtotal reaches its threshold: it is drawn greyed and cannot be chosen otherwise. */
  usable: boolean
}

export interface PriceRow {
  label: string
  value: string
}

/**
 * What the order costs, in integer fen: the subtotal, the coupon, the referral balance and the
 * gifts of a mall order. The totals are shown only; the server prices the order itself.
 */
export function usePricing(order: OrderContext, basket: CheckoutBasket) {
  const { logger } = platform()

  const state = reactive({
    coupon: null as Coupon | null,
    couponPopup: false,
    gifts: [] as Gift[],
    giftIds: [] as Gift['id'][],
    useReferral: false,
  })

  const coupons = useLoad(async () => pageItems(await getMyCoupons('available')).filter(isRecord).map(readCoupon), {
    onError: (e) => logger.error('加载优惠券失败:', e),
  })
  const balance = useLoad(async () => readReferralBalance(await getReferralBalance()), {
    onError: (e) => logger.error('加载推荐余额失败:', e),
  })
  const gifts = useLoad(async () => pageItems(await getActivityBenefits()).filter(isRecord).map(readGift), {
    onError: (e) => logger.error('[Checkout] 加载活动赠品失败:', e),
  })

  // Every read of the gifts selects them all again; a failed one leaves none.
  watch(
    () => [gifts.status, gifts.data] as const,
    ([status, list]) => {
      if (status === 'error') state.gifts = []
      else if (status === 'done') state.gifts = list ?? []
      else return
      state.giftIds = state.gifts.map((g) => g.id)
    },
    { flush: 'sync' },
  )

  /** The extras of a mall order, side by side; what is shown stays while they run. */
  function reload(): Promise<unknown> {
    return Promise.all([coupons.reload({ keep: true }), balance.reload({ keep: true }), gifts.reload({ keep: true })])
  }

  const isMall = computed(() => order.kind === 'mall')
  const couponList = computed(() => coupons.data ?? [])
  const referralBalance = computed(() => balance.data ?? 0)

  const subtotal = computed(() => basket.items.value.reduce((sum, it) => sum + it.price * it.quantity, 0))
  const deliveryFee = computed(() => basket.deliveryFee.value)
  // A coupon is chosen only while the subtotal reaches its threshold: a changed basket (a show
  // reads it again) drops it, so the totals and the order never carry one the server refuses.
  watch(
    () => [state.coupon, subtotal.value, basket.load.status] as const,
    ([coupon, amount, status]) => {
      if (!coupon || status !== 'done' || couponFits(coupon, amount)) return
      state.coupon = null
      toast(shortfallText(coupon) + '，已取消优惠券')
    },
    { flush: 'sync' },
  )

  const couponOff = computed(() => (isMall.value ? couponDeduction(state.coupon, subtotal.value) : 0))
  const referralOff = computed(() => {
    if (!isMall.value || !state.useReferral) return 0
    const left = Math.max(0, subtotal.value + deliveryFee.value - couponOff.value)
    return Math.min(referralBalance.value, left)
  })
  const total = computed(() =>
    isMall.value
      ? Math.max(0, subtotal.value + deliveryFee.value - couponOff.value - referralOff.value)
      : Math.max(0, subtotal.value + deliveryFee.value + basket.packingFee.value),
  )

  const priceRows = computed<PriceRow[]>(() => {
    const rows = [
      { label: '商品小计', value: formatFen(subtotal.value) },
      { label: '配送费', value: formatFen(deliveryFee.value) },
    ]
    const packing = basket.packingFee.value
    if (!isMall.value && packing > 0) rows.push({ label: '包装费', value: formatFen(packing) })
    if (couponOff.value > 0) rows.push({ label: '优惠券', value: '-' + formatFen(couponOff.value) })
    if (referralOff.value > 0) rows.push({ label: '推荐余额', value: '-' + formatFen(referralOff.value) })
    return rows
  })

  const couponViews = computed<CouponView[]>(() =>
    couponList.value.map((c) => ({
      id: c.key,
      faceText: c.face,
      name: c.name,
      conditionText: c.condition,
      selected: state.coupon !== null && state.coupon.key === c.key,
      usable: couponFits(c, subtotal.value),
    })),
  )

  const couponText = computed(() => {
    if (state.coupon) return '-' + formatFen(couponOff.value)
    return couponList.value.length ? `${couponList.value.length}张可用` : '暂无可用'
  })

  const giftViews = computed(() =>
    state.gifts.map((g) => ({ ...g, quantityText: `×${g.quantity} · 免费`, selected: state.giftIds.includes(g.id) })),
  )

  function pickCoupon(id: string): void {
    const coupon = couponList.value.find((c) => c.key === id)
    // One below its threshold stays unchosen and says why; the popup stays open for another.
    if (coupon && !couponFits(coupon, subtotal.value)) return toast(shortfallText(coupon) + '，不能使用该优惠券')
    if (coupon) state.coupon = coupon
    state.couponPopup = false
  }

  return {
    state,
    reload,
    subtotal,
    couponOff,
    referralOff,
    total,
    /** The gifts that go with the order. */
    chosenGiftIds: () => state.gifts.filter((g) => state.giftIds.includes(g.id)).map((g) => g.id),
    view: {
      subtotal,
      couponOff,
      referralOff,
      total,
      priceRows,
      totalText: computed(() => formatFen(total.value)),
      couponViews,
      couponText,
      /** The popup's list could not be read: it offers a retry instead of "none". */
      couponsFailed: computed(() => coupons.status === 'error'),
      couponsError: computed(() => coupons.error),
      giftViews,
      showReferral: computed(() => isMall.value && referralBalance.value > 0),
      referralText: computed(() => '可用 ' + formatFen(referralBalance.value)),
    },
    actions: {
      toggleGift(id: Gift['id']): void {
        state.giftIds = state.giftIds.includes(id) ? state.giftIds.filter((g) => g !== id) : [...state.giftIds, id]
      },
      openCoupons(): void {
        state.couponPopup = true
      },
      closeCoupons(): void {
        state.couponPopup = false
      },
      pickCoupon,
      clearCoupon(): void {
        state.coupon = null
        state.couponPopup = false
      },
      toggleReferral(on?: boolean): void {
        state.useReferral = on ?? !state.useReferral
      },
      retryCoupons: (): Promise<void> => (coupons.status === 'loading' ? Promise.resolve() : coupons.reload()),
    },
  }
}

export type CheckoutPricing = ReturnType<typeof usePricing>
