import { computed, reactive } from 'vue'
import { addToCart as postCartLine, getCart } from '@/api/customer'
import { getProduct } from '@/api/shopping'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { hasToken, requireLogin } from '@/utils/auth'
import { cartCount } from '@/models/cart'
import { getDistrictCode } from '@/utils/district'
import { parseImageList, pickImage } from '@/utils/image'
import { readList } from '@/utils/json'
import { formatFen, toFen } from '@/utils/money'
import { field, isRecord, offFlag, text, type Rec } from '@/utils/record'
import { useCarousel } from './parts/carousel'
import { goBack, oneAtATime } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export interface Spec {
  name: string
  /** Fen; 0 when the option has no price of its own. */
  price: number
}

export const TEMPERATURES = ['常温', '冰镇', '全冰', '多冰', '半冰', '少冰'] as const
export const NOTE_MAX = 50
export const DETAIL_ROUTE = '/pages/customer/product/detail'
export const BUY_NOW_ROUTE = '/pages/customer/checkout/checkout?type=mall&buyNow=1'
const HOME = '/pages/customer/home/home'
const CART = '/pages/customer/cart/cart'
const BACK_DELAY = 1500
const DEFAULT_TEMP = '常温'

const FACTS: readonly [label: string, key: string][] = [
  ['品牌', 'brand'],
  ['产地', 'origin'],
  ['净含量', 'weight'],
  ['酒精度', 'alcohol'],
  ['保质期', 'shelf_life'],
  ['储存', 'storage'],
]

/** Specs as a list or JSON text of one; texts are names, records need a `name`. */
export function readSpecs(value: unknown): Spec[] {
  return readList(value).flatMap((el): Spec[] => {
    if (typeof el === 'string') return el.trim() ? [{ name: el, price: 0 }] : []
    const name = text(el, 'name')
    return name.trim() ? [{ name, price: Math.max(0, toFen(field(el, 'price'))) }] : []
  })
}

/** The page id as the number the cart expects, or undefined when it is none. */
function numericId(id: string): number | undefined {
  if (!/^\d+$/.test(id)) return undefined
  const n = Number(id)
  return Number.isSafeInteger(n) ? n : undefined
}

