import { pageItems } from '@/api/paging'
import { getCustomerAds, getPublicAds } from '@/api/promotions'
import { currentRun, platform } from '@/run'
import { hasToken } from '@/utils/auth'
import { getDistrictCode } from '@/utils/district'
import { isRecord, text, type Rec } from '@/utils/record'
import { storedText } from '@/utils/stored'

// Which advertisements of the home popup are due. The popup itself (adPopup.ts) loads only
// when there is one to show.

export type AdRecord = Rec

export const AD_PLACEMENT = 'home_popup'

export const dailyKey = (id: string): string => `tarn_ad_daily_${id}`

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** The device's local calendar date of a moment, as YYYY-MM-DD. */
export function localDate(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export const today = (): string => localDate(platform().clock.now())
export const adId = (ad: AdRecord): string => text(ad, 'id')

/** Not shown in this run and, for a daily one, not yet today. */
function isDue(ad: AdRecord): boolean {
  const id = adId(ad)
  if (!id || currentRun().ads.shown.has(id)) return false
  return text(ad, 'frequency_mode') !== 'daily' || storedText(dailyKey(id)) !== today()
}

/**
 * The home popup's advertisements for a district (the current one unless told) that are due;
 * none on failure. The home screen names the district it had on load, as this module loads
 * after its first cards.
 */
export async function loadDueAds(district = getDistrictCode()): Promise<AdRecord[]> {
  try {
    const answer = hasToken() ? await getCustomerAds(AD_PLACEMENT, district) : await getPublicAds(AD_PLACEMENT, district)
    return pageItems(answer).filter(isRecord).filter(isDue)
  } catch {
    return []
  }
}

export const hasImage = (ad: AdRecord): boolean => text(ad, 'image_url').trim() !== ''

/** Whether the popup would show anything: only advertisements with a picture are drawn. */
export function hasPicture(ads: readonly AdRecord[]): boolean {
  return ads.some(hasImage)
}

/** Where tapping an advertisement leads: its activity's landing screen, or nowhere. */
export function landingRoute(ad: AdRecord): string | null {
  const activity = text(ad, 'activity_id')
  return activity ? `/pages/customer/activity/landing?id=${encodeURIComponent(activity)}` : null
}

