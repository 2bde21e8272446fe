import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { getCart } from '@/api/customer'
import { claimActivity } from '@/api/promotions'
import { getCustomerLanding, getPublicLanding } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { cartCount } from '@/models/cart'
import { LANDING_BACKGROUND, readLanding, shortYuan, type Landing, type LandingProduct } from '@/models/landing'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { activityLanding, CART, HOME, productDetail } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { hasToken, requireLogin } from '@/utils/auth'
import { getDistrictCode } from '@/utils/district'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

const INVALID_ID = '活动参数无效'
const LOAD_FALLBACK = '活动加载失败，请稍后重试'
const SHARE_TITLE = '澜泉限时活动'

export type LandingScreen = 'loading' | 'error' | 'landing'

export interface ProductCard {
  product: LandingProduct
  name: string
  image: string
  displayText: string
  priceText: string
  /** The crossed-out former price; "" unless it is above the price. */
  originalText: string
  buttonText: string
  soldOut: boolean
}

/** The activity of the address: a positive whole number, else 0 (no activity). */
export function activityId(value: string | undefined): number {
  if (!value || !/^\d{1,9}$/.test(value)) return 0
  return Number(value)
}

const landing = definePage((page) => {
  const { logger, services } = platform()

  const nav = screenNav(page.nav, { fallback: HOME, onError: (e) => logger.error('[Activity] 跳转失败:', e) })
  const claims = screenActions((e) => logger.error('[Activity] 领取失败:', e))

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    id: 0,
    /** Set when the address names no activity: nothing is asked for then. */
    invalid: false,
    /** The claim is on its way (the login question before it is not). */
    claiming: false,
    cartCount: 0,
  })

  // Whether the landing shown was read signed in: a sign-in on the way changes what it says.
  let readSignedIn = hasToken()
  const loaded = useLoad(
    async () => {
      const district = getDistrictCode()
      readSignedIn = hasToken()
      const answer = readSignedIn ? await getCustomerLanding(state.id, district) : await getPublicLanding(state.id, district)
      return readLanding(answer)
    },
    { fallback: LOAD_FALLBACK, onError: (e) => logger.warn('[Activity] 活动加载失败:', e) },
  )
  const data = computed<Landing | undefined>(() => loaded.data)

  const screen = computed<LandingScreen>(() => {
    if (state.invalid || (loaded.status === 'error' && !data.value)) return 'error'
    return data.value ? 'landing' : 'loading'
  })

  const cards = computed<ProductCard[]>(() =>
    (data.value?.products ?? []).map((p) => ({
      product: p,
      name: p.name,
      image: p.image,
      displayText: p.displayText,
      priceText: '¥' + shortYuan(p.price),
      originalText: p.originalPrice > p.price ? '¥' + shortYuan(p.originalPrice) : '',
      buttonText: p.available ? (data.value?.buttonText ?? '选规格') : '已售罄',
      soldOut: !p.available,
    })),
  )

  const view = reactive({
    screen,
    title: computed(() => data.value?.title || '活动详情'),
    errorText: computed(() => (state.invalid ? INVALID_ID : loaded.error)),
    /** A data-driven colour: the landing's theme, when it is a plain hex colour. */
    background: computed(() => data.value?.background ?? LANDING_BACKGROUND),
    banner: computed(() => data.value?.image ?? ''),
    subtitle: computed(() => data.value?.subtitle ?? ''),
    timeText: computed(() => {
      const d = data.value
      return d && (d.startText || d.endText) ? `活动时间：${d.startText} 至 ${d.endText}` : ''
    }),
    content: computed(() => data.value?.content ?? ''),
    claimShown: computed(() => !!data.value?.canClaim),
    claimedShown: computed(() => !!data.value && !data.value.canClaim && data.value.claimed),
    claimText: computed(() => (state.claiming ? '领取中...' : '领取活动礼包')),
    claiming: computed(() => state.claiming),
    cards,
    countText: computed(() => `${cards.value.length} 件`),
    cartShown: computed(() => state.cartCount > 0),
    cartBadge: computed(() => (state.cartCount > 99 ? '99+' : String(state.cartCount))),
  })

  async function refreshCart(): Promise<void> {
    if (!hasToken()) {
      state.cartCount = 0
      return
    }
    try {
      state.cartCount = cartCount(await getCart({ showError: false }))
    } catch {
      // the badge keeps its count
    }
  }

  function retry(): Promise<void> | void {
    if (state.invalid || loaded.status === 'loading') return
    return loaded.reload()
  }

  function claim(): Promise<void> | void {
    if (claims.busy || !data.value?.canClaim) return
    const id = state.id
    return claims.run(async () => {
      if (!(await requireLogin({ content: '登录后即可领取活动礼包', redirect: activityLanding(id) }))) return
      state.claiming = true
      try {
        await claimActivity(id, getDistrictCode())
      } catch (e) {
        logger.error('[Activity] 领取失败:', e)
        toast(errorMessage(e, '领取失败'))
        return
      } finally {
        state.claiming = false
      }
      toast('领取成功', 'success')
      // The server tells what is left to claim; the page stays as it is meanwhile.
      await loaded.reload({ keep: true })
    })
  }

  function openProduct(card: ProductCard): Promise<void> | void {
    if (card.soldOut || !card.product.target) return
    return nav.open(productDetail(card.product.target))
  }

  /** What a share of this page carries; before the landing has come, the general title only. */
  function shareContent() {
    const d = data.value
    return { title: d?.title || SHARE_TITLE, imageUrl: d?.image || undefined, href: activityLanding(state.id) }
  }

  async function share(): Promise<void> {
    try {
      await services.share(shareContent())
    } catch {
      // a cancelled share needs no notice
    }
  }

  page.onLoad((query) => {
    state.id = activityId(query.id)
    if (state.id === 0) {
      state.invalid = true
      return
    }
    void loaded.reload()
  })
  // The landing is read on load and after a claim; a show reads it again only when the
  // customer has signed in or out meanwhile (a login asked for by the claim).
  page.onShow(() => {
    void refreshCart()
    if (!state.invalid && loaded.status !== 'idle' && hasToken() !== readSignedIn) void loaded.reload({ keep: true })
  })

  return reactive({
    state,
    view,
    retry,
    claim,
    openProduct,
    shareContent,
    share,
    back: nav.back,
    goHome: () => nav.relaunch(HOME),
    openCart: () => nav.open(CART),
  })
})

export default landing
export type LandingVM = PageVM<typeof landing>
