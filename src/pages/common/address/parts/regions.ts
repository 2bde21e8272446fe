import { reactive } from 'vue'
import { regionSource } from '@/components/regionPicker'
import type { Region } from '@/models/region'

export type { Region }

/** One level of the chosen region as the form stores it; empty texts when the level has none. */
export interface RegionChoice {
  province: Region
  city: Region
  district: Region
}

const NONE: Region = { code: '', name: '' }

/**
 * The three columns of the region picker and the indexes turned in them. A column's content
 * always belongs to the entry chosen in the column before it: a turn applies only once every
 * column it changes has loaded, and only when no newer turn has changed those columns since.
 */
export function useRegionColumns() {
  // One region source per form: a list already read is not asked for again.
  const { children } = regionSource()
  const state = reactive({
    provinces: [] as Region[],
    cities: [] as Region[],
    districts: [] as Region[],
    indexes: [0, 0, 0] as [number, number, number],
  })
  // Bumped whenever the content of the cities (1) or districts (2) column is asked to change.
  const gen = [0, 0, 0]

  /**
   * Provinces, the first province's cities, the first city's districts; a failure stops
   * there. Called again, it asks only for the columns still missing, so it is also the retry.
   */
  async function loadInitial(): Promise<void> {
    if (state.provinces.length === 0) state.provinces = await children()
    const province = state.provinces[state.indexes[0]]
    if (!province) return
    if (state.cities.length === 0) {
      const g1 = ++gen[1]
      ++gen[2]
      const cities = await children(province.code)
      if (g1 !== gen[1]) return
      state.cities = cities
    }
    const city = state.cities[state.indexes[1]]
    if (!city || state.districts.length > 0) return
    const g1 = gen[1]
    const g2 = ++gen[2]
    const districts = await children(city.code)
    if (g1 !== gen[1] || g2 !== gen[2]) return
    state.districts = districts
  }

  async function turn(column: number, index: number): Promise<void> {
    if (column === 0) {
      const province = state.provinces[index]
      if (!province) return
      const g1 = ++gen[1]
      const g2 = ++gen[2]
      const cities = await children(province.code)
      if (g1 !== gen[1]) return
      const districts = cities[0] ? await children(cities[0].code) : []
      if (g1 !== gen[1] || g2 !== gen[2]) return
      state.cities = cities
      state.districts = districts
      state.indexes = [index, 0, 0]
    } else if (column === 1) {
      const city = state.cities[index]
      if (!city) return
      const g1 = gen[1]
      const g2 = ++gen[2]
      const districts = await children(city.code)
      if (g1 !== gen[1] || g2 !== gen[2]) return
      state.districts = districts
      state.indexes = [state.indexes[0], index, 0]
    } else if (column === 2 && index >= 0 && index < state.districts.length) {
      state.indexes = [state.indexes[0], state.indexes[1], index]
    }
  }

  /** What confirming takes: undefined when there is no province to take at all. */
  function chosen(): RegionChoice | undefined {
    const [i, j, k] = state.indexes
    const province = state.provinces[i]
    if (!province) return undefined
    // A level without an entry is cleared, so the form never keeps another region's city or district.
    const city = state.cities[j] ?? NONE
    const district = (city.code && state.districts[k]) || NONE
    return { province: { ...province }, city: { ...city }, district: { ...district } }
  }

  return { state, loadInitial, turn, chosen }
}

export type RegionColumns = ReturnType<typeof useRegionColumns>
