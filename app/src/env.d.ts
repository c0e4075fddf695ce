/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}

declare module 'vue' {
  interface ComponentCustomProperties {
    globalData: Record<string, unknown>
    appVersion: import('./platform/app').AppVersion | undefined
  }
}

export {}
