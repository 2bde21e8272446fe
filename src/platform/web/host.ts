import { createApp, reactive, type App } from 'vue'
import { PageStack, type RouteDef } from '@/platform/stack'
import type { Clock, Logger, Platform, PlatformError, PlatformServices, PushMessage } from '@/platform/types'
import { urlFromHash } from './addresses'
import type { HistorySync } from './history'
import type * as More from './services'
import { currentRun } from '@/run'
import { takeEarlyAsk } from './earlyAsks'
import { createWebHttp } from './http'
import { createWebNotices } from './notices'
import Root from './Root.vue'
import { createWebStorage, memoryArea, type StorageArea } from './storage'

export interface WebHostOptions {
  routes: RouteDef[]
  /** The rest of the route table when `routes` is only its start (see the page stack). */
  moreRoutes?: () => Promise<RouteDef[]>
  /** The backend base URL; requests arrive with it already in front. */
  baseUrl: string
  defaultTitle: string
  /** Labelled simulators stand in for WeChat, carrier one-tap login, payment and the place picker. */
  sandbox: boolean
  /** Where a start or an unknown address lands; the first route when left out. */
  entryUrl?: string
  /** Window colours; the platform defaults when left out. */
  window?: { navigationBarBackgroundColor?: string; navigationBarTextStyle?: string; backgroundColor?: string }
  /** The app came back to the foreground (after the top page's show). */
  onAppShow?: () => void
}

export interface WebHost extends Platform {
  nav: PageStack
  stack: PageStack
  /** The page to open first: the route in the address when it is a known one, else the entry. */
  startUrl(): Promise<string>
  /** The first page could not be opened: shows a retry button that runs `retry`. */
  startFailed(retry: () => void): void
  /** Renders the page stack and the notices into `el`; `setup` may install plugins first. */
  mount(target: Element | string, setup?: (app: App) => void): void
}

const notAvailable = (op: string): PlatformError => ({ errMsg: `${op}:fail not available` })
const loadFailed = (op: string) => (): never => {
  throw { errMsg: `${op}:fail module load failed` } satisfies PlatformError
}

function localArea(logger: Logger): StorageArea {
  try {
    const area = window.localStorage
    area.getItem('')
    return area
  } catch {
    logger.warn('[Web] 本地存储不可用，数据只保留到页面关闭')
    return memoryArea()
  }
}

