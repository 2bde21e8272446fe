import { effectScope, markRaw, reactive, shallowReactive, type Component, type EffectScope } from 'vue'
import { createPageTimers, PageHooks, type PageContext, type PageDefinition, type PageEvent, type Query } from './page'
import type { Clock, Logger, Navigation, PlatformError } from './types'
import { parsePageUrl } from './url'

export type BarKind = 'custom' | 'platform'

/** One registered route: what the page stack needs to open it. */
export interface RouteDef {
  /** Page path without the leading "/". */
  path: string
  /** Registered title; undefined means the default title applies. */
  title?: string
  bar: BarKind
  pull: boolean
  /** The view model module (its default export is the page definition). */
  model: () => Promise<{ default: PageDefinition<unknown> }>
  /** The view module; only the web host loads it. */
  view: () => Promise<{ default: Component }>
}

export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  /** The address the page was opened with, "/" + path + optional query. */
  readonly url: string
  readonly query: Query
  readonly rawQuery: string
  readonly vm: unknown
  /** Reactive view state the host renders: title, visibility, refreshing. */
  readonly ui: { title: string; visible: boolean; refreshing: boolean }
  readonly hooks: PageHooks
}

/** The page whose code is still loading; hosts draw a placeholder for it meanwhile. */
export interface Opening {
  route: RouteDef | undefined
  /** Whether the page will have one below it to go back to. */
  back: boolean
  /** Its code did not arrive; `retry()` asks again. */
  failed: boolean
}

type Step = 'open' | 'redirect' | 'relaunch'

interface LiveEntry extends PageEntry {
  scope: EffectScope
  stopTimers(): void
}

export interface StackOptions {
  routes: RouteDef[]
  clock: Clock
  logger: Logger
  defaultTitle: string
  /** Hook for hosts: called after every change of the stack. */
  onChange?: (top: PageEntry | undefined) => void
  /**
   * The rest of the route table when `routes` is only its start (the first screen's), fetched
   * with the first address those do not know.
   */
  moreRoutes?: () => Promise<RouteDef[]>
}

function navError(errMsg: string): PlatformError {
  return { errMsg }
}

/**
 * The page stack: opens, redirects, relaunches and pops pages, creating each page's view
 * model and firing its events in the platform's order. Both hosts use it; the web host renders
 * `entries`, the memory host lets tests inspect them.
 */
export class PageStack implements Navigation {
  readonly entries: LiveEntry[] = shallowReactive([])
  readonly opening: Opening = shallowReactive({ route: undefined, back: false, failed: false })
  private waiting: { cancelled: boolean } | undefined
  private again: (() => Promise<void>) | undefined
  private byPath = new Map<string, RouteDef>()
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private learning: Promise<void> | undefined

  constructor(private readonly options: StackOptions) {
    for (const r of options.routes) this.byPath.set(r.path, r)
  }

  has(url: string): boolean {
    return this.byPath.has(parsePageUrl(url).path)
  }

  /** Whether the whole route table knows the address's page, fetching the rest of it if need be. */
  async knows(url: string): Promise<boolean> {
    if (!this.has(url)) await this.learnRoutes()
    return this.has(url)
  }

  /** Fetches the rest of the route table (once; again after a failure). */
  learnRoutes(): Promise<void> {
    const more = this.options.moreRoutes
    if (!more) return Promise.resolve()
    return (this.learning ??= more().then(
      (routes) => {
        for (const r of routes) if (!this.byPath.has(r.path)) this.byPath.set(r.path, r)
      },
      (e: unknown) => {
        this.learning = undefined
        throw e
      },
    ))
  }

  current(below = 0): { path: string; rawQuery: string } | undefined {
    const page = this.entries[this.entries.length - 1 - below]
    return page && { path: page.route.path, rawQuery: page.rawQuery }
  }

  depth(): number {
    return this.entries.length
  }

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  open(url: string): Promise<void> {
    return this.enqueue(url, 'open', (page) => {
      this.fire(this.top(), 'hide')
      this.push(page)
    })
  }

  redirect(url: string): Promise<void> {
    return this.enqueue(url, 'redirect', (page) => {
      const old = this.entries.pop()
      if (old) this.unload(old)
      this.push(page)
    })
  }

  relaunch(url: string): Promise<void> {
    return this.enqueue(url, 'relaunch', (page) => {
      while (this.entries.length) this.unload(this.entries.pop() as LiveEntry)
      this.push(page)
    })
  }

  /** Back while a page's code loads (or failed to) drops that page: the one below was never left. */
  back(delta = 1): Promise<void> {
    if (this.opening.route && this.entries.length) {
      if (this.waiting) this.waiting.cancelled = true
      this.settle()
      return Promise.resolve()
    }
    const run = this.queue.then(() => {
      const n = Math.min(Math.max(1, delta), this.entries.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) this.unload(this.entries.pop() as LiveEntry)
      this.show(this.top() as LiveEntry)
      this.changed()
    })
    this.queue = run.catch(() => undefined)
    return run
  }

