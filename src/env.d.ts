/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, like the rest, because a build may leave a variable unset; env.ts then falls back to
   * "dev".
   */
  readonly VITE_APP_ENV?: string
  /** The block of settings the build chose (vite.config.ts), "" for none. */
  readonly APP_ENV_BLOCK?: '' | 'DEV' | 'SIT' | 'UAT' | 'POC' | 'PROD'
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_ID?: string
  readonly VITE_PHONE?: string
  readonly VITE_SIM_OS?: string
  readonly VITE_SIM_API_LEVEL?: string
  readonly VITE_SIM_LANGUAGE?: string
  readonly VITE_PROD_API_URL?: string
  readonly VITE_PROD_API_KEY?: string
  readonly VITE_PROD_APIGW_ID?: string
  readonly VITE_PROD_MQ_WSS_URL?: string
  readonly VITE_PROD_QR_ISSUE_URL?: string
  readonly VITE_PROD_QR_ISSUE_URL_HK?: string
  readonly VITE_PROD_MQ_PASS_PREFIX?: string
  readonly VITE_PROD_MQ_KEY_INDEX_TABLE?: string
  /**
   * Only the exact text "SHA-1" selects that hash; exchange.ts turns anything else, or nothing,
   * into SHA-256.
   */
  readonly VITE_PROD_MQ_PBKDF2_HASH?: string
  readonly VITE_PROD_DB_INITIAL_PASSWORD?: string
  readonly VITE_DEV_API_URL?: string
  readonly VITE_DEV_API_KEY?: string
  readonly VITE_DEV_APIGW_ID?: string
  readonly VITE_DEV_MQ_WSS_URL?: string
  readonly VITE_DEV_QR_ISSUE_URL?: string
  readonly VITE_DEV_QR_ISSUE_URL_HK?: string
  readonly VITE_DEV_DB_INITIAL_PASSWORD?: string
}

/**
 * The import stays inside this block: at the top level it would make the file a module, and
 * ImportMetaEnv would no longer merge with Vite's global interface.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
