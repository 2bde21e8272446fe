/*
 * Assembles a platform that lives in memory: storage, HTTP, notices, logger, phone services, clock
 * and page stack, built together by createMemoryHost. Requests are recorded before they are
 * answered, while a modal or action sheet stays open until the test settles it. One clock is
 * shared by HTTP and the page stack, so a request timeout comes about by advancing it and not by
 * waiting. Titles set through the services are passed on to the stack.
 */
import { PageStack, type RouteDef } from '@/platform/stack'
import type {
  LocationOptions,
  ActionSheetOptions,
  ChooseImageOptions,
  ChosenPlace,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  Logger,
  ModalOptions,
  ModalResult,
  Notices,
  PaymentRequest,
  Platform,
  PlatformError,
  PlatformServices,
  Position,
  PushMessage,
  ShareContent,
  ToastOptions,
  UploadRequest,
} from '@/platform/types'
import { FakeClock } from './clock'

// Deterministic platform for tests: everything the app does is recorded, every answer the
// outside world gives is scripted by the test.

export class MemoryStorage implements KeyValueStorage {
  private map = new Map<string, string>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.set(k, v)
  }

  // Values go through JSON like a real store, so a test never shares objects with the app.
  get(key: string): unknown {
    // A missing key gives undefined, a stored null gives null.
    const raw = this.map.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  }

  set(key: string, value: unknown): void {
    // JSON.stringify(undefined) gives no string, so undefined is stored as null; get can then
    // parse it, and has reports the key as present.
    this.map.set(key, JSON.stringify(value ?? null))
  }

  remove(key: string): void {
    this.map.delete(key)
  }

  clear(): void {
    this.map.clear()
  }

  has(key: string): boolean {
    return this.map.has(key)
  }

  keys(): string[] {
    return [...this.map.keys()]
  }

  info(): { keys: string[]; currentSizeKB: number } {
    let size = 0
    // Counts characters of keys and values, not bytes. The sum is rounded up: 1 character gives 1
    // KB, 1025 give 2, an empty store 0.
    for (const [k, v] of this.map) size += k.length + v.length
    return { keys: this.keys(), currentSizeKB: Math.ceil(size / 1024) }
  }
}

export interface RecordedRequest extends HttpRequest {
  /** Path and query after the base URL. */
  path: string
  /**
   * A name repeated in the URL keeps its last value.
   */
  query: Record<string, string>
}

export type Reply = HttpResponse | PlatformError | 'hang'
export type Responder = (req: RecordedRequest) => Reply | Promise<Reply>

function isPlatformError(r: Reply): r is PlatformError {
  // errMsg is the mark of a failure; the typeof test comes first because 'in' throws on the string
  // 'hang'.
  return typeof r === 'object' && r !== null && 'errMsg' in r
}

/** Scripted HTTP: routes "METHOD /path" to handlers; unmatched requests get a 404. */
export class MemoryHttp implements Http {
  readonly requests: RecordedRequest[] = []
  readonly uploads: UploadRequest[] = []
  private routes: { key: string; fn: Responder }[] = []
  private fallback?: Responder
  /**
   * Read when upload is called, so a test sets it beforehand. A value with errMsg makes the upload
   * reject.
   */
  uploadReply: { status: number; data: string } | PlatformError = {
    status: 200,
    data: JSON.stringify({ code: 0, data: { url: 'https://files.test/1.png' } }),
  }

  constructor(
    private readonly clock: FakeClock,
    private readonly baseUrl: string,
  ) {}

  /** Answers "GET /api/x" (exact path, query ignored); a later handler for the same key wins. */
  on(key: string, fn: Responder): this {
    this.routes.unshift({ key, fn })
    return this
  }

  /** Answers every request no handler took, e.g. the sandbox app run in-process. */
  useFallback(fn: Responder): this {
    this.fallback = fn
    return this
  }

  /** Requests sent to one "METHOD /path". */
  sent(key: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === key)
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    // A URL outside the base is kept whole, so its path includes the host and a plain "/path" key
    // does not match it.
    const rel = req.url.startsWith(this.baseUrl) ? req.url.slice(this.baseUrl.length) : req.url
    // "/api/x?period=day" gives the path "/api/x" and the query { period: 'day' }.
    const [path, qs = ''] = rel.split('?')
    const query = Object.fromEntries(new URLSearchParams(qs))
    const rec: RecordedRequest = { ...req, path, query }
    // Recorded before a handler runs, so requests that fail, hang or match no route are in the
    // list too.
    this.requests.push(rec)
    const route = this.routes.find((r) => r.key === `${req.method} ${path}`)
    const fn: Responder =
      route?.fn ?? this.fallback ?? (() => ({ status: 404, data: { code: 404, message: 'no handler' } }))
    return new Promise<HttpResponse>((resolve, reject) => {
      // The handler runs in a microtask after request has returned. Starting from a resolved
      // promise also turns a handler's synchronous throw into a rejection, reported as a failed
      // request.
      Promise.resolve()
        .then(() => fn(rec))
        .then(
          (reply) => {
            if (reply === 'hang') {
              // The timer sits on the fake clock: the request stays pending until the test
              // advances by the request's timeout.
              this.clock.after(req.timeout, () => reject({ errMsg: 'request:fail timeout' }))
            } else if (isPlatformError(reply)) reject(reply)
            else resolve({ status: reply.status, data: reply.data === undefined ? null : reply.data })
          },
          (e) => reject({ errMsg: 'request:fail ' + String(e) }),
        )
    })
  }

  upload(req: UploadRequest): Promise<{ status: number; data: string }> {
    this.uploads.push(req)
    const reply = this.uploadReply
    return 'errMsg' in reply ? Promise.reject(reply) : Promise.resolve(reply)
  }
}

