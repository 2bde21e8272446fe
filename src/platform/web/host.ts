import { createApp, reactive, type App } from 'vue'
import { PageStack, type RouteDef } from '@/platform/stack'
import type { Clock, Logger, Platform, PlatformError, PlatformServices, PushMessage } from '@/platform/types'
import { appLink, HistorySync, startUrl } from './history'
import { createWebHttp } from './http'
import { closeLayer, openLayer } from './layers'
import { createWebNotices } from './notices'
import Root from './Root.vue'
import { createWebStorage, memoryArea, type StorageArea } from './storage'

export interface WebHostOptions {
  routes: RouteDef[]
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
  startUrl(): string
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

async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard) return await navigator.clipboard.writeText(text)
  } catch {
    // refused (no permission, not a secure page): try the old way
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformError
}

function webAddress(url: string): string {
  try {
    const u = new URL(url, location.href)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : ''
  } catch {
    return ''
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
  const sim = () => import('./sim/sim')

  const stack = new PageStack({
    routes: options.routes,
    clock,
    logger,
    defaultTitle,
    onChange: (top) => {
      history.sync()
      document.title = top?.ui.title || defaultTitle
    },
  })
  const history = new HistorySync(
    {
      history: window.history,
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      fallbackUrl: entryUrl,
      onError: (e) => logger.error('[Nav] 跟随浏览器返回失败:', e),
    },
    stack,
  )
  window.addEventListener('popstate', (e) => history.onPop(e.state, location.hash))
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
  let statusBar: number | undefined
  const pushHandlers: ((m: PushMessage) => void)[] = []

  const services: PlatformServices = {
    oauthLogin: () => (sandbox ? sim().then((m) => m.weixinLogin(), loadFailed('login')) : Promise.reject(notAvailable('login'))),
    oneTap: {
      preLogin: () => (sandbox ? Promise.resolve() : Promise.reject(notAvailable('preLogin'))),
      login: (style) =>
        sandbox ? sim().then((m) => m.oneTapLogin(style), loadFailed('login')) : Promise.reject(notAvailable('login')),
      close: () => {
        if (sandbox) sim().then((m) => m.oneTapClose(), () => undefined)
      },
    },
    pay: (req) =>
      sandbox ? sim().then((m) => m.pay(req), loadFailed('requestPayment')) : Promise.reject(notAvailable('requestPayment')),
    getLocation: (options) =>
      import('./geo').then((m) => m.currentPosition(navigator.geolocation, options), loadFailed('getLocation')),
    chooseLocation: () =>
      sandbox ? sim().then((m) => m.choosePlace(), loadFailed('chooseLocation')) : Promise.reject(notAvailable('chooseLocation')),
    // The picker is only needed once a screen asks for a picture.
    chooseImage: (options) => import('./pick').then((m) => m.chooseImages(options)),
    previewImage({ urls, current }) {
      const list = urls.filter((u) => typeof u === 'string' && u)
      if (!list.length) return
      const start = Math.max(0, current ? list.indexOf(current) : 0)
      import('./ImagePreview.vue').then(
        (m) => {
          const id = openLayer(m.default, { urls: list, start, onClose: () => closeLayer(id) })
        },
        (e) => logger.error('[Web] 图片预览加载失败:', e),
      )
    },
    makePhoneCall(phoneNumber) {
      const number = String(phoneNumber).replace(/[^\d+#*,;-]/g, '')
      if (!number) return Promise.reject({ errMsg: 'makePhoneCall:fail invalid number' } satisfies PlatformError)
      const link = document.createElement('a')
      link.href = 'tel:' + number
      link.click()
      return Promise.resolve()
    },
    async setClipboard(text) {
      await copyText(text)
      notices.toast({ title: '内容已复制', icon: 'none' })
    },
    getClipboard: () =>
      navigator.clipboard?.readText
        ? navigator.clipboard.readText().catch(() => Promise.reject({ errMsg: 'getClipboardData:fail' } satisfies PlatformError))
        : Promise.reject(notAvailable('getClipboardData')),
    openUrl(url) {
      const address = webAddress(url)
      if (address) window.open(address, '_blank', 'noopener,noreferrer')
      else logger.warn('[Web] 只能打开网页地址')
    },
    resolveUrl(url: string) {
      try {
        return new URL(url, location.href).href
      } catch {
        return ''
      }
    },
    systemInfo() {
      if (statusBar === undefined) {
        const probe = document.createElement('div')
        probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)'
        document.body.appendChild(probe)
        statusBar = parseFloat(getComputedStyle(probe).paddingTop) || 0
        probe.remove()
      }
      return {
        statusBarHeight: statusBar,
        windowWidth: frame?.clientWidth || window.innerWidth,
        windowHeight: frame?.clientHeight || window.innerHeight,
        platform: 'web',
      }
    },
    setTitle: (title) => stack.setTitle(title),
    vibrateShort() {
      try {
        navigator.vibrate?.(15)
      } catch {
        // not allowed without a user gesture in some browsers
      }
    },
    async share(content) {
      const url = appLink(content.href, location)
      if (navigator.share) {
        try {
          await navigator.share({ title: content.title, text: content.summary, url })
        } catch (e) {
          const cancelled = e instanceof Error && e.name === 'AbortError'
          throw { errMsg: cancelled ? 'share:fail cancel' : 'share:fail' } satisfies PlatformError
        }
        return
      }
      await copyText(url).catch(() => Promise.reject({ errMsg: 'share:fail' } satisfies PlatformError))
      notices.toast({ title: '链接已复制', icon: 'none' })
    },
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
    http: createWebHttp({ fetch: (input, init) => window.fetch(input, init), base: () => location.href }),
    notices,
    clock,
    logger,
    services,
    nav: stack,
    stack,
    startUrl: () => startUrl(location.hash, (u) => stack.has(u), entryUrl),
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
