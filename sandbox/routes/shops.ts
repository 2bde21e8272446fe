/*
 * Serves a shop's page, its menu and drawn pictures of catalogue products. The two shop routes
 * share `shopOfPath`, which turns a path id into a local shop or a business error. The picture
 * route finds a product by the number in the file name and has `menuSvg` draw it on each request,
 * so no image file is read.
 */
import type { FastifyInstance } from 'fastify'
import { anyone } from '../access'
import { escapeHtml } from '../html'
import { BizError, fail, ok, pathId } from '../http'
import type { SandboxState } from '../seed'
import { localShop, menuView, runsShop, shopView } from '../shops'

// A local shop's page and menu. Guests browse them too; the shop's own account also sees
// what it has taken off the shelf.

const SHOP_MISSING = '店铺不存在'

/**
 * Each pair is ink, then paper: ink paints the vessel, paper the background and the label on top
 * of the vessel.
 */
const KIND_COLOURS: Record<string, [string, string]> = {
  小吃: ['#a4471b', '#fbe6d4'],
  饮料: ['#1c7a5a', '#dcf5ea'],
  白酒: ['#8a1c1c', '#f4e3c3'],
}

/** A dish or a cup in the colours of its kind, with the first two characters of its name. */
function menuSvg(name: string, kind: string): string {
  const [ink, paper] = KIND_COLOURS[kind] ?? ['#7a4a12', '#f3e6d3']
  // Cut first and escaped second; the other way round, the cut could split an escaped character in
  // half.
  const label = escapeHtml(name.slice(0, 2) || '菜')
  const vessel =
    kind === '饮料'
      ? `<path d="M140 110 L260 110 L244 330 Q242 346 226 346 L174 346 Q158 346 156 330 Z" fill="${ink}"/>
<rect x="196" y="60" width="10" height="70" rx="5" fill="${ink}" transform="rotate(12 200 95)"/>`
      : `<ellipse cx="200" cy="230" rx="150" ry="40" fill="${ink}" opacity="0.25"/>
<path d="M60 200 Q200 380 340 200 Z" fill="${ink}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${paper}"/>
${vessel}
<text x="200" y="${kind === '饮料' ? 250 : 262}" font-size="44" text-anchor="middle" fill="${paper}" font-family="sans-serif" font-weight="700">${label}</text>
</svg>`
}

export function registerShopRoutes(app: FastifyInstance, state: SandboxState): void {
  const { catalog } = state

  const shopOfPath = (raw: string) => {
    const shop = localShop(catalog, pathId(raw, SHOP_MISSING))
    if (!shop) throw new BizError(SHOP_MISSING)
    return shop
  }

  app.get<{ Params: { id: string } }>('/api/v1/customer/shops/:id', anyone, async (req) => ok(shopView(shopOfPath(req.params.id))))

  app.get<{ Params: { id: string } }>('/api/v1/customer/shops/:id/products', anyone, async (req) => {
    const shop = shopOfPath(req.params.id)
    return ok({ list: menuView(state, shop, runsShop(shop, req.account)) })
  })

  app.get<{ Params: { file: string } }>('/media/menu/:file', anyone, async (req, reply) => {
    // Anchored at both ends: 205.svg gives 205, while 205-0.svg, 205.png or a ten-digit number
    // match nothing and end in the 404.
    const m = /^(\d{1,9})\.svg$/.exec(req.params.file)
    const product = m ? catalog.products.find((p) => p.id === Number(m[1])) : undefined
    if (!product) return reply.code(404).send(fail(404, '图片不存在'))
    // Clients may keep the picture for 3600 seconds, so a changed name or category can take up to
    // an hour to show.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(menuSvg(product.name, product.category))
  })
}
