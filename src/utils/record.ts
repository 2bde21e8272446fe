// Server records are plain keyed records whose fields come under alternate names; these read
// one field, the first present name winning. Present means neither absent nor null, so a 0 or
// an empty text still wins over a later alternate.

import { field, numberOf, text } from './fields'

export { field, flag, isRecord, numberOf, offFlag, text, type Rec } from './fields'

/** The field as a number (see `numberOf`), or `fallback` when absent or no number. */
export function num(rec: unknown, names: string | string[], fallback = 0): number {
  return numberOf(field(rec, ...(Array.isArray(names) ? names : [names]))) ?? fallback
}

/** A count or amount that cannot be negative: a negative one is as good as absent. */
export function count(rec: unknown, names: string | string[], fallback = 0): number {
  const n = num(rec, names, -1)
  return n >= 0 ? n : fallback
}

/** The first of the fields that holds a non-blank text; a blank one gives way to the next. */
export function filledText(rec: unknown, ...names: string[]): string {
  for (const n of names) {
    const v = text(rec, n)
    if (v.trim()) return v
  }
  return ''
}


/** The field as a list (empty when absent or not a list). */
export function list(rec: unknown, ...names: string[]): unknown[] {
  const v = field(rec, ...names)
  return Array.isArray(v) ? v : []
}
