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
} as const satisfies Record<keyof Settings, { env: string; fallback: string }>

const PHONE = /^1\d{10}$/

function integer(name: string, raw: string, min: number, max: number): number {
  const n = Number(raw)
  if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new Error(`${name} 必须是 ${min} 到 ${max} 之间的整数，收到 "${raw}"`)
  }
  return n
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
    ...overrides,
  }
  if (!PHONE.test(settings.univerifyPhone)) {
    throw new Error(`${SETTING_SOURCES.univerifyPhone.env} 必须是 11 位手机号，收到 "${settings.univerifyPhone}"`)
  }
  return settings
}

/** True while a setting still has its built-in value (which everyone can read in the README). */
export function isDefault(settings: Settings, key: 'smsCode' | 'demoPassword'): boolean {
  return settings[key] === SETTING_SOURCES[key].fallback
}
