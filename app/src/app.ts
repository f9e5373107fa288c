// Creating the app with a platform: the browser's in main.ts, a fake one in tests,
// a native shell's later.

import type { App } from 'vue'
import type { Platform } from './platform'
import type { Settings } from './settings'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import AppRoot from './App.vue'
import { openAppLink } from './applink'
import { setBaseUrl } from './common/http'
import { installGlobals } from './globals'
import { setPlatform } from './platform'
import { HOME } from './registry'
import { setSettings } from './settings'
import { useStore } from './store'

export interface PassengerAppOptions {
  platform: Platform
  settings: Settings
}

export function createPassengerApp({ platform, settings }: PassengerAppOptions): App {
  setPlatform(platform)
  setSettings(settings)
  setBaseUrl(settings.apiBase)
  const app = createApp(AppRoot)
  const pinia = createPinia()
  app.use(pinia)
  installGlobals(app)
  // The store reads the persisted session and addresses before any screen asks for them.
  useStore(pinia)
  platform.stack.reLaunch(HOME)
  // An app link's screen opens above home, so back leads there.
  openAppLink(platform.stack, platform.device.launchLink())
  return app
}
