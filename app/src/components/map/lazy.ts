// The map view as a chunk of its own: Leaflet is most of it, and the first
// frame does not need it. On the home screen the first script fetches the
// chunk with the start's once the first tiles are up (see `nameChunksOf` in
// host/first-load.ts), so it is usually there by the time the screen draws
// its map; until then the map's place shows the plain ground. Elsewhere
// (GroundedMap.vue) it is asked once the first tiles are on the map's ground.

import { defineAsyncComponent, h } from 'vue'
import { nextTask } from '@/host/tasks'

/** Tries after a failed fetch (a phone between two cells), then gives up. */
const ATTEMPTS = 3

export const AsyncMapView = defineAsyncComponent({
  // Leaflet's foundation, its layers and the map view are asked together, so
  // they come side by side rather than one download after the other. Each
  // runs as it comes, in a task of its own (what an earlier one brought is
  // not run again), and the map's first drawing in a further one: all of it
  // at once is one long task on a slow phone.
  loader: async () => {
    // Not in the task that renders the map's place: asking for a module there
    // lengthens the screen's mount.
    await nextTask()
    const parts = [import('./leaflet-base'), import('./leaflet'), import('./MapView.vue')] as const
    // A part that fails is the loader's failure, once, whichever is awaited when.
    parts.forEach(part => part.catch(() => {}))
    await parts[0]
    await nextTask()
    await parts[1]
    await nextTask()
    const mod = await parts[2]
    await nextTask()
    return mod.default
  },
  errorComponent: () => h('p', { class: 'map-view-failed', role: 'status' }, '地图加载失败，请检查网络后重新打开'),
  onError(error, retry, fail, attempts) {
    if (attempts < ATTEMPTS) {
      setTimeout(retry, 500 * attempts)
      return
    }
    console.error(error)
    fail()
  },
})
