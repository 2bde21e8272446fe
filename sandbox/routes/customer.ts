import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import { availabilityIn, addressView, cartOf, defaultAddressOf } from '../customer'
import { BizError, badRequest, bodyFields, ok, optInt, optText, pathId, queryFields } from '../http'
import { nextId, nowText, type SandboxState } from '../seed'

/** Per line, so no total in fen can leave the safe integer range. */
const MAX_QUANTITY = 999
const REMARK_MAX = 200

const districtOf = (fields: Record<string, unknown>): string => (optText(fields, 'districtCode') ?? '').trim()

export function registerCustomerRoutes(app: FastifyInstance, state: SandboxState): void {
  const { catalog } = state

  app.get('/api/v1/customer/addresses/default', async (req) => {
    const address = defaultAddressOf(state, currentUser(req).id)
    return ok(address ? addressView(address) : null)
  })

  // The home badge reads every line; the cart screen and the wine counter ask for one district.
  const readCart = async (req: FastifyRequest) =>
    ok({ list: cartOf(state, currentUser(req).id, districtOf(queryFields(req.query))) })
  app.get('/api/cart', readCart)
  app.get('/api/v1/customer/cart', readCart)

  app.post('/api/cart', async (req) => {
    const user = currentUser(req)
    const fields = bodyFields(req.body)
    const productId = optInt(fields, 'productId')
    if (productId === undefined) throw badRequest()
    const quantity = optInt(fields, 'quantity') ?? 1
    const remark = (optText(fields, 'remark') ?? '').trim()
    const district = districtOf(fields)
    if (quantity < 1) throw new BizError('购买数量至少为1件')
    if ([...remark].length > REMARK_MAX) throw new BizError(`备注不能超过${REMARK_MAX}个字`)

    const product = catalog.products.find((p) => p.id === productId && p.is_active)
    if (!product) throw new BizError('商品不存在')
    if (availabilityIn(catalog, product, district) !== 'available') throw new BizError('该商品在当前区域已售完')

    const line = state.customer.cartLines.find(
      (l) => l.user_id === user.id && l.product_id === product.id && l.remark === remark,
    )
    const total = (line?.quantity ?? 0) + quantity
    if (total > MAX_QUANTITY) throw new BizError(`单个商品最多购买${MAX_QUANTITY}件`)
    const now = nowText()
    if (line) {
      line.quantity = total
      line.updated_at = now
      return ok({ id: line.id, quantity: line.quantity })
    }
    const id = nextId(state, 'cart_line')
    state.customer.cartLines.push({ id, user_id: user.id, product_id: product.id, remark, quantity, created_at: now, updated_at: now })
    return ok({ id, quantity })
  })

  // Another customer's line is answered as missing, so ids reveal nothing.
  const ownLine = (req: FastifyRequest<{ Params: { id: string } }>) => {
    const id = pathId(req.params.id, CART_LINE_MISSING)
    const user = currentUser(req)
    const line = state.customer.cartLines.find((l) => l.id === id && l.user_id === user.id)
    if (!line) throw new BizError(CART_LINE_MISSING)
    return line
  }

  app.put<{ Params: { id: string } }>('/api/cart/:id', async (req) => {
    const line = ownLine(req)
    const quantity = optInt(bodyFields(req.body), 'quantity')
    if (quantity === undefined) throw badRequest()
    if (quantity < 1) throw new BizError('购买数量至少为1件')
    if (quantity > MAX_QUANTITY) throw new BizError(`单个商品最多购买${MAX_QUANTITY}件`)
    line.quantity = quantity
    line.updated_at = nowText()
    return ok({ id: line.id, quantity })
  })

  app.delete<{ Params: { id: string } }>('/api/cart/:id', async (req) => {
    const line = ownLine(req)
    state.customer.cartLines.splice(state.customer.cartLines.indexOf(line), 1)
    return ok(null)
  })
}

const CART_LINE_MISSING = '购物车商品不存在'
