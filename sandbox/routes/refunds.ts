/*
 * Takes refund requests by two paths, one for flash orders and one for mall orders, which meet in
 * ask. The routes settle whose order it is and that its kind fits; ask then reads the form, brings
 * the order up to date and passes both to requestRefund. An order of the wrong kind is answered as
 * missing.
 */
import type { FastifyInstance } from 'fastify'
import { owns, ownedRecord, signedIn } from '../access'
import { currentUser } from '../auth'
import { BizError, badRequest, bodyFields, needText, ok, optInt, optList, optText, type Fields } from '../http'
import { orderView, settleOrder, type OrderRecord } from '../orders'
import {
  MAX_REFUND_DESCRIPTION_CHARS,
  MAX_REFUND_IMAGES,
  MAX_REFUND_REASON_CHARS,
  ownUpload,
  requestRefund,
  type RefundInput,
} from '../refunds'
import type { SandboxState } from '../seed'
import type { Settings } from '../settings'

const MISSING = '订单不存在'
const length = (s: string): number => [...s].length

/**
 * The reason is required and is trimmed before it is measured; the description is optional and
 * kept as sent. Both lengths count code points.
 */
function readRefund(state: SandboxState, userId: number, f: Fields): RefundInput {
  const reason = needText(f, 'reason', '请选择退款原因').trim()
  if (length(reason) > MAX_REFUND_REASON_CHARS) throw new BizError(`退款原因不能超过${MAX_REFUND_REASON_CHARS}个字`)
  const description = optText(f, 'description') ?? ''
  if (length(description) > MAX_REFUND_DESCRIPTION_CHARS) throw new BizError(`问题描述不能超过${MAX_REFUND_DESCRIPTION_CHARS}个字`)
  const images = optList(f, 'images') ?? []
  if (images.length > MAX_REFUND_IMAGES) throw new BizError(`最多上传${MAX_REFUND_IMAGES}张凭证`)
  for (const url of images) {
    if (typeof url !== 'string') throw badRequest()
    // Only pictures this account uploaded here: never someone else's, never an outside address.
    if (!ownUpload(state, userId, url)) throw new BizError('凭证图片无效，请重新上传')
  }
  // The cast holds because the loop above has thrown on any entry that is not a string.
  return { reason, description, images: images as string[] }
}

export function registerRefundRoutes(app: FastifyInstance, state: SandboxState, settings: Settings): void {
  const stepMs = settings.orderStepSeconds * 1000
  const now = () => state.clock.now()

  // The form is read before settling, so a bad one leaves the order untouched. Settling and the
  // request share one instant, and the view is built last so the reply shows the order after the
  // request.
  const ask = (order: OrderRecord, userId: number, body: Fields) => {
    const input = readRefund(state, userId, body)
    const at = now()
    settleOrder(state, order, at, stepMs)
    const refund = requestRefund(state, order, input, at)
    return ok({ refund_id: refund.id, order: orderView(order) })
  }

  // A takeaway order names itself in the path.
  app.post('/api/v1/customer/orders/:id/refund', owns('order'), async (req) => {
    const order = ownedRecord(req, 'order')
    if (order.type !== 'flash') throw new BizError(MISSING)
    return ask(order, currentUser(req).id, bodyFields(req.body))
  })

  // A mall order is named in the body, so the guard here is the owner check below.
  app.post('/api/v1/customer/orders/refund', signedIn, async (req) => {
    const user = currentUser(req)
    const f = bodyFields(req.body)
    let id: number | undefined
    // A malformed id gets the same answer as an unknown one instead of optInt's own error. A
    // missing id stays undefined and matches no order in the search below.
    try {
      id = optInt(f, 'order_id')
    } catch {
      throw new BizError(MISSING)
    }
    const order = state.orders.orders.find((o) => o.id === id && o.user_id === user.id && o.type === 'mall')
    if (!order) throw new BizError(MISSING)
    return ask(order, user.id, f)
  })
}
