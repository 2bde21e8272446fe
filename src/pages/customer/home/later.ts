import { errorMessage } from '@/api/client'
import { addToCart, getCart, getDefaultAddress } from '@/api/customer'
import { getHotKeywords } from '@/api/public'
import type { AdRecord } from '@/components/homeAd'
import type { PageContext } from '@/platform/page'
import { platform } from '@/run'
import { hasToken, requireLogin } from '@/utils/auth'
import { getDistrictCode, setDistrictCode } from '@/utils/district'
import { readKeywords } from '@/utils/keywords'
import { list, num, text } from '@/utils/record'
import type { ProductCard, WineTile } from './home'

// What the home screen does besides drawing its first cards: the search bar's keywords, the
// default address, the cart and the advertisements. Loaded once the grid has asked.

const HOME = '/pages/customer/home/home'
const KEYWORD_EVERY = 3000

/** The part of the home screen's state and rules this module works on. */
export interface HomeParts {
  page: PageContext
  state: {
    keywords: string[]
    keywordIndex: number
    tiles: WineTile[]
    cartCount: number
    ads: AdRecord[]
    adVisible: boolean
  }
  /** Whether the grid shows this district's goods already (nothing to ask again). */
  showing(code: string): boolean
  /** Holds the area below the header in its placeholder until `work` has settled. */
  regroup(work: Promise<unknown>): void
  followDistrict(): boolean
  reload(): Promise<void>
  loadPromotions(): Promise<void>
}

const rotation = new WeakMap<PageContext, number | undefined>()

export async function loadKeywords({ page, state }: HomeParts): Promise<void> {
  let words: string[] = []
  try {
    words = readKeywords(await getHotKeywords())
  } catch {
    // no rotation, the placeholder shows
  }
  state.keywords = words
  state.keywordIndex = 0
  page.timers.cancel(rotation.get(page))
  rotation.set(page, undefined)
  if (words.length >= 2) {
    rotation.set(
      page,
      page.timers.every(KEYWORD_EVERY, () => {
        state.keywordIndex = (state.keywordIndex + 1) % state.keywords.length
      }),
    )
  }
}

export async function learnDistrict(home: HomeParts): Promise<void> {
  let code = ''
  let promotions: Promise<void> | undefined
  try {
    const address = await getDefaultAddress()
    code = text(address, 'district_code')
    if (code) {
      const before = getDistrictCode()
      setDistrictCode(code)
      // The label must name the district whose goods are listed.
      const name = text(address, 'district')
      if (name) platform().storage.set('current_district_name', name)
      home.followDistrict()
      if (code !== before) promotions = home.loadPromotions().catch(() => undefined)
    }
  } catch {
    // guests and customers without an address keep the stored district
  }
  // A grid already showing this district's goods stays: asking again would only blank it.
  const grid = home.showing(getDistrictCode()) || !(code || getDistrictCode()) ? undefined : home.reload()
  const both = Promise.all([grid, promotions])
  // Another district: its goods and promotions show together, in place of the placeholder.
  if (promotions) home.regroup(both)
  await both
}

export async function refreshCartCount({ state }: HomeParts): Promise<void> {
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

/** The add of a product without specs; the caller holds the screen's one-add-at-a-time flag. */
export async function quickAdd({ state }: HomeParts, p: ProductCard): Promise<void> {
  const { notices } = platform()
  try {
    if (!(await requireLogin({ content: '登录后才能加入购物车', redirect: HOME }))) return
    await addToCart(p.id, 1, '')
    state.cartCount += 1
    notices.toast({ title: '已加入购物车', icon: 'success' })
  } catch (e) {
    notices.toast({ title: errorMessage(e, '加入失败'), icon: 'none' })
  }
}

// Which advertisements are due is worked out after the first cards, like the popup itself.
export async function loadAds({ state }: HomeParts, district: string): Promise<void> {
  const due = await import('@/components/homeAd')
  const ads = await due.loadDueAds(district)
  state.ads = ads
  state.adVisible = due.hasPicture(ads)
}

export function selectAd({ page, state }: HomeParts, ad: AdRecord): void {
  state.adVisible = false
  const activity = text(ad, 'activity_id')
  if (activity) void page.nav.open('/pages/customer/activity/landing?id=' + encodeURIComponent(activity))
}

export function openTile({ page }: HomeParts, t: WineTile): void {
  platform().storage.set('dajiuCategory', { key: t.key })
  void page.nav.relaunch('/pages/customer/dajiu/dajiu')
}