export interface PendingModal {
  options: ModalOptions
  confirm(content?: string): void
  cancel(): void
}

export interface PendingSheet {
  options: ActionSheetOptions
  tap(index: number): void
  cancel(): void
}

export class MemoryNotices implements Notices {
  readonly toasts: ToastOptions[] = []
  readonly modals: PendingModal[] = []
  readonly sheets: PendingSheet[] = []
  /** Every show/hide of the loading indicator, in order. */
  readonly loading: ({ title: string; mask?: boolean } | 'hide')[] = []
  loadingVisible = false

  toast(options: ToastOptions): void {
    // The default icon comes first so that one given in the options replaces it.
    this.toasts.push({ icon: 'success', ...options })
  }

  hideToast(): void {}

  /** The texts of all toasts so far. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const entry: PendingModal = {
        options,
        // The entry leaves modals before the promise settles, so the list holds just the open
        // ones.
        confirm: (content) => {
          this.modals.splice(this.modals.indexOf(entry), 1)
          // Text is passed on for an editable modal alone, with '' when the test gives none.
          resolve({ confirm: true, cancel: false, content: options.editable ? (content ?? '') : undefined })
        },
        cancel: () => {
          this.modals.splice(this.modals.indexOf(entry), 1)
          resolve({ confirm: false, cancel: true })
        },
      }
      // A promise runs its function at once, so the entry is in the list as soon as modal returns.
      this.modals.push(entry)
    })
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    this.loading.push(options)
    // A flag and not a count: one hideLoading ends any number of showLoading calls.
    this.loadingVisible = true
  }

  hideLoading(): void {
    this.loading.push('hide')
    this.loadingVisible = false
  }

  actionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
    return new Promise((resolve, reject) => {
      const entry: PendingSheet = {
        options,
        tap: (tapIndex) => {
          this.sheets.splice(this.sheets.indexOf(entry), 1)
          resolve({ tapIndex })
        },
        // Dismissal rejects, unlike a modal's cancel, which resolves; callers need a catch.
        cancel: () => {
          this.sheets.splice(this.sheets.indexOf(entry), 1)
          reject({ errMsg: 'showActionSheet:fail cancel' })
        },
      }
      this.sheets.push(entry)
    })
  }
}

export interface LogLine {
  level: 'log' | 'warn' | 'error'
  args: unknown[]
}

export class MemoryLogger implements Logger {
  readonly lines: LogLine[] = []
  log(...args: unknown[]): void {
    this.lines.push({ level: 'log', args })
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: 'warn', args })
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', args })
  }
  /** Every line as one text, for "was this ever logged" checks. */
  text(): string {
    // Strings stand as they are and other values as JSON, so error('a', { b: 1 }) gives 'error a
    // {"b":1}'. A plain Error shows as {} because its message is not enumerable; search for the
    // text passed beside it.
    return this.lines.map((l) => `${l.level} ${l.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`).join('\n')
  }
  /**
   * Matches the first argument exactly, the place where the pages put their own path.
   */
  has(level: LogLine['level'], first: string): boolean {
    return this.lines.some((l) => l.level === level && l.args[0] === first)
  }
}

/**
 * A function is called afresh for each use, so a test can answer differently from call to call.
 */
type Answer<T> = T | PlatformError | (() => T | PlatformError | Promise<T>)

async function answer<T>(a: Answer<T>): Promise<T> {
  const v = typeof a === 'function' ? await (a as () => T | Promise<T>)() : a
  // Checked after the await, so a function may return a failure as well. The first two tests let
  // undefined through, as for payment, where it means success.
  if (v && typeof v === 'object' && 'errMsg' in (v as object)) throw v
  return v as T
}

/** The phone services: scripted answers, recorded calls. */
export class MemoryServices implements PlatformServices {
  readonly calls: { name: string; args: unknown[] }[] = []
  private pushHandlers: ((m: PushMessage) => void)[] = []
  private setTitleImpl: (title: string) => void = () => {}

