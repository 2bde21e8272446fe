import { parseJsonList } from './json'

/** The specs a product offers, as sent: a list, or JSON text of one; anything else gives none. */
export function rawSpecs(value: unknown): unknown[] {
  return Array.isArray(value) ? value : parseJsonList(value)
}
