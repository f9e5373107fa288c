// The screen files, as chunks of their own: a loader for each `.vue` under
// `pages/` and `pages2/` (parts excepted). This table of loaders, with the
// chunk names each one preloads, is a module of its own, fetched when a
// screen other than home is first opened (or once the first screen is
// drawn, see start.ts), so the start chunk does not carry it.

import type { Component } from 'vue'

export type ScreenModule = Component | { default: Component }

// Parts of a screen live in a `parts/` folder beside it and are never screens themselves.
const files = import.meta.glob<ScreenModule>([
  './pages/**/*.vue',
  './pages2/**/*.vue',
  '!**/parts/**',
  '!./pages/home/index.vue',
])

/** The screen file of a path (`/pages2/pages/home/detail` is `pages2/pages/home/detail.vue`), loaded; rejects when none is built. */
export function loadScreenFile(path: string): Promise<ScreenModule> {
  const load = files[`.${path}.vue`]
  return load ? load() : Promise.reject(new Error(`no screen file for ${path}`))
}

/** Every built screen path but home's. */
export function builtScreens(): string[] {
  return Object.keys(files).map(file => file.slice(1, -'.vue'.length))
}
