import type { LocationOptions, PlatformError, Position } from '@/platform/types'

// Browsers report WGS-84; maps and address services in China work in GCJ-02, so the
// position is shifted before the app sees it (the published GCJ-02 offset formula).
const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function wgs84ToGcj02(p: Position): Position {
  const { latitude: lat, longitude: lng } = p
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng }
  const rad = (lat / 180) * Math.PI
  const magic = 1 - EE * Math.sin(rad) ** 2
  const sq = Math.sqrt(magic)
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sq)) * Math.PI)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((A / sq) * Math.cos(rad) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

const WAIT = 10000
const REASONS: Record<number, string> = { 1: 'auth deny', 2: 'position unavailable', 3: 'timeout' }

/**
 * The current position in GCJ-02; rejects when denied, unavailable or not found in 10 s. A
 * precise fix that takes longer than its limit gives way to a coarse one.
 */
export function currentPosition(geo: Geolocation | undefined, options: LocationOptions = {}): Promise<Position> {
  return new Promise((resolve, reject) => {
    const fail = (why: string) => reject({ errMsg: 'getLocation:fail ' + why } satisfies PlatformError)
    if (!geo) return fail('not available')
    // The browser's own time-out only starts once the user has answered its permission prompt.
    const guard = setTimeout(() => fail('timeout'), WAIT)
    const ask = (precise: boolean) =>
      geo.getCurrentPosition(
        (pos) => {
          clearTimeout(guard)
          resolve(wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }))
        },
        (err) => {
          if (precise && err.code === 3) return ask(false)
          clearTimeout(guard)
          fail(REASONS[err.code] ?? err.message)
        },
        precise
          ? { enableHighAccuracy: true, timeout: options.highAccuracyTimeout ?? WAIT, maximumAge: 0 }
          : { timeout: WAIT, maximumAge: 60000 },
      )
    ask(options.highAccuracy === true)
  })
}
