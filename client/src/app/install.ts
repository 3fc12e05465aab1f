import type { App } from 'vue'
import { alter } from '../services/alter'
import MyTop from './MyTop.vue'

declare module 'vue' {
  interface ComponentCustomProperties {
    $alter: typeof alter
  }
  interface GlobalComponents {
    MyTop: typeof MyTop
  }
}

/** What every screen and widget can reach without importing it: `alter` and the custom title bar `my-top`. */
export function installShell(app: App): void {
  app.config.globalProperties.$alter = alter
  app.component('MyTop', MyTop)
}
