import { errorMessage } from '@/api/client'
import { pageItems } from '@/api/paging'
import { getWineCategories } from '@/api/public'
import { bindReferral, claimActivity, getCustomerPlacements, getPublicPlacements } from '@/api/promotions'
import { readPlacement, type Placement, type StripProduct } from '@/models/placement'
import type { Navigation } from '@/platform/types'
import { platform } from '@/run'
import type { ToastIcon } from '@/platform/types'
import { getDistrictCode } from '@/utils/district'
import { fenToYuanText, formatFen, unitSuffix } from '@/utils/money'
import { flag, isRecord, text, type Rec } from '@/utils/record'
import { storedText } from '@/utils/stored'

// The rows between the trust bar and the grid: the newbie gift and campaign cards, and the wine
// tiles; and the referral binding of an invite link. The grid is revealed once this module is
// there, so it imports little: the routes and the toast are written out, the login question
// loads on a tap.

const HOME = '/pages/customer/home/home'
const COUPONS_MINE = '/pages/customer/coupons/my'
const productDetail = (id: string) => '/pages/customer/product/detail?id=' + encodeURIComponent(id)
const hasToken = () => storedText('token') !== ''
const toast = (title: string, icon: ToastIcon = 'none') => platform().notices.toast({ title, icon })
const requireLogin = (options: { content: string; redirect: string }) =>
  import('@/utils/auth').then((m) => m.requireLogin(options))

export type { Placement, StripProduct }

const MAX_TILES = 5

export interface WineTile {
  key: string
  name: string
  icon: string
}

export function readTiles(answer: unknown): WineTile[] {
  return pageItems(answer)
    .filter((c) => isRecord(c) && flag(c, 'is_active'))
    .map((c) => ({ key: text(c, 'name'), name: text(c, 'name'), icon: text(c, 'icon') || '🍶' }))
    .slice(0, MAX_TILES)
}

/** The wine tiles; none when they cannot be had (the row then stays away). */
export async function loadTiles(): Promise<WineTile[]> {
  try {
    return readTiles(await getWineCategories())
  } catch (e) {
    platform().logger.warn('[Home] 酒类型加载失败:', e)
    return []
  }
}

const CLAIMED: readonly string[] = ['claimed', 'partially_redeemed', 'redeemed']

export const isClaimed = (p: Placement): boolean => CLAIMED.includes(p.claimStatus)
const hasBenefits = (p: Placement): boolean => p.couponCount > 0 || p.products.some((x) => x.gift)

export function newbieTitle(p: Placement): string {
  return p.title || '新人见面礼'
}

export function newbieSubtitle(p: Placement): string {
  if (p.subtitle) return p.subtitle
  const yuan = Math.round(p.totalValue / 100)
  return yuan > 0 ? `${yuan} 元礼包 · 先领再逛` : '专属活动价 · 先领再逛'
}

export function newbieButton(p: Placement): string {
  if (isClaimed(p)) return '已领取'
  if (p.claiming) return '领取中...'
  return hasBenefits(p) ? '领了去喝' : '去选购'
}

/** Newbie strip: "¥12.50/瓶", and the former price in whole yuan. */
export function newbiePrice(x: StripProduct): { price: string; former: string } {
  return {
    price: formatFen(x.price) + unitSuffix(x.unit),
    former: x.originalPrice > x.price ? '¥' + Math.round(x.originalPrice / 100) : '',
  }
}

export const campaignPrice = (x: StripProduct): string => (x.gift ? '赠品' : '¥' + fenToYuanText(x.price))

async function fetchPlacements(slot: string): Promise<Rec[]> {
  const code = getDistrictCode()
  const answer = await (hasToken() ? getCustomerPlacements(slot, code) : getPublicPlacements(slot, code))
  return pageItems(answer).filter(isRecord)
}

export interface PromoState {
  newbie: Placement | null
  campaigns: Placement[]
}

/** The cards' behaviour, over a state the home screen holds (this module loads after the grid). */
export function usePromotions(nav: Navigation, state: PromoState) {
  // Loads overlap (load and show); only the latest one's answers are kept.
  let round = 0
  // Activities whose claim runs, from the tap on: the cards are read afresh on every show, so
  // the guard cannot live on a card.
  const claiming = new Set<string>()

  async function load(): Promise<void> {
    const mine = ++round
    await Promise.all([
      fetchPlacements('home_newbie').then(
        (recs) => {
          if (mine !== round) return
          const pick = recs.find((r) => r.activity_type === 'newbie_gift') ?? recs[0]
          state.newbie = pick ? readPlacement(pick) : null
        },
        () => mine === round && (state.newbie = null),
      ),
      fetchPlacements('home_campaign').then(
        (recs) => mine === round && (state.campaigns = recs.map(readPlacement)),
        () => mine === round && (state.campaigns = []),
      ),
    ])
  }

  /** One claim per card at a time: the guard is up before the login question is asked. */
  async function claim(p: Placement, login: string, failed: string): Promise<void> {
    if (claiming.has(p.id)) return
    claiming.add(p.id)
    try {
      if (!hasToken() && !(await requireLogin({ content: login, redirect: HOME }))) return
      p.claiming = true
      const answer = await claimActivity(p.id, getDistrictCode())
      p.claimStatus = text(answer, 'status') || 'claimed'
      p.canClaim = false
      toast('领取成功', 'success')
    } catch (e) {
      toast(errorMessage(e, failed))
    } finally {
      p.claiming = false
      claiming.delete(p.id)
    }
  }

  function openProduct(x: StripProduct): void {
    if (x.target) void nav.open(productDetail(x.target))
  }

  async function tapNewbie(): Promise<void> {
    const p = state.newbie
    if (!p || p.claiming) return
    if (!hasBenefits(p)) {
      if (p.products.length) openProduct(p.products[0])
      return
    }
    if (isClaimed(p)) {
      void nav.open(COUPONS_MINE)
      return
    }
    await claim(p, '登录后即可领取新人见面礼', '领取失败，请稍后再试')
  }

  async function tapCampaign(p: Placement): Promise<void> {
    if (p.claiming || !p.canClaim) return
    await claim(p, '登录后即可领取活动礼包', '领取失败')
  }

  async function bind(query: Record<string, string>): Promise<void> {
    const code = query.invite_code || query.inviteCode
    if (!code) return
    try {
      await bindReferral(code)
      toast('邀请绑定成功', 'success')
    } catch (e) {
      platform().logger.warn('[Home] bindReferral failed:', e)
    }
  }

  return { load, tapNewbie, tapCampaign, openProduct, bind }
}
