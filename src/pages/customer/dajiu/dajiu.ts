import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { addToCart } from '@/api/customer'
import { getFlashProducts, getHotKeywords, getWineCategories } from '@/api/public'
import { deleteCartLine, setCartQuantity } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { bindListToPage, mapBlocks, usePagedList, type Blocks, type ListStatus } from '@/composables/pagedList'
import { handOff, takeHandOff } from '@/handoff'
import { readCounterProduct, type CounterProduct } from '@/models/counterProduct'
import type { OrderItem } from '@/models/order'
import { readWineCategories } from '@/models/wineCategory'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { CART, checkout, DAJIU, HOME, productDetail, SEARCH } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { requireLogin } from '@/utils/auth'
import { getDistrictCode, getDistrictName } from '@/utils/district'
import { readRecord } from '@/utils/json'
import { formatFen, unitSuffix } from '@/utils/money'
import { text } from '@/utils/record'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { readKeywords } from '@/utils/keywords'
import { useCounterCart } from './parts/cart'
import { useCampaignStrip, useRebuyRow, type CampaignChip, type RebuyChip } from './parts/strips'

export type { CampaignChip, RebuyChip } from './parts/strips'

export const PAGE_SIZE = 20
const SEARCH_HINT = '搜商品或品牌'
/** Room above the header: the status bar and 12 px, or 32 px when the system cannot tell. */
const HEADER_GAP = 12
const HEADER_GAP_UNKNOWN = 32

export type CounterScreen = 'loading' | 'error' | 'empty' | 'list'
export type RowAction = 'soldOut' | 'specs' | 'stepper'

/** A row as drawn; the cart count is read apart (`countOf`), so a page's rows never change. */
export type CounterCard = Omit<CounterRow, 'count'>

export interface CounterRow {
  /** The product id, keying the row. */
  key: string
  product: CounterProduct
  name: string
  image: string
  soldOut: boolean
  /** "本县暂时售完", "月售 {n}" or "县仓现货". */
  stockText: string
  /** "¥6.50/罐"; a sold-out one has no unit. */
  priceText: string
  action: RowAction
  /** Bottles on the product's plain cart line; 0 hides "−" and the count. */
  count: number
}

export interface RailItem {
  key: string
  label: string
  on: boolean
}

/** The district in the header: no trailing 自治县 or 自治州; "贵州县" without a name. */
export function counterDistrict(name: string): string {
  const trimmed = name.trim()
  return trimmed ? trimmed.replace(/(自治县|自治州)$/, '') : '贵州县'
}

function headerGap(): number {
  try {
    return statusBarHeight() + HEADER_GAP
  } catch {
    return HEADER_GAP_UNKNOWN
  }
}

function stockText(p: CounterProduct): string {
  if (!p.available) return '本县暂时售完'
  return p.sales !== undefined ? `月售 ${p.sales}` : '县仓现货'
}

