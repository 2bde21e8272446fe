// Advertisements placed in the app, and the impression and click events reported for them.

export type AdEventType = 'impression' | 'click'

/** How a seeded banner is drawn (see routes/ads.ts). */
export interface AdArt {
  headline: string
  offer: string
  caption: string
  cta: string
  /** Background gradient, top to bottom. */
  from: string
  to: string
  ink: string
  accent: string
  motif: 'ice' | 'bottle' | 'moon'
}

export interface AdRecord {
  id: number
  title: string
  placement: string
  /** "daily": once a day on a device; anything else: once per run of the app. */
  frequency_mode: string
  activity_id: number | null
  /** District codes the ad is limited to; empty means everywhere. */
  district_codes: string[]
  sort: number
  /** No art: an ad whose picture is missing, as a misconfigured one would be. */
  art: AdArt | null
}

export interface AdEvent {
  id: number
  ad_id: number
  event_type: AdEventType
  placement: string
  visitor_id: string
  session_id: string
  visible_ms: number
  /** The signed-in account that reported it, null for a guest. */
  user_id: number | null
  created_at: string
}

export interface AdState {
  ads: AdRecord[]
  events: AdEvent[]
}

export const AD_EVENT_TYPES: readonly AdEventType[] = ['impression', 'click']

export const adPicture = (id: number): string => `/media/ad/${id}.svg`

function seedAds(): AdRecord[] {
  return [
    {
      id: 1,
      title: '夏日冰饮节',
      placement: 'home_popup',
      frequency_mode: 'daily',
      activity_id: 2,
      district_codes: [],
      sort: 1,
      art: {
        headline: '夏日冰饮节',
        offer: '满99减20',
        caption: '冰镇直达 · 全程冷链',
        cta: '立即抢购',
        from: '#1e88e5',
        to: '#00c6d7',
        ink: '#ffffff',
        accent: '#ffe14d',
        motif: 'ice',
      },
    },
    {
      id: 2,
      title: '酱香品鉴季',
      placement: 'home_popup',
      frequency_mode: 'session',
      activity_id: 3,
      district_codes: [],
      sort: 2,
      art: {
        headline: '酱香品鉴季',
        offer: '新客专享',
        caption: '黔北酱香 · 县仓直发',
        cta: '马上品鉴',
        from: '#7a1212',
        to: '#2b0707',
        ink: '#f7e3b5',
        accent: '#e8b34a',
        motif: 'bottle',
      },
    },
    {
      id: 3,
      title: '花溪夜宵季',
      placement: 'home_popup',
      frequency_mode: 'session',
      activity_id: null,
      district_codes: ['520111'],
      sort: 3,
      art: null,
    },
    {
      id: 4,
      title: '望谟县仓开业',
      placement: 'home_popup',
      frequency_mode: 'daily',
      activity_id: null,
      district_codes: ['522326'],
      sort: 4,
      art: {
        headline: '县仓开业',
        offer: '望谟 30 分钟达',
        caption: '冰啤夜宵 · 下单即送',
        cta: '去看看',
        from: '#14532d',
        to: '#0f766e',
        ink: '#ffffff',
        accent: '#a3e635',
        motif: 'moon',
      },
    },
  ]
}

export function createAdState(): AdState {
  return { ads: seedAds(), events: [] }
}

/** The ads of a placement that reach a district, in display order. */
export function adsFor(state: AdState, placement: string | undefined, districtCode: string): AdRecord[] {
  return state.ads
    .filter((ad) => placement === undefined || ad.placement === placement)
    .filter((ad) => ad.district_codes.length === 0 || ad.district_codes.includes(districtCode))
    .sort((a, b) => a.sort - b.sort || a.id - b.id)
}

/** An ad as the app receives it. */
export function adView(ad: AdRecord) {
  return {
    id: ad.id,
    title: ad.title,
    image_url: ad.art ? adPicture(ad.id) : null,
    placement: ad.placement,
    frequency_mode: ad.frequency_mode,
    activity_id: ad.activity_id,
    district_codes: [...ad.district_codes],
    sort: ad.sort,
  }
}
