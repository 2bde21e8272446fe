/*
 * Serves a customer's default address and cart from the in-memory sandbox state. Cart lines of
 * different customers sit in one array, so reading and adding pick lines by user id, while
 * changing and deleting take their line from the ownership guard. User, product and remark
 * together identify a line, and handlers change the stored objects in place.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { owns, ownedRecord, signedIn } from '../access'
import { currentUser } from '../auth'
import { availabilityIn, addressView, cartOf, defaultAddressOf } from '../customer'
import { BizError, badRequest, bodyFields, ok, optInt, optText, queryFields } from '../http'
import { nextId, nowText, type SandboxState } from '../seed'
import type { Settings } from '../settings'

/** Per line, so no total in fen can leave the safe integer range. */
const MAX_QUANTITY = 999

const districtOf = (fields: Record<string, unknown>): string => (optText(fields, 'districtCode') ?? '').trim()

export function registerCustomerRoutes(app: FastifyInstance, state: SandboxState, settings: Settings): void {
  const { catalog } = state
  const { maxRemarkChars, maxCartLines } = settings

  app.get('/api/v1/customer/addresses/default', signedIn, async (req) => {
    const address = defaultAddressOf(state, currentUser(req).id)
    return ok(address ? addressView(address) : null)
  })

  // The home badge reads every line; the cart screen and the wine counter ask for one district.
  const readCart = async (req: FastifyRequest) =>
    ok({ list: cartOf(state, currentUser(req).id, districtOf(queryFields(req.query))) })
  app.get('/api/cart', signedIn, readCart)
  app.get('/api/v1/customer/cart', signedIn, readCart)

  app.post('/api/cart', signedIn, async (req) => {
    const user = currentUser(req)
    const fields = bodyFields(req.body)
    const productId = optInt(fields, 'productId')
    if (productId === undefined) throw badRequest()
    const quantity = optInt(fields, 'quantity') ?? 1
    const remark = (optText(fields, 'remark') ?? '').trim()
    const district = districtOf(fields)
    if (quantity < 1) throw new BizError('购买数量至少为1件')
    // Spreading counts code points, so an emoji held as two UTF-16 units counts as one character.
    if ([...remark].length > maxRemarkChars) throw new BizError(`备注不能超过${maxRemarkChars}个字`)

    const product = catalog.products.find((p) => p.id === productId && p.is_active)
    if (!product) throw new BizError('商品不存在')
    if (availabilityIn(catalog, product, district) !== 'available') throw new BizError('该商品在当前区域已售完')

    // The remark is part of the match: the same product with another remark opens a second line.
    // It was trimmed above, so " ice" and "ice" meet in one line.
    const line = state.customer.cartLines.find(
      (l) => l.user_id === user.id && l.product_id === product.id && l.remark === remark,
    )
    // The cap holds for the sum, not for the request. With 998 in the cart, adding 1 gives 999 and
    // passes; adding 2 gives 1000 and is refused with the line unchanged.
    const total = (line?.quantity ?? 0) + quantity
    if (total > MAX_QUANTITY) throw new BizError(`单个商品最多购买${MAX_QUANTITY}件`)
    const now = nowText()
    if (line) {
      line.quantity = total
      line.updated_at = now
      return ok({ id: line.id, quantity: line.quantity })
    }
    // Reached only for a new line, so a customer at the limit can still add to a line already in
    // the cart.
    if (state.customer.cartLines.filter((l) => l.user_id === user.id).length >= maxCartLines) {
      throw new BizError(`购物车最多放${maxCartLines}种商品，请先结算或删除一些`)
    }
    const id = nextId(state, 'cart_line')
    state.customer.cartLines.push({ id, user_id: user.id, product_id: product.id, remark, quantity, created_at: now, updated_at: now })
    return ok({ id, quantity })
  })

  // Another customer's line is answered as missing (by the guard), so ids reveal nothing.
  app.put('/api/cart/:id', owns('cartLine'), async (req) => {
    const line = ownedRecord(req, 'cartLine')
    const quantity = optInt(bodyFields(req.body), 'quantity')
    if (quantity === undefined) throw badRequest()
    if (quantity < 1) throw new BizError('购买数量至少为1件')
    if (quantity > MAX_QUANTITY) throw new BizError(`单个商品最多购买${MAX_QUANTITY}件`)
    // Replaces the quantity, where the post route adds to it, so the cap is tested on the sent
    // number alone.
    line.quantity = quantity
    line.updated_at = nowText()
    return ok({ id: line.id, quantity })
  })

  app.delete('/api/cart/:id', owns('cartLine'), async (req) => {
    const line = ownedRecord(req, 'cartLine')
    // indexOf compares by identity, so ownedRecord has to return the very object held in this
    // array, not a copy.
    state.customer.cartLines.splice(state.customer.cartLines.indexOf(line), 1)
    return ok(null)
  })
}

