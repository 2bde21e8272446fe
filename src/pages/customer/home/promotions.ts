import { errorMessage } from '@/api/client'
import { bindReferral, claimActivity } from '@/api/promotions'
import { readPlacement, type Placement, type StripProduct } from '@/models/placement'
import type { Navigation } from '@/platform/types'
import { platform } from '@/run'
import type { ToastIcon } from '@/platform/types'
import { getDistrictCode } from '@/utils/district'
import { fenToYuanText, formatFen, unitSuffix } from '@/utils/money'
import { text, type Rec } from '@/utils/record'
import { storedText } from '@/utils/stored'

// The newbie gift and campaign cards between the trust bar and the wine tiles, and the referral
// binding of an invite link. The home screen asks the placements and keeps the cards' room; this
// module, loaded after the grid, reads them into the cards and runs their taps. It imports
// little: the routes and the toast are written out, the login question loads on a tap.

const HOME = '/pages/customer/home/home'
const COUPONS_MINE = '/pages/customer/coupons/my'
const productDetail = (id: string) => '/pages/customer/product/detail?id=' + encodeURIComponent(id)
const hasToken = () => storedText('token') !== ''
const toast = (title: string, icon: ToastIcon = 'none') => platform().notices.toast({ title, icon })
const requireLogin = (options: { content: string; redirect: string }) =>
  import('@/utils/auth').then((m) => m.requireLogin(options))

export type { Placement, StripProduct }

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

export interface PromoState {
  newbie: Placement | null
  campaigns: Placement[]
}

/** The cards' behaviour, over a state the home screen holds (this module loads after the grid). */
export function usePromotions(nav: Navigation, state: PromoState) {
  // Activities whose claim runs, from the tap on: the cards are read afresh on every show, so
  // the guard cannot live on a card.
  const claiming = new Set<string>()

  /** The placements the home screen was answered: the newbie gift's and the campaigns'. */
  function show(newbie: Rec | undefined, campaigns: Rec[]): void {
    state.newbie = newbie ? readPlacement(newbie) : null
    state.campaigns = campaigns.map(readPlacement)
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

  return { show, tapNewbie, tapCampaign, openProduct, bind }
}
