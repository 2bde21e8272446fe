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

export interface ScreenNavOptions {
  /** Where back goes when nothing is below (a reload, a shared link). */
  fallback: string
  how?: 'relaunch' | 'redirect'
  onError?: (e: unknown) => void
}

/**
 * A screen's navigations behind one tap guard: while one runs, further taps on any of them
 * are ignored, so a double tap never opens a screen twice.
 */
export function screenNav(nav: Navigation, options: ScreenNavOptions) {
  const guard = oneAtATime(options.onError)
  return {
    get busy(): boolean {
      return guard.busy
    },
    /** Runs a step that ends in a navigation (writing a hand-off first, say). */
    go: (step: () => Promise<unknown>): Promise<void> => guard.run(step),
    open: (url: string): Promise<void> => guard.run(() => nav.open(url)),
    redirect: (url: string): Promise<void> => guard.run(() => nav.redirect(url)),
    relaunch: (url: string): Promise<void> => guard.run(() => nav.relaunch(url)),
    back: (): Promise<void> => guard.run(() => goBack(nav, options.fallback, options.how)),
  }
}

export type ScreenNav = ReturnType<typeof screenNav>