export function createWebHost(options: WebHostOptions): WebHost {
  const { sandbox, defaultTitle } = options
  const entryUrl = options.entryUrl ?? '/' + options.routes[0].path
  const logger: Logger = {
    log: console.log.bind(console),
    warn: console.warn.bind(console),
    error: console.error.bind(console),
  }
  const clock: Clock = {
    now: () => Date.now(),
    after: (ms, fn) => window.setTimeout(fn, ms),
    every: (ms, fn) => window.setInterval(fn, ms),
    // Browsers keep one id pool for both kinds, so one clear serves both.
    cancel: (id) => window.clearTimeout(id),
  }
  const notices = createWebNotices()
  // Services no first screen uses come from their own module, fetched with the first change of
  // the stack so that a tap finds them at hand (clipboard, share and the picture picker want
  // the tap's own turn).
  let more: typeof More | undefined
  const loadMore = () => import('./services').then((m) => (more = m))
  const sim = () => import('./sim/sim')

  const stack = new PageStack({
    routes: options.routes,
    moreRoutes: options.moreRoutes,
    clock,
    logger,
    defaultTitle,
    onChange: (top) => {
      syncHistory()
      document.title = top?.ui.title || defaultTitle
    },
  })
  // The history sync is not needed to draw the first screen: it loads with the first change of
  // the stack, with the other services, and then writes what has changed meanwhile.
  let history: HistorySync | undefined
  let historyLoading = false
  function syncHistory(): void {
    if (history) return history.sync()
    if (historyLoading) return
    historyLoading = true
    // The rest of the route table comes along: a screen's header is drawn from it while the
    // screen's code is on its way. On the entry page both wait until it has shown (a tap that
    // needs them sooner fetches them itself); a page below which others may lie needs the
    // history at once, or an early back would be lost.
    const first = stack.top()?.url === entryUrl ? currentRun().firstShown : Promise.resolve()
    void first.then(() => stack.learnRoutes()).catch(() => undefined)
    first.then(loadMore).then(
      (m) => {
        history = m.followHistory(stack, entryUrl, logger)
        history.sync()
      },
      (e: unknown) => {
        historyLoading = false
        logger.error('[Nav] 浏览器历史同步加载失败:', e)
      },
    )
  }
  // Safari draws a touched control's :active state only where a touch listener is.
  document.addEventListener('touchstart', () => {}, { passive: true })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stack.appHide()
    else {
      stack.appShow()
      options.onAppShow?.()
    }
  })

  let frame: HTMLElement | undefined
  // Read while the page is still its splash: a style read once the first screen is being built
  // would have the browser work out that screen's styles there and then.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const statusBar = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  const pushHandlers: ((m: PushMessage) => void)[] = []

  function later<T>(op: string, run: (m: typeof More) => Promise<T>): Promise<T> {
    if (!more) return loadMore().then(run, loadFailed(op))
    try {
      return run(more)
    } catch (e) {
      return Promise.reject(e)
    }
  }
  const simulated = <T>(op: string, run: (m: typeof import('./sim/sim')) => Promise<T>): Promise<T> =>
    sandbox ? sim().then(run, loadFailed(op)) : Promise.reject(notAvailable(op))

  const services: PlatformServices = {
    oauthLogin: () => simulated('login', (m) => m.weixinLogin()),
    oneTap: {
      preLogin: () => (sandbox ? Promise.resolve() : Promise.reject(notAvailable('preLogin'))),
      login: (style) => simulated('login', (m) => m.oneTapLogin(style)),
      close: () => {
        if (sandbox) sim().then((m) => m.oneTapClose(), () => undefined)
      },
    },
    pay: (req) => simulated('requestPayment', (m) => m.pay(req)),
    getLocation: (options) => later('getLocation', (m) => m.currentPosition(navigator.geolocation, options)),
    chooseLocation: () => simulated('chooseLocation', (m) => m.choosePlace()),
    // The picker opens inside the tap that asked, so it must be at hand by then (see above).
    chooseImage: (options) => later('chooseImage', (m) => m.chooseImages(options)),
    previewImage: (options) => void later('previewImage', async (m) => m.previewImage(options, logger)).catch(() => undefined),
    makePhoneCall: (phoneNumber) => later('makePhoneCall', (m) => m.makePhoneCall(phoneNumber)),
    setClipboard: (text) => later('setClipboardData', (m) => m.setClipboard(text, notices)),
    getClipboard: () => later('getClipboardData', (m) => m.getClipboard()),
    // Asked from a tap, so the window opens in the tap's own turn once the module is there.
    openUrl: (url) => void later('openUrl', async (m) => m.openUrl(url, logger)).catch(() => undefined),
    resolveUrl(url: string) {
      try {
        return new URL(url, location.href).href
      } catch {
        return ''
      }
    },
    systemInfo: () => ({
      statusBarHeight: statusBar,
      // measured when read: a layout forced for a size nobody reads costs the first screen
      get windowWidth() {
        return frame?.clientWidth || window.innerWidth
      },
      get windowHeight() {
        return frame?.clientHeight || window.innerHeight
      },
      platform: 'web',
    }),
    setTitle: (title) => stack.setTitle(title),
    vibrateShort() {
      try {
        navigator.vibrate?.(15)
      } catch {
        // not allowed without a user gesture in some browsers
      }
    },
    share: (content) => later('share', (m) => m.share(content, notices)),
    onPushMessage: (handler) => void pushHandlers.push(handler),
  }

  if (sandbox) {
    // Sandbox runs only: browsers have no push, so a tester delivers one by hand; the notices
    // and services can be tried from the console the same way.
    const w = window as unknown as Record<string, unknown>
    w.__lqSandboxPush = (message: PushMessage) => pushHandlers.forEach((h) => h(message))
    w.__lqSandbox = { notices, services, stack }
  }

  const boot = reactive({ failed: false, retry: undefined as (() => void) | undefined })

  return {
    storage: createWebStorage(localArea(logger)),
    http: createWebHttp({
      fetch: (input, init) => window.fetch(input, init),
      base: () => location.href,
      early: takeEarlyAsk,
    }),
    notices,
    clock,
    logger,
    services,
    nav: stack,
    stack,
    async startUrl() {
      const url = urlFromHash(location.hash)
      // A table that does not arrive leaves the address to the first page's own failure and retry.
      return url && (await stack.knows(url).catch(() => true)) ? url : entryUrl
    },
    startFailed(retry) {
      document.querySelector('.lq-splash')?.remove()
      boot.failed = true
      boot.retry = () => {
        boot.failed = false
        retry()
      }
    },
    mount(target, setup) {
      const el = typeof target === 'string' ? document.querySelector(target) : target
      if (!el) throw new Error(`mount target ${String(target)} not found`)
      frame = el as HTMLElement
      // The page's own splash (index.html) stays beside the app until a first screen is drawn.
      const splash = el.querySelector('.lq-splash')
      if (splash) el.before(splash)
      const w = options.window ?? {}
      frame.classList.add('lq-app')
      frame.style.setProperty('--lq-bg', w.backgroundColor ?? '#FAFAF8')
      frame.style.setProperty('--lq-bar-bg', w.navigationBarBackgroundColor ?? '#FFFFFF')
      frame.style.setProperty('--lq-bar-fg', w.navigationBarTextStyle ?? '#000000')
      const app = createApp(Root, { stack, boot })
      app.config.errorHandler = (err, _, info) => logger.error('[Vue]', info, err)
      setup?.(app)
      app.mount(el)
    },
  }
}
