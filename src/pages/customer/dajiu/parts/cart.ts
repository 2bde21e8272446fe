import { computed, reactive, ref } from 'vue'
import { getDistrictCart } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { readCartLines, type CartLine } from '@/models/cart'
import { hasToken } from '@/utils/auth'
import { getDistrictCode } from '@/utils/district'
import { fenToYuanText } from '@/utils/money'

/**
 * The server cart of the current district as the counter shows it: each product's count on its
 * plain line (the one without a remark), the bottles and the total of every line. A failed read
 * keeps the lines shown; without a token there are none.
 */
export function useCounterCart() {
  const signedIn = ref(hasToken())
  const loaded = useLoad(async () => readCartLines(await getDistrictCart(getDistrictCode())))
  const lines = computed<CartLine[]>(() => (signedIn.value ? (loaded.data ?? []) : []))

  /** The line "+" and "−" act on: the first of the product without a remark. */
  const plainLine = (productId: number): CartLine | undefined =>
    lines.value.find((l) => String(l.productId) === String(productId) && l.remark === '')

  const bottles = computed(() => lines.value.reduce((sum, l) => sum + l.quantity, 0))
  // Integer fen all the way: only the final text is yuan. A price below zero is no price.
  const total = computed(() => lines.value.reduce((sum, l) => sum + Math.max(0, l.price) * l.quantity, 0))

  async function refresh(): Promise<void> {
    signedIn.value = hasToken()
    if (!signedIn.value) return
    await loaded.reload({ keep: true })
    // A 401 has removed the token: the cart bar goes with it.
    signedIn.value = hasToken()
  }

  return reactive({
    lines,
    bottles,
    totalText: computed(() => fenToYuanText(total.value)),
    badge: computed(() => (bottles.value > 99 ? '99+' : String(bottles.value))),
    ids: computed(() => lines.value.map((l) => l.id)),
    plainLine,
    countOf: (productId: number): number => plainLine(productId)?.quantity ?? 0,
    refresh,
  })
}

export type CounterCart = ReturnType<typeof useCounterCart>
