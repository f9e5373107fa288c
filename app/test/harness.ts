// Mounting screens against the fake platform and a scripted server.

import type { VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { Component } from 'vue'
import type { FakePlatform, FakePlatformOptions } from '@/platform/fake'
import type { StackEntry } from '@/platform/stack'
import type { Settings } from '@/settings'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { setBaseUrl } from '@/common/http'
import { installGlobals } from '@/globals'
import { nextTask } from '@/host/tasks'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { PAGE_ENTRY } from '@/platform/page'
import { lookupScreen } from '@/screens'
import { setSettings } from '@/settings'

export const API = 'http://api.test'

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    apiBase: API,
    positionServer: 'ws://pos.test',
    pointsShopUrl: 'https://shop.test',
    livenessUrl: 'https://liveness.test/check',
    miniAmapKey: '0123456789abcdef0123456789abcdef',
    confirmAmapKey: '1123456789abcdef0123456789abcdef',
    trackingAmapKey: '2123456789abcdef0123456789abcdef',
    inputTipsAmapKey: '3123456789abcdef0123456789abcdef',
    amapBase: 'http://maps.test/amap',
    tencentKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234',
    tencentBase: 'http://maps.test/tencent',
    servicePhone: '400-888-6688',
    tileUrl: '',
    fixedPosition: null,
    wechatAuthUrl: 'http://api.test/outside/wechat/authorize',
    userAppDownloadUrl: '',
    driverAppDownloadUrl: '',
    updatePublicKey: '',
    ...overrides,
  }
}

export interface TestWorld {
  platform: FakePlatform
  pinia: Pinia
}

/** A fresh fake platform, settings, API base and Pinia, installed as the current ones. */
export function createWorld(options: FakePlatformOptions & { settings?: Partial<Settings> } = {}): TestWorld {
  const platform = createFakePlatform({ base: API, lookup: lookupScreen, ...options })
  setPlatform(platform)
  setSettings(testSettings(options.settings))
  setBaseUrl(API)
  const pinia = createPinia()
  setActivePinia(pinia)
  return { platform, pinia }
}

export interface MountedScreen {
  wrapper: VueWrapper<any>
  entry: StackEntry
}

/**
 * Lets pending work finish, including the code a screen loads on first use
 * (the map view, the drawer): its import, then the render it brings.
 */
export async function settle(): Promise<void> {
  await flushPromises()
  // The map view's start is a chain of imports, each followed by a task
  // (components/map/lazy.ts), and the map starts its tiles a task later.
  for (let round = 0; round < 4; round++) {
    await vi.dynamicImportSettled()
    await nextTask()
    await flushPromises()
  }
}

/**
 * Puts `url` on the stack and mounts `component` as that screen: onLoad and
 * onShow run as on the phone. Pass `props` for a component mounted as a screen.
 */
export async function mountScreen(
  world: TestWorld,
  component: Component,
  url: string,
  props: Record<string, unknown> = {},
): Promise<MountedScreen> {
  const { stack } = world.platform
  const opened = stack.entries.length ? stack.push(url) : stack.reLaunch(url)
  if (!opened)
    throw new Error(`the stack refused ${url}`)
  const entry = stack.top()!
  const wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: {
      plugins: [world.pinia, { install: installGlobals }],
      provide: { [PAGE_ENTRY as symbol]: entry },
    },
  })
  stack.mounted(entry)
  await settle()
  return { wrapper, entry }
}

/** Paths pushed on the stack so far, top last. */
export function stackPaths(world: TestWorld): string[] {
  return world.platform.stack.entries.map(e => e.path)
}