const detail = definePage((page) => {
  const { storage, notices, logger } = platform()

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    id: '',
    product: {} as Rec,
    specs: [] as Spec[],
    loading: true,
    sheetOpen: false,
    spec: '',
    temp: DEFAULT_TEMP as string,
    note: '',
    quantity: 1,
    cartCount: 0,
    adding: false,
  })

  const pictures = computed(() => {
    const list = parseImageList(field(state.product, 'images'))
    return list.length ? list : [pickImage(state.product)]
  })
  const carousel = useCarousel(page, () => pictures.value)

  const chosenSpec = computed(() => state.specs.find((s) => s.name === state.spec))
  const price = computed(() => {
    const own = chosenSpec.value?.price ?? 0
    return own > 0 ? own : Math.max(0, toFen(field(state.product, 'price')))
  })
  const summary = computed(() =>
    [state.spec || (state.specs.length ? '请选择规格' : ''), state.temp, `${state.quantity}件`].filter(Boolean).join(' / '),
  )
  const remark = computed(() =>
    [state.spec, state.temp !== DEFAULT_TEMP ? state.temp : '', state.note.trim()].filter(Boolean).join(' / '),
  )

  const detailImages = computed(() => parseImageList(field(state.product, 'detail_images')))

  const view = reactive({
    pictures,
    price,
    summary,
    remark,
    priceText: computed(() => formatFen(price.value)),
    originalText: computed(() => {
      const original = toFen(field(state.product, 'original_price'))
      return original > price.value ? formatFen(original) : ''
    }),
    salesText: computed(() => {
      const sales = text(state.product, 'sales')
      return sales && Number(sales) !== 0 ? '已售' + sales : ''
    }),
    name: computed(() => text(state.product, 'name')),
    description: computed(() => text(state.product, 'description')),
    deliveryText: computed(() => text(state.product, 'delivery_desc') || '预计30分钟送达'),
    facts: computed(() =>
      FACTS.map(([label, key]) => ({ label, value: text(state.product, key) })).filter((f) => f.value.trim() !== ''),
    ),
    detailImages,
    detailEmpty: computed(() => !text(state.product, 'description') && detailImages.value.length === 0),
    soldOut: computed(() => offFlag(state.product, 'available')),
    badge: computed(() => (state.cartCount > 99 ? '99+' : state.cartCount > 0 ? String(state.cartCount) : '')),
    specChips: computed(() =>
      state.specs.map((s) => ({ name: s.name, priceText: s.price > 0 ? formatFen(s.price) : '', chosen: s.name === state.spec })),
    ),
    temperatures: computed(() => TEMPERATURES.map((t) => ({ name: t, chosen: t === state.temp }))),
    canDecrease: computed(() => state.quantity > 1),
  })

  // ---- load

  // Successful adds so far: a count read that started before one of them is stale.
  let adds = 0

  async function loadCartCount(): Promise<void> {
    if (!hasToken()) {
      state.cartCount = 0
      return
    }
    const before = adds
    try {
      const answer = await getCart()
      if (adds !== before) return loadCartCount()
      state.cartCount = cartCount(answer)
    } catch {
      // the count stays as it is; the API client has told the reason
    }
  }

  async function loadProduct(): Promise<void> {
    let product: Rec = {}
    try {
      const answer = await getProduct(state.id, getDistrictCode())
      if (isRecord(answer)) product = answer
    } catch (e) {
      logger.error('[ProductDetail] fetchProduct failed:', e)
      notices.toast({ title: '获取商品信息失败', icon: 'none' })
    }
    state.product = product
    state.specs = readSpecs(field(product, 'specs'))
    state.loading = false
    carousel.reset()
  }

  page.onLoad((query) => {
    state.id = query.id ?? ''
    if (!state.id) {
      notices.toast({ title: '参数错误', icon: 'none' })
      page.timers.after(BACK_DELAY, () => void back())
      return
    }
    void loadProduct()
    void loadCartCount()
  })

  // ---- choice sheet

  function openSheet(): void {
    if (state.loading || view.soldOut) return
    state.sheetOpen = true
  }

  function closeSheet(): void {
    state.sheetOpen = false
  }

  function chooseSpec(name: string): void {
    state.spec = state.spec === name ? '' : name
  }

  function chooseTemp(name: string): void {
    state.temp = name
  }

  function decrease(): void {
    if (state.quantity > 1) state.quantity -= 1
  }

  function increase(): void {
    state.quantity += 1
  }

  function setNote(value: string): void {
    state.note = [...value].slice(0, NOTE_MAX).join('')
  }

  function specReady(): boolean {
    if (state.specs.length > 0 && !state.spec) {
      notices.toast({ title: '请先选择规格', icon: 'none' })
      return false
    }
    return true
  }

  async function addToCart(): Promise<void> {
    if (state.adding) return
    if (!specReady()) return
    const productId = numericId(state.id)
    if (productId === undefined) {
      notices.toast({ title: '参数错误', icon: 'none' })
      return
    }
    const quantity = state.quantity
    state.adding = true
    try {
      if (!(await requireLogin({ content: '登录后才能加入购物车', redirect: `${DETAIL_ROUTE}?id=${productId}` }))) return
      await postCartLine(productId, quantity, remark.value)
      adds += 1
      state.cartCount += quantity
      state.sheetOpen = false
      notices.toast({ title: '已加入购物车', icon: 'success' })
    } catch (e) {
      logger.error('[ProductDetail] addToCart failed:', e)
    } finally {
      state.adding = false
    }
  }

  async function buyNow(): Promise<void> {
    if (navigation.busy) return
    if (!specReady()) return
    storage.set('buyNowItem', {
      id: field(state.product, 'id') ?? numericId(state.id) ?? state.id,
      name: text(state.product, 'name'),
      price: price.value,
      image: pictures.value[0] ?? '',
      spec: state.spec,
      ice: state.temp,
      remark: state.note,
      quantity: state.quantity,
    })
    await go(async () => {
      if (!(await requireLogin({ content: '登录后才能下单', redirect: BUY_NOW_ROUTE }))) return
      state.sheetOpen = false
      await page.nav.open(BUY_NOW_ROUTE)
    })
  }

  // ---- navigation

  const navigation = oneAtATime((e) => logger.error('[ProductDetail] navigate failed:', e))
  const go = (run: () => Promise<void>): Promise<void> => navigation.run(run)

  // Opened as the only page (a shared link), there is nothing to go back to: home instead.
  const back = (): Promise<void> => go(() => goBack(page.nav, HOME))

  return reactive({
    state,
    view,
    navigating: computed(() => navigation.busy),
    carousel,
    back,
    share: () => notices.toast({ title: '长按图片可分享', icon: 'none' }),
    goHome: () => go(() => page.nav.relaunch(HOME)),
    goCart: () => go(() => page.nav.open(CART)),
    openSheet,
    closeSheet,
    chooseSpec,
    chooseTemp,
    decrease,
    increase,
    setNote,
    addToCart,
    buyNow,
  })
})

export default detail
export type DetailVM = PageVM<typeof detail>
