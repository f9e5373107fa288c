// The home screen on the real Leaflet map view: what the passenger sees drawn.

import type { VueWrapper } from '@vue/test-utils'
import type { MapViewHandle } from '@/components/map/types'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTask } from '@/host/tasks'
import { ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen } from '../../../test/harness'
import Home from './index.vue'

/**
 * Held outside the tests so that afterEach can unmount the screen even when an assertion fails
 * midway.
 */
let wrapper: VueWrapper<any> | undefined

/**
 * Prepares the world and the store but does not mount, so a test can still put a start into the
 * store before the screen reads it. Entries in `kv` are added to the signed-in session.
 */
async function openHome(kv: Record<string, unknown> = {}) {
  const world = createWorld({ kv: { token: 'tok-1', userInfo: { user_id: 42, token: 'tok-1' }, ...kv } })
  world.platform.http.on('POST /addons/zorvan/index/index', ok(0)).on('POST /addons/zorvan/dc_order/order_taking', ok([]))
  const store = useStore()
  store.getTab([{ name: '快车', id: 0 }, { name: '专车', id: 1 }])
  return { world, store }
}

/**
 * Returns the map component's exposed methods, through which the tests read what was drawn.
 */
async function mount(world: Awaited<ReturnType<typeof openHome>>['world']) {
  wrapper = (await mountScreen(world, Home, '/pages/home/index')).wrapper
  // The map draws its markers a task after it starts.
  await nextTask()
  return wrapper.findComponent({ name: 'MapView' }).vm as unknown as MapViewHandle
}

/** Which of the given marker ids the map has drawn. */
const drawn = (map: MapViewHandle, ids: number[]): number[] => ids.filter(id => map.markerPosition(id) !== null)

beforeEach(() => {
  document.documentElement.style.setProperty('--rpx', '0.5px')
  // With fake timers the animation frames and the glide advance when a test says so.
  vi.useFakeTimers()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('home map', () => {
  it('draws the pin and the cars of the channel, driver 1 beside the pin', async () => {
    const { world, store } = await openHome()
    const map = await mount(world)
    store.opendcSocket()
    const socket = world.platform.socket.latest(2342)!
    // The entries used here are the id first, latitude third and longitude fourth; a last entry of
    // '-1' takes the car away.
    socket.message(JSON.stringify({ info: ['1', '车1', '23.43', '113.22', '', '1'] }))
    socket.message(JSON.stringify({ info: ['7', '车7', '23.44', '113.23', '', '1'] }))
    vi.advanceTimersToNextFrame()
    await flushPromises()
    // Driver 1 has the same id as the pin's marker, so its car is drawn under -1. Without that the
    // car and the pin would share one marker.
    expect(drawn(map, [1, -1, 7])).toEqual([1, -1, 7])
    expect(map.markerPosition(1)).toEqual({ latitude: 23.421193, longitude: 113.212632 })
    expect(map.markerPosition(-1)).toEqual({ latitude: 23.43, longitude: 113.22 })
    // Removal has to use the same changed id: marker -1 goes and the pin, marker 1, stays.
    socket.message(JSON.stringify({ info: ['1', '车1', '23.43', '113.22', '', '-1'] }))
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(drawn(map, [1, -1, 7])).toEqual([1, 7])
  })

  it('glides the pin to a start chosen in the place search, and it stays there', async () => {
    // The flag marks the start in the store as freshly chosen, which is what sets off the centring
    // and the glide.
    const { world, store } = await openHome({ searchflag: true })
    store.getStart({ name: '白云机场', latitude: 23.392, longitude: 113.299 })
    const map = await mount(world)
    expect(map.getCenter()).toEqual({ latitude: 23.392, longitude: 113.299 })
    // The glide takes 2000 ms, so after 1000 ms the latitude must lie strictly between the default
    // 23.421193 and the target 23.392.
    vi.advanceTimersByTime(1000)
    const halfway = map.markerPosition(1)!
    expect(halfway.latitude).toBeGreaterThan(23.392)
    expect(halfway.latitude).toBeLessThan(23.421193)
    // Brings the total to 2100 ms, just past the end of the glide.
    vi.advanceTimersByTime(1100)
    await flushPromises()
    expect(map.markerPosition(1)).toEqual({ latitude: 23.392, longitude: 113.299 })
    // a later redraw (a car arrives) keeps the pin at the start
    store.opendcSocket()
    world.platform.socket.latest(2342)!.message(JSON.stringify({ info: ['7', '车7', '23.44', '113.23', '', '1'] }))
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(map.markerPosition(1)).toEqual({ latitude: 23.392, longitude: 113.299 })
  })
})
