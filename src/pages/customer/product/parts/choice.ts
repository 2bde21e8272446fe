import { computed, reactive } from 'vue'
import type { Product } from '@/models/product'
import { toast } from '@/utils/actions'
import { formatFen } from '@/utils/money'

// What the customer picks in the choice sheet, and what follows from it: the price, the
// summary line and the remark the cart keeps. The picks stay while the page lives.

export const TEMPERATURES = ['常温', '冰镇', '全冰', '多冰', '半冰', '少冰'] as const
export const NOTE_MAX = 50
const DEFAULT_TEMP = '常温'

export function useChoice(product: () => Product) {
  const state = reactive({ spec: '', temp: DEFAULT_TEMP as string, note: '', quantity: 1 })

  const specs = computed(() => product().specs)
  const chosenSpec = computed(() => specs.value.find((s) => s.name === state.spec))
  // A spec without a price of its own leaves the product's price in force.
  const price = computed(() => {
    const own = chosenSpec.value?.price ?? 0
    return own > 0 ? own : product().price
  })

  const view = reactive({
    price,
    summary: computed(() =>
      [state.spec || (specs.value.length ? '请选择规格' : ''), state.temp, `${state.quantity}件`].filter(Boolean).join(' / '),
    ),
    remark: computed(() =>
      [state.spec, state.temp !== DEFAULT_TEMP ? state.temp : '', state.note.trim()].filter(Boolean).join(' / '),
    ),
    specChips: computed(() =>
      specs.value.map((s) => ({ name: s.name, priceText: s.price > 0 ? formatFen(s.price) : '', chosen: s.name === state.spec })),
    ),
    temperatures: computed(() => TEMPERATURES.map((t) => ({ name: t, chosen: t === state.temp }))),
    canDecrease: computed(() => state.quantity > 1),
  })

  return {
    state,
    view,
    chooseSpec(name: string): void {
      state.spec = state.spec === name ? '' : name
    },
    chooseTemp(name: string): void {
      state.temp = name
    },
    decrease(): void {
      if (state.quantity > 1) state.quantity -= 1
    },
    increase(): void {
      state.quantity += 1
    },
    setNote(value: string): void {
      state.note = [...value].slice(0, NOTE_MAX).join('')
    },
    /** A product with specs needs one chosen before it is added or bought. */
    ready(): boolean {
      if (specs.value.length > 0 && !state.spec) {
        toast('请先选择规格')
        return false
      }
      return true
    },
  }
}

export type Choice = ReturnType<typeof useChoice>