  wxLogin: Answer<{ code?: string }> = { code: 'WX_CODE' }
  /**
   * One-tap login is refused unless the test says otherwise.
   */
  oneTapAvailable: Answer<void> = { errMsg: 'preLogin:fail not available' }
  oneTapLogin: Answer<{ access_token?: string; openid?: string }> = { access_token: 'AT', openid: 'OID' }
  payment: Answer<void> = undefined
  position: Answer<Position> = { latitude: 26.647, longitude: 106.63 }
  place: Answer<ChosenPlace> = { latitude: 26.6, longitude: 106.7, name: '测试地点', address: '贵州省贵阳市' }
  images: Answer<{ tempFilePaths: string[] }> = { tempFilePaths: ['memory://photo-1.jpg'] }
  clipboard = ''

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args })
  }

  called(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args)
  }

  bindTitle(fn: (title: string) => void): void {
    this.setTitleImpl = fn
  }

  oauthLogin(provider: 'weixin'): Promise<{ code?: string }> {
    // Recorded before the answer is worked out, so a refused login is in calls too.
    this.record('oauthLogin', provider)
    return answer(this.wxLogin)
  }

  oneTap = {
    preLogin: (): Promise<void> => {
      this.record('oneTap.preLogin')
      return answer(this.oneTapAvailable)
    },
    login: (style: Record<string, unknown>) => {
      this.record('oneTap.login', style)
      return answer(this.oneTapLogin)
    },
    close: () => this.record('oneTap.close'),
  }

  pay(req: PaymentRequest): Promise<void> {
    this.record('pay', req)
    return answer(this.payment)
  }
  getLocation(options?: LocationOptions): Promise<Position> {
    this.record('getLocation', options)
    return answer(this.position)
  }
  chooseLocation(): Promise<ChosenPlace> {
    this.record('chooseLocation')
    return answer(this.place)
  }
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }> {
    this.record('chooseImage', options)
    return answer(this.images)
  }
  previewImage(options: { urls: string[]; current?: string }): void {
    this.record('previewImage', options)
  }
  makePhoneCall(phoneNumber: string): Promise<void> {
    this.record('makePhoneCall', phoneNumber)
    return Promise.resolve()
  }
  setClipboard(text: string): Promise<void> {
    this.record('setClipboard', text)
    this.clipboard = text
    return Promise.resolve()
  }
  getClipboard(): Promise<string> {
    // Gives what setClipboard stored or the test assigned; reading is not recorded.
    return Promise.resolve(this.clipboard)
  }
  openUrl(url: string): void {
    this.record('openUrl', url)
  }
  /** Where the app itself is served from; relative addresses resolve against it. */
  appUrl = 'http://localhost/'
  resolveUrl(url: string): string {
    try {
      // A full URL ignores the base. What cannot be parsed gives ''.
      return new URL(url, this.appUrl).href
    } catch {
      return ''
    }
  }
  systemInfo() {
    return { statusBarHeight: 20, windowWidth: 375, windowHeight: 812, platform: 'memory' }
  }
  setTitle(title: string): void {
    this.record('setTitle', title)
    this.setTitleImpl(title)
  }
  vibrateShort(): void {
    this.record('vibrateShort')
  }
  share(content: ShareContent): Promise<void> {
    this.record('share', content)
    return Promise.resolve()
  }
  onPushMessage(handler: (message: PushMessage) => void): void {
    this.pushHandlers.push(handler)
  }
  /** Delivers a push message to every registered handler. */
  deliverPush(message: PushMessage): void {
    this.pushHandlers.forEach((h) => h(message))
  }
  pushHandlerCount(): number {
    // A handler registered twice counts twice, and deliverPush calls it twice.
    return this.pushHandlers.length
  }
}

export interface MemoryHostOptions {
  routes: RouteDef[]
  baseUrl: string
  defaultTitle: string
  storage?: Record<string, unknown>
  now?: number
}

/**
 * Narrows the parts to their in-memory classes, so tests reach the recorded lists without casts.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryStorage
  http: MemoryHttp
  notices: MemoryNotices
  clock: FakeClock
  logger: MemoryLogger
  services: MemoryServices
  nav: PageStack
}

export function createMemoryHost(options: MemoryHostOptions): MemoryPlatform {
  const clock = new FakeClock(options.now)
  const logger = new MemoryLogger()
  const services = new MemoryServices()
  const stack = new PageStack({ routes: options.routes, clock, logger, defaultTitle: options.defaultTitle })
  // Has to follow both constructors; until it runs a title is recorded but reaches no page.
  services.bindTitle((t) => stack.setTitle(t))
  return {
    storage: new MemoryStorage(options.storage),
    http: new MemoryHttp(clock, options.baseUrl),
    notices: new MemoryNotices(),
    clock,
    logger,
    services,
    nav: stack,
  }
}
