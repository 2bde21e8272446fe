import { computed, reactive } from 'vue'
import { getDefaultAddress } from '@/api/customer'
import { useLoad } from '@/composables/load'
import { takeHandOff } from '@/handoff'
import { readDeliveryAddress, type DeliveryAddress } from '@/models/address'
import { platform } from '@/run'

/**
 * The delivery address: one picked in the address list, else the one already chosen, else
 * the default address. A failed default read only leaves the card asking for an address.
 */
export function useCheckoutAddress() {
  const { logger } = platform()
  const state = reactive({ address: null as DeliveryAddress | null })
  const fallback = useLoad(async () => readDeliveryAddress(await getDefaultAddress()), {
    onError: (e) => logger.error('加载地址失败:', e),
  })

  // A newer show may settle the address while an older one still waits for the default.
  let latest = 0

  /** Settles the address; false when a newer call took over meanwhile. */
  async function settle(): Promise<boolean> {
    const mine = ++latest
    const picked = readDeliveryAddress(takeHandOff('selectedAddress'))
    if (picked) {
      state.address = picked
    } else if (!state.address) {
      // Coming back from elsewhere (the payment app too) keeps the address the buyer chose.
      await fallback.reload()
      if (!state.address && fallback.data) state.address = fallback.data
    }
    return mine === latest
  }

  const view = computed(() => {
    const a = state.address
    return a ? { name: a.name, phone: a.phone, detail: a.detail } : null
  })

  return { state, view, settle, districtCode: () => state.address?.districtCode ?? '' }
}

export type CheckoutAddress = ReturnType<typeof useCheckoutAddress>
