import { computed, reactive } from 'vue'
import { pageItems } from '@/api/paging'
import { getHotKeywords, search as searchApi } from '@/api/public'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { pickImage } from '@/utils/image'
import { readList } from '@/utils/json'
import { readKeywords } from '@/utils/keywords'
import { formatFen, toFen } from '@/utils/money'
import { field, isRecord, text } from '@/utils/record'

export type SearchTab = 'shop' | 'product'

export interface ShopRow {
  id: string
  name: string
  image: string
  ratingText: string
  salesText: string
  /** "" when the record carries no delivery fee. */
  deliveryText: string
}

export interface ProductCard {
  id: string
  name: string
  image: string
  priceText: string
}

export const HISTORY_KEY = 'searchHistory'
export const HISTORY_MAX = 15
export const DEFAULT_HOT_KEYWORDS: readonly string[] = ['啤酒', '红酒', '洋酒', '精酿']
export const TABS: readonly { key: SearchTab; label: string }[] = [
  { key: 'shop', label: '商家' },
  { key: 'product', label: '商品' },
]

const SHOP_DETAIL = '/pages/customer/shop/detail'
const PRODUCT_DETAIL = '/pages/customer/product/detail'

export function readShop(rec: unknown): ShopRow {
  const fee = field(rec, 'delivery_fee')
  return {
    id: text(rec, 'id'),
    name: text(rec, 'name'),
    image: pickImage(rec, ['cover_image', 'logo']),
    ratingText: '⭐ ' + (text(rec, 'rating') || '5.0'),
    salesText: '月售' + (text(rec, 'monthly_sales') || '0'),
    // Shop fees are yuan and shown exactly as the shop record carries them.
    deliveryText:
      fee === undefined ? '' : ' 配送¥' + text(rec, 'delivery_fee') + ' | ' + (text(rec, 'delivery_time') || '30') + 'min ',
  }
}

export function readProduct(rec: unknown): ProductCard {
  return {
    id: text(rec, 'id'),
    name: text(rec, 'name'),
    image: pickImage(rec, ['image', 'cover_image']),
    priceText: formatFen(toFen(field(rec, 'price'))),
  }
}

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

const search = definePage((page) => {
  const { storage, logger } = platform()

  const state = reactive({
    /** The input text. */
    keyword: '',
    /** The keyword of the latest search: every result on screen belongs to it. */
    term: '',
    searched: false,
    tab: 'shop' as SearchTab,
    history: [] as string[],
    hotKeywords: [] as string[],
    shops: [] as ShopRow[],
    products: [] as ProductCard[],
    /** The keyword of each tab's request in flight, or null. */
    pending: { shop: null, product: null } as Record<SearchTab, string | null>,
  })

  // Only the latest request of a tab may fill it; an older one that answers late is dropped.
  let requestSeq = 0
  const latest: Record<SearchTab, number> = { shop: 0, product: 0 }

  const searching = computed(() => state.pending[state.tab] !== null && state.pending[state.tab] === state.term)
  const emptyText = computed(() => (state.tab === 'shop' ? '未找到相关商家' : '未找到相关商品'))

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

  function setResults(tab: SearchTab, items: unknown[]): void {
    if (tab === 'shop') state.shops = items.map(readShop)
    else state.products = items.map(readProduct)
  }

  function listOf(tab: SearchTab): unknown[] {
    return tab === 'shop' ? state.shops : state.products
  }

  /** Fetches one tab for one keyword; the answer lands in that tab, if still wanted. */
  async function fetchTab(tab: SearchTab, term: string, initial: boolean): Promise<void> {
    const seq = ++requestSeq
    latest[tab] = seq
    state.pending[tab] = term
    let items: unknown[] | undefined
    try {
      items = resultItems(await searchApi(term, tab), tab)
    } catch (e) {
      logger.error(initial ? '[Search] search failed:' : '[Search] fetchTabResults failed:', e)
    }
    if (latest[tab] !== seq) return
    state.pending[tab] = null
    if (term !== state.term) return
    if (items) setResults(tab, items)
    // A failed search leaves nothing stale behind; a failed tab fetch keeps what it had.
    else if (initial) setResults(tab, [])
  }

  /** Searches the input on the current tab. */
  async function submit(): Promise<void> {
    const term = state.keyword.trim()
    if (!term) return
    remember(term)
    if (term !== state.term) {
      // The other tab's results belong to the old keyword: it fetches again when opened.
      setResults(state.tab === 'shop' ? 'product' : 'shop', [])
      state.term = term
    }
    state.searched = true
    if (state.pending[state.tab] === term) return
    await fetchTab(state.tab, term, true)
  }

  async function switchTab(tab: SearchTab): Promise<void> {
    if (tab === state.tab) return
    state.tab = tab
    const term = state.term
    if (!term || listOf(tab).length > 0 || state.pending[tab] === term) return
    await fetchTab(tab, term, false)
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
    if (!row.id) return
    return page.nav.open(`${SHOP_DETAIL}?id=${encodeURIComponent(row.id)}`).catch(() => undefined)
  }

  function openProduct(card: ProductCard): Promise<void> | void {
    if (!card.id) return
    return page.nav.open(`${PRODUCT_DETAIL}?id=${encodeURIComponent(card.id)}`).catch(() => undefined)
  }

  return reactive({
    state,
    tabs: TABS,
    searching,
    emptyText,
    input,
    clearInput,
    submit,
    pickTag,
    switchTab,
    clearHistory,
    openShop,
    openProduct,
  })
})

export default search
export type SearchVM = PageVM<typeof search>
