/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Only the exact text '1' turns sandbox mode on; 'true' leaves it off.
   */
  readonly VITE_SANDBOX?: string
  readonly VITE_BASE_URL_DEVELOPMENT?: string
  /**
   * When non-empty, this wins over the development address; an empty value counts as absent.
   */
  readonly VITE_BASE_URL_PRODUCTION?: string
  readonly VITE_WEB_CONSOLE_BASE_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_ICP_NUMBER?: string
  readonly VITE_ICP_LOOKUP_URL?: string
  readonly VITE_BUSINESS_WECHAT_ID?: string
  readonly VITE_LICENSE_IMAGES?: string
}

/**
 * One loose type for any `.vue` import matched here; it carries no component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
