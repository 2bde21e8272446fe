// The seeded catalogue: county warehouses and local shops, their products, and which district
// each warehouse product is offered in. Prices are integer fen; shop delivery fees and minimum
// orders are yuan, as the shop records carry them.

export interface ShopRecord {
  /**
   * Position in `SHOPS` counted from 1, so the five seeded shops have ids 1 to 5.
   */
  id: number
  /**
   * Also the key by which `SHOP_PRODUCTS` names its shop, so a renamed shop has to be renamed
   * there too.
   */
  name: string
  /** "wine": a county warehouse of chilled drinks; "mall": a local shop. */
  shop_type: 'wine' | 'mall'
  /**
   * Where the shop itself stands. The districts a warehouse product is sold in come from the
   * offers instead.
   */
  district_code: string
  /** Phone of the merchant account that runs it, if any. */
  owner_phone: string | null
  logo: string
  cover_image: string
  rating: number
  monthly_sales: number
  delivery_fee: number
  /** Smallest basket a takeaway order takes, yuan like the delivery fee; 0 for none. */
  min_order: number
  delivery_time: number
  address: string
  /** What the merchant tells about the shop; "" for nothing. */
  description: string
  /** Opening hours, "HH:mm" each; "" when not set. */
  open_time: string
  close_time: string
  /** The shop takes orders now. */
  is_open: boolean
  /** Orders are accepted without the merchant. */
  auto_accept: boolean
}

/**
 * A variant of a product. The price is in fen and may be absent: 黔岭酱香白酒 has a gift box at 56800
 * beside a single bottle that names no price of its own.
 */
export interface SpecRecord {
  name: string
  price?: number
}

/**
 * One product of a warehouse or a local shop; the type of the shop behind `shop_id` tells which.
 * Texts such as `weight` and `alcohol` are for display and carry their own units.
 */
export interface ProductRecord {
  id: number
  shop_id: number
  name: string
  description: string
  /** Name of its wine category. */
  category: string
  /**
   * Fen, so 650 is 6.50 yuan.
   */
  price: number
  /**
   * Equal to `price` when the seed gives no earlier price, so it is always a number and equality
   * means no reduction.
   */
  original_price: number
  unit: string
  sales: number
  /**
   * The first one serves as the cover in `productView`, so the order matters.
   */
  images: string[]
  detail_images: string[]
  specs: SpecRecord[]
  brand: string
  origin: string
  weight: string
  alcohol: string
  shelf_life: string
  storage: string
  delivery_desc: string
  /**
   * `flashProducts` leaves out a product where this is false, whatever its offers say.
   */
  is_active: boolean
}

/** A warehouse product on offer in one district; stock 0 means sold out there. */
export interface OfferRecord {
  /**
   * Product and district together identify an offer. `flashProducts` takes the first match, so a
   * second offer for the same pair would have no effect there.
   */
  product_id: number
  district_code: string
  stock: number
}

export interface WineCategoryRecord {
  id: number
  /**
   * Products refer to their category by this name and not by `id`, so renaming one means changing
   * its products as well.
   */
  name: string
  /**
   * May be empty, as it is for 精酿.
   */
  icon: string
  is_active: boolean
  sort: number
}

/**
 * The whole catalogue as plain arrays. The links between them are ids and names that nothing
 * enforces, so code that removes a shop or a product has to look after the rest.
 */
export interface Catalog {
  shops: ShopRecord[]
  products: ProductRecord[]
  offers: OfferRecord[]
  wineCategories: WineCategoryRecord[]
  hotKeywords: string[]
}

/** Districts the warehouses serve: code and full name, as the region data has them. */
export const SERVED_DISTRICTS = {
  nanming: { code: '520102', name: '南明区' },
  yunyan: { code: '520103', name: '云岩区' },
  huaxi: { code: '520111', name: '花溪区' },
  renhuai: { code: '520382', name: '仁怀市' },
  xingyi: { code: '522301', name: '兴义市' },
  wangmo: { code: '522326', name: '望谟县' },
  sandu: { code: '522732', name: '三都水族自治县' },
} as const

/**
 * Short name for the tables below, which take their codes from here so that a district is spelled
 * in one place.
 */
const D = SERVED_DISTRICTS

/** Pictures are drawn by the sandbox itself (see routes/catalog.ts), one per product. */
export const productPicture = (id: number, n = 0): string => `/media/product/${id}-${n}.svg`
/**
 * One drawing per shop, used for both its logo and its cover.
 */
