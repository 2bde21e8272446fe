/*
 * Builds the checkout page's view model out of five composables that share state. The load query
 * fills one reactive order, which basket, pricing and payment receive as the same object, and
 * payment is created last because it takes all the other parts. Each show settles the address,
 * then reads the basket and, for mall orders, the pricing data. State, display values and actions
 * end up merged in a single reactive object.
 */
import { computed, reactive, toRefs } from 'vue'
import { definePage, type PageVM } from '@/platform/page'
import { addressList, HOME, type OrderKind } from '@/routes'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { useCheckoutAddress } from './parts/address'
import { TEMPS, useBasket } from './parts/basket'
import { useDelivery } from './parts/delivery'
import { usePayment } from './parts/payment'
import { usePricing } from './parts/pricing'

export type { Temp } from '@/models/basket'
export type { PayChannel } from './parts/payment'

const checkout = definePage((page) => {
  const order = reactive({ kind: 'flash' as OrderKind, shopId: '', buyNow: false })

  page.onLoad((query) => {
    // A missing or unknown type falls back to a flash order.
    order.kind = query.type === 'mall' ? 'mall' : 'flash'
    order.shopId = query.shopId ?? ''
    // Depends on the kind set above: type=flash with buyNow=1 still gives false.
    order.buyNow = order.kind === 'mall' && (query.buyNow === '1' || query.buyNow === 'true')
  })

  const nav = screenNav(page.nav, { fallback: HOME })
  const address = useCheckoutAddress()
  const basket = useBasket(order, address.districtCode)
  const pricing = usePricing(order, basket)
  const delivery = useDelivery()
  const payment = usePayment({ order, address, basket, pricing, delivery, nav, timers: page.timers })

  // Every show reads afresh (returning from the address list too): the address first, as the
  // cart is the one of its district, then the rest side by side.
  page.onShow(async () => {
    if (!(await address.settle())) return
    // For a flash order the second entry is undefined, which Promise.all accepts as already
    // settled.
    await Promise.all([basket.reload(), order.kind === 'mall' ? pricing.reload() : undefined])
  })

  const isMall = computed(() => order.kind === 'mall')

  // toRefs keeps each field linked to its source; spreading the reactive objects themselves would
  // copy their current values and miss later changes.
  const state = reactive({
    ...toRefs(order),
    ...toRefs(address.state),
    ...toRefs(pricing.state),
    ...toRefs(delivery.state),
    ...toRefs(payment.state),
    statusBarHeight: statusBarHeight(),
  })

  const view = reactive({
    isMall,
    temps: TEMPS,
    addressView: address.view,
    shopTitle: basket.shopTitle,
    basketScreen: basket.screen,
    basketError: computed(() => basket.load.error),
    itemViews: basket.itemViews,
    ...pricing.view,
    ...delivery.view,
    ...payment.view,
  })

  return reactive({
    state,
    view,
    // The display values read at the top level as well (vm.totalText), as the order tests do.
    ...toRefs(view),
    back: () => nav.back(),
    pickAddress(): Promise<void> | void {
      // While payment is busy the tap does nothing, so the address list can't be opened
      // mid-payment.
      if (payment.busy.value) return
      return nav.open(addressList('select'))
    },
    retryBasket: () => basket.retry(),
    setTemp: basket.setTemp,
    ...pricing.actions,
    ...delivery.actions,
    ...payment.actions,
  })
})

export default checkout
export type CheckoutVM = PageVM<typeof checkout>
