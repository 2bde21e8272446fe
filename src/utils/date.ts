// Server date-times come as "YYYY-MM-DD HH:mm:ss" (local time) or as ISO texts. Engines
// disagree on the first form (some read it as UTC, some refuse it), so both are read here.

const DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/** Minutes east of UTC of "+08:00", "+0800", "+08" or "Z". */
function zoneMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0
  const digits = zone.slice(1).replace(':', '')
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')
  return zone[0] === '-' ? -minutes : minutes
}

/** Milliseconds since the epoch, or undefined when the text is no date-time. */
export function parseServerDate(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const m = DATE_TIME.exec(value.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0))
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return undefined
  // A day the month lacks (02-30) would roll over into the next month.
  if (d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return undefined
  const zone = m[8]
  return zone === undefined
    ? new Date(y, mo - 1, d, h, mi, s, ms).getTime()
    : Date.UTC(y, mo - 1, d, h, mi, s, ms) - zoneMinutes(zone) * 60000
}

/** A server time: a date-time text as above, or milliseconds since the epoch. */
export function readTime(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= 8.64e15 ? value : undefined
  return parseServerDate(value)
}

const two = (n: number): string => String(n).padStart(2, '0')

/** Local-time texts of a time; each is "" without one. "2026-12-22" */
export const dateText = (ms: number | undefined): string => {
  if (ms === undefined) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "23:45" */
export const clockText = (ms: number | undefined): string => {
  if (ms === undefined) return ''
  const d = new Date(ms)
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

/** "12-22 23:45" */
export const monthDayTimeText = (ms: number | undefined): string => {
  if (ms === undefined) return ''
  const d = new Date(ms)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${clockText(ms)}`
}

/** "2026-12-22 23:45" */
export const dateTimeText = (ms: number | undefined): string => (ms === undefined ? '' : `${dateText(ms)} ${clockText(ms)}`)