export const shopPicture = (id: number): string => `/media/shop/${id}.svg`

/**
 * What is written by hand for a product. `product` adds the id, the shop, the pictures and the
 * sales figure, and fills in the values that follow a common rule. Prices are fen.
 */
interface ProductSeed {
  name: string
  category: string
  price: number
  original?: number
  unit: string
  brand: string
  origin: string
  weight: string
  alcohol: string
  specs?: SpecRecord[]
  description: string
}

// Brands are invented for the sandbox.
const WAREHOUSE_PRODUCTS: ProductSeed[] = [
  { name: '山泉纯生啤酒 500ml', category: '啤酒', price: 650, original: 800, unit: '罐', brand: '山泉', origin: '贵州贵阳', weight: '500ml', alcohol: '3.6%vol', description: '冰镇口感更清爽' },
  { name: '黔岭酱香白酒 53度', category: '白酒', price: 29900, original: 35900, unit: '瓶', brand: '黔岭', origin: '贵州仁怀', weight: '500ml', alcohol: '53%vol', specs: [{ name: '单瓶' }, { name: '两瓶礼盒', price: 56800 }], description: '大曲坤沙，五年基酒' },
  { name: '花溪小麦精酿 330ml', category: '精酿', price: 1580, unit: '瓶', brand: '花溪酿造', origin: '贵州花溪', weight: '330ml', alcohol: '5.2%vol', description: '小麦芬芳，绵密泡沫' },
  { name: '赤水河干红葡萄酒', category: '红酒', price: 8800, original: 12800, unit: '瓶', brand: '赤水河', origin: '贵州赤水', weight: '750ml', alcohol: '12.5%vol', description: '果香浓郁，单宁柔顺' },
  { name: '山城冰爽啤酒 12罐装', category: '啤酒', price: 4990, original: 5990, unit: '箱', brand: '山城', origin: '贵州遵义', weight: '330ml×12', alcohol: '3.1%vol', description: '聚会畅饮装' },
  { name: '苗岭米酒 1L', category: '白酒', price: 2500, unit: '瓶', brand: '苗岭', origin: '贵州黔东南', weight: '1L', alcohol: '15%vol', description: '糯米酿造，甜润顺口' },
  { name: '金麦苏格兰威士忌', category: '洋酒', price: 16800, original: 19800, unit: '瓶', brand: '金麦', origin: '英国', weight: '700ml', alcohol: '40%vol', specs: [{ name: '700ml' }, { name: '1L', price: 22800 }], description: '加冰饮用更佳' },
  { name: '冰峰气泡水 480ml', category: '饮料', price: 350, unit: '瓶', brand: '冰峰', origin: '贵州贵阳', weight: '480ml', alcohol: '0', description: '零糖零卡' },
  { name: '黔岭酱香小酒 100ml', category: '白酒', price: 1990, unit: '瓶', brand: '黔岭', origin: '贵州仁怀', weight: '100ml', alcohol: '53%vol', description: '一人一瓶刚刚好' },
  { name: '夜郎黑啤 500ml', category: '啤酒', price: 900, unit: '罐', brand: '夜郎', origin: '贵州安顺', weight: '500ml', alcohol: '4.0%vol', description: '焦香醇厚' },
  { name: '蓝湖白葡萄酒', category: '红酒', price: 6800, unit: '瓶', brand: '蓝湖', origin: '智利', weight: '750ml', alcohol: '12%vol', description: '清新果酸，冰镇饮用' },
  { name: '青梅果酒 330ml', category: '精酿', price: 1290, original: 1590, unit: '瓶', brand: '梅子坞', origin: '贵州都匀', weight: '330ml', alcohol: '8%vol', description: '酸甜解腻' },
  { name: '银枫伏特加', category: '洋酒', price: 9900, unit: '瓶', brand: '银枫', origin: '波兰', weight: '700ml', alcohol: '40%vol', description: '调酒基酒' },
  { name: '刺梨汁 310ml', category: '饮料', price: 450, unit: '瓶', brand: '黔果园', origin: '贵州龙里', weight: '310ml', alcohol: '0', description: '贵州特产刺梨鲜榨' },
  { name: '山泉纯生啤酒 24罐整箱', category: '啤酒', price: 9900, original: 12000, unit: '件', brand: '山泉', origin: '贵州贵阳', weight: '500ml×24', alcohol: '3.6%vol', description: '整箱更划算' },
  { name: '赤水河桃红葡萄酒', category: '红酒', price: 7800, unit: '瓶', brand: '赤水河', origin: '贵州赤水', weight: '750ml', alcohol: '11.5%vol', description: '玫瑰色泽，莓果香气' },
  { name: '琥珀 IPA 精酿 500ml', category: '精酿', price: 1880, unit: '罐', brand: '花溪酿造', origin: '贵州花溪', weight: '500ml', alcohol: '6.5%vol', description: '酒花香气奔放' },
  { name: '黔岭清香白酒 42度', category: '白酒', price: 12800, original: 15800, unit: '瓶', brand: '黔岭', origin: '贵州仁怀', weight: '500ml', alcohol: '42%vol', description: '清香纯正，入口柔和' },
  { name: '冰峰柠檬茶 500ml', category: '饮料', price: 500, unit: '瓶', brand: '冰峰', origin: '贵州贵阳', weight: '500ml', alcohol: '0', description: '鲜柠檬，冰爽解渴' },
  { name: '海岸朗姆酒', category: '洋酒', price: 8900, unit: '瓶', brand: '海岸', origin: '古巴', weight: '700ml', alcohol: '38%vol', description: '甘蔗芬芳' },
  { name: '夜郎小麦白啤 1L', category: '啤酒', price: 1800, original: 2200, unit: '桶', brand: '夜郎', origin: '贵州安顺', weight: '1L', alcohol: '4.5%vol', description: '鲜酿原浆，当日送达' },
  { name: '苦荞精酿 330ml', category: '精酿', price: 1380, unit: '瓶', brand: '乌蒙', origin: '贵州毕节', weight: '330ml', alcohol: '4.8%vol', description: '苦荞麦芽，回甘明显' },
  { name: '老坛酸汤饮 330ml', category: '饮料', price: 600, unit: '罐', brand: '黔果园', origin: '贵州凯里', weight: '330ml', alcohol: '0', description: '酸汤风味气泡饮' },
]

