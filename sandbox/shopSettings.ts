// What a merchant sets of the own shop: name, logo, introduction, fees, hours and automatic
// acceptance. The shop record of the catalogue changes in place, so the customer's shop page,
// search and checkout use the new fee at once. Fees are yuan on the wire and in the record, at
// most two decimals; they are read digit by digit, never through a binary fraction.
import type { ShopRecord } from './catalog'
import { BizError, badRequest, bodyFields, optBool, optText, type Fields } from './http'
import { ownUpload } from './refunds'
import type { SandboxState, UserRecord } from './seed'
import { SHOP_MISSING } from './shopCatalog'
import { runsShop, shopView } from './shops'

export const MAX_SHOP_NAME_CHARS = 50
export const MAX_SHOP_DESCRIPTION_CHARS = 200
/** ¥100.00 and ¥10,000.00 in fen. */
export const MAX_DELIVERY_FEE_FEN = 10_000
export const MAX_MIN_ORDER_FEN = 1_000_000

/** "00:00" to "23:30", every half hour. */
export const HALF_HOURS: readonly string[] = Array.from({ length: 48 }, (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`)

const chars = (s: string): number => [...s].length

/** The shop a path names, when the caller runs it; anyone else's reads as no shop at all. */
export function ownShop(state: SandboxState, user: UserRecord, shopId: number): ShopRecord {
  const shop = state.catalog.shops.find((s) => s.id === shopId && s.shop_type === 'mall')
  if (!shop || !runsShop(shop, user)) throw new BizError(SHOP_MISSING)
  return shop
}

/** The shop as its own merchant reads it: the customer's view and what only settings show. */
export function merchantShopView(shop: ShopRecord) {
  return {
    ...shopView(shop),
    description: shop.description,
    min_order_amount: shop.min_order,
    open_time: shop.open_time,
    close_time: shop.close_time,
    is_open: shop.is_open,
    auto_accept: shop.auto_accept,
  }
}

const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/**
 * A yuan amount sent as a JSON number or decimal text, as integer fen; absent gives undefined.
 * A figure with more than two decimals, an exponent or a sign is refused with `label`.
 */
export function yuanFen(f: Fields, key: string, label: string, maxFen: number): number | undefined {
  if (!Object.hasOwn(f, key) || f[key] === undefined || f[key] === null) return undefined
  const v = f[key]
  if (typeof v !== 'number' && typeof v !== 'string') throw badRequest()
  const m = YUAN.exec(typeof v === 'number' ? String(v) : v.trim())
  if (!m) throw new BizError(`${label}格式不正确，最多两位小数`)
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (fen > maxFen) throw new BizError(`${label}不能超过${maxFen / 100}元`)
  return fen
}

/** A time of the half-hour list, or "" for none; absent gives undefined. */
function halfHour(f: Fields, key: string, label: string): string | undefined {
  const v = optText(f, key)
  if (v === undefined) return undefined
  const t = v.trim()
  if (t !== '' && !HALF_HOURS.includes(t)) throw new BizError(`${label}无效，请重新选择`)
  return t
}

/**
 * Changes the fields the body holds, after checking all of them: a refused body changes
 * nothing. The logo is the shop's present one, one of the caller's own uploads, or "" for none.
 */
export function updateShopSettings(state: SandboxState, user: UserRecord, shop: ShopRecord, body: unknown): void {
  const f = bodyFields(body)
  const name = optText(f, 'name')?.trim()
  if (name !== undefined) {
    if (!name) throw new BizError('请输入店铺名称')
    if (chars(name) > MAX_SHOP_NAME_CHARS) throw new BizError(`店铺名称不能超过${MAX_SHOP_NAME_CHARS}个字`)
  }
  const logo = optText(f, 'logo')?.trim()
  if (logo && logo !== shop.logo && !ownUpload(state, user.id, logo)) throw new BizError('店铺Logo无效，请重新上传')
  const description = optText(f, 'description')?.trim()
  if (description !== undefined && chars(description) > MAX_SHOP_DESCRIPTION_CHARS) {
    throw new BizError(`店铺简介不能超过${MAX_SHOP_DESCRIPTION_CHARS}个字`)
  }
  const fee = yuanFen(f, 'delivery_fee', '配送费', MAX_DELIVERY_FEE_FEN)
  const minOrder = yuanFen(f, 'min_order_amount', '起送金额', MAX_MIN_ORDER_FEN) ?? yuanFen(f, 'min_order', '起送金额', MAX_MIN_ORDER_FEN)
  const openTime = halfHour(f, 'open_time', '开始营业时间')
  const closeTime = halfHour(f, 'close_time', '结束营业时间')
  const autoAccept = optBool(f, 'auto_accept')

  if (name !== undefined) shop.name = name
  if (logo !== undefined) shop.logo = logo
  if (description !== undefined) shop.description = description
  // The record keeps yuan, as every reader of it expects.
  if (fee !== undefined) shop.delivery_fee = fee / 100
  if (minOrder !== undefined) shop.min_order = minOrder / 100
  if (openTime !== undefined) shop.open_time = openTime
  if (closeTime !== undefined) shop.close_time = closeTime
  if (autoAccept !== undefined) shop.auto_accept = autoAccept
}
