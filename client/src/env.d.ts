/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server base address, ending in "/"; the serving origin followed by "/dvk/" when unset. */
  readonly VITE_BASE_URL?: string
  /** File server base address for generated exports, same form and default. */
  readonly VITE_FILE_BASE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

// For tools that read TypeScript but not components (the lint's type checks); vue-tsc reads the components themselves.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