/** How many of the warehouse products (in list order) each district is offered, and which are sold out there. */
const DISTRICT_OFFERS: { code: string; count: number; soldOut: number[] }[] = [
  { code: D.nanming.code, count: 23, soldOut: [5, 13] },
  { code: D.wangmo.code, count: 16, soldOut: [2] },
  { code: D.huaxi.code, count: 12, soldOut: [] },
  { code: D.yunyan.code, count: 8, soldOut: [7] },
  { code: D.renhuai.code, count: 9, soldOut: [] },
  { code: D.xingyi.code, count: 6, soldOut: [] },
  { code: D.sandu.code, count: 5, soldOut: [0] },
]

/**
 * The part that differs from shop to shop; `createCatalog` supplies the pictures, the opening
 * hours and the order settings. Fee and minimum order are yuan here, unlike the product prices.
 */
interface ShopSeed {
  name: string
  shop_type: 'wine' | 'mall'
  district_code: string
  owner_phone: string | null
  rating: number
  monthly_sales: number
  delivery_fee: number
  min_order: number
  delivery_time: number
  address: string
}

/**
 * The order carries meaning: `createCatalog` takes the first entry as the warehouse that holds all
 * of `WAREHOUSE_PRODUCTS`, and ids follow from the position. Add new shops at the end to keep the
 * existing ids.
 */
const SHOPS: ShopSeed[] = [
  { name: '澜泉南明县仓', shop_type: 'wine', district_code: D.nanming.code, owner_phone: null, rating: 4.9, monthly_sales: 3120, delivery_fee: 0, min_order: 0, delivery_time: 15, address: '贵阳市南明区花果园大街 8 号' },
  { name: '花溪酒行', shop_type: 'mall', district_code: D.huaxi.code, owner_phone: '13800000003', rating: 4.8, monthly_sales: 862, delivery_fee: 3, min_order: 20, delivery_time: 30, address: '贵阳市花溪区清溪路 21 号' },
  { name: '黔味小铺', shop_type: 'mall', district_code: D.nanming.code, owner_phone: '13800000002', rating: 4.6, monthly_sales: 410, delivery_fee: 2.5, min_order: 15, delivery_time: 25, address: '贵阳市南明区遵义路 66 号' },
  { name: '山城冰饮站', shop_type: 'mall', district_code: D.yunyan.code, owner_phone: null, rating: 4.7, monthly_sales: 1290, delivery_fee: 0, min_order: 0, delivery_time: 20, address: '贵阳市云岩区中华北路 102 号' },
  { name: '望谟布依酒坊', shop_type: 'mall', district_code: D.wangmo.code, owner_phone: null, rating: 4.5, monthly_sales: 156, delivery_fee: 5, min_order: 30, delivery_time: 40, address: '黔西南州望谟县王母街道 3 号' },
]

