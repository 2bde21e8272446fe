/*
 * Runs the page of one shop: it reads the shop and its menu side by side, keeps a basket while the
 * page lives and passes that basket on to checkout. The query id feeds both reads, whose results
 * flow through computed values into `view`; `state` holds what taps and scrolling change. The id
 * has to be set before a read starts, because the loaders pick it up when they run. Basket changes
 * reach the product rows, the popup rows and the totals through the same reactive entries.
 */
import { computed, nextTick, reactive } from 'vue'
import { getShop, getShopProducts } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { handOff } from '@/handoff'
import { menuSections, readMenu, readShop, type MenuProduct, type MenuSection } from '@/models/shop'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { checkout, HOME } from '@/routes'
import { toast } from '@/utils/actions'
import { requireLogin } from '@/utils/auth'
import { FALLBACK_IMAGE } from '@/utils/image'
import { fenToYuanText, formatFen } from '@/utils/money'
import { screenNav } from '@/utils/screen'
import { useShopBasket, type BasketEntry } from './parts/basket'
import { sectionAt } from './parts/sections'

export { PRODUCT_ROW_PX, SECTION_TITLE_PX } from './parts/sections'

const BACK_DELAY = 1500
/**
 * A shop read from an empty answer. It fills in until the real one arrives, so the computed texts
 * need no null check.
 */
const EMPTY_SHOP = readShop({})

export type ShopScreen = 'loading' | 'error' | 'empty' | 'menu'

export interface ProductView {
  /**
   * Kept whole beside the texts, so a tap on the row can hand it back to `add` or `take`.
   */
  product: MenuProduct
  name: string
  description: string
  image: string
  priceText: string
  /** In the basket; 0 hides "-" and the number. */
  quantity: number
}

export interface SectionView {
  key: string
  /** The element ids the list and the rail scroll to. */
  anchor: string
  railId: string
  name: string
  products: ProductView[]
}

export interface BasketRow {
  entry: BasketEntry
  name: string
  priceText: string
  quantity: number
}

