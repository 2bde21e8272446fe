// Server records are plain keyed records whose fields come under alternate names; these read
// one field, the first present name winning. Present means neither absent nor null, so a 0 or
// an empty text still wins over a later alternate.

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The first present value among the names, or undefined. */
export function field(rec: unknown, ...names: string[]): unknown {
  if (!isRecord(rec)) return undefined
  for (const n of names) {
    const v = rec[n]
    if (v !== undefined && v !== null) return v
  }
  return undefined
}

/** The field as text ("" when absent); numbers become their decimal text. */
export function text(rec: unknown, ...names: string[]): string {
  const v = field(rec, ...names)
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The field as a finite number, or `fallback` when absent or not a number. */
export function num(rec: unknown, names: string | string[], fallback = 0): number {
  const v = field(rec, ...(Array.isArray(names) ? names : [names]))
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback
}

/** The first of the fields that holds a non-blank text; a blank one gives way to the next. */
export function filledText(rec: unknown, ...names: string[]): string {
  for (const n of names) {
    const v = text(rec, n)
    if (v.trim()) return v
  }
  return ''
}

/** The field as a flag that is off: false, 0, "0" and "false"; absent is not off. */
export function offFlag(rec: unknown, ...names: string[]): boolean {
  const v = field(rec, ...names)
  return v === false || v === 0 || v === '0' || v === 'false'
}

/** The field as a flag: true, 1, "1" and "true" count as set. */
export function flag(rec: unknown, ...names: string[]): boolean {
  const v = field(rec, ...names)
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** The field as a list (empty when absent or not a list). */
export function list(rec: unknown, ...names: string[]): unknown[] {
  const v = field(rec, ...names)
  return Array.isArray(v) ? v : []
}
