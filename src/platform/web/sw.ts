// The service worker (built on its own into /sw.js, see vite.config.ts). It keeps the build's
// files, so a return visit loads no script from the network and the app opens off-line.
//
// Updates: app pages always come from the network first (no-cache, one round trip when
// unchanged), so a new build shows on the next launch; the kept index.html is only the
// off-line fallback. A new worker keeps the new build's files and takes over once no page of
// the old one is open (no skipWaiting): an open page of the old build keeps finding its own
// lazily loaded files until then.
import { matchPrecache, precache } from 'workbox-precaching'
import { backendRoutes, keptPaths, swRules } from './swRules'

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface InstallEvent extends ExtendableEvent {
  /** Static routing (Chrome): requests that match go to the network without waking the worker. */
  addRoutes?(rules: unknown[]): Promise<void>
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(answer: Promise<Response>): void
}
interface WorkerScope {
  readonly location: Location
  readonly clients: { claim(): Promise<void> }
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null })[]
  addEventListener(type: 'install', fn: (e: InstallEvent) => void): void
  addEventListener(type: 'activate', fn: (e: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
}
declare const self: WorkerScope

/** A page answer slower than this is given up for the kept one (a link that is up but stalls). */
const PAGE_WAIT_MS = 5000

const manifest = self.__WB_MANIFEST
precache(manifest)
const answerOf = swRules(self.location.origin, keptPaths(manifest))

// What the backend serves never reaches the worker where the browser can tell so at install: an
// answer or a picture then waits for no worker to start, only to be let through.
self.addEventListener('install', (event) => {
  const routes = backendRoutes((globalThis as { URLPattern?: new (init: { pathname: string }) => unknown }).URLPattern)
  if (routes.length && event.addRoutes) event.waitUntil(event.addRoutes(routes).catch(() => undefined))
})

// The first install takes the open page at once, so what it loads later is kept too. (No
// navigation preload: pages this worker leaves alone, the console in the web page screen,
// would be asked for twice.)
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

function withinWait<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = self.setTimeout(() => reject(new Error('page request timed out')), PAGE_WAIT_MS)
    work.then(resolve, reject).finally(() => self.clearTimeout(timer))
  })
}

async function page(event: FetchEvent): Promise<Response> {
  let fresh: Response | undefined
  try {
    fresh = await withinWait(fetch(event.request))
    if (fresh.status < 500) return fresh
  } catch {
    // off-line or stalled: the kept page below
  }
  return (await matchPrecache('/index.html')) ?? fresh ?? Response.error()
}

async function file(event: FetchEvent): Promise<Response> {
  return (await matchPrecache(event.request.url)) ?? fetch(event.request)
}

self.addEventListener('fetch', (event) => {
  const answer = answerOf(event.request)
  if (answer === 'shell') event.respondWith(page(event))
  else if (answer === 'file') event.respondWith(file(event))
  // anything else is not answered here: the browser sends it as if there were no worker
})
