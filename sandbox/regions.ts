import { areaList } from '@vant/area-data'

// China's administrative divisions (provinces, cities, counties and districts) with their real
// six-digit codes, and a rough reverse lookup of a position for the province the app serves.

export interface Region {
  code: string
  name: string
  /** 1 province, 2 city, 3 county or district: below 3 a further level exists. */
  level: 1 | 2 | 3
}

const { province_list: PROVINCES, city_list: CITIES, county_list: COUNTIES } = areaList

function regionsOf(table: Record<string, string>, level: Region['level'], prefix: string): Region[] {
  return Object.keys(table)
    .filter((code) => code.startsWith(prefix))
    .sort()
    .map((code) => ({ code, name: table[code], level }))
}

/**
 * The children of `parent`: the provinces without one, a province's cities (municipalities and
 * the directly administered counties included, as the data lists them), a city's counties and
 * districts; an unknown code or a county has none.
 */
export function childRegions(parent?: string): Region[] {
  if (parent === undefined) return regionsOf(PROVINCES, 1, '')
  if (!/^\d{6}$/.test(parent)) return []
  if (Object.hasOwn(PROVINCES, parent)) return regionsOf(CITIES, 2, parent.slice(0, 2))
  if (Object.hasOwn(CITIES, parent)) return regionsOf(COUNTIES, 3, parent.slice(0, 4))
  return []
}

/** Whether a code names a county or district (the level an address is kept at). */
export function isCountyCode(code: string): boolean {
  return /^\d{6}$/.test(code) && Object.hasOwn(COUNTIES, code)
}

/** A region's name by its code, "" when unknown. */
export function regionName(code: string): string {
  return PROVINCES[code] ?? CITIES[code] ?? COUNTIES[code] ?? ''
}

export interface AddressComponent {
  adcode: string
  district: string
  city: string
  province: string
}

/** [code, longitude, latitude]: the rough centre of a county or district of Guizhou. */
const CENTRES: readonly (readonly [string, number, number])[] = [
  // city seats
  ['520115', 106.626, 26.646], // 观山湖区 (贵阳市)
  ['520201', 104.83, 26.593], // 钟山区 (六盘水市)
  ['520302', 106.904, 27.699], // 红花岗区 (遵义市)
  ['520402', 105.965, 26.245], // 西秀区 (安顺市)
  ['520502', 105.305, 27.298], // 七星关区 (毕节市)
  ['520602', 109.191, 27.718], // 碧江区 (铜仁市)
  ['522301', 104.895, 25.092], // 兴义市 (黔西南州)
  ['522601', 107.982, 26.566], // 凯里市 (黔东南州)
  ['522701', 107.519, 26.259], // 都匀市 (黔南州)
  // the other served districts
  ['520102', 106.714, 26.568], // 南明区
  ['520103', 106.724, 26.604], // 云岩区
  ['520111', 106.67, 26.41], // 花溪区
  ['520382', 106.401, 27.792], // 仁怀市
  ['522326', 106.091, 25.178], // 望谟县
  ['522732', 107.87, 25.983], // 三都水族自治县
  // a few more, so that the far corners of the province are not left out
  ['520181', 106.471, 26.556], // 清镇市
  ['520304', 106.829, 27.536], // 播州区
  ['520381', 105.698, 28.59], // 赤水市
  ['520281', 104.471, 25.709], // 盘州市
  ['520526', 104.253, 26.873], // 威宁彝族回族苗族自治县
  ['520627', 108.496, 28.564], // 沿河土家族自治县
  ['522631', 109.136, 26.231], // 黎平县
  ['522722', 107.886, 25.411], // 荔波县
  ['522728', 106.751, 25.426], // 罗甸县
]

/** Farther than this from every centre, a position is taken to be outside the province. */
const REACH_KM = 60
const EARTH_RADIUS_KM = 6371

function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The county or district nearest to a position; all fields empty when none is near enough. */
export function locateDistrict(lng: number, lat: number): AddressComponent {
  let best: { code: string; km: number } | undefined
  for (const [code, cLng, cLat] of CENTRES) {
    const km = distanceKm(lng, lat, cLng, cLat)
    if (!best || km < best.km) best = { code, km }
  }
  if (!best || best.km > REACH_KM) return { adcode: '', district: '', city: '', province: '' }
  const code = best.code
  return {
    adcode: code,
    district: regionName(code),
    city: regionName(code.slice(0, 4) + '00'),
    province: regionName(code.slice(0, 2) + '0000'),
  }
}

/**
 * A rough road distance from the centre of a district (where its warehouse stands) to a
 * position; null when the district's centre is not known or the position is not set.
 */
export function distanceFromCentreKm(code: string, lng: number, lat: number): number | null {
  const centre = CENTRES.find(([c]) => c === code)
  if (!centre || (lng === 0 && lat === 0)) return null
  // Roads are longer than the straight line, and nobody lives inside the warehouse.
  return 1.4 * distanceKm(lng, lat, centre[1], centre[2]) + 0.8
}

/** The codes the reverse lookup can answer with. */
export const LOCATABLE_CODES: readonly string[] = CENTRES.map(([code]) => code)
