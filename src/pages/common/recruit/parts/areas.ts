import { reactive } from 'vue'
import { getRegions } from '@/api/regions'
import { readRegions } from '@/models/region'

/** The province riders are recruited for. */
export const PROVINCE_CODE = '520000'

/** A county or district as the picker lists it, with the city it belongs to. */
export interface AreaEntry {
  code: string
  name: string
  cityName: string
}

const named = <T extends { name: string }>(list: T[]): T[] => list.filter((r) => r.name.trim() !== '')

/** The province's cities, then each city's counties one after another, in the server's order. */
async function readAreas(): Promise<AreaEntry[]> {
  const cities = named(readRegions(await getRegions(PROVINCE_CODE)))
  const entries: AreaEntry[] = []
  for (const city of cities) {
    const counties = named(readRegions(await getRegions(city.code)))
    entries.push(...counties.map((c) => ({ code: c.code, name: c.name, cityName: city.name })))
  }
  return entries
}

/**
 * The counties and districts of the province, flattened city by city. The list is set only once
 * every city has answered; a failure leaves it empty (the API client has told the user), and
 * loading again is the retry. A load asked for while one runs joins it.
 */
export function useAreaList(onError: (e: unknown) => void) {
  const state = reactive({ entries: [] as AreaEntry[], loading: false })
  let running: Promise<void> | undefined

  function load(): Promise<void> {
    running ??= (async () => {
      state.loading = true
      try {
        state.entries = await readAreas()
      } catch (e) {
        onError(e)
      } finally {
        state.loading = false
        running = undefined
      }
    })()
    return running
  }

  /** The entries whose name holds the search text (trimmed); all of them without one. */
  function matching(search: string): AreaEntry[] {
    const q = search.trim()
    return q ? state.entries.filter((e) => e.name.includes(q)) : state.entries
  }

  return { state, load, matching }
}
