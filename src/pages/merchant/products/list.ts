import { computed, reactive, ref } from 'vue'
import { errorMessage } from '@/api/client'
import { getMyShop, getShopCategories, getShopProducts, updateShopProduct } from '@/api/merchant'
import { useLoad } from '@/composables/load'
import { inCategory, readMerchantProducts, type MerchantProduct } from '@/models/merchantProduct'
import { shopIdOf } from '@/models/merchantShop'
import { readShopCategories, type ShopCategory } from '@/models/shopCategory'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { MERCHANT_DASHBOARD, merchantProductEdit } from '@/routes'
import { toast } from '@/utils/actions'
import { formatFen } from '@/utils/money'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

const LOG = 'pages/merchant/products/list'
const ALL = 'all'

export type ProductListScreen = 'loading' | 'error' | 'empty' | 'list'

export interface ProductCard {
  key: string
  name: string
  /** "" draws the plain box with "商品". */
  image: string
  priceText: string
  stockText: string
  /** The category tag; "" for none. */
  tag: string
  onSale: boolean
  /** Its shelf change is on its way. */
  switching: boolean
  switchLabel: string
}

export interface CategoryPill {
  key: string
  label: string
  active: boolean
}

interface Loaded {
  /** False: the account runs no shop. */
  hasShop: boolean
  products: MerchantProduct[]
}

const products = definePage((page) => {
  const { logger } = platform()
  const nav = screenNav(page.nav, { fallback: MERCHANT_DASHBOARD, onError: (e) => logger.error(LOG, 'navigate error', e) })

  let shopId = ''
  const categories = ref<ShopCategory[]>([])
  let categoriesAsked = false

  // Categories load once, beside the first products; without them the pills stay away.
  async function loadCategories(): Promise<void> {
    categoriesAsked = true
    try {
      categories.value = readShopCategories(await getShopCategories(shopId))
    } catch (e) {
      logger.error(LOG, 'loadCategories error', e)
    }
  }

  async function read(): Promise<Loaded> {
    if (!shopId) {
      try {
        shopId = shopIdOf(await getMyShop())
      } catch (e) {
        logger.error(LOG, 'initShop error', e)
        throw e
      }
    }
    if (!shopId) return { hasShop: false, products: [] }
    if (!categoriesAsked) void loadCategories()
    try {
      return { hasShop: true, products: readMerchantProducts(await getShopProducts(shopId)) }
    } catch (e) {
      logger.error(LOG, 'loadProducts error', e)
      toast('加载商品失败')
      throw e
    }
  }
  const loaded = useLoad(read)

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    /** "all" or the key of a category. */
    active: ALL,
    /** Keys of the products whose shelf change is on its way. */
    switching: [] as string[],
    /** Opened over the dashboard (its shortcut) rather than from the tab bar: a way back. */
    canGoBack: false,
  })

  const all = computed(() => loaded.data?.products ?? [])
  const activeCategory = computed(() => categories.value.find((c) => c.key === state.active))
  const shown = computed(() => {
    const c = activeCategory.value
    return c ? all.value.filter((p) => inCategory(p, c.id)) : all.value
  })

  function card(p: MerchantProduct): ProductCard {
    return {
      key: p.key,
      name: p.name,
      image: p.image,
      priceText: formatFen(p.price),
      stockText: '库存: ' + (p.stock === null ? '--' : String(p.stock)),
      tag: p.categoryName,
      onSale: p.onSale,
      switching: state.switching.includes(p.key),
      switchLabel: '上架：' + p.name,
    }
  }

  const view = reactive({
    screen: computed<ProductListScreen>(() => {
      // What was shown stays when a later read fails; the error state is for a first read.
      if (!loaded.data) return loaded.status === 'error' ? 'error' : 'loading'
      return shown.value.length > 0 ? 'list' : 'empty'
    }),
    errorText: computed(() => loaded.error),
    pills: computed<CategoryPill[]>(() =>
      categories.value.length === 0
        ? []
        : [{ key: ALL, label: '全部', active: !activeCategory.value }, ...categories.value.map((c) => ({ key: c.key, label: c.name, active: c.key === state.active }))],
    ),
    cards: computed(() => shown.value.map(card)),
    busy: computed(() => nav.busy),
  })

  function filter(key: string): void {
    state.active = key
  }

  const find = (key: string) => all.value.find((p) => p.key === key)

  // A partial update: only the shelf flag is sent, and the switch moves once the server agrees.
  async function toggleShelf(key: string): Promise<void> {
    const product = find(key)
    if (!product || state.switching.includes(key)) return
    const next = !product.onSale
    state.switching.push(key)
    try {
      await updateShopProduct(shopId, product.id, { is_active: next })
      // A reload may have replaced the list meanwhile: the product as it is now changes.
      const now = find(key)
      if (now) now.onSale = next
      toast(next ? '已上架' : '已下架', 'success')
    } catch (e) {
      logger.error(LOG, 'toggleShelf error', e)
      toast(errorMessage(e, '网络错误'))
    } finally {
      state.switching = state.switching.filter((k) => k !== key)
    }
  }

  function open(key: string): Promise<void> | void {
    const product = find(key)
    if (product) return nav.open(merchantProductEdit(product.id))
  }

  // Every show reads the products again, so what the editor saved or deleted shows on return.
  page.onShow(() => {
    state.canGoBack = page.nav.depth() > 1
    return loaded.reload({ keep: true })
  })
  page.onPullDownRefresh(async () => {
    try {
      await loaded.reload({ keep: true })
    } finally {
      page.stopPullDownRefresh()
    }
  })

  return reactive({
    state,
    view,
    filter,
    toggleShelf,
    open,
    add: () => nav.open(merchantProductEdit()),
    back: nav.back,
    retry: () => loaded.reload(),
  })
})

export default products
export type MerchantProductsVM = PageVM<typeof products>
