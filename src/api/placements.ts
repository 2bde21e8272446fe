// The activity placements of a slot: apart from ./promotions because the home screen asks them
// before its first cards, and every export of a module the home screen imports ships in its
// first load.
import { apiGet } from './client'

export const getPublicPlacements = (slot: string, districtCode: string) =>
  apiGet('/api/v1/public/activity-placements', { slot, districtCode })
export const getCustomerPlacements = (slot: string, districtCode: string) =>
  apiGet('/api/v1/customer/activity-placements', { slot, districtCode })
