// Money stays integer fen through all arithmetic; yuan is converted to fen before adding,
// and only formatting turns fen into "¥x.xx".

import { formatFen, toFen } from './fen'

export { fenToYuanText, formatFen, toFen, unitSuffix } from './fen'

/**
 * Integer fen from a yuan amount ("12.5", 12.5). Text is read digit by digit so no binary
 * fraction creeps in; non-numbers give 0.
 */
export function yuanToFen(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0
    // 1.005 * 100 is 100.4999…; its shortest decimal text "1.005" rounds as written.
    const text = String(value)
    if (!text.includes('e')) return yuanToFen(text)
    // Beyond what fen can count exactly is no amount at all.
    return toFen(value * 100)
  }
  if (typeof value !== 'string') return 0
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(value.trim())
  if (!m || (m[2] === '' && !m[3])) return 0
  const frac = (m[3] ?? '').padEnd(3, '0')
  const fen = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  if (!Number.isSafeInteger(fen)) return 0
  return m[1] === '-' ? -fen : fen
}

/** Adds amounts that are already integer fen. */
export function addFen(...amounts: number[]): number {
  return amounts.reduce((sum, a) => sum + toFen(a), 0)
}

/** "¥12.50" from a yuan amount as the server sends it. */
export function formatYuan(yuan: unknown): string {
  return formatFen(yuanToFen(yuan))
}

/**
 * Integer fen from yuan as a person types it ("12", "0.1", "1.005"), read digit by digit and
 * rounded half up at the third decimal, so no binary fraction creeps in. Anything that is not
 * plain digits ("1e3", "-1", "Infinity", "") is no amount: `undefined`, never a guess. Forms
 * that allow at most two decimals say so with their amount rule first.
 */
export function yuanTextToFen(value: string): number | undefined {
  const m = /^(\d{1,12})(?:\.(\d+))?$/.exec(value.trim())
  if (!m) return undefined
  const frac = (m[2] ?? '').padEnd(3, '0')
  return Number(m[1]) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
}
