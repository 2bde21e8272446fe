import { pageItems } from '@/api/paging'
import { text } from '@/utils/record'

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
