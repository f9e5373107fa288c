// The drivers of the two fleet channels on the home map. The channels' frames
// are read and folded per driver off the main thread (platform.fleet); here
// each batch is applied to its list, at most once per animation frame. Both
// lists are shallow: a list is replaced whole on every change and its markers
// stay plain objects, so thousands of moving cars cost Vue one update per
// frame.

import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { MapMarker } from '@/components/map/types'
import type { FleetBatch, Position } from '@/platform'
import { computed, markRaw, shallowRef } from 'vue'
import { platform } from '@/platform'
import { applyChanges } from './fleet'
import { mapMarkers } from './markers'

export interface FleetMarkers {
  /** ride-hailing fleet (channel 2342) and designated-driver fleet (2344) */
  dcMarkers: Ref<MapMarker[]>
  djMarkers: Ref<MapMarker[]>
  /** What the map draws for the selected service: the pin first, then its fleet. */
  markers: ComputedRef<MapMarker[]>
  /** Starts following both fleet channels. */
  listen: () => void
  /** Empties both lists (a tab change); what has not been applied yet belongs to them and goes too. */
  empty: () => void
  dispose: () => void
}

export function useFleetMarkers(pin: Ref<Position>, serviceId: Ref<number>): FleetMarkers {
  const dcMarkers = shallowRef<MapMarker[]>(markRaw([]))
  const djMarkers = shallowRef<MapMarker[]>(markRaw([]))
  const applyTo = (list: ShallowRef<MapMarker[]>) => (batch: FleetBatch): void => {
    if (batch.changes.length)
      list.value = markRaw(applyChanges(list.value, batch.changes))
  }
  let stop: Array<() => void> = []

  // The premium tab shows the designated-driver fleet, as the designated-driver tab does.
  const markers = computed(() => markRaw(mapMarkers(pin.value, serviceId.value === 1 || serviceId.value === 3 ? djMarkers.value : dcMarkers.value)))

  return {
    dcMarkers,
    djMarkers,
    markers,
    listen() {
      if (stop.length)
        return
      stop = [platform.fleet.subscribe('dc', applyTo(dcMarkers)), platform.fleet.subscribe('dj', applyTo(djMarkers))]
    },
    empty() {
      platform.fleet.drop('dc')
      platform.fleet.drop('dj')
      dcMarkers.value = markRaw([])
      djMarkers.value = markRaw([])
    },
    dispose() {
      for (const unsubscribe of stop) unsubscribe()
      stop = []
    },
  }
}
