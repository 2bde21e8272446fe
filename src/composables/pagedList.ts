import { computed, markRaw, reactive, shallowRef, type ComputedRef } from 'vue'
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

/** A list's items in the blocks they arrived in; a block never changes once added. */
export type Blocks<T> = readonly (readonly T[])[]

export interface PagedList<T, S extends string = string> {
  /** Every item, the blocks joined (made when read). */
  readonly items: readonly T[]
  /**
   * One block per load that brought items. Blocks are shallow (not deeply reactive) and never
   * change, so a view that draws one child per block (`components/PagedItems.ts`) draws only
   * the new block on an append.
   */
  readonly blocks: Blocks<T>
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
  const { fetch, read, key, order, onError } = options
  const sources = options.sources ?? (['main'] as readonly string[] as readonly S[])
  const firstPages = () => Object.fromEntries(sources.map((s) => [s, 1])) as Record<S, number>
  // A reset or clear moves the generation on: the answer of a load started before is dropped.
  let generation = 0
  let busy = false
  let ended = new Set<S>()
  // Keys shown so far, kept across loads: an append checks only its own block.
  let seen = new Set<string>()
  const blocks = shallowRef<Blocks<T>>([])

  // clear() below puts in the first state.
  const list = reactive({
    blocks,
    items: computed(() => blocks.value.flat()),
    reset() {
      list.clear()
      return load()
    },
    async loadMore() {
      if (!busy && list.status !== 'done' && list.status !== 'error') await load()
    },
    async retry() {
      if (!busy) await load()
    },
    clear() {
      generation += 1
      busy = false
      ended = new Set()
      seen = new Set()
      blocks.value = []
      list.pages = firstPages()
      list.status = 'idle'
      list.error = ''
    },
  } as unknown as PagedList<T, S>) as PagedList<T, S>
  list.clear()

  async function load(): Promise<void> {
    const gen = generation
    busy = true
    list.status = 'loading'
    if (options.askEnded) ended.clear()
    const pages = { ...list.pages }
    const answers = await Promise.all(
      sources
        .filter((s) => !ended.has(s))
        .map(async (source) => {
          try {
            const entries = pageItems(await fetch(pages[source], source))
            return { source, count: entries.length, items: entries.map((e) => read(e, source)).filter((i) => i !== undefined) }
          } catch (failure) {
            return { source, failure }
          }
        }),
    )
    if (gen !== generation) return
    busy = false
    let block: T[] = []
    let failed: unknown
    let arrived = false
    for (const a of answers) {
      if (a.items) {
        arrived = true
        list.pages[a.source] = pages[a.source] + 1
        if (isLastPage(a.count, options.pageSize)) ended.add(a.source)
        block.push(...a.items)
      } else {
        failed = a.failure
        onError?.(failed, a.source)
      }
    }
    if (order) block = order(block)
    if (key) block = block.filter((item) => !seen.has(key(item)) && !!seen.add(key(item)))
    if (block.length > 0) blocks.value = [...blocks.value, block]
    if (!arrived) {
      list.error = errorMessage(failed, '请检查网络后重试')
      list.status = 'error'
      return
    }
    list.error = ''
    // Side by side, a failing source counts as a short page: its counter stays, so its page
    // is asked for again on the next load or pull-down.
    list.status = sources.every((s) => ended.has(s) || answers.some((a) => a.source === s && !a.items)) ? 'done' : 'idle'
  }

  return list
}

/**
 * Each block mapped once, for a view that draws blocks: an append maps only its own block.
 * `fn` runs once per item and is not run again, so it must read nothing that changes later
 * (a count, a busy mark, a selection): the view reads those in its slot, where they update.
 */
export function mapBlocks<T, U>(blocks: () => Blocks<T>, fn: (item: T) => U): ComputedRef<Blocks<U>> {
  const mapped = new WeakMap<readonly T[], readonly U[]>()
  return computed(() =>
    blocks().map((b) => {
      let m = mapped.get(b)
      if (!m) mapped.set(b, (m = markRaw(b.map(fn))))
      return m
    }),
  )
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
