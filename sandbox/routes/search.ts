/*
 * Finds shops or products by one keyword, scanning the catalogue arrays on each request. The route
 * checks the type, trims and lower-cases the keyword and passes it to one of two searches, which
 * share the product match and return short records.
 */
import type { FastifyInstance } from 'fastify'
import { anyone } from '../access'
import { productView, type Catalog, type ProductRecord, type ShopRecord } from '../catalog'
import { BizError, CODE, ok, optText, queryFields } from '../http'
import type { SandboxState } from '../seed'

// Keyword search over the catalogue: shops by name or by what they sell, products by name,
// brand or category. Latin letters match in any case ("ipa" finds "IPA").

const TYPES = ['shop', 'product'] as const
type SearchType = (typeof TYPES)[number]

/**
 * The cast only satisfies the typing of includes; an undefined type is simply not found, so
 * leaving it out is refused as well.
 */
const isSearchType = (v: string | undefined): v is SearchType => TYPES.includes(v as SearchType)

/**
 * Lower-cases the haystack alone, so the needle must arrive in lower case: "IPA" as needle would
 * never match.
 */
const contains = (haystack: string, needle: string): boolean => haystack.toLowerCase().includes(needle)

/**
 * An inactive product never matches, which also stops it from bringing its shop into the results.
 */
function productMatches(product: ProductRecord, needle: string): boolean {
  return product.is_active && [product.name, product.brand, product.category].some((f) => contains(f, needle))
}

/**
 * Names its fields one by one, so a field added to the shop record stays out of the public reply
 * until it is listed here.
 */
function shopView(shop: ShopRecord): Record<string, unknown> {
  const { id, name, cover_image, logo, rating, monthly_sales, delivery_fee, delivery_time } = shop
  return { id, name, cover_image, logo, rating, monthly_sales, delivery_fee, delivery_time }
}

function productResult(catalog: Catalog, product: ProductRecord): Record<string, unknown> {
  const { id, name, image, cover_image, price, unit, shop_name } = productView(catalog, product)
  return { id, name, image, cover_image, price, unit, shop_name }
}

function searchShops(catalog: Catalog, needle: string): Record<string, unknown>[] {
  // Every string includes the empty string, so without this an empty keyword would return the
  // whole list.
  if (!needle) return []
  // A set of shop ids, so a shop with three matching products still appears once, in catalogue
  // order.
  const selling = new Set(catalog.products.filter((p) => productMatches(p, needle)).map((p) => p.shop_id))
  return catalog.shops.filter((s) => contains(s.name, needle) || selling.has(s.id)).map(shopView)
}

function searchProducts(catalog: Catalog, needle: string): Record<string, unknown>[] {
  if (!needle) return []
  return catalog.products.filter((p) => productMatches(p, needle)).map((p) => productResult(catalog, p))
}

export function registerSearchRoutes(app: FastifyInstance, state: SandboxState): void {
  app.get('/api/search', anyone, async (req) => {
    const q = queryFields(req.query)
    const type = optText(q, 'type')
    if (!isSearchType(type)) throw new BizError('不支持的搜索类型', CODE.badRequest)
    const needle = (optText(q, 'keyword') ?? '').trim().toLowerCase()
    return type === 'shop'
      ? ok({ shops: searchShops(state.catalog, needle) })
      : ok({ products: searchProducts(state.catalog, needle) })
  })
}
