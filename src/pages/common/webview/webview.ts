import { reactive } from 'vue'
import { WEB_CONSOLE_BASE_URL } from '@/config'
import { definePage } from '@/platform/page'
import type { WebViewMessage } from '@/platform/types'
import { platform } from '@/run'
import { CUSTOMER_HOME } from '@/stores/roles'
import { isRecord, text } from '@/utils/record'
import { appRoute } from '@/utils/route'
import { storedText } from '@/utils/stored'

/** The bar title of a page outside the console: a link never names itself. */
export const OUTSIDE_TITLE = '外部网页'

/** An http(s) address as a URL, or null for anything else. */
function webUrl(address: string): URL | null {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  } catch {
    return null
  }
}

// Encoded slashes and dots could climb out of the console path on a server that decodes them.
const ENCODED_SEPARATOR = /%(2f|5c|2e)/i

/**
 * Whether an address is a page of the web console: the console's origin and a path at or
 * below the console's own, with no credentials in it.
 */
export function isConsolePage(url: URL, base: URL): boolean {
  if (url.origin !== base.origin || url.username || url.password) return false
  if (ENCODED_SEPARATOR.test(url.pathname)) return false
  const root = base.pathname.replace(/\/+$/, '')
  return url.pathname === root || url.pathname.startsWith(root + '/')
}

/** Adds the sign-in to an address, ahead of any fragment so the page's server sees it. */
export function withToken(address: string, token: string): string {
  const hash = address.indexOf('#')
  const head = hash >= 0 ? address.slice(0, hash) : address
  const tail = hash >= 0 ? address.slice(hash) : ''
  return head + (head.includes('?') ? '&' : '?') + 'token=' + encodeURIComponent(token) + tail
}

export type WebScreen = 'empty' | 'console' | 'outside'

// The web console inside the app: only its pages are framed, get the signed-in user and may
// steer the app. Any other web address is only named, and opens outside the app on request.
export default definePage((page) => {
  // `loading`: the framed page has not finished loading yet; a progress bar shows meanwhile.
  const state = reactive({ screen: 'empty' as WebScreen, address: '', origin: '', loading: false })

  page.onLoad((query) => {
    const { services } = platform()
    const url = query.url ? webUrl(services.resolveUrl(query.url)) : null
    const base = webUrl(services.resolveUrl(WEB_CONSOLE_BASE_URL))
    if (url && base && isConsolePage(url, base)) {
      const token = storedText('token')
      state.screen = 'console'
      state.address = token ? withToken(url.href, token) : url.href
      state.origin = base.origin
      state.loading = true
      if (query.title) page.setTitle(query.title)
    } else if (url) {
      state.screen = 'outside'
      state.address = url.href
      page.setTitle(OUTSIDE_TITLE)
    }
  })

  /** 继续访问: the outside page opens in the system browser, never inside the app. */
  function openOutside(): void {
    if (state.screen === 'outside') platform().services.openUrl(state.address)
  }

  function frameLoaded(): void {
    state.loading = false
  }

  function receive(message: WebViewMessage): void {
    if (state.screen !== 'console' || !message.fromOwnFrame || message.origin !== state.origin) return
    const first = message.data[0]
    if (!isRecord(first)) return
    const action = text(first, 'action')
    if (action === 'navigateBack') {
      // Opened on its own (a reload), there is nothing to go back to but home.
      void (page.nav.depth() > 1 ? page.nav.back() : page.nav.relaunch(CUSTOMER_HOME))
    } else if (action === 'reLaunch') {
      const url = text(first, 'url')
      void page.nav.relaunch((url && appRoute(url)) || CUSTOMER_HOME)
    }
  }

  return { state, openOutside, receive, frameLoaded }
})
