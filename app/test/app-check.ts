// A page that starts the whole app on the browser's platform, as main.ts
// does, with the settings of its query, and then opens the screen named by
// `open` over the home screen. Chromium checks and benchmarks use it to reach
// a screen directly. Not part of the app.

import type { Settings } from '@/settings'
import { createPassengerApp } from '@/app'
import { createWebPlatform } from '@/platform/web'
import { useStore } from '@/store'
import '@/styles/index.css'

const params = new URLSearchParams(location.search)
const settings = JSON.parse(params.get('settings') ?? '{}') as Settings
const platform = createWebPlatform(settings)
const app = createPassengerApp({ platform, settings })
app.mount('#app')
const open = params.get('open')
if (open)
  platform.stack.push(open)

Object.assign(window, { check: { platform, store: useStore() } })
