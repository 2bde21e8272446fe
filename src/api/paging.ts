import { isRecord } from '@/utils/fields'

// Paged lists: `page` counts from 1; an answer is a bare list or a record whose `list` holds
// the items; a page shorter than the page size is the last one.

/** The items of a list answer. */
export function pageItems(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer
  if (isRecord(answer) && Array.isArray(answer.list)) return answer.list
  return []
}

/** Whether a page of `count` items ends the list. */
export function isLastPage(count: number, pageSize: number): boolean {
  return count < pageSize
}
