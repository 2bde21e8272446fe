import { computed, reactive } from 'vue'
import type { MenuProduct, Shop } from '@/models/shop'

// The basket of one shop page: it lives as long as the page, apart from the server cart, and
// goes to checkout whole in the "flashCart" hand-off.

export interface BasketEntry {
  id: number | string
  name: string
  /** Fen. */
  price: number
  image: string
  quantity: number
}

/** The "flashCart" hand-off as checkout reads it: the delivery fee in yuan, prices in fen. */
export interface FlashCart extends Record<string, unknown> {
  shop_id: string
  shop_name: string
  delivery_fee: number
  items: BasketEntry[]
}

export function useShopBasket() {
  const state = reactive({ entries: [] as BasketEntry[] })

  const find = (id: MenuProduct['id']) => state.entries.find((e) => e.id === id)
  const count = computed(() => state.entries.reduce((sum, e) => sum + e.quantity, 0))
  // Integer fen all the way: only the texts are yuan.
  const total = computed(() => state.entries.reduce((sum, e) => sum + e.price * e.quantity, 0))

  function add(p: Pick<MenuProduct, 'id' | 'name' | 'price' | 'image'>): void {
    const entry = find(p.id)
    if (entry) entry.quantity += 1
    else state.entries.push({ id: p.id, name: p.name, price: p.price, image: p.image, quantity: 1 })
  }

  /** One less; at none the entry leaves the basket. */
  function take(id: MenuProduct['id']): void {
    const entry = find(id)
    if (!entry) return
    entry.quantity -= 1
    if (entry.quantity <= 0) state.entries = state.entries.filter((e) => e !== entry)
  }

  function flashCart(shopId: string, shop: Shop): FlashCart {
    return {
      shop_id: shopId,
      shop_name: shop.name,
      delivery_fee: shop.deliveryFee.yuan,
      items: state.entries.filter((e) => e.quantity > 0).map((e) => ({ ...e })),
    }
  }

  return reactive({
    entries: computed(() => state.entries),
    count,
    total,
    quantityOf: (id: MenuProduct['id']): number => find(id)?.quantity ?? 0,
    add,
    take,
    clear: () => void (state.entries = []),
    flashCart,
  })
}

export type ShopBasket = ReturnType<typeof useShopBasket>
