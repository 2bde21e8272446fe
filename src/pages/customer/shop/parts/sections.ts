import type { MenuSection } from '@/models/shop'

// Which menu section is in view, from the list's scroll offset alone: the view draws each
// section exactly this tall (in design px), so no row is measured.

export const SECTION_TITLE_PX = 30
/** A 70 px picture with 10 px above and below. */
export const PRODUCT_ROW_PX = 90

/**
 * The first section whose bottom lies beyond `offset`; past the last section the current one
 * stays.
 */
export function sectionAt(sections: readonly MenuSection[], offset: number, current: number): number {
  let bottom = 0
  for (let i = 0; i < sections.length; i++) {
    bottom += SECTION_TITLE_PX + PRODUCT_ROW_PX * sections[i].products.length
    if (bottom > offset) return i
  }
  return current
}