  /** The page-level pull-down gesture on the top page (only for routes marked for it). */
  pullDownRefresh(): void {
    const top = this.top()
    if (!top || !top.route.pull) return
    top.ui.refreshing = true
    this.fire(top, 'pullDownRefresh')
  }

  reachBottom(): void {
    this.fire(this.top(), 'reachBottom')
  }

  /** The app came back to the foreground or went away: the top page shows or hides. */
  appShow(): void {
    this.fire(this.top(), 'show')
  }

  appHide(): void {
    this.fire(this.top(), 'hide')
  }

  setTitle(title: string): void {
    const top = this.top()
    if (top) top.ui.title = title
    this.changed()
  }

  /** Asks again for the page whose code failed to arrive. */
  retry(): Promise<void> {
    const again = this.again
    return again ? again() : Promise.resolve()
  }

  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private enqueue(url: string, kind: Step, step: (page: LiveEntry) => void): Promise<void> {
    const run = this.queue.then(async () => {
      const { path } = parsePageUrl(url)
      let route = this.byPath.get(path)
      if (!route && this.options.moreRoutes) {
        try {
          await this.learnRoutes()
          route = this.byPath.get(path)
        } catch (e) {
          // The table did not arrive: the page shows as failed, with its retry, under a bare header.
          const lost = () => Promise.reject(e)
          route = { path, bar: 'platform', pull: false, model: lost, view: lost }
        }
      }
      if (!route) {
        this.options.logger.error('[Nav] 页面不存在:', url)
        throw navError(`navigate:fail page "${path}" is not found`)
      }
      const wait = { cancelled: false }
      this.settle()
      this.waiting = wait
      Object.assign(this.opening, { route, back: kind === 'open' || (kind === 'redirect' && this.entries.length > 1) })
      let mod: Awaited<ReturnType<RouteDef['model']>>
      try {
        mod = await route.model()
      } catch (e) {
        if (wait.cancelled) return
        this.waiting = undefined
        this.opening.failed = true
        this.again = () => this.enqueue(url, kind, step)
        throw e
      }
      if (wait.cancelled) return
      this.settle()
      step(this.create(route, mod, url))
      this.changed()
    })
    this.queue = run.catch(() => undefined)
    return run
  }

  private settle(): void {
    this.waiting = this.again = undefined
    Object.assign(this.opening, { route: undefined, failed: false })
  }

  private create(route: RouteDef, mod: { default: PageDefinition<unknown> }, url: string): LiveEntry {
    const { rawQuery, query } = parsePageUrl(url)
    const hooks = new PageHooks()
    const timers = createPageTimers(this.options.clock)
    const ui = reactive({
      title: route.title ?? this.options.defaultTitle,
      visible: false,
      refreshing: false,
    })
    const ctx: PageContext = {
      route: route.path,
      query,
      rawQuery,
      nav: this,
      timers,
      onLoad: (fn) => hooks.add('load', fn as (q: Query) => void),
      onShow: (fn) => hooks.add('show', fn),
      onHide: (fn) => hooks.add('hide', fn),
      onUnload: (fn) => hooks.add('unload', fn),
      onPullDownRefresh: (fn) => hooks.add('pullDownRefresh', fn),
      onReachBottom: (fn) => hooks.add('reachBottom', fn),
      stopPullDownRefresh: () => {
        ui.refreshing = false
      },
      setTitle: (title) => {
        ui.title = title
        this.changed()
      },
    }
    const scope = effectScope(true)
    const vm = scope.run(() => mod.default.setup(ctx))
    return {
      id: this.nextId++,
      route,
      url: '/' + route.path + (rawQuery ? '?' + rawQuery : ''),
      query,
      rawQuery,
      vm: vm && typeof vm === 'object' ? markRaw(vm as object) : vm,
      ui,
      hooks,
      scope,
      stopTimers: timers.stopAll,
    }
  }

  private push(page: LiveEntry): void {
    this.entries.forEach((e) => (e.ui.visible = false))
    this.entries.push(page)
    page.ui.visible = true
    this.fire(page, 'load')
    this.fire(page, 'show')
  }

  private show(page: LiveEntry): void {
    page.ui.visible = true
    this.fire(page, 'show')
  }

  private unload(page: LiveEntry): void {
    page.ui.visible = false
    this.fire(page, 'unload')
    page.stopTimers()
    page.scope.stop()
  }

  private fire(page: PageEntry | undefined, event: PageEvent): void {
    if (!page) return
    page.hooks.fire(event, page.query, (e) => this.options.logger.error(`[Page] ${page.route.path} ${event} 出错:`, e))
  }

  private changed(): void {
    this.options.onChange?.(this.top())
  }
}
