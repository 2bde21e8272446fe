import { computed, reactive, watch } from 'vue'
import { getCustomerPlacements, getPublicPlacements } from '@/api/placements'
import { pageItems } from '@/api/paging'
import { getFlashProducts, getWineCategories } from '@/api/public'
import type { AdRecord } from '@/components/homeAd'
import { usePagedList } from '@/composables/pagedList'
import { readProductCard, type ProductCard } from '@/models/productCard'
import { definePage, type PageVM } from '@/platform/page'
import { currentRun, platform } from '@/run'
import { getDistrictCode, getDistrictName } from '@/utils/district'
import { flag, isRecord, text } from '@/utils/fields'
import { statusBarHeight } from '@/utils/statusBar'
import { storedText } from '@/utils/stored'
import type { HomeParts } from './later'
import type { PromoState, StripProduct, Placement } from './promotions'

// Every module this screen imports ships in the first load with every export any screen uses,
// so the shared route builders, hand-off helpers and screen actions are not imported here:
// the few routes of this screen are written out. What the first cards do not need (keywords,
// address, cart, advertisements, the promotion cards' drawing and taps) is in modules loaded
// after them; the asks whose answers decide the room above the grid are made here.
const SEARCH = '/pages/customer/search/search'
export const PAGE_SIZE = 10
const MAX_CHIPS = 5
/** How long arrived cards wait for the rows above them to settle, so that nothing moves them after. */
const ABOVE_WAIT = 3000

export type { ProductCard }

/** One page of the home grid in a district ("" for none). */
export function gridQuery(page: number, code: string) {
  return { shop_type: 'wine', page, pageSize: PAGE_SIZE, ...(code ? { districtCode: code } : {}) }
}

export interface WineTile {
  key: string
  name: string
  icon: string
}

const MAX_TILES = 5

export function readTiles(answer: unknown): WineTile[] {
  return pageItems(answer)
    .filter((c) => flag(c, 'is_active'))
    .map((c) => ({ key: text(c, 'name'), name: text(c, 'name'), icon: text(c, 'icon') || '🍶' }))
    .slice(0, MAX_TILES)
}

/** The header's district: no trailing 自治县/自治州, then no trailing 县/市/区; "贵州" without one. */
export function districtLabel(name: string): string {
  if (!name) return '贵州'
  return name.replace(/(自治县|自治州)$/, '').replace(/[县市区]$/, '')
}

