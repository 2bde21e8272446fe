// What a merchant edits of the own shop's menu: its categories and its products. Everything
// changes the menu state of shops.ts and the catalogue in place, so the customer's shop page,
// search, product detail and orders see the same products at once.
import type { ProductRecord, ShopRecord } from './catalog'
import { BizError, badRequest, optBool, optText, type Fields } from './http'
import { ownUpload } from './refunds'
import { nextId, type SandboxState, type UserRecord } from './seed'
import { runsShop, type ShopCategoryRecord, type ShopMenu } from './shops'

export const MAX_CATEGORIES = 30
export const MAX_CATEGORY_NAME_CHARS = 20
export const MAX_SHOP_PRODUCTS = 200
export const MAX_PRODUCT_NAME_CHARS = 50
export const MAX_DESCRIPTION_CHARS = 500
export const MAX_KIND_CHARS = 20
/** ¥999,999.99 in fen. */
export const MAX_PRICE_FEN = 99_999_999
export const MAX_STOCK = 999_999

export const SHOP_MISSING = '店铺不存在'
export const CATEGORY_MISSING = '分类不存在'
export const PRODUCT_MISSING = '商品不存在'

const chars = (s: string): number => [...s].length

/** The local shop the account runs, if any. */
export function shopOfAccount(state: SandboxState, user: UserRecord): ShopRecord | undefined {
  return state.catalog.shops.find((s) => s.shop_type === 'mall' && runsShop(s, user))
}

/**
 * The menu of the shop a path names, when the caller runs that shop. Someone else's shop
 * reads as no shop at all, so ids reveal nothing.
 */
export function ownMenu(state: SandboxState, user: UserRecord, shopId: number): { shop: ShopRecord; menu: ShopMenu } {
  const shop = state.catalog.shops.find((s) => s.id === shopId && s.shop_type === 'mall')
  if (!shop || !runsShop(shop, user)) throw new BizError(SHOP_MISSING)
  let menu = state.menus.get(shop.id)
  if (!menu) state.menus.set(shop.id, (menu = { shop_id: shop.id, categories: [], entries: [] }))
  return { shop, menu }
}

// Entries follow their category's place, those without one last; within a category they keep
// their order, so the customer's sections come in the order the merchant set.
function arrange(menu: ShopMenu): void {
  const place = (id: number | null) => {
    const i = id === null ? -1 : menu.categories.findIndex((c) => c.id === id)
    return i < 0 ? menu.categories.length : i
  }
  const keyed = menu.entries.map((e, i) => ({ e, i, p: place(e.category_id) }))
  keyed.sort((a, b) => a.p - b.p || a.i - b.i)
  menu.entries = keyed.map((k) => k.e)
  menu.categories.forEach((c, i) => (c.sort = i + 1))
}

// ---- categories

export function categoriesView(menu: ShopMenu) {
  return menu.categories.map((c) => ({
    id: c.id,
    name: c.name,
    sort: c.sort,
    product_count: menu.entries.filter((e) => e.category_id === c.id).length,
  }))
}

function categoryName(menu: ShopMenu, f: Fields, except?: ShopCategoryRecord): string {
  const name = (optText(f, 'name') ?? '').trim()
  if (!name) throw new BizError('请输入分类名称')
  if (chars(name) > MAX_CATEGORY_NAME_CHARS) throw new BizError(`分类名称不能超过${MAX_CATEGORY_NAME_CHARS}个字`)
  if (menu.categories.some((c) => c !== except && c.name === name)) throw new BizError('分类名称已存在')
  return name
}

export function findCategory(menu: ShopMenu, raw: string): ShopCategoryRecord {
  const found = /^\d{1,9}$/.test(raw) ? menu.categories.find((c) => c.id === Number(raw)) : undefined
  if (!found) throw new BizError(CATEGORY_MISSING)
  return found
}

export function addCategory(state: SandboxState, menu: ShopMenu, f: Fields): ShopCategoryRecord {
  const name = categoryName(menu, f)
  if (menu.categories.length >= MAX_CATEGORIES) throw new BizError(`最多添加${MAX_CATEGORIES}个分类`)
  const category = { id: nextId(state, 'shop_category'), shop_id: menu.shop_id, name, sort: menu.categories.length + 1 }
  menu.categories.push(category)
  return category
}

export function renameCategory(menu: ShopMenu, category: ShopCategoryRecord, f: Fields): void {
  category.name = categoryName(menu, f, category)
}

/** Its products stay on the menu, without a category. */
export function deleteCategory(menu: ShopMenu, category: ShopCategoryRecord): void {
  menu.categories = menu.categories.filter((c) => c !== category)
  for (const e of menu.entries) if (e.category_id === category.id) e.category_id = null
  arrange(menu)
}

/** `ids` must name every category of the shop once; a list from an older screen is refused. */
export function sortCategories(menu: ShopMenu, ids: unknown): void {
  if (!Array.isArray(ids)) throw badRequest()
  const wanted = ids.map((id) => (typeof id === 'number' || typeof id === 'string' ? String(id).trim() : null))
  if (wanted.some((id) => id === null)) throw badRequest()
  const byId = new Map(menu.categories.map((c) => [String(c.id), c]))
  const ordered = wanted.map((id) => byId.get(id as string))
  if (ordered.length !== menu.categories.length || new Set(ordered).size !== ordered.length || ordered.includes(undefined)) {
    throw new BizError('分类已有变化，请刷新后重试')
  }
  menu.categories = ordered as ShopCategoryRecord[]
  arrange(menu)
}

// ---- products

export function findProduct(state: SandboxState, menu: ShopMenu, raw: string) {
  const id = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN
  const entry = menu.entries.find((e) => e.product_id === id)
  const product = entry && state.catalog.products.find((p) => p.id === id && p.shop_id === menu.shop_id)
  if (!entry || !product) throw new BizError(PRODUCT_MISSING)
  return { entry, product }
}

