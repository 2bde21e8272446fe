import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { addToCart, getCart, getDefaultAddress } from '@/api/customer'
import { pageItems } from '@/api/paging'
import { getFlashProducts, getHotKeywords, getWineCategories } from '@/api/public'
import type { AdRecord } from '@/components/homeAd'
import { usePagedList } from '@/composables/pagedList'
import { readProductCard, type ProductCard } from '@/models/productCard'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { hasToken, requireLogin } from '@/utils/auth'
import { getDistrictCode, getDistrictName, setDistrictCode } from '@/utils/district'
import { flag, isRecord, list, num, text } from '@/utils/record'
import { readKeywords } from '@/utils/keywords'
import { statusBarHeight } from '@/utils/statusBar'
import type { PromoState, StripProduct, Placement } from './promotions'

// Every module this screen imports ships in the first load with every export any screen uses,
// so the shared route builders, hand-off helpers and screen actions are not imported here:
// the few routes and the one hand-off key of this screen are written out.
const HOME = '/pages/customer/home/home'
const SEARCH = '/pages/customer/search/search'
const PAGE_SIZE = 10
const KEYWORD_EVERY = 3000
const MAX_CHIPS = 5
const MAX_TILES = 5

export type { ProductCard }

export interface WineTile {
  key: string
  name: string
  icon: string
}

/** The header's district: no trailing 自治县/自治州, then no trailing 县/市/区; "贵州" without one. */
export function districtLabel(name: string): string {
  if (!name) return '贵州'
  return name.replace(/(自治县|自治州)$/, '').replace(/[县市区]$/, '')
}

function readTiles(answer: unknown): WineTile[] {
  return pageItems(answer)
    .filter((c) => isRecord(c) && flag(c, 'is_active'))
    .map((c) => ({ key: text(c, 'name'), name: text(c, 'name'), icon: text(c, 'icon') || '🍶' }))
    .slice(0, MAX_TILES)
}

