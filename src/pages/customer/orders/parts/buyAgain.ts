import { reactive } from 'vue'
import { addToCart } from '@/api/customer'
import type { OrderItem } from '@/models/order'
import type { PageContext } from '@/platform/page'
import { platform } from '@/run'
import { CART, DAJIU } from '@/routes'
import { toast } from '@/utils/actions'

const CART_DELAY = 900
const GONE_DELAY = 1200

/**
 * 再来一单 from the list: the order's items go back into the cart one by one, a refused one is
 * skipped and counted. Busy from the tap until the screen has left, so nothing is added twice.
 */
export function useBuyAgain(page: PageContext) {
  const { notices } = platform()
  const state = reactive({ busy: false })

  // A timed leave is no tap: it goes straight to the stack, and only then frees the button.
  function leaveAfter(ms: number, go: () => Promise<void>): void {
    const leave = () => void go().catch(() => undefined).finally(() => (state.busy = false))
    if (ms > 0) page.timers.after(ms, leave)
    else leave()
  }

  async function buyAgain(items: readonly OrderItem[]): Promise<void> {
    if (state.busy) return
    state.busy = true
    if (items.length === 0) {
      leaveAfter(0, () => page.nav.relaunch(DAJIU))
      return
    }
    notices.showLoading({ title: '加入中...', mask: true })
    let added = 0
    for (const item of items) {
      if (item.productId === undefined) continue
      try {
        await addToCart(item.productId, item.quantity, item.remark)
        added += 1
      } catch {
        // a product no longer sold is skipped; the count tells the customer
      }
    }
    notices.hideLoading()
    if (added === 0) {
      toast('商品已下架，去看看别的')
      leaveAfter(GONE_DELAY, () => page.nav.relaunch(DAJIU))
      return
    }
    toast(added < items.length ? `${added} 件已加入，部分已下架` : '已加入购物车')
    leaveAfter(CART_DELAY, () => page.nav.open(CART))
  }

  return { state, buyAgain }
}
