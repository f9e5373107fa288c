// Screen files by path: `/pages2/pages/home/detail` is `pages2/pages/home/detail.vue`.
// A registered path is opened only once its screen file exists.

import type { Component } from 'vue'
import type { RouteInfo } from './platform/stack'
import { findScreen } from './registry'

type Loader = () => Promise<Component | { default: Component }>

// Parts of a screen live in a `parts/` folder beside it and are never screens themselves.
const files = import.meta.glob<Component | { default: Component }>(['./pages/**/*.vue', './pages2/**/*.vue', '!**/parts/**'])

export function screenLoader(path: string): Loader | undefined {
  return files[`.${path}.vue`] as Loader | undefined
}

/** Registry lookup for the screen stack: registered and built. */
export function lookupScreen(path: string): RouteInfo | undefined {
  const info = findScreen(path)
  if (!info || !screenLoader(path))
    return undefined
  return { title: info.title }
}
