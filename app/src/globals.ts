// What every screen and component gets by name: `$http`, `$baseUrl`,
// `$mConfig` and the global components. Installed once per app.

import type { App, Component } from 'vue'
import { defineAsyncComponent } from 'vue'
import { baseUrl, http } from './common/http'
import RideCallPanel from './components/dache/index-address.vue'
import { nextTask } from './host/tasks'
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

/**
 * A panel whose code comes as a chunk of its own. The chunk is asked for a
 * task after the render that shows the panel: starting a module fetch (and
 * writing its preload links) costs the mount of the home screen, which renders
 * the hidden hitch-ride panel, a long stretch of its task on a slow phone.
 */
export function laterPanel(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(async () => {
    await nextTask()
    return load()
  })
}

export function installGlobals(app: App): void {
  app.config.globalProperties.$http = http
  app.config.globalProperties.$baseUrl = baseUrl
  app.config.globalProperties.$mConfig = mConfig()
  // Global components by name, as they get built. A name registered before
  // (a test's stand-in) keeps its component.
  const register = (name: string, component: Component): void => {
    if (!app.component(name))
      app.component(name, component)
  }
  const components = import.meta.glob<{ default: object }>('./components/empty.vue', { eager: true })
  for (const [file, mod] of Object.entries(components))
    register(file.replace(/^.*\//, '').replace(/\.vue$/, ''), mod.default)
  // The express tab's panel is on the home screen's first frame; the panels of
  // the other services load when their tab is first shown.
  register('dcindexAddress', RideCallPanel)
  register('indexAddress', laterPanel(() => import('./components/daijia/index-address.vue')))
  register('djOrder', laterPanel(() => import('./components/daijia/order-item.vue')))
  register('zcindex', laterPanel(() => import('./components/zuche/index.vue')))
  register('hyindex', laterPanel(() => import('./components/huoyun/index.vue')))
  register('sfindex', laterPanel(() => import('./components/shunfeng/sf-index.vue')))
}
