/*
 * Turns the state of the other checkout parts into one order request and follows it until the page
 * is left. submit checks the address and basket, body builds the request for the order's kind, pay
 * runs only if the answer holds a payment record, and cleanUp removes what was ordered. Two locks
 * work in turn: actions.busy while submit runs, then state.placed until the redirect.
 */
import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { createOrder, deleteCartLine } from '@/api/shopping'
import { dropHandOffs } from '@/handoff'
import type { DeliveryAddress } from '@/models/address'
import type { BasketItem } from '@/models/basket'
import type { PageTimers } from '@/platform/page'
import { ORDER_LIST, orderDetail, type OrderKind } from '@/routes'
import { platform } from '@/run'
import { screenActions, toast } from '@/utils/actions'
import { field, isRecord, text, type Rec } from '@/utils/record'
import type { ScreenNav } from '@/utils/screen'
import type { CheckoutAddress } from './address'
import type { CheckoutBasket, OrderContext } from './basket'
import type { CheckoutDelivery } from './delivery'
import type { CheckoutPricing } from './pricing'
import { orderRemark } from './remark'

/**
 * These names go to the server as the order's channel. The phone's provider for "wechat" has
 * another name, "wxpay", which pay sets.
 */
export type PayChannel = 'wechat' | 'alipay'

export const PAY_CHANNELS: readonly { value: PayChannel; label: string; icon: string }[] = [
  { value: 'wechat', label: '微信支付', icon: '/static/pay/wechat.svg' },
  { value: 'alipay', label: '支付宝', icon: '/static/pay/alipay.svg' },
]

const REDIRECT_DELAY = 1000

interface Parts {
  order: OrderContext
  address: CheckoutAddress
  basket: CheckoutBasket
  pricing: CheckoutPricing
  delivery: CheckoutDelivery
  nav: ScreenNav
  timers: PageTimers
}

const orderItem = (it: BasketItem): Rec => ({ product_id: it.productId, quantity: it.quantity })

/** The number of the first shop id that is one: the query's, else the first item's; else 0. */
function mallShopId(candidates: string[]): number {
  // The empty string is ruled out first because Number('') is 0 and would pass as a number. ['',
  // '12'] gives 12, and ['abc', ''] gives 0.
  for (const s of candidates) if (s !== '' && Number.isFinite(Number(s))) return Number(s)
  return 0
}

/**
 * An answer without an id still leads somewhere: the order list.
 */
const afterOrder = (kind: OrderKind, id: string): string => (id ? orderDetail(kind, id) : ORDER_LIST)

/**
 * Placing the order: create it, pay at the provider when the answer asks for it, clean up the
 * basket, then on to the order. Once it went through, nothing may be sent again before the
 * screen leaves.
 */
