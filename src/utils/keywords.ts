import { pageItems } from '@/api/paging'
import { isRecord, text } from './record'

/** Hot keywords come as texts or as records with `word`; blank ones are dropped. */
export function readKeywords(answer: unknown): string[] {
  return pageItems(answer)
    .map((k) => (typeof k === 'string' ? k : isRecord(k) ? text(k, 'word') : ''))
    .filter((k) => k.trim() !== '')
}
