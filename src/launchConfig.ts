// The settings the launch and the first screen's requests need (./config has the rest): kept
// apart so that the first load carries only these.

const env = import.meta.env

export interface EnvironmentConfig {
  BASE_URL: string
}

export interface BuildConfig {
  development: EnvironmentConfig
  production?: EnvironmentConfig
}

export const APP_NAME = '澜泉'
export const ENTRY_ROUTE = '/pages/customer/home/home'

export const buildConfig: BuildConfig = {
  development: { BASE_URL: env.VITE_BASE_URL_DEVELOPMENT ?? '' },
  production: env.VITE_BASE_URL_PRODUCTION ? { BASE_URL: env.VITE_BASE_URL_PRODUCTION } : undefined,
}

/** The production entry when present, else the development one. */
export function resolveBaseUrl(config: BuildConfig): string {
  return (config.production ?? config.development).BASE_URL
}

export const BASE_URL = resolveBaseUrl(buildConfig)

/** Sandbox mode: labelled simulators stand in for WeChat, one-tap login and payment. */
export const SANDBOX = env.VITE_SANDBOX === '1'

/** What the platform is given at build time: window and bar defaults. */
export const WINDOW = {
  navigationBarBackgroundColor: '#FFFFFF',
  navigationBarTitleText: APP_NAME,
  navigationBarTextStyle: '#000000',
  backgroundColor: '#FAFAF8',
  backgroundTextStyle: 'dark',
}
