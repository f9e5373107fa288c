// Screen files by path: `/pages2/pages/home/detail` is `pages2/pages/home/detail.vue`.
// Every registered path has its screen file (host.test.ts holds the two lists
// together), so a lookup reads the registry alone; the table of the files'
// loaders (screen-files.ts) is fetched when a screen is first loaded.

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

let table: Promise<typeof import('./screen-files')> | undefined

/** The table of screen files, fetched once; a fetch that failed is tried again on the next load. */
export function screenFiles(): Promise<typeof import('./screen-files')> {
  return table ??= import('./screen-files').catch((error: unknown) => {
    table = undefined
    throw error
  })
}

/** The loader of a screen that comes as a chunk of its own. */
export function screenLoader(path: string): Loader | undefined {
  if (!findScreen(path) || FIRST_BUNDLE.includes(path))
    return undefined
  return () => screenFiles().then(files => files.loadScreenFile(path))
}

/** Registry lookup for the screen stack. */
export function lookupScreen(path: string): RouteInfo | undefined {
  const info = findScreen(path)
  return info && { title: info.title }
}
