import { pageItems } from '@/api/paging'
import { num, text } from '@/utils/record'

// An administrative division as the region service lists the children of one parent.

export interface Region {
  code: string
  name: string
}

/** The regions of an answer; an entry without a code is no region. */
export function readRegions(answer: unknown): Region[] {
  return pageItems(answer)
    .map((r) => ({ code: text(r, 'code'), name: text(r, 'name') }))
    .filter((r) => r.code !== '')
}

/** A region as the region picker lists it: below level 3 a further level lies under it. */
export interface RegionNode extends Region {
  level: number
}

/** The regions of an answer with their levels; a missing or odd level ends the choice there. */
export function readRegionNodes(answer: unknown): RegionNode[] {
  return pageItems(answer)
    .map((r) => ({ code: text(r, 'code'), name: text(r, 'name'), level: num(r, 'level', 3) }))
    .filter((r) => r.code !== '')
}
