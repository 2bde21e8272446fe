/*
 * Wraps browser features for the app's platform layer. Copying, pasting, calling and sharing
 * report failure by rejecting with an errMsg object, while openUrl and previewImage write to the
 * logger they are given. Both setClipboard and share build on copyText, and share turns to it only
 * where the browser has no share sheet.
 */
import type { PageStack } from '@/platform/stack'
import type { Logger, Notices, PlatformError, ShareContent } from '@/platform/types'
import { HistorySync } from './history'
import { appLink } from './links'
import { closeLayer, openLayer } from './overlays'

export { currentPosition } from './geo'
export { chooseImages } from './pick'

// The browser services no first screen uses: loaded with the first change of the page stack, or
// with their first use.

/** Keeps the browser's history in step with the stack from now on. */
export function followHistory(stack: PageStack, fallbackUrl: string, logger: Logger): HistorySync {
  const sync = new HistorySync(
    {
      history: window.history,
      // The timers are wrapped so that they run as methods of window; called on another object,
      // browsers throw an illegal invocation error.
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      fallbackUrl,
      onError: (e) => logger.error('[Nav] 跟随浏览器返回失败:', e),
    },
    stack,
  )
  // The listener stays for the life of the page, so a second call would add a second one.
  window.addEventListener('popstate', (e) => sync.onPop(e.state, location.hash))
  return sync
}

/**
 * Resolves against the current page, so a relative path becomes a full address. Unparsable text
 * and other schemes, such as mailto:, give ''.
 */
function webAddress(url: string): string {
  try {
    const u = new URL(url, location.href)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : ''
  } catch {
    return ''
  }
}

/** Opens a web page in a new window; any other kind of address is refused. */
export function openUrl(url: string, logger: Logger): void {
  const address = webAddress(url)
  if (address) window.open(address, '_blank', 'noopener,noreferrer')
  else logger.warn('[Web] 只能打开网页地址')
}

export async function copyText(text: string): Promise<void> {
  try {
    // The await matters: returning the bare promise would let a refusal skip the catch, and the
    // textarea way below would not run.
    if (navigator.clipboard) return await navigator.clipboard.writeText(text)
  } catch {
    // refused (no permission, not a secure page): try the old way
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  // execCommand copies the current selection, so the text must be in the document and selected
  // first.
  area.select()
  area.setSelectionRange(0, text.length)
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformError
}

export async function setClipboard(text: string, notices: Notices): Promise<void> {
  await copyText(text)
  notices.toast({ title: '内容已复制', icon: 'none' })
}

export function getClipboard(): Promise<string> {
  return navigator.clipboard?.readText
    ? navigator.clipboard.readText().catch(() => Promise.reject({ errMsg: 'getClipboardData:fail' } satisfies PlatformError))
    : Promise.reject({ errMsg: 'getClipboardData:fail not available' } satisfies PlatformError)
}

export function makePhoneCall(phoneNumber: string): Promise<void> {
  // Keeps digits and dialling signs only: '12 34-5x' becomes '1234-5'. Nothing left means
  // rejection.
  const number = String(phoneNumber).replace(/[^\d+#*,;-]/g, '')
  if (!number) return Promise.reject({ errMsg: 'makePhoneCall:fail invalid number' } satisfies PlatformError)
  const link = document.createElement('a')
  link.href = 'tel:' + number
  link.click()
  return Promise.resolve()
}

export function previewImage({ urls, current }: { urls: string[]; current?: string }, logger: Logger): void {
  const list = urls.filter((u) => typeof u === 'string' && u)
  if (!list.length) return
  // indexOf gives -1 for a picture missing from the filtered list; the preview then starts at 0.
  const start = Math.max(0, current ? list.indexOf(current) : 0)
  import('./ImagePreview.vue').then(
    (m) => {
      // onClose may read id because it runs after openLayer has returned.
      const id = openLayer(m.default, { urls: list, start, onClose: () => closeLayer(id) })
    },
    (e) => logger.error('[Web] 图片预览加载失败:', e),
  )
}

export async function share(content: ShareContent, notices: Notices): Promise<void> {
  const url = appLink(content.href, location)
  if (navigator.share) {
    try {
      await navigator.share({ title: content.title, text: content.summary, url })
    } catch (e) {
      // Browsers reject with AbortError when the user dismisses the share sheet.
      const cancelled = e instanceof Error && e.name === 'AbortError'
      throw { errMsg: cancelled ? 'share:fail cancel' : 'share:fail' } satisfies PlatformError
    }
    return
  }
  await copyText(url).catch(() => Promise.reject({ errMsg: 'share:fail' } satisfies PlatformError))
  notices.toast({ title: '链接已复制', icon: 'none' })
}
