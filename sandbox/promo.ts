// Activities placed on the home screen, customers' claims of them, and referral bindings.
import type { Catalog } from './catalog'

export interface PromoState {
  placeholder?: never
}

export function createPromoState(_catalog: Catalog): PromoState {
  return {}
}
