import { computed, reactive } from 'vue'
import { getCart } from '@/api/customer'
import { cartCount } from '@/models/cart'
import { hasToken } from '@/utils/auth'

/**
 * The bottles in the cart, for the badge: read once, then kept up to date by this page's own
 * additions. A failed read leaves the count as it is; the API client has told the reason.
 */
export function useCartCount() {
  const state = reactive({ count: 0 })
  // Successful adds so far: a read that started before one of them is stale and is repeated.
  let adds = 0

  async function load(): Promise<void> {
    if (!hasToken()) {
      state.count = 0
      return
    }
    const before = adds
    try {
      const answer = await getCart()
      if (adds !== before) return load()
      state.count = cartCount(answer)
    } catch {
      // the badge keeps its count
    }
  }

  return reactive({
    state,
    badge: computed(() => (state.count > 99 ? '99+' : state.count > 0 ? String(state.count) : '')),
    load,
    added(quantity: number): void {
      adds += 1
      state.count += quantity
    },
  })
}
