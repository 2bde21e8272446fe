import { prefetchGet } from '@/api/client'
import { getDistrictCode } from '@/utils/district'
import { storedText } from '@/utils/stored'

// What the home screen asks first is asked as soon as the run starts, while the screens' code is
// still being evaluated: the grid's first page, and what the rows above it need before the grid
// is revealed (promotions, tiles, and a signed-in customer's district). The client hands each
// answer once to the screen's same ask (same address, query and token).

export const PAGE_SIZE = 10

/** One page of the home grid in a district ("" for none). */
export function gridQuery(page: number, code: string) {
  return { shop_type: 'wine', page, pageSize: PAGE_SIZE, ...(code ? { districtCode: code } : {}) }
}

export function askFirstProducts(): void {
  const code = getDistrictCode()
  const area = storedText('token') ? 'customer' : 'public'
  prefetchGet('/api/v1/public/flash/products', gridQuery(1, code))
  for (const slot of ['home_newbie', 'home_campaign']) prefetchGet(`/api/v1/${area}/activity-placements`, { slot, districtCode: code })
  prefetchGet('/api/v1/public/wine-categories')
  if (area === 'customer') prefetchGet('/api/v1/customer/addresses/default')
}
