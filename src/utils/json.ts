/** A list from JSON text; blank, malformed or non-list text gives an empty list. */
export function parseJsonList(value: unknown): unknown[] {
  if (typeof value !== 'string' || !value.trim()) return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** A list as it is, or one given as JSON text; anything else gives an empty list. */
export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : parseJsonList(value)
}
