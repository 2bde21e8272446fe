import type { MerchantShop } from '@/models/merchantShop'
import { filled, firstProblem, leadingFen, requiredRule, type Rule } from '@/utils/rules'

// The shop settings form: what the lookup fills in, the order it is checked in and what is
// sent. Fees are typed in yuan and sent in yuan, read digit by digit into fen first.

export interface ShopForm {
  name: string
  logo: string
  description: string
  delivery_fee: string
  min_order_amount: string
  open_time: string
  close_time: string
  auto_accept: boolean
}

export const NAME_MAX = 50
export const DESCRIPTION_MAX = 200
export const FEE_MAX = 12

/** "00:00" to "23:30", every half hour, in rising order. */
export const HALF_HOURS: readonly string[] = Array.from({ length: 48 }, (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`)

export function emptyForm(): ShopForm {
  return { name: '', logo: '', description: '', delivery_fee: '', min_order_amount: '', open_time: '', close_time: '', auto_accept: false }
}

export function formOf(shop: MerchantShop): ShopForm {
  return {
    name: shop.name,
    logo: shop.logo,
    description: shop.description,
    delivery_fee: shop.deliveryFee,
    min_order_amount: shop.minOrder,
    open_time: shop.openTime,
    close_time: shop.closeTime,
    auto_accept: shop.autoAccept,
  }
}

// A fee that reads as no number at all would be saved as ¥0: it is refused instead.
const notAmount = (value: string): boolean => filled(value) && leadingFen(value) === undefined

const RULES: readonly Rule<ShopForm>[] = [
  requiredRule((f) => f.name, '请输入店铺名称'),
  [(f) => notAmount(f.delivery_fee), '请输入正确的配送费'],
  [(f) => notAmount(f.min_order_amount), '请输入正确的起送金额'],
]

export function formProblem(form: ShopForm): string {
  return firstProblem(form, RULES)
}

/** Yuan as a number for the wire, exact to the fen: "3.5" → 3.5, "" → 0. */
const yuanOf = (value: string): number => (leadingFen(value) ?? 0) / 100

export function saveBody(form: ShopForm): Record<string, unknown> {
  return {
    name: form.name.trim(),
    logo: form.logo,
    description: form.description.trim(),
    delivery_fee: yuanOf(form.delivery_fee),
    min_order_amount: yuanOf(form.min_order_amount),
    open_time: form.open_time,
    close_time: form.close_time,
    auto_accept: form.auto_accept,
  }
}
