// The phone platform as the app sees it. Screens and services reach the outside world only
// through this interface, so the same code runs in Node tests (memory host) and in a browser
// (web host), and a native shell can supply a third host later.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/** Failure of a platform service, shaped like the platform's own error record. */
export interface PlatformError {
  errMsg: string
  code?: number | string
  errCode?: number | string
}

export interface KeyValueStorage {
  /** The stored value, or undefined when the key is absent. Values keep their JSON type. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  info(): { keys: string[]; currentSizeKB: number }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** JSON body for POST/PUT/DELETE; GET data is already in the URL. */
  body?: unknown
  timeout: number
}

export interface HttpResponse {
  status: number
  /** Parsed JSON when the body was JSON, the text otherwise, null when empty. */
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface Http {
  /** Resolves with any HTTP status; rejects with a PlatformError only when no answer arrives. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Multipart upload; resolves with the raw status and body text. */
  upload(req: UploadRequest): Promise<{ status: number; data: string }>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Shows a text field; its value comes back as `content`. */
  editable?: boolean
  placeholderText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface Notices {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the tapped index; rejects with a PlatformError when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
}

export interface Clock {
  now(): number
  /** Runs `fn` once after `ms`; returns an id for `cancel`. */
  after(ms: number, fn: () => void): number
  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): number
  /** Stops a timer of either kind; unknown or absent ids are ignored. */
  cancel(id: number | undefined): void
}

export interface Logger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** The carrier's one-tap login service. */
export interface OneTapLogin {
  /** Resolves when one-tap login can run on this device. */
  preLogin(): Promise<void>
  /** Shows the carrier's login screen; resolves with the carrier's credentials. */
  login(style: Record<string, unknown>): Promise<{ access_token?: string; openid?: string }>
  close(): void
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  orderInfo: unknown
}

export interface Position {
  latitude: number
  longitude: number
}

/** Positions are GCJ-02, as the map and address services expect. */
export interface LocationOptions {
  /** Ask for a precise fix, giving it at most `highAccuracyTimeout` ms before a coarse one. */
  highAccuracy?: boolean
  highAccuracyTimeout?: number
}

export interface ChosenPlace extends Position {
  name: string
  address: string
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  platform: string
}

export interface ShareContent {
  title?: string
  summary?: string
  imageUrl?: string
  href?: string
}

export interface PushMessage {
  type: string
  data: unknown
}

export interface PlatformServices {
  /** WeChat app login: resolves with the one-time code (possibly absent). */
  oauthLogin(provider: 'weixin'): Promise<{ code?: string }>
  oneTap: OneTapLogin
  pay(req: PaymentRequest): Promise<void>
  getLocation(options?: LocationOptions): Promise<Position>
  chooseLocation(): Promise<ChosenPlace>
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  previewImage(options: { urls: string[]; current?: string }): void
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  openUrl(url: string): void
  /** An address made absolute against the app's own address; "" when it is not an address. */
  resolveUrl(url: string): string
  systemInfo(): SystemInfo
  setTitle(title: string): void
  vibrateShort(): void
  share(content: ShareContent): Promise<void>
  /** One handler for push messages of kind "click" or "receive". */
  onPushMessage(handler: (message: PushMessage) => void): void
}

/** One delivery of messages posted by the page in an embedded web view. */
export interface WebViewMessage {
  /** The posted value as a list of records. */
  data: unknown[]
  origin: string
  /** Whether the page in this web view sent it (and not some other window). */
  fromOwnFrame: boolean
}

export interface Navigation {
  /** Pushes a page. `url` is "/" + page path, optionally "?" + query. */
  open(url: string): Promise<void>
  /** Replaces the top page. */
  redirect(url: string): Promise<void>
  /** Clears the stack and opens one page. */
  relaunch(url: string): Promise<void>
  /** Pops `delta` pages (default 1); the last page is never popped. */
  back(delta?: number): Promise<void>
  /**
   * The top page (or the page `below` pages under it): its path without the leading "/" and
   * its query text as opened.
   */
  current(below?: number): { path: string; rawQuery: string } | undefined
  /** How many pages the stack holds. */
  depth(): number
}

export interface Platform {
  storage: KeyValueStorage
  http: Http
  notices: Notices
  clock: Clock
  logger: Logger
  services: PlatformServices
  nav: Navigation
}
