import { reactive } from 'vue'
import type { Navigation } from '@/platform/types'

// What every screen with its own navigations needs. Kept apart from the status bar reading,
// which the home screen imports: each export of a module it imports ships in its first load.

/**
 * Back one page; a screen opened alone (a reload, a shared link) has nothing below, so it
 * goes to `fallback` instead, by relaunch unless told otherwise.
 */
export function goBack(nav: Navigation, fallback: string, how: 'relaunch' | 'redirect' = 'relaunch'): Promise<void> {
  return nav.depth() > 1 ? nav.back() : nav[how](fallback)
}

/** Steps that run one at a time: a tap while one runs is ignored. `busy` is reactive. */
export function oneAtATime(onError: (e: unknown) => void = () => {}) {
  const flag = reactive({ running: false })
  return {
    get busy(): boolean {
      return flag.running
    },
    async run(step: () => Promise<unknown>): Promise<void> {
      if (flag.running) return
      flag.running = true
      try {
        await step()
      } catch (e) {
        onError(e)
      } finally {
        flag.running = false
      }
    },
  }
}
