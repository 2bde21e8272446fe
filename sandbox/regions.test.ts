/*
 * Checks the two public region endpoints: the list of a region's children and the reverse lookup
 * from a position to a district. The tests only read, so one sandbox serves them all. Expected
 * values are real names and codes from the area data, which ties the routes to childRegions and
 * locateDistrict. The last test needs no request and compares the table of centres with the region
 * data directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { SERVED_DISTRICTS } from './catalog'
import { LOCATABLE_CODES, regionName } from './regions'
import { call, startSandbox } from './testkit'

let sb: Sandbox
beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(() => sb.app.close())

const get = (url: string) => call(sb.app, 'GET', url)

/**
 * Expects success before returning the list, so tests of a refused request use get instead. The
 * query is passed with its question mark.
 */
async function regions(query = ''): Promise<{ code: string; name: string; level: number }[]> {
  const res = await get('/api/v1/public/regions' + query)
  expect(res.status).toBe(200)
  expect(res.body.code).toBe(0)
  return res.body.data as { code: string; name: string; level: number }[]
}

describe('GET /api/v1/public/regions', () => {
  it('lists the provinces without a parent, in code order, without a token', async () => {
    const list = await regions()
    expect(list.slice(0, 3)).toEqual([
      { code: '110000', name: '北京市', level: 1 },
      { code: '120000', name: '天津市', level: 1 },
      { code: '130000', name: '河北省', level: 1 },
    ])
    expect(list).toContainEqual({ code: '520000', name: '贵州省', level: 1 })
    // map builds a new array each time, so sort() does not touch the list it is compared with. All
    // codes have six digits, so text order is also numeric order.
    expect(list.map((r) => r.code)).toEqual(list.map((r) => r.code).sort())
  })

  it('lists the nine cities of Guizhou, then the counties of a city, codes as text', async () => {
    // Children are found by prefix: province 520000 selects the cities starting with 52, and city
    // 520100 the counties starting with 5201.
    const cities = await regions('?parent=520000')
    expect(cities.map((c) => `${c.code} ${c.name}`)).toEqual([
      '520100 贵阳市',
      '520200 六盘水市',
      '520300 遵义市',
      '520400 安顺市',
      '520500 毕节市',
      '520600 铜仁市',
      '522300 黔西南布依族苗族自治州',
      '522600 黔东南苗族侗族自治州',
      '522700 黔南布依族苗族自治州',
    ])
    expect(cities.every((c) => c.level === 2)).toBe(true)

    const guiyang = await regions('?parent=520100')
    expect(guiyang[0]).toEqual({ code: '520102', name: '南明区', level: 3 })
    expect(guiyang.map((d) => d.name)).toEqual(['南明区', '云岩区', '花溪区', '乌当区', '白云区', '观山湖区', '开阳县', '息烽县', '修文县', '清镇市'])
    expect((await regions('?parent=522700')).at(-1)).toEqual({ code: '522732', name: '三都水族自治县', level: 3 })
  })

  it('keeps the special groupings of other provinces: municipalities and directly administered counties', async () => {
    // A municipality has a single city of the same name, so a picker can use three levels
    // everywhere.
    expect(await regions('?parent=110000')).toEqual([{ code: '110100', name: '北京市', level: 2 }])
    expect((await regions('?parent=110100')).length).toBeGreaterThan(10)
    const henan = await regions('?parent=410000')
    // 419000 comes last because it is the highest city code starting with 41.
    expect(henan.at(-1)).toEqual({ code: '419000', name: '省直辖县', level: 2 })
    expect((await regions('?parent=419000')).map((r) => r.name)).toContain('济源市')
  })

  // The first two have six digits but match no province or city. The others fail the six-digit
  // pattern. Empty text is not the same as no parent: it gives an empty list, not the provinces.
  it.each([
    ['a county', '520102'],
    ['an unknown code', '529900'],
    ['a short prefix', '52'],
    ['empty text', ''],
    ['a code with a path in it', '520000/../x'],
  ])('answers an empty list for %s', async (_label, parent) => {
    expect(await regions('?parent=' + encodeURIComponent(parent))).toEqual([])
  })

  // Repeating the parameter yields a list instead of text, and that is refused rather than one of
  // the values being picked.
  it('refuses a repeated parent as a malformed request', async () => {
    const res = await get('/api/v1/public/regions?parent=520000&parent=520100')
    expect([res.status, res.body.code]).toEqual([200, 40002])
  })
})

