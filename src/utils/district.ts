import { platform } from '../run'

// The district the customer shops in scopes products, carts, promotions and ads.

function text(key: string): string {
  const v = platform().storage.get(key)
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function getDistrictCode(): string {
  return text('current_district_code')
}

export function setDistrictCode(code: string): void {
  const { storage } = platform()
  if (code) storage.set('current_district_code', code)
  else storage.remove('current_district_code')
}

export function getDistrictName(): string {
  return text('current_district_name')
}
