/*
 * Answers the public catalogue queries and draws the product and shop pictures as SVG. The JSON
 * routes read the shared catalogue and change nothing in it; district and category arrive as query
 * parameters, and blank ones are passed on or treated as empty text. Pictures are generated from
 * the file name in the address, using the matching record's brand, category or name where there is
 * one.
 */
import type { FastifyInstance } from 'fastify'
import { anyone } from '../access'
import { flashProducts, productView, shopOf, type ProductRecord } from '../catalog'
import { availabilityIn } from '../customer'
import { escapeHtml } from '../html'
import { BizError, fail, ok, optText, paginate, pathId, queryFields, readPaging } from '../http'
import type { SandboxState } from '../seed'

// Public catalogue: hot keywords, wine categories, the warehouses' flash list, and the
// pictures the seed refers to.

const CATEGORY_COLOURS: Record<string, [string, string]> = {
  白酒: ['#8a1c1c', '#f4e3c3'],
  啤酒: ['#c98a0b', '#fff4d6'],
  红酒: ['#6d1635', '#f6dde6'],
  洋酒: ['#7a4a12', '#f3e6d3'],
  精酿: ['#9a5b13', '#fdebd0'],
  饮料: ['#1c7a5a', '#dcf5ea'],
}

/** A bottle drawn in the colours of its category, with a short label. */
function productSvg(product: ProductRecord | undefined, variant: number): string {
  // A missing product and a category without an entry both fall back to grey.
  const [ink, paper] = CATEGORY_COLOURS[product?.category ?? ''] ?? ['#555', '#eee']
  // Cut to four characters before escaping; the other order could slice through an entity and
  // break the SVG.
  const label = escapeHtml((product?.brand ?? '澜泉').slice(0, 4))
  // The variant only changes the angle and repeats every three: 0 stands upright, 1 leans by -8
  // degrees, 2 by 8, and 3 is upright again.
  const tilt = [0, -8, 8][variant % 3]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${paper}"/>
<circle cx="320" cy="80" r="60" fill="${ink}" opacity="0.08"/>
<g transform="rotate(${tilt} 200 220)">
<rect x="178" y="60" width="44" height="70" rx="8" fill="${ink}"/>
<path d="M150 170 Q150 130 178 125 L222 125 Q250 130 250 170 L250 340 Q250 356 234 356 L166 356 Q150 356 150 340 Z" fill="${ink}"/>
<rect x="158" y="200" width="84" height="90" rx="6" fill="${paper}"/>
<text x="200" y="254" font-size="24" text-anchor="middle" fill="${ink}" font-family="sans-serif" font-weight="700">${label}</text>
</g></svg>`
}

function shopSvg(name: string): string {
  // An empty name, which the shop picture route passes for an unknown shop, is drawn as 店.
  const initial = escapeHtml(name.slice(0, 2) || '店')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="24" fill="#1a1a1a"/>
<text x="100" y="118" font-size="52" text-anchor="middle" fill="#f5c542" font-family="sans-serif" font-weight="700">${initial}</text>
</svg>`
}

const PRODUCT_MISSING = '商品不存在'

export function registerCatalogRoutes(app: FastifyInstance, state: SandboxState): void {
  // The catalogue object is taken once, at registration: changes made inside it are seen by the
  // handlers, but assigning a new object to state.catalog would not be.
  const { catalog } = state

  app.get('/api/v1/public/hot-keywords', anyone, async () => ok(catalog.hotKeywords.map((word) => ({ word }))))

  // Sorted on a copy, because sort works in place and would reorder the shared catalogue.
  app.get('/api/v1/public/wine-categories', anyone, async () =>
    ok([...catalog.wineCategories].sort((a, b) => a.sort - b.sort)),
  )

  app.get('/api/v1/public/flash/products', anyone, async (req) => {
    const q = queryFields(req.query)
    const shopType = optText(q, 'shop_type') ?? 'wine'
    // Shop types other than wine get an empty page in the usual paging shape, not an error;
    // leaving the parameter out means wine.
    if (shopType !== 'wine') return ok(paginate([], readPaging(q)))
    const district = (optText(q, 'districtCode') ?? '').trim()
    const category = (optText(q, 'category') ?? '').trim()
    // The filter runs before paging, so the page is cut from the matching products only. An empty
    // category keeps them all.
    const items = flashProducts(catalog, district)
      .filter(({ product }) => !category || product.category === category)
      .map(({ product, available }) => productView(catalog, product, available))
    return ok(paginate(items, readPaging(q)))
  })

  // Guests may read a product's page; with a district it says whether it can be bought there.
  app.get<{ Params: { id: string } }>('/api/products/:id', anyone, async (req) => {
    const id = pathId(req.params.id, PRODUCT_MISSING)
    // An inactive product gets the same answer as one that does not exist.
    const product = catalog.products.find((p) => p.id === id && p.is_active)
    if (!product) throw new BizError(PRODUCT_MISSING)
    const district = (optText(queryFields(req.query), 'districtCode') ?? '').trim()
    // Missing pictures and a missing shop become empty strings, so the fields stay text. The specs
    // are copied one by one, and available is true only when availabilityIn answers exactly
    // 'available'.
    return ok({
      id: product.id,
      name: product.name,
      description: product.description,
      price: product.price,
      original_price: product.original_price,
      unit: product.unit,
      sales: product.sales,
      image: product.images[0] ?? '',
      images: product.images,
      detail_images: product.detail_images,
      specs: product.specs.map((s) => ({ ...s })),
      available: availabilityIn(catalog, product, district) === 'available',
      delivery_desc: product.delivery_desc,
      brand: product.brand,
      origin: product.origin,
      weight: product.weight,
      alcohol: product.alcohol,
      shelf_life: product.shelf_life,
      storage: product.storage,
      category: product.category,
      shop_id: product.shop_id,
      shop_name: shopOf(catalog, product)?.name ?? '',
    })
  })

  app.get<{ Params: { file: string } }>('/media/product/:file', anyone, async (req, reply) => {
    // Product id, a dash and a single variant digit: "12-1.svg" is product 12, variant 1, while
    // "12-10.svg" is a 404.
    const m = /^(\d{1,9})-(\d)\.svg$/.exec(req.params.file)
    if (!m) return reply.code(404).send(fail(404, '图片不存在'))
    // Only a malformed name is a 404; a well-formed one with an unknown id still gets a bottle,
    // grey and with the default label.
    const product = catalog.products.find((p) => p.id === Number(m[1]))
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(productSvg(product, Number(m[2])))
  })

  app.get<{ Params: { file: string } }>('/media/shop/:file', anyone, async (req, reply) => {
    const m = /^(\d{1,9})\.svg$/.exec(req.params.file)
    // Unlike product pictures, even a malformed file name gets an image here, the default one for
    // an empty name.
    const shop = m ? catalog.shops.find((s) => s.id === Number(m[1])) : undefined
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(shopSvg(shop?.name ?? ''))
  })
}
