import { computed } from 'vue'
import { getDistrictCart } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { peekHandOff } from '@/handoff'
import {
  EMPTY_BASKET,
  readBuyNowItem,
  readCartBasket,
  readFlashBasket,
  type Basket,
  type BasketItem,
  type Temp,
} from '@/models/basket'
import type { OrderKind } from '@/routes'
import { platform } from '@/run'
import { getDistrictCode } from '@/utils/district'
import { FALLBACK_IMAGE } from '@/utils/image'
import { formatFen } from '@/utils/money'

export interface OrderContext {
  kind: OrderKind
  /** The shop checkout was opened with. */
  shopId: string
  buyNow: boolean
}

export const TEMPS: readonly { value: Temp; label: string }[] = [
  { value: 'cold', label: '🧊冰镇' },
  { value: 'normal', label: '🌡️常温' },
  { value: 'half', label: '🌤️半冰' },
]

export interface ItemView {
  index: number
  name: string
  image: string
  specText: string
  priceText: string
  quantityText: string
  /** Offers the temperature choice. */
  temps: boolean
  temp: Temp
}

export type BasketScreen = 'loading' | 'error' | 'empty' | 'list'

/**
 * What is being ordered. The hand-offs stay in storage until the order went through, so a
 * cancelled payment or a failed order can be tried again. Every read starts the items afresh,
 * temperatures back to "normal".
 */
export function useBasket(order: OrderContext, districtCode: () => string) {
  const { logger } = platform()

  const load = useLoad<Basket>(read, { onError: (e) => logger.error('[Checkout] 加载购物车失败:', e) })

  // A hand-off that is gone (used by an order placed meanwhile) leaves what is shown.
  const kept = (): Basket => load.data ?? EMPTY_BASKET

  async function read(): Promise<Basket> {
    if (order.kind === 'flash') return readFlashBasket(peekHandOff('flashCart')) ?? kept()
    if (order.buyNow) {
      const item = readBuyNowItem(peekHandOff('buyNowItem'))
      return item ? { ...EMPTY_BASKET, items: [item] } : kept()
    }
    // The cart of the address's district: the address is settled before this runs.
    const answer = await getDistrictCart(districtCode() || getDistrictCode())
    return { ...EMPTY_BASKET, items: readCartBasket(answer, peekHandOff('cartSelectedIds')) }
  }

  const basket = computed(() => load.data ?? EMPTY_BASKET)
  const items = computed<BasketItem[]>(() => basket.value.items)
  const isMall = computed(() => order.kind === 'mall')

  const screen = computed<BasketScreen>(() => {
    if (load.status === 'error') return 'error'
    if (items.value.length) return 'list'
    return load.status === 'done' ? 'empty' : 'loading'
  })

  const itemViews = computed<ItemView[]>(() =>
    items.value.map((it, index) => ({
      index,
      name: it.name,
      image: it.image || FALLBACK_IMAGE,
      specText: [it.variant, it.ice].filter((p) => p !== '').join(' · '),
      priceText: formatFen(it.price),
      quantityText: 'x' + it.quantity,
      temps: isMall.value && it.supportTemp,
      temp: it.temp,
    })),
  )

  const shopTitle = computed(() => (isMall.value ? '澜泉商城' : basket.value.shopName || '外卖订单'))

  function setTemp(index: number, temp: Temp): void {
    const item = items.value[index]
    if (item) item.temp = temp
  }

  return {
    load,
    items,
    /** The shop of the order: a takeaway basket's own, else the one checkout was opened with. */
    shopId: computed(() => basket.value.shopId ?? order.shopId),
    deliveryFee: computed(() => basket.value.deliveryFee),
    packingFee: computed(() => basket.value.packingFee),
    screen,
    itemViews,
    shopTitle,
    setTemp,
    /** A show reads again with the list in place, so nothing jumps while it runs. */
    reload: () => load.reload({ keep: true }),
    /** A retry while one runs sends nothing more. */
    retry: (): Promise<void> => (load.status === 'loading' ? Promise.resolve() : load.reload()),
  }
}

export type CheckoutBasket = ReturnType<typeof useBasket>
