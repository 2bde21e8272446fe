// Delivery days and half-hour slots. Everything is local time on the platform clock.

export interface DeliveryDay {
  index: number
  /** "今日(周二)", "明日(周三)", "05月03日". */
  label: string
}

const DAY_MS = 86_400_000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
export const FIRST_SLOT = 9 * 60
/** Slots end before 22:00: the last one is 21:30. */
export const SLOT_END = 22 * 60
const STEP = 30
/** Today's first slot leaves the warehouse this long to prepare. */
const LEAD = 60

const two = (n: number) => String(n).padStart(2, '0')

/** "09:30" from a minute of the day. */
export const slotTime = (minute: number): string => `${two(Math.floor(minute / 60))}:${two(minute % 60)}`

/** Today and the next three days. */
export function deliveryDays(now: number): DeliveryDay[] {
  return [0, 1, 2, 3].map((index) => {
    const d = new Date(now + index * DAY_MS)
    const weekday = WEEKDAYS[d.getDay()]
    const label =
      index === 0 ? `今日(${weekday})` : index === 1 ? `明日(${weekday})` : `${two(d.getMonth() + 1)}月${two(d.getDate())}日`
    return { index, label }
  })
}

/** The bookable times of a day; today's start an hour from now, on the next half hour. */
export function daySlots(dayIndex: number, now: number): string[] {
  let start = FIRST_SLOT
  if (dayIndex === 0) {
    const d = new Date(now)
    // Seconds count too, so a slot is never less than the full lead time away.
    const minute = d.getHours() * 60 + d.getMinutes() + (d.getSeconds() * 1000 + d.getMilliseconds()) / 60_000
    start = Math.max(FIRST_SLOT, Math.ceil((minute + LEAD) / STEP) * STEP)
  }
  const slots: string[] = []
  for (let m = start; m < SLOT_END; m += STEP) slots.push(slotTime(m))
  return slots
}

/** "今日 18:30": the day label without its weekday, a blank, the time. */
export function bookedLabel(dayLabel: string, time: string): string {
  return `${dayLabel.replace(/\(.*?\)/g, '')} ${time}`
}
