import type { WebViewMessage } from '@/platform/types'

/** One delivery from the page in a WebFrame. */
export type FrameMessage = WebViewMessage

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The records of one message posted by an embedded page. Pages post a record, a list of
 * records, a `{ data: [...] }` wrapper, or any of these as JSON text; anything else carries
 * no record.
 */
export function messageRecords(value: unknown, depth = 0): Record<string, unknown>[] {
  if (typeof value === 'string') {
    if (depth > 0) return []
    try {
      return messageRecords(JSON.parse(value), depth + 1)
    } catch {
      return []
    }
  }
  if (Array.isArray(value)) return value.filter(isRecord)
  if (!isRecord(value)) return []
  if (Array.isArray(value.data) && !('action' in value)) return value.data.filter(isRecord)
  return [value]
}