/** Products of the local shops; they are not on the warehouses' flash list. */
const SHOP_PRODUCTS: (ProductSeed & { shop: string })[] = [
  { shop: '花溪酒行', name: '花溪酒行自酿杨梅酒', category: '精酿', price: 3800, unit: '瓶', brand: '花溪酒行', origin: '贵州花溪', weight: '500ml', alcohol: '12%vol', description: '本店自酿' },
  { shop: '花溪酒行', name: '黔岭酱香白酒 53度（门店装）', category: '白酒', price: 30900, unit: '瓶', brand: '黔岭', origin: '贵州仁怀', weight: '500ml', alcohol: '53%vol', description: '门店现货' },
  { shop: '黔味小铺', name: '冰镇啤酒套餐（6罐）', category: '啤酒', price: 3300, unit: '份', brand: '山泉', origin: '贵州贵阳', weight: '500ml×6', alcohol: '3.6%vol', description: '配花生毛豆' },
  { shop: '山城冰饮站', name: '冰镇刺梨汁 大杯', category: '饮料', price: 800, unit: '杯', brand: '山城冰饮', origin: '贵州贵阳', weight: '700ml', alcohol: '0', description: '现榨' },
  { shop: '望谟布依酒坊', name: '布依族糯米酒', category: '白酒', price: 4500, unit: '壶', brand: '布依酒坊', origin: '贵州望谟', weight: '1.5L', alcohol: '18%vol', description: '古法酿造' },
]

/**
 * The position gives the id and `sort` is a separate value, so reordering the list changes ids. 黄酒
 * is the one inactive entry, and no seeded product belongs to it.
 */
const WINE_CATEGORIES: Omit<WineCategoryRecord, 'id'>[] = [
  { name: '白酒', icon: '🍶', is_active: true, sort: 1 },
  { name: '啤酒', icon: '🍺', is_active: true, sort: 2 },
  { name: '红酒', icon: '🍷', is_active: true, sort: 3 },
  { name: '洋酒', icon: '🥃', is_active: true, sort: 4 },
  { name: '精酿', icon: '', is_active: true, sort: 5 },
  { name: '饮料', icon: '🧃', is_active: true, sort: 6 },
  { name: '黄酒', icon: '🏮', is_active: false, sort: 7 },
]

/**
 * Copied into each catalogue, so a change to one catalogue's list does not reach this constant.
 */
export const HOT_KEYWORDS = ['精酿', '冰镇啤酒', '酱香白酒', '红酒', '刺梨汁', '威士忌']

/**
 * Turns a seed into a full record. `index` is the position in the seed list and feeds just the
 * sales figure, which is fixed for a given position: index 0 gives 37 × 1 + 0 = 37, index 8 gives
 * 37 × 9 + 8 = 341, and index 9 starts the cycle again with 37 × 1 + 9 = 46.
 */
function product(id: number, shopId: number, seed: ProductSeed, index: number): ProductRecord {
  // Pictures 0 and 1 go to the gallery and picture 2 to the details. The shelf life depends on the
  // category alone, so everything under 白酒 keeps indefinitely, 苗岭米酒 included, and the rest gets
  // twelve months.
  return {
    id,
    shop_id: shopId,
    name: seed.name,
    description: seed.description,
    category: seed.category,
    price: seed.price,
    original_price: seed.original ?? seed.price,
    unit: seed.unit,
    sales: 37 * ((index % 9) + 1) + index,
    images: [productPicture(id, 0), productPicture(id, 1)],
    detail_images: [productPicture(id, 2)],
    specs: seed.specs ?? [],
    brand: seed.brand,
    origin: seed.origin,
    weight: seed.weight,
    alcohol: seed.alcohol,
    shelf_life: seed.category === '白酒' ? '长期' : '12个月',
    storage: '阴凉避光，开瓶后冷藏',
    delivery_desc: '县仓直发 · 平均 15 分钟送达',
    is_active: true,
  }
}

