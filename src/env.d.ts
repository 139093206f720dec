/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's interface of the same name only while this file stays a global script; a
 * top-level import would break that.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_API_CHANNEL?: string
  readonly VITE_API_CIPHER_KEY?: string
  readonly VITE_GOOGLE_WEB_CLIENT_ID?: string
  readonly VITE_TERMS_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_PHOTO_MAX_BYTES?: string
}
