// Screen files by path: `/pages2/pages/home/detail` is `pages2/pages/home/detail.vue`.
// A registered path is opened only once its screen file exists.

import type { Component } from 'vue'
import type { RouteInfo } from './platform/stack'
import { findScreen, HOME } from './registry'

type Loader = () => Promise<Component | { default: Component }>

export const PERSONAL_CENTER = '/pages/my/newindex'

/**
 * Screens of the first bundle: the home screen. `host/source.ts` imports its
 * file itself (the build fails without it), so it is kept out of the lazy
 * chunks below. The personal center, which the home screen's drawer also
 * shows, is a chunk like the others: the drawer loads it on first use.
 */
export const FIRST_BUNDLE: readonly string[] = [HOME]

// Parts of a screen live in a `parts/` folder beside it and are never screens themselves.
const files = import.meta.glob<Component | { default: Component }>([
  './pages/**/*.vue',
  './pages2/**/*.vue',
  '!**/parts/**',
  '!./pages/home/index.vue',
])

/** The loader of a screen that comes as a chunk of its own. */
export function screenLoader(path: string): Loader | undefined {
  return files[`.${path}.vue`] as Loader | undefined
}

/** Registry lookup for the screen stack: registered and built. */
export function lookupScreen(path: string): RouteInfo | undefined {
  const info = findScreen(path)
  if (!info || !(FIRST_BUNDLE.includes(path) || screenLoader(path)))
    return undefined
  return { title: info.title }
}
