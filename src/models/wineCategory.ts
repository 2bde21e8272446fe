import { pageItems } from '@/api/paging'
import { flag, isRecord, text } from '@/utils/record'

// Wine categories as the wine counter's rail offers them: a category's key and label are both
// its name.

/** The names of the active categories, in server order, each once. */
export function readWineCategories(answer: unknown): string[] {
  const names = pageItems(answer)
    .filter((c) => isRecord(c) && flag(c, 'is_active'))
    .map((c) => text(c, 'name'))
    .filter((name) => name.trim() !== '')
  return [...new Set(names)]
}
