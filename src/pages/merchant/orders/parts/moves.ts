import { acceptShopOrder, confirmShopOrderReady, rejectShopOrder } from '@/api/merchant'
import { MOVES, REJECT_DIALOG, rejectReason, type OrderMove } from '@/models/merchantOrder'
import { platform } from '@/run'
import { screenActions } from '@/utils/actions'

// Accept, ready and reject, as the order list and the order detail offer them: one move at a
// time (a tap while one runs, or while the reject dialog is open, sends nothing), the platform's
// indicator while the call runs, and the server's own words when it refuses.

const LOG_TEXT: Record<OrderMove, string> = { accept: 'acceptOrder error', ready: 'confirmReady error', reject: 'rejectOrder error' }

export interface MovesOptions {
  /** The route, which tags the log lines. */
  log: string
  shopId: () => string
  /** After the server took the move. */
  done: (move: OrderMove, orderId: string) => unknown
}

export function useOrderMoves(options: MovesOptions) {
  const { notices, logger } = platform()
  const actions = screenActions((e) => logger.error(options.log, 'order move error', e))

  async function withIndicator(call: () => Promise<unknown>): Promise<void> {
    notices.showLoading({ title: '处理中...', mask: false })
    try {
      await call()
    } finally {
      notices.hideLoading()
    }
  }

  /** Resolves true when the server took the move. */
  function move(kind: OrderMove, orderId: string): Promise<boolean> {
    const shopId = options.shopId()
    if (!shopId || !orderId || actions.busy) return Promise.resolve(false)
    return actions.confirmThen({
      confirm: kind === 'reject' ? REJECT_DIALOG : undefined,
      call: (answer) =>
        withIndicator(() => {
          if (kind === 'accept') return acceptShopOrder(shopId, orderId)
          if (kind === 'ready') return confirmShopOrderReady(shopId, orderId)
          return rejectShopOrder(shopId, orderId, rejectReason(answer?.content))
        }),
      success: MOVES[kind].done,
      failure: '网络错误',
      log: (e) => logger.error(options.log, LOG_TEXT[kind], e),
      after: () => options.done(kind, orderId),
    })
  }

  return {
    get busy(): boolean {
      return actions.busy
    },
    move,
  }
}
