import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: relative folders in the settings are taken from here. */
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface Settings {
  /** 0 asks the system for a free port. */
  port: number
  host: string
  /** The one SMS code the sandbox accepts for every phone. */
  smsCode: string
  /** Password of every demo account that holds a staff role. */
  demoPassword: string
  /** The built client; served at "/" when the folder exists. */
  staticDir: string
  uploadDir: string
  uploadMaxBytes: number
  /** The phone number the carrier one-tap login stands for. */
  univerifyPhone: string
  /** Seconds between two automatic status steps of a paid order; 0 leaves it to the staff control. */
  orderStepSeconds: number
  /** Where browsers reach this sandbox ("http://host:port", no trailing slash); "" for the listen address. */
  publicUrl: string
  /** A sign-in lasts this long. */
  sessionHours: number
  /** Wrong SMS codes or passwords allowed per phone (login name) and per client address in one window. */
  loginAttempts: number
  loginWindowSeconds: number
  /** Per customer. */
  maxCartLines: number
  maxAddresses: number
  /** Unpaid orders one customer may hold at a time. */
  maxPendingOrders: number
  /** Lines (different products) in one order. */
  maxOrderItems: number
  /** Characters of a cart line's remark; an order's remark has room for one per line. */
  maxRemarkChars: number
  /** Pictures one account may upload in an hour. */
  uploadsPerHour: number
  /** Feedbacks one account may send in any 24 hours. */
  feedbackPerDay: number
}

/** Environment variable and default of each setting, in the order the README lists them. */
export const SETTING_SOURCES = {
  port: { env: 'SANDBOX_PORT', fallback: '8787' },
  host: { env: 'SANDBOX_HOST', fallback: '127.0.0.1' },
  smsCode: { env: 'SANDBOX_SMS_CODE', fallback: '123456' },
  demoPassword: { env: 'SANDBOX_DEMO_PASSWORD', fallback: 'lanquan123' },
  staticDir: { env: 'SANDBOX_STATIC_DIR', fallback: 'dist' },
  uploadDir: { env: 'SANDBOX_UPLOAD_DIR', fallback: 'sandbox/.uploads' },
  uploadMaxBytes: { env: 'SANDBOX_UPLOAD_MAX_BYTES', fallback: String(5 * 1024 * 1024) },
  univerifyPhone: { env: 'SANDBOX_UNIVERIFY_PHONE', fallback: '13800000001' },
  orderStepSeconds: { env: 'SANDBOX_ORDER_STEP_SECONDS', fallback: '30' },
  publicUrl: { env: 'SANDBOX_PUBLIC_URL', fallback: '' },
  sessionHours: { env: 'SANDBOX_SESSION_HOURS', fallback: '24' },
  loginAttempts: { env: 'SANDBOX_LOGIN_ATTEMPTS', fallback: '5' },
  loginWindowSeconds: { env: 'SANDBOX_LOGIN_WINDOW_SECONDS', fallback: '600' },
  maxCartLines: { env: 'SANDBOX_MAX_CART_LINES', fallback: '100' },
  maxAddresses: { env: 'SANDBOX_MAX_ADDRESSES', fallback: '20' },
  maxPendingOrders: { env: 'SANDBOX_MAX_PENDING_ORDERS', fallback: '10' },
  maxOrderItems: { env: 'SANDBOX_MAX_ORDER_ITEMS', fallback: '50' },
  maxRemarkChars: { env: 'SANDBOX_MAX_REMARK_CHARS', fallback: '200' },
  uploadsPerHour: { env: 'SANDBOX_UPLOADS_PER_HOUR', fallback: '30' },
  feedbackPerDay: { env: 'SANDBOX_FEEDBACK_PER_DAY', fallback: '20' },
} as const satisfies Record<keyof Settings, { env: string; fallback: string }>

const PHONE = /^1\d{10}$/

function integer(name: string, raw: string, min: number, max: number): number {
  const n = Number(raw)
  if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new Error(`${name} 必须是 ${min} 到 ${max} 之间的整数，收到 "${raw}"`)
  }
  return n
}

/** An http(s) origin with an optional path, without its trailing slash; "" stays "". */
function baseUrl(name: string, raw: string): string {
  if (raw === '') return ''
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || !/^https?:$/.test(url.protocol) || !url.host || url.username || url.password || url.search || url.hash) {
    throw new Error(`${name} 必须是 http:// 或 https:// 开头的地址（不带查询和 #），收到 "${raw}"`)
  }
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