const dajiu = definePage((page) => {
  const { logger } = platform()

  const nav = screenNav(page.nav, { fallback: HOME, onError: (e) => logger.error('[Dajiu] 跳转失败:', e) })
  const actions = screenActions((e) => logger.error('[Dajiu] 购物车操作失败:', e))
  const cart = useCounterCart()
  const rebuy = useRebuyRow()
  const campaigns = useCampaignStrip()

  const state = reactive({
    headerGap: headerGap(),
    /** "" is every category. */
    category: '',
    /** The district the list belongs to. */
    district: getDistrictCode(),
    districtName: getDistrictName(),
  })

  const categories = useLoad(async () => readWineCategories(await getWineCategories()), {
    onError: (e) => logger.warn('[Dajiu] 分类加载失败:', e),
  })
  const hotWord = useLoad(async () => readKeywords(await getHotKeywords())[0] ?? '')

  const products = usePagedList<CounterProduct>({
    pageSize: PAGE_SIZE,
    fetch: (pageNo) => {
      const query = { shop_type: 'wine', page: pageNo, pageSize: PAGE_SIZE } as Parameters<typeof getFlashProducts>[0] & { category?: string }
      if (state.category) query.category = state.category
      if (state.district) query.districtCode = state.district
      return getFlashProducts(query)
    },
    read: readCounterProduct,
    key: (p) => String(p.id),
    onError: (e) => logger.error('[Dajiu] loadProducts failed:', e),
  })
  // Reaching the bottom asks for the next page; the counter has no pull-down.
  bindListToPage(page, products, { pull: false })

  const pages = mapBlocks(
    () => products.blocks,
    (p): CounterCard => {
      const soldOut = !p.available
      return {
        key: String(p.id),
        product: p,
        name: p.name,
        image: p.image,
        soldOut,
        stockText: stockText(p),
        priceText: soldOut ? formatFen(p.price) : formatFen(p.price) + unitSuffix(p.unit),
        action: soldOut ? 'soldOut' : p.hasSpecs ? 'specs' : 'stepper',
      }
    },
  )
  const countOf = (row: CounterCard): number => cart.countOf(row.product.id)
  // Every row with its count, for whoever wants them all at once; the view draws `pages`.
  const rows = computed<CounterRow[]>(() => pages.value.flat().map((r) => ({ ...r, count: countOf(r) })))

  const screen = computed<CounterScreen>(() => {
    if (products.items.length > 0) return 'list'
    if (products.status === 'error') return 'error'
    return products.status === 'done' ? 'empty' : 'loading'
  })

  const view = reactive({
    screen,
    rows,
    pages: computed((): Blocks<CounterCard> => pages.value),
    rowCount: computed(() => products.items.length),
    errorText: computed(() => products.error),
    footerStatus: computed((): ListStatus => products.status),
    searchHint: computed(() => hotWord.data || SEARCH_HINT),
    districtLine: computed(() => `❄ ${counterDistrict(state.districtName)}仓发货 · 库存实时 · 全程冷链`),
    rail: computed<RailItem[]>(() =>
      [{ key: '', label: '全部' }, ...(categories.data ?? []).map((name) => ({ key: name, label: name }))].map((c) => ({
        ...c,
        on: c.key === state.category,
      })),
    ),
    rebuy: computed<RebuyChip[]>(() => rebuy.chips),
    campaigns: computed<CampaignChip[]>(() => campaigns.chips),
    cartShown: computed(() => cart.bottles > 0),
    cartBadge: computed(() => cart.badge),
    cartTotal: computed(() => '¥' + cart.totalText),
    busy: computed(() => actions.busy),
  })

  // ---- the list

  /** From page 1 for the chosen category and district; a running load's answer is dropped. */
  function reloadProducts(): Promise<void> {
    return products.reset()
  }

  function chooseCategory(key: string): Promise<void> | void {
    if (key === state.category) return
    state.category = key
    return reloadProducts()
  }

  /** The error state's and the footer's retry. */
  function retry(): Promise<void> {
    return products.items.length > 0 ? products.retry() : reloadProducts()
  }

  /** The home screen's category tile, once: read and removed. Whether it changed the category. */
  function takeCategory(): boolean {
    const chosen = readRecord(takeHandOff('dajiuCategory'))
    if (!chosen) return false
    const key = text(chosen, 'key')
    if (key === state.category) return false
    state.category = key
    return true
  }

  // ---- cart actions, one at a time

  function add(row: CounterCard): Promise<void> | void {
    if (actions.busy || row.action !== 'stepper') return
    // The guard is up before the login question: taps meanwhile send nothing.
    return actions.run(async () => {
      if (!(await requireLogin({ content: '登录后开始打酒', redirect: DAJIU }))) return
      try {
        await addToCart(row.product.id, 1, '')
      } catch (e) {
        logger.error('[Dajiu] 加入购物车失败:', e)
        toast(errorMessage(e, '加入失败'))
      }
      await cart.refresh()
    })
  }

  function remove(row: CounterCard): Promise<void> | void {
    if (actions.busy) return
    const line = cart.plainLine(row.product.id)
    if (!line) return
    return actions.run(async () => {
      try {
        await (line.quantity > 1 ? setCartQuantity(line.id, line.quantity - 1) : deleteCartLine(line.id))
      } catch (e) {
        logger.error('[Dajiu] 减少失败:', e)
        toast('操作失败')
      }
      await cart.refresh()
    })
  }

  function buyAgain(chip: RebuyChip): Promise<void> | void {
    const item: OrderItem = chip.item
    if (actions.busy || item.productId === undefined) return
    const productId = item.productId
    return actions.run(async () => {
      let added = false
      try {
        await addToCart(productId, item.quantity, item.remark)
        added = true
      } catch (e) {
        logger.error('[Dajiu] 再来一份失败:', e)
        toast(errorMessage(e, '加入失败'))
      }
      await cart.refresh()
      if (added) toast('已加入购物车', 'success')
    })
  }

  function goCheckout(): Promise<void> | void {
    const ids = cart.ids
    if (ids.length === 0) return
    return nav.go(async () => {
      handOff('cartSelectedIds', [...ids])
      await page.nav.open(checkout('mall'))
    })
  }

  function openCampaign(chip: CampaignChip): Promise<void> | void {
    if (chip.target) return nav.open(productDetail(chip.target))
  }

  // ---- lifecycle

  page.onLoad(() => {
    // A tile's category is taken before the first page is asked for, so no page of another
    // category is fetched in between.
    takeCategory()
    void categories.reload()
    void hotWord.reload()
    void reloadProducts()
  })

  // Every show reads the cart, the re-buy row and the campaigns (of the district now stored).
  page.onShow(() => {
    state.districtName = getDistrictName()
    void cart.refresh()
    void rebuy.load()
    void campaigns.load()
    if (takeCategory()) return void reloadProducts()
    const district = getDistrictCode()
    if (district !== state.district) {
      state.district = district
      void reloadProducts()
    }
  })

  return reactive({
    state,
    view,
    chooseCategory,
    retry,
    loadMore: () => products.loadMore(),
    countOf,
    add,
    remove,
    buyAgain,
    goCheckout,
    openCampaign,
    openProduct: (row: CounterCard) => nav.open(productDetail(row.product.id)),
    openSearch: () => nav.open(SEARCH),
    openCart: () => nav.open(CART),
  })
})

export default dajiu
export type DajiuVM = PageVM<typeof dajiu>
