// The sandbox's stand-in payment provider. An order waiting for payment gets a random prepay id;
// the pay sheet of the sandbox client hands it back to confirm the payment. Only its digest is
// kept, and it pays once.
import { createHash, randomBytes } from 'node:crypto'
import { yuan, type OrderRecord, type PayChannel } from './orders'
import type { SandboxState } from './seed'

const digest = (prepayId: string): string => createHash('sha256').update(prepayId).digest('hex')

export function issuePrepay(state: SandboxState, order: OrderRecord): string {
  const prepayId = 'sbx_' + randomBytes(24).toString('base64url')
  state.orders.prepays.set(digest(prepayId), order.id)
  return prepayId
}

/** The order a prepay id pays, spending the id; undefined when unknown or already used. */
export function takePrepay(state: SandboxState, prepayId: string): number | undefined {
  const key = digest(prepayId)
  const orderId = state.orders.prepays.get(key)
  state.orders.prepays.delete(key)
  return orderId
}

/**
 * What checkout hands to the phone's payment service: a record for the WeChat provider, a
 * signed-looking text for Alipay. Both carry the prepay id and the amount in yuan.
 */
export function paymentOf(channel: PayChannel, prepayId: string, order: OrderRecord) {
  const amount = yuan(order.total)
  if (channel === 'alipay') {
    const info = new URLSearchParams({
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      out_trade_no: order.order_no,
      prepay_id: prepayId,
      total_amount: amount.toFixed(2),
      subject: '澜泉订单',
    })
    return { channel, order_info: info.toString() }
  }
  return {
    channel,
    wechat: {
      appid: 'sandbox',
      partnerid: 'sandbox',
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: randomBytes(8).toString('hex'),
      timestamp: String(Math.floor(order.created_at / 1000)),
      amount,
      sign: 'SANDBOX',
    },
  }
}
