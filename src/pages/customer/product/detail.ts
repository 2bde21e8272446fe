/*
 * Builds the state and actions of a product detail page. The id from the page query feeds one
 * load, whose answer becomes a single computed product; the texts, pictures and price derive from
 * it, so a reload refreshes them together. The spec, temperature, note and quantity picked by the
 * customer are read both when adding to the cart and when buying now, and both ask for a login
 * before going on. Adding posts a cart line and stays here, while buying hands an item over and
 * opens checkout. The id has to be set before the first load, because the loader reads it when
 * called.
 */
import { computed, reactive, toRefs } from 'vue'
import { addToCart as postCartLine } from '@/api/customer'
import { getProduct } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { handOff } from '@/handoff'
import { productNumber, readProduct, type BuyNowItem } from '@/models/product'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { CART, checkout, HOME, productDetail } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { requireLogin } from '@/utils/auth'
import { getDistrictCode } from '@/utils/district'
import { formatFen } from '@/utils/money'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { useCarousel } from './parts/carousel'
import { useCartCount } from './parts/cartCount'
import { useChoice } from './parts/choice'

export { NOTE_MAX, TEMPERATURES } from './parts/choice'

export type DetailScreen = 'loading' | 'error' | 'product'

const BUY_NOW = checkout('mall', { buyNow: true })
const BACK_DELAY = 1500
/**
 * Stands in until an answer has arrived, so the computed values below can read product fields
 * without a check for missing data.
 */
const EMPTY = readProduct({})

const detail = definePage((page) => {
  const { logger } = platform()

  const nav = screenNav(page.nav, { fallback: HOME, onError: (e) => logger.error('[ProductDetail] 跳转失败:', e) })
  const adding = screenActions((e) => logger.error('[ProductDetail] addToCart failed:', e))

  let id = ''
  const loaded = useLoad(() => getProduct(id, getDistrictCode()).then(readProduct), {
    onError: (e) => {
      logger.error('[ProductDetail] fetchProduct failed:', e)
      toast('获取商品信息失败')
    },
  })
  const product = computed(() => loaded.data ?? EMPTY)
  const choice = useChoice(() => product.value)
  const carousel = useCarousel(page, () => product.value.pictures)
  const count = useCartCount()

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    sheetOpen: false,
    /** Until the product answers (and for good without an id, while the page goes back). */
    loading: computed(() => loaded.status === 'idle' || loaded.status === 'loading'),
    adding: computed(() => adding.busy),
    ...toRefs(choice.state),
  })

  const screen = computed<DetailScreen>(() =>
    state.loading ? 'loading' : loaded.status === 'error' ? 'error' : 'product',
  )

  const view = reactive({
    screen,
    errorText: computed(() => loaded.error),
    ...toRefs(choice.view),
    pictures: computed(() => product.value.pictures),
    priceText: computed(() => formatFen(choice.view.price)),
    originalText: computed(() => (product.value.originalPrice > choice.view.price ? formatFen(product.value.originalPrice) : '')),
    salesText: computed(() => (product.value.sales ? '已售' + product.value.sales : '')),
    name: computed(() => product.value.name),
    description: computed(() => product.value.description),
    deliveryText: computed(() => product.value.deliveryText),
    facts: computed(() => product.value.facts),
    detailImages: computed(() => product.value.detailImages),
    detailEmpty: computed(() => !product.value.description && product.value.detailImages.length === 0),
    soldOut: computed(() => !product.value.available),
    badge: computed(() => count.badge),
    navigating: computed(() => nav.busy),
  })

  // The reset comes after the reload because autoplay looks at the picture count only when its
  // timer is started: a page shown before its pictures arrive has no timer, and the reset starts
  // one if the page is in view and there are at least two.
  async function loadProduct(): Promise<void> {
    await loaded.reload()
    carousel.reset()
  }

  page.onLoad((query) => {
    id = query.id ?? ''
    if (!id) {
      toast('参数错误')
      page.timers.after(BACK_DELAY, () => void nav.back())
      return
    }
    void loadProduct()
    void count.load()
  })

  function openSheet(): void {
    if (screen.value !== 'product' || view.soldOut) return
    state.sheetOpen = true
  }

  function addToCart(): Promise<void> | void {
    if (adding.busy || !choice.ready()) return
    const productId = productNumber(id)
    if (productId === undefined) {
      toast('参数错误')
      return
    }
    // Quantity and remark are taken at the tap, so changes made during the login question reach
    // neither the request nor the badge. With spec A, temperature 冰镇 and a blank note the remark
    // is "A / 冰镇"; the default 常温 would be left out.
    const { quantity } = choice.state
    const remark = choice.view.remark
    // The guard is up before the login question: taps meanwhile send nothing.
    return adding.run(async () => {
      if (!(await requireLogin({ content: '登录后才能加入购物车', redirect: productDetail(productId) }))) return
      await postCartLine(productId, quantity, remark)
      // Reached only when the post succeeds: if it throws, the badge and the open sheet stay as
      // they were.
      count.added(quantity)
      state.sheetOpen = false
      toast('已加入购物车', 'success')
    })
  }

  // Spec, temperature and note travel as separate fields, the note untrimmed, unlike the joined
  // remark of a cart line. The id is the product's own if it has one, then the number read from
  // the query, and last the raw query text.
  function buyNow(): Promise<void> | void {
    if (nav.busy || !choice.ready()) return
    // Written before the login question, so a login on the way lands in checkout with it.
    handOff('buyNowItem', {
      id: product.value.id ?? productNumber(id) ?? id,
      name: product.value.name,
      price: choice.view.price,
      image: product.value.pictures[0] ?? '',
      spec: choice.state.spec,
      ice: choice.state.temp,
      remark: choice.state.note,
      quantity: choice.state.quantity,
    } satisfies BuyNowItem)
    return nav.go(async () => {
      // Without a login this ends with the sheet still open. The redirect names checkout, where
      // addToCart names this product's page.
      if (!(await requireLogin({ content: '登录后才能下单', redirect: BUY_NOW }))) return
      state.sheetOpen = false
      await page.nav.open(BUY_NOW)
    })
  }

  return reactive({
    state,
    view,
    carousel,
    retry: loadProduct,
    back: nav.back,
    share: () => toast('长按图片可分享'),
    goHome: () => nav.relaunch(HOME),
    goCart: () => nav.open(CART),
    openSheet,
    closeSheet: () => void (state.sheetOpen = false),
    chooseSpec: choice.chooseSpec,
    chooseTemp: choice.chooseTemp,
    decrease: choice.decrease,
    increase: choice.increase,
    setNote: choice.setNote,
    addToCart,
    buyNow,
  })
})

export default detail
export type DetailVM = PageVM<typeof detail>
