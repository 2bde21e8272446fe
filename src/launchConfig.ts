// The settings the launch and the first screen's requests need (./config has the rest): kept
// apart so that the first load carries only these.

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
  // Each setting read by its own name, so that the build writes in that value alone.
  development: { BASE_URL: import.meta.env.VITE_BASE_URL_DEVELOPMENT ?? '' },
  production: import.meta.env.VITE_BASE_URL_PRODUCTION ? { BASE_URL: import.meta.env.VITE_BASE_URL_PRODUCTION } : undefined,
}

/** The production entry when present, else the development one. */
export function resolveBaseUrl(config: BuildConfig): string {
  return (config.production ?? config.development).BASE_URL
}

// The same rule, written so that the build folds it to the one address.
export const BASE_URL = import.meta.env.VITE_BASE_URL_PRODUCTION || (import.meta.env.VITE_BASE_URL_DEVELOPMENT ?? '')

/** Sandbox mode: labelled simulators stand in for WeChat, one-tap login and payment. */
export const SANDBOX = import.meta.env.VITE_SANDBOX === '1'

/** What the platform is given at build time: window and bar defaults. */
export const WINDOW = {
  navigationBarBackgroundColor: '#FFFFFF',
  navigationBarTitleText: APP_NAME,
  navigationBarTextStyle: '#000000',
  backgroundColor: '#FAFAF8',
  backgroundTextStyle: 'dark',
}
