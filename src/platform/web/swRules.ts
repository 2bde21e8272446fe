// Which requests the service worker answers. Everything the backend serves (answers, uploads,
// pictures, the console and agreement pages, the sandbox's controls) always goes to the network
// untouched, so no answer of the backend is ever kept or replayed.

/** Paths the backend serves on the app's origin (the dev server hands the same to the sandbox). */
export const BACKEND_PREFIXES = ['/api', '/uploads', '/media', '/console', '/agreement', '/sandbox'] as const

/**
 * Static routes sending every backend path straight to the network, as the fetch listener would
 * let it pass; none where the browser has no URL patterns.
 */
export function backendRoutes(Pattern: (new (init: { pathname: string }) => unknown) | undefined): unknown[] {
  if (typeof Pattern !== 'function') return []
  return BACKEND_PREFIXES.flatMap((p) => [p, p + '/*']).map((pathname) => ({ condition: { urlPattern: new Pattern({ pathname }) }, source: 'network' }))
}

/** `shell`: an app page, network first, else the kept index.html; `file`: a kept build file; `pass`: not touched. */
export type SwAnswer = 'shell' | 'file' | 'pass'

export interface SwRequest {
  url: string
  method: string
  mode: string
}

const isBackend = (path: string): boolean => BACKEND_PREFIXES.some((p) => path === p || path.startsWith(p + '/'))

/** An address of the app itself: the page, or a route address without a file extension. */
const isAppPage = (path: string): boolean => path === '/index.html' || !path.slice(path.lastIndexOf('/') + 1).includes('.')

/** The rule for the worker at `origin` that keeps the build files `kept` (paths like "/assets/x.js"). */
export function swRules(origin: string, kept: Iterable<string>): (req: SwRequest) => SwAnswer {
  const files = new Set(kept)
  return ({ url, method, mode }) => {
    if (method !== 'GET') return 'pass'
    let u: URL
    try {
      u = new URL(url)
    } catch {
      return 'pass'
    }
    if (u.origin !== origin || isBackend(u.pathname)) return 'pass'
    if (mode === 'navigate') return isAppPage(u.pathname) ? 'shell' : 'pass'
    return !u.search && files.has(u.pathname) ? 'file' : 'pass'
  }
}

/** The kept paths of a precache list, as the build writes it ("assets/x.js" or "/assets/x.js"). */
export const keptPaths = (entries: readonly (string | { url: string })[]): string[] =>
  entries.map((e) => {
    const url = typeof e === 'string' ? e : e.url
    return url.startsWith('/') ? url : '/' + url
  })
