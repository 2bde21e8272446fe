/*
 * Checks the coordinate shift and the way a browser position, or its failure, reaches the caller.
 * Stub geolocations call back at once, so no device, prompt or real wait is involved.
 */
import { describe, expect, it } from 'vitest'
import { currentPosition, wgs84ToGcj02 } from './geo'

describe('position', () => {
  it('shifts a position in China to GCJ-02 and leaves one abroad alone', () => {
    const bj = wgs84ToGcj02({ latitude: 39.915, longitude: 116.404 })
    // The shift here is about 0.0014° of latitude and 0.0062° of longitude; nine decimals hold the
    // whole formula to it.
    expect(bj.latitude).toBeCloseTo(39.91640428150164, 9)
    expect(bj.longitude).toBeCloseTo(116.41024449916938, 9)
    // Longitude 2.3522 is below the 72.004 bound, so the input comes back unshifted.
    expect(wgs84ToGcj02({ latitude: 48.8566, longitude: 2.3522 })).toEqual({ latitude: 48.8566, longitude: 2.3522 })
  })

  function geolocation(result: { coords: { latitude: number; longitude: number } } | { code: number; message: string }): Geolocation {
    return {
      getCurrentPosition: (ok: PositionCallback, err?: PositionErrorCallback | null) =>
        'coords' in result ? ok(result as GeolocationPosition) : err?.(result as GeolocationPositionError),
    } as Geolocation
  }

  it('answers with the shifted position', async () => {
    const p = await currentPosition(geolocation({ coords: { latitude: 26.647, longitude: 106.63 } }))
    expect(p).toEqual(wgs84ToGcj02({ latitude: 26.647, longitude: 106.63 }))
  })

  // The message is empty, so the text must come from the code's entry in REASONS, not from
  // err.message.
  it.each([
    [1, 'getLocation:fail auth deny'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('rejects with the platform error for failure code %i', async (code, errMsg) => {
    await expect(currentPosition(geolocation({ code, message: '' }))).rejects.toEqual({ errMsg })
  })

  it('rejects when the browser has no geolocation', async () => {
    await expect(currentPosition(undefined)).rejects.toEqual({ errMsg: 'getLocation:fail not available' })
  })

  it('gives a precise fix its time limit, then settles for a coarse one', async () => {
    const asked: PositionOptions[] = []
    const geo = {
      getCurrentPosition: (ok: PositionCallback, err: PositionErrorCallback, opts: PositionOptions) => {
        asked.push(opts)
        // Code 3 on the precise ask starts the coarse one; another code would reject at once.
        if (opts.enableHighAccuracy) err({ code: 3, message: '' } as GeolocationPositionError)
        else ok({ coords: { latitude: 25.2, longitude: 106.1 } } as GeolocationPosition)
      },
    } as unknown as Geolocation
    const p = await currentPosition(geo, { highAccuracy: true, highAccuracyTimeout: 4000 })
    expect(p).toEqual(wgs84ToGcj02({ latitude: 25.2, longitude: 106.1 }))
    // The coarse ask leaves enableHighAccuracy out, hence undefined, and gets the full 10 s rather
    // than the caller's 4 s.
    expect(asked.map((o) => [o.enableHighAccuracy, o.timeout])).toEqual([
      [true, 4000],
      [undefined, 10000],
    ])
  })
})