const detail = definePage((page) => {
  const { logger } = platform()
  const nav = screenNav(page.nav, { fallback: HOME, onError: (e) => logger.error('[ShopDetail] 跳转失败:', e) })

  let id = ''
  const shop = useLoad(async () => readShop(await getShop(id)), {
    onError: (e) => {
      logger.error('[ShopDetail] fetchShopDetail failed:', e)
      toast('获取店铺信息失败')
    },
  })
  // A failure is only logged here, with no toast; `screen` turns to 'error' and `errorText`
  // carries the message.
  const menu = useLoad(async () => menuSections(readMenu(await getShopProducts(id))), {
    onError: (e) => logger.error('[ShopDetail] fetchShopProducts failed:', e),
  })
  const basket = useShopBasket()

  const state = reactive({
    shopId: '',
    activeSection: 0,
    /** "section-{i}" for one screen update after a category tap; the view scrolls to it. */
    scrollTarget: '',
    /** A tap's scroll is on its way: the offsets it passes do not move the rail. */
    jumping: false,
    popupOpen: false,
  })

  const info = computed(() => shop.data ?? EMPTY_SHOP)
  const sections = computed<MenuSection[]>(() => menu.data ?? [])
  const minOrder = computed(() => info.value.minOrder.fen)
  // A minimum of 0 means there is none. With a minimum of 2000 fen, a total of 1500 is below it
  // and the shortfall text covers 500 fen; a total of exactly 2000 passes.
  const belowMinimum = computed(() => minOrder.value > 0 && basket.total < minOrder.value)

  // An error in either read wins, even while the other still runs. After that only the menu
  // decides: a slow shop read does not hold back a finished menu, and the name shows its loading
  // text meanwhile.
  const screen = computed<ShopScreen>(() => {
    if (shop.status === 'error' || menu.status === 'error') return 'error'
    if (menu.status !== 'done') return 'loading'
    return sections.value.length > 0 ? 'menu' : 'empty'
  })

  // Asks the basket for the quantity inside the `sections` computed, so adding or taking an item
  // redraws the numbers without a call from here.
  const productView = (p: MenuProduct): ProductView => ({
    product: p,
    name: p.name,
    description: p.description,
    image: p.image || FALLBACK_IMAGE,
    priceText: formatFen(p.price),
    quantity: basket.quantityOf(p.id),
  })

  // What the template shows, all derived and never written by hand. The badge reads "99" at 99
  // items and "99+" from 100, and is '' for an empty basket.
  const view = reactive({
    screen,
    errorText: computed(() => shop.error || menu.error),
    name: computed(() => info.value.name || '加载中...'),
    logo: computed(() => info.value.logo),
    cover: computed(() => info.value.cover),
    ratingText: computed(() => '⭐ ' + info.value.ratingText),
    salesText: computed(() => '月售' + info.value.monthlySales),
    termsText: computed(() => {
      const s = info.value
      return ` 配送¥${s.deliveryFee.text} | ¥${s.minOrder.text}起送 | ${s.deliveryTime}min `
    }),
    sections: computed<SectionView[]>(() =>
      sections.value.map((s, i) => ({
        key: `${i}_${s.name}`,
        anchor: `section-${i}`,
        railId: `cat-${i}`,
        name: s.name,
        products: s.products.map(productView),
      })),
    ),
    basketRows: computed<BasketRow[]>(() =>
      basket.entries.map((e) => ({ entry: e, name: e.name, priceText: formatFen(e.price), quantity: e.quantity })),
    ),
    popupShown: computed(() => state.popupOpen && basket.count > 0),
    badge: computed(() => (basket.count > 99 ? '99+' : basket.count > 0 ? String(basket.count) : '')),
    totalText: computed(() => (basket.count > 0 ? formatFen(basket.total) : '')),
    shortfallText: computed(() =>
      basket.count > 0 && belowMinimum.value ? ` 还差¥${fenToYuanText(minOrder.value - basket.total)}起送 ` : '',
    ),
    /** The button looks off; a tap still explains why. */
    goOff: computed(() => basket.count === 0 || belowMinimum.value),
    busy: computed(() => nav.busy),
  })

  function load(): Promise<unknown> {
    return Promise.all([shop.reload(), menu.reload()])
  }

  /** Reads again only what failed; a retry while one runs sends nothing more. */
  function retry(): Promise<unknown> | void {
    if (shop.status === 'loading' || menu.status === 'loading') return
    return Promise.all([shop.status === 'error' ? shop.reload() : undefined, menu.status === 'error' ? menu.reload() : undefined])
  }

  // ---- basket

  function togglePopup(): void {
    // With nothing in the basket the result is always false, so a tap cannot leave the flag set
    // for a later add to open the popup.
    state.popupOpen = basket.count > 0 && !state.popupOpen
  }

  function take(entryId: MenuProduct['id']): void {
    basket.take(entryId)
    // `popupShown` would hide the popup anyway at 0, but a flag left true would bring it back with
    // the next item added.
    if (basket.count === 0) state.popupOpen = false
  }

  function clear(): void {
    basket.clear()
    state.popupOpen = false
  }

  function goCheckout(): Promise<void> | void {
    if (basket.count === 0 || nav.busy) return
    if (belowMinimum.value) return toast(`¥${info.value.minOrder.text}起送`)
    // One target for both ways in: the login step gets it as its redirect, and a customer already
    // logged in opens it directly.
    const target = checkout('flash', { shopId: state.shopId })
    return nav.go(async () => {
      // Written before the login question, so a login on the way lands in checkout with it.
      handOff('flashCart', basket.flashCart(state.shopId, info.value))
      if (!(await requireLogin({ content: '登录后才能下单', redirect: target }))) return
      state.popupOpen = false
      await page.nav.open(target)
    })
  }

  // ---- sections

  /** The list scrolled to `offset` (design px): the rail follows, unless a tap is scrolling it. */
  function scrolled(offset: number): void {
    if (state.jumping) return
    // Two sections with 2 and 3 products end at 30 + 180 = 210 and 210 + 30 + 270 = 510. Offset
    // 209 gives section 0, 210 gives section 1, and 510 or more keeps the current one.
    state.activeSection = sectionAt(sections.value, offset, state.activeSection)
  }

  function chooseSection(index: number): Promise<void> {
    state.activeSection = index
    // Stays set until `touched`, not until the scroll ends; without it the sections passed on the
    // way would light up in the rail one after another.
    state.jumping = true
    // Cleared first, so a second tap on the same category scrolls again.
    state.scrollTarget = ''
    // Vue gathers changes made in one tick, so setting '' and the same target together would look
    // like no change. Waiting lets the '' reach the view first.
    return nextTick(() => {
      state.scrollTarget = `section-${index}`
    })
  }

  page.onLoad((query) => {
    // A missing id and one of blanks both become '', which the check below turns away before a
    // request is sent.
    id = (query.id ?? '').trim()
    state.shopId = id
    if (!id) {
      toast('参数错误')
      page.timers.after(BACK_DELAY, () => void nav.back())
      return
    }
    void load()
  })

  return reactive({
    state,
    view,
    retry,
    back: nav.back,
    // Menu products and basket entries both carry the id, name, price and image that the basket
    // needs, so the menu and the popup share these two handlers.
    add: (p: MenuProduct | BasketEntry) => basket.add(p),
    take: (p: MenuProduct | BasketEntry) => take(p.id),
    togglePopup,
    closePopup: () => void (state.popupOpen = false),
    clear,
    goCheckout,
    scrolled,
    /** The finger is on the list again: the rail follows the offset once more. */
    touched: () => void (state.jumping = false),
    chooseSection,
  })
})

export default detail
export type ShopDetailVM = PageVM<typeof detail>
