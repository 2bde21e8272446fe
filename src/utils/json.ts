import { isRecord, type Rec } from './fields'

/** What JSON text holds; undefined for blank or malformed text and for anything but text. */
function parseJson(value: unknown): unknown {
  if (typeof value !== 'string' || !value.trim()) return undefined
  try {
    return JSON.parse(value) as unknown
  } catch {
    return undefined
  }
}

/** A list from JSON text; blank, malformed or non-list text gives an empty list. */
export function parseJsonList(value: unknown): unknown[] {
  const parsed = parseJson(value)
  return Array.isArray(parsed) ? parsed : []
}

/** A list as it is, or one given as JSON text; anything else gives an empty list. */
export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : parseJsonList(value)
}

/** A record as it is, or one given as JSON text; anything else gives undefined. */
export function readRecord(value: unknown): Rec | undefined {
  if (isRecord(value)) return value
  const parsed = parseJson(value)
  return isRecord(parsed) ? parsed : undefined
}
