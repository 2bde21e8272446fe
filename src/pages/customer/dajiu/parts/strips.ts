import { computed, reactive } from 'vue'
import { pageItems } from '@/api/paging'
import { getCustomerPlacements, getPublicPlacements } from '@/api/placements'
import { getRecentOrders } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { readOrder, type OrderItem } from '@/models/order'
import { readPlacement } from '@/models/placement'
import { hasToken } from '@/utils/auth'
import { getDistrictCode } from '@/utils/district'
import { formatFen } from '@/utils/money'

// The two strips above the counter's list: what the customer bought last time, and the
// campaigns of the district. Both fail silently.

const RECENT_ORDERS = 5
const REBUY_ITEMS = 4
const REBUY_STATUSES = ['completed', 'delivered']

export interface RebuyChip {
  key: string
  item: OrderItem
  text: string
}

export interface CampaignChip {
  key: string
  title: string
  subtitle: string
  /** "赠品", the first product's price, or "" without products. */
  tag: string
  /** The first product to open; "" when there is none. */
  target: string
}

/** The first four items of the latest completed or delivered order that has any. */
export function rebuyItems(answer: unknown): OrderItem[] {
  const order = pageItems(answer)
    .map(readOrder)
    .find((o) => REBUY_STATUSES.includes(o.status) && o.items.length > 0)
  return order ? order.items.slice(0, REBUY_ITEMS) : []
}

export function useRebuyRow() {
  const loaded = useLoad(async () => (hasToken() ? rebuyItems(await getRecentOrders(RECENT_ORDERS)) : []))
  // A failed read shows no row rather than an old one.
  const chips = computed<RebuyChip[]>(() =>
    loaded.status === 'error' ? [] : (loaded.data ?? []).map((item) => ({ key: item.key, item, text: `${item.name} ×${item.quantity}` })),
  )
  return reactive({ chips, load: () => loaded.reload({ keep: true }) })
}

export function useCampaignStrip() {
  const loaded = useLoad(async () => {
    const district = getDistrictCode()
    const answer = hasToken()
      ? await getCustomerPlacements('dajiu_campaign', district)
      : await getPublicPlacements('dajiu_campaign', district)
    return pageItems(answer).map(readPlacement)
  })
  const chips = computed<CampaignChip[]>(() =>
    (loaded.data ?? []).map((c, i) => {
      const first = c.products[0]
      return {
        key: `${c.id}_${i}`,
        title: c.title,
        subtitle: c.subtitle || '活动进行中',
        tag: first ? (first.gift ? '赠品' : formatFen(Math.max(0, first.price))) : '',
        target: first?.target ?? '',
      }
    }),
  )
  return reactive({ chips, load: () => loaded.reload({ keep: true }) })
}
