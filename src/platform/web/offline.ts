import type { Logger } from '@/platform/types'
import './offline.css'

// Loaded after the first screen is up (src/main.ts): the no-network banner and the service
// worker, neither of which the first product card needs.

export const OFFLINE_TEXT = '网络不可用，请检查网络设置'

/** The browser's network flag and its changes, so the rule runs without a window in tests. */
export interface NetworkSignal {
  readonly onLine: boolean
  addEventListener(type: 'online' | 'offline', fn: () => void): void
}

/** Calls `show` with whether the device is off-line now and whenever that changes. */
export function watchNetwork(signal: NetworkSignal, show: (offline: boolean) => void): void {
  show(!signal.onLine)
  signal.addEventListener('offline', () => show(true))
  signal.addEventListener('online', () => show(false))
}

function banner(): (offline: boolean) => void {
  const el = document.createElement('div')
  el.className = 'lq-offline'
  el.setAttribute('role', 'status')
  el.hidden = true
  document.body.appendChild(el)
  return (offline) => {
    // The text goes in as the banner shows, so a screen reader announces it each time.
    el.textContent = offline ? OFFLINE_TEXT : ''
    el.hidden = !offline
  }
}

/** The built app's worker (/sw.js, built from ./sw.ts); the dev server has none. */
function registerWorker(logger: Logger): void {
  if (!('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker
      .register(import.meta.env.BASE_URL + 'sw.js', { scope: import.meta.env.BASE_URL })
      .catch((e: unknown) => logger.warn('[App] 离线缓存未启用:', e))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

export function startOffline(logger: Logger, { worker = import.meta.env.PROD } = {}): void {
  watchNetwork(
    { get onLine() { return navigator.onLine }, addEventListener: (type, fn) => window.addEventListener(type, fn) },
    banner(),
  )
  if (worker) registerWorker(logger)
}
