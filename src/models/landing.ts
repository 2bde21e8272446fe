import { parseImageList, pickImage } from '@/utils/image'
import { fenToYuanText, toFen } from '@/utils/money'
import { field, flag, isRecord, list, offFlag, text } from '@/utils/record'

// The landing page of an activity. Prices are integer fen; every text is shown as plain text.

export const LANDING_BACKGROUND = '#F2F1EC'
const THEME = /^#[0-9a-fA-F]{6}$/
const CLAIMED = ['claimed', 'partially_redeemed', 'redeemed']

export interface LandingProduct {
  key: string
  /** The product detail to open: `product_id`, else `id`; "" when neither. */
  target: string
  name: string
  image: string
  displayText: string
  /** Fen, never negative. */
  price: number
  originalPrice: number
  available: boolean
  gift: boolean
}

export interface Landing {
  title: string
  subtitle: string
  /** The banner and the share picture; "" when none. */
  image: string
  /** The page background: the theme colour when it is "#" and six hex digits. */
  background: string
  startText: string
  endText: string
  content: string
  canClaim: boolean
  /** The server reports a claim of this customer. */
  claimed: boolean
  /** The product cards' button label. */
  buttonText: string
  products: LandingProduct[]
}

/** The first 16 characters, a "T" made a blank: "2025-05-01T10:00:00" reads 2025-05-01 10:00. */
export function landingTime(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 16).replace('T', ' ') : ''
}

/** Yuan without decimals when whole ("15"), else with two ("15.50"). */
export function shortYuan(fen: number): string {
  const f = Math.max(0, toFen(fen))
  return f % 100 === 0 ? String(f / 100) : fenToYuanText(f)
}

function readProduct(rec: unknown, index: number): LandingProduct {
  const target = text(rec, 'product_id') || text(rec, 'id')
  return {
    key: `${index}_${target}`,
    target,
    name: text(rec, 'name'),
    image: pickImage(rec),
    displayText: text(rec, 'display_text'),
    price: Math.max(0, toFen(field(rec, 'price'))),
    originalPrice: Math.max(0, toFen(field(rec, 'original_price'))),
    available: !offFlag(rec, 'available'),
    gift: text(rec, 'benefit_type') === 'free_gift',
  }
}

export function readLanding(answer: unknown): Landing {
  const rec = isRecord(answer) ? answer : {}
  const theme = text(rec, 'theme_color').trim()
  return {
    title: text(rec, 'title'),
    subtitle: text(rec, 'subtitle'),
    image: parseImageList(field(rec, 'image_url'))[0] ?? '',
    background: THEME.test(theme) ? theme : LANDING_BACKGROUND,
    startText: landingTime(field(rec, 'start_time')),
    endText: landingTime(field(rec, 'end_time')),
    content: text(rec, 'content'),
    canClaim: flag(rec, 'can_claim'),
    claimed: CLAIMED.includes(text(rec, 'claim_status')),
    buttonText: text(rec, 'button_text').trim() || '选规格',
    products: list(rec, 'products').filter(isRecord).map(readProduct),
  }
}
