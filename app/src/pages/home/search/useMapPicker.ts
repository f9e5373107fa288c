// The map mode of the place search: the place under the fixed pin, from the
// Tencent reverse geocoding of the map centre, and its distance from the start.

import type { AddressRecord } from '@yunqi/types'
import type { ShallowRef } from 'vue'
import type { Position } from '@/platform'
import type { Store } from '@/store'
import { shallowRef } from 'vue'
import { platform } from '@/platform'
import { startDistance } from './distance'
import { latestOnly } from './latest'

export interface MapPicker {
  centre: ShallowRef<Position | null>
  /** the address text shown under the map */
  shown: ShallowRef<string>
  /** the distance text shown under the map */
  distance: ShallowRef<string>
  /** what "确认地点" stores: empty until the first answer */
  pending: ShallowRef<AddressRecord>
  /** A new centre; `measure` false at the opening, when no distance is computed yet. */
  moveTo: (centre: Position, measure?: boolean) => void
}

export function useMapPicker(store: Pick<Store, 'start'>): MapPicker {
  const centre = shallowRef<Position | null>(null)
  const shown = shallowRef('')
  const distance = shallowRef('0')
  const pending = shallowRef<AddressRecord>({})
  const answers = latestOnly()

  function moveTo(at: Position, measure = true): void {
    centre.value = { ...at }
    const ticket = answers.take()
    platform.maps.tencentRegeo(at).then((answer) => {
      // A drag goes on while an answer travels: only the newest centre counts.
      if (!answers.current(ticket))
        return
      const c = answer.address_component
      shown.value = answer.address
      pending.value = {
        address: answer.address,
        name: c.street,
        latitude: at.latitude,
        longitude: at.longitude,
        city: c.city,
        district: c.district,
      }
    }, () => {})
    if (measure)
      distance.value = startDistance(store.start, at)
  }

  return { centre, shown, distance, pending, moveTo }
}