const home = definePage((page) => {
  const { storage, notices, logger } = platform()
  // The promotion cards' code loads after the grid's; their state is here from the start.
  const promo: PromoState = reactive({ newbie: null, campaigns: [] })
  type Promotions = ReturnType<typeof import('./promotions').usePromotions>
  let promoCode: Promise<Promotions> | undefined
  const promotions = () => (promoCode ??= import('./promotions').then((m) => m.usePromotions(page.nav, promo)))
  const loadPromotions = () => promotions().then((p) => p.load())

  // The district whose goods the grid lists: every page of one list asks for the same one.
  let gridCode = getDistrictCode()
  const grid = usePagedList<ProductCard>({
    pageSize: PAGE_SIZE,
    fetch: (n) => getFlashProducts({ shop_type: 'wine', page: n, pageSize: PAGE_SIZE, ...(gridCode ? { districtCode: gridCode } : {}) }),
    read: readProductCard,
    onError: (e) => logger.error('[Home] loadProducts failed:', e),
  })

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    keywords: [] as string[],
    keywordIndex: 0,
    districtName: getDistrictName(),
    districtCode: getDistrictCode(),
    tiles: [] as WineTile[],
    grid,
    products: computed(() => grid.items),
    finished: computed(() => grid.status === 'done'),
    /** What the last page's failure said; while it shows, only a retry or a reset asks again. */
    error: computed(() => grid.error),
    refreshing: false,
    cartCount: 0,
    /** A quick add, from the tap (the login question included) to its answer. */
    adding: false,
    ads: [] as AdRecord[],
    adVisible: false,
  })

  const none = computed(() => grid.items.length === 0)
  const view = reactive({
    districtLabel: computed(() => districtLabel(state.districtName)),
    keyword: computed(() => state.keywords[state.keywordIndex] ?? ''),
    chips: computed(() => state.keywords.slice(0, MAX_CHIPS)),
    cartBadge: computed(() => (state.cartCount > 99 ? '99+' : String(state.cartCount))),
    skeleton: computed(() => none.value && (grid.status === 'loading' || grid.status === 'idle')),
    /** A first page that failed: the error state with its retry, never the empty state. */
    failed: computed(() => none.value && grid.status === 'error'),
    empty: computed(() => none.value && grid.status === 'done'),
    /** Under a grid: 'end', 'loading', 'error' (a later page failed, with its retry), or ''. */
    footer: computed(() => (none.value || grid.status === 'idle' ? '' : grid.status === 'done' ? 'end' : grid.status)),
  })

  // ---- keywords

  let rotation: number | undefined
  async function loadKeywords(): Promise<void> {
    let words: string[] = []
    try {
      words = readKeywords(await getHotKeywords())
    } catch {
      // no rotation, the placeholder shows
    }
    state.keywords = words
    state.keywordIndex = 0
    page.timers.cancel(rotation)
    rotation = undefined
    if (words.length >= 2) {
      rotation = page.timers.every(KEYWORD_EVERY, () => {
        state.keywordIndex = (state.keywordIndex + 1) % state.keywords.length
      })
    }
  }

  async function loadTiles(): Promise<void> {
    try {
      state.tiles = readTiles(await getWineCategories())
    } catch (e) {
      logger.warn('[Home] 酒类型加载失败:', e)
    }
  }

  // ---- products

  let firstPage = Promise.resolve()
  /** The grid from page 1, unless the first page of this very district is on its way. */
  function reload(): Promise<void> {
    const code = getDistrictCode()
    if (grid.status === 'loading' && none.value && code === gridCode) return firstPage
    gridCode = code
    return (firstPage = grid.reset())
  }

  async function refresh(): Promise<void> {
    if (state.refreshing) return
    state.refreshing = true
    try {
      await reload()
    } finally {
      state.refreshing = false
    }
  }

  // ---- district

  /** Holds the stored district; reloads the grid when it differs from what is shown. */
  function followDistrict(): boolean {
    const name = getDistrictName()
    const code = getDistrictCode()
    if (name === state.districtName && code === state.districtCode) return false
    state.districtName = name
    state.districtCode = code
    return true
  }

  async function learnDistrict(): Promise<void> {
    let code = ''
    try {
      const address = await getDefaultAddress()
      code = text(address, 'district_code')
      if (code) {
        const before = getDistrictCode()
        setDistrictCode(code)
        // The label must name the district whose goods are listed.
        const name = text(address, 'district')
        if (name) storage.set('current_district_name', name)
        followDistrict()
        if (code !== before) void loadPromotions()
      }
    } catch {
      // guests and customers without an address keep the stored district
    }
    if (code || getDistrictCode()) await reload()
  }

  // ---- cart

  async function refreshCartCount(): Promise<void> {
    if (!hasToken()) {
      state.cartCount = 0
      return
    }
    try {
      const answer = await getCart({ showError: false })
      const lines = Array.isArray(answer) ? answer : list(answer, 'list', 'items')
      state.cartCount = lines.reduce<number>((sum, l) => sum + num(l, 'quantity'), 0)
    } catch {
      // the old count stays
    }
  }

  /** "+" on a card: one add at a time, the flag up from the tap on, so one tap is one request. */
  async function quickAdd(p: ProductCard): Promise<void> {
    if (p.hasSpecs) return openProduct(p)
    if (state.adding) return
    state.adding = true
    try {
      if (!(await requireLogin({ content: '登录后才能加入购物车', redirect: HOME }))) return
      await addToCart(p.id, 1, '')
      state.cartCount += 1
      notices.toast({ title: '已加入购物车', icon: 'success' })
    } catch (e) {
      notices.toast({ title: errorMessage(e, '加入失败'), icon: 'none' })
    } finally {
      state.adding = false
    }
  }

  // ---- ads

  // Which advertisements are due is worked out after the first cards, like the popup itself.
  async function loadAds(): Promise<void> {
    const district = getDistrictCode()
    const due = await import('@/components/homeAd')
    const ads = await due.loadDueAds(district)
    state.ads = ads
    state.adVisible = due.hasPicture(ads)
  }

  function selectAd(ad: AdRecord): void {
    state.adVisible = false
    const activity = text(ad, 'activity_id')
    if (activity) void page.nav.open('/pages/customer/activity/landing?id=' + encodeURIComponent(activity))
  }

  // ---- navigation

  function openSearch(keyword = view.keyword): void {
    const k = keyword.trim() ? keyword : ''
    void page.nav.open(k ? `${SEARCH}?keyword=${encodeURIComponent(k)}` : SEARCH)
  }

  function openProduct(p: { id: string }): void {
    void page.nav.open('/pages/customer/product/detail?id=' + encodeURIComponent(p.id))
  }

  function openTile(t: WineTile): void {
    storage.set('dajiuCategory', { key: t.key })
    void page.nav.relaunch('/pages/customer/dajiu/dajiu')
  }

  // ---- lifecycle

  page.onLoad((query) => {
    void promotions().then((p) => p.bind(query))
    void loadKeywords()
    void loadTiles()
    void loadPromotions()
    void loadAds()
    void learnDistrict()
  })

  page.onShow(() => {
    void refreshCartCount()
    void loadPromotions()
    if (followDistrict() || none.value) void reload()
  })

  page.onReachBottom(() => grid.loadMore())

  return reactive({
    state,
    view,
    promo,
    refresh,
    loadMore: () => grid.loadMore(),
    /** Asks again for the page that failed: the first one, or the next. */
    retry: () => (none.value ? reload() : grid.retry()),
    quickAdd,
    openProduct,
    openStripProduct: (x: StripProduct) => promotions().then((p) => p.openProduct(x)),
    tapNewbie: () => promotions().then((p) => p.tapNewbie()),
    tapCampaign: (c: Placement) => promotions().then((p) => p.tapCampaign(c)),
    openSearch,
    openVoice: () => void page.nav.open(SEARCH + '?voice=1'),
    openCity: () => void page.nav.open('/pages/common/city/city'),
    openCart: () => void page.nav.open('/pages/customer/cart/cart'),
    openTile,
    selectAd,
    closeAd: () => (state.adVisible = false),
  })
})

export default home
export type HomeVM = PageVM<typeof home>
