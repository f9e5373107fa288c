// The drivers of the two fleet channels on the home map. Both lists are
// shallow: a list is replaced whole on every change and its markers stay
// plain objects, so hundreds of moving cars cost Vue one update per frame.

import type { ComputedRef, Ref } from 'vue'
import type { FleetFeedOptions } from './fleet'
import type { MapMarker } from '@/components/map/types'
import type { Position } from '@/platform'
import type { Store } from '@/store'
import { computed, markRaw, shallowRef } from 'vue'
import { platform } from '@/platform'
import { createFleetFeed } from './fleet'
import { mapMarkers } from './markers'

export interface FleetMarkers {
  /** ride-hailing fleet (channel 2342) and designated-driver fleet (2344) */
  dcMarkers: Ref<MapMarker[]>
  djMarkers: Ref<MapMarker[]>
  /** What the map draws for the selected service: the pin first, then its fleet. */
  markers: ComputedRef<MapMarker[]>
  /** Starts following the `socket` and `djsocket` events. */
  listen: () => void
  /** Empties both lists (a tab change). */
  empty: () => void
  dispose: () => void
}

export function useFleetMarkers(
  store: Pick<Store, 'socketinfo' | 'socketdjinfo'>,
  pin: Ref<Position>,
  serviceId: Ref<number>,
  schedule?: FleetFeedOptions['schedule'],
): FleetMarkers {
  const dcMarkers = shallowRef<MapMarker[]>(markRaw([]))
  const djMarkers = shallowRef<MapMarker[]>(markRaw([]))
  const dcFeed = createFleetFeed({ read: () => dcMarkers.value, write: (list) => { dcMarkers.value = markRaw(list) }, schedule })
  const djFeed = createFleetFeed({ read: () => djMarkers.value, write: (list) => { djMarkers.value = markRaw(list) }, schedule })
  // The channel raises its event right after storing the message: read it now.
  const onSocket = (): void => dcFeed.push(store.socketinfo)
  const onDjSocket = (): void => djFeed.push(store.socketdjinfo)
  let listening = false

  // The premium tab shows the designated-driver fleet, as the designated-driver tab does.
  const markers = computed(() => markRaw(mapMarkers(pin.value, serviceId.value === 1 || serviceId.value === 3 ? djMarkers.value : dcMarkers.value)))

  return {
    dcMarkers,
    djMarkers,
    markers,
    listen() {
      if (listening)
        return
      listening = true
      platform.events.on('socket', onSocket)
      platform.events.on('djsocket', onDjSocket)
    },
    empty() {
      // What is still waiting belongs to the lists being emptied.
      dcFeed.flushNow()
      djFeed.flushNow()
      dcMarkers.value = markRaw([])
      djMarkers.value = markRaw([])
    },
    dispose() {
      if (listening) {
        platform.events.off('socket', onSocket)
        platform.events.off('djsocket', onDjSocket)
        listening = false
      }
      dcFeed.dispose()
      djFeed.dispose()
    },
  }
}
