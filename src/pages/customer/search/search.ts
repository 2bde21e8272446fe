import { computed, reactive } from 'vue'
import { pageItems } from '@/api/paging'
import { getHotKeywords } from '@/api/public'
import { searchCatalogue } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { readFoundProduct, readShopRow, type FoundProduct, type ShopRow } from '@/models/searchResult'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { HOME, productDetail, shopDetail } from '@/routes'
import { readList } from '@/utils/json'
import { readKeywords } from '@/utils/keywords'
import { field, isRecord } from '@/utils/record'
import { screenNav } from '@/utils/screen'

export type SearchTab = 'shop' | 'product'
export type { FoundProduct, ShopRow }

export const HISTORY_KEY = 'searchHistory'
export const HISTORY_MAX = 15
export const DEFAULT_HOT_KEYWORDS: readonly string[] = ['啤酒', '红酒', '洋酒', '精酿']
export const TABS: readonly { key: SearchTab; label: string }[] = [
  { key: 'shop', label: '商家' },
  { key: 'product', label: '商品' },
]

/** The result records of one tab's answer: its own list field, else `list`, else the answer. */
function resultItems(answer: unknown, tab: SearchTab): unknown[] {
  const own = field(answer, tab === 'shop' ? 'shops' : 'products')
  return (Array.isArray(own) ? own : pageItems(answer)).filter(isRecord)
}

/** The stored history: JSON text of keywords (a bare list is read too); anything broken is none. */
function readHistory(stored: unknown): string[] {
  const words = readList(stored).filter((w): w is string => typeof w === 'string' && w.trim() !== '')
  return [...new Set(words)].slice(0, HISTORY_MAX)
}

/**
 * One tab's results. Each answer carries the keyword it was asked for, so results of an older
 * keyword never show under a newer one, and only the latest read of the tab settles it.
 */
function useTabResults<T>(tab: SearchTab, read: (rec: unknown) => T) {
  const { logger } = platform()
  let asked = ''
  let first = true
  const load = useLoad(
    async () => {
      const term = asked
      return { term, items: resultItems(await searchCatalogue(term, tab), tab).map(read) }
    },
    { onError: (e) => logger.error(first ? '[Search] search failed:' : '[Search] fetchTabResults failed:', e) },
  )
  return {
    load,
    /** The keyword of the last read asked for. */
    get asked(): string {
      return asked
    },
    /** The keyword of the read in flight, or null. */
    get pending(): string | null {
      return load.status === 'loading' ? asked : null
    },
    /** `first`: a search (its failure is logged as one) rather than a tab's first look. */
    fetch(term: string, isSearch: boolean): Promise<void> {
      asked = term
      first = isSearch
      return load.reload()
    },
    /** What the tab shows for a keyword: a failed read shows none. */
    itemsFor(term: string): T[] {
      return load.status === 'done' && load.data?.term === term ? load.data.items : []
    },
  }
}

const search = definePage((page) => {
  const { storage } = platform()
  const nav = screenNav(page.nav, { fallback: HOME })
  const tabs = { shop: useTabResults('shop', readShopRow), product: useTabResults('product', readFoundProduct) }

  const state = reactive({
    /** The input text. */
    keyword: '',
    /** The keyword of the latest search: every result on screen belongs to it. */
    term: '',
    searched: false,
    tab: 'shop' as SearchTab,
    history: [] as string[],
    hotKeywords: [] as string[],
    shops: computed((): ShopRow[] => tabs.shop.itemsFor(state.term)),
    products: computed((): FoundProduct[] => tabs.product.itemsFor(state.term)),
  })

  const current = () => tabs[state.tab]
  const view = reactive({
    tabs: TABS,
    searching: computed(() => current().pending !== null && current().pending === state.term),
    /** The search of the shown tab failed: the error state with its retry, not "nothing found". */
    failed: computed(() => current().load.status === 'error' && current().asked === state.term),
    error: computed(() => current().load.error),
    emptyText: computed(() => (state.tab === 'shop' ? '未找到相关商家' : '未找到相关商品')),
  })

  page.onLoad((query) => {
    state.history = readHistory(storage.get(HISTORY_KEY))
    void loadHotKeywords()
    // The page stack has decoded the query once already.
    if (query.keyword !== undefined) {
      state.keyword = query.keyword
      void submit()
    }
  })

  async function loadHotKeywords(): Promise<void> {
    let words: string[] = []
    try {
      words = readKeywords(await getHotKeywords())
    } catch {
      // the defaults below stand in; the API client has told the user
    }
    state.hotKeywords = words.length ? words : [...DEFAULT_HOT_KEYWORDS]
  }

  function writeHistory(): void {
    try {
      storage.set(HISTORY_KEY, JSON.stringify(state.history))
    } catch {
      // a full or refused storage only costs the history
    }
  }

  function remember(term: string): void {
    state.history = [term, ...state.history.filter((w) => w !== term)].slice(0, HISTORY_MAX)
    writeHistory()
  }

  /** Searches the input on the current tab; the other tab fetches for it when opened. */
  async function submit(): Promise<void> {
    const term = state.keyword.trim()
    if (!term) return
    remember(term)
    state.term = term
    state.searched = true
    if (current().pending === term) return
    await current().fetch(term, true)
  }

  async function switchTab(tab: SearchTab): Promise<void> {
    if (tab === state.tab) return
    state.tab = tab
    const term = state.term
    const t = tabs[tab]
    if (!term || t.itemsFor(term).length > 0 || t.pending === term) return
    await t.fetch(term, false)
  }

  /** The error state's 重试: the shown tab, for the searched keyword. */
  function retry(): Promise<void> {
    return current().fetch(state.term, true)
  }

  function input(value: string): void {
    state.keyword = value
  }

  function clearInput(): void {
    state.keyword = ''
  }

  /** A history or hot tag: searches that word. */
  function pickTag(word: string): Promise<void> {
    state.keyword = word
    return submit()
  }

  function clearHistory(): void {
    state.history = []
    writeHistory()
  }

  function openShop(row: ShopRow): Promise<void> | void {
    if (row.id) return nav.open(shopDetail(row.id))
  }

  function openProduct(card: FoundProduct): Promise<void> | void {
    if (card.id) return nav.open(productDetail(card.id))
  }

  return reactive({
    state,
    view,
    input,
    clearInput,
    submit,
    switchTab,
    retry,
    pickTag,
    clearHistory,
    openShop,
    openProduct,
  })
})

export default search
export type SearchVM = PageVM<typeof search>
