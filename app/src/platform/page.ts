// Life-cycle composables of a screen. A screen (or a component inside it)
// registers its hooks during setup; the screen stack runs them.

import type { InjectionKey } from 'vue'
import type { PageHook, Query, StackEntry } from './stack'
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'

export const PAGE_ENTRY: InjectionKey<StackEntry> = Symbol('page-entry')

/** The stack entry of the screen this component belongs to (undefined outside a screen). */
export function usePageEntry(): StackEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined
}

function register(hook: PageHook, fn: (arg?: any) => unknown): void {
  const entry = usePageEntry()
  if (!entry)
    return
  const list = entry.hooks[hook]
  list.push(fn)
  // A component that leaves its screen early takes its hooks with it.
  onBeforeUnmount(() => {
    const at = list.indexOf(fn)
    if (at >= 0)
      list.splice(at, 1)
  })
}

export const onLoad = (fn: (query: Query) => unknown): void => register('onLoad', fn)
export const onShow = (fn: () => unknown): void => register('onShow', fn)
export const onHide = (fn: () => unknown): void => register('onHide', fn)
export const onUnload = (fn: () => unknown): void => register('onUnload', fn)
/** Runs on pull-down; the host ends the refresh when every returned promise has settled. */
export const onPullDownRefresh = (fn: () => unknown): void => register('onPullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown): void => register('onReachBottom', fn)

/** Changes the title drawn by the host for this screen. */
export function useTitle(): (text: string) => void {
  const entry = usePageEntry()
  return (text: string) => {
    if (entry)
      entry.title.value = text
  }
}
