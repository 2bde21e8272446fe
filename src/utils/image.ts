/*
 * Finds the picture to show for a record. Each candidate field is normalised to a list of
 * non-blank texts, and the first field that yields one wins, with a fixed icon when none does.
 */
import { parseJsonList } from './json'

// Server records carry their pictures under several fields, as a URL, a list or JSON text.

export const FALLBACK_IMAGE = '/static/icons/home.png'

/**
 * The order is the precedence: an earlier field hides later ones.
 */
export const DEFAULT_IMAGE_FIELDS = ['image', 'cover_image', 'cover', 'image_url', 'product_image', 'images'] as const

function nonEmpty(list: unknown[]): string[] {
  // Blank elements are dropped, but kept ones are not trimmed, unlike a single URL text.
  return list.filter((v): v is string => typeof v === 'string' && v.trim() !== '')
}

export function parseImageList(value: unknown): string[] {
  if (Array.isArray(value)) return nonEmpty(value)
  if (typeof value !== 'string') return []
  const text = value.trim()
  if (!text) return []
  return text.startsWith('[') ? nonEmpty(parseJsonList(text)) : [text]
}

export function pickImage(record: unknown, fields: readonly string[] = DEFAULT_IMAGE_FIELDS): string {
  if (typeof record === 'object' && record !== null) {
    for (const f of fields) {
      const first = parseImageList((record as Record<string, unknown>)[f])[0]
      if (first) return first
    }
  }
  return FALLBACK_IMAGE
}
