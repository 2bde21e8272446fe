import type { Clock, Navigation } from './types'

export type Query = Record<string, string>
type Handler<A extends unknown[] = []> = (...args: A) => void | Promise<void>

/** Timers owned by one page: all of them stop when the page unloads. */
export interface PageTimers {
  /** Runs `fn` once after `ms`, unless the page unloads first. */
  after(ms: number, fn: () => void): number
  /** Runs `fn` every `ms` until cancelled or the page unloads. */
  every(ms: number, fn: () => void): number
  cancel(id: number | undefined): void
}

/** What a view model gets from the page stack. */
export interface PageContext {
  /** Page path without the leading "/", e.g. "pages/customer/cart/cart". */
  readonly route: string
  /** Query values, decoded once by the page stack. */
  readonly query: Query
  /** The query text exactly as the page was opened with it (after "?"), "" when none. */
  readonly rawQuery: string
  readonly nav: Navigation
  readonly timers: PageTimers
  onLoad(fn: Handler<[Query]>): void
  onShow(fn: Handler): void
  onHide(fn: Handler): void
  onUnload(fn: Handler): void
  onPullDownRefresh(fn: Handler): void
  onReachBottom(fn: Handler): void
  /** Ends the page-level pull-down indicator. */
  stopPullDownRefresh(): void
  /** Sets this page's navigation bar title. */
  setTitle(title: string): void
}

export interface PageDefinition<VM = unknown> {
  setup(page: PageContext): VM
}

/** Declares a screen's view model; the page stack calls `setup` once per page instance. */
export function definePage<VM>(setup: (page: PageContext) => VM): PageDefinition<VM> {
  return { setup }
}

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

/** Handlers registered by a view model, fired by the page stack. */
export class PageHooks {
  private handlers: Record<PageEvent, Handler<[Query]>[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
  }

  add(event: PageEvent, fn: Handler<[Query]>): void {
    this.handlers[event].push(fn)
  }

  has(event: PageEvent): boolean {
    return this.handlers[event].length > 0
  }

  /** Runs the handlers of one event; an async failure is reported, never thrown into the stack. */
  fire(event: PageEvent, query: Query, onError: (e: unknown) => void): void {
    for (const fn of this.handlers[event]) {
      try {
        const r = fn(query)
        if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(onError)
      } catch (e) {
        onError(e)
      }
    }
  }
}

export function createPageTimers(clock: Clock): PageTimers & { stopAll(): void } {
  const live = new Set<number>()
  // A late answer may ask an unloaded page for a timer; it must never fire.
  let stopped = false
  return {
    after(ms, fn) {
      if (stopped) return -1
      const id = clock.after(ms, () => {
        live.delete(id)
        fn()
      })
      live.add(id)
      return id
    },
    every(ms, fn) {
      if (stopped) return -1
      const id = clock.every(ms, fn)
      live.add(id)
      return id
    },
    cancel(id) {
      if (id === undefined) return
      live.delete(id)
      clock.cancel(id)
    },
    stopAll() {
      stopped = true
      live.forEach((id) => clock.cancel(id))
      live.clear()
    },
  }
}

/** The view model type a view receives, from its page definition. */
export type PageVM<D> = D extends PageDefinition<infer VM> ? VM : never
