import { reactive } from 'vue'
import type { CustomerOrder } from '@/models/order'
import type { PageContext } from '@/platform/page'
import { platform } from '@/run'

const PAY_WINDOW = 15 * 60 * 1000

/** Seconds left to pay, or 0 once the window is over or the order cannot be paid. */
export function secondsToPay(order: CustomerOrder, now: number): number {
  if (order.status !== 'pending' || order.createdAt === undefined) return 0
  return Math.max(0, Math.floor((order.createdAt + PAY_WINDOW - now) / 1000))
}

/** "14:59", "9:05", "0:07"; "" once nothing is left. */
export function countdownText(seconds: number): string {
  return seconds > 0 ? `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}` : ''
}

/**
 * The clock the payment countdowns read. It ticks each second while the screen shows and a
 * loaded order is pending; a page that finishes loading after the screen was left must not
 * tick behind the next screen.
 */
export function usePayClock(page: PageContext, anyPending: () => boolean) {
  const { clock } = platform()
  const state = reactive({ now: clock.now() })
  let timer: number | undefined
  let visible = false

  function stop(): void {
    page.timers.cancel(timer)
    timer = undefined
  }

  return {
    state,
    stop,
    /** After every load: the clock is read again and ticks while something can be paid. */
    restart(): void {
      stop()
      state.now = clock.now()
      if (!visible) return
      timer = page.timers.every(1000, () => {
        state.now = clock.now()
        if (!anyPending()) stop()
      })
    },
    shown(): void {
      visible = true
    },
    left(): void {
      visible = false
      stop()
    },
  }
}
