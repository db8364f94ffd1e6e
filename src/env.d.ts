/// <reference types="vite/client" />
declare const __APP_VERSION__: string
declare const __APP_CODE__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  /** The push service this build is set up for (empty: no push registration at all). */
  readonly VITE_PUSH_SERVICE?: string
}
