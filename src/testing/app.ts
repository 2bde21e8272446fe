import { vi } from 'vitest'
import { launchApp } from '@/App'
import { APP_NAME, BASE_URL } from '@/config'
import { ROUTES } from '@/pages'
import { createMemoryHost, type MemoryPlatform, type Reply, type Responder } from '@/platform/memory/host'
import { definePage } from '@/platform/page'
import type { PageEntry, RouteDef } from '@/platform/stack'
import type { Run } from '@/run'
// The app loads the session store on demand; tests have it (and the run's Pinia) from the start.
import '@/stores/user'

// Test harness: a fresh app run on the memory host, driven the way the platform drives it.

export interface TestAppOptions {
  storage?: Record<string, unknown>
  now?: number
  routes?: RouteDef[]
  /** Set up HTTP answers before the launch sequence runs. */
  before?: (host: MemoryPlatform) => void
  /** A stored session that the backend accepts at launch: its profile and role records. */
  session?: TestSession
}

export interface TestSession {
  token?: string
  user?: Record<string, unknown>
  roles?: { role: string; is_active: boolean }[]
  currentRole?: string
}

const SESSION_USER = { id: 1, nickname: '测试用户', phone: '13800000009' }

function storeSession(options: TestAppOptions): Record<string, unknown> | undefined {
  const s = options.session
  if (!s) return options.storage
  return {
    token: s.token ?? 'T',
    userInfo: s.user ?? SESSION_USER,
    ...(s.currentRole ? { currentRole: s.currentRole } : {}),
    ...options.storage,
  }
}

export interface OpenedPage<VM> {
  vm: VM
  entry: PageEntry
}

// Node's own event loop turn: lets promise chains and in-process I/O (the sandbox) move on.
const nextTurn = (globalThis as unknown as { setImmediate(fn: () => void): void }).setImmediate

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise<void>((r) => nextTurn(r))
}

export function ok(data?: unknown): Reply {
  return { status: 200, data: { code: 0, message: 'ok', data } }
}

export function fail(code: number, message: string): Reply {
  return { status: 200, data: { code, message } }
}

export function status(code: number, data: unknown = null): Reply {
  return { status: code, data }
}

/** A deferred answer: the request stays open until `release` is called. */
export function held(): { reply: Promise<Reply>; release: (r: Reply) => void } {
  let release!: (r: Reply) => void
  const reply = new Promise<Reply>((r) => (release = r))
  return { reply, release }
}

const blankScreen = definePage(() => ({}))

/**
 * The route table with blank screens in place of the named ones (paths without the leading
 * "/"), or of every screen but `keep`: where a screen sends the user counts, not what the
 * next screen asks the backend.
 */
export function stubRoutes(which: { stub: Iterable<string> } | { keep: Iterable<string> }): RouteDef[] {
  const blank = () => Promise.resolve({ default: blankScreen })
  const names = new Set('stub' in which ? which.stub : which.keep)
  const stubbed = (path: string) => ('stub' in which ? names.has(path) : !names.has(path))
  return ROUTES.map((r) => (stubbed(r.path) ? { ...r, model: blank } : r))
}

/**
 * The route table with the named screens shown by the stand-in, as a screen not built yet
 * is: tests of the stand-in stay true whichever screens have been built since.
 */
export function standInRoutes(paths: Iterable<string>): RouteDef[] {
  const names = new Set(paths)
  const model = () => import('@/pages/common/absent/absent')
  const view = () => import('@/pages/common/absent/absent.vue')
  return ROUTES.map((r) => (names.has(r.path) ? { ...r, model, view } : r))
}

/**
 * Answers endpoints by "METHOD /path": a function answers each request (`() => fail(…)`),
 * anything else is the data of a success envelope.
 */
export function serve(host: Pick<MemoryPlatform, 'http'>, table: Record<string, unknown>): void {
  for (const [key, answer] of Object.entries(table)) {
    host.http.on(key, typeof answer === 'function' ? (answer as Responder) : () => ok(answer))
  }
}

export function startTestApp(options: TestAppOptions = {}) {
  const host = createMemoryHost({
    routes: options.routes ?? ROUTES,
    baseUrl: BASE_URL,
    defaultTitle: APP_NAME,
    storage: storeSession(options),
    now: options.now,
  })
  const session = options.session
  if (session) {
    host.http.on('GET /api/user/profile', () => ok(session.user ?? SESSION_USER))
    host.http.on('GET /api/user/roles', () => ok(session.roles ?? [{ role: 'customer', is_active: true }]))
  }
  options.before?.(host)
  const run: Run = launchApp(host)

  // Navigations load screen modules, which takes more than a few promise turns.
  // Screens load some of their code on demand (the home screen's promotions); work that
  // waits on such a module must finish inside the test that started it, not in the next one.
  async function settle(): Promise<void> {
    await flush()
    await host.nav.idle()
    await vi.dynamicImportSettled()
    await flush()
  }

  return {
    run,
    host,
    http: host.http,
    storage: host.storage,
    notices: host.notices,
    clock: host.clock,
    logger: host.logger,
    services: host.services,
    stack: host.nav,
    nav: {
      /** The top page's address, "/" + path + query. */
      top: () => host.nav.top()?.url,
      urls: () => host.nav.entries.map((e) => e.url),
    },
    flush: settle,
    /** Opens a route the way a navigation does (load with query, then show) and settles it. */
    async open<VM = unknown>(url: string): Promise<OpenedPage<VM>> {
      await host.nav.open(url)
      await settle()
      const entry = host.nav.top() as PageEntry
      return { vm: entry.vm as VM, entry }
    },
    /** Moves the fake clock, letting async work run between timers that fall due. */
    async advance(ms: number): Promise<void> {
      await settle()
      const end = host.clock.now() + ms
      for (;;) {
        const due = host.clock.nextDue()
        if (due === undefined || due > end) break
        host.clock.advance(due - host.clock.now())
        await settle()
      }
      host.clock.advance(end - host.clock.now())
      await settle()
    },
  }
}

export type TestApp = ReturnType<typeof startTestApp>
