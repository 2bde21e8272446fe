import { platform } from '@/run'
import { storedText } from './stored'

// The district the customer shops in scopes products, carts, promotions and ads.

export function getDistrictCode(): string {
  return storedText('current_district_code')
}

export function setDistrictCode(code: string): void {
  const { storage } = platform()
  if (code) storage.set('current_district_code', code)
  else storage.remove('current_district_code')
}

export function getDistrictName(): string {
  return storedText('current_district_name')
}
