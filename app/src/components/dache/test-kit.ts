// Mounting a call panel the way the home screen holds it, on a stack that
// opens every registered screen (built here or not), so the way out to the
// place search and the confirmation page can be read from the stack.

import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { TestWorld } from '../../../test/harness'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { ok } from '@/platform/fake'
import { findScreen } from '@/registry'
import { useStore } from '@/store'
import { createWorld, mountScreen } from '../../../test/harness'

export const UNPAID = '/addons/zorvan/index/index'
export const GET_ADDRESS = '/addons/zorvan/user/get_address'
export const GUANGZHOU_AIRPORT = { name: '白云国际机场', address: '广州市白云区机场路', latitude: 23.392, longitude: 113.299, city: '广州市', district: '白云区' }

export interface PanelWorld {
  world: TestWorld
  wrapper: VueWrapper<any>
}

export interface PanelOpening {
  props?: Record<string, unknown>
  city?: string
  end?: Record<string, unknown>
  unpaid?: FakeReply
}

export async function openPanel(panel: Component, options: PanelOpening = {}): Promise<PanelWorld> {
  const world = createWorld({
    kv: { token: 'tok-1', userInfo: { user_id: 42, token: 'tok-1' } },
    lookup: (path) => {
      const info = findScreen(path)
      return info ? { title: info.title } : undefined
    },
  })
  world.platform.http.on(`POST ${UNPAID}`, options.unpaid ?? ok(0))
  const store = useStore()
  if (options.city)
    store.getCity(options.city)
  if (options.end)
    store.getEnd(options.end)
  const { wrapper } = await mountScreen(world, panel, '/pages/home/index', options.props ?? {})
  return { world, wrapper }
}

/** The call query of the confirmation page on top of the stack. */
export function callQuery(world: TestWorld): unknown {
  const top = world.platform.stack.top()!
  if (top.path !== '/pages2/pages/home/dj-confirm')
    return undefined
  return JSON.parse(String(top.query.query))
}

export function paths(world: TestWorld): string[] {
  return world.platform.stack.entries.map(entry => entry.path)
}

/** Lets pending work finish, including the time sheet fetched at its first opening. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++)
    await flushPromises()
  await vi.dynamicImportSettled()
  for (let i = 0; i < 3; i++)
    await flushPromises()
}
