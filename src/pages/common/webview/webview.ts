import { reactive } from 'vue'
import { WEB_CONSOLE_BASE_URL } from '@/config'
import { definePage } from '@/platform/page'
import type { WebViewMessage } from '@/platform/types'
import { platform } from '@/run'
import { CUSTOMER_HOME } from '@/stores/roles'
import { isRecord, text } from '@/utils/record'
import { appRoute } from '@/utils/route'
import { storedText } from '@/utils/stored'

/** The origin of an http(s) address, or "" for anything else. */
function webOrigin(address: string): string {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : ''
  } catch {
    return ''
  }
}

/** Adds the sign-in to an address, ahead of any fragment so the page's server sees it. */
export function withToken(address: string, token: string): string {
  const hash = address.indexOf('#')
  const head = hash >= 0 ? address.slice(0, hash) : address
  const tail = hash >= 0 ? address.slice(hash) : ''
  return head + (head.includes('?') ? '&' : '?') + 'token=' + encodeURIComponent(token) + tail
}

// One web page over the whole screen: the web console and a few company pages. The signed-in
// user travels to the console only, and only the loaded page may steer the app.
export default definePage((page) => {
  const state = reactive({ address: '', origin: '' })

  page.onLoad((query) => {
    if (query.url) {
      const { services } = platform()
      const address = services.resolveUrl(query.url)
      const origin = webOrigin(address)
      if (origin) {
        const token = storedText('token')
        const toConsole = origin === webOrigin(services.resolveUrl(WEB_CONSOLE_BASE_URL))
        state.address = token && toConsole ? withToken(address, token) : address
        state.origin = origin
      }
    }
    if (query.title) page.setTitle(query.title)
  })

  function receive(message: WebViewMessage): void {
    if (!state.origin || !message.fromOwnFrame || message.origin !== state.origin) return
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

  return { state, receive }
})
