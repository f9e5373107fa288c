// Where the host finds a screen's component. The home screen comes with the
// first bundle, so the first paint needs no second request; every other
// screen is its own chunk, loaded when it is first opened.

import type { Component } from 'vue'
import HomeScreen from '@/pages/home/index.vue'
import { HOME } from '@/registry'
import { screenLoader } from '@/screens'

export type ScreenModule = Component | { default: Component }

export type ScreenSource = (path: string) =>
  | { component: Component }
  | { load: () => Promise<ScreenModule> }
  | undefined

const firstBundle = new Map<string, Component>([[HOME, HomeScreen]])

export const appScreens: ScreenSource = (path) => {
  const component = firstBundle.get(path)
  if (component)
    return { component }
  const load = screenLoader(path)
  return load ? { load } : undefined
}

export function moduleComponent(mod: ScreenModule): Component {
  return typeof mod === 'object' && mod !== null && 'default' in mod ? mod.default : mod
}
