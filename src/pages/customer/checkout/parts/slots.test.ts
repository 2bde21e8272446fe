/*
 * Checks the delivery slots and day labels against fixed moments passed in as milliseconds, so the
 * results do not hang on the real clock. Day index 0 is today, cut by the time given; index 1 is
 * not cut.
 */
import { describe, expect, it } from 'vitest'
import { bookedLabel, daySlots, deliveryDays } from './slots'

// Local wall-clock times, as the phone shows them.
const at = (hh: number, mm: number, ss = 0) => new Date(2026, 4, 1, hh, mm, ss).getTime()

describe('today\'s slots', () => {
  it.each([
    ['08:00', at(8, 0), '09:00'],
    ['14:10', at(14, 10), '15:30'],
    ['14:30', at(14, 30), '15:30'],
    ['14:30:20 (never under an hour away)', at(14, 30, 20), '16:00'],
    ['00:05', at(0, 5), '09:00'],
  ])('at %s the first slot is %s and they run to 21:30', (_name, now, first) => {
    // An hour is added and the result rounded up to a half hour, but not before 09:00: 14:10 gives
    // 15:10, so 15:30, while 20 seconds past 14:30 already gives 16:00.
    const slots = daySlots(0, now)
    expect(slots[0]).toBe(first)
    expect(slots[slots.length - 1]).toBe('21:30')
  })

  it.each([
    ['20:30', at(20, 30), ['21:30']],
    ['20:31', at(20, 31), []],
    ['23:50', at(23, 50), []],
  ])('late in the day (%s) few or none are left', (_name, now, slots) => {
    // 20:30 plus an hour just meets the last slot; a minute later misses it and the list is empty.
    expect(daySlots(0, now)).toEqual(slots)
  })
})

it('another day offers every half hour from 09:00 to 21:30, whatever the time now', () => {
  const slots = daySlots(1, at(20, 31))
  // 09:00 to 21:30 is 25 half hours, and both ends count.
  expect(slots).toHaveLength(26)
  expect(slots.slice(0, 3)).toEqual(['09:00', '09:30', '10:00'])
  expect(slots[25]).toBe('21:30')
})

describe('days', () => {
  it('labels today and tomorrow with the weekday, the next two with month and day', () => {
    // 2026-05-01 is a Friday
    expect(deliveryDays(at(14, 10)).map((d) => d.label)).toEqual(['今日(周五)', '明日(周六)', '05月03日', '05月04日'])
  })

  it('crosses a month and a week end, Sunday named 周日', () => {
    const labels = deliveryDays(new Date(2026, 0, 31, 10, 0).getTime()).map((d) => d.label)
    expect(labels).toEqual(['今日(周六)', '明日(周日)', '02月02日', '02月03日'])
  })

  it.each([
    ['今日(周五)', '18:30', '今日 18:30'],
    ['明日(周六)', '10:00', '明日 10:00'],
    ['05月03日', '09:00', '05月03日 09:00'],
  ])('a booked time on %s at %s reads %s', (day, time, label) => {
    expect(bookedLabel(day, time)).toBe(label)
  })
})