/** A whole number within bounds, from a JSON number; absent gives undefined. */
function wholeIn(f: Fields, key: string, min: number, max: number, message: string): number | undefined {
  if (!Object.hasOwn(f, key) || f[key] === undefined) return undefined
  const v = f[key]
  if (v === null) return undefined
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) throw new BizError(message)
  return v
}

interface ProductChange {
  name?: string
  image?: string
  kind?: string
  /** null: no category. */
  categoryId?: number | null
  price?: number
  originalPrice?: number
  stock?: number
  description?: string
  active?: boolean
}

/**
 * The fields of a save body that are present, checked. A picture is one of the caller's own
 * uploads here, or the one the product already has; nothing else may point a menu elsewhere.
 */
function readChange(state: SandboxState, user: UserRecord, menu: ShopMenu, f: Fields, current?: ProductRecord): ProductChange {
  const change: ProductChange = {}
  const name = optText(f, 'name')
  if (name !== undefined) {
    change.name = name.trim()
    if (!change.name) throw new BizError('请输入商品名称')
    if (chars(change.name) > MAX_PRODUCT_NAME_CHARS) throw new BizError(`商品名称不能超过${MAX_PRODUCT_NAME_CHARS}个字`)
  }
  const image = optText(f, 'image')
  if (image !== undefined) {
    const kept = current?.images[0]
    if (image !== '' && image !== kept && !ownUpload(state, user.id, image)) throw new BizError('商品图片无效，请重新上传')
    change.image = image
  }
  const kind = optText(f, 'wine_category')
  if (kind !== undefined) {
    change.kind = kind.trim()
    if (chars(change.kind) > MAX_KIND_CHARS) throw new BizError('酒类无效')
  }
  if (Object.hasOwn(f, 'category_id')) {
    const raw = f.category_id
    if (raw === null || raw === undefined || raw === 0 || raw === '' || raw === '0') change.categoryId = null
    else if (typeof raw === 'number' || typeof raw === 'string') change.categoryId = findCategory(menu, String(raw).trim()).id
    else throw badRequest()
  }
  change.price = wholeIn(f, 'price', 1, MAX_PRICE_FEN, '请输入有效售价')
  change.originalPrice = wholeIn(f, 'original_price', 0, MAX_PRICE_FEN, '请输入有效原价')
  change.stock = wholeIn(f, 'stock', 0, MAX_STOCK, `库存须为0到${MAX_STOCK}之间的整数`)
  const description = optText(f, 'description')
  if (description !== undefined) {
    change.description = description.trim()
    if (chars(change.description) > MAX_DESCRIPTION_CHARS) throw new BizError(`商品描述不能超过${MAX_DESCRIPTION_CHARS}个字`)
  }
  change.active = optBool(f, 'is_active')
  return change
}

function apply(product: ProductRecord, entry: ShopMenu['entries'][number], c: ProductChange): void {
  if (c.name !== undefined) product.name = c.name
  if (c.image !== undefined) product.images = c.image ? [c.image] : []
  if (c.kind !== undefined) product.category = c.kind
  if (c.categoryId !== undefined) entry.category_id = c.categoryId
  if (c.price !== undefined) product.price = c.price
  if (c.originalPrice !== undefined) product.original_price = c.originalPrice
  if (c.stock !== undefined) entry.stock = c.stock
  if (c.description !== undefined) product.description = c.description
  if (c.active !== undefined) product.is_active = c.active
}

export function createProduct(state: SandboxState, user: UserRecord, shop: ShopRecord, menu: ShopMenu, f: Fields): ProductRecord {
  const change = readChange(state, user, menu, f)
  if (change.name === undefined) throw new BizError('请输入商品名称')
  if (change.price === undefined) throw new BizError('请输入有效售价')
  if (menu.entries.length >= MAX_SHOP_PRODUCTS) throw new BizError(`最多上架${MAX_SHOP_PRODUCTS}个商品`)
  // Clear of every product id so far, seeded or added.
  state.ids.menu_product = Math.max(state.ids.menu_product ?? 0, ...state.catalog.products.map((p) => p.id))
  const id = nextId(state, 'menu_product')
  const product: ProductRecord = {
    id,
    shop_id: shop.id,
    name: change.name,
    description: '',
    category: '',
    price: change.price,
    original_price: 0,
    unit: '件',
    sales: 0,
    images: [],
    detail_images: [],
    specs: [],
    brand: shop.name,
    origin: '',
    weight: '',
    alcohol: '',
    shelf_life: '',
    storage: '',
    delivery_desc: `${shop.name}配送 · 约 ${shop.delivery_time} 分钟送达`,
    is_active: true,
  }
  const entry = { product_id: id, category_id: null, stock: null }
  apply(product, entry, change)
  state.catalog.products.push(product)
  menu.entries.push(entry)
  arrange(menu)
  return product
}

/** A partial change: only the fields sent (the shelf switch sends `is_active` alone). */
export function updateProduct(state: SandboxState, user: UserRecord, menu: ShopMenu, raw: string, f: Fields): ProductRecord {
  const { entry, product } = findProduct(state, menu, raw)
  const change = readChange(state, user, menu, f, product)
  apply(product, entry, change)
  if (change.categoryId !== undefined) arrange(menu)
  return product
}

/**
 * Off the menu and off sale: orders already placed keep naming it, carts show it as gone,
 * and no customer can buy it again.
 */
export function deleteProduct(state: SandboxState, menu: ShopMenu, raw: string): void {
  const { entry, product } = findProduct(state, menu, raw)
  product.is_active = false
  menu.entries = menu.entries.filter((e) => e !== entry)
}
