import { platform } from '@/run'

/** A stored value as text: "" when absent or not text (a number keeps its digits). */
export function storedText(key: string): string {
  const v = platform().storage.get(key)
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}
