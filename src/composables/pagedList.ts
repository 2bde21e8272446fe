import { reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { isLastPage, pageItems } from '@/api/paging'
import type { PageContext } from '@/platform/page'

export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T, S extends string> {
  pageSize: number
  /** Sources read side by side, each with its own page counter (one unless told). */
  sources?: readonly S[]
  /** One page of one source, as the server answers it (a list, or a record holding `list`). */
  fetch(page: number, source: S): Promise<unknown>
  /** Turns one entry into an item; `undefined` drops a stray entry (it still counts toward the page). */
  read(entry: unknown, source: S): T | undefined
  /** Items repeated across pages (a moved page boundary) are shown once. */
  key?: (item: T) => string
  /** Orders one block of freshly read items (the sources merged) before it is appended. */
  order?: (items: T[]) => T[]
  onError?: (e: unknown, source: S) => void
  /**
   * Side by side, ask every source on every load, even one that came back short before: the
   * list ends only when all of them come back short in the same load.
   */
  askEnded?: boolean
}

export interface PagedList<T, S extends string = string> {
  items: T[]
  status: ListStatus
  /** The failure's message while `status` is 'error'. */
  error: string
  /** The next page of each source. */
  pages: Record<S, number>
  /** Starts again from the first page; the answer of a load that was running is dropped. */
  reset(): Promise<void>
  /** The next page, unless one is loading or the list is done. */
  loadMore(): Promise<void>
  /** Asks again for the page that failed. */
  retry(): Promise<void>
  /** Clears the list without loading (a signed-out screen). */
  clear(): void
}

/**
 * One paged loader. A page counter moves only when its page arrived, so a failed page is
 * asked for again rather than skipped; a page answered after a reset is dropped.
 */
export function usePagedList<T, S extends string = 'main'>(options: PagedListOptions<T, S>): PagedList<T, S> {
  const sources = (options.sources ?? ['main']) as readonly S[]
  const firstPages = (): Record<S, number> => Object.fromEntries(sources.map((s) => [s, 1])) as Record<S, number>
  let generation = 0
  let running = -1
  const ended = new Set<S>()

  const list: PagedList<T, S> = reactive({
    items: [],
    status: 'idle',
    error: '',
    pages: firstPages(),
    reset() {
      list.clear()
      return load()
    },
    loadMore() {
      if (list.status === 'done' || list.status === 'error' || running === generation) return Promise.resolve()
      return load()
    },
    retry() {
      if (running === generation) return Promise.resolve()
      return load()
    },
    clear() {
      generation += 1
      ended.clear()
      list.items = []
      list.pages = firstPages()
      list.status = 'idle'
      list.error = ''
    },
  }) as PagedList<T, S>

  async function readSource(source: S, page: number): Promise<{ count: number; items: T[] }> {
    const entries = pageItems(await options.fetch(page, source))
    const items: T[] = []
    for (const entry of entries) {
      const item = options.read(entry, source)
      if (item !== undefined) items.push(item)
    }
    return { count: entries.length, items }
  }

  async function load(): Promise<void> {
    const gen = generation
    running = gen
    list.status = 'loading'
    if (options.askEnded) ended.clear()
    const asked = sources.filter((s) => !ended.has(s))
    const pages = { ...list.pages }
    const answers = await Promise.all(
      asked.map((s) =>
        readSource(s, pages[s]).then(
          (got) => ({ source: s, got, failure: undefined as unknown }),
          (failure: unknown) => ({ source: s, got: undefined, failure }),
        ),
      ),
    )
    if (gen !== generation) return
    running = -1
    const block: T[] = []
    let failed: unknown
    let anyArrived = false
    for (const { source, got, failure } of answers) {
      if (!got) {
        failed = failure
        options.onError?.(failure, source)
        continue
      }
      anyArrived = true
      list.pages[source] = pages[source] + 1
      if (isLastPage(got.count, options.pageSize)) ended.add(source)
      block.push(...got.items)
    }
    append(options.order ? options.order(block) : block)
    if (!anyArrived) {
      list.error = errorMessage(failed, '请检查网络后重试')
      list.status = 'error'
      return
    }
    list.error = ''
    // Side by side, a failing source counts as a short page: its counter stays, so its page
    // is asked for again on the next load or pull-down.
    const done = sources.every((s) => ended.has(s) || answers.some((a) => a.source === s && !a.got))
    list.status = done ? 'done' : 'idle'
  }

  function append(items: T[]): void {
    const key = options.key
    if (!key) {
      list.items = [...list.items, ...items]
      return
    }
    const seen = new Set(list.items.map(key))
    const fresh = items.filter((item) => {
      const k = key(item)
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
    list.items = [...list.items, ...fresh]
  }

  return list
}

/** Reach-bottom loads the next page; pull-down starts again and ends the indicator. */
export function bindListToPage(page: PageContext, list: Pick<PagedList<unknown>, 'loadMore' | 'reset'>, options: { pull?: boolean } = {}): void {
  page.onReachBottom(() => list.loadMore())
  if (options.pull !== false) {
    page.onPullDownRefresh(async () => {
      try {
        await list.reset()
      } finally {
        page.stopPullDownRefresh()
      }
    })
  }
}