/** A fresh catalogue; ids are fixed so tests and journeys can name them. */
export function createCatalog(): Catalog {
  // Each shop is a new object made from its seed, so opening or closing one in a running sandbox
  // leaves `SHOPS` as it was.
  const shops: ShopRecord[] = SHOPS.map((s, i) => ({
    ...s,
    id: i + 1,
    logo: shopPicture(i + 1),
    cover_image: shopPicture(i + 1),
    description: '',
    open_time: '09:00',
    close_time: '22:00',
    is_open: true,
    // 黔味小铺 takes its orders without its merchant; 花溪酒行's wait for him.
    auto_accept: s.name === '黔味小铺',
  }))
  // Relies on the first seed being the county warehouse.
  const warehouse = shops[0]
  // Ids start at 101, so the 23 products get 101 to 123. The offers below compute the same numbers
  // again, and both places have to change together.
  const products = WAREHOUSE_PRODUCTS.map((p, i) => product(101 + i, warehouse.id, p, i))
  // Ids start at 201, which keeps these products apart from the warehouse ones as long as that
  // list has at most 100 entries. The five seeds get 201 to 205.
  SHOP_PRODUCTS.forEach((p, i) => {
    const shop = shops.find((s) => s.name === p.shop)
    // A seed whose shop name matches nothing is left out. Its number stays unused, so the ids of
    // the seeds after it do not move.
    if (shop) products.push(product(201 + i, shop.id, p, i))
  })
  // Each district gets the first `count` warehouse products. `soldOut` holds positions counted
  // from 0, not ids: for 南明区 the entries 5 and 13 set products 106 and 114 to stock 0. The others
  // get 50 plus their position, from 50 for product 101 to 72 for product 123.
  const offers: OfferRecord[] = DISTRICT_OFFERS.flatMap(({ code, count, soldOut }) =>
    WAREHOUSE_PRODUCTS.slice(0, count).map((_, i) => ({
      product_id: 101 + i,
      district_code: code,
      stock: soldOut.includes(i) ? 0 : 50 + i,
    })),
  )
  return {
    shops,
    products,
    offers,
    wineCategories: WINE_CATEGORIES.map((c, i) => ({ ...c, id: i + 1 })),
    hotKeywords: [...HOT_KEYWORDS],
  }
}

/**
 * Undefined when no shop has the product's `shop_id`, so callers have to allow for that, as
 * `productView` does with an empty name.
 */
export function shopOf(catalog: Catalog, product: ProductRecord): ShopRecord | undefined {
  return catalog.shops.find((s) => s.id === product.shop_id)
}

/** The warehouse products offered in a district, in catalogue order; every one without a district. */
export function flashProducts(catalog: Catalog, districtCode: string): { product: ProductRecord; available: boolean }[] {
  // Collected as a set first, so products of local shops are excluded by the type of their shop
  // and not by their id range.
  const warehouseIds = new Set(catalog.shops.filter((s) => s.shop_type === 'wine').map((s) => s.id))
  const onSale = catalog.products.filter((p) => p.is_active && warehouseIds.has(p.shop_id))
  // Without a district there is no stock to consult, so everything listed counts as available,
  // even a product that is sold out somewhere.
  if (!districtCode) return onSale.map((product) => ({ product, available: true }))
  // Filters and maps in one pass: a product without an offer here yields an empty list and
  // disappears, while one with stock 0 stays and is marked unavailable. For 望谟县 that gives
  // products 101 to 116, with 103 not available.
  return onSale.flatMap((product) => {
    const offer = catalog.offers.find((o) => o.product_id === product.id && o.district_code === districtCode)
    return offer ? [{ product, available: offer.stock > 0 }] : []
  })
}

/** A product as list screens read it: price fields, unit, one picture, shop name, specs. */
export function productView(catalog: Catalog, product: ProductRecord, available = true): Record<string, unknown> {
  // Prices stay in fen. `image` and `cover_image` carry the same first picture, or an empty string
  // when there is none. `images` and `specs` are the record's own arrays and not copies, so a
  // caller that wants to alter them should copy them first. `available` is passed through as
  // given, since stock depends on a district this function does not know.
  return {
    id: product.id,
    name: product.name,
    price: product.price,
    original_price: product.original_price,
    unit: product.unit,
    image: product.images[0] ?? '',
    images: product.images,
    cover_image: product.images[0] ?? '',
    shop_id: product.shop_id,
    shop_name: shopOf(catalog, product)?.name ?? '',
    category: product.category,
    sales: product.sales,
    specs: product.specs,
    available,
  }
}
