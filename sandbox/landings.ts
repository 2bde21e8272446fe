// The landing pages of the activities: banner, theme, time span and text beside what promo.ts
// keeps (products, coupons, claims). Keyed by activity id.
import { localTime } from './clock'
import { offeredIn, placementView, yuanFigure, type ActivityRecord } from './promo'
import type { SandboxState, UserRecord } from './seed'

/** How a seeded banner is drawn (routes/landings.ts). */
export interface BannerArt {
  headline: string
  tagline: string
  from: string
  to: string
  ink: string
  accent: string
}

export interface LandingRecord {
  activity_id: number
  /** Page background as sent; the client uses only "#" and six hex digits. */
  theme_color: string | null
  /** null: a landing without a banner picture. */
  banner: BannerArt | null
  content: string
  /** Label of the product cards' button; null leaves the client's own. */
  button_text: string | null
  /** Ms; sent as local date-time text. */
  start_time: number
  end_time: number
}

export type LandingState = Map<number, LandingRecord>

export const bannerPicture = (activityId: number): string => `/media/activity/${activityId}.svg`

const DAY = 24 * 60 * 60 * 1000

interface LandingSeed extends Omit<LandingRecord, 'start_time' | 'end_time'> {
  /** Days before and after the start of the run. */
  since: number
  until: number
}

const LANDINGS: LandingSeed[] = [
  {
    activity_id: 1,
    theme_color: '#FFF1E6',
    banner: { headline: '新人见面礼', tagline: '两张新人券 + 一罐冰啤', from: '#ff8a3d', to: '#ff5a36', ink: '#ffffff', accent: '#ffe14d' },
    content: '新用户专享：领取后得满59减10、无门槛5元两张新人券，另送一罐冰镇山泉纯生，随下一单配送。\n券在「我的优惠券」查看，7天内有效。',
    button_text: '去看看',
    since: 30,
    until: 335,
  },
  {
    activity_id: 2,
    theme_color: '#E4F2FA',
    banner: { headline: '夏日冰饮节', tagline: '满99减20 · 冰镇直送', from: '#1e88e5', to: '#00b3c7', ink: '#ffffff', accent: '#ffe14d' },
    content: '活动期间领取礼包，得满99减20、8.8折冰饮券各一张，再送冰峰气泡水一瓶。\n冰镇商品由县仓冷链直送，到手即饮。',
    button_text: '立即抢购',
    since: 3,
    until: 27,
  },
  {
    // No banner and a colour name for a theme: the page falls back to its own look.
    activity_id: 3,
    theme_color: 'gold',
    banner: null,
    content: '黔岭酱香品鉴价，仅限南明区、仁怀市县仓发货。',
    button_text: null,
    since: 1,
    until: 14,
  },
]

export function createLandings(now: number): LandingState {
  return new Map(
    LANDINGS.map(({ since, until, banner, ...rest }) => [
      rest.activity_id,
      { ...rest, banner: banner && { ...banner }, start_time: now - since * DAY, end_time: now + until * DAY },
    ]),
  )
}

const amount = (v: unknown): number => (typeof v === 'number' ? v : 0)

/** The short line under a product's name: what the claim gives, or what the price saves. */
function displayText(p: Record<string, unknown>): string {
  if (p.benefit_type === 'free_gift') return `领取即送 ${amount(p.quantity)}${typeof p.unit === 'string' ? p.unit : ''}`
  const saved = amount(p.original_price) - amount(p.price)
  return saved > 0 ? `立省¥${yuanFigure(saved)}` : '活动价'
}

/** The landing of an activity in the caller's claim state; prices in fen. */
export function landingView(state: SandboxState, activity: ActivityRecord, user: UserRecord | null, districtCode: string) {
  const landing = state.landings.get(activity.id)
  const placement = placementView(state.catalog, state.promo, activity, user, districtCode)
  return {
    id: activity.id,
    title: activity.title,
    subtitle: activity.subtitle,
    image_url: landing?.banner ? bannerPicture(activity.id) : null,
    theme_color: landing?.theme_color ?? null,
    start_time: landing ? localTime(landing.start_time) : null,
    end_time: landing ? localTime(landing.end_time) : null,
    content: landing?.content ?? '',
    can_claim: placement.can_claim,
    claim_status: placement.claim_status,
    button_text: landing?.button_text ?? null,
    products: placement.products.map((p) => ({ ...p, display_text: displayText(p) })),
  }
}

/** The activity a landing shows, when it is on and reaches the district. */
export function landingActivity(state: SandboxState, id: number, districtCode: string): ActivityRecord | 'missing' | 'elsewhere' {
  const activity = state.promo.activities.find((a) => a.id === id && a.is_active)
  if (!activity) return 'missing'
  return offeredIn(activity, districtCode) ? activity : 'elsewhere'
}
