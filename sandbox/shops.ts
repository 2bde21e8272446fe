// The menus of the local shops: each shop's own categories and the order of its products,
// kept per shop id so that a merchant's edits change what customers see. The products
// themselves live in the catalogue, where orders price them and search finds them.
import type { Catalog, ProductRecord, ShopRecord } from './catalog'
import { nextId, type SandboxState, type UserRecord } from './seed'

/** A shop's own category (not a wine category): the sections of its menu. */
export interface ShopCategoryRecord {
  id: number
  shop_id: number
  name: string
  sort: number
}

/** One product on a shop's menu. */
export interface MenuEntry {
  product_id: number
  /** null: the product belongs to no section of its own. */
  category_id: number | null
  /** Units in stock; null when the shop does not count them. */
  stock: number | null
}

export interface ShopMenu {
  shop_id: number
  categories: ShopCategoryRecord[]
  /** In menu order. */
  entries: MenuEntry[]
}

/** Keyed by shop id. */
export type MenuState = Map<number, ShopMenu>

export const menuPicture = (id: number): string => `/media/menu/${id}.svg`

interface DishSeed {
  /** An existing product of the shop, or a new one with its fields. */
  product: number | { id: number; name: string; price: number; original?: number; unit: string; kind: string; description: string }
  stock?: number
}

interface MenuSeed {
  shop: string
  /** Sections in order; a section named "" holds dishes without a category. */
  sections: { name: string; dishes: DishSeed[] }[]
}

// Ids of the products added here start at 301, clear of the catalogue's own.
const MENUS: MenuSeed[] = [
  {
    shop: '花溪酒行',
    sections: [
      {
        name: '招牌自酿',
        dishes: [
          { product: 201 },
          { product: { id: 301, name: '自酿桂花米酒 500ml', price: 2800, unit: '瓶', kind: '白酒', description: '桂花窖香，冰镇更佳' } },
        ],
      },
      { name: '白酒', dishes: [{ product: 202, stock: 6 }] },
      {
        name: '下酒小菜',
        dishes: [
          { product: { id: 302, name: '卤味拼盘', price: 2600, original: 3200, unit: '份', kind: '小吃', description: '猪耳、豆干、鸭翅' } },
          { product: { id: 303, name: '油炸花生米', price: 800, unit: '份', kind: '小吃', description: '现炸酥脆' } },
        ],
      },
    ],
  },
  {
    shop: '黔味小铺',
    sections: [
      { name: '冰镇啤酒', dishes: [{ product: 203 }] },
      {
        name: '贵州小吃',
        dishes: [
          { product: { id: 304, name: '丝娃娃', price: 1200, unit: '份', kind: '小吃', description: '十余种素菜，蘸水自选' } },
          { product: { id: 305, name: '恋爱豆腐果', price: 1000, unit: '份', kind: '小吃', description: '烤得外焦里嫩' } },
          { product: { id: 306, name: '洋芋粑粑', price: 800, unit: '份', kind: '小吃', description: '' } },
        ],
      },
      {
        name: '冰饮甜品',
        dishes: [
          { product: { id: 307, name: '冰浆', price: 500, unit: '杯', kind: '饮料', description: '老贵阳味道' } },
          { product: { id: 308, name: '红糖冰粉', price: 600, unit: '碗', kind: '饮料', description: '山楂、葡萄干、花生碎' } },
        ],
      },
    ],
  },
  {
    shop: '山城冰饮站',
    sections: [
      {
        name: '现榨果汁',
        dishes: [
          { product: 204 },
          { product: { id: 309, name: '鲜榨西瓜汁 大杯', price: 900, unit: '杯', kind: '饮料', description: '不加水不加糖' } },
        ],
      },
      {
        name: '冰饮',
        dishes: [
          { product: { id: 310, name: '古法酸梅汤', price: 500, unit: '杯', kind: '饮料', description: '乌梅、山楂、陈皮' } },
          { product: { id: 311, name: '冰镇绿豆沙', price: 600, unit: '杯', kind: '饮料', description: '' } },
        ],
      },
    ],
  },
  {
    // A shop that has set up no categories: its whole menu is one list.
    shop: '望谟布依酒坊',
    sections: [
      {
        name: '',
        dishes: [
          { product: 205 },
          { product: { id: 312, name: '五色糯米饭', price: 1500, unit: '份', kind: '小吃', description: '布依族节日饭' } },
          { product: { id: 313, name: '布依腊肉', price: 3800, unit: '份', kind: '小吃', description: '柴火熏制' } },
        ],
      },
    ],
  },
]

