// Server records are plain keyed records whose fields come under alternate names; these read
// one field, the first present name winning. Present means neither absent nor null, so a 0 or
// an empty text still wins over a later alternate. The readers the first screen uses are here;
// ./record adds the rest.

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
  return typeof v === 'string' ? v : numberOf(v) !== undefined ? String(v) : ''
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/**
 * A number as the server may send it: a finite number, or text of plain decimal digits
 * ("12", "-3.5"). "NaN", "Infinity", "1e3", hex and magnitudes beyond exact integers are
 * no number: `undefined`.
 */
export function numberOf(v: unknown): number | undefined {
  const n = typeof v === 'string' ? (DECIMAL.test(v.trim()) ? Number(v.trim()) : NaN) : v
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= Number.MAX_SAFE_INTEGER ? n : undefined
}

/** The field as a flag: true, 1, "1" and "true" count as set. */
export function flag(rec: unknown, ...names: string[]): boolean {
  const v = field(rec, ...names)
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** The field as a flag that is off: false, 0, "0" and "false"; absent is not off. */
export function offFlag(rec: unknown, ...names: string[]): boolean {
  const v = field(rec, ...names)
  return v === false || v === 0 || v === '0' || v === 'false'
}