function folder(raw: string): string {
  return isAbsolute(raw) ? raw : resolve(REPO_ROOT, raw)
}

/**
 * Settings from the environment, with defaults, then `overrides` on top (tests pass their
 * own upload folder and codes). Throws on a value that cannot work, so a typo stops the start.
 */
export function loadSettings(overrides: Partial<Settings> = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const raw = (key: keyof Settings): string => {
    const { env: name, fallback } = SETTING_SOURCES[key]
    const v = env[name]
    return v === undefined || v.trim() === '' ? fallback : v.trim()
  }
  const settings: Settings = {
    port: integer(SETTING_SOURCES.port.env, raw('port'), 0, 65535),
    host: raw('host'),
    smsCode: raw('smsCode'),
    demoPassword: raw('demoPassword'),
    staticDir: folder(raw('staticDir')),
    uploadDir: folder(raw('uploadDir')),
    uploadMaxBytes: integer(SETTING_SOURCES.uploadMaxBytes.env, raw('uploadMaxBytes'), 1, 100 * 1024 * 1024),
    univerifyPhone: raw('univerifyPhone'),
    orderStepSeconds: integer(SETTING_SOURCES.orderStepSeconds.env, raw('orderStepSeconds'), 0, 24 * 60 * 60),
    publicUrl: baseUrl(SETTING_SOURCES.publicUrl.env, raw('publicUrl')),
    sessionHours: integer(SETTING_SOURCES.sessionHours.env, raw('sessionHours'), 1, 24 * 365),
    loginAttempts: integer(SETTING_SOURCES.loginAttempts.env, raw('loginAttempts'), 1, 1000),
    loginWindowSeconds: integer(SETTING_SOURCES.loginWindowSeconds.env, raw('loginWindowSeconds'), 1, 24 * 60 * 60),
    maxCartLines: integer(SETTING_SOURCES.maxCartLines.env, raw('maxCartLines'), 1, 10_000),
    maxAddresses: integer(SETTING_SOURCES.maxAddresses.env, raw('maxAddresses'), 1, 1000),
    maxPendingOrders: integer(SETTING_SOURCES.maxPendingOrders.env, raw('maxPendingOrders'), 1, 1000),
    maxOrderItems: integer(SETTING_SOURCES.maxOrderItems.env, raw('maxOrderItems'), 1, 1000),
    maxRemarkChars: integer(SETTING_SOURCES.maxRemarkChars.env, raw('maxRemarkChars'), 1, 10_000),
    uploadsPerHour: integer(SETTING_SOURCES.uploadsPerHour.env, raw('uploadsPerHour'), 1, 10_000),
    feedbackPerDay: integer(SETTING_SOURCES.feedbackPerDay.env, raw('feedbackPerDay'), 1, 10_000),
    ...overrides,
  }
  if (overrides.publicUrl !== undefined) settings.publicUrl = baseUrl('publicUrl', overrides.publicUrl)
  if (!PHONE.test(settings.univerifyPhone)) {
    throw new Error(`${SETTING_SOURCES.univerifyPhone.env} 必须是 11 位手机号，收到 "${settings.univerifyPhone}"`)
  }
  return settings
}

/** True while a setting still has its built-in value (which everyone can read in the README). */
export function isDefault(settings: Settings, key: 'smsCode' | 'demoPassword'): boolean {
  return settings[key] === SETTING_SOURCES[key].fallback
}

// What the login screen's fields take: a six-digit code, a password of at most 40 characters.
const SMS_CODE_OFF_LOOPBACK = /^\d{6}$/
const PASSWORD_MIN = 10
const PASSWORD_MAX = 40

/**
 * Why these settings must not serve beyond this machine: a README value lets anyone sign in,
 * and a short code or password falls to guessing. Empty when they may.
 */
export function exposureProblems(settings: Settings): string[] {
  const problems: string[] = []
  const sms = SETTING_SOURCES.smsCode.env
  const password = SETTING_SOURCES.demoPassword.env
  if (isDefault(settings, 'smsCode')) problems.push(`${sms} 仍是默认值`)
  else if (!SMS_CODE_OFF_LOOPBACK.test(settings.smsCode)) problems.push(`${sms} 必须是 6 位数字`)
  if (isDefault(settings, 'demoPassword')) problems.push(`${password} 仍是默认值`)
  else if ([...settings.demoPassword].length < PASSWORD_MIN || [...settings.demoPassword].length > PASSWORD_MAX) {
    problems.push(`${password} 需要 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 个字符`)
  }
  return problems
}