describe('GET /api/v1/public/map/regeo', () => {
  const regeo = (location: string) => get('/api/v1/public/map/regeo?location=' + encodeURIComponent(location))

  // Longitude comes first. The nearest centre wins: 106.72,26.61 is about 0.8 km from 云岩区's centre
  // and 4.7 km from 南明区's. City and province follow from the code, so 522601 gives city 522600.
  it.each([
    ['106.714,26.568', SERVED_DISTRICTS.nanming.code, '南明区', '贵阳市'],
    ['106.72,26.61', SERVED_DISTRICTS.yunyan.code, '云岩区', '贵阳市'],
    ['106.66,26.42', SERVED_DISTRICTS.huaxi.code, '花溪区', '贵阳市'],
    ['106.40,27.80', SERVED_DISTRICTS.renhuai.code, '仁怀市', '遵义市'],
    ['104.90,25.09', SERVED_DISTRICTS.xingyi.code, '兴义市', '黔西南布依族苗族自治州'],
    ['106.09,25.18', SERVED_DISTRICTS.wangmo.code, '望谟县', '黔西南布依族苗族自治州'],
    ['107.87,25.98', SERVED_DISTRICTS.sandu.code, '三都水族自治县', '黔南布依族苗族自治州'],
    ['107.98,26.57', '522601', '凯里市', '黔东南苗族侗族自治州'],
  ])('%s lies in %s', async (location, adcode, district, city) => {
    const res = await regeo(location)
    expect(res.body).toEqual({
      code: 0,
      message: 'ok',
      data: { regeocode: { addressComponent: { adcode, district, city, province: '贵州省' } } },
    })
  })

  // These are well-formed positions, so the answer is empty fields and not an error. Kunming's
  // nearest centre is roughly 190 km away, far beyond the 60 km reach.
  it.each([
    ['Beijing', '116.397,39.909'],
    ['Kunming, beyond the western border', '102.71,25.04'],
    ['the equator', '0,0'],
  ])('answers no district for a position outside the province (%s)', async (_label, location) => {
    const res = await regeo(location)
    expect(res.body.data).toEqual({ regeocode: { addressComponent: { adcode: '', district: '', city: '', province: '' } } })
  })

  // Swapped coordinates are caught by range: 26.568,106.714 would mean a latitude of 106.714,
  // above 90. The position must be exactly two numbers with no space after the comma.
  it.each([
    ['latitude first is still two numbers, but out of range', '26.568,106.714'],
    ['one number', '106.714'],
    ['spaces', '106.714, 26.568'],
    ['words', 'abc,def'],
    ['three numbers', '106.7,26.5,1'],
    ['a longitude beyond 180', '181,26'],
    ['empty text', ''],
  ])('refuses a malformed location (%s) as a business error', async (_label, location) => {
    const res = await regeo(location)
    expect([res.status, res.body.code, res.body.message]).toEqual([200, 40002, '定位坐标格式不正确'])
  })

  it('refuses a missing location', async () => {
    const res = await get('/api/v1/public/map/regeo')
    expect([res.status, res.body.code]).toEqual([200, 40002])
  })

  it('answers only with codes the region data knows', () => {
    // regionName returns empty text for an unknown code, so a mistyped centre would give a located
    // customer a district without a name. The second argument of expect names the failing code.
    for (const code of LOCATABLE_CODES) expect(regionName(code), code).not.toBe('')
  })
})