function dish(shop: ShopRecord, seed: Exclude<DishSeed['product'], number>, index: number): ProductRecord {
  return {
    id: seed.id,
    shop_id: shop.id,
    name: seed.name,
    description: seed.description,
    category: seed.kind,
    price: seed.price,
    original_price: seed.original ?? seed.price,
    unit: seed.unit,
    sales: 23 * ((index % 7) + 1),
    images: [menuPicture(seed.id)],
    detail_images: [],
    specs: [],
    brand: shop.name,
    origin: '',
    weight: '',
    alcohol: '',
    shelf_life: '',
    storage: '',
    delivery_desc: `${shop.name}现做 · 约 ${shop.delivery_time} 分钟送达`,
    is_active: true,
  }
}

export function createMenus(): MenuState {
  return new Map()
}

/** Seeds every local shop's menu; runs once the catalogue exists. New dishes join the catalogue. */
export function seedMenus(state: SandboxState): void {
  const { catalog } = state
  for (const seed of MENUS) {
    const shop = catalog.shops.find((s) => s.name === seed.shop && s.shop_type === 'mall')
    if (!shop) continue
    const menu: ShopMenu = { shop_id: shop.id, categories: [], entries: [] }
    seed.sections.forEach((section, sort) => {
      let categoryId: number | null = null
      if (section.name) {
        categoryId = nextId(state, 'shop_category')
        menu.categories.push({ id: categoryId, shop_id: shop.id, name: section.name, sort: sort + 1 })
      }
      section.dishes.forEach((d, i) => {
        let product = typeof d.product === 'number' ? catalog.products.find((p) => p.id === d.product && p.shop_id === shop.id) : undefined
        if (typeof d.product !== 'number') {
          product = dish(shop, d.product, i)
          catalog.products.push(product)
        }
        if (product) menu.entries.push({ product_id: product.id, category_id: categoryId, stock: d.stock ?? null })
      })
    })
    state.menus.set(shop.id, menu)
  }
}

/** A local shop: the warehouses have no menu of their own. */
export function localShop(catalog: Catalog, id: number): ShopRecord | undefined {
  return catalog.shops.find((s) => s.id === id && s.shop_type === 'mall')
}

/** Whether the account runs the shop (and so sees what is off the shelf too). */
export const runsShop = (shop: ShopRecord, user: UserRecord | null): boolean => !!user && shop.owner_phone === user.phone

/** The shop as its page reads it; fees in yuan as the record keeps them. */
export function shopView(shop: ShopRecord) {
  return {
    id: shop.id,
    name: shop.name,
    logo: shop.logo,
    cover_image: shop.cover_image,
    rating: shop.rating,
    monthly_sales: shop.monthly_sales,
    delivery_fee: shop.delivery_fee,
    min_order: shop.min_order,
    delivery_time: shop.delivery_time,
    address: shop.address,
    is_open: shop.is_open,
  }
}

/** The menu in order: customers see what is on the shelf, the shop's own account everything. */
export function menuView(state: SandboxState, shop: ShopRecord, everything: boolean) {
  const menu = state.menus.get(shop.id)
  if (!menu) return []
  return menu.entries.flatMap((entry) => {
    const product = state.catalog.products.find((p) => p.id === entry.product_id && p.shop_id === shop.id)
    if (!product || (!everything && !product.is_active)) return []
    const category = menu.categories.find((c) => c.id === entry.category_id)
    return [
      {
        id: product.id,
        name: product.name,
        description: product.description,
        price: product.price,
        original_price: product.original_price,
        unit: product.unit,
        sales: product.sales,
        image: product.images[0] ?? '',
        cover_image: product.images[0] ?? '',
        category_id: category?.id ?? null,
        category_name: category?.name ?? null,
        stock: entry.stock,
        is_on_sale: product.is_active,
        wine_category: product.category,
      },
    ]
  })
}
