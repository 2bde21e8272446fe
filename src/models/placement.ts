import { pickImage } from '@/utils/image'
import { toFen } from '@/utils/money'
import { field, flag, list, text } from '@/utils/record'

// An activity placement of the home screen (the newbie gift, a campaign) with the products of
// its strip. Amounts are integer fen.

export interface StripProduct {
  /** The product to open. */
  target: string
  name: string
  image: string
  price: number
  originalPrice: number
  unit: string
  gift: boolean
}

export interface Placement {
  id: string
  type: string
  title: string
  subtitle: string
  totalValue: number
  claimStatus: string
  canClaim: boolean
  couponCount: number
  products: StripProduct[]
  /** This card's claim is on its way. */
  claiming: boolean
}

function readStripProduct(rec: unknown): StripProduct {
  return {
    target: text(rec, 'product_id', 'id'),
    name: text(rec, 'name'),
    image: pickImage(rec),
    price: toFen(field(rec, 'price')),
    originalPrice: toFen(field(rec, 'original_price')),
    unit: text(rec, 'unit'),
    gift: text(rec, 'benefit_type') === 'free_gift',
  }
}

export function readPlacement(rec: unknown): Placement {
  return {
    id: text(rec, 'id'),
    type: text(rec, 'activity_type'),
    title: text(rec, 'title'),
    subtitle: text(rec, 'subtitle'),
    totalValue: toFen(field(rec, 'total_value')),
    claimStatus: text(rec, 'claim_status'),
    canClaim: flag(rec, 'can_claim'),
    couponCount: list(rec, 'coupons').length,
    products: list(rec, 'products').map(readStripProduct),
    claiming: false,
  }
}