const home = definePage((page) => {
  const { logger } = platform()
  // The promotion cards' code loads after the grid's; their state is here from the start. The
  // placements are asked here, so the rows above the grid know their room from the answers alone
  // (every card has the same height, with or without its product strip): the grid does not wait
  // for that code.
  const promo: PromoState = reactive({ newbie: null, campaigns: [] })
  type Promotions = ReturnType<typeof import('./promotions').usePromotions>
  let promoCode: Promise<Promotions> | undefined
  const promotions = () => (promoCode ??= import('./promotions').then((m) => m.usePromotions(page.nav, promo)))
  const placements = (slot: string, code: string) =>
    (storedText('token') ? getCustomerPlacements : getPublicPlacements)(slot, code).then(
      (answer) => pageItems(answer).filter(isRecord),
      () => [],
    )
  // Loads overlap (load, show, a new district): only the latest one's answers are kept.
  let promoRuns = 0
  async function loadPromotions(): Promise<void> {
    const mine = ++promoRuns
    const code = getDistrictCode()
    const [gifts, campaigns] = await Promise.all([placements('home_newbie', code), placements('home_campaign', code)])
    if (mine !== promoRuns) return
    const newbie = gifts.find((r) => r.activity_type === 'newbie_gift') ?? gifts[0]
    const cards = newbie ? [newbie, ...campaigns] : campaigns
    state.promoCards = cards.map((r) => Array.isArray(r.products) && r.products.length > 0)
    state.promoPending = false
    await promotions().then((p) => mine === promoRuns && p.show(newbie, campaigns))
  }

  async function loadTiles(): Promise<void> {
    try {
      state.tiles = readTiles(await getWineCategories())
    } catch (e) {
      logger.warn('[Home] 酒类型加载失败:', e)
    }
  }

  // The district whose goods the grid lists: every page of one list asks for the same one.
  let gridCode = getDistrictCode()
  const grid = usePagedList<ProductCard>({
    pageSize: PAGE_SIZE,
    fetch: (n) => {
      const answer = getFlashProducts(gridQuery(n, gridCode))
      if (n === 1) answer.then(startWaiting, startWaiting)
      return answer
    },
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
    /** Until the categories have answered: their row keeps its room. */
    tilesPending: true,
    /** Until the first placements have answered. */
    promoPending: true,
    /** The promotion cards the answers hold, in order: whether each has a product strip. */
    promoCards: [] as boolean[],
    /** Until the default address has told the district (and that district's goods have answered). */
    districtPending: true,
    /** Another district's goods and promotions are on their way: the area below the header waits again. */
    regrouping: 0,
    /** The rows above stopped being waited for. */
    waited: false,
    /**
     * The placements answered after the cards showed: their cards wait for the grid's next
     * load from page 1 rather than push shown cards down.
     */
    promoLate: false,
    grid,
    products: computed(() => grid.items),
    /** The cards in the pages they arrived in: the grid draws an appended page only. */
    pages: computed(() => grid.blocks),
    finished: computed(() => grid.status === 'done'),
    /** What the last page's failure said; while it shows, only a retry or a reset asks again. */
    error: computed(() => grid.error),
    refreshing: false,
    cartCount: 0,
    /** A quick add, from the tap (the login question included) to its answer. */
    adding: false,
    /** The product whose "+" was tapped, while its add runs. */
    addingId: '',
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
    /**
     * The grid's first answer is held back (the placeholders stay) while the rows above it are
     * still to come, so that the promotion cards and tiles never push shown cards down.
     */
    held: computed(
      () => state.regrouping > 0 || (!state.waited && (state.promoPending || state.tilesPending || state.districtPending)),
    ),
    promoShown: computed((): boolean => !view.held && !state.promoLate),
    /** Under a grid: 'end', 'loading', 'error' (a later page failed, with its retry), or ''. */
    footer: computed(() => (none.value || grid.status === 'idle' ? '' : grid.status === 'done' ? 'end' : grid.status)),
  })

  // ---- the rows above the grid

  let waiting: number | undefined
  function startWaiting(): void {
    if (waiting !== undefined || !view.held) return
    waiting = page.timers.after(ABOVE_WAIT, () => {
      state.waited = true
      state.promoLate = state.promoPending
    })
  }
  watch(
    () => view.held,
    (held) => {
      if (held) return
      page.timers.cancel(waiting)
      // Shown what it opened for once the promotion cards' code is there too: what the screen
      // does not need loads after it, not in its way.
      void promotions().then(currentRun().showFirst)
    },
  )

  // ---- products

  let firstPage = Promise.resolve()
  /** The grid from page 1, unless the first page of this very district is on its way. */
  function reload(): Promise<void> {
    const code = getDistrictCode()
    if (grid.status === 'loading' && none.value && code === gridCode) return firstPage
    gridCode = code
    state.promoLate = false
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

  /** Holds the stored district; reloads the grid when it differs from what is shown. */
  function followDistrict(): boolean {
    const name = getDistrictName()
    const code = getDistrictCode()
    if (name === state.districtName && code === state.districtCode) return false
    state.districtName = name
    state.districtCode = code
    return true
  }

  // ---- the rest of the screen, loaded after the grid has asked

  const parts: HomeParts = {
    page,
    state,
    showing: (code) => code === gridCode && !none.value && grid.status !== 'error',
    regroup(work) {
      state.regrouping += 1
      const done = () => void (state.regrouping -= 1)
      work.then(done, done)
    },
    followDistrict,
    reload,
    loadPromotions,
  }
  let laterCode: Promise<typeof import('./later')> | undefined
  // A guest's first cards wait for none of it: it is asked once they show, so as not to queue
  // in front of what they need. A customer's default address may change the district at once.
  const later = () =>
    (laterCode ??= (storedText('token') ? Promise.resolve() : currentRun().firstShown).then(() => import('./later')))
  const withLater = (run: (m: typeof import('./later')) => unknown) =>
    later().then(run, (e) => logger.warn('[Home] 页面模块加载失败:', e))

  /** "+" on a card: one add at a time, the flag up from the tap on, so one tap is one request. */
  async function quickAdd(p: ProductCard): Promise<void> {
    if (p.hasSpecs) return openProduct(p)
    if (state.adding) return
    state.adding = true
    state.addingId = p.id
    try {
      await later().then((m) => m.quickAdd(parts, p))
    } catch {
      platform().notices.toast({ title: '加入失败', icon: 'none' })
    } finally {
      state.adding = false
      state.addingId = ''
    }
  }

  // ---- navigation

  function openSearch(keyword = view.keyword): void {
    const k = keyword.trim() ? keyword : ''
    void page.nav.open(k ? `${SEARCH}?keyword=${encodeURIComponent(k)}` : SEARCH)
  }

  function openProduct(p: { id: string }): void {
    void page.nav.open('/pages/customer/product/detail?id=' + encodeURIComponent(p.id))
  }

  // ---- lifecycle

  page.onLoad((query) => {
    // Asked for the district stored now, though the address may change it meanwhile.
    const district = getDistrictCode()
    // A guest's default address is asked too, but its refusal never names a district: the
    // grid does not wait for it.
    if (!storedText('token')) state.districtPending = false
    void promotions().then((p) => p.bind(query))
    void loadPromotions()
    void loadTiles().finally(() => (state.tilesPending = false))
    void withLater(async (m) => {
      void m.loadKeywords(parts)
      void m.loadAds(parts, district)
      await m.learnDistrict(parts)
    }).finally(() => (state.districtPending = false))
  })

  page.onShow(() => {
    void withLater((m) => m.refreshCartCount(parts))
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
    openTile: (t: WineTile) => void withLater((m) => m.openTile(parts, t)),
    // The popup shows only once this code is there (it asks for the advertisements).
    selectAd: (ad: AdRecord) => void withLater((m) => m.selectAd(parts, ad)),
    closeAd: () => (state.adVisible = false),
  })
})

export default home
export type HomeVM = PageVM<typeof home>