export function usePayment({ order, address, basket, pricing, delivery, nav, timers }: Parts) {
  const { logger, services } = platform()

  const state = reactive({
    payChannel: 'wechat' as PayChannel,
    note: '',
    /** An order went through: the screen stays locked until it has left. */
    placed: false,
  })

  const actions = screenActions()
  const busy = computed(() => actions.busy || state.placed)

  function body(to: DeliveryAddress, items: BasketItem[]): Rec {
    const remark = orderRemark({ kind: order.kind, booked: delivery.booked.value, items, note: state.note })
    if (order.kind === 'flash') {
      return {
        shop_id: basket.shopId.value,
        items: items.map(orderItem),
        address: { name: to.name, phone: to.phone, detail: to.detail },
        remark,
        // Yuan on the wire; fen divided once, never added as yuan.
        delivery_fee: basket.deliveryFee.value / 100,
        channel: state.payChannel,
        platform: 'app',
      }
    }
    // A coupon without an id leaves couponId out of the request altogether.
    const coupon = pricing.state.coupon
    return {
      shopId: mallShopId([order.shopId.trim(), items[0]?.shopId ?? '']),
      items: items.map((it) => ({ ...orderItem(it), temperature: it.temp })),
      addressId: to.id,
      remark,
      ...(coupon && coupon.id !== undefined ? { couponId: coupon.id } : {}),
      activityBenefitIds: pricing.chosenGiftIds(),
      use_referral_balance: pricing.state.useReferral,
      channel: state.payChannel,
      platform: 'app',
    }
  }

  /** Pays through the phone; false when the buyer cancelled or the payment failed. */
  async function pay(payment: Rec): Promise<boolean> {
    // The channel comes from the server's answer, not from state.payChannel; whatever is not
    // "alipay" goes to "wxpay".
    const provider = field(payment, 'channel') === 'alipay' ? 'alipay' : 'wxpay'
    const orderInfo = field(payment, provider === 'alipay' ? 'order_info' : 'wechat')
    try {
      await services.pay({ provider, orderInfo })
      return true
    } catch {
      // Rejections end here: passed on, they would reach submit's catch, which reports a failed
      // submit and leaves the form open although the order exists.
      return false
    }
  }

  async function cleanUp(kind: OrderKind, buyNow: boolean, ordered: BasketItem[]): Promise<void> {
    if (kind === 'flash') {
      dropHandOffs('flashCart')
      return
    }
    // A buy-now item did not come from the cart, so there is no line to delete.
    if (!buyNow) {
      // Only the lines that went into this order: others selected elsewhere stay in the cart.
      const ids = ordered.map((it) => it.id).filter((id): id is number | string => id !== undefined && id !== '')
      // allSettled lets a failed delete pass. A rejection would land in submit's catch after the
      // order went through, with state.placed still false, and a second order could be sent.
      await Promise.allSettled(ids.map((id) => deleteCartLine(id)))
    }
    dropHandOffs('buyNowItem', 'cartSelectedIds')
  }

  function submit(): Promise<void> {
    // Stops a tap during the redirect delay, when actions.run has already ended.
    if (state.placed) return Promise.resolve()
    return actions.run(async () => {
      const to = address.state.address
      if (!to) return toast('请选择收货地址')
      // Asked before the empty check, so a failed read is not reported as an empty order.
      if (basket.screen.value === 'error') return toast('商品加载失败，请重试')
      if (!basket.items.value.length) return toast('订单商品为空')
      const { kind, buyNow } = order
      // A copy of the list, since the basket may be read again while the buyer is paying; cleanUp
      // must delete the lines that were sent.
      const ordered = [...basket.items.value]
      try {
        const result = await createOrder(body(to, ordered))
        const id = text(result, 'order_id', 'id')
        const payment = field(result, 'payment')
        if (isRecord(payment) && !(await pay(payment))) {
          // The order exists but is unpaid, so the screen locks to prevent a second one. cleanUp
          // is skipped: the hand-offs and cart lines stay.
          state.placed = true
          toast('支付取消，请在订单中继续支付')
          void nav.redirect(afterOrder(kind, id))
          return
        }
        await cleanUp(kind, buyNow, ordered)
        // Set before run ends, so there is no gap between the two locks.
        state.placed = true
        toast('下单成功', 'success')
        timers.after(REDIRECT_DELAY, () => void nav.redirect(afterOrder(kind, id)))
      } catch (e) {
        // After a failed createOrder nothing has been cleaned up and state.placed is false, so the
        // buyer can submit again.
        logger.error('提交订单失败:', e)
        toast(errorMessage(e, '提交失败'))
      }
    })
  }

  return {
    state,
    busy,
    view: {
      payChannels: PAY_CHANNELS,
      busy,
      submitText: computed(() => (busy.value ? '提交中...' : '提交订单')),
      submitDisabled: computed(() => busy.value || !address.state.address || basket.screen.value === 'error'),
    },
    actions: {
      submit,
      setPay(channel: PayChannel): void {
        state.payChannel = channel
      },
      setNote(value: string): void {
        state.note = value
      },
    },
  }
}
