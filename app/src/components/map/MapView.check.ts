// A page holding one MapView, driven by MapView.chromium.test.ts through
// `window.check`. Not part of the app.

import type { MapMarker, MapPolyline, MapViewHandle, RegionChange } from './types'
import { createApp, h, reactive, ref } from 'vue'
import { setSettings } from '@/settings'
import MapView from './MapView.vue'

interface CheckState {
  latitude: number
  longitude: number
  scale: number
  markers: MapMarker[]
  polylines: MapPolyline[]
}

const params = new URLSearchParams(location.search)
// Must run before the map mounts, so that the map finds the tile address; without the parameter it
// is empty.
setSettings({ tileUrl: params.get('tiles') ?? '' } as Parameters<typeof setSettings>[0])

/**
 * Reactive, so a change made through `window.check.state` renders again and reaches the map as
 * props.
 */
const state = reactive<CheckState>(JSON.parse(params.get('state') ?? '{}'))
/**
 * Plain counters: raising them from a handler renders nothing.
 */
const events = { ready: 0, tiles: 0, regionchange: [] as RegionChange[], markertap: [] as number[] }
const view = ref<MapViewHandle | null>(null)

createApp({
  render: () => h(MapView, {
    ref: view,
    ...state,
    onReady: () => events.ready++,
    onTiles: () => events.tiles++,
    onRegionchange: (e: RegionChange) => events.regionchange.push(e),
    onMarkertap: (id: number) => events.markertap.push(id),
  }),
}).mount('#app')

Object.assign(window, {
  check: {
    state,
    events,
    // A function, since the ref is filled by mounting and must be read at call time.
    view: () => view.value!,
  },
})
