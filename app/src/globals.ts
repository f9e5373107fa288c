// What every screen and component gets by name: `$http`, `$baseUrl`,
// `$mConfig` and the global components. Installed once per app.

import type { App } from 'vue'
import { baseUrl, http } from './common/http'
import { settings } from './settings'

export interface MConfig {
  miniAmapKey: string
}

/** `$mConfig` of the templates; for `<script setup>` import this function. */
export function mConfig(): MConfig {
  return { miniAmapKey: settings.miniAmapKey }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof http
    $baseUrl: string
    $mConfig: MConfig
  }
}

export function installGlobals(app: App): void {
  app.config.globalProperties.$http = http
  app.config.globalProperties.$baseUrl = baseUrl
  app.config.globalProperties.$mConfig = mConfig()
  // Global components by name, as they get built.
  const components = import.meta.glob<{ default: object }>('./components/empty.vue', { eager: true })
  for (const [file, mod] of Object.entries(components)) {
    const name = file.replace(/^.*\//, '').replace(/\.vue$/, '')
    app.component(name, mod.default)
  }
}
