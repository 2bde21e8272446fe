/*
 * Pins down how date-time texts become epoch milliseconds. Texts without a zone are compared with
 * the local Date constructor, so those cases hold in whatever time zone the tests run; texts with
 * a zone are compared with Date.UTC.
 */
import { describe, expect, it } from 'vitest'
import { parseServerDate } from './date'

describe('parseServerDate', () => {
  it.each([
    ['2026-03-05 08:09:10', new Date(2026, 2, 5, 8, 9, 10).getTime()],
    ['2026-3-5 8:09', new Date(2026, 2, 5, 8, 9, 0).getTime()],
    ['2026/03/05 08:09:10', new Date(2026, 2, 5, 8, 9, 10).getTime()],
    ['2026-03-05T08:09:10', new Date(2026, 2, 5, 8, 9, 10).getTime()],
    ['2026-03-05', new Date(2026, 2, 5).getTime()],
  ])('reads %s as local time', (text, expected) => {
    expect(parseServerDate(text)).toBe(expected)
  })

  // The offset is subtracted: 03:39:10 at -0430 is -270 minutes, giving 08:09:10 UTC.
  it.each([
    ['2026-03-05T08:09:10Z', Date.UTC(2026, 2, 5, 8, 9, 10)],
    ['2026-03-05T08:09:10.250Z', Date.UTC(2026, 2, 5, 8, 9, 10, 250)],
    ['2026-03-05T16:09:10+08:00', Date.UTC(2026, 2, 5, 8, 9, 10)],
    ['2026-03-05T03:39:10-0430', Date.UTC(2026, 2, 5, 8, 9, 10)],
  ])('reads the zone of %s', (text, expected) => {
    expect(parseServerDate(text)).toBe(expected)
  })

  // 2026-02-30 fits the pattern but exceeds February's 28 days, and a number is refused here
  // because only readTime takes milliseconds.
  it.each(['', '刚刚', '2026-13-01 00:00:00', '2026-02-30 10:00:00', '2026-03-05 24:00:00', '1700000000', null, 1700000000])(
    'gives nothing for %j',
    (text) => {
      expect(parseServerDate(text)).toBeUndefined()
    },
  )
})
