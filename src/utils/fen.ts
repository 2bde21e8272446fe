// Fen as the home grid shows it; money.ts has the rest (yuan amounts, sums, typed input).

import { numberOf } from './fields'

/** Integer fen from a fen value that may arrive as text; non-numbers give 0. */
export function toFen(value: unknown): number {
  return Math.round(numberOf(value) ?? 0)
}

/** "12.50" from integer fen. */
export function fenToYuanText(fen: number): string {
  const f = toFen(fen)
  const sign = f < 0 ? '-' : ''
  const abs = Math.abs(f)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "¥12.50" from integer fen. */
export function formatFen(fen: number): string {
  return '¥' + fenToYuanText(fen)
}

/** "/瓶" after a price; nothing for 件, the default unit, or none. */
export function unitSuffix(unit: string): string {
  return unit && unit !== '件' ? '/' + unit : ''
}
